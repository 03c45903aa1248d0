// The orders of a table side by side as cards; a tap on a card hands that order back, the close
// icon closes the list with none.
import type { OrderMaster } from '../../data/models/order/order-master';
import { SalesType } from '../../data/models/order/order-enums';
import { toCurrency } from '../../utils/model-extensions/double-extension';
import {
  Palette,
  TanduIcon,
  TimeDurationText,
  cssColor,
  legibleShade,
  pressable,
  type DialogControl,
} from '../tandu-ui';

/** A card's side and the gap between two cards. */
const CARD = 200;
const GAP = 10;

/**
 * The cards' fills, blue for the table's own orders and green for a guest's online order, each in
 * the shade of its colour (#448aff, #4caf50) under which the white text reads.
 */
export const ORDER_CARD = {
  text: Palette.white,
  table: legibleShade(0xff448aff, Palette.white),
  online: legibleShade(0xff4caf50, Palette.white),
} as const;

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
      style={{ background: '#fff', borderRadius: 12, padding: 16, maxWidth: '90vw', boxSizing: 'border-box' }}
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
      {/* Two cards and the gap between them fit whole; from a third on, the strip scrolls sideways. */}
      <div
        data-testid="table_order_list_strip"
        style={{
          width: 2 * CARD + GAP,
          maxWidth: '100%',
          margin: 20,
          overflowX: 'auto',
          display: 'flex',
          gap: GAP,
          alignItems: 'flex-start',
        }}
      >
        {orders.map((o) => (
          <div
            key={o.id}
            {...pressable(() => control.close(o))}
            data-testid={`table_order_card_${o.id}`}
            onClick={() => control.close(o)}
            style={{
              flex: '0 0 auto',
              boxSizing: 'border-box',
              width: CARD,
              height: CARD,
              padding: 10,
              borderRadius: 16,
              border: '1px solid #EEEEEE',
              background: cssColor(o.salesType === SalesType.Online ? ORDER_CARD.online : ORDER_CARD.table),
              color: cssColor(ORDER_CARD.text),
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
