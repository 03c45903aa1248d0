/*
 * Runs the shared field formatters and the name formatter on pairs of old and new field values and
 * checks what they return. Tables of cases cover the text; separate tests check object identity,
 * caret offsets and the composing range. The formatters follow two patterns: some accept an edit
 * whole or hand back the old value, others remove characters from the new value. The tests of the
 * first kind therefore need a meaningful old text, while the others pass an empty one.
 */
import { describe, expect, it } from 'vitest';
import { InputFormatter } from './input-formatter';
import { NameInputFormatter } from './name-input-formatter';
import { collapsed, textValue, type TextEditingValue } from './text-editing-value';

/**
 * Both values get a caret after their text and only the resulting text is returned, so cases that
 * go through this helper say nothing about selection or identity.
 */
const apply = (
  f: { formatEditUpdate(o: TextEditingValue, n: TextEditingValue): TextEditingValue },
  oldText: string,
  newText: string,
) => f.formatEditUpdate(textValue(oldText), textValue(newText)).text;

describe('InputFormatter.allowEmailBasicChars', () => {
  // Each row is the old text, the new text and the text kept. "ab c" is the row that tells refusal
  // from filtering: dropping the space would give "abc", but the field stays at "ab".
  it.each([
    ['', 'a', 'a'],
    ['a', 'a@b.co', 'a@b.co'],
    ['ab', 'ab_c-d.E9', 'ab_c-d.E9'],
    ['ab', 'ab c', 'ab'],
    ['ab', 'a+b', 'ab'],
    ['ab', '', ''],
    ['ab', 'abé', 'ab'],
  ])('%j -> %j keeps %j', (oldText, newText, kept) => {
    expect(apply(InputFormatter.allowEmailBasicChars, oldText, newText)).toBe(kept);
  });

  // toBe compares identity, so the old caret at offset 1 must survive along with the text.
  it('returns the old value itself when refusing', () => {
    const old = textValue('ab', collapsed(1));
    expect(InputFormatter.allowEmailBasicChars.formatEditUpdate(old, textValue('a b'))).toBe(old);
  });
});

describe('InputFormatter.denyEmoji', () => {
  const f = InputFormatter.denyEmoji;
  // The heart is two code units, U+2764 and U+FE0F, and both go while the spaces around them stay,
  // hence the double space. Regional indicators lie outside the removed ranges, and a lone high
  // surrogate has no partner to form an emoji with.
  it.each([
    ['plain text is untouched', 'hello', 'hello'],
    ['a face', 'abc😀', 'abc'],
    ['a heart sign with its variation selector', 'I \u2764\uFE0F you', 'I  you'],
    ['a flag of regional indicators stays', '\u{1F1E6}\u{1F1FA}', '\u{1F1E6}\u{1F1FA}'],
    ['a rocket and a sun', 'a\u{1F680}b\u2600c', 'abc'],
    ['a dingbat check mark', 'ok\u2705', 'ok'],
    ['symbols of the 1FA70 block', 'x\u{1FA77}', 'x'],
    ['an unpaired surrogate is kept', 'a\uD83D', 'a\uD83D'],
    ['Korean stays', '안녕', '안녕'],
  ])('%s', (_name, input, expected) => {
    expect(f.formatEditUpdate(textValue(''), textValue(input)).text).toBe(expected);
  });

  it('keeps the same value object when nothing is removed', () => {
    const v = textValue('abc');
    expect(f.formatEditUpdate(textValue(''), v)).toBe(v);
  });

  // Columns are the text, base and extent before, then the text, base and extent expected. In
  // "a😀bc" the emoji fills offsets 1 and 2, so an extent of 5 moves to 3 and a base of 0 stays.
  it.each<[string, string, number, number, string, number, number]>([
    ['typed after three letters', 'abc😀', 5, 5, 'abc', 3, 3],
    ['pasted between letters, caret at the end', 'a😀b', 4, 4, 'ab', 2, 2],
    ['selection across the emoji', 'a😀bc', 0, 5, 'abc', 0, 3],
    ['no selection stays -1', 'a😀', -1, -1, 'a', -1, -1],
    ['caret before the emoji is unchanged', 'a😀b', 1, 1, 'ab', 1, 1],
  ])('%s', (_name, text, base, extent, expText, expBase, expExtent) => {
    const out = f.formatEditUpdate(textValue(''), {
      text,
      selection: { baseOffset: base, extentOffset: extent },
      composing: { start: 0, end: 1 },
    });
    expect(out.text).toBe(expText);
    expect(out.selection).toEqual({ baseOffset: expBase, extentOffset: expExtent });
    expect(out.composing).toEqual({ start: -1, end: -1 });
  });
});

