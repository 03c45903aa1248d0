// The one state holder of the printer settings screens: loading the printers and groups, the add
// and edit dialog, add, update, delete, test print, the receipt printer, and the printer group
// assignment. Every write is refused here, before anything is stored, unless the signed-in staff
// member may edit settings; a test print is open to all.
import { DeviceConnectionType, DeviceType } from '../../data/models/pos/device-enums';
import type { POS } from '../../data/models/pos/pos';
import { PosOptionWriters } from '../../utils/pos-option-writers';
import type { Employee } from '../../data/models/employee/employee';
import { PermissionKey } from '../../data/models/permission/permission-key';
import type { Printer } from '../../data/models/print/printer';
import { PrinterInfo } from '../../data/models/print/printer-info';
import type { PrinterModel } from '../../data/models/print/printer-model';
import type { Category } from '../../data/models/category/category';
import { AppException, Message, PermissionException } from '../../data/services/remote/api-exception';
import { errorText, LogUtil } from '../../utils/log-util';
import { Cubit } from '../cubit';
import { PrinterSettingState } from './printer-setting-state';

/** The printer work of the device helper that this holder uses. */
export interface PrinterSettingDevices {
  /**
   * Read again after each change instead of being cached by the cubit. The receipt printer is
   * expected first.
   */
  sortedPrinters(): Printer[];
  readonly receiptPrinter: Printer | null;
  getPrinterById(id: string): Promise<Printer | null>;
  /**
   * Builds the object without storing it; addPrinter passes the result to insertPrinter, while the
   * blank printer of the add dialog is never passed on.
   */
  createPrinter(
    name: string,
    info: PrinterInfo | null,
    store: { id: string; companyId: string },
    options?: { connectionValue?: string; deviceConnectionType?: DeviceConnectionType; modelName?: string },
  ): Printer;
  insertPrinter(printer: Printer): Promise<void>;
  /** `from`: the printer as the editor read it; only what changed from it is written. */
  updatePrinter(printer: Printer, from?: Printer): Promise<Printer | null>;
  deletePrinter(printer: Printer): Promise<boolean>;
  setReceiptPrinter(printer: Printer | null): void;
  updatePrinterType(printer: Printer, type: DeviceType): Promise<Printer | null>;
  /**
   * To be checked before currentPos is read, as init and savePrinterOfPos both do.
   */
  readonly isCurrentPosInitialized: boolean;
  readonly currentPos: POS;
  setCurrentPos(pos: POS): void;
  /** Saves this POS locally (refusing staff without `editSettings`). */
  updatePos(pos: POS): Promise<POS>;
  /** Saves this POS at the back office and locally. */
  putPos(pos: POS): Promise<POS>;
}

/** The menu as the printer group screens use it. */
export interface PrinterSettingMenu {
  printerCategories(): readonly Category[];
  allPrinterGroupCategories(): readonly Category[];
  /** Every item held in memory, with its printer group ids. */
  items(): readonly { id: string; printerGroupIds: readonly string[] }[];
  updatePrinterGroupIds(itemId: string, groupId: string): Promise<void>;
  /**
   * `add` true puts the items into the group and false takes them out; it does not flip each item
   * on its own.
   */
  toggleAllItemsToSelectedPrinterCategories(
    itemIds: readonly string[],
    groupId: string,
    add: boolean,
  ): Promise<void>;
  /** Tells of every change of the category table; answers the unsubscribe. */
  onCategoriesChanged?(listener: () => void): () => void;
}

/**
 * Staff and store are functions, not values, so a sign-in change after construction is seen by the
 * next call.
 */
export interface PrinterSettingDeps {
  devices: PrinterSettingDevices;
  menu: PrinterSettingMenu;
  currentStaff(): Employee | null;
  /** The signed-in store's ids. */
  store(): { id: string; companyId: string };
  /** Queues the test page; answers whether it was queued. */
  testPrint(printer: Printer): Promise<boolean>;
  /** Stops a running network printer search. */
  cancelScanNetworkPrinters?(): void;
  /**
   * Optional clock for the lastUpdated stamps; without it the system time is used.
   */
  now?: () => Date;
}

const TAG = '[PrinterSettingCubit] Error in';

/**
 * Turns the model's connection text into the stored kind. Text without a case of its own, such as
 * 'serial', becomes network.
 */
