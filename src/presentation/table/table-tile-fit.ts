// The rules by which a floor tile fits its texts to its room: the free tile's name, capacity and
// booking, and the ordered tile's name, amounts and seated time, at one scale and never below the
// least size.

import { RESERVATION_LINE_FRAME, RESERVATION_LINE_PX } from '../reservation/table-reservation-line';

/** The font of the floor's tiles (the app's own, as the tiles inherit it). */
const TILE_FONT = "Roboto, 'Noto Sans KR', system-ui, sans-serif";
/** The free tile's name and capacity line: their font sizes and line height (as the style sheet sets them). */
const FREE_NAME_PX = 20;
const FREE_CAPACITY_PX = 16;
const FREE_LINE_HEIGHT = 1.2;
/** What a free tile keeps clear around its name and capacity, all sides together. */
export const FREE_MARGIN = 10;
/** The height of a booking's line under them (its text, padding and margin). */
const RESERVATION_LINE = 20;

const textWidths = new Map<string, number>();
let measuring: OffscreenCanvasRenderingContext2D | null | undefined;

/**
 * The width of a bold line of text at `px`, measured once per text and size without laying the
 * page out (a floor of 400 tables draws the same few names at every tap). Where there is no
 * canvas to measure with, an average digit's width stands in.
 */
function boldTextWidth(text: string, px: number): number {
  const key = `${px} ${text}`;
  const known = textWidths.get(key);
  if (known !== undefined) return known;
  if (measuring === undefined)
    measuring = typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(1, 1).getContext('2d') : null;
  let width = text.length * px * 0.6;
  if (measuring !== null) {
    measuring.font = `700 ${px}px ${TILE_FONT}`;
    // A little over the measure: the app's font may still be loading when it is first taken.
    width = measuring.measureText(text).width * 1.06;
  }
  textWidths.set(key, width);
  return width;
}

/**
 * A line of a tile's text in bold at its full size, and the height of its line box; `width`, where
 * the line is more than its text, the room it takes across at full size.
 */
interface TileLine {
  text: string;
  px: number;
  lineHeight: number;
  width?: number;
}

/**
 * How much a tile's lines, stacked, are scaled down together to fit a room (1 when they fit as
 * they are). Every kind of tile fits its name by this one rule, so that on a crowded floor of
 * small tiles each table's number is drawn whole.
 */
export function linesScale(lines: readonly TileLine[], width: number, height: number): number {
  const contentWidth = Math.max(0, ...lines.map((l) => l.width ?? boldTextWidth(l.text, l.px)));
  const contentHeight = lines.reduce((sum, l) => sum + l.px * l.lineHeight, 0);
  const [w, h] = [Math.max(0, width), Math.max(0, height)];
  return Math.min(1, contentWidth > 0 ? w / contentWidth : 1, contentHeight > 0 ? h / contentHeight : 1);
}

/** A free tile's booking as its line draws it: the booked time, or the mark alone. */
export interface FreeTileBooking {
  time: string;
  iconOnly: boolean;
}

/**
 * How much a free tile's name, capacity line and booking are scaled down, together, to fit the
 * tile less its margin (1 when they fit as they are): a crowded floor's small tiles keep their
 * numbers inside them.
 */
export function freeContentScale(
  name: string,
  capacity: string | null,
  width: number,
  height: number,
  booking: FreeTileBooking | null = null,
): number {
  // The booking's line cuts its customer's name to the width it has: across, it takes its frame
  // and the time (at most 92 % of the tile's room).
  const bookingWidth =
    booking === null
      ? 0
      : (RESERVATION_LINE_FRAME -
          (booking.iconOnly ? 6 : 0) +
          (booking.iconOnly ? 0 : boldTextWidth(booking.time, RESERVATION_LINE_PX))) /
        0.92;
  return linesScale(
    [
      { text: name, px: FREE_NAME_PX, lineHeight: FREE_LINE_HEIGHT },
      ...(capacity === null ? [] : [{ text: capacity, px: FREE_CAPACITY_PX, lineHeight: FREE_LINE_HEIGHT }]),
      ...(booking === null ? [] : [{ text: '', px: RESERVATION_LINE, lineHeight: 1, width: bookingWidth }]),
    ],
    width - FREE_MARGIN,
    height - FREE_MARGIN,
  );
}

/**
 * What a free tile draws in its room, at one scale for all of it, no text below the least size:
 * the name always (a name longer than the room at the least size ends in an ellipsis); then the
 * booking's time and the capacity line where they fit beside it at the least size or more, the
 * booking first. A booking without room for its time shows its mark alone; a capacity left out
 * is named in the tile's label.
 */
