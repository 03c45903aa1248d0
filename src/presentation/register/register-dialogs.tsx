// The register's dialogs: counting the drawer (notes and coins or one typed total) for an
// opening, a close, a cash in or a cash out; the two keypads; the open confirmation; the reason
// of a cash movement; the register menu and the register history of a day.

import { isWithinMoneyBound } from '../../utils/money-bound';
import { MoneyBoundNote } from '../tandu-ui/texts/money-bound-note';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { RegisterCubit } from '../../cubit/register/register-cubit';
import { RegisterErrorState, type RegisterState } from '../../cubit/register/register-state';
import { useCubit } from '../../cubit/use-cubit';
import {
  Denomination,
  DenominationExtension,
  denominations,
  SelectedInput,
} from '../../data/models/money-count/money-count';
import type { OrderMaster } from '../../data/models/order/order-master';
import type { Register } from '../../data/models/register/register';
import type { SalesByPayment } from '../../data/models/report/sales-by-payment';
import type { OrderSummary } from '../../data/models/report/order-summary';
import { DateTimeValue } from '../../utils/date-time';
import { RegisterMenu } from '../../data/models/money-count/money-count';
import { toCount, toCurrency, toMoney, toMoneyString } from '../../utils/model-extensions/double-extension';
import {
  formatDateEEEdMMMy,
  formatTimehhmmAmPm,
  toFormatedDateTimeStringddMMMyyyy,
  toOrderDate,
} from '../../utils/model-extensions/date-time-extension';
import { rootContext, type ScreenContext } from '../../utils/navigation-util';
import type { RegisterUiHelper } from '../../utils/ui-helper/register-ui-helper';
import {
  DialogService,
  EmptyPage,
  HighlightedText,
  KeypadType,
  NumberKeypad,
  showDialog,
  TanduIcon,
  TanduLoader,
  useDialogControl,
  type DialogControl,
  useScreenUtil,
} from '../tandu-ui';

const ink = '#263238';
const accent = '#393F73';
const card: CSSProperties = { background: '#fff', borderRadius: 16, overflow: 'hidden' };
const blackButton: CSSProperties = {
  background: '#000',
  color: '#fff',
  border: 'none',
  borderRadius: 8,
  padding: '14px 24px',
  fontSize: 16,
  fontWeight: 600,
  cursor: 'pointer',
};

/** A screen context that lives while the dialog's entry is on the stack. */
export function dialogContext(control: DialogControl<unknown> | null): ScreenContext {
  return {
    get mounted() {
      return control === null ? true : control.isActive();
    },
  };
}

const faceLabel = (d: Denomination) => {
  const v = DenominationExtension.value(d);
  return toCurrency(v);
};

/** Whether the window is taller than wide; the caller redraws when the window is turned. */
function usePortrait(): boolean {
  const su = useScreenUtil();
  return su.screenHeight > su.screenWidth;
}

function alertYesNo(title: string, message: string, buttonName?: string): Promise<boolean> {
  return DialogService.showConfirmationAlertDialog(title, message, buttonName ? { buttonName } : {});
}

function oneButton(title: string, message: string): Promise<boolean> {
  return DialogService.showConfirmationAlertDialog(title, message, { isOneButton: true });
}

// ---- the open-order check of a close ----

/** Regular active orders and table orders placed online. */
export interface OpenOrders {
  regular: OrderMaster[];
  onlineTable: OrderMaster[];
}

/** The active orders of the business day, as the close path needs them. */
export interface RegisterOpenOrders {
  /** Reloads the active orders and answers them; throws when they cannot be read. */
  load(): Promise<OpenOrders>;
  /** Cancels the unpaid duplicates of orders already paid; answers how many (0 on failure). */
  cleanupOrphans(): Promise<number>;
  /** Calls the listener with the active orders now and after every change; answers the stop. */
  watch(listener: (orders: OpenOrders) => void): () => void;
  /** Reloads the active orders without waiting. */
  refresh(): void;
  /** Closes settled orders and frees their tables; false when something stayed open. */
  closeRemaining(orders: readonly OrderMaster[]): Promise<boolean>;
  /** Closes unpaid orders as they stand; false when one could not be closed. */
  forceClose(orders: readonly OrderMaster[], staffId: string): Promise<boolean>;
  /** The store's tills by device id, to name the till of each order listed (none known: empty). */
  tillNames?(): Promise<ReadonlyMap<string, string>>;
  /** Whether this till can force close unpaid orders (the main POS; a secondary cannot). */
  canForceClose?(): boolean;
}

let openOrders: RegisterOpenOrders | null = null;

export function configureRegisterOpenOrders(next: RegisterOpenOrders | null): void {
  openOrders = next;
}

const noOpenOrders: RegisterOpenOrders = {
  load: async () => ({ regular: [], onlineTable: [] }),
  cleanupOrphans: async () => 0,
  watch: () => () => undefined,
  refresh: () => undefined,
  closeRemaining: async () => true,
  forceClose: async () => false,
};

/** The red note under the total of the close dialog; none while no order is left open. */
export function registerCloseNote({ regular, onlineTable }: OpenOrders): string | null {
  if (regular.length === 0 && onlineTable.length === 0) return null;
  if (regular.some((o) => !o.isFullPaid))
    return '* There are uncompleted orders, please complete the orders first';
  if (onlineTable.length > 0) return '* There are open online table orders, they will be force closed';
  return '* There are open tables with completed payments';
}

/** The till that holds the order and where it is: "COUNTER · Table 5", "COUNTER · Takeaway 82b834f5". */
function orderLabel(o: OrderMaster, tills: ReadonlyMap<string, string>): string {
  const named = o.deviceName !== null && o.deviceName.trim() !== '' ? o.deviceName : tills.get(o.deviceId);
  const till = named !== undefined && named.trim() !== '' ? named : 'Unknown till';
  if (o.tableName) return `${till} · Table ${o.tableName}`;
  const ref = o.invoiceNumber ? o.invoiceNumber : o.id.length > 8 ? o.id.slice(0, 8) : o.id;
  return `${till} · ${o.salesType} ${ref}`;
}

