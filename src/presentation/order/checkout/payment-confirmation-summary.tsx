// The payment confirmation's summary: the total, cover, received, discount and surcharge rows,
// and for cash the tip choice, the tip and the change, then what stays due.
import { PaymentMethod, SurchargeType } from '../../../data/models/order/order-enums';
import { roundCashAmount, toCurrency, toMoney } from '../../../utils/model-extensions/double-extension';
import { orderDiscountShare } from '../../../utils/domain-utils/order-discount-share';
import { SplitCoverUtil } from '../../../utils/domain-utils/split-cover-util';
import { CoverTipMode } from '../../../utils/domain-utils/split-cover-journal';
import { storeSurcharge } from '../../../utils/domain-utils/order-settings';
import { cssColor, legibleShade, Palette } from '../../tandu-ui';
import type { PaymentConfirmationState } from './payment-confirmation-state';

/**
 * The summary box writes this same grey as '#f5f5f5' in its style. Change both together, or the
 * change figure's shade is worked out against a background that is not the one drawn.
 */
const SUMMARY_FILL = 0xfff5f5f5;
/** "Proceed": white on the light blue of the confirmation, in the shade of that blue white reads on. */
export const PROCEED_BUTTON = {
  text: Palette.white,
  fill: legibleShade(0xff4fc3f7, Palette.white),
  /** The change figure, blue on the summary's light grey. */
  change: legibleShade(0xff1e88e5, SUMMARY_FILL),
  summaryFill: SUMMARY_FILL,
} as const;

/**
 * A color does two things here: it paints the value and raises its weight from 500 to 700. The
 * value gets its own test id, the row's id with "-value" added, so a figure can be read without
 * its label.
 */
function Row({
  label,
  value,
  color,
  testId,
}: {
  label: string;
  value: string;
  color?: string;
  testId: string;
}) {
  return (
    <div data-testid={testId} style={{ display: 'flex', justifyContent: 'space-between', padding: '4px 0' }}>
      <span style={{ fontSize: 13, color: '#212121' }}>{label}</span>
      <span
        data-testid={`${testId}-value`}
        style={{ fontSize: 15, fontWeight: color ? 700 : 500, color: color ?? '#212121' }}
      >
        {value}
      </span>
    </div>
  );
}

/** The cash rows: the tip choice over cash above the cover, its refusal, the tip and the change. */
function pushCashRows(
  { fastCheckout, inEffect, a, state, cubit, openTipDialog }: PaymentConfirmationState,
  rows: React.ReactNode[],
) {
  // Stays null when there is no cash above a cover, and the row pushed for it is then an empty
  // div.
  let tipChoice: React.ReactNode = null;
  if (!fastCheckout && inEffect === PaymentMethod.cash) {
    // What was handed over beyond the cover, measured against the cover as rounded for cash: a
    // cover that rounds to $12.35 paid with $20.00 leaves $7.65. Without a cover this is 0, so the
    // tip buttons are not offered when the order is paid as a whole.
    const cashAbove =
      a.cover !== null ? toMoney(state.receivedAmount - roundCashAmount(a.cover.cents / 100)) : 0;
    const cashAboveCents = cubit._centsOf(cashAbove);
    // The tip follows the mode held in the state: all of the cash above, the custom tip in cents,
    // or nothing for any other mode.
    let tipCents =
      state.coverTipMode === CoverTipMode.all
        ? cashAboveCents
        : state.coverTipMode === CoverTipMode.custom
          ? cubit._centsOf(state.coverCustomTip)
          : 0;
    let refusal: string | null = null;
    if (cashAbove > 0) {
      // A refused tip counts as zero from here on, so the tip row disappears and the change row
      // shows the full cash above the cover, next to the reason for the refusal.
      refusal = SplitCoverUtil.validateTip(tipCents, cashAboveCents);
      if (refusal !== null) tipCents = 0;
      const option = (label: string, on: boolean, onTap: () => void, id: string) => (
        <button
          key={id}
          type="button"
          data-testid={id}
          onClick={onTap}
          style={{
            flex: 1,
            height: 40,
            borderRadius: 6,
            border: '1px solid #1565c0',
            background: on ? '#1565c0' : '#fff',
            color: on ? '#fff' : '#1565c0',
            fontWeight: 600,
            fontSize: 14,
          }}
        >
          {label}
        </button>
      );
      // The choice lives in the cubit and not in this component: a press calls setCoverTip, and
      // the highlighted button is read back from the state's mode.
      tipChoice = (
        <div style={{ display: 'flex', gap: 6, margin: '6px 0' }}>
          {option(
            `Change ${toCurrency(cashAbove)}`,
            state.coverTipMode === CoverTipMode.change,
            () => cubit.setCoverTip(CoverTipMode.change),
            'tip-change',
          )}
          {option(
            `Tip ${toCurrency(cashAbove)}`,
            state.coverTipMode === CoverTipMode.all,
            () => cubit.setCoverTip(CoverTipMode.all),
            'tip-all',
          )}
          {option(
            state.coverTipMode === CoverTipMode.custom
              ? `Tip ${toCurrency(state.coverCustomTip)}`
              : 'Custom tip',
            state.coverTipMode === CoverTipMode.custom,
            () =>
              void openTipDialog(cashAboveCents, cubit._centsOf(state.coverCustomTip)).then((tip) => {
                // A null answer leaves the mode and the earlier custom tip as they were. Zero is
                // not null, so it is stored as a custom tip.
                if (tip !== null) cubit.setCoverTip(CoverTipMode.custom, { customTip: tip });
              }),
            'tip-custom',
          )}
        </div>
      );
    }
    rows.push(<div key="tipchoice">{tipChoice}</div>);
    if (refusal !== null)
      rows.push(
        <div key="refusal" data-testid="tip-refusal" style={{ color: '#d32f2f', fontSize: 12 }}>
          {refusal}
        </div>,
      );
    if (tipCents > 0)
      rows.push(<Row key="tip" testId="confirm-tip" label="Tip:" value={toCurrency(tipCents / 100)} />);
    // With cash above a cover the tip comes off first and the rest is rounded: 765 cents above
    // with a 200 cent tip gives $5.65 before cash rounding. Otherwise the change already worked
    // out in the amounts is used.
    const change =
      cashAbove > 0 ? roundCashAmount((cashAboveCents - tipCents) / 100) : roundCashAmount(a.change);
    rows.push(
      <Row
        key="change"
        testId="confirm-change"
        label="Change:"
        value={toCurrency(change)}
        color={cssColor(PROCEED_BUTTON.change)}
      />,
    );
  }
}

