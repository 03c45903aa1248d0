// The print options tab: this terminal's receipt and order-sheet print settings, each saved at once
// when changed, beside previews that the real ticket builders make of a sample order.
import { useRef, useState, type ReactNode } from 'react';
import { useCubit } from '../../../cubit/use-cubit';
import { PrintOptions, type PrintOptionsFields } from '../../../data/models/print/print-options';
import { PosSettingUtil } from '../../../utils/pos-setting-util';
import { StoreLoadedState } from '../../../cubit/store/store-state';
import { DialogService, TanduIcon } from '../../tandu-ui';
import { useSettings } from '../settings-context';
import { canEditSettings, SettingItem, SettingSwitch } from '../widgets/setting-widgets';
import { OrderSheetPreview, ReceiptPreview } from './previews';
import pageStyles from '../settings.module.css';

/**
 * Keeps the names of the fields whose type is boolean: other fields map to `never`, which
 * disappears when the mapped type is indexed by its keys. A misspelt or non-boolean field in a
 * switch row then fails to compile.
 */
type BoolKey = {
  [K in keyof PrintOptionsFields]: PrintOptionsFields[K] extends boolean ? K : never;
}[keyof PrintOptionsFields];
/**
 * The numeric counterpart, for the size and line-count fields.
 */
type NumKey = {
  [K in keyof PrintOptionsFields]: PrintOptionsFields[K] extends number ? K : never;
}[keyof PrintOptionsFields];

/**
 * Order and leading digits both matter: `sizeEntry` finds an entry by position, and `sizeValue`
 * reads the number back from the text. An entry inserted in the middle needs the others
 * renumbered.
 */
export const SIZE_ENTRIES = ['1. Small', '2. Medium', '3. Large', '4. Extra Large'];
/**
 * Eleven entries, '0' to '10', so "no blank lines" can be chosen.
 */
export const LINE_ENTRIES = Array.from({ length: 11 }, (_, i) => String(i));
/**
 * Turns a stored size into its entry: 3 gives index 2, '3. Large'. A value below 1 or above 4 is
 * shown as '1. Small', without changing what is stored.
 */
export const sizeEntry = (v: number) => (v >= 1 && v <= 4 ? SIZE_ENTRIES[v - 1] : SIZE_ENTRIES[0]);
/**
 * Reads the part before the dot, so '3. Large' becomes 3. Text without a leading number gives NaN,
 * which `||` turns into 0.
 */
export const sizeValue = (entry: string) => Number.parseInt(entry.split('.')[0], 10) || 0;

/**
 * Folds two flags into one choice. Asking takes precedence: with both flags on the result is
 * 'Ask', and the print flag counts only when asking is off.
 */
export function receiptMode(o: PrintOptions): string {
  return o.askBeforePrintingReceiptOnTransaction ? 'Ask' : o.printReceiptOnTransaction ? 'On' : 'Off';
}
/**
 * Inverse of `receiptMode`: after applying 'On', 'Off' or 'Ask', that function returns the same
 * entry. An entry that is neither 'Ask' nor 'On' is treated as 'Off'.
 */
export function applyReceiptMode(o: PrintOptions, entry: string): PrintOptions {
  // The print flag is left as it was, since it has no influence on the mode shown while asking is
  // on.
  if (entry === 'Ask') return o.copyWith({ askBeforePrintingReceiptOnTransaction: true });
  // The ask flag has to be cleared along with setting the print flag; left on, it would still win
  // and the list would go on showing 'Ask'.
  if (entry === 'On')
    return o.copyWith({ printReceiptOnTransaction: true, askBeforePrintingReceiptOnTransaction: false });
  return o.copyWith({ printReceiptOnTransaction: false, askBeforePrintingReceiptOnTransaction: false });
}
/**
 * Same precedence as `receiptMode`, with the wording of the void and cancel rows: 'Default' means
 * staff are asked, whatever the print flag says.
 */
