/*
 * Checks the files channel against a real disk, through the client facility of an in-process host.
 * Setup places a directory beside documents and symbolic links to it inside documents, and the
 * tests then try to reach it by path, by link and by hard link. Many checks reduce an operation to
 * its error kind with kindOf, so tables of cases can be compared in a loop. One host serves all
 * the tests, and files left by one remain for the next, so names must not collide.
 */
import { link, mkdir, open, readdir, readFile, stat, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChannelError } from '../../src/platform/channel/protocol';
import type { FilePath, FilesFacility } from '../../src/platform/files/types';
import { startInProcessHost, type InProcessHost } from '../testing/in-process';

let host: InProcessHost;
let files: FilesFacility;
let outside: string;

const doc = (p: string): FilePath => ({ dir: 'documents', path: p });
const tmp = (p: string): FilePath => ({ dir: 'temporary', path: p });

/**
 * Gives ok on success, the kind of a ChannelError, or the name of another error. An unexpected
 * TypeError therefore shows up in the comparison instead of passing for a refusal.
 */
async function kindOf(attempt: () => Promise<unknown>): Promise<string> {
  try {
    await attempt();
    return 'ok';
  } catch (e) {
    return e instanceof ChannelError ? e.kind : (e as Error).name;
  }
}

beforeAll(async () => {
  host = await startInProcessHost();
  files = host.platform.files;
  // A directory beside documents/ that nothing may reach, and links inside documents/ that point to it.
  outside = path.join(host.dir, 'outside');
  await mkdir(outside);
  await writeFile(path.join(outside, 'secret.txt'), 'do not read');
  // The links are made straight on disk, because the channel has no operation that creates one.
  await symlink(outside, path.join(host.ctx.documentsDir, 'link-dir'));
  await symlink(path.join(outside, 'secret.txt'), path.join(host.ctx.documentsDir, 'link-file'));
  await mkdir(path.join(host.ctx.documentsDir, 'real'));
  // This link lies below a real directory, so a check of the first part of a path alone would miss
  // it.
  await symlink(outside, path.join(host.ctx.documentsDir, 'real', 'deeper'));
});

afterAll(async () => {
  await host.close();
});