async function closePath(ctx: ScreenContext, helper: RegisterUiHelper): Promise<void> {
  const orders = openOrders ?? noOpenOrders;
  for (;;) {
    let loaded: OpenOrders;
    const couldNotCheck = () =>
      DialogService.showConfirmationAlertDialog(
        "Couldn't check open orders",
        "The register wasn't closed because open orders couldn't be checked. Please try again.",
        { isOneButton: true },
      );
    try {
      loaded = await orders.load();
    } catch {
      if (!ctx.mounted) return;
      await couldNotCheck();
      return;
    }
    if (!ctx.mounted) return;
    // An unpaid duplicate of an order already paid is cancelled here, so that it does not hold
    // up the close (or get force closed as if it were owed).
    if ((await orders.cleanupOrphans()) > 0) {
      if (!ctx.mounted) return;
      try {
        loaded = await orders.load();
      } catch {
        if (!ctx.mounted) return;
        await couldNotCheck();
        return;
      }
    }
    if (!ctx.mounted) return;
    const unpaid = loaded.regular.filter((o) => !o.isSettled && !o.isZeroValue);
    if (unpaid.length > 0) {
      const text =
        unpaid.length === 1
          ? "There is an order that is not fully paid yet. The register can't be closed until it is completed."
          : `There are ${unpaid.length} orders that are not fully paid yet. The register can't be closed until they are completed.`;
      let force = false;
      const tills = await tillNamesOf(orders);
      if (!ctx.mounted) return;
      const canForce = orders.canForceClose?.() ?? true;
      const view = await showDialog<boolean>(
        (control) => (
          <AlertCard
            title="Uncompleted Orders"
            text={text}
            yes="View Orders"
            no="Later"
            onAnswer={(a) => control.close(a)}
          >
            <UnpaidOrderList unpaid={unpaid} tills={tills} />
            <div style={{ background: '#eee', borderRadius: 8, padding: 10, fontSize: 13, marginTop: 8 }}>
              Next step: go to the order screen and take payment for each unpaid order, then come back here
              and close the register again.
            </div>
            {canForce ? (
              <button
                type="button"
                data-testid="register_force_close_link"
                style={{
                  color: '#c62828',
                  background: 'none',
                  border: 'none',
                  cursor: 'pointer',
                  marginTop: 8,
                }}
                onClick={() => {
                  force = true;
                  control.close(false);
                }}
              >
                Can&apos;t complete them? Force close…
              </button>
            ) : (
              <div data-testid="register_force_close_on_main" style={{ fontSize: 13, marginTop: 8 }}>
                Orders that can&apos;t be completed are force closed at Close Register on the main POS.
              </div>
            )}
          </AlertCard>
        ),
        { label: 'Uncompleted Orders' },
      );
      if (!ctx.mounted) return;
      if (force) {
        const again = await forceClose(ctx, helper, unpaid, orders, tills);
        if (again) continue;
        return;
      }
      if (view === true) {
        helper.cubit.resetMessage();
        const { RouteUtil } = await import('../../utils/route-util');
        await RouteUtil.navigateToOrderPage(ctx);
      }
      return;
    }
    if (loaded.regular.length > 0 || loaded.onlineTable.length > 0) {
      const yes = await alertYesNo(
        'Open Tables Remaining',
        loaded.onlineTable.length > 0
          ? 'There are online table orders still open. Force close these tables and close the register anyway?'
          : 'There are table orders with completed payments. Close the register anyway?',
        'OK',
      );
      if (!yes || !ctx.mounted) return;
      if (!(await orders.closeRemaining([...loaded.regular, ...loaded.onlineTable]))) {
        await oneButton(
          "Couldn't close open tables",
          "Some orders or tables couldn't be closed, so the register wasn't closed. Please check them and try again.",
        );
        return;
      }
      if (!ctx.mounted) return;
    }
    // The register dialog goes before the closing screen comes: that step runs on the app's context.
    await helper.closeRegister(rootContext);
    return;
  }
}

/** The unpaid orders, each with its till and table, what it comes to and what was paid. */
function UnpaidOrderList({
  unpaid,
  tills,
}: {
  unpaid: readonly OrderMaster[];
  tills: ReadonlyMap<string, string>;
}) {
  return (
    <div data-testid="register-unpaid-orders" style={{ maxHeight: 160, overflowY: 'auto' }}>
      {unpaid.map((o) => (
        <div
          key={o.id}
          style={{ display: 'flex', justifyContent: 'space-between', gap: 12, fontSize: 13, padding: 2 }}
        >
          <span>{orderLabel(o, tills)}</span>
          <span>
            Total {toCurrency(o.orderTotal + o.surchargeTotal - o.discountTotal)} / Paid{' '}
            {toCurrency(toMoney(o.paidTotal))}
          </span>
        </div>
      ))}
    </div>
  );
}

/** The store's tills by device id; empty when they cannot be read (the till then reads "Unknown till"). */
async function tillNamesOf(orders: RegisterOpenOrders): Promise<ReadonlyMap<string, string>> {
  try {
    return (await orders.tillNames?.()) ?? new Map<string, string>();
  } catch {
    return new Map<string, string>();
  }
}

