// The full page on which staff review a register period before closing it: the counted cash
// against the expected cash, the period's sales by payment, its cash movements and order figures,
// and the one button that drives the close (reason for a difference, confirmation, progress,
// close, statement, leaving).

import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { RegisterCubit } from '../../cubit/register/register-cubit';
import { RegisterErrorState, type RegisterState } from '../../cubit/register/register-state';
import { useCubit } from '../../cubit/use-cubit';
import { PaymentMethod } from '../../data/models/order/order-enums';
import { PrepaidPaymentType } from '../../data/models/order/payment-method-detail';
import { DateTimeValue } from '../../utils/date-time';
import { toCurrency, toMoney } from '../../utils/model-extensions/double-extension';
import { toFormatedDateTimeStringddMMMyyyy } from '../../utils/model-extensions/date-time-extension';
import type { ScreenContext } from '../../utils/navigation-util';
import { DialogsUtil } from '../../utils/dialogs-util';
import {
  DialogService,
  HighlightedText,
  openBlockingDialog,
  showDialog,
  TanduIcon,
  TanduLoader,
  useDialogControl,
  type DialogControl,
} from '../tandu-ui';
import { dialogContext } from './register-dialogs';
import { ClosingWasteEntry } from './closing-waste-entry';

const fixed = (v: number) => toCurrency(v);

const portraitNow = () => typeof window !== 'undefined' && window.innerHeight > window.innerWidth;

