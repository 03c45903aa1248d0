// The per-terminal settings changes of the settings views: each copies this POS with one option
// changed and its update time now, and saves it through the POS settings holder with its log text.
import { DualScreenOptions } from '../data/models/dual/dual-screen-options';
import type { PosSettingCubit } from '../cubit/pos-setting/pos-setting-cubit';
import type { BarcodeInputMethod } from '../data/models/pos/device-enums';
import type { POS } from '../data/models/pos/pos';
import type { PosOptionsFields } from '../data/models/pos/pos-options';
import type { SalesOptions } from '../data/models/order/sales-options';
import type { MembershipOptions } from '../data/models/member/membership-options';
import { DateTimeValue } from './date-time';
import { PosOptionWriters } from './pos-option-writers';
import { errorText, logger } from './log-util';
import { MainPosAddressTexts, parseMainPosAddress } from './main-pos-address';
import type { StoreCubit } from '../cubit/store/store-cubit';
import { StoreLoadedState } from '../cubit/store/store-state';
import { PrintOptions } from '../data/models/print/print-options';
import type { SciOptions } from '../data/models/sci/sci-options';
import { TableOrderQrMode } from '../data/models/pos/device-enums';
import { ColorUtils } from '../presentation/tandu-ui/utils/color-utils';

type OptionChange = Parameters<POS['options']['copyWith']>[0];

/** The record an edit starts from: the stored POS of this terminal, else the one the screen gave. */
function latest(cubit: PosSettingCubit, given: POS): POS {
  return PosOptionWriters.latest(cubit.storedPos, given);
}

/**
 * Queues one change of this POS: `edit` is applied to the latest stored record, the update time is
 * stamped now and the holder saves it with the log text (built when the save runs, so it names the
 * staff member signed in at that moment; none gives the holder's default text). True when saved.
 */
function saveEdit(
  cubit: PosSettingCubit,
  pos: POS,
  edit: (pos: POS) => POS,
  text?: () => string,
): Promise<boolean> {
  return PosOptionWriters.enqueue(async () => {
    const copy = edit(latest(cubit, pos)).copyWith({ updatedAt: DateTimeValue.nowUtc() });
    return cubit.updatePos(copy, text?.());
  });
}

function save(cubit: PosSettingCubit, pos: POS, change: OptionChange, text: () => string): Promise<void> {
  return saveEdit(cubit, pos, (p) => p.copyWith({ options: p.options.copyWith(change) }), text).then(
    () => undefined,
  );
}

function option<K extends keyof PosOptionsFields>(key: K, label: string) {
  return (cubit: PosSettingCubit, pos: POS, value: PosOptionsFields[K]) =>
    save(
      cubit,
      pos,
      { [key]: value } as OptionChange,
      () => `${label}${format(value)} by ${cubit.staffName}`,
    );
}

function format(value: unknown): string {
  if (Array.isArray(value)) return `[${value.join(', ')}]`;
  if (typeof value === 'number') return Number.isInteger(value) ? value.toFixed(1) : String(value);
  return String(value);
}

