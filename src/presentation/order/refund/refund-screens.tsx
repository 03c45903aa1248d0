// The refund screens: the choice between a full refund and edit-and-refund, the full-refund
// screen that refunds payment by payment, and the confirmation of a partial refund with its
// amount keypad.
import { CouponRevokeDialog } from './coupon-revoke-dialog';
import { useEffect, useState, type ReactNode } from 'react';
import type { OrderCubit } from '../../../cubit/order/order-cubit';
import { RefundStatus } from '../../../cubit/order/order-state';
import { useCubit } from '../../../cubit/use-cubit';
import type { OrderMaster } from '../../../data/models/order/order-master';
import { PaymentMethod, PaymentType } from '../../../data/models/order/order-enums';
import type { Payment } from '../../../data/models/order/payment';
import type { POS } from '../../../data/models/pos/pos';
import { toCurrency, toMoney } from '../../../utils/model-extensions/double-extension';
import { CheckoutNumberKeypad, ExecuteButton, DialogService, TextController } from '../../tandu-ui';
import { MoneyBoundNote } from '../../tandu-ui/texts/money-bound-note';
import { moneyBoundMessageFor } from '../../../utils/money-bound';
import { RefundReasonField } from '../../shared/dialogs/refund-reason-dialog';
import type { DialogControl } from '../../tandu-ui/dialogs/dialog-stack';
import type {
  PartialRefundAnswer,
  PartialRefundRequest,
  RefundType,
} from '../../../utils/ui-helper/order/order-refund-actions';
import { CardTerminalKind, cardTerminalOf } from '../../../utils/ui-helper/order/checkout-terminals';
import { PAYMENT_METHOD_OFF, PaymentMethodButtons, paymentButtonColors } from '../checkout/checkout-widgets';
import { appOwedMoneySteps } from '../../../domain/money-journal/owed-money-steps';
import { giftCardTransactionId } from '../../../domain/order-service/order-refund-service';
import { useSubject } from '../use-subject';

/**
 * The empty string is returned as it is, because `t[0]` would be undefined there and `toUpperCase`
 * would throw.
 */
const capitalised = (t: string) => (t === '' ? t : t[0]!.toUpperCase() + t.slice(1));

/**
 * Starts both the field's controller and the `note` state in `useRefundReason`; the two must
 * agree, or an untouched field would show one reason and the refund carry another.
 */
export const DEFAULT_REFUND_REASON = 'Order was incorrect';

/** The refund reason of a screen: the shared reason field (its sheet of reasons), kept in `note`. */
function useRefundReason(): [string, ReactNode] {
  // The controller holds what the field shows, and `note` is the copy the screen re-renders with.
  // `onChanged` is the link between them, so handlers built during a render close over the latest
  // reason.
  const [controller] = useState(() => new TextController(DEFAULT_REFUND_REASON));
  const [note, setNote] = useState(DEFAULT_REFUND_REASON);
  return [note, <RefundReasonField controller={controller} onChanged={setNote} />];
}

/**
 * Keeps refund entries out of the list of payments that can be refunded; they sit in the same
 * `payments` array and are picked out separately.
 */
const isPaidType = (p: Payment) =>
  p.paymentType === PaymentType.Payment || p.paymentType === PaymentType.Prepaid;
/**
 * One positive figure is enough: a payment with a total of 0 but 20 received and 20 given as
 * change still gets its row.
 */
const nonZero = (p: Payment) => p.total > 0 || p.inAmount > 0 || p.outAmount > 0;

/**
 * Answers through `control.close`: 'full' or 'partial' for a choice, and no value for Cancel, OK
 * or the end of the coupon dialog. The refund itself is left to whoever opened the dialog.
 */
