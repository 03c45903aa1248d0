// Text that staff read on a fill reaches the 4.5:1 contrast of WCAG AA: the checkout's rate
// buttons, the "Main POS" badge, the table settings' time chips for every colour a venue can
// pick, the delivery screen's empty-list line, the floor's tiles and area buttons in every table
// colour, the table's order cards and the adjustment dialog's mode tabs.
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { OrderStatus, SalesType } from '../data/models/order/order-enums';
import { header } from '../data/services/local/daos/testing/order-fixtures';
import { TableInfo } from '../data/models/table/table-info';
import { TableState } from '../cubit/table/table-state';
import { BADGE_OF, FLOOR_BUTTON, TILE_CHIP, TableCanvas } from './table/table-canvas';
import { PROCEED_BUTTON } from './order/checkout/payment-confirmation-dialog';
import { SUMMARY_TONES } from './order/cart/cart-footer';
import { limitBadgeFill } from './order/menu/menu-item-grid-button';
import { CARD_RED, PROCESS_COLORS, PROCESS_TEXT, cardHead } from './history/history-list-item';
import { ORDER_CARD } from './table/table-order-list-dialog';
import { MODE_CHOSEN } from './order/dialogs/order-adjustment-dialog';
import { DateTimeValue } from '../utils/date-time';
import { PAID_TEXT } from './history/history-list-item';
import { SURCHARGE_TEXT } from './history/history-detail';
import { DELIVERY_CARD_TEXT } from './delivery/delivery-order-card';
import { RATE_BUTTON } from './order/checkout/discount-surcharge-section';
import { MAIN_POS_BADGE } from './home/home-screen';
import { TIME_MARKS, timeChipStyle } from './settings/views/table-setting-view';
import { DELIVERY_LIST } from './delivery/delivery-page';
import {
  ColorUtils,
  Palette,
  UNSELECTED_TEXT,
  contrastRatio,
  legibleShade,
  paintedOver,
  readableTextOn,
} from './tandu-ui';
import { AppButtonStyles } from './tandu-ui/buttons/app-button-styles';
import { PAYMENT_METHOD_OFF, paymentButtonColors } from './order/checkout/checkout-widgets';
import { PAYMENT_BUTTON_PALETTE } from './settings/views/payment-button-settings';
import {
  DEFAULT_BUTTON_COLOR,
  DEFAULT_CHECKOUT_COLOR,
} from '../cubit/payment-button-settings/payment-button-settings-cubit';

/**
 * The bound itself passes: direct checks ask for at least 4.5, and the lists of weak entries take
 * only ratios below it.
 */
const AA = 4.5;

/** An opaque colour from the CSS forms the screens write (#rrggbb). */
function parse(css: string): number {
  // Any form but six-digit hex throws. Otherwise a NaN could reach the ratio, and the filters for
  // weak entries would let it through, since NaN < 4.5 is false.
  const m = /^#([0-9a-f]{6})$/i.exec(css.trim());
  if (!m) throw new Error(`not an opaque colour: ${css}`);
  // Full alpha goes into the top byte, giving 0xAARRGGBB. A bitwise OR yields a signed 32-bit
  // number, and >>> 0 makes it unsigned: '#ffffff' becomes 4294967295 rather than -1.
  return (0xff000000 | parseInt(m[1], 16)) >>> 0;
}

/** A colour as the page holds it (#rrggbb, rgb() or rgba()), with its alpha. */
function parseAny(css: string): number {
  // Hex goes to the stricter parser and comes back opaque. An element's style can give the same
  // colour back as rgb(), which the pattern below reads.
  if (css.startsWith('#')) return parse(css);
  const m = /^rgba?\(([^)]+)\)$/.exec(css.trim());
  if (!m) throw new Error(`not a colour: ${css}`);
  // Alpha falls back to 1 when only three numbers are given. Empty pieces are dropped before the
  // conversion because Number('') is 0 and would shift the channels.
  const [r, g, b, a = 1] = m[1]
    .split(/[\s,/]+/)
    .filter((v) => v !== '')
    .map(Number);
  // Alpha goes from a fraction to a byte: 0.5 x 255 = 127.5 rounds to 128, so half-transparent red
  // becomes 0x80ff0000. That top bit would make the number negative without >>> 0.
  return ((Math.round(a * 255) << 24) | (r << 16) | (g << 8) | b) >>> 0;
}

