// Byte pipes to label printers: raw TCP on port 9100 (a development setting moves it),
// Bluetooth LE through the printer's ZPL parser service, and USB through the printer plug-in.
// Also the reachability probe, the Bluetooth readiness check and the Bluetooth scan used to
// find printers.
import type { Printer } from '../../data/models/print/printer';
import { DeviceConnectionType } from '../../data/models/pos/device-enums';
import type { BleClient, BleStatus, BleSubscription, BleWriteTarget } from '../../platform/bluetooth/ble';
import { LABEL_PRINTER_PORT, TcpError, type TcpFacility, type TcpSocket } from '../../platform/sockets/types';
import { USBStatus, UsbPrinterConnector, UsbPrinterInput } from '../../escpos/usb-printer';

export class LabelPrintException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LabelPrintException';
  }
  override toString(): string {
    return this.message;
  }
}

/** The printer's own status says it is paused or out of labels: its words are shown as they are. */
export class LabelPrinterPaused extends LabelPrintException {
  constructor() {
    super(TEXT.paused);
    this.name = 'LabelPrinterPaused';
  }
}

/**
 * A send that failed on a link that broke after an earlier send was handed over: that earlier
 * send may not have reached the printer either (a TCP send completes once its bytes are in the
 * socket's buffer; the break is noticed only at the next one).
 */
export class LabelLinkLost extends Error {
  constructor(readonly reason: unknown) {
    super(errorText(reason));
    this.name = 'LabelLinkLost';
  }
}

export interface LabelTransport {
  /** Hands the bytes over; fails with `LabelLinkLost` when an earlier send may be lost too. */
  send(bytes: Uint8Array): Promise<void>;
  /**
   * Waits until everything sent has left for the printer, where the pipe can tell (TCP: the
   * sending side is ended, the data written and no reset seen for a short linger); fails when
   * it did not. On a pipe that can ask the printer (`confirm`) it confirms nothing of what was
   * sent (the bytes may still sit in a buffer the printer then throws away): it only tells a link
   * that broke from a printer that kept silent. On one that cannot, it is the only word there is.
   */
  flush?(): Promise<void>;
  /**
   * Asks the printer's host status and gives how many of the sends on this pipe it has
   * confirmed, in order: those followed by a request whose answer says the receive buffer is
   * empty. A printer that has answered on this pipe must answer within the status wait. One that
   * has not answered yet may be busy with an earlier job: it is waited for up to the first-answer
   * wait at the first send and again at the last (`last`), and only looked at in between; what
   * it has not confirmed by then is not counted. Fails when the pipe broke, when a printer that
   * answers stopped answering, or when it stays paused or out of labels.
   */
  confirm?(last: boolean): Promise<number>;
  close(): Promise<void>;
}
export type LabelTransportOpener = () => Promise<LabelTransport>;

export const ZEBRA_PARSER_SERVICE = '38eb4a80-c570-11e3-9507-0002a5d5c51b';
export const ZEBRA_WRITE_CHARACTERISTIC = '38eb4a82-c570-11e3-9507-0002a5d5c51b';
const NAME_HINT = /^(zd|zq|zt|zebra|xxz)/i;

export const ZebraBle = {
  looksLikeZebra(name: string, serviceIds: readonly string[]): boolean {
    return serviceIds.some((s) => s.toLowerCase() === ZEBRA_PARSER_SERVICE) || NAME_HINT.test(name.trim());
  },
};

export const TEXT = {
  noAddress: 'No printer address is set.',
  unsupported: 'This connection type is not supported for labels.',
  noBle: 'No Bluetooth printer is selected.',
  bleConnect: 'Could not connect to the Bluetooth printer. Check that it is on and in range.',
  bleNoAnswer: 'The Bluetooth printer did not respond. Check that it is on and in range.',
  notZebra:
    'This Bluetooth device does not look like a Zebra label printer (the Zebra print service was not found).',
  bleDisconnected: 'The Bluetooth printer disconnected.',
  blePermission: 'Bluetooth permission is turned off for this app. Enable it in system settings.',
  bleMissing:
    'The Bluetooth module is not part of this app build. Stop the app and run it again (a hot restart is not enough after adding Bluetooth support).',
  bleMissingScan: 'The Bluetooth module is not part of this app build. Stop the app and run it again.',
  usbAddress: 'The USB printer address is not valid.',
  usbNotConnected: 'The USB printer is not connected.',
  usbRejected: 'The USB printer rejected the data.',
  paused: 'The printer is paused or out of labels. Load labels or take it off pause, then retry.',
};

