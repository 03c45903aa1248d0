// Online pickup orders waiting for the device, and the promotion redemption ledger.
import { jsonRow, jsonRows } from '../db';
import { HttpStatusError, bodyArray, empty, json, requireStore, route, type Route } from '../router';

/**
 * Null and arrays are ruled out by hand because typeof reports 'object' for both; what passes can
 * have its properties read by key.
 */
const isObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * A missing details object, a non-string id and an empty id all become null. Null never equals a
 * path parameter string, so a store without an id gets a 404 from both fetch routes.
 */
function stripeIdOf(store: Record<string, unknown>): string | null {
  const details = isObject(store.details) ? store.details : {};
  return typeof details.stripeId === 'string' && details.stripeId !== '' ? details.stripeId : null;
}

export function onlineRoutes(): Route[] {
  return [
    route('GET', '/api/v1/OnlineStore/fetch/:stripeId', (ctx) => {
      const { storeId, store } = requireStore(ctx);
      if (stripeIdOf(store) !== ctx.params.stripeId) throw new HttpStatusError(404);
      // Reading leaves the fetched flag alone, so a repeated call lists the same orders again
      // until the PUT route marks them.
      return json(
        jsonRows(
          ctx.db,
          'SELECT json FROM onlineOrders WHERE storeId = ? AND fetched = 0 ORDER BY rowid',
          storeId,
        ),
      );
    }),
    route('GET', '/api/v1/OnlineStore/orderTx/:orderId', (ctx) => {
      const { storeId } = requireStore(ctx);
      // The fetched flag is not tested here, so an order stays readable by id after it has been
      // marked.
      const order = jsonRow(
        ctx.db,
        'SELECT json FROM onlineOrders WHERE id = ? AND storeId = ?',
        ctx.params.orderId,
        storeId,
      );
      if (!order) throw new HttpStatusError(404);
      return json([order]);
    }),
    route('PUT', '/api/v1/OnlineStore/fetch/:stripeId/:checkoutSessionId/:paymentIntentId', (ctx) => {
      const { storeId, store } = requireStore(ctx);
      if (stripeIdOf(store) !== ctx.params.stripeId) throw new HttpStatusError(404);
      const rows = ctx.db.prepare('SELECT id, json FROM onlineOrders WHERE storeId = ?').all(storeId) as {
        id: string;
        json: string;
      }[];
      // The session and payment ids exist only inside the stored JSON, so each of the store's
      // orders is parsed until one matches on both.
      const match = rows.find((r) => {
        const o = JSON.parse(r.json) as Record<string, unknown>;
        return (
          o.checkoutSessionId === ctx.params.checkoutSessionId &&
          o.paymentIntentId === ctx.params.paymentIntentId
        );
      });
      if (!match) throw new HttpStatusError(404);
      // Since the lookup above ignores the flag, repeating the call for a marked order sets 1
      // again and still answers 200.
      ctx.db.prepare('UPDATE onlineOrders SET fetched = 1 WHERE id = ?').run(match.id);
      return empty(200);
    }),

    route('POST', '/api/Promotion/redemption-events/sync', (ctx) => {
      const { storeId } = requireStore(ctx);
      const events = bodyArray(ctx);
      const now = new Date().toISOString();
      const results: Record<string, unknown>[] = [];
      // Each pass pushes exactly one result, so results line up with the events sent. A bad event
      // is reported in its own entry and does not stop the rest.
      ctx.db.transaction(() => {
        for (const event of events) {
          if (!isObject(event) || typeof event.eventId !== 'string' || event.eventId === '') {
            results.push({
              eventId: isObject(event) && typeof event.eventId === 'string' ? event.eventId : '',
              recorded: false,
              reason: 'Missing eventId',
            });
            continue;
          }
          // This comes before the ledger lookup, so a listed id is never inserted and is answered
          // as held even if it was recorded earlier.
          if (ctx.controls.rejectedIds.has(event.eventId)) {
            results.push({
              eventId: event.eventId,
              recorded: false,
              needsReview: true,
              status: 'NeedsReview',
              reason: 'Held for review',
            });
            continue;
          }
          // The lookup runs per event, after the inserts of earlier ones. The same id twice in one
          // batch gives recorded: true first, then isDuplicate: true.
          const known = ctx.db.prepare('SELECT 1 FROM promotionEvents WHERE eventId = ?').get(event.eventId);
          if (known) {
            results.push({ eventId: event.eventId, recorded: false, isDuplicate: true });
            continue;
          }
          ctx.db
            .prepare('INSERT INTO promotionEvents (eventId, storeId, json, receivedAt) VALUES (?, ?, ?, ?)')
            .run(event.eventId, storeId, JSON.stringify(event), now);
          results.push({ eventId: event.eventId, recorded: true, isDuplicate: false });
        }
      })();
      return json({ results });
    }),
  ];
}
