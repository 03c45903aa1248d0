// The secondary's link against a small WebSocket server of the test on loopback, which plays the
// main POS's part frame by frame, and against a port where nothing listens.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocketServer, type WebSocket } from 'ws';
import { PosWebSocketClient } from './pos-web-socket-client';
import { registrationProof } from './pos-web-socket-server';
import { FrameSeal, serverProof, sessionKey } from './link-seal';
import { freePort } from '../../testing/sync-store';

/**
 * The test's server and the link share this key, so the proofs and session keys worked out on the
 * two sides agree unless a test passes `proveWith` or another `storeKey`.
 */
const KEY = 'k';
/**
 * Held at module level so that the cleanup below can end them even when a test fails halfway.
 * `fakeMain` and `link` fill them in, and a test that ends the server itself sets `wss` back to
 * null.
 */
let wss: WebSocketServer | null = null;
let client: PosWebSocketClient | null = null;

afterEach(async () => {
  vi.useRealTimers();
  // The link goes first: with the server gone before it, it would see a lost connection and could
  // start dialling again.
  client?.shutdown();
  client = null;
  if (wss) {
    // The `ws` server's close callback waits until its connections have ended and does not end
    // them itself, so the sockets are terminated before the close is awaited.
    for (const c of wss.clients) c.terminate();
    await new Promise((r) => wss!.close(r));
  }
  wss = null;
});

/**
 * A stand-in main POS: sends a challenge on connect, keeps what each connection sends (opened),
 * and, like the real one, proves the key in `registered` and seals the link from then on. `send`
 * writes a frame as the server would on that connection.
 */
async function fakeMain(
  onFrame: (send: (frame: unknown) => void, frame: Record<string, unknown>, ws: WebSocket) => void = () => {},
  options: { proveWith?: string; autoPong?: boolean } = {},
) {
  const port = await freePort();
  const frames: Record<string, unknown>[] = [];
  const sockets: WebSocket[] = [];
  wss = new WebSocketServer({ port, host: '127.0.0.1', autoPong: options.autoPong ?? true });
  wss.on('connection', (ws) => {
    sockets.push(ws);
    // Challenges are predictable so that a test can work out the expected proof: the first
    // connection gets `n1`, the second `n2`, and each registration on a connection adds a `+`.
    let nonce = `n${sockets.length}`;
    let seal: FrameSeal | null = null;
    let registering: { nonce: string; clientNonce: string } | null = null;
    // A string goes out exactly as given, which lets a test fix the JSON text itself; anything
    // else is turned into JSON first.
    const send = (frame: unknown) => {
      const text = typeof frame === 'string' ? frame : JSON.stringify(frame);
      const f = JSON.parse(text) as Record<string, unknown>;
      // This answer is written in plain text and the seal is created after it, so the next frame
      // is the first sealed one, with sequence number 1. Created earlier, the seal would also
      // cover the proof that the link has to check before it trusts the session.
      if (f.type === 'registered' && registering) {
        const answer = serverProof(
          options.proveWith ?? KEY,
          registering.nonce,
          registering.clientNonce,
          'pos-2',
          'store-1',
          'company-1',
        );
        ws.send(JSON.stringify({ ...f, payload: { ...(f.payload as object), serverProof: answer } }));
        // The session key comes from `KEY` even when `proveWith` differs, so a test with a wrong
        // proof changes the proof and nothing else.
        seal = new FrameSeal(sessionKey(KEY, registering.nonce, registering.clientNonce, 'pos-2'), 'main');
        return;
      }
      // Without an accepted registration there is no seal, so the first challenge and a
      // `registerRejected` go out as plain JSON.
      ws.send(seal ? seal.seal(text) : text);
    };
    ws.send(JSON.stringify({ type: 'registerChallenge', payload: { nonce } }));
    ws.on('message', (d) => {
      const raw = d.toString();
      // From the `registered` answer on, the link's frames must open under this connection's seal.
      // One that does not is left out of `frames`, so what a test finds there after registration
      // was properly sealed.
      const text = seal ? seal.open(raw) : raw;
      if (text === null) return;
      const frame = JSON.parse(text) as Record<string, unknown>;
      frames.push(frame);
      // Kept before `onFrame` runs, because the test's handler may answer `registered` at once and
      // the proof needs both nonces. The server's nonce is the one the link has just proved, not
      // the next one set below.
      if (frame.type === 'register') registering = { nonce, clientNonce: String(frame.clientNonce) };
      onFrame(send, frame, ws);
      // The next challenge follows the handler's answer, so after an accepted registration it
      // travels sealed. With `n1` used up the link is given `n1+`, and a later registration on the
      // same connection must prove that one.
      if (frame.type === 'register') {
        nonce = `${nonce}+`;
        send({ type: 'registerChallenge', payload: { nonce } });
      }
    });
  });
  // Nothing is awaited between creating the server and this line, so the `listening` event cannot
  // have passed already. Without the wait a link could dial a port that is not open yet.
  await new Promise((r) => wss!.once('listening', r));
  return { port, frames, sockets };
}

