// The settings page's tab: one holder for the whole application. Each operation publishes the
// constant state of its tab; publishing the tab already shown changes nothing.
import { Cubit } from '../cubit';

/**
 * The string values also serve as menu text through settingMenuItemName, so changing a value
 * changes what that function returns.
 */
export enum SettingTab {
  general = 'general',
  pos = 'pos',
  dual_screen = 'dual_screen',
  table = 'table',
  network_status = 'network_status',
  menus = 'menus',
  menu_options = 'menu_options',
  membership = 'membership',
  employees = 'employees',
  printers = 'printers',
  print_options = 'print_options',
  devices = 'devices',
  tyro = 'tyro',
  linkly = 'linkly',
  mx51_sci = 'mx51_sci',
  sales = 'sales',
  online_orders = 'online_orders',
  discount = 'discount',
  surcharge = 'surcharge',
  tax = 'tax',
  uber = 'uber',
  logs = 'logs',
  reset = 'reset',
}

/** A tab's state class; every instance of one class carries the same tab, so two are equal. */
export class SettingState {
  constructor(
    readonly tab: SettingTab,
    /** The name of the state's class, which decides the view shown. */
    readonly kind: string,
  ) {}

  /**
   * The kind is compared as well as the tab because two kinds can share a tab: SettingInitial and
   * SettingGeneralState both carry general, yet are not equal.
   */
  equals(other: unknown): boolean {
    return other instanceof SettingState && other.kind === this.kind && other.tab === this.tab;
  }
}

/**
 * Takes the kind first, the reverse of the constructor's order. Object.freeze is shallow, which is
 * enough here because both fields are strings.
 */
const state = (kind: string, tab: SettingTab) => Object.freeze(new SettingState(tab, kind));

/**
 * One shared instance per state; the outer freeze keeps entries from being replaced at run time.
 * Each kind string repeats its key and must be changed together with it.
 */
export const SettingStates = Object.freeze({
  SettingInitial: state('SettingInitial', SettingTab.general),
  SettingGeneralState: state('SettingGeneralState', SettingTab.general),
  SettingPosState: state('SettingPosState', SettingTab.pos),
  SettingDualScreenState: state('SettingDualScreenState', SettingTab.dual_screen),
  SettingTableState: state('SettingTableState', SettingTab.table),
  SettingNetworkStatusState: state('SettingNetworkStatusState', SettingTab.network_status),
  SettingMenuOptionsState: state('SettingMenuOptionsState', SettingTab.menu_options),
  SettingMembershipState: state('SettingMembershipState', SettingTab.membership),
  SettingEmployeeState: state('SettingEmployeeState', SettingTab.employees),
  SettingPrinterState: state('SettingPrinterState', SettingTab.printers),
  SettingPrintOptionsState: state('SettingPrintOptionsState', SettingTab.print_options),
  SettingDeviceState: state('SettingDeviceState', SettingTab.devices),
  SettingTyroState: state('SettingTyroState', SettingTab.tyro),
  SettingLinklyState: state('SettingLinklyState', SettingTab.linkly),
  SettingSciState: state('SettingSciState', SettingTab.mx51_sci),
  SettingSalesState: state('SettingSalesState', SettingTab.sales),
  SettingOnlineOrderState: state('SettingOnlineOrderState', SettingTab.online_orders),
  SettingDiscountState: state('SettingDiscountState', SettingTab.discount),
  SettingSurchargeState: state('SettingSurchargeState', SettingTab.surcharge),
  SettingTaxState: state('SettingTaxState', SettingTab.tax),
  SettingLogState: state('SettingLogState', SettingTab.logs),
});

export class SettingCubit extends Cubit<SettingState> {
  constructor() {
    // The general tab is current from the start, but under the initial kind, so a later
    // displayGeneral emits a state that differs from this one.
    super(SettingStates.SettingInitial);
  }

  /**
   * These operations are arrow functions held in fields, so this stays bound and one can be handed
   * over directly as a callback. The cost is that they live on the instance, not the prototype, so
   * a subclass cannot reach them through super.
   */
  displayGeneral = () => this.emit(SettingStates.SettingGeneralState);
  displayPos = () => this.emit(SettingStates.SettingPosState);
  displayDualScreen = () => this.emit(SettingStates.SettingDualScreenState);
  displayTable = () => this.emit(SettingStates.SettingTableState);
  displayNetworkStatus = () => this.emit(SettingStates.SettingNetworkStatusState);
  displayMenuOptions = () => this.emit(SettingStates.SettingMenuOptionsState);
  displayMembership = () => this.emit(SettingStates.SettingMembershipState);
  displayEmployees = () => this.emit(SettingStates.SettingEmployeeState);
  displayPrinters = () => this.emit(SettingStates.SettingPrinterState);
  displayPrintOptions = () => this.emit(SettingStates.SettingPrintOptionsState);
  displayDevices = () => this.emit(SettingStates.SettingDeviceState);
  displayTyro = () => this.emit(SettingStates.SettingTyroState);
  displayLinkly = () => this.emit(SettingStates.SettingLinklyState);
  displaySci = () => this.emit(SettingStates.SettingSciState);
  displaySales = () => this.emit(SettingStates.SettingSalesState);
  displayOnlineOrders = () => this.emit(SettingStates.SettingOnlineOrderState);
  displayDiscount = () => this.emit(SettingStates.SettingDiscountState);
  displaySurcharge = () => this.emit(SettingStates.SettingSurchargeState);
  displayTax = () => this.emit(SettingStates.SettingTaxState);
  displayLog = () => this.emit(SettingStates.SettingLogState);
  /**
   * Emits the same object the cubit starts with, so the tab goes back to general and the one shown
   * before is not remembered; a display call has to follow to bring it back.
   */
  loading = () => this.emit(SettingStates.SettingInitial);
}

/** The menu's name of a tab: "SCI" for the cloud terminal, otherwise the name with spaces. */
export function settingMenuItemName(tab: SettingTab): string {
  // Splitting and joining replaces every underscore and leaves the case alone: dual_screen becomes
  // "dual screen" and pos stays "pos". Without the special case, mx51_sci would read "mx51 sci".
  return tab === SettingTab.mx51_sci ? 'SCI' : tab.split('_').join(' ');
}
