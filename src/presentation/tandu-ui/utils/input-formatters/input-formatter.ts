// The shared formatters of the kit's text fields.
import {
  formatterFrom,
  type TextEditingValue,
  type TextInputFormatter,
  emptyRange,
} from './text-editing-value';

/**
 * Inclusive code point ranges. Regional indicators (U+1F1E6 to U+1F1FF) fall in none of them, so
 * flags built from those are kept.
 */
const emojiRanges: readonly (readonly [number, number])[] = [
  [0x1f600, 0x1f64f],
  [0x1f300, 0x1f5ff],
  [0x1f680, 0x1f6ff],
  [0x2600, 0x26ff],
  [0x2700, 0x27bf],
  [0xfe00, 0xfe0f],
  [0x1f900, 0x1f9ff],
  [0x1fa70, 0x1faff],
];

function isEmoji(codePoint: number): boolean {
  for (const [from, to] of emojiRanges) if (codePoint >= from && codePoint <= to) return true;
  return false;
}

/**
 * Walks the text by code point but counts in UTF-16 units, because selection offsets are in units.
 * Returns the same object when nothing was removed.
 */
function removeEmoji(value: TextEditingValue): TextEditingValue {
  const text = value.text;
  if (text === '') return value;
  const base = value.selection.baseOffset;
  const extent = value.selection.extentOffset;
  let out = '';
  let removedBeforeBase = 0;
  let removedBeforeExtent = 0;
  let i = 0;
  while (i < text.length) {
    const unit = text.charCodeAt(i);
    let length = 1;
    let codePoint = unit;
    // Joins a surrogate pair into one code point: D83D DE00 gives 0x3D * 0x400 + 0x200 + 0x10000 =
    // 0x1F600. A surrogate without its partner is handled as a single unit and kept.
    if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        length = 2;
        codePoint = (unit - 0xd800) * 0x400 + (next - 0xdc00) + 0x10000;
      }
    }
    if (isEmoji(codePoint)) {
      // Each selection end moves back by the units removed from emoji that start before it; an end
      // of -1 means no selection and is left out.
      if (base >= 0 && i < base) removedBeforeBase += length;
      if (extent >= 0 && i < extent) removedBeforeExtent += length;
    } else {
      out += text.slice(i, i + length);
    }
    i += length;
  }
  if (out === text) return value;
  const adjust = (offset: number, removed: number) =>
    offset < 0 ? offset : Math.min(out.length, Math.max(0, offset - removed));
  // The composing range is cleared because its offsets referred to the text before removal.
  return {
    text: out,
    selection: {
      baseOffset: adjust(base, removedBeforeBase),
      extentOffset: adjust(extent, removedBeforeExtent),
    },
    composing: emptyRange,
  };
}

const isDigit = (unit: number) => unit >= 48 && unit <= 57;

/**
 * Tests one UTF-16 unit, so accented letters and both halves of a surrogate pair fail.
 */
function isEmailBasicChar(unit: number): boolean {
  return (
    (unit >= 97 && unit <= 122) ||
    (unit >= 65 && unit <= 90) ||
    isDigit(unit) ||
    unit === 64 /* @ */ ||
    unit === 46 /* . */ ||
    unit === 95 /* _ */ ||
    unit === 45 /* - */
  );
}

function containsOnly(text: string, test: (unit: number) => boolean): boolean {
  for (let i = 0; i < text.length; i++) if (!test(text.charCodeAt(i))) return false;
  return true;
}

/**
 * Judges text still being typed, so "", "-", "." and "-." pass; code that reads the amount must
 * cope with them.
 */
function isValidAmountWithTwoDecimals(text: string): boolean {
  if (text === '') return true;
  let seenDot = false;
  let decimals = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '-' && i === 0) continue;
    if (ch === '.') {
      if (seenDot) return false;
      seenDot = true;
      continue;
    }
    if (!isDigit(text.charCodeAt(i))) return false;
    // Digits count only after the dot: "1.234" fails when the third one makes the count 3, while
    // digits before the dot are unlimited.
    if (seenDot && ++decimals > 2) return false;
  }
  return true;
}

const maxInt64 = (1n << 63n) - 1n;

/**
 * The digit check must come before BigInt, which throws on text such as "1a". BigInt keeps long
 * digit strings exact, and leading zeros do not matter: "007" is 7.
 */
function isInNumericRange(text: string, maximum: number): boolean {
  if (text === '') return true;
  if (!containsOnly(text, isDigit)) return false;
  const value = BigInt(text);
  if (value > maxInt64) return false;
  return value <= BigInt(maximum);
}

/**
 * Accepts or refuses an edit whole: one bad character in a paste leaves the field's old value,
 * caret included, as it was.
 */
const keepIf = (test: (text: string) => boolean): TextInputFormatter =>
  formatterFrom((oldValue, newValue) => (test(newValue.text) ? newValue : oldValue));

export const InputFormatter = Object.freeze({
  /** Only a-z, A-Z, 0-9 and "@", ".", "_", "-": any other character refuses the edit. */
  allowEmailBasicChars: keepIf((text) => containsOnly(text, isEmailBasicChar)),
  /** Removes emoji (and variation selectors) from what is typed or pasted. */
  denyEmoji: formatterFrom((_oldValue, newValue) => removeEmoji(newValue)),
  /** An optional leading minus, digits, at most one dot and at most two decimals. */
  allowAmountWithTwoDecimals: keepIf(isValidAmountWithTwoDecimals),
  /** Empty, or digits up to 23. */
  allowHourRange: keepIf((text) => isInNumericRange(text, 23)),
  /** Empty, or digits up to 59. */
  allowMinuteRange: keepIf((text) => isInNumericRange(text, 59)),
});