describe('InputFormatter.allowAmountWithTwoDecimals', () => {
  // "OLD" is not among the inputs, so getting it back can only mean the edit was refused.
  // Unfinished amounts such as "-" and "." must pass, or the user could not type on from them.
  it.each([
    ['', true],
    ['-', true],
    ['.', true],
    ['-.', true],
    ['.5', true],
    ['12.', true],
    ['-12.34', true],
    ['123456789012.99', true],
    ['1.234', false],
    ['1.2.3', false],
    ['+1', false],
    ['1-2', false],
    ['--1', false],
    ['1,50', false],
    ['1e3', false],
  ])('%j accepted: %s', (text, ok) => {
    expect(apply(InputFormatter.allowAmountWithTwoDecimals, 'OLD', text)).toBe(ok ? text : 'OLD');
  });
});

describe('InputFormatter.allowHourRange and allowMinuteRange', () => {
  // "007" passes because the number counts, not the digits' length; "-1" and " 5" fail on a
  // character that is not a digit.
  it.each([
    ['hour', '', true],
    ['hour', '0', true],
    ['hour', '23', true],
    ['hour', '007', true],
    ['hour', '24', false],
    ['hour', '-1', false],
    ['hour', '1a', false],
    ['hour', '99999999999999999999', false],
    ['minute', '59', true],
    ['minute', '60', false],
    ['minute', ' 5', false],
  ])('%s %j accepted: %s', (kind, text, ok) => {
    const f = kind === 'hour' ? InputFormatter.allowHourRange : InputFormatter.allowMinuteRange;
    expect(apply(f, 'OLD', text)).toBe(ok ? text : 'OLD');
  });
});

describe('NameInputFormatter', () => {
  const f = new NameInputFormatter();
  // The combining-mark row needs grapheme segmentation: "e" and U+0301 form one cluster and go
  // together, leaving "Jos!". The vowel letters start at U+314F, just past the accepted consonant
  // letters.
  it.each([
    ['typographic quotes become straight', 'O\u2019Brien \u201CJo\u201D \u2018x\u2019', "O'Brien \"Jo\" 'x'"],
    ['printable ASCII stays', 'Mary-Jane Smith, Jr. #2', 'Mary-Jane Smith, Jr. #2'],
    ['Korean syllables and consonant letters stay', '김철수 ㄱㄴ', '김철수 ㄱㄴ'],
    ['Korean vowel letters are dropped', 'aㅏㅣb', 'ab'],
    ['accented letters are dropped', 'José', 'Jos'],
    ['a letter with a combining mark is dropped whole', 'Jose\u0301!', 'Jos!'],
    ['Chinese characters are dropped', '王wang', 'wang'],
    ['tabs and line breaks are dropped', 'a\tb\nc', 'abc'],
    ['emoji are dropped', 'ab😀', 'ab'],
  ])('%s', (_name, input, expected) => {
    expect(f.formatEditUpdate(textValue(''), textValue(input)).text).toBe(expected);
  });

  it('returns the new value unchanged when nothing changes', () => {
    const v = { text: 'Ann', selection: { baseOffset: 1, extentOffset: 2 }, composing: { start: 0, end: 3 } };
    expect(f.formatEditUpdate(textValue(''), v)).toBe(v);
  });

  // The base of 0 is given up: both ends take the extent, 3, cut to the new length of 2.
  it('puts a collapsed caret at the clamped extent when something was dropped', () => {
    const out = f.formatEditUpdate(textValue(''), {
      text: 'Zoé',
      selection: { baseOffset: 0, extentOffset: 3 },
      composing: { start: -1, end: -1 },
    });
    expect(out).toEqual({
      text: 'Zo',
      selection: { baseOffset: 2, extentOffset: 2 },
      composing: { start: -1, end: -1 },
    });
  });
});
