// The small pieces of the checkout screens: the checkout summary, the payment method boxes, the
// received-amount keypad with its bill column, the quick-pay notes and the change notice.
import { MoneyBoundNote } from '../../tandu-ui/texts/money-bound-note';
import { cashTenderMaxCents, moneyBoundMessageFor } from '../../../utils/money-bound';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { useCubit } from '../../../cubit/use-cubit';
import type { OrderState } from '../../../cubit/order/order-state';
import { PaymentMethod } from '../../../data/models/order/order-enums';
import { roundCashAmount, toCurrency, toMoney } from '../../../utils/model-extensions/double-extension';
import { SalesUtil } from '../../../utils/domain-utils/sales-util';
import { cardLabelOf } from '../../../utils/ui-helper/order/checkout-terminals';
import { CheckoutNumberKeypad, DashedDivider, cssColor, readableTextOn, type Color } from '../../tandu-ui';
import type { PaymentButtonSettingsState } from '../../../cubit/payment-button-settings/payment-button-settings-cubit';
import { useCheckoutScope } from './checkout-context';

/**
 * Draws the parts of the checkout screen: the order summary, the payment method choice, cash entry
 * and the change countdown. Amounts are in dollars and come from the order state or from props.
 * The keypad hands its keys and bills to the checkout object of the checkout scope, while the
 * other pieces report taps through callbacks. Button colours and the card label are read from the
 * button settings in that same scope, so the pieces using them must be rendered inside it. The
 * state kept here is for display: whether the last cash entry was refused, and the countdown's
 * count and progress.
 */
const GREEN = '#2e7d32';
const BLUE = '#1565c0';

/**
 * The wrapper carries testId and the bare amount carries the same id with "-value" added, so a
 * test can read the amount apart from its label. Children sit to the right of the amount, as the
 * edit mark of the points row does.
 */
function SummaryRow({
  label,
  value,
  color,
  testId,
  children,
}: {
  label: string;
  value: string;
  color?: string;
  testId: string;
  children?: ReactNode;
}) {
  return (
    <div data-testid={testId} style={{ padding: '6px 0' }}>
      <div style={{ fontSize: 11, color: '#666', letterSpacing: 0.5 }}>{label}</div>
      <div
        style={{
          fontSize: 20,
          fontWeight: 500,
          color: color ?? '#111',
          display: 'flex',
          alignItems: 'center',
          gap: 6,
        }}
      >
        <span data-testid={`${testId}-value`}>{value}</span>
        {children}
      </div>
    </div>
  );
}

