// The five shared looks of the kit's raised buttons: blue confirms, black executes, red warns,
// gray cancels or marks what is unavailable, white outlined carries secondary actions.
import { Palette, contrastRatio, readableTextOn, type Color } from '../utils/color';

export interface AppButtonStyle {
  readonly name: string;
  readonly background: Color;
  readonly foreground: Color;
  /** A 2-wide border in this colour; none when absent. */
  readonly borderColor?: Color;
  /** Corner radius of every corner. */
  readonly radius: number;
}

/** The text colour kept where it reads on the fill at 4.5:1, else black or white, whichever reads. */
function textOn(background: Color, foreground: Color): Color {
  return contrastRatio(foreground, background) >= 4.5 ? foreground : readableTextOn(background);
}

function _buildButtonStyle(
  name: string,
  background: Color,
  foreground: Color,
  borderColor?: Color,
): AppButtonStyle {
  return Object.freeze({ name, background, foreground: textOn(background, foreground), borderColor, radius: 10 });
}

const cache = new Map<string, AppButtonStyle>();
const lazy = (name: string, make: () => AppButtonStyle) => {
  let s = cache.get(name);
  if (!s) {
    s = make();
    cache.set(name, s);
  }
  return s;
};

export const AppButtonStyles = Object.freeze({
  get grayButton(): AppButtonStyle {
    return lazy('grayButton', () => _buildButtonStyle('grayButton', Palette.grey200, Palette.black));
  },
  get confirmButton(): AppButtonStyle {
    return lazy('confirmButton', () => _buildButtonStyle('confirmButton', Palette.blue, Palette.white));
  },
  get executeButton(): AppButtonStyle {
    return lazy('executeButton', () => _buildButtonStyle('executeButton', Palette.black, Palette.white));
  },
  get linedButton(): AppButtonStyle {
    return lazy('linedButton', () =>
      _buildButtonStyle('linedButton', Palette.white, Palette.black, Palette.black),
    );
  },
  get warningButton(): AppButtonStyle {
    return lazy('warningButton', () => _buildButtonStyle('warningButton', Palette.red, Palette.white));
  },
  /** The style with its background replaced; shape and radius are kept, and its text where it reads. */
  withBackground(style: AppButtonStyle, background: Color): AppButtonStyle {
    return Object.freeze({ ...style, background, foreground: textOn(background, style.foreground) });
  },
});
