// A small delivery platform order for tests and the demo back office.
import type { JsonMap } from '../../../utils/json-read';

/**
 * Divides hundred-thousandths back to dollars for the formatted text while amount_e5 keeps the
 * integer: 1250000 gives "$12.50". The currency is fixed to AUD.
 */
export function uberAmount(e5: number): JsonMap {
  return { amount_e5: e5, currency_code: 'AUD', formatted: `$${(e5 / 100000).toFixed(2)}` };
}

/**
 * Formats the same integer twice, as display_amount and inside gross, so the two can't disagree.
 * Net and tax are left out; the TOTAL schema declares both as optional.
 */
export function uberTotal(e5: number): JsonMap {
  return { display_amount: `$${(e5 / 100000).toFixed(2)}`, gross: uberAmount(e5), is_tax_inclusive: true };
}

export function uberItem(
  id: string,
  cartItemId: string | null,
  title: string,
  qty = 1,
  over: JsonMap = {},
): JsonMap {
  // A null cartItemId drops the key altogether instead of writing a null. `over` is spread last,
  // so it can add fields or replace the ones set here, quantity included.
  return {
    id,
    ...(cartItemId === null ? {} : { cart_item_id: cartItemId }),
    title,
    quantity: { amount: qty, unit: 'PIECE' },
    ...over,
  };
}

export interface UberFixtureOptions {
  id?: string;
  displayId?: string;
  createdTime?: string;
  carts?: JsonMap[];
  customers?: JsonMap[];
  /** cart item id to unit price in cents; null leaves the payment out. */
  prices?: Record<string, number> | null;
  /**
   * Independent of `prices`: the default 1550 matches the default lines, 1250 + 300, but passing
   * other prices doesn't move the total.
   */
  totalCents?: number;
  /**
   * Left out gives 'Ring the bell'; null is passed through as null.
   */
  storeInstructions?: string | null;
  /**
   * Null turns the whole preparation_time into null, not just this one time.
   */
  readyForPickup?: string | null;
}

export function uberOrderJson(o: UberFixtureOptions = {}): JsonMap {
  // Compared with undefined rather than using `??`, because null has its own meaning here and must
  // not become the default prices.
  const prices = o.prices === undefined ? { 'ci-1': 1250, 'ci-2': 300 } : o.prices;
  // Cents times 1000 are hundred-thousandths: 1550 becomes 1550000, shown as "$15.50". The keys of
  // `prices` become the cart_item_id of the breakdown entries, so they must match the ids given to
  // uberItem below.
  const payment =
    prices === null
      ? null
      : {
          payment_detail: {
            order_total: uberTotal((o.totalCents ?? 1550) * 1000),
            item_charges: {
              total: uberTotal((o.totalCents ?? 1550) * 1000),
              price_breakdown: Object.entries(prices).map(([cartItemId, cents]) => ({
                cart_item_id: cartItemId,
                price_type: 'ITEM',
                quantity: { amount: 1, unit: 'PIECE' },
                total: uberTotal(cents * 1000),
                unit: uberTotal(cents * 1000),
              })),
            },
            fees: { total: uberTotal(0) },
            promotions: {
              total: uberTotal(0),
              order_total_excluding_promos: uberTotal((o.totalCents ?? 1550) * 1000),
            },
            currency_code: 'AUD',
          },
        };
  return {
    id: o.id ?? 'uber-order-1',
    display_id: o.displayId ?? 'A1B2C',
    state: 'ACCEPTED',
    ordering_platform: 'UBER_EATS',
    store: { id: 'uber-store-1', name: 'Demo Cafe' },
    customers: o.customers ?? [
      {
        id: 'cust-1',
        name: { display_name: 'Sam K.', first_name: 'Sam', last_name: 'Kim' },
        order_history: { past_order_count: 3 },
        contact: { phone: { number: '+61 400 111 222', pin_code: '123 45 678', country_iso2: 'AU' } },
      },
    ],
    status: 'ACTIVE',
    fulfillment_type: 'DELIVERY_BY_UBER',
    created_time: o.createdTime ?? '2025-03-05T03:30:00Z',
    has_membership_pass: false,
    carts: o.carts ?? [
      {
        id: 'cart-1',
        items: [
          uberItem('p-burger', 'ci-1', 'Burger', 1, {
            customer_request: { special_instructions: 'no onion' },
            selected_modifier_groups: [
              { id: 'g1', title: 'Extras', selected_items: [uberItem('p-cheese', 'ci-2', 'Cheese')] },
            ],
          }),
        ],
        restricted_items: {},
      },
    ],
    payment,
    store_instructions: o.storeInstructions === undefined ? 'Ring the bell' : o.storeInstructions,
    preparation_time:
      o.readyForPickup === null
        ? null
        : {
            ready_for_pickup_time_secs: 900,
            source: 'MERCHANT',
            ready_for_pickup_time: o.readyForPickup ?? '2025-03-05T03:45:00Z',
          },
  };
}

/**
 * Wraps the order as a sync record whose syncBody is JSON text, not an object, so a reader has to
 * parse it before reaching `order`. The same options go on to uberOrderJson, which ignores syncId.
 */
export function deliverySyncRecord(o: UberFixtureOptions & { syncId?: string } = {}): JsonMap {
  return {
    id: o.syncId ?? 'sync-1',
    syncType: 'Delivery',
    syncBody: JSON.stringify({ order: uberOrderJson(o) }),
  };
}
