// The `cloud-documents` facility: the cloud document store that table QR ordering meets in. The
// host answers from the vendor's store when the configuration names a project, and otherwise from
// an in-memory store of its own with the same semantics (documents and their sub-collections,
// server timestamps, atomic write batches of at most 500 writes, live listeners).

/** Data of one document: JSON values, timestamps as `CloudTimestamp`. */
export type CloudDocData = Record<string, unknown>;

/** A point in time as the store hands it over. */
export interface CloudTimestamp {
  seconds: number;
  nanoseconds: number;
}

/** Written in place of a value, the store puts the time at which it commits the write. */
export const SERVER_TIMESTAMP = Object.freeze({ __serverTimestamp: true as const });

export function isServerTimestamp(value: unknown): boolean {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as { __serverTimestamp?: unknown }).__serverTimestamp === true
  );
}

/** True for a timestamp as the store gives it back. */
export function isCloudTimestamp(value: unknown): value is CloudTimestamp {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    Number.isFinite(v.seconds) &&
    Number.isFinite(v.nanoseconds) &&
    Object.keys(v).length === 2 &&
    Number.isInteger(v.seconds) &&
    Number.isInteger(v.nanoseconds)
  );
}

/** The most writes one batch may hold (the store refuses a larger batch whole). */
export const MAX_BATCH_WRITES = 500;

export type CloudWrite =
  { op: 'set'; path: string; data: CloudDocData; merge?: boolean } | { op: 'delete'; path: string };

export interface CloudDocEntry {
  id: string;
  data: CloudDocData;
}

export interface CloudDocChange extends CloudDocEntry {
  type: 'added' | 'modified' | 'removed';
}

export interface CloudDocumentsFacility {
  /** Signs in with the store's custom token; rejects when the store cannot be reached. */
  signIn(token: string): Promise<void>;
  signOut(): Promise<void>;
  /** Whether a sign-in holds (as last learned). */
  hasCurrentUser(): boolean;
  /** The document's data, or null when it does not exist. */
  getDoc(path: string): Promise<CloudDocData | null>;
  /** Every document directly in the collection (not those of sub-collections). */
  getCollection(path: string): Promise<CloudDocEntry[]>;
  /** Commits the writes atomically; more than 500 are refused whole. */
  commit(writes: readonly CloudWrite[]): Promise<void>;
  /** The document now and after every change of it; returns the cancel. */
  watchDoc(
    path: string,
    onNext: (data: CloudDocData | null) => void,
    onError: (e: Error) => void,
  ): () => void;
  /**
   * The collection's changes: the first call reports every document as added, later ones what
   * changed. Returns the cancel.
   */
  watchCollection(
    path: string,
    onNext: (changes: CloudDocChange[]) => void,
    onError: (e: Error) => void,
  ): () => void;
}

const SEGMENT = /^[^/\s]{1,200}$/;

/** Checks a document (even segment count) or collection (odd) path; throws a clear error. */
export function checkCloudPath(path: string, kind: 'document' | 'collection'): string[] {
  if (typeof path !== 'string' || path.length > 1500) throw new TypeError(`Not a ${kind} path`);
  const segments = path.split('/');
  if (!segments.every((s) => SEGMENT.test(s) && s !== '.' && s !== '..' && !/^__.*__$/.test(s)))
    throw new TypeError(`Not a ${kind} path: ${JSON.stringify(path)}`);
  const even = segments.length % 2 === 0;
  if ((kind === 'document') !== even) throw new TypeError(`Not a ${kind} path: ${JSON.stringify(path)}`);
  return segments;
}