const timeoutError = (text: string) => Object.assign(new Error(text), { name: 'TimeoutError' });

function withTimeout<T>(p: Promise<T>, ms: number, onTimeout: () => Error): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([
    p,
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(onTimeout()), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export function splitIntoChunks(bytes: Uint8Array, size: number): Uint8Array[] {
  if (!(size > 0)) throw new RangeError('Invalid argument "size": must be positive');
  const out: Uint8Array[] = [];
  for (let i = 0; i < bytes.length; i += size) out.push(bytes.subarray(i, i + size));
  return out;
}

// ---- TCP

/** How long a finished job watches for the printer resetting the link before it counts as sent. */
const FLUSH_LINGER_MS = 300;
/** How long the printer may take to answer a host status (since its last answer) before it failed. */
export const STATUS_WAIT_MS = 10_000;
/**
 * How long a printer that has not answered any host status on a connection is waited for, at
 * the first send and again at the last: as long as one that answers may take between answers,
 * since a printer busy with an earlier job reads nothing until it is done.
 */
export const FIRST_ANSWER_MS = STATUS_WAIT_MS;
/** How soon a printer whose status still shows formats in its buffer is asked again. */
const STATUS_POLL_MS = 100;

/** ZPL's host status request: the printer answers it as soon as it reads it. */
const HOST_STATUS_REQUEST = new TextEncoder().encode('~HS');

/**
 * What a ZPL host status answer says about the printer. The answer is three strings, each framed
 * by STX and ETX; the first holds, among others, the paper-out flag (2nd field), the pause flag
 * (3rd), the number of formats in the receive buffer (5th) and the partial-format flag (8th).
 */
export interface HostStatus {
  formatsInBuffer: number;
  partialFormat: boolean;
  paperOut: boolean;
  paused: boolean;
}

/** Reads host status answers out of what a printer sent; keeps an unfinished answer for later. */
export class HostStatusReader {
  private text = '';
  private frames: string[] = [];

  /** Adds received bytes; gives every answer they complete, in order. */
  push(bytes: Uint8Array): (HostStatus | null)[] {
    this.text += new TextDecoder('latin1').decode(bytes);
    const out: (HostStatus | null)[] = [];
    for (;;) {
      const start = this.text.indexOf('\x02');
      if (start < 0) {
        this.text = '';
        break;
      }
      const end = this.text.indexOf('\x03', start + 1);
      if (end < 0) {
        this.text = this.text.slice(start);
        break;
      }
      this.frames.push(this.text.slice(start + 1, end));
      this.text = this.text.slice(end + 1);
      if (this.frames.length === 3) {
        out.push(HostStatusReader.parse(this.frames[0]));
        this.frames = [];
      }
    }
    if (this.text.length > 4096) this.text = '';
    return out;
  }

  /** The fields of an answer's first string; null when they cannot be read. */
  static parse(first: string): HostStatus | null {
    const fields = first.split(',').map((f) => f.trim());
    if (fields.length < 8) return null;
    const [, paper, pause, , formats, , , partial] = fields;
    if (!/^\d+$/.test(formats) || ![paper, pause, partial].every((f) => /^[01]$/.test(f))) return null;
    return {
      formatsInBuffer: Number(formats),
      partialFormat: partial === '1',
      paperOut: paper === '1',
      paused: pause === '1',
    };
  }
}

export interface NetworkLabelTimings {
  /** How long the printer may take to answer a host status; `STATUS_WAIT_MS` when not given. */
  statusWaitMs?: number;
  /** How long a first answer may take; `FIRST_ANSWER_MS` when not given. */
  firstAnswerMs?: number;
}

export class NetworkLabelTransport implements LabelTransport {
  private constructor(
    private readonly socket: TcpSocket,
    private readonly statusWaitMs: number,
    private readonly firstAnswerMs: number,
  ) {}

  static async connect(
    tcp: TcpFacility,
    host: string,
    timeoutMs = 5000,
    port = LABEL_PRINTER_PORT,
    timings: NetworkLabelTimings = {},
  ): Promise<NetworkLabelTransport> {
    const h = host.trim();
    if (h === '') throw new LabelPrintException(TEXT.noAddress);
    return new NetworkLabelTransport(
      await tcp.connect(h, port, { timeoutMs, sendTimeoutMs: 10_000 }),
      timings.statusWaitMs ?? STATUS_WAIT_MS,
      timings.firstAnswerMs ?? FIRST_ANSWER_MS,
    );
  }

  private finished = false;
  private sent = 0;
  /** For every host status request sent, how many sends went before it. */
  private readonly requests: number[] = [];
  private answers = 0;
  /** How many sends the printer has confirmed. */
  private confirmed = 0;
  /** Whether the first-answer wait has been spent without an answer. */
  private waitedForFirst = false;
  private last: HostStatus | null = null;
  private readonly reader = new HostStatusReader();

  async send(bytes: Uint8Array): Promise<void> {
    const ask = this.socket.read !== undefined;
    let out = bytes;
    if (ask) {
      // The request goes in the same write as the format: a printer that took the format whole
      // reads its request too, and answers it once it has read it.
      out = new Uint8Array(bytes.length + HOST_STATUS_REQUEST.length);
      out.set(bytes);
      out.set(HOST_STATUS_REQUEST, bytes.length);
    }
    try {
      // A printer that already dropped the link fails the next batch at once.
      if (this.socket.error) throw this.socket.error;
      await withTimeout(this.socket.write(out), 10_000, () => timeoutError('Send timed out'));
    } catch (error) {
      throw this.sent > 0 ? new LabelLinkLost(error) : error;
    }
    this.sent++;
    if (ask) this.requests.push(this.sent);
  }

  private async ask(): Promise<void> {
    if (this.socket.error) throw this.socket.error;
    await withTimeout(this.socket.write(HOST_STATUS_REQUEST), 10_000, () => timeoutError('Send timed out'));
    this.requests.push(this.sent);
  }

  async confirm(last: boolean): Promise<number> {
    const read = this.socket.read?.bind(this.socket);
    if (!read) return this.confirmed;
    const waitFirst = last || !this.waitedForFirst;
    let deadline = Date.now() + (this.answers > 0 ? this.statusWaitMs : waitFirst ? this.firstAnswerMs : 0);
    for (;;) {
      if (this.confirmed === this.sent) return this.confirmed;
      // The latest request was answered and the buffer still holds formats: ask again.
      if (this.answers === this.requests.length && this.last) {
        await sleep(STATUS_POLL_MS);
        await this.ask();
      }
      const left = deadline - Date.now();
      if (left <= 0 && this.answers === 0 && !waitFirst) {
        // Between the first send and the last, a printer that has not answered yet is only
        // looked at: whatever it already answered is read, without waiting.
        const bytes = await read(0);
        if (bytes.length > 0) this.take(bytes, () => (deadline = Date.now() + this.statusWaitMs));
        if (this.answers === 0) return this.confirmed;
        continue;
      }
      if (left <= 0) {
        if (this.answers === 0) {
          this.waitedForFirst = true;
          return this.confirmed;
        }
        if (this.last?.paused || this.last?.paperOut) throw new LabelPrinterPaused();
        throw timeoutError('The printer did not answer its status: timed out');
      }
      const bytes = await read(left);
      if (bytes.length === 0) {
        if (this.socket.error) throw this.socket.error;
        continue;
      }
      this.take(bytes, () => (deadline = Date.now() + this.statusWaitMs));
    }
  }

  /** Reads the answers in the bytes; `onProgress` when the printer is getting on with its buffer. */
  private take(bytes: Uint8Array, onProgress: () => void): void {
    for (const status of this.reader.push(bytes)) {
      const before = this.last;
      // Answers come in the order of the requests; one beyond them is not ours and says nothing.
      if (this.answers >= this.requests.length) continue;
      const upTo = this.requests[this.answers++];
      // An answer that cannot be read confirms nothing.
      this.last = status ?? {
        formatsInBuffer: Number.MAX_SAFE_INTEGER,
        partialFormat: true,
        paperOut: false,
        paused: false,
      };
      if (this.last.formatsInBuffer === 0 && !this.last.partialFormat)
        this.confirmed = Math.max(this.confirmed, upTo);
      // A printer working through its buffer gets more time; one stuck on the same formats
      // (paused, out of labels) does not.
      if (!before || this.last.formatsInBuffer < before.formatsInBuffer) onProgress();
    }
  }

  async flush(): Promise<void> {
    this.finished = true;
    await this.socket.finish({ timeoutMs: 10_000, lingerMs: FLUSH_LINGER_MS, awaitPeerClose: false });
  }

  async close(): Promise<void> {
    try {
      if (!this.finished) await this.socket.finish({ timeoutMs: 3000, awaitPeerClose: false });
    } finally {
      this.socket.destroy();
    }
  }
}

// ---- Bluetooth LE

export function bleStatusProblem(status: BleStatus): string | null {
  switch (status) {
    case 'poweredOff':
      return 'Bluetooth is turned off. Turn it on and try again.';
    case 'unauthorized':
      return 'Bluetooth permission is needed to use a Bluetooth printer. Allow it in the system dialog or in Settings > this app > Bluetooth.';
    case 'unsupported':
      return 'This device does not support Bluetooth LE.';
    case 'locationServicesDisabled':
      return 'Turn on Location services to scan for Bluetooth devices.';
    default:
      return null;
  }
}

export async function settleBleStatus(
  current: BleStatus,
  readAgain: () => BleStatus,
  onStatus: (l: (s: BleStatus) => void) => BleSubscription,
  waitMs = 8000,
): Promise<BleStatus> {
  if (current !== 'unknown' && current !== 'unauthorized') return current;
  const ready = await new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => {
      sub.cancel();
      resolve(false);
    }, waitMs);
    const sub = onStatus((s) => {
      if (s === 'ready') {
        clearTimeout(timer);
        sub.cancel();
        resolve(true);
      }
    });
  });
  return ready ? 'ready' : readAgain();
}

