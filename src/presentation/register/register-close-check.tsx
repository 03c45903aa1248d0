// The open-order check of a register close: orders left unpaid stop the close (staff may view
// them, or force close them on the main POS), table orders left open are closed first, and the
// red note under the close dialog's total says which of these is waiting.

import type { ReactNode } from 'react';
import type { OrderMaster } from '../../data/models/order/order-master';
import { toCurrency, toMoney } from '../../utils/model-extensions/double-extension';
import { rootContext, type ScreenContext } from '../../utils/navigation-util';
import type { RegisterUiHelper } from '../../utils/ui-helper/register-ui-helper';
import { DialogService, showDialog, TanduIcon } from '../tandu-ui';
import { alertYesNo, blackButton, card, oneButton } from './register-dialog-parts';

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

/** The active orders as configured; none while nothing is configured. */
export function registerOpenOrders(): RegisterOpenOrders {
  return openOrders ?? noOpenOrders;
}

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

/** Checks the day's open orders and, once none holds it up, closes the register. */
export async function closePath(ctx: ScreenContext, helper: RegisterUiHelper): Promise<void> {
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
