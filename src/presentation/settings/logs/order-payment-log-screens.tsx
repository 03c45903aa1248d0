// One business day of the local database in its stored form: every order row created that day
// with its amounts, status and sync state, and every payment of that day. The order screen also
// sends the orders of a range of days to the back office again.
import { useState } from 'react';
import { useCubit } from '../../../cubit/use-cubit';
import { useLogCubit } from '../../../cubit/log/log-cubit-context';
import { OrderMaster } from '../../../data/models/order/order-master';
import { Payment, displayPaymentMethod } from '../../../data/models/order/payment';
import { OrderStatus, PaymentMethod, PaymentType, SalesType } from '../../../data/models/order/order-enums';
import { DateTimeValue } from '../../../utils/date-time';
import {
  toFormatedDateTimeStringddMMMyyyy,
  toFormatedTimeString,
  toOrderDate,
} from '../../../utils/model-extensions/date-time-extension';
import { toMoneyString } from '../../../utils/model-extensions/double-extension';
import { logger, errorText } from '../../../utils/log-util';
import { DialogService } from '../../tandu-ui/dialogs/dialog-service';
import { TanduIcon } from '../../tandu-ui/icons/tandu-icon';
import { TanduLoader } from '../../tandu-ui/loading/tandu-loader';
import { useMounted } from '../../tandu-ui/utils/use-mounted';
import { useScreenUtil } from '../../tandu-ui/utils/screen-util';
import { LogChip, LogPageFrame, LogTable } from './log-page-frame';
import styles from './logs.module.css';

const C = {
  green: '#4caf50',
  blue: '#2196f3',
  teal: '#009688',
  lime: '#cddc39',
  orange: '#ff9800',
  indigo: '#3f51b5',
  indigoAccent: '#536dfe',
  red: '#f44336',
  lightGreen: '#8bc34a',
  grey: '#9e9e9e',
  black: '#000000',
  blueAccent: '#448aff',
  deepOrange: '#ff5722',
  purple: '#9c27b0',
  orangeAccent: '#ffab40',
};

/**
 * The `Record` type makes the compiler ask for an entry for each sales type. A stored value
 * outside the enum can still turn up at run time; the order table then shows the raw value in
 * black.
 */
export const SALES_TYPE_CHIPS: Record<SalesType, { label: string; color: string }> = {
  [SalesType.DineIn]: { label: 'Dine In', color: C.green },
  [SalesType.Takeaway]: { label: 'Takeaway', color: C.blue },
  [SalesType.Online]: { label: 'Online', color: C.teal },
  [SalesType.Delivery]: { label: 'Delivery', color: C.lime },
  [SalesType.Promotion]: { label: 'Promotion', color: C.orange },
  [SalesType.Service]: { label: 'Service', color: C.teal },
  [SalesType.CashIn]: { label: 'Cash In', color: C.indigo },
  [SalesType.CashOut]: { label: 'Cash Out', color: C.indigoAccent },
  [SalesType.TestTrainingSales]: { label: 'Test/Training Sales', color: C.red },
};

/**
 * Partial on purpose of the type: a status without an entry gets black where the chip is drawn.
 */
const STATUS_COLORS: Partial<Record<OrderStatus, string>> = {
  [OrderStatus.Opened]: C.blue,
  [OrderStatus.Saved]: C.orange,
  [OrderStatus.Ordered]: C.lightGreen,
  [OrderStatus.Closed]: C.grey,
};

/**
 * Colours only; the chip's text is the stored payment type itself. An unlisted value falls back to
 * black in the payment table.
 */
const PAYMENT_TYPE_COLORS: Record<PaymentType, string> = {
  [PaymentType.Payment]: C.blueAccent,
  [PaymentType.Refund]: C.deepOrange,
  [PaymentType.Credit]: C.purple,
  [PaymentType.Prepaid]: C.teal,
  [PaymentType.PayLater]: C.orangeAccent,
  [PaymentType.CashIn]: C.green,
  [PaymentType.CashOut]: C.orange,
};

/**
 * Looked up by `paymentMethod`, while the chip's text comes from `displayPaymentMethod`, so the
 * two are decided separately. Card and gift card share one colour and are told apart by the text
 * alone.
 */
const METHOD_COLORS: Record<PaymentMethod, string> = {
  [PaymentMethod.cash]: C.green,
  [PaymentMethod.card]: C.teal,
  [PaymentMethod.delivery]: C.indigo,
  [PaymentMethod.online]: C.blue,
  [PaymentMethod.point]: C.grey,
  [PaymentMethod.giftCard]: C.teal,
};

const flag = (value: boolean) => (value ? 'True' : 'False');
/**
 * A missing time gives an empty cell instead of an error; a present one is turned into local time
 * before formatting. `dateTime` below follows the same rule.
 */
const time = (value: DateTimeValue | null | undefined) =>
  value ? toFormatedTimeString(value.toLocal()) : '';