export async function ensureBleReady(client: BleClient): Promise<void> {
  const answers = await client.requestPermissions(['bluetoothScan', 'bluetoothConnect', 'locationWhenInUse']);
  if (answers.bluetoothScan === 'permanentlyDenied' || answers.bluetoothConnect === 'permanentlyDenied')
    throw new LabelPrintException(TEXT.blePermission);
  const status = await settleBleStatus(
    client.status(),
    () => client.status(),
    (l) => client.onStatus(l),
  );
  if (!client.available) throw new LabelPrintException(TEXT.bleMissing);
  const problem = bleStatusProblem(status);
  if (problem) throw new LabelPrintException(problem);
}

export class ReactiveBleLink {
  private connection: BleSubscription | null = null;
  target: BleWriteTarget | null = null;
  writeWithResponse = true;
  connected = false;
  chunkSize = 20;

  constructor(readonly client: BleClient) {}

  async connect(deviceId: string): Promise<void> {
    await ensureBleReady(this.client);
    await withTimeout(
      new Promise<void>((resolve, reject) => {
        let open = true;
        const fail = () => {
          this.connected = false;
          if (open) {
            open = false;
            reject(new LabelPrintException(TEXT.bleConnect));
          }
        };
        this.connection = this.client.connect(
          deviceId,
          { [ZEBRA_PARSER_SERVICE]: [ZEBRA_WRITE_CHARACTERISTIC] },
          (state) => {
            if (state === 'connected') {
              this.connected = true;
              if (open) {
                open = false;
                resolve();
              }
            } else if (state === 'disconnected') fail();
          },
          fail,
        );
      }),
      15_000,
      () => new LabelPrintException(TEXT.bleNoAnswer),
    );
    const services = await this.client.discoveredServices(deviceId);
    const characteristic = services
      .filter((s) => s.id.toLowerCase() === ZEBRA_PARSER_SERVICE)
      .flatMap((s) => s.characteristics)
      .find((c) => c.id.toLowerCase() === ZEBRA_WRITE_CHARACTERISTIC);
    if (!characteristic) throw new LabelPrintException(TEXT.notZebra);
    this.target = { characteristicId: characteristic.id, serviceId: ZEBRA_PARSER_SERVICE, deviceId };
    this.writeWithResponse =
      characteristic.isWritableWithResponse || !characteristic.isWritableWithoutResponse;
    try {
      const mtu = await this.client.requestMtu(deviceId, 247);
      this.chunkSize = Math.min(244, Math.max(20, mtu - 3));
    } catch {
      this.chunkSize = 20;
    }
  }

