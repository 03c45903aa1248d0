// The in-memory cloud document store: what the demo and every test meet in when no cloud project
// is configured. Documents are kept by their full path; a document's sub-collections live on when
// it is deleted, as in the vendor's store. A batch commits whole or not at all, at most 500 writes;
// server timestamps take the commit's time; listeners hear of every commit that touches them.
import {
  checkCloudPath,
  isServerTimestamp,
  MAX_BATCH_WRITES,
  type CloudDocChange,
  type CloudDocData,
  type CloudDocEntry,
  type CloudDocumentsFacility,
  type CloudTimestamp,
  type CloudWrite,
} from '../../src/platform/cloud-documents/types';

type DocListener = { path: string; onNext: (data: CloudDocData | null) => void };
type CollectionListener = { path: string; onNext: (changes: CloudDocChange[]) => void };

function clone<T>(value: T): T {
  return structuredClone(value);
}

function resolveTimestamps(value: unknown, now: CloudTimestamp): unknown {
  if (isServerTimestamp(value)) return { ...now };
  if (Array.isArray(value)) return value.map((v) => resolveTimestamps(v, now));
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = resolveTimestamps(v, now);
    return out;
  }
  return value;
}

function parentOf(docPath: string): string {
  return docPath.slice(0, docPath.lastIndexOf('/'));
}

function idOf(docPath: string): string {
  return docPath.slice(docPath.lastIndexOf('/') + 1);
}

export class MemoryDocumentStore {
  private readonly docs = new Map<string, CloudDocData>();
  private readonly docListeners = new Set<DocListener>();
  private readonly collectionListeners = new Set<CollectionListener>();
  /** Commits made (tests count the writes that reached the store). */
  commits = 0;
  /** When set, the next commit fails with it (tests of a failed write). */
  failNextCommit: Error | null = null;

  constructor(private readonly clock: () => number = () => Date.now()) {}

  private now(): CloudTimestamp {
    const ms = this.clock();
    return { seconds: Math.floor(ms / 1000), nanoseconds: (ms % 1000) * 1_000_000 };
  }

  getDoc(path: string): CloudDocData | null {
    checkCloudPath(path, 'document');
    const data = this.docs.get(path);
    return data === undefined ? null : clone(data);
  }

  getCollection(path: string): CloudDocEntry[] {
    checkCloudPath(path, 'collection');
    const out: CloudDocEntry[] = [];
    for (const [p, data] of this.docs) if (parentOf(p) === path) out.push({ id: idOf(p), data: clone(data) });
    return out.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  }

  /** Every document path (tests table them). */
  paths(): string[] {
    return [...this.docs.keys()].sort();
  }

  commit(writes: readonly CloudWrite[]): void {
    if (writes.length > MAX_BATCH_WRITES)
      throw new Error(`A write batch holds at most ${MAX_BATCH_WRITES} writes, not ${writes.length}`);
    for (const w of writes) {
      checkCloudPath(w.path, 'document');
      if (w.op === 'set' && (typeof w.data !== 'object' || w.data === null || Array.isArray(w.data)))
        throw new TypeError(`The data of ${w.path} is not a map`);
    }
    if (this.failNextCommit) {
      const e = this.failNextCommit;
      this.failNextCommit = null;
      throw e;
    }
    const now = this.now();
    const before = new Map<string, CloudDocData | undefined>();
    for (const w of writes) {
      if (!before.has(w.path)) before.set(w.path, this.docs.get(w.path));
      if (w.op === 'delete') {
        this.docs.delete(w.path);
        continue;
      }
      const data = resolveTimestamps(clone(w.data), now) as CloudDocData;
      const held = this.docs.get(w.path);
      this.docs.set(w.path, w.merge && held ? { ...held, ...data } : data);
    }
    this.commits++;
    const changed = [...before.entries()].filter(
      ([p, old]) => JSON.stringify(old) !== JSON.stringify(this.docs.get(p)),
    );
    if (changed.length === 0) return;
    for (const l of [...this.docListeners]) {
      if (changed.some(([p]) => p === l.path)) {
        const data = this.docs.get(l.path);
        l.onNext(data === undefined ? null : clone(data));
      }
    }
    for (const l of [...this.collectionListeners]) {
      const changes: CloudDocChange[] = [];
      for (const [p, old] of changed) {
        if (parentOf(p) !== l.path) continue;
        const now = this.docs.get(p);
        if (now === undefined) changes.push({ type: 'removed', id: idOf(p), data: clone(old!) });
        else changes.push({ type: old === undefined ? 'added' : 'modified', id: idOf(p), data: clone(now) });
      }
      if (changes.length > 0) l.onNext(changes);
    }
  }

  /** The document now (on the next turn) and after every change; returns the cancel. */
  watchDoc(path: string, onNext: (data: CloudDocData | null) => void): () => void {
    checkCloudPath(path, 'document');
    const l: DocListener = { path, onNext };
    this.docListeners.add(l);
    queueMicrotask(() => {
      if (this.docListeners.has(l)) l.onNext(this.getDoc(path));
    });
    return () => void this.docListeners.delete(l);
  }

  watchCollection(path: string, onNext: (changes: CloudDocChange[]) => void): () => void {
    checkCloudPath(path, 'collection');
    const l: CollectionListener = { path, onNext };
    this.collectionListeners.add(l);
    queueMicrotask(() => {
      if (this.collectionListeners.has(l))
        l.onNext(this.getCollection(path).map((e) => ({ type: 'added' as const, ...e })));
    });
    return () => void this.collectionListeners.delete(l);
  }

  get listenerCount(): number {
    return this.docListeners.size + this.collectionListeners.size;
  }
}

/**
 * The facility over an in-memory store, in the caller's process: the host's channel serves it
 * to the app, and tests hand it to the services directly. Any non-empty token signs in.
 */
export function memoryCloudDocuments(store: MemoryDocumentStore): CloudDocumentsFacility {
  let user = false;
  const settle = async <T>(f: () => T): Promise<T> => {
    await Promise.resolve();
    return f();
  };
  return {
    async signIn(token) {
      if (typeof token !== 'string' || token === '') throw new Error('The sign-in token is empty');
      user = true;
    },
    async signOut() {
      user = false;
    },
    hasCurrentUser: () => user,
    getDoc: (path) => settle(() => store.getDoc(path)),
    getCollection: (path) => settle(() => store.getCollection(path)),
    commit: (writes) => settle(() => store.commit(writes)),
    watchDoc: (path, onNext) => store.watchDoc(path, onNext),
    watchCollection: (path, onNext) => store.watchCollection(path, onNext),
  };
}
