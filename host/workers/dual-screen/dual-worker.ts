// The worker half of the customer display: its start sequence and its handling of the app's
// messages, apart from the thread plumbing so that tests run it in-process on real sockets.
import { POS } from '../../../src/data/models/pos/pos';
import type { DualScreenLink } from './dual-screen-link';

type Json = Record<string, unknown>;
const isMap = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);

export interface DualWorkerStart {
  /** The POS record as JSON (a map or its text). */
  pos: unknown;
  /** The store record as JSON (a map or its text). */
  store: unknown;
  apiKey: string;
}

export type DualReport =
  | { type: 'connection'; payload: boolean }
  | { type: 'event'; payload: Json }
  | { type: 'discoveryNeeded'; payload: true };

interface Log {
  error(message: string): void;
}

function asMap(value: unknown): Json | null {
  if (isMap(value)) return value;
  if (typeof value !== 'string') return null;
  try {
    const decoded: unknown = JSON.parse(value);
    return isMap(decoded) ? decoded : null;
  } catch {
    return null;
  }
}

/** The store as the display may see it: its key emptied. */
export function storeTextForDisplay(store: unknown): string {
  const map = asMap(store);
  return map === null ? '' : JSON.stringify({ ...map, apiKey: '' });
}

/** The display address of a POS record, empty when it has none. */
export function displayAddressOf(pos: unknown): string {
  const map = asMap(pos);
  if (map === null) return '';
  try {
    return POS.fromJson(map).options.dualScreenOptions?.ipAddress ?? '';
  } catch {
    return '';
  }
}

export async function startDualWorker(
  link: DualScreenLink,
  start: DualWorkerStart,
  report: (r: DualReport) => void,
  log: Log,
): Promise<void> {
  const posMap = asMap(start.pos);
  link.initialize(
    displayAddressOf(posMap),
    storeTextForDisplay(start.store),
    posMap === null ? '' : JSON.stringify(posMap),
    start.apiKey,
  );
  link.onEvent((message) => report({ type: 'event', payload: message }));
  try {
    await link.connect();
  } catch (error) {
    log.error(`The first connect to the customer display failed: ${String(error)}`);
  }
  report({ type: 'connection', payload: link.isConnected });
  link.onConnection((connected) => report({ type: 'connection', payload: connected }));
  link.onDiscoveryNeeded(() => report({ type: 'discoveryNeeded', payload: true }));
}

/** One message of the app (table of the worker's actions). */
export function handleMainMessage(link: DualScreenLink, message: unknown, log: Log): void {
  try {
    if (!isMap(message)) return;
    const data = isMap(message['data']) ? message['data'] : {};
    const posText =
      typeof data['pos'] === 'string'
        ? data['pos']
        : typeof message['pos'] === 'string'
          ? message['pos']
          : null;
    if (posText !== null) {
      const decoded = asMap(posText);
      if (decoded === null) return;
      POS.fromJson(decoded);
    }
    switch (message['event']) {
      case 'pos':
        if (posText !== null) link.posString = posText;
        break;
      case 'store': {
        const store = data['store'];
        if (typeof store === 'string' && store !== 'null') link.storeString = store;
        break;
      }
      case 'updateIp': {
        const address = typeof data['ipAddress'] === 'string' ? data['ipAddress'] : '';
        if (address !== '') link.updateIpAndReconnect(address);
        return;
      }
      case 'reconnectNow':
        link.reconnectNow();
        return;
    }
    link.sendMessage(JSON.stringify(message));
  } catch (error) {
    log.error(`A message for the customer display could not be handled: ${String(error)}`);
  }
}
