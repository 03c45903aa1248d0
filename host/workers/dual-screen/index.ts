// The customer-display worker: a worker thread of the host, started by the app through the
// `workers` facility with this POS's record, the store and the store's key. It owns the link to
// the display (see dual-screen-link.ts), forwards the app's messages to it, keeps the store and
// POS texts the display may fetch, and reports connection changes, the display's messages and
// the need to look for a moved display. Reports to the app are JSON texts.
//
// Settings (environment of the host, or `settings` in the start data):
//   TANDU_DUAL_PORT   the display's port (48247)
import { parentPort, workerData } from 'node:worker_threads';
import type { HostWorkerData } from '../../channels/workers';
import { hostLogger } from '../../log';
import { DualScreenLink } from './dual-screen-link';
import { handleMainMessage, startDualWorker, type DualWorkerStart } from './dual-worker';

const port = parentPort;
if (!port) throw new Error('The customer-display worker must run as a worker thread');
const toMain = port;
const boot = workerData as HostWorkerData;
const log = hostLogger('DualScreen');

type Json = Record<string, unknown>;
const isMap = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);
const data: Json = isMap(boot.data) ? boot.data : {};
const settings: Json = isMap(data.settings) ? data.settings : {};

function displayPort(): number | undefined {
  const given = settings.port;
  if (typeof given === 'number' && Number.isInteger(given) && given > 0 && given <= 65535) return given;
  const env = Number((process.env.TANDU_DUAL_PORT ?? '').trim() || NaN);
  return Number.isInteger(env) && env > 0 && env <= 65535 ? env : undefined;
}
const num = (v: unknown): number | undefined => (typeof v === 'number' && v > 0 ? v : undefined);

const link = new DualScreenLink({
  port: displayPort(),
  reconnectDelayMs: num(settings.reconnectDelayMs),
  heartbeatMs: num(settings.heartbeatMs),
  localAddress: typeof settings.localAddress === 'string' ? settings.localAddress : undefined,
  log: (level, message) => log[level](message),
});

const start: DualWorkerStart = {
  pos: data.pos,
  store: data.store,
  apiKey: typeof data.apiKey === 'string' ? data.apiKey : '',
};

// Messages that arrive during the start sequence wait here and are handled in order.
const waiting: unknown[] = [];
let ready = false;
port.on('message', (message: unknown) => {
  if (!ready) waiting.push(message);
  else handleMainMessage(link, message, log);
});

toMain.postMessage({ type: 'workerPort' });
void startDualWorker(link, start, (report) => toMain.postMessage(JSON.stringify(report)), log)
  .catch((error: unknown) => log.error(`The customer-display worker failed to start: ${String(error)}`))
  .finally(() => {
    ready = true;
    for (const message of waiting.splice(0)) handleMainMessage(link, message, log);
  });
