// The closing page's figures: the opening and closing cash with their difference and how it is
// made up, the cash movements, and the period's sales by payment, each opening its list.
import { PaymentMethod } from '../../data/models/order/order-enums';
import { PrepaidPaymentType } from '../../data/models/order/payment-method-detail';
import { toCurrency, toMoney } from '../../utils/model-extensions/double-extension';
import { HighlightedText, TanduIcon, TanduLoader } from '../tandu-ui';
import type { RegisterClosingState } from './register-closing-state';

/** A drawer that matches its count is no fault: only a real difference is shown in red. */
export function differenceColor(difference: number): string {
  // The test is made on the `toMoney` value, as the balances are, and not on the raw number. The
  // sign plays no part: 0 gives black, while -1 and 999.5 both give red.
  return toMoney(difference) === 0 ? '#000' : '#d32f2f';
}

/**
 * One captioned amount in the wrapping row of balances. The value arrives as finished text, so the
 * caller picks the money form and, for the difference, the colour.
 */
function Figure({
  caption,
  value,
  color,
  testId,
  wide,
}: {
  caption: string;
  value: string;
  color?: string;
  testId?: string;
  /** Takes a line of its own (the difference, in portrait). */
  wide?: boolean;
}) {
  // A basis of 100% pushes a wide figure onto its own row, while the others start from 0 and share
  // a row equally. The caption keeps a minimum height, so the large amounts stay level when one
  // caption needs two lines and its neighbour one.
  return (
    <div style={{ flex: wide ? '1 0 100%' : '1 1 0', minWidth: 0 }}>
      <div style={{ color: '#757575', fontSize: 13, minHeight: 32 }}>{caption}</div>
      <div data-testid={testId} style={{ fontSize: 30, fontWeight: 700, color: color ?? '#000' }}>
        {value}
      </div>
    </div>
  );
}

/**
 * A row that is one large button: label, amount and number of transactions, with the tap opening
 * the matching list. The caller supplies amount and count separately, so both must come from the
 * same group of payments or movements.
 */
function Line({
  icon,
  label,
  amount,
  count,
  onTap,
}: {
  icon: string;
  label: string;
  amount: number;
  count: number;
  onTap: () => void;
}) {
  // The count is cut to a whole number before it is written, so a fractional value would not show
  // decimals. The label takes the spare width, which keeps amounts and counts at the right edge.
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        width: '100%',
        border: '1px solid #e0e0e0',
        borderRadius: 10,
        padding: '10px 12px',
        margin: '6px 0',
        background: '#fff',
        cursor: 'pointer',
        fontSize: 14,
      }}
    >
      <TanduIcon name={icon} size={20} color="#546e7a" />
      <span style={{ flex: 1, textAlign: 'left', minWidth: 0 }}>{label}</span>
      <b style={{ whiteSpace: 'nowrap' }}>{toCurrency(amount)}</b>
      <span style={{ color: '#757575', minWidth: 110, textAlign: 'right', whiteSpace: 'nowrap' }}>
        {Math.trunc(count)} Transactions
      </span>
    </button>
  );
}

/**
 * One piece of the written-out sum: a highlighted label above its value. A null colour or an empty
 * label leaves a blank of fixed height instead, so the closing "= ..." value stands in line with
 * the other values. The value keeps its spaces (`pre`), on which the gaps around the brackets
 * depend.
 */
function Term({ color, label, value }: { color: number | null; label: string; value: string }) {
  return (
    <div style={{ marginRight: 12 }}>
      {label === '' || color === null ? (
        <div style={{ height: 22 }} />
      ) : (
        <HighlightedText text={label} highlightColor={color} style={{ fontSize: 13, fontWeight: 600 }} />
      )}
      <div style={{ fontSize: 12, color: '#757575', whiteSpace: 'pre' }}>{value}</div>
    </div>
  );
}

/**
 * Taken from the closing state's own type with null removed, so it follows that type when it
 * changes. The screen shows its loader while there is no current register, and renders the card
 * only afterwards.
 */
type ClosingRegister = NonNullable<RegisterClosingState['state']['currentRegister']>;

/**
 * The terms read as closing - (opening + sales + tips - refunds + cash in - cash out). With 134.50
 * counted, 100 opening, 35 sales and a 0.50 tip that is 134.50 - 135.50 = -1.00. The result is not
 * computed here but taken from `state.cashDifference`, so a change to how the cubit reckons it
 * needs the matching term here. The bracket opens in the opening cash term and closes in the cash
 * out term, so those two must stay first and last inside it.
 */
