// The previewed table's open orders beside the floor: each order's lines newest first, coloured by
// how far the kitchen has got, the regular orders summed in a footer, and the Open Order button.
import type { OrderDetail } from '../../data/models/order/order-detail';
import { SalesType } from '../../data/models/order/order-enums';
import type { OrderMaster } from '../../data/models/order/order-master';
import type { PriceRate } from '../../data/models/order/price-rate';
import type { TableInfo } from '../../data/models/table/table-info';
import { SalesUtil } from '../../utils/domain-utils/sales-util';
import { TanduIcon } from '../tandu-ui';
import { SwipeRevealRow } from './swipe-reveal-row';
import { toCurrency } from '../../utils/model-extensions/double-extension';

/**
 * Looked up by the line's status; a status without an entry falls back to white in LineRow.
 * Delivered and completed share one colour.
 */
const STATUS_COLORS: Record<string, string> = {
  ordered: '#BBDEFB',
  preparing: '#FFE0B2',
  ready: '#C8E6C9',
  delivered: '#C5CAE9',
  completed: '#C5CAE9',
  refunded: '#FFEBEE',
};

/**
 * A missing creation time counts as 0, so such an order or line sorts behind the dated ones.
 */
const time = (o: { createdAt?: { millisecondsSinceEpoch: number } | null }) =>
  o.createdAt?.millisecondsSinceEpoch ?? 0;
/**
 * Sorts a mapped copy, leaving the caller's read-only list untouched. Equal times keep their input
 * order through the index: times 30, 40, none, 40 come out as the first 40, the second 40, 30,
 * none.
 */
const newestFirst = <T extends { createdAt?: { millisecondsSinceEpoch: number } | null }>(
  list: readonly T[],
): T[] =>
  list
    .map((v, i) => [v, i] as const)
    .sort((a, b) => time(b[0]) - time(a[0]) || a[1] - b[1])
    .map(([v]) => v);

function Row({
  label,
  value,
  color,
  bold,
}: {
  label: string;
  value: string;
  color?: string;
  bold?: boolean;
}) {
  return (
    <div
      style={{
        display: 'flex',
        justifyContent: 'space-between',
        fontSize: bold ? 16 : 13,
        fontWeight: bold ? 700 : 400,
        color,
      }}
    >
      <span>{label}</span>
      <span>{value}</span>
    </div>
  );
}

/**
 * Pads to two digits, so 9:05 reads "09:05".
 */
const pad2 = (n: number) => String(n).padStart(2, '0');

/** The line's time as local "HH:mm"; none without a time. */
export function timeLabel(line: OrderDetail): string | null {
  // The null tells LineRow to draw the line without the swipe wrapper, since there would be
  // nothing to uncover.
  if (!line.createdAt) return null;
  const local = line.createdAt.toLocal();
  return `${pad2(local.hour)}:${pad2(local.minute)}`;
}

/**
 * An online line shows its payment state, PREPAID or ONLINE, in place of the source. Other sources
 * appear under their own text, in one shared colour.
 */
function SourceTag({ line }: { line: OrderDetail }) {
  const online = line.source === 'ONLINE';
  const text = online ? (line.isPaid ? 'PREPAID' : 'ONLINE') : line.source;
  const background = online ? (line.isPaid ? '#2196F3' : '#4CAF50') : '#3F51B5';
  return (
    <span
      data-testid="table_panel_source_tag"
      style={{
        display: 'inline-block',
        background,
        color: '#fff',
        fontWeight: 700,
        fontSize: 10,
        borderRadius: 10,
        padding: '1px 8px',
        marginBottom: 2,
      }}
    >
      {text}
    </span>
  );
}

/**
 * Only the first line of a source group gets startsGroup, so the tag above a group is drawn from
 * that line alone, including its paid or unpaid state.
 */