function connectionTypeOf(text: string): DeviceConnectionType {
  switch (text) {
    case 'bluetooth':
      return DeviceConnectionType.bluetooth;
    case 'usb':
      return DeviceConnectionType.usb;
    default:
      return DeviceConnectionType.network;
  }
}

/**
 * Short text for the error log: id, name and address, with a missing address as empty and a
 * missing printer as 'null'.
 */
const printerText = (p: Printer | null | undefined) =>
  p ? `Printer(id: ${p.id}, name: ${p.deviceName}, address: ${p.connectionValue ?? ''})` : 'null';

export class PrinterSettingCubit extends Cubit<PrinterSettingState> {
  /**
   * Null when the menu does not offer change events, in which case close has nothing to undo.
   */
  private readonly unsubscribe: (() => void) | null;

  constructor(private readonly deps: PrinterSettingDeps) {
    super(new PrinterSettingState());
    // Subscribes after super has set the first state, because loadPrinterCategories reads and
    // emits state.
    this.unsubscribe = deps.menu.onCategoriesChanged?.(() => this.loadPrinterCategories()) ?? null;
  }

  private now(): Date {
    return this.deps.now?.() ?? new Date();
  }

  /** True when the signed-in staff member may change printers. */
  get canEdit(): boolean {
    const staff = this.deps.currentStaff();
    return !!staff && staff.hasPermission(PermissionKey.editSettings);
  }

  /**
   * Throws instead of returning a flag, so a write stops at its first line and its own catch block
   * turns the refusal into a message for staff.
   */
  private requireEditSettings(): void {
    if (!this.canEdit) throw new PermissionException();
  }

  /** A refusal is shown to staff; any other failure only flags the error. */
  private failed(
    base: PrinterSettingState,
    log: string,
    error: unknown,
    change: { isLoading?: boolean } = {},
  ): void {
    // A refusal is not written to the error log. The state is built from `base`, so a caller
    // passing its starting state also drops the loading state emitted in between.
    if (error instanceof PermissionException) {
      this.emit(
        base.copyWith({ ...change, isError: true, message: new Message(error.title, error.message) }),
      );
      return;
    }
    LogUtil.insertErrorLog(`${TAG} ${log}error=${errorText(error)}`);
    this.emit(base.copyWith({ ...change, isError: true }));
  }

  /**
   * Loads everything the screens need in one step. It must run before deleting a printer or
   * changing the receipt printer, since those throw when the state has no POS.
   */
  init(): void {
    try {
      const devices = this.deps.devices;
      const printers = devices.sortedPrinters();
      const printerCategories = [...this.deps.menu.printerCategories()];
      const allPrinterGroupCategories = [...this.deps.menu.allPrinterGroupCategories()];
      // Thrown inside the try, so an unset POS ends as a logged error flag in the state rather
      // than as an exception in the screen.
      if (!devices.isCurrentPosInitialized) throw new Error('The current POS is not set');
      const pos = devices.currentPos;
      // A new state rather than a copy, so group selections, messages and flags from an earlier
      // visit do not carry over.
      this.emit(
        new PrinterSettingState({
          pos,
          printers,
          printerCategories,
          allPrinterGroupCategories,
          receiptPrinterId: pos.options.receiptPrinterId,
        }),
      );
    } catch (error) {
      this.failed(this.state, 'init: ', error, { isLoading: false });
    }
  }

  /**
   * Refreshes both group lists each time the dialog opens, so groups changed since init are
   * offered. When an existing printer is edited, it is also put into the state as tempPrinter.
   */
  printerDialogOpened(isNew: boolean, { printer }: { printer?: Printer } = {}): void {
    const start = this.state;
    try {
      // Stops a network search that may still be running from an earlier dialog.
      this.deps.cancelScanNetworkPrinters?.();
      const printerCategories = [...this.deps.menu.printerCategories()];
      const allPrinterGroupCategories = [...this.deps.menu.allPrinterGroupCategories()];
      this.emit(start.copyWith({ isLoading: true }));
      this.emit(
        start.copyWith({
          printerCategories,
          allPrinterGroupCategories,
          isLoading: false,
          ...(!isNew && printer ? { tempPrinter: printer } : {}),
        }),
      );
    } catch (error) {
      this.failed(start, `printerDialogOpened: printer=${printerText(printer)}, `, error);
    }
  }

