// The channel server over an in-process transport: dispatch, errors, events and connection ends.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelClient } from '../../src/platform/channel/client';
import {
  ChannelError,
  decodeFrame,
  encodeFrame,
  loopbackPair,
  MAX_FRAME_BYTES,
  type Frame,
  type Transport,
} from '../../src/platform/channel/protocol';
import { arg } from './args';
import { ChannelServer, type ChannelHandler, type ChannelSession } from './server';

/**
 * Set by the slow method when it runs, so a test decides when that call finishes. A further slow
 * call replaces it.
 */
let release: () => void = () => {};
const closedSessions: number[] = [];

/**
 * One facility whose methods each provoke one outcome: a plain result, no result, a checked
 * argument, an expected error, an unexpected error, a delayed answer, an unencodable result and an
 * event.
 */
function testHandler(): ChannelHandler {
  return {
    name: 'test',
    methods: {
      echo: (args) => args,
      nothing: () => undefined,
      name: (args) => `hello ${arg.string(args, 0)}`,
      size: (args) => arg.bytes(args, 0).length,
      expected: () => {
        throw new ChannelError('not-found', 'No such row');
      },
      broken: () => {
        throw new TypeError('Cannot read properties of undefined');
      },
      slow: () => new Promise((r) => (release = () => r('slow done'))),
      // JSON has no form for a BigInt, so the method itself succeeds and the failure comes only
      // when its answer is encoded.
      unencodable: () => ({ count: BigInt(10) }),
      ping: (args, session) => {
        // The event is emitted before the result is returned. The session tests look for it as
        // soon as the call has resolved, without polling.
        session.emit('test', 'ping', { n: arg.int(args, 0) });
        return 'sent';
      },
    },
    sessionClosed: (session) => {
      closedSessions.push(session.id);
    },
  };
}

interface Connection {
  server: ChannelServer;
  session: ChannelSession;
  client: ChannelClient;
}

/**
 * Builds a fresh server by default; a test that needs two connections on one server passes its
 * own.
 */
function connect(server = new ChannelServer().register(testHandler())): Connection {
  const [app, host] = loopbackPair();
  const session = server.attach(host);
  return { server, session, client: new ChannelClient(app) };
}

/** Sends raw frames from the app's side and collects the decoded answers. */
function rawConnection(): { send(frame: Frame): void; answers: unknown[]; app: Transport } {
  // No ChannelClient sits on the app's side here, so a test can send frames a client would not
  // build and see every answer as it arrives, ids included.
  const server = new ChannelServer().register(testHandler());
  const [app, host] = loopbackPair();
  server.attach(host);
  const answers: unknown[] = [];
  app.onFrame((f) => answers.push(decodeFrame(f)));
  return { send: (f) => app.send(f), answers, app };
}

let warn: ReturnType<typeof vi.spyOn>;
let error: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // Fixes the log level for each test, so the assertions on warnings do not depend on the
  // environment the tests run in.
  vi.stubEnv('TANDU_HOST_LOG', 'warn');
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  error = vi.spyOn(console, 'error').mockImplementation(() => {});
  // Emptied in place, because the handlers push into this same array.
  closedSessions.length = 0;
});
afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

/**
 * Joins the first argument of each console call; further arguments are not searched.
 */
const logged = (spy: ReturnType<typeof vi.spyOn>) =>
  spy.mock.calls.map((c: unknown[]) => String(c[0])).join('\n');

/**
 * Reduces a call to one comparable word. A call that wrongly succeeds gives 'ok', and an error of
 * another class gives its text, so a failed comparison shows what happened.
 */
async function kindOf(p: Promise<unknown>): Promise<string> {
  return p.then(
    () => 'ok',
    (e: unknown) => (e instanceof ChannelError ? e.kind : String(e)),
  );
}

