// One order card of the history list: a status bar (sales type, ticket, table, status), the
// invoice number, a chip per paid payment, the kitchen progress, the amount with its paid, partial
// and refund marks, guests and line count, and the order's tag, customer, time, staff and elapsed
// time, with a box stating whether it is paid or what is still due.
import { MembershipHelper } from '../../utils/membership-helper';
import type { HistoryCubit } from '../../cubit/history/history-cubit';
import { OrderProcessStatus, OrderStatus, SalesType } from '../../data/models/order/order-enums';
import type { OrderMaster } from '../../data/models/order/order-master';
import { displayPaymentMethod } from '../../data/models/order/payment';
import { toCurrency } from '../../utils/model-extensions/double-extension';
import { toFormatedDateTimeStringddMMMyyyy } from '../../utils/model-extensions/date-time-extension';
import { toOrderProcessStatusStringRenamed } from '../../utils/model-extensions/string-extension';
import { pressable, useMounted } from '../tandu-ui';
import { ColorUtils } from '../tandu-ui/utils/color-utils';
import {
  cssColor,
  legibleShade,
  paintedOver,
  Palette,
  readableCss,
  withOpacity,
  type Color,
} from '../tandu-ui/utils/color';
import { CustomChip } from '../tandu-ui/chips/custom-chip';
import { TimeDurationText } from '../tandu-ui/texts/time-duration-text';
import { ToastUtil } from '../tandu-ui/utils/toast-util';
import { shownAmount } from './history-detail';
import { HistoryIcon, PaymentIcon } from './history-widgets';
import { givenBackTooMuch, moneyToGiveBack } from '../../domain/local-sync/copy-payment-money';

/** "PAID" in the blue of the paid mark (#448aff), the shade of it that reads on the box's near-white. */
export const PAID_TEXT = readableCss(0xff448aff, 0xfffafafa);

/** A hue of the card in the shade that reads at 4.5:1 against white (white text on it, or it on white). */
const onWhite = (c: Color): string => cssColor(legibleShade(c, Palette.white));

/**
 * The card's head: the order's status colour in the shade that white reads on, the ticket code in
 * the light grey that reads on that shade. The same shade writes the guests and line count.
 */
export function cardHead(order: Parameters<typeof ColorUtils.getOrderStatusColor>[0]): {
  fill: Color;
  text: Color;
  ticket: Color;
} {
  const fill = legibleShade(ColorUtils.getOrderStatusColor(order), Palette.white);
  return { fill, text: Palette.white, ticket: legibleShade(0xffeeeeee, fill) };
}

/** The red of a refund and of a balance left on a closed order, as it reads on the card's white. */
export const CARD_RED = onWhite(0xfff44336);

/** The kitchen status texts, each in the shade of its colour that reads on the card's white. */
export const PROCESS_TEXT = (status: OrderProcessStatus): string =>
  onWhite(parseInt(`ff${PROCESS_COLORS[status].slice(1)}`, 16) >>> 0);

export const PROCESS_COLORS: Record<OrderProcessStatus, string> = {
  [OrderProcessStatus.Pending]: '#FFAB40',
  [OrderProcessStatus.Ordered]: '#03A9F4',
  [OrderProcessStatus.OrderConfirmed]: '#448AFF',
  [OrderProcessStatus.Processing]: '#2196F3',
  [OrderProcessStatus.ReadyForCollect]: '#4CAF50',
  [OrderProcessStatus.PickedUp]: '#8BC34A',
  [OrderProcessStatus.Delivering]: '#009688',
  [OrderProcessStatus.Missing]: '#F44336',
  [OrderProcessStatus.Delivered]: '#3F51B5',
  [OrderProcessStatus.Served]: '#3F51B5',
  [OrderProcessStatus.Recalled]: '#FF9800',
  [OrderProcessStatus.Canceled]: '#FF5252',
  [OrderProcessStatus.Closed]: '#9E9E9E',
};

/** The table of the order exists and is locked; none when the order has no table. */
export type TableLockLookup = (tableId: string) => boolean;

export function shownTotal(order: OrderMaster): number {
  return order.orderTotal + order.surchargeTotal - order.discountTotal + order.paymentSurcharge;
}

export function isPartiallyPaid(order: OrderMaster): boolean {
  return (
    order.salesType !== SalesType.Online &&
    !order.isRefunded &&
    !order.isCanceled &&
    !order.isFullPaid &&
    order.paidTotal > 0
  );
}

export function isSettledForCard(order: OrderMaster): boolean {
  return order.isFullPaid || order.dueAmount <= 0;
}

export function isClosedWithBalance(order: OrderMaster): boolean {
  return !isSettledForCard(order) && order.status === OrderStatus.Closed && order.unpaidBalance > 0;
}

/** The amount still due on an order that is not settled: what it still owes of its payable total. */
export function openAmountDue(order: OrderMaster): number {
  return Math.max(0, order.dueAmount);
}

