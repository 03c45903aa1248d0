/*
 * Pins down how log text is masked before it is stored: fixed cases for credentials, e-mail
 * addresses and phone numbers, then generated texts, very long texts and the length cap. The
 * generated texts hold the two-branch address scan to the result of the plain pattern. The last
 * group checks the error and customer helpers, the first of which passes its text through the same
 * masking.
 */
import { describe, expect, it } from 'vitest';
import { LogRedaction } from './log-redaction';

describe('LogRedaction.redact', () => {
  it.each([
    [
      'credential word kept, token masked',
      'auth failed: Bearer eyJhbGciOi.x.y',
      'auth failed: Bearer <redacted>',
    ],
    ['apikey in any case', 'header ApiKey abc123 sent', 'header ApiKey <redacted> sent'],
    ['word joined to its value is not masked', 'bearer:abc apikey=xyz', 'bearer:abc apikey=xyz'],
    ['word inside another word is not masked', 'mybearer token', 'mybearer token'],
    ['e-mail address', 'member jane.doe+pos@example.com.au not found', 'member <email> not found'],
    ['eight digits stay', 'ticket 12345678', 'ticket 12345678'],
    ['nine digits become a phone', 'call 123456789 now', 'call <phone \u2026789> now'],
    ['separated phone with plus', 'mobile +61 (412) 345-678.', 'mobile <phone \u2026678>.'],
    ['plain text unchanged', 'Order saved', 'Order saved'],
    ['address right after punctuation', 'to:(a.b@c.io)', 'to:(<email>)'],
    ['two addresses side by side', 'x@a.io,y@b.io', '<email>,<email>'],
    ['two addresses joined by a plus sign', 'x@y.z+w@q.r', '<email><email>'],
    ['three addresses joined by plus signs', 'a@b.cd+e@f.gh+i@j.kl', '<email><email><email>'],
    ['address joined to a plain word by a plus sign', 'x@y.z+word', '<email>+word'],
    ['second at-sign without a domain', 'x@y.z+w@q', '<email>+w@q'],
    ['domain without a dot is no address', 'user@localhost', 'user@localhost'],
    ['address after a run that is no address', 'foo@bar@baz.com', 'foo@<email>'],
    ['hyphen continues the domain', 'a@b.io-c@d.io', '<email>@d.io'],
  ])('%s', (_name, input, expected) => {
    expect(LogRedaction.redact(input)).toBe(expected);
  });

  it('masks exactly what the plain address pattern masks, on texts built from address characters', () => {
    const plain = /[\w.+-]+@[\w-]+(?:\.[\w-]+)+/g;
    const alphabet = ['a', 'b', '1', '.', '+', '-', '@', ' ', ',', '_'];
    // The fixed seed yields the same 3000 texts on every run, so a failure can be repeated.
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648);
    for (let n = 0; n < 3000; n++) {
      let text = '';
      const length = 1 + (next() % 18);
      for (let i = 0; i < length; i++) text += alphabet[next() % alphabet.length];
      // Texts of at most 18 characters stay far below the cap, and the alphabet cannot spell a
      // credential word. The text as second argument names the failing input.
      expect(LogRedaction.redact(text), text).toBe(text.replace(plain, '<email>'));
    }
  });

  it('masks an address at the end of a very long run of word characters', () => {
    const text = `${'a'.repeat(50_000)} ${'b'.repeat(50_000)}@example.com`;
    expect(LogRedaction.redact(text)).toBe(`${'a'.repeat(300)}\u2026`);
    // The address shrinks to "<email>", so the result is 12 characters long and the cap does not
    // hide the mask.
    expect(LogRedaction.redact(`${'a'.repeat(50_000)}@example.com done`)).toBe('<email> done');
  });

  it('keeps a text of exactly 300 characters and cuts one of 301 to 300 and an ellipsis', () => {
    const exact = 'a'.repeat(300);
    expect(LogRedaction.redact(exact)).toBe(exact);
    const long = 'b'.repeat(301);
    const out = LogRedaction.redact(long);
    expect(out).toBe('b'.repeat(300) + '\u2026');
    expect(out).toHaveLength(301);
  });

  it('caps after masking, so a masked text is measured as it is stored', () => {
    // 290 + 8 characters precede the token, and "<redacted>" brings the masked text to 308. The
    // cut at 300 therefore leaves just "<r" of the mask.
    const text = 'x'.repeat(290) + ' Bearer ' + 'T'.repeat(50);
    expect(LogRedaction.redact(text)).toBe('x'.repeat(290) + ' Bearer <r\u2026');
  });
});

describe('LogRedaction.error and customer', () => {
  it('names the error type and redacts its text', () => {
    class PaymentFailure extends Error {}
    expect(LogRedaction.error(new PaymentFailure('card for a@b.co declined'))).toBe(
      'PaymentFailure: card for <email> declined',
    );
    expect(LogRedaction.error(new TypeError('x is undefined'))).toBe('TypeError: x is undefined');
    // A thrown value that is no object is named by its typeof.
    expect(LogRedaction.error('plain text 0412345678')).toBe('string: plain text <phone \u2026678>');
  });

  it('gives the member id or none', () => {
    expect(LogRedaction.customer({ id: 'm-42' })).toBe('id=m-42');
    expect(LogRedaction.customer(null)).toBe('none');
    expect(LogRedaction.customer(undefined)).toBe('none');
  });
});