const dateTime = (value: DateTimeValue | null | undefined) =>
  value ? toFormatedDateTimeStringddMMMyyyy(value.toLocal()) : '';

/**
 * Each row is read in its own `try`, so one that makes `read` throw is logged and left out while
 * the others keep their order: of ten rows with one unreadable, nine are shown. `what` only names
 * the kind of row in the log text.
 */
function readAll<T>(rows: readonly Record<string, unknown>[], read: (row: unknown) => T, what: string): T[] {
  const out: T[] = [];
  for (const row of rows) {
    try {
      out.push(read(row));
    } catch (error) {
      logger.debug(`A ${what} row could not be read: ${errorText(error)}`);
    }
  }
  return out;
}

/** What sending orders again needs (`OrderMasterService`) and how the range is picked. */
export interface OrderResendSource {
  /** The range picker (`DialogsUtil.showDateTimeRangeDialog`); null when dismissed. */
  pickRange(start: DateTimeValue): Promise<readonly DateTimeValue[] | null>;
  /**
   * Called with a start that is not after the end, as `sendAgain` checks this first. Only the ids
   * of the result are used, and its length for the message.
   */
  getOrdersForSyncByDates(start: DateTimeValue, end: DateTimeValue): Promise<readonly { id: string }[]>;
  /**
   * Also called with an empty list when the range holds no orders; the result is ignored.
   */
  revertSyncStatusToFalse(ids: readonly string[]): Promise<unknown>;
}

/**
 * Without `resend` the button is not drawn and the screen only lists rows. It starts no fetch on
 * opening: it draws what `state.logs` holds, and a picked day calls `fetchOrderLogs`, whose new
 * state redraws the table.
 */
export function OrderLogsScreen({ resend }: { resend?: OrderResendSource | null }) {
  const su = useScreenUtil();
  const cubit = useLogCubit();
  const state = useCubit(cubit);
  // Sending again waits several times, and the user can leave the screen meanwhile; this is asked
  // before the later dialogs and state changes.
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  // Fixed at the first render, so a later change of `selectedDate` does not alter the day handed
  // to the page.
  const [initial] = useState(() => state.selectedDate ?? toOrderDate(DateTimeValue.now()));
  const orders = readAll(state.logs, (r) => OrderMaster.fromJson(r), 'order');

  // Goes from picker to range check, lookup, marking and message, each step waiting for the one
  // before. Both early exits and failures end in `finally`.
  const sendAgain = async () => {
    if (!resend) return;
    try {
      // Reads `cubit.state` at the moment of the click rather than the value captured by the
      // render.
      const picked = await resend.pickRange(cubit.state.selectedDate ?? DateTimeValue.now());
      if (!mounted()) return;
      // Null means the picker was dismissed; anything but exactly a start and an end is dropped
      // without a message.
      if (!picked || picked.length !== 2) return;
      const [start, end] = picked;
      // Compares instants, not calendar days: the same day from 18:00 to 09:00 is refused, while
      // an equal start and end passes.
      if (start.millisecondsSinceEpoch > end.millisecondsSinceEpoch) {
        await DialogService.showConfirmationAlertDialog(
          'Invalid Date Range',
          'Start date cannot be after end date.',
        );
        return;
      }
      // Set only after the range is accepted, so a refused range never shows the loader.
      setBusy(true);
      const found = await resend.getOrdersForSyncByDates(start, end);
      // Needs the finished lookup, since the ids come from it. A failure here skips the message
      // below and goes to the `catch`.
      await resend.revertSyncStatusToFalse(found.map((o) => o.id));
      // If the screen is gone the orders are marked all the same and just the message is dropped.
      // Awaiting the alert keeps the busy layer up until it is closed.
      if (mounted()) {
        await DialogService.showConfirmationAlertDialog(
          'Orders Sent to BackOffice',
          `Syncing ${found.length} orders to server. This may take some time.`,
        );
      }
    } catch (error) {
      // Failures of the picker, the lookup and the marking all arrive here and are written to the
      // log only; the user sees the loader vanish without a message.
      logger.debug(`Sending orders again failed: ${errorText(error)}`);
    } finally {
      // Runs after the early returns as well, where `busy` is still false and nothing changes.
      if (mounted()) setBusy(false);
    }
  };

  return (
    <LogPageFrame
      title="Order Logs Management"
      day={initial}
      onPickDay={(d) => void cubit.fetchOrderLogs(d)}
      overlay={
        <>
          {resend ? (
            <button
              type="button"
              aria-label="Send orders again"
              onClick={() => void sendAgain()}
              style={{
                position: 'absolute',
                left: 8,
                top: su.h(15) + su.h(35),
                border: 'none',
                background: 'transparent',
                cursor: 'pointer',
              }}
            >
              <TanduIcon name="sync" size={su.sp(26)} />
            </button>
          ) : null}
          {busy ? (
            <div
              data-testid="order-logs-busy"
              style={{
                position: 'absolute',
                inset: 0,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                background: 'rgba(0,0,0,0.3)',
              }}
            >
              <TanduLoader />
            </div>
          ) : null}
        </>
      }
    >
      <LogTable
        label="Order logs"
        radius={su.r(6)}
        columns={[
          'Order #',
          'Type',
          'Created',
          'Updated',
          'Ordered',
          'Paid',
          'Discount',
          'Surcharge',
          'Surcharge Data',
          'Refunded',
          'Refund Amount',
          'Status',
          'Canceled',
          'Synced',
          'Synced Time',
        ].map((title) => ({ title }))}
        rows={orders.map((o) => {
          const type = SALES_TYPE_CHIPS[o.salesType] ?? { label: String(o.salesType), color: C.black };
          // Only an amount above 0 is coloured; zero stays black. The same colour serves both the
          // amount and the list of surcharges.
          const surchargeColor = o.surchargeTotal > 0 ? C.blue : C.black;
          // Follows the refunded amount, not the `isRefunded` flag: a flagged order with an amount
          // of 0 shows "True" in black.
          const refundColor = o.refundTotal > 0 ? C.red : C.black;
          // The cells stand in the order of the column titles above, so a new column needs its
          // cell at the same place. "Ordered" is worked out here, not stored: a total of 40 with 2
          // surcharge and 5 discount shows as 37.
          return {
            key: o.id,
            cells: [
              <span key="n" className={styles.nowrap}>{`# ${o.ticketCode}`}</span>,
              <LogChip key="t" label={type.label} color={type.color} />,
              time(o.createdAt),
              time(o.updatedAt),
              toMoneyString(o.orderTotal + o.surchargeTotal - o.discountTotal),
              toMoneyString(o.paidTotal),
              toMoneyString(o.discountTotal),
              <span key="s" style={{ color: surchargeColor }}>
                {toMoneyString(o.surchargeTotal)}
              </span>,
              <span key="sd" style={{ color: surchargeColor }}>
                {`(${o.surcharges.map((s) => s.nameWithValue).join(', ')})`}
              </span>,
              <span key="r" style={{ color: refundColor }}>
                {flag(o.isRefunded)}
              </span>,
              <span key="ra" style={{ color: refundColor }}>
                {toMoneyString(o.refundTotal)}
              </span>,
              <LogChip key="st" label={o.status} color={STATUS_COLORS[o.status] ?? C.black} />,
              <span key="c" style={{ color: o.isCanceled ? C.red : C.black }}>
                {flag(o.isCanceled)}
              </span>,
              flag(o.isSynced),
              <span key="sy" className={styles.nowrap}>
                {dateTime(o.syncedAt)}
              </span>,
            ],
          };
        })}
      />
    </LogPageFrame>
  );
}

