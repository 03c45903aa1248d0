// Names: printable ASCII and Korean letters and syllables only, with typographic quotes made plain.
import type { TextEditingValue, TextInputFormatter } from './text-editing-value';

/**
 * Each entry swaps one UTF-16 unit for one, so this step shifts no offsets.
 */
const replacements: Readonly<Record<string, string>> = Object.freeze({
  '\u2018': "'",
  '\u2019': "'",
  '\u201C': '"',
  '\u201D': '"',
});

/** One or more characters of printable ASCII, Korean consonant letters or Korean syllables. */
const printableAscii = /^[\u0020-\u007E\u3131-\u314E\uAC00-\uD7A3]+$/;

/**
 * Undefined until first use, null where the runtime has no Intl.Segmenter; the one instance is
 * then shared by later calls.
 */
let segmenter: Intl.Segmenter | null | undefined;

function graphemes(text: string): string[] {
  if (segmenter === undefined) {
    segmenter =
      typeof Intl !== 'undefined' && 'Segmenter' in Intl
        ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
        : null;
  }
  // Without a segmenter the text splits by code point, so a base letter and its combining mark are
  // judged separately.
  if (!segmenter) return Array.from(text);
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

export class NameInputFormatter implements TextInputFormatter {
  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    let replaced = '';
    for (let i = 0; i < newValue.text.length; i++) {
      const unit = newValue.text[i];
      replaced += replacements[unit] ?? unit;
    }
    // A cluster is kept or dropped whole, so "e" with a combining accent leaves no bare "e"
    // behind.
    const result = graphemes(replaced)
      .filter((g) => printableAscii.test(g))
      .join('');
    if (result === newValue.text) return newValue;
    // The caret collapses to the old extent, held between 0 and the new length; composing ends of
    // -1 stay -1.
    const offset = Math.min(result.length, Math.max(0, newValue.selection.extentOffset));
    const clamp = (n: number) => (n < 0 ? n : Math.min(result.length, n));
    return {
      text: result,
      selection: { baseOffset: offset, extentOffset: offset },
      composing: { start: clamp(newValue.composing.start), end: clamp(newValue.composing.end) },
    };
  }
}
