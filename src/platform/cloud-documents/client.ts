// The app side of the cloud-documents facility: calls over the channel, live listeners as
// watches that the host feeds with snapshot events.
import type { ChannelClient } from '../channel/client';
import type { CloudDocChange, CloudDocData, CloudDocEntry, CloudDocumentsFacility } from './types';

const CHANNEL = 'cloud-documents';

type Feed = { next(data: unknown): void; error(e: Error): void };

export function createCloudDocumentsClient(channel: ChannelClient): CloudDocumentsFacility {
  const call = <T>(method: string, args: unknown[] = []) => channel.call<T>(CHANNEL, method, args);
  // Keyed by the watch id the host hands out; an event whose id has no entry here, such as one
  // arriving after a cancel, is dropped.
  const feeds = new Map<number, Feed>();
  let signedIn = false;
  channel.on(CHANNEL, 'snapshot', (data) => {
    const d = data as { watchId: number; data?: CloudDocData | null; changes?: CloudDocChange[] };
    // A collection event is told by its changes, even an empty list; otherwise absent data becomes
    // null, the value for a document that does not exist.
    feeds.get(d.watchId)?.next(d.changes !== undefined ? d.changes : (d.data ?? null));
  });
  channel.on(CHANNEL, 'watchError', (data) => {
    const d = data as { watchId: number; message: string };
    feeds.get(d.watchId)?.error(new Error(d.message));
  });

  // Hands back the cancel at once, before the host has answered with an id, so a failed start can
  // only be reported through the feed's error.
  const watch = (method: string, path: string, feed: Feed): (() => void) => {
    let cancelled = false;
    let id: number | null = null;
    void call<number>(method, [path]).then(
      (watchId) => {
        id = watchId;
        // Cancelled while the id was still under way: the cancel found id null and sent nothing,
        // so if the answer is 7, unwatch 7 goes out here and no feed is stored.
        if (cancelled) void call('unwatch', [watchId]).catch(() => undefined);
        else feeds.set(watchId, feed);
      },
      (e: unknown) => {
        if (!cancelled) feed.error(e instanceof Error ? e : new Error(String(e)));
      },
    );
    return () => {
      cancelled = true;
      if (id !== null) {
        feeds.delete(id);
        void call('unwatch', [id]).catch(() => undefined);
      }
    };
  };

  return {
    async signIn(token) {
      await call('signIn', [token]);
      signedIn = true;
    },
    async signOut() {
      // Cleared before the call, so hasCurrentUser is false while the host is still answering and
      // also when signOut fails.
      signedIn = false;
      await call('signOut');
    },
    hasCurrentUser: () => signedIn,
    getDoc: (path) => call<CloudDocData | null>('getDoc', [path]),
    getCollection: (path) => call<CloudDocEntry[]>('getCollection', [path]),
    commit: (writes) => call<null>('commit', [writes]).then(() => undefined),
    watchDoc: (path, onNext, onError) =>
      watch('watchDoc', path, { next: (d) => onNext(d as CloudDocData | null), error: onError }),
    watchCollection: (path, onNext, onError) =>
      watch('watchCollection', path, { next: (d) => onNext(d as CloudDocChange[]), error: onError }),
  };
}