  async write(bytes: Uint8Array): Promise<void> {
    if (!this.target || !this.connected) throw new LabelPrintException(TEXT.bleDisconnected);
    try {
      await this.client.write(this.target, bytes, this.writeWithResponse);
    } catch (error) {
      if (!this.connected) throw new LabelPrintException(TEXT.bleDisconnected);
      throw new LabelPrintException(
        `The Bluetooth printer refused the data. If the printer asks for pairing, check its Bluetooth security setting. (${errorText(error)})`,
      );
    }
  }

  async disconnect(): Promise<void> {
    this.connected = false;
    this.target = null;
    this.connection?.cancel();
    this.connection = null;
  }
}

export class BleLabelTransport implements LabelTransport {
  private constructor(private readonly link: ReactiveBleLink) {}

  static async open(link: ReactiveBleLink, deviceId: string): Promise<BleLabelTransport> {
    const id = deviceId.trim();
    if (id === '') throw new LabelPrintException(TEXT.noBle);
    try {
      await link.connect(id);
    } catch (error) {
      await link.disconnect().catch(() => undefined);
      if (error instanceof LabelPrintException) throw error;
      throw new LabelPrintException(TEXT.bleConnect);
    }
    return new BleLabelTransport(link);
  }

  async send(bytes: Uint8Array): Promise<void> {
    for (const chunk of splitIntoChunks(bytes, this.link.chunkSize)) await this.link.write(chunk);
  }

