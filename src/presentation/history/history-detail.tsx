// The detail pane of the order history: the order-lines card (compact, or expanded with the money
// summary) and the payment card (the payment list with a promotion row, one payment's detail, and
// the footer of follow-up actions chosen by the order's status).
import { useEffect, useState, type ReactNode } from 'react';
import type { HistoryCubit } from '../../cubit/history/history-cubit';
import type { HistoryState } from '../../cubit/history/history-state';
import {
  DiscountType,
  OrderDetailStatus,
  OrderStatus,
  PaymentMethod,
  PaymentType,
  RefundType,
  SalesType,
} from '../../data/models/order/order-enums';
import type { OrderDetail } from '../../data/models/order/order-detail';
import type { OrderMaster } from '../../data/models/order/order-master';
import { displayPaymentMethod, type Payment } from '../../data/models/order/payment';
import { OrderDetailUtil } from '../../utils/domain-utils/order-detail-util';
import { toCount, toCurrency, toMoney } from '../../utils/model-extensions/double-extension';
import { keptRefundNotPaid, moneyToGiveBack } from '../../domain/local-sync/copy-payment-money';
import type { ScreenContext } from '../../utils/navigation-util';
import { DashedDivider } from '../tandu-ui/texts/dashed-divider';
import { readableCss, UNSELECTED_TEXT } from '../tandu-ui/utils/color';
import { HighlightedText } from '../tandu-ui/texts/highlighted-text';
import type { OrderUiHelper } from '../../utils/ui-helper/order/order-ui-helper';
import type { HistoryOrderActions } from './history-order-actions';
import type { TableLockLookup } from './history-list-item';
import type { HistoryTableLocks } from './history-tables';
import { HistoryButton, HistoryIcon, PaymentIcon } from './history-widgets';
import {
  appOwedMoneySteps,
  keptRefundText,
  type OwedMoneyStep,
  type OwedMoneySteps,
} from '../../domain/money-journal/owed-money-steps';
import { useSubject } from '../order/use-subject';

/** A line's surcharge in the blue of surcharges (#448aff), the shade of it that reads on white. */
export const SURCHARGE_TEXT = readableCss(0xff448aff, 0xffffffff);

/**
 * Display switches handed down unchanged by HistoryDetail to both the compact and the expanded
 * line list, so the two views show the same rows under the same names.
 */
export interface HistoryDetailOptions {
  /**
   * Read in lines(): true runs the order's details through
   * OrderDetailUtil.expandOrderDetailsToList, false shows them as the order stores them.
   */
  displayEachItemSeparately: boolean;
  /**
   * Passed to getItemName for order lines, and in the expanded view for their choice items too, so
   * an item and its choices follow one naming rule.
   */
  enableOriginalItemName: boolean;
}

/**
 * The cubit receives selections and the state says what is selected. The pane keeps no selection
 * of its own, so a tap shows up once a new state arrives through these props.
 */
export interface HistoryDetailProps {
  state: HistoryState;
  cubit: HistoryCubit;
  /** The order action handler of the surrounding screen. */
  helper: OrderUiHelper;
  /**
   * Used for the Split button of an ordered order; the other footer actions go through helper.
   */
  split: HistoryOrderActions;
  ctx: ScreenContext;
  options: HistoryDetailOptions;
  /**
   * Asked twice: while the expanded header renders, for the lock icon, and again when Recall or
   * Collect Payment is tapped, because the lock may have changed in between.
   */
  tables: HistoryTableLocks;
  /**
   * Half of this is the fixed height of the scrolling facts box in one payment's detail.
   */
  screenHeight: number;
}

/**
 * The Record type demands an entry per status, so a new OrderDetailStatus fails to compile until
 * it gets a colour here. Both lookups in the line lists go through cancelledLineStatus first, so a
 * cancelled line that was later marked refunded takes the canceled colour, not the refunded one.
 */
const LINE_STATUS_COLORS: Record<OrderDetailStatus, string> = {
  [OrderDetailStatus.pending]: '#FFAB40',
  [OrderDetailStatus.saved]: '#03A9F4',
  [OrderDetailStatus.ordered]: '#448AFF',
  [OrderDetailStatus.preparing]: '#2196F3',
  [OrderDetailStatus.ready]: '#4CAF50',
  [OrderDetailStatus.delivered]: '#8BC34A',
  [OrderDetailStatus.canceled]: '#FF6E40',
  [OrderDetailStatus.cancelled]: '#F44336',
  [OrderDetailStatus.refunded]: '#FF5252',
  [OrderDetailStatus.completed]: '#009688',
};

const DIM = '#757575';
/**
 * Shared by refunded lines and the refund view of a payment, so the two cards mark a refund in the
 * same red.
 */
const REFUND_RED = '#E53935';

/**
 * Both line lists take their rows from here, which keeps compact and expanded in step. The
 * unexpanded case returns a copy, so reordering or trimming the result would not touch the order's
 * own array.
 */
function lines(order: OrderMaster, options: HistoryDetailOptions): OrderDetail[] {
  return options.displayEachItemSeparately
    ? OrderDetailUtil.expandOrderDetailsToList(order.orderDetails)
    : [...order.orderDetails];
}

/**
 * What a line costs after its own discount and surcharge: an amount of 20 with 5 off and a
 * surcharge of 1 gives 16. The compact list prints this beside the untouched amount in brackets,
 * so that line reads 16 and then (20). No rounding happens here; toCurrency receives the raw
 * result.
 */