function link(port: number, options: ConstructorParameters<typeof PosWebSocketClient>[0] = {}) {
  // The options are spread last, so a test can replace any of these defaults, the key included.
  const c = new PosWebSocketClient({ port, storeKey: KEY, localAddress: '127.0.0.2', ...options });
  c.init('127.0.0.1', 'pos-2', 'company-1', 'store-1');
  // The collector is attached before the link is handed to the test, so `events[0]` really is the
  // first thing the link publishes.
  const events: string[] = [];
  c.onMessage((t) => events.push(t));
  client = c;
  return { c, events };
}

describe('the link', () => {
  it('registers with the proof of the nonce and the highest kitchen number it has seen', async () => {
    let registrations = 0;
    const main = await fakeMain((send, frame) => {
      if (frame.type !== 'register') return;
      // The second registration goes unanswered: another `registered` would change the seal in the
      // middle of the connection, and the test needs only the frame it sends.
      if (++registrations > 1) return;
      send({ type: 'registered', payload: { posId: 'pos-2' } });
      send({ type: 'onlineOrder', payload: 'a', kdsSeq: 7 });
      // The lower number arrives last, so a link that kept the latest number instead of the
      // highest would end at 6, not 7.
      send({ type: 'onlineOrder', payload: 'b', kdsSeq: 6 });
      // Here `kdsSeq` is part of a text value, not a field of the frame, and must not disturb the
      // number kept. Passing a string keeps the escaped quotes exactly as written.
      send('{"type":"x","note":"says \\"kdsSeq\\" as text"}');
    });
    const { c, events } = link(main.port);
    await c.connect();
    await expect
      .poll(() => events.filter((e) => e.includes('onlineOrder')).length, { timeout: 15_000 })
      .toBe(2);
    expect(c.highestKdsSeq).toBe(7);
    const first = main.frames[0];
    expect(first.clientNonce).toMatch(/^[0-9a-f]{64}$/);
    expect(first).toEqual({
      type: 'register',
      posId: 'pos-2',
      storeId: 'store-1',
      companyId: 'company-1',
      lastKdsSeq: 0,
      clientNonce: first.clientNonce,
      proof: registrationProof(KEY, 'n1', 'pos-2', 'store-1', 'company-1', String(first.clientNonce)),
    });
    // Registers again on the open connection. The proof must now cover `n1+`, the challenge that
    // followed the first registration, and the frame must report 7 as the highest number seen.
    await c.sendRegister();
    await expect.poll(() => main.frames.length, { timeout: 15_000 }).toBe(2);
    const second = main.frames[1];
    // A client nonce is used for one registration: the session key is derived from it, so
    // repeating it would weaken the binding to a single exchange.
    expect(second.clientNonce).not.toBe(first.clientNonce);
    expect(second).toMatchObject({
      lastKdsSeq: 7,
      proof: registrationProof(KEY, 'n1+', 'pos-2', 'store-1', 'company-1', String(second.clientNonce)),
    });
    // The challenge is the link's own business; the events carry the main POS's frames.
    expect(events.some((e) => e.includes('registerChallenge'))).toBe(false);
    // The link is announced as up before the first order is passed on, so the receiver never gets
    // an order from a link it still takes to be down.
    expect(events[0]).toBe('{"type":"connection","payload":true}');
  });

  it('reports the link up only once registered, and sends no request before that', async () => {
    // The answer is stored instead of sent, which holds the link in the state between an open
    // socket and an accepted registration for as long as the test needs.
    let accept!: () => void;
    const main = await fakeMain((send, frame) => {
      if (frame.type === 'register') accept = () => send({ type: 'registered', payload: { posId: 'pos-2' } });
    });
    const { c, events } = link(main.port);
    await c.connect();
    await expect.poll(() => typeof accept, { timeout: 15_000 }).toBe('function');
    c.sendMessage(JSON.stringify({ type: 'requestTables', requestId: '1_1' }));
    // Neither the open socket nor the challenge that has already arrived counts as a connection
    // for the app.
    expect(events).toEqual([]);
    accept();
    await expect.poll(() => events, { timeout: 15_000 }).toContain('{"type":"connection","payload":true}');
    c.sendMessage(JSON.stringify({ type: 'requestTables', requestId: '1_2' }));
    await expect.poll(() => main.frames.length, { timeout: 15_000 }).toBe(2);
    // Frames keep their order on one socket, so a request `1_1` that was merely delayed would
    // stand before `1_2`. Its absence shows that it was dropped.
    expect(main.frames.map((f) => f.requestId ?? f.type)).toEqual(['register', '1_2']);
    expect(main.sockets).toHaveLength(1);
  });

  it('stops reconnecting once the main POS refuses the registration', async () => {
    const main = await fakeMain((send, frame, ws) => {
      if (frame.type !== 'register') return;
      send({ type: 'registerRejected', payload: { reason: 'proof_invalid' } });
      ws.close(1008, 'proof_invalid');
    });
    const warnings: string[] = [];
    // With delays of 50 ms an unwanted reconnection would come quickly enough to show up as a
    // second socket.
    const { c, events } = link(main.port, {
      minDelaySeconds: 0.05,
      maxDelaySeconds: 0.05,
      log: { debug() {}, info() {}, warn: (m) => void warnings.push(m), error() {} },
    });
    await c.connect();
    await expect
      .poll(() => events.some((e) => e.includes('registerRejected')), { timeout: 15_000 })
      .toBe(true);
    await expect
      .poll(() => events.filter((e) => e.includes('"payload":false')).length, { timeout: 15_000 })
      .toBe(1);
    // The link's end has been handled, and the reconnect it would start declined.
    await expect
      .poll(() => warnings.some((w) => w.includes('not reconnecting')), { timeout: 15_000 })
      .toBe(true);
    expect(main.sockets).toHaveLength(1);
    expect(c.rejected).toBe(true);
  });

  it('drops what is written while down but keeps deliveries until the main POS acknowledges them', async () => {
    const main = await fakeMain((send, frame) => {
      if (frame.type === 'register') send({ type: 'registered', payload: {} });
      // The delivery is acknowledged only when a second connection exists, so the first one ends
      // with the delivery still open.
      if (frame.type === 'sendRegisterDataToMain' && main.sockets.length === 2)
        send({ type: 'deliveryAck', payload: { ids: [frame.deliveryId] } });
    });
    const { c } = link(main.port, { minDelaySeconds: 0.05, maxDelaySeconds: 0.05 });
    // The test never calls `connect()`: handing something to the link is what makes it dial. This
    // update has no delivery id, so it is lost while the link is down, whereas `d1` below waits
    // for the registration.
    c.sendMessage(JSON.stringify({ type: 'notifyTableUpdate' }));
    c.deliver('d1', JSON.stringify({ type: 'sendRegisterDataToMain', deliveryId: 'd1' }));
    await expect.poll(() => main.frames.some((f) => f.deliveryId === 'd1'), { timeout: 15_000 }).toBe(true);
    expect(main.frames.some((f) => f.type === 'notifyTableUpdate')).toBe(false);
    // Not acknowledged on the first connection: written again on the next one, then forgotten.
    main.sockets[0].terminate();
    await expect.poll(() => main.sockets.length, { timeout: 15_000 }).toBe(2);
    await expect.poll(() => c.deliveries.size, { timeout: 15_000 }).toBe(0);
    // One write on each connection: the first went unanswered, the second was acknowledged and
    // emptied `deliveries`.
    expect(main.frames.filter((f) => f.deliveryId === 'd1')).toHaveLength(2);
  });
});

