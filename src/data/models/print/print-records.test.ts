/*
 * Checks how the print models are read from rows and JSON and written back: print jobs, printers
 * with their options, the model list and the order print settings. Two complete fixtures, one job
 * and one device row, are shared; a test spreads one and overrides the keys it is about, so the
 * fixtures must stay valid and unchanged. The assertions fix which inputs are refused and which
 * fall back to a default, and for jobs and device rows also the order of the keys.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeValue } from '../../../utils/date-time';
import { DeviceConnectionType, DeviceType } from '../pos/device-enums';
import { PrintQueue, PrintStatus, PrintType } from './print-queue';
import { Printer } from './printer';
import { PrinterInfo } from './printer-info';
import { printerModels } from './printer-model';
import { CategoryPrinterOption, OrderPrint, orderPrintsFromJson } from './order-print';

/**
 * The keys stand in the order toJson writes them, because a test compares the two key lists. The
 * document is encoded with JSON.stringify so that its text matches the written one character for
 * character.
 */
const jobJson = {
  id: 'j1',
  printerId: 'p1',
  status: 'pending',
  printerName: 'Kitchen',
  printType: 'order',
  printData: JSON.stringify({ body: [{ label: 'A', value: 'B' }] }),
  employeeName: 'Mia',
  registerNumber: 7,
  posName: 'Front',
  invoiceNumber: 'INV-1',
  createdAt: '2026-03-02T01:00:00.000Z',
  printedAt: null,
  updatedAt: '2026-03-02T01:00:00.000Z',
  updatedBy: null,
  message: '',
};

describe('PrintQueue', () => {
  it('round-trips its fifteen keys in order, with the document as JSON text', () => {
    const job = PrintQueue.fromJson(jobJson);
    expect(job.toJson()).toEqual(jobJson);
    // toEqual ignores key order, so the order needs its own check.
    expect(Object.keys(job.toJson())).toEqual(Object.keys(jobJson));
    expect(job.printData).toEqual({ body: [{ label: 'A', value: 'B' }] });
    // Here the document arrives as a map instead of text and must give the same result.
    expect(PrintQueue.fromJson({ ...jobJson, printData: job.printData }).printData).toEqual(job.printData);
  });

  it('reads a row without message as an empty message', () => {
    // Destructuring removes the key altogether, as in a row that lacks it, rather than setting it
    // to undefined.
    const { message: _m, ...rest } = jobJson;
    expect(PrintQueue.fromJson(rest).message).toBe('');
  });

  // The third entry is a part of the expected error text, since toThrow with a string looks for a
  // substring. createdAt: undefined leaves the key in place, but reading it gives the same as a
  // missing key.
  it.each<[string, Record<string, unknown>, string]>([
    ['a status differing in case', { status: 'Pending' }, 'Invalid PrintStatus string: Pending'],
    ['an unknown kind', { printType: 'kitchen' }, 'Invalid PrintType string: kitchen'],
    ['a register number as text', { registerNumber: '7' }, 'registerNumber'],
    ['a missing creation time', { createdAt: undefined }, 'createdAt'],
    ['an unreadable time', { updatedAt: 'yesterday' }, 'yesterday'],
    ['a document that is not a map', { printData: '[1]' }, 'printData'],
  ])('refuses %s', (_name, change, text) => {
    expect(() => PrintQueue.fromJson({ ...jobJson, ...change })).toThrow(text);
  });

  it('copies with the changed fields and cannot clear one', () => {
    const job = PrintQueue.fromJson(jobJson);
    const printedAt = DateTimeValue.utc(2026, 3, 2, 1, 0, 5);
    const copy = job.copyWith({ status: PrintStatus.printed, printedAt });
    expect([copy.status, copy.printedAt?.toIso8601String(), copy.printType]).toEqual([
      PrintStatus.printed,
      '2026-03-02T01:00:05.000Z',
      PrintType.order,
    ]);
    // The null is ignored and the time set by the first copy stays.
    expect(copy.copyWith({ printedAt: null }).printedAt).not.toBeNull();
  });
});

/**
 * A device row as the table holds it: flags as 0 and 1, and absent options as the text "null".
 * posIndex is 3 so that a test can see the read drop it to 0.
 */
const row = {
  id: 'p1',
  deviceName: 'Kitchen',
  storeId: 's1',
  companyId: 'c1',
  deviceSerialNumber: null,
  modelName: 'EPSON TM-m30',
  deviceType: 'orderPrinter',
  deviceConnectionType: 'network',
  connectionHost: null,
  connectionValue: 'TCP:127.0.0.1',
  connectedPosId: null,
  coordinates: null,
  description: null,
  isMain: 0,
  manufacturedAt: null,
  isActive: 1,
  isDeleted: 0,
  upSyncedAt: null,
  upSync: 0,
  downSyncedAt: null,
  downSync: 0,
  syncedAt: null,
  sync: 0,
  createdAt: '2026-01-01T00:00:00.000Z',
  updatedAt: '2026-01-02T00:00:00.000Z',
  options: 'null',
  posIndex: 3,
};

