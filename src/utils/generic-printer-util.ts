// Rendering a print document into an ESC/POS sink, and the deliveries that connect, render,
// kick the drawer and disconnect: plain ESC/POS over TCP (port 9100), or a ticket built in memory
// and sent over USB in one transfer.

import type { CapabilityProfile } from '../escpos/capability-profile';
import type { CharsetConverter, RasterImage } from '../escpos/generator';
import { printPictureName } from './print-picture-names';
import {
  NetworkPrinter,
  PosPrintResult,
  PRINTER_PORT,
  RenderedTicketSink,
  UsbEscPosPrinterSink,
  type EscPosPrinterSink,
} from '../escpos/printer-sink';
import { PosAlign, PosFontType, PosStyles, PosTextSize } from '../escpos/pos-styles';
import { PrinterManager, USBStatus, UsbPrinterInput } from '../escpos/usb-printer';
import type { TcpFacility } from '../platform/sockets/types';
import { isJsonMap, type JsonMap } from './json-read';
import { errorText, logger } from './log-util';
import { sanitizePrinterText } from './printer-text-sanitizer';

/**
 * The outcome of several jobs sent one after another on one connection: success when the
 * connection closed cleanly after the last one (every job arrived). Otherwise the first `started`
 * jobs had bytes on their way when the connection failed, so they may have printed; the ones after
 * them never reached the printer.
 */
export interface BatchPrintResult {
  result: PosPrintResult | null;
  started: number;
  /** The failure, for the jobs' messages. */
  message?: string;
}

/** A document of a batch rendered ahead of its connection: none, its bytes, or what its rendering raised. */
export type RenderedBatchDocument = { empty: true } | { bytes: Uint8Array } | { error: unknown };

/** Reads the pictures of image rows by a confined name (see `confinedImageName`). */
export interface PrintImageSource {
  /** The decoded picture, or null when the file holds none; raises when it cannot be read. */
  load(name: string): Promise<RasterImage | null>;
}

/** What the deliveries work with; set once per thread (`GenericPrinterUtil.configure`). */
export interface PrintEnvironment {
  tcp?: TcpFacility;
  /** The printer port; 9100. */
  printerPort?: number;
  converter?: CharsetConverter;
  images?: PrintImageSource;
  timeouts?: Partial<PrintTimeouts>;
}

export interface PrintTimeouts {
  networkConnectMs: number;
  drawerConnectMs: number;
  /** How long a printer may take to accept data (a stalled printer fails the delivery). */
  networkSendMs: number;
  /** After the last byte, how long to watch for a dropped connection. */
  networkLingerMs: number;
  usbConnectMs: number;
  usbStateMs: number;
  usbBuildMs: number;
  usbDisconnectMs: number;
  usbAfterSendMs: number;
}

const DEFAULT_TIMEOUTS: PrintTimeouts = {
  networkConnectMs: 15_000,
  drawerConnectMs: 2_000,
  networkSendMs: 15_000,
  networkLingerMs: 300,
  usbConnectMs: 8_000,
  usbStateMs: 8_000,
  usbBuildMs: 15_000,
  usbDisconnectMs: 3_000,
  usbAfterSendMs: 300,
};

const SECTIONS = ['header', 'body', 'footer', 'tyro'] as const;
/** The row that cuts the paper where it stands (a slip of two copies has one after each). */
const isCutRow = (row: unknown) => isJsonMap(row) && row['type'] === 'separator' && row['value'] === 'cut';
const DASH_LINE = '-'.repeat(42);

/** A row error: the row is not printed; the error lines are printed in its place. */
class RowError extends Error {}

class TimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutException';
  }
}