/** Resolves once the main POS's end of a connection has seen `n` more pings of the link. */
function pings(ws: WebSocket, n: number): Promise<void> {
  // Uses the link's own pings as a clock: unlike a fixed sleep it also shows that the link is
  // still alive. At one ping per 30 ms, 40 pings take about 1.2 s. The listener removes itself
  // once the count is reached.
  return new Promise((resolve) => {
    let seen = 0;
    const count = () => {
      if (++seen < n) return;
      ws.off('ping', count);
      resolve();
    };
    ws.on('ping', count);
  });
}

describe('a delivery on a link that stays up', () => {
  // The main POS's answers to each write of delivery d1, by the write's number (1, 2, …).
  type Answer = (nth: number) => Record<string, unknown> | null;
  // The answer names `d1`, but under `refused` and with an empty `ids`, so the link must not take
  // it for an acknowledgement.
  const refusal = { ids: [], refused: [{ id: 'd1', reason: 'SQLITE_BUSY: database is locked' }] };
  // In the rows, `writes` includes the first write: with `redeliverTimes` at 3, a delivery that is
  // never acknowledged is written 1 + 3 = 4 times and stays in `deliveries`.
  const rows: [string, Answer, { writes: number; kept: boolean; logged?: RegExp }][] = [
    ['never answered', () => null, { writes: 4, kept: true }],
    ['answered for another delivery only', () => ({ ids: ['d0'] }), { writes: 4, kept: true }],
    [
      'refused each time (the main POS could not apply it)',
      () => refusal,
      { writes: 4, kept: true, logged: /could not apply delivery d1: SQLITE_BUSY: database is locked; kept/ },
    ],
    [
      'acknowledged late, at its second write',
      (n) => (n >= 2 ? { ids: ['d1'] } : null),
      { writes: 2, kept: false },
    ],
    [
      'refused once, then applied',
      (n) => (n === 1 ? refusal : { ids: ['d1'] }),
      { writes: 2, kept: false, logged: /could not apply delivery d1/ },
    ],
  ];

  it.each(rows)(
    '%s: written again with the same id a bounded number of times, on the one connection',
    async (_name, answer, want) => {
      let nth = 0;
      const main = await fakeMain((send, frame) => {
        if (frame.type === 'register') send({ type: 'registered', payload: {} });
        if (frame.deliveryId !== 'd1') return;
        // The write is counted before the answer is chosen, also when there is none. In the last
        // row write 1 gets the refusal and write 2 the acknowledgement, which gives the expected 2
        // writes.
        const payload = answer(++nth);
        if (payload) send({ type: 'deliveryAck', payload });
      });
      const logged: string[] = [];
      const note = (m: string) => void logged.push(m);
      // The 60 s answer wait keeps a slow pong from ending the link during the test, so the
      // repeated writes can come only from the 60 ms redelivery wait and not from a new
      // registration.
      const { c } = link(main.port, {
        pingEveryMs: 30,
        answerWaitMs: 60_000,
        redeliverAfterMs: 60,
        redeliverTimes: 3,
        log: { debug() {}, info() {}, warn: note, error: note },
      });
      await c.connect();
      await expect.poll(() => c.isRegistered, { timeout: 15_000 }).toBe(true);
      c.deliver('d1', JSON.stringify({ type: 'syncOrder', deliveryId: 'd1' }));
      // A kept delivery has no final state to wait for, so the log line of its last repeat marks
      // the end; an acknowledged one is finished when `deliveries` is empty.
      if (want.kept) {
        await expect
          .poll(() => logged.filter((m) => m.includes('written again (3 of 3)')).length, { timeout: 15_000 })
          .toBe(1);
      } else {
        await expect.poll(() => c.deliveries.size, { timeout: 15_000 }).toBe(0);
      }
      const d1 = () => main.frames.filter((f) => f.deliveryId === 'd1').length;
      const settled = d1();
      // An answer may cross a write made meanwhile on a slow machine: at least `writes`, never more than 1 + 3.
      if (want.kept) expect(settled).toBe(want.writes);
      else expect(settled).toBeGreaterThanOrEqual(want.writes);
      expect(settled).toBeLessThanOrEqual(4);
      // Past the longest wait: nothing more is written on this link.
      await pings(main.sockets[0], 40);
      expect(d1()).toBe(settled);
      expect(main.frames.filter((f) => f.deliveryId !== undefined && f.deliveryId !== 'd1')).toEqual([]);
      expect(main.sockets).toHaveLength(1);
      // A single registration shows that the repeats were made on the running link, not by the
      // rewriting that a new registration brings.
      expect(main.frames.filter((f) => f.type === 'register')).toHaveLength(1);
      // Running out of repeats ends the writing on this link but does not discard the delivery,
      // which a later registration can still send.
      expect(c.deliveries.has('d1')).toBe(want.kept);
      if (want.logged) expect(logged.some((m) => want.logged!.test(m))).toBe(true);
    },
  );

  it('one handed over again while it waits (the till sends what waits before a sign-out) is written again at once', async () => {
    const main = await fakeMain((send, frame) => {
      if (frame.type === 'register') send({ type: 'registered', payload: {} });
      // `frames` already holds the current frame when the handler runs, so a count of 2 means that
      // this is the second write.
      if (frame.deliveryId === 'd1' && main.frames.filter((f) => f.deliveryId === 'd1').length === 2)
        send({ type: 'deliveryAck', payload: { ids: ['d1'] } });
    });
    // No write on its own wait while the test runs.
    const { c } = link(main.port, { redeliverAfterMs: 3_600_000 });
    await c.connect();
    await expect.poll(() => c.isRegistered, { timeout: 15_000 }).toBe(true);
    const text = JSON.stringify({ type: 'syncOrder', deliveryId: 'd1' });
    c.deliver('d1', text);
    // The first write must have arrived before the second hand-over; otherwise the test could not
    // tell an immediate repeat from a first write that was still waiting.
    await expect.poll(() => main.frames.some((f) => f.deliveryId === 'd1'), { timeout: 15_000 }).toBe(true);
    // With a redelivery wait of one hour, the second write can only come from this call. The same
    // id replaces nothing and adds nothing: one acknowledgement empties `deliveries`.
    c.deliver('d1', text);
    await expect.poll(() => c.deliveries.size, { timeout: 15_000 }).toBe(0);
    expect(main.frames.filter((f) => f.deliveryId === 'd1')).toHaveLength(2);
    expect(main.sockets).toHaveLength(1);
  });

  it('one never answered on a link is written again at the next registration, with its waits counted afresh', async () => {
    const main = await fakeMain((send, frame) => {
      if (frame.type === 'register') send({ type: 'registered', payload: {} });
      if (frame.deliveryId === 'd1' && main.sockets.length === 2)
        send({ type: 'deliveryAck', payload: { ids: ['d1'] } });
    });
    const logged: string[] = [];
    const { c } = link(main.port, {
      pingEveryMs: 30,
      answerWaitMs: 60_000,
      redeliverAfterMs: 60,
      redeliverTimes: 1,
      minDelaySeconds: 0.05,
      maxDelaySeconds: 0.05,
      log: { debug() {}, info() {}, warn: (m) => void logged.push(m), error() {} },
    });
    await c.connect();
    await expect.poll(() => c.isRegistered, { timeout: 15_000 }).toBe(true);
    c.deliver('d1', JSON.stringify({ type: 'syncOrder', deliveryId: 'd1' }));
    // Waits until the single repeat allowed on this link is used up, so that the next write can
    // come only from the new registration.
    await expect
      .poll(() => logged.some((m) => m.includes('written again (1 of 1)')), { timeout: 15_000 })
      .toBe(true);
    main.sockets[0].terminate();
    await expect.poll(() => c.deliveries.size, { timeout: 15_000 }).toBe(0);
    // Two writes on the first link (the original and its one repeat) and one on the second, which
    // is acknowledged there: 2 + 1 = 3.
    expect(main.frames.filter((f) => f.deliveryId === 'd1')).toHaveLength(3);
  });
});