function LineRow({ line, startsGroup }: { line: OrderDetail; startsGroup: boolean }) {
  // Rounded for display and for the unit price rule: a quantity of 1.4 reads "1x" and does not by
  // itself bring up the EA price. The amount is not recalculated from it.
  const qty = Math.round(line.menuItem.qty);
  const choices = line.choiceItems ?? [];
  // A discount strikes the amount through and adds a net line below. With amount 10, discount 2
  // and surcharge 1 the row shows 10 struck out, -2, +1 and then 9.
  const discounted = line.discountTotal > 0;
  // A surcharge alone leaves the amount unstruck, but still adds the net line.
  const surcharged = line.surchargeTotal > 0;
  const small = { fontSize: 12, color: '#757575' } as const;
  // Built once here and wrapped further down, so a line looks the same with or without the swipe.
  const row = (
    <div
      data-testid="table_panel_line"
      style={{ background: STATUS_COLORS[line.status] ?? '#fff', padding: '4px 8px' }}
    >
      {startsGroup ? <SourceTag line={line} /> : null}
      <div style={{ display: 'flex', justifyContent: 'space-between', fontSize: 14, gap: 6 }}>
        <span>
          {qty}x {line.menuItem.itemName}
        </span>
        <span style={{ textAlign: 'right' }}>
          <span style={{ textDecoration: discounted ? 'line-through' : 'none' }}>
            {toCurrency(line.amount)}
          </span>
          {qty > 1 || choices.length > 0 ? (
            <span style={{ ...small, display: 'block' }}>{toCurrency(line.menuItem.price)} EA</span>
          ) : null}
        </span>
      </div>
      {choices.map((c, i) => (
        <div key={i} style={{ ...small, display: 'flex', justifyContent: 'space-between', paddingLeft: 14 }}>
          <span>
            {Math.round(c.qty)}* {c.itemName}
          </span>
          <span>{toCurrency(c.qty * c.price)}</span>
        </div>
      ))}
      {discounted ? (
        <div style={{ fontSize: 12, color: '#FF5722' }}>
          {rateName(line.discounts)}Discount: -{toCurrency(line.discountTotal)}
        </div>
      ) : null}
      {surcharged ? (
        <div style={{ fontSize: 12, color: '#2196F3' }}>
          {rateName(line.surcharges)}Surcharge: +{toCurrency(line.surchargeTotal)}
        </div>
      ) : null}
      {discounted || surcharged ? (
        <div style={{ textAlign: 'right', fontWeight: 600, fontSize: 14 }}>
          {toCurrency(line.amount - line.discountTotal + line.surchargeTotal)}
        </div>
      ) : null}
      {line.menuItem.note ? (
        <div style={{ background: 'rgba(255,255,255,0.5)', fontSize: 12, padding: '2px 4px', marginTop: 2 }}>
          Note: {line.menuItem.note}
        </div>
      ) : null}
    </div>
  );
  // Inside this component the name hides the module's time function, which returns a number; here
  // it is the label text or null.
  const time = timeLabel(line);
  return (
    <div style={{ borderBottom: '1px solid #fff' }}>
      {time === null ? row : <SwipeRevealRow revealLabel={<span>{time}</span>}>{row}</SwipeRevealRow>}
    </div>
  );
}

/** The first rate's name and value and a blank; nothing when the line carries no rate. */
function rateName(rates: readonly PriceRate[]): string {
  // The trailing blank separates the name from the word Discount or Surcharge that follows it
  // directly. Further rates stay unnamed, while the figure next to the name is the line's whole
  // discount or surcharge total.
  return rates.length > 0 ? `${rates[0].nameWithValue} ` : '';
}

/** The lines grouped by where they came from, groups in order of first appearance. */
export function groupedBySource(lines: readonly OrderDetail[]): OrderDetail[] {
  // A Set keeps insertion order, so the source of the newest line leads when the input is sorted
  // newest first.
  const sources = [...new Set(lines.map((l) => l.source))];
  // Filtering keeps the order inside a group. The sources POS, ONLINE, POS become first POS,
  // second POS, ONLINE, so lines of one source end up adjacent, which the tag rule in the panel
  // relies on.
  return sources.flatMap((s) => lines.filter((l) => l.source === s));
}