function AmountDueBox({ order }: { order: OrderMaster }) {
  const settled = isSettledForCard(order);
  const withBalance = isClosedWithBalance(order);
  const amount = settled ? 0 : withBalance ? order.unpaidBalance : openAmountDue(order);
  return (
    <div
      data-testid="amount-due-box"
      style={{
        position: 'absolute',
        right: 8,
        bottom: 8,
        background: '#fafafa',
        borderRadius: 6,
        padding: '4px 10px',
        boxShadow: '0 1px 3px rgba(0,0,0,.2)',
        textAlign: 'right',
      }}
    >
      {settled ? (
        <div style={{ fontWeight: 700, color: PAID_TEXT, fontSize: 13 }}>PAID</div>
      ) : (
        <div style={{ color: '#212121', fontWeight: withBalance ? 700 : 400, fontSize: 13 }}>Amount Due</div>
      )}
      <div style={{ fontSize: 14 }}>
        <b style={{ color: withBalance ? CARD_RED : '#000' }}>{toCurrency(amount)}</b>
      </div>
    </div>
  );
}

/**
 * Money the order holds beyond what it owes (a till took it for an order then cancelled, or paid
 * a second time): shown on the order until a refund gives it back.
 */
function GiveBackBox({
  amount,
  title = 'TO GIVE BACK',
  testId = 'history-give-back',
}: {
  amount: number;
  title?: string;
  testId?: string;
}) {
  return (
    <div
      data-testid={testId}
      style={{
        position: 'absolute',
        right: 8,
        bottom: 8,
        background: '#FFF3E0',
        border: '1px solid #FB8C00',
        borderRadius: 6,
        padding: '4px 10px',
        textAlign: 'right',
      }}
    >
      <div style={{ fontWeight: 700, color: '#E65100', fontSize: 13 }}>{title}</div>
      <div style={{ fontSize: 14 }}>
        <b style={{ color: '#E65100' }}>{toCurrency(amount)}</b>
      </div>
    </div>
  );
}

function Row({ label, children }: { label: string; children?: React.ReactNode }) {
  return (
    <div style={{ fontSize: 12, lineHeight: '18px', display: 'flex', gap: 4, alignItems: 'center' }}>
      <b>{label}</b>
      <span>{children}</span>
    </div>
  );
}

