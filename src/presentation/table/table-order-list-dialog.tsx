// The orders of a table side by side as cards; a tap on a card hands that order back, the close
// icon closes the list with none.
import type { OrderMaster } from '../../data/models/order/order-master';
import { SalesType } from '../../data/models/order/order-enums';
import { toCurrency } from '../../utils/model-extensions/double-extension';
import { TanduIcon, TimeDurationText, type DialogControl } from '../tandu-ui';

export function TableOrderListDialog({
  orders,
  control,
}: {
  orders: readonly OrderMaster[];
  control: DialogControl<OrderMaster>;
}) {
  return (
    <div
      data-testid="table_order_list_dialog"
      style={{ background: '#fff', borderRadius: 12, padding: 16, maxWidth: '90vw' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <span style={{ fontSize: 18 }}>Select an order</span>
        <button
          type="button"
          aria-label="Close"
          data-testid="table_order_list_close"
          onClick={() => control.isActive() && control.close()}
          style={{ background: 'none', border: 'none', cursor: 'pointer' }}
        >
          <TanduIcon name="close" size={22} color="rgba(0,0,0,0.54)" />
        </button>
      </div>
      <div style={{ width: 400, margin: 20, overflowX: 'auto', display: 'flex', alignItems: 'flex-start' }}>
        {orders.map((o) => (
          <div
            key={o.id}
            role="button"
            data-testid={`table_order_card_${o.id}`}
            onClick={() => control.close(o)}
            style={{
              flex: '0 0 auto',
              boxSizing: 'border-box',
              width: 200,
              height: 200,
              padding: 10,
              marginRight: 10,
              borderRadius: 16,
              border: '1px solid #EEEEEE',
              background: o.salesType === SalesType.Online ? '#4CAF50' : '#448AFF',
              color: '#fff',
              display: 'flex',
              flexDirection: 'column',
              justifyContent: 'space-between',
              cursor: 'pointer',
            }}
          >
            <div style={{ display: 'flex', justifyContent: 'space-between', gap: 6 }}>
              <div>
                <div>Ticket Code: {o.ticketCode ?? ''}</div>
                <div>{o.salesType}</div>
              </div>
              <div
                style={{
                  border: '1px solid #fff',
                  borderRadius: 20,
                  padding: '2px 8px',
                  alignSelf: 'flex-start',
                  fontSize: 12,
                  whiteSpace: 'nowrap',
                }}
              >
                {o.status}
              </div>
            </div>
            <div style={{ width: 180, textAlign: 'right' }}>
              <div data-testid="table_order_card_total" style={{ fontSize: 26, fontWeight: 700 }}>
                {toCurrency(o.orderTotal)}
              </div>
              <div style={{ fontSize: 14, fontWeight: 700, margin: '2px 0' }}>
                Due amount: {toCurrency(Math.max(0, o.dueAmount))}
              </div>
              {o.createdAt ? <TimeDurationText startTime={o.createdAt} color={0xffffffff} /> : null}
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}
