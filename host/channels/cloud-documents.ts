// The `cloud-documents` facility: the cloud document store of table QR ordering. With a project
// in the configuration (FIREBASE_PROJECT_ID) it is the vendor's store; otherwise the host's own
// in-memory store, which the demo's guest page and every test use. Watches belong to the
// connection that made them and end with it.
import { ChannelError, ChannelErrorKind } from '../../src/platform/channel/protocol';
import {
  checkCloudPath,
  MAX_BATCH_WRITES,
  type CloudDocumentsFacility,
  type CloudWrite,
} from '../../src/platform/cloud-documents/types';
import { arg } from '../channel/args';
import type { ChannelHandler, ChannelSession } from '../channel/server';
import type { HostContext } from '../context';
import { hostLogger } from '../log';
import { MemoryDocumentStore, memoryCloudDocuments } from '../cloud-documents/memory-store';
import { firestoreSdkCloudDocuments, sdkSettingsFrom } from '../cloud-documents/firestore-sdk';

const log = hostLogger('CloudDocuments');

export interface CloudDocumentsChannel extends ChannelHandler {
  /** The in-memory store, when that is what the host uses (the demo's guest page, tests). */
  readonly memoryStore: MemoryDocumentStore | null;
}

/**
 * A path that breaks the rules of its kind is the caller's mistake, so the error from
 * `checkCloudPath` is rethrown as `badArgs` with its message unchanged.
 */
function path(args: unknown[], i: number, kind: 'document' | 'collection'): string {
  const p = arg.string(args, i);
  try {
    checkCloudPath(p, kind);
  } catch (e) {
    throw new ChannelError(ChannelErrorKind.badArgs, (e as Error).message);
  }
  return p;
}

/**
 * Checks the entire batch before `commit` hands anything to the backend, so one bad entry rejects
 * the call with none of its writes made. A list of exactly `MAX_BATCH_WRITES` still passes.
 */
function writes(args: unknown[], i: number): CloudWrite[] {
  const list = arg.array(args, i);
  if (list.length > MAX_BATCH_WRITES)
    throw new ChannelError(
      ChannelErrorKind.badArgs,
      `A write batch holds at most ${MAX_BATCH_WRITES} writes`,
    );
  return list.map((w) => {
    const o = w as Record<string, unknown>;
    // The cast above checks nothing at run time. Null needs its own test because its `typeof` is
    // also 'object'.
    if (typeof o !== 'object' || o === null || typeof o.path !== 'string')
      throw new ChannelError(ChannelErrorKind.badArgs, 'A write needs a path');
    try {
      checkCloudPath(o.path, 'document');
    } catch (e) {
      throw new ChannelError(ChannelErrorKind.badArgs, (e as Error).message);
    }
    // A delete returns before `data` is looked at, so whatever data came with it is dropped.
    if (o.op === 'delete') return { op: 'delete', path: o.path };
    if (o.op !== 'set' || typeof o.data !== 'object' || o.data === null || Array.isArray(o.data))
      throw new ChannelError(ChannelErrorKind.badArgs, 'A write is a set of a map or a delete');
    // Built anew from known fields, so extra properties do not reach the backend. Only a literal
    // true merges: 1 or 'true' gives `merge: false`.
    return { op: 'set', path: o.path, data: o.data as Record<string, unknown>, merge: o.merge === true };
  });
}

export function createCloudDocumentsChannel(
  ctx: HostContext,
  options: { store?: MemoryDocumentStore; backend?: CloudDocumentsFacility } = {},
): CloudDocumentsChannel {
  // A backend or store passed in wins over the configuration, which is then not consulted.
  const sdk = options.backend || options.store ? null : sdkSettingsFrom(ctx.config);
  const memoryStore = sdk ? null : (options.store ?? new MemoryDocumentStore());
  // `memoryStore` is null only when `sdk` is set, so the non-null assertion holds on the branch
  // that uses it.
  const backend: CloudDocumentsFacility =
    options.backend ?? (sdk ? firestoreSdkCloudDocuments(sdk) : memoryCloudDocuments(memoryStore!));
  log.info(sdk ? `Using the cloud project ${sdk.projectId}` : 'Using the in-memory document store');
  // Cancel functions by connection, then by watch id. Ids come from one counter shared by all
  // connections, but lookups go through the caller's own map, so a connection cannot end another's
  // watch.
  const watches = new Map<ChannelSession, Map<number, () => void>>();
  let nextWatch = 1;

  const watch = (session: ChannelSession, start: (id: number) => () => void): number => {
    const id = nextWatch++;
    let held = watches.get(session);
    if (!held) watches.set(session, (held = new Map()));
    // Started once the answer with the id is on its way, so the first snapshot follows it.
    let cancel: (() => void) | null = null;
    let cancelled = false;
    // Works on either side of the delayed start. If watch 1 is cancelled before the immediate
    // runs, `cancel` is still null and the flag keeps `start` from running; afterwards `cancel`
    // ends the running watch.
    held.set(id, () => {
      cancelled = true;
      cancel?.();
    });
    setImmediate(() => {
      if (!cancelled && !session.closed) cancel = start(id);
    });
    return id;
  };
  // A backend may still report after the connection has closed; such events are dropped here.
  const emit = (session: ChannelSession, event: string, data: unknown) => {
    if (!session.closed) session.emit('cloud-documents', event, data);
  };

  return {
    name: 'cloud-documents',
    memoryStore,
    methods: {
      signIn: (args) => backend.signIn(arg.string(args, 0)).then(() => null),
      signOut: () => backend.signOut().then(() => null),
      hasCurrentUser: () => backend.hasCurrentUser(),
      getDoc: (args) => backend.getDoc(path(args, 0, 'document')),
      getCollection: (args) => backend.getCollection(path(args, 0, 'collection')),
      commit: (args) => backend.commit(writes(args, 0)).then(() => null),
      watchDoc(args, session) {
        // Checked before `watch` is called, so a bad path fails the call without using an id or
        // leaving an entry behind.
        const p = path(args, 0, 'document');
        return watch(session, (watchId) =>
          backend.watchDoc(
            p,
            (data) => emit(session, 'snapshot', { watchId, data }),
            (e) => emit(session, 'watchError', { watchId, message: e.message }),
          ),
        );
      },
      watchCollection(args, session) {
        const p = path(args, 0, 'collection');
        return watch(session, (watchId) =>
          backend.watchCollection(
            p,
            (changes) => emit(session, 'snapshot', { watchId, changes }),
            (e) => emit(session, 'watchError', { watchId, message: e.message }),
          ),
        );
      },
      unwatch(args, session) {
        const id = arg.int(args, 0);
        const held = watches.get(session);
        // An unknown or already ended id does nothing and still answers null. Deleting the entry
        // keeps `sessionClosed` from cancelling the same watch again.
        held?.get(id)?.();
        held?.delete(id);
        return null;
      },
    },
    sessionClosed(session) {
      // Also reaches watches whose start is still pending. A connection that never watched has no
      // map, hence the empty list.
      for (const cancel of watches.get(session)?.values() ?? []) cancel();
      watches.delete(session);
    },
    dispose() {
      for (const held of watches.values()) for (const cancel of held.values()) cancel();
      watches.clear();
    },
  };
}
