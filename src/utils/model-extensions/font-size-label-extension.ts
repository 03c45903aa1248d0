// The label of a menu font size in the settings screens.

import { addSpaceBeforeCapitalLetters, capitalizeFirst } from './string-extension';

export enum FontSizeLabel {
  tiny = 'tiny',
  small = 'small',
  medium = 'medium',
  large = 'large',
  extraLarge = 'extraLarge',
  unknown = 'unknown',
}

const SIZES: ReadonlyMap<number, FontSizeLabel> = new Map([
  [12, FontSizeLabel.tiny],
  [14, FontSizeLabel.small],
  [16, FontSizeLabel.medium],
  [18, FontSizeLabel.large],
  [20, FontSizeLabel.extraLarge],
]);

/** The size label member of a font size (its whole part: 12.9 is 12). */
export function toFontSizeLabel(size: number): FontSizeLabel {
  return SIZES.get(Math.trunc(size)) ?? FontSizeLabel.unknown;
}

/** "Tiny", "Small", "Medium", "Large", "Extra Large" or "Unknown". */
export function toFontSizeString(size: number): string {
  return capitalizeFirst(addSpaceBeforeCapitalLetters(toFontSizeLabel(size)));
}