/** Answers true when the orders were closed and the check should run again. */
async function forceClose(
  ctx: ScreenContext,
  helper: RegisterUiHelper,
  unpaid: readonly OrderMaster[],
  orders: RegisterOpenOrders,
  tills: ReadonlyMap<string, string>,
): Promise<boolean> {
  const yes = await showDialog<boolean>(
    (control) => (
      <AlertCard
        title="Force Close Orders"
        text="These orders will be closed as they are. Payments already taken are kept, but any unpaid balance is NOT collected. This cannot be undone."
        yes="Force Close"
        no="CANCEL"
        onAnswer={(a) => control.close(a)}
      >
        <UnpaidOrderList unpaid={unpaid} tills={tills} />
      </AlertCard>
    ),
    { label: 'Force Close Orders' },
  );
  if (yes !== true || !ctx.mounted) return false;
  // The staff member who signs in here must hold closePos before anything is written off.
  const staff = await helper.authoriseForceClose(ctx);
  if (staff === null || !ctx.mounted) return false;
  if (await orders.forceClose(unpaid, staff.id)) return true;
  await oneButton(
    "Couldn't close some orders",
    'Some orders could not be closed, so the register was not closed. Please try again or contact support.',
  );
  return false;
}

function AlertCard({
  title,
  text,
  yes,
  no,
  onAnswer,
  children,
}: {
  title: string;
  text: string;
  yes: string;
  no: string;
  onAnswer: (yes: boolean) => void;
  children?: ReactNode;
}) {
  return (
    <div style={{ ...card, width: 460, padding: 20 }} data-testid="register-alert">
      <div style={{ textAlign: 'center' }}>
        <TanduIcon name="warning" size={32} color="#c62828" />
      </div>
      <div style={{ fontWeight: 700, fontSize: 18, textAlign: 'center', margin: '6px 0 10px' }}>{title}</div>
      <div style={{ fontSize: 14, marginBottom: 10 }}>{text}</div>
      {children}
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 12, marginTop: 16 }}>
        <button
          type="button"
          style={{ ...blackButton, background: '#9e9e9e' }}
          onClick={() => onAnswer(false)}
        >
          {no}
        </button>
        <button type="button" style={blackButton} onClick={() => onAnswer(true)}>
          {yes}
        </button>
      </div>
    </div>
  );
}

// ---- register dialog ----

const titles: Record<RegisterMenu, string> = {
  [RegisterMenu.open]: 'Open Register',
  [RegisterMenu.close]: 'Close Register',
  [RegisterMenu.cashIn]: 'Cash In',
  [RegisterMenu.cashOut]: 'Cash Out',
  [RegisterMenu.report]: 'Register',
};

export interface RegisterDialogProps {
  menu: RegisterMenu;
  cubit: RegisterCubit;
  helper: RegisterUiHelper;
  isTestMode: boolean;
  /** The insights offer after a successful opening. */
  onOpened?: () => void;
}