/** The order's balance and totals, in full beside the keypad or as one compact row. */
export function CheckoutSummaryWidget({
  state,
  compact,
  onPointsTap,
}: {
  state: OrderState;
  compact: boolean;
  onPointsTap?: () => void;
}) {
  const order = state.currentOrder;
  // With no current order there is nothing to total, so both layouts render nothing.
  if (order === null) return null;
  // Tax is not part of this sum; the full layout shows it as a row of its own. An order total of
  // 10.00 with 1.00 surcharge and 0.50 discount gives 10.50.
  const total = order.orderTotal + order.surchargeTotal - order.discountTotal;
  // Points are taken out of the paid figure because the full layout lists them in their own row,
  // and they would otherwise be counted in both. With 30.00 paid excluding tips, 5.00 of it in
  // points, the paid row reads 25.00 and the points row 5.00.
  const paid = order.paidTotalExcludingTips - order.pointPaidAmount;
  // Both layouts use the ids summary-balance-due, summary-total and summary-paid. Here the last
  // two hold just the amount, while in the full layout they are whole rows with the label inside.
  // This branch has no points row, so onPointsTap has no effect in it.
  if (compact) {
    return (
      <div
        data-testid="checkout-summary-compact"
        style={{ display: 'flex', justifyContent: 'space-between', background: '#fff', padding: '8px 12px' }}
      >
        <div>
          <div style={{ color: GREEN, fontSize: 12, fontWeight: 600 }}>BALANCE DUE</div>
          <div data-testid="summary-balance-due" style={{ fontSize: 26, fontWeight: 600 }}>
            {toCurrency(order.dueAmount)}
          </div>
        </div>
        <div style={{ display: 'flex', gap: 20, textAlign: 'right' }}>
          <div>
            <div style={{ fontSize: 11, color: '#666' }}>TOTAL</div>
            <div data-testid="summary-total" style={{ fontSize: 18 }}>
              {toCurrency(total)}
            </div>
          </div>
          <div>
            <div style={{ fontSize: 11, color: '#666' }}>PAID</div>
            <div data-testid="summary-paid" style={{ fontSize: 18, color: BLUE }}>
              {toCurrency(paid)}
            </div>
          </div>
        </div>
      </div>
    );
  }
  // Takes the full height of its parent and scrolls inside it, so a long summary does not push the
  // screen. The points row is drawn only for an amount above zero and is the one row that reacts
  // to a tap. The item count is worked out from the order together with the cart details rather
  // than taken from an order total.
  return (
    <div
      data-testid="checkout-summary"
      style={{
        background: '#fff',
        padding: '12px 16px',
        maxWidth: 500,
        boxSizing: 'border-box',
        height: '100%',
        overflow: 'auto',
      }}
    >
      <div style={{ height: 84 }}>
        <div style={{ color: GREEN, fontSize: 13, fontWeight: 600 }}>BALANCE DUE</div>
        <div data-testid="summary-balance-due" style={{ fontSize: 40, fontWeight: 600 }}>
          {toCurrency(order.dueAmount)}
        </div>
      </div>
      <div style={{ fontSize: 16, fontWeight: 600, margin: '4px 0' }}>Summary</div>
      <hr style={{ border: 0, borderTop: '1px solid #ddd', margin: '4px 0 6px' }} />
      {/* Every amount of the summary in the one money text, as the rest of the till writes it. */}
      <SummaryRow testId="summary-discount" label="DISCOUNT" value={toCurrency(order.discountTotal)} />
      <SummaryRow testId="summary-surcharge" label="SURCHARGE" value={toCurrency(order.surchargeTotal)} />
      <SummaryRow testId="summary-subtotal" label="SUBTOTAL" value={toCurrency(order.orderTotal)} />
      <SummaryRow testId="summary-tax" label="TAX" value={toCurrency(order.taxTotal)} />
      <DashedDivider />
      <SummaryRow testId="summary-total" label="TOTAL AMOUNT" value={toCurrency(total)} />
      <SummaryRow testId="summary-due" label="DUE AMOUNT:" value={toCurrency(order.dueAmount)} />
      {order.pointPaidAmount > 0 && (
        <div role="button" onClick={onPointsTap} style={{ cursor: 'pointer' }}>
          <SummaryRow
            testId="summary-points"
            label="POINTS USED (IN $):"
            value={toCurrency(order.pointPaidAmount)}
            color={GREEN}
          >
            <span aria-hidden style={{ fontSize: 14 }}>
              ✎
            </span>
          </SummaryRow>
        </div>
      )}
      <SummaryRow testId="summary-paid" label="PAID AMOUNT:" value={toCurrency(paid)} color={BLUE} />
      <SummaryRow
        testId="summary-item-count"
        label="ITEM COUNT"
        value={String(SalesUtil.getTotalItemCount(order, state.cartDetails))}
      />
    </div>
  );
}

/**
 * Shared by the label and colour hooks below, so both follow the same settings holder from the
 * checkout scope.
 */
function useButtonSettings(): PaymentButtonSettingsState {
  return useCubit(useCheckoutScope().buttonSettings);
}

/** The card button's text under the card label rule, for the POS read now. */
export function useCardLabel(): string {
  const settings = useButtonSettings();
  // pos is a function called during rendering, not a value held by this hook. A changed POS
  // therefore shows in the label at the next render.
  const { pos } = useCheckoutScope();
  return cardLabelOf(pos(), settings.showCardIntegrationName);
}

/** A payment button's fill and the text that reads on it. */
export interface PaymentButtonColors {
  readonly fill: string;
  readonly text: string;
}

/** The fill an unselected payment method is drawn in. */
export const PAYMENT_METHOD_OFF: Color = 0xff9e9e9e;

