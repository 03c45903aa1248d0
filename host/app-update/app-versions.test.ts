// The update archive's check against its central directory: an archive cut at an entry boundary
// (whose digest the cut file matches), entries that are not those its directory lists, and data
// that does not match the directory's CRC-32 are refused, and nothing is installed.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installArchive, versionsDirOf } from './app-versions';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'tandu-archive-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const files = (script: string) => ({
  'index.html': strToU8('<!doctype html><script src="/assets/app.js"></script>'),
  [script]: strToU8('console.log("the main script");'.repeat(200)),
});

/** Offsets of the local entry headers ("PK\3\4") of an archive. */
function localHeaders(zip: Uint8Array): number[] {
  const at: number[] = [];
  for (let i = 0; i + 4 <= zip.length; i++)
    if (zip[i] === 0x50 && zip[i + 1] === 0x4b && zip[i + 2] === 3 && zip[i + 3] === 4) at.push(i);
  return at;
}

/** Offset of the central directory's first header ("PK\1\2"). */
function centralStart(zip: Uint8Array): number {
  for (let i = 0; i + 4 <= zip.length; i++)
    if (zip[i] === 0x50 && zip[i + 1] === 0x4b && zip[i + 2] === 1 && zip[i + 3] === 2) return i;
  throw new Error('no central directory');
}

async function install(bytes: Uint8Array) {
  const file = path.join(dir, 'update.zip');
  await writeFile(file, bytes);
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  return installArchive(dir, file, { sha256, versionCode: 121, versionName: '1.2.1' });
}

const installed = () => (existsSync(versionsDirOf(dir)) ? readdirSync(versionsDirOf(dir)) : []);

describe('installing an update archive', () => {
  it('installs a complete archive', async () => {
    const build = await install(zipSync(files('assets/app.js'), { level: 0 }));
    expect(installed()).toEqual([build.dir]);
    expect(existsSync(path.join(versionsDirOf(dir), build.dir, 'assets', 'app.js'))).toBe(true);
  });

  const good = zipSync(files('assets/app.js'), { level: 0 });
  const other = zipSync(files('assets/xyz.js'), { level: 0 });
  const tampered = good.slice();
  // One byte of the main script's stored data, the archive's layout unchanged.
  tampered[localHeaders(good)[1] + 30 + 'assets/app.js'.length + 5] ^= 0x01;

  it.each([
    ['cut at an entry boundary, its main script missing', good.subarray(0, localHeaders(good)[1]), /not complete/],
    ['cut inside its central directory', good.subarray(0, good.length - 10), /not complete/],
    [
      'whose entries are not those its central directory lists',
      new Uint8Array([...good.subarray(0, centralStart(good)), ...other.subarray(centralStart(other))]),
      /does not match its central directory/,
    ],
    ['with an entry whose data does not match its CRC-32', tampered, /does not match its central directory/],
  ])('refuses an archive %s and installs nothing', async (_name, bytes, message) => {
    await expect(install(bytes)).rejects.toThrow(message);
    expect(installed()).toEqual([]);
  });
});