  close(): Promise<void> {
    return this.link.disconnect();
  }
}

export interface BleScanDevice {
  id: string;
  name: string;
  rssi: number;
  looksLikeZebra: boolean;
}

/** The devices a scan finds, each once, until the duration has passed (looked at per report). */
export async function* scanBleDevices(client: BleClient, durationMs = 10_000): AsyncGenerator<BleScanDevice> {
  let expired = false;
  const timer = setTimeout(() => (expired = true), durationMs);
  const queue: BleScanDevice[] = [];
  let failure: unknown = null;
  let wake: (() => void) | null = null;
  const seen = new Set<string>();
  let sub: BleSubscription | null = null;
  try {
    try {
      await ensureBleReady(client);
    } catch (error) {
      if (error instanceof LabelPrintException && error.message === TEXT.bleMissing)
        throw new LabelPrintException(TEXT.bleMissingScan);
      throw error;
    }
    sub = client.scan(
      (d) => {
        queue.push({
          id: d.id,
          name: d.name,
          rssi: d.rssi,
          looksLikeZebra: ZebraBle.looksLikeZebra(d.name, d.serviceUuids),
        });
        wake?.();
      },
      (e) => {
        failure = e;
        wake?.();
      },
    );
    for (;;) {
      while (queue.length === 0 && failure === null && !expired) {
        await new Promise<void>((r) => {
          wake = r;
          setTimeout(r, 250);
        });
        wake = null;
      }
      if (failure !== null) throw new LabelPrintException(`Bluetooth scan failed: ${errorText(failure)}`);
      const next = queue.shift();
      if (!next) break; // expired with nothing waiting
      if (expired) break;
      if (seen.has(next.id)) continue;
      seen.add(next.id);
      yield next;
    }
  } finally {
    clearTimeout(timer);
    sub?.cancel();
  }
}

// ---- USB

export class UsbLabelTransport implements LabelTransport {
  private constructor(private readonly usb: UsbPrinterConnector) {}

