// One till of a store for the LAN sync tests and benchmark, in a process of its own: the host's
// facilities on a data folder that outlives the process, the database, and the main thread's
// side of LAN sync with its real local-sync worker thread.
//
//   node --import tsx host/testing/sync-till.ts <dir> main <posId> <port> <bind> <admitted ids, comma-separated>
//   node --import tsx host/testing/sync-till.ts <dir> secondary <posId> <port> <main address> <local address> [key]
//
// Commands arrive on stdin, one per line; answers go to stdout:
//   main:      broadcast <id>     posts a staff call to every secondary           -> "broadcast <id>"
//              clients            the registered secondaries                     -> "clients <n>"
//              received           what the secondaries delivered, counted        -> "received <rows> <distinct>"
//   secondary: send <from> <n>    hands the main POS n register periods          -> "sent <n>"
//              pending            deliveries not yet acknowledged                -> "pending <n>"
// Unprompted lines: "ready", "connection <true|false>", "got <id> <ms since posted>", "rejected <reason>".
import { createInterface } from 'node:readline';
import { startInProcessHost } from './in-process';
import { LocalDatabaseHelper } from '../../src/data/services/local/database-helper';
import { LanDeliveryLog } from '../../src/domain/local-sync/lan-delivery-log';
import { LanOutbox } from '../../src/domain/local-sync/lan-outbox';
import { LocalSyncIsolate } from '../../src/domain/local-sync/local-sync-isolate';
import { EmptyLocalSyncMainService } from '../../src/domain/local-sync/local-sync-services';
import { lanPos, TEST_KEY, TEST_STORE } from '../../src/domain/local-sync/testing/sync-fixtures';
import { register } from '../../src/utils/domain-utils/testing/rule-fixtures';
import { isJsonMap, type JsonMap } from '../../src/utils/json-read';
import { logger } from '../../src/utils/log-util';
import type { Transaction } from '../../src/platform/sqlite/types';

logger.consoleLevel = 'silent';
const [dir, role, posId, portText, ...rest] = process.argv.slice(2);
const port = Number(portText);
const host = await startInProcessHost({ dir });
const db = await LocalDatabaseHelper.open(host.platform.sqlite);
const say = (line: string) => process.stdout.write(`${line}\n`);
// Milliseconds on the machine's clock, with the fraction (the same clock in every till).
const clock = () => performance.timeOrigin + performance.now();

class TillMainService extends EmptyLocalSyncMainService {
  override async store(message: JsonMap, txn: Transaction): Promise<void> {
    const payload = isJsonMap(message.payload) ? message.payload : {};
    const item = isJsonMap(payload.register) ? String(payload.register.id) : String(message.type);
    await txn.execute('INSERT INTO lanReceived (deliveryId, type, item) VALUES (?, ?, ?)', [
      String(message.deliveryId),
      String(message.type),
      item,
    ]);
  }
}

let isolate: LocalSyncIsolate;
if (role === 'main') {
  const [bind, admitted] = rest;
  const ids = new Set((admitted ?? '').split(',').filter(Boolean));
  await db.execute('CREATE TABLE IF NOT EXISTS lanReceived (deliveryId TEXT, type TEXT, item TEXT)');
  const log = new LanDeliveryLog(db);
  const service = new TillMainService(async (id) => (ids.has(id) ? 'known' : 'unknown'));
  const pos = lanPos({ id: posId, isMain: true });
  isolate = new LocalSyncIsolate({
    workers: host.platform.workers,
    posService: () => ({ isCurrentPosInitialized: true, currentPos: pos, ipAddress: bind }),
    storeKey: () => TEST_KEY,
    settings: { port, bindAddresses: [bind] },
    mainService: () => service,
    deliveries: () => log,
  });
  isolate.events.subscribe((e) => {
    if (isJsonMap(e) && e.type === 'serverStarted') say('ready');
  });
  await isolate.init(TEST_STORE, pos);
} else {
  const [mainAddress, localAddress, key] = rest;
  const outbox = new LanOutbox(db);
  const pos = lanPos({ id: posId, connectionHost: mainAddress });
  isolate = new LocalSyncIsolate({
    workers: host.platform.workers,
    posService: () => ({ isCurrentPosInitialized: true, currentPos: pos, ipAddress: localAddress }),
    storeKey: () => key ?? TEST_KEY,
    settings: { port, localAddress },
    outbox: () => outbox,
  });
  isolate.events.subscribe((e) => {
    if (!isJsonMap(e)) return;
    if (e.type === 'connection') say(`connection ${String(e.payload)}`);
    if (e.type === 'registerRejected' && isJsonMap(e.payload)) say(`rejected ${String(e.payload.reason)}`);
    if (e.type === 'callStaff' && isJsonMap(e.payload)) {
      say(`got ${String(e.payload.id)} ${(clock() - Number(e.payload.at)).toFixed(3)}`);
    }
  });
  await isolate.init(TEST_STORE, pos);
  // Ready once the worker's port is open: deliveries are taken from then on.
  while (!isolate.hasWorkerPort) await new Promise((r) => setTimeout(r, 20));
  say('ready');
}

for await (const line of createInterface({ input: process.stdin })) {
  const [command, ...args] = line.trim().split(/\s+/);
  if (command === 'broadcast') {
    isolate.postRaw({ type: 'callStaff', payload: { id: args[0], at: clock() } });
    say(`broadcast ${args[0]}`);
  } else if (command === 'clients') {
    const answer = await isolate.requestConnectedClients();
    say(`clients ${Object.keys(answer).length}`);
  } else if (command === 'received') {
    const rows = await db.rawQuery(
      "SELECT COUNT(*) AS n, COUNT(DISTINCT item) AS d FROM lanReceived WHERE type = 'sendRegisterDataToMain'",
    );
    say(`received ${String(rows[0]['n'])} ${String(rows[0]['d'])}`);
  } else if (command === 'send') {
    const from = Number(args[0]);
    const n = Number(args[1]);
    for (let k = 0; k < n; k++) void isolate.sendRegisterDataToMainPOS(register(from + k));
    await isolate.outboxWritten();
    say(`sent ${n}`);
  } else if (command === 'pending') {
    await isolate.outboxWritten();
    say(`pending ${isolate.pendingDeliveries}`);
  }
}

// Standard input closed: the test is done with this till.
await isolate.dispose();
await host.close({ keep: true });
process.exit(0);
