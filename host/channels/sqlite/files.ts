// The database files of the `sqlite` facility: plain names inside the app's directory, never a
// symbolic link, and removed with their journal files.
import { lstatSync, promises as fs } from 'node:fs';
import path from 'node:path';
import { ChannelError } from '../../../src/platform/channel/protocol';
import { SqliteErrorKind } from '../../../src/platform/sqlite/types';
import { hostLogger } from '../../log';
import { asStatementError } from './errors';

const log = hostLogger('Sqlite');

const MAX_NAME_LENGTH = 255;
const COMPANION_SUFFIXES = ['-wal', '-shm', '-journal'];

/** A database file name: a plain name inside the directory, nothing that could leave it. */
export function checkName(name: string): string {
  const bad =
    name.length === 0 ||
    name.length > MAX_NAME_LENGTH ||
    name === '.' ||
    name === '..' ||
    name.includes('/') ||
    name.includes('\\') ||
    name.includes('\0') ||
    name !== name.trim();
  if (bad)
    throw new ChannelError(
      SqliteErrorKind.badName,
      `Not a plain database file name: ${JSON.stringify(name)}`,
    );
  return name;
}

/**
 * Refuses a database (or snapshot) file, or one of its journal files, that is a symbolic link:
 * SQLite would follow it and read or write wherever it points.
 */
export function checkNotLinked(file: string, name: string): void {
  for (const f of [file, ...COMPANION_SUFFIXES.map((s) => file + s)]) {
    let linked = false;
    try {
      linked = lstatSync(f).isSymbolicLink();
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw asStatementError(e);
    }
    if (linked)
      throw new ChannelError(
        SqliteErrorKind.badName,
        `The database ${JSON.stringify(name)} is refused: ${path.basename(f)} is a symbolic link`,
      );
  }
}

export const removeQuietly = async (file: string): Promise<void> => {
  for (const f of [file, ...COMPANION_SUFFIXES.map((s) => file + s)]) {
    await fs.rm(f, { force: true }).catch((e) => log.warn(`Could not remove ${f}: ${(e as Error).message}`));
  }
};
