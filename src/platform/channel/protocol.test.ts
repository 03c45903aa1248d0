/*
 * Checks the frame codec in both directions, the guards that sort decoded messages, and the
 * in-process transport pair. Valid messages go through encodeFrame and back through decodeFrame,
 * then are compared with what went in. Malformed frames can't come from the encoder, so small
 * helpers build them byte by byte: u32 and utf8 make the pieces, concat joins them, and
 * binaryFrame lays out a header with its payloads. The transport tests depend on microtask order,
 * since delivery and close notices arrive after the call that caused them.
 */
import { describe, expect, it } from 'vitest';
import {
  ChannelError,
  decodeFrame,
  encodeFrame,
  isEvent,
  isRequest,
  isResponse,
  loopbackPair,
  type ChannelMessage,
  type Frame,
} from './protocol';

/**
 * DataView writes big-endian unless told otherwise, which matches the codec's own length fields:
 * u32(10) gives the bytes 0, 0, 0, 10.
 */
const u32 = (n: number) => {
  const b = new Uint8Array(4);
  new DataView(b.buffer).setUint32(0, n);
  return b;
};
const concat = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};
const utf8 = (s: string) => new TextEncoder().encode(s);

/** A binary frame with the given header text and payloads. */
const binaryFrame = (header: string, ...payloads: Uint8Array[]) => {
  // The length field counts UTF-8 bytes, not characters, so the header is encoded before it is
  // measured.
  const h = utf8(header);
  return concat(u32(h.length), h, ...payloads.flatMap((p) => [u32(p.length), p]));
};

function badFrame(frame: Frame): ChannelError {
  try {
    decodeFrame(frame);
  } catch (e) {
    expect(e).toBeInstanceOf(ChannelError);
    expect((e as ChannelError).kind).toBe('bad-frame');
    return e as ChannelError;
  }
  // Reached only when decodeFrame accepts the frame. It stands outside the try, so the catch above
  // can't mistake it for the decoder's own error.
  throw new Error('expected a bad-frame error');
}