describe('requests', () => {
  it('answers results, bytes included, and null for nothing', async () => {
    const { client } = connect();
    expect(await client.call('test', 'echo', [1, 'two', { three: [3] }])).toEqual([1, 'two', { three: [3] }]);
    expect(await client.call('test', 'size', [new Uint8Array(300)])).toBe(300);
    // The method returns undefined, which JSON cannot carry as a value; the caller gets null.
    expect(await client.call('test', 'nothing', [])).toBeNull();
    const bytes = (await client.call('test', 'echo', [Uint8Array.from([5, 6])])) as Uint8Array[];
    expect(Array.from(bytes[0])).toEqual([5, 6]);
  });

  it('answers a facility error with its own kind and an unexpected one as internal, both logged', async () => {
    const { client } = connect();
    const expected = await client.call('test', 'expected').catch((e: unknown) => e);
    expect(expected).toBeInstanceOf(ChannelError);
    expect(expected).toMatchObject({ kind: 'not-found', message: 'No such row' });
    const broken = await client.call('test', 'broken').catch((e: unknown) => e);
    expect(broken).toMatchObject({ kind: 'internal', message: 'Cannot read properties of undefined' });
    expect(logged(error)).toContain('test.broken failed');
  });

  // The three inherited names exist on every plain object, so a bare lookup in methods would find
  // something for them. They must count as unknown, just like "nope".
  it.each<[string, string, string, unknown[], string]>([
    ['an unknown channel', 'nope', 'echo', [], 'unknown-channel'],
    ['an unknown method', 'test', 'nope', [], 'unknown-method'],
    ['an inherited name', 'test', 'toString', [], 'unknown-method'],
    ['the constructor', 'test', 'constructor', [], 'unknown-method'],
    ['"__proto__"', 'test', '__proto__', [], 'unknown-method'],
    ['a missing argument', 'test', 'name', [], 'bad-args'],
    ['an argument of the wrong type', 'test', 'name', [5], 'bad-args'],
    ['text where bytes belong', 'test', 'size', ['abc'], 'bad-args'],
    ['a fraction where an integer belongs', 'test', 'ping', [1.5], 'bad-args'],
  ])('answers %s with an error and logs it, and goes on', async (_what, channel, method, args, kind) => {
    const { client } = connect();
    expect(await kindOf(client.call(channel, method, args))).toBe(kind);
    expect(logged(warn)).toContain(`${channel}.${method}`);
    // A second call on the same connection shows that the error ended only its own request.
    expect(await client.call('test', 'name', ['again'])).toBe('hello again');
  });

  it('answers a quiet request only when it fails', async () => {
    const { send, answers } = rawConnection();
    const request = (id: number, method: string, args: unknown[]) =>
      send(encodeFrame({ id, channel: 'test', method, args, quiet: true }));
    request(1, 'echo', ['not answered']);
    request(2, 'name', []);
    request(3, 'expected', []);
    send(encodeFrame({ id: 4, channel: 'test', method: 'name', args: ['loud'] }));
    // Four requests go out and three answers are due. The last request is not quiet, so its answer
    // also marks the end of the sequence.
    await vi.waitFor(() => expect(answers).toHaveLength(3));
    // The order matters to this comparison: an answer to request 1 would stand first and break it.
    expect(answers).toEqual([
      { id: 2, error: expect.objectContaining({ kind: 'bad-args' }) },
      { id: 3, error: { kind: 'not-found', message: 'No such row' } },
      { id: 4, result: 'hello loud' },
    ]);
  });

  it('sends a quiet request without waiting, and refuses one that cannot leave', async () => {
    const { client } = connect();
    const heard: unknown[] = [];
    const server = new ChannelServer().register({
      name: 'heard',
      methods: { note: (args) => void heard.push(args[0]) },
    });
    const [app, host] = loopbackPair();
    server.attach(host);
    const other = new ChannelClient(app);
    expect(other.post('heard', 'note', ['one'])).toBeUndefined();
    // Answers of the calls around it are still matched to their calls.
    expect(await other.call('heard', 'note', ['two'])).toBeNull();
    // The post was sent first and is also handled first, though nobody waited for it.
    expect(heard).toEqual(['one', 'two']);
    // The text alone fills the frame limit, so the request around it must exceed it. The error is
    // thrown at once by post, which has no promise to reject.
    expect(() => client.post('test', 'echo', ['x'.repeat(MAX_FRAME_BYTES)])).toThrow(
      expect.objectContaining({ kind: 'too-large' }),
    );
    client.close();
    // Polls for the closed state instead of expecting it in the same tick.
    await vi.waitFor(() => expect(client.isClosed).toBe(true));
    expect(() => client.post('test', 'echo', [])).toThrow(expect.objectContaining({ kind: 'closed' }));
  });

  it('answers a result that cannot be encoded with an internal error instead of leaving the call waiting', async () => {
    const { client } = connect();
    expect(await kindOf(client.call('test', 'unencodable'))).toBe('internal');
    expect(await client.call('test', 'name', ['after'])).toBe('hello after');
  });

  it('does not hold other requests behind a slow one', async () => {
    const { client } = connect();
    const order: string[] = [];
    // The slow call leaves first but stays open until release runs, so the fast answer can come
    // first only if requests are handled independently.
    const slow = client.call('test', 'slow').then((r) => order.push(String(r)));
    await client.call('test', 'name', ['fast']).then((r) => order.push(String(r)));
    release();
    await slow;
    expect(order).toEqual(['hello fast', 'slow done']);
  });
});