/** True while the window is taller than wide; follows turns and resizes. */
function usePortrait(): boolean {
  const [portrait, setPortrait] = useState(portraitNow);
  useEffect(() => {
    const onResize = () => setPortrait(portraitNow());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return portrait;
}

export interface ClosingScreenHooks {
  /** The closing insights offer; resolves when its dialog closes. */
  showClosingInsights?(state: RegisterState): Promise<void>;
  storeLogo?: string | null;
}

/** "The counted cash is $12.50 short.\nPlease enter a reason for this discrepancy." */
export function cashDifferencePrompt(difference: number): string {
  return `The counted cash is $${Math.abs(difference).toFixed(2)} ${difference > 0 ? 'over' : 'short'}.\nPlease enter a reason for this discrepancy.`;
}

function ReasonDialog({ description }: { description: string }) {
  const control = useDialogControl<string>();
  const field = useRef<HTMLTextAreaElement>(null);
  const error = useRef<HTMLDivElement>(null);
  return (
    <div
      data-testid="cash-difference-dialog"
      style={{ background: '#fff', borderRadius: 12, width: '40vw', overflow: 'hidden' }}
    >
      <div style={{ display: 'flex', padding: '14px 16px', fontWeight: 700 }}>
        <span style={{ flex: 1 }}>Cash Difference</span>
        <button
          type="button"
          aria-label="Close"
          onClick={() => control?.close('')}
          style={{ border: 'none', background: 'none', cursor: 'pointer' }}
        >
          <TanduIcon name="close" size={20} />
        </button>
      </div>
      <div style={{ padding: '0 16px 12px' }}>
        <div style={{ fontSize: 13, color: 'rgba(0,0,0,0.6)', whiteSpace: 'pre-line' }}>{description}</div>
        <textarea
          ref={field}
          autoFocus
          rows={3}
          data-testid="cash-difference-field"
          style={{
            width: '100%',
            boxSizing: 'border-box',
            marginTop: 10,
            padding: 8,
            fontSize: 14,
            border: '1px solid #ccc',
            borderRadius: 6,
          }}
        />
        <div ref={error} style={{ color: '#B00020', fontSize: 12, minHeight: 14 }} />
      </div>
      <button
        type="button"
        data-testid="cash-difference-ok"
        onClick={() => {
          const text = field.current?.value ?? '';
          if (text.trim() === '') {
            if (error.current) error.current.textContent = 'Please enter a reason before continuing.';
            return;
          }
          control?.close(text);
        }}
        style={{
          width: '100%',
          border: 'none',
          borderTop: '1px solid #e0e0e0',
          background: '#fff',
          padding: 16,
          cursor: 'pointer',
        }}
      >
        OK
      </button>
    </div>
  );
}

async function showConfirmCloseRegister(
  ctx: ScreenContext,
  cubit: RegisterCubit,
  note: string,
  close: () => void,
) {
  const yes = await DialogsUtil.showConfirmationDialog(
    ctx,
    'Close Register',
    'Would you like to close the register?',
  );
  if (yes !== true || !ctx.mounted) return;
  const progress = openBlockingDialog<void>(
    () => (
      <div
        data-testid="closing-progress"
        style={{
          background: '#fff',
          borderRadius: 12,
          padding: 24,
          display: 'flex',
          gap: 16,
          alignItems: 'center',
        }}
      >
        <div style={{ width: 36, height: 36 }}>
          <TanduLoader />
        </div>
        Closing register, please wait...
      </div>
    ),
    { label: 'Closing register' },
  );
  await cubit.closeConfirmRegister(note);
  progress.close();
  if (ctx.mounted && !(cubit.state instanceof RegisterErrorState)) close();
}

function SummaryRow({ label, value, shaded }: { label: string; value: string; shaded: boolean }) {
  return (
    <div
      style={{
        display: 'flex',
        justifyContent: 'space-between',
        padding: '5px 10px',
        background: shaded ? '#f7f7f7' : '#fff',
        fontSize: 13,
      }}
    >
      <span>{label}</span>
      <span style={{ color: '#546e7a' }}>{value}</span>
    </div>
  );
}

/** A drawer that matches its count is no fault: only a real difference is shown in red. */
export function differenceColor(difference: number): string {
  return toMoney(difference) === 0 ? '#000' : '#d32f2f';
}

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
  return (
    <div style={{ flex: wide ? '1 0 100%' : '1 1 0', minWidth: 0 }}>
      <div style={{ color: '#757575', fontSize: 13, minHeight: 32 }}>{caption}</div>
      <div data-testid={testId} style={{ fontSize: 30, fontWeight: 700, color: color ?? '#000' }}>
        {value}
      </div>
    </div>
  );
}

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

export function RegisterClosingScreen({
  cubit,
  hooks = {},
}: {
  cubit: RegisterCubit;
  hooks?: ClosingScreenHooks;
}) {
  const control = useDialogControl<void>();
  const ctx = useRef(dialogContext(control as DialogControl<unknown> | null)).current;
  const state = useCubit(cubit);
  const portrait = usePortrait();
  const closeHandled = useRef(false);
  const builtAt = useRef(DateTimeValue.now()).current;

  useEffect(() => {
    void cubit.closeInitRegister();
  }, [cubit]);

  useEffect(() => {
    let previous: RegisterState | null = cubit.state;
    const onState = async (s: RegisterState) => {
      const before = previous;
      previous = s;
      if (s instanceof RegisterErrorState && s.registerId === null) {
        await DialogService.showConfirmationAlertDialog('Error', s.errorMessage, { isOneButton: true });
        if (s.currentRegister === null && ctx.mounted) control?.close();
        return;
      }
      if (s instanceof RegisterErrorState && s.registerId !== null) {
        let again = await DialogService.showConfirmationAlertDialog('Error', s.errorMessage, {
          buttonName: 'Reprint',
        });
        while (again && ctx.mounted) {
          if (await cubit.printClosingStatement(s.registerId)) break;
          again = await DialogService.showConfirmationAlertDialog(
            'Print Failed',
            "Couldn't print the closing statement. Check the printer and try again.",
            { buttonName: 'Retry' },
          );
        }
        cubit.finishClosedRegister();
        return;
      }
      if (s.message !== null && s.message !== before?.message && !closeHandled.current) {
        const m = s.message;
        cubit.resetMessage();
        if (s.currentRegister === null) {
          await DialogService.showConfirmationAlertDialog(m.title, m.message, { isOneButton: true });
          if (ctx.mounted) control?.close();
        } else if (s.orderSummary === null) {
          if (
            (await DialogService.showConfirmationAlertDialog(m.title, m.message, { buttonName: 'Retry' })) &&
            ctx.mounted
          )
            void cubit.closeInitRegister();
        }
        return;
      }
      if (!closeHandled.current && before?.currentRegister && s.currentRegister === null) {
        closeHandled.current = true;
        if (hooks.showClosingInsights) await hooks.showClosingInsights(before);
        if (ctx.mounted) control?.close();
      }
    };
    return cubit.listen((s) => void onState(s));
  }, [cubit, control, ctx, hooks]);

  const register = state.currentRegister;
  if (register === null) {
    return (
      <div data-testid="register-closing-screen" style={page}>
        <div style={{ margin: 'auto', width: 48, height: 48 }}>
          <TanduLoader />
        </div>
      </div>
    );
  }
  const os = state.orderSummary;
  const sp = state.salesByPayment;
  const opening = toMoney(register.openNoteCash + register.openCoinCash);
  const closing = toMoney(register.closeNoteCash + register.closeCoinCash);

  const confirm = async () => {
    const s = cubit.state;
    if (s.orderSummary === null || s.salesByPayment === null) {
      void cubit.closeInitRegister();
      return;
    }
    const done = () => control?.close();
    if (s.cashDifference === 0) {
      await showConfirmCloseRegister(ctx, cubit, '', done);
      return;
    }
    const note =
      (await showDialog<string>(() => <ReasonDialog description={cashDifferencePrompt(s.cashDifference)} />, {
        barrierDismissible: false,
        label: 'Cash Difference',
      })) ?? '';
    if (ctx.mounted) await showConfirmCloseRegister(ctx, cubit, note, done);
  };

  const rows: [string, number, boolean, boolean][] = os
    ? [
        ['Order Count', os.orderCount, false, true],
        ['Item Count', Math.trunc(os.itemCount), false, false],
        ['Cancelled Order Count', os.cancelledOrderCount, false, true],
        ['Cancelled Item Count', Math.trunc(os.cancelledItemCount), false, false],
        ['Refunded Order Count', Math.trunc(os.refunedOrderCount), false, true],
        ['Refunded Item Count', Math.trunc(os.refundedItemCount), false, false],
        ['Takeaway Count', os.takeawayCount, false, true],
        ['Tip Count', sp?.tipCount ?? 0, false, false],
        ['Sales Total', sp?.grossSales ?? 0, true, true],
        ['Discount Total', os.discountTotal, true, false],
        ['Surcharge Total', os.surchargeTotal + (sp?.paymentSurchargeTotal ?? 0), true, true],
        // The refunds paid out in this period, as its statement and stored row count them.
        ['Refund Total', sp?.refundTotal ?? 0, true, false],
        ['Tax Total', os.taxTotal, true, true],
        ['Tip Total', os.tipTotal, true, false],
        ['Total Adult Customer Count', os.totalAdultCustomerCount, false, true],
        ['Total Child Customer Count', os.totalChildCustomerCount, false, false],
        ['Total Discrepancy Amount', os.totalDiscrepancyAmount, true, true],
        ['Unpaid Balance (Closed Unpaid)', os.unpaidBalanceTotal, true, false],
        // Money taken for an order then cancelled, or a second time: in the drawer, no sale.
        ...(state.moneyToGiveBack > 0
          ? [
              ['To Give Back (in the drawer)', state.moneyToGiveBack, true, true] as [
                string,
                number,
                boolean,
                boolean,
              ],
            ]
          : []),
      ]
    : [];
  const divider = (after: number, color: string) => (i: number) =>
    i === after ? <div key={`d${i}`} style={{ height: 1, background: color, margin: '4px 0' }} /> : null;
  const dividers = [divider(7, '#bdbdbd'), divider(13, '#fff'), divider(15, '#bdbdbd')];
  const id = register.registerId;
  const byMethod = (method: PaymentMethod, prepaid?: PrepaidPaymentType) => () =>
    void cubit.loadPaymentsByPaymentMethod(id, false, method, prepaid ?? null);

  return (
    <div data-testid="register-closing-screen" style={page}>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          height: 56,
          padding: '0 16px 0 8px',
          borderBottom: '1px solid #e0e0e0',
        }}
      >
        {/* The page's back arrow: leaves without closing the register, as the system back does. */}
        <button
          type="button"
          aria-label="Back"
          data-testid="register_closing_back_button"
          onClick={() => control?.close()}
          style={{ border: 'none', background: 'none', padding: 8, cursor: 'pointer', display: 'flex' }}
        >
          <TanduIcon name="arrow_back" size={24} mirrorInRtl />
        </button>
        <div style={{ flex: 1 }} />
        {hooks.storeLogo ? (
          <img
            src={hooks.storeLogo}
            alt=""
            style={{ width: 44, height: 44, objectFit: 'contain' }}
            onError={(e) => (e.currentTarget.style.display = 'none')}
          />
        ) : null}
      </div>
      <div
        data-testid="register-closing-body"
        style={{
          flex: 1,
          display: 'flex',
          gap: portrait ? 12 : 16,
          padding: portrait ? 12 : 16,
          minHeight: 0,
          // In portrait the two panels are narrower than their content is tall: the body scrolls.
          overflowY: portrait ? 'auto' : 'hidden',
          alignItems: portrait ? 'flex-start' : 'stretch',
        }}
      >
        <div
          style={{ width: portrait ? 280 : 340, flexShrink: 0, overflowY: portrait ? 'visible' : 'auto' }}
          data-testid="register-order-summary"
        >
          {os === null ? (
            <div style={{ width: 40, height: 40, margin: '40px auto' }}>
              <TanduLoader />
            </div>
          ) : (
            <>
              <div style={{ color: '#757575', fontSize: 13 }}>
                <TanduIcon name="calendar_today" size={14} color="#757575" />{' '}
                {toFormatedDateTimeStringddMMMyyyy(builtAt)}
              </div>
              <div style={{ fontWeight: 700, fontSize: 18, margin: '4px 0 8px' }}>Order Summary</div>
              <div style={{ borderLeft: '2px solid #000' }}>
                {rows.map(([label, value, price, shaded], i) => (
                  <Wrap key={label} extra={dividers.map((d) => d(i - 1)).filter(Boolean)}>
                    <SummaryRow
                      label={label}
                      value={price ? fixed(value) : String(Math.trunc(value))}
                      shaded={shaded}
                    />
                  </Wrap>
                ))}
              </div>
              {state.giveBackOrders.length > 0 ? (
                // Each order holding it, until it is given back from the order in History.
                <div
                  style={{ color: '#E65100', fontSize: 13, margin: '6px 0 0 8px' }}
                  data-testid="register-give-back-orders"
                >
                  To give back from History: {state.giveBackOrders.join(', ')}
                </div>
              ) : null}
              {state.moneyBetweenTills.length > 0 ? (
                // Money no sale was made for that left one drawer and came back out of another:
                // each drawer's count already holds it, the other till is named here.
                <div
                  style={{ color: '#4527A0', fontSize: 13, margin: '6px 0 0 8px' }}
                  data-testid="register-between-tills"
                >
                  {state.moneyBetweenTills.map((text) => (
                    <div key={text}>{text}</div>
                  ))}
                </div>
              ) : null}
            </>
          )}
        </div>
        <div
          style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 12, minWidth: 0 }}
          data-testid="register-transaction-card"
        >
          {/* The counted cash and the period's figures come in one step: until then nothing is
              shown as a balance or a difference. */}
          {os === null || sp === null ? (
            <div
              style={{ width: 40, height: 40, margin: '40px auto' }}
              data-testid="register-figures-loading"
            >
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
                  <Term
                    color={0xffff5722}
                    label="+ Cash Sales "
                    value={`+ ${toCurrency(sp.totalCashSales)} `}
                  />
                  {/* The cash tips are expected in the drawer too: without this term the shown terms
                  would not add up to the difference. */}
                  {state.cashTips !== 0 ? (
                    <Term
                      color={0xff795548}
                      label="+ Cash Tips "
                      value={`+ ${toCurrency(state.cashTips)} `}
                    />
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
      </div>
      <div style={{ height: 1, background: '#e0e0e0' }} />
      <ClosingWasteEntry registerId={register.id} />
      <div style={{ padding: 16 }}>
        <button
          type="button"
          data-testid="register-closing-confirm"
          onClick={() => void confirm()}
          style={confirmStyle}
        >
          Confirm
        </button>
      </div>
    </div>
  );
}

function Wrap({ extra, children }: { extra: ReactNode[]; children: ReactNode }) {
  return (
    <>
      {extra}
      {children}
    </>
  );
}

const page: CSSProperties = {
  width: 'calc(100vw - 32px)',
  height: 'calc(100vh - 32px)',
  borderRadius: 12,
  overflow: 'hidden',
  background: '#fff',
  display: 'flex',
  flexDirection: 'column',
  animation: 'register-slide-up 300ms ease',
};
const confirmStyle: CSSProperties = {
  width: '100%',
  background: '#000',
  color: '#fff',
  border: 'none',
  borderRadius: 10,
  padding: 16,
  fontSize: 17,
  fontWeight: 600,
  cursor: 'pointer',
};
