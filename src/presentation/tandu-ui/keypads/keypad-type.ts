/** The kinds of number keypad and the extra key each gives: ".", "00", "C" or none. */
export enum KeypadType {
  double = 'double',
  int = 'int',
  pin = 'pin',
  none = 'none',
}

export const keypadTypeText = (type: KeypadType): string => `KeypadType.${type}`;

export type KeyShape = 'circle' | 'rectangle';

/** The screen context a key handler receives: here, the keypad element that was tapped. */
export type KeypadContext = HTMLElement | null;

/** A custom-key handler for callers that need none. */
export function emptyCustomButtonHandler(_context: KeypadContext, _value: unknown): void {}