export function RefundTypeSelectionDialog({
  order,
  orderId,
  control,
  revokeCoupon,
}: {
  order: OrderMaster | null;
  orderId: string;
  control: DialogControl<RefundType>;
  /** Marks an order paid wholly by a coupon refunded and gives the coupon back; true when done. */
  revokeCoupon: (o: OrderMaster, note: string) => Promise<boolean>;
}) {
  const box = { background: '#fff', padding: 20, width: 320, borderRadius: 8, textAlign: 'center' } as const;
  // The order handed in must still be the one the refund was asked for. Offering the choice on an
  // order with another id would refund the wrong sale, so a mismatch is treated like a missing
  // order.
  if (order === null || order.id !== orderId)
    return (
      <div style={box} data-testid="refund-type-dialog">
        <div style={{ fontWeight: 600 }}>Order not found</div>
        <p>The order you are trying to refund does not exist.</p>
        <button type="button" onClick={() => control.close()}>
          OK
        </button>
      </div>
    );
  // With no money taken there is nothing to pay back, so neither refund type is offered. A coupon
  // order is sent to revocation instead, unless it is already refunded; then it ends at "No
  // Payments Found" and the coupon cannot be revoked here again.
  if (!order.hasNonZeroPayments) {
    if (order.hasCouponDiscount && !order.isRefunded)
      return <CouponRevokeDialog order={order} revoke={revokeCoupon} onClose={() => control.close()} />;
    return (
      <div style={box} data-testid="refund-type-dialog">
        <div style={{ fontWeight: 600 }}>No Payments Found</div>
        <p>The order you are trying to refund has no payments.</p>
        <button type="button" onClick={() => control.close()}>
          OK
        </button>
      </div>
    );
  }
  // One prepaid payment is enough to block Edit & Refund and leave the full refund as the
  // remaining choice. A null list counts as having none.
  const gift = (order.prepaidPayments ?? []).length > 0;
  return (
    <div style={box} data-testid="refund-type-dialog">
      <div style={{ fontSize: 16, fontWeight: 500 }}>Select Refund Type</div>
      <p style={{ fontSize: 12 }}>Please select the type of refund you want to process.</p>
      <div style={{ height: 20 }} />
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <button
          type="button"
          data-testid="refund-full"
          disabled={order.isRefunded}
          onClick={() => !order.isRefunded && control.close('full')}
          style={{
            width: 200,
            height: 48,
            background: order.isRefunded ? '#bdbdbd' : '#263238',
            color: '#fff',
            border: 0,
            borderRadius: 4,
          }}
        >
          Full Refund
        </button>
        <button
          type="button"
          data-testid="refund-partial"
          disabled={gift}
          onClick={() => !gift && control.close('partial')}
          style={{
            width: 200,
            height: 48,
            background: gift ? '#bdbdbd' : '#1565c0',
            color: '#fff',
            border: 0,
            borderRadius: 4,
          }}
        >
          Edit &amp; Refund
        </button>
        <button
          type="button"
          onClick={() => control.close()}
          style={{ border: 0, background: 'none', color: '#757575', fontSize: 14 }}
        >
          Cancel
        </button>
      </div>
    </div>
  );
}

/**
 * Refunds one payment at a time. A row's button calls `refundPayment`, and the rows are worked out
 * again from the cubit's state on each render. Close stays disabled until the order reports its
 * full refund as completed, so staff cannot leave by that button halfway through.
 */
