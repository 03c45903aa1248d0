// The wire protocol between the app and the platform host.
//
// A request `{id, channel, method, args}` is answered by `{id, result}` or `{id, error}`; one that
// also carries `quiet: true` is answered only when it fails (its sender does not wait for it, and
// the facility makes the failure known on a later call). The host pushes events as
// `{channel, event, data}`. Messages travel as JSON text frames; a message that
// carries bytes (a Uint8Array anywhere in it) travels as one binary frame instead:
//
//   [u32 header length][header: JSON, bytes replaced by {"$bin": index}][u32 len][bytes]...
//
// This module is pure: both the app and the host use it.

export interface ChannelRequest {
  id: number;
  channel: string;
  method: string;
  args: unknown[];
  /** Answered only when it fails. */
  quiet?: true;
}

export interface ChannelErrorBody {
  kind: string;
  message: string;
}

export type ChannelResponse = { id: number; result: unknown } | { id: number; error: ChannelErrorBody };

export interface ChannelEvent {
  channel: string;
  event: string;
  data: unknown;
}

export type ChannelMessage = ChannelRequest | ChannelResponse | ChannelEvent;

/** The error kinds the channel itself answers with; facilities add their own kinds. */
export const ChannelErrorKind = {
  badFrame: 'bad-frame',
  unknownChannel: 'unknown-channel',
  unknownMethod: 'unknown-method',
  badArgs: 'bad-args',
  internal: 'internal',
  closed: 'closed',
  timeout: 'timeout',
  /** A request larger than the channel carries (`MAX_FRAME_BYTES`). */
  tooLarge: 'too-large',
} as const;

/** An error answered by the host, or raised by a facility, with a stable kind. */
export class ChannelError extends Error {
  readonly kind: string;
  constructor(kind: string, message: string) {
    super(message);
    this.name = 'ChannelError';
    this.kind = kind;
  }
  toBody(): ChannelErrorBody {
    return { kind: this.kind, message: this.message };
  }
}

export type Frame = string | Uint8Array;

/**
 * The WebSocket subprotocols the page offers when it opens the channel. The host picks `ACCEPTED`
 * when it takes the connection as the app's one live channel, so the page knows at once that it is
 * not a second window about to be closed; it picks `PLAIN` (or none) for a window it refuses. The
 * plain one comes first, since a host that does not choose picks the first offered.
 */
export const CHANNEL_SUBPROTOCOL = {
  PLAIN: 'tandu.channel',
  ACCEPTED: 'tandu.channel.accepted',
} as const;

/**
 * The largest frame the host accepts (32 MiB): well above the largest thing the app sends (an
 * image of at most 10 MiB, with its request around it). A larger frame closes the connection.
 */
export const MAX_FRAME_BYTES = 32 * 1024 * 1024;

const BIN_KEY = '$bin';

function extractBinary(value: unknown, buffers: Uint8Array[]): unknown {
  if (value instanceof Uint8Array) {
    buffers.push(value);
    return { [BIN_KEY]: buffers.length - 1 };
  }
  if (value instanceof ArrayBuffer) {
    buffers.push(new Uint8Array(value));
    return { [BIN_KEY]: buffers.length - 1 };
  }
  if (Array.isArray(value)) return value.map((v) => extractBinary(v, buffers));
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      if (v === undefined) continue;
      // Defined, not assigned: a key called "__proto__" would otherwise set the prototype and vanish.
      Object.defineProperty(out, k, {
        value: extractBinary(v, buffers),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return out;
  }
  return value;
}

function restoreBinary(value: unknown, buffers: Uint8Array[]): unknown {
  if (Array.isArray(value)) return value.map((v) => restoreBinary(v, buffers));
  if (value !== null && typeof value === 'object') {
    const obj = value as Record<string, unknown>;
    const keys = Object.keys(obj);
    if (keys.length === 1 && keys[0] === BIN_KEY && typeof obj[BIN_KEY] === 'number') {
      const buf = buffers[obj[BIN_KEY] as number];
      if (!buf) throw new ChannelError(ChannelErrorKind.badFrame, 'Binary reference out of range');
      return buf;
    }
    for (const k of keys) obj[k] = restoreBinary(obj[k], buffers);
    return obj;
  }
  return value;
}

/** Whether bytes travel anywhere in `value`: every frame is asked, so plain values answer first. */
function hasBinary(value: unknown): boolean {
  if (value === null || typeof value !== 'object') return false;
  if (value instanceof Uint8Array || value instanceof ArrayBuffer) return true;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) if (hasBinary(value[i])) return true;
    return false;
  }
  const record = value as Record<string, unknown>;
  for (const key in record) {
    if (Object.prototype.hasOwnProperty.call(record, key) && hasBinary(record[key])) return true;
  }
  return false;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

