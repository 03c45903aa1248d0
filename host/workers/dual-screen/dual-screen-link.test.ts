/*
 * Runs the display link, the status request and the worker's message handling against display
 * servers on loopback, so every frame checked has crossed a real socket. The helpers start a
 * display on a fresh address and build a link with short timers, and both go into lists that are
 * emptied after each test. A typical test initializes a link with the display's address, awaits
 * connect, and then compares the frames recorded at the display with what the link handed to its
 * listeners. Since both ends work asynchronously, the tests poll for a state or wait for a frame
 * instead of sleeping for a fixed time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createNodeHttpFacility } from '../../net/http-request';
import { DisplayServer } from '../../../tools/dual-display/display-server';
import { getConnectionStatus } from '../../../src/domain/dual/dual-screen-protocol';
import { DualScreenLink } from './dual-screen-link';
import { handleMainMessage, startDualWorker, type DualReport } from './dual-worker';
import { POS } from '../../../src/data/models/pos/pos';
import { PosOptions } from '../../../src/data/models/pos/pos-options';
import { DeviceConnectionType, DeviceType } from '../../../src/data/models/pos/device-enums';
import { DateTimeValue } from '../../../src/utils/date-time';
import { DualScreenOptions } from '../../../src/data/models/dual/dual-screen-options';

// Each test puts its display on its own loopback address, on the display's usual port.
let next = 10 + Math.floor(Math.random() * 200);
const nextAddress = () => `127.0.${(next++ % 250) + 1}.47`;
const displays: DisplayServer[] = [];
const links: DualScreenLink[] = [];
// Links go first: a link still alive when its display stops would take that as a lost connection
// and schedule reconnects into the next test. splice(0) empties each list as it hands over the
// entries, so nothing is disposed twice.
afterEach(async () => {
  for (const l of links.splice(0)) l.dispose();
  for (const d of displays.splice(0)) await d.stop();
});

/**
 * The options are spread last, so a test can override the host and port as well. The display is
 * registered for clean-up only after it has started.
 */
async function display(options: ConstructorParameters<typeof DisplayServer>[0] = {}): Promise<DisplayServer> {
  const d = new DisplayServer({ host: nextAddress(), port: 48247, ...options });
  await d.start();
  displays.push(d);
  return d;
}

/**
 * Both timers are cut to 100 ms so that a reconnect or a ping happens well within a test's waits.
 * A test that must not see a second attempt passes a long reconnectDelayMs, which wins because the
 * options are spread last. The link is not dialled here.
 */
function link(options: ConstructorParameters<typeof DualScreenLink>[0] = {}): DualScreenLink {
  const l = new DualScreenLink({ reconnectDelayMs: 100, heartbeatMs: 100, ...options });
  links.push(l);
  return l;
}

/**
 * The condition is checked before the clock, so one that already holds returns without sleeping,
 * and one that becomes true during the last sleep still passes. Otherwise it throws once ms has
 * gone by, which fails the test at the state that never came.
 */
const until = async (check: () => boolean, ms = 15_000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
};

/**
 * The address sits in options.dualScreenOptions.ipAddress, the field displayAddressOf reads to
 * find where to dial. The dates are fixed, so two calls with the same address serialize to the
 * same text; the frame table below compares such texts.
 */
function posWithDisplay(address: string): POS {
  const now = DateTimeValue.utc(2026, 3, 1);
  return new POS({
    id: 'pos-1',
    storeId: 's',
    companyId: 'c',
    deviceName: 'Till 1',
    deviceType: DeviceType.pos,
    deviceConnectionType: DeviceConnectionType.network,
    isMain: true,
    isActive: true,
    createdAt: now,
    updatedAt: now,
    options: PosOptions.noOptions().copyWith({
      dualScreenOptions: new DualScreenOptions({ useDualScreen: true, ipAddress: address }),
    }),
  });
}

