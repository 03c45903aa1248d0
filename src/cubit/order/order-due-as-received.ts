// The received amount the checkout shows once the order's total changed: the amount due of the
// facade's order, rounded to the cash step when paying cash. It only reads; it publishes nothing.
import { PaymentMethod } from '../../data/models/order/order-enums';
import { roundCashAmount } from '../../utils/model-extensions/double-extension';
import type { OrderCubitHost } from './order-cubit-host';
import type { OrderStateChanges } from './order-state';

/** The amount due of the facade's order as the received amount. */
export function dueAsReceived(host: Pick<OrderCubitHost, 'svc' | 'state'>): OrderStateChanges {
  const due = host.svc.currentOrder?.dueAmount ?? 0;
  return { receivedAmount: host.state.paymentMethod === PaymentMethod.cash ? roundCashAmount(due) : due };
}
