// What the local-sync worker does with each message of its main thread, by role: the main POS's
// worker routes answers to the secondary named by `target` and writes broadcasts to every
// registered secondary; a secondary's worker hands everything to its link.
import {
  DELIVERED_TYPES,
  DELIVERY_ID,
  MessageType,
  REPORT_TYPES,
  EXCEPT_TARGET,
  SENDER_POS_ID,
  STAFF_PINS,
  TARGETED_ANSWER_TYPES,
  frameForLog,
} from '../../../src/domain/local-sync/local-sync-protocol';
import type { PosWebSocketClient } from './pos-web-socket-client';
import type { PosWebSocketServer, ServerLog } from './pos-web-socket-server';

/** A message of the main thread: JSON text, or the object itself. */
export type PortMessage = unknown;

/** The bare records of the port, as the main thread wraps them. */
export const RecordMessage = {
  pos: '_posRecord',
  orderMaster: '_orderMasterRecord',
} as const;

function decode(message: PortMessage, log: ServerLog, what: string): Record<string, unknown> | null {
  if (typeof message === 'string') {
    try {
      const value: unknown = JSON.parse(message);
      if (value !== null && typeof value === 'object' && !Array.isArray(value))
        return value as Record<string, unknown>;
    } catch {
      // Reported below.
    }
    log.warn(`Invalid JSON string: ${frameForLog(message)}`);
    return null;
  }
  if (message !== null && typeof message === 'object' && !Array.isArray(message))
    return message as Record<string, unknown>;
  log.warn(`${what}: a message that is not an object was dropped`);
  return null;
}

export class LocalSyncMainMessageHandler {
  constructor(
    private readonly post: (message: unknown) => void,
    private readonly log: ServerLog,
  ) {}

  handleMessage(message: PortMessage, server: PosWebSocketServer): void {
    try {
      this.handle(message, server);
    } catch (error) {
      this.log.error(
        `Error handling message: ${frameForLog(String(error))}\n${(error as Error)?.stack ?? ''}`,
      );
    }
  }