export function askMode(print: boolean, ask: boolean): string {
  return ask ? 'Default' : print ? 'Print without asking' : 'Do not print';
}
/**
 * Translates an entry back into the two flags without knowing their field names; the caller's
 * `copy` writes them to the right pair. That lets the void and cancel rows share one function.
 */
export function applyAskDefaultMode(
  entry: string,
  copy: (print: boolean | undefined, ask: boolean) => PrintOptions,
): PrintOptions {
  if (entry === 'Print without asking') return copy(true, false);
  if (entry === 'Do not print') return copy(false, false);
  // An undefined print flag tells `copy` to leave the stored one alone. 'Default', and an entry
  // not recognised above, end here.
  return copy(undefined, true);
}

/**
 * Describes one setting as data, so that most of the page is built by passing the tables below
 * through `row` in the view. The order in a table is the order on screen.
 */
interface Row {
  label: string;
  description?: string;
  /**
   * Decides the control: 'switch' gives a toggle, 'size' a list of the four font sizes, 'lines' a
   * list from 0 to 10.
   */
  kind: 'switch' | 'size' | 'lines';
  /**
   * Must agree with `kind`. The type admits both sorts of key in either case and `row` casts
   * according to `kind`, so the compiler won't catch a 'size' row that names a boolean field.
   */
  field: BoolKey | NumKey;
  /** Enabled only while this switch is on. */
  enabledBy?: BoolKey;
  /** Present only while this switch is on. */
  presentBy?: BoolKey;
}

/**
 * Builds a switch row. Typing `field` as `BoolKey` here restores the check that `Row` alone
 * doesn't make, which is a reason to prefer it over a literal for switches.
 */
const sw = (label: string, field: BoolKey, description = ''): Row => ({
  label,
  description,
  kind: 'switch',
  field,
});

const GENERAL: Row[] = [
  sw('Print Printer Name', 'printPrinterName'),
  sw('Print Customer Count', 'printCustomerCount'),
  sw('Print Ticket Number for Takeaway Customers', 'printTicketNumberForCustomer'),
  sw('Use Random Ticket Number', 'useRandomTicketNumber', 'If off, ticket numbers start from 0001 each day'),
];
/**
 * The ticket number font size uses `presentBy`, so it vanishes from the page while ticket numbers
 * are off; its stored size is not touched by that.
 */
const RECEIPT: Row[] = [
  sw(
    'Print Receipt on Online Order',
    'printReceiptOnOnlineOrderTransaction',
    'Print receipt on online order',
  ),
  sw(
    'Print Receipt on Delivery Order',
    'printReceiptOnDeliveryOrderTransaction',
    'Print receipt on delivery order',
  ),
  sw('Open Cash Drawer on Transaction  ', 'openCashDrawerOnTransaction'),
  sw('Print Ticket Number', 'printTicketNumberOnReceipt', 'Print ticket number on receipt'),
  {
    label: 'Ticket Number Font Size',
    description: 'Select font size for the ticket number on receipt',
    kind: 'size',
    field: 'ticketNumberFontSizeOnReceipt',
    presentBy: 'printTicketNumberOnReceipt',
  },
  sw('Print Store Logo On Receipt', 'printLogoOnReceipt', 'Print the store logo at the top of the receipt'),
];
/**
 * Drawn when the receipt's advanced part is open. The tag font size uses `enabledBy`, so unlike a
 * `presentBy` row it stays in view, greyed out, while tags are off. The table's length is the
 * number in the toggle's text.
 */
