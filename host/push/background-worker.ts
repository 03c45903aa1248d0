// The background handler of push messages: a worker thread of the host with a database
// connection of its own. For each message it records the order id and kind of an online or a
// delivery order message in `fcmPendingOrders` (a pair already there is left as it is), opening
// the database for that message and closing it afterwards, also when the insert failed. The app
// works the rows off when it comes back to the foreground.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import {
  FCM_PENDING_ORDERS_TABLE,
  pendingOrderOf,
  type BackgroundMessage,
} from '../../src/domain/fcm-background-handler';

const port = parentPort;
if (!port) throw new Error('The push background worker must run as a worker thread');
const { databaseFile } = workerData as { databaseFile: string };

function handle(message: BackgroundMessage): { recorded: boolean } {
  const pending = pendingOrderOf(message);
  if (!pending) return { recorded: false };
  const db = new Database(databaseFile, { fileMustExist: true, timeout: 5000 });
  try {
    db.pragma('journal_mode = WAL');
    db.prepare(`INSERT OR IGNORE INTO ${FCM_PENDING_ORDERS_TABLE} (orderId, type) VALUES (?, ?)`).run(
      pending.orderId,
      pending.type,
    );
    return { recorded: true };
  } finally {
    db.close();
  }
}

port.on('message', (request: { id: number; message: BackgroundMessage }) => {
  try {
    port.postMessage({ id: request.id, ok: true, ...handle(request.message) });
  } catch (error) {
    port.postMessage({ id: request.id, ok: false, error: (error as Error)?.message ?? String(error) });
  }
});
