// The checkout panel: the order's lines and totals, the received amount with the cash keypad and
// bill buttons, cash or card, split by cover, the discount and surcharge section and "Pay". It
// holds nothing of its own: everything comes from the order state and goes back to the order
// state holder or the checkout actions.
import { PromotionHolder } from '../../../cubit/promotion/promotion-holder';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { OrderCubit } from '../../../cubit/order/order-cubit';
import type { OrderState } from '../../../cubit/order/order-state';
import { useCubit } from '../../../cubit/use-cubit';
import { PaymentMethod } from '../../../data/models/order/order-enums';
import type { OrderMaster } from '../../../data/models/order/order-master';
import type { OrderDetail } from '../../../data/models/order/order-detail';
import { toCurrency } from '../../../utils/model-extensions/double-extension';
import { SplitCoverUtil } from '../../../utils/domain-utils/split-cover-util';
import {
  SplitCoverStatus,
  CoverAttemptStatus,
  type SplitCoverSession as SplitCoverSessionLike,
} from '../../../utils/domain-utils/split-cover-journal';
import { DialogService, LoadingPage, useScreenUtil } from '../../tandu-ui';
import { AndroidBackGuard } from '../../tandu-ui/dialogs/android-back-guard';
import type { DialogControl } from '../../tandu-ui/dialogs/dialog-stack';
import { afterNextPaint } from '../../tandu-ui/utils/after-next-paint';
import { useCheckoutScope } from './checkout-context';
import { DiscountSurchargeSection } from './discount-surcharge-section';
import { CheckoutSummaryWidget, PaymentMethodButtons, ReceivedAmountEnterKeypad } from './checkout-widgets';

/**
 * The dialog opens neither the confirmation nor the split dialog itself; the opener supplies both.
 * `control` closes this dialog and carries no result.
 */
export interface CheckoutDialogProps {
  cubit: OrderCubit;
  control: DialogControl<void>;
  openPaymentConfirmation: (method: PaymentMethod) => void;
  openSplitCoverDialog: () => void;
}

/**
 * Cancelled lines stay in the list, faded and struck through, so the staff member can still see
 * what was taken off.
 */
function LineRow({ line }: { line: OrderDetail }) {
  // `||` and not `??`: an empty display name also falls back to the item name.
  const name = line.menuItem.displayName || line.menuItem.itemName;
  // Missing choices and an empty list both give an empty string, which leaves the options line out
  // below.
  const options = (line.choiceItems ?? []).map((c) => c.displayName || c.itemName).join(', ');
  return (
    <div
      data-testid="checkout-line"
      style={{
        display: 'flex',
        justifyContent: 'space-between',
        padding: '6px 8px',
        borderBottom: '1px solid #eee',
        opacity: line.isCanceled ? 0.5 : 1,
      }}
    >
      <div style={{ minWidth: 0 }}>
        <div
          style={{
            fontSize: 14,
            fontWeight: 500,
            textDecoration: line.isCanceled ? 'line-through' : undefined,
          }}
        >
          {line.menuItem.qty} × {name}
        </div>
        {options !== '' && <div style={{ fontSize: 12, color: '#666' }}>{options}</div>}
        {line.menuItem.note !== '' && (
          <div style={{ fontSize: 12, color: '#8d6e63' }}>{line.menuItem.note}</div>
        )}
      </div>
      <div style={{ fontSize: 14 }}>{toCurrency(line.amount)}</div>
    </div>
  );
}

/** The most covers a balance allows: none below $2.00, else one per dollar up to 10. */
export function maxCovers(dueCents: number): number {
  // Worked in whole cents: 199 gives 0, 200 gives 2, 550 gives 5 and 1234 gives 12, capped at 10.
  // The result is therefore never 1, and each cover of an even split is worth at least a dollar.
  return dueCents < 200 ? 0 : Math.min(10, Math.floor(dueCents / 100));
}

