// A sale page served by the real host: the order state holder, the order facade and the print
// system over the real channel and database, the real print worker delivering to loopback
// printers, and the checkout screens behind the cart's payment bar. The end-to-end test taps
// through it as staff would; `window.__checkout` reads what was stored.
import { createRoot } from 'react-dom/client';
import { useEffect, useState } from 'react';
import '../../../src/presentation/tandu-ui/theme';
import { DialogHost, ScreenUtilProvider, ToastHost } from '../../../src/presentation/tandu-ui';
import { connectToHost, readHostBoot } from '../../../src/platform/boot';
import { createPlatform } from '../../../src/platform';
import { LocalDatabaseHelper } from '../../../src/data/services/local/database-helper';
import { configureAppPrinting } from '../../../src/domain/print/print-platform';
import { PrintQueueIsolate } from '../../../src/domain/print/print-queue-isolate';
import { Printer } from '../../../src/data/models/print/printer';
import { PrinterInfo } from '../../../src/data/models/print/printer-info';
import { DeviceConnectionType, DeviceType } from '../../../src/data/models/pos/device-enums';
import { OrderItem } from '../../../src/data/models/order/order-item';
import { ItemType } from '../../../src/data/models/item/item-type';
import { SalesType } from '../../../src/data/models/order/order-enums';
import { DateTimeValue } from '../../../src/utils/date-time';
import { useCubit } from '../../../src/cubit/use-cubit';
import { orderServicesOn } from '../../../src/test/order-services';
import { testItem } from '../../../src/cubit/order/testing/order-cubit-harness';
import { startOrderUiHarness, TILL_PIN, type OrderUiHarness } from '../../../src/utils/ui-helper/order/testing/order-ui-harness';
import { OrderUiHelperContext } from '../../../src/utils/ui-helper/order/order-ui-helper';
import { setRefundHistorySelection } from '../../../src/utils/ui-helper/order/order-checkout-group';
import { configureCheckout, noTerminals, type LinklyTerminal } from '../../../src/utils/ui-helper/order/checkout-terminals';
import { LinklyTransaction } from '../../../src/data/models/linkly/linkly-transaction';
import { LinklyOptions } from '../../../src/data/models/linkly/linkly-options';
import { PaymentButtons } from '../../../src/presentation/order/cart/payment-buttons';
import { toCurrency } from '../../../src/utils/model-extensions/double-extension';
import { rootContext } from '../../../src/utils/navigation-util';
import type { OrderMaster } from '../../../src/data/models/order/order-master';

/**
 * The window hook is optional because `start` assigns it late, after sign-in and the opening of
 * the order page. A caller has to wait until it exists before calling into it.
 */
declare global {
  interface Window {
    __checkout?: {
      ready: boolean;
      payments(orderId: string): Promise<{ method: string; type: string; total: number; inAmount: number; outAmount: number }[]>;
      order(orderId: string): Promise<{ isFullPaid: boolean; status: string; dueAmount: number; isRefunded: boolean } | null>;
      currentOrderId(): string | null;
      useTerminal(): void;
      terminalCharges(): number[];
    };
  }
}

const AT = DateTimeValue.utc(2026, 3, 5, 1, 30);

/**
 * Both printers share store, company, model and timestamps, and differ in id, name, address, type
 * and groups. The connection type is network, so `address` is an IP without a port; the port is
 * set once for printing as a whole in `start`.
 */
function printer(id: string, name: string, address: string, type: DeviceType, groups: string[]): Printer {
  return new Printer({
    id,
    storeId: 'st-1',
    companyId: 'co-1',
    createdAt: AT,
    updatedAt: AT,
    deviceName: name,
    modelName: 'POSBANK A11',
    deviceType: type,
    deviceConnectionType: DeviceConnectionType.network,
    connectionValue: address,
    isActive: true,
    options: new PrinterInfo({ printerGroupIds: groups }),
  });
}

