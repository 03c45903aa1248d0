// The vocabulary that the POS devices of one store speak over the LAN and that a device's main
// thread speaks with its local-sync worker: message types, the envelope keys, the constants of the
// link and the server, request ids, the order-send status, and the log form of a frame.
//
// Pure: no DOM, no platform, no Node modules. The worker in the host and the app both import it.
import { LogRedaction } from '../../utils/log-redaction';

/** The TCP port of the main POS's LAN sync server. */
export const LOCAL_SYNC_PORT = 48246;
/** The worker's folder name under host/workers/. */
export const LOCAL_SYNC_WORKER = 'local-sync';

export const RegisterRejectReason = {
  storeMismatch: 'store_mismatch',
  missingPosId: 'missing_pos_id',
  /** The main POS does not know its own store yet. */
  noIdentity: 'no_identity',
  /** The registration carried no proof of the store's key. */
  proofMissing: 'proof_missing',
  /** The proof does not match the store's key and the nonce of this connection. */
  proofInvalid: 'proof_invalid',
  /** The POS id is not an active POS of this store in the main POS's device table. */
  unknownPos: 'unknown_pos',
} as const;
export type RegisterRejectReason = (typeof RegisterRejectReason)[keyof typeof RegisterRejectReason];

/**
 * The main POS's answer whether a POS id may register: an admitted device of the store, one that
 * is not (refused `unknown_pos`), or no answer now because the device list could not be read or
 * downloaded (the connection is closed with 1013 and the secondary tries again).
 */
export type PosCheck = 'known' | 'unknown' | 'unavailable';

/** Close codes of the link. */
export const CloseCode = {
  /** Registration refused. */
  policy: 1008,
  /** The server shuts down. */
  goingAway: 1001,
  /** The main POS could not check the registration now; try again later. */
  tryAgainLater: 1013,
} as const;

/** Link and control messages (see the protocol tables). */
export const MessageType = {
  register: 'register',
  registerRejected: 'registerRejected',
  /** The nonce of a connection, sent by the server on accept and after each registration frame. */
  registerChallenge: 'registerChallenge',
  /** Sent by the server to the secondary once its registration is accepted. */
  registered: 'registered',
  registrationSuccess: 'registrationSuccess',
  connectedClients: 'connectedClients',
  clientDisconnected: 'clientDisconnected',
  serverStarted: 'serverStarted',
  serverStartupSkipped: 'serverStartupSkipped',
  closeServer: 'closeServer',
  cacheInitialData: 'cacheInitialData',
  initiateData: 'initiateData',
  requestReRegister: 'requestReRegister',
  connection: 'connection',
  /** A secondary's worker reports the round trip (ms) of its latest ping to the main POS. */
  linkLatency: 'linkLatency',
  syncPos: 'syncPos',
  sentry: '_sentry',
  isolateExited: '_isolateExited',
  /** The worker's first message: its port is open. */
  workerPort: '_workerPort',
  /** The worker asks its main thread whether a POS id may register (main POS). */
  verifyPosDevice: 'verifyPosDevice',
  /** The main POS tells a secondary which of its deliveries it has applied. */
  deliveryAck: 'deliveryAck',
  /** The main POS tells a secondary that a copy it sent was not applied in full, and why. */
  copyNotApplied: 'copyNotApplied',
  sendOrder: 'sendOrder',
  newOrder: 'newOrder',
  history: 'history',
  notifyTableUpdate: 'notifyTableUpdate',
  syncOrder: 'syncOrder',
  localSync: 'localSync',
  broadcastSyncOrder: 'broadcastSyncOrder',
  broadcastOrderedQuantityByMenu: 'broadcastOrderedQuantityByMenu',
  orderedQuantityByMenuUpdated: 'orderedQuantityByMenuUpdated',
  broadcastOnlineOrder: 'broadcastOnlineOrder',
  onlineOrder: 'onlineOrder',
  broadcastRegisterData: 'broadcastRegisterData',
  broadcastRegisterCloseData: 'broadcastRegisterCloseData',
  registerDataReceived: 'registerDataReceived',
  registerCloseReceived: 'registerCloseReceived',
  sendRegisterDataToMain: 'sendRegisterDataToMain',
  sendRegisterCloseToMain: 'sendRegisterCloseToMain',
  sendOnlineOrderUpdateToMain: 'sendOnlineOrderUpdateToMain',
  newTableOrder: 'newTableOrder',
  callStaff: 'callStaff',
  requestReceiptPrintQueues: 'requestReceiptPrintQueues',
  clientOrderReceived: 'clientOrderReceived',
  isLoading: 'isLoading',
} as const;

/** The five report requests: their answers carry `type` and `payload` only on the wire. */
export const REPORT_TYPES: readonly string[] = [
  'reportSalesSummary',
  'reportSalesByPayment',
  'reportItemSales',
  'reportVoids',
  'reportRefunds',
];

/** Answers that the main POS's worker writes whole to the connection of their `target`. */
export const TARGETED_ANSWER_TYPES: readonly string[] = [
  'requestOpenOrdersSnapshot',
  'requestCategory',
  'requestEmployees',
  'requestOrderedQuantityByMenu',
  'newOrder',
  'history',
  'requestOrderById',
  'requestActiveOrders',
  'requestTables',
  'requestTableSession',
  'requestReceiptPrintQueues',
  'openTable',
  'closeTable',
  'closeTableAfterPayment',
  'recallOrder',
  'moveTable',
  'mergeOrder',
  'updateOrder',
  'lockOrder',
  'unlockOrder',
];

