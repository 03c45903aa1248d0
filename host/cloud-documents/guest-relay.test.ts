// The guest page's relay into the host's in-memory store: refused without the token; with it, the
// published menu (all parts), the table of a live session or fixed key, and an order request.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { handleGuestRelay, memoryGuestCloud, relayGuestCloud } from './guest-relay';
import { MemoryDocumentStore } from './memory-store';

let server: Server;
let base: string;
let store: MemoryDocumentStore;

beforeEach(async () => {
  store = new MemoryDocumentStore(() => Date.UTC(2026, 2, 5, 2));
  const cloud = memoryGuestCloud(store);
  server = createServer((req, res) => {
    if (!handleGuestRelay(req, res, cloud, 'secret-token')) res.writeHead(404).end();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterEach(() => new Promise<void>((r) => server.close(() => r())));

describe('the guest relay', () => {
  it('refuses a request without the token or with another one', async () => {
    for (const token of ['', 'secret-tokeX', 'secret-token-longer'])
      await expect(relayGuestCloud(base, token).menu('S1')).rejects.toThrow(/403/);
  });

  it('gives the menu of every part, resolves sessions and keys, and adds a request', async () => {
    const relay = relayGuestCloud(base, 'secret-token');
    expect(await relay.menu('S1')).toBeNull();
    store.commit([
      {
        op: 'set',
        path: 'stores/S1/menu/current',
        data: { categories: [{ id: 'c' }], items: [{ id: 'a' }], partCount: 2 },
      },
      { op: 'set', path: 'stores/S1/menu/part1', data: { items: [{ id: 'b' }] } },
      { op: 'set', path: 'stores/S1/tableStates/t1', data: { activeSessionId: 'ABCDEFGH' } },
      { op: 'set', path: 'stores/S1/tableKeys/k-KEYKEYKE', data: { tableId: 't1', tableName: 'T1' } },
    ]);
    expect(await relay.menu('S1')).toEqual({ categories: [{ id: 'c' }], items: [{ id: 'a' }, { id: 'b' }] });
    const live = { tableId: 't1', sessionId: 'ABCDEFGH' };
    expect([
      await relay.resolveTable('S1', 'ABCDEFGH'),
      await relay.resolveTable('S1', 'k-KEYKEYKE'),
      await relay.resolveTable('S1', 'ZZZZZZZZ'),
      await relay.resolveTable('S1', '../meta'),
    ]).toEqual([live, live, null, null]);
    const id = await relay.addOrderRequest('S1', { ...live, items: [{ itemId: 'a', qty: 1 }] });
    expect(store.getDoc(`stores/S1/orderRequests/${id}`)).toEqual({
      ...live,
      items: [{ itemId: 'a', qty: 1 }],
      createdAt: { seconds: Date.UTC(2026, 2, 5, 2) / 1000, nanoseconds: 0 },
    });
    await expect(relay.menu('../x')).rejects.toThrow(/400/);
  });
});

describe('the guest relay of a running host', () => {
  it('takes the back office’s POST with the token and writes into the host’s own store', async () => {
    const { mkdtemp, rm, writeFile } = await import('node:fs/promises');
    const { tmpdir } = await import('node:os');
    const path = await import('node:path');
    const { startHost, guestCloudOf } = await import('../main');
    const dir = await mkdtemp(path.join(tmpdir(), 'tandu-relay-'));
    const configFile = path.join(dir, '.env');
    await writeFile(configFile, 'ENVIRONMENT=development\n');
    const saved = process.env.TANDU_GUEST_RELAY_TOKEN;
    process.env.TANDU_GUEST_RELAY_TOKEN = 'host-token';
    const host = await startHost({ port: 0, dataDir: dir, configFile });
    try {
      await relayGuestCloud(host.url, 'host-token').setOrderingEnabled('DEMO01', true);
      const stored = guestCloudOf(host.channels);
      expect(stored).not.toBeNull();
      const held =
        host.channels.handler<import('../channels/cloud-documents').CloudDocumentsChannel>(
          'cloud-documents',
        )!.memoryStore!;
      expect(held.getDoc('stores/DEMO01/meta/current')).toEqual({ orderingEnabled: true });
      await expect(relayGuestCloud(host.url, 'wrong-token').menu('DEMO01')).rejects.toThrow(/403/);
    } finally {
      await host.close();
      if (saved === undefined) delete process.env.TANDU_GUEST_RELAY_TOKEN;
      else process.env.TANDU_GUEST_RELAY_TOKEN = saved;
      await rm(dir, { recursive: true, force: true });
    }
  });
});
