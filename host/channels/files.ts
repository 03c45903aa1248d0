// Files in the app's documents and temporary directories, and nowhere else.
//
// A path is checked before any use: it must be relative, free of NUL bytes and of "..", and no
// part of it that exists may be a symbolic link (each part is looked at with lstat, and files are
// opened with O_NOFOLLOW). The host's private directory is never reachable from here.
//
// A write never goes through the file that is there: the bytes go to a new temporary file in the
// same folder, which is synced and renamed over the target (a hard link planted in the folder is
// replaced, not written through, and a crash mid-write leaves the old file whole). An append
// refuses a file that has other names (hard links), which could lie outside the folder.
import { randomBytes } from 'node:crypto';
import { constants, promises as fs, type Dirent, type Stats } from 'node:fs';
import path from 'node:path';
import { ChannelError, ChannelErrorKind } from '../../src/platform/channel/protocol';
import {
  FilesErrorKind,
  type DirectoryEntry,
  type FileStat,
  type FileType,
  type FilesRoot,
} from '../../src/platform/files/types';
import { arg } from '../channel/args';
import type { ChannelHandler } from '../channel/server';
import type { HostContext } from '../context';
import { fsyncDirectory } from '../fs-util';
import { hostLogger } from '../log';

const log = hostLogger('Files');

const decoder = new TextDecoder('utf-8', { fatal: true });

interface Resolved {
  /** The absolute path on disk. */
  full: string;
  /** The path as the app gave it, for messages. */
  shown: string;
  /** True when the path names the root directory itself. */
  isRoot: boolean;
}

function escape(shown: string, why: string): ChannelError {
  return new ChannelError(FilesErrorKind.pathEscape, `The path "${shown}" is refused: ${why}`);
}

/** Maps an error of the file system to a stable kind. */
function fsError(e: unknown, shown: string): ChannelError {
  if (e instanceof ChannelError) return e;
  const code = (e as NodeJS.ErrnoException)?.code;
  switch (code) {
    case 'ENOENT':
      return new ChannelError(FilesErrorKind.notFound, `No such file or directory: ${shown}`);
    case 'EEXIST':
      return new ChannelError(FilesErrorKind.alreadyExists, `Already exists: ${shown}`);
    case 'ENOTDIR':
      return new ChannelError(FilesErrorKind.notADirectory, `Not a directory on the way to: ${shown}`);
    case 'EISDIR':
      return new ChannelError(FilesErrorKind.isADirectory, `Is a directory: ${shown}`);
    case 'ENOTEMPTY':
      return new ChannelError(FilesErrorKind.notEmpty, `The directory is not empty: ${shown}`);
    case 'ELOOP':
      return escape(shown, 'it is a symbolic link');
    case 'EACCES':
    case 'EPERM':
      return new ChannelError(FilesErrorKind.permissionDenied, `Permission denied: ${shown}`);
    case 'ENOSPC':
      return new ChannelError(FilesErrorKind.noSpace, `No space left for: ${shown}`);
    default:
      log.warn(`File operation on ${shown} failed: ${(e as Error)?.message ?? String(e)}`);
      return new ChannelError(FilesErrorKind.io, `The file operation failed (${code ?? 'error'}): ${shown}`);
  }
}

function typeOf(s: Stats | Dirent): FileType {
  if (s.isSymbolicLink()) return 'link';
  if (s.isFile()) return 'file';
  if (s.isDirectory()) return 'directory';
  return 'other';
}

