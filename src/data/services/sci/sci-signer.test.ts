// The request signer checked by outside verifiers: an RFC 9421 library (http-message-signatures)
// and openssl recompute the signature base, the HMAC and the Content-Digest independently.
import { execFileSync } from 'node:child_process';
import { createHmac } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { httpbis, createVerifier } from 'http-message-signatures';
import { SciSigner } from './sci-signer';
import { base64Encode, utf8Encode } from './sci-bytes';

const SECRET = 'pairing-signing-secret-7Gq';
const AT = new Date('2026-03-05T10:00:07.900Z');
const clock = () => AT;
const dir = mkdtempSync(path.join(tmpdir(), 'sci-signer-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const openssl = (args: string[], input?: Buffer) => execFileSync('openssl', args, { input, stdio: 'pipe' });

async function verifyWithLibrary(
  signed: Awaited<ReturnType<SciSigner['sign']>>,
  secret: string,
): Promise<boolean | null> {
  const verifier = createVerifier(Buffer.from(secret, 'utf8'), 'hmac-sha256');
  return httpbis.verifyMessage(
    {
      keyLookup: async (params) =>
        params.keyid === 'k-3' ? { id: 'k-3', algs: ['hmac-sha256'], verify: verifier } : null,
      requiredFields: ['@method', '@authority', '@request-target'],
    },
    { method: signed.method, url: signed.uri, headers: signed.headers },
  );
}

describe('SciSigner', () => {
  it('signs a POST that an RFC 9421 verifier and openssl accept, digest included', async () => {
    const body = utf8Encode(
      '{"purchase_details":{"purchase_amount":1000,"tip_amount":0,"surcharge_amount":15}}',
    );
    const signed = await new SciSigner('k-3', SECRET, clock).sign(
      body,
      'post',
      'https://sci.example.com/api/v1/transactions',
    );
    expect(signed.method).toBe('POST');
    expect(signed.body).toEqual(body);
    expect(signed.headers['Signature-Input']).toBe(
      'sig1=("@method" "@authority" "@request-target" "content-digest");created=1772704802;alg="hmac-sha256";keyid="k-3"',
    );
    expect(await verifyWithLibrary(signed, SECRET)).toBe(true);
    expect(await verifyWithLibrary(signed, `${SECRET}x`)).toBe(false);

    const digest = openssl(['dgst', '-sha256', '-binary'], Buffer.from(body)).toString('base64');
    expect(signed.headers['Content-Digest']).toBe(`sha-256=:${digest}:`);

    const { base } = SciSigner.signatureBase(
      'POST',
      signed.uri,
      signed.headers['Content-Digest'],
      1772704802,
      'k-3',
    );
    expect(base).toBe(
      [
        '"@method": POST',
        '"@authority": sci.example.com',
        '"@request-target": /api/v1/transactions',
        `"content-digest": sha-256=:${digest}:`,
        '"@signature-params": ("@method" "@authority" "@request-target" "content-digest");created=1772704802;alg="hmac-sha256";keyid="k-3"',
      ].join('\n'),
    );
    const file = path.join(dir, 'base.txt');
    writeFileSync(file, base);
    const mac = openssl([
      'dgst',
      '-sha256',
      '-mac',
      'HMAC',
      '-macopt',
      `key:${SECRET}`,
      '-binary',
      file,
    ]).toString('base64');
    expect(signed.headers['Signature']).toBe(`sig1=:${mac}:`);
  });

  it('signs a GET with a query on another port with three components and no digest', async () => {
    const signed = await new SciSigner('k-3', SECRET, clock).sign(
      null,
      'GET',
      'https://Sci.Example.com:8443/v1/transactions/t%201?min_version=3',
    );
    expect(signed.body).toBeNull();
    expect(signed.headers['Content-Digest']).toBeUndefined();
    expect(signed.headers['Signature-Input']).toMatch(
      /^sig1=\("@method" "@authority" "@request-target"\);created=/,
    );
    expect(SciSigner.authorityOf(signed.uri)).toBe('sci.example.com:8443');
    expect(SciSigner.requestTargetOf(signed.uri)).toBe('/v1/transactions/t%201?min_version=3');
    expect(await verifyWithLibrary(signed, SECRET)).toBe(true);
  });

  it.each([
    ['https://h.example/v1/x?min_version=3', 'h.example', '/v1/x?min_version=3'],
    ['https://h.example:443/v1/x', 'h.example', '/v1/x'],
    ['https://h.example:8443/v1/x', 'h.example:8443', '/v1/x'],
    ['https://h.example', 'h.example', '/'],
  ])('%s has authority %s and target %s', (uri, authority, target) => {
    expect(SciSigner.authorityOf(uri)).toBe(authority);
    expect(SciSigner.requestTargetOf(uri)).toBe(target);
  });

  it('gives a POST without a body the digest of the empty bytes, and refuses a DELETE with one', async () => {
    const signer = new SciSigner('k-3', SECRET, clock);
    const signed = await signer.sign(null, 'POST', 'https://h.example/v1/transactions/t/cancel');
    expect(signed.body).toEqual(new Uint8Array(0));
    expect(signed.headers['Content-Digest']).toBe('sha-256=:47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU=:');
    expect(signed.headers['Signature-Input']).toContain('"content-digest"');
    await expect(signer.sign(utf8Encode('{}'), 'delete', 'https://h.example/v1/x')).rejects.toThrow(
      'DELETE requests are signed without a body',
    );
  });

  it('dates the signature 5 seconds before the sending time and never ends the base with a line feed', async () => {
    const signed = await new SciSigner('k', 's', () => new Date(1_000_000_999)).sign(
      null,
      'GET',
      'https://h.example/v1/x',
    );
    expect(signed.headers['Signature-Input']).toContain(';created=999995;');
    const { base } = SciSigner.signatureBase('GET', 'https://h.example/v1/x', null, 999995, 'k');
    expect(base.endsWith('\n')).toBe(false);
  });

  it('refuses an empty key id before an empty secret', () => {
    expect(() => new SciSigner('', '')).toThrow('keyId is empty');
    expect(() => new SciSigner('k', '')).toThrow('signing secret is empty');
  });

  it('keeps the secret out of its text and inspect forms', async () => {
    const { inspect } = await import('node:util');
    const signer = new SciSigner('k-3', SECRET);
    expect(String(signer)).not.toContain(SECRET);
    expect(inspect(signer)).not.toContain(SECRET);
    expect(JSON.stringify(signer)).not.toContain(SECRET);
  });
});

describe("RFC 9421's HMAC-SHA256 example (appendix B.2.5)", () => {
  // The shared test key and the signature base of the RFC's example, with its published signature.
  const key = Buffer.from(
    'uzvJfB4u3N0Jy4T7NZ75MDVcr8zSTInedJtkgcu46YW4XByzNJjxBdtjUkdJPBtbmHhIDi6pcl8jsasjlTMtDQ==',
    'base64',
  );
  const base = [
    '"date": Tue, 20 Apr 2021 02:07:55 GMT',
    '"@authority": example.com',
    '"content-type": application/json',
    '"@signature-params": ("date" "@authority" "content-type");created=1618884473;keyid="test-shared-secret"',
  ].join('\n');

  it('the library builds the same base from the message, and the HMAC matches the RFC', async () => {
    const request = {
      method: 'POST',
      url: 'https://example.com/foo?param=Value&Pet=dog',
      headers: {
        Host: 'example.com',
        Date: 'Tue, 20 Apr 2021 02:07:55 GMT',
        'Content-Type': 'application/json',
        'Content-Digest':
          'sha-512=:WZDPaVn/7XgHaAy8pmojAkGWoRx2UFChF41A2svX+TaPm+AbwAgBWnrIiYllu7BNNyealdVLvRwEmTHWXvJwew==:',
        'Content-Length': '18',
        'Signature-Input':
          'sig-b25=("date" "@authority" "content-type");created=1618884473;keyid="test-shared-secret"',
        Signature: 'sig-b25=:pxcQw6G3AjtMBQjwo8XzkZf/bws5LelbaMk5rGIGtE8=:',
      },
    };
    const built = httpbis.formatSignatureBase(
      httpbis.createSignatureBase({ fields: ['date', '@authority', 'content-type'] }, request),
    );
    expect(
      `${built}\n"@signature-params": ("date" "@authority" "content-type");created=1618884473;keyid="test-shared-secret"`,
    ).toBe(base);
    const mac = base64Encode(createHmac('sha256', key).update(base).digest());
    expect(mac).toBe('pxcQw6G3AjtMBQjwo8XzkZf/bws5LelbaMk5rGIGtE8=');
    const verified = await httpbis.verifyMessage(
      {
        keyLookup: async () => ({
          id: 'test-shared-secret',
          algs: ['hmac-sha256'],
          verify: createVerifier(key, 'hmac-sha256'),
        }),
      },
      request,
    );
    expect(verified).toBe(true);
  });
});
