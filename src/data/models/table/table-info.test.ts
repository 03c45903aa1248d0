/*
 * Checks how tables and table groups are read from loose input and written to their local JSON,
 * sync JSON and database row forms. Most cases build a record through `fromJson`, often from a
 * minimal valid object with one key changed, and then look at the parsed field or at a written
 * form. The round-trip tests write a record, pass it through JSON text and read it again, so
 * writers and reader are checked against each other. The shared records are never modified, so the
 * tests need no particular order.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeValue } from '../../../utils/date-time';
import {
  Coordinates,
  TableGroup,
  TableInfo,
  TableStatus,
  TableTheme,
  TableType,
  parseColorString,
  readFlag,
  toTableStatus,
} from './table-info';

const T0 = '2026-03-05T01:30:00.000Z';

/**
 * The smallest object the table reader accepts. `extra` is spread last, so it overrides a default,
 * and a key given as undefined counts as missing because the reader looks at values, not at key
 * presence.
 */
function tableJson(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: 't1', name: '5', capacity: 4, createdAt: T0, updatedAt: T0, ...extra };
}

function table(extra: Record<string, unknown> = {}): TableInfo {
  return TableInfo.fromJson(tableJson(extra));
}

/**
 * Both colours are opaque on purpose of the round trip: the JSON forms drop the alpha pair, and
 * reading puts FF back. Index 3 differs from the reader's fallback of -1, so a lost index shows.
 * This runs while the file loads, so a failing read here stops all the tests.
 */
const full = table({
  index: 3,
  type: 'table',
  imageUri: 'img://t1',
  tableGroupId: 'g1',
  theme: {
    backgroundColor: '#4e7d5b',
    fontColor: 'FF000000',
    width: 120.5,
    height: 80,
    borderRadius: 40,
    rotation: 0.5,
  },
  orderUri: 'https://order/t1',
  isOccupied: true,
  isReserved: true,
  isLocked: true,
  status: 'Opened',
  isActive: true,
  isAdult: true,
  isDeleted: false,
  note: 'window',
  tableOpenedAt: '2026-03-05T02:00:00.000Z',
  tableClosedAt: null,
  coordinates: { x: 12.5, y: 40 },
  isSynced: true,
  syncedAt: '2026-03-05T02:05:00.000Z',
  reservationName: 'Kim',
  reservationTime: '19:00',
  tableGroupName: 'Terrace',
});

/** The fields that every form carries (the row drops the index and the reservation and group names). */
function essence(t: TableInfo) {
  // Times are compared as ISO text, with null staying null. `isAdult` is not part of this
  // comparison; the row tests below cover it.
  return {
    id: t.id,
    type: t.type,
    imageUri: t.imageUri,
    tableGroupId: t.tableGroupId,
    name: t.name,
    theme: t.theme,
    orderUri: t.orderUri,
    flags: [t.isOccupied, t.isReserved, t.isLocked, t.isActive, t.isDeleted, t.isSynced],
    status: t.status,
    capacity: t.capacity,
    note: t.note,
    times: [t.tableOpenedAt, t.tableClosedAt, t.syncedAt, t.createdAt, t.updatedAt].map(
      (v) => v?.toIso8601String() ?? null,
    ),
    coordinates: t.coordinates,
  };
}