export function freeTileFit(
  name: string,
  capacity: string | null,
  width: number,
  height: number,
  bookedAt: string | null = null,
): { scale: number; capacity: boolean; bookingIconOnly: boolean } {
  const least = (px: number) => LEAST_TEXT_PX / px;
  const tries: { capacity: boolean; iconOnly: boolean }[] = [
    { capacity: true, iconOnly: false },
    { capacity: false, iconOnly: false },
    { capacity: true, iconOnly: true },
    { capacity: false, iconOnly: true },
  ].filter((t) => (capacity !== null || !t.capacity) && (bookedAt !== null || !t.iconOnly));
  let scale = 0;
  let chosen = tries[tries.length - 1];
  for (const t of tries) {
    const booking = bookedAt === null ? null : { time: bookedAt, iconOnly: t.iconOnly };
    scale = freeContentScale(name, t.capacity ? capacity : null, width, height, booking);
    const needed = Math.max(
      least(FREE_NAME_PX),
      t.capacity ? least(FREE_CAPACITY_PX) : 0,
      booking !== null && !t.iconOnly ? least(RESERVATION_LINE_PX) : 0,
    );
    chosen = t;
    if (scale >= needed) break;
  }
  return {
    scale: Math.max(least(FREE_NAME_PX), scale),
    capacity: capacity !== null && chosen.capacity,
    bookingIconOnly: bookedAt !== null && chosen.iconOnly,
  };
}

/** The ordered tile's name: its size, line height and the room left of it (its left padding). */
const NAME_PX = 20;
const COMPACT_NAME_PX = 12;
const NAME_LINE_HEIGHT = 1.2;
const NAME_PAD = 3;
/** The single amount's size (its line is as high), and the least size it is drawn at beside the time. */
const AMOUNT_PX = 18;
const LEAST_AMOUNT_PX = 10;
/**
 * The least size a tile's texts are drawn at (canvas units): a crowded floor's tile draws what
 * fits at it, the name first, then the amounts; what does not fit shows on the table's tap.
 */
export const LEAST_TEXT_PX = 9;
/** The line height a compact tile's amount is fitted with: its figures' whole height. */
export const AMOUNT_LINE_HEIGHT = 1.2;
/** The height of the seated time's line inside a tile without a limit. */
const TIME_LINE = 12 * 1.2;

/**
 * What an ordered tile's inner area (`width` x `height`) draws: the name first, fitted whole to the
 * width and never more than the height; then, on a compact tile, the amounts in the height the
 * name leaves (the single amount at the size that fits it, the rows of several orders in
 * `rowsHeight`), and the seated time inside (`time`) only where it still has room under them. A
 * crowded floor of small tiles keeps each table's number and total readable before the time.
 */
export function orderedTileFit(
  name: string,
  amount: string | null,
  time: boolean,
  compact: boolean,
  width: number,
  height: number,
): { namePx: number; amountPx: number; amounts: boolean; time: boolean; rowsHeight: number | null } {
  const base = compact ? COMPACT_NAME_PX : NAME_PX;
  // Never below the least size: a name longer than that leaves shows its start, cut with an ellipsis.
  const namePx = Math.max(
    LEAST_TEXT_PX,
    base * linesScale([{ text: name, px: base, lineHeight: NAME_LINE_HEIGHT }], width - NAME_PAD, height),
  );
  // A tile that is not compact holds the name, the amounts and the time at their sizes.
  if (!compact) return { namePx, amountPx: AMOUNT_PX, amounts: true, time, rowsHeight: null };
  const left = height - namePx * NAME_LINE_HEIGHT;
  const withTime = time && left - TIME_LINE >= LEAST_AMOUNT_PX;
  const room = Math.max(0, withTime ? left - TIME_LINE : left);
  const amountPx =
    amount === null
      ? AMOUNT_PX
      : AMOUNT_PX *
        linesScale([{ text: amount, px: AMOUNT_PX, lineHeight: AMOUNT_LINE_HEIGHT }], width, room);
  // Amounts that would be smaller than the least size are not drawn: the tap shows them.
  const amounts = amount === null ? room >= LEAST_TEXT_PX * AMOUNT_LINE_HEIGHT : amountPx >= LEAST_TEXT_PX;
  return { namePx, amountPx, amounts, time: withTime, rowsHeight: room };
}
