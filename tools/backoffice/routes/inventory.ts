// Inventory bookings: a stock-in or a waste booking as the till sends it, one JSON document under
// its request id. The document is checked (whole quantities from 1 to 999, a known reason, an
// explanation for "OTHER") and kept; a repeated request id is answered as taken and not kept again.
import type { BackOfficeDb } from '../db';
import {
  HttpStatusError,
  bodyObject,
  json,
  requireStore,
  route,
  type Route,
  type RouteContext,
} from '../router';

export type InventoryKind = 'stockIn' | 'waste';

export interface InventoryBooking {
  requestId: string;
  storeId: string;
  kind: InventoryKind;
  /** The document as the till sent it. */
  body: Record<string, unknown>;
  receivedAt: string;
  /** How many times the till sent it (a retry after a lost answer counts). */
  deliveries: number;
}

const REASONS = new Set(['EXPIRED', 'SPOILED', 'DROPPED', 'OTHER']);

const refuse = (message: string): never => {
  throw new HttpStatusError(400, JSON.stringify({ message }));
};

function checkLines(kind: InventoryKind, lines: unknown): void {
  if (!Array.isArray(lines) || lines.length === 0) refuse('At least one line is required');
  for (const line of lines as unknown[]) {
    if (line === null || typeof line !== 'object') refuse('A line must be an object');
    const l = line as Record<string, unknown>;
    if (typeof l.itemId !== 'string' || l.itemId === '') refuse('A line needs an itemId');
    const q = l.quantity;
    if (typeof q !== 'number' || !Number.isInteger(q) || q < 1 || q > 999)
      refuse('A quantity must be a whole number from 1 to 999');
    if (kind === 'waste') {
      if (typeof l.reason !== 'string' || !REASONS.has(l.reason)) refuse('A waste line needs a known reason');
      if (l.reason === 'OTHER' && (typeof l.customReason !== 'string' || l.customReason.trim() === ''))
        refuse('A waste line for OTHER needs an explanation');
    }
  }
}

function booking(kind: InventoryKind) {
  return (ctx: RouteContext) => {
    const { storeId } = requireStore(ctx);
    const body = bodyObject(ctx);
    const requestId = body.requestId;
    if (typeof requestId !== 'string' || requestId.trim() === '') refuse('A requestId is required');
    if (body.storeId !== storeId) refuse('storeId does not match the key');
    checkLines(kind, body.lines);
    const id = requestId as string;
    const known = ctx.db
      .prepare('SELECT storeId, kind FROM inventoryBookings WHERE requestId = ?')
      .get(id) as { storeId: string; kind: string } | undefined;
    if (known) {
      if (known.storeId !== storeId || known.kind !== kind)
        throw new HttpStatusError(409, JSON.stringify({ message: 'The requestId names another booking' }));
      ctx.db.prepare('UPDATE inventoryBookings SET deliveries = deliveries + 1 WHERE requestId = ?').run(id);
      return json({ requestId: id, accepted: true, repeated: true });
    }
    ctx.db
      .prepare(
        'INSERT INTO inventoryBookings (requestId, storeId, kind, json, receivedAt) VALUES (?, ?, ?, ?, ?)',
      )
      .run(id, storeId, kind, JSON.stringify(body), new Date().toISOString());
    return json({ requestId: id, accepted: true, repeated: false });
  };
}

export function inventoryRoutes(): Route[] {
  return [
    route('POST', '/api/v1/Inventory/StockIn', booking('stockIn')),
    route('POST', '/api/v1/Inventory/Waste', booking('waste')),
  ];
}

/** The bookings kept, oldest first (for tests and the demo). */
export function inventoryBookings(db: BackOfficeDb, kind?: InventoryKind): InventoryBooking[] {
  const rows = (
    kind
      ? db.prepare('SELECT * FROM inventoryBookings WHERE kind = ? ORDER BY rowid').all(kind)
      : db.prepare('SELECT * FROM inventoryBookings ORDER BY rowid').all()
  ) as {
    requestId: string;
    storeId: string;
    kind: InventoryKind;
    json: string;
    receivedAt: string;
    deliveries: number;
  }[];
  return rows.map((r) => ({
    requestId: r.requestId,
    storeId: r.storeId,
    kind: r.kind,
    body: JSON.parse(r.json) as Record<string, unknown>,
    receivedAt: r.receivedAt,
    deliveries: r.deliveries,
  }));
}