  private handle(message: PortMessage, server: PosWebSocketServer): void {
    const map = decode(message, this.log, 'Server');
    if (!map) return;
    const type = typeof map.type === 'string' ? map.type : '';
    if ('status' in map && type !== MessageType.sendOrder) return;
    const target = typeof map.target === 'string' ? map.target : null;
    const text = () => (typeof message === 'string' ? message : JSON.stringify(map));

    if (type === MessageType.closeServer) {
      void server
        .close()
        .then(() => this.post(JSON.stringify({ type: MessageType.closeServer, payload: true })));
      return;
    }
    if (type === MessageType.connectedClients) {
      this.post(JSON.stringify({ type, payload: Object.fromEntries(server.posIdsByAddress) }));
      return;
    }
    if (type === MessageType.cacheInitialData) {
      server.cacheInitialData(map.payload, map[STAFF_PINS]);
      return;
    }
    if (type === MessageType.sendOrder) {
      if (target === null) {
        this.post(JSON.stringify({ type, status: 'failure', message: `Target is required for ${type}` }));
        return;
      }
      if (!server.sendTo(target, text())) {
        this.post(
          JSON.stringify({ type, status: 'failure', message: `No connected client for target: ${target}` }),
        );
      }
      return;
    }
    if (type === MessageType.copyNotApplied || type === MessageType.deliveryAck) {
      // To the till whose copy or delivery it was: on the connection it is on now, else the one
      // it came on. A delivery that names no reply address (a POS record) is answered all the same.
      const posId = map[SENDER_POS_ID];
      const current =
        typeof posId === 'string' && posId !== ''
          ? ([...server.posIdsByAddress.entries()].find(([, id]) => id === posId)?.[0] ?? null)
          : null;
      const address = current ?? target;
      if (address === null || !server.sendTo(address, JSON.stringify({ type, payload: map.payload })))
        this.log.warn(`[Server] ${type} for ${frameForLog(String(posId ?? target))}: no link to write it to`);
      return;
    }
    if (TARGETED_ANSWER_TYPES.includes(type)) {
      if (target !== null) server.sendTo(target, text());
      return;
    }
    if (type === MessageType.initiateData || REPORT_TYPES.includes(type)) {
      // Only the type and the payload travel, and the request id, so that two requests of one
      // type in flight each get their own answer.
      const requestId = typeof map.requestId === 'string' ? { requestId: map.requestId } : {};
      // The snapshot's staff PINs go along, boxed for that one link (or dropped) when written.
      const pins =
        type === MessageType.initiateData && map[STAFF_PINS] ? { [STAFF_PINS]: map[STAFF_PINS] } : {};
      if (target !== null)
        server.sendTo(target, JSON.stringify({ type, payload: map.payload, ...requestId, ...pins }));
      return;
    }
    switch (type) {
      case MessageType.notifyTableUpdate:
        server.broadcast(JSON.stringify({ type }));
        return;
      case MessageType.syncOrder:
      case MessageType.localSync:
        server.broadcast(text());
        return;
      case MessageType.broadcastSyncOrder: {
        // Every device but the one the main POS names as already holding this version.
        const except = typeof map[EXCEPT_TARGET] === 'string' ? map[EXCEPT_TARGET] : undefined;
        server.broadcast(JSON.stringify({ type: MessageType.syncOrder, payload: map.payload }), except);
        this.post(JSON.stringify({ type: MessageType.notifyTableUpdate }));
        return;
      }
      case MessageType.broadcastOrderedQuantityByMenu:
        server.broadcast(
          JSON.stringify({ type: MessageType.orderedQuantityByMenuUpdated, payload: map.payload }),
        );
        return;
      case MessageType.broadcastOnlineOrder:
        server.broadcastKdsMessage({ type: MessageType.onlineOrder, payload: map.payload });
        return;
      case MessageType.broadcastRegisterData:
        server.broadcast(JSON.stringify({ type: MessageType.registerDataReceived, payload: map.payload }));
        return;
      case MessageType.broadcastRegisterCloseData:
        server.broadcast(JSON.stringify({ type: MessageType.registerCloseReceived, payload: map.payload }));
        return;
      case MessageType.newTableOrder:
      case MessageType.callStaff:
        if (server.registeredCount > 0) server.broadcast(text());
        return;
      case RecordMessage.orderMaster:
        if (server.registeredCount > 0)
          server.broadcast(JSON.stringify({ type: MessageType.syncOrder, payload: map.payload }));
        return;
      default:
        this.log.warn(`Unknown message type: ${frameForLog(type)}`);
    }
  }
}

export class LocalSyncClientMessageHandler {
  constructor(private readonly log: ServerLog) {}

  handleMessage(message: PortMessage, client: PosWebSocketClient): void {
    try {
      this.handle(message, client);
    } catch (error) {
      this.log.error(
        `Error handling message: ${frameForLog(String(error))}\n${(error as Error)?.stack ?? ''}`,
      );
    }
  }

  private handle(message: PortMessage, client: PosWebSocketClient): void {
    const map = decode(message, this.log, 'Client');
    if (!map) return;
    const type = typeof map.type === 'string' ? map.type : '';
    if (type === MessageType.requestReRegister) {
      void client.sendRegister();
      return;
    }
    if (type === RecordMessage.orderMaster) {
      client.sendMessage(JSON.stringify({ type: MessageType.syncOrder, payload: map.payload }));
      return;
    }
    const text = typeof message === 'string' ? message : JSON.stringify(map);
    const id = map[DELIVERY_ID];
    if (DELIVERED_TYPES.has(type) && typeof id === 'string' && id !== '') {
      client.deliver(id, text);
      return;
    }
    client.sendMessage(text);
  }
}
