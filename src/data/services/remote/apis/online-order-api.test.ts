/*
 * Runs OnlineOrderApi against a local HTTP server that answers 200 with an empty list and records
 * each request's path in `seen`. The tests share that array, so they empty it before calling.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodeHttpFacility } from '../../../../../host/net/http-request';
import { HttpUtil } from '../http-util';
import { OnlineOrderApi } from './online-order-api';

let server: Server;
let base = '';
const seen: string[] = [];

beforeAll(async () => {
  HttpUtil.configure(createNodeHttpFacility({}));
  server = createServer((req: IncomingMessage, res) => {
    seen.push(req.url ?? '');
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end('[]');
  });
  // Port 0 lets the system pick a free port, known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * Without a Stripe id the method returns null before it looks at the order id.
 */
const store = { details: { useOnlineOrder: true, stripeId: 'acct_1' } };

describe('OnlineOrderApi.fetchOnlineOrderById', () => {
  it.each(['../../admin', 'a/b', '.', '..', 'a\\b'])(
    'refuses the order id %s without a request',
    async (id) => {
      seen.length = 0;
      expect(await OnlineOrderApi.instance.fetchOnlineOrderById(base, store, 'key', id)).toBeNull();
      // A failed request also gives null; only the empty list shows that nothing was sent.
      expect(seen).toEqual([]);
    },
  );

  it('encodes an id that is one segment', async () => {
    seen.length = 0;
    // Left raw, "?" would start a query and "#" a fragment, cutting the id to "o 1".
    const response = await OnlineOrderApi.instance.fetchOnlineOrderById(base, store, 'key', 'o 1?x=#');
    expect(response?.status).toBe(200);
    expect(seen).toEqual(['/api/v1/OnlineStore/orderTx/o%201%3Fx%3D%23']);
  });
});
