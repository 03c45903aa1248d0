// Small fixtures for the print tests: a POS, printers and jobs.
import { DateTimeValue } from '../../../utils/date-time';
import { DeviceConnectionType, DeviceType } from '../../../data/models/pos/device-enums';
import { POS } from '../../../data/models/pos/pos';
import { PosOptions } from '../../../data/models/pos/pos-options';
import {
  PrintQueue,
  PrintStatus,
  PrintType,
  type PrintQueueFields,
} from '../../../data/models/print/print-queue';
import { Printer, type PrinterFields } from '../../../data/models/print/printer';
import { PrinterInfo } from '../../../data/models/print/printer-info';

/**
 * An omitted `receiptPrinterId` becomes the empty string, while `testPos({ receiptPrinterId: 'p1'
 * })` changes that one option on top of `noOptions()`. The dates are fixed so that two calls with
 * the same fields agree.
 */
export function testPos(fields: { receiptPrinterId?: string; id?: string } = {}): POS {
  const base = PosOptions.noOptions();
  return new POS({
    id: fields.id ?? 'pos-1',
    storeId: 'store-1',
    companyId: 'co-1',
    createdAt: DateTimeValue.utc(2026, 1, 1),
    updatedAt: DateTimeValue.utc(2026, 1, 1),
    deviceName: 'Front POS',
    deviceType: DeviceType.pos,
    deviceConnectionType: DeviceConnectionType.network,
    isActive: true,
    options: base.copyWith({ receiptPrinterId: fields.receiptPrinterId ?? '' }),
  });
}

/**
 * `fields` is spread last, so it overrides any default, even the `id` argument. The merge is
 * shallow: passing `options` replaces the whole `PrinterInfo`, and the `kitchen` group goes with
 * it unless the caller lists it again.
 */
export function testPrinter(id: string, fields: Partial<PrinterFields> = {}): Printer {
  return new Printer({
    id,
    storeId: 'store-1',
    companyId: 'co-1',
    createdAt: DateTimeValue.utc(2026, 1, 1),
    updatedAt: DateTimeValue.utc(2026, 1, 1),
    deviceName: `Printer ${id}`,
    modelName: 'POSBANK A11',
    deviceType: DeviceType.orderPrinter,
    deviceConnectionType: DeviceConnectionType.network,
    connectionValue: '127.0.0.1',
    isActive: true,
    options: new PrinterInfo({ printerGroupIds: ['kitchen'] }),
    ...fields,
  });
}

/**
 * The default names agree with the other fixtures: `printerName` is built like the `deviceName` of
 * `testPrinter(printerId)`, and `posName` equals that of `testPos`.
 */
export function testJob(id: string, printerId: string, fields: Partial<PrintQueueFields> = {}): PrintQueue {
  // One instant serves both timestamps, so a job given only an old `createdAt` also gets that time
  // as `updatedAt`. A test that needs them to differ must pass both.
  const at = fields.createdAt ?? DateTimeValue.nowUtc();
  return new PrintQueue({
    id,
    printerId,
    status: PrintStatus.pending,
    printerName: `Printer ${printerId}`,
    printType: PrintType.order,
    printData: { body: [{ label: 'JOB', value: id }] },
    employeeName: 'Mia',
    registerNumber: -1,
    posName: 'Front POS',
    invoiceNumber: 'INV-1',
    createdAt: at,
    updatedAt: at,
    message: '',
    ...fields,
  });
}