describe('the link latency', () => {
  it('publishes the round trip of its own pings once registered, and not a pong to another ping', async () => {
    // Only the link's ping interval is faked; the sockets and the late pong run in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const pings: string[] = [];
    const main = await fakeMain(
      (send, frame, ws) => {
        if (frame.type !== 'register') return;
        // Attached before `registered` is sent, so the link's first ping is not missed. Automatic
        // pongs are off, because they would answer at once and hide the 150 ms delay.
        ws.on('ping', (data: Buffer) => {
          pings.push(data.toString());
          // A stray pong first, then the answer to this ping 150 ms late.
          ws.pong('not-this-ping');
          setTimeout(() => ws.pong(data), 150);
        });
        send({ type: 'registered', payload: {} });
      },
      { autoPong: false },
    );
    const { c, events } = link(main.port, { pingEveryMs: 400 });
    await c.connect();
    const latencies = () =>
      events
        .map((e) => JSON.parse(e) as { type: string; payload: unknown })
        .filter((e) => e.type === 'linkLatency');
    // Each try moves the faked interval on by at least one ping period. The 250 ms of real time
    // between tries is longer than the 150 ms for which a pong is held back, so an answer can come
    // in before the next ping.
    await vi.waitFor(
      async () => {
        await vi.advanceTimersByTimeAsync(400);
        expect(latencies().length).toBeGreaterThanOrEqual(2);
      },
      { timeout: 15_000, interval: 250 },
    );
    expect(events[0]).toBe('{"type":"connection","payload":true}');
    for (const l of latencies()) {
      expect(Number.isInteger(l.payload)).toBe(true);
      // A stray pong taken for the answer would give a value near 0. The bound lies 5 ms below the
      // delay to leave room for timer rounding.
      expect(l.payload as number).toBeGreaterThanOrEqual(145);
    }
    // Each ping carries different data, which is what lets the link match a pong to the ping it
    // answers.
    expect(new Set(pings).size).toBe(pings.length);
    // A link that went down stops pinging.
    c.close();
    // Every ping sent before the close has arrived once the main POS sees the link closed.
    await expect.poll(() => main.sockets.at(-1)?.readyState, { timeout: 15_000 }).toBe(3);
    const sent = pings.length;
    // 900 ms covers two ping periods of 400 ms, so an interval left running after the close would
    // have sent more pings.
    await vi.advanceTimersByTimeAsync(900);
    expect(pings.length).toBe(sent);
  });
});

