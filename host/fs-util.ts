// Durable small files of the host: atomic replacement, leftovers of interrupted writes, damaged
// files kept aside, and a coalescing writer. Shared by the preferences, the encrypted store and
// the device id.
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { hostLogger } from './log';

const log = hostLogger('Files');

/** Flushes a directory's entries (a rename or unlink inside it) to disk, where the platform allows it. */
export async function fsyncDirectory(dir: string): Promise<void> {
  let handle: fs.FileHandle | undefined;
  try {
    handle = await fs.open(dir, 'r');
    await handle.sync();
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    // Some platforms and file systems cannot sync a directory; the rename is still atomic there.
    if (code !== 'EISDIR' && code !== 'EINVAL' && code !== 'EPERM' && code !== 'EBADF') throw e;
  } finally {
    await handle?.close();
  }
}

/**
 * Replaces `file` with `data` so that a crash leaves either the old or the new content: the data
 * goes to a temporary file beside it, is synced, renamed over the file, and the directory is synced.
 */
export async function writeFileAtomic(file: string, data: Uint8Array | string, mode = 0o600): Promise<void> {
  const dir = path.dirname(file);
  await fs.mkdir(dir, { recursive: true });
  const temporary = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  let handle: fs.FileHandle | undefined;
  try {
    handle = await fs.open(temporary, 'wx', mode);
    await handle.writeFile(data);
    await handle.sync();
    await handle.close();
    handle = undefined;
    await fs.rename(temporary, file);
  } catch (e) {
    await handle?.close().catch(() => undefined);
    await fs.unlink(temporary).catch(() => undefined);
    throw e;
  }
  await fsyncDirectory(dir);
}

/** Removes temporary files that an interrupted `writeFileAtomic` of `file` left behind. */
export async function removeStaleTemporaries(file: string): Promise<void> {
  const dir = path.dirname(file);
  const prefix = `${path.basename(file)}.`;
  let names: string[];
  try {
    names = await fs.readdir(dir);
  } catch {
    return;
  }
  for (const name of names) {
    if (name.startsWith(prefix) && name.endsWith('.tmp')) {
      await fs.unlink(path.join(dir, name)).catch(() => undefined);
    }
  }
}

/**
 * Moves a file that could not be read aside as `<name>.damaged-<time>` so it is kept for support
 * rather than overwritten; answers where it went, or null when it could not be moved.
 */
export async function keepDamagedCopy(file: string): Promise<string | null> {
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const aside = `${file}.damaged-${stamp}`;
  try {
    await fs.rename(file, aside);
    await fsyncDirectory(path.dirname(file));
    return aside;
  } catch (e) {
    log.error(`Could not move the damaged file ${file} aside: ${(e as Error).message}`);
    return null;
  }
}

/**
 * Writes the current content of one file whenever asked, coalescing requests: a `save()` made
 * while a write is running is served by the next write, which renders the content afresh. Each
 * `save()` settles once a write that started after it has reached the disk.
 */
export class DurableWriter {
  private waiting: { resolve: () => void; reject: (e: unknown) => void }[] = [];
  private running: Promise<void> | null = null;

  constructor(
    private readonly file: string,
    private readonly render: () => Uint8Array | string,
    private readonly mode = 0o600,
  ) {}

  save(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.waiting.push({ resolve, reject });
      if (!this.running) this.running = this.run();
    });
  }

  /** Settles when every requested write has finished (used when the host stops). */
  async idle(): Promise<void> {
    while (this.running) await this.running.catch(() => undefined);
  }

  private async run(): Promise<void> {
    try {
      while (this.waiting.length > 0) {
        const batch = this.waiting;
        this.waiting = [];
        try {
          await writeFileAtomic(this.file, this.render(), this.mode);
          for (const w of batch) w.resolve();
        } catch (e) {
          for (const w of batch) w.reject(e);
        }
      }
    } finally {
      this.running = null;
    }
  }
}

/** Temporary files our own writes use: `<name>.<12 hex>.tmp` (also with a leading dot). */
const OWN_TEMPORARY = /^.+\.[0-9a-f]{12}\.tmp$/;

/**
 * Removes what writes killed mid-way left in the host's own data folders: the temporary files of
 * atomic replacements (`<name>.<12 hex>.tmp`, from this module and the files facility), the plain
 * `<name>.tmp` of the files named in `plainNames` (in `dirs` only, not below), and the staging
 * folders of update installs under `stagingParent`. Symbolic links are never followed. Answers how
 * many entries it removed.
 */
export async function removeInterruptedWrites(
  dirs: string[],
  options: { plainNames?: string[]; stagingParent?: string; maxDepth?: number } = {},
): Promise<number> {
  const plain = new Set((options.plainNames ?? []).map((n) => `${n}.tmp`));
  const maxDepth = options.maxDepth ?? 8;
  let removed = 0;
  const remove = async (full: string, folder: boolean) => {
    try {
      if (folder) await fs.rm(full, { recursive: true, force: true });
      else await fs.unlink(full);
      removed++;
    } catch (e) {
      log.warn(`Could not remove ${full} left by an interrupted write: ${(e as Error).message}`);
    }
  };
  const walk = async (dir: string, depth: number) => {
    let entries: import('node:fs').Dirent[];
    try {
      entries = await fs.readdir(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (depth < maxDepth) await walk(full, depth + 1);
      } else if (
        entry.isFile() &&
        (OWN_TEMPORARY.test(entry.name) || (depth === 0 && plain.has(entry.name)))
      ) {
        await remove(full, false);
      }
    }
  };
  for (const dir of dirs) await walk(dir, 0);
  if (options.stagingParent) {
    const names = await fs.readdir(options.stagingParent, { withFileTypes: true }).catch(() => []);
    for (const entry of names) {
      if (entry.isDirectory() && entry.name.startsWith('.staging-'))
        await remove(path.join(options.stagingParent, entry.name), true);
    }
  }
  if (removed > 0) log.info(`Removed ${removed} file(s) left by writes that were cut off`);
  return removed;
}