export const PosSettingUtil = {
  /**
   * Saves one change of the print options. Changes are saved one after another, and each starts
   * from the record last saved (not from a copy the screen took earlier), so two quick changes in
   * a row both stay.
   */
  updatePrintOptions(
    cubit: PosSettingCubit,
    fallbackPos: POS,
    change: (options: PrintOptions) => PrintOptions,
  ): Promise<void> {
    let next: PrintOptions | null = null;
    return saveEdit(
      cubit,
      fallbackPos,
      (pos) => {
        next = change(pos.options.printOptions ?? new PrintOptions());
        return pos.copyWith({ options: pos.options.copyWith({ printOptions: next }) });
      },
      () => `Print options updated to ${next!.toString()} by ${cubit.staffName}`,
    ).then(() => undefined);
  },
  /**
   * Saves one change of the display options, applied to the display options as stored when its
   * turn comes (another writer's change of them in between, such as a rediscovered address, stays);
   * the saved POS goes on to the display.
   */
  updateDualScreenOptions(
    cubit: PosSettingCubit,
    pos: POS,
    change: (options: DualScreenOptions) => DualScreenOptions,
    changeText: string,
  ): Promise<void> {
    return saveEdit(
      cubit,
      pos,
      (p) =>
        p.copyWith({
          options: p.options.copyWith({
            dualScreenOptions: change(p.options.dualScreenOptions ?? new DualScreenOptions()),
          }),
        }),
      () => `Dual screen options: ${changeText} updated by ${cubit.staffName}`,
    ).then(() => undefined);
  },
  updateSalesOptions(
    cubit: PosSettingCubit,
    pos: POS,
    sales: SalesOptions,
    changeText: string,
  ): Promise<void> {
    return save(
      cubit,
      pos,
      { salesOptions: sales },
      () => `Sales options: ${changeText} updated by ${cubit.staffName}`,
    );
  },
  updatePromotionEnabled(cubit: PosSettingCubit, pos: POS, value: boolean): Promise<void> {
    return save(
      cubit,
      pos,
      { enablePromotions: value },
      () => `Promotions option updated to ${value} by ${cubit.staffName}`,
    );
  },
  updateFontSize: option('menuItemFontSize', 'Menu item font size updated to '),
  updateOrderViewSide: option('enableRightSideOrderView', 'Order view side option updated to '),
  updateUseMenuImage: option('useMenuImage', 'Use menu image option updated to '),
  updateShowMenuPrice: option('showMenuPrice', 'Show menu price option updated to '),
  updateStockIn: option('enableStockIn', 'Enable stock in option updated to '),
  updateWasteManagement: option('enableWasteManagement', 'Enable waste management option updated to '),
  updateBarcodeInputMethod: option('barcodeInputMethod', 'Barcode input method updated to ') as (
    cubit: PosSettingCubit,
    pos: POS,
    value: BarcodeInputMethod,
  ) => Promise<void>,
  updateUseOpenTillButton: option('useOpenTillButton', 'Use open till button option updated to '),
  updateSaveCashDrawerHistory: option('saveCashDrawerHistory', 'Save cash drawer history option updated to '),
  updateEnableCustomDefaultCashAmount: option(
    'enableCustomDefaultCashAmount',
    'Custom default cash amount option updated to ',
  ),
  updateQuickPayDenominations: option('quickPayDenominations', 'Quick Pay denominations updated to '),
  /** Replaces this POS's membership switches. */
  updateMembershipOptions(cubit: PosSettingCubit, pos: POS, options: MembershipOptions): Promise<void> {
    return save(
      cubit,
      pos,
      { membershipOptions: options },
      () => `Membership options updated to ${options.toString()} by ${cubit.staffName}`,
    );
  },
  /** Replaces this POS's cloud-terminal options, with the given log text. */
  updateSciOptions(cubit: PosSettingCubit, pos: POS, options: SciOptions, logText: string): Promise<void> {
    return save(cubit, pos, { sciOptions: options }, () => logText);
  },
  updateTableUse: option('enableTableOption', 'Table use option updated to '),
  updateTableFirstUse: option('enableTableFirstUse', 'Table first use option updated to '),
  updateAutoCloseEmptyTable: option('enableAutoCloseEmptyTable', 'Auto close empty table option updated to '),
  updateTableManualClose: option('enableTableManualClose', 'Table manual close option updated to '),
  updateOrderDetailInTableSelection: option(
    'enableOrderDetailInTableSelection',
    'Order detail in table selection option updated to ',
  ),
  updateTableTimeBasedBorderColorEnabled: option(
    'enableTableTimeBasedBorderColor',
    'Table time-based border color option updated to ',
  ),
  /**
   * Writes all six time colours in one change: each interval's colour from the map, or its default
   * when the map has none; other keys are ignored.
   */
  updateTableTimeBasedColors(
    cubit: PosSettingCubit,
    pos: POS,
    colors: ReadonlyMap<number, number>,
  ): Promise<void> {
    const pick = (minutes: number) =>
      (colors.get(minutes) ?? ColorUtils.getColorForInterval(null, minutes)) >>> 0;
    return save(
      cubit,
      pos,
      {
        tableTimeColor30Min: pick(30),
        tableTimeColor60Min: pick(60),
        tableTimeColor90Min: pick(90),
        tableTimeColor120Min: pick(120),
        tableTimeColor150Min: pick(150),
        tableTimeColor180Min: pick(180),
      },
      () => `Table time-based border colors updated by ${cubit.staffName}`,
    );
  },
  /**
   * Saves the table-order QR mode and waits for it; on the main POS `republish` then tells table
   * ordering the store's mode (not waited for).
   */
  async updateTableOrderQrMode(
    cubit: PosSettingCubit,
    pos: POS,
    mode: TableOrderQrMode,
    republish?: () => unknown,
  ): Promise<void> {
    await save(
      cubit,
      pos,
      { tableOrderQrMode: mode },
      () =>
        `Table order QR mode updated to ${mode === TableOrderQrMode.fixed ? 'Fixed QR' : 'Temporary QR'} by ${cubit.staffName}`,
    );
    if (pos.isMain) void Promise.resolve().then(republish);
  },
  /**
   * Saves one edit of this POS (its update time stamped now) with the holder's default log text,
   * in turn with the other saves: the edit is applied to the latest stored record, so it changes
   * only what it changes.
   */
  updatePos(cubit: PosSettingCubit, pos: POS, edit: (pos: POS) => POS, logText?: string): Promise<void> {
    return saveEdit(cubit, pos, edit, logText === undefined ? undefined : () => logText).then(
      () => undefined,
    );
  },
  /** Renames this terminal; the text is saved as typed. */
  updatePosId(cubit: PosSettingCubit, pos: POS, name: string): Promise<void> {
    return saveEdit(cubit, pos, (p) => p.copyWith({ deviceName: name })).then(() => undefined);
  },
  /**
   * Makes this terminal the main POS (a main POS is never demoted here: false does nothing). Only
   * once the save succeeded is the local-sync worker restarted as the main POS's server and the
   * post-sign-in step let run again (it starts the services of a main POS); a refused save (no
   * `editSettings`) changes nothing else. True when the role was saved.
   */
  async toggleMainPosValue(cubit: PosSettingCubit, pos: POS, value: boolean): Promise<boolean> {
    if (!value) return false;
    const saved = await saveEdit(
      cubit,
      pos,
      (p) => p.copyWith({ isMain: true }),
      () => `Main POS status updated to true by ${cubit.staffName}`,
    );
    if (!saved) return false;
    const stored = latest(cubit, pos);
    try {
      await cubit.lan?.restartIsolate(stored);
    } catch (error) {
      logger.error(`[PosSettingUtil] Local sync restart failed: ${errorText(error)}`, error);
    }
    cubit.lan?.clearPostSignIn?.();
    return true;
  },
  /**
   * Saves the main POS's address on this terminal (trimmed; empty means none) and, once saved,
   * restarts the local-sync worker towards it. An address that is neither an IPv4 dotted quad nor
   * a host name is refused with a message and nothing is saved. True when saved.
   */
  async updateMainPosIpAddress(cubit: PosSettingCubit, pos: POS, host: string): Promise<boolean> {
    const parsed = parseMainPosAddress(host);
    if (!parsed.ok) {
      cubit.showMessage(MainPosAddressTexts.invalidTitle, MainPosAddressTexts.invalidMessage);
      return false;
    }
    const saved = await saveEdit(
      cubit,
      pos,
      (p) => p.copyWith({ connectionHost: parsed.address }),
      () => `Main POS IP address updated to ${parsed.address ?? ''} by ${cubit.staffName}`,
    );
    if (!saved) return false;
    try {
      await cubit.lan?.restartIsolate(latest(cubit, pos));
    } catch (error) {
      logger.error(`[PosSettingUtil] Local sync restart failed: ${errorText(error)}`, error);
    }
    return true;
  },
  /** Switches the store's online-order use (only once the store is loaded). */
  updateStoreDetailsOnlineOrder(storeCubit: StoreCubit, value: boolean): Promise<void> | void {
    const state = storeCubit.state;
    if (!(state instanceof StoreLoadedState)) return;
    const details = state.store.details;
    if (!details) return;
    return storeCubit.updateStoreDetails(details.copyWith({ useOnlineOrder: value }));
  },
};