  /** A blank network printer of the signed-in store for the add dialog (not stored). */
  createBlankPrinter(): Printer {
    return this.deps.devices.createPrinter(
      '',
      new PrinterInfo({ printerGroupIds: [], usePrintName: false, printerLanguages: ['en'] }),
      this.deps.store(),
    );
  }

  async addPrinter(
    printerName: string,
    connectionValue: string,
    categoryIds: readonly string[],
    usePrintName: boolean,
    printerModel: PrinterModel,
  ): Promise<void> {
    try {
      // Stands before the loading state and before any device call, so a refused add creates and
      // stores nothing.
      this.requireEditSettings();
      this.emit(this.state.copyWith({ isLoading: true }));
      const info = new PrinterInfo({ printerGroupIds: categoryIds, usePrintName, printerLanguages: ['en'] });
      const printer = this.deps.devices.createPrinter(printerName, info, this.deps.store(), {
        connectionValue,
        modelName: printerModel.modelWithVendor,
        deviceConnectionType: connectionTypeOf(printerModel.connectionType),
      });
      // Stored first and listed afterwards: if the insert throws, the list on screen does not gain
      // a printer that is missing from the table.
      await this.deps.devices.insertPrinter(printer);
      // Reads this.state again after the await, so a group reload that arrived during the insert
      // is kept. The printer goes to the end without sorting; a later call that reads
      // sortedPrinters may place it elsewhere.
      this.emit(
        this.state.copyWith({
          printers: [...this.state.printers, printer],
          isLoading: false,
          isError: false,
        }),
      );
    } catch (error) {
      // The inputs are logged one by one because the failure may have come before a printer object
      // existed.
      this.failed(
        this.state,
        `addPrinter: printerName=${printerName}, usePrintName=${usePrintName}, printerModel=${printerModel.modelWithConnectionType}, categoryIds=[${categoryIds.join(', ')}], connectionValue=${connectionValue}, `,
        error,
        { isLoading: false },
      );
    }
  }

  async updatePrinter(printer: Printer, from?: Printer): Promise<void> {
    const start = this.state;
    try {
      this.requireEditSettings();
      this.emit(start.copyWith({ isLoading: true, isError: false }));
      // `from` is handed through unchanged, so that fields the editor did not touch are not
      // written over newer stored values.
      const saved = await this.deps.devices.updatePrinter(printer, from);
      // Null means that nothing was stored. The old list then stays and only the error flag is
      // set, without a message.
      if (saved) {
        this.emit(
          start.copyWith({ printers: this.deps.devices.sortedPrinters(), isLoading: false, isError: false }),
        );
      } else {
        this.emit(start.copyWith({ isLoading: false, isError: true }));
      }
    } catch (error) {
      this.failed(start, `updatePrinter: printer=${printerText(printer)}, `, error, { isLoading: false });
    }
  }

  async deletePrinter(printer: Printer): Promise<void> {
    const start = this.state;
    try {
      // Checked before anything is deleted: a refused delete leaves the printer stored and listed.
      this.requireEditSettings();
      // The POS is required before the delete starts. Were it missing only afterwards, the printer
      // would be gone while its id stayed in the POS options.
      let pos = start.pos;
      if (!pos) throw new Error('The POS is not loaded');
      const deleted = await this.deps.devices.deletePrinter(printer);
      // No loading state was emitted before this point, so a plain return leaves the screen
      // exactly as it was.
      if (!deleted) return;
      // Deleting r1 while the POS names r1 saves the POS with an empty receipt printer id;
      // deleting k1 skips this step. Saved through updatePos, which works locally, unlike the two
      // receipt printer methods below, which use putPos.
      if (pos.options.receiptPrinterId === printer.id) {
        pos = await this.savePrinterOfPos(pos, '', (p) => this.deps.devices.updatePos(p));
      }
      // Built from the state at the start, with the list read afresh from the devices and the
      // receipt id taken from the POS just saved, so that the two cannot disagree.
      this.emit(
        new PrinterSettingState({
          ...start,
          pos,
          printers: this.deps.devices.sortedPrinters(),
          receiptPrinterId: pos.options.receiptPrinterId,
          isLoading: false,
          isError: false,
        }),
      );
    } catch (error) {
      this.failed(start, `deletePrinter: print=${printerText(printer)}, `, error, { isLoading: false });
    }
  }