// These tests drive DualScreenLink directly, without the worker around it.
describe('the display link and its frames', () => {
  it('answers the display after the connect: capabilities, store reply, ping; hands on only JSON objects', async () => {
    const d = await display();
    const l = link();
    const events: unknown[] = [];
    l.onEvent((m) => events.push(m));
    l.initialize(d.address, '{"name":"Cafe"}', '{"id":"pos-1"}', 'secret-key');
    await l.connect();
    expect(l.isConnected).toBe(true);
    const capabilities = await d.waitForFrame((t) => t.includes('requestDisplayCapabilities'));
    expect(JSON.parse(capabilities.text)).toEqual({ event: 'requestDisplayCapabilities', data: {} });
    // The display asks for the store by itself after the connect, so the reply may already be
    // there by now; the search therefore starts at frame 0.
    const reply = JSON.parse((await d.waitForFrame((t) => t.startsWith('{"store"'), 2000, 0)).text) as Record<
      string,
      unknown
    >;
    // toEqual ignores the order of keys, so the order store, pos, apiKey is checked separately.
    expect(Object.keys(reply)).toEqual(['store', 'pos', 'apiKey']);
    expect(reply).toEqual({ store: '{"name":"Cafe"}', pos: '{"id":"pos-1"}', apiKey: 'secret-key' });
    // The first event is the display's answer to the capabilities request. Waiting for it here
    // fixes the index of the next one.
    await until(() => events.length === 1);
    expect(events[0]).toEqual({ event: 'displayCapabilities', data: { touchInput: true } });

    // Only the last frame is a JSON object. The link swallows "pong", answers "ping", and drops
    // the list, the broken text and the bare number, so the event count goes from 1 to 2.
    const cases: [frame: string, reachesOwner: boolean][] = [
      ['pong', false],
      ['ping', false],
      ['[1,2]', false],
      ['not json', false],
      ['42', false],
      ['{"event":"dualCustomerSearchMobile","data":{"orderId":"o1","mobile":"0412345678"}}', true],
    ];
    // Taken before the frames are sent, so the waits below cannot be satisfied by a pong or ping
    // that was recorded earlier.
    const from = d.frames.length;
    for (const [frame] of cases) d.sendToPos(frame);
    await until(() => events.length === 2);
    await d.waitForFrame((t) => t === 'pong', 2000, from);
    // Frames arrive in the order they were sent, so finding the search at index 1 shows that none
    // of the five before it reached the listener.
    expect(events[1]).toEqual({
      event: 'dualCustomerSearchMobile',
      data: { orderId: 'o1', mobile: '0412345678' },
    });
    // The heartbeat.
    await d.waitForFrame((t) => t === 'ping', 2000, from);
  });

  it('refuses a 20 MB frame from the display at the cap instead of reading it whole, and links again', async () => {
    const d = await display();
    const logs: string[] = [];
    // The refusal is visible only through the log callback, so the messages are collected here and
    // searched below.
    const l = link({ log: (_level, message) => logs.push(message) });
    const events: Record<string, unknown>[] = [];
    l.onEvent((m) => events.push(m));
    const states: boolean[] = [];
    l.onConnection((c) => states.push(c));
    l.initialize(d.address, '{"name":"Cafe"}', '{"id":"pos-1"}', 'k');
    await l.connect();
    // With the capabilities counted as event 1, everything that follows can be checked by its
    // position.
    await until(() => events.length === 1); // the capabilities
    // A well-formed message padded to 20 MB: the link closes once the frame's length is read.
    d.sendToPos(
      JSON.stringify({
        event: 'dualCustomerSearchMobile',
        data: { mobile: '1', pad: 'x'.repeat(20 * 1024 * 1024) },
      }),
    );
    // The wanted text is logged by the link's error handler, when the socket library reports a
    // frame longer than maxPayload.
    await until(() => logs.some((m) => m.includes('refused a frame over 65536 bytes')), 15_000);
    // The oversized message was valid JSON, so only the size limit can have kept it from the
    // owner.
    expect(events.some((e) => JSON.stringify(e).includes('"mobile":"1"'))).toBe(false);
    // The link comes back, and an ordinary message then arrives.
    await until(() => states.includes(false) && l.isConnected, 15_000);
    // Each successful connect requests the capabilities anew, so the second link adds event 2.
    // Without this wait the next message could be sent before the new link is listening, and its
    // index would not be certain.
    await until(() => events.length === 2, 15_000); // the capabilities again
    d.sendToPos(JSON.stringify({ event: 'dualCustomerSearchMobile', data: { mobile: '0412345678' } }));
    await until(() => events.length === 3, 15_000);
    expect(events[2]).toEqual({ event: 'dualCustomerSearchMobile', data: { mobile: '0412345678' } });
  }, 30_000);

  it('leaves the key out of the store reply when it is empty, and sends the pending message after it', async () => {
    // fetchStore is off so that the display does not ask for the store on its own; the request is
    // sent by hand below, once the pending message is in place.
    const d = await display({ fetchStore: false });
    const l = link();
    l.initialize(d.address, '{}', '{}', '');
    await l.connect();
    await d.waitForFrame((t) => t.includes('requestDisplayCapabilities'));
    // A message that could not go while the link was away.
    (l as unknown as { pendingMessage: string }).pendingMessage = '{"event":"clear","data":{"force":true}}';
    // Leaves the capabilities request out of the slice, so index 0 is the store reply and index 1
    // the pending message.
    const from = d.frames.length;
    d.sendToPos('fetchStore');
    await d.waitForFrame((t) => t.includes('"clear"'), 2000, from);
    const texts = d.frames.slice(from).map((f) => f.text);
    // With an empty key the apiKey property is missing altogether, not sent as an empty text.
    expect(JSON.parse(texts[0])).toEqual({ store: '{}', pos: '{}' });
    expect(texts[1]).toBe('{"event":"clear","data":{"force":true}}');
  });

  // Nothing listens on the address at first, so connect resolves with the link down and arms the
  // reconnect timer. Both messages go to the single pending slot: n 2 overwrites n 1, and the
  // display, started afterwards on that same address, receives only n 2.
  it('keeps only the last message sent while the display is away and delivers it on reconnect', async () => {
    const address = nextAddress();
    const l = link();
    const changes: boolean[] = [];
    l.onConnection((c) => changes.push(c));
    l.initialize(address, '{}', '{}', '');
    await l.connect();
    expect(l.isConnected).toBe(false);
    l.sendMessage('{"event":"order","data":{"n":1}}');
    l.sendMessage('{"event":"order","data":{"n":2}}');
    const d = new DisplayServer({ host: address, port: 48247, fetchStore: false });
    await d.start();
    displays.push(d);
    await d.waitForFrame((t) => t.includes('"order"'), 5000, 0);
    const orders = d.frames.filter((f) => f.text.includes('"order"')).map((f) => f.text);
    expect(orders).toEqual(['{"event":"order","data":{"n":2}}']);
    // The first connect publishes false; the last change is the successful reconnect.
    expect(changes[0]).toBe(false);
    expect(changes.at(-1)).toBe(true);
  });

  // Discovery is asked for when the count of scheduled reconnects is a multiple of three. At 3
  // there has been one request, at 5 still one, and at 6 two. The listener runs in the same call
  // that raises the count, so the number is already right when the poll sees the new count.
  it('notices a vanished display, reconnects, and asks for discovery after every third scheduled reconnect', async () => {
    const d = await display();
    const l = link();
    const changes: boolean[] = [];
    let discovery = 0;
    l.onConnection((c) => changes.push(c));
    l.onDiscoveryNeeded(() => discovery++);
    l.initialize(d.address, '{}', '{}', '');
    await l.connect();
    await d.stop();
    // This display is already stopped, so it leaves the list and is not stopped again after the
    // test.
    displays.splice(displays.indexOf(d), 1);
    await until(() => l.failedAttempts >= 3);
    expect(discovery).toBe(1);
    await until(() => l.failedAttempts >= 5);
    expect(discovery).toBe(1);
    await until(() => l.failedAttempts >= 6);
    expect(discovery).toBe(2);
    expect(changes).toContain(false);
    const again = new DisplayServer({ host: d.address, port: 48247 });
    await again.start();
    displays.push(again);
    await until(() => l.isConnected);
    // A successful connect resets the count, so the next loss starts again towards its third
    // attempt.
    expect(l.failedAttempts).toBe(0);
  });

  // These texts would change the port, the path, the user part or the host of the URL if they were
  // pasted into it, or are no usable IPv4 address or host name. The link gives each a client that
  // fails without opening a socket; connect then resolves instead of throwing, and the reason is
  // left in lastError.
  it.each([
    ['127.0.0.1:80/x', false],
    ['evil.example/path?', false],
    ['user@127.0.0.1', false],
    ['300.1.1.1', false],
    ['[::1]', false],
    ['', false],
  ])('never dials the typed address %j', async (address) => {
    // With a delay of a minute, no second attempt runs while the test looks at the result of the
    // first.
    const l = link({ reconnectDelayMs: 60_000 });
    l.initialize(address, '{}', '{}', '');
    await l.connect();
    expect(l.isConnected).toBe(false);
    expect(l.client?.lastError).toBeInstanceOf(Error);
  });

  // The minute-long delay makes sure that the old timer cannot produce the connection: it has to
  // come from updateIpAndReconnect itself.
  it('moves to a new address at once with the failure count at 0, ignoring the old attempt', async () => {
    const d = await display();
    const l = link({ reconnectDelayMs: 60_000 });
    l.initialize(nextAddress(), '{}', '{}', '');
    await l.connect();
    // The failed connect has already armed the timer, so this call returns early and the count
    // stays at 1.
    l.reconnect();
    expect(l.failedAttempts).toBeGreaterThan(0);
    l.updateIpAndReconnect(d.address);
    expect(l.failedAttempts).toBe(0);
    await until(() => l.isConnected);
    expect(l.address).toBe(d.address);
  });
});