/**
 * The split-cover button's label, or none when it is not offered: no order, a payment under way,
 * a cover already paid while the balance still matches the plan, or too small a balance.
 */
export function splitCoverButtonLabel(
  state: OrderState,
  session: Pick<SplitCoverSessionLike, 'paidCount' | 'balanceChanged'> | null,
): string | null {
  const order = state.currentOrder;
  if (order === null || state.isPaymentProcessing) return null;
  // Once a cover is paid, the plan is fixed: with one of three covers paid and the balance
  // unchanged there is no button. If the balance then changes, this test lets it through and the
  // button returns with the label for splitting what is left.
  if (session !== null && session.paidCount >= 1 && !session.balanceChanged) return null;
  // Uses what is still owing, not the order's total, so an order partly paid down to 1.99 offers
  // no further split.
  if (maxCovers(SplitCoverUtil.dueCents(order)) < 2) return null;
  // From here on the button is offered and just its wording is open: no plan yet, a plan that no
  // longer fits the balance, or an unpaid plan that can be changed.
  if (session === null) return 'Split by Cover';
  return session.balanceChanged ? 'Split Remaining Balance' : 'Change Split';
}

export function SplitCoverButton({
  cubit,
  state,
  onOpen,
}: {
  cubit: OrderCubit;
  state: OrderState;
  onOpen: () => void;
}) {
  // The session is asked of the order state holder during each render, so the label follows the
  // order state. Without an order it is not asked for, and the label comes out null anyway.
  const label = splitCoverButtonLabel(state, state.currentOrder === null ? null : cubit.splitCoverSession());
  if (label === null) return null;
  return (
    <button
      type="button"
      data-testid="split-cover-button"
      onClick={onOpen}
      style={{
        width: '100%',
        height: 44,
        border: '1px solid #1565c0',
        background: '#E3F2FD',
        color: '#0D47A1',
        borderRadius: 6,
        fontWeight: 600,
      }}
    >
      {label}
    </button>
  );
}

