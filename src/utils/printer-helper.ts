// Chooses how a ticket or a drawer kick reaches its printer: USB, plain ESC/POS over TCP, or, for
// Epson printers, ESC/POS over TCP to the address in their Epson target text.

import type { CapabilityProfile } from '../escpos/capability-profile';
import { PosPrintResult } from '../escpos/printer-sink';
import { DeviceConnectionType } from '../data/models/pos/device-enums';
import type { JsonMap } from './json-read';
import { logger } from './log-util';
import { GenericPrinterUtil, type BatchPrintResult } from './generic-printer-util';
import type { ScreenContext } from './navigation-util';
import {
  EpsonPrinterPlugin,
  EpsonPrinterPluginPlatform,
  EpsonPrinterUtil,
} from '../escpos/epson-printer-plugin';

export class PrinterHelper {
  /**
   * The dialog in which the pairing reports its outcome (the printer confirmation dialog), set by
   * the app's start-up; this module also runs in the print worker, which has no screens.
   */
  static pairingResultDialog: ((title: string, message: string) => Promise<unknown>) | null = null;

  /**
   * Pairs an Epson printer over Bluetooth (the printer settings page) and shows the outcome in
   * the printer confirmation dialog; nothing is shown once the asking screen has gone.
   */
  static pairBluetoothPrinter(ctx: ScreenContext): Promise<void> {
    return EpsonPrinterUtil.pairBluetoothPrinter(
      new EpsonPrinterPlugin(EpsonPrinterPluginPlatform.instance),
      () => ctx.mounted,
      async (title, message) => {
        if (PrinterHelper.pairingResultDialog) await PrinterHelper.pairingResultDialog(title, message);
        else logger.warning(`Printer pairing: ${title}: ${message} (no dialog is set up)`);
      },
    );
  }

  /** The masked GS ! size byte is for models whose name holds "A400". */
  static usesStandardGsSize(modelName: string | null | undefined): boolean {
    return modelName != null && modelName.toUpperCase().includes('A400');
  }

  /** The network address in an Epson target ("TCP:192.168.0.5[...]" or a bare address), or null. */
  static androidEpsonNetworkAddress(target: string): string | null {
    let t = target.trim();
    if (t.toUpperCase().startsWith('TCP:')) t = t.slice(4);
    else if (t.includes(':')) return null;
    const bracket = t.indexOf('[');
    if (bracket >= 0) t = t.slice(0, bracket);
    t = t.trim();
    return t !== '' && !t.includes(':') ? t : null;
  }

  static async print(
    target: string,
    modelName: string | null,
    profile: CapabilityProfile | null,
    document: JsonMap,
    isEpson: boolean,
    connectionType: DeviceConnectionType,
  ): Promise<PosPrintResult | null> {
    if (target === '') return PosPrintResult.timeout;
    if (Object.keys(document).length === 0) return PosPrintResult.success;
    if (isEpson) {
      const address = PrinterHelper.androidEpsonNetworkAddress(target);
      if (address === null) {
        logger.warning(`[PrinterHelper] Epson Bluetooth/USB is not supported on Android: ${target}`);
        return PosPrintResult.timeout;
      }
      return GenericPrinterUtil.printQueue(address, profile, document, { standardGsSize: false });
    }
    const standardGsSize = PrinterHelper.usesStandardGsSize(modelName);
    if (connectionType === DeviceConnectionType.usb)
      return GenericPrinterUtil.printQueueUsb(target, document, standardGsSize);
    return GenericPrinterUtil.printQueue(target, profile, document, { standardGsSize });
  }

  /**
   * Several documents for one network printer over one connection (see
   * `GenericPrinterUtil.printQueueBatch`); USB printers take one job at a time through `print`.
   */
  static async printBatch(
    target: string,
    modelName: string | null,
    profile: CapabilityProfile | null,
    documents: readonly JsonMap[],
    isEpson: boolean,
  ): Promise<BatchPrintResult> {
    return PrinterHelper.prepareBatch(target, modelName, profile, documents, isEpson)();
  }

  /**
   * `printBatch` in two steps: the documents start rendering now, and the delivery waits for the
   * returned call (the jobs are noted as handed to their printer meanwhile).
   */
  static prepareBatch(
    target: string,
    modelName: string | null,
    profile: CapabilityProfile | null,
    documents: readonly JsonMap[],
    isEpson: boolean,
  ): () => Promise<BatchPrintResult> {
    if (target === '') return async () => ({ result: PosPrintResult.timeout, started: 0 });
    if (documents.every((d) => Object.keys(d).length === 0))
      return async () => ({ result: PosPrintResult.success, started: documents.length });
    if (isEpson) {
      const address = PrinterHelper.androidEpsonNetworkAddress(target);
      if (address === null) {
        return async () => {
          logger.warning(`[PrinterHelper] Epson Bluetooth/USB is not supported on Android: ${target}`);
          return { result: PosPrintResult.timeout, started: 0 };
        };
      }
      const options = { standardGsSize: false };
      const rendered = GenericPrinterUtil.renderQueueBatch(documents, options);
      return () => GenericPrinterUtil.printQueueBatch(address, profile, documents, options, rendered);
    }
    const options = { standardGsSize: PrinterHelper.usesStandardGsSize(modelName) };
    const rendered = GenericPrinterUtil.renderQueueBatch(documents, options);
    return () => GenericPrinterUtil.printQueueBatch(target, profile, documents, options, rendered);
  }

  static async openCashDrawer(
    target: string,
    _modelName: string | null,
    isEpson: boolean,
    profile: CapabilityProfile | null,
    connectionType: DeviceConnectionType,
  ): Promise<void> {
    if (isEpson) {
      const address = PrinterHelper.androidEpsonNetworkAddress(target);
      if (address !== null) await GenericPrinterUtil.openCashDrawer(address, profile);
      return;
    }
    if (connectionType === DeviceConnectionType.usb) await GenericPrinterUtil.openCashDrawerUsb(target);
    else await GenericPrinterUtil.openCashDrawer(target, profile);
  }
}
