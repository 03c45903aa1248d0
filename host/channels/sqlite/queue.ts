// The queue of a connection: the page has many async tasks, and while one of its transactions
// holds a connection every other statement on it waits here until the transaction ends.
import type { ChannelSession } from '../../channel/server';
import type { Connection } from './records';

/** Runs `work` now when no transaction holds the connection, else when the transaction ends. */
export const whenFree = (conn: Connection, session: ChannelSession | null, work: () => unknown): unknown => {
  if (!conn.active && conn.queue.length === 0) return work();
  return new Promise((resolve, reject) => conn.queue.push({ session, work, resolve, reject }));
};

export const drain = (conn: Connection): void => {
  while (!conn.active && conn.queue.length > 0) {
    const next = conn.queue.shift()!;
    try {
      next.resolve(next.work());
    } catch (e) {
      next.reject(e);
    }
  }
};