/**
 * Works like the order screen, with payments read from the same `state.logs` and no resending.
 * Weight 2 for the invoice and 1 for the eight other columns makes 10 in total, so the invoice
 * gets 20 % of the width and the others 10 % each. The index in the row key keeps keys distinct
 * even if an id occurs twice.
 */
export function PaymentLogsScreen() {
  const su = useScreenUtil();
  const cubit = useLogCubit();
  const state = useCubit(cubit);
  const [initial] = useState(() => state.selectedDate ?? toOrderDate(DateTimeValue.now()));
  const payments = readAll(state.logs, (r) => Payment.fromJson(r), 'payment');
  return (
    <LogPageFrame
      title="Payment Logs Management"
      day={initial}
      onPickDay={(d) => void cubit.fetchPaymentLogs(d)}
    >
      <LogTable
        label="Payment logs"
        radius={su.r(6)}
        columns={[
          { title: 'Invoice #', weight: 2 },
          { title: 'Type' },
          { title: 'Method' },
          { title: 'Created' },
          { title: 'Amount' },
          { title: 'Discount' },
          { title: 'Surcharge' },
          { title: 'Tips' },
          { title: 'Canceled' },
        ]}
        rows={payments.map((p, i) => ({
          key: `${p.id}-${i}`,
          cells: [
            p.invoiceCode,
            <LogChip key="t" label={p.paymentType} color={PAYMENT_TYPE_COLORS[p.paymentType] ?? C.black} />,
            <LogChip
              key="m"
              label={displayPaymentMethod(p)}
              color={METHOD_COLORS[p.paymentMethod] ?? C.black}
            />,
            time(p.createdAt),
            toMoneyString(p.total),
            toMoneyString(p.discountTotal),
            toMoneyString(p.surchargeTotal),
            toMoneyString(p.tipTotal),
            <span key="c" style={{ color: p.isCanceled ? C.red : C.black }}>
              {flag(p.isCanceled)}
            </span>,
          ],
        }))}
      />
    </LogPageFrame>
  );
}
