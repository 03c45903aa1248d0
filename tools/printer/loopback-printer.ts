// A "printer" on loopback for development and tests: a TCP server that takes ESC/POS the way a
// receipt printer on port 9100 does, keeps every ticket's bytes, and can turn them into text a
// person can read. Tests can make it refuse connections, stall (stop reading), drop a
// connection after a number of bytes, read slowly, or keep its side open after the last byte,
// each after being busy for a while with an earlier job. As a label printer it answers ZPL host
// status requests ("~HS") among the bytes it read, and can be paused.
import net from 'node:net';
import { renderTicket, splitJobs } from './ticket-text';

export type PrinterBehaviour = (
  /** Takes every connection and reads everything. */
  | { mode: 'print' }
  /** Nothing listens on the port: connections are refused. */
  | { mode: 'refuse' }
  /**
   * Takes the connection but reads nothing for `forMs` (forever when absent); with `afterBytes`
   * it reads that many bytes first.
   */
  | { mode: 'stall'; forMs?: number; afterBytes?: number }
  /** Reads everything, but each piece only `delayMs` after it arrived. */
  | { mode: 'slow'; delayMs: number }
  /**
   * Stops taking data once it has read `afterBytes` bytes and resets the connection then, or
   * `resetAfterMs` later (what the sender hands over meanwhile stays in the kernel's buffers), or,
   * with `resetWhenMoreArrives`, as soon as the sender's next bytes arrive (so the sender has
   * certainly handed over more than the printer took, however slow it was to do so).
   */
  | { mode: 'drop'; afterBytes: number; resetAfterMs?: number; resetWhenMoreArrives?: boolean }
  /** Takes the connection, reads nothing and resets it `afterMs` later. */
  | { mode: 'reset'; afterMs: number }
  /** Reads everything and never closes its side: the connection lasts until the sender closes it. */
  | { mode: 'keepOpen' }
  /**
   * A label printer on pause (or out of labels): it reads everything into its buffer and prints
   * none of it until it is taken off pause; its host status says so, with every format it read
   * still in the buffer. (What it read is kept as received: it prints once the printer resumes.)
   */
  | { mode: 'paused' }
) & {
  /**
   * Busy with an earlier job for this long after taking a connection: it reads nothing (and so
   * answers nothing) until then, and then behaves as its mode says.
   */
  busyForMs?: number;
};

/**
 * One print job's bytes: a connection's, or one of the jobs a connection carried one after
 * another (each starts with the reset).
 */
export interface ReceivedTicket {
  bytes: Uint8Array;
  /**
   * True when the job arrived whole: the connection ended normally (not dropped by the printer),
   * or a later job followed it on the same connection.
   */
  complete: boolean;
  /** When the connection was accepted. */
  connectedAt: Date;
  /** When the connection ended (the last byte had arrived). */
  receivedAt: Date;
  /** High-resolution times of the same two moments (performance.now()). */
  connectedAtMs: number;
  receivedAtMs: number;
}

export interface LoopbackPrinterOptions {
  host?: string;
  port?: number;
  behaviour?: PrinterBehaviour;
  /** Called for every finished connection. */
  onTicket?: (ticket: ReceivedTicket) => void;
  /** Answers every ZPL host status request it reads, as a label printer does. */
  answersHostStatus?: boolean;
}

/**
 * A ZPL host status answer: three strings framed by STX and ETX; the first says how many formats
 * are in the receive buffer (5th field) and whether one is only partly received (8th field).
 */
export function hostStatusAnswer(formatsInBuffer: number, paused = false): string {
  const eee = String(formatsInBuffer).padStart(3, '0');
  return (
    `\x02030,0,${paused ? 1 : 0},0240,${eee},0,0,0,000,0,0,0\x03\r\n` +
    '\x02001,0,0,0,1,2,6,0,00000000,1,000\x03\r\n' +
    '\x021234,0\x03\r\n'
  );
}