export function RegisterTransactionCard({
  s,
  register,
}: {
  s: RegisterClosingState;
  register: ClosingRegister;
}) {
  const { cubit, state, portrait } = s;
  // These two are null until the figures are loaded, and both are tested before any amount is
  // drawn. `confirmClose` holds back on the same two values, so the button does not go on to close
  // while this card still shows its loader.
  const os = state.orderSummary;
  const sp = state.salesByPayment;
  // Notes and coins are held apart on the register and added for display, with `toMoney` applied
  // to the sum and not to each part.
  const opening = toMoney(register.openNoteCash + register.openCoinCash);
  const closing = toMoney(register.closeNoteCash + register.closeCoinCash);
  // The lists are loaded by `registerId`, which is a different field from the `id` that the screen
  // hands to the waste entry.
  const id = register.registerId;
  // Returns a tap handler and loads nothing by itself, so it can be called while rendering. Gift
  // card and prepaid sales share `PaymentMethod.giftCard` and are told apart only by the prepaid
  // type; for cash, card and points that type is passed as null. The "All Transactions" line makes
  // its own call because it needs true as the second argument.
  const byMethod = (method: PaymentMethod, prepaid?: PrepaidPaymentType) => () =>
    void cubit.loadPaymentsByPaymentMethod(id, false, method, prepaid ?? null);
  // In landscape the sales panel fills the remaining height and scrolls by itself, because the
  // screen's body is cut off there. In portrait the panel takes its full height and the body
  // scrolls instead, so the two settings must change together.
  return (
    <div
      style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 12, minWidth: 0 }}
      data-testid="register-transaction-card"
    >
      {/* The counted cash and the period's figures come in one step: until then nothing is
        shown as a balance or a difference. */}
      {os === null || sp === null ? (
        <div style={{ width: 40, height: 40, margin: '40px auto' }} data-testid="register-figures-loading">
          <TanduLoader />
        </div>
      ) : (
        <>
          <div style={{ border: '1px solid #e0e0e0', borderRadius: 12, padding: 14 }}>
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 16 }}>
              <Figure
                caption="Opening Cash Balance"
                value={toCurrency(opening)}
                testId="register-opening-balance"
              />
              <Figure
                caption="Closing Cash Balance"
                value={toCurrency(closing)}
                testId="register-closing-balance"
              />
              <Figure
                caption="Cash Difference"
                value={toCurrency(state.cashDifference)}
                color={differenceColor(state.cashDifference)}
                testId="register-cash-difference"
                wide={portrait}
              />
            </div>
            <Line
              icon="download"
              label="Cash In"
              amount={sp.cashInTotal}
              count={sp.cashInCount}
              onTap={() => void cubit.loadCashIns(id)}
            />
            <Line
              icon="upload"
              label="Cash Out"
              amount={sp.cashOutTotal}
              count={sp.cashOutCount}
              onTap={() => void cubit.loadCashOuts(id)}
            />
            <div style={{ fontSize: 12, color: '#757575', marginTop: 6 }}>
              * How the Cash Difference is calculated:
            </div>
            <div
              data-testid="register-cash-terms"
              style={{ display: 'flex', flexWrap: 'wrap', marginTop: 4 }}
            >
              <Term color={0xff2196f3} label="Closing Cash" value={toCurrency(closing)} />
              <Term color={0xffffeb3b} label="- ( Opening Cash" value={`- ( ${toCurrency(opening)} `} />
              <Term color={0xffff5722} label="+ Cash Sales " value={`+ ${toCurrency(sp.totalCashSales)} `} />
              {/* The cash tips are expected in the drawer too: without this term the shown terms
            would not add up to the difference. */}
              {state.cashTips !== 0 ? (
                <Term color={0xff795548} label="+ Cash Tips " value={`+ ${toCurrency(state.cashTips)} `} />
              ) : null}
              <Term
                color={0xff673ab7}
                label="- Cash Refunds "
                value={`- ${toCurrency(sp.cashRefundTotal)} `}
              />
              <Term color={0xff4caf50} label="+ Cash In " value={`+ ${toCurrency(sp.cashInTotal)} `} />
              <Term
                color={0xffe91e63}
                label=" - Cash Out )"
                value={`- ${toCurrency(sp.cashOutTotal)}         )`}
              />
              <Term color={null} label="" value={`= ${toCurrency(state.cashDifference)}`} />
            </div>
          </div>
          <div
            style={{
              border: '1px solid #e0e0e0',
              borderRadius: 12,
              padding: 14,
              overflowY: portrait ? 'visible' : 'auto',
              flex: portrait ? 'none' : 1,
            }}
          >
            <div style={{ color: '#757575', fontSize: 13 }}>All Sales Balance</div>
            <div style={{ fontSize: 30, fontWeight: 800 }}>{toCurrency(sp.netSales)}</div>
            <Line
              icon="payments"
              label="Cash Sales"
              amount={sp.totalCashSales}
              count={sp.cashCount}
              onTap={byMethod(PaymentMethod.cash)}
            />
            <Line
              icon="credit_card"
              label="Card Sales"
              amount={sp.totalCardSales}
              count={sp.cardCount}
              onTap={byMethod(PaymentMethod.card)}
            />
            <Line
              icon="card_giftcard"
              label="Gift Card Sales"
              amount={sp.giftCardPaymentTotal}
              count={sp.giftCardPaymentCount}
              onTap={byMethod(PaymentMethod.giftCard, PrepaidPaymentType.giftCard)}
            />
            <Line
              icon="account_balance_wallet"
              label="Prepaid Sales"
              amount={sp.prepaidTotal}
              count={sp.prepaidCount}
              onTap={byMethod(PaymentMethod.giftCard, PrepaidPaymentType.memberPrepaid)}
            />
            <Line
              icon="stars"
              label="Point Sales"
              amount={sp.pointPaymentTotal}
              count={sp.pointPaymentCount}
              onTap={byMethod(PaymentMethod.point)}
            />
            <Line
              icon="receipt_long"
              label="All Transactions"
              amount={sp.grossSales}
              count={sp.salesCount}
              onTap={() => void cubit.loadPaymentsByPaymentMethod(id, true, PaymentMethod.cash)}
            />
            <Line
              icon="undo"
              label="All Refund"
              amount={sp.refundTotal}
              count={sp.refundCount}
              onTap={() => void cubit.loadRefunds(id)}
            />
          </div>
        </>
      )}
    </div>
  );
}
