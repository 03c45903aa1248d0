// The value of a text field: its text, its selection (UTF-16 offsets, -1 for none) and the range an
// input method is still composing (-1/-1 when none).
export interface TextSelection {
  baseOffset: number;
  extentOffset: number;
}

export interface TextRange {
  start: number;
  end: number;
}

export interface TextEditingValue {
  text: string;
  selection: TextSelection;
  composing: TextRange;
}

export const emptyRange: TextRange = Object.freeze({ start: -1, end: -1 });
export const noSelection: TextSelection = Object.freeze({ baseOffset: -1, extentOffset: -1 });

export function collapsed(offset: number): TextSelection {
  return { baseOffset: offset, extentOffset: offset };
}

/** A value with the caret after the text. */
export function textValue(text: string, selection?: TextSelection): TextEditingValue {
  return { text, selection: selection ?? collapsed(text.length), composing: emptyRange };
}

/** Filters what the user types: receives the field's old value and the value the edit would give. */
export interface TextInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue;
}

export function formatterFrom(
  fn: (oldValue: TextEditingValue, newValue: TextEditingValue) => TextEditingValue,
): TextInputFormatter {
  return Object.freeze({ formatEditUpdate: fn });
}