const RECEIPT_ADVANCED: Row[] = [
  sw('Show Tag', 'showTagOnReceipt', 'Show tag on receipt'),
  {
    label: 'Tag Font Size',
    description: 'Select tag font size for receipt',
    kind: 'size',
    field: 'tagSizeOnReceipt',
    enabledBy: 'showTagOnReceipt',
  },
  sw(
    'Print Header Info at the End of Receipt',
    'printHeaderInfoAtEndOfReceipt',
    'Move the store name, address, contact details and logo to the end of the receipt instead of the top',
  ),
  sw(
    'Hide Card Company on Receipt',
    'hideCardCompanyOnReceipt',
    'Do not display the card company name for credit card payments',
  ),
  sw('Hide No Cost Modifier From Receipt', 'hideNoCostModifierFromReceipt'),
  sw('Hide Zero Price Menu From Guest Receipts', 'hideZeroPriceMenuFromGuestReceipts'),
  sw('Hide Modifier Cost From Receipt', 'hideOptionItemPrice'),
  sw(
    'Hide Unit Price Detail',
    'hideUnitPriceDetailOnReceipt',
    "Do not print each item's unit price on the receipt and bill",
  ),
  sw(
    'Print Exc. CST on the Receipt',
    'printExcludingTaxOnReceipt',
    'Print the total excluding tax (CST) on the guest receipt',
  ),
];
/**
 * Comes before the two ask rows, which don't fit the `Row` shape because they write two fields at
 * once; that is why the order-sheet settings are split around them.
 */
const ORDER_BEFORE_ASK: Row[] = [
  { label: 'Item Font Size', description: 'Select font size for items.', kind: 'size', field: 'fontSize' },
  {
    label: 'Option Font Size',
    description: 'Select font size for options.',
    kind: 'size',
    field: 'itemOptionFontSize',
  },
  sw('Print Ticket Number', 'printTicketNumberOnOrderSheet', 'Print ticket number on order sheet'),
  {
    label: 'Table Name Font Size',
    description: 'Select font size for table name on order sheet',
    kind: 'size',
    field: 'tableNumberSize',
  },
];
/**
 * Several switches here influence one another in the preview: its notes look at 'Print Menus One
 * By One' together with 'Single Sheet for Individual Items', and the note on expanded lines
 * depends on both. The three 'lines' rows store a count of blank lines, 0 included.
 */
const ORDER_ADVANCED: Row[] = [
  sw(
    'Show First Modifier Before Menu',
    'showFirstModifierBeforeMenuOnOrderSheet',
    'Print the first modifier above the menu item name instead of below it',
  ),
  sw(
    'Print Printer Name at the Top',
    'printerNameAtTopOnOrderSheet',
    'Print the printer name first and move the order title to the bottom of the order sheet (shows the printer name even if "Print Printer Name" in General is off)',
  ),
  sw(
    'Always Expand Order List',
    'printEachItemSeparatelyOnOrderSheet',
    'Show each unit as its own line instead of combining them into one quantity (e.g. Coke x3 becomes three separate Coke x1 lines)',
  ),
  sw('Show Tag', 'showTagOnOrderSheet', 'Show tag on order sheet'),
  {
    label: 'Tag Font Size',
    description: 'Select tag font size for order sheet',
    kind: 'size',
    field: 'tagSizeOnOrderSheet',
    enabledBy: 'showTagOnOrderSheet',
  },
  sw('Print Sales Type', 'printSalesTypeOnOrderSheet', 'Print sales type on order sheet'),
  sw('Bold Table Name', 'tableNameBold', 'Print table name in bold on order sheet'),
  sw(
    'Use Large Font When Printing Customer Count',
    'useLargeFontForCustomerCountOnOrderSheet',
    'Print customer count in a larger font on order sheet',
  ),
  { label: 'Add Gaps Between Items', kind: 'lines', field: 'gapBetweenItems' },
  {
    label: 'Add Space Above Order Sheet',
    description: 'Add blank lines to the top of the order sheet',
    kind: 'lines',
    field: 'topSpaceOnOrderSheet',
  },
  {
    label: 'Add Space Below Order Sheet',
    description: 'Add blank lines to the bottom of the order sheet',
    kind: 'lines',
    field: 'bottomSpaceOnOrderSheet',
  },
  sw(
    'Print Menus One By One',
    'printMenusOneByOneOnOrderSheet',
    'Print each menu item on its own order sheet (one order sheet per menu item)',
  ),
  sw(
    'Single Sheet for Individual Items',
    'printIndividualItemsInSingleSheet',
    'For category individual-print items, print one sheet with multiple 1x lines instead of multiple sheets.',
  ),
  sw(
    "Print Order Sheet to Ordering Terminal's Receipt Printer",
    'printOrderSheetToTerminalReceiptPrinter',
    "Also print the order sheet to this terminal's own receipt printer",
  ),
  sw(
    'Use Item Description',
    'printItemDescriptionOnOrderSheet',
    "Print the menu item's description as an extra line below its name on the order sheet",
  ),
  sw(
    'Hide Total Summary',
    'hideTotalSummaryOnOrderSheet',
    'Hide the total item count printed at the bottom of the order list',
  ),
  sw(
    'Hide New/Add Order Label',
    'hideNewOrAddOrderLabelOnOrderSheet',
    'Do not show the "NEW ORDER"/"EXTRA ORDER" label on the order print',
  ),
  sw(
    'Show TAKEAWAY Heading',
    'showTakeawayHeadingOnOrderSheet',
    'Print "TAKEAWAY" at the top of the order print for takeaway orders',
  ),
];
/**
 * Shown in a section without a preview or an advanced toggle, so these rows are in view whenever
 * the page is.
 */