export function RegisterDialog({ menu, cubit, helper, isTestMode, onOpened }: RegisterDialogProps) {
  const control = useDialogControl<void>();
  const ctx = useRef(dialogContext(control)).current;
  const state = useCubit(cubit);
  const portrait = usePortrait();
  const [note, setNote] = useState<string | null>(null);
  const firstKey = useRef(false);
  const [totalRefused, setTotalRefused] = useState(false);
  const testMode = isTestMode && (menu === RegisterMenu.cashIn || menu === RegisterMenu.cashOut);

  useEffect(() => {
    void cubit.init();
  }, [cubit]);

  // In close mode the note follows the active orders of the order history, reloaded at once.
  useEffect(() => {
    if (menu !== RegisterMenu.close) return undefined;
    const orders = openOrders ?? noOpenOrders;
    const stop = orders.watch((o) => setNote(registerCloseNote(o)));
    orders.refresh();
    return stop;
  }, [menu]);

  useEffect(() => {
    let seen: RegisterState | null = null;
    const onState = async (s: RegisterState) => {
      if (s === seen) return;
      seen = s;
      if (s.message !== null) {
        const m = s.message;
        cubit.resetMessage();
        await oneButton(m.title, m.message);
      }
      if (ctx.mounted && s.isSuccess && !(s instanceof RegisterErrorState)) {
        control?.close();
        if (menu === RegisterMenu.open) onOpened?.();
      }
    };
    return cubit.listen((s) => void onState(s));
  }, [cubit, control, ctx, menu, onOpened]);

  const countedSum = denominations.reduce(
    (sum, d) => sum + DenominationExtension.value(d) * (state.moneyCount.get(d) ?? 0),
    0,
  );

  const keypadStep = async (d: Denomination, start: number): Promise<'next' | undefined> => {
    firstKey.current = true;
    cubit.selectMenu(SelectedInput.denomination);
    if (!ctx.mounted) return undefined;
    return showDialog<'next'>(
      () => (
        <NumberKeypadDialog
          startCount={start}
          denomination={d}
          onChanged={(n) => (n !== 0 ? helper.updateDenominationCount(d, n) : helper.clearMoneyCount(d))}
          isFirstKey={() => {
            const first = firstKey.current;
            firstKey.current = false;
            return first;
          }}
        />
      ),
      { label: DenominationExtension.label(d) },
    );
  };

  const startNoteEntry = async (d: Denomination) => {
    if (cubit.state.manualInput > 0) {
      const yes = await alertYesNo(
        'Switch to Note & Coin Entry',
        'Entering note and coin counts will clear the manually entered total amount. Do you want to proceed?',
      );
      if (!yes) return;
      cubit.clearManualInput();
    }
    if (!ctx.mounted) return;
    const startCounts = new Map(cubit.state.moneyCount);
    let i = denominations.indexOf(d);
    let answer = await keypadStep(d, startCounts.get(d) ?? 0);
    while (answer === 'next' && i + 1 < denominations.length && ctx.mounted) {
      i += 1;
      answer = await keypadStep(denominations[i], startCounts.get(denominations[i]) ?? 0);
    }
  };

  const startTotalEntry = async () => {
    if (cubit.state.selectedInput === SelectedInput.denomination && Number(countedSum.toFixed(2)) > 0) {
      const yes = await alertYesNo(
        'Switch to Total Amount Entry',
        'Entering a total amount will clear the note and coin counts you have entered. Do you want to proceed?',
      );
      if (!yes) return;
    }
    if (!ctx.mounted) return;
    cubit.selectMenu(SelectedInput.totalAmount);
    for (const d of denominations) {
      if (!ctx.mounted) return;
      cubit.clearCount(d);
    }
    if (!ctx.mounted) return;
    await showDialog<void>(() => <RegisterManualAmountKeypad cubit={cubit} />, { label: 'Amount' });
  };

  const confirm = () => {
    const total = state.totalAmount;
    // Counts of notes and coins can add up past the money bound: such a total is refused under
    // it and nothing is opened, closed or recorded.
    const over = !isWithinMoneyBound(total);
    setTotalRefused(over);
    if (over) return;
    switch (menu) {
      case RegisterMenu.open:
        void helper.openRegister(ctx);
        return;
      case RegisterMenu.close:
        void closePath(ctx, helper);
        return;
      // These leave the dialog for the next screen: they go on on the app's own context.
      case RegisterMenu.cashIn:
        void helper.cashIn(rootContext, total);
        return;
      case RegisterMenu.cashOut:
        void helper.cashOut(rootContext, total);
        return;
      default:
        return;
    }
  };

  const row = (d: Denomination) => (
    <div key={d} style={{ display: 'flex', alignItems: 'center', gap: 12, margin: '6px 0' }}>
      <div style={{ width: 64, fontWeight: 600, color: ink }}>{faceLabel(d)}</div>
      <button
        type="button"
        data-testid={`register_count_${d}`}
        onClick={() => void startNoteEntry(d)}
        style={{
          width: 90,
          height: 40,
          background: '#eeeeee',
          border: 'none',
          borderRadius: 8,
          fontSize: 18,
          textAlign: 'center',
          cursor: 'pointer',
        }}
      >
        {String(state.moneyCount.get(d) ?? 0)}
      </button>
    </div>
  );
  const bigOnes = denominations.filter((d) => DenominationExtension.value(d) >= 1);
  const smallOnes = denominations.filter((d) => DenominationExtension.value(d) < 1);

  return (
    <div
      data-testid="register-dialog"
      style={{ ...card, border: testMode ? '10px solid #d32f2f' : 'none', width: portrait ? '90vw' : '50vw' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', padding: '16px 20px 8px' }}>
        <div style={{ fontWeight: 700, fontSize: 20, flex: 1 }}>
          {titles[menu]}
          {testMode ? <span style={{ color: '#d32f2f' }}> (Test Mode)</span> : null}
        </div>
        <button
          type="button"
          aria-label="Close"
          data-testid="register_dialog_close"
          onClick={() => control?.close()}
          style={{ border: 'none', background: 'none', fontSize: 22, cursor: 'pointer' }}
        >
          <TanduIcon name="close" size={24} />
        </button>
      </div>
      <div
        data-testid="open_register_dialog_body"
        style={{ height: '70vh', overflowY: 'auto', padding: '0 20px' }}
      >
        <div style={{ display: 'flex', justifyContent: portrait ? 'space-evenly' : 'flex-start', gap: 40 }}>
          <div>{bigOnes.map(row)}</div>
          <div>{smallOnes.map(row)}</div>
        </div>
        <div
          style={{
            marginTop: 16,
            width: portrait ? '100%' : 'min(400px, 100%)',
            // The width holds the padding and the border, so the box ends at the body's edge.
            boxSizing: 'border-box',
            border: '1px solid #ddd',
            borderRadius: 12,
            padding: 12,
          }}
        >
          <div style={{ color: '#757575', fontSize: 13 }}>Total Amount</div>
          <button
            type="button"
            data-testid="register_dialog_total_amount_text"
            onClick={() => void startTotalEntry()}
            style={{
              fontSize: 34,
              fontWeight: 700,
              border: 'none',
              background: 'none',
              cursor: 'pointer',
              padding: 0,
            }}
          >
            {state.selectedInput === SelectedInput.denomination
              ? toCurrency(countedSum)
              : toCurrency(state.manualInput)}
          </button>
          <MoneyBoundNote
            shown={totalRefused && !isWithinMoneyBound(state.totalAmount)}
            testId="register-total-bound-note"
          />
        </div>
        {menu === RegisterMenu.close && note ? (
          <div data-testid="register-close-note" style={{ color: '#d32f2f', marginTop: 10, fontSize: 13 }}>
            {note}
          </div>
        ) : null}
      </div>
      <div style={{ padding: 16 }}>
        <button
          type="button"
          data-testid="register_confirm_button"
          onClick={confirm}
          style={{ ...blackButton, width: '100%' }}
        >
          {menu === RegisterMenu.open
            ? 'Open Register'
            : menu === RegisterMenu.close
              ? 'Close Register'
              : 'Next'}
        </button>
      </div>
    </div>
  );
}

// ---- keypads ----

export function NumberKeypadDialog({
  startCount,
  denomination,
  onChanged,
  isFirstKey,
}: {
  startCount: number;
  denomination: Denomination;
  onChanged: (count: number) => void;
  isFirstKey: () => boolean;
}) {
  const control = useDialogControl<'next'>();
  const [count, setCount] = useState(startCount);
  const [refused, setRefused] = useState(false);
  const hasNext = denomination !== Denomination.fiveCents;
  return (
    <div data-testid="denomination-keypad" style={{ ...card, padding: 16, width: 3 * 92 + 4 + 32 }}>
      <div style={{ fontWeight: 700, fontSize: 32, textAlign: 'center' }}>
        {DenominationExtension.label(denomination)}
      </div>
      <div data-testid="denomination-keypad-count" style={{ fontSize: 36, textAlign: 'center' }}>
        {count}
      </div>
      <MoneyBoundNote shown={refused} />
      <NumberKeypad
        type={KeypadType.none}
        shape="rectangle"
        onKey={(_c, key) => {
          if (key === '.') return;
          // A count whose notes or coins pass the money bound is refused and noted.
          const next = isFirstKey() ? key : count * 10 + key;
          const over = !isWithinMoneyBound(next * DenominationExtension.value(denomination));
          setRefused(over);
          if (!over) setCount(next);
        }}
        onDelete={() => {
          setRefused(false);
          setCount(0);
        }}
        onCustomKey={() => undefined}
        testId="denomination-keys"
      />
      <div style={{ display: 'flex', gap: 8, marginTop: 12 }}>
        <button
          type="button"
          data-testid="denomination-keypad-confirm"
          style={{ ...blackButton, flex: 1 }}
          onClick={() => {
            onChanged(count);
            control?.close();
          }}
        >
          Confirm
        </button>
        {hasNext ? (
          <button
            type="button"
            data-testid="denomination-keypad-next"
            aria-label="Next denomination"
            style={{ ...blackButton, background: '#fb8c00' }}
            onClick={() => {
              onChanged(count);
              control?.close('next');
            }}
          >
            <TanduIcon name="arrow_forward" size={22} color="#fff" />
          </button>
        ) : null}
      </div>
    </div>
  );
}

export function RegisterManualAmountKeypad({ cubit }: { cubit: RegisterCubit }) {
  const control = useDialogControl<void>();
  const state = useCubit(cubit);
  // A key that would take the total past the money bound is refused and noted under the total.
  const [refused, setRefused] = useState(false);
  const take = (accepted: boolean) => setRefused(!accepted);
  useEffect(() => {
    // The keypad opens on the amount typed so far: it goes on from there.
    cubit.useTypedTotal();
  }, [cubit]);
  return (
    <div data-testid="register_manual_amount_keypad" style={{ ...card, padding: 16 }}>
      <input
        readOnly
        autoFocus
        data-testid="registerOpenCurrentAmount"
        value={toCurrency(state.manualInput)}
        style={{ fontSize: 50, textAlign: 'center', border: 'none', width: '100%', outline: 'none' }}
      />
      <MoneyBoundNote shown={refused} />
      <div style={{ display: 'flex', gap: 16, alignItems: 'center' }}>
        <NumberKeypad
          type={KeypadType.int}
          shape="rectangle"
          onKey={(_c, key) => {
            if (key !== '.') take(cubit.updateManualInput(key));
          }}
          onDelete={() => {
            setRefused(false);
            cubit.deleteManualInput();
          }}
          onCustomKey={(_c, v) => {
            if (v === '00') take(cubit.multipleManualInputByHundreds());
          }}
          testId="manual-keys"
        />
        <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
          {[10, 20, 50, 100].map((b) => (
            <button
              key={b}
              type="button"
              data-testid={`amount${b}`}
              onClick={() => take(cubit.updateManualBillInput(b * 100))}
              style={{
                borderRadius: 24,
                border: 'none',
                background: '#e0e0e0',
                padding: '10px 18px',
                cursor: 'pointer',
              }}
            >
              {toCurrency(b)}
            </button>
          ))}
        </div>
      </div>
      <button
        type="button"
        data-testid="register_manual_amount_keypad_ok_button"
        style={{ ...blackButton, width: '100%', marginTop: 12 }}
        onClick={() => control?.close()}
      >
        OK
      </button>
    </div>
  );
}

export function RegisterOpenConfirmationDialog({ cubit }: { cubit: RegisterCubit }) {
  const control = useDialogControl<boolean>();
  const state = useCubit(cubit);
  const half: CSSProperties = {
    flex: 1,
    border: 'none',
    background: 'none',
    padding: 16,
    fontSize: 16,
    cursor: 'pointer',
  };
  return (
    <div data-testid="register-open-confirmation" style={{ ...card, width: 360 }}>
      <div style={{ color: '#9e9e9e', fontSize: 13, textAlign: 'center', paddingTop: 18 }}>Open Register</div>
      <div style={{ fontSize: 42, textAlign: 'center', padding: '8px 0 18px' }}>
        {toMoneyString(state.totalAmount)}
      </div>
      <div style={{ display: 'flex', borderTop: '1px solid #e0e0e0' }}>
        <button type="button" style={{ ...half, color: '#d32f2f' }} onClick={() => control?.close(false)}>
          Cancel
        </button>
        <div style={{ width: 1, background: '#e0e0e0' }} />
        <button
          type="button"
          data-testid="register_open_confirmation_dialog_confirm_button"
          style={{ ...half, color: '#000' }}
          onClick={() => control?.close(true)}
        >
          Confirm
        </button>
      </div>
    </div>
  );
}

export function PromotionDetectedDialog({ name }: { name: string }) {
  const control = useDialogControl<boolean>();
  const half: CSSProperties = {
    flex: 1,
    border: 'none',
    background: 'none',
    padding: 16,
    fontSize: 16,
    cursor: 'pointer',
  };
  return (
    <div data-testid="promotion-detected-dialog" style={{ ...card, width: 360 }}>
      <div style={{ color: '#9e9e9e', fontSize: 13, textAlign: 'center', paddingTop: 18 }}>
        New Promotion Available
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', padding: '8px 0 18px' }}>
        <HighlightedText text={name} highlightColor={0xffffeb3b} style={{ fontSize: 26 }} />
      </div>
      <div style={{ display: 'flex', borderTop: '1px solid #e0e0e0' }}>
        <button type="button" style={{ ...half, color: '#d32f2f' }} onClick={() => control?.close(false)}>
          Later
        </button>
        <div style={{ width: 1, background: '#e0e0e0' }} />
        <button
          type="button"
          data-testid="promotion_detected_dialog_apply_now_button"
          style={half}
          onClick={() => control?.close(true)}
        >
          Apply Now
        </button>
      </div>
    </div>
  );
}

// ---- reason of a cash movement ----

export function RegisterReasonDialog({
  amount,
  isCashIn,
  cubit,
  helper,
}: {
  amount: number;
  isCashIn: boolean;
  cubit: RegisterCubit;
  helper: RegisterUiHelper;
}) {
  const control = useDialogControl<void>();
  const ctx = useRef(dialogContext(control)).current;
  const state = useCubit(cubit);
  const [text, setText] = useState('');
  const [error, setError] = useState('');
  const [focused, setFocused] = useState(true);
  const field = useRef<HTMLInputElement>(null);
  const submit = async () => {
    if (text === '') return;
    if (await helper.finaliseCashInOrOutWithReason(ctx, text, isCashIn, amount)) control?.close();
  };
  return (
    <div data-testid="register-reason-dialog" style={{ ...card, width: 460, padding: 20 }}>
      <div style={{ height: 4, width: 40, background: '#ccc', borderRadius: 2, margin: '0 auto 14px' }} />
      <input
        ref={field}
        autoFocus
        data-testid="register-reason-field"
        value={text}
        placeholder={isCashIn ? 'Reason for the cash in' : 'Reason for the cash out'}
        onChange={(e) => setText(e.target.value)}
        onClick={() => setError('')}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onKeyDown={(e) => {
          if (e.key !== 'Enter') return;
          if (text === '') {
            setError('Please enter a valid reason');
            field.current?.blur();
          } else void submit();
        }}
        style={{
          width: '100%',
          boxSizing: 'border-box',
          padding: 10,
          fontSize: 16,
          borderRadius: 8,
          outline: 'none',
          border: `2px solid ${focused ? accent : '#ddd'}`,
        }}
      />
      <div style={{ color: '#d32f2f', fontSize: 12, minHeight: 16 }}>{error}</div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, margin: '8px 0', fontWeight: 600 }}>
        <TanduIcon name="history" size={18} /> Search History
      </div>
      <div style={{ maxHeight: 220, overflowY: 'auto' }}>
        {state.inputHistories.map((h) => (
          <div key={h.id} style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '6px 0' }}>
            <TanduIcon name="search" size={18} color="#757575" />
            <button
              type="button"
              data-testid="register-reason-history"
              onClick={() => {
                setText(h.value);
                field.current?.focus();
              }}
              style={{
                flex: 1,
                textAlign: 'left',
                border: 'none',
                background: 'none',
                cursor: 'pointer',
                fontSize: 15,
              }}
            >
              {h.value}
            </button>
            <button
              type="button"
              aria-label={`Remove ${h.value}`}
              onClick={() => void cubit.deleteInputHistory(h)}
              style={{ border: 'none', background: 'none', cursor: 'pointer', color: '#757575' }}
            >
              <TanduIcon name="close" size={18} />
            </button>
          </div>
        ))}
      </div>
      <button
        type="button"
        data-testid="register-reason-confirm"
        style={{ ...blackButton, width: '100%', marginTop: 12 }}
        onClick={() => {
          setError(text === '' ? 'Please enter a valid reason' : '');
          void submit();
        }}
      >
        Confirm
      </button>
    </div>
  );
}

