// The targets the ticket renderer writes to: a network printer (a ticket's bytes go to its TCP
// connection when the ticket ends, or as they reach a few kilobytes) or a USB buffer (sent in one
// transfer at the end).

import type { TcpFacility, TcpSocket } from '../platform/sockets/types';
import type { CapabilityProfile } from './capability-profile';
import { concatBytes, Generator, type CharsetConverter, type RasterImage } from './generator';
import { PaperSize, PosAlign, PosStyles } from './pos-styles';

/** The outcome of a delivery. */
export class PosPrintResult {
  static readonly success = new PosPrintResult(1, 'Success');
  static readonly timeout = new PosPrintResult(2, 'Error. Printer connection timeout');
  static readonly printerNotSelected = new PosPrintResult(3, 'Error. Printer not selected');
  static readonly ticketEmpty = new PosPrintResult(4, 'Error. Ticket is empty');
  static readonly printInProgress = new PosPrintResult(5, 'Error. Another print in progress');
  static readonly scanInProgress = new PosPrintResult(6, 'Error. Printer scanning in progress');

  private constructor(
    readonly value: number,
    readonly msg: string,
  ) {}

  static fromValue(value: number): PosPrintResult {
    return (
      [
        this.success,
        this.timeout,
        this.printerNotSelected,
        this.ticketEmpty,
        this.printInProgress,
        this.scanInProgress,
      ].find((r) => r.value === value) ?? new PosPrintResult(value, 'Unknown error')
    );
  }
}

export interface EscPosPrinterSink {
  text(line: string, styles?: PosStyles): Promise<void>;
  emptyLines(n: number): Promise<void>;
  feed(n: number): Promise<void>;
  cut(): Promise<void>;
  /** Pictures are always centred; the alignment is not used. */
  image(image: RasterImage, align?: PosAlign): Promise<void>;
  drawer(): Promise<void>;
}

export interface NetworkPrinterOptions {
  tcp: TcpFacility;
  /** The printer port (9100). */
  port: number;
  standardGsSize?: boolean;
  converter?: CharsetConverter;
  /** How long the printer may take to accept data before the delivery fails (ms; 15 s). */
  sendTimeoutMs?: number;
  /** After the last byte, how long to watch for a dropped connection (ms). */
  lingerMs?: number;
}

export const PRINTER_PORT = 9100;

/** A network printer's bytes are sent when a ticket ends, or once this many wait (bytes). */
const NETWORK_SEND_AT_BYTES = 16 * 1024;

/** A printer reached by plain ESC/POS over TCP; lives for one delivery or one drawer kick. */
export class NetworkPrinter implements EscPosPrinterSink {
  readonly paperSize = PaperSize.mm80;
  readonly generator: Generator;
  private socket: TcpSocket | null = null;
  /** The bytes rendered and not sent yet: a ticket goes out in a few writes, not one per row. */
  private held: Uint8Array[] = [];
  private heldBytes = 0;

  constructor(
    readonly profile: CapabilityProfile | null,
    private readonly options: NetworkPrinterOptions,
  ) {
    this.generator = new Generator({ standardGsSize: options.standardGsSize, converter: options.converter });
  }

  get isConnected(): boolean {
    return this.socket !== null;
  }

  /** The connection error the socket has seen, if any. */
  get connectionError(): Error | null {
    return this.socket?.error ?? null;
  }

  /** Opens the connection and resets the printer: success, or the time-out result on any failure. */
  async connect(host: string, timeoutMs: number): Promise<PosPrintResult> {
    try {
      this.socket = await this.options.tcp.connect(host, this.options.port, {
        timeoutMs,
        sendTimeoutMs: this.options.sendTimeoutMs,
      });
      await this.socket.write(this.generator.reset());
      return PosPrintResult.success;
    } catch {
      this.socket?.destroy();
      this.socket = null;
      return PosPrintResult.timeout;
    }
  }

