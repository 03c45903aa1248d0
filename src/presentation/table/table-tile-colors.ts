// The colours a floor tile is painted in: the floor under it, its fill as drawn, its texts shaded
// until they read on that fill, and the chips and badges of its orders.

import type { CSSProperties } from 'react';
import {
  cssColor,
  legibleShade,
  paintedOver,
  readableCss,
  withOpacity,
  Palette,
  type Color,
} from '../tandu-ui';
import { argbValue } from './table-colors';

/** An inactive table's grey, under the floor's 40 %. */
export const INACTIVE_GREY = 'FF808080';

/** The floor's own colour under the tiles (as the canvas paints it, and the page the room around it). */
const FLOOR: Color = 0xffeeeeee;
export const FLOOR_CSS = cssColor(FLOOR);

/** A tile's fill as drawn: the table's colour at `opacity` over the floor. */
export function tileFill(backgroundColor: string, opacity: number): Color {
  return paintedOver(argbValue(backgroundColor), FLOOR, opacity);
}

const shades = new Map<string, string>();
/** A text colour shaded until it reads on a drawn fill (the same few pairs on a whole floor). */
export function readableShade(text: Color, fill: Color): string {
  const key = `${text} ${fill}`;
  let css = shades.get(key);
  if (css === undefined) {
    if (shades.size >= 512) shades.clear();
    css = readableCss(text, fill);
    shades.set(key, css);
  }
  return css;
}

/**
 * The fills of a tile's white-lettered tags and chips ("T" amber, "O" light green, over the limit
 * red), each in the shade of its hue that white reads on at 4.5:1.
 */
export const TILE_CHIP = {
  text: Palette.white,
  table: legibleShade(0xffffa000, Palette.white),
  online: legibleShade(0xff8bc34a, Palette.white),
  over: legibleShade(0xffd32f2f, Palette.white),
} as const;
/** The limit beside a compact tile's badge: white at 70 % (pink once over), shaded to read on its fill. */
export const BADGE_OF = {
  table: legibleShade(withOpacity(Palette.white, 0.7), TILE_CHIP.table),
  online: legibleShade(withOpacity(Palette.white, 0.7), TILE_CHIP.online),
  over: legibleShade(0xffef9a9a, TILE_CHIP.over),
} as const;
/** The chip fills as the style sheet reads them. */
export const TILE_CHIP_VARS = {
  '--tile-chip-table': cssColor(TILE_CHIP.table),
  '--tile-chip-online': cssColor(TILE_CHIP.online),
  '--tile-chip-over': cssColor(TILE_CHIP.over),
  '--tile-badge-of': cssColor(BADGE_OF.table),
  '--tile-badge-of-online': cssColor(BADGE_OF.online),
  '--tile-badge-of-over': cssColor(BADGE_OF.over),
} as CSSProperties;

/** The amber accent of an ordered tile's name, in the shade that reads on the tile's fill. */
const NAME_AMBER: Color = 0xffffd740;
export const nameColour = (fill: Color) => readableShade(NAME_AMBER, fill);
