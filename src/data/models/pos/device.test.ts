/*
 * Checks how registry devices, and the POS kind with its typed options, are read from JSON maps
 * and rows and written back. Both suites start from the same map builder and override just the
 * keys a case is about, then follow the record through its local, database and sync forms. The
 * Device suite covers flags, host lookup and wrapped errors; the POS suite covers option defaults,
 * equality, copying and derived switches. The two kinds differ in what they require, how they fail
 * and which fields they compare, so an expectation from one suite does not carry over to the
 * other.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeValue } from '../../../utils/date-time';
import { DualScreenOptions } from '../dual/dual-screen-options';
import { LinklyOptions } from '../linkly/linkly-options';
import { Device, DeviceConnectionType, DeviceType } from './device';
import { POS } from './pos';
import { PosOptions } from './pos-options';

/**
 * Builds a complete map that reads without error. Overrides are spread last and win; an override
 * of undefined leaves the key in place with no value, which the readers treat like a missing key.
 * A new map is made per call, so a test can change its own.
 */
function deviceMap(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'd1',
    storeId: 's1',
    companyId: 'c1',
    createdAt: '2025-01-02T03:04:05.000Z',
    updatedAt: '2025-01-03T03:04:05.000Z',
    deviceName: 'Front till',
    deviceSerialNumber: 'SN-1',
    modelName: 'T2s',
    deviceType: 'pos',
    deviceConnectionType: 'network',
    connectionHost: '192.168.0.10',
    connectionValue: null,
    connectedPosId: null,
    coordinates: null,
    description: null,
    isMain: false,
    manufacturedAt: null,
    isActive: true,
    isDeleted: false,
    upSync: true,
    downSync: true,
    sync: false,
    upSyncedAt: '2025-01-02T03:04:06.000Z',
    downSyncedAt: null,
    syncedAt: null,
    posIndex: 2,
    ...overrides,
  };
}

describe('Device', () => {
  it('reads a back-office device and writes its three forms', () => {
    const d = Device.fromJson(deviceMap({ deviceType: 'Scanner', options: '{"beep":true}' }));
    // Only the first letter is lowered before the name is matched, so 'Scanner' finds `scanner`.
    expect(d.deviceType).toBe(DeviceType.scanner);
    expect(d.deviceConnectionType).toBe(DeviceConnectionType.network);
    expect(d.deviceOptions).toEqual({ beep: true });
    const json = d.toJson();
    expect(Object.keys(json).slice(0, 5)).toEqual(['id', 'storeId', 'companyId', 'createdAt', 'updatedAt']);
    expect(json['options']).toEqual({ beep: true });
    expect(json['posIndex']).toBe(2);
    expect(Device.fromJson(json).equals(d)).toBe(true);
    const row = d.toDatabaseValues();
    expect('options' in row).toBe(false);
    expect(row['upSync']).toBe(true);
    const sync = d.toJsonForSync();
    // The sync form drops posIndex and carries the options as text, so a device without options
    // sends the four-letter text 'null', not a JSON null.
    expect('posIndex' in sync).toBe(false);
    expect(sync['deviceOptionsJson']).toBe('{"beep":true}');
    expect(new Device({ ...d, deviceOptions: null }).toJsonForSync()['deviceOptionsJson']).toBe('null');
  });

  it('takes the host from ConnectionHost when connectionHost is missing, the lower-case key winning', () => {
    expect(
      Device.fromJson(deviceMap({ connectionHost: undefined, ConnectionHost: '10.0.0.2' })).connectionHost,
    ).toBe('10.0.0.2');
    // Here the base map still holds connectionHost, so the capitalised key is ignored.
    expect(Device.fromJson(deviceMap({ ConnectionHost: '10.0.0.2' })).connectionHost).toBe('192.168.0.10');
  });

  // Numbers are compared by their text form, which is why 1 and '1' agree; a word such as 'yes'
  // counts as false and does not throw.
  it.each([
    ['true', true],
    ['TRUE', true],
    [1, true],
    ['1', true],
    ['yes', false],
    [0, false],
  ])('reads isMain %j as %s', (value, main) => {
    expect(Device.fromJson(deviceMap({ isMain: value })).isMain).toBe(main);
  });

  it('reads a row with upsync and downsync keys as both false, and optional times leniently', () => {
    // Key lookup is case-sensitive, so the lower-case columns are not consulted here. The missing
    // createdAt and the unreadable updatedAt both become null.
    const d = Device.fromJson(
      deviceMap({
        upSync: undefined,
        downSync: undefined,
        upsync: 1,
        downsync: 1,
        createdAt: undefined,
        updatedAt: 'later',
      }),
    );
    expect([d.upSync, d.downSync, d.createdAt, d.updatedAt]).toEqual([false, false, null, null]);
  });

  // Each case breaks one field: an empty type, a type that becomes 'pRINTER' and matches no
  // member, a missing connection type, a missing name, an unreadable date and broken options text.
  // The shared prefix shows that every such error passes through the same catch.
  it.each([
    [{ deviceType: '' }],
    [{ deviceType: 'PRINTER' }],
    [{ deviceConnectionType: undefined }],
    [{ deviceName: undefined }],
    [{ manufacturedAt: 'soon' }],
    [{ options: '{bad' }],
  ])('fails with the Device.fromJson prefix on %j', (overrides) => {
    expect(() => Device.fromJson(deviceMap(overrides))).toThrow(/^Device\.fromJson: /);
  });

  it('compares without posIndex', () => {
    // Position 9 against the default 2 makes no difference, while another store does.
    expect(Device.fromJson(deviceMap()).equals(Device.fromJson(deviceMap({ posIndex: 9 })))).toBe(true);
    expect(Device.fromJson(deviceMap()).equals(Device.fromJson(deviceMap({ storeId: 's2' })))).toBe(false);
  });
});