/**
 * The fixed label width lines the values up in a column, and a long value is cut with an ellipsis
 * instead of wrapping.
 */
function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <div style={{ display: 'flex', fontSize: 12 }}>
      <span style={{ width: 55, flex: '0 0 auto', color: '#616161' }}>{label}</span>
      <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{value}</span>
    </div>
  );
}

function OrderInfo({ order }: { order: OrderMaster }) {
  // An empty username falls through to staffName just like a missing one, because the test is for
  // truth and not for null.
  const staff = order.servedStaff?.username ? order.servedStaff.username : (order.staffName ?? '');
  const rows: [string, string][] = [
    ['Tag', order.orderTag ?? ''],
    ['Ticket', order.ticketCode ?? ''],
    ['Staff', staff],
  ];
  // Missing values were turned into empty strings above, so this one test removes both kinds.
  const shown = rows.filter(([, v]) => v !== '');
  // With nothing left to show, the grey block is omitted altogether rather than drawn empty.
  if (shown.length === 0) return null;
  return (
    <div data-testid="table_panel_order_info" style={{ background: '#ECEFF1', padding: '4px 8px' }}>
      {shown.map(([l, v]) => (
        <InfoRow key={l} label={l} value={v} />
      ))}
    </div>
  );
}

/**
 * Keeps no state: everything shown is computed from the props on each render. A null callback
 * removes its button. Orders must already belong to the table, since no filtering by table happens
 * here.
 */
