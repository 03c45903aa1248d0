// What the connection pieces outside the settings page need: the application's one POS settings
// holder (through which a main-POS address is saved) and the discovery of this store's main POS.
import type { PosSettingCubit } from '../../../cubit/pos-setting/pos-setting-cubit';
import { MdnsServiceType } from '../../../utils/discovered-pos-service';
import { Keys, ServiceLocator } from '../../../utils/service-locator';
import type { DeviceDiscoveryListDependencies } from '../device-discovery/device-discovery-list-state';

export const LanControls = {
  /** The application's POS settings holder; the window binds it once. */
  posSettingCubit: (): PosSettingCubit | null => null,

  bind(posSettingCubit: () => PosSettingCubit | null): void {
    LanControls.posSettingCubit = posSettingCubit;
  },
};

/** The discovery of main POS devices of this company and store; none without the services. */
export function mainPosDiscovery(
  companyId: string | null,
  storeId: string | null,
): DeviceDiscoveryListDependencies | null {
  const discovery = ServiceLocator.tryGet(Keys.tanduDiscoveryHelper);
  const network = ServiceLocator.tryGet(Keys.networkUtil);
  if (!discovery || !network) return null;
  return {
    type: MdnsServiceType.mainPos,
    discoverDevices: (type) => discovery.discoverDevices(type),
    scanDevices: (type) => discovery.scanDevices(type),
    canConnect: (address, port) => network.canConnect(address, port),
    filter: (service) => service.matchesIdentity(companyId ?? '', storeId ?? ''),
  };
}
