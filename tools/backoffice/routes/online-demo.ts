// Demo controls: place a web-shop order or a delivery platform order on demand, the way the real
// services would: the order is put where the till fetches it and a push message is sent through
// the relay, so a newcomer can watch an online order arrive.
//
//   POST <base>/__demo/online-order    {"pickupAt"?: "ASAP" | "d-M-yyyy - HH:mm", "name"?: text, "note"?: text,
//                                       "quantity"?: number, "updated"?: ISO text, "collector_name"?: text}
//   POST <base>/__demo/delivery-order  {"name"?: text, "note"?: text, "quantity"?: number,
//                                       "repeatOf"?: order id, "unpriced"?: true, "createdTime"?: ISO text}
//
// "repeatOf" pushes an order placed earlier again, in a new sync record (as a platform re-sends an
// order); "unpriced" leaves the second item out of the price breakdown, which the till cannot
// convert; "createdTime" is the platform's creation time (a test's pinned clock), else now, and
// the order is ready for pick-up 15 minutes after it. "updated" is the web shop's order time in the
// same way.
// "quantity" (web-shop orders too) is the first item's quantity: fractions allowed on a web-shop
// order; a delivery platform counts items in whole numbers, so a delivery order refuses a fraction
// (400).
// "collector_name" is the web shop's own field, carried into the order's payload as it stands: a
// guest ordering for a table gives "table_" and the table's name (table_12 for table 12), which
// must name a table of the store, or the order is refused (400); any other text is a collector's
// name and ties the order to no table.
//
// Each answers {"id", "delivered"} (the number of hosts the push reached).
import { randomUUID } from 'node:crypto';
import type { PushRelay } from '../push-relay';
import { HttpStatusError, route, type Route, type RouteContext } from '../router';

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);

function bodyOf(ctx: RouteContext): Json {
  if (ctx.bodyText.trim() === '') return {};
  try {
    const body: unknown = JSON.parse(ctx.bodyText);
    if (isObject(body)) return body;
  } catch {
    // answered below
  }
  throw new HttpStatusError(400, JSON.stringify({ message: 'The body must be a JSON object' }));
}

const text = (v: unknown, fallback: string) =>
  typeof v === 'string' && v !== '' ? v.slice(0, 200) : fallback;

/** The store named by ?storeId=, or the first store. */
function storeOf(ctx: RouteContext): { id: string; details: Json } {
  const wanted = ctx.query.get('storeId');
  const row = (
    wanted
      ? ctx.db.prepare('SELECT id, json FROM stores WHERE id = ?').get(wanted)
      : ctx.db.prepare('SELECT id, json FROM stores ORDER BY rowid LIMIT 1').get()
  ) as { id: string; json: string } | undefined;
  if (!row) throw new HttpStatusError(404, JSON.stringify({ message: 'No such store' }));
  const json = JSON.parse(row.json) as Json;
  return { id: row.id, details: isObject(json.details) ? json.details : {} };
}

/** Up to two sellable items of the store's menu: id, name and price in dollars. */
function menuItems(ctx: RouteContext, storeId: string): { id: string; name: string; price: number }[] {
  const rows = ctx.db.prepare('SELECT json FROM items WHERE storeId = ? ORDER BY rowid').all(storeId) as {
    json: string;
  }[];
  const items: { id: string; name: string; price: number }[] = [];
  for (const row of rows) {
    const item = JSON.parse(row.json) as Json;
    const price = typeof item.price === 'number' ? item.price : 0;
    const name = text(item.name, text(item.itemName, ''));
    // Menu items the kitchen prints (with printer groups), so the demo shows a docket.
    const printed = Array.isArray(item.printerGroupIds) && item.printerGroupIds.length > 0;
    if (typeof item.id === 'string' && name !== '' && price > 0 && item.isDeleted !== true && printed)
      items.push({ id: item.id, name, price });
    if (items.length === 2) break;
  }
  if (items.length === 0)
    throw new HttpStatusError(409, JSON.stringify({ message: 'The store has no priced items' }));
  return items;
}