function net(line: OrderDetail): number {
  return line.amount - line.discountTotal + line.surchargeTotal;
}

/**
 * The amount a payment shows, on the history card's chip and in the payment rows alike: what it
 * paid toward the order with its card surcharge (a payment's total holds no tip, so the tip is
 * not taken off again), or what a refund gave back.
 */
export function shownAmount(payment: Payment): number {
  // Taking the absolute value first makes a refund negative whichever sign its total is stored
  // with: 25 and -25 both show as -25. A sale of 40 with a card surcharge of 0.60 shows as 40.60,
  // rounded by toMoney because adding decimals in floating point can leave a stray fraction. A
  // refund's surchargeTotal is not added.
  return payment.paymentType === PaymentType.Refund
    ? -Math.abs(payment.total)
    : toMoney(payment.total + payment.surchargeTotal);
}

/** The tag of a payment's own tip in its row. */
export const TIP_LABEL = 'Tip';

/**
 * The tip a payment took, shown in its own row beside what it paid toward the order: a refund of
 * that payment gives the tip back too, so without it a split cover's refund row would seem to
 * return more than its cover paid. A refund row carries no tip of its own.
 */
export function paymentTip(payment: Payment): number {
  // Zero also means "no tip line": the payment row draws the tip when this is above zero.
  return payment.paymentType === PaymentType.Refund ? 0 : toMoney(payment.tipTotal);
}

/** The mark of a refunded line in the items panel. */
export const REFUNDED_MARK = 'REFUNDED';

/**
 * The status a cancelled line reads by. A line voided before payment stays voided: the full
 * refund of its order marks every line refunded, the voided one too, but nothing of it was paid
 * or given back.
 */
export function cancelledLineStatus(line: OrderDetail): OrderDetailStatus {
  // Meant for lines already known to be cancelled, and both callers test isCanceled first. Called
  // on a line that was paid and then refunded, it would wrongly label it as voided.
  return line.status === OrderDetailStatus.refunded ? OrderDetailStatus.canceled : line.status;
}

// ---------------------------------------------------------------------------
// Promotion row
// ---------------------------------------------------------------------------

export function isPromotionDetail(line: OrderDetail): boolean {
  // The discount test comes first, so a line marked as a promotion but with nothing taken off
  // never counts, and the sum in promotionDiscountTotal adds positive amounts.
  if (line.discountTotal <= 0) return false;
  // Four marks are accepted, from the firmest to the loosest: the line's sales type, its main
  // discount type, any entry in its discount list, and last the word "promotion" in the discount
  // name.
  if (line.salesType === SalesType.Promotion || line.discountType === DiscountType.Promotion) return true;
  if (line.discounts.some((d) => d.discountType === DiscountType.Promotion)) return true;
  // The name match ignores case and position, so "Lunch Promotion" counts while "Lunch Promo" does
  // not. A missing name is read as empty text and does not match.
  return (line.discountName ?? '').toLowerCase().includes('promotion');
}

/**
 * Looks for promotions on the lines first and falls back to the order's own discount when the
 * lines have none. The two are never added together: lines with 3 and 2 off give 5, even if the
 * order also carries a promotion discount.
 */
export function promotionDiscountTotal(order: OrderMaster): number {
  const sum = order.orderDetails.filter(isPromotionDetail).reduce((s, l) => s + l.discountTotal, 0);
  if (sum > 0) return toMoney(sum);
  // Without an order discount there is nothing left to attribute, whatever the order's sales type
  // says.
  if (order.discountTotal <= 0) return 0;
  // Here the whole order discount is taken as the promotion: with no promotion lines, an order
  // discountTotal of 10 and a promotion in its discount list, the result is 10.
  if (
    order.salesType === SalesType.Promotion ||
    order.discounts.some((d) => d.discountType === DiscountType.Promotion)
  )
    return toMoney(order.discountTotal);
  return 0;
}

// ---------------------------------------------------------------------------
// Order-lines card (compact and expanded)
// ---------------------------------------------------------------------------

