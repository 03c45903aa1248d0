// The point payments of the current order: each with its amount, struck through once refunded;
// tapping an active one asks to cancel the redeemed points and then refunds it ("Cancel Point"),
// which gives the points back at the back office.
import type { Payment } from '../../../data/models/order/payment';
import type { OrderCubit } from '../../../cubit/order/order-cubit';
import { useCubit } from '../../../cubit/use-cubit';
import { toMoneyString } from '../../../utils/model-extensions/double-extension';
import { DialogService, TanduIcon, useMounted } from '../../tandu-ui';

/**
 * The dialog keeps no list of its own: it subscribes to the order cubit and works out the tiles
 * from the current order on each draw. A refund that reaches the cubit's state therefore shows
 * without the dialog being told.
 */
export function PointPaymentListDialog({
  orderCubit,
  refundPayment,
  onClose,
}: {
  /**
   * Used for its state only; the dialog changes nothing on it directly and leaves the refund to
   * refundPayment.
   */
  orderCubit: OrderCubit;
  /** The order screen's refund of one payment with a note (asks its own confirmation). */
  refundPayment: (payment: Payment, note: string) => Promise<void>;
  onClose: () => void;
}) {
  const state = useCubit(orderCubit);
  // A function, not a value, so that it can be asked again after an await, when the dialog may
  // already be gone.
  const mounted = useMounted();
  const order = state.currentOrder;
  const box = { background: '#fff', borderRadius: 16, padding: 20, width: 340 } as const;
  // This early return must stay below the hooks, since React needs the same hooks to run on every
  // draw, with or without an order.
  if (order === null) {
    return (
      <div style={box} data-testid="point_payment_list_dialog">
        <div style={{ fontWeight: 700 }}>Error</div>
        <div>The current order does not exist.</div>
        <button type="button" onClick={onClose}>
          Close
        </button>
      </div>
    );
  }
  // A missing list is treated like an empty one, and both show "No point payments".
  const payments = order.pointPayments ?? [];
  // Read once per draw and handed to each payment's check, so all tiles are judged against the
  // same refunds.
  const refunds = order.refunds;
  // Tapping a tile leads here: the question names the amount, and only a yes goes on to the
  // refund. With a payment of 5, Confirm calls refundPayment once with that payment and the note
  // "Cancel Point"; Cancel ends without a call.
  const cancel = async (p: Payment) => {
    const yes = await DialogService.showConfirmationAlertDialog(
      'Cancel Redeemed Points',
      `Are you sure you want to cancel the redeemed points of ${toMoneyString(p.total)}?`,
      {
        buttonName: 'Confirm',
        cancelButtonName: 'Cancel',
        danger: true,
        icon: <TanduIcon name="warning" size={32} color="#E53935" />,
      },
    );
    // The question can stay open for any length of time. If this dialog was closed meanwhile, even
    // a yes refunds nothing, so mounted() has to be asked after the await and not before it.
    if (yes && mounted()) await refundPayment(p, 'Cancel Point');
  };
  return (
    <div style={box} data-testid="point_payment_list_dialog">
      <div style={{ fontWeight: 700, fontSize: 18, marginBottom: 8 }}>Used Points</div>
      <div style={{ minHeight: 200, display: 'flex', flexDirection: 'column', gap: 4 }}>
        {payments.length === 0 ? (
          <div style={{ textAlign: 'center', color: '#757575', paddingTop: 50 }}>
            <TanduIcon name="star" size={32} color="#9E9E9E" />
            <div>No point payments</div>
          </div>
        ) : (
          payments.map((p) => {
            // This one flag drives the whole tile: a refunded payment is struck through, greyed,
            // loses its undo icon and is disabled, so it cannot be refunded a second time from
            // here. It is worked out anew on each draw, not remembered from the tap.
            const refunded = p.isRefundedPayment(refunds);
            return (
              <button
                key={p.id}
                type="button"
                data-testid="point_payment_tile"
                disabled={refunded}
                onClick={() => void cancel(p)}
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 10,
                  padding: 8,
                  border: '1px solid #EEE',
                  borderRadius: 8,
                  background: '#fff',
                  cursor: refunded ? 'default' : 'pointer',
                }}
              >
                <TanduIcon name="star" size={22} color={refunded ? '#9E9E9E' : '#43A047'} />
                <div style={{ flex: 1, textAlign: 'left' }}>
                  <div style={{ textDecoration: refunded ? 'line-through' : undefined }}>
                    {toMoneyString(p.total)}
                  </div>
                  {refunded ? (
                    <div style={{ color: '#757575', fontSize: 12 }}>Points Used Refunded</div>
                  ) : null}
                </div>
                {!refunded ? <TanduIcon name="undo" size={20} color="#E53935" /> : null}
              </button>
            );
          })
        )}
      </div>
      <hr />
      <button
        type="button"
        data-testid="point_payment_close"
        onClick={onClose}
        style={{ width: '100%', padding: 8, cursor: 'pointer' }}
      >
        Close
      </button>
    </div>
  );
}
