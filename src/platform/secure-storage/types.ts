// The encrypted key-value store as the app sees it: tokens, API keys, store records, pairings and
// the journals of card attempts (string keys and string values).
//
// The store is loaded into memory once (`load`); reads answer synchronously from that copy. A
// write changes the copy at once and resolves only when the host has the change durable on disk,
// so a journal entry that is awaited is safe before a terminal is contacted.
//
// A store that cannot be read back (a damaged or undecryptable file, a lost key) is not reset
// automatically: `load` reports it, reads and writes fail with the same kind, and only `wipe`
// discards it.

export type SecureStorageProblem = 'damaged' | 'key-missing' | 'unreadable';

export type SecureStorageStatus = { ok: true } | { ok: false; reason: SecureStorageProblem; message: string };

/** Error kinds of this facility (on `ChannelError.kind`). */
export const SecureStorageErrorKind = {
  notLoaded: 'not-loaded',
  damaged: 'damaged',
  keyMissing: 'key-missing',
  unreadable: 'unreadable',
  storageFailed: 'storage-failed',
} as const;

export interface SecureStorageFacility {
  /** Loads the store into memory and answers whether it could be read. Never rejects for a bad store file. */
  load(): Promise<SecureStorageStatus>;
  /** The status of the last load or wipe; null before the first load. */
  readonly status: SecureStorageStatus | null;

  // Reads throw a ChannelError (`not-loaded`, or the problem's kind) when the store is not usable.
  read(key: string): string | null;
  readAll(): Record<string, string>;
  containsKey(key: string): boolean;
  keys(): string[];

  /** Stores the text; null deletes the key. Resolves once durable. */
  write(key: string, value: string | null): Promise<void>;
  delete(key: string): Promise<void>;
  /** Removes every key. */
  deleteAll(): Promise<void>;
  /** Discards the store file (damaged or not), and a damaged key, and starts an empty store. */
  wipe(): Promise<void>;
}