export function createFilesChannel(ctx: HostContext): ChannelHandler {
  const roots: Record<FilesRoot, string> = {
    documents: path.resolve(ctx.documentsDir),
    temporary: path.resolve(ctx.temporaryDir),
  };

  /** Checks a path argument and answers where it is on disk. */
  const resolve = async (args: unknown[], i: number): Promise<Resolved> => {
    const value = arg.object(args, i);
    const dir = value.dir;
    const given = value.path;
    if (dir !== 'documents' && dir !== 'temporary') {
      throw new ChannelError(
        ChannelErrorKind.badArgs,
        `Argument ${i} must name the "documents" or "temporary" directory`,
      );
    }
    if (typeof given !== 'string')
      throw new ChannelError(ChannelErrorKind.badArgs, `Argument ${i} must have a text path`);
    const shown = `${dir}:${given.replace(/\0/g, '\\0')}`;
    if (given.includes('\0')) throw escape(shown, 'it holds a NUL byte');
    if (given.startsWith('/') || given.startsWith('\\') || /^[A-Za-z]:/.test(given))
      throw escape(shown, 'it is absolute');
    if (given.includes('\\')) throw escape(shown, 'it holds a backslash');
    const parts = given.split('/').filter((p) => p !== '' && p !== '.');
    if (parts.includes('..')) throw escape(shown, 'it climbs out with ".."');

    const root = roots[dir];
    await fs.mkdir(root, { recursive: true });
    let at = root;
    for (const part of parts) {
      at = path.join(at, part);
      let s: Stats;
      try {
        s = await fs.lstat(at);
      } catch (e) {
        const code = (e as NodeJS.ErrnoException).code;
        if (code === 'ENOENT' || code === 'ENOTDIR') break; // the rest does not exist yet
        throw fsError(e, shown);
      }
      if (s.isSymbolicLink()) throw escape(shown, 'a symbolic link is on the way');
    }
    const full = path.join(root, ...parts);
    if (full !== root && !full.startsWith(root + path.sep)) throw escape(shown, 'it leaves the directory');
    return { full, shown, isRoot: parts.length === 0 };
  };

  const notRoot = (r: Resolved, what: string) => {
    if (r.isRoot)
      throw new ChannelError(ChannelErrorKind.badArgs, `Cannot ${what} the directory itself: ${r.shown}`);
  };

  const data = (args: unknown[], i: number): Uint8Array => {
    const v = args[i];
    if (typeof v === 'string') return new TextEncoder().encode(v);
    if (v instanceof Uint8Array) return v;
    throw new ChannelError(ChannelErrorKind.badArgs, `Argument ${i} must be bytes or a text`);
  };

  const readAll = async (r: Resolved): Promise<Uint8Array> => {
    const handle = await fs.open(r.full, constants.O_RDONLY | constants.O_NOFOLLOW);
    try {
      const buf = await handle.readFile();
      return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
    } finally {
      await handle.close();
    }
  };

  /** Replaces the file: a synced temporary file beside it, renamed over it. */
  const replaceFile = async (r: Resolved, bytes: Uint8Array): Promise<void> => {
    notRoot(r, 'write');
    const dir = path.dirname(r.full);
    const temporary = path.join(dir, `.${path.basename(r.full)}.${randomBytes(6).toString('hex')}.tmp`);
    let handle: fs.FileHandle | undefined;
    try {
      handle = await fs.open(
        temporary,
        constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW,
        0o644,
      );
      await handle.writeFile(bytes);
      await handle.sync();
      await handle.close();
      handle = undefined;
      await fs.rename(temporary, r.full);
    } catch (e) {
      await handle?.close().catch(() => undefined);
      await fs.unlink(temporary).catch(() => undefined);
      throw e;
    }
    await fsyncDirectory(dir);
  };

  const appendTo = async (r: Resolved, bytes: Uint8Array): Promise<void> => {
    const handle = await fs.open(
      r.full,
      constants.O_APPEND | constants.O_WRONLY | constants.O_CREAT | constants.O_NOFOLLOW,
      0o644,
    );
    try {
      const s = await handle.stat();
      if (s.nlink > 1) throw escape(r.shown, 'the file has other names (hard links)');
      await handle.writeFile(bytes);
    } finally {
      await handle.close();
    }
  };

  /** Runs one operation on a checked path and maps its failure to a stable kind. */
  const on = async <T>(args: unknown[], i: number, op: (r: Resolved) => Promise<T>): Promise<T> => {
    const r = await resolve(args, i);
    try {
      return await op(r);
    } catch (e) {
      throw fsError(e, r.shown);
    }
  };

  return {
    name: 'files',
    methods: {
      read: (args) => on(args, 0, readAll),
      readText: (args) =>
        on(args, 0, async (r) => {
          const bytes = await readAll(r);
          try {
            return decoder.decode(bytes);
          } catch {
            throw new ChannelError(FilesErrorKind.badEncoding, `The file is not UTF-8 text: ${r.shown}`);
          }
        }),
      write: (args) => {
        const bytes = data(args, 1);
        return on(args, 0, (r) => replaceFile(r, bytes));
      },
      append: (args) => {
        const bytes = data(args, 1);
        return on(args, 0, (r) => appendTo(r, bytes));
      },
      delete: (args) => {
        const recursive = args[1] === undefined || args[1] === null ? false : arg.boolean(args, 1);
        return on(args, 0, async (r) => {
          notRoot(r, 'delete');
          const s = await fs.lstat(r.full);
          if (!s.isDirectory()) await fs.unlink(r.full);
          else if (recursive) await fs.rm(r.full, { recursive: true });
          else await fs.rmdir(r.full);
        });
      },
      exists: (args) =>
        on(args, 0, async (r) => {
          try {
            await fs.lstat(r.full);
            return true;
          } catch (e) {
            const code = (e as NodeJS.ErrnoException).code;
            if (code === 'ENOENT' || code === 'ENOTDIR') return false;
            throw e;
          }
        }),
      stat: (args) =>
        on(args, 0, async (r): Promise<FileStat> => {
          const s = await fs.lstat(r.full);
          return { type: typeOf(s), size: s.size, modified: s.mtimeMs };
        }),
      list: (args) =>
        on(args, 0, async (r): Promise<DirectoryEntry[]> => {
          const entries = await fs.readdir(r.full, { withFileTypes: true });
          return entries
            .map((d) => ({ name: d.name, type: typeOf(d) }))
            .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
        }),
      mkdir: (args) => {
        const recursive = args[1] === undefined || args[1] === null ? false : arg.boolean(args, 1);
        return on(args, 0, async (r) => {
          if (r.isRoot) {
            if (!recursive)
              throw new ChannelError(FilesErrorKind.alreadyExists, `Already exists: ${r.shown}`);
            return;
          }
          await fs.mkdir(r.full, { recursive });
        });
      },
      rename: async (args) => {
        const to = await resolve(args, 1);
        return on(args, 0, async (from) => {
          notRoot(from, 'move');
          notRoot(to, 'replace');
          try {
            await fs.rename(from.full, to.full);
          } catch (e) {
            if ((e as NodeJS.ErrnoException).code !== 'EXDEV')
              throw fsError(e, `${from.shown} -> ${to.shown}`);
            // The two directories are on different file systems: copy a file, then remove it.
            const s = await fs.lstat(from.full);
            if (!s.isFile())
              throw new ChannelError(
                FilesErrorKind.io,
                `Cannot move a directory across file systems: ${from.shown}`,
              );
            await fs.copyFile(from.full, to.full);
            await fs.unlink(from.full);
          }
        });
      },
    },
  };
}
