// The LAN sync server over real sockets on loopback: each peer connects from its own 127.0.0.x.
import http from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PosWebSocketServer, type PosCheck, type PosWebSocketServerOptions } from './pos-web-socket-server';
import { openRawPeer, upgradeStatus, type RawPeer } from './testing/raw-peer';
import { FrameSeal, newNonce, serverProof, sessionKey } from './link-seal';
import { openFramePins, openStaffPins } from './staff-pin-seal';
import { registrationProof } from './pos-web-socket-server';

/**
 * The default server is built with this key and this identity, and the registration proof is
 * computed over them, so a test gets a refusal by changing one of them on the peer's or the
 * server's side.
 */
const KEY = 'store-key-1';
const STORE = 'store-1';
const COMPANY = 'company-1';

/**
 * Held outside the tests so that afterEach closes the server even when an assertion throws. A test
 * that closes it itself sets this back to null, so that it isn't closed twice.
 */
let server: PosWebSocketServer | null = null;
let peers: RawPeer[] = [];
/**
 * The server reads this through its now option, so block and counting windows move only when a
 * test adds to it. The ping, upgrade and registration time-outs do not follow it: their tests wait
 * in real time without touching it.
 */
let clock = 1_000_000;

/**
 * Builds, starts and registers a server for afterEach. The port is handed out only at the end,
 * when the spy and the message listener are both in place, so no peer's frame or event can slip
 * past them.
 */
async function startServer(
  options: {
    /**
     * Leaving this out gives KEY, while null is passed on as it is and starts a server without a
     * store key. That is why the default is chosen by comparing with undefined and not with ??.
     */
    key?: string | null;
    identity?: [string, string];
    verify?: (id: string) => Promise<PosCheck>;
    /** Time-outs and other settings of the server. */
    settings?: Partial<PosWebSocketServerOptions>;
  } = {},
) {
  // An earlier test may have moved the clock, so each server starts again from the same instant.
  clock = 1_000_000;
  const logs: string[] = [];
  const note = (m: string) => void logs.push(m);
  const s = new PosWebSocketServer({
    port: 0,
    bindAddresses: ['127.0.0.1'],
    storeKey: options.key === undefined ? KEY : options.key,
    verifyPos: options.verify ?? (async (id) => (id.startsWith('pos-') ? 'known' : 'unknown')),
    // A closure, not a value: a later clock += 30_000 in a test is seen by the running server.
    now: () => clock,
    log: { debug: note, info: note, warn: note, error: note },
    ...options.settings,
  });
  // The spy still calls the real method, so frames are handled as usual. It counts the frames of
  // all peers together, including those that end up dropped, which lets a test wait for something
  // that leaves no event behind.
  const handling = vi.spyOn(s, '_handleClientMessage');
  /** Resolves once the server has taken `count` frames in all (from any peer) and finished each. */
  const handled = async (count = 0) => {
    // The count runs from the server's start, not from the previous call. With the default of 0
    // this passes at once, and only the frames already taken are waited for.
    await vi.waitFor(() => expect(handling.mock.calls.length).toBeGreaterThanOrEqual(count), {
      timeout: 15_000,
    });
    // Each recorded result is what the handler returned, a promise when it works asynchronously.
    // allSettled waits for the failed ones too without failing the helper.
    await Promise.allSettled(handling.mock.results.map((r) => r.value));
  };
  /** How many frames the server has taken so far. */
  const taken = () => handling.mock.calls.length;
  const [company, store] = options.identity ?? [COMPANY, STORE];
  s.configureIdentity(company, store);
  expect(await s.start()).toBe(true);
  await s.listen();
  server = s;
  const events: string[] = [];
  s.onMessage((t) => events.push(t));
  // Port 0 makes the system choose a free port, so the real number is known only once the server
  // is bound.
  return { s, port: s.boundPort!, events, logs, handled, taken };
}

/** A ping answered by the server: once its pong is back, every frame the server wrote before it has arrived. */
function roundTrip(p: RawPeer): Promise<void> {
  return new Promise((resolve) => {
    // The listener goes on before the ping is sent, so the pong cannot arrive unheard. This relies
    // on a WebSocket connection delivering in order.
    p.ws.once('pong', () => resolve());
    p.ws.ping();
  });
}

async function peer(port: number, n: number): Promise<RawPeer> {
  // The server tells peers apart by remote address, and a second connection from the same one
  // replaces the first. Peers that must live side by side therefore need different n. The system
  // must allow binding to these loopback addresses, as Linux does by default.
  const p = await openRawPeer(port, `127.0.0.${n}`);
  peers.push(p);
  return p;
}

afterEach(async () => {
  // Peers go first, so the server has no open test connections left to end. Some tests have closed
  // their peer already, so close must bear being called twice.
  await Promise.all(peers.map((p) => p.close()));
  peers = [];
  await server?.close();
  server = null;
});