export function RefundOrderDialog({
  cubit,
  control,
  refundPayment,
}: {
  cubit: OrderCubit;
  control: DialogControl<void>;
  refundPayment: (payment: Payment, note: string) => Promise<void>;
}) {
  const state = useCubit(cubit);
  const [note, reasonField] = useRefundReason();
  const order = state.currentOrder;
  const refundable = (order?.payments ?? []).filter((p) => isPaidType(p) && nonZero(p));
  // Passed to `isRefundedPayment` to tell which payments are already paid back, and used at Close
  // to tell whether anything was refunded at all.
  const refunds = (order?.payments ?? []).filter((p) => p.paymentType === PaymentType.Refund);
  // One refund in progress disables the Refund button of each row, not just its own, so two
  // refunds of the same order cannot overlap from here.
  const busy = state.refundStatus === RefundStatus.loading;
  const owedSteps = useSubject(appOwedMoneySteps.steps);
  // Shared by the rows: while one owed step is being retried, the Retry buttons of the others are
  // disabled too.
  const [retrying, setRetrying] = useState(false);
  // Runs once when the dialog opens, so that `owedSteps` is brought up to date. The `void` makes
  // the effect return undefined; React would otherwise take the returned promise for a cleanup
  // function.
  useEffect(() => void appOwedMoneySteps.refresh(), []);
  // What the cards and members still hold of what this order sold onto them, read once it opens.
  const [holdings, setHoldings] = useState<readonly string[]>([]);
  // `live` belongs to one run of the effect. If the dialog closes or the cubit changes before the
  // answer arrives, the late answer is dropped and cannot overwrite newer holdings. Entries whose
  // text is null have nothing to show and are filtered out.
  useEffect(() => {
    let live = true;
    void cubit.refundHoldings(true).then((held) => {
      if (live) setHoldings(held.flatMap((h) => (h.text === null ? [] : [h.text])));
    });
    return () => {
      live = false;
    };
  }, [cubit]);
  return (
    <div
      data-testid="refund-order-dialog"
      style={{
        background: '#fff',
        width: '50vw',
        minWidth: 420,
        height: '50vh',
        minHeight: 360,
        display: 'flex',
        flexDirection: 'column',
        padding: 16,
        boxSizing: 'border-box',
        borderRadius: 8,
      }}
    >
      <div style={{ fontSize: 18, fontWeight: 600 }}>Refund Order</div>
      <div style={{ fontSize: 12, color: '#666' }}>Invoice Number: {order?.invoiceNumber || '-'}</div>
      {order === null || refundable.length === 0 ? (
        <div
          style={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <div>No payments found to refund</div>
          <div style={{ height: 16 }} />
          <ExecuteButton label="Close" onPressed={() => control.close()} />
          <div style={{ height: 40 }} />
        </div>
      ) : (
        <>
          <div
            style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', marginTop: 8 }}
          >
            <div>
              <div style={{ fontWeight: 700, fontSize: 14 }}>Step 1</div>
              <div style={{ fontSize: 13 }}>Tap to enter refund reason</div>
            </div>
            {reasonField}
          </div>
          <hr style={{ margin: '16px 0' }} />
          <div style={{ fontWeight: 700, fontSize: 14 }}>Step 2</div>
          <HoldingNotes texts={holdings} testId="refund-holding" />
          <div style={{ flex: 1, overflowY: 'auto' }}>
            {refundable.map((p) => {
              // A payment can be refunded once: cancelled ones and those already matched by a
              // refund stay disabled. The handler tests the same value again before it calls
              // `refundPayment`.
              const enabled = !p.isCanceled && !p.isRefundedPayment(refunds) && !busy;
              // Set when a gift-card payment is refunded on the order while a money step for it is
              // still owed; the row then shows the step's text in red, with Retry in place of
              // Refund. The step is matched by the payment's gift-card transaction id. Empty
              // references are ruled out first, since an empty id would otherwise match an
              // unrelated step that has no reference.
              const owed =
                p.isRefundedPayment(refunds) && p.paymentMethod === PaymentMethod.giftCard
                  ? (owedSteps.find(
                      (s) => s.entry.peerRef !== '' && s.entry.peerRef === giftCardTransactionId(p),
                    ) ?? null)
                  : null;
              return (
                <div
                  key={p.id}
                  data-testid="refund-payment-row"
                  style={{
                    display: 'flex',
                    justifyContent: 'space-between',
                    alignItems: 'center',
                    padding: '8px 0',
                    borderBottom: '1px solid #eee',
                    gap: 8,
                  }}
                >
                  <div style={{ flex: 1, minWidth: 0 }}>
                    <div style={{ fontWeight: 600 }}>
                      {capitalised(p.displayPaymentMethod)} {toCurrency(p.total)}
                    </div>
                    <div
                      data-testid={owed !== null ? 'refund-payment-pending' : undefined}
                      style={{ fontSize: 12, color: owed !== null ? '#B71C1C' : '#666' }}
                    >
                      {p.isCanceled
                        ? 'Cancelled'
                        : owed !== null
                          ? `Refunded at the till · ${owed.text}`
                          : p.isRefundedPayment(refunds)
                            ? 'Refunded'
                            : `Received ${toCurrency(p.inAmount)} · Change ${toCurrency(p.outAmount)}`}
                    </div>
                  </div>
                  {owed !== null ? (
                    <div style={{ flexShrink: 0 }}>
                      <ExecuteButton
                        label="Retry"
                        testId={`refund-payment-retry-${p.id}`}
                        enabled={!retrying}
                        onPressed={() => {
                          // Ignores a second press while a retry is running, as the same step
                          // would otherwise be sent twice. `finally` frees the buttons whether the
                          // retry succeeds or fails, so a failed step can be tried again.
                          if (retrying) return;
                          setRetrying(true);
                          void appOwedMoneySteps.retry(owed.entry).finally(() => setRetrying(false));
                        }}
                      />
                    </div>
                  ) : (
                    <ExecuteButton
                      label="Refund"
                      testId={`refund-payment-${p.id}`}
                      enabled={enabled}
                      onPressed={() => enabled && void refundPayment(p, note)}
                    />
                  )}
                </div>
              );
            })}
          </div>
          <div style={{ height: 10 }} />
          <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
            <ExecuteButton
              label="Close"
              testId="refund-close"
              enabled={order.isFullRefundCompleted}
              onPressed={() =>
                void (async () => {
                  if (!order.isFullRefundCompleted) return;
                  // Without any refund entry there is nothing to finalise, so the refund is
                  // abandoned; otherwise it is finalised with the reason chosen in Step 1. Either
                  // call is awaited before the dialog closes.
                  if (refunds.length === 0) await cubit.abandonRefundOrder();
                  else await cubit.finaliseFullRefund(note);
                  // The dialog may have been closed by something else during the await, so it is
                  // closed here only if it is still active.
                  if (control.isActive()) control.close();
                })()
              }
            />
          </div>
        </>
      )}
    </div>
  );
}

/**
 * What the cards and members hold of the value a refund takes back, where it is less than the sale
 * put there: only what they hold comes back, and only that is refunded.
 */
function HoldingNotes({ texts, testId }: { texts: readonly string[]; testId: string }) {
  // No box at all when there is nothing to report. In the full refund that is also the state until
  // the holdings have been read.
  if (texts.length === 0) return null;
  return (
    <div
      data-testid={testId}
      role="status"
      style={{
        margin: '8px 0',
        padding: '8px 10px',
        background: '#FFF3E0',
        color: '#8D3A00',
        borderRadius: 4,
        fontSize: 13,
        lineHeight: 1.4,
      }}
    >
      {texts.map((t) => (
        <div key={t}>{t}</div>
      ))}
    </div>
  );
}

/** The refund amount keypad: digits enter from the right in cents, "00" appends two zeros. */
export const RefundAmountKeypad = {
  // The first digit replaces the proposed amount, and later ones shift in from the right. With
  // 12.34 edited, a 5 gives 1234 * 10 + 5 = 12345 cents, so 123.45; unedited it gives 0.05.
  // Rounding to whole cents first matters because 1.15 * 100 is 114.99999999999999 in floating
  // point.
  digit(amount: number, digit: number, isEdited: boolean): number {
    const c = Math.round(amount * 100);
    return isEdited ? (c * 10 + digit) / 100 : digit / 100;
  },
  // Drops the last cent digit: 123.45 is 12345 cents, a tenth of that floored is 1234, so 12.34. A
  // single digit such as 0.05 becomes 0, and 0 stays 0.
  delete(amount: number): number {
    return Math.floor(Math.round(amount * 100) / 10) / 100;
  },
  // Two more zeros in cents is the amount times 100, so the cent count itself is the new dollar
  // amount: 12.34 becomes 1234.00. Zero stays zero.
  doubleZero(amount: number): number {
    return Math.round(amount * 100);
  },
};

/**
 * Names the terminal only for card refunds. The method is tested before `cardTerminalOf` is asked,
 * so the POS plays no part in the other labels.
 */
function refundLabel(method: PaymentMethod, pos: POS | null): string {
  if (method === PaymentMethod.giftCard) return 'Refund to Prepaid';
  if (method !== PaymentMethod.card) return 'Refund';
  switch (cardTerminalOf(pos)) {
    case CardTerminalKind.tyro:
      return 'Refund with Tyro';
    case CardTerminalKind.linkly:
      return 'Refund with Linkly';
    case CardTerminalKind.sci:
      return 'Refund with SCI';
    default:
      return 'Refund';
  }
}

/**
 * Collects amount, method and reason and hands them back through `control.close`; no money moves
 * here. Amounts are checked twice: `take` refuses keys past the balance as they come, and `pay`
 * checks the final amount, including the limits the keypad does not know about.
 */
export function PartialRefundConfirmationDialog({
  request,
  pos,
  control,
}: {
  request: PartialRefundRequest;
  pos: POS | null;
  control: DialogControl<PartialRefundAnswer>;
}) {
  // Opens at the whole refundable balance, so refunding everything needs no typing.
  const [amount, setAmount] = useState(request.maxRefundAmount);
  // False while the proposed amount is untouched. It makes the first digit replace that amount
  // instead of being appended to it.
  const [isEdited, setEdited] = useState(false);
  const [submitted, setSubmitted] = useState(false);
  const [note, reasonField] = useRefundReason();
  // A fixed method takes the place of the method buttons and cannot be changed; otherwise cash is
  // preselected. Card cannot be picked when the card maximum is 0.
  const [method, setMethod] = useState<PaymentMethod>(request.fixedMethod ?? PaymentMethod.cash);
  const max = toMoney(request.maxRefundAmount);
  // As every money field: a key that would take the amount past its bound, here the refundable
  // balance, is refused and noted; the next key taken hides the note.
  const [refused, setRefused] = useState(false);
  // Tries a new amount and says whether it was taken. Both sides are compared in whole cents, so
  // floating-point residue cannot refuse an amount equal to the balance. With a balance of 20.00
  // and 2.50 entered, a 0 would make 25.00: 2500 is over 2000, so 2.50 stays and the note shows.
  const take = (next: number): boolean => {
    const over = Math.round(next * 100) > Math.round(max * 100);
    setRefused(over);
    if (!over) setAmount(next);
    return !over;
  };
  const pay = async () => {
    if (submitted) return;
    const x = toMoney(amount);
    const invalid = (text: string) => DialogService.showConfirmationAlertDialog('Invalid Amount', text);
    // Reachable by deleting down to zero, which the keypad allows. Like the two checks below, it
    // shows an alert and leaves the dialog open with its entries.
    if (x <= 0) return void (await invalid('Enter a refund amount greater than zero.'));
    if (x > max)
      return void (await invalid(`Amount cannot exceed the refundable balance of ${toCurrency(max)}.`));
    // Card has a maximum of its own, which can be lower than the balance. With a balance of 50 and
    // 30 refundable to card, 40 is refused for card but accepted for cash.
    if (method === PaymentMethod.card && x > request.maxCardRefundAmount)
      return void (await invalid('Amount cannot exceed the maximum refundable card amount.'));
    // Set after the checks, so a refused amount can be corrected and sent again, while a second
    // press after an accepted one does nothing.
    setSubmitted(true);
    control.close({ method, amount: x, note });
  };
  return (
    <div
      data-testid="partial-refund-dialog"
      style={{
        background: '#fff',
        padding: 16,
        borderRadius: 8,
        maxHeight: '90vh',
        overflowY: 'auto',
        width: 440,
        boxSizing: 'border-box',
      }}
    >
      <div style={{ fontSize: 14 }}>
        {request.invoiceNumber !== ''
          ? `Confirm Refund · Invoice ${request.invoiceNumber}`
          : 'Confirm Refund'}
      </div>
      <div data-testid="partial-refund-amount" style={{ fontSize: 40, textAlign: 'center' }}>
        {toCurrency(amount)}
      </div>
      <div style={{ fontSize: 12, textAlign: 'center' }}>Refundable balance: {toCurrency(max)}</div>
      <HoldingNotes texts={request.holdings ?? []} testId="partial-refund-holding" />
      <div style={{ width: 300, margin: '8px auto' }}>
        <MoneyBoundNote
          shown={refused}
          testId="partial-refund-bound-note"
          message={moneyBoundMessageFor(toCurrency(max))}
        />
        <CheckoutNumberKeypad
          testId="refund-keypad"
          onKey={(_c, d) => {
            // A refused digit does not count as an edit. With a balance of 0.05, a first 9 is
            // refused, 0.05 stays, and the next digit still replaces it.
            if (take(RefundAmountKeypad.digit(amount, d, isEdited))) setEdited(true);
          }}
          onDelete={() => {
            // Deleting cannot pass the balance, so the result of `take` is not needed and the call
            // also hides the note. It counts as an edit, so digits then append: 34.50 goes to
            // 3.45, and a 0 brings back 34.50 instead of replacing it with 0.00.
            take(RefundAmountKeypad.delete(amount));
            setEdited(true);
          }}
          onCustomKey={() => take(RefundAmountKeypad.doubleZero(amount))}
        />
      </div>
      <div style={{ height: 16 }} />
      <div style={{ fontSize: 12 }}>Tap to enter refund reason</div>
      {reasonField}
      <div style={{ height: 16 }} />
      {request.fixedMethod === null ? (
        <PaymentMethodButtons
          selected={method}
          onSelected={(m) =>
            m === PaymentMethod.card && request.maxCardRefundAmount === 0 ? undefined : setMethod(m)
          }
        />
      ) : (
        <div
          style={{
            width: 400,
            height: 60,
            background: '#009688',
            color: '#fff',
            fontSize: 16,
            fontWeight: 600,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          Refund Method: Prepaid
        </div>
      )}
      <div style={{ display: 'flex', gap: 8, alignItems: 'flex-end' }}>
        <button
          type="button"
          data-testid="partial-refund-cancel"
          onClick={() => control.close()}
          style={{
            width: 100,
            height: 50,
            background: paymentButtonColors(PAYMENT_METHOD_OFF).fill,
            color: paymentButtonColors(PAYMENT_METHOD_OFF).text,
            fontSize: 16,
            border: 0,
          }}
        >
          Cancel
        </button>
        <button
          type="button"
          data-testid="partial-refund-pay"
          onClick={() => void pay()}
          style={{ width: 300, height: 50, marginTop: 10, background: '#0277bd', color: '#fff', border: 0 }}
        >
          <div>{refundLabel(method, pos)}</div>
          {method === PaymentMethod.card && (
            <div
              style={{
                fontSize: 10,
                color: '#d32f2f',
                background: '#ffe082',
                display: 'inline-block',
                padding: '0 4px',
              }}
            >
              Refundable up to: {toCurrency(request.maxCardRefundAmount)}
            </div>
          )}
        </button>
      </div>
    </div>
  );
}
