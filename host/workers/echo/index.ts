// A worker for tests of the workers facility. It answers its start data as {started: data}, then
// echoes every message as {echo: message}; {crash: true} makes it throw, {exit: n} ends it with
// exit code n.
import { parentPort, workerData } from 'node:worker_threads';
import type { HostWorkerData } from '../../channels/workers';

const port = parentPort;
if (!port) throw new Error('The echo worker must run as a worker thread');
const boot = workerData as HostWorkerData;

port.postMessage({ started: boot.data });
port.on('message', (message: unknown) => {
  const m = message !== null && typeof message === 'object' ? (message as Record<string, unknown>) : {};
  if (m.crash === true) throw new Error('The echo worker was asked to crash');
  if (typeof m.exit === 'number') process.exit(m.exit);
  port.postMessage({ echo: message });
});