function get(
  port: number,
  path: string,
  method = 'GET',
): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    // With agent false the request gets a connection of its own instead of one from the shared
    // pool, so nothing is kept alive into the next test.
    const req = http.request({ host: '127.0.0.1', port, path, method, agent: false }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), body }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * A registration the default server accepts: the id starts with "pos-", which the default verify
 * answers with "known", and a lastKdsSeq of 0 stands for a secondary that has seen no kitchen
 * update yet.
 */
const ok = { posId: 'pos-2', storeId: STORE, companyId: COMPANY, lastKdsSeq: 0 };

describe('registration', () => {
  it('admits a store device with the proof and reports it', async () => {
    const { port, events } = await startServer();
    const p = await peer(port, 2);
    await p.register(ok, KEY);
    await p.next((f) => f.type === 'registered');
    // The answer to the peer and the event on the server travel separately, so having the first
    // does not prove that the second has been recorded.
    await expect
      .poll(() => events.some((e) => e.includes('"registrationSuccess"')), { timeout: 15_000 })
      .toBe(true);
    const success = JSON.parse(events.find((e) => e.includes('"registrationSuccess"'))!);
    expect(success.payload).toEqual({
      posId: 'pos-2',
      remoteAddress: '127.0.0.2',
      storeId: STORE,
      companyId: COMPANY,
    });
    // The client list has to come after the success event and be the last one published. It maps
    // address to POS id.
    expect(JSON.parse(events.at(-1)!)).toEqual({
      type: 'connectedClients',
      payload: { '127.0.0.2': 'pos-2' },
    });
  });

  // The columns are the test name, server options, register fields, the key the proof is made
  // with, a ready-made proof that overrides it, and the expected reason. A null key with no
  // ready-made proof sends none. "tablet-7" carries a valid proof and fails only at the device
  // lookup, because it lacks the "pos-" prefix.
  it.each([
    [
      'no identity on the server',
      { identity: ['', ''] as [string, string] },
      ok,
      KEY,
      undefined,
      'no_identity',
    ],
    ['store and company both missing', {}, { posId: 'pos-2' }, KEY, undefined, 'store_mismatch'],
    ['another store', {}, { ...ok, storeId: 'store-9' }, KEY, undefined, 'store_mismatch'],
    ['another company', {}, { ...ok, companyId: 'company-9' }, KEY, undefined, 'store_mismatch'],
    ['no POS id', {}, { ...ok, posId: '' }, KEY, undefined, 'missing_pos_id'],
    ['no proof', {}, ok, null, undefined, 'proof_missing'],
    ['a proof made with another key', {}, ok, 'wrong-key', undefined, 'proof_invalid'],
    ['a proof that is not hex of the right length', {}, ok, null, 'abc', 'proof_invalid'],
    ['a POS id the main POS does not know', {}, { ...ok, posId: 'tablet-7' }, KEY, undefined, 'unknown_pos'],
    ['a server without the store key', { key: null }, ok, KEY, undefined, 'proof_invalid'],
  ] as const)('refuses %s', async (_name, options, fields, key, proof, reason) => {
    const { port, events } = await startServer(options);
    const p = await peer(port, 3);
    await p.register(fields, key, proof);
    const rejected = await p.next((f) => f.type === 'registerRejected');
    expect((rejected.payload as Record<string, unknown>).reason).toBe(reason);
    // The refusal names both store ids. An empty server identity must show up as '' and not as the
    // default, which ?? respects: ['', ''] gives '', and only a missing identity gives STORE. An
    // absent client id is reported as '' too.
    expect(rejected.payload).toMatchObject({
      serverStoreId: (options as { identity?: [string, string] }).identity?.[1] ?? STORE,
      clientStoreId: (fields as Record<string, unknown>).storeId ?? '',
    });
    // The same reason is given twice, in the frame and in the close, so a peer that misses one
    // still learns it from the other.
    expect(await p.closed).toEqual({ code: 1008, reason });
    expect(events.some((e) => e.includes('registrationSuccess'))).toBe(false);
  });

  it('refuses a proof made for another POS id (the nonce and ids are signed together)', async () => {
    const { port } = await startServer();
    const p = await peer(port, 4);
    const nonce = await p.nonce();
    const { registrationProof } = await import('./pos-web-socket-server');
    // The proof is correct for pos-9, but the frame spreads ok and so claims pos-2. The key and
    // nonce are right, which leaves the id as the one thing that can fail.
    const forOther = registrationProof(KEY, nonce, 'pos-9', STORE, COMPANY);
    p.ws.send(JSON.stringify({ type: 'register', ...ok, proof: forOther }));
    const rejected = await p.next((f) => f.type === 'registerRejected');
    expect((rejected.payload as Record<string, unknown>).reason).toBe('proof_invalid');
  });

  it('refuses a proof replayed on a new connection', async () => {
    const { port } = await startServer();
    const first = await peer(port, 5);
    const nonce = await first.nonce();
    const { registrationProof } = await import('./pos-web-socket-server');
    const proof = registrationProof(KEY, nonce, 'pos-2', STORE, COMPANY);
    await first.close();
    // The same address again, with the first connection already closed, so neither the address nor
    // a replacement can explain the refusal. The only difference is the nonce: this connection has
    // its own, and the proof was made over the first one's.
    const second = await peer(port, 5);
    second.ws.send(JSON.stringify({ type: 'register', ...ok, proof }));
    const rejected = await second.next((f) => f.type === 'registerRejected');
    expect((rejected.payload as Record<string, unknown>).reason).toBe('proof_invalid');
  });

  it('closes with 1013 and no refusal when the device table cannot be asked', async () => {
    const { port } = await startServer({ verify: async () => 'unavailable' });
    const p = await peer(port, 6);
    await p.register(ok, KEY);
    // Code 1013 means "try again later". A failed lookup says nothing about the device, so it must
    // not look like an unknown_pos refusal. Waiting for the close first means every frame the peer
    // will get is already in p.frames.
    expect((await p.closed).code).toBe(1013);
    expect(p.frames.some((f) => f.includes('registerRejected'))).toBe(false);
  });

  it('ignores a registration on a connection that a newer one from the same address replaced', async () => {
    let release!: (c: PosCheck) => void;
    const { port, events, logs, handled } = await startServer({
      // The lookup stays pending until the test calls release, which holds the registration open
      // at its asynchronous step.
      verify: () => new Promise((r) => (release = r)),
    });
    const old = await peer(port, 7);
    await old.register(ok, KEY);
    // release is assigned only when the server calls verify, so this shows that the old
    // registration has reached the lookup. Connecting the newer peer earlier would test a
    // different order of events.
    await expect.poll(() => typeof release, { timeout: 15_000 }).toBe('function');
    const fresh = await peer(port, 7);
    // The lookup now succeeds for a connection that has lost its address. The server has to check
    // again after the wait whether the connection is still the current one, or it would register a
    // dead link.
    release('known');
    await old.closed;
    // The old registration has been handled to its end, and so has the old connection's close.
    await handled();
    await vi.waitFor(
      () => expect(logs.some((l) => l.startsWith('[Server] Client disconnected: 127.0.0.7'))).toBe(true),
      { timeout: 15_000 },
    );
    expect(events.some((e) => e.includes('registrationSuccess'))).toBe(false);
    // The old connection's close did not remove the new one.
    expect(server!.socketsByAddress.has('127.0.0.7')).toBe(true);
    expect(events.some((e) => e.includes('clientDisconnected'))).toBe(false);
    await fresh.close();
  });
});

