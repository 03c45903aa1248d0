/*
 * Checks the base record through a minimal subclass: the JSON keys it writes, its handling of UTC
 * and local time, and its equality. The subclass is needed because the base is abstract and leaves
 * the choice of compared fields to its children. One test changes luxon's global default zone, so
 * a hook puts the original back after each test.
 */
import { Settings } from 'luxon';
import { afterEach, describe, expect, it } from 'vitest';
import { DateTimeValue } from '../../utils/date-time';
import { BaseEntity, BaseEntityFields } from './base-entity';

class Sample extends BaseEntity {
  constructor(
    fields: BaseEntityFields,
    readonly note: string,
  ) {
    super(fields);
  }
  /**
   * storeId is left out on purpose of the equality test below, which expects records from two
   * stores to be equal.
   */
  protected get props(): readonly unknown[] {
    return [this.id, this.note, this.createdAt];
  }
}

/**
 * Read while the module loads, before a test can change the zone.
 */
const originalZone = Settings.defaultZone;
afterEach(() => {
  Settings.defaultZone = originalZone;
});

describe('BaseEntity', () => {
  it('writes the five base keys in order, times as ISO text or null', () => {
    const s = new Sample(
      { id: 'x', storeId: 's', companyId: 'c', createdAt: DateTimeValue.utc(2025, 1, 2, 3, 4, 5) },
      'n',
    );
    expect(s.toJson()).toEqual({
      id: 'x',
      storeId: 's',
      companyId: 'c',
      createdAt: '2025-01-02T03:04:05.000Z',
      updatedAt: null,
    });
    // toEqual ignores key order, so the order needs its own check.
    expect(Object.keys(s.toJson())).toEqual(['id', 'storeId', 'companyId', 'createdAt', 'updatedAt']);
    expect(s.createdAtLocalDateString).not.toBe('');
    expect(s.updatedAtLocalDateString).toBe('');
    expect(s.updatedAtLocalDate).toBeNull();
  });

  it('holds the times in UTC and prints them in local time', () => {
    Settings.defaultZone = 'Australia/Sydney';
    // Sydney is at UTC+11 on this date, so 22:30 on the 14th prints as 9:30 AM on the 15th.
    const lateEvening = DateTimeValue.parse('2025-03-14T22:30:00.000Z');
    // A local value is passed in so that the isUtc check proves the constructor converts it.
    const s = new Sample({ id: 'x', storeId: 's', companyId: 'c', createdAt: lateEvening.toLocal() }, 'n');
    expect(s.createdAt?.isUtc).toBe(true);
    expect(s.createdAtLocalDateString).toBe('15 Mar 2025, 9:30 AM');
  });

  it('compares by the props of the subclass', () => {
    const at = DateTimeValue.utc(2025, 1, 1);
    const a = new Sample({ id: 'x', storeId: 's1', companyId: 'c', createdAt: at }, 'n');
    // Both the store and the zone of the timestamp differ here, yet the records must be equal.
    expect(
      a.equals(new Sample({ id: 'x', storeId: 's2', companyId: 'c', createdAt: at.toLocal() }, 'n')),
    ).toBe(true);
    expect(a.equals(new Sample({ id: 'x', storeId: 's1', companyId: 'c', createdAt: at }, 'other'))).toBe(
      false,
    );
    expect(a.equals({ id: 'x' })).toBe(false);
  });
});