  /** Queues the test page; open to every staff member. */
  async testPrint(printer: Printer): Promise<void> {
    const start = this.state;
    try {
      this.emit(start.copyWith({ isLoading: true, isError: false }));
      // False means that the page was not queued. That counts as an error just like an exception,
      // but nothing is logged for it.
      const queued = await this.deps.testPrint(printer);
      this.emit(start.copyWith({ isLoading: false, isError: !queued }));
    } catch (error) {
      this.failed(start, `testPrint: print=${printerText(printer)}, `, error, { isLoading: false });
    }
  }

  /**
   * Sets this POS's receipt printer in the POS writers' queue, on the record as stored when its
   * turn comes (the screen's copy may predate another page's change), and makes it current.
   */
  private savePrinterOfPos(given: POS, printerId: string, save: (pos: POS) => Promise<POS>): Promise<POS> {
    // The `save` argument lets the callers share these steps while choosing between a local save
    // and one that also reaches the back office.
    const devices = this.deps.devices;
    return PosOptionWriters.enqueue(async () => {
      const latest = PosOptionWriters.latest(
        devices.isCurrentPosInitialized ? devices.currentPos : null,
        given,
      );
      // Copies the options and changes the receipt printer id alone, so other options saved by an
      // earlier writer in the queue survive.
      const saved = await save(
        latest.copyWith({ options: latest.options.copyWith({ receiptPrinterId: printerId }) }),
      );
      // Done inside the queued work, so the next writer in the queue already finds this POS as the
      // current one.
      devices.setCurrentPos(saved);
      return saved;
    });
  }

  /**
   * Moves the receipt role in a fixed order: the POS record first, then the chosen printer's type,
   * then all the others. If the POS save throws, no printer has changed its type yet.
   */
  async assignReceiptPrinter(printerId: string): Promise<void> {
    const start = this.state;
    try {
      this.requireEditSettings();
      const devices = this.deps.devices;
      const printer = await devices.getPrinterById(printerId);
      // An unknown id ends quietly, before anything is saved or emitted.
      if (!printer) return;
      const pos = start.pos;
      if (!pos) throw new Error('The POS is not loaded');
      const saved = await this.savePrinterOfPos(pos, printerId, (p) => devices.putPos(p));
      const receipt = await devices.updatePrinterType(printer, DeviceType.receiptPrinter);
      devices.setReceiptPrinter(receipt);
      // Turns the other printers into order printers, which keeps the receipt role with a single
      // printer. With k1 chosen and r1 before it, k1 is skipped here and r1 loses the role.
      for (const other of devices.sortedPrinters()) {
        if (other.id !== receipt?.id) await devices.updatePrinterType(other, DeviceType.orderPrinter);
      }
      // Emitted once, after all the type changes, so the screen does not show a moment with two
      // receipt printers.
      this.emit(
        start.copyWith({
          printers: devices.sortedPrinters(),
          pos: saved,
          receiptPrinterId: saved.options.receiptPrinterId,
        }),
      );
    } catch (error) {
      this.failed(start, `assignReceiptPrinter: printerId=${printerId}, `, error);
    }
  }

  async removeReceiptPrinter(): Promise<void> {
    const start = this.state;
    try {
      this.requireEditSettings();
      const devices = this.deps.devices;
      const pos = start.pos;
      if (!pos) throw new Error('The POS is not loaded');
      // May be null. The POS is saved with an empty id all the same, which clears an id left in
      // its options without a matching printer in memory.
      const current = devices.receiptPrinter;
      if (current) await devices.updatePrinterType(current, DeviceType.orderPrinter);
      const saved = await this.savePrinterOfPos(pos, '', (p) => devices.putPos(p));
      // Cleared after the POS save has succeeded, so a failed save leaves the devices' receipt
      // printer reference in place.
      devices.setReceiptPrinter(null);
      this.emit(
        new PrinterSettingState({
          ...start,
          pos: saved,
          printers: devices.sortedPrinters(),
          receiptPrinterId: saved.options.receiptPrinterId,
        }),
      );
    } catch (error) {
      this.failed(start, 'removeReceiptPrinter: ', error);
    }
  }