describe('files', () => {
  it('writes, reads, appends and lists files in both directories', async () => {
    // These 16384 bytes hold every value from 0 to 255, 64 times each, so any treatment of the
    // data as text on the way would alter them.
    const bytes = new Uint8Array(256 * 64).map((_, i) => i % 256);
    await files.mkdir(doc('exports/today'), { recursive: true });
    await files.write(doc('exports/today/data.bin'), bytes);
    expect(await files.read(doc('exports/today/data.bin'))).toEqual(bytes);

    await files.write(tmp('note.txt'), 'Grüße ');
    await files.append(tmp('note.txt'), 'aus ');
    // A text is encoded as UTF-8 before it is written, so text and bytes can be appended to the
    // same file and read back as one text.
    await files.append(tmp('note.txt'), new TextEncoder().encode('Köln'));
    expect(await files.readText(tmp('note.txt'))).toBe('Grüße aus Köln');
    // Parts that are a single dot are dropped, so both spellings name the same file.
    expect(await files.readText(tmp('./note.txt'))).toBe('Grüße aus Köln');
    // Append creates a file that is not there yet.
    await files.append(tmp('new.log'), 'first line\n');
    expect(await files.readText(tmp('new.log'))).toBe('first line\n');

    const s = await files.stat(doc('exports/today/data.bin'));
    expect(s).toMatchObject({ type: 'file', size: bytes.length });
    expect(s.modified).toBeGreaterThan(0);
    expect(await files.stat(doc('exports'))).toMatchObject({ type: 'directory' });

    await files.write(doc('exports/today/a.txt'), 'a');
    // The list is sorted by name: a.txt comes first although it was written after data.bin.
    expect(await files.list(doc('exports/today'))).toEqual([
      { name: 'a.txt', type: 'file' },
      { name: 'data.bin', type: 'file' },
    ]);
    expect(await files.exists(doc('exports/today/a.txt'))).toBe(true);
    // Here the parent is missing as well, and the answer is still false rather than an error.
    expect(await files.exists(doc('exports/nothing/here'))).toBe(false);

    // Each side of a rename names its own directory, so a file can move from documents to
    // temporary.
    await files.rename(doc('exports/today/a.txt'), tmp('moved.txt'));
    expect(await files.exists(doc('exports/today/a.txt'))).toBe(false);
    expect(await files.readText(tmp('moved.txt'))).toBe('a');
    expect(await readFile(path.join(host.ctx.temporaryDir, 'moved.txt'), 'utf8')).toBe('a');

    // Without the recursive flag the directory is removed with rmdir, which refuses one that still
    // has entries.
    expect(await kindOf(() => files.delete(doc('exports')))).toBe('not-empty');
    await files.delete(doc('exports'), { recursive: true });
    expect(await files.exists(doc('exports'))).toBe(false);
    await files.delete(tmp('moved.txt'));
    expect(await files.exists(tmp('moved.txt'))).toBe(false);
  });

  // The path a/../b would end up inside the directory, yet it is refused too: a parent reference
  // is rejected wherever it stands, not resolved. The link cases pass those text checks and are
  // caught when each existing part is looked at on disk.
  const escapes: [string, string][] = [
    ['a parent reference', '../x'],
    ['an absolute path', '/etc/passwd'],
    ['a climb out of a subdirectory', 'a/../../x'],
    ['a climb inside the directory', 'a/../b'],
    ['a backslash climb', '..\\x'],
    ['a NUL byte', 'a\0b'],
    ['a symlink to a directory outside', 'link-dir/secret.txt'],
    ['a symlink to a file outside', 'link-file'],
    ['a symlink deeper on the way', 'real/deeper/secret.txt'],
    ['a path into the private directory', '../private/secure-store.key'],
  ];

  it.each(escapes)('refuses %s in every operation', async (_what, given) => {
    const p = doc(given);
    // Recursive mkdir and delete are used because they would do the most if a path got through.
    // Rename appears twice, since its source and its target are checked separately.
    const attempts: [string, () => Promise<unknown>][] = [
      ['read', () => files.read(p)],
      ['readText', () => files.readText(p)],
      ['write', () => files.write(p, 'x')],
      ['append', () => files.append(p, 'x')],
      ['exists', () => files.exists(p)],
      ['stat', () => files.stat(p)],
      ['list', () => files.list(p)],
      ['mkdir', () => files.mkdir(p, { recursive: true })],
      ['delete', () => files.delete(p, { recursive: true })],
      ['rename from', () => files.rename(p, doc('taken.txt'))],
      ['rename to', () => files.rename(doc('real'), p)],
    ];
    // The second argument of expect names the operation in the failure message; without it a
    // failure in the loop would not tell which one it was.
    for (const [op, attempt] of attempts) expect(await kindOf(attempt), op).toBe('path-escape');
    expect(await readFile(path.join(outside, 'secret.txt'), 'utf8')).toBe('do not read');
    // The last attempt tries to move this directory to the refused path, so it must still be in
    // its place.
    expect((await stat(path.join(host.ctx.documentsDir, 'real'))).isDirectory()).toBe(true);
  });

  it('replaces a hard link planted in the folder instead of writing through it, and refuses to append to one', async () => {
    const target = path.join(outside, 'linked.txt');
    await writeFile(target, 'outside content');
    // A hard link looks like an ordinary file to lstat, so the path check lets it pass; what
    // protects the other name is that write renames a new file over this one.
    await link(target, path.join(host.ctx.documentsDir, 'planted.txt'));
    await files.write(doc('planted.txt'), 'new content');
    expect(await readFile(target, 'utf8')).toBe('outside content');
    expect(await files.readText(doc('planted.txt'))).toBe('new content');

    // The first planted name now belongs to a new file, so the target has two names again: its own
    // and this one. Append works on the file in place and refuses a link count above 1 before it
    // writes.
    await link(target, path.join(host.ctx.documentsDir, 'planted-2.txt'));
    expect(await kindOf(() => files.append(doc('planted-2.txt'), ' more'))).toBe('path-escape');
    expect(await readFile(target, 'utf8')).toBe('outside content');
  });

  it('writes to a new file and renames it over the old one: a reader of the old file keeps it whole', async () => {
    await files.write(doc('ticket.txt'), 'the old ticket');
    const before = await stat(path.join(host.ctx.documentsDir, 'ticket.txt'));
    // The open handle stays with the old file even after its name goes to another one.
    const reader = await open(path.join(host.ctx.documentsDir, 'ticket.txt'), 'r');
    try {
      await files.write(doc('ticket.txt'), 'the new one');
      // Truncating in place would have cut the file the reader holds.
      expect((await reader.readFile()).toString('utf8')).toBe('the old ticket');
    } finally {
      await reader.close();
    }
    expect(await files.readText(doc('ticket.txt'))).toBe('the new one');
    // The new file was created while the old one still existed, so their inode numbers must
    // differ; equal numbers would mean the file was written in place.
    expect((await stat(path.join(host.ctx.documentsDir, 'ticket.txt'))).ino).not.toBe(before.ino);
    // The temporary file sits in the same folder with a name ending in .tmp, and the rename must
    // leave none behind.
    expect((await readdir(host.ctx.documentsDir)).filter((n) => n.endsWith('.tmp'))).toEqual([]);
    await files.mkdir(doc('a-folder'));
    // Here the final rename fails because a file cannot replace a directory, and that error is
    // mapped to is-a-directory.
    expect(await kindOf(() => files.write(doc('a-folder'), 'x'))).toBe('is-a-directory');
  });

  it('answers not-found and the other kinds for what is not there or not fitting', async () => {
    await files.mkdir(doc('box'));
    // In Latin-1 these bytes are text, but 0xfc cannot occur in UTF-8, so the strict decoder
    // throws and readText answers bad-encoding.
    await files.write(doc('box/latin1.txt'), new Uint8Array([0x47, 0xfc, 0x6e]));
    const cases: [string, () => Promise<unknown>, string][] = [
      ['read of a missing file', () => files.read(doc('missing.txt')), 'not-found'],
      ['stat of a missing file', () => files.stat(tmp('missing.txt')), 'not-found'],
      ['delete of a missing file', () => files.delete(doc('missing.txt')), 'not-found'],
      ['list of a missing directory', () => files.list(doc('missing')), 'not-found'],
      ['write into a missing directory', () => files.write(doc('missing/a.txt'), 'a'), 'not-found'],
      ['rename of a missing file', () => files.rename(doc('missing.txt'), doc('b.txt')), 'not-found'],
      ['mkdir of an existing directory', () => files.mkdir(doc('box')), 'already-exists'],
      ['read of a directory', () => files.read(doc('box')), 'is-a-directory'],
      ['list of a file', () => files.list(doc('box/latin1.txt')), 'not-a-directory'],
      ['text that is not UTF-8', () => files.readText(doc('box/latin1.txt')), 'bad-encoding'],
      ['delete of the directory itself', () => files.delete(doc(''), { recursive: true }), 'bad-args'],
    ];
    for (const [what, attempt, kind] of cases) expect(await kindOf(attempt), what).toBe(kind);
    // The same call without the flag is refused in the table above; with it, an existing directory
    // counts as success.
    await files.mkdir(doc('box'), { recursive: true });
    expect(await files.list(doc(''))).toContainEqual({ name: 'box', type: 'directory' });
    // Listing does not follow links, so the link appears as one, even though any path through it
    // is refused.
    expect(await files.list(doc(''))).toContainEqual({ name: 'link-dir', type: 'link' });
  });

  it('checks the shape of its arguments', async () => {
    // Calls the channel by name with raw arguments, so that values the typed facility would not
    // accept reach the host's own checks.
    const call = (method: string, args: unknown[]) => host.platform.channel.call('files', method, args);
    const cases: [string, () => Promise<unknown>][] = [
      ['an unknown directory', () => call('read', [{ dir: 'private', path: 'secure-store.key' }])],
      ['a path that is not text', () => call('read', [{ dir: 'documents', path: 5 }])],
      ['no path at all', () => call('read', [])],
      [
        'data that is neither bytes nor text',
        () => call('write', [{ dir: 'documents', path: 'a' }, { x: 1 }]),
      ],
      [
        'a recursive flag that is not a boolean',
        () => call('mkdir', [{ dir: 'documents', path: 'a' }, 'yes']),
      ],
    ];
    for (const [what, attempt] of cases) expect(await kindOf(attempt), what).toBe('bad-args');
  });
});
