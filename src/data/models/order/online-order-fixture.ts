// A back-office online order for tests and the demo back office.
import type { JsonMap } from '../../../utils/json-read';

/**
 * `payload` replaces single keys inside the payload, while a `payload` key in `over` replaces it
 * whole, since `over` is spread last. The default amounts agree: 2 × (450 + 50) = 1000, so change
 * them together.
 */
export function onlineOrderJson(over: JsonMap = {}, payload: JsonMap = {}): JsonMap {
  return {
    id: 'o-1',
    orderNumber: 'W-77',
    updated: '2025-03-05T03:30:00Z',
    checkoutSessionId: 'cs_1',
    paymentIntentId: 'pi_1',
    receipt_url: 'https://shop.example/receipt/1',
    payload: {
      items: [
        {
          pos_item_id: 'p1',
          name: 'Latte',
          quantity: 2,
          unit_amount: 450,
          modifiers: [{ id: 'm1', name: 'Oat', price: 50 }],
        },
      ],
      totalAmount: 1000,
      billingDetails: { name: 'Ann', email: 'ann@example.com', phone: '0400 000 000' },
      pickup_at: '5-3-2025 - 14:30',
      ...payload,
    },
    ...over,
  };
}
