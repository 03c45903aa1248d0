// The messages between the main thread and the print worker. Main to worker: maps with one key
// ("queue", "queues" for several jobs, "printer", "pos", "delete", "usbPrintFailed", "redirect",
// "openCashDrawer") or the text "clear". Worker to main: the announcement {"sendPort": true}
// first, then reports of jobs ({"printQueue": job JSON}) and the USB requests. Before the worker
// sends a job's bytes to a network printer it asks the main thread to note the job as handed to
// the printer ({"handing": job id}, or a list of the ids of the jobs that go over one connection)
// and waits for the answer ({"handed": the same id or list}); a delivery that failed hands the job
// back ({"handedBack": job id}) before its retry or its failure report.

import { isJsonMap, type JsonMap } from '../../utils/json-read';

export const PRINT_WORKER = 'print';

/** The print worker's start data. */
export interface PrintWorkerStartData {
  /** The capability profile's JSON form. */
  profile: JsonMap;
  /** The current POS's JSON form (read; nothing of it is kept). */
  pos: JsonMap | null;
  /** The printer port; 9100 when absent. */
  printerPort?: number;
  /** The tick interval (ms); 1000. */
  tickMs?: number;
}

export type WorkerToMain =
  | { sendPort: true }
  | { printQueue: JsonMap }
  | { handing: string | string[] }
  | { handedBack: string }
  | { usbPrintRequest: { queue: string; printer: string } }
  | { usbOpenCashDrawerRequest: { target: string; modelName: string | null; isEpsonPrinter: boolean } };

export function isSendPort(m: unknown): m is { sendPort: true } {
  return isJsonMap(m) && m['sendPort'] === true;
}

const isIds = (v: unknown): v is string | string[] =>
  typeof v === 'string' || (Array.isArray(v) && v.length > 0 && v.every((id) => typeof id === 'string'));

export function isHanding(m: unknown): m is { handing: string | string[] } {
  return isJsonMap(m) && isIds(m['handing']);
}

export function isHanded(m: unknown): m is { handed: string | string[] } {
  return isJsonMap(m) && isIds(m['handed']);
}

export function isHandedBack(m: unknown): m is { handedBack: string } {
  return isJsonMap(m) && typeof m['handedBack'] === 'string';
}
