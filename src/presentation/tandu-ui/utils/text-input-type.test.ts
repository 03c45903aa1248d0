/*
 * Runs a table of keyboard kinds through TextInputLocales, checking that free-text kinds get both
 * hints and the others get null.
 */
import { describe, expect, it } from 'vitest';
import { TextInputLocales, TextInputType } from './text-input-type';

describe('TextInputLocales', () => {
  it.each([
    ['text', TextInputType.text, true],
    ['multiline', TextInputType.multiline, true],
    ['name', TextInputType.name, true],
    ['street address', TextInputType.streetAddress, true],
    ['number', TextInputType.number(), false],
    ['signed decimal number', TextInputType.number({ signed: true, decimal: true }), false],
    ['phone', TextInputType.phone, false],
    ['e-mail', TextInputType.emailAddress, false],
    ['url', TextInputType.url, false],
    ['date and time', TextInputType.datetime, false],
  ])('%s is free text: %s', (_name, type, free) => {
    // number() sets signed and decimal to false, so that row is turned down by its kind; the
    // signed decimal row fails on its options.
    expect(TextInputLocales.isFreeText(type)).toBe(free);
    expect(TextInputLocales.hintsFor(type)).toEqual(free ? ['en-AU', 'ko-KR'] : null);
  });
});
