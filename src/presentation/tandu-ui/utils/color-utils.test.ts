/*
 * Tables of inputs and expected colours for parsing, naming and choosing colours. Colours are
 * 32-bit numbers with alpha in the top byte, then red, green and blue, so 0x80ff0000 is
 * half-transparent red. The rows sit mostly at edges: blank text, wrong lengths, exact minute
 * limits and alpha that must be kept or dropped.
 */
import { describe, expect, it } from 'vitest';
import { ColorUtils, FormatException } from './color-utils';
import { computeLuminance, cssColor } from './color';

describe('ColorUtils.fromRRGGBB', () => {
  // Six digits get full alpha, while eight carry their own in front. Outer spaces and a hash are
  // dropped, the hash even in mid-text: '12#3456' reads as 123456. Blank or absent text gives
  // white for a font and 0xff263238 otherwise.
  it.each<[string | null | undefined, boolean, number]>([
    ['#ff0000', true, 0xffff0000],
    ['FF0000', true, 0xffff0000],
    ['  #00ff00 ', true, 0xff00ff00],
    ['80FF0000', true, 0x80ff0000],
    ['#80ff0000', true, 0x80ff0000],
    ['12#3456', true, 0xff123456],
    ['', true, 0xffffffff],
    ['   ', true, 0xffffffff],
    [null, true, 0xffffffff],
    [undefined, false, 0xff263238],
    ['  ', false, 0xff263238],
  ])('%j (isFont %s)', (text, isFont, expected) => {
    expect(ColorUtils.fromRRGGBB(text, { isFont })).toBe(expected);
  });

  it('names the text exactly as given when the length is wrong', () => {
    expect(() => ColorUtils.fromRRGGBB('#12345')).toThrow(
      new FormatException('Invalid hex color format: "#12345". Must be 6 or 8 characters.'),
    );
  });

  // These texts have six or eight characters and so pass the length rule. A plain `parseInt` would
  // accept the signs and stop at the space, so the digits need a check of their own.
  it.each(['GG0000', 'FF00 0', '+FFFFFFF', '-1234567'])('refuses non-hexadecimal %j', (text) => {
    expect(() => ColorUtils.fromRRGGBB(text)).toThrow(FormatException);
  });
});

describe('ColorUtils text forms', () => {
  // Gives null where the other form throws, and also for blank text, where the other form gives a
  // default colour.
  it.each<[string | null | undefined, number | null]>([
    ['GG0000', null],
    [null, null],
    ['', null],
    ['#12345', null],
    ['#0000ff', 0xff0000ff],
  ])('tryFromRRGGBB(%j)', (text, expected) => {
    expect(ColorUtils.tryFromRRGGBB(text)).toBe(expected);
  });

  // Alpha is left out, so opaque and half-transparent red read the same, and small values keep
  // their leading zeros: 0x00000a becomes '#00000a'.
  it.each<[number | null, string, string]>([
    [0xffff0000, '#ff0000', '#FF0000'],
    [0x80ff0000, '#ff0000', '#FF0000'],
    [0xff00000a, '#00000a', '#00000A'],
    [0x00000000, '#000000', '#000000'],
  ])('toRRGGBB and colorLabel of %s', (color, rrggbb, label) => {
    expect(ColorUtils.toRRGGBB(color!)).toBe(rrggbb);
    expect(ColorUtils.colorLabel(color)).toBe(label);
  });

  it('labels no colour "Default"', () => {
    expect(ColorUtils.colorLabel(null)).toBe('Default');
    expect(ColorUtils.colorLabel(undefined)).toBe('Default');
  });
});