describe('Printer and PrinterInfo', () => {
  it('reads a device row with "null" options as a printer without options, and writes it back', () => {
    const p = Printer.fromJson(row);
    expect([p.options, p.isEpsonPrinter, p.isActive, p.posIndex]).toEqual([null, true, true, 0]);
    const values = p.toDatabaseValues();
    expect(Object.keys(values)).toEqual(Object.keys(row));
    // Absent options have three forms: the text "null" in the row, a real null in the JSON, and
    // the text "null" under deviceOptionsJson in the sync form.
    expect(values['options']).toBe('null');
    expect(p.toJson()['options']).toBeNull();
    expect(p.toJsonForSync()['deviceOptionsJson']).toBe('null');
  });

  it('reads options from JSON text or a map, with their defaults', () => {
    // The group ids are JSON text inside JSON text, so they are decoded twice. The empty language
    // list is replaced by ['en'].
    const withText = Printer.fromJson({
      ...row,
      options: JSON.stringify({ printerGroupIds: '["g1"]', printerLanguages: [] }),
    });
    expect(withText.options?.toJson()).toEqual({
      printerGroupIds: ['g1'],
      usePrintName: false,
      printerLanguages: ['en'],
    });
    // An empty text counts as "no languages" and gives the default, but for the group ids it is
    // handed to the JSON parser and fails, as the next check shows.
    const info = PrinterInfo.fromJson({ usePrintName: 'true', printerLanguages: '' });
    expect([info.usePrintName, info.printerLanguages, info.printerGroupIds]).toEqual([true, ['en'], []]);
    expect(() => PrinterInfo.fromJson({ printerGroupIds: '' })).toThrow();
    expect(() => PrinterInfo.fromJson({ printerGroupIds: 'g1,g2' })).toThrow();
    expect(info.toJsonForSync()).toEqual({
      printerGroupIds: '[]',
      usePrintName: true,
      printerLanguages: '["en"]',
    });
  });

  it('takes the host from either spelling, lenient times except updatedAt, and flags from text', () => {
    // The fixture's connectionHost is null, so the capitalised key is used and its number becomes
    // text.
    const p = Printer.fromJson({ ...row, ConnectionHost: 5, manufacturedAt: 'soon', isActive: 'TRUE' });
    expect([p.connectionHost, p.manufacturedAt, p.isActive]).toEqual(['5', null, true]);
    // updatedAt is the one time that must be readable; the same word in manufacturedAt just gave
    // null.
    expect(() => Printer.fromJson({ ...row, updatedAt: 'soon' })).toThrow();
    expect(() => Printer.fromJson({ ...row, deviceType: 'fax' })).toThrow('Invalid DeviceType string: fax');
  });

  it('compares without storeId, companyId, createdAt and posIndex; a copy has posIndex 0', () => {
    const a = Printer.fromJson(row);
    const b = Printer.fromJson({ ...row, createdAt: '2025-01-01T00:00:00.000Z', storeId: 'other' });
    expect(a.equals(b)).toBe(true);
    expect(a.equals(Printer.fromJson({ ...row, deviceName: 'Bar' }))).toBe(false);
    // The printer is built with posIndex 3 to show that copyWith resets it and does not merely
    // keep a 0.
    const copy = new Printer({ ...a, posIndex: 3, options: null }).copyWith({ connectionValue: '127.0.0.2' });
    expect([copy.posIndex, copy.connectionValue, copy.deviceName]).toEqual([0, '127.0.0.2', 'Kitchen']);
    expect(copy.copyWith({ deviceType: DeviceType.receiptPrinter }).deviceType).toBe(
      DeviceType.receiptPrinter,
    );
  });

  it('lists the 13 printer models in order; EPSON entries make Epson printers', () => {
    // The order comes from the model table, each model followed by its connection types: two
    // models with two types and three with three make 4 + 9 = 13.
    expect(printerModels.map((m) => m.modelWithConnectionType)).toEqual([
      'A11 - NETWORK',
      'A11 - USB',
      'A400 - NETWORK',
      'A400 - USB',
      'TM-m30 - NETWORK',
      'TM-m30 - BLUETOOTH',
      'TM-m30 - USB',
      'TM-m30II - NETWORK',
      'TM-m30II - BLUETOOTH',
      'TM-m30II - USB',
      'TM-m30III - NETWORK',
      'TM-m30III - BLUETOOTH',
      'TM-m30III - USB',
    ]);
    // Ties the model list to isEpsonPrinter: a new printer stores modelWithVendor, such as "EPSON
    // TM-m30", and is recognised by the vendor in that text.
    const epson = printerModels.filter(
      (m) => Printer.fromJson({ ...row, modelName: m.modelWithVendor }).isEpsonPrinter,
    );
    expect(epson.every((m) => m.vendor === 'EPSON')).toBe(true);
    expect(epson).toHaveLength(9);
    expect(Printer.fromJson({ ...row, modelName: null }).isEpsonPrinter).toBe(false);
    expect(printerModels[0].modelWithVendor).toBe('POSBANK A11');
    // The list holds plain strings, so this checks that "network" there equals the enum's value.
    expect(printerModels[0].connectionType).toBe(DeviceConnectionType.network);
  });

  it('reads order prints and printer-group options leniently', () => {
    // A map in place of the list gives no order prints rather than an error.
    expect(orderPrintsFromJson({ printerId: 'p1' })).toEqual([]);
    expect(orderPrintsFromJson([{ printerId: 'p1' }])[0].toJson()).toEqual({
      printerId: 'p1',
      printCount: 1,
      isIndividualPrint: false,
    });
    // A missing printerId becomes an empty text, so callers cannot rely on it naming a printer.
    expect(OrderPrint.fromJson({}).printerId).toBe('');
    const option = CategoryPrinterOption.fromJson({ isIndividualPrint: '1', printCount: '2' });
    expect(option.toJson()).toEqual({ isIndividualPrint: true, printCount: 2 });
    expect(CategoryPrinterOption.fromJson({ isIndividualPrint: 'TRUE', printCount: 3 }).isIndividualPrint).toBe(true);
    // An unreadable count becomes 0, whereas the missing count of an order print above became 1.
    expect(CategoryPrinterOption.fromJson({ isIndividualPrint: 'no', printCount: 'x' }).toJson()).toEqual({
      isIndividualPrint: false,
      printCount: 0,
    });
  });
});