export class LoopbackPrinter {
  readonly tickets: ReceivedTicket[] = [];
  private server: net.Server | null = null;
  private readonly sockets = new Set<net.Socket>();
  private waiters: { count: number; resolve: () => void }[] = [];
  private behaviourNow: PrinterBehaviour;
  private boundPort = 0;
  readonly host: string;

  constructor(private readonly options: LoopbackPrinterOptions = {}) {
    this.host = options.host ?? '127.0.0.1';
    this.behaviourNow = options.behaviour ?? { mode: 'print' };
  }

  get port(): number {
    return this.boundPort;
  }

  get behaviour(): PrinterBehaviour {
    return this.behaviourNow;
  }

  /** The connections the printer holds open now (its side not yet closed). */
  get openConnections(): number {
    return this.sockets.size;
  }

  /** The tickets that arrived whole. */
  get completeTickets(): ReceivedTicket[] {
    return this.tickets.filter((t) => t.complete);
  }

  async start(): Promise<this> {
    await this.listen(this.options.port ?? 0);
    if (this.behaviourNow.mode === 'refuse') await this.closeServer();
    return this;
  }

  /** Changes how the next connections are treated (refuse closes the port, others reopen it). */
  async setBehaviour(behaviour: PrinterBehaviour): Promise<void> {
    this.behaviourNow = behaviour;
    if (behaviour.mode === 'refuse') {
      // A printer turned off drops what it still holds open (a stalled connection among them).
      for (const s of this.sockets) s.destroy();
      await this.closeServer();
    } else if (!this.server) await this.listen(this.boundPort);
  }

  /** Whether the next host status requests are answered (a printer that answers none, or one that does). */
  setAnswersHostStatus(on: boolean): void {
    this.options.answersHostStatus = on;
  }