describe('the status request', () => {
  const http = createNodeHttpFacility();

  // Null stands for no usable answer: a list in place of an object, an address where nothing
  // listens, or a text that is not a plain address. A display that says it is occupied without
  // naming the holder counts as held by another till.
  it('reads who holds the display; 404 and non-objects give none; a bad address is not asked', async () => {
    const free = await display({ status: () => ({ occupied: false }) });
    expect(await getConnectionStatus(http, free.address)).toMatchObject({ occupied: false });
    const held = await display({ status: () => ({ occupied: true }) });
    const s = await getConnectionStatus(http, held.address);
    expect(s?.isHeldByOther('pos-1')).toBe(true);
    const array = await display({ status: () => [1] as unknown as Record<string, unknown> });
    expect(await getConnectionStatus(http, array.address)).toBeNull();
    expect(await getConnectionStatus(http, nextAddress())).toBeNull();
    expect(await getConnectionStatus(http, `${free.address}/x`)).toBeNull();
  });

  // The headers arrive and the body does not, so the limit has to cover reading the body too.
  it.each([3000, 1500])(
    'gives up on a display that stalls after its headers within %i ms',
    async (timeoutMs) => {
      const d = await display({ stallStatusBody: true });
      const started = Date.now();
      expect(await getConnectionStatus(http, d.address, { timeoutMs })).toBeNull();
      const took = Date.now() - started;
      // Allows 50 ms for timer rounding and two seconds for a busy machine: with 1500 the call
      // must take at least 1450 ms and less than 3500.
      expect(took).toBeGreaterThanOrEqual(timeoutMs - 50);
      expect(took).toBeLessThan(timeoutMs + 2000);
    },
  );
});