describe('frames', () => {
  it('stamps every frame with the registered POS id and rewrites a wrong target to the sender', async () => {
    const { port, events } = await startServer();
    const p = await peer(port, 8);
    await p.register(ok, KEY);
    await p.next((f) => f.type === 'registered');
    // A secondary does not know its own address as the server sees it, and the target is where the
    // answer goes, so the server puts in the sender's address.
    p.ws.send(JSON.stringify({ type: 'requestTables', target: 'Not available', requestId: '1_1' }));
    // The odd spacing is deliberate: stamping has to work on the parsed frame, not on a fixed text
    // layout. It is sent second, so waiting for it covers the first frame as well.
    p.ws.send('{ "type" : "notifyTableUpdate", "senderPosId": "pos-9" }');
    await expect
      .poll(() => events.some((e) => e.includes('notifyTableUpdate')), { timeout: 15_000 })
      .toBe(true);
    const seen = events.map((e) => JSON.parse(e));
    expect(seen.find((e) => e.type === 'requestTables')).toEqual({
      type: 'requestTables',
      target: '127.0.0.8',
      requestId: '1_1',
      senderPosId: 'pos-2',
    });
    // A claimed sender is replaced by the registered one.
    expect(seen.find((e) => e.type === 'notifyTableUpdate')).toEqual({
      type: 'notifyTableUpdate',
      senderPosId: 'pos-2',
    });
  });

  // The server publishes types such as clientDisconnected and connectedClients on the same channel
  // that carries peers' frames. If a peer could send them, a listener could not tell its frame
  // from the server's own, and one secondary could report another as gone.
  it.each([
    'clientDisconnected',
    'registrationSuccess',
    'connectedClients',
    'verifyPosDevice',
    'registerRejected',
    'deliveryAck',
    '_sentry',
    '_posRecord',
  ])("drops a registered peer's frame of the server-only type %s", async (type) => {
    const { port, events } = await startServer();
    const p = await peer(port, 23);
    await p.register(ok, KEY);
    await p.next((f) => f.type === 'registered');
    // The registration's own events must be in before the length is taken, or they would be
    // counted among the events after it.
    await expect
      .poll(() => events.some((e) => e.includes('registrationSuccess')), { timeout: 15_000 })
      .toBe(true);
    const before = events.length;
    p.ws.send(JSON.stringify({ type, payload: { posId: 'pos-7' } }));
    // Valid JSON but not an object with a type, so it must be dropped just like the forbidden
    // types.
    p.ws.send(JSON.stringify([1, 2]));
    // An allowed frame sent last marks the end. Once it is through, the two before it have had
    // their turn, and the exact list below shows that they left nothing.
    p.ws.send(JSON.stringify({ type: 'notifyTableUpdate' }));
    await expect
      .poll(() => events.slice(before).some((e) => e.includes('notifyTableUpdate')), { timeout: 15_000 })
      .toBe(true);
    expect(events.slice(before).map((e) => JSON.parse(e).type)).toEqual(['notifyTableUpdate']);
    expect(p.ws.readyState).toBe(p.ws.OPEN);
  });

  it('drops bad JSON and binary frames without counting them, keeps the connection open', async () => {
    const { port, handled } = await startServer();
    const p = await peer(port, 9);
    // Six is one more than the five unregistered frames that set off a block, so the address would
    // be blocked here if bad JSON counted. The binary frame makes seven, which is what handled
    // waits for.
    for (let i = 0; i < 6; i++) p.ws.send('not json {');
    p.ws.send(Buffer.from([1, 2, 3]), { binary: true });
    await handled(7);
    expect(server!.blockedUntil.has('127.0.0.9')).toBe(false);
    expect(p.ws.readyState).toBe(p.ws.OPEN);
  });
});