/**
 * The payload's "collector_name": absent when not given; a table reference ("table_" and a name)
 * only for a table of the store.
 */
function collectorName(ctx: RouteContext, storeId: string, body: Json): string | undefined {
  const value = body.collector_name;
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || value === '')
    throw new HttpStatusError(
      400,
      JSON.stringify({ message: '"collector_name" must be a non-empty text, such as table_12' }),
    );
  if (!value.startsWith('table_')) return value.slice(0, 200);
  const name = value.slice('table_'.length);
  const rows = ctx.db.prepare('SELECT json FROM tables WHERE storeId = ?').all(storeId) as { json: string }[];
  const known = rows.some((row) => {
    const table = JSON.parse(row.json) as Json;
    return table.name === name && table.isDeleted !== true && table.type !== 'object';
  });
  if (!known)
    throw new HttpStatusError(
      400,
      JSON.stringify({ message: `No table named "${name.slice(0, 40)}" in the store for "collector_name"` }),
    );
  return value;
}

const cents = (dollars: number) => Math.round(dollars * 100);

/** The first item's quantity: a positive number as given, else 1. */
const firstQuantity = (body: Json) =>
  typeof body.quantity === 'number' && Number.isFinite(body.quantity) && body.quantity > 0
    ? body.quantity
    : 1;