describe('POS', () => {
  // Shared by several tests of this suite; they pass it on or serialise it but do not change it.
  const posOptions = new PosOptions({ receiptPrinterId: 'p1', linklyOptions: new LinklyOptions(true) });

  it('writes the options as JSON text in every form and reads them back', () => {
    const pos = POS.fromJson(deviceMap({ options: JSON.stringify(posOptions.toJson()) }));
    expect(pos.options.receiptPrinterId).toBe('p1');
    expect(typeof pos.toJson()['options']).toBe('string');
    expect(typeof pos.toDatabaseValues()['options']).toBe('string');
    // Sync and local forms hold the same options text, under different keys.
    expect(pos.toJsonForSync()['deviceOptionsJson']).toBe(pos.toJson()['options']);
    expect('posIndex' in pos.toJsonForSync()).toBe(false);
    expect(POS.fromJson(pos.toJson()).equals(pos)).toBe(true);
    expect(JSON.parse(pos.toString())['options']).toBe(pos.toJson()['options']);
  });

  it('gives the no-options defaults for absent, "null" and empty options', () => {
    // The three spellings of "nothing stored" must end in the same options, so callers need no
    // null check.
    for (const options of [undefined, 'null', '']) {
      expect(POS.fromJson(deviceMap({ options })).options.equals(PosOptions.noOptions())).toBe(true);
    }
  });

  it('reads its row: upSync false whatever the column, downSync from the column', () => {
    // The camel-case flags are blanked so that only the lower-case columns hold a value; of these,
    // the POS reader takes up downsync alone.
    const row = { ...deviceMap({ upSync: undefined, downSync: undefined }), upsync: 1, downsync: 1 };
    const pos = POS.fromJson(row);
    expect(pos.upSync).toBe(false);
    expect(pos.downSync).toBe(true);
  });

  it('requires its creation and update times and does not wrap failures', () => {
    // Unlike a plain device, a POS rejects a missing or unreadable time, and the original error
    // type and message reach the caller without a prefix.
    expect(() => POS.fromJson(deviceMap({ createdAt: undefined }))).toThrow(TypeError);
    expect(() => POS.fromJson(deviceMap({ updatedAt: 'never' }))).toThrow('Invalid date format: never');
  });

  it('compares without storeId and createdAt but with options and posIndex', () => {
    // The base map has no options, so this POS holds the no-options defaults; replacing them with
    // posOptions is enough to make the copy unequal.
    const a = POS.fromJson(deviceMap());
    expect(a.equals(POS.fromJson(deviceMap({ storeId: 's2', createdAt: '2020-01-01T00:00:00.000Z' })))).toBe(
      true,
    );
    expect(a.equals(POS.fromJson(deviceMap({ posIndex: 3 })))).toBe(false);
    expect(a.equals(a.copyWith({ options: posOptions }))).toBe(false);
  });

  it('copies the fields it may change and keeps the rest', () => {
    const at = DateTimeValue.utc(2025, 5, 1);
    const copy = POS.fromJson(deviceMap()).copyWith({ upSync: true, upSyncedAt: at, isMain: true });
    // The copy must stay a POS, not fall back to a plain Device, or its typed options would be
    // lost.
    expect(copy).toBeInstanceOf(POS);
    expect([copy.upSync, copy.upSyncedAt?.toIso8601String(), copy.isMain, copy.deviceSerialNumber]).toEqual([
      true,
      '2025-05-01T00:00:00.000Z',
      true,
      'SN-1',
    ]);
  });

  it('derives the display, integration and table switches', () => {
    const pos = POS.fromJson(deviceMap());
    expect(pos.useDualScreen).toBe(false);
    expect(pos.isIntegrationEnabled).toBe(false);
    const withDisplay = pos.copyWith({
      options: new PosOptions({
        dualScreenOptions: new DualScreenOptions({ useDualScreen: true, ipAddress: '' }),
      }),
    });
    // The flag alone is not enough: with an empty address the second screen counts as unused.
    expect(withDisplay.useDualScreen).toBe(false);
    const on = pos.copyWith({
      options: new PosOptions({
        dualScreenOptions: new DualScreenOptions({ useDualScreen: true, ipAddress: 'localhost' }),
        linklyOptions: new LinklyOptions(true),
        enableTableFirstUse: true,
      }),
    });
    expect(on.useDualScreen).toBe(true);
    expect(on.isIntegrationEnabled).toBe(true);
    // First use also depends on the table option, so it stays off until the next copy sets
    // enableTableOption.
    expect(on.useTableFirstUse).toBe(false);
    expect(on.copyWith({ options: on.options.copyWith({ enableTableOption: true }) }).useTableFirstUse).toBe(
      true,
    );
  });
});