/**
 * What a secondary hands the main POS to keep (no answer is awaited). They are kept by the
 * secondary's link until the main POS says it has applied them, and sent again after a
 * reconnection, so that nothing sent while the main POS is away is lost; the main POS applies
 * each delivery id once. The main POS answers each one with a `deliveryAck`: `ids` it applied (or
 * had applied), `refused` those it could not store, each with its reason; a refused or unanswered
 * delivery is written again on the link a few times, then after the next registration.
 */
export const DELIVERED_TYPES: ReadonlySet<string> = new Set([
  MessageType.broadcastSyncOrder,
  MessageType.syncOrder,
  MessageType.sendRegisterDataToMain,
  MessageType.sendRegisterCloseToMain,
  MessageType.sendOnlineOrderUpdateToMain,
  MessageType.syncPos,
]);

/**
 * Types that only the main POS's own server and worker produce (its notices to its main thread,
 * the registration exchange, the worker's control messages). A peer's frame of one of these types
 * is dropped: a secondary must not be able to announce another till's disconnection (releasing
 * its order locks) or a registration.
 */
export const SERVER_ONLY_TYPES: ReadonlySet<string> = new Set([
  MessageType.registerRejected,
  MessageType.registerChallenge,
  MessageType.registered,
  MessageType.registrationSuccess,
  MessageType.connectedClients,
  MessageType.clientDisconnected,
  MessageType.serverStarted,
  MessageType.serverStartupSkipped,
  MessageType.closeServer,
  MessageType.cacheInitialData,
  MessageType.initiateData,
  MessageType.requestReRegister,
  MessageType.connection,
  MessageType.linkLatency,
  MessageType.sentry,
  MessageType.isolateExited,
  MessageType.workerPort,
  MessageType.verifyPosDevice,
  MessageType.deliveryAck,
  MessageType.isLoading,
  '_posRecord',
  '_orderMasterRecord',
]);

/** The key the main POS's server sets on every frame of a secondary: the POS id it registered with. */
/**
 * The key under which the main POS keeps, beside a notice for a secondary, the words its own staff
 * read of it; taken off before the notice leaves this POS.
 */
export const NOTICE_HERE = 'noticeHere';

/** Beside `NOTICE_HERE`: the words of the notice it takes the place of, on this POS's screen. */
export const REPLACES_HERE = 'replacesHere';

/** The key of an update's reply that lists the other orders it changed (their versions, shared with every device). */
export const HOLDERS = 'holders';

export const SENDER_POS_ID = 'senderPosId';

/**
 * The key of a broadcast the main POS's worker passes to every device but one: the address of the
 * device left out (the one that already holds what the broadcast carries).
 */
export const EXCEPT_TARGET = 'exceptTarget';

/**
 * The envelope key of the staff PINs of a staff list or snapshot, beside the payload (employee id
 * to PIN). The main thread sets it as a plain map; on the wire it is a box under the link's
 * session key, or absent for a peer that speaks the plain protocol.
 */
export const STAFF_PINS = 'staffPins';

/** The envelope key of a kept delivery's id. */
export const DELIVERY_ID = 'deliveryId';

/** The result of an order sent to the main POS. */
export enum ResponseStatus {
  success = 'success',
  failure = 'failure',
  timeout = 'timeout',
  invalid = 'invalid',
  unknown = 'unknown',
}

export function responseStatusFrom(text: unknown): ResponseStatus {
  switch (text) {
    case 'success':
      return ResponseStatus.success;
    case 'failure':
      return ResponseStatus.failure;
    case 'timeout':
      return ResponseStatus.timeout;
    case 'invalid':
      return ResponseStatus.invalid;
    default:
      return ResponseStatus.unknown;
  }
}

/**
 * Request ids: milliseconds since the epoch, "_", and a counter of the process that starts at 0
 * and is raised before each id (the first id ends in "_1").
 */
export class RequestIdGenerator {
  private counter = 0;
  constructor(private readonly now: () => number = Date.now) {}
  next(): string {
    this.counter += 1;
    return `${Math.trunc(this.now())}_${this.counter}`;
  }
}

/**
 * The text that the registration's proof signs: the nonce of the connection and the ids the
 * frame claims, so that a proof cannot be replayed on another connection or for another POS.
 */
export function registrationProofText(
  nonce: string,
  posId: string,
  storeId: string,
  companyId: string,
  clientNonce?: string,
): string {
  const base = `tandu-lan-register\n${nonce}\n${posId}\n${storeId}\n${companyId}`;
  // A secondary that binds the link to the connection signs its own nonce too.
  return clientNonce ? `${base}\n${clientNonce}` : base;
}

/**
 * How much of a frame is read for a log line. The text is cut to this before it is redacted, so
 * that a huge frame costs no more to log than a small one; the redacted line is cut again to 300.
 */
export const LOG_SOURCE_CHARS = 1000;

/** A frame as it may be written to a log: credentials, addresses and phone numbers masked, at most 300 characters. */
export function frameForLog(text: string): string {
  return LogRedaction.redact(text.length > LOG_SOURCE_CHARS ? text.slice(0, LOG_SOURCE_CHARS) : text);
}

/** The decoded JSON object of a text, or null when the text is not one. */
export function decodeObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** Text of a value as the registration reads ids: strings as they are, numbers in decimal, anything else "". */
export function idText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}