describe('blocking noisy addresses', () => {
  it('blocks after five unregistered frames in 10 s with 429 for 30 s, then admits again', async () => {
    const { port } = await startServer();
    const p = await peer(port, 10);
    for (let i = 0; i < 5; i++) p.ws.send(JSON.stringify({ type: 'requestTables' }));
    await expect.poll(() => server!.blockedUntil.has('127.0.0.10'), { timeout: 15_000 }).toBe(true);
    expect(await upgradeStatus(port, '127.0.0.10')).toBe(429);
    // The identity is still answered; another address is not affected.
    expect((await get(port, '/identity')).status).toBe(200);
    expect(await upgradeStatus(port, '127.0.0.11')).toBe('open');
    // The end of the block is exclusive. Blocked at 1,000,000, the address is still refused at
    // 1,030,000 and admitted at 1,030,001. Admission also removes its entry, as the last check
    // shows.
    clock += 30_000;
    expect(await upgradeStatus(port, '127.0.0.10')).toBe(429);
    clock += 1;
    expect(await upgradeStatus(port, '127.0.0.10')).toBe('open');
    expect(server!.blockedUntil.has('127.0.0.10')).toBe(false);
  });

  it('does not block four frames, a pause of more than 10 s and a fifth', async () => {
    const { port, handled } = await startServer();
    const p = await peer(port, 12);
    for (let i = 0; i < 4; i++) p.ws.send(JSON.stringify({ type: 'x' }));
    // All four must be taken before the clock moves. A frame handled after the jump would be
    // recorded at the new time and fall into the same window as the fifth.
    await handled(4);
    // The four frames are recorded at 1,000,000 and the fifth at 1,010,001, so the window of
    // 10,000 ms then holds one frame, not five.
    clock += 10_001;
    p.ws.send(JSON.stringify({ type: 'x' }));
    await handled(5);
    expect(server!.blockedUntil.has('127.0.0.12')).toBe(false);
  });

  it('clears earlier unregistered frames when the address registers', async () => {
    const { port, handled, taken } = await startServer();
    const p = await peer(port, 13);
    // Four before registering and one after reconnecting make five at the same clock value, enough
    // for a block unless registering clears the first four.
    for (let i = 0; i < 4; i++) p.ws.send(JSON.stringify({ type: 'x' }));
    await p.register(ok, KEY);
    await p.next((f) => f.type === 'registered');
    await p.close();
    const again = await peer(port, 13);
    // The total includes frames sent before the reconnect, so the wait is for one more than the
    // current count and not for a fixed number.
    const before = taken();
    again.ws.send(JSON.stringify({ type: 'x' }));
    await handled(before + 1);
    expect(server!.blockedUntil.has('127.0.0.13')).toBe(false);
  });
});

describe('HTTP on the same port', () => {
  // A query string does not change the match, but the method does. Everything else gets 403 with
  // an empty body.
  it.each([
    ['/identity', 'GET', 200],
    ['/identity?x=1', 'GET', 200],
    ['/identity', 'POST', 403],
    ['/', 'GET', 403],
    ['/status', 'GET', 403],
  ])('%s by %s answers %i', async (path, method, status) => {
    const { port } = await startServer();
    const answer = await get(port, path, method);
    expect(answer.status).toBe(status);
    if (status === 200) {
      expect(answer.type).toBe('application/json; charset=utf-8');
      expect(JSON.parse(answer.body)).toEqual({ storeId: STORE, companyId: COMPANY });
    } else expect(answer.body).toBe('');
  });
});