function Card({ children, flex = 1, testId }: { children: ReactNode; flex?: number; testId?: string }) {
  // The zero minHeight matters: a flex child otherwise refuses to shrink below its content, and a
  // long order would push the card out of the pane instead of scrolling in the list inside. The
  // hidden overflow clips that list to the rounded corners.
  return (
    <div
      data-testid={testId}
      style={{
        flex,
        minHeight: 0,
        background: '#fff',
        borderRadius: 12,
        boxShadow: '0 2px 6px rgba(0,0,0,.15)',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      {children}
    </div>
  );
}

/**
 * One element reused in several places; React elements are immutable, so sharing it is fine as
 * long as it needs no per-use props.
 */
const divider = <div style={{ height: 1, background: '#e0e0e0', margin: '0 12px' }} />;

/**
 * A plain function that returns an element, not a component, so it must not use hooks. The label
 * becomes the aria-label because the button holds an icon and no text.
 */
function iconButton(label: string, icon: string, onTap: () => void, testId: string) {
  return (
    <button
      type="button"
      aria-label={label}
      data-testid={testId}
      onClick={onTap}
      style={{ border: 'none', background: 'transparent', cursor: 'pointer', padding: 4 }}
    >
      <HistoryIcon name={icon} size={22} color="#424242" />
    </button>
  );
}

/**
 * Expand makes the same argument-free selectDetailPage call as Collapse in the expanded header.
 * Neither button says which way to go; the layout follows state.isDetailSelected.
 */
function HistoryItemHeader({ order, cubit }: { order: OrderMaster; cubit: HistoryCubit }) {
  return (
    <div style={{ padding: '10px 12px 6px' }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <span style={{ fontSize: 20, fontWeight: 700, flex: 1 }}>Items</span>
        {iconButton('Expand', 'open_in_full', () => cubit.selectDetailPage(), 'history-detail-expand')}
      </div>
      <div style={{ textAlign: 'right', color: DIM, fontSize: 12 }}>{order.createdAtLocalDateString}</div>
    </div>
  );
}

export function HistoryItemBody({ order, options }: { order: OrderMaster; options: HistoryDetailOptions }) {
  // Each row is keyed by line.id, so the ids must stay distinct after the lines are expanded into
  // separate items too; duplicates would make React mix up rows.
  const list = lines(order, options);
  if (list.length === 0) return <div style={{ margin: 'auto', color: UNSELECTED_TEXT }}>No Item Records</div>;
  // Under the name, the cancelled mark is tested before the refunded one, so a line that is both
  // reads as cancelled and shows one mark. The struck red quantity depends on isRefunded alone.
  // The separator is drawn between rows, not after the last.
  return (
    <div style={{ overflowY: 'auto', flex: 1, padding: '0 12px' }} data-testid="history-item-lines">
      {list.map((line, i) => (
        <div key={line.id}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 0' }}>
            <HistoryIcon name="restaurant" />
            <div style={{ flex: 1, minWidth: 0 }}>
              <div
                style={{
                  overflow: 'hidden',
                  display: '-webkit-box',
                  WebkitLineClamp: 3,
                  WebkitBoxOrient: 'vertical',
                }}
              >
                <b
                  style={{
                    color: line.isRefunded ? REFUND_RED : DIM,
                    textDecoration: line.isRefunded ? 'line-through' : 'none',
                  }}
                >
                  {toCount(line.menuItem.qty)}x{' '}
                </b>
                <span style={{ color: '#000' }}>{line.getItemName(options.enableOriginalItemName)}</span>
                <span style={{ letterSpacing: 4 }}> </span>
                <span style={{ color: DIM }}>{line.menuItem.categoryName}</span>
              </div>
              {line.isCanceled ? (
                <b
                  data-testid={`history-line-cancelled-${line.id}`}
                  style={{ color: LINE_STATUS_COLORS[cancelledLineStatus(line)], fontSize: 12 }}
                >
                  {`${cancelledLineStatus(line).toUpperCase()} ${toCount(line.menuItem.qty)}`}
                </b>
              ) : line.isRefunded ? (
                <b
                  data-testid={`history-line-refunded-${line.id}`}
                  style={{ color: REFUND_RED, fontSize: 12 }}
                >
                  {`${REFUNDED_MARK} ${toCount(line.menuItem.qty)}`}
                </b>
              ) : null}
              <div style={{ color: UNSELECTED_TEXT, fontSize: 12 }}>
                Options: {line.hasModifier ? 'Yes' : 'No'}
              </div>
            </div>
            <span style={{ width: 80, textAlign: 'right', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {toCurrency(net(line))}
            </span>
            <span
              style={{
                width: 70,
                textAlign: 'right',
                color: UNSELECTED_TEXT,
                fontSize: 12,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              ({toCurrency(line.amount)})
            </span>
          </div>
          {i < list.length - 1 ? <div style={{ height: 1, background: '#eeeeee' }} /> : null}
        </div>
      ))}
    </div>
  );
}

function HistoryDetailHeader({
  order,
  cubit,
  isTableLocked,
}: {
  order: OrderMaster;
  cubit: HistoryCubit;
  /**
   * Passed as a lookup and called while rendering, so the icon shows the lock as it stood at the
   * last render.
   */
  isTableLocked: TableLockLookup;
}) {
  // Both conditions are needed for the table heading: a table id that is neither missing nor
  // empty, and a dine-in sale. Any other order gets the Takeaway heading, even if it carries a
  // table id.
  const dineInTable = (order.tableId ?? '') !== '' && order.salesType === SalesType.DineIn;
  // The fixed width of the name column keeps the values of the three rows aligned under each
  // other.
  const label = (name: string, value: string) => (
    <div style={{ display: 'flex', color: DIM, fontSize: 13 }}>
      <span style={{ width: 160 }}>{name}</span>
      <span>{value}</span>
    </div>
  );
  // Missing invoice number and staff become empty text, so their rows stay in place; the tag row
  // is left out when there is no tag. A table without a name reads "Not Applicable" though its id
  // is known.
  return (
    <div style={{ padding: '10px 12px 6px' }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <div style={{ flex: 1, fontFamily: 'Ledger, serif' }}>
          {dineInTable ? (
            <span style={{ fontSize: 18 }}>
              {isTableLocked(order.tableId ?? '') ? <HistoryIcon name="lock" size={14} /> : null}
              <b>Table No. </b>
              {order.tableName ? order.tableName : 'Not Applicable'}
            </span>
          ) : (
            <b style={{ fontSize: 20 }}>Takeaway</b>
          )}
        </div>
        {iconButton(
          'Collapse',
          'close_fullscreen',
          () => cubit.selectDetailPage(),
          'history-detail-collapse',
        )}
      </div>
      {label('Invoice No.', order.invoiceNumber ?? '')}
      {label('Sales Staff:', order.servedStaff?.username ?? '')}
      {label('Sales Date:', order.createdAtLocalDateString)}
      {order.orderTag ? (
        <div style={{ fontSize: 13, marginTop: 4 }}>
          <b>Tag: </b>
          <span>{order.orderTag}</span>
        </div>
      ) : null}
    </div>
  );
}

/**
 * The roomier version of HistoryItemBody: it adds the unit price, choice items, discount,
 * surcharge and note, and has no message for an empty order. The price at the right is the same
 * net figure as in the compact list, so the discount and surcharge printed below it are already
 * counted in it.
 */
export function HistoryDetailBody({ order, options }: { order: OrderMaster; options: HistoryDetailOptions }) {
  return (
    <div
      style={{ overflowY: 'auto', flex: 1, background: '#eeeeee', padding: 8 }}
      data-testid="history-detail-lines"
    >
      {lines(order, options).map((line) => {
        // The unit price is struck for both refunded and cancelled lines, while the quantity above
        // is struck for refunded lines alone; a cancelled line shows its status word instead.
        const struck = line.isRefunded || line.isCanceled;
        // Choice items are keyed by their position, which is enough because they are plain text
        // with no state of their own. A row that kept state would need a stable id.
        return (
          <div key={line.id} style={{ padding: '6px 4px', fontSize: 13 }}>
            <div style={{ display: 'flex', gap: 6 }}>
              <span
                style={{
                  width: 36,
                  color: line.isRefunded ? REFUND_RED : undefined,
                  textDecoration: line.isRefunded ? 'line-through' : 'none',
                }}
              >
                x {toCount(line.menuItem.qty)}
              </span>
              <span style={{ flex: 1, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                {line.getItemName(options.enableOriginalItemName)}
              </span>
              <span style={{ fontFamily: 'Ledger, serif', fontSize: 15 }}>{toCurrency(net(line))}</span>
            </div>
            <div style={{ paddingLeft: 42, fontSize: 11, color: DIM }}>
              <span style={{ textDecoration: struck ? 'line-through' : 'none' }}>
                {toCurrency(line.menuItem.price)} EA
              </span>
              {line.isCanceled ? (
                <b
                  data-testid={`history-detail-line-status-${line.id}`}
                  style={{ color: LINE_STATUS_COLORS[cancelledLineStatus(line)], marginLeft: 6 }}
                >
                  {cancelledLineStatus(line).toUpperCase()}
                </b>
              ) : null}
            </div>
            {(line.choiceItems ?? []).map((c, i) => (
              <div key={i} style={{ paddingLeft: 42, display: 'flex', fontSize: 11, color: DIM }}>
                <span style={{ flex: 1 }}>
                  x{toCount(c.qty)} {c.getItemName(options.enableOriginalItemName)}
                </span>
                <span style={{ fontFamily: 'Ledger, serif' }}>{toCurrency(c.price)}</span>
              </div>
            ))}
            {line.discountTotal > 0 ? (
              <div style={{ textAlign: 'right', color: '#F44336', fontSize: 12 }}>
                {line.getDiscountName()}: -{toCurrency(line.discountTotal)}
              </div>
            ) : null}
            {line.surchargeTotal > 0 ? (
              <div style={{ textAlign: 'right', color: SURCHARGE_TEXT, fontSize: 12 }}>
                Surcharge: {toCurrency(line.surchargeTotal)}
              </div>
            ) : null}
            {line.menuItem.note ? (
              <div style={{ paddingLeft: 42, color: DIM, fontSize: 12 }}>Note: {line.menuItem.note}</div>
            ) : null}
          </div>
        );
      })}
    </div>
  );
}

export function HistoryDetailFooter({ order }: { order: OrderMaster }) {
  // Gathers the small print under the surcharge amount: the order's own surcharge first, then a
  // tag for each card terminal that added one. It is shown only when the surcharge row itself is.
  let description = order.surcharge ? `(${order.surcharge.nameWithValue})` : '';
  // Payments without a surcharge are dropped first, so a listed terminal surcharge of zero adds no
  // tag.
  const surcharged = (order.payments ?? []).filter((p) => p.surchargeTotal > 0);
  // Checks the first surcharge of each payment, and the optional access copes with an empty list.
  // Because some() answers once, three such payments still add the tag a single time. The ids are
  // matched as exact text, so they must equal what is stored on the payment.
  if (surcharged.some((p) => p.surcharges[0]?.id === 'tyroSurcharge')) description += ' (Tyro Surcharge)';
  if (surcharged.some((p) => p.surcharges[0]?.id === 'linklySurcharge')) description += ' (Linkly Surcharge)';
  // An open order is expected to have a balance, so it is forced to zero here and the row stays
  // away; the figure appears for a closed order that is not fully paid.
  const unpaid = order.status === OrderStatus.Closed && !order.isFullPaid ? order.unpaidBalance : 0;
  // Joins the surcharge on the order with the one its payments added, so the row matches the Total
  // below. With order surcharge 5 and payment surcharge 1.50 it reads 6.50.
  const surcharge = order.surchargeTotal + order.paymentSurcharge;
  const row = (label: string, value: string, color?: string, note?: string) => (
    <div style={{ display: 'flex', fontSize: 13, padding: '2px 0' }}>
      <span style={{ flex: 1 }}>{label}</span>
      <span style={{ textAlign: 'right', color }}>
        {value}
        {note ? <div style={{ fontSize: 11 }}>{note}</div> : null}
      </span>
    </div>
  );
  // With orderTotal 100, order surcharge 5, discount 10 and payment surcharge 1.50, Total is
  // 96.50. The tip has its own row and is not part of Total, and tax is labelled as included and
  // not added either. Discount, surcharge and unpaid rows vanish at zero, while tip and tax stay.
  return (
    <div style={{ padding: '8px 12px' }} data-testid="history-detail-footer">
      {order.discountTotal > 0 ? row('Discount:', toCurrency(order.discountTotal), '#F44336') : null}
      {surcharge > 0 ? row('Surcharge:', toCurrency(surcharge), '#2196F3', description) : null}
      {row('Tip:', toCurrency(order.tipTotal))}
      {row('(Included) Tax:', toCurrency(order.taxTotal))}
      {row('Subtotal:', toCurrency(order.orderTotal))}
      <DashedDivider color={0xff000000} thickness={1} />
      {row('Item count:', toCount(order.itemCount))}
      {row(
        'Total:',
        toCurrency(order.orderTotal + order.surchargeTotal - order.discountTotal + order.paymentSurcharge),
      )}
      {unpaid > 0 ? row('Unpaid Balance:', toCurrency(unpaid), '#FF5252') : null}
    </div>
  );
}

// ---------------------------------------------------------------------------
// Payment card
// ---------------------------------------------------------------------------

function methodLabel(payment: Payment): string {
  // Shared by the payment row and the payment detail, so a method carries the same name in both.
  return displayPaymentMethod(payment).toUpperCase();
}

export function HistoryPaymentListTile({
  payment,
  trailing,
  onTap,
}: {
  payment: Payment;
  trailing?: ReactNode;
  /**
   * Optional: without it the row still renders, with a default cursor and no reaction to a click.
   */
  onTap?: () => void;
}) {
  // Used for live payments only. A cancelled one instead shows its inAmount struck through,
  // followed by what is left after outAmount: 50 in and 50 out reads as a struck 50 and then 0.
  const amount = shownAmount(payment);
  const tip = paymentTip(payment);
  // Null for a payment that is not part of a split bill, which leaves out the COVER tag.
  const cover = payment.paymentMethodDetail?.splitCover ?? null;
  return (
    <div
      data-testid={`history-payment-${payment.id}`}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '10px 12px',
        cursor: onTap ? 'pointer' : 'default',
        borderBottom: '1px solid #eeeeee',
      }}
    >
      <PaymentIcon method={payment.paymentMethod} />
      <span
        style={{
          flex: 1,
          fontWeight: 700,
          // Only a cancelled row is struck: a live refund is money given back, not a payment undone.
          textDecoration: payment.isCanceled ? 'line-through' : 'none',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {methodLabel(payment)} {payment.paymentType === PaymentType.Refund ? 'REFUND' : ''}{' '}
        {cover ? <span style={{ color: '#607D8B' }}>{`COVER ${cover.label}  `}</span> : null}
        <span style={{ color: '#616161' }}>{payment.invoiceCode ?? ''}</span>
      </span>
      <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
        <span style={{ display: 'flex', gap: 8 }}>
          {payment.isCanceled ? (
            <>
              <span style={{ textDecoration: 'line-through', color: UNSELECTED_TEXT }}>
                {toCurrency(payment.inAmount)}
              </span>
              <span>{toCurrency(payment.inAmount - payment.outAmount)}</span>
            </>
          ) : (
            <span>{toCurrency(amount)}</span>
          )}
        </span>
        {tip > 0 ? (
          <span data-testid={`history-payment-tip-${payment.id}`} style={{ fontSize: 12, color: '#616161' }}>
            {`+ ${TIP_LABEL} ${toCurrency(tip)}`}
          </span>
        ) : null}
      </span>
      {trailing}
    </div>
  );
}

/**
 * Heads both the payment list and a single payment's detail. The date is the order's creation
 * date, not the time of the payment.
 */
function PaymentHeader({ order }: { order: OrderMaster }) {
  return (
    <div style={{ padding: '10px 12px 6px' }}>
      <div style={{ fontWeight: 700, fontSize: 20 }}>Payment </div>
      <div style={{ textAlign: 'right', color: DIM, fontSize: 12 }}>{order.createdAtLocalDateString}</div>
    </div>
  );
}

/**
 * One style for both kinds of owed row, the journal steps and the kept refund text, so they look
 * alike.
 */
const OWED_STEP_STYLE = {
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  padding: '8px 12px',
  borderBottom: '1px solid #eeeeee',
  background: '#FDECEA',
  color: '#B71C1C',
  fontSize: 13,
} as const;

/**
 * The money a refund of this order still owes at the back office (a gift-card payment to put back,
 * prepaid credit to take back), under its refund rows with Retry: the refund row alone would read
 * as done while the back office has not confirmed it.
 */
export function OwedRefundSteps({
  order,
  owed = appOwedMoneySteps,
}: {
  order: OrderMaster;
  /**
   * Three members are enough to stand in for the app-wide object. Pass a stable reference: the
   * refresh effect depends on it, so an object built anew on each render would refresh on each
   * render.
   */
  owed?: Pick<OwedMoneySteps, 'steps' | 'refresh' | 'retry'>;
}) {
  // Subscribes to the steps, so a journal change redraws the rows. The hooks stand above the early
  // return further down because React needs them to run in the same order on every render.
  const steps = useSubject(owed.steps);
  // Holds the whole step as it looked when pressed, not just its id, because the list may lose or
  // replace that entry during the retry.
  const [pressed, setPressed] = useState<OwedMoneyStep | null>(null);
  // One retry at a time: while any step is pending, the Retry buttons of all rows are disabled.
  const retrying = pressed !== null;
  // The void operator discards the promise, since an effect may return nothing but a cleanup
  // function. It runs on mount and when owed changes; a change of order merely filters the steps
  // already held.
  useEffect(() => void owed.refresh(), [owed]);
  // A refund draft's take-backs are its sale's.
  const refs = new Set<string>([order.id, ...(order.refOrderId ? [order.refOrderId] : [])]);
  // Collects the ids under which a step may refer to this order's payments. The || operator skips
  // an empty gift-card id as well as a missing one, falling back to transactionId. Empty results
  // must stay out of the set: the filter below reads a missing orderId as empty text, so an empty
  // ref would pull in steps that name no order.
  for (const p of order.payments ?? []) {
    const trx = p.paymentMethodDetail?.prepaidPaymentDetail?.giftCardTransactionId || p.transactionId || '';
    if (trx !== '') refs.add(trx);
  }
  // Steps of other orders are dropped here. For a refund with id B made from sale A, steps naming
  // A, B or one of the payment ids are listed.
  const listed = steps.filter((s) => refs.has(s.entry.peerRef) || refs.has(s.entry.orderId ?? ''));
  // The step being retried stays as staff pressed it until its Retry has an answer: the journal
  // closes a refused entry and writes its next send in between, which would read as gone.
  const same = (a: OwedMoneyStep, b: OwedMoneyStep) =>
    a.entry.kind === b.entry.kind && a.entry.jobKey === b.entry.jobKey;
  // Three cases: nothing pressed, the pressed step still listed, or gone from the list. With steps
  // a and b and b pressed, b is first redrawn in its place from the saved copy; if the journal
  // drops it, it is appended and the rows still read a, b. Matching by kind and jobKey rather than
  // entry id lets a new entry of the same job take the old one's place instead of showing twice.
  const mine =
    pressed === null
      ? listed
      : listed.some((s) => same(s, pressed))
        ? listed.map((s) => (same(s, pressed) ? pressed : s))
        : [...listed, pressed];
  // A refund kept on another till (its take-back is in that till's journal) reads from the order.
  const kept = mine.length === 0 ? keptRefundNotPaid(order) : 0;
  // The kept amount is worked out only when no step is listed, so the two kinds of row never
  // appear together and the same money is not announced twice.
  if (mine.length === 0 && kept <= 0) return null;
  return (
    <>
      {kept > 0 ? (
        <div data-testid="history-owed-step" style={OWED_STEP_STYLE}>
          <span style={{ flex: 1, minWidth: 0 }}>{keptRefundText(kept)}</span>
        </div>
      ) : null}
      {mine.map((s) => (
        <div key={s.entry.id} data-testid="history-owed-step" style={OWED_STEP_STYLE}>
          <span style={{ flex: 1, minWidth: 0 }}>{s.text}</span>
          {s.retry === false ? null : (
            <button
              type="button"
              data-testid="history-owed-step-retry"
              disabled={retrying}
              onClick={() => {
                if (retrying) return;
                // Set before the retry starts, so the saved copy is already on its way when the
                // journal begins to change.
                setPressed(s);
                // Clearing in finally covers a failed retry as well as a successful one; otherwise
                // a failure would leave the Retry buttons disabled. After that the row follows the
                // journal again and disappears if the step is settled.
                void owed.retry(s.entry).finally(() => setPressed(null));
              }}
              style={{
                background: '#B71C1C',
                color: '#fff',
                border: 'none',
                borderRadius: 6,
                padding: '4px 12px',
                fontWeight: 600,
                cursor: retrying ? 'default' : 'pointer',
              }}
            >
              Retry
            </button>
          )}
        </div>
      ))}
    </>
  );
}

function PaymentBody({ order, cubit }: { order: OrderMaster; cubit: HistoryCubit }) {
  // Promotions are read from the order and its lines, not from its payments, so this row can stand
  // in the list without any payment behind it.
  const promotion = promotionDiscountTotal(order);
  const payments = order.payments ?? [];
  // An order wholly covered by a promotion has no payments but still gets the list, with its
  // PROMOTION row.
  if (payments.length === 0 && promotion <= 0)
    return <div style={{ margin: 'auto', color: UNSELECTED_TEXT }}>No Payment Records</div>;
  // The promotion is stored as a positive discount and negated for display. A tap on a payment row
  // selects it through the cubit, which is what brings up PaymentDetail.
  return (
    <div style={{ flex: 1, overflowY: 'auto' }} data-testid="history-payment-list">
      {promotion > 0 ? (
        <div style={{ display: 'flex', gap: 8, padding: '10px 12px', borderBottom: '1px solid #eeeeee' }}>
          <span aria-hidden style={{ color: '#9e9e9e' }}>
            🏷
          </span>
          <b style={{ flex: 1 }}>PROMOTION</b>
          <span>{toCurrency(-promotion)}</span>
        </div>
      ) : null}
      {payments.map((p) => (
        <HistoryPaymentListTile
          key={p.id}
          payment={p}
          trailing={<HistoryIcon name="chevron_right" />}
          onTap={() => cubit.selectPaymentHistory(p)}
        />
      ))}
      <OwedRefundSteps order={order} />
    </div>
  );
}

function PaymentDetail({
  state,
  order,
  cubit,
  screenHeight,
}: {
  state: HistoryState;
  order: OrderMaster;
  cubit: HistoryCubit;
  screenHeight: number;
}) {
  // The selected payment is a separate field of the state from the isPaymentSelected flag that
  // mounts this view, so it may be null and then nothing is drawn.
  const payment = state.selectedPayment;
  if (payment === null) return null;
  // Both parts are needed: the original sale payment on a refunded order keeps the PAYMENT TOTAL
  // heading, and the refund colours and note go to the refund payment.
  const refundView = order.isRefunded && payment.paymentType === PaymentType.Refund;
  // The same figure as in the payment row, so opening a row does not change its amount: negative
  // for a refund, card surcharge included for a sale.
  const amount = shownAmount(payment);
  // The extra partial-refund rows need this detail to state the partial type; without a detail
  // they are left out.
  const refund = payment.paymentMethodDetail?.refundDetail ?? null;
  const item = (label: string, value: string) => (
    <div style={{ display: 'flex', fontSize: 13, padding: '3px 0' }}>
      <span style={{ flex: 1 }}>{label}</span>
      <span>{value}</span>
    </div>
  );
  // Back passes the open payment to selectPaymentHistory, the same call the list row makes to open
  // it. TOTAL AMOUNT DUE leaves out surcharges added by payments, unlike Total in the expanded
  // footer: 100 plus 5 less 10 gives 95 here, against 96.50 there with a payment surcharge of
  // 1.50. Subtotal is the payment's bare total, so it is lower than the large figure when a card
  // surcharge applies.
  return (
    <div
      style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}
      data-testid="history-payment-detail"
    >
      <PaymentHeader order={order} />
      {divider}
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '6px 12px' }}>
        {iconButton('Back', 'arrow_back', () => cubit.selectPaymentHistory(payment), 'history-payment-back')}
        <HighlightedText
          text={
            payment.creditCardCompanyName
              ? payment.creditCardCompanyName
              : `Register #${payment.registerId ?? ''}`
          }
          highlightColor={0xfff44336}
        />
      </div>
      <div style={{ textAlign: 'center' }}>
        <div style={{ color: refundView ? REFUND_RED : '#212121', fontWeight: 700 }}>
          {refundView ? 'REFUNDED TOTAL' : 'PAYMENT TOTAL'}
        </div>
        <div style={{ fontSize: 30, color: refundView ? REFUND_RED : '#000' }}>{toCurrency(amount)}</div>
      </div>
      <div
        style={{
          background: '#eeeeee',
          height: screenHeight / 2,
          overflowY: 'auto',
          margin: '6px 12px',
          padding: '6px 10px',
          borderRadius: 6,
        }}
      >
        <div style={{ borderTop: '2px dashed #bdbdbd', margin: '4px 0 8px' }} />
        <div style={{ display: 'flex', fontWeight: 700 }}>
          <span style={{ flex: 1 }}>TOTAL AMOUNT DUE</span>
          <span style={{ fontSize: 18 }}>
            {toCurrency(order.orderTotal + order.surchargeTotal - order.discountTotal)}
          </span>
        </div>
        {item('Payment Method:', methodLabel(payment))}
        {payment.paymentMethod === PaymentMethod.cash ? item('Cash Amount:', toCurrency(amount)) : null}
        {payment.paymentMethod === PaymentMethod.card ? item('Card Amount:', toCurrency(amount)) : null}
        {payment.paymentMethod === PaymentMethod.card
          ? item('Card Company:', payment.creditCardCompanyName ?? '')
          : null}
        {refundView
          ? item('Refund Type:', refund?.type === RefundType.full ? 'Full Refund' : 'Partial Refund')
          : null}
        {refund?.type === RefundType.partial ? (
          <>
            {item('Refund Amount:', toCurrency(amount))}
            {item('Repayment:', 'No')}
          </>
        ) : null}
        {item('In Amount', toCurrency(payment.inAmount))}
        {item('Out Amount', toCurrency(payment.outAmount))}
        {item('Transaction Staff:', payment.transactionStaff?.username ?? '')}
        {item('Tip:', toCurrency(payment.tipTotal))}
        {item('Discount Total:', toCurrency(order.discountTotal))}
        {item('Surcharge Total:', toCurrency(order.surchargeTotal + order.paymentSurcharge))}
        {item('Subtotal:', toCurrency(payment.total))}
        {item('Discrepancy Amount:', toCurrency(payment.discrepancyAmount))}
      </div>
      {refundView ? (
        <div
          style={{
            border: '1px solid #F44336',
            borderRadius: 8,
            color: '#F44336',
            textAlign: 'center',
            margin: '0 12px 8px',
            padding: 8,
          }}
        >
          {order.refundNote ?? ''}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Called as a function rather than mounted as a component, so it must stay free of hooks. The
 * order's status picks the buttons, and each tap hands over to helper or split, which open the
 * dialogs.
 */
export function historyPaymentFooter(
  order: OrderMaster,
  helper: OrderUiHelper,
  split: HistoryOrderActions,
  ctx: ScreenContext,
  tables: HistoryTableLocks,
): ReactNode {
  // Shared gate for the two actions that reopen the order, Recall and Collect Payment.
  const recall = (collectPayment: boolean) => {
    const tableId = order.tableId ?? '';
    // Checked at the moment of the tap, not when the button is drawn, so a table locked since then
    // still stops the action. An order without a table skips the check.
    if (tableId !== '' && tables.isTableLocked(tableId)) {
      void tables.showTableLockedMessage(ctx);
      // Leaving here keeps the dialog closed; staff see the lock message instead.
      return;
    }
    if (collectPayment) void helper.openCollectPaymentDialog(ctx, order);
    else void helper.openRecallOrderDialog(ctx, order.id);
  };
  const buttons: ReactNode[] = [];
  // The name serves as React key and, in lower case with dashes, as test id: "Collect Payment"
  // becomes history-action-collect-payment. It defaults to the label, and must be given separately
  // when the label holds a changing amount, as Give Back does, so that key and test id stay the
  // same for every amount. Names must differ within one footer.
  const add = (label: string, onTap: () => void, color?: string, name = label) =>
    buttons.push(
      <HistoryButton
        key={name}
        label={label}
        onTap={onTap}
        color={color}
        testId={`history-action-${name.replaceAll(' ', '-').toLowerCase()}`}
      />,
    );
  switch (order.status) {
    case OrderStatus.Opened:
      add('Recall', () => recall(false));
      break;
    case OrderStatus.Saved:
      add('Recall', () => recall(false));
      add('Printer', () => void helper.dialogs.showPrintOptionsDialog(ctx, order));
      break;
    // The status that offers Split; Recall stays available beside it.
    case OrderStatus.Ordered:
      add('Recall', () => recall(false), '#000');
      add('Split', () => void split.openSplitOrderDialog(ctx, order), '#000');
      add('Printer', () => void helper.dialogs.showPrintOptionsDialog(ctx, order), '#000');
      break;
    // The conditions in this case are independent, so a closed order can show several of these
    // buttons at once, while Resend Order and Receipt are always there.
    case OrderStatus.Closed:
      // Goes through recall, so collecting the rest is refused while the table is locked; the
      // other buttons of a closed order do not look at the lock.
      if (order.canCollectOutstanding) add('Collect Payment', () => recall(true), '#F44336');
      // Money the order holds beyond its sale (a cancelled order paid on a cut till, an order
      // paid twice) is given back from here, on any till.
      if (moneyToGiveBack(order) > 0)
        add(
          `Give Back ${toCurrency(moneyToGiveBack(order))}`,
          () => void helper.giveBackMoney(ctx, order),
          '#E65100',
          'Give Back',
        );
      // Separate from Give Back: this one opens the refund dialog by order id, while Give Back
      // hands over the order itself.
      if (order.canOfferRefund)
        add('Refund Order', () => void helper.openRefundOrderDialog(ctx, order.id), '#000');
      add('Resend Order', () => void helper.resendOrderToKitchen(ctx, order), '#000');
      add('Receipt', () => void helper.showReceiptsDialog(ctx, order), '#000');
      break;
    // Any other status adds no button, which leads to the null below.
    default:
      break;
  }
  // Returning null rather than an empty row avoids a bare strip with a top border under the
  // payment list.
  if (buttons.length === 0) return null;
  return (
    <div
      style={{
        display: 'flex',
        gap: 8,
        justifyContent: 'flex-end',
        padding: 10,
        borderTop: '1px solid #eeeeee',
      }}
      data-testid="history-payment-footer"
    >
      {buttons}
    </div>
  );
}

/**
 * Chooses between three layouts by two flags of the state. With neither set, the compact lines and
 * the payment list share the height equally. isDetailSelected leaves the expanded lines card
 * alone, and isPaymentSelected leaves the single payment alone. Each flag hides the other card, so
 * with both set neither card would show.
 */
export function HistoryDetail(props: HistoryDetailProps) {
  const { state, cubit, helper, split, ctx, options, tables, screenHeight } = props;
  // An empty or missing filtered list removes the whole pane, even if an order is still selected
  // from before the filter.
  if ((state.filteredOrderMasters ?? []).length === 0) return null;
  // May be null while the list has entries; the grey pane then stays in place without cards.
  const order = state.selectedOrder;
  return (
    <div
      style={{
        flex: 1,
        background: '#eeeeee',
        padding: 10,
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
        minWidth: 0,
        minHeight: 0,
      }}
      data-testid="history-detail"
    >
      {order === null ? null : (
        <>
          {state.isPaymentSelected ? null : (
            <Card testId="history-lines-card">
              {state.isDetailSelected ? (
                <>
                  <HistoryDetailHeader
                    order={order}
                    cubit={cubit}
                    isTableLocked={(id) => tables.isTableLocked(id)}
                  />
                  {divider}
                  <HistoryDetailBody order={order} options={options} />
                  <HistoryDetailFooter order={order} />
                </>
              ) : (
                <>
                  <HistoryItemHeader order={order} cubit={cubit} />
                  {divider}
                  <HistoryItemBody order={order} options={options} />
                </>
              )}
            </Card>
          )}
          {state.isDetailSelected ? null : (
            <Card testId="history-payment-card">
              {state.isPaymentSelected ? (
                <PaymentDetail state={state} order={order} cubit={cubit} screenHeight={screenHeight} />
              ) : (
                <>
                  <PaymentHeader order={order} />
                  {divider}
                  <PaymentBody order={order} cubit={cubit} />
                  {historyPaymentFooter(order, helper, split, ctx, tables)}
                </>
              )}
            </Card>
          )}
        </>
      )}
    </div>
  );
}
