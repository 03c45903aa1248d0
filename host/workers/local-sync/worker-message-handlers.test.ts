// What the main POS's worker writes for each message of its main thread, over the real server
// and two registered secondaries on loopback (127.0.0.2 and 127.0.0.3); and what it logs for a
// frame of a connection that has not registered.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PosWebSocketServer, type ServerLog } from './pos-web-socket-server';
import { LocalSyncMainMessageHandler } from './worker-message-handlers';
import { openRawPeer, type RawPeer } from './testing/raw-peer';
import { REPORT_TYPES, TARGETED_ANSWER_TYPES } from '../../../src/domain/local-sync/local-sync-protocol';

/**
 * One value for the server's store key and for each peer's registration, so the two sides agree.
 */
const KEY = 'key';
/**
 * The server, both peers and the two recording arrays below live for the whole file and are not
 * reset between tests. A test therefore looks at what was added since it began, or searches for
 * text that no other test produces.
 */
let server: PosWebSocketServer;
let a: RawPeer;
let b: RawPeer;
/**
 * Takes whatever the handler posts to the main thread, in order. The handler posts JSON text,
 * which `after` parses before comparing.
 */
const toMain: unknown[] = [];
const logged: string[] = [];
/**
 * Warnings and errors land in one list without their level; debug and info are discarded, so a
 * line logged at those levels can't be found by the tests below.
 */
const log: ServerLog = { debug() {}, info() {}, warn: (m) => logged.push(m), error: (m) => logged.push(m) };
let handler: LocalSyncMainMessageHandler;

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the real number is read from `boundPort` once `start`
  // has resolved, so the peers can't be opened before that.
  server = new PosWebSocketServer({
    port: 0,
    bindAddresses: ['127.0.0.1'],
    storeKey: KEY,
    // Answers 'known' for whichever POS asks, so registration here doesn't hang on a real lookup.
    verifyPos: async () => 'known',
    log,
  });
  // The same company and store ids that both peers send when they register below.
  server.configureIdentity('company-1', 'store-1');
  await server.start();
  handler = new LocalSyncMainMessageHandler((m) => toMain.push(m), log);
  a = await openRawPeer(server.boundPort!, '127.0.0.2');
  b = await openRawPeer(server.boundPort!, '127.0.0.3');
  for (const [p, id] of [
    [a, 'pos-a'],
    [b, 'pos-b'],
  ] as const) {
    await p.register({ posId: id, storeId: 'store-1', companyId: 'company-1', lastKdsSeq: 0 }, KEY);
    // Waiting for the confirmation keeps the first test from broadcasting before both peers are
    // registered, and keeps this frame out of the counts `after` takes.
    await p.next((f) => f.type === 'registered');
  }
});
// Peers close first, then the server they are connected to.
afterAll(async () => {
  await a.close();
  await b.close();
  await server.close();
});

/**
 * Resolves on the next pong, whatever its payload, so run one round trip at a time per peer. The
 * listener is attached before the ping goes out, so the answer can't be missed.
 */
function roundTrip(p: RawPeer): Promise<void> {
  return new Promise((resolve) => {
    p.ws.once('pong', () => resolve());
    p.ws.ping();
  });
}

/** The frames each peer received after the message was handled. */
async function after(message: unknown): Promise<{ a: unknown[]; b: unknown[]; main: unknown[] }> {
  // The arrays keep growing over the file, so their lengths beforehand mark where this message's
  // output starts. With 5 frames already in `a.frames`, `slice(5)` yields just the new ones.
  const [ma, mb, mm] = [a.frames.length, b.frames.length, toMain.length];
  handler.handleMessage(message, server);
  // The server writes a message's frames as it handles it: a ping answered after them means they have arrived.
  await Promise.all([a, b].map(roundTrip));
  // Parses the outer frame alone: a payload that is itself a JSON string stays a string in the
  // result.
  const parse = (list: string[], from: number) => list.slice(from).map((t) => JSON.parse(t));
  return {
    a: parse(a.frames, ma),
    b: parse(b.frames, mb),
    main: toMain.slice(mm).map((m) => (typeof m === 'string' ? JSON.parse(m) : m)),
  };
}