export function HistoryListItem({
  order,
  isSelected,
  cubit,
  isTableLocked,
}: {
  order: OrderMaster;
  isSelected: boolean;
  cubit: HistoryCubit;
  isTableLocked: TableLockLookup;
}) {
  const mounted = useMounted();
  const head = cardHead(order);
  const color = cssColor(head.fill);
  const tint = cssColor(withOpacity(ColorUtils.getOrderStatusColor(order), 0.2));
  const locked = (order.tableId ?? '') !== '' && isTableLocked(order.tableId ?? '');
  const guests = (order.adult ?? 0) + (order.child ?? 0);
  const lineCount = order.orderDetailCount ?? order.orderDetails.length;
  const process = order.orderProcessStatus;
  const onTap = async () => {
    const ok = await cubit.selectOrder(order);
    if (!ok && mounted())
      ToastUtil.error(
        'Could not load this order.\nPlease check the connection to the Main POS and try again.',
      );
  };
  return (
    <div
      data-testid={`history-item-${order.id}`}
      data-selected={isSelected ? 'true' : 'false'}
      aria-pressed={isSelected}
      {...pressable(() => void onTap())}
      onClick={() => void onTap()}
      style={{
        background: '#fff',
        borderRadius: 12,
        margin: isSelected ? 10 : 20,
        transform: isSelected ? 'none' : 'scale(0.95)',
        boxShadow: isSelected ? '0 8px 16px rgba(0,0,0,.25)' : '0 4px 10px rgba(0,0,0,.18)',
        transition: 'all 200ms ease-in-out',
        cursor: 'pointer',
        overflow: 'hidden',
        fontFamily: 'Roboto, sans-serif',
      }}
    >
      <div
        style={{
          background: color,
          color: cssColor(head.text),
          padding: '8px 12px',
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <div style={{ flex: 1 }}>
          <div style={{ fontSize: 14 }}>
            {isSelected ? <HistoryIcon name="bookmark" size={14} color="#FFC107" /> : null}
            {order.salesType}
            <span
              style={{ fontSize: 11, color: cssColor(head.ticket) }}
            >{` (TICKET : ${order.ticketCode ?? ''})`}</span>
          </div>
          <div style={{ fontWeight: 700, fontSize: 15 }}>
            {locked ? <HistoryIcon name="lock" size={13} color="#fff" /> : null}
            {order.tableName ? order.tableName : 'No Table Assigned'}
          </div>
        </div>
        <span
          style={{
            border: '1.5px solid #fff',
            borderRadius: 12,
            padding: '2px 10px',
            fontWeight: 700,
            fontSize: 12,
          }}
        >
          {order.isCanceled ? 'CANCELLED' : order.status}
        </span>
      </div>
      <div style={{ padding: '6px 12px 0', display: 'flex', gap: 8 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontSize: 12, color: '#757575' }} data-testid="history-item-invoice">
            Invoice: {order.invoiceNumber ?? ''}
          </div>
          {order.paidPayments.length > 0 ? (
            <div
              data-testid="history-item-payments"
              style={{ display: 'flex', flexWrap: 'wrap', gap: 4, margin: '4px 0' }}
            >
              {order.paidPayments.map((p) => (
                <span
                  key={p.id}
                  style={{
                    fontSize: 11,
                    background: '#eceff1',
                    borderRadius: 10,
                    padding: '1px 8px',
                    display: 'inline-flex',
                    gap: 4,
                  }}
                >
                  <PaymentIcon method={p.paymentMethod} size={12} />
                  {`${displayPaymentMethod(p)} ${toCurrency(shownAmount(p))}`}
                </span>
              ))}
            </div>
          ) : null}
          <div style={{ fontSize: 12, color: '#757575' }}>
            Kitchen Status:{' '}
            <span style={{ color: process ? PROCESS_TEXT(process) : '#757575', fontWeight: 600 }}>
              {process ? toOrderProcessStatusStringRenamed(`OrderProcessStatus.${process}`) : ''}
            </span>
          </div>
        </div>
        <div style={{ textAlign: 'center', minWidth: 110 }}>
          <div style={{ fontSize: 22, fontWeight: 700, color: '#212121' }}>
            {toCurrency(shownTotal(order))}
          </div>
          {isPartiallyPaid(order) ? (
            <CustomChip
              label="Partially Paid"
              textColor={legibleShade(0xffff5722, 0xfffff3e0)}
              borderColor={0xffffab40}
              backgroundColor={0xfffff3e0}
              border
            />
          ) : null}
          {order.isRefunded ? (
            <div
              style={{
                border: `1px solid ${CARD_RED}`,
                color: CARD_RED,
                fontSize: 11,
                borderRadius: 4,
                padding: '1px 4px',
                margin: '2px 0',
              }}
            >
              {`${order.paidTotal !== 0 ? 'PARTIAL REFUND ' : 'REFUND '}${toCurrency(order.refundTotal)}`}
            </div>
          ) : null}
          <div style={{ color, fontSize: 13 }}>
            <HistoryIcon name="sentiment_satisfied" size={14} color={color} /> <b>{guests}</b> / Order{' '}
            {lineCount}
          </div>
        </div>
      </div>
      <div
        style={{ position: 'relative', background: tint, minHeight: 125, marginTop: 6, padding: '8px 12px' }}
      >
        {order.orderTag ? <Row label="Tag : ">{order.orderTag}</Row> : null}
        {order.customer ? (
          <Row label="Customer : ">
            {order.customer.name}{' '}
            <span
              role="button"
              aria-label="Member details"
              data-testid="history-member-details"
              style={{ cursor: 'pointer' }}
              onClick={(e) => {
                e.stopPropagation();
                // Read-only: the order history never attaches the member to the current order.
                if (order.customer)
                  void MembershipHelper.showCustomerDetailDialog(
                    { mounted: true },
                    null,
                    order.customer,
                    order,
                    true,
                  );
              }}
            >
              <HistoryIcon name="account_circle" size={14} color="#2196F3" />
            </span>
          </Row>
        ) : null}
        <Row label="Order Time : ">
          {order.createdAt ? toFormatedDateTimeStringddMMMyyyy(order.createdAt.toLocal()) : ''}
        </Row>
        <Row label="Sales Staff :">
          {order.staffName ? `${order.staffName} · ${order.deviceName ?? ''}` : ''}
        </Row>
        {order.status !== OrderStatus.Closed && order.createdAt ? (
          <Row label="Time Elapsed : ">
            <TimeDurationText
              startTime={order.createdAt}
              fontSize={12}
              // The running time's blue, in the shade that reads on the card's tint.
              color={legibleShade(
                0xff2196f3,
                paintedOver(withOpacity(ColorUtils.getOrderStatusColor(order), 0.2), Palette.white),
              )}
            />
          </Row>
        ) : null}
        {moneyToGiveBack(order) > 0 ? (
          <GiveBackBox amount={moneyToGiveBack(order)} />
        ) : givenBackTooMuch(order) > 0 ? (
          // Two tills gave the same money back while one was cut off: it shows until it is settled.
          <GiveBackBox
            amount={givenBackTooMuch(order)}
            title="GIVEN BACK TWICE"
            testId="history-given-back-twice"
          />
        ) : order.isCanceled || order.isRefunded ? null : (
          <AmountDueBox order={order} />
        )}
      </div>
    </div>
  );
}
