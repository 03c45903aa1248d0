// Text that staff read on a fill reaches the 4.5:1 contrast of WCAG AA: the checkout's rate
// buttons, the "Main POS" badge, the table settings' time chips for every colour a venue can
// pick, and the delivery screen's empty-list line.
import { describe, expect, it } from 'vitest';
import { RATE_BUTTON } from './order/checkout/discount-surcharge-section';
import { MAIN_POS_BADGE } from './home/home-screen';
import { TIME_MARKS, timeChipStyle } from './settings/views/table-setting-view';
import { DELIVERY_LIST } from './delivery/delivery-page';
import { ColorUtils, Palette, contrastRatio, readableTextOn } from './tandu-ui';
import { AppButtonStyles } from './tandu-ui/buttons/app-button-styles';
import { PAYMENT_METHOD_OFF, paymentButtonColors } from './order/checkout/checkout-widgets';
import { PAYMENT_BUTTON_PALETTE } from './settings/views/payment-button-settings';
import { DEFAULT_BUTTON_COLOR, DEFAULT_CHECKOUT_COLOR } from '../cubit/payment-button-settings/payment-button-settings-cubit';

const AA = 4.5;

/** An opaque colour from the CSS forms the screens write (#rrggbb). */
function parse(css: string): number {
  const m = /^#([0-9a-f]{6})$/i.exec(css.trim());
  if (!m) throw new Error(`not an opaque colour: ${css}`);
  return (0xff000000 | parseInt(m[1], 16)) >>> 0;
}

describe('text contrast', () => {
  it.each<readonly [string, number, number]>([
    ['highlighted rate button', RATE_BUTTON.on.text, RATE_BUTTON.on.fill],
    ['rate button', RATE_BUTTON.off.text, RATE_BUTTON.off.fill],
    ['disabled preset', RATE_BUTTON.disabled.text, RATE_BUTTON.disabled.fill],
    ...MAIN_POS_BADGE.stops.map(
      (stop, i) => [`Main POS badge, stop ${i}`, MAIN_POS_BADGE.text, stop] as const,
    ),
    ['delivery list, empty line', DELIVERY_LIST.emptyText, DELIVERY_LIST.fill],
  ])('%s reads at 4.5:1 or more', (_name, text, fill) => {
    expect(contrastRatio(text, fill)).toBeGreaterThanOrEqual(AA);
  });

  it('every time chip reads on its colour, the default ones and each colour of the palette', () => {
    const colours = [
      ...TIME_MARKS.map((m) => ColorUtils.getColorForInterval(null, m)),
      ...ColorUtils.predefinedColors,
    ];
    const weak = colours
      .map((c) => ({ c: c.toString(16), style: timeChipStyle(c, true) }))
      .map(({ c, style }) => ({
        c,
        ratio: contrastRatio(parse(String(style.color)), parse(String(style.background))),
      }))
      .filter((x) => x.ratio < AA);
    expect(weak).toEqual([]);
    // The yellow of 60 minutes takes dark text.
    const yellow = timeChipStyle(0xffffeb3b, true);
    expect(contrastRatio(parse(String(yellow.color)), parse(String(yellow.background)))).toBeGreaterThan(10);
    const off = timeChipStyle(0xffffeb3b, false);
    expect(contrastRatio(parse(String(off.color)), parse(String(off.background)))).toBeGreaterThanOrEqual(AA);
  });

  it('every shared button style reads, and keeps reading on a fill of its own', () => {
    const styles = [
      AppButtonStyles.confirmButton,
      AppButtonStyles.executeButton,
      AppButtonStyles.grayButton,
      AppButtonStyles.linedButton,
      AppButtonStyles.warningButton,
    ];
    const fills = [Palette.green, Palette.blue, Palette.yellow, Palette.black, Palette.white];
    const weak = [
      ...styles.map((st) => ({ name: st.name, ratio: contrastRatio(st.foreground, st.background) })),
      ...fills.map((f) => {
        const st = AppButtonStyles.withBackground(AppButtonStyles.executeButton, f);
        return { name: `execute on ${f.toString(16)}`, ratio: contrastRatio(st.foreground, st.background) };
      }),
    ].filter((x) => x.ratio < AA);
    expect(weak).toEqual([]);
    // Where the named text already reads it stays: white on the black execute button.
    expect(AppButtonStyles.executeButton.foreground).toBe(Palette.white);
  });

  it('the payment buttons read in their default colours, every colour of the sheet and unselected', () => {
    const fills = [
      DEFAULT_CHECKOUT_COLOR,
      DEFAULT_BUTTON_COLOR,
      PAYMENT_METHOD_OFF,
      ...PAYMENT_BUTTON_PALETTE.map(([, c]) => c),
    ];
    const weak = fills
      .map((f) => ({ f: f.toString(16), c: paymentButtonColors(f) }))
      .map(({ f, c }) => ({ f, ratio: contrastRatio(parse(c.text), parse(c.fill)) }))
      .filter((x) => x.ratio < AA);
    expect(weak).toEqual([]);
  });

  it('text on any fill is black or white, whichever reads', () => {
    for (const fill of [0xffffffff, 0xff000000, 0xffffeb3b, 0xff777777, 0xff2196f3, 0xffb71c1c]) {
      expect(contrastRatio(readableTextOn(fill), fill)).toBeGreaterThanOrEqual(AA);
    }
  });
});
