/*
 * Runs accepted and rejected addresses through the e-mail check, covering trimming, dots, hyphens,
 * the number of "@" signs and the length of the last label.
 */
import { describe, expect, it } from 'vitest';
import { Validators } from './validators';

describe('Validators.isValidEmail', () => {
  it.each([
    ['a@b.co', true],
    ['  a@b.co  ', true],
    ["o'neil+tag@mail.example.com", true],
    ['first.last@my-domain.com.au', true],
    ['x@1.23', true],
    ['#!$%&*=?^_`{|}~-@ex.org', true],
    ['a@b.c', false],
    ['@b.co', false],
    ['a@', false],
    ['a@b@c.co', false],
    ['.a@b.co', false],
    ['a.@b.co', false],
    ['a..b@c.co', false],
    ['a@-b.co', false],
    ['a@b-.co', false],
    ['a@b..co', false],
    ['a@.b.co', false],
    ['a@b.co.', false],
    ['a@localhost', false],
    ['a b@c.co', false],
    ['a@b_c.co', false],
    ['', false],
    ['   ', false],
  ])('%j -> %s', (text, expected) => {
    expect(Validators.isValidEmail(text)).toBe(expected);
  });
});