/** A Linkly terminal standing on the test's scripted terminal, reached through the page. */
class ScriptedLinkly implements LinklyTerminal {
  /**
   * Amounts in cents, in the order they were asked for. Purchases and refunds both land here as
   * positive numbers, so the list alone does not tell one from the other.
   */
  readonly charges: number[] = [];
  private seq = 0;
  /**
   * Approves whatever it is asked, with no decline or timeout path. The running number goes into
   * both `stan` and `txnRef`, so two charges on one order get different references: order `abc`
   * gives `abc-1`, then `abc-2`.
   */
  private answer(orderId: string, cents: number, kind: string): LinklyTransaction {
    this.charges.push(cents);
    this.seq += 1;
    return LinklyTransaction.fromJson({
      merchant: '00', cardType: 'VISA', cardName: '04', txnType: kind, dateSettlement: '2026-03-05', amtTip: 0,
      txnFlags: null, balanceReceived: false, availableBalance: null, clearedFundsBalance: null, amtCash: 0,
      amtPurchase: cents, success: true, txnRef: `${orderId}-${this.seq}`, responseCode: '00', pan: '4111111111111111',
      responseText: 'APPROVED', track2: '', date: '2026-03-05T00:00:00Z', rrn: '000000000001', catid: 'T001',
      caid: 'M001', stan: this.seq, purchaseAnalysisData: null, authCode: 1,
    });
  }
  /**
   * The surcharge is part of the charged amount and is not reported separately. Rounding is needed
   * because dollars times 100 can miss the whole cent: 19.99 * 100 is 1998.9999999999998 in
   * floating point, which becomes 1999.
   */
  async purchase(orderId: string, _s: string, _r: number, amount: number, surcharge: number) {
    return this.answer(orderId, Math.round((amount + surcharge) * 100), 'P');
  }
  async refund(orderId: string, _s: string, _r: number, amount: number) {
    return this.answer(orderId, Math.round(amount * 100), 'R');
  }
}

/**
 * Kept outside React state on purpose of timing: changing it causes no render, and the recall
 * button reads the value at the moment of the tap.
 */
const lastSent: { id: string | null } = { id: null };

/**
 * Used twice: for the item buttons here and for filling the harness's item table in `start`. The
 * ids link the two, and `latte` is also checked by name in the button's click handler, so renaming
 * it there means renaming it here.
 */
const MENU: { id: string; name: string; price: number }[] = [
  { id: 'flat-white', name: 'Flat White', price: 5.5 },
  { id: 'latte', name: 'Latte', price: 5.8 },
  { id: 'croissant', name: 'Croissant', price: 6.2 },
  { id: 'toastie', name: 'Ham Toastie', price: 12.9 },
  { id: 'juice', name: 'Orange Juice', price: 7.33 },
];

/**
 * Draws the order from the cubit's state and turns taps into cubit or helper calls. It keeps no
 * order data itself, so what is on screen follows from the latest state.
 */