function withTimeout<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError(message)), ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * The image name of a row when it names one of this device's print pictures (the store logo,
 * scanner set-up pictures, table QR codes, packaged PNG assets); anything else (an absolute path,
 * "..", another device's path, any other file) gives null and the row is skipped.
 */
export function confinedImageName(value: string): string | null {
  return printPictureName(value);
}

function checkText(row: JsonMap, key: string): string {
  const v = row[key];
  if (v == null) return '';
  if (typeof v !== 'string') throw new RowError(`"${key}" must be text, not ${JSON.stringify(v)}`);
  return v;
}

function checkBool(row: JsonMap, key: string): boolean {
  const v = row[key];
  if (v == null) return false;
  if (typeof v !== 'boolean') throw new RowError(`"${key}" must be true or false, not ${JSON.stringify(v)}`);
  return v;
}

function checkInt(row: JsonMap, key: string, fallback: number): number {
  const v = row[key];
  if (v == null) return fallback;
  if (typeof v !== 'number' || !Number.isInteger(v))
    throw new RowError(`"${key}" must be a whole number, not ${JSON.stringify(v)}`);
  return v;
}

/** Text size for a "fontSize": 1 to 8 as given, anything else 2. */
function textSize(n: number): PosTextSize {
  return n >= 1 && n <= 8 ? PosTextSize.of(n) : PosTextSize.size2;
}

function isEmptyDocument(document: unknown): boolean {
  if (!isJsonMap(document)) return true;
  return !Object.values(document).some((v) => Array.isArray(v) && v.length > 0);
}

let environment: PrintEnvironment = {};

export class GenericPrinterUtil {
  static configure(env: PrintEnvironment): void {
    environment = env;
  }

  static get environment(): PrintEnvironment {
    return environment;
  }

  private static get timeouts(): PrintTimeouts {
    return { ...DEFAULT_TIMEOUTS, ...environment.timeouts };
  }

  /** True when the document has no entries, or none of its values is a non-empty list. */
  static isMapEmpty(document: unknown): boolean {
    return isEmptyDocument(document);
  }

  /**
   * Renders the whole document, then feeds and cuts; nothing at all for an empty document. A cut
   * row cuts where it stands (between the copies of one slip); one that ends the document is
   * its last cut.
   */
  static async _printQueue(sink: EscPosPrinterSink, document: JsonMap): Promise<void> {
    if (GenericPrinterUtil.isMapEmpty(document)) return;
    let cutLast = false;
    for (const key of SECTIONS) {
      if (!(key in document) || document[key] == null) continue;
      const section = document[key];
      if (!Array.isArray(section)) {
        await GenericPrinterUtil.printRowError(sink, new RowError(`the section "${key}" is not a list`));
        continue;
      }
      for (const row of section) {
        if (GenericPrinterUtil.isBroken(sink)) return;
        await GenericPrinterUtil.addTextFromMap(sink, row);
        cutLast = isCutRow(row);
      }
    }
    if (GenericPrinterUtil.isBroken(sink) || cutLast) return;
    await GenericPrinterUtil._cutPaper(sink).catch(() => {});
  }

  /** A network sink whose connection failed: nothing more can reach the printer. */
  private static isBroken(sink: EscPosPrinterSink): boolean {
    return sink instanceof NetworkPrinter && sink.connectionError !== null;
  }

  /** Renders one row; never fails (a bad row prints the error lines and a cut instead). */
  static async addTextFromMap(sink: EscPosPrinterSink, value: unknown): Promise<void> {
    try {
      if (!isJsonMap(value)) throw new RowError(`a row must be a map, not ${JSON.stringify(value)}`);
      await GenericPrinterUtil.renderRow(sink, value);
    } catch (error) {
      await GenericPrinterUtil.printRowError(sink, error);
    }
  }

  private static async printRowError(sink: EscPosPrinterSink, error: unknown): Promise<void> {
    const text = errorText(error);
    logger.error(`** Error printing text: ${text}`);
    if (GenericPrinterUtil.isBroken(sink)) return;
    try {
      const style = new PosStyles({ align: PosAlign.center });
      await GenericPrinterUtil._addText(sink, `** Error printing text: ${text}`, style);
      await GenericPrinterUtil._addText(sink, '** Please Contact Support', style);
      await GenericPrinterUtil._addText(sink, `** ${text}`, style);
      await GenericPrinterUtil._cutPaper(sink);
    } catch {
      // The sink itself failed; the delivery sees it.
    }
  }

  private static async renderRow(sink: EscPosPrinterSink, row: JsonMap): Promise<void> {
    const type = checkText(row, 'type');
    const value = sanitizePrinterText(checkText(row, 'value'));
    const value2 = sanitizePrinterText(checkText(row, 'value2'));
    const label = sanitizePrinterText(checkText(row, 'label'));
    const fontSize = checkInt(row, 'fontSize', type === 'title' ? 3 : 1);
    const bold = checkBool(row, 'bold');
    const reverse = checkBool(row, 'reverse');
    const alignment = row['alignment'];
    const centredKind = type === 'title' || type === 'tyro';
    const align =
      alignment === 'right'
        ? PosAlign.right
        : alignment === 'center' || centredKind
          ? PosAlign.center
          : PosAlign.left;
    const size = textSize(fontSize);
    const style = new PosStyles({
      bold,
      reverse,
      align,
      width: size,
      height: size,
      fontType: PosFontType.fontA,
    });

    switch (type) {
      case 'separator':
        if (value === 'dashLine') await GenericPrinterUtil._addDashLines(sink);
        else if (value === 'emptyLine') await sink.emptyLines(checkInt(row, 'lines', 1));
        else if (value === 'cut') await GenericPrinterUtil._cutPaper(sink);
        return;
      case 'title':
        await GenericPrinterUtil._addText(sink, value, new PosStyles({ align, width: size, height: size }));
        await sink.emptyLines(2);
        return;
      case 'receiptBody': {
        let rest = label;
        const pieces: string[] = [];
        while (rest.length > 31) {
          // A long label breaks at its last space that fits, so that a word or an amount
          // ("@ $7.00") stays on one line; a word longer than the line is cut.
          const space = rest.lastIndexOf(' ', 31);
          const cut = space > 0 ? space : 31;
          pieces.push(rest.slice(0, cut).trimEnd());
          rest = rest.slice(cut).trimStart();
        }
        for (const piece of pieces) await GenericPrinterUtil._addText(sink, piece, style);
        await GenericPrinterUtil._addText(sink, `${rest.padEnd(31)} ${value.padStart(9)}`, style);
        return;
      }
      case 'image': {
        if (value === '') return;
        const raw = checkText(row, 'value');
        const name = confinedImageName(raw);
        if (name === null) {
          logger.warning(
            `[PrinterHelper] Image row skipped: ${JSON.stringify(raw)} is not a file of this device`,
          );
          return;
        }
        const images = environment.images;
        if (!images) throw new Error('Images cannot be read here');
        const image = await images.load(name);
        if (image) await sink.image(image, PosAlign.center);
        return;
      }
      case 'menuItem':
      case 'menuItemHeader': {
        const n = fontSize === 1 || fontSize === 2 ? 10 : fontSize === 3 || fontSize === 4 ? 4 : 2;
        let line = label !== '' ? `${label.padEnd(n)} ${value}` : `${' '.repeat(n)}${value}`;
        if (reverse) line = line.trim();
        await GenericPrinterUtil._addText(sink, line, style);
        return;
      }
      default: {
        let line: string;
        if (label !== '' && value !== '') {
          const shown = fontSize === 1 && label.length < 15 ? label.padEnd(15) : label;
          line = `${shown}: ${value}`;
          if (value2 !== '') line = `${line.padEnd(30)} ${value2}`;
        } else if (label !== '') {
          line = label;
        } else {
          line = value;
        }
        await GenericPrinterUtil._addText(sink, line, style);
      }
    }
  }

  static async _addText(sink: EscPosPrinterSink, text: string, style: PosStyles): Promise<void> {
    await sink.text(text, style);
  }

  static async _addDashLines(sink: EscPosPrinterSink): Promise<void> {
    await sink.text(DASH_LINE, PosStyles.defaults);
  }

  static async _cutPaper(sink: EscPosPrinterSink): Promise<void> {
    await sink.feed(2);
    await sink.cut();
  }

  private static networkPrinter(profile: CapabilityProfile | null, standardGsSize: boolean): NetworkPrinter {
    const tcp = environment.tcp;
    if (!tcp) throw new Error('Network printing is not set up');
    const t = GenericPrinterUtil.timeouts;
    return new NetworkPrinter(profile, {
      tcp,
      port: environment.printerPort ?? PRINTER_PORT,
      standardGsSize,
      converter: environment.converter,
      sendTimeoutMs: t.networkSendMs,
      lingerMs: t.networkLingerMs,
    });
  }

  /** Network delivery: a print result, or null when the delivery raised an error. */
  static async printQueue(
    host: string,
    profile: CapabilityProfile | null,
    document: JsonMap,
    options: { standardGsSize?: boolean } = {},
  ): Promise<PosPrintResult | null> {
    try {
      return await GenericPrinterUtil.processPrintQueue(
        host,
        profile,
        document,
        options.standardGsSize ?? false,
      );
    } catch (error) {
      logger.error(errorText(error), error);
      return null;
    }
  }

  static async processPrintQueue(
    host: string,
    profile: CapabilityProfile | null,
    document: JsonMap,
    standardGsSize: boolean,
  ): Promise<PosPrintResult> {
    const printer = GenericPrinterUtil.networkPrinter(profile, standardGsSize);
    try {
      const doNotPrint = document['doNotPrint'] === true;
      if (host === '') throw new Error('Invalid IP address');
      const result = await printer.connect(host, GenericPrinterUtil.timeouts.networkConnectMs);
      if (result === PosPrintResult.success && !doNotPrint)
        await GenericPrinterUtil._printQueue(printer, document);
      if (document['openCashDrawer'] === true) await GenericPrinterUtil._openCashDrawer(printer);
      if (result !== PosPrintResult.success) return result;
      try {
        await printer.disconnect(GenericPrinterUtil.timeouts.networkSendMs);
      } catch (error) {
        // The connection failed while the ticket was on its way: it is not printed.
        logger.error(`failed to close printer connection : ${errorText(error)}`);
        return PosPrintResult.timeout;
      }
      return result;
    } catch (error) {
      printer.abort();
      throw new Error(`Failed to process print: ${errorText(error)}`, { cause: error });
    }
  }

  /**
   * The documents of a batch rendered in memory, in their order, each as the bytes its connection
   * would be sent after the reset that starts it (with the drawer kick when it asks for one). A
   * rendering that raises is kept as its error, for the delivery to meet at that document. Never
   * rejects.
   */
  static async renderQueueBatch(
    documents: readonly JsonMap[],
    options: { standardGsSize?: boolean } = {},
  ): Promise<RenderedBatchDocument[]> {
    const rendered: RenderedBatchDocument[] = [];
    for (const document of documents) {
      if (Object.keys(document).length === 0) {
        rendered.push({ empty: true });
        continue;
      }
      try {
        const sink = new RenderedTicketSink({
          standardGsSize: options.standardGsSize ?? false,
          converter: environment.converter,
        });
        if (document['doNotPrint'] !== true) await GenericPrinterUtil._printQueue(sink, document);
        if (document['openCashDrawer'] === true) await sink.drawer();
        rendered.push({ bytes: sink.bytes });
      } catch (error) {
        rendered.push({ error });
      }
    }
    return rendered;
  }

  /**
   * Network delivery of several documents for one printer over one connection (a printer on port
   * 9100 takes job after job): each starts with the reset, is rendered whole and kicks the drawer
   * when it asks to, exactly as on a connection of its own. The documents are rendered while the
   * connection opens, or ahead of it (`rendered`, from `renderQueueBatch`): once it is open, only
   * their bytes are left to send. Never raises.
   */
  static async printQueueBatch(
    host: string,
    profile: CapabilityProfile | null,
    documents: readonly JsonMap[],
    options: { standardGsSize?: boolean } = {},
    rendered: Promise<readonly RenderedBatchDocument[]> = GenericPrinterUtil.renderQueueBatch(documents, options),
  ): Promise<BatchPrintResult> {
    const printer = GenericPrinterUtil.networkPrinter(profile, options.standardGsSize ?? false);
    let started = 0;
    // The connection starts with the reset; every later job on it starts with one of its own.
    let fresh = true;
    try {
      if (host === '') throw new Error('Invalid IP address');
      const result = await printer.connect(host, GenericPrinterUtil.timeouts.networkConnectMs);
      if (result !== PosPrintResult.success) return { result, started: 0 };
      for (const document of await rendered) {
        // A document without entries prints nothing (it counts as printed).
        if ('empty' in document) {
          started++;
          continue;
        }
        started++;
        if (!fresh) await printer.reset();
        fresh = false;
        if ('error' in document) throw document.error;
        await printer.writeRendered(document.bytes);
        // The job's bytes are on their way before the next one starts.
        await printer.flush();
        const broken = printer.connectionError;
        if (broken) throw broken;
      }
      try {
        await printer.disconnect(GenericPrinterUtil.timeouts.networkSendMs);
      } catch (error) {
        logger.error(`failed to close printer connection : ${errorText(error)}`);
        return { result: PosPrintResult.timeout, started };
      }
      return { result, started };
    } catch (error) {
      printer.abort();
      const message = `Failed to process print: ${errorText(error)}`;
      logger.error(message, error);
      return { result: null, started, message };
    }
  }

  /** Writes the drawer bytes; errors are ignored. */
  static async _openCashDrawer(printer: NetworkPrinter): Promise<void> {
    try {
      await printer.drawer();
    } catch {
      // No connection (or a broken one): nothing to kick.
    }
  }

  /** Network drawer kick: 2 s to connect, then the drawer bytes and close. */
  static async openCashDrawer(host: string, profile: CapabilityProfile | null): Promise<void> {
    const printer = GenericPrinterUtil.networkPrinter(profile, false);
    if (host === '') throw new Error('Failed to process print');
    const result = await printer.connect(host, GenericPrinterUtil.timeouts.drawerConnectMs);
    if (result !== PosPrintResult.success) return;
    await GenericPrinterUtil._openCashDrawer(printer);
    try {
      await printer.disconnect(GenericPrinterUtil.timeouts.drawerConnectMs);
    } catch (error) {
      logger.warning(`failed to close printer connection : ${errorText(error)}`);
    }
  }

  // ---- USB ----

  /** Vendor and product id of a USB address "vendor:product"; null for anything else. */
  static _parseUsbTarget(target: string): UsbPrinterInput | null {
    const parts = target.split(':');
    if (parts.length !== 2 || parts[0] === '' || parts[1] === '') return null;
    return new UsbPrinterInput(parts[0], parts[1]);
  }

  static async _connectUsb(input: UsbPrinterInput): Promise<void> {
    const t = GenericPrinterUtil.timeouts;
    const manager = PrinterManager.instance;
    const answer = await withTimeout(manager.connect(input), t.usbConnectMs, 'connect').catch((e) => {
      if (e instanceof TimeoutError) return false;
      throw e;
    });
    if (answer !== true) throw new Error('Failed to initiate USB connection');
    if (manager.currentStatusUSB === USBStatus.connected) return;
    await new Promise<void>((resolve, reject) => {
      const sub = manager.stateUSB.subscribe((s) => {
        if (s !== USBStatus.connected) return;
        clearTimeout(timer);
        sub.unsubscribe();
        resolve();
      });
      const timer = setTimeout(() => {
        sub.unsubscribe();
        reject(new TimeoutError('USB printer permission/connection timeout'));
      }, t.usbStateMs);
    });
  }

  static async _safeDisconnectUsb(): Promise<void> {
    try {
      await withTimeout(
        PrinterManager.instance.disconnect(),
        GenericPrinterUtil.timeouts.usbDisconnectMs,
        'disconnect',
      );
    } catch (error) {
      logger.warning(`\u26a0\ufe0f Error during USB disconnect: ${errorText(error)}`);
    }
  }

  /** Whether a USB printer answers at the address (connects, then disconnects). */
  static async checkUsbPrinterConnection(target: string): Promise<boolean> {
    const input = GenericPrinterUtil._parseUsbTarget(target);
    if (!input) {
      logger.error(`Invalid USB printer target: ${target}`);
      return false;
    }
    try {
      await GenericPrinterUtil._connectUsb(input);
      return true;
    } catch (error) {
      logger.error(`USB printer connectivity check failed: ${errorText(error)}`);
      return false;
    } finally {
      await GenericPrinterUtil._safeDisconnectUsb();
    }
  }

  static async _buildUsbPrintJob(
    sink: UsbEscPosPrinterSink,
    document: JsonMap,
    doNotPrint: boolean,
    openDrawer: boolean,
  ): Promise<void> {
    if (!doNotPrint) await GenericPrinterUtil._printQueue(sink, document);
    if (openDrawer) await sink.drawer();
  }

  static async _sendUsbBytes(bytes: Uint8Array): Promise<boolean> {
    const sent = await PrinterManager.instance.send(bytes);
    await sleep(GenericPrinterUtil.timeouts.usbAfterSendMs);
    return sent;
  }

  /** USB delivery: connect, build the whole ticket, send it in one transfer, disconnect. */
  static async printQueueUsb(
    target: string,
    document: JsonMap,
    standardGsSize = false,
  ): Promise<PosPrintResult> {
    const input = GenericPrinterUtil._parseUsbTarget(target);
    if (!input) {
      logger.error(`Invalid USB printer target: ${target}`);
      return PosPrintResult.timeout;
    }
    const t = GenericPrinterUtil.timeouts;
    try {
      const doNotPrint = document['doNotPrint'] === true;
      const openDrawer = document['openCashDrawer'] === true;
      await GenericPrinterUtil._connectUsb(input);
      const sink = new UsbEscPosPrinterSink({ standardGsSize, converter: environment.converter });
      await withTimeout(
        GenericPrinterUtil._buildUsbPrintJob(sink, document, doNotPrint, openDrawer),
        t.usbBuildMs,
        'build',
      );
      if (!(await GenericPrinterUtil._sendUsbBytes(sink.bytes)))
        throw new Error('USB printer rejected print job');
      await GenericPrinterUtil._safeDisconnectUsb();
      return PosPrintResult.success;
    } catch (error) {
      if (error instanceof TimeoutError)
        logger.error(`\u23f1\ufe0f USB printer timeout: ${errorText(error)}`);
      else logger.error(`\u{1f41b} Error printing USB queue: ${errorText(error)}`);
      await GenericPrinterUtil._safeDisconnectUsb();
      return PosPrintResult.timeout;
    }
  }

  /** USB drawer kick: the reset and the drawer bytes in one transfer. */
  static async openCashDrawerUsb(target: string): Promise<void> {
    const input = GenericPrinterUtil._parseUsbTarget(target);
    if (!input) {
      logger.error(`Invalid USB printer target: ${target}`);
      return;
    }
    try {
      await GenericPrinterUtil._connectUsb(input);
      const sink = new UsbEscPosPrinterSink({ converter: environment.converter });
      await sink.drawer();
      if (!(await GenericPrinterUtil._sendUsbBytes(sink.bytes)))
        throw new Error('USB printer rejected print job');
    } catch (error) {
      logger.error(`Error opening USB cash drawer: ${errorText(error)}`);
    } finally {
      await GenericPrinterUtil._safeDisconnectUsb();
    }
  }
}
