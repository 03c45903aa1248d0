// What writes cut off by a kill leave behind: at the next start the host removes its own temporary
// files from its data folders (atomic replacements, the files facility's, the update state's and
// the push state's, an update install's staging folder) and leaves everything else alone.
import { existsSync, mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { startHost } from './main';

let dataDir: string;
let outside: string;

beforeEach(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'tandu-interrupted-'));
  outside = await mkdtemp(path.join(tmpdir(), 'tandu-not-ours-'));
});
afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
  await rm(outside, { recursive: true, force: true });
});

it('removes its own leftovers at start and keeps every other file', async () => {
  const at = (...parts: string[]) => path.join(dataDir, ...parts);
  for (const dir of [
    'documents/images/items',
    'private',
    'temporary',
    'app-versions/.staging-121-1-ab/assets',
  ])
    mkdirSync(at(dir), { recursive: true });
  const leftovers = [
    'documents/.logo.png.0a1b2c3d4e5f.tmp',
    'documents/images/items/.latte.jpg.ffffffffffff.tmp',
    'private/preferences.json.123456abcdef.tmp',
    'private/app-update.json.tmp',
    'private/push.json.tmp',
    'temporary/.export.csv.abcdefabcdef.tmp',
  ];
  const kept = [
    'documents/tandu.sqlite',
    'documents/notes.tmp',
    'documents/images/items/app-update.json.tmp',
    'documents/report.abc.tmp',
    'private/other.json.tmp',
  ];
  for (const f of [...leftovers, ...kept]) writeFileSync(at(f), 'x');
  writeFileSync(at('app-versions/.staging-121-1-ab/index.html'), '<html></html>');
  mkdirSync(at('app-versions/121-1-ab'), { recursive: true });
  // A link out of the data folder is not followed.
  writeFileSync(path.join(outside, '.theirs.txt.0a1b2c3d4e5f.tmp'), 'not ours');
  symlinkSync(outside, at('documents/linked'));

  const host = await startHost({ port: 0, dataDir, appDir: path.join(dataDir, 'no-app') });
  await host.close();

  for (const f of leftovers) expect(existsSync(at(f)), f).toBe(false);
  for (const f of kept) expect(existsSync(at(f)), f).toBe(true);
  expect(existsSync(at('app-versions/.staging-121-1-ab'))).toBe(false);
  expect(existsSync(at('app-versions/121-1-ab'))).toBe(true);
  expect(existsSync(path.join(outside, '.theirs.txt.0a1b2c3d4e5f.tmp'))).toBe(true);
});
