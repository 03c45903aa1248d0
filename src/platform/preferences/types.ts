// The plain preferences store as the app sees it: the device's small local choices and markers
// (string keys to texts, numbers, booleans and lists of texts) that survive restarts.
//
// The store is loaded into memory once (`load`); reads answer synchronously from that copy.
// A write changes the copy at once, so a read right after it sees the new value, and its promise
// settles when the host has made the change durable on disk. Writes are applied in the order
// they are made.

/** A value the store keeps. */
export type PreferenceValue = string | number | boolean | string[];

export interface PreferencesFacility {
  /** Loads the store into memory; may be called again to re-read the host's copy. */
  load(): Promise<void>;
  /** True once `load` has completed. */
  readonly isLoaded: boolean;

  // Reads: null when the key is absent; a TypeError when the key holds a value of another type.
  // Each throws a `not-loaded` ChannelError before `load` has completed.
  get(key: string): PreferenceValue | null;
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  /** A whole number; a stored fractional number is a TypeError. */
  getInt(key: string): number | null;
  getDouble(key: string): number | null;
  /** A copy of the stored list. */
  getStringList(key: string): string[] | null;
  containsKey(key: string): boolean;
  getKeys(): Set<string>;

  // Writes: resolve once durable; reject with a ChannelError (or a TypeError for a value of the
  // wrong shape, in which case nothing changes) when the host could not store it.
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  /** A safe integer. */
  setInt(key: string, value: number): Promise<void>;
  /** A finite number. */
  setDouble(key: string, value: number): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every key. */
  clear(): Promise<void>;
}

/** True for a value the store can keep (JSON text, finite number, boolean or list of texts). */
export function isPreferenceValue(value: unknown): value is PreferenceValue {
  if (typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  return Array.isArray(value) && value.every((v) => typeof v === 'string');
}