  /** Resets the printer on the open connection: the start of the next job on it. */
  async reset(): Promise<void> {
    await this.write(this.generator.reset());
  }

  private async write(bytes: Uint8Array): Promise<void> {
    if (!this.socket) throw new Error('The printer is not connected');
    if (bytes.length === 0) return;
    this.held.push(bytes);
    this.heldBytes += bytes.length;
    if (this.heldBytes >= NETWORK_SEND_AT_BYTES) await this.flush();
  }

  /** Bytes rendered ahead of the connection (a whole ticket), sent as the rendered ones are. */
  async writeRendered(bytes: Uint8Array): Promise<void> {
    await this.write(bytes);
  }

  /** Sends the bytes rendered so far. */
  async flush(): Promise<void> {
    if (!this.socket) throw new Error('The printer is not connected');
    if (this.held.length === 0) return;
    const bytes = this.held.length === 1 ? this.held[0] : concatBytes(this.held);
    this.held = [];
    this.heldBytes = 0;
    await this.socket.write(bytes);
  }

  async text(line: string, styles: PosStyles = PosStyles.defaults): Promise<void> {
    await this.write(await this.generator.text(line, styles));
  }
  async emptyLines(n: number): Promise<void> {
    await this.write(this.generator.emptyLines(n));
  }
  async feed(n: number): Promise<void> {
    await this.write(this.generator.feed(n));
  }
  /** The cut ends a ticket: it goes to the printer with what is held. */
  async cut(): Promise<void> {
    await this.write(this.generator.cut());
    await this.flush();
  }
  async image(image: RasterImage): Promise<void> {
    await this.write(this.generator.image(image));
  }
  async drawer(): Promise<void> {
    await this.write(this.generator.drawer());
    await this.flush();
  }

  /**
   * Sends what is left and closes. Raises when the connection failed at any point (a reset or a
   * close by the printer mid-ticket), so the ticket is tried again rather than counted as printed.
   */
  async disconnect(timeoutMs = 15_000): Promise<void> {
    if (!this.socket) return;
    try {
      await this.flush();
    } catch (error) {
      this.abort();
      throw error;
    }
    const socket = this.socket;
    this.socket = null;
    if (!socket) return;
    await socket.finish({ timeoutMs, lingerMs: this.options.lingerMs });
  }

  /** Drops the connection without waiting. */
  abort(): void {
    this.held = [];
    this.heldBytes = 0;
    this.socket?.destroy();
    this.socket = null;
  }
}

/**
 * A ticket rendered in memory ahead of its connection, without the reset that starts it on the
 * connection: the bytes a network printer would have been sent for it.
 */
export class RenderedTicketSink implements EscPosPrinterSink {
  readonly generator: Generator;
  protected readonly parts: Uint8Array[] = [];

  constructor(options: { standardGsSize?: boolean; converter?: CharsetConverter } = {}) {
    this.generator = new Generator(options);
  }

  get bytes(): Uint8Array {
    return concatBytes(this.parts);
  }

  async text(line: string, styles: PosStyles = PosStyles.defaults): Promise<void> {
    this.parts.push(await this.generator.text(line, styles));
  }
  async emptyLines(n: number): Promise<void> {
    this.parts.push(this.generator.emptyLines(n));
  }
  async feed(n: number): Promise<void> {
    this.parts.push(this.generator.feed(n));
  }
  async cut(): Promise<void> {
    this.parts.push(this.generator.cut());
  }
  async image(image: RasterImage): Promise<void> {
    this.parts.push(this.generator.image(image));
  }
  async drawer(): Promise<void> {
    this.parts.push(this.generator.drawer());
  }
}

/** A USB ticket built in memory: the reset first, then every operation's bytes. */
export class UsbEscPosPrinterSink extends RenderedTicketSink {
  constructor(options: { standardGsSize?: boolean; converter?: CharsetConverter } = {}) {
    super(options);
    this.parts.push(this.generator.reset());
  }
}