/**
 * Rows appear in the order they are pushed, and their keys must stay distinct within the one
 * array. A one-step payment skips the total, cover, received, tip, change and remaining rows, but
 * still shows a discount, a surcharge or a card surcharge when there is one.
 */
export function PaymentConfirmationSummary({ s }: { s: PaymentConfirmationState }) {
  const { fastCheckout, state, a, method, scope } = s;
  const order = state.currentOrder;
  const rows: React.ReactNode[] = [];
  if (!fastCheckout)
    rows.push(
      <Row key="total" testId="confirm-total" label="Total Amount:" value={toCurrency(state.getPayable())} />,
    );
  // The index is printed as it comes, with no one added. The cover is null when there is no split
  // session or when its balance has changed, and the row is then left out.
  if (!fastCheckout && a.cover !== null)
    rows.push(
      <Row
        key="cover"
        testId="confirm-cover"
        label={`Cover ${a.cover.index} of ${a.cover.count}:`}
        value={toCurrency(a.cover.cents / 100)}
      />,
    );
  if (!fastCheckout && method === PaymentMethod.cash)
    rows.push(
      <Row
        key="received"
        testId="confirm-received"
        label="Received Amount:"
        value={toCurrency(state.receivedAmount)}
      />,
    );
  if (order !== null && order.discountTotal > 0)
    rows.push(
      <Row
        key="discount"
        testId="confirm-discount"
        label={(() => {
          // The rate goes into the label only when the share says it names the whole discount and
          // a rate exists; otherwise the label stays plain beside the same total.
          const share = orderDiscountShare(order);
          return share.namesTotal && share.rate ? `Discount * ${share.rate.nameWithValue}:` : 'Discount:';
        })()}
        value={toCurrency(order.discountTotal)}
      />,
    );
  if (order !== null && order.surchargeTotal > 0)
    rows.push(
      <Row
        key="surcharge"
        testId="confirm-surcharge"
        label={order.surcharge ? `Surcharge (${order.surcharge.nameWithValue}):` : 'Surcharge:'}
        value={toCurrency(order.surchargeTotal)}
      />,
    );
  if (a.cardSurcharge > 0) {
    // The rate is looked up for the label alone, as the amount was already calculated in the
    // state. A missing rate leaves the brackets empty.
    const rate = storeSurcharge(scope.store(), SurchargeType.CardSurcharge);
    rows.push(
      <Row
        key="card"
        testId="confirm-card-surcharge"
        label={`Card Surcharge (${rate?.valueToFormattedString ?? ''}):`}
        value={toCurrency(a.cardSurcharge)}
      />,
    );
  }
  // Appends to the same array, so the place of this call is what puts the tip and change after the
  // surcharges and before the remaining amount.
  pushCashRows(s, rows);
  // What stays due is shown whenever some of it remains, card surcharge or not.
  if (!fastCheckout && a.remaining > 0)
    rows.push(
      <Row
        key="remaining"
        testId="confirm-remaining"
        label="Remaining Amount:"
        value={toCurrency(a.remaining)}
      />,
    );
  return (
    <div
      data-testid="confirm-summary"
      style={{ background: '#f5f5f5', padding: 10, margin: '10px 0', borderRadius: 6 }}
    >
      {rows}
    </div>
  );
}