/** A fill as CSS with black or white text, whichever reads on it. */
export function paymentButtonColors(fill: Color): PaymentButtonColors {
  // Forces the alpha byte to full, so a colour stored without alpha is still drawn solid and the
  // text colour is chosen against what is really seen. The bitwise OR yields a signed 32-bit
  // number, and the unsigned shift turns it back: 0x009e9e9e becomes -6381922 after the OR and
  // 0xff9e9e9e after the shift.
  const opaque = (fill | 0xff000000) >>> 0;
  return { fill: cssColor(opaque), text: cssColor(readableTextOn(opaque)) };
}

/**
 * Computes all four pairs anew on each render from the current settings, so the text colour
 * follows when a fill is changed.
 */
export function usePaymentColors(): {
  checkout: PaymentButtonColors;
  cash: PaymentButtonColors;
  card: PaymentButtonColors;
  prepaid: PaymentButtonColors;
} {
  const s = useButtonSettings();
  return {
    checkout: paymentButtonColors(s.checkoutColor),
    cash: paymentButtonColors(s.cashColor),
    card: paymentButtonColors(s.cardColor),
    prepaid: paymentButtonColors(s.prepaidColor),
  };
}

/** "Cash" and the card box; the selected one in its colour with a star. */
export function PaymentMethodButtons({
  selected,
  onSelected,
}: {
  selected: PaymentMethod;
  onSelected: (m: PaymentMethod) => void;
}) {
  const colors = usePaymentColors();
  const cardLabel = useCardLabel();
  // The unselected look is the same for both boxes, so it is worked out once here instead of
  // inside box.
  const off = paymentButtonColors(PAYMENT_METHOD_OFF);
  // Builds one box. The selected method keeps its own colour pair and the other falls back to the
  // grey pair; fill and text are taken together, so the text always matches the fill it stands on.
  // Tapping the box that is already selected calls onSelected again, which the caller must accept.
  const box = (method: PaymentMethod, label: string, color: PaymentButtonColors) => {
    const on = method === selected;
    const { fill, text } = on ? color : off;
    return (
      <button
        type="button"
        data-testid={`method-${method}`}
        aria-pressed={on}
        onClick={() => onSelected(method)}
        style={{
          flex: 1,
          height: 60,
          position: 'relative',
          border: 0,
          borderRadius: 6,
          background: fill,
          color: text,
          fontSize: 16,
          fontWeight: 600,
          cursor: 'pointer',
        }}
      >
        {label}
        {on && (
          <span aria-hidden style={{ position: 'absolute', top: 4, right: 8, fontSize: 12 }}>
            ★
          </span>
        )}
      </button>
    );
  };
  return (
    <div
      data-testid="payment-method-buttons"
      style={{ display: 'flex', gap: 8, width: '100%', flexShrink: 0 }}
    >
      {box(PaymentMethod.cash, 'Cash', colors.cash)}
      {box(PaymentMethod.card, cardLabel, colors.card)}
    </div>
  );
}