describe('the table forms', () => {
  // The last value of each case tells whether the form carries the index. The row leaves it out,
  // so the reader falls back to -1.
  it.each([
    ['local JSON', () => full.toJson(), true],
    ['sync JSON', () => full.toJsonForSync(), true],
    ['database row', () => full.toDbInsertValues(), false],
  ] as const)('the %s reads back equal', (_form, write, keepsIndex) => {
    // Going through JSON text leaves plain values only, so the reader must cope with the row's 1
    // and 0 flags and with its theme and coordinates held as text.
    const back = TableInfo.fromJson(JSON.parse(JSON.stringify(write())));
    expect(essence(back)).toEqual(essence(full));
    expect(back.index).toBe(keepsIndex ? 3 : -1);
  });

  it('writes the keys of each form in their order, the theme as text in the local JSON and the row', () => {
    const local = full.toJson();
    // 17 head keys, 7 tail keys and the 3 names checked next make 27. The sync form adds only
    // `tableGroupName` to the same 24, which gives 25.
    expect(Object.keys(local)).toHaveLength(27);
    expect(Object.keys(local).slice(-3)).toEqual(['reservationName', 'reservationTime', 'tableGroupName']);
    expect(typeof local.theme).toBe('string');
    expect(local.coordinates).toEqual({ x: 12.5, y: 40 });
    const sync = full.toJsonForSync();
    expect(Object.keys(sync)).toHaveLength(25);
    // "#4e7d5b" is held as "FF4E7D5B" and written without its alpha pair. `tableShape` is a
    // constant added on writing; the reader ignores it.
    expect(sync.theme).toMatchObject({
      backgroundColor: '#4E7D5B',
      fontColor: '#000000',
      tableShape: 'square',
    });
    const row = full.toDbInsertValues();
    // Comparing arrays checks order as well as names: `type` and `imageUri` close the row, though
    // they stand near the front of the JSON forms.
    expect(Object.keys(row)).toEqual([
      'id',
      'tableGroupId',
      'name',
      'theme',
      'orderUri',
      'isOccupied',
      'isReserved',
      'isLocked',
      'status',
      'isActive',
      'isAdult',
      'isDeleted',
      'capacity',
      'note',
      'tableOpenedAt',
      'tableClosedAt',
      'coordinates',
      'isSynced',
      'syncedAt',
      'createdAt',
      'updatedAt',
      'type',
      'imageUri',
    ]);
    expect(row).toMatchObject({
      isOccupied: 1,
      isLocked: 1,
      isAdult: 1,
      status: 'Opened',
      coordinates: '{"x":12.5,"y":40}',
    });
  });

  it('a table read back from a row has index -1, isAdult false (not none) and no reservation', () => {
    // The row has no null for this flag: null is written as 0, and 0 reads as false. Null survives
    // only where the key is absent or null.
    const back = TableInfo.fromJson(table({ isAdult: null, reservationName: 'Kim' }).toDbInsertValues());
    expect(back.index).toBe(-1);
    expect(back.isAdult).toBe(false);
    expect(back.reservationName).toBeNull();
    expect(table().isAdult).toBeNull();
  });

  // The value is turned into text first, so 1 and "1" are alike, and only "true" ignores case. The
  // number 2 is not truthy here.
  it.each([
    ['the number 1', 1, true],
    ['the text 1', '1', true],
    ['TRUE', 'TRUE', true],
    ['true', true, true],
    ['yes', 'yes', false],
    ['the number 2', 2, false],
    ['the number 0', 0, false],
    ['absent', undefined, false],
  ])('the flag %s reads %s', (_case, value, expected) => {
    expect(readFlag(value)).toBe(expected);
    expect(table({ isOccupied: value }).isOccupied).toBe(expected);
  });

  it.each([
    ['Ordered', TableStatus.Ordered],
    ['Opened', TableStatus.Opened],
    ['opened', TableStatus.Closed],
    ['TableStatus.Opened', TableStatus.Closed],
    [null, TableStatus.Closed],
    [undefined, TableStatus.Closed],
  ])('the status %s reads %s', (text, expected) => {
    expect(toTableStatus(text)).toBe(expected);
  });

  // Unlike the flags, the type must match exactly, and anything else, a missing key included,
  // reads as an object.
  it.each([
    ['table', TableType.table],
    ['Table', TableType.object],
    ['object', TableType.object],
    [undefined, TableType.object],
  ])('the type %s reads %s', (text, expected) => {
    expect(table({ type: text }).type).toBe(expected);
  });

  // The colour-only text equals the default because "#2196f3" becomes "FF2196F3", the default
  // background, and the absent fields take their own defaults. "wide" is not a finite number, so
  // the width stays 100.
  it.each([
    ['no theme key', undefined, TableTheme.defaultTheme],
    ['an empty theme text', '', TableTheme.defaultTheme],
    ['a number', 7, TableTheme.defaultTheme],
    [
      'text with only the colour, lower case with the hash',
      '{"backgroundColor":"#2196f3"}',
      TableTheme.defaultTheme,
    ],
    ['a width of 120.5 as text', { width: '120.5' }, new TableTheme({ width: 120.5 })],
    ['a width that is not a number', { width: 'wide' }, TableTheme.defaultTheme],
    ['eight digits kept as they are', { fontColor: '80ff0000' }, new TableTheme({ fontColor: '80FF0000' })],
  ])('reads a theme of %s', (_case, theme, expected) => {
    expect(table({ theme }).theme).toEqual(expected);
  });

  // "80FF0000" is written as "#FF0000"; reading strips the hash, finds six digits and adds FF, so
  // the 80 is lost.
  it('a colour comes back opaque once written to JSON and read again', () => {
    const translucent = table({ theme: { backgroundColor: '80FF0000' } });
    expect(translucent.theme.backgroundColor).toBe('80FF0000');
    expect(TableInfo.fromJson(translucent.toJson()).theme.backgroundColor).toBe('FFFF0000');
    expect(parseColorString('#abc', 'X')).toBe('ABC');
    expect(parseColorString('', 'FF2196F3')).toBe('FF2196F3');
  });

  it.each([
    ['a text', '{"x":"3","y":4.5}', new Coordinates(3, 4.5)],
    ['an object', { x: 1 }, new Coordinates(1, 0)],
    ['none', undefined, Coordinates.zero],
  ])('reads coordinates from %s', (_case, value, expected) => {
    expect(table({ coordinates: value }).coordinates).toEqual(expected);
  });

  // Capacity is strict where flags and theme sizes accept text: "4" is refused, not converted.
  it.each([
    ['no id', { id: undefined }],
    ['no name', { name: undefined }],
    ['a capacity as text', { capacity: '4' }],
    ['a capacity of 2.5', { capacity: 2.5 }],
    ['no createdAt', { createdAt: undefined }],
    ['an updatedAt that is not a time', { updatedAt: 'yesterday' }],
    ['a theme text that is not JSON', { theme: '{oops' }],
    ['coordinates text that is not JSON', { coordinates: 'x=1' }],
  ])('refuses a table with %s', (_case, extra) => {
    expect(() => table(extra)).toThrow();
  });

  it('times that do not read are none; a bad colour fails the writing forms', () => {
    const t = table({ tableOpenedAt: '', tableClosedAt: 'soon', syncedAt: 5 });
    expect([t.tableOpenedAt, t.tableClosedAt, t.syncedAt]).toEqual([null, null, null]);
    // Reading does not validate colours: "blue" is held as "BLUE" and fails only when a form is
    // written.
    const bad = table({ theme: { backgroundColor: 'blue' } });
    expect(() => bad.toJson()).toThrow(/Invalid characters in color format/);
    expect(() => bad.toDbInsertValues()).toThrow();
    expect(() => table({ theme: { backgroundColor: 'ABCD' } }).toJsonForSync()).toThrow(/6 or 8 characters/);
  });

  it('copyWith replaces what it is given and keeps the rest', () => {
    // False must count as a given value; only undefined is skipped when changes are merged.
    const copy = full.copyWith({ status: TableStatus.Closed, isOccupied: false });
    expect(copy.status).toBe(TableStatus.Closed);
    expect(copy.isOccupied).toBe(false);
    expect(copy.isLocked).toBe(true);
    expect(copy.reservationName).toBe('Kim');
  });

  it('reads the colours as ARGB numbers', () => {
    expect(new TableTheme().getColor()).toBe(0xff2196f3);
    expect(() => new TableTheme({ backgroundColor: 'XYZ' }).getColor()).toThrow();
  });
});

