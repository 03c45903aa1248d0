// The local-sync worker: a worker thread of the host, started by the app through the `workers`
// facility with the store, this POS's record and the store's key. On the main POS it runs the
// LAN sync server; on a secondary the link to the main POS. It does network work only: every
// database read and write stays with the app, which it reaches by messages.
//
// Settings (environment of the host, or `settings` in the start data):
//   TANDU_LAN_PORT     the server's port and the port the link dials (48246)
//   TANDU_LAN_BIND     comma-separated IPv4 addresses the server listens on (every interface)
//   TANDU_LAN_ADDRESS  the local address the link connects from (the system's choice)
import { randomBytes } from 'node:crypto';
import { parentPort, workerData } from 'node:worker_threads';
import type { HostWorkerData } from '../../channels/workers';
import { hostLogger } from '../../log';
import {
  DELIVERY_ID,
  LOCAL_SYNC_PORT,
  MessageType,
} from '../../../src/domain/local-sync/local-sync-protocol';
import { PosWebSocketServer, type PosCheck } from './pos-web-socket-server';
import { PosWebSocketClient } from './pos-web-socket-client';
import {
  LocalSyncClientMessageHandler,
  LocalSyncMainMessageHandler,
  RecordMessage,
} from './worker-message-handlers';
import { isDialableMainPosAddress } from '../../../src/utils/main-pos-address';

const port = parentPort;
if (!port) throw new Error('The local-sync worker must run as a worker thread');
const boot = workerData as HostWorkerData;
const log = hostLogger('LocalSync');

type Json = Record<string, unknown>;
const isMap = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);

const data: Json = isMap(boot.data) ? boot.data : {};
const store: Json = isMap(data.store) ? data.store : {};
let pos: Json = isMap(data.pos) ? data.pos : {};
const storeKey = typeof data.storeKey === 'string' && data.storeKey !== '' ? data.storeKey : null;
const settings: Json = isMap(data.settings) ? data.settings : {};

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

function lanPort(): number {
  const given = settings.port;
  if (typeof given === 'number' && Number.isInteger(given) && given >= 0 && given <= 65535) return given;
  const text = (process.env.TANDU_LAN_PORT ?? '').trim();
  const env = text === '' ? NaN : Number(text);
  return Number.isInteger(env) && env >= 0 && env <= 65535 ? env : LOCAL_SYNC_PORT;
}

function bindAddresses(): string[] {
  const given = settings.bindAddresses;
  if (Array.isArray(given) && given.every((a) => typeof a === 'string') && given.length > 0)
    return given as string[];
  const env = (process.env.TANDU_LAN_BIND ?? '')
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
  return env.length > 0 ? env : ['0.0.0.0'];
}

function localAddress(): string | undefined {
  if (typeof settings.localAddress === 'string' && settings.localAddress !== '') return settings.localAddress;
  const env = (process.env.TANDU_LAN_ADDRESS ?? '').trim();
  return env !== '' ? env : undefined;
}

const isMain = pos.isMain === true;
const storeId = text(store.id);
const companyId = text(store.companyId);
const posId = text(pos.id);

// The first message: the worker's port is open.
port.postMessage({ type: MessageType.workerPort });

if (isMain) runServer();
else runClient();

function runServer(): void {
  const pending = new Map<string, (check: PosCheck) => void>();
  let counter = 0;
  const verifyPos = (id: string): Promise<PosCheck> =>
    new Promise((resolve) => {
      const requestId = `verify_${++counter}`;
      const timer = setTimeout(() => {
        pending.delete(requestId);
        resolve('unavailable');
      }, 5000);
      pending.set(requestId, (check) => {
        clearTimeout(timer);
        pending.delete(requestId);
        resolve(check);
      });
      port!.postMessage({ type: MessageType.verifyPosDevice, requestId, payload: { posId: id } });
    });

  const server = new PosWebSocketServer({
    port: lanPort(),
    bindAddresses: bindAddresses(),
    storeKey,
    verifyPos,
    log,
  });
  server.configureIdentity(companyId, storeId);
  const handler = new LocalSyncMainMessageHandler((m) => port!.postMessage(m), log);

  port!.on('message', (message: unknown) => {
    try {
      if (isMap(message) && message.type === RecordMessage.pos && isMap(message.payload)) {
        pos = message.payload;
        if (pos.isMain !== true) void server.close();
        return;
      }
      if (
        isMap(message) &&
        message.type === MessageType.verifyPosDevice &&
        typeof message.requestId === 'string'
      ) {
        const answer = isMap(message.payload) ? message.payload.known : undefined;
        pending.get(message.requestId)?.(
          answer === true ? 'known' : answer === false ? 'unknown' : 'unavailable',
        );
        return;
      }
      handler.handleMessage(message, server);
    } catch (error) {
      log.error(`Error on local sync server isolate receive port: ${String(error)}`);
    }
  });
  server.onMessage((t) => port!.postMessage(t));

  void (async () => {
    try {
      if (!(await server.start())) {
        port!.postMessage({ type: MessageType.serverStartupSkipped });
        return;
      }
      port!.postMessage({ type: MessageType.serverStarted, payload: { port: server.boundPort } });
      await server.listen();
    } catch (error) {
      log.error(`Error starting WebSocket server: ${String(error)}`);
    }
  })();
}

function runClient(): void {
  const address = text(pos.connectionHost).trim();
  if (address === '') {
    port!.postMessage({
      type: MessageType.sentry,
      payload: {
        message: 'local_sync_server_ip_empty',
        level: 'error',
        extras: {
          component: 'local_sync_isolate',
          posId,
          storeId,
          isMain,
          connectionHost: pos.connectionHost ?? null,
          connectionValue: pos.connectionValue ?? null,
        },
      },
    });
    return;
  }
  if (!isDialableMainPosAddress(address)) {
    // Put into the WebSocket address as it stands: only a dotted quad or a host name is dialled.
    log.error(
      `The main POS address is not an IPv4 address or host name; not dialled: ${JSON.stringify(address)}`,
    );
    return;
  }
  log.info(`starting client -  server ip: ${address}`);
  const client = new PosWebSocketClient({ port: lanPort(), localAddress: localAddress(), storeKey, log });
  client.crashReportSink = (report) => port!.postMessage({ type: MessageType.sentry, payload: report });
  client.init(address, posId, companyId, storeId);
  client.onMessage((t) => port!.postMessage(t));
  const handler = new LocalSyncClientMessageHandler(log);
  // A random mark of this run beside its start: the main POS applies each delivery id once.
  const started = `${Date.now()}:${randomBytes(4).toString('hex')}`;
  let syncs = 0;
  const syncPos = () =>
    handler.handleMessage(
      { type: MessageType.syncPos, payload: pos, [DELIVERY_ID]: `${posId}:syncPos:${started}:${++syncs}` },
      client,
    );

  port!.on('message', (message: unknown) => {
    try {
      if (isMap(message) && message.type === RecordMessage.pos && isMap(message.payload)) {
        pos = message.payload;
        if (pos.isMain === true) client.close();
        syncPos();
        return;
      }
      handler.handleMessage(message, client);
    } catch (error) {
      log.error(`Error on local sync client isolate receive port: ${String(error)}`);
    }
  });

  void (async () => {
    // The link reports itself up once registered, and down when a connect fails.
    await client.connect();
    syncPos();
  })();
}