/** The cash keypad of checkout and its bill column. */
export function ReceivedAmountEnterKeypad({ state, portrait }: { state: OrderState; portrait: boolean }) {
  const { checkout, pos } = useCheckoutScope();
  // A key or bill that would take the tendered amount past the money bound is refused and noted.
  const [refused, setRefused] = useState(false);
  // Sent along with every keypad entry, so the checkout object knows which payment method the
  // typed amount belongs to.
  const method = state.paymentMethod;
  // Controls the bill column alone: for other methods the bills are greyed and disabled, while the
  // keypad still takes keys.
  const cash = method === PaymentMethod.cash;
  // Cash pays the due rounded to 5 cents: the exact-amount bill offers that.
  const due = cash
    ? roundCashAmount(state.currentOrder?.dueAmount ?? 0)
    : (state.currentOrder?.dueAmount ?? 0);
  // With this option on, the exact-amount bill gives way to a 100 bill, so there are four bills
  // either way. The exact bill's key has two decimals, which keeps it distinct from the fixed
  // ones: a due of 10.00 gives A$10.00 beside A$10, and both buttons can be shown together without
  // a duplicate React key.
  const customDefault = pos()?.options.enableCustomDefaultCashAmount === true;
  // Each bill: the key its button is found by, and its amount, shown as money text.
  const bills: Array<[string, number]> = customDefault
    ? [
        ['A$10', 10],
        ['A$20', 20],
        ['A$50', 50],
        ['A$100', 100],
      ]
    : [
        [`A$${due.toFixed(2)}`, due],
        ['A$10', 10],
        ['A$20', 20],
        ['A$50', 50],
      ];
  // A bill goes through billReceivedEntered, whose false result marks the entry as refused and
  // shows the note; a later accepted bill or key hides it again. The cash test in the handler
  // repeats the disabled attribute, so no bill is entered for another method.
  const billColumn = (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        justifyContent: portrait ? 'flex-start' : 'space-evenly',
        gap: 6,
      }}
    >
      {bills.map(([label, amount]) => (
        <button
          key={label}
          type="button"
          data-testid={`bill-${label}`}
          disabled={!cash}
          onClick={() => cash && setRefused(!checkout.billReceivedEntered(amount))}
          style={{
            width: portrait ? 100 : 95,
            height: 85,
            borderRadius: 4,
            border: `1px solid ${cash ? '#263238' : '#9e9e9e'}`,
            background: cash ? '#455a64' : '#e0e0e0',
            color: cash ? '#fff' : '#9e9e9e',
            fontSize: 16,
            cursor: cash ? 'pointer' : 'default',
          }}
        >
          {toCurrency(amount)}
        </button>
      ))}
    </div>
  );
  // The bound is worked out in cents from the unrounded due and divided by 100, because toCurrency
  // takes dollars. Digits are sent as text, and the custom key sends "00" as one entry, so both
  // zeros are accepted or refused together.
  const keypad = (
    <div style={{ width: 300 }}>
      <MoneyBoundNote
        shown={refused}
        testId="received-bound-note"
        message={moneyBoundMessageFor(
          toCurrency(cashTenderMaxCents(state.currentOrder?.dueAmount ?? 0) / 100),
        )}
      />
      <CheckoutNumberKeypad
        testId="received-keypad"
        onKey={(_c, d) => setRefused(!checkout.receivedAmountEntered(String(d), method))}
        onCustomKey={() => setRefused(!checkout.receivedAmountEntered('00', method))}
        onDelete={() => {
          // Clearing cannot pass the bound, so the note is taken away without asking the checkout
          // object for a result.
          setRefused(false);
          checkout.padClearHandler();
        }}
        lastKey="clear"
      />
    </div>
  );
  // In portrait the bills stand to the left of the keypad and line up with its top; otherwise they
  // stand to the right, centred.
  return (
    <div
      data-testid="received-amount-keypad"
      style={{ display: 'flex', gap: 10, alignItems: portrait ? 'flex-start' : 'center' }}
    >
      {portrait ? billColumn : keypad}
      {portrait ? keypad : billColumn}
    </div>
  );
}

/**
 * Fixes both which notes can be offered and their order on the bar, whatever order the
 * denominations arrive in.
 */
const QUICK_NOTES = [10, 20, 50, 100];