// The tile tests draw tables with the same names, and getByTestId throws when it finds two
// matches, so each rendered tree has to leave the document before the next test.
afterEach(cleanup);

describe('text contrast', () => {
  // The badge adds one row for each of its stops, so a text colour that fails at a single stop is
  // reported with that stop's index.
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
    // Weak entries are collected instead of asserted one by one, so a failure lists each colour
    // with its ratio. A missing style value turns into the text 'undefined' and makes parse throw.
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
    // With false the same yellow is held to the ordinary 4.5 bound; the limit of 10 applies only
    // to the call with true.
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
        // The execute style's own text is white, which on the white fill would have a ratio of
        // 1:1. The style returned here therefore has to bring a text colour that suits the new
        // fill.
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
    // The ratio uses the fill that paymentButtonColors returns, not the colour passed in, so the
    // pair handed back is what gets measured. Both values must be six-digit hex for parse.
    const weak = fills
      .map((f) => ({ f: f.toString(16), c: paymentButtonColors(f) }))
      .map(({ f, c }) => ({ f, ratio: contrastRatio(parse(c.text), parse(c.fill)) }))
      .filter((x) => x.ratio < AA);
    expect(weak).toEqual([]);
  });

  it('text on any fill is black or white, whichever reads', () => {
    // The mid grey 0xff777777 is the tight case: by the WCAG formula white reaches only about 4.48
    // on it, while black reaches about 4.69, so just one of the two passes.
    for (const fill of [0xffffffff, 0xff000000, 0xffffeb3b, 0xff777777, 0xff2196f3, 0xffb71c1c]) {
      expect(contrastRatio(readableTextOn(fill), fill)).toBeGreaterThanOrEqual(AA);
    }
  });

  // Fills that may be see-through are first laid over white with paintedOver, because a ratio
  // needs an opaque ground. The ground of the delivery notes, 0xffe3f2fd, is written out in the
  // rows and does not follow a change of the card's colour.
  it.each<readonly [string, number, number]>([
    ["a table's order card", ORDER_CARD.text, ORDER_CARD.table],
    ["a guest's online order card", ORDER_CARD.text, ORDER_CARD.online],
    [
      'the selected area button',
      Palette.white,
      paintedOver(parseAny(FLOOR_BUTTON.selectedFill), Palette.white),
    ],
    ['an area button', parse(FLOOR_BUTTON.text), paintedOver(parseAny(FLOOR_BUTTON.fill), Palette.white)],
    ["the adjustment dialog's chosen mode", parse(MODE_CHOSEN), Palette.white],
    ["the adjustment dialog's other modes", parse(UNSELECTED_TEXT), Palette.white],
    ['"PAID" on an order card of the history', parse(PAID_TEXT), Palette.white],
    ["a line's surcharge in the history", parse(SURCHARGE_TEXT), Palette.white],
    ["a delivery order's note", parse(DELIVERY_CARD_TEXT.note), 0xffe3f2fd],
    ["a delivery order's italic note", parse(DELIVERY_CARD_TEXT.noteItalic), 0xffe3f2fd],
    ["a delivery order's line count", parse(DELIVERY_CARD_TEXT.count), Palette.white],
    ["a delivery order's total", parse(DELIVERY_CARD_TEXT.total), Palette.white],
    ['"Proceed" on the payment confirmation', PROCEED_BUTTON.text, PROCEED_BUTTON.fill],
    ['the change on the payment confirmation', PROCEED_BUTTON.change, PROCEED_BUTTON.summaryFill],
    ['"Due Amount" in the cart', SUMMARY_TONES.due, SUMMARY_TONES.fill],
    ["the cart's discount", SUMMARY_TONES.discount, SUMMARY_TONES.fill],
    ["the cart's surcharge", SUMMARY_TONES.surcharge, SUMMARY_TONES.fill],
    ["the cart's points used", SUMMARY_TONES.points, SUMMARY_TONES.fill],
    ['the "T" tag of a table with two orders', TILE_CHIP.text, TILE_CHIP.table],
    ['the "O" tag of a guest\'s order', TILE_CHIP.text, TILE_CHIP.online],
    ['a time chip over the limit', TILE_CHIP.text, TILE_CHIP.over],
    ["the limit on a compact tile's badge", BADGE_OF.table, TILE_CHIP.table],
    ["the limit on a compact tile's online badge", BADGE_OF.online, TILE_CHIP.online],
    ["the limit on a compact tile's badge over it", BADGE_OF.over, TILE_CHIP.over],
    ['a refund on a history card', parse(CARD_RED), Palette.white],
  ])('%s reads at 4.5:1 or more', (_name, text, fill) => {
    expect(contrastRatio(text, fill)).toBeGreaterThanOrEqual(AA);
  });

  // Two rows share the status 'Closed' and differ only in isCanceled, so a cancelled order's
  // colours are checked separately from those of a closed one.
  it.each([
    ['an open order', { status: 'Ordered', isCanceled: false }],
    ['a closed order', { status: 'Closed', isCanceled: false }],
    ['a cancelled order', { status: 'Closed', isCanceled: true }],
    ['an order in another state', { status: 'Pending', isCanceled: false }],
  ])("the history card's head of %s: its white text and ticket code; its colour on white", (_n, order) => {
    const head = cardHead(order);
    // The fill has two roles: it is the ground under the text and ticket code here, and a text
    // colour on white below. A new fill has to satisfy both.
    expect(contrastRatio(head.text, head.fill)).toBeGreaterThanOrEqual(AA);
    expect(contrastRatio(head.ticket, head.fill)).toBeGreaterThanOrEqual(AA);
    // The guests and line count are written in it on the card's white.
    expect(contrastRatio(head.fill, Palette.white)).toBeGreaterThanOrEqual(AA);
  });

  it("an item button's daily limit reads on its badge, in every button colour with white or black text", () => {
    // Drops the alpha byte and pads to the six digits parse needs: 0xff00bcd4 becomes '#00bcd4',
    // where toString alone would give 'bcd4' for the masked value.
    const hex = (c: number) => `#${(c & 0xffffff).toString(16).padStart(6, '0')}`;
    // The badge's fill is derived from the button colour and the font together, so each background
    // is tried with both fonts, and the font is measured on the badge rather than on the button.
    const weak = ColorUtils.predefinedColors.flatMap((bg) =>
      ['#ffffff', '#000000']
        .map((font) => ({
          bg: hex(bg),
          font,
          ratio: contrastRatio(parse(font), parse(limitBadgeFill(hex(bg), font))),
        }))
        .filter((x) => x.ratio < AA),
    );
    expect(weak).toEqual([]);
  });

  it('every kitchen status on a history card reads on its white', () => {
    // The statuses are the keys of the colour table itself, so one added there is checked without
    // a change here. The cast is needed because Object.keys is typed as string[].
    const weak = Object.keys(PROCESS_COLORS)
      .map((s) => ({
        s,
        ratio: contrastRatio(parse(PROCESS_TEXT(s as keyof typeof PROCESS_COLORS)), Palette.white),
      }))
      .filter((x) => x.ratio < AA);
    expect(weak).toEqual([]);
  });

  it('keeps the hue of a colour it shades, and a colour that reads as it is', () => {
    // Gives the hue as an angle in radians: pure red is 0 and pure green about 2.094, or 120
    // degrees. Scaling all three channels alike leaves the angle unchanged, so a darker shade of
    // the same hue differs only by rounding.
    const hue = (c: number) => {
      const [r, g, b] = [(c >> 16) & 255, (c >> 8) & 255, c & 255];
      return Math.atan2(Math.sqrt(3) * (g - b), 2 * r - g - b);
    };
    // The rows need shading in both directions. Blue and green must get darker to read on white.
    // On 0xff4e7d5b the yellow starts at about 3.4, and even black reaches only about 4.4 there,
    // so it has to get lighter.
    for (const [colour, against] of [
      [0xff448aff, Palette.white],
      [0xff4caf50, Palette.white],
      [0xffffd740, 0xff4e7d5b],
    ]) {
      const shade = legibleShade(colour, against);
      expect(contrastRatio(shade, against)).toBeGreaterThanOrEqual(AA);
      // 0.05 radians is just under 3 degrees, which leaves room for rounded channels. The plain
      // difference suits these three hues; near cyan atan2 jumps between π and -π, and two close
      // hues could seem far apart.
      expect(Math.abs(hue(shade) - hue(colour))).toBeLessThan(0.05);
    }
    // This yellow already has a ratio of about 6.9 on the dark fill, so the very same number must
    // come back, not merely a similar shade.
    expect(legibleShade(0xffffd740, 0xff37474f)).toBe(0xffffd740);
  });

  describe("the floor's tiles, in every colour a table can take, its font white or black", () => {
    const FLOOR = 0xffeeeeee;
    // Unlike the six-digit form used for CSS, this keeps the alpha byte in front, as the table
    // theme below is given its colours: opaque black becomes 'FF000000'.
    const hex = (c: number) => (c >>> 0).toString(16).toUpperCase().padStart(8, '0');
    // Table i is built from cases[i], and weakTexts looks it up again as T{i}. The order must stay
    // the same in both, or a text would be measured against another table's fill.
    const cases = ColorUtils.predefinedColors.flatMap((bg) =>
      [Palette.white, Palette.black].map((font) => ({ bg, font })),
    );
    // Width alternates with the index, and so does the font: each colour appears once 120 wide
    // with white and once 60 wide with black.
    const tables = cases.map(({ bg, font }, i) =>
      TableInfo.fromJson({
        id: `t${i}`,
        name: `T${i}`,
        type: 'table',
        tableGroupId: 'g',
        capacity: 4,
        isActive: true,
        coordinates: { x: 0, y: 0 },
        theme: {
          width: i % 2 === 0 ? 120 : 60,
          height: 90,
          borderRadius: 8,
          backgroundColor: hex(bg),
          fontColor: hex(font),
        },
        createdAt: '2026-03-05T01:30:00.000Z',
        updatedAt: '2026-03-05T01:30:00.000Z',
      }),
    );
    // Draws all the tables on one canvas. When seated, each table gets one order, joined to it by
    // tableId and created at the present moment; otherwise the order list is empty and the tiles
    // are free.
    const draw = (seated: boolean) =>
      render(
        <TableCanvas
          state={
            new TableState({
              tables,
              tableOrders: seated
                ? tables.map((t) =>
                    header(`o-${t.id}`, {
                      tableId: t.id,
                      salesType: SalesType.DineIn,
                      status: OrderStatus.Ordered,
                      createdAt: DateTimeValue.now(),
                      orderTotal: 10,
                    }),
                  )
                : [],
            })
          }
          scale={1}
          options={null}
          previewTableId={null}
          onTableTapped={() => {}}
        />,
      );
    /** The texts of each tile that read under their drawn colours, weakest first. */
    const weakTexts = (fillOf: (bg: number) => number, pick: (tile: HTMLElement) => HTMLElement[]) =>
      cases
        .flatMap(({ bg }, i) =>
          pick(screen.getByTestId(`table_tile_T${i}`)).map((el) => ({
            tile: `T${i} on ${hex(bg)}`,
            text: el.textContent,
            ratio: contrastRatio(paintedOver(parseAny(el.style.color), fillOf(bg)), fillOf(bg)),
          })),
        )
        .filter((x) => x.ratio < AA);

    it('a free tile: its name and capacity on the colour at 40 % over the floor', () => {
      draw(false);
      // The name is found by its test id, the capacity by a div whose whole text is 'Cap: 4', so
      // an outer div that also holds the name is not matched. As an example of the blend, black at
      // 0.4 over the floor's 238 per channel gives 238 x 0.6, about 143.
      const weak = weakTexts(
        (bg) => paintedOver(bg, FLOOR, 0.4),
        (tile) => [
          tile.querySelector<HTMLElement>('[data-testid="table_tile_name"]')!,
          ...[...tile.querySelectorAll<HTMLElement>('div')].filter((d) => d.textContent === 'Cap: 4'),
        ],
      );
      expect(weak).toEqual([]);
    });

    it("an ordered tile's name, full size and compact, on the table's colour", () => {
      draw(true);
      // The ground is now the table's colour at full strength, not the pale blend of a free tile,
      // so a name that reads in one state may still fail in the other.
      const weak = weakTexts(
        (bg) => bg,
        (tile) => [tile.querySelector<HTMLElement>('[data-testid="table_tile_name"]')!],
      );
      expect(weak).toEqual([]);
    });
  });
});
