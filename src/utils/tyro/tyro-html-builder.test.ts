/*
 * Checks the text that surrounds the Tyro client, with no terminal and no browser: everything is
 * compared as strings or plain values. The first group covers addresses and amounts, the second
 * the generated HTML documents, and the third the stored pairing and product records. Much of it
 * guards the points where outside text enters a script, an attribute or a navigation decision.
 */
import { describe, expect, it } from 'vitest';
import { TyroPairingData } from '../../data/models/tyro/tyro-pairing-data';
import { productInfoText } from '../../data/models/tyro/product-info';
import { TyroHtmlBuilder, TyroAddressError } from './tyro-html-builder';
import { amountInCents, getBaseUrl, navigationAllowed } from './util';

const info = { posProductVendor: 'QUORVANT', posProductName: 'Tandu', posProductVersion: '1.0.0' };

describe('getBaseUrl and the navigation filter', () => {
  // The result is the origin with a closing slash; the path is dropped, even one like /a.com/b
  // that looks like a host. "javascript:alert(1)" parses as a URL and still gives null.
  it.each([
    ['https://iclient.tyro.com/iclient-with-ui-v1.js', 'https://iclient.tyro.com/'],
    ['https://iclient.test.tyro.com.au/x/y.js', 'https://iclient.test.tyro.com.au/'],
    ['http://127.0.0.1:4711/iclient.js', 'http://127.0.0.1:4711/'],
    ['http://localhost:8080/a.com/b', 'http://localhost:8080/'],
    ['not an address', null],
    ['', null],
    ['javascript:alert(1)', null],
  ])('%s gives %s', (address, base) => {
    expect(getBaseUrl(address)).toBe(base);
  });

  it('admits only the same origin, and nothing when the script address does not parse', () => {
    const script = 'http://127.0.0.1:4711/iclient.js';
    // Scheme, host and port must all agree while the path is free. The refusals below change the
    // port, then the scheme, then the host.
    expect(navigationAllowed(script, 'http://127.0.0.1:4711/other/page')).toBe(true);
    // The old prefix rule ("http") let every one of these through.
    expect(navigationAllowed(script, 'http://127.0.0.1:4712/')).toBe(false);
    expect(navigationAllowed(script, 'https://127.0.0.1:4711/')).toBe(false);
    expect(navigationAllowed(script, 'http://evil.example/')).toBe(false);
    // The host only begins with the permitted one, so comparing the bare origin as a prefix would
    // let it through.
    expect(
      navigationAllowed('https://iclient.tyro.com.au/x.js', 'https://iclient.tyro.com.au.evil.example/'),
    ).toBe(false);
    expect(navigationAllowed('garbage', 'http://127.0.0.1:4711/')).toBe(false);
  });

  // These amounts are awkward in binary: 0.29 * 100 is slightly under 29, so cutting off decimals
  // would give 28. 1.005 * 100 is slightly under 100.5, so plain rounding would give 100 and not
  // 101.
  it.each([
    [19.99, '1999'],
    [0.29, '29'],
    [12.345, '1235'],
    [22.3, '2230'],
    [1.005, '101'],
  ])('%s dollars are sent as %s cents', (d, c) => expect(amountInCents(d)).toBe(c));
});

describe('TyroHtmlBuilder', () => {
  it('writes the key and the product information as safe literals in the inline script', () => {
    const html = TyroHtmlBuilder.buildPurchase(
      'http://127.0.0.1:4711/iclient.js',
      'k"</script><script>alert(1)//',
      info,
    );
    // An HTML parser ends a script at the first closing tag, even inside a JavaScript string, so
    // the key must not contain one as written.
    expect(html).not.toContain('</script><script>alert(1)');
    expect(html).toContain('var apiKey = "k\\"\\u003c/script\\u003e\\u003cscript\\u003ealert(1)//";');
    expect(html).toContain(
      'var posProductInfo = {posProductVendor: "QUORVANT", posProductName: "Tandu", posProductVersion: "1.0.0"};',
    );
    expect(html).toContain("cashout: '0'");
    expect(html).toContain('<title>Tyro Purchase</title>');
  });

  it('escapes the script address for its attribute and refuses anything but http(s)', () => {
    const html = TyroHtmlBuilder.buildRefund('http://127.0.0.1:4711/c.js?a=1&b="x"', 'k', info);
    // Two steps show here: URL parsing turns the quotes into %22, then attribute escaping turns &
    // into &amp;.
    expect(html).toContain('src="http://127.0.0.1:4711/c.js?a=1&amp;b=%22x%22"');
    // Both refused addresses are valid URLs, so it is the check of the protocol that stops them.
    expect(() => TyroHtmlBuilder.buildPair('javascript:alert(1)', 'k', info)).toThrow(TyroAddressError);
    expect(() => TyroHtmlBuilder.buildLog('data:text/html,<b>x</b>')).toThrow(TyroAddressError);
    expect(TyroHtmlBuilder.buildLog('https://logs.tyro.com/a?x=<1>')).toContain(
      'src="https://logs.tyro.com/a?x=%3C1%3E"',
    );
  });

  it('gives the log document no client and the last-transaction client no status callback', () => {
    const log = TyroHtmlBuilder.buildLog('http://127.0.0.1:4711/logs');
    expect(log).not.toContain('TYRO.IClientWithUI');
    expect(log).not.toContain('Channel');
    expect(log).toContain('id="iClientFrame"');
    const last = TyroHtmlBuilder.buildContinueLast('http://127.0.0.1:4711/iclient.js', 'k', info);
    // Fixes the exact list of callbacks, so adding a status callback would fail the match.
    expect(last).toMatch(
      /continueLastTransaction\(\s*\{ receiptCallback: receiptCallback, transactionCompleteCallback: transactionCompleteCallback \}\)/,
    );
  });
});

describe('Tyro records', () => {
  it('pairing validity and its stored form', () => {
    expect(new TyroPairingData(0, 5, 'k').isValid).toBe(false);
    expect(new TyroPairingData(1, 5, '').isValid).toBe(false);
    expect(new TyroPairingData(1, 5, 'k').isValid).toBe(true);
    // A missing mid is read as -1, which makes the pairing invalid; a missing integration key
    // throws instead.
    expect(TyroPairingData.fromJson({ tid: 5, integrationKey: 'k' }).mid).toBe(-1);
    expect(TyroPairingData.fromJson({ tid: 5, integrationKey: 'k' }).isValid).toBe(false);
    expect(() => TyroPairingData.fromJson({ mid: 1, tid: 5 })).toThrow();
    // Compared as text, so the order of the stored fields is fixed as well.
    expect(JSON.stringify(new TyroPairingData(1, 5, 'k').toJson())).toBe(
      '{"mid":1,"tid":5,"integrationKey":"k"}',
    );
    // The key stays out of the record's text form, so a message built from the record does not
    // reveal it.
    expect(String(new TyroPairingData(1, 5, 'secret'))).not.toContain('secret');
  });

  it('product information text form', () => {
    // The names are unquoted because this is a JavaScript object literal, written directly into
    // the page's script, and not JSON.
    expect(productInfoText(info)).toBe(
      '{posProductVendor: "QUORVANT", posProductName: "Tandu", posProductVersion: "1.0.0"}',
    );
  });
});