describe('a main POS that stops answering with its socket open', () => {
  it.each([
    { main: 'answers every ping', answers: true, lost: false },
    { main: 'never answers (hung, or a cable pulled)', answers: false, lost: true },
  ])('a main POS that $main: the link is taken as lost: $lost', async ({ answers, lost }) => {
    const main = await fakeMain(
      (send, frame) => {
        if (frame.type === 'register') send({ type: 'registered', payload: {} });
      },
      { autoPong: answers },
    );
    // Three ping periods fit into the 600 ms wait, so one late pong does not end the link. The 60
    // s delays keep the ordinary reconnection out of the test.
    const { c, events } = link(main.port, {
      pingEveryMs: 200,
      answerWaitMs: 600,
      maxDelaySeconds: 60,
      minDelaySeconds: 60,
    });
    await c.connect();
    await expect.poll(() => events[0], { timeout: 15_000 }).toBe('{"type":"connection","payload":true}');
    const down = () => events.includes('{"type":"connection","payload":false}');
    if (lost) {
      await expect.poll(down, { timeout: 15_000 }).toBe(true);
      expect(c.isRegistered).toBe(false);
      // This end closed the socket the main POS still held open.
      await expect.poll(() => main.sockets[0]?.readyState, { timeout: 15_000 }).toBe(3);
    } else {
      // Answered: several waits long, the link stays up.
      await expect
        .poll(() => events.filter((e) => e.includes('linkLatency')).length, { timeout: 15_000 })
        .toBeGreaterThanOrEqual(6);
      // Six round trips of pings 200 ms apart span at least five periods, 1000 ms, which is past
      // the 600 ms after which an unanswered link is given up.
      expect(down()).toBe(false);
      expect(c.isRegistered).toBe(true);
    }
  });
});