describe('ColorUtils palettes and rules', () => {
  it('has the 21 palette colours with white first', () => {
    expect(ColorUtils.predefinedColors).toHaveLength(21);
    expect(ColorUtils.predefinedColors[0]).toBe(0xffffffff);
    // The longer list is white followed by the 20 defined colours, so index 19 below is the last
    // of them.
    expect(ColorUtils.predefinedColors.slice(1)).toEqual(ColorUtils.definedColors);
    expect(ColorUtils.definedColors[19]).toBe(0xff607d8b);
  });

  it.each([
    ['', 0xff000000],
    ['Alice', 0xff3f51b5],
    ['alice', 0xff795548], // 97 % 20 = 17: brown
    ['\uAC00나', 0xffcddc39],
  ])('getInitialColor(%j)', (name, expected) => {
    expect(ColorUtils.getInitialColor(name)).toBe(expected);
  });

  // Cancellation wins over the status, and an order without a status gets the same blue as an
  // opened one.
  it.each([
    [{ isCanceled: true, status: 'Closed' }, 0xfff44336],
    [{ isCanceled: false, status: 'Closed' }, 0xff607d8b],
    [{ status: 'Ordered' }, 0xff8bc34a],
    [{ status: 'Opened' }, 0xff2196f3],
    [{}, 0xff2196f3],
  ])('getOrderStatusColor(%j)', (order, expected) => {
    expect(ColorUtils.getOrderStatusColor(order)).toBe(expected);
  });

  // Sets three of the steps only; at the others the default colours still apply, as the rows for
  // 90 and 100 minutes show.
  const custom = {
    tableTimeColor30Min: 0xff111111,
    tableTimeColor60Min: 0xff222222,
    tableTimeColor180Min: 0xff999999,
  };

  // Here the minutes must equal a step: 60 has a colour, while 45 and 0 give full transparency.
  it.each<[typeof custom | null, number, number]>([
    [null, 45, 0x00000000],
    [null, 60, 0xffffeb3b],
    [null, 30, 0xff4caf50],
    [null, 150, 0xffe53935],
    [null, 180, 0xffb71c1c],
    [custom, 60, 0xff222222],
    [custom, 90, 0xffff9800],
    [custom, 0, 0x00000000],
  ])('getColorForInterval(%j, %s)', (options, minutes, expected) => {
    expect(ColorUtils.getColorForInterval(options, minutes)).toBe(expected);
  });

  // Here the minutes fall into ranges that include their lower limit: 59.9 is still green and 60
  // is yellow. Below the first limit, even at -5, the lowest colour holds, and from 180 on the
  // highest one.
  it.each<[typeof custom | null, number, number]>([
    [null, 59.9, 0xff4caf50],
    [null, 60.0, 0xffffeb3b],
    [null, 89, 0xffffeb3b],
    [null, 90, 0xffff9800],
    [null, 120, 0xffff5722],
    [null, 179.99, 0xffe53935],
    [null, 500, 0xffb71c1c],
    [null, -5, 0xff4caf50],
    [custom, 10, 0xff111111],
    [custom, 61, 0xff222222],
    [custom, 200, 0xff999999],
    [custom, 100, 0xffff9800],
  ])('getTableTimeBasedBorderColor(%j, %s)', (options, minutes, expected) => {
    expect(ColorUtils.getTableTimeBasedBorderColor(options, minutes)).toBe(expected);
  });

  // 'B' is 66 and 66 % 5 = 1, the colour after that of 'A'; an empty label shares the first.
  it.each([
    ['VG', 0xff17b26a],
    ['', 0xff2f5fe0],
    ['A', 0xff2f5fe0], // 65 % 5 = 0
    ['B', 0xff7c5cfc],
  ])('getTagBadgeColor(%j)', (label, expected) => {
    expect(ColorUtils.getTagBadgeColor(label)).toBe(expected);
  });

  // Lightness rises by a fifth of the scale, up to white, and alpha stays: black goes from 0 to
  // 51, which is 0x33, and grey from 0x80 to 0xb3.
  it.each([
    [0xffffffff, 0xffffffff],
    [0xff000000, 0xff333333],
    [0x80000000, 0x80333333],
    [0xff808080, 0xffb3b3b3],
  ])('adjustColorShade(%s)', (color, expected) => {
    expect(ColorUtils.adjustColorShade(color)).toBe(expected);
  });

  it('lightens a saturated colour and keeps its hue', () => {
    const lighter = ColorUtils.adjustColorShade(0xfff44336);
    expect(computeLuminance(lighter)).toBeGreaterThan(computeLuminance(0xfff44336));
    // Shifting by 16 reads red and by 8 green; red must still lead after the lightening.
    expect((lighter >>> 16) & 0xff).toBeGreaterThan((lighter >>> 8) & 0xff);
  });
});

describe('cssColor', () => {
  // An opaque colour becomes hex text, any other `rgba` with alpha as a fraction: 0x80 is 128, and
  // 128 / 255 rounds to 0.502.
  it.each([
    [0xffff0000, '#ff0000'],
    [0x80000000, 'rgba(0, 0, 0, 0.502)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('%s -> %s', (c, css) => {
    expect(cssColor(c)).toBe(css);
  });
});