describe('the worker half', () => {
  // The connection listener is attached only after the first connect, so the first report comes
  // from startDualWorker itself, once it knows the outcome.
  it('reports the first connect, forwards orders and clears, keeps a new POS, drops an undecodable one', async () => {
    const d = await display({ fetchStore: false });
    const l = link();
    const reports: DualReport[] = [];
    await startDualWorker(
      l,
      { pos: posWithDisplay(d.address).toJson(), store: { id: 's', name: 'Cafe', apiKey: 'k' }, apiKey: 'k' },
      (r) => reports.push(r),
      console,
    );
    expect(reports[0]).toEqual({ type: 'connection', payload: true });
    // The store text has its key emptied; the real key is handed to the link as a separate
    // argument.
    expect(JSON.parse(l.storeString)).toEqual({ id: 's', name: 'Cafe', apiKey: '' });
    const log = { error: () => undefined };
    const order = {
      event: 'order',
      data: {
        orderMaster: '{"id":"o1","orderTotal":12.5}',
        cartDetails: '[]',
        paymentMethod: null,
        membershipOptions: {},
      },
    };
    handleMainMessage(l, order, log);
    // The text "null" is valid JSON but not a map, so handling stops before anything is stored or
    // sent, and the link keeps the POS it started with.
    handleMainMessage(l, { event: 'pos', data: { pos: 'null' } }, log);
    handleMainMessage(l, { event: 'clear', data: { force: true } }, log);
    await d.waitForFrame((t) => t.includes('"clear"'), 5000, 0);
    // Pings do not start with an event object and the capabilities request is filtered by name,
    // which leaves just the frames made by the three messages.
    const sent = d.frames
      .map((f) => f.text)
      .filter((t) => t.startsWith('{"event"') && !t.includes('requestDisplay'));
    expect(sent).toEqual([JSON.stringify(order), '{"event":"clear","data":{"force":true}}']);
    expect(d.state.order).toBeNull();
    expect(l.posString).toContain('pos-1');
  });
});