describe('a link that drops for a moment', () => {
  const DOWN = '{"type":"connection","payload":false}';
  const UP = '{"type":"connection","payload":true}';

  it.each([
    { main: 'closes the link and takes it again at once (its page reloaded)', back: true },
    { main: 'closes the link and stays away', back: false },
  ])('a main POS that $main', async ({ back }) => {
    const main = await fakeMain((send, frame) => {
      if (frame.type === 'register') send({ type: 'registered', payload: {} });
    });
    const lines: string[] = [];
    const log = {
      debug() {},
      info: (m: string) => void lines.push(m),
      warn: (m: string) => void lines.push(m),
      error: (m: string) => void lines.push(m),
    };
    // The long grace means that a `DOWN` in the first case could not be blamed on a slow machine;
    // the short one lets the second case run out of grace soon. The retry after 50 ms falls well
    // within both.
    const { c, events } = link(main.port, { dropGraceMs: back ? 60_000 : 800, quickRetryMs: 50, log });
    await c.connect();
    await expect.poll(() => events.includes(UP), { timeout: 15_000 }).toBe(true);
    if (!back) {
      for (const s of main.sockets) s.terminate();
      // The port must stop listening, not just lose its sockets, or the quick retry would bring
      // the link back. `wss` is then cleared so that the cleanup does not close the server a
      // second time.
      await new Promise((r) => wss!.close(r));
      wss = null;
    } else {
      // Only this connection is closed. The server goes on listening, so the next dial succeeds.
      main.sockets[0].close(1001, 'going away');
      // Within the grace the link already knows that it is not registered, although it has not
      // told the app so.
      await expect.poll(() => c.isRegistered, { timeout: 15_000 }).toBe(false);
      // Asked while the drop is ridden out: written once the link is back, not dropped.
      c.sendMessage(JSON.stringify({ type: 'requestTables', requestId: 'during-drop' }));
    }
    if (back) {
      // The return is announced by a second `UP` with no `DOWN` before it, so a receiver must
      // accept two in a row.
      await expect.poll(() => events.filter((e) => e === UP).length, { timeout: 15_000 }).toBe(2);
      expect(c.isRegistered).toBe(true);
      expect(events).not.toContain(DOWN);
      expect(lines.some((l) => l.includes('not counted as lost'))).toBe(true);
      await expect
        .poll(() => main.frames.some((f) => f.requestId === 'during-drop'), { timeout: 15_000 })
        .toBe(true);
      expect(lines.some((l) => l.includes('Link to main POS lost'))).toBe(false);
    } else {
      // Lost once the grace ran out, not before; each later failed reconnection says so again.
      await expect
        .poll(() => events.filter((e) => e === DOWN).length, { timeout: 15_000 })
        .toBeGreaterThanOrEqual(1);
      const lost = lines.filter((l) => l.includes('Link to main POS lost'));
      expect(lost[0]).toContain('not back within');
      // The grace runs out once per drop; the failed reconnections after it are logged as lost
      // with other words.
      expect(lost.filter((l) => l.includes('not back within'))).toHaveLength(1);
    }
  });

  it('a main POS that stops answering is reported lost at once: its silence was the wait', async () => {
    const main = await fakeMain(
      (send, frame) => {
        if (frame.type === 'register') send({ type: 'registered', payload: {} });
      },
      { autoPong: false },
    );
    // The grace is ten minutes and the polls below wait 15 s at most, so a `DOWN` seen in time
    // proves that no grace was added to the 400 ms of silence.
    const { c, events } = link(main.port, { pingEveryMs: 200, answerWaitMs: 400, dropGraceMs: 600_000 });
    await c.connect();
    await expect.poll(() => events.includes(UP), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => events.includes(DOWN), { timeout: 15_000 }).toBe(true);
  });
});