const OTHER: Row[] = [
  sw(
    'Do Not Print POS Open/Close Statement',
    'doNotPrintRegisterStatement',
    'Skip printing the paper receipt when the register is opened or closed',
  ),
  sw(
    'Print Simplified POS Close Statement',
    'printSimplifiedRegisterCloseStatement',
    'Hide the sales/refund breakdown and counts on the POS close statement, keeping only the balance and total sales figures',
  ),
  sw(
    'Open Cash Drawer with Only Cash Payment',
    'openCashDrawerOnlyOnCashPayment',
    'Only open the cash drawer on transaction when every payment on the order is cash',
  ),
  sw(
    'Do Not Print Cash In/Out Statement',
    'doNotPrintCashInOutStatement',
    'Skip printing the paper receipt for cash in/out (the cash drawer still opens)',
  ),
  sw(
    'Print Class Summary on POS Close',
    'printCategorySummaryOnRegisterClose',
    'Print a Class Name / Ea / Amount summary by menu category on the POS close statement',
  ),
  sw(
    'Include Others in Total Sales on POS Close',
    'printOtherSalesOnRegisterClose',
    'Show an OTHER SALES line in the sales summary of the POS close statement',
  ),
  sw(
    'Print Counted Coins on POS Close Statement',
    'printCountedCoinsOnRegisterCloseStatement',
    'Print the manually counted coin total on the POS close statement',
  ),
  sw(
    'Print Counted Coins on POS Open Statement',
    'printCountedCoinsOnRegisterOpenStatement',
    'Print the manually counted coin total on the POS open statement',
  ),
];

/**
 * A button that shows the current entry and opens a sheet to pick another. It works purely on
 * display text; turning the entry into a stored number or flags is left to `onChosen`.
 */
function ChoiceList({
  value,
  entries,
  enabled,
  onChosen,
  testId,
}: {
  value: string;
  /**
   * Offered as they are and handed back as they are, so the caller must be able to translate each
   * text it lists.
   */
  entries: string[];
  enabled: boolean;
  onChosen: (e: string) => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={!enabled}
      onClick={async () => {
        // Repeats the `disabled` attribute in code, so a handler that runs regardless still opens
        // nothing.
        if (!enabled) return;
        const chosen = await DialogService.showDropdownBottomSheet(entries);
        // An undefined result means no choice was made and leaves the setting alone. The check is
        // not for truthiness, so an empty string would still count as a choice. Picking the entry
        // already shown calls `onChosen` again.
        if (chosen !== undefined) onChosen(chosen);
      }}
      style={{
        minWidth: 170,
        display: 'flex',
        justifyContent: 'space-between',
        alignItems: 'center',
        border: '1px solid #bdbdbd',
        borderRadius: 8,
        padding: '8px 10px',
        background: enabled ? '#fff' : '#f2f2f2',
        color: enabled ? '#212121' : '#9e9e9e',
        cursor: enabled ? 'pointer' : 'default',
        fontSize: 14,
      }}
    >
      <span>{value === '' ? 'Select an option' : value}</span>
      <TanduIcon name="arrow_drop_down" size={20} />
    </button>
  );
}