// Rows run against the same two registered peers. Messages given as objects and as JSON text both
// occur, since the handler accepts either; text that is forwarded whole goes out as it came, while
// an object is serialised first.
describe("routing of the main thread's messages", () => {
  const order = { id: 'o-1' };
  it.each([
    [
      'an answer goes whole to its target only',
      { type: 'requestTables', target: '127.0.0.2', requestId: '1_1', payload: { tables: [] } },
      [{ type: 'requestTables', target: '127.0.0.2', requestId: '1_1', payload: { tables: [] } }],
      [],
      [],
    ],
    [
      'a report goes as type, payload and request id',
      { type: 'reportVoids', target: '127.0.0.3', requestId: '1_2', payload: { n: 1 }, extra: 1 },
      [],
      [{ type: 'reportVoids', payload: { n: 1 }, requestId: '1_2' }],
      [],
    ],
    [
      'an answer to an address without a secondary is dropped',
      { type: 'openTable', target: '127.0.0.9', payload: {} },
      [],
      [],
      [],
    ],
    [
      'a sendOrder without target is refused to the main thread',
      { type: 'sendOrder', payload: {} },
      [],
      [],
      [{ type: 'sendOrder', status: 'failure', message: 'Target is required for sendOrder' }],
    ],
    [
      'a sendOrder to an unknown address is refused to the main thread',
      { type: 'sendOrder', target: '127.0.0.9', status: 'success' },
      [],
      [],
      [{ type: 'sendOrder', status: 'failure', message: 'No connected client for target: 127.0.0.9' }],
    ],
    [
      'another answer that carries a status is dropped',
      { type: 'requestTables', target: '127.0.0.2', status: 'success' },
      [],
      [],
      [],
    ],
    [
      'notifyTableUpdate goes to all as a bare notice',
      { type: 'notifyTableUpdate', payload: 1 },
      [{ type: 'notifyTableUpdate' }],
      [{ type: 'notifyTableUpdate' }],
      [],
    ],
    [
      'broadcastSyncOrder goes to all as syncOrder, and the main thread is told to refresh tables',
      JSON.stringify({ type: 'broadcastSyncOrder', payload: { orderMaster: order } }),
      [{ type: 'syncOrder', payload: { orderMaster: order } }],
      [{ type: 'syncOrder', payload: { orderMaster: order } }],
      [{ type: 'notifyTableUpdate' }],
    ],
    [
      'broadcastSyncOrder that leaves out the device already holding it goes to every other one',
      JSON.stringify({
        type: 'broadcastSyncOrder',
        payload: { orderMaster: order },
        exceptTarget: '127.0.0.2',
      }),
      [],
      [{ type: 'syncOrder', payload: { orderMaster: order } }],
      [{ type: 'notifyTableUpdate' }],
    ],
    [
      'ordered quantities go to all renamed',
      { type: 'broadcastOrderedQuantityByMenu', payload: { orderedQuantityByMenu: { m: 2 } } },
      [{ type: 'orderedQuantityByMenuUpdated', payload: { orderedQuantityByMenu: { m: 2 } } }],
      [{ type: 'orderedQuantityByMenuUpdated', payload: { orderedQuantityByMenu: { m: 2 } } }],
      [],
    ],
    [
      'register data goes to all as registerDataReceived',
      { type: 'broadcastRegisterData', payload: { register: { id: 'r' } } },
      [{ type: 'registerDataReceived', payload: { register: { id: 'r' } } }],
      [{ type: 'registerDataReceived', payload: { register: { id: 'r' } } }],
      [],
    ],
    [
      'a bare order record goes to all as syncOrder',
      { type: '_orderMasterRecord', payload: order },
      [{ type: 'syncOrder', payload: order }],
      [{ type: 'syncOrder', payload: order }],
      [],
    ],
    [
      'connectedClients is answered by the worker',
      { type: 'connectedClients' },
      [],
      [],
      [{ type: 'connectedClients', payload: { '127.0.0.2': 'pos-a', '127.0.0.3': 'pos-b' } }],
    ],
    ['an unknown type goes nowhere', { type: 'somethingElse' }, [], [], []],
    ...TARGETED_ANSWER_TYPES.map((type) => [
      `the answer ${type} goes whole to its target`,
      { type, target: '127.0.0.3', requestId: '2_1', payload: { x: 1 } },
      [],
      [{ type, target: '127.0.0.3', requestId: '2_1', payload: { x: 1 } }],
      [],
    ]),
    [
      'a delivery answer goes to the link of the POS that sent the delivery, though it names no address',
      { type: 'deliveryAck', target: null, senderPosId: 'pos-b', payload: { ids: ['d1'] } },
      [],
      [{ type: 'deliveryAck', payload: { ids: ['d1'] } }],
      [],
    ],
    [
      "a delivery answer goes to the sending POS's link now, not the address the delivery came on",
      { type: 'deliveryAck', target: '127.0.0.2', senderPosId: 'pos-b', payload: { ids: [], refused: [] } },
      [],
      [{ type: 'deliveryAck', payload: { ids: [], refused: [] } }],
      [],
    ],
    [
      'a delivery answer that names no sender goes to its address',
      { type: 'deliveryAck', target: '127.0.0.2', payload: { ids: ['d2'] } },
      [{ type: 'deliveryAck', payload: { ids: ['d2'] } }],
      [],
      [],
    ],
    [
      'a delivery answer for a POS without a link goes nowhere',
      { type: 'deliveryAck', target: '127.0.0.9', senderPosId: 'pos-z', payload: { ids: ['d3'] } },
      [],
      [],
      [],
    ],
    ...REPORT_TYPES.map((type) => [
      `the report ${type} goes as type, payload and request id`,
      { type, target: '127.0.0.2', requestId: '3_1', payload: { y: 2 }, senderPosId: 'x' },
      [{ type, payload: { y: 2 }, requestId: '3_1' }],
      [],
      [],
    ]),
    [
      'initiateData goes to its target without its target, and staff PINs never reach a plain-protocol peer',
      { type: 'initiateData', target: '127.0.0.2', payload: 'H4sI', staffPins: { e1: '1234' } },
      [{ type: 'initiateData', payload: 'H4sI' }],
      [],
      [],
    ],
    [
      'syncOrder goes to all as it is',
      { type: 'syncOrder', payload: { orderMaster: order } },
      [{ type: 'syncOrder', payload: { orderMaster: order } }],
      [{ type: 'syncOrder', payload: { orderMaster: order } }],
      [],
    ],
    [
      'localSync goes to all as it is',
      { type: 'localSync', payload: 1 },
      [{ type: 'localSync', payload: 1 }],
      [{ type: 'localSync', payload: 1 }],
      [],
    ],
    [
      'a register close goes to all as registerCloseReceived',
      { type: 'broadcastRegisterCloseData', payload: { register: { id: 'r' } } },
      [{ type: 'registerCloseReceived', payload: { register: { id: 'r' } } }],
      [{ type: 'registerCloseReceived', payload: { register: { id: 'r' } } }],
      [],
    ],
    ...['newTableOrder', 'callStaff'].map((type) => [
      `${type} goes to all as it is`,
      { type, payload: { tableId: 't1' } },
      [{ type, payload: { tableId: 't1' } }],
      [{ type, payload: { tableId: 't1' } }],
      [],
    ]),
  ] as [string, unknown, unknown[], unknown[], unknown[]][])(
    '%s',
    async (_name, message, toA, toB, toMainThread) => {
      const got = await after(message);
      // Compares whole lists, so an extra, missing or reordered frame fails the row, and an empty
      // list proves that nothing was sent there.
      expect(got).toEqual({ a: toA, b: toB, main: toMainThread });
    },
  );

  it('cacheInitialData keeps the snapshot frame and sends it to every registered secondary', async () => {
    const got = await after({
      type: 'cacheInitialData',
      payload: { categories: [] },
      staffPins: { e1: '1' },
    });
    // The payload object is expected as compressed JSON text, built with the server's own
    // `compressData`. The exact match also shows that the staff PINs given with the snapshot are
    // absent from both frames.
    const frame = { type: 'initiateData', payload: PosWebSocketServer.compressData('{"categories":[]}') };
    expect(got).toEqual({ a: [frame], b: [frame], main: [] });
  });

  // The numbers 1 and 2 hold because no earlier test sends an online order through this server.
  // Another one added above would shift them.
  it('stamps online orders with the kitchen sequence', async () => {
    const first = await after({ type: 'broadcastOnlineOrder', payload: '{"id":"on-1"}' });
    const second = await after({ type: 'broadcastOnlineOrder', payload: '{"id":"on-2"}' });
    // The first order is checked at one peer and the second at the other, so the sequence is
    // shared by the peers and not counted per connection.
    expect(first.a).toEqual([{ type: 'onlineOrder', payload: '{"id":"on-1"}', kdsSeq: 1 }]);
    expect(second.b).toEqual([{ type: 'onlineOrder', payload: '{"id":"on-2"}', kdsSeq: 2 }]);
  });

  // The input is 542 characters long, so both the redaction and the cut have to act on it.
  it('logs an undecodable text redacted and cut to 300 characters', async () => {
    await after(`not json apikey SECRET123 mia@example.com ${'x'.repeat(500)}`);
    const line = logged.find((l) => l.startsWith('Invalid JSON string'))!;
    expect(line).not.toContain('SECRET123');
    expect(line).not.toContain('mia@example.com');
    // The fixed prefix is 21 characters and is not part of the cut text, so the whole line may
    // have at most 322.
    expect(line.length).toBeLessThanOrEqual('Invalid JSON string: '.length + 301);
  });
});