/** The plan's covers, what each paid with, and the card attempts still to be checked. */
export function SplitCoverPanel({ cubit, state }: { cubit: OrderCubit; state: OrderState }) {
  // The plan and the card attempts are separate sources: the session comes from the holder, the
  // attempts from the order state, and either can exist without the other.
  const session = cubit.splitCoverSession();
  // Attempts with status `sent` get no banner. An approved one warns against charging again; any
  // other status gets the text for an unknown outcome. Each banner stays until "Checked" passes
  // its attempt to dismissCoverInFlight and the attempt leaves the state.
  const banners = state.coverInFlight
    .filter((a) => a.status !== CoverAttemptStatus.sent)
    .map((a) => (
      <div
        key={a.attemptId}
        data-testid="cover-in-flight"
        style={{ background: '#fff3e0', color: '#d84315', fontSize: 12, padding: 6, display: 'flex', gap: 6 }}
      >
        <span>
          {a.status === CoverAttemptStatus.approved
            ? `The terminal approved a card payment of ${SplitCoverUtil.moneyText(a.cents)} for cover ${a.ref.coverIndex} but it is not on the order. Do not charge the card again.`
            : `A card payment of ${SplitCoverUtil.moneyText(a.cents)} for cover ${a.ref.coverIndex} was with the terminal and its outcome is not known. Check the terminal receipt before taking this cover again.`}
        </span>
        <button
          type="button"
          onClick={() => void cubit.dismissCoverInFlight(a)}
          style={{ border: 0, background: 'none', color: '#d84315', fontWeight: 600 }}
        >
          Checked
        </button>
      </div>
    ));
  // Without a plan the banners are still shown, since an unresolved card payment matters even
  // after its split is gone.
  if (session === null) return banners.length === 0 ? null : <div>{banners}</div>;
  const lines = session.lines;
  // Both are undefined when the plan has no lines, which is why they are checked again before
  // their cents are compared.
  const first = lines[0];
  const last = lines[lines.length - 1];
  // The cover to be paid next. It may be missing, in which case the header prints "-" and no row
  // is marked "Pay now".
  const current = session.currentCover;
  const order = state.currentOrder;
  // What the order owes now, shown in the warning beside what the unpaid covers add up to. The two
  // differ when, say, an item is added after the split.
  const dueCents = order === null ? 0 : SplitCoverUtil.dueCents(order);
  return (
    <div
      data-testid="split-cover-panel"
      style={{ border: '1px solid #ccc', borderRadius: 6, padding: 8, background: '#fff', marginTop: 6 }}
    >
      <div style={{ display: 'flex', justifyContent: 'space-between', fontSize: 12, fontWeight: 700 }}>
        <span>SPLIT BY COVER</span>
        <span data-testid="split-cover-header">
          {session.isComplete
            ? `ALL ${session.coverCount} PAID`
            : `COVER ${current?.coverIndex ?? '-'} OF ${session.coverCount}`}
        </span>
      </div>
      {session.balanceChanged && (
        <div style={{ color: '#d32f2f', fontSize: 12 }}>
          The balance no longer matches the remaining covers ({SplitCoverUtil.moneyText(session.unpaidCents)}{' '}
          planned, {SplitCoverUtil.moneyText(dueCents)} owing). Use Split Remaining Balance to continue.
        </div>
      )}
      {banners}
      <div style={{ maxHeight: 150, overflowY: 'auto' }}>
        {lines.map((line) => {
          // The note goes on the first row, and only if it is dearer than the last. Covers of 334,
          // 333 and 333 cents mark the first one; two covers of 500 mark none.
          const extra =
            line === first && first !== undefined && last !== undefined && first.cents > last.cents
              ? ' (incl. extra cent)'
              : '';
          const paidWith = line.payment !== null ? ` - ${line.payment.displayPaymentMethod}` : '';
          // Tested before `current` in the badge's text and colours, so a paid row reads "Paid"
          // even if it were also the current cover.
          const paid = line.status === SplitCoverStatus.paid;
          return (
            <div
              key={line.coverIndex}
              data-testid={`cover-row-${line.coverIndex}`}
              style={{
                display: 'flex',
                justifyContent: 'space-between',
                alignItems: 'center',
                fontSize: 13,
                padding: '3px 0',
                gap: 6,
                color: paid ? '#888' : undefined,
                fontWeight: line === current ? 700 : undefined,
              }}
            >
              <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                Cover {line.coverIndex}
                {extra}
                {paidWith}
              </span>
              <span style={{ fontVariantNumeric: 'tabular-nums' }}>
                {SplitCoverUtil.moneyText(line.cents)}
              </span>
              <span
                data-testid={`cover-badge-${line.coverIndex}`}
                style={{
                  fontSize: 11,
                  fontWeight: 600,
                  whiteSpace: 'nowrap',
                  padding: '1px 6px',
                  borderRadius: 4,
                  color: paid ? '#2e7d32' : line === current ? '#1565c0' : '#777',
                  background: paid
                    ? 'rgba(46, 125, 50, 0.12)'
                    : line === current
                      ? 'rgba(21, 101, 192, 0.12)'
                      : 'none',
                }}
              >
                {paid ? 'Paid' : line === current ? 'Pay now' : 'Unpaid'}
              </span>
            </div>
          );
        })}
      </div>
      {session.paidCount === 0 && !state.isPaymentProcessing && (
        <button
          type="button"
          data-testid="cancel-split"
          onClick={() => void cubit.cancelSplitCover()}
          style={{ border: 0, background: 'none', color: '#1565c0', marginTop: 4 }}
        >
          Cancel split
        </button>
      )}
    </div>
  );
}

/**
 * Decides whether checkout may close after a payment. Either sign is enough, the full-paid flag or
 * a due amount of exactly 0; a missing order counts as not settled, so checkout stays open.
 */
