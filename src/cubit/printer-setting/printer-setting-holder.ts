// The application's one printer settings holder, made from the service registry the first time a
// printer screen needs it, and the network printer search that its dialogs run.
import type { Printer } from '../../data/models/print/printer';
import type { DeviceHelper } from '../../utils/domain-helpers/device-helper';
import { AppHolders } from '../../utils/app-holders';
import { Keys, ServiceLocator } from '../../utils/service-locator';
import { NetworkPrinterSearch } from '../../utils/network-printer-search';
import { PrinterSettingCubit } from './printer-setting-cubit';

/**
 * Wires the printer settings cubit to the registry's services and keeps one instance in this
 * module variable. The cubit getter builds it on first read, and reset closes and drops it, so the
 * following read builds another. The adapters passed to the cubit look up the device, menu, staff
 * and store services at each call, while the category service is looked up once, when the cubit is
 * built. scanNetworkPrinters stands apart: it keeps no state here and makes a new search for each
 * call.
 */
let cubit: PrinterSettingCubit | null = null;

function create(): PrinterSettingCubit {
  // Fetched on each use, so that a registry rebuilt by a reset is the one used.
  const h = () => ServiceLocator.getDeviceHelper() as unknown as DeviceHelper<Printer>;
  // Looked up per call for the same reason as the device helper above.
  const m = () => ServiceLocator.get(Keys.menuService);
  const categories = ServiceLocator.get(Keys.categoryService);
  return new PrinterSettingCubit({
    devices: {
      sortedPrinters: () => h().sortedPrinters(),
      // A getter, because a plain property would keep the printer read while the cubit was being
      // built. isCurrentPosInitialized and currentPos below are getters for the same reason.
      get receiptPrinter() {
        return h().receiptPrinter;
      },
      getPrinterById: (id) => h().getPrinterById(id),
      createPrinter: (name, info, store, options) => h().createPrinter(name, info, store, options),
      insertPrinter: (p) => h().insertPrinter(p),
      updatePrinter: (p, from) => h().updatePrinter(p, from),
      deletePrinter: (p) => h().deletePrinter(p),
      setReceiptPrinter: (p) => h().setReceiptPrinter(p),
      updatePrinterType: (p, t) => h().updatePrinterType(p, t),
      get isCurrentPosInitialized() {
        return h().isCurrentPosInitialized;
      },
      get currentPos() {
        return h().currentPos;
      },
      setCurrentPos: (pos) => h().setCurrentPos(pos),
      updatePos: (pos) => h().updatePos(pos),
      putPos: (pos) => h().putPos(pos),
    },
    menu: {
      printerCategories: () => m().printerCategories,
      allPrinterGroupCategories: () => m().allPrinterGroupCategories,
      // Cuts each menu item down to its id and printer groups. The list of an exclusiveItem wins
      // even when it is empty, since ?? falls back on null or undefined only.
      items: () =>
        m().items.map((i) => ({
          id: i.id,
          printerGroupIds: i.exclusiveItem?.printerGroupIds ?? i.printerGroupIds,
        })),
      updatePrinterGroupIds: (itemId, groupId) => m().updatePrinterGroupIds(itemId, groupId),
      toggleAllItemsToSelectedPrinterCategories: (ids, groupId, add) =>
        m().toggleAllItemsToSelectedPrinterCategories(ids, groupId, add),
      // The returned function ends the subscription, so the caller has to keep it and call it when
      // done.
      onCategoriesChanged: (listener) => {
        const sub = categories.categoryChanges.subscribe(() => listener());
        return () => sub.unsubscribe();
      },
    },
    currentStaff: () => ServiceLocator.getStaffService().currentStaff,
    store: () => {
      const store = ServiceLocator.getStoreService().store;
      return { id: store.id, companyId: store.companyId };
    },
    testPrint: (p) => h().testPrint(p),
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
    // The await matters: without it a rejected search would leave the try block before failing,
    // and the caller would get the error instead of an empty list.
    return await new NetworkPrinterSearch({
      net: AppHolders.platform.net,
      discover: (prefix, port) => network.discover(prefix, port),
      getLanSubnets: () => network.getLanSubnets(),
    }).scanNetworkPrinters();
  } catch {
    // The caller cannot tell a failed search from one that found nothing.
    return [];
  }
}
