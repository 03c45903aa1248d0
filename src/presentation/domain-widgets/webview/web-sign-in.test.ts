/*
 * Runs the navigation check and the address builder on plain strings, with no window, host or
 * token storage involved. The table feeds one address per row to the check against a single
 * expected page, covering the three outcomes: take the tokens, close without a result, or let the
 * window go on.
 */
import { describe, expect, it } from 'vitest';
import { checkSignInNavigation, redirectBaseFor, webSignInUrl } from './web-sign-in';

/**
 * Origin, port and path must all match this address; the rows below change one of them at a time
 * while still carrying both tokens.
 */
const ours = 'http://127.0.0.1:48240/signin-google';

describe('the web sign-in navigation check', () => {
  it.each([
    [
      'our page with both tokens',
      `${ours}?accessToken=a.b.c&refreshToken=r1`,
      { kind: 'tokens', accessToken: 'a.b.c', refreshToken: 'r1' },
    ],
    [
      'our page with empty tokens',
      `${ours}?accessToken=&refreshToken=`,
      { kind: 'tokens', accessToken: '', refreshToken: '' },
    ],
    [
      'our page whose refresh token stands only in the fragment',
      `${ours}?accessToken=a#refreshToken=r`,
      { kind: 'close', result: false },
    ],
    [
      'another host carrying tokens',
      'https://evil.example/signin-google?accessToken=x&refreshToken=y',
      { kind: 'follow' },
    ],
    [
      'another port of this machine',
      'http://127.0.0.1:9999/signin-google?accessToken=x&refreshToken=y',
      { kind: 'follow' },
    ],
    [
      'another path of our host',
      'http://127.0.0.1:48240/signin-apple?accessToken=x&refreshToken=y',
      { kind: 'follow' },
    ],
    ['a page without the two texts', 'https://accounts.example/login', { kind: 'follow' }],
  ])('%s', (_name, address, outcome) => {
    expect(checkSignInNavigation(address, ours)).toEqual(outcome);
  });

  it('builds the sign-in address with the redirect address encoded, the same base in every environment', () => {
    const base = 'http://127.0.0.1:48240';
    expect(redirectBaseFor('production', base)).toBe(base);
    expect(redirectBaseFor('development', base)).toBe(base);
    // The state 'a+b/c' has to arrive as a%2Bb%2Fc: a bare plus sign in a query is read back as a
    // space, which would change the state.
    expect(webSignInUrl('http://127.0.0.1:48300/api', 'apple', base, 'a+b/c')).toBe(
      'http://127.0.0.1:48300/api/Account/apple/login?redirectUrl=http%3A%2F%2F127.0.0.1%3A48240%2Fsignin-apple&state=a%2Bb%2Fc',
    );
  });
});
