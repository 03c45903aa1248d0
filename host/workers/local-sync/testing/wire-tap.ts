// A relay between LAN peers for tests: it listens on loopback, connects each peer on to the main
// POS from an address of its own, passes every byte along unchanged and keeps, per direction, the
// WebSocket frames it saw (a client's masked frames unmasked), as a relay on the store's network
// could read them.
import net from 'node:net';

export interface TappedFrame {
  /** 'up': from the peer to the main POS; 'down': back. */
  direction: 'up' | 'down';
  opcode: number;
  text: string;
  /** Which relayed connection carried it: 1 for the first one accepted, and so on. */
  connection: number;
}

export interface WireTap {
  port: number;
  frames: TappedFrame[];
  /** Every byte relayed, per direction, as it crossed (a client's frames still masked). */
  bytes: { up: Buffer[]; down: Buffer[] };
  /**
   * Cuts the link as a pulled cable would: nothing more crosses either way on the open
   * connections (their sockets stay open, so each side learns it only from its own time-outs), and
   * a new connection is dropped at once.
   */
  cut(options?: CutOptions): void;
  /** Ends the cut: the connections held through it are dropped, so both sides dial afresh. */
  restore(): void;
  close(): Promise<void>;
}

export interface CutOptions {
  /**
   * The relay answers the peer's WebSocket pings itself while the link is cut, so the peer does
   * not take the silent link as lost by its own ping time-out, nor hear the main POS close its
   * end: the seconds before a till notices a pulled cable, held for as long as the walk needs
   * them. Its requests still go unanswered.
   */
  answerPings?: boolean;
}

/** A server's (unmasked) pong frame carrying `payload` (a ping's payload: at most 125 bytes). */
function pongFrame(payload: Buffer): Buffer {
  return Buffer.concat([Buffer.from([0x8a, payload.length]), payload]);
}

/** Reads the WebSocket frames of one direction out of its byte stream (after the HTTP upgrade). */
class FrameReader {
  private buffer = Buffer.alloc(0);
  private upgraded = false;
  private parts: Buffer[] = [];
  private partOpcode = 0;

  constructor(private readonly emit: (opcode: number, payload: Buffer) => void) {}

  push(chunk: Buffer): void {
    this.buffer = Buffer.concat([this.buffer, chunk]);
    if (!this.upgraded) {
      const end = this.buffer.indexOf('\r\n\r\n');
      if (end < 0) return;
      this.upgraded = true;
      this.buffer = this.buffer.subarray(end + 4);
    }
    for (;;) {
      const b = this.buffer;
      if (b.length < 2) return;
      const fin = (b[0] & 0x80) !== 0;
      const opcode = b[0] & 0x0f;
      const masked = (b[1] & 0x80) !== 0;
      let length = b[1] & 0x7f;
      let at = 2;
      if (length === 126) {
        if (b.length < 4) return;
        length = b.readUInt16BE(2);
        at = 4;
      } else if (length === 127) {
        if (b.length < 10) return;
        length = Number(b.readBigUInt64BE(2));
        at = 10;
      }
      const maskAt = at;
      if (masked) at += 4;
      if (b.length < at + length) return;
      const payload = Buffer.from(b.subarray(at, at + length));
      if (masked) for (let i = 0; i < payload.length; i++) payload[i] ^= b[maskAt + (i % 4)];
      this.buffer = b.subarray(at + length);
      // A control frame (ping, pong, close) may come between the fragments of a message.
      if ((opcode & 0x08) !== 0) {
        this.emit(opcode, payload);
        continue;
      }
      if (opcode !== 0) this.partOpcode = opcode;
      this.parts.push(payload);
      if (fin) {
        this.emit(this.partOpcode, Buffer.concat(this.parts));
        this.parts = [];
      }
    }
  }
}

/**
 * Starts a relay to `target` on loopback (on `listen`, else a free port of 127.0.0.1); each relayed
 * connection leaves from `localAddress`.
 */
export async function startWireTap(
  target: { host: string; port: number },
  localAddress: string,
  listen: { host: string; port: number } = { host: '127.0.0.1', port: 0 },
): Promise<WireTap> {
  const frames: TappedFrame[] = [];
  const bytes = { up: [] as Buffer[], down: [] as Buffer[] };
  const sockets = new Set<net.Socket>();
  let connections = 0;
  let cut = false;
  let answerPings = false;
  /** The connections open while the link was cut. */
  const held = new Set<net.Socket>();
  const server = net.createServer((peer) => {
    if (cut) {
      peer.destroy();
      return;
    }
    const connection = ++connections;
    const upstream = net.connect({ host: target.host, port: target.port, localAddress });
    sockets.add(peer);
    sockets.add(upstream);
    const up = new FrameReader((opcode, p) => {
      if (!cut) frames.push({ direction: 'up', opcode, text: p.toString('utf8'), connection });
      else if (answerPings && opcode === 0x9 && p.length <= 125) peer.write(pongFrame(p));
    });
    const down = new FrameReader((opcode, p) =>
      frames.push({ direction: 'down', opcode, text: p.toString('utf8'), connection }),
    );
    peer.on('data', (chunk: Buffer) => {
      if (cut) {
        // Read on only for the pings to answer: nothing crosses.
        if (answerPings) up.push(chunk);
        return;
      }
      bytes.up.push(chunk);
      up.push(chunk);
      upstream.write(chunk);
    });
    upstream.on('data', (chunk: Buffer) => {
      if (cut) return;
      bytes.down.push(chunk);
      down.push(chunk);
      peer.write(chunk);
    });
    const end = () => {
      peer.destroy();
      upstream.destroy();
      sockets.delete(peer);
      sockets.delete(upstream);
    };
    peer.on('close', end).on('error', end);
    // While a cut holds the peer unaware, it does not hear the main POS close its end either
    // (the main POS drops a peer whose pings go unanswered): the peer stays open until the restore.
    const upstreamGone = () => {
      if (cut && answerPings && held.has(peer)) {
        upstream.destroy();
        sockets.delete(upstream);
      } else end();
    };
    upstream.on('close', upstreamGone).on('error', upstreamGone);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(listen.port, listen.host, resolve);
  });
  const address = server.address() as net.AddressInfo;
  return {
    port: address.port,
    frames,
    bytes,
    cut(options: CutOptions = {}) {
      cut = true;
      answerPings = options.answerPings === true;
      for (const s of sockets) held.add(s);
    },
    restore() {
      for (const s of held) s.destroy();
      held.clear();
      cut = false;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