describe('kitchen updates', () => {
  // The second column is the last number the peer claims to have, the third the inclusive range it
  // should get. After 101 broadcasts number 1 has been dropped and 2 to 101 remain, which is 100
  // frames. The claimed number itself is left out: 99 gives 100 and 101. The text '5' is not
  // converted, or it would bring 6 to 101.
  it.each([
    ['a first registration gets the kept frames', 0, [2, 101]],
    ['the newest number gets nothing', 101, null],
    ['a number in between gets the rest', 99, [100, 101]],
    ['a text number gets nothing', '5', null],
  ] as const)('%s', async (_name, last, range) => {
    const { s, port } = await startServer();
    // Sent before any peer connects, so whatever the peer receives comes from the kept frames and
    // not from a live broadcast.
    for (let i = 0; i < 101; i++) s.broadcastKdsMessage({ type: 'onlineOrder', payload: `order ${i + 1}` });
    const p = await peer(port, 14);
    await p.register({ ...ok, lastKdsSeq: last }, KEY);
    await p.next((f) => f.type === 'registered');
    // Two rows expect nothing, and absence can be checked only after a point by which the frames
    // would have arrived. The pong is that point.
    await roundTrip(p);
    const seqs = p.frames
      .map((t) => JSON.parse(t))
      .filter((f) => f.type === 'onlineOrder')
      .map((f) => f.kdsSeq);
    // For the first row the length is 101 - 2 + 1 = 100, counting up from 2, so a gap, a duplicate
    // or a wrong order fails as well.
    if (range === null) expect(seqs).toEqual([]);
    else expect(seqs).toEqual(Array.from({ length: range[1] - range[0] + 1 }, (_, i) => range[0] + i));
  });

  it('sends the same stamped text to every registered connection', async () => {
    const { s, port } = await startServer();
    const a = await peer(port, 15);
    const b = await peer(port, 16);
    const unregistered = await peer(port, 17);
    await a.register(ok, KEY);
    // It needs an id of its own, since a second registration of pos-2 would close the first peer's
    // link.
    await b.register({ ...ok, posId: 'pos-3' }, KEY);
    await a.next((f) => f.type === 'registered');
    await b.next((f) => f.type === 'registered');
    s.broadcastKdsMessage({ type: 'onlineOrder', payload: 'x' });
    const fa = await a.next((f) => f.type === 'onlineOrder');
    const fb = await b.next((f) => f.type === 'onlineOrder');
    // The number is given once per broadcast, not per connection. Otherwise a secondary's
    // lastKdsSeq would mean something different for each link.
    expect(fa).toEqual({ type: 'onlineOrder', payload: 'x', kdsSeq: 1 });
    expect(fb).toEqual(fa);
    expect(unregistered.frames.some((t) => t.includes('onlineOrder'))).toBe(false);
  });
});