/** A binary frame: the header as given, then each payload with its length (or a false length). */
function binaryFrame(header: unknown, payloads: { bytes: number[]; claimed?: number }[] = []): Uint8Array {
  // The length written in front is that of the encoded bytes, not of the characters.
  const head = new TextEncoder().encode(JSON.stringify(header));
  const parts: number[] = [];
  // Four bytes, highest first: 300 becomes 0, 0, 1, 44.
  const u32 = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
  parts.push(...u32(head.length), ...head);
  // A claimed length replaces the true one without adding bytes; claiming 9 for a single byte
  // makes the payload run past the frame's end.
  for (const p of payloads) parts.push(...u32(p.claimed ?? p.bytes.length), ...p.bytes);
  return Uint8Array.from(parts);
}

describe('malformed frames', () => {
  // The last column is the id expected in the answer. Where the JSON can be read, the request's
  // own id comes back even though the frame is bad, as with 11 and 12; where no id can be read, it
  // is -1.
  it.each<[string, Frame, number]>([
    [
      'a binary frame whose $bin reference is out of range',
      binaryFrame({ id: 11, channel: 'test', method: 'echo', args: [{ $bin: 3 }] }, [{ bytes: [1, 2] }]),
      11,
    ],
    [
      'a binary frame whose payload runs past its end',
      binaryFrame({ id: 12, channel: 'test', method: 'echo', args: [{ $bin: 0 }] }, [{ bytes: [1], claimed: 9 }]),
      12,
    ],
    [
      'a binary frame whose header is not JSON',
      Uint8Array.from([0, 0, 0, 3, 123, 34, 105]),
      -1,
    ],
    ['text that is not JSON', '{"id": 7, "channel"', -1],
    ['a truncated binary frame', Uint8Array.from([0, 0, 0, 50, 123]), -1],
    ['a message that is not a request, with an id', JSON.stringify({ id: 5, channel: 'test' }), 5],
    ['a message that is not a request at all', JSON.stringify([1, 2, 3]), -1],
    [
      'a request whose arguments are not a list',
      JSON.stringify({ id: 6, channel: 'test', method: 'echo', args: 'x' }),
      6,
    ],
  ])('answers %s with bad-frame, logs it, and still serves the next request', async (_what, frame, id) => {
    const conn = rawConnection();
    conn.send(frame);
    // Sent right behind the bad frame on the same connection, so its answer proves that the
    // connection survived.
    conn.send(encodeFrame({ id: 8, channel: 'test', method: 'name', args: ['after'] }));
    await vi.waitFor(() => expect(conn.answers).toHaveLength(2));
    expect(conn.answers[0]).toMatchObject({ id, error: { kind: 'bad-frame' } });
    expect(conn.answers[1]).toEqual({ id: 8, result: 'hello after' });
    expect(logged(warn)).toMatch(/Malformed frame|not a request/);
  });

  it('lets the client drop a malformed frame from the host and go on', async () => {
    const [app, host] = loopbackPair();
    const client = new ChannelClient(app);
    // The test plays the host itself: it sends garbage first and then the proper answer under the
    // request's id, so the call resolves only if the client skips the first frame.
    host.onFrame((f) => {
      const req = decodeFrame(f) as { id: number };
      host.send('not json');
      host.send(encodeFrame({ id: req.id, result: 'fine' }));
    });
    expect(await client.call('any', 'thing')).toBe('fine');
    expect(logged(warn)).toContain('malformed frame');
  });
});