function SalePage({ u, onPaid }: { u: OrderUiHarness; onPaid: (id: string) => void }) {
  const state = useCubit(u.h.cubit);
  const helper = u.helper;
  // Dialogs are opened from state flags instead of from the tap that caused them. The effect runs
  // again on every new state, and while the checkout flag is up the change notice is held back; it
  // opens on a later state where checkout is down and the change flag is still set.
  useEffect(() => {
    if (state.showCheckoutDialog) void helper.showCheckoutScreen(rootContext, state);
    if (state.showCashChangeDialog && !state.showCheckoutDialog) void helper.showCashChangeDialog(rootContext, state.cashToReturn);
  }, [state, helper]);
  // Runs when the current order's id changes, and also when `onPaid` is a new function, which it
  // is on every render of `Page`. The id is reported as soon as the order is current, whether or
  // not anything has been paid.
  useEffect(() => {
    const id = state.currentOrder?.id;
    if (id) onPaid(id);
  }, [state.currentOrder?.id, onPaid]);
  const order = state.currentOrder;
  const lines = state.getOrderDetailsForOrderScreen(u.h.pos.current);
  // The latte is the one item that goes in with a choice: an Oat Milk of 0.80 beside its own price
  // of 5.80. The other buttons pass an empty choice list.
  const addWithChoice = async () => {
    const oat = new OrderItem({ itemType: ItemType.ChoiceItem, itemId: 'oat', itemName: 'Oat Milk', qty: 1, price: 0.8 });
    await u.h.cubit.addItem(u.h.item('latte'), [oat]);
  };
  return (
    <div style={{ display: 'flex', height: '100%', fontFamily: 'Roboto, sans-serif', background: '#eceff1' }}>
      <div style={{ flex: 1, padding: 16, display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 12, alignContent: 'start' }}>
        {MENU.map((m) => (
          <button
            key={m.id}
            type="button"
            data-testid={`item-${m.id}`}
            onClick={() => void (m.id === 'latte' ? addWithChoice() : u.h.cubit.addItem(u.h.item(m.id), []))}
            style={{ height: 110, borderRadius: 8, border: 0, background: '#fff', fontSize: 16, boxShadow: '0 1px 3px rgba(0,0,0,.2)' }}
          >
            <div style={{ fontWeight: 600 }}>{m.name}</div>
            <div style={{ color: '#607d8b' }}>{toCurrency(m.price)}{m.id === 'latte' ? ' + Oat Milk' : ''}</div>
          </button>
        ))}
        <button
          type="button"
          data-testid="note-last"
          onClick={() => {
            // On an empty cart `at(-1)` is undefined and the tap does nothing.
            const last = state.cartDetails.at(-1);
            if (last) void u.h.cubit.addNoteToItem(last.id, 'Extra hot');
          }}
          style={{ height: 110, borderRadius: 8, border: '1px dashed #90a4ae', background: '#fafafa' }}
        >
          Modifier: Extra hot
        </button>
      </div>
      <div style={{ width: 360, background: '#fff', display: 'flex', flexDirection: 'column' }}>
        <div style={{ padding: 12, fontWeight: 600, borderBottom: '1px solid #eee' }}>
          Order {order?.invoiceNumber || ''} · Takeaway
        </div>
        <div data-testid="cart-lines" style={{ flex: 1, overflowY: 'auto' }}>
          {lines.map((l) => (
            <div key={l.id} style={{ display: 'flex', justifyContent: 'space-between', padding: '8px 12px', borderBottom: '1px solid #f3f3f3' }}>
              <div>
                <div>
                  {l.menuItem.qty} × {l.menuItem.itemName}
                </div>
                {(l.choiceItems ?? []).map((c) => (
                  <div key={c.itemId} style={{ fontSize: 12, color: '#666' }}>+ {c.itemName}</div>
                ))}
                {l.menuItem.note !== '' && <div style={{ fontSize: 12, color: '#8d6e63' }}>{l.menuItem.note}</div>}
              </div>
              <div>{toCurrency(l.amount)}</div>
            </div>
          ))}
        </div>
        <div style={{ padding: 12, display: 'flex', justifyContent: 'space-between', fontSize: 18 }}>
          <span>Total</span>
          <span data-testid="cart-due">{toCurrency(order?.dueAmount ?? 0)}</span>
        </div>
        <button
          type="button"
          data-testid="recall-last"
          onClick={() => void (lastSent.id ? u.h.cubit.recallOrder(lastSent.id, false) : undefined)}
          style={{ height: 40, margin: '0 8px 6px', background: '#fff', border: '1px solid #90a4ae', borderRadius: 6 }}
        >
          Recall sent order
        </button>
        <button type="button" data-testid="send" onClick={() => {
          // Noted before sending, while this render's state still names the order being sent. With
          // no current order it becomes null, and the recall button then does nothing.
          lastSent.id = state.currentOrder?.id ?? null;
          void helper.sendOrder(rootContext, state);
        }} style={{ height: 50, margin: '0 8px 8px', background: '#ff7043', color: '#fff', border: 0, borderRadius: 6, fontSize: 16 }}>
          Send
        </button>
        <PaymentButtons />
      </div>
    </div>
  );
}

/**
 * Builds everything in dependency order: host channel, platform, database, services, order
 * harness, print worker, signed-in staff, test hook, and the page last. A failure at any step
 * rejects, so nothing after it runs.
 */