/** The banknotes of a fast cash checkout: one tap pays the whole due with that note tendered. */
export function QuickPayDenominationBar({
  denominations,
  dueAmount,
  disabled,
  onSelected,
}: {
  denominations: readonly number[];
  dueAmount: number;
  disabled: boolean;
  onSelected: (note: number) => void;
}) {
  // Denominations outside the list are dropped. For example, 100, 5 and 20 give the notes 20 and
  // 100, and a list with no match hides the whole bar.
  const notes = QUICK_NOTES.filter((n) => denominations.includes(n));
  if (notes.length === 0) return null;
  // Notes are compared with the due rounded for cash, since that is what is collected. A due of
  // 17.98 becomes 18.00, so the 10 note reads as short by 8.00 and the 20 note as change of 2.00.
  const due = roundCashAmount(dueAmount);
  return (
    <div
      data-testid="quick-pay-notes"
      style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 6, padding: '6px 0' }}
    >
      {notes.map((note) => {
        // Passed through toMoney because subtracting decimals leaves stray digits: 20 - 19.9 is
        // slightly more than 0.1 in floating point. The sign and the comparison with zero below
        // decide between short, exact and change.
        const change = toMoney(note - due);
        const short = change < 0;
        const sub = short
          ? `Short ${toCurrency(toMoney(due - note))}`
          : change === 0
            ? 'Exact'
            : `Change ${toCurrency(change)}`;
        // A short note can never be tapped, as one note has to cover the whole due. The disabled
        // prop blocks the others too, but only short notes turn light grey.
        const usable = !short && !disabled;
        return (
          <button
            key={note}
            type="button"
            data-testid={`quick-note-${note}`}
            disabled={!usable}
            onClick={() => usable && onSelected(note)}
            style={{
              width: 100,
              height: 60,
              borderRadius: 8,
              border: 0,
              color: '#fff',
              background: short ? '#e0e0e0' : '#393f73',
              cursor: usable ? 'pointer' : 'default',
            }}
          >
            <div style={{ fontSize: 16, fontWeight: 600 }}>{toCurrency(note)}</div>
            <div style={{ fontSize: 10 }}>{sub}</div>
          </button>
        );
      })}
    </div>
  );
}

/** The change to hand back; it counts down from 10 and closes itself. */
export function CashChangeDialog({
  change,
  onClose,
}: {
  change: number;
  onClose: (result?: boolean) => void;
}) {
  // Count drives the number on the button and the colour of the bar, while progress drives the
  // bar's width. They run on separate timers, one each second and one each tenth of a second, so
  // the bar moves smoothly.
  const [count, setCount] = useState(10);
  const [progress, setProgress] = useState(1);
  // The effect depends on onClose, so callers should pass a stable function. A new one on each
  // render would restart both timers, setting the bar back to full while the count keeps its
  // value.
  useEffect(() => {
    const started = Date.now();
    const tick = setInterval(() => {
      setCount((c) => {
        // At 1 the next tick ends the countdown, so the button never shows 0. Starting from 10,
        // nine ticks lead down to 1 and the tenth closes, about ten seconds after opening.
        if (c <= 1) {
          clearInterval(tick);
          onClose(true);
          return c;
        }
        return c - 1;
      });
    }, 1000);
    // Measured from the clock rather than by adding steps, so late ticks do not make the bar lag.
    // After 2500 ms it stands at 0.75, and the lower limit of 0 keeps the width from going
    // negative.
    const anim = setInterval(() => setProgress(Math.max(0, 1 - (Date.now() - started) / 10000)), 100);
    // Stops both timers on unmount, so confirming by hand leaves no countdown behind that would
    // call onClose later.
    return () => {
      clearInterval(tick);
      clearInterval(anim);
    };
  }, [onClose]);
  const box: CSSProperties = {
    width: 350,
    background: '#fff',
    borderRadius: 20,
    boxShadow: '0 4px 16px rgba(0,0,0,0.2)',
    padding: 20,
    boxSizing: 'border-box',
    textAlign: 'center',
  };
  // The bar turns red for the last three counts. The button passes true just as the timeout does,
  // so the caller cannot tell from the result which of the two closed the notice.
  return (
    <div data-testid="cash-change-dialog" style={box}>
      <div style={{ fontSize: 16, color: '#000' }}>CHANGE</div>
      <div style={{ fontSize: 12, color: '#777' }}>Give this change to customer</div>
      <div data-testid="cash-change-amount" style={{ fontSize: 48, color: '#29b6f6', margin: '10px 0' }}>
        {toCurrency(change)}
      </div>
      <div style={{ height: 5, background: '#eee', margin: '8px 0 14px' }}>
        <div style={{ height: 5, width: `${progress * 100}%`, background: count > 3 ? '#000' : '#d32f2f' }} />
      </div>
      <button
        type="button"
        data-testid="cash-change-confirm"
        onClick={() => onClose(true)}
        style={{
          width: '100%',
          height: 56,
          background: '#000',
          color: '#fff',
          fontWeight: 600,
          fontSize: 14,
          border: 0,
          borderRadius: 4,
        }}
      >
        CONFIRM ({count})
      </button>
    </div>
  );
}