describe('links', () => {
  it('pings every interval', async () => {
    server = new PosWebSocketServer({
      port: 0,
      bindAddresses: ['127.0.0.1'],
      storeKey: KEY,
      pingIntervalMs: 50,
    });
    server.configureIdentity(COMPANY, STORE);
    await server.start();
    const p = await peer(server.boundPort!, 18);
    let pings = 0;
    p.ws.on('ping', () => pings++);
    // Two pings show that the timer repeats. The peer never registers, so the pings do not depend
    // on that.
    await expect.poll(() => pings, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
  });

  it('close sends 1001 to every secondary and publishes an empty list', async () => {
    const { s, port, events } = await startServer();
    const list = await Promise.all([19, 20, 21].map((n) => peer(port, n)));
    await Promise.all(list.map((p, i) => p.register({ ...ok, posId: `pos-${i}` }, KEY)));
    await Promise.all(list.map((p) => p.next((f) => f.type === 'registered')));
    await s.close();
    // Already closed here, so afterEach must not close it again.
    server = null;
    for (const p of list) expect((await p.closed).code).toBe(1001);
    // Several lists were published while the peers registered. Only the last one tells the state
    // after closing.
    const last = events.filter((e) => e.includes('connectedClients')).at(-1)!;
    expect(JSON.parse(last).payload).toEqual({});
  });

  it('a second server on the same port reports the port in use', async () => {
    const { port } = await startServer();
    const second = new PosWebSocketServer({ port, bindAddresses: ['127.0.0.1'] });
    // The failure comes back as false and not as an exception, so a caller has to look at the
    // result.
    expect(await second.start()).toBe(false);
  });

  it('one POS id holds one link: a second registration replaces the first, whose end releases nothing', async () => {
    const { s, port, events, logs } = await startServer();
    const first = await peer(port, 23);
    await first.register(ok, KEY);
    await first.next((f) => f.type === 'registered');
    // The same id from a different address. Replacement therefore goes by POS id too, not only by
    // address as in the registration test with two connections from 127.0.0.7.
    const second = await peer(port, 24);
    await second.register(ok, KEY);
    await second.next((f) => f.type === 'registered');
    expect(await first.closed).toEqual({ code: 1008, reason: 'replaced' });
    expect(Object.fromEntries(s.posIdsByAddress)).toEqual({ '127.0.0.24': 'pos-2' });
    // Frames of the id come from the live link only; the replaced one's end released no lock.
    first.ws.terminate();
    await vi.waitFor(
      () => expect(logs.some((l) => l.startsWith('[Server] Client disconnected: 127.0.0.23'))).toBe(true),
      { timeout: 15_000 },
    );
    expect(events.filter((e) => e.includes('clientDisconnected'))).toEqual([]);
    // broadcast returns how many connections it wrote to, so 1 means that the replaced link is no
    // longer among them.
    expect(s.broadcast(JSON.stringify({ type: 'notifyTableUpdate' }))).toBe(1);
    await second.close();
    // The exact list matters: one report for the id, sent when its live link ends, and none for
    // the replaced one.
    await expect
      .poll(() => events.filter((e) => e.includes('clientDisconnected')), { timeout: 15_000 })
      .toEqual([JSON.stringify({ type: 'clientDisconnected', payload: { posId: 'pos-2' } })]);
  });

  it('a dropped registered secondary is reported with its POS id', async () => {
    const { port, events } = await startServer();
    const p = await peer(port, 22);
    await p.register(ok, KEY);
    await p.next((f) => f.type === 'registered');
    await p.close();
    await expect
      .poll(() => events.some((e) => e.includes('clientDisconnected')), { timeout: 15_000 })
      .toBe(true);
    // The report carries the POS id and not the address, so the server must still know which id
    // the connection held when it handles the close.
    expect(JSON.parse(events.find((e) => e.includes('clientDisconnected'))!)).toEqual({
      type: 'clientDisconnected',
      payload: { posId: 'pos-2' },
    });
  });
});

describe('strangers that send too much', () => {
  it('closes an unregistered connection that sends a frame over a few KB, and counts it', async () => {
    const { port } = await startServer();
    const p = await peer(port, 30);
    p.ws.send(JSON.stringify({ type: 'x', payload: 'a'.repeat(100_000) }));
    // Code 1009 means "message too big". The frame is refused by size before it can be handled as
    // a message.
    expect((await p.closed).code).toBe(1009);
    // Bracket access reaches a member that TypeScript would otherwise keep private. One oversized
    // frame counts as one unregistered frame of that address.
    await expect.poll(() => server!['unregisteredAttempts'].get('127.0.0.30')?.length).toBe(1);
  });

  it('accepts large frames once the connection is registered, and broadcasts meanwhile', async () => {
    const { s, port, events } = await startServer();
    const stranger = await peer(port, 31);
    const p = await peer(port, 32);
    await p.register(ok, KEY);
    await p.next((f) => f.type === 'registered');
    // Sent just before the member's large frame, so the server has both in hand at once. The limit
    // has to belong to the connection: a shared one would either let this through or cut off the
    // member.
    stranger.ws.send('b'.repeat(2_000_000));
    const big = JSON.stringify({ type: 'syncOrder', payload: 'c'.repeat(1_000_000) });
    p.ws.send(big);
    await expect
      .poll(() => events.some((e) => e.length > 1_000_000 && e.includes('"syncOrder"')), { timeout: 15_000 })
      .toBe(true);
    expect((await stranger.closed).code).toBe(1009);
    expect(s.broadcast(JSON.stringify({ type: 'notifyTableUpdate' }))).toBe(1);
    await p.next((f) => f.type === 'notifyTableUpdate');
  });

  it('closes the connection whose frames set off the block', async () => {
    const { port } = await startServer();
    const p = await peer(port, 33);
    for (let i = 0; i < 5; i++) p.ws.send(JSON.stringify({ type: 'requestTables' }));
    // Refusing later upgrades would not be enough, because the open connection could go on
    // sending. It has to be closed as well.
    expect(await p.closed).toEqual({ code: 1008, reason: 'blocked' });
  });

  it('drops a connection that has not registered in time, keeps a registered one', async () => {
    // These 300 ms pass in real time; the test's clock stands still here.
    const { port } = await startServer({ settings: { registrationTimeoutMs: 300 } });
    const idle = await peer(port, 34);
    const member = await peer(port, 35);
    await member.register(ok, KEY);
    await member.next((f) => f.type === 'registered');
    expect(await idle.closed).toEqual({ code: 1008, reason: 'registration_timeout' });
    // A connection opened after the member's times out after the member's own time-out would have.
    const later = await peer(port, 36);
    expect(await later.closed).toEqual({ code: 1008, reason: 'registration_timeout' });
    expect(member.ws.readyState).toBe(member.ws.OPEN);
  });
});

describe('idle sockets', () => {
  it('closes 2,000 raw TCP connections that never ask for the upgrade within the time-out, and still admits', async () => {
    const { port } = await startServer({ settings: { upgradeTimeoutMs: 1_000 } });
    const sockets: net.Socket[] = [];
    let closed = 0;
    try {
      // In batches the listen queue takes at once (a refused SYN would be retried for seconds).
      for (let batch = 0; batch < 2000 / 250; batch++) {
        const connected: Promise<void>[] = [];
        for (let k = 0; k < 250; k++) {
          const i = batch * 250 + k;
          const socket = net.connect({ host: '127.0.0.1', port, localAddress: `127.0.0.${40 + (i % 8)}` });
          // A socket without an error listener would throw on a reset and end the test run. The
          // close event follows an error anyway, so the count stays right.
          socket.on('error', () => undefined);
          socket.on('close', () => closed++);
          // Closing also settles the promise, so a socket that fails to connect cannot leave the
          // batch waiting for ever.
          connected.push(new Promise((r) => socket.once('connect', () => r()).once('close', () => r())));
          // Half of them start a request and never finish it.
          if (i % 2 === 1) socket.write('GET / HTTP/1.1\r\nHost: x\r\n');
          sockets.push(socket);
        }
        await Promise.all(connected);
      }
      // Guards against a run in which every connection has failed before the wait begins, which
      // would pass the next check without testing the time-out.
      expect(closed).toBeLessThan(2000);
      await expect.poll(() => closed, { timeout: 30_000, interval: 200 }).toBe(2000);
    } finally {
      for (const socket of sockets) socket.destroy();
    }
    const member = await peer(port, 48);
    await member.register(ok, KEY);
    await member.next((f) => f.type === 'registered');
  }, 60_000);
});

describe('admission bound to the connection', () => {
  /** Registers over both nonces as a secondary with the key does; answers the link's seal. */
  async function bind(p: RawPeer, key: string) {
    const nonce = await p.nonce();
    const clientNonce = newNonce();
    // The client nonce goes in both the frame and the proof. It is what asks for a sealed link: a
    // registration without it stays plain. The answer itself is still unsealed, since it is found
    // by its type.
    p.ws.send(
      JSON.stringify({
        type: 'register',
        ...ok,
        clientNonce,
        proof: registrationProof(key, nonce, ok.posId, STORE, COMPANY, clientNonce),
      }),
    );
    const registered = await p.next((f) => f.type === 'registered');
    // Both ends work out the session key from the store key, the two nonces and the POS id, so the
    // key itself is never sent. The role "secondary" fixes the direction this seal writes in.
    return {
      nonce,
      clientNonce,
      registered,
      seal: new FrameSeal(sessionKey(key, nonce, clientNonce, ok.posId), 'secondary'),
    };
  }

  it('proves the key back and then takes and sends only sealed frames', async () => {
    const { s, port, events } = await startServer();
    const p = await peer(port, 40);
    const { nonce, clientNonce, registered, seal } = await bind(p, KEY);
    expect((registered.payload as Record<string, unknown>).serverProof).toBe(
      serverProof(KEY, nonce, clientNonce, ok.posId, STORE, COMPANY),
    );
    expect(s.isSealed('127.0.0.40')).toBe(true);
    // The plain frame goes first, so once the sealed one has been published, the plain one has
    // been dropped and is not merely late.
    p.ws.send(JSON.stringify({ type: 'notifyTableUpdate', note: 'plain' }));
    p.ws.send(seal.seal(JSON.stringify({ type: 'notifyTableUpdate', note: 'sealed' })));
    await expect.poll(() => events.some((e) => e.includes('"sealed"')), { timeout: 15_000 }).toBe(true);
    expect(events.some((e) => e.includes('"plain"'))).toBe(false);
    // What the server writes on this connection opens only with its session key.
    s.broadcast(JSON.stringify({ type: 'callStaff', payload: { id: 'b' } }));
    const frame = await p.next(
      (f) => f.type === 'sealed' && seal.open(JSON.stringify(f))?.includes('callStaff') === true,
    );
    expect(frame.type).toBe('sealed');
  });

  it("a relay that forwards a real secondary's proof is admitted but can neither send nor forge a frame", async () => {
    const { port, events, handled, taken } = await startServer();
    const relay = await peer(port, 41);
    const nonce = await relay.nonce();
    // The real secondary, deceived into answering the relay's challenge, signs over its own nonce.
    const clientNonce = newNonce();
    relay.ws.send(
      JSON.stringify({
        type: 'register',
        ...ok,
        clientNonce,
        proof: registrationProof(KEY, nonce, ok.posId, STORE, COMPANY, clientNonce),
      }),
    );
    await relay.next((f) => f.type === 'registered');
    // The relay has seen both nonces and the id, so everything but the store key is right. The
    // three frames below try no seal at all, a seal under the wrong key, and a hand-made envelope
    // with a made-up mac.
    const guessed = new FrameSeal(sessionKey('guessed-key', nonce, clientNonce, ok.posId), 'secondary');
    const before = taken();
    relay.ws.send(JSON.stringify({ type: 'clientDisconnected', payload: { posId: 'pos-3' } }));
    relay.ws.send(guessed.seal(JSON.stringify({ type: 'notifyTableUpdate' })));
    relay.ws.send(
      JSON.stringify({ type: 'sealed', seq: 1, body: '{"type":"notifyTableUpdate"}', mac: '00' }),
    );
    // None of the three leaves an event, so the test waits until the server has handled them
    // before it checks that nothing came out.
    await handled(before + 3);
    expect(events.filter((e) => !/connectedClients|registrationSuccess/.test(e))).toEqual([]);
  });

  it('a sealed frame replayed or sent back the other way does not open', async () => {
    const { port, events } = await startServer();
    const p = await peer(port, 42);
    const { seal, nonce, clientNonce } = await bind(p, KEY);
    const text = seal.seal(JSON.stringify({ type: 'notifyTableUpdate', n: 1 }));
    p.ws.send(text);
    p.ws.send(text);
    const asMain = new FrameSeal(sessionKey(KEY, nonce, clientNonce, ok.posId), 'main');
    // This throwaway frame moves the seal's count on by one, so that the next frame is refused for
    // its direction and not for a number the server has already seen.
    asMain.seal('x');
    p.ws.send(asMain.seal(JSON.stringify({ type: 'notifyTableUpdate', n: 2 })));
    // A good frame after the two refused ones shows that a refusal neither closes the link nor
    // upsets its numbering.
    p.ws.send(seal.seal(JSON.stringify({ type: 'notifyTableUpdate', n: 3 })));
    await expect
      .poll(() => events.filter((e) => e.includes('notifyTableUpdate')).length, { timeout: 15_000 })
      .toBe(2);
    expect(events.filter((e) => e.includes('notifyTableUpdate')).map((e) => JSON.parse(e).n)).toEqual([1, 3]);
  });

  it('boxes staff PINs under the session key for a sealed secondary and drops them for a plain one', async () => {
    const { s, port } = await startServer();
    const sealed = await peer(port, 43);
    const { seal } = await bind(sealed, KEY);
    const plain = await peer(port, 44);
    await plain.register({ ...ok, posId: 'pos-44' }, KEY);
    await plain.next((f) => f.type === 'registered');
    expect(s.isSealed('127.0.0.44')).toBe(false);
    // The PIN field in the employee list is empty, and the PINs travel beside it by employee id,
    // so that they can be boxed or removed without touching the list.
    const answer = {
      type: 'requestEmployees',
      payload: { employees: [{ id: 'e1', username: 'Ann', staffPosPin: '' }] },
      staffPins: { e1: '4321' },
    };
    s.sendTo('127.0.0.43', JSON.stringify(answer));
    s.sendTo('127.0.0.44', JSON.stringify(answer));

    const boxed = await sealed.next((f) => f.type === 'sealed');
    // There are two layers. Opening the frame's seal still leaves staffPins as a boxed string, so
    // the PIN stays unreadable in text that has already been unsealed.
    const inner = JSON.parse(seal.open(JSON.stringify(boxed))!) as Record<string, unknown>;
    // On the wire the PIN is neither in the frame's text nor readable without the session key.
    expect(JSON.stringify(inner)).not.toContain('4321');
    expect(typeof inner.staffPins).toBe('string');
    // A wrong key gives null and does not throw, so callers have to check for it.
    expect(openStaffPins(sessionKey('other-key', 'n', 'c', ok.posId), inner.staffPins)).toBeNull();
    // This opens the box, writes each PIN into the employee with that id and removes the staffPins
    // field, so e1 ends up with 4321 in staffPosPin.
    const opened = openFramePins(inner, seal.sessionKey);
    expect((opened.payload as { employees: { staffPosPin: string }[] }).employees[0].staffPosPin).toBe(
      '4321',
    );
    expect(opened.staffPins).toBeUndefined();

    // The plain secondary still gets its answer, only without the PINs. Dropping the whole frame
    // would leave it waiting for its employees.
    const unsealed = await plain.next((f) => f.type === 'requestEmployees');
    expect(unsealed.staffPins).toBeUndefined();
    expect(JSON.stringify(unsealed)).not.toContain('4321');
  });
});
