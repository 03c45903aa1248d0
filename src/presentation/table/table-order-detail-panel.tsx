// The previewed table's open orders beside the floor: each order's lines newest first, coloured by
// how far the kitchen has got, the regular orders summed in a footer, and the Open Order button.
import type { OrderDetail } from '../../data/models/order/order-detail';
import { SalesType } from '../../data/models/order/order-enums';
import type { OrderMaster } from '../../data/models/order/order-master';
import type { TableInfo } from '../../data/models/table/table-info';
import { toCurrency } from '../../utils/model-extensions/double-extension';

const STATUS_COLORS: Record<string, string> = {
  ordered: '#BBDEFB',
  preparing: '#FFE0B2',
  ready: '#C8E6C9',
  delivered: '#C5CAE9',
  completed: '#C5CAE9',
  refunded: '#FFEBEE',
};

const time = (o: { createdAt?: { millisecondsSinceEpoch: number } | null }) =>
  o.createdAt?.millisecondsSinceEpoch ?? 0;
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

function LineRow({ line }: { line: OrderDetail }) {
  const qty = Math.round(line.menuItem.qty);
  return (
    <div
      data-testid="table_panel_line"
      style={{
        background: STATUS_COLORS[line.status] ?? '#fff',
        padding: '4px 8px',
        borderBottom: '1px solid #fff',
      }}
    >
      <div style={{ display: 'flex', justifyContent: 'space-between', fontSize: 14 }}>
        <span>
          {qty}x {line.menuItem.itemName}
        </span>
        <span style={{ textDecoration: line.discountTotal > 0 ? 'line-through' : 'none' }}>
          {toCurrency(line.amount)}
        </span>
      </div>
    </div>
  );
}

export function TableOrderDetailPanel({
  table,
  orders,
  onOpenOrder,
}: {
  table: TableInfo | null;
  orders: readonly OrderMaster[];
  onOpenOrder: (() => void) | null;
}) {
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
  const regular = orders.filter((o) => o.salesType !== SalesType.Online);
  const header = regular.length > 0 ? regular : orders;
  const sum = (f: (o: OrderMaster) => number) => regular.reduce((n, o) => n + f(o), 0);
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
              const lines = newestFirst(o.orderDetails.filter((l) => !l.isCanceled));
              const sources = [...new Set(lines.map((l) => l.source))];
              const grouped = sources.flatMap((s) => lines.filter((l) => l.source === s));
              return (
                <div key={o.id} data-testid="table_panel_order" style={{ borderBottom: '1px solid #FF5722' }}>
                  {o.ticketCode || o.orderTag ? (
                    <div style={{ background: '#ECEFF1', padding: '4px 8px', fontSize: 12 }}>
                      {o.orderTag ? <div>Tag {o.orderTag}</div> : null}
                      {o.ticketCode ? <div>Ticket {o.ticketCode}</div> : null}
                    </div>
                  ) : null}
                  {grouped.length === 0 ? (
                    <div style={{ color: '#9E9E9E', padding: 8 }}>No items on this order</div>
                  ) : (
                    grouped.map((l) => <LineRow key={l.id} line={l} />)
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
