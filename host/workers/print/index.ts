// The print worker: a worker thread started through the `workers` facility with the capability
// profile and the current POS. It keeps the jobs it is sent, prints network jobs itself over TCP
// (port 9100, or TANDU_PRINTER_PORT) and hands USB work back to the app (see
// src/domain/print/print-queue-worker.ts).
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parentPort, workerData } from 'node:worker_threads';
import type { HostWorkerData } from '../../channels/workers';
import { hostLogger } from '../../log';
import { encodeCharset } from '../../net/charset';
import { nodeTcpFacility } from '../../net/tcp-socket';
import { CapabilityProfile } from '../../../src/escpos/capability-profile';
import { PrintQueueWorker } from '../../../src/domain/print/print-queue-worker';
import { isHanded, type PrintWorkerStartData } from '../../../src/domain/print/print-worker-messages';
import type { PrintQueue } from '../../../src/data/models/print/print-queue';
import { GenericPrinterUtil } from '../../../src/utils/generic-printer-util';
import { PrinterHelper } from '../../../src/utils/printer-helper';
import { isJsonMap } from '../../../src/utils/json-read';
import { logger } from '../../../src/utils/log-util';
import { createFileImageSource } from './image-source';

const port = parentPort;
if (!port) throw new Error('The print worker must run as a worker thread');
const toMain = port;
const boot = workerData as HostWorkerData;
const start = (isJsonMap(boot.data) ? boot.data : {}) as Partial<PrintWorkerStartData>;
const log = hostLogger('PrintWorker');

// The app's developer log has no console here: its lines go to the host's log.
logger.consoleLevel = 'silent';
logger.listen((line) => {
  const at = line.level === 'warning' ? 'warn' : line.level;
  log[at](line.message);
});

function printerPort(): number {
  const fromEnv = Number(process.env.TANDU_PRINTER_PORT);
  if (typeof start.printerPort === 'number') return start.printerPort;
  return Number.isInteger(fromEnv) && fromEnv > 0 ? fromEnv : 9100;
}

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..', '..', '..');
const built = path.join(root, 'dist', 'app', 'assets');
const assetsDir = existsSync(built) ? built : path.join(root, 'public', 'assets');

GenericPrinterUtil.configure({
  tcp: nodeTcpFacility,
  printerPort: printerPort(),
  converter: async (charset, text) => encodeCharset(charset, text),
  images: createFileImageSource(boot.documentsDir, assetsDir),
});

/** How long a delivery waits for the main thread to note its jobs as handed to the printer. */
const HAND_OVER_WAIT_MS = 5_000;
const handOvers = new Map<string, () => void>();
const handOverKey = (ids: string | readonly string[]) => (typeof ids === 'string' ? ids : ids.join('\n'));

/**
 * Asks the main thread to note the jobs as handed to their printer, all in one message, and waits
 * for the answer.
 */
function handOver(jobs: readonly PrintQueue[]): Promise<void> {
  const ids = jobs.length === 1 ? jobs[0].id : jobs.map((j) => j.id);
  const key = handOverKey(ids);
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      handOvers.delete(key);
      log.warn(`No answer to the hand-over of print job(s) ${key.replaceAll('\n', ', ')}; printing anyway`);
      resolve();
    }, HAND_OVER_WAIT_MS);
    handOvers.set(key, () => {
      clearTimeout(timer);
      handOvers.delete(key);
      resolve();
    });
    toMain.postMessage({ handing: ids });
  });
}

const worker = new PrintQueueWorker({
  send: (message) => port.postMessage(message),
  print: (...args) => PrinterHelper.print(...args),
  printBatch: (...args) => PrinterHelper.printBatch(...args),
  prepareBatch: (...args) => PrinterHelper.prepareBatch(...args),
  openCashDrawer: (...args) => PrinterHelper.openCashDrawer(...args),
  profile: CapabilityProfile.fromJson(start.profile),
  log: (level, message) => log[level === 'warning' ? 'warn' : level](message),
  // The dockets of one send arrive within a few milliseconds: they share one connection.
  arrivalDelayMs: 3,
  tickMs: typeof start.tickMs === 'number' && start.tickMs >= 10 ? start.tickMs : undefined,
  handOver,
  handBack: (job) => toMain.postMessage({ handedBack: job.id }),
});

port.on('message', (message: unknown) => {
  if (isHanded(message)) {
    handOvers.get(handOverKey(message.handed))?.();
    return;
  }
  void worker.handle(message);
});
worker.start();
