/*
 * Pins the JSON side of TyroOptions: defaults for absent flags, key order, a copy that turns one
 * flag on, and refusal of non-boolean values.
 */
import { describe, expect, it } from 'vitest';
import { TyroOptions } from './tyro-options';

describe('TyroOptions', () => {
  it('reads missing flags as false and writes the four keys in order', () => {
    const o = TyroOptions.fromJson({ useTyro: true });
    expect(o.toJson()).toEqual({
      useTyro: true,
      useIntegratedReceipts: false,
      useIntegratedSurcharge: false,
      isUsingNoCost: false,
    });
    // toEqual ignores key order, so the order needs this check of its own.
    expect(Object.keys(o.toJson())).toEqual([
      'useTyro',
      'useIntegratedReceipts',
      'useIntegratedSurcharge',
      'isUsingNoCost',
    ]);
    expect(o.copyWith({ isUsingNoCost: true }).isUsingNoCost).toBe(true);
  });

  // The text 'true' is refused, not converted.
  it('fails on a flag that is not a boolean', () => {
    expect(() => TyroOptions.fromJson({ useTyro: 'true' })).toThrow(TypeError);
  });
});