function Section({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <>
      <div style={{ fontSize: 18, fontWeight: 700, marginTop: 20 }}>{title}</div>
      <div style={{ borderBottom: '1px solid #e0e0e0', margin: '6px 0' }} />
      {children}
    </>
  );
}

/**
 * Keeps no state: the view owns the open flag, because the same flag decides whether the advanced
 * rows are rendered. The count appears while the group is closed, to show how much is hidden.
 */
function AdvancedToggle({
  open,
  count,
  onTap,
  testId,
}: {
  open: boolean;
  count: number;
  onTap: () => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        border: 'none',
        background: 'none',
        color: '#1976d2',
        cursor: 'pointer',
        padding: '10px 0',
        fontSize: 14,
      }}
    >
      <TanduIcon name={open ? 'expand_less' : 'expand_more'} size={20} color="#1976d2" />
      {open ? 'Hide Advanced Settings' : `Show Advanced Settings (${count})`}
    </button>
  );
}

/** The options beside their preview, or the preview under them when the group is narrower than 700. */
function OptionsWithPreview({ options, preview }: { options: ReactNode; preview: ReactNode }) {
  const ref = useRef<HTMLDivElement | null>(null);
  // Starts wide, so the first render puts the preview beside the options until the element's real
  // width is known.
  const [width, setWidth] = useState(1000);
  const observe = (el: HTMLDivElement | null) => {
    ref.current = el;
    if (!el) return;
    setWidth(el.clientWidth);
    const ro = new ResizeObserver(() => setWidth(el.clientWidth));
    ro.observe(el);
  };
  // Uses the width of the group itself, not of the window, so a side menu that takes up room is
  // accounted for. At 699 the preview goes under the options, at 700 it stays beside them.
  const narrow = width < 700;
  // `minWidth: 0` lets the options column shrink below the width of its content instead of pushing
  // the preview out. Beside the options, the preview has a fixed 300 pixels, the width of its
  // cards; underneath, it takes its natural size.
  return (
    <div
      ref={observe}
      style={{ display: 'flex', flexDirection: narrow ? 'column' : 'row', gap: 24 }}
      data-layout={narrow ? 'under' : 'beside'}
    >
      <div style={{ flex: 1, minWidth: 0 }}>{options}</div>
      <div style={{ flex: narrow ? undefined : '0 0 300px' }}>{preview}</div>
    </div>
  );
}

/**
 * Holds no copy of the settings. A control calls `save`, the update goes through the POS setting
 * cubit, and the state coming back from it redraws both the controls and the previews. Local state
 * covers just the two advanced groups.
 */
