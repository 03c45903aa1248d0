/*
 * Pins down the stored form of the display options: key order, lenient reading of flags and
 * numbers, and what a copy keeps. The cases go through fromJson and toJson, so they cover the
 * defaults of the constructor as well.
 */
import { describe, expect, it } from 'vitest';
import { DualScreenOptions } from './dual-screen-options';

describe('DualScreenOptions', () => {
  it('writes the nine keys in order and round-trips', () => {
    const o = new DualScreenOptions({
      useDualScreen: true,
      ipAddress: '10.0.0.9',
      slideShowInterval: 15,
      primaryColor: '#112233',
    });
    // Comparing arrays makes the order of the keys part of the check.
    expect(Object.keys(o.toJson())).toEqual([
      'useDualScreen',
      'dualScreenmessage',
      'useSlideShow',
      'slideShowInterval',
      'ipAddress',
      'showModifierPrice',
      'showOtherName',
      'useFeaturedImages',
      'primaryColor',
    ]);
    expect(DualScreenOptions.fromJson(o.toJson()).equals(o)).toBe(true);
  });

  // A fraction or a word falls back to 10 instead of being rounded or rejected.
  it.each([
    [15, 15],
    ['15', 15],
    [15.5, 10],
    ['x', 10],
    [undefined, 10],
  ])('reads slideShowInterval %j as %s', (value, seconds) => {
    expect(DualScreenOptions.fromJson({ slideShowInterval: value }).slideShowInterval).toBe(seconds);
  });

  // 'yes' is not among the accepted spellings and reads as false.
  it('reads flags leniently and texts as empty when missing', () => {
    const o = DualScreenOptions.fromJson({
      useDualScreen: '1',
      useSlideShow: 'TRUE',
      showOtherName: 'yes',
      ipAddress: null,
    });
    expect([o.useDualScreen, o.useSlideShow, o.showOtherName, o.ipAddress, o.primaryColor]).toEqual([
      true,
      true,
      false,
      '',
      '',
    ]);
  });

  // copyWith's parameter type leaves the message out, so it must come from the source object.
  it('carries the message over in copies', () => {
    const o = DualScreenOptions.fromJson({ dualScreenmessage: 'Welcome' }).copyWith({
      ipAddress: 'localhost',
    });
    expect([o.dualScreenmessage, o.ipAddress]).toEqual(['Welcome', 'localhost']);
  });
});