describe('sessions', () => {
  it('pushes events to the connection that asked', async () => {
    const { client } = connect();
    const got: unknown[] = [];
    const off = client.on('test', 'ping', (d) => got.push(d));
    await client.call('test', 'ping', [1]);
    // After off, the event with n 2 must not be recorded. The listener added next tags its
    // entries, which shows that n 3 came through it and not through the old one.
    off();
    await client.call('test', 'ping', [2]);
    client.on('test', 'ping', (d) => got.push(['again', d]));
    await client.call('test', 'ping', [3]);
    expect(got).toEqual([{ n: 1 }, ['again', { n: 3 }]]);
  });

  it('tells the session and every facility once when the connection closes, and rejects what is pending', async () => {
    const { client, session, server } = connect();
    const seen: string[] = [];
    // Registered first on purpose: its failure must be logged and must not keep the next listener
    // from running.
    session.onClose(() => {
      throw new Error('a listener that fails');
    });
    session.onClose(() => seen.push('listener'));
    // The catch is attached at once, so the rejection at closing is handled and its error becomes
    // the value checked below.
    const pending = client.call('test', 'slow').catch((e: unknown) => e);
    await Promise.resolve();
    expect(server.sessionCount).toBe(1);
    client.close();
    // Closing twice must not report the end twice; the session's id is expected exactly once in
    // closedSessions.
    client.close();
    expect(await pending).toMatchObject({ kind: 'closed' });
    await vi.waitFor(() => expect(closedSessions).toEqual([session.id]));
    expect(seen).toEqual(['listener']);
    expect(session.closed).toBe(true);
    expect(server.sessionCount).toBe(0);
    expect(logged(error)).toContain('A close listener failed');
    // Late listeners still run; late events and calls go nowhere.
    await new Promise<void>((r) => session.onClose(r));
    // Emitting on a closed session must not throw, whereas a call made on the closed client is
    // rejected.
    session.emit('test', 'ping', { n: 9 });
    expect(await kindOf(client.call('test', 'echo'))).toBe('closed');
    // Lets the slow method finish, with its connection already gone.
    release();
  });

  it('keeps connections apart', async () => {
    const server = new ChannelServer().register(testHandler());
    const a = connect(server);
    const b = connect(server);
    expect(a.session.id).not.toBe(b.session.id);
    // Only b listens, yet both connections trigger the event. Had events gone to every session, n
    // 1 would be in the list too.
    const gotB: unknown[] = [];
    b.client.on('test', 'ping', (d) => gotB.push(d));
    await a.client.call('test', 'ping', [1]);
    await b.client.call('test', 'ping', [2]);
    expect(gotB).toEqual([{ n: 2 }]);
  });
});

describe('the server', () => {
  it('refuses a facility registered twice', () => {
    const server = new ChannelServer().register(testHandler());
    // Each testHandler() call builds a new object, so the clash is found by name and not by
    // identity.
    expect(() => server.register(testHandler())).toThrow(/registered twice/);
    expect(server.handler('test')?.name).toBe('test');
  });

  it('disposes every facility, going on past one that fails', async () => {
    const disposed: string[] = [];
    // The failing facility is registered before the good one, so b is reached only if its
    // rejection is caught. The dispose call as a whole must still resolve, with the failure left
    // in the log.
    const server = new ChannelServer()
      .register({ name: 'a', methods: {}, dispose: () => Promise.reject(new Error('stuck')) })
      .register({ name: 'b', methods: {}, dispose: () => void disposed.push('b') });
    await server.dispose();
    expect(disposed).toEqual(['b']);
    expect(logged(error)).toContain('a failed to dispose');
  });
});
