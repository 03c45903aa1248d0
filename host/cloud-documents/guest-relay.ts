// What the demo's guest ordering page may do in the in-memory document store, as the vendor's
// security rules would let a guest: read a store's published menu, find the table that a QR's
// session id or fixed key belongs to, and add an order request. The back-office stand-in serves
// the page and reaches the store in the same process, or over the host's loopback relay
// ("/cloud-documents/guest/…", guarded by a token that `npm start` hands to both).
import { randomUUID, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { SERVER_TIMESTAMP, type CloudDocData } from '../../src/platform/cloud-documents/types';
import type { MemoryDocumentStore } from './memory-store';

export interface GuestCloud {
  /** The published categories and items (all parts, in order); none when nothing is published. */
  menu(storeCode: string): Promise<{ categories: unknown[]; items: unknown[] } | null>;
  /** The table and its live session for a QR's session id or fixed key; none when it is not live. */
  resolveTable(storeCode: string, key: string): Promise<{ tableId: string; sessionId: string } | null>;
  /** Adds an order request; gives its id. */
  addOrderRequest(storeCode: string, request: CloudDocData): Promise<string>;
  /** The back office's switch of table ordering for the store. */
  setOrderingEnabled(storeCode: string, on: boolean): Promise<void>;
}

const CODE = /^[A-Za-z0-9_-]{1,100}$/;

function checkCode(storeCode: string): string {
  if (!CODE.test(storeCode)) throw new TypeError('Not a store code');
  return storeCode;
}

export function memoryGuestCloud(store: MemoryDocumentStore): GuestCloud {
  return {
    async menu(storeCode) {
      const base = `stores/${checkCode(storeCode)}/menu`;
      const current = store.getDoc(`${base}/current`);
      if (current === null) return null;
      const count = typeof current.partCount === 'number' ? current.partCount : 1;
      const items = [...((current.items as unknown[]) ?? [])];
      for (let i = 1; i < count; i++)
        items.push(...((store.getDoc(`${base}/part${i}`)?.items as unknown[]) ?? []));
      return { categories: (current.categories as unknown[]) ?? [], items };
    },
    async resolveTable(storeCode, key) {
      const base = `stores/${checkCode(storeCode)}`;
      if (!/^[A-Za-z0-9-]{1,40}$/.test(key)) return null;
      let tableId: string | null = null;
      if (key.startsWith('k-')) {
        const found = store.getDoc(`${base}/tableKeys/${key}`);
        tableId = typeof found?.tableId === 'string' ? found.tableId : null;
      } else {
        tableId =
          store.getCollection(`${base}/tableStates`).find((d) => d.data.activeSessionId === key)?.id ?? null;
      }
      if (tableId === null) return null;
      const state = store.getDoc(`${base}/tableStates/${tableId}`);
      const sessionId = state?.activeSessionId;
      return typeof sessionId === 'string' && sessionId !== '' ? { tableId, sessionId } : null;
    },
    async addOrderRequest(storeCode, request) {
      const id = `guest_${randomUUID().replace(/-/g, '')}`;
      store.commit([
        {
          op: 'set',
          path: `stores/${checkCode(storeCode)}/orderRequests/${id}`,
          data: { ...request, createdAt: SERVER_TIMESTAMP },
        },
      ]);
      return id;
    },
    async setOrderingEnabled(storeCode, on) {
      store.commit([
        {
          op: 'set',
          path: `stores/${checkCode(storeCode)}/meta/current`,
          data: { orderingEnabled: on },
          merge: true,
        },
      ]);
    },
  };
}

export const GUEST_RELAY_PATH = '/cloud-documents/guest';
const MAX_BODY = 64 * 1024;

/** The host's loopback relay of the guest actions; false when the request is not one of its own. */
export function handleGuestRelay(
  req: IncomingMessage,
  res: ServerResponse,
  cloud: GuestCloud | null,
  token: string | undefined,
): boolean {
  const url = new URL(req.url ?? '/', 'http://host');
  if (!url.pathname.startsWith(`${GUEST_RELAY_PATH}/`)) return false;
  const given = Buffer.from(String(req.headers['x-guest-relay-token'] ?? ''));
  const wanted = Buffer.from(token ?? '');
  if (
    cloud === null ||
    wanted.length === 0 ||
    given.length !== wanted.length ||
    !timingSafeEqual(given, wanted)
  ) {
    res.writeHead(403).end();
    return true;
  }
  const send = (status: number, value: unknown) =>
    res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' }).end(JSON.stringify(value));
  const chunks: Buffer[] = [];
  let size = 0;
  req.on('data', (c: Buffer) => {
    size += c.length;
    if (size <= MAX_BODY) chunks.push(c);
  });
  req.on('end', () => {
    void (async () => {
      try {
        if (size > MAX_BODY) return send(413, { error: 'too large' });
        const body = chunks.length
          ? (JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>)
          : {};
        const action = url.pathname.slice(GUEST_RELAY_PATH.length + 1);
        const storeCode = String(body.storeCode ?? '');
        if (action === 'menu') return send(200, await cloud.menu(storeCode));
        if (action === 'resolve')
          return send(200, await cloud.resolveTable(storeCode, String(body.key ?? '')));
        if (action === 'order' && typeof body.request === 'object' && body.request !== null)
          return send(200, { id: await cloud.addOrderRequest(storeCode, body.request as CloudDocData) });
        if (action === 'switch') {
          await cloud.setOrderingEnabled(storeCode, body.on === true);
          return send(200, { ok: true });
        }
        send(404, { error: 'unknown' });
      } catch (e) {
        send(400, { error: (e as Error).message });
      }
    })();
  });
  return true;
}

/** The guest actions over the host's relay (the stand-in in its own process). */
export function relayGuestCloud(baseUrl: string, token: string): GuestCloud {
  const post = async (action: string, body: unknown) => {
    const answer = await fetch(`${baseUrl.replace(/\/+$/, '')}${GUEST_RELAY_PATH}/${action}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Guest-Relay-Token': token },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(10_000),
    });
    if (!answer.ok) throw new Error(`The relay answered ${answer.status}`);
    return answer.json() as Promise<unknown>;
  };
  return {
    menu: (storeCode) => post('menu', { storeCode }) as never,
    resolveTable: (storeCode, key) => post('resolve', { storeCode, key }) as never,
    addOrderRequest: async (storeCode, request) =>
      ((await post('order', { storeCode, request })) as { id: string }).id,
    setOrderingEnabled: async (storeCode, on) => void (await post('switch', { storeCode, on })),
  };
}