describe('the group forms', () => {
  const group = TableGroup.fromJson({
    id: 'g1',
    index: 2,
    name: 'Terrace',
    theme: { backgroundColor: '#ff9800' },
    isActive: 1,
    detail: 'outside',
    coordinates: '{"x":5,"y":6}',
    createdAt: T0,
    updatedAt: T0,
    isSynced: true,
    syncedAt: '2026-03-05T03:00:00.000Z',
  });

  // Groups are compared whole, index included, since the reader also accepts the row's `idx` and
  // the sync form's `synced_at`.
  it.each([
    ['local JSON', () => group.toJson()],
    ['sync JSON', () => group.toJsonForSync()],
    ['database row', () => group.toDbInsterValues()],
  ])('the %s reads back equal, its synced time included', (_form, write) => {
    expect(TableGroup.fromJson(JSON.parse(JSON.stringify(write())))).toEqual(group);
  });

  it('writes the row in its column order with the index as "idx"', () => {
    expect(Object.keys(group.toDbInsterValues())).toEqual([
      'id',
      'name',
      'theme',
      'isActive',
      'detail',
      'coordinates',
      'createdAt',
      'updatedAt',
      'isSynced',
      'syncedAt',
      'idx',
    ]);
    expect(Object.keys(group.toJsonForSync())).toContain('created_at');
  });

  const base = { id: 'g', detail: '' };
  // The first integer among `index` and `idx` wins; with neither, a group gets 0, where a table
  // gets -1.
  it.each([
    ['"idx" 3 and no "index"', { idx: 3, createdAt: T0, updatedAt: T0 }, 3],
    ['neither index key', { createdAt: T0, updatedAt: T0 }, 0],
  ])('reads the index from %s', (_case, extra, index) => {
    expect(TableGroup.fromJson({ ...base, ...extra }).index).toBe(index);
  });

  it('reads its times from the snake keys, and falls back to now for one that does not read', () => {
    const g = TableGroup.fromJson({ ...base, created_at: '2024-05-01T10:00:00Z', updated_at: 'later' });
    expect(g.createdAt.toIso8601String()).toBe('2024-05-01T10:00:00.000Z');
    // The fallback reads the clock before this line does, so the two times are compared with a
    // minute's tolerance.
    expect(
      Math.abs(g.updatedAt.millisecondsSinceEpoch - DateTimeValue.now().millisecondsSinceEpoch),
    ).toBeLessThan(60_000);
    // The error names the snake key, because that is the last one tried after the camel key gives
    // no time.
    expect(() => TableGroup.fromJson({ ...base, updatedAt: T0 })).toThrow(/created_at/);
    expect(() => TableGroup.fromJson({ id: 'g', createdAt: T0, updatedAt: T0 })).toThrow(/detail/);
    // A group's unreadable synced time fails the read, whereas a table's becomes null.
    expect(() => TableGroup.fromJson({ ...base, createdAt: T0, updatedAt: T0, syncedAt: 'x' })).toThrow(
      /syncedAt/,
    );
    expect(TableGroup.fromJson({ ...base, createdAt: T0, updatedAt: T0 }).isSynced).toBe(false);
  });

  it('a new group has a fresh id, index 0, the default theme and is active', () => {
    const g = TableGroup.create('Bar');
    expect(g).toMatchObject({
      index: 0,
      name: 'Bar',
      isActive: true,
      detail: '',
      isSynced: false,
      syncedAt: null,
    });
    expect(g.theme).toEqual(TableTheme.defaultTheme);
    expect(g.id).toMatch(/^[0-9a-f-]{36}$/);
  });
});
