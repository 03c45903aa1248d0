/*
 * Checks that the parser and the dialable test agree on the same typed texts: accepted ones come
 * back trimmed, and refused ones carry no address.
 */
import { describe, expect, it } from 'vitest';
import { isDialableMainPosAddress, parseMainPosAddress } from './main-pos-address';

describe('main POS address', () => {
  it.each([
    ['192.168.0.10', '192.168.0.10'],
    ['  127.0.0.2 \n', '127.0.0.2'],
    ['main-pos.local', 'main-pos.local'],
    ['COUNTER1', 'COUNTER1'],
  ])('takes %j as %j', (text, address) => {
    expect(parseMainPosAddress(text)).toEqual({ ok: true, address });
    expect(isDialableMainPosAddress(text)).toBe(true);
  });

  // An empty field is a valid reading with a null address, not a refusal, yet there is nothing to
  // dial.
  it.each(['', '   ', null, undefined])('reads %j as no address', (text) => {
    expect(parseMainPosAddress(text)).toEqual({ ok: true, address: null });
    expect(isDialableMainPosAddress(text)).toBe(false);
  });

  // The first three fit the host-name pattern; they fail because digits and dots alone must form
  // four parts up to 255.
  it.each([
    '192.168.0.256',
    '10.0.0',
    '1.2.3.4.5',
    '127.0.0.1:9000',
    '127.0.0.1/evil',
    'host name',
    'evil.com/path?x=1',
    'user@host',
    '-leading.dash',
    'a..b',
    '[::1]',
    'x'.repeat(254),
  ])('refuses %j', (text) => {
    expect(parseMainPosAddress(text)).toEqual({ ok: false });
    expect(isDialableMainPosAddress(text)).toBe(false);
  });
});
