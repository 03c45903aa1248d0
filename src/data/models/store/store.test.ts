/*
 * Checks that Store and PosLayout read back-office JSON with the right defaults, refuse bad input
 * and survive a round trip through text. The cases start from one minimal valid record and spread
 * changes over it, so each shows the effect of the keys it adds. Portrait capping and the address
 * line are checked on the resulting objects.
 */
import { describe, expect, it } from 'vitest';
import { OperationHours, PosLayout, Store } from './store';

/**
 * Holds exactly the eight texts that Store.fromJson requires and nothing else, so every other
 * field takes its default.
 */
const base = {
  id: 's1',
  name: 'Café',
  code: 'C1',
  apiKey: 'k',
  businessType: 'Cafe',
  contractStatus: 'Active',
  currency: 'AUD',
  primaryEmail: 'a@b.c',
};
const rate = (id: string, surchargeType: string) => ({
  id,
  name: id,
  rate: 1,
  rateType: 'Percentage',
  surchargeType,
});

describe('Store', () => {
  it('reads defaults for missing keys and has no pricing options without "options"', () => {
    const s = Store.fromJson(base);
    expect([s.seq, s.companyId, s.taxes, s.useMembership, s.cardSurcharge, s.useHolidaySurcharge]).toEqual([
      -1,
      '',
      [],
      false,
      null,
      false,
    ]);
    expect(s.getTaxes(['gst'])).toEqual([]);
    expect(s.useOnlineOrder).toBe(false);
  });

  it.each([
    ['no name', { name: undefined }],
    ['a number as name', { name: 3 }],
    ['taxes that are not a list', { taxes: 'x' }],
    ['no primary e-mail', { primaryEmail: null }],
  ])('fails on %s', (_name, change) => {
    // The change is spread last, so it overrides the valid value from base.
    expect(() => Store.fromJson({ ...base, ...change })).toThrow();
  });

  it('round-trips its text form, point inheritance and times included', () => {
    const s = Store.fromJson({
      ...base,
      pointInherit: 1,
      taxes: [{ id: 'gst', name: 'GST', rate: 10, rateType: 'Percentage' }],
      options: {
        selectedSurcharges: [rate('a', 'CardSurcharge'), rate('b', 'CardSurcharge')],
        posLayout: { rows: 6, columns: 6 },
      },
      details: {
        useOnlineOrder: true,
        stripeId: 'acct',
        uberEatsInitializedAt: '2026-03-01T10:00:00.000Z',
        operationHours: [{ day: 'Monday' }, { day: 4 }],
      },
    });
    // Going through text, not just the map, also proves that dates and nested lists survive JSON.
    const again = Store.fromText(s.toString());
    expect(again.toJson()).toEqual(s.toJson());
    expect(again.pointInherit).toBe(true);
    // Two card surcharges are selected; the first in list order must win.
    expect(again.cardSurcharge?.id).toBe('a');
    expect(again.useOnlineOrder).toBe(true);
    expect(again.details!.uberEatsInitializedAt!.toIso8601String()).toBe('2026-03-01T10:00:00.000Z');
    // The second entry has a number as its day, so it comes back as the all-default entry instead
    // of failing the store.
    expect(again.operationHours).toEqual([
      new OperationHours('Monday', '--', '--', null),
      new OperationHours(),
    ]);
    expect(again.options!.posLayout.cappedForPortrait.toString()).toBe('PosLayout(rows: 6, columns: 4)');
    expect(Store.fromJson({ ...base, pointInherit: 0 }).pointInherit).toBe(false);
  });

  it('reads a 5 x 5 grid by default and keeps narrow grids in portrait', () => {
    expect(PosLayout.fromMap({}).toMap()).toEqual({ rows: 5, columns: 5 });
    const l = new PosLayout(5, 4);
    // toBe compares identity: a grid of 4 columns must be returned as the same instance.
    expect(l.cappedForPortrait).toBe(l);
  });

  it('joins the address parts it has, leaving missing ones out', () => {
    expect(
      Store.fromJson({ ...base, address: '1 Main St', suburb: 'Sydney', state: 'NSW', postcode: '2000' })
        .fullAddress,
    ).toBe('1 Main St, Sydney, NSW, 2000');
    expect(Store.fromJson({ ...base, address: '1 Main St', postcode: '2000' }).fullAddress).toBe(
      '1 Main St, 2000',
    );
    expect(Store.fromJson(base).fullAddress).toBe('');
  });
});