describe('frames', () => {
  it.each<[string, ChannelMessage]>([
    ['a request', { id: 1, channel: 'sqlite', method: 'query', args: ['SELECT ?', [1, 'two', null, true]] }],
    ['a result', { id: 2, result: { rows: [{ a: 1.5, b: 'ü ✓ \u2028' }], empty: [] } }],
    ['an error', { id: 3, error: { kind: 'bad-args', message: 'Argument 0 must be a string' } }],
    ['an event', { channel: 'workers', event: 'message', data: { id: 4, message: null } }],
  ])('sends %s without bytes as a text frame', (_what, message) => {
    const frame = encodeFrame(message);
    expect(typeof frame).toBe('string');
    expect(decodeFrame(frame)).toEqual(message);
  });

  it('sends bytes anywhere in a message as one binary frame and restores them in place', () => {
    const a = Uint8Array.from([0, 1, 2, 255]);
    const b = new Uint8Array(0);
    // 70000 doesn't fit in 16 bits, so its length field needs a third byte. The repeating pattern
    // makes a shifted or truncated payload show up in the last element: 69999 % 251 is 221.
    const big = Uint8Array.from({ length: 70000 }, (_, i) => i % 251);
    const message: ChannelMessage = {
      id: 9,
      channel: 'files',
      method: 'write',
      args: [{ dir: 'documents', path: 'x.bin' }, a, [{ nested: { deeper: [b, 'text', big] } }]],
    };
    // Payloads are numbered in the order the walk meets them: `a` is 0, `b` is 1 and `big` is 2.
    // The empty `b` still takes a four-byte length of zero, otherwise `big` would move to index 1.
    const frame = encodeFrame(message);
    expect(frame).toBeInstanceOf(Uint8Array);
    const back = decodeFrame(frame) as { args: unknown[] };
    expect(back).toEqual(message);
    const [, first, [{ nested }]] = back.args as [
      unknown,
      Uint8Array,
      [{ nested: { deeper: [Uint8Array, string, Uint8Array] } }],
    ];
    expect(first).toBeInstanceOf(Uint8Array);
    expect(Array.from(first)).toEqual([0, 1, 2, 255]);
    expect(nested.deeper[0]).toBeInstanceOf(Uint8Array);
    expect(nested.deeper[0].length).toBe(0);
    expect(nested.deeper[2].length).toBe(70000);
    expect(nested.deeper[2][69999]).toBe(69999 % 251);
  });

  it('sends a view into a larger buffer as the view only, and an ArrayBuffer as bytes', () => {
    const whole = Uint8Array.from([9, 9, 1, 2, 3, 9]);
    const frame = encodeFrame({
      id: 1,
      result: { view: whole.subarray(2, 5), raw: Uint8Array.from([7, 8]).buffer },
    });
    // Both values come back as Uint8Array: the wire form doesn't record that `raw` began as an
    // ArrayBuffer.
    const back = decodeFrame(frame) as { result: { view: Uint8Array; raw: Uint8Array } };
    expect(Array.from(back.result.view)).toEqual([1, 2, 3]);
    expect(Array.from(back.result.raw)).toEqual([7, 8]);
  });

  it('keeps keys of any name, "__proto__" included, in a binary frame', () => {
    // JSON.parse makes "__proto__" an own key, where an object literal would set the prototype
    // instead. The bytes in `body` force the binary path, which rebuilds each object key by key.
    const headers = JSON.parse('{"__proto__": ["x"], "constructor": ["y"]}') as Record<string, string[]>;
    const back = decodeFrame(encodeFrame({ id: 1, result: { headers, body: Uint8Array.from([1]) } })) as {
      result: { headers: Record<string, unknown> };
    };
    expect(Object.keys(back.result.headers)).toEqual(['__proto__', 'constructor']);
    expect(back.result.headers['__proto__']).toEqual(['x']);
    expect(Object.getPrototypeOf(back.result.headers)).toBe(Object.prototype);
  });

  it('leaves out undefined object fields, as JSON does', () => {
    const back = decodeFrame(encodeFrame({ id: 1, result: { a: undefined, b: Uint8Array.from([1]) } })) as {
      result: object;
    };
    expect(Object.keys(back.result)).toEqual(['b']);
  });

  // Each case stops at a different check. For example, u32(100) before an 8-byte header claims 104
  // bytes in a frame of 12, and index 1 or 0.5 finds no entry in a list holding one payload.
  it.each<[string, Frame]>([
    ['text that is not JSON', '{"id": 1, "channel": '],
    ['an empty text', ''],
    ['a binary frame shorter than its length field', Uint8Array.from([0, 0])],
    ['a header longer than the frame', concat(u32(100), utf8('{"id":1}'))],
    ['a header that is not JSON', binaryFrame('{"id":')],
    ['a header that is not UTF-8', concat(u32(3), Uint8Array.from([0xff, 0xfe, 0xfd]))],
    [
      'a payload length cut short',
      concat(binaryFrame('{"id":1,"result":{"$bin":0}}'), Uint8Array.from([0, 0])),
    ],
    [
      'a payload past the end',
      concat(binaryFrame('{"id":1,"result":{"$bin":0}}'), u32(10), Uint8Array.from([1, 2])),
    ],
    ['a reference to a missing payload', binaryFrame('{"id":1,"result":{"$bin":1}}', Uint8Array.from([1]))],
    ['a reference that is not an index', binaryFrame('{"id":1,"result":{"$bin":0.5}}', Uint8Array.from([1]))],
  ])('refuses %s as a bad frame', (_what, frame) => {
    badFrame(frame);
  });

  it('tells requests, responses and events apart', () => {
    const request = { id: 1, channel: 'c', method: 'm', args: [] };
    const response = { id: 1, result: null };
    const event = { channel: 'c', event: 'e', data: 1 };
    expect([isRequest(request), isResponse(request), isEvent(request)]).toEqual([true, false, false]);
    expect([isRequest(response), isResponse(response), isEvent(response)]).toEqual([false, true, false]);
    expect([isRequest(event), isResponse(event), isEvent(event)]).toEqual([false, false, true]);
    for (const notRequest of [
      null,
      42,
      'text',
      [],
      { id: '1', channel: 'c', method: 'm', args: [] },
      { id: 1.5, channel: 'c', method: 'm', args: [] },
      { id: 1, channel: 'c', method: 'm', args: 'a' },
      { id: 1, channel: 'c', args: [] },
    ]) {
      expect(isRequest(notRequest)).toBe(false);
    }
  });
});

describe('loopbackPair', () => {
  it('delivers frames asynchronously in order, with bytes copied', async () => {
    const [a, b] = loopbackPair();
    const got: Frame[] = [];
    b.onFrame((f) => got.push(f));
    const bytes = Uint8Array.from([1, 2, 3]);
    a.send('one');
    a.send(bytes);
    // Changed after sending but before delivery: the receiver still sees 1 because send copies the
    // bytes at once.
    bytes[0] = 99;
    expect(got).toEqual([]);
    // Both deliveries were queued as microtasks before this await, so they run before the test
    // resumes.
    await Promise.resolve();
    await Promise.resolve();
    expect(got[0]).toBe('one');
    expect(Array.from(got[1] as Uint8Array)).toEqual([1, 2, 3]);
  });

  it('closes both sides once, and sends nothing after', async () => {
    const [a, b] = loopbackPair();
    const closed: string[] = [];
    a.onClose(() => closed.push('a'));
    b.onClose(() => closed.push('b'));
    const got: Frame[] = [];
    a.onFrame((f) => got.push(f));
    b.close();
    b.close();
    // Closing one side marks both as closed at once, so this send and the one from `a` are dropped
    // without an error.
    b.send('late');
    a.send('late');
    // A timer runs after the pending microtasks, so both close notices have arrived by then.
    await new Promise((r) => setTimeout(r, 0));
    // Sorted because the side that called close is told first, giving b, a. A second notice from
    // the repeated close would add an entry and fail the comparison.
    expect(closed.sort()).toEqual(['a', 'b']);
    expect(got).toEqual([]);
  });
});