  /**
   * Replaces the dialog's picked groups. Unknown ids drop out and the order follows the state's
   * group list, not the argument: with groups g1 and g2, the ids ['g2', 'nope'] give just g2.
   */
  updatePrinterCategories(categoryIds: readonly string[]): void {
    const ids = new Set(categoryIds);
    this.emit(
      this.state.copyWith({
        selectedPrinterCategories: this.state.printerCategories.filter((c) => ids.has(c.id)),
      }),
    );
  }

  // ---- printer groups

  /** The ids of every item in memory that belongs to the group. */
  private membership(group: Category | null): Set<string> {
    // No group means no members, so callers can pass the first entry of an empty list without
    // checking it.
    if (!group) return new Set();
    return new Set(
      this.deps.menu
        .items()
        .filter((i) => i.printerGroupIds.includes(group.id))
        .map((i) => i.id),
    );
  }

  /**
   * Prepares the group screen: picks the first group and takes its members both as the selection
   * and as the starting point for the unsaved-changes check.
   */
  initManagePrinterCategories(): void {
    const s = this.state;
    try {
      this.emit(
        new PrinterSettingState({
          ...s,
          isLoading: true,
          isError: false,
          initialItemIds: null,
          selectedItemIds: new Set(),
        }),
      );
      const groups = [...this.deps.menu.printerCategories()];
      // With no groups at all the pick is null and both sets are empty.
      const first = groups[0] ?? null;
      const members = this.membership(first);
      // Spreads the state from before the loading step, which brings the loading flag back to its
      // earlier value. The starting set is a copy, so it does not share an object with the
      // selection.
      this.emit(
        new PrinterSettingState({
          ...s,
          printerCategories: groups,
          selectedPrinterCategory: first,
          selectedItemIds: members,
          initialItemIds: new Set(members),
        }),
      );
    } catch (error) {
      this.failed(s, 'initManagePrinterCategories: ', error);
    }
  }

  /**
   * Also runs on every category change that the menu reports, so it must not throw away a
   * selection the user is still editing.
   */
  loadPrinterCategories(): void {
    try {
      const groups = [...this.deps.menu.printerCategories()];
      const others = [...this.deps.menu.allPrinterGroupCategories()];
      const s = this.state;
      let pick = s.selectedPrinterCategory;
      let selected: ReadonlySet<string> = s.selectedItemIds;
      let initial: ReadonlySet<string> = s.initialItemIds ?? new Set();
      // Looks for the picked group by id in the fresh list, since the reload may hold a new object
      // for the same group.
      const kept = pick ? groups.find((g) => g.id === pick!.id) : undefined;
      // When the picked group is gone, or none was picked, the first group takes over with its own
      // members. Otherwise the selection and its starting set stay, and only the group object is
      // renewed, for example after a change of name.
      if (!kept) {
        pick = groups[0] ?? null;
        selected = this.membership(pick);
        initial = new Set(selected);
      } else pick = kept;
      this.emit(
        new PrinterSettingState({
          ...s,
          printerCategories: groups,
          allPrinterGroupCategories: others,
          selectedPrinterCategory: pick,
          selectedItemIds: selected,
          initialItemIds: initial,
          isLoading: false,
          lastUpdated: this.now(),
        }),
      );
    } catch (error) {
      this.failed(this.state, 'loadPrinterCategories: ', error);
    }
  }

  /**
   * Switches to another group unless the current selection differs from its starting set. A switch
   * reads the new group's members and makes them the new starting set.
   */
  selectPrinterCategory(group: Category): void {
    try {
      const s = this.state;
      const initial = s.initialItemIds;
      // Equal sizes plus every selected id being in the starting set means equal sets. For {a, b}
      // against {a, c} the sizes match but c is missing, so it counts as changed. A null starting
      // set has nothing to compare with and allows the switch.
      const unchanged =
        initial === null ||
        (initial.size === s.selectedItemIds.size && [...s.selectedItemIds].every((id) => initial.has(id)));
      if (!unchanged) {
        this.emit(
          s.copyWith({
            message: new Message('Changes not saved', 'Please save changes before switching categories.'),
          }),
        );
        // Leaves the picked group and the selection as they are, so the user can save and try
        // again.
        return;
      }
      const members = this.membership(group);
      this.emit(
        s.copyWith({
          selectedPrinterCategory: group,
          selectedItemIds: members,
          initialItemIds: new Set(members),
        }),
      );
    } catch (error) {
      this.failed(this.state, `selectPrinterCategory: category=${group.name}, `, error);
    }
  }