describe('a link bound to its connection', () => {
  it('drops a server that cannot prove the store key, and is never reported up by it', async () => {
    const main = await fakeMain(
      (send, frame) => {
        if (frame.type === 'register') send({ type: 'registered', payload: { posId: 'pos-2' } });
      },
      { proveWith: 'not-the-key' },
    );
    const { c, events } = link(main.port, { minDelaySeconds: 60, maxDelaySeconds: 60 });
    await c.connect();
    // State 3 is a closed socket. This server does not close it, so the link must have done so on
    // seeing the wrong proof.
    await expect.poll(() => main.sockets[0]?.readyState, { timeout: 15_000 }).toBe(3);
    expect(c.isRegistered).toBe(false);
    expect(events.some((e) => e === '{"type":"connection","payload":true}')).toBe(false);
  });

  it('after the proof takes only frames sealed for this link: not plain ones, not replayed ones', async () => {
    let raw!: WebSocket;
    let sendSealed!: (frame: unknown) => void;
    let sealedText = '';
    const main = await fakeMain((send, frame, ws) => {
      if (frame.type !== 'register') return;
      raw = ws;
      sendSealed = send;
      send({ type: 'registered', payload: { posId: 'pos-2' } });
      // Wrapped after the plain `registered` has gone out, so the first text caught is the sealed
      // `callStaff` frame with sequence number 1. Later writes pass through without replacing it.
      const original = ws.send.bind(ws);
      ws.send = ((data: string) => {
        if (sealedText === '') sealedText = data;
        original(data);
      }) as typeof ws.send;
      send({ type: 'callStaff', payload: { id: 'sealed' } });
    });
    const { c, events } = link(main.port);
    await c.connect();
    await expect.poll(() => events.some((e) => e.includes('"sealed"')), { timeout: 15_000 }).toBe(true);
    raw.send(JSON.stringify({ type: 'clientDisconnected', payload: { posId: 'x' } }));
    // A replay of sequence number 1: `FrameSeal.open` takes only numbers above the last one it
    // opened, so the copy gives null.
    raw.send(sealedText);
    // The number is raised to 99 to get past the replay check, but the box was sealed with 1 in
    // its associated data, so authentication fails; the added `body` is never read. `received`
    // changes only after a successful opening, so 99 does not block the real frame below, which
    // has number 3 after the `callStaff` frame and the next challenge.
    raw.send(
      JSON.stringify({
        ...JSON.parse(sealedText),
        seq: 99,
        body: '{"type":"callStaff","payload":{"id":"forged"}}',
      }),
    );
    // A sealed frame after them, taken after the link has dealt with the ones before it.
    sendSealed({ type: 'callStaff', payload: { id: 'after' } });
    await expect.poll(() => events.some((e) => e.includes('"after"')), { timeout: 15_000 }).toBe(true);
    expect(events.filter((e) => e.includes('callStaff')).map((e) => JSON.parse(e).payload.id)).toEqual([
      'sealed',
      'after',
    ]);
    expect(events.some((e) => e.includes('clientDisconnected'))).toBe(false);
  });
});