  static async connect(usb: UsbPrinterConnector, value: string): Promise<UsbLabelTransport> {
    const parts = value.split(':');
    if (parts.length !== 2 || parts[0] === '' || parts[1] === '')
      throw new LabelPrintException(TEXT.usbAddress);
    const ok = await withTimeout(usb.connect(new UsbPrinterInput(parts[0], parts[1])), 8000, () =>
      timeoutError('USB timeout'),
    ).catch(() => false);
    if (!ok) throw new LabelPrintException(TEXT.usbNotConnected);
    if (usb.currentStatus !== USBStatus.connected) {
      await new Promise<void>((resolve, reject) => {
        const sub = usb.state.subscribe((s) => {
          if (s === USBStatus.connected) {
            clearTimeout(timer);
            sub.unsubscribe();
            resolve();
          }
        });
        const timer = setTimeout(() => {
          sub.unsubscribe();
          reject(timeoutError('USB timeout'));
        }, 8000);
      });
    }
    return new UsbLabelTransport(usb);
  }

  async send(bytes: Uint8Array): Promise<void> {
    if (!(await this.usb.send(bytes))) throw new LabelPrintException(TEXT.usbRejected);
    await sleep(300);
  }

  async close(): Promise<void> {
    await withTimeout(this.usb.disconnect(), 3000, () => timeoutError('USB timeout')).catch(() => undefined);
  }
}

export function errorText(error: unknown): string {
  if (error instanceof LabelPrintException) return error.message;
  // Socket errors carry a kind and a message; staff see the message.
  if (error instanceof TcpError) return error.message;
  if (error instanceof Error)
    return error.message
      ? `${error.name === 'Error' ? 'Exception' : error.name}: ${error.message}`
      : String(error);
  return String(error);
}

// ---- choosing a transport

export interface LabelTransportDeps {
  tcp: TcpFacility;
  usb: UsbPrinterConnector;
  ble: BleClient;
  /** Checks a USB printer the way the receipt printing does; false on any failure. */
  checkUsb?: (value: string) => Promise<boolean>;
  /** How long network printers may take to answer their status (tests shorten it). */
  networkTimings?: NetworkLabelTimings;
}

export class LabelTransports {
  bleLinkFactory: () => ReactiveBleLink;
  private port: Promise<number> | null = null;

  constructor(private readonly deps: LabelTransportDeps) {
    this.bleLinkFactory = () => new ReactiveBleLink(deps.ble);
  }

  get ble(): BleClient {
    return this.deps.ble;
  }

  /** The network label printers' port, asked of the platform once. */
  private networkPort(): Promise<number> {
    const ask = this.deps.tcp.labelPrinterPort;
    if (!ask) return Promise.resolve(LABEL_PRINTER_PORT);
    this.port ??= ask.call(this.deps.tcp).catch(() => {
      this.port = null;
      return LABEL_PRINTER_PORT;
    });
    return this.port;
  }

  private async connectNetwork(value: string, timeoutMs?: number): Promise<NetworkLabelTransport> {
    return NetworkLabelTransport.connect(
      this.deps.tcp,
      value,
      timeoutMs,
      await this.networkPort(),
      this.deps.networkTimings,
    );
  }

  openerFor(printer: Printer): LabelTransportOpener {
    const value = printer.connectionValue ?? '';
    switch (printer.deviceConnectionType) {
      case DeviceConnectionType.network:
        return () => this.connectNetwork(value);
      case DeviceConnectionType.bluetooth:
        return () => BleLabelTransport.open(this.bleLinkFactory(), value);
      case DeviceConnectionType.usb:
        return () => UsbLabelTransport.connect(this.deps.usb, value);
      default:
        return () => Promise.reject(new LabelPrintException(TEXT.unsupported));
    }
  }

  async isReachable(printer: Printer): Promise<boolean> {
    const value = printer.connectionValue ?? '';
    try {
      switch (printer.deviceConnectionType) {
        case DeviceConnectionType.usb:
          return this.deps.checkUsb ? await this.deps.checkUsb(value) : false;
        case DeviceConnectionType.bluetooth: {
          const link = this.bleLinkFactory();
          try {
            const t = await withTimeout(BleLabelTransport.open(link, value), 12_000, () =>
              timeoutError('timeout'),
            );
            await t.close();
            return true;
          } catch {
            await link.disconnect();
            return false;
          }
        }
        case DeviceConnectionType.network: {
          const t = await this.connectNetwork(value, 2000);
          await t.close();
          return true;
        }
        default:
          return false;
      }
    } catch {
      return false;
    }
  }
}