// ---- register menu ----

export function RegisterButton({
  title,
  description,
  icon,
  enabled,
  onTap,
  testId,
}: {
  title: string;
  description: string;
  icon: string;
  enabled: boolean;
  onTap: () => void;
  testId?: string;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={!enabled}
      onClick={enabled ? onTap : undefined}
      style={{
        width: 300,
        height: 110,
        borderRadius: 16,
        border: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        padding: 16,
        textAlign: 'left',
        transition: 'background 300ms',
        background: enabled ? 'rgba(38,50,56,0.9)' : '#9e9e9e',
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      <span
        aria-hidden
        style={{
          background: '#f5f5f5',
          borderRadius: 10,
          width: 48,
          height: 48,
          display: 'grid',
          placeItems: 'center',
          fontSize: 24,
          color: '#546e7a',
        }}
      >
        <TanduIcon name={icon} size={26} color="#546e7a" />
      </span>
      <span>
        <span style={{ display: 'block', color: '#fff', fontWeight: 700, fontSize: 17 }}>{title}</span>
        <span style={{ display: 'block', color: 'rgba(255,255,255,0.7)', fontSize: 13 }}>{description}</span>
      </span>
    </button>
  );
}

export function RegisterMenuDialog({ cubit, helper }: { cubit: RegisterCubit; helper: RegisterUiHelper }) {
  const portrait = usePortrait();
  const control = useDialogControl<RegisterMenu>();
  const ctx = useRef(dialogContext(control)).current;
  const [open] = useState(
    () => cubit.state.currentRegister !== null && cubit.state.currentRegister.closedAt === null,
  );
  const [builtAt] = useState(() => DateTimeValue.now());
  const section = (label: string) => (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10, fontWeight: 600, color: '#546e7a' }}>
      {label}
      <div style={{ flex: 1, height: 1, background: '#ccc' }} />
    </div>
  );
  return (
    <div
      data-testid="register-menu-dialog"
      style={{
        background: '#fafafa',
        borderRadius: 16,
        padding: 24,
        width: portrait ? '90vw' : '70vw',
        height: '60vh',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-evenly',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 12 }}>
        <div style={{ flex: 1 }}>
          <div style={{ fontWeight: 700, fontSize: 22 }}>Register Operations</div>
          <div style={{ color: '#757575' }}>
            <TanduIcon name="calendar_today" size={14} color="#757575" />{' '}
            {toFormatedDateTimeStringddMMMyyyy(builtAt)}
          </div>
        </div>
        {/* Closes with no choice, as a tap outside does: a touch screen needs a visible way out. */}
        <button
          type="button"
          aria-label="Close"
          data-testid="register-menu-close"
          onClick={() => control?.close()}
          style={{ border: 'none', background: 'transparent', cursor: 'pointer', padding: 4 }}
        >
          <TanduIcon name="close" size={28} color="#424242" />
        </button>
      </div>
      {section('Cash Register')}
      <div style={{ display: 'flex', justifyContent: 'center', gap: 20 }}>
        <RegisterButton
          testId="register-menu-cash-in"
          title="Cash In"
          description="Add cash to the drawer without making a sale"
          icon="login"
          enabled={open}
          onTap={() => void helper.showCashIn().then(() => undefined)}
        />
        <RegisterButton
          testId="register-menu-cash-out"
          title="Cash Out"
          description="Remove cash from the drawer without recording a sale"
          icon="logout"
          enabled={open}
          onTap={() => void helper.showCashOut()}
        />
      </div>
      {section('Sales Register')}
      <div style={{ display: 'flex', justifyContent: 'center', gap: 20 }}>
        <RegisterButton
          testId="register-menu-history"
          title="Settlement History"
          description="See past settlement records for the POS terminal"
          icon="history"
          enabled
          onTap={() => void helper.showRegisterReport(ctx)}
        />
        <RegisterButton
          testId="register-menu-current-sales"
          title="Current Sales"
          description="Check your ongoing sales and totals for today"
          icon="trending_up"
          enabled
          onTap={() => void helper.showCurrentSales(ctx)}
        />
      </div>
    </div>
  );
}

// ---- register history ----

function Row({ label, value }: { label: string; value: string }) {
  return (
    <div
      style={{
        display: 'flex',
        justifyContent: 'space-between',
        gap: 12,
        fontSize: 13,
        padding: '2px 0',
        color: '#000',
      }}
    >
      <span style={{ flexShrink: 0 }}>{label}</span>
      <span style={{ minWidth: 0, textAlign: 'right', overflowWrap: 'anywhere' }}>{value}</span>
    </div>
  );
}

const whiteRule = <div style={{ height: 1, background: '#fff', margin: '6px 0' }} />;

function HistoryCard({ register, helper }: { register: Register; helper: RegisterUiHelper }) {
  const summary = register.salesSummary as {
    orderSummary: OrderSummary;
    salesByPayment: SalesByPayment;
    betweenTills?: readonly string[];
  } | null;
  const sp = summary?.salesByPayment ?? null;
  const os = summary?.orderSummary ?? null;
  const local = (v: DateTimeValue | null) => (v ? toFormatedDateTimeStringddMMMyyyy(v.toLocal()) : '');
  const name = (e: { username?: string | null } | null) => e?.username ?? '';
  const closed = register.closedAt !== null;
  return (
    <div
      data-testid="register-history-card"
      style={{ background: '#eeeeee', borderRadius: 12, padding: 14, marginBottom: 12 }}
    >
      <div style={{ fontWeight: 700 }}>{formatDateEEEdMMMy(register.openedAt.toLocal())}</div>
      <div style={{ fontSize: 13, marginBottom: 6 }}>
        {closed
          ? ` Closing time: ${formatTimehhmmAmPm(register.closedAt!.toLocal())}`
          : ` Opening time: ${formatTimehhmmAmPm(register.openedAt.toLocal())}`}
      </div>
      <Row label="POS Device" value={register.pos?.deviceName ?? ''} />
      <Row label="Opened By" value={name(register.openedStaff)} />
      <Row label="Opened At" value={local(register.openedAt)} />
      <Row label="Opening Cash" value={toCurrency(register.openNoteCash + register.openCoinCash)} />
      {closed ? (
        <>
          {whiteRule}
          <Row label="Cash In Count" value={String(Math.trunc(sp?.cashInCount ?? 0))} />
          <Row label="Cash In Total" value={toCurrency(sp?.cashInTotal ?? 0)} />
          <Row label="Cash Out Count" value={String(Math.trunc(sp?.cashOutCount ?? 0))} />
          <Row label="Cash Out Total" value={toCurrency(sp?.cashOutTotal ?? 0)} />
          <div style={{ height: 8 }} />
          <Row label="Closed By" value={name(register.closedStaff)} />
          <Row label="Closed At" value={local(register.closedAt)} />
          <Row label="Close Cash" value={toCurrency(register.closeNoteCash + register.closeCoinCash)} />
          <Row label="Close Sales" value={toCurrency(sp?.grossSales ?? 0)} />
          {(summary?.betweenTills ?? []).map((text) => (
            // Money no sale was made for that left this drawer, or came out of it, for another till.
            <div
              key={text}
              data-testid="register-history-between-tills"
              style={{ fontSize: 13, color: '#4527A0' }}
            >
              {text}
            </div>
          ))}
          {whiteRule}
          <Row label="Total Void" value={toCount(register.totalVoid)} />
          <Row label="Cash Difference" value={toCurrency(register.cashDifference)} />
          <Row label="Difference Note" value={register.differenceNote} />
          <Row label="Last Edited By" value={name(register.lastEditStaff)} />
          <Row label="Last Edited At" value={local(register.lastEditedAt)} />
          <Row label="Refund Count" value={toCount(register.refundCount)} />
          <Row label="Void Count" value={toCount(register.voidCount)} />
          {whiteRule}
          <Row label="Total Card Sales" value={toCurrency(register.totalCardSales)} />
          <Row label="Total Cash Sales" value={toCurrency(register.totalCashSales)} />
          <Row label="Gift Card Sales" value={toCurrency(sp?.giftCardPaymentTotal ?? 0)} />
          <Row label="Prepaid Sales" value={toCurrency(sp?.prepaidTotal ?? 0)} />
          <Row label="Point Sales" value={toCurrency(sp?.pointPaymentTotal ?? 0)} />
          <Row label="Total Refund" value={toCurrency(register.totalRefund)} />
          <Row label="Total Unpaid Sales" value={toCurrency(register.totalUnpaidSales)} />
          <Row label="Unpaid Balance (Closed Unpaid)" value={toCurrency(os?.unpaidBalanceTotal ?? 0)} />
          <Row label="Version" value={String(Math.trunc(register.version))} />
        </>
      ) : null}
      <div style={{ height: 1, background: '#000', margin: '8px 0' }} />
      <button
        type="button"
        aria-label="Print statement"
        data-testid="register-history-print"
        onClick={() => helper.showRegisterPrintReceipt(register.id)}
        style={{
          background: '#fff',
          border: 'none',
          borderRadius: 8,
          padding: '6px 12px',
          cursor: 'pointer',
        }}
      >
        <TanduIcon name="print" size={20} />
      </button>
    </div>
  );
}

function DayStrip({ selected, onSelect }: { selected: DateTimeValue; onSelect: (d: DateTimeValue) => void }) {
  const today = DateTimeValue.now();
  const [month, setMonth] = useState(() => ({
    year: selected.toLocal().year,
    month: selected.toLocal().month,
  }));
  const days: DateTimeValue[] = [];
  const start = DateTimeValue.local(month.year, month.month, 1);
  for (let i = 0; i < 31; i++) {
    const d = DateTimeValue.local(month.year, month.month, 1 + i);
    if (d.toLocal().month !== start.toLocal().month) break;
    days.push(d);
  }
  const same = (a: DateTimeValue, b: DateTimeValue) => {
    const x = a.toLocal();
    const y = b.toLocal();
    return x.year === y.year && x.month === y.month && x.day === y.day;
  };
  const monthName = new Intl.DateTimeFormat('en-US', { month: 'long', year: 'numeric' }).format(
    new Date(month.year, month.month - 1, 1),
  );
  const shift = (n: number) =>
    setMonth((m) => {
      const d = new Date(m.year, m.month - 1 + n, 1);
      return { year: d.getFullYear(), month: d.getMonth() + 1 };
    });
  const listRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = listRef.current?.querySelector('[data-selected="true"]') as HTMLElement | null;
    el?.scrollIntoView({ inline: 'center', block: 'nearest' });
  }, [month]);
  return (
    <div style={{ padding: '8px 0', minWidth: 0 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span style={{ fontWeight: 600 }}>{selected.toLocal().day}</span>
        <span style={{ flex: 1 }} />
        <button type="button" onClick={() => shift(-1)} aria-label="Previous month">
          ‹
        </button>
        <span>{monthName}</span>
        <button type="button" onClick={() => shift(1)} aria-label="Next month">
          ›
        </button>
      </div>
      <div ref={listRef} style={{ display: 'flex', gap: 8, overflowX: 'auto', padding: '8px 0' }}>
        {days.map((d) => {
          const l = d.toLocal();
          const js = new Date(l.year, l.month - 1, l.day);
          const isSel = same(d, selected);
          return (
            <button
              key={l.day}
              type="button"
              data-selected={isSel}
              data-testid={`register-history-day-${l.day}`}
              onClick={() => onSelect(d)}
              style={{
                minWidth: 64,
                borderRadius: 10,
                padding: 6,
                cursor: 'pointer',
                background: isSel ? ink : '#fff',
                color: isSel ? '#fff' : '#000',
                border: same(d, today) ? `2px solid ${accent}` : '1px solid #ddd',
              }}
            >
              <div style={{ fontSize: 11 }}>
                {new Intl.DateTimeFormat('en-US', { month: 'short' }).format(js)}
              </div>
              <div style={{ fontSize: 20, fontWeight: 700 }}>{l.day}</div>
              <div style={{ fontSize: 11 }}>
                {new Intl.DateTimeFormat('en-US', { weekday: 'short' }).format(js)}
              </div>
            </button>
          );
        })}
      </div>
      <div style={{ height: 1, background: '#000' }} />
    </div>
  );
}

export function RegisterHistoryDialog({ cubit, helper }: { cubit: RegisterCubit; helper: RegisterUiHelper }) {
  const portrait = usePortrait();
  const control = useDialogControl<void>();
  const state = useCubit(cubit);
  // The business day in progress: before 04:00 that is the previous calendar day.
  const [day, setDay] = useState(() => toOrderDate(DateTimeValue.now()));
  useEffect(() => {
    helper.updatedRegisterHistoryDate(day);
    // Loads the opening day once; later days load on selection.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const current = state.currentRegister;
  let list: ReactNode;
  if (state.registerList.length === 0) list = <EmptyPage title="No histories found for this date." />;
  else if (state.isLoading === true) list = <TanduLoader />;
  else list = state.registerList.map((r) => <HistoryCard key={r.id} register={r} helper={helper} />);
  return (
    <div
      data-testid="register-history-dialog"
      style={{
        background: '#fafafa',
        borderRadius: 16,
        padding: 20,
        width: portrait ? '95vw' : '60vw',
        height: '90vh',
        // The padding is inside the width, and no row (the day strip scrolls) widens the dialog
        // past the screen.
        boxSizing: 'border-box',
        maxWidth: '100vw',
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div style={{ display: 'flex', justifyContent: 'space-between', gap: 12 }}>
        <div style={{ fontWeight: 700, fontSize: 20 }}>Register History</div>
        <div style={{ textAlign: 'right' }}>
          <div style={{ fontSize: 12, color: '#757575' }}>Current Register Opened At</div>
          <div style={{ fontWeight: 700 }}>
            {current && current.closedAt === null
              ? toFormatedDateTimeStringddMMMyyyy(current.openedAt.toLocal())
              : 'N/A'}
          </div>
        </div>
      </div>
      <DayStrip
        selected={day}
        onSelect={(d) => {
          setDay(d);
          helper.updatedRegisterHistoryDate(d);
        }}
      />
      <div style={{ flex: 1, overflowY: 'auto', paddingTop: 10 }}>{list}</div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', paddingTop: 10 }}>
        <button
          type="button"
          data-testid="register-history-close"
          style={blackButton}
          onClick={() => control?.close()}
        >
          Close
        </button>
      </div>
    </div>
  );
}