describe('back-off and reports', () => {
  it('with the main POS down tries at once, after 4 s, then every 5 s, and reports once per 30 minutes', async () => {
    const port = await freePort();
    // `Date` is faked along with the timers because the link's `now` reads it to space its
    // reports. Socket events stay real, so each refused connection still arrives by itself.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(new Date('2026-03-05T10:00:00Z'));
    const reports: Record<string, unknown>[] = [];
    const c = new PosWebSocketClient({ port, storeKey: KEY, now: () => Date.now() });
    c.crashReportSink = (r) => reports.push(r);
    c.init('127.0.0.1', 'pos-2', 'company-1', 'store-1');
    client = c;
    const waits: number[] = [];
    const attempts = async () => {
      await c.connect();
      // The delay is read after the attempt has failed, so each entry is the wait before the next
      // attempt.
      waits.push(c.reconnectDelay);
    };
    await attempts();
    for (let i = 0; i < 3; i++) {
      // Runs to 1 ms before the reconnection is due and then over the edge, so the timer fires at
      // its exact time and the following delay is not eaten into.
      await vi.advanceTimersByTimeAsync(c.reconnectDelay * 1000 - 1);
      await vi.advanceTimersByTimeAsync(1);
      // The refusal comes from the real network after the faked time has moved, so the delay must
      // not be read until the attempt has ended.
      await vi.waitFor(() => expect(c.isInitialized).toBe(false));
      waits.push(c.reconnectDelay);
    }
    expect(waits).toEqual([4, 5, 5, 5]);
    // Four attempts have failed within some 14 s of faked time, and they share one report.
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatchObject({
      message: 'local_sync_connect_failed',
      level: 'error',
      extras: {
        component: 'pos_web_socket_client',
        posId: 'pos-2',
        connectionHost: '127.0.0.1',
        connectionPort: port,
        isManuallyClosed: false,
      },
    });
    // Setting the clock fires no timers; it only puts `now` 30 minutes and 1 s past the start. The
    // 5 s step below then runs the waiting reconnection, whose failure is outside the 30 minutes
    // and is reported again.
    vi.setSystemTime(new Date('2026-03-05T10:30:01Z'));
    await vi.advanceTimersByTimeAsync(5000);
    await vi.waitFor(() => expect(reports).toHaveLength(2));
  });
});