/** Encodes one message as a text frame, or a binary frame when it carries bytes. */
export function encodeFrame(message: ChannelMessage): Frame {
  if (!hasBinary(message)) return JSON.stringify(message);
  const buffers: Uint8Array[] = [];
  const header = encoder.encode(JSON.stringify(extractBinary(message, buffers)));
  let size = 4 + header.length;
  for (const b of buffers) size += 4 + b.length;
  const out = new Uint8Array(size);
  const view = new DataView(out.buffer);
  view.setUint32(0, header.length);
  out.set(header, 4);
  let at = 4 + header.length;
  for (const b of buffers) {
    view.setUint32(at, b.length);
    out.set(b, at + 4);
    at += 4 + b.length;
  }
  return out;
}

/** Decodes a frame; throws a `bad-frame` ChannelError for anything that is not a well-formed message. */
export function decodeFrame(frame: Frame): unknown {
  try {
    if (typeof frame === 'string') return JSON.parse(frame);
    const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
    if (frame.byteLength < 4) throw new Error('short frame');
    const headerLength = view.getUint32(0);
    if (4 + headerLength > frame.byteLength) throw new Error('header past end of frame');
    const header = JSON.parse(decoder.decode(frame.subarray(4, 4 + headerLength)));
    const buffers: Uint8Array[] = [];
    let at = 4 + headerLength;
    while (at < frame.byteLength) {
      if (at + 4 > frame.byteLength) throw new Error('truncated length');
      const len = view.getUint32(at);
      if (at + 4 + len > frame.byteLength) throw new Error('payload past end of frame');
      buffers.push(frame.slice(at + 4, at + 4 + len));
      at += 4 + len;
    }
    return restoreBinary(header, buffers);
  } catch (e) {
    if (e instanceof ChannelError) throw e;
    throw new ChannelError(ChannelErrorKind.badFrame, `Malformed frame: ${(e as Error).message}`);
  }
}

/**
 * The id of a frame that could not be decoded, read from its JSON (or a binary frame's header)
 * without its payloads; -1 when even that cannot be read. An answer under the request's own id
 * settles the caller's call rather than leaving it waiting.
 */
export function frameIdOf(frame: Frame): number {
  try {
    let header: unknown;
    if (typeof frame === 'string') header = JSON.parse(frame);
    else {
      if (frame.byteLength < 4) return -1;
      const headerLength = new DataView(frame.buffer, frame.byteOffset, frame.byteLength).getUint32(0);
      if (4 + headerLength > frame.byteLength) return -1;
      header = JSON.parse(decoder.decode(frame.subarray(4, 4 + headerLength)));
    }
    const id = (header as { id?: unknown } | null)?.id;
    return typeof id === 'number' && Number.isSafeInteger(id) ? id : -1;
  } catch {
    return -1;
  }
}

export function isRequest(v: unknown): v is ChannelRequest {
  if (v === null || typeof v !== 'object') return false;
  const m = v as Record<string, unknown>;
  return (
    typeof m.id === 'number' &&
    Number.isSafeInteger(m.id) &&
    typeof m.channel === 'string' &&
    typeof m.method === 'string' &&
    Array.isArray(m.args)
  );
}

export function isResponse(v: unknown): v is ChannelResponse {
  if (v === null || typeof v !== 'object') return false;
  const m = v as Record<string, unknown>;
  return typeof m.id === 'number' && ('result' in m || 'error' in m) && !('method' in m);
}

export function isEvent(v: unknown): v is ChannelEvent {
  if (v === null || typeof v !== 'object') return false;
  const m = v as Record<string, unknown>;
  return typeof m.channel === 'string' && typeof m.event === 'string' && !('id' in m);
}

/** A bidirectional frame pipe: a WebSocket, or an in-process loopback in tests. */
export interface Transport {
  send(frame: Frame): void;
  onFrame(listener: (frame: Frame) => void): void;
  onClose(listener: () => void): void;
  close(): void;
}

/** A pair of connected in-process transports (the frames still pass through the codec). */
export function loopbackPair(): [Transport, Transport] {
  type Side = { frame: ((f: Frame) => void)[]; close: (() => void)[]; closed: boolean };
  const a: Side = { frame: [], close: [], closed: false };
  const b: Side = { frame: [], close: [], closed: false };
  const make = (self: Side, peer: Side): Transport => ({
    send(frame) {
      if (self.closed) return;
      // Deliver asynchronously, as a socket would; copy bytes so neither side shares buffers.
      const copy = typeof frame === 'string' ? frame : frame.slice();
      queueMicrotask(() => {
        if (!peer.closed) for (const l of peer.frame) l(copy);
      });
    },
    onFrame(l) {
      self.frame.push(l);
    },
    onClose(l) {
      self.close.push(l);
    },
    close() {
      if (self.closed) return;
      self.closed = true;
      peer.closed = true;
      queueMicrotask(() => {
        for (const l of self.close) l();
        for (const l of peer.close) l();
      });
    },
  });
  return [make(a, b), make(b, a)];
}