  async toggleItemToSelectedPrinterCategories(itemId: string): Promise<void> {
    try {
      this.requireEditSettings();
      const group = this.state.selectedPrinterCategory;
      if (!group) throw new Error('No printer group is picked');
      // Flips one item's membership in the picked group. The cubit does not work out the new state
      // itself; it reads it back from the menu in the next step.
      await this.deps.menu.updatePrinterGroupIds(itemId, group.id);
      this.updateSelectedMenuList();
    } catch (error) {
      // Errors of this kind carry a title and text for the user, so they are shown. A refused
      // permission lands here as well; other errors go to the log through failed.
      if (error instanceof AppException) {
        this.emit(this.state.copyWith({ isError: true, message: new Message(error.title, error.message) }));
        return;
      }
      this.failed(this.state, `toggleItemToSelectedPrinterCategories: itemId=${itemId}, `, error);
    }
  }

  /**
   * Works as a select-all switch for the given items: if all of them are selected they are removed
   * from the group, otherwise the missing ones are added.
   */
  async toggleAllItemsToSelectedPrinterCategories(itemIds: readonly string[]): Promise<void> {
    const before = this.state;
    try {
      this.requireEditSettings();
      this.emit(before.copyWith({ isLoading: true }));
      const group = before.selectedPrinterCategory;
      // Nothing to save without a picked group, so the loading state is taken back and no error is
      // flagged.
      if (!group) {
        this.emit(before.copyWith({ isLoading: false }));
        return;
      }
      const working = new Set(before.selectedItemIds);
      // With {burger} selected, the ids [burger, fries] are not all in, so both are added; a
      // second call finds both and removes them. An empty list counts as all selected and leads to
      // a remove call with no items.
      if (itemIds.every((id) => working.has(id))) {
        await this.deps.menu.toggleAllItemsToSelectedPrinterCategories(itemIds, group.id, false);
      } else {
        for (const id of itemIds) working.add(id);
        // Sends the whole selection together with the new ids, so items selected earlier are saved
        // with the group too.
        await this.deps.menu.toggleAllItemsToSelectedPrinterCategories([...working], group.id, true);
      }
      this.updateSelectedMenuList();
    } catch (error) {
      if (error instanceof AppException) {
        // Goes back to the state from before the call, so the selection on screen is the one that
        // stood before the attempt.
        this.emit(before.copyWith({ isLoading: false, message: new Message(error.title, error.message) }));
        return;
      }
      LogUtil.insertErrorLog(`${TAG} toggleAllItemsToSelectedPrinterCategories: error=${errorText(error)}`);
      this.emit(before.copyWith({ isLoading: false, isError: true }));
    }
  }

  /**
   * Reads the picked group's members back after a save and makes them both selection and starting
   * set, so selectPrinterCategory sees no unsaved changes.
   */
  updateSelectedMenuList(): void {
    try {
      const group = this.state.selectedPrinterCategory;
      // Without a picked group there are no members to read, so loading ends with the error flag
      // set.
      if (!group) {
        this.emit(this.state.copyWith({ isLoading: false, isError: true }));
        return;
      }
      const members = this.membership(group);
      this.emit(
        this.state.copyWith({
          selectedItemIds: members,
          initialItemIds: new Set(members),
          isLoading: false,
          isError: false,
          lastUpdated: this.now(),
        }),
      );
    } catch (error) {
      this.failed(this.state, 'updateSelectedMenuList: ', error);
    }
  }

  /**
   * Called once a message has been shown, since a message stays in the copied states until it is
   * cleared.
   */
  clearPrinterSettingMessage(): void {
    this.emit(this.state.copyWith({ clearMessage: true }));
  }

  /**
   * The search and the menu subscription are ended before the base class closes, so no category
   * change can make this cubit emit after it is closed.
   */
  override close(): void {
    this.deps.cancelScanNetworkPrinters?.();
    this.unsubscribe?.();
    super.close();
  }
}
