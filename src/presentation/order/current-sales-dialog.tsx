// A quick view of the current business day's takings: pending and paid orders, the payment kinds
// and the totals. It drives the application's report state holder to load today's sales summary.
import { useEffect, type CSSProperties, type ReactNode } from 'react';
import { useReportCubit } from '../../cubit/report/report-cubit-provider';
import { ReportSalesSummaryState } from '../../cubit/report/report-state';
import { useCubit } from '../../cubit/use-cubit';
import { toCount, toCurrency } from '../../utils/model-extensions/double-extension';
import { safePop } from '../../utils/navigation-util';
import {
  CloseButtonWidget,
  DashedDivider,
  FitText,
  HighlightedText,
  Palette,
  TanduLoader,
} from '../tandu-ui';
import { useScreenUtil } from '../tandu-ui/utils/screen-util';

/**
 * The label also forms the test id, so rewording a label changes the id, and two rows with the
 * same label would share one.
 */
function PaymentRow({
  label,
  amount,
  color = '#000',
  fontWeight = 400,
}: {
  label: string;
  amount: number;
  color?: string;
  fontWeight?: number;
}) {
  return (
    <div
      data-testid={`sales-row-${label}`}
      style={{ display: 'flex', justifyContent: 'space-between', gap: 8, padding: '3px 0' }}
    >
      <span style={{ fontSize: 14, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {label}
      </span>
      <span style={{ fontSize: 15, color, fontWeight }}>{toCurrency(amount)}</span>
    </div>
  );
}

/**
 * Uses the same `sales-row-` prefix as the money rows, so a label here must differ from theirs as
 * well. The figure is formatted as a count, without currency.
 */
function CountRow({ label, count }: { label: string; count: number }) {
  return (
    <div
      data-testid={`sales-row-${label}`}
      style={{ display: 'flex', justifyContent: 'space-between', padding: '3px 0' }}
    >
      <span style={{ fontSize: 14 }}>{label}</span>
      <span style={{ fontSize: 15 }}>{toCount(count)}</span>
    </div>
  );
}

/**
 * The big form is the headline: it ignores `label` and has a fixed test id, which is why its
 * caller can pass an empty label. The normal form shows the label and builds its id from it.
 */
function TotalSales({
  label,
  amount,
  isBigSize = false,
}: {
  label: string;
  amount: number;
  isBigSize?: boolean;
}) {
  // The value is scaled by 0.6 for the font: 100 gives 60px for the headline and 80 gives 48px for
  // the others.
  const size = isBigSize ? 100 : 80;
  return (
    <div data-testid={isBigSize ? 'sales-headline' : `sales-total-${label}`} style={{ textAlign: 'center' }}>
      {isBigSize ? null : <FitText style={{ fontSize: 16, fontWeight: 500 }}>{label}</FitText>}
      <FitText style={{ fontSize: size * 0.6, fontWeight: 700, lineHeight: 1.1 }}>
        {toCurrency(amount)}
      </FitText>
    </div>
  );
}

const heading: CSSProperties = { fontWeight: 700, fontSize: 14, margin: '8px 0 4px' };

/**
 * Asks the report cubit to load after mounting, then draws from its state: a loader until a sales
 * summary arrives, then the headline above two columns, orders on the left and payments on the
 * right. The dialog keeps no figures of its own.
 */
export function CurrentSalesDialog() {
  const su = useScreenUtil();
  const cubit = useReportCubit();
  const state = useCubit(cubit);
  // The load starts in the next animation frame rather than in the effect itself. It runs again
  // when the cubit or the screen size changes, so resizing the window reloads the figures.
  useEffect(() => {
    const id = requestAnimationFrame(() => cubit.initPage());
    // Cancels a frame that has not fired yet. Closing the dialog at once then starts no load, and
    // an effect that runs twice in quick succession leaves only the later request.
    return () => cancelAnimationFrame(id);
  }, [cubit, su.screenWidth, su.screenHeight]);
  let content: ReactNode;
  // The cubit can hold other kinds of state, and only the summary state has the fields read below.
  // If a summary is already there when the dialog opens, it is drawn straight away, before the new
  // load begins.
  if (!(state instanceof ReportSalesSummaryState)) {
    content = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 60 }}>
        <TanduLoader />
      </div>
    );
  } else {
    // `s` holds the figures taken from the orders and `p` those taken from the payments. Some rows
    // need both: an order surcharge of 3 and a payment surcharge of 2 are shown as one amount of
    // 5.
    const s = state.orderSummary;
    const p = state.salesByPayment;
    // Pending is what the open orders still owe: the part already paid on one is in net sales,
    // so the day's figure counts each dollar once.
    const pending = s.unpaidOrderDueTotal;
    // For an order of 50 with 20 already paid, pending is 30 and net sales 20, so the headline is
    // 50; counting the order's full total as pending would give 70. "Paid Order Amount" and "Net
    // Sales" show the same field and have to stay equal. The refund turns red only above zero.
    content = (
      <div data-testid="current-sales-content">
        <TotalSales label="" amount={pending + p.netSales} isBigSize />
        <div style={{ display: 'flex', height: su.h(460), gap: 16, overflow: 'hidden' }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <TotalSales label="Pending Sales" amount={pending} />
            <div style={heading}>Pending Order Details</div>
            <CountRow label="Pending Order Count" count={s.unpaidOrderCount} />
            <PaymentRow label="Pending Order Amount" amount={pending} color="#D32F2F" />
            <DashedDivider />
            <div style={heading}>Paid Order Details</div>
            <CountRow label="Paid Order Count" count={s.paidOrderCount} />
            <PaymentRow label="Paid Order Amount" amount={p.netSales} color="#D32F2F" />
          </div>
          <div style={{ width: 1, background: '#e0e0e0' }} />
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={heading}>Payment Details</div>
            <PaymentRow label="Cash" amount={p.totalCashSales} />
            <PaymentRow label="Card" amount={p.totalCardSales} />
            <PaymentRow label="Gift Card" amount={p.giftCardPaymentTotal} />
            <PaymentRow label="Prepaid" amount={p.prepaidTotal} />
            <PaymentRow
              label="Refund"
              amount={p.refundTotal}
              color={p.refundTotal > 0 ? '#D32F2F' : '#000'}
            />
            <PaymentRow label="Discount Amount" amount={s.discountTotal} color="#1976D2" />
            <PaymentRow
              label="Surcharge Amount"
              amount={s.surchargeTotal + p.paymentSurchargeTotal}
              color="#1976D2"
            />
            <PaymentRow label="Tip" amount={s.tipTotal} color="#1976D2" />
            <DashedDivider />
            <PaymentRow label="Gross Sales" amount={p.grossSales} fontWeight={700} />
            <PaymentRow label="Tax Amount" amount={s.taxTotal} fontWeight={700} />
            <PaymentRow label="Net Sales" amount={p.netSales} fontWeight={700} />
            <DashedDivider />
            <PaymentRow label="Cash In Total" amount={p.cashInTotal} />
            <PaymentRow label="Cash Out Total" amount={p.cashOutTotal} />
          </div>
        </div>
      </div>
    );
  }
  // The frame and the close button are outside `content`, so the dialog can be closed while the
  // loader is still showing. Its width follows the screen, at 65%.
  return (
    <div
      data-testid="current-sales-dialog"
      style={{
        width: su.screenWidth * 0.65,
        background: '#fff',
        borderRadius: 12,
        overflow: 'hidden',
        fontFamily: 'Roboto, sans-serif',
        color: '#000',
      }}
    >
      <div style={{ padding: '16px 20px 8px' }}>
        <HighlightedText
          text="Current Sales Reports"
          highlightColor={Palette.amber}
          style={{ fontWeight: 700, fontSize: 20 }}
        />
        {content}
      </div>
      <CloseButtonWidget label="Close" testId="current-sales-close" onTap={() => safePop()} />
    </div>
  );
}