async function start() {
  const boot = readHostBoot();
  if (!boot) throw new Error('Not served by the host');
  const platform = createPlatform(await connectToHost(boot));
  // The test can pass its printers' port in the page's query; without one it is 9100. The same
  // number goes to the print configuration and to the print worker below.
  const port = Number(new URLSearchParams(location.search).get('port') ?? '9100');
  configureAppPrinting(platform, { printerPort: port });
  const db = await LocalDatabaseHelper.open(platform.sqlite);
  const services = orderServicesOn(db);
  // The two printers share the port and differ by loopback address, so a listener can tell kitchen
  // dockets from receipts by where they arrive. The `kitchen` group matches the group given to the
  // menu items, while the receipt printer has no group and is picked by its id.
  const printers = [
    printer('kitchen', 'Kitchen', '127.0.0.3', DeviceType.orderPrinter, ['kitchen']),
    printer('rcpt', 'Receipt', '127.0.0.4', DeviceType.receiptPrinter, []),
  ];
  // `receiptPrinterId` has to equal the id of the receipt printer in the list above.
  const u = await startOrderUiHarness({ services, printers, answerDialogs: false, posOptions: { receiptPrinterId: 'rcpt' } });
  // Must be done before the first item button is tapped, since those taps look the item up by id
  // in this table.
  for (const m of MENU) u.h.items.set(m.id, testItem(m.id, m.price, { name: m.name, printerGroupIds: ['kitchen'] }));
  await u.h.print.printers.initPrinters();
  const isolate = new PrintQueueIsolate({ workers: platform.workers, handler: () => u.h.print.handler, printerPort: port, tickMs: 250 });
  await isolate.init(u.h.pos.current);
  // The printers go to the worker after they are initialised and the worker has started, so it has
  // them before the first order can be sent.
  await u.h.print.handler.sendPrintersToIsolate();
  await u.signIn(TILL_PIN);
  await u.h.cubit.initOrderPage(SalesType.Takeaway);
  const linkly = new ScriptedLinkly();
  // Holds the order being refunded. The selection callback reads the variable when called, so it
  // sees whatever `__refund` loaded last, and null before that.
  let history: OrderMaster | null = null;
  setRefundHistorySelection(() => history);
  const seen: string[] = [];
  // Set before the first render, so its presence tells that the setup has finished, not that the
  // buttons are on screen yet.
  window.__checkout = {
    ready: true,
    async payments(orderId) {
      const list = await services.payments.getPaymentsByOrderId(orderId);
      return list.map((p) => ({ method: p.paymentMethod, type: p.paymentType, total: p.total, inAmount: p.inAmount, outAmount: p.outAmount }));
    },
    // Reads the stored order through the service, not the cubit's state; an id that is not found
    // gives null.
    async order(orderId) {
      const o = await services.orders.getOrderMasterById(orderId);
      return o === null ? null : { isFullPaid: o.isFullPaid, status: String(o.status), dueAmount: o.dueAmount, isRefunded: o.isRefunded };
    },
    currentOrderId: () => u.h.cubit.state.currentOrder?.id ?? null,
    // Card payments start without the scripted terminal. This call sets the Linkly options on the
    // till and installs the terminal with register 1, leaving the other terminals as in
    // `noTerminals`.
    useTerminal() {
      u.h.setPos({ receiptPrinterId: 'rcpt', linklyOptions: new LinklyOptions(true) });
      configureCheckout({ terminals: { ...noTerminals, linkly }, registerId: () => 1 });
    },
    // Hands out a copy, so a caller cannot alter the recorded list.
    terminalCharges: () => [...linkly.charges],
  };
  // The order is loaded before the dialog opens, because the refund selection set above returns
  // `history`. The cast is needed as this hook is not declared on `Window`.
  (window as unknown as { __refund: (id: string) => Promise<void> }).__refund = async (id: string) => {
    history = await services.orders.getOrderMasterById(id);
    await u.helper.openRefundOrderDialog(rootContext, id);
  };
  const root = createRoot(document.getElementById('root')!);
  // `seen` stops a loop: a new id re-renders `Page`, which makes a new `onPaid` and runs the
  // effect in `SalePage` again. The second time the id is already listed, so no state is set and
  // rendering settles.
  function Page() {
    const [, set] = useState(0);
    return (
      <ScreenUtilProvider>
        <OrderUiHelperContext.Provider value={u.helper}>
          <SalePage u={u} onPaid={(id) => (seen.includes(id) ? undefined : (seen.push(id), set(seen.length)))} />
        </OrderUiHelperContext.Provider>
        <DialogHost />
        <ToastHost />
      </ScreenUtilProvider>
    );
  }
  root.render(<Page />);
}

// Puts a failed start on the page itself in place of all its content, so a screenshot shows the
// reason, and logs the full error to the console.
void start().catch((error: unknown) => {
  document.body.textContent = `Harness failed: ${String(error)}`;
  console.error(error);
});