export function TableOrderDetailPanel({
  table,
  orders,
  onOpenOrder,
  onShowQr = null,
}: {
  table: TableInfo | null;
  orders: readonly OrderMaster[];
  onOpenOrder: (() => void) | null;
  onShowQr?: (() => void) | null;
}) {
  // Must come before the rest, which reads table.name. No hooks follow, so returning early breaks
  // no hook order.
  if (table === null)
    return (
      <div
        data-testid="table_order_panel"
        style={{
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: '#9E9E9E',
        }}
      >
        Tap a table to view its order details
      </div>
    );
  // Online orders are listed and counted with the others but stay out of the footer's sums. If
  // every order is online, the footer is not drawn.
  const regular = orders.filter((o) => o.salesType !== SalesType.Online);
  // Feeds the sales type and the guest counts in the title bar. With online orders only, it falls
  // back to them, so the bar still shows a type and counts.
  const header = regular.length > 0 ? regular : orders;
  // Adds one figure over the regular orders. The footer's Total for subtotal 20, surcharge 1 and
  // discount 3 is 18. For the due amount each order is floored at 0 before adding, so -5 and 12
  // give 12, and an overpaid order does not reduce what another still owes.
  const sum = (f: (o: OrderMaster) => number) => regular.reduce((n, o) => n + f(o), 0);
  // Placed below both the empty and the filled view, so a table without orders can be opened too.
  // The number in the label covers online orders as well, and appears from two orders on.
  const openButton =
    onOpenOrder === null ? null : (
      <button
        type="button"
        data-testid="table_panel_open_order"
        onClick={onOpenOrder}
        style={{
          margin: 8,
          height: 44,
          borderRadius: 8,
          border: 'none',
          background: '#2196F3',
          color: '#fff',
          fontSize: 16,
          cursor: 'pointer',
        }}
      >
        {orders.length >= 2 ? `Open Order (${orders.length})` : 'Open Order'}
      </button>
    );
  return (
    <div
      data-testid="table_order_panel"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#fff' }}
    >
      <div
        style={{ display: 'flex', alignItems: 'center', gap: 8, background: '#F5F5F5', padding: '8px 10px' }}
      >
        <strong style={{ fontSize: 18 }}>{table.name}</strong>
        {header.length > 0 ? (
          <span style={{ background: '#E0E0E0', borderRadius: 4, padding: '0 6px', fontSize: 12 }}>
            {header[0].salesType}
          </span>
        ) : null}
        <span style={{ flex: 1 }} />
        {orders.length > 0 ? (
          <span style={{ fontSize: 12 }}>
            {header.reduce((n, o) => n + (o.adult ?? 0), 0)} Adult ·{' '}
            {header.reduce((n, o) => n + (o.child ?? 0), 0)} Child
          </span>
        ) : null}
        {orders.length >= 2 ? (
          <span style={{ background: '#E0E0E0', borderRadius: 4, padding: '0 6px', fontSize: 12 }}>
            {orders.length} orders
          </span>
        ) : null}
        {onShowQr ? (
          <button
            type="button"
            title="Show Order QR"
            aria-label="Show Order QR"
            data-testid="table_panel_show_qr"
            onClick={onShowQr}
            style={{
              border: '1px solid #BDBDBD',
              borderRadius: 6,
              background: '#fff',
              width: 34,
              height: 34,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              cursor: 'pointer',
            }}
          >
            <TanduIcon name="qr_code_2" size={20} color="#000" />
          </button>
        ) : null}
      </div>
      {orders.length === 0 ? (
        <div
          style={{
            flex: 1,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: '#9E9E9E',
          }}
        >
          Table {table.name} has no active order
        </div>
      ) : (
        <>
          <div style={{ flex: 1, overflowY: 'auto', borderTop: '1px solid #E0E0E0' }}>
            {newestFirst(orders).map((o) => {
              // Canceled lines go first, so a source that has nothing but canceled lines leaves no
              // tag behind, and an order of canceled lines alone shows the "No items" text.
              const lines = newestFirst(o.orderDetails.filter((l) => !l.isCanceled));
              // Grouping has to follow the sort, since it takes both the order of the groups and
              // the order within them from its input. A line then starts a group when it is the
              // first or its source differs from the line before.
              const grouped = groupedBySource(lines);
              return (
                <div key={o.id} data-testid="table_panel_order" style={{ borderBottom: '1px solid #FF5722' }}>
                  <OrderInfo order={o} />
                  {grouped.length === 0 ? (
                    <div style={{ color: '#9E9E9E', padding: 8 }}>No items on this order</div>
                  ) : (
                    grouped.map((l, i) => (
                      <LineRow
                        key={l.id}
                        line={l}
                        startsGroup={i === 0 || l.source !== grouped[i - 1].source}
                      />
                    ))
                  )}
                </div>
              );
            })}
          </div>
          {regular.length > 0 ? (
            <div
              data-testid="table_panel_footer"
              style={{ borderTop: '1px solid #E0E0E0', padding: '6px 10px' }}
            >
              <Row label="Included Tax" value={toCurrency(sum((o) => o.taxTotal))} />
              <Row label="Subtotal" value={toCurrency(sum((o) => o.orderTotal))} />
              {sum((o) => o.discountTotal) > 0 ? (
                <Row label="Discount" value={`-${toCurrency(sum((o) => o.discountTotal))}`} color="#FF5722" />
              ) : null}
              {sum((o) => o.surchargeTotal) > 0 ? (
                <Row label="Surcharge" value={toCurrency(sum((o) => o.surchargeTotal))} color="#2196F3" />
              ) : null}
              <Row
                label="Item count"
                value={String(regular.reduce((n, o) => n + SalesUtil.getTotalItemCount(o), 0))}
              />
              <div style={{ borderTop: '1px solid #E0E0E0', margin: '4px 0' }} />
              <Row
                label="Total"
                value={toCurrency(sum((o) => o.orderTotal + o.surchargeTotal - o.discountTotal))}
                bold
              />
              <Row label="Paid Total" value={toCurrency(sum((o) => o.paidTotalExcludingTips))} />
              <Row
                label="Due Amount"
                value={toCurrency(sum((o) => Math.max(0, o.dueAmount)))}
                color="#2196F3"
              />
            </div>
          ) : null}
        </>
      )}
      {openButton}
    </div>
  );
}
