// The loopback test certificate names the address the stand-in serves, and is made again for
// another address under the same authority.
import { X509Certificate } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loopbackTls } from './loopback-tls';

/**
 * Filled by `tempDir` and emptied from disk after the last test; the refusal cases also read its
 * first entry.
 */
const dirs: string[] = [];
afterAll(() => Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true }))));

async function tempDir(): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'tandu-tls-'));
  dirs.push(dir);
  return dir;
}

describe('loopbackTls', () => {
  it('makes a certificate for 127.0.0.1 unless told another loopback address, and keeps one that fits', async () => {
    const dir = await tempDir();
    const first = loopbackTls(dir);
    const cert = new X509Certificate(first.certPem);
    expect(cert.checkIP('127.0.0.1')).toBe('127.0.0.1');
    expect(cert.checkIssued(new X509Certificate(first.caPem))).toBe(true);
    // The second call finds `server.cnf` naming the same address, so it runs no openssl and reads
    // the same files back.
    expect(loopbackTls(dir).certPem).toBe(first.certPem);

    const moved = loopbackTls(dir, 30, '127.0.68.2');
    const movedCert = new X509Certificate(moved.certPem);
    expect(movedCert.checkIP('127.0.68.2')).toBe('127.0.68.2');
    expect(movedCert.checkIP('127.0.0.1')).toBeUndefined();
    // The host already trusts the authority: it stays.
    expect(moved.caPem).toBe(first.caPem);
    expect(movedCert.checkIssued(new X509Certificate(moved.caPem))).toBe(true);
  });

  it.each(['192.168.1.10', 'localhost', '0.0.0.0'])('refuses to make one for %s', async (address) => {
    // The address is checked before the directory is made, so `never` is not created. `tmpdir()`
    // stands in when these cases run without the first test.
    expect(() => loopbackTls(path.join(dirs[0] ?? tmpdir(), 'never'), 30, address)).toThrow(
      'loopback address only',
    );
  });
});