  /** Resolves when at least `count` tickets have arrived whole. */
  waitForTickets(count: number, timeoutMs = 10_000): Promise<ReceivedTicket[]> {
    if (this.completeTickets.length >= count) return Promise.resolve(this.completeTickets);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`Only ${this.completeTickets.length} of ${count} tickets arrived`)),
        timeoutMs,
      );
      this.waiters.push({
        count,
        resolve: () => {
          clearTimeout(timer);
          resolve(this.completeTickets);
        },
      });
    });
  }

  /** The text of a ticket, as it would come out of the printer. */
  static text(ticket: ReceivedTicket | Uint8Array): string {
    return renderTicket(ticket instanceof Uint8Array ? ticket : ticket.bytes);
  }

  async stop(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    await this.closeServer();
  }

  private listen(port: number): Promise<void> {
    return new Promise((resolve, reject) => {
      // Half-open allowed, so that the printer decides when its side closes (see keepOpen).
      const server = net.createServer({ allowHalfOpen: true }, (socket) => this.accept(socket));
      server.once('error', reject);
      server.listen({ host: this.host, port }, () => {
        server.off('error', reject);
        this.server = server;
        this.boundPort = (server.address() as net.AddressInfo).port;
        resolve();
      });
    });
  }

  private closeServer(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return Promise.resolve();
    return new Promise((resolve) => server.close(() => resolve()));
  }

  private accept(socket: net.Socket): void {
    this.sockets.add(socket);
    const connectedAt = new Date();
    const connectedAtMs = performance.now();
    const behaviour = this.behaviourNow;
    const chunks: Buffer[] = [];
    let received = 0;
    let dropped = false;
    let finished = false;
    const finish = (complete: boolean) => {
      if (finished) return;
      finished = true;
      const jobs = splitJobs(new Uint8Array(Buffer.concat(chunks)));
      const receivedAt = new Date();
      const receivedAtMs = performance.now();
      jobs.forEach((bytes, k) => {
        const ticket: ReceivedTicket = {
          bytes,
          complete: complete || k < jobs.length - 1,
          connectedAt,
          receivedAt,
          connectedAtMs,
          receivedAtMs,
        };
        this.tickets.push(ticket);
        this.options.onTicket?.(ticket);
      });
      const done = this.completeTickets.length;
      this.waiters = this.waiters.filter((w) => {
        if (w.count > done) return true;
        w.resolve();
        return false;
      });
    };
    // Host status requests are answered in the order they were read; a request split across two
    // pieces is seen whole.
    let tail = '';
    let held = 0;
    const answer = (piece: Buffer, followsFormat: boolean) => {
      if (!this.options.answersHostStatus || socket.destroyed) return;
      const text = tail + piece.toString('latin1');
      const requests = text.split('~HS');
      tail = requests[requests.length - 1].slice(-2);
      for (let k = 1; k < requests.length; k++) {
        if (behaviour.mode === 'paused') {
          held += requests[k - 1].split('^XZ').length - 1;
          socket.write(hostStatusAnswer(held, true));
          continue;
        }
        // A slow printer is still taking the format a request followed; asked again, it is done.
        const busy = behaviour.mode === 'slow' && followsFormat && requests[k - 1].includes('^XZ');
        socket.write(hostStatusAnswer(busy ? 1 : 0));
      }
    };
    const take = (piece: Buffer) => {
      chunks.push(piece);
      received += piece.length;
      answer(piece, true);
    };
    socket.on('data', (chunk: Buffer) => {
      if (dropped) {
        if (behaviour.mode === 'drop' && behaviour.resetWhenMoreArrives) socket.resetAndDestroy();
        return;
      }
      if (behaviour.mode === 'slow') {
        socket.pause();
        setTimeout(() => {
          if (socket.destroyed) return;
          take(chunk);
          socket.resume();
        }, behaviour.delayMs);
        return;
      }
      if (behaviour.mode === 'stall' && behaviour.afterBytes !== undefined) {
        if (received >= behaviour.afterBytes) return;
        if (received + chunk.length >= behaviour.afterBytes) {
          take(chunk.subarray(0, behaviour.afterBytes - received));
          // It takes nothing more: what it has is the connection's ticket.
          socket.pause();
          finish(false);
          return;
        }
      }
      if (behaviour.mode === 'drop' && received + chunk.length >= behaviour.afterBytes) {
        const more = chunk.length > behaviour.afterBytes - received;
        take(chunk.subarray(0, behaviour.afterBytes - received));
        dropped = true;
        finish(false);
        if (behaviour.resetWhenMoreArrives) {
          if (more) socket.resetAndDestroy();
        } else if (behaviour.resetAfterMs === undefined) socket.resetAndDestroy();
        else {
          socket.pause();
          setTimeout(() => {
            if (!socket.destroyed) socket.resetAndDestroy();
          }, behaviour.resetAfterMs);
        }
        return;
      }
      take(chunk);
    });
    socket.on('end', () => {
      if (behaviour.mode !== 'keepOpen') socket.end();
      finish(true);
    });
    socket.on('error', () => finish(false));
    socket.on('close', () => {
      // Forgotten only once closed: a job finished on the sender's end can still hold a half-open
      // socket (keepOpen), which stop() must destroy before the server can close.
      this.sockets.delete(socket);
      finish(!dropped && socket.readableEnded);
    });
    if (behaviour.busyForMs !== undefined) {
      // What arrives meanwhile waits in the kernel's buffers, as it does at a busy printer.
      socket.pause();
      setTimeout(() => {
        const stillIdle =
          behaviour.mode === 'reset' || (behaviour.mode === 'stall' && behaviour.afterBytes === undefined);
        if (!socket.destroyed && !stillIdle) socket.resume();
      }, behaviour.busyForMs);
    }
    if (behaviour.mode === 'stall' && behaviour.afterBytes === undefined) {
      socket.pause();
      if (behaviour.forMs !== undefined) setTimeout(() => socket.resume(), behaviour.forMs);
    }
    if (behaviour.mode === 'reset') {
      socket.pause();
      setTimeout(() => {
        dropped = true;
        finish(false);
        if (!socket.destroyed) socket.resetAndDestroy();
      }, behaviour.afterMs);
    }
  }
}