export function PrintOptionView() {
  const deps = useSettings();
  const posState = useCubit(deps.posSettingCubit);
  const staff = useCubit(deps.staffCubit).currentStaff;
  const storeState = useCubit(deps.storeCubit);
  const [receiptAdvanced, setReceiptAdvanced] = useState(false);
  const [orderAdvanced, setOrderAdvanced] = useState(false);
  // The cubit's POS comes first, with the current one as fallback. If neither exists there is
  // nothing to edit and the page stays empty. This return sits below the hooks on purpose: React
  // needs the same hooks to run on each render.
  const pos = posState.pos ?? deps.currentPos();
  if (!pos) return null;
  // A POS without stored print options is shown with the defaults of `PrintOptions`; nothing is
  // written until a setting is changed.
  const options = pos.options.printOptions ?? new PrintOptions();
  const canEdit = canEditSettings(staff);
  // Null in any state but the loaded one, which makes the receipt preview fall back to the sample
  // store.
  const store = storeState instanceof StoreLoadedState ? storeState.store : null;
  // Takes a function from old options to new ones, so a control states just the fields it changes.
  // The result is not awaited: the handlers return at once and the page changes when the cubit
  // emits.
  const save = (change: (o: PrintOptions) => PrintOptions) =>
    void PosSettingUtil.updatePrintOptions(deps.posSettingCubit, pos, change);

  // Turns one table entry into a setting line, reading its value from `options` and writing it
  // back through `save`.
  const row = (r: Row) => {
    // Checked first, so an absent row produces no control at all; React skips the null in the
    // mapped list.
    if (r.presentBy && !options[r.presentBy]) return null;
    // Derived from the field name, so renaming a field also changes the test ids of its control
    // and its line.
    const testId = `print-option-${r.field}`;
    let control: ReactNode;
    if (r.kind === 'switch') {
      // Sound as long as the row's `kind` matches its field, as it does for rows made by `sw`.
      const field = r.field as BoolKey;
      control = (
        <SettingSwitch
          value={options[field] === true}
          currentStaff={staff}
          testId={testId}
          ariaLabel={r.label.trim()}
          onChanged={(v) => {
            // The permission is checked again at the moment of saving, so a change reported by the
            // switch is dropped for staff who may not edit.
            if (canEdit) save((o) => o.copyWith({ [field]: v }));
          }}
        />
      );
    } else {
      const field = r.field as NumKey;
      // Needs both the permission and, where the row names one, its governing switch. With tags
      // off, the tag font size is disabled even for staff who may edit.
      const enabled = canEdit && (!r.enabledBy || options[r.enabledBy] === true);
      // Both lists show text and store a number, each with its own way back: '2. Medium' is saved
      // as 2 by `sizeValue`, and '7' as 7 by `parseInt`. The `|| 0` turns unreadable text into 0
      // instead of storing NaN.
      control =
        r.kind === 'size' ? (
          <ChoiceList
            value={sizeEntry(options[field])}
            entries={SIZE_ENTRIES}
            enabled={enabled}
            testId={testId}
            onChosen={(e) => save((o) => o.copyWith({ [field]: sizeValue(e) }))}
          />
        ) : (
          <ChoiceList
            value={String(options[field])}
            entries={LINE_ENTRIES}
            enabled={enabled}
            testId={testId}
            onChosen={(e) => save((o) => o.copyWith({ [field]: Number.parseInt(e, 10) || 0 }))}
          />
        );
    }
    // The label is part of the key besides the field, so two lines for one field under different
    // labels would still be told apart.
    return (
      <SettingItem
        key={`${r.field}-${r.label}`}
        title={r.label}
        description={r.description ?? ''}
        trailing={control}
        testId={`setting-item-${r.field}`}
      />
    );
  };

  // Builds a line whose one list controls a print flag and an ask flag. Both keys must belong to
  // the same action: the types would also accept the print flag of voiding an item with the ask
  // flag of cancelling an order.
  const askRow = (
    label: string,
    description: string,
    printKey: 'printOnCancel' | 'printCancelSheetOnVoidOrder',
    askKey: 'askBeforePrintingOnCancel' | 'askBeforePrintingCancelSheetOnVoidOrder',
  ) => (
    <SettingItem
      key={label}
      title={label}
      description={description}
      testId={`setting-item-${printKey}`}
      trailing={
        <ChoiceList
          value={askMode(options[printKey], options[askKey])}
          entries={['Default', 'Print without asking', 'Do not print']}
          enabled={canEdit}
          testId={`print-option-${printKey}`}
          onChosen={(e) =>
            save((o) =>
              applyAskDefaultMode(e, (print, ask) =>
                o.copyWith({ ...(print === undefined ? {} : { [printKey]: print }), [askKey]: ask }),
              ),
            )
          }
        />
      }
    />
  );

  // Switching on first waits for the category picker, if one is provided, and then saves the flag
  // and the order in a single change, so no state is stored with the new flag and the old list.
  // Switching off saves an empty list, which discards the earlier order.
  const sortByCategory = async (on: boolean) => {
    let list: string[] = [];
    if (on && deps.sortMenuCategories) {
      const chosen = await deps.sortMenuCategories();
      // A picker result that isn't an array becomes an empty list, and the flag is saved as on all
      // the same.
      list = Array.isArray(chosen) ? chosen : [];
    }
    if (canEdit) save((o) => o.copyWith({ sortItemsByCategory: on, categoriesForSorting: list }));
  };

  // The previews receive the same `options` object as the controls, so both sides show one state.
  // The advanced rows are not rendered while closed, but their settings still apply to the
  // previews.
  return (
    <div data-testid="print-option-view">
      <div className={pageStyles.title}>Print Options</div>
      <Section title="General">{GENERAL.map(row)}</Section>
      <Section title="Receipt">
        <OptionsWithPreview
          options={
            <>
              <SettingItem
                title="Print Receipt on Transaction"
                description="Print receipt on transaction, or ask each time for dine-in/takeaway sales"
                testId="setting-item-printReceiptOnTransaction"
                trailing={
                  <ChoiceList
                    value={receiptMode(options)}
                    entries={['Off', 'On', 'Ask']}
                    enabled={canEdit}
                    testId="print-option-printReceiptOnTransaction"
                    onChosen={(e) => save((o) => applyReceiptMode(o, e))}
                  />
                }
              />
              {RECEIPT.map(row)}
              <AdvancedToggle
                open={receiptAdvanced}
                count={RECEIPT_ADVANCED.length}
                onTap={() => setReceiptAdvanced((v) => !v)}
                testId="receipt-advanced-toggle"
              />
              {receiptAdvanced ? RECEIPT_ADVANCED.map(row) : null}
            </>
          }
          preview={<ReceiptPreview options={options} store={store} />}
        />
      </Section>
      <Section title="Order Sheet">
        <OptionsWithPreview
          options={
            <>
              {ORDER_BEFORE_ASK.map(row)}
              {askRow(
                'Void Item Print',
                'What to do when voiding a single already-sent item: ask each time, always print the kitchen void notice, or never print it',
                'printOnCancel',
                'askBeforePrintingOnCancel',
              )}
              {askRow(
                'Cancel Whole Order Print',
                'What to do when cancelling the entire order: ask each time, always print the cancel sheet, or never print it',
                'printCancelSheetOnVoidOrder',
                'askBeforePrintingCancelSheetOnVoidOrder',
              )}
              {row(
                sw(
                  'Send Table Move Info to Kitchen',
                  'sendTableMoveInfoToKitchen',
                  'Print a kitchen notice when an order is moved to a different table',
                ),
              )}
              <SettingItem
                title="Sort Items By Category"
                description="Sort items by category on order sheet"
                testId="setting-item-sortItemsByCategory"
                trailing={
                  <SettingSwitch
                    value={options.sortItemsByCategory}
                    currentStaff={staff}
                    testId="print-option-sortItemsByCategory"
                    onChanged={(v) => void sortByCategory(v)}
                  />
                }
              />
              <AdvancedToggle
                open={orderAdvanced}
                count={ORDER_ADVANCED.length}
                onTap={() => setOrderAdvanced((v) => !v)}
                testId="order-advanced-toggle"
              />
              {orderAdvanced ? ORDER_ADVANCED.map(row) : null}
            </>
          }
          preview={<OrderSheetPreview options={options} />}
        />
      </Section>
      <Section title="Other Print">{OTHER.map(row)}</Section>
    </div>
  );
}
