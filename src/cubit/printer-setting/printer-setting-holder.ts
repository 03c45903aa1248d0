// The application's one printer settings holder, made from the service registry the first time a
// printer screen needs it, and the network printer search that its dialogs run.
import type { Printer } from '../../data/models/print/printer';
import type { DeviceHelper } from '../../utils/domain-helpers/device-helper';
import { AppHolders } from '../../utils/app-holders';
import { Keys, ServiceLocator } from '../../utils/service-locator';
import { NetworkPrinterSearch } from '../../utils/network-printer-search';
import { PrinterSettingCubit } from './printer-setting-cubit';

let cubit: PrinterSettingCubit | null = null;

function create(): PrinterSettingCubit {
  const helper = ServiceLocator.getDeviceHelper() as unknown as DeviceHelper<Printer>;
  const menu = ServiceLocator.get(Keys.menuService);
  const categories = ServiceLocator.get(Keys.categoryService);
  const staff = ServiceLocator.getStaffService();
  const stores = ServiceLocator.getStoreService();
  return new PrinterSettingCubit({
    devices: {
      sortedPrinters: () => helper.sortedPrinters(),
      get receiptPrinter() {
        return helper.receiptPrinter;
      },
      getPrinterById: (id) => helper.getPrinterById(id),
      createPrinter: (name, info, store, options) => helper.createPrinter(name, info, store, options),
      insertPrinter: (p) => helper.insertPrinter(p),
      updatePrinter: (p) => helper.updatePrinter(p),
      deletePrinter: (p) => helper.deletePrinter(p),
      setReceiptPrinter: (p) => helper.setReceiptPrinter(p),
      updatePrinterType: (p, t) => helper.updatePrinterType(p, t),
      get isCurrentPosInitialized() {
        return helper.isCurrentPosInitialized;
      },
      get currentPos() {
        return helper.currentPos;
      },
      setCurrentPos: (pos) => helper.setCurrentPos(pos),
      updatePos: (pos) => helper.updatePos(pos),
      putPos: (pos) => helper.putPos(pos),
    },
    menu: {
      printerCategories: () => menu.printerCategories,
      allPrinterGroupCategories: () => menu.allPrinterGroupCategories,
      items: () =>
        menu.items.map((i) => ({
          id: i.id,
          printerGroupIds: i.exclusiveItem?.printerGroupIds ?? i.printerGroupIds,
        })),
      updatePrinterGroupIds: (itemId, groupId) => menu.updatePrinterGroupIds(itemId, groupId),
      toggleAllItemsToSelectedPrinterCategories: (ids, groupId, add) =>
        menu.toggleAllItemsToSelectedPrinterCategories(ids, groupId, add),
      onCategoriesChanged: (listener) => {
        const sub = categories.categoryChanges.subscribe(() => listener());
        return () => sub.unsubscribe();
      },
    },
    currentStaff: () => staff.currentStaff,
    store: () => ({ id: stores.store.id, companyId: stores.store.companyId }),
    testPrint: (p) => helper.testPrint(p),
    cancelScanNetworkPrinters: () => NetworkPrinterSearch.cancelScanNetworkPrinters(),
  });
}

export const PrinterSettingHolder = {
  get cubit(): PrinterSettingCubit {
    return (cubit ??= create());
  },
  /** Sign-out and reset end the holder; the next screen makes a fresh one. */
  reset(): void {
    cubit?.close();
    cubit = null;
  },
};

/** `PrinterRepositoryNetworkUtil.scanNetworkPrinters`: the printer addresses found; never raises. */
export async function scanNetworkPrinters(): Promise<string[]> {
  try {
    const network = ServiceLocator.get(Keys.networkUtil);
    return await new NetworkPrinterSearch({
      net: AppHolders.platform.net,
      discover: (prefix, port) => network.discover(prefix, port),
      getLanSubnets: () => network.getLanSubnets(),
    }).scanNetworkPrinters();
  } catch {
    return [];
  }
}