describe('frames of connections that have not registered', () => {
  it('are dropped and logged redacted, cut to 300 characters', async () => {
    // Opened but not registered, from an address no other peer uses, so its log line can be told
    // apart.
    const stranger = await openRawPeer(server.boundPort!, '127.0.0.4');
    stranger.ws.send(
      JSON.stringify({ type: 'syncOrder', note: `Bearer abc.def call 0412 345 678 ${'y'.repeat(600)}` }),
    );
    // Polled, because the frame crosses a real socket and the log line appears some time after
    // `send` returns.
    await expect
      .poll(() => logged.some((l) => l.includes('unregistered connection: 127.0.0.4')), { timeout: 15_000 })
      .toBe(true);
    const line = logged.find((l) => l.includes('unregistered connection: 127.0.0.4'))!;
    expect(line).not.toContain('abc.def');
    expect(line).not.toContain('0412 345 678');
    // The bound applies to the quoted frame alone, so the text before it, with the address, is
    // sliced off first.
    const message = line.slice(line.indexOf('message: ') + 'message: '.length);
    expect(message.length).toBeLessThanOrEqual(301);
    // Frames are kept as raw text, so a forwarded copy would still contain this word.
    expect(a.frames.some((t) => t.includes('Bearer'))).toBe(false);
    // Closed here because `afterAll` knows just the two registered peers.
    await stranger.close();
  });
});