function settled(order: OrderMaster | null): boolean {
  return order !== null && (order.isFullPaid || order.dueAmount === 0);
}

/**
 * Order state comes in through useCubit, taps go out to the cubit or the checkout actions, and the
 * resulting state redraws the panel. Two effects matter most: one starts the checkout, the other
 * watches for a processed payment. All hooks stand above the early return for loading, because
 * their order must not change between renders.
 */
export function OrderCheckoutDialog({
  cubit,
  control,
  openPaymentConfirmation,
  openSplitCoverDialog,
}: CheckoutDialogProps) {
  const scope = useCheckoutScope();
  const state = useCubit(cubit);
  const su = useScreenUtil();
  const listRef = useRef<HTMLDivElement>(null);
  // The state seen at the last run of the payment effect. Payments are recognised by comparing it
  // with the present one, so it is a ref: writing it must not cause another render.
  const previous = useRef<OrderState | null>(null);
  // Set when closing waits for the change dialog to be drawn. As a ref it is visible at once to
  // the next run of the effect, where state would wait for a render.
  const leaving = useRef(false);
  const [started, setStarted] = useState(false);
  useEffect(() => {
    // Setting `started` runs this effect again, and so would a new `scope`; this guard keeps
    // either from starting the checkout a second time.
    if (started) return;
    setStarted(true);
    void scope.checkout.initCheckout();
  }, [started, scope]);

  // Brings the end of the order into view. While loading the list is not on the page and the ref
  // is empty, so the effect must run again when isLoading changes.
  useEffect(() => {
    const el = listRef.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [started, state.isLoading]);

  // The reaction to a processed payment: close when nothing is due, then the follow-ups.
  useEffect(() => {
    // The stored state is replaced before any return, so each run compares with the run directly
    // before it. The first run has nothing to compare with and just records.
    const before = previous.current;
    previous.current = state;
    if (before === null) return;
    // True for gift cards or top-ups that have newly appeared, or a change in the processed flag,
    // the due amount or the full-paid flag. Due going from 20 to 5 counts; selecting another
    // payment method does not. If just `control` or `scope` changed, both states are the same
    // object and nothing counts, so follow-ups are not repeated.
    const changed =
      (before.pendingGiftCardPurchases.length === 0 && state.pendingGiftCardPurchases.length > 0) ||
      (before.pendingPrepaidTopUps.length === 0 && state.pendingPrepaidTopUps.length > 0) ||
      before.isPaymentProcessed !== state.isPaymentProcessed ||
      (before.currentOrder?.dueAmount ?? 0) !== (state.currentOrder?.dueAmount ?? 0) ||
      (before.currentOrder?.isFullPaid ?? false) !== (state.currentOrder?.isFullPaid ?? false);
    // A checkout already on its way out (below the change) has reacted to its payment.
    if (!changed || !state.isPaymentProcessed || leaving.current) return;
    // A sale may have used up a promotion's quota: the menu's badges follow, once the change is
    // drawn (its reads would hold the change's frame up).
    void PromotionHolder.current?.refreshQuota(afterNextPaint());
    // An effect may not return a promise, so the steps that wait run in a function of their own.
    // They keep using the `state` of this run, even if newer states arrive meanwhile.
    void (async () => {
      const ctx = { mounted: true };
      if (settled(state.currentOrder)) {
        // The change dialog is drawn over the checkout first: staff wait for it, and taking the
        // checkout away in the same frame would have the page laid out twice before it shows.
        if (state.showCashChangeDialog) {
          // Set before the wait, not after: a state change that arrives while the change dialog is
          // being drawn would otherwise start a second close and repeat the follow-ups.
          leaving.current = true;
          await afterNextPaint();
        }
        // Checked after the wait, because the dialog may have been closed by other means in the
        // meantime.
        if (control.isActive()) control.close();
        // Yields one turn of the event loop between closing checkout and opening the gift card
        // dialogs.
        await new Promise((resolve) => setTimeout(resolve, 0));
        // Gift cards wait for a settled order, so a part payment does not open their dialogs.
        if (state.pendingGiftCardPurchases.length > 0)
          await scope.checkout.showGiftCardPurchaseDialogs(ctx, state.pendingGiftCardPurchases);
      }
      // Outside the settled branch: top-ups are shown after a part payment too. When both kinds
      // are pending, the gift card dialogs are awaited first, so the two do not overlap.
      if (state.pendingPrepaidTopUps.length > 0)
        await scope.checkout.showPrepaidTopUpDialogs(ctx, state.pendingPrepaidTopUps);
    })();
  }, [state, control, scope]);

  const order = state.currentOrder;
  // Some money is taken and some is still owing. This marks the Back button as unavailable; the
  // refusal itself is in onBack, which has the wider test of any valid payment.
  const partlyPaid = order !== null && order.hasValidPayments && order.dueAmount > 0;

  const onBack = async () => {
    // Leaving is refused as soon as the order has a valid payment, whatever is still due, since
    // the plan and the money taken would otherwise be left behind half done.
    if (order !== null && order.hasValidPayments) {
      await DialogService.showConfirmationAlertDialog(
        'Payment Not Finalised',
        'The current order has one or more payments.\nPlease finalise the payment before proceeding.',
        { isOneButton: true },
      );
      return;
    }
    // The split is cancelled and awaited before the dialog closes, then the temporary payment
    // method is cleared, so that neither carries over to the next time checkout is opened.
    await cubit.cancelSplitCover();
    scope.checkout.updateTempPaymentMethod(null);
    control.close();
  };

  // The back key never closes checkout by itself: it runs the same handling as "‹ Back".
  const guarded = (content: ReactNode) => (
    <AndroidBackGuard refuseBack onBackRefused={() => void onBack()}>
      {content}
    </AndroidBackGuard>
  );

  if (state.isLoading) {
    // The guard is kept around the loading page as well, so the back key follows the same rules
    // before the order is ready.
    return guarded(
      <div style={{ width: 300, height: 200, borderRadius: 10, overflow: 'hidden' }}>
        <LoadingPage />
      </div>,
    );
  }

  // The comparison with true also covers a missing POS: the amount is then plain text that ignores
  // taps. With the option on, a tap sets the received amount back to what is due.
  const customDefault = scope.pos()?.options.enableCustomDefaultCashAmount === true;
  const received = (
    <div
      data-testid="received-amount"
      onClick={customDefault ? () => cubit.resetReceivedAmountToDue() : undefined}
      style={{
        fontSize: 42,
        fontWeight: 500,
        textAlign: 'right',
        padding: '4px 8px',
        cursor: customDefault ? 'pointer' : 'default',
      }}
    >
      {toCurrency(state.receivedAmount)}
    </div>
  );
  const lines = state.getOrderDetailsForOrderScreen(scope.pos());
  // A square screen counts as landscape, since the height must be strictly greater.
  const portrait = su.screenHeight > su.screenWidth;

  // Takes no money itself: it opens the confirmation with the method selected at that moment.
  const payButton = (
    <button
      type="button"
      data-testid="checkout-pay"
      onClick={() => openPaymentConfirmation(state.paymentMethod)}
      style={{
        width: '100%',
        height: 70,
        // The column gives way above it: the Pay bar keeps its full height.
        flexShrink: 0,
        background: '#000',
        color: '#fff',
        fontSize: 18,
        border: 0,
        cursor: 'pointer',
      }}
    >
      Pay
    </button>
  );
  // Uses aria-disabled and not disabled, so that a tap on a partly paid order still reaches
  // onBack, which explains why checkout cannot be left.
  const back = (
    <button
      type="button"
      data-testid="checkout-back"
      aria-disabled={partlyPaid}
      onClick={() => void onBack()}
      style={{
        height: 50,
        border: 0,
        background: 'none',
        fontSize: 14,
        color: '#212121',
        textAlign: 'left',
        cursor: 'pointer',
      }}
    >
      ‹ Back
    </button>
  );
  // Built once and placed in whichever layout is returned, so `listRef` points to a single element
  // and the scrolling effect works for both.
  const lineList = (
    <div
      ref={listRef}
      data-testid="checkout-lines"
      style={{ overflowY: 'auto', flex: 1, background: '#fff', border: '1px solid #e0e0e0' }}
    >
      {lines.map((line) => (
        <LineRow key={line.id} line={line} />
      ))}
    </div>
  );
  const methods = (
    <PaymentMethodButtons selected={state.paymentMethod} onSelected={(m) => cubit.selectPaymentMethod(m)} />
  );

  if (portrait) {
    // One column: the list and summary take the space left over and the other blocks keep to their
    // content, with Pay at the bottom.
    return guarded(
      <div
        data-testid="checkout-dialog"
        style={{
          width: su.screenWidth - 80,
          height: su.screenHeight - 80,
          display: 'flex',
          flexDirection: 'column',
          background: '#f5f5f5',
          gap: 6,
        }}
      >
        {back}
        <div style={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
          {lineList}
          <CheckoutSummaryWidget state={state} compact />
        </div>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
          {received}
          <div style={{ display: 'flex', gap: 8 }}>
            <ReceivedAmountEnterKeypad state={state} portrait />
            <div style={{ flex: 1 }}>
              <DiscountSurchargeSection state={state} />
            </div>
          </div>
        </div>
        <SplitCoverButton cubit={cubit} state={state} onOpen={openSplitCoverDialog} />
        <SplitCoverPanel cubit={cubit} state={state} />
        {methods}
        {payButton}
      </div>,
    );
  }
  // Three columns above the Back button. On a screen 1000 high the dialog is 980 and the columns
  // are 900 - 20 = 880, which leaves 100 for the Back button's 50. The discount section shares the
  // right column with the order lines, where the list takes the remaining height and scrolls.
  return guarded(
    <div
      data-testid="checkout-dialog"
      style={{
        width: su.screenWidth - 40,
        height: su.screenHeight - 20,
        display: 'flex',
        flexDirection: 'column',
        background: '#f5f5f5',
      }}
    >
      <div
        style={{
          display: 'flex',
          gap: 10,
          height: Math.round(su.screenHeight * 0.9) - 20,
          alignItems: 'flex-start',
          padding: '10px 10px 0',
        }}
      >
        <div style={{ flex: 2, height: '100%', minWidth: 0 }}>
          <CheckoutSummaryWidget state={state} compact={false} />
        </div>
        <div style={{ flex: 3, height: '100%', display: 'flex', flexDirection: 'column', minWidth: 0 }}>
          <div style={{ alignSelf: 'flex-end', width: 410, background: '#fff', borderRadius: 6, padding: 4 }}>
            {received}
            <ReceivedAmountEnterKeypad state={state} portrait={false} />
          </div>
          <div style={{ flex: 1 }} />
          <hr style={{ border: 0, borderTop: '1px solid #ddd', width: '100%' }} />
          {methods}
          <div style={{ height: 8 }} />
          {payButton}
        </div>
        <div
          style={{
            width: 230,
            height: '100%',
            paddingTop: scope.useMembership() ? 70 : 20,
            display: 'flex',
            flexDirection: 'column',
            boxSizing: 'border-box',
            minHeight: 0,
          }}
        >
          <SplitCoverButton cubit={cubit} state={state} onOpen={openSplitCoverDialog} />
          <SplitCoverPanel cubit={cubit} state={state} />
          <div
            style={{
              flex: 1,
              display: 'flex',
              flexDirection: 'column',
              minHeight: 0,
              marginTop: 6,
              background: '#fff',
              border: '1px solid #e0e0e0',
            }}
          >
            <DiscountSurchargeSection state={state} />
            {lineList}
          </div>
        </div>
      </div>
      {back}
    </div>,
  );
}