export function onlineDemoRoutes(push: PushRelay): Route[] {
  // The platform orders placed so far, by id, for "repeatOf".
  const deliveryOrders = new Map<string, Json>();
  const pushDelivery = (ctx: RouteContext, storeId: string, order: Json) => {
    const syncId = randomUUID();
    const record = { id: syncId, syncType: 'Delivery', syncBody: JSON.stringify({ order }) };
    ctx.db
      .prepare('INSERT INTO posSyncs (id, storeId, json) VALUES (?, ?, ?)')
      .run(syncId, storeId, JSON.stringify(record));
    const delivered = push.send({
      topic: `${storeId}-uber-eats-order`,
      data: { type: 'deliveryOrder', message: JSON.stringify({ posSyncId: syncId }) },
    });
    return {
      status: 200,
      body: JSON.stringify({ id: order.id, syncId, delivered }),
      contentType: 'application/json',
    };
  };
  return [
    route('POST', '/__demo/online-order', (ctx) => {
      const body = bodyOf(ctx);
      const store = storeOf(ctx);
      const items = menuItems(ctx, store.id);
      const collector = collectorName(ctx, store.id, body);
      const id = randomUUID();
      const lines = items.map((item, i) => ({
        line_item_id: `line-${i + 1}`,
        pos_item_id: item.id,
        name: item.name,
        quantity: i === 0 ? firstQuantity(body) : 1,
        unit_amount: cents(item.price),
        ...(i === 0 && typeof body.note === 'string' ? { note: body.note.slice(0, 200) } : {}),
      }));
      const order = {
        id,
        orderNumber: `W-${Math.floor(Math.random() * 9000 + 1000)}`,
        updated: text(body.updated, new Date().toISOString()),
        checkoutSessionId: `cs_demo_${id.slice(0, 8)}`,
        paymentIntentId: `pi_demo_${id.slice(0, 8)}`,
        receipt_url: `https://shop.example/receipts/${id}`,
        payload: {
          items: lines,
          totalAmount: Math.round(lines.reduce((sum, l) => sum + l.unit_amount * l.quantity, 0)),
          billingDetails: {
            name: text(body.name, 'Web Guest'),
            email: 'guest@example.com',
            phone: '0400 000 000',
          },
          pickup_at: text(body.pickupAt, 'ASAP'),
          ...(collector !== undefined ? { collector_name: collector } : {}),
        },
      };
      ctx.db
        .prepare('INSERT INTO onlineOrders (id, storeId, json) VALUES (?, ?, ?)')
        .run(id, store.id, JSON.stringify(order));
      const delivered = push.send({
        topic: store.id,
        data: { type: 'onlineOrder', message: JSON.stringify({ orderId: id }) },
      });
      return { status: 200, body: JSON.stringify({ id, delivered }), contentType: 'application/json' };
    }),
    route('POST', '/__demo/delivery-order', (ctx) => {
      const body = bodyOf(ctx);
      const store = storeOf(ctx);
      if (typeof body.repeatOf === 'string') {
        const earlier = deliveryOrders.get(body.repeatOf);
        if (!earlier) throw new HttpStatusError(404, JSON.stringify({ message: 'No such delivery order' }));
        return pushDelivery(ctx, store.id, earlier);
      }
      const items = menuItems(ctx, store.id);
      const orderId = randomUUID();
      const quantity = firstQuantity(body);
      if (!Number.isInteger(quantity))
        throw new HttpStatusError(
          400,
          JSON.stringify({
            message: 'A delivery order counts items in whole numbers: "quantity" must be a whole number',
          }),
        );
      const createdTime = text(body.createdTime, new Date().toISOString());
      const created = Date.parse(createdTime);
      const e5 = (dollars: number) => cents(dollars) * 1000;
      const amount = (dollars: number) => ({
        display_amount: `$${dollars.toFixed(2)}`,
        gross: { amount_e5: e5(dollars), currency_code: 'AUD', formatted: `$${dollars.toFixed(2)}` },
        is_tax_inclusive: true,
      });
      const total = items.reduce((sum, item, i) => sum + item.price * (i === 0 ? quantity : 1), 0);
      const order = {
        id: orderId,
        display_id: orderId.slice(0, 5).toUpperCase(),
        state: 'ACCEPTED',
        ordering_platform: 'UBER_EATS',
        store: { id: text(store.details.uberEatsStoreId, 'uber-demo'), name: 'Demo store' },
        customers: [
          {
            id: randomUUID(),
            name: {
              display_name: text(body.name, 'Delivery Guest'),
              first_name: 'Delivery',
              last_name: 'Guest',
            },
            order_history: { past_order_count: 2 },
            contact: { phone: { number: '+61 400 000 000', pin_code: '000 00 000', country_iso2: 'AU' } },
          },
        ],
        status: 'ACTIVE',
        fulfillment_type: 'DELIVERY_BY_UBER',
        created_time: createdTime,
        has_membership_pass: false,
        carts: [
          {
            id: 'cart-1',
            items: items.map((item, i) => ({
              id: item.id,
              cart_item_id: `ci-${i + 1}`,
              title: item.name,
              quantity: { amount: i === 0 ? quantity : 1, unit: 'PIECE' },
              ...(i === 0 && typeof body.note === 'string'
                ? { customer_request: { special_instructions: body.note.slice(0, 200) } }
                : {}),
            })),
            restricted_items: {},
          },
        ],
        payment: {
          payment_detail: {
            order_total: amount(total),
            item_charges: {
              total: amount(total),
              price_breakdown: items
                .map((item, i) => ({
                  cart_item_id: `ci-${i + 1}`,
                  price_type: 'ITEM',
                  quantity: { amount: i === 0 ? quantity : 1, unit: 'PIECE' },
                  total: amount(item.price * (i === 0 ? quantity : 1)),
                  unit: amount(item.price),
                }))
                .filter((_, i) => !(body.unpriced === true && i === 1)),
            },
            fees: { total: amount(0) },
            promotions: { total: amount(0), order_total_excluding_promos: amount(total) },
            currency_code: 'AUD',
          },
        },
        store_instructions: 'Leave at the counter',
        preparation_time: {
          ready_for_pickup_time_secs: 900,
          source: 'MERCHANT',
          ready_for_pickup_time: new Date(
            (Number.isNaN(created) ? Date.now() : created) + 15 * 60_000,
          ).toISOString(),
        },
      };
      deliveryOrders.set(orderId, order);
      return pushDelivery(ctx, store.id, order);
    }),
  ];
}