describe("the app's messages as frames at the display", () => {
  // Text rather than an object, because the app sends the POS as a JSON text inside the message.
  const pos = (address: string) => JSON.stringify(posWithDisplay(address).toJson());
  const membership = { enablePointOption: true, enablePrepaidOption: false, enableGiftcardOption: true };
  // The frame is what the display must receive, or null when the message must not leave the
  // worker. Both are functions of the address because the POS text contains it, and the address is
  // known only once the display runs.
  type Case = [
    name: string,
    message: (address: string) => unknown,
    frame: ((address: string) => unknown) | null,
  ];
  // The order matters for the final checks: the valid POS and store come before the undecodable
  // ones, so the texts kept at the end show that the bad ones changed nothing.
  const cases: Case[] = [
    ['the first POS frame', (a) => ({ pos: pos(a) }), (a) => ({ pos: pos(a) })],
    [
      'an order',
      () => ({
        event: 'order',
        data: {
          orderMaster: '{"id":"o1"}',
          cartDetails: '[]',
          paymentMethod: 'card',
          membershipOptions: membership,
        },
      }),
      () => ({
        event: 'order',
        data: {
          orderMaster: '{"id":"o1"}',
          cartDetails: '[]',
          paymentMethod: 'card',
          membershipOptions: membership,
        },
      }),
    ],
    [
      'the clear',
      () => ({ event: 'clear', data: { force: true } }),
      () => ({ event: 'clear', data: { force: true } }),
    ],
    [
      'the display look-up',
      () => ({ event: 'enableDualCustomerSearch', data: {} }),
      () => ({ event: 'enableDualCustomerSearch', data: {} }),
    ],
    [
      'the phone prompt',
      () => ({ event: 'enableDualCustomerSearch', data: { enabled: false, orderId: 'o1' } }),
      () => ({ event: 'enableDualCustomerSearch', data: { enabled: false, orderId: 'o1' } }),
    ],
    [
      'a new POS',
      (a) => ({ event: 'pos', data: { pos: pos(a), membershipOptions: membership } }),
      (a) => ({ event: 'pos', data: { pos: pos(a), membershipOptions: membership } }),
    ],
    [
      'a new store',
      () => ({ event: 'store', data: { store: '{"name":"Corner"}' } }),
      () => ({ event: 'store', data: { store: '{"name":"Corner"}' } }),
    ],
    ['a POS that does not decode', () => ({ event: 'pos', data: { pos: '{bad' } }), null],
    ['the null POS', () => ({ event: 'pos', data: { pos: 'null' } }), null],
    ['a reconnect request', () => ({ event: 'reconnectNow' }), null],
    ['an empty new address', () => ({ event: 'updateIp', data: { ipAddress: '' } }), null],
    ['a text', () => 'hello', null],
    ['a list', () => [1, 2], null],
  ];

  it('forwards each message as one frame, or keeps it to the worker', async () => {
    const d = await display({ fetchStore: false });
    const l = link();
    await startDualWorker(
      l,
      { pos: posWithDisplay(d.address).toJson(), store: { id: 's' }, apiKey: '' },
      () => undefined,
      console,
    );
    // Lets the capabilities request arrive first; otherwise it could land in the slice of the
    // first case and be counted as its frame.
    await d.waitForFrame((t) => t.includes('requestDisplayCapabilities'), 3000, 0);
    const log = { error: () => undefined };
    for (const [name, message, frame] of cases) {
      const from = d.frames.length;
      handleMainMessage(l, message(d.address), log);
      // A marker after each message: what arrived before it is what the message made.
      handleMainMessage(l, { event: 'marker', data: { after: name } }, log);
      // The name is matched with its quotes, so a marker is recognized only by the full name of
      // its case.
      await d.waitForFrame((t) => t.includes('"marker"') && t.includes(JSON.stringify(name)), 3000, from);
      const got = d.frames
        .slice(from)
        .map((f) => f.text)
        // The link's own keep-alive may fall between them on a busy machine: it is no message's.
        .filter((t) => !t.includes('"marker"') && t !== 'ping')
        .map((t) => JSON.parse(t) as unknown);
      // Comparing the whole list also catches a message that is forwarded twice.
      expect(got, name).toEqual(frame === null ? [] : [frame(d.address)]);
    }
    // A forwarded store or POS also replaces the link's own copy, which is what it answers to a
    // later "fetchStore".
    expect(JSON.parse(l.storeString)).toEqual({ name: 'Corner' });
    expect(l.posString).toBe(pos(d.address));
  });
});
