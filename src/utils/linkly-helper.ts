// Every Linkly flow of this POS: the bearer token, storing and forgetting the pairing, purchase and
// refund with status polling and cancel, the stored list of incomplete payments, the status of a
// session and of the last transaction, receipt reprints, and the payment flows that drive the
// Linkly dialogs. It talks to the terminal only through `LinklyApiClient` and keeps its durable
// state in the encrypted store.
//
// A pending entry is written before the terminal is asked and removed only once the result has been
// recorded by checkout (or by the order side after a recovery), so a till stopped at any moment
// still finds an approved charge on restart. The list's read-modify-writes run one after another.

import { v4 as uuidv4 } from 'uuid';
import { LinklyToken } from '../data/models/linkly/linkly-token';
import { LinklyTransaction } from '../data/models/linkly/linkly-transaction';
import { LinklyTxnType } from '../data/models/linkly/linkly-txn-type';
import {
  LinklyTimeoutError,
  type LinklyApiClient,
  type LinklyReply,
} from '../data/services/linkly/linkly-api-client';
import type { SecureStorageFacility } from '../platform/secure-storage/types';
import { HttpError } from '../platform/http/types';
import { ChannelError } from '../platform/channel/protocol';
import type { LinklyPairingIdentity } from '../domain/registry-contracts';
import { logger } from './log-util';

export const LINKLY_SECRET_KEY = 'linkly_secret_key';
export const LINKLY_TOKEN_KEY = 'linkly_token_key';
export const LINKLY_SESSION_ID_KEY = 'linkly_session_id';
export const LINKLY_PENDING_KEY = 'linkly_incomplete_payment_data_key';

/** What staff read when a payment's outcome is not known: the card may have been charged. */
export const LINKLY_NOT_CONFIRMED =
  'Payment status could not be confirmed. Please check Last Transaction before retrying.';

/** What staff read when the cloud refuses this POS's sign-in: only a new pairing mends that. */
export const LINKLY_SIGN_IN_REFUSED =
  'Linkly refused the sign-in of this POS, so nothing was sent to the terminal. Pair the Linkly terminal again in Settings.';

/** The cloud refused this POS's sign-in (its pairing secret or token): nothing reached the terminal. */
export class LinklySignInRefusedError extends Error {
  constructor() {
    super('Linkly refused the sign-in of this POS');
    this.name = 'LinklySignInRefusedError';
  }
}

/** The waits of the status polling add up to this. */
export const LINKLY_POLL_BUDGET_MS = 180_000;

export interface LinklyPendingEntry {
  sessionId: string;
  orderId: string;
  employeeId: string;
  registerId: number;
  /** What the terminal was asked, so that an answer can be checked against it (also after a restart). */
  txnRef?: string;
  cents?: number;
}

/** What a purchase or refund asked: an answer is this transaction's only when it names the same. */
interface LinklyAsked {
  sessionId: string;
  txnRef: string;
  cents: number;
}

/**
 * Why a transaction answer is not the one asked for (another session, reference or amount), or
 * null when it is. An entry written before the references were kept is checked by its session only.
 */
export function linklyMismatch(
  reply: LinklyReply,
  t: LinklyTransaction,
  asked: { sessionId: string; txnRef?: string; cents?: number },
): string | null {
  const body = decode(reply.body) as Record<string, unknown> | null;
  const session = body !== null && typeof body === 'object' ? body['sessionId'] : undefined;
  if (typeof session !== 'string' || session.toLowerCase() !== asked.sessionId.toLowerCase())
    return `session ${typeof session === 'string' ? session : 'missing'} for ${asked.sessionId}`;
  if (asked.txnRef !== undefined && t.txnRef !== asked.txnRef)
    return `reference ${t.txnRef || 'missing'} for ${asked.txnRef}`;
  if (asked.cents !== undefined && t.amtPurchase !== asked.cents)
    return `amount ${t.amtPurchase} cents for ${asked.cents}`;
  return null;
}

/** A wait that `cancel` ends at once. */
export interface LinklyTimer {
  done: Promise<void>;
  cancel(): void;
}

export function realLinklyWait(ms: number): LinklyTimer {
  let cancel: () => void = () => {};
  const done = new Promise<void>((resolve) => {
    const t = setTimeout(resolve, ms);
    cancel = () => {
      clearTimeout(t);
      resolve();
    };
  });
  return { done, cancel };
}

/** The screens of the payment flows: the dialogs of `presentation/shared/linkly`. */
export interface LinklyUi {
  /** The blocking transaction dialog; it runs `requestPurchase` or `requestRefund` and closes with the result. */
  showTransactionDialog(args: LinklyTransactionArgs): Promise<LinklyTransaction | null>;
  /** The Linkly confirmation dialog: true from its confirm button. */
  showConfirmation(args: {
    title: string;
    message: string;
    confirmLabel: string;
    oneButton: boolean;
  }): Promise<boolean>;
  /** The pairing dialog: true when pairing succeeded. */
  showPairingDialog(production: boolean): Promise<boolean>;
  /** The last-transaction dialog; `dismissible` lets a tap outside close it. */
  showLastTransactionDialog(transaction: LinklyTransaction | null, dismissible: boolean): Promise<void>;
}

export interface LinklyTransactionArgs {
  type: LinklyTxnType;
  cents: number;
  analysisCents: number;
  orderId: string;
  staffId: string;
  registerId: number;
}

export interface LinklyHelperDeps {
  api: LinklyApiClient;
  storage: () => SecureStorageFacility;
  /** A whole number from 0 to 1000 (the jitter of the polling waits). */
  random?: () => number;
  wait?: (ms: number) => LinklyTimer;
  newSessionId?: () => string;
  /** The application's version and whether the build runs against production. */
  environment?: () => { appVersion: string; isProduction: boolean };
}

/**
 * What the earlier requests of an order came to, looked up before the order is charged again:
 * nothing open (each entry was closed: the cloud never knew it, it was not approved, or it is on
 * the order already), an approval to record now, or an outcome still not known.
 */
export type LinklyOpenRequests =
  | { kind: 'clear' }
  | { kind: 'approved'; transaction: LinklyTransaction; entry: LinklyPendingEntry }
  | { kind: 'unknown' };

/** The result of a recovery or a view of the last transaction. */
export type LinklyLastTransactionResult =
  | {
      transaction: LinklyTransaction | null;
      paymentData: LinklyPendingEntry | null;
      /** The pending payment was on its order already: its entry was closed, nothing shown. */
      alreadyRecorded?: boolean;
    }
  | {
      error: true;
      statusCode: number | '';
      data: unknown;
      /** The answer was another transaction's: the payment's outcome is not known (the entry stays). */
      unconfirmed?: boolean;
    };

function decode(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

function transactionOf(reply: LinklyReply): LinklyTransaction {
  const body = decode(reply.body) as Record<string, unknown> | null;
  return LinklyTransaction.fromJson(body !== null && typeof body === 'object' ? body['response'] : undefined);
}

/** A failed request (time-out, transport, an error of the client) as opposed to a fault of ours. */
function isRequestFailure(e: unknown): boolean {
  return (
    e instanceof LinklyTimeoutError ||
    e instanceof HttpError ||
    e instanceof ChannelError ||
    (e instanceof Error && e.message.startsWith('Linkly Error : '))
  );
}

function isPendingEntry(v: unknown): v is LinklyPendingEntry {
  if (typeof v !== 'object' || v === null) return false;
  const e = v as Record<string, unknown>;
  return (
    typeof e['sessionId'] === 'string' &&
    typeof e['orderId'] === 'string' &&
    typeof e['employeeId'] === 'string' &&
    typeof e['registerId'] === 'number'
  );
}

export class LinklyHelper {
  readonly linklyApi: LinklyApiClient;
  private readonly storage: () => SecureStorageFacility;
  private readonly random: () => number;
  private readonly wait: (ms: number) => LinklyTimer;
  private readonly newSessionId: () => string;
  private posName = 'Tandu POS';
  private posVersion = '';
  private posId: string | null = null;
  private isProduction = false;
  private isRetryCancelled = false;
  private retryTimer: LinklyTimer | null = null;
  private isShowingLastTransaction = false;
  private pendingChain: Promise<unknown> = Promise.resolve();
  /** The status of the latest token request: a 401 means the cloud no longer knows the pairing. */
  private lastTokenStatus: number | null = null;
  /** The latest transaction request was refused at sign-in every time it was sent or looked up. */
  private lastRequestRefused = false;
  /** Session of each transaction handed to checkout, by its reference, until it is recorded. */
  private readonly sessionByTxnRef = new Map<string, string>();
  ui: LinklyUi | null = null;
  private readonly environment: () => { appVersion: string; isProduction: boolean };

  constructor(deps: LinklyHelperDeps) {
    this.linklyApi = deps.api;
    this.storage = deps.storage;
    this.random = deps.random ?? (() => Math.floor(Math.random() * 1001));
    this.wait = deps.wait ?? realLinklyWait;
    this.newSessionId = deps.newSessionId ?? (() => uuidv4());
    this.environment =
      deps.environment ?? (() => ({ appVersion: this.posVersion, isProduction: this.isProduction }));
  }

  /** The post-sign-in step: who this POS is to the vendor. */
  setPairingIdentity(identity: LinklyPairingIdentity): void {
    this.posName = identity.posName;
    this.posVersion = identity.appVersion;
    this.posId = identity.posId;
    this.isProduction = !identity.isTestMode;
  }

  get identity(): { posName: string; posVersion: string; posId: string | null; isProduction: boolean } {
    return {
      posName: this.posName,
      posVersion: this.posVersion,
      posId: this.posId,
      isProduction: this.isProduction,
    };
  }

  /** The session of the latest purchase or refund request, or null. */
  currentSessionId(): string | null {
    const id = this.storage().read(LINKLY_SESSION_ID_KEY);
    return id === null || id === '' ? null : id;
  }

  get isPaired(): boolean {
    return (this.storage().read(LINKLY_SECRET_KEY) ?? '') !== '';
  }

  // ---- token -----------------------------------------------------------------------------------

  async getLinklyToken(): Promise<LinklyToken | null> {
    const stored = this.storage().read(LINKLY_TOKEN_KEY);
    if (stored) {
      try {
        const token = LinklyToken.fromJson(JSON.parse(stored));
        if (!token.isExpired) return token;
      } catch (e) {
        logger.warning(`[LinklyHelper] stored token unreadable, asking for a new one: ${String(e)}`);
      }
    }
    return this.requestToken();
  }

  async requestToken(): Promise<LinklyToken | null> {
    if (this.posId === null) throw new Error('Linkly device id is not set');
    if (this.posVersion === '') throw new Error('Linkly version is not set');
    const secret = this.storage().read(LINKLY_SECRET_KEY) ?? '';
    if (secret === '') throw new Error('Linkly has not been paired');
    let reply: LinklyReply | null;
    try {
      reply = await this.linklyApi.requestToken(secret, this.posVersion, this.posId, this.isProduction);
    } catch (e) {
      logger.error(`[LinklyHelper] token request failed: ${String(e)}`);
      reply = null;
    }
    if (reply === null) throw new Error('Linkly token request failed');
    this.lastTokenStatus = reply.status;
    if (reply.status !== 200) {
      logger.warning(`[LinklyHelper] token request answered ${reply.status}`);
      return null;
    }
    const token = LinklyToken.fromJson(JSON.parse(reply.body));
    await this.storage().write(LINKLY_TOKEN_KEY, JSON.stringify(token.toJson()));
    return token;
  }

  /** Why no token could be had: a refused sign-in, or a token that is not available. */
  private noToken(): Error {
    return this.lastTokenStatus === 401 || this.lastTokenStatus === 403
      ? new LinklySignInRefusedError()
      : new Error('Linkly token is not available');
  }

  // ---- pairing ---------------------------------------------------------------------------------

  async pair(username: string, password: string, pairCode: string): Promise<LinklyReply> {
    const reply = await this.linklyApi.pair(username, password, pairCode, this.isProduction);
    if (reply.status === 200) {
      const body = decode(reply.body) as Record<string, unknown> | null;
      const secret = body !== null && typeof body === 'object' ? body['secret'] : null;
      if (typeof secret === 'string' && secret !== '') {
        await this.storage().write(LINKLY_SECRET_KEY, secret);
        await this.requestToken();
      }
    }
    return reply;
  }

  async unpair(): Promise<boolean> {
    try {
      await this.storage().delete(LINKLY_SECRET_KEY);
      await this.storage().delete(LINKLY_TOKEN_KEY);
      this.posName = 'Tandu POS';
      this.posId = null;
      return true;
    } catch (e) {
      logger.error(`[LinklyHelper] unpair failed: ${String(e)}`);
      return false;
    }
  }

  // ---- transactions ----------------------------------------------------------------------------

  /** A transaction, the decoded body of a failed reply, or null. */
  async requestPurchase(
    cents: number,
    analysisCents: number,
    orderId: string,
    staffId: string,
    registerId: number,
  ): Promise<LinklyTransaction | unknown> {
    const token = await this.getLinklyToken();
    if (token === null) throw this.noToken();
    const asked = await this.startSession(orderId, staffId, registerId, Math.round(cents));
    const reply = await this.retryTransactionRequest(token.token, asked.sessionId, (t) =>
      this.linklyApi.purchase(t, asked.sessionId, cents, analysisCents, this.isProduction, asked.txnRef),
    );
    await this.closeIfRefused(asked);
    if (reply === null) return null;
    if (reply.status === 200) return this.checked(reply, asked);
    return decode(reply.body);
  }

  async requestRefund(
    cents: number,
    orderId: string,
    staffId: string,
    registerId: number,
  ): Promise<LinklyTransaction | null> {
    const token = await this.getLinklyToken();
    if (token === null) {
      logger.error('[LinklyHelper] refund not started: Linkly token is not available');
      if (this.noToken() instanceof LinklySignInRefusedError) throw this.noToken();
      return null;
    }
    const asked = await this.startSession(orderId, staffId, registerId, Math.round(cents));
    const reply = await this.retryTransactionRequest(token.token, asked.sessionId, (t) =>
      this.linklyApi.refund(t, asked.sessionId, cents, this.isProduction, asked.txnRef),
    );
    await this.closeIfRefused(asked);
    if (reply === null) throw new Error('Linkly refund request failed');
    if (reply.status === 200) return this.checked(reply, asked);
    return null;
  }

  /**
   * A request refused at sign-in each time it was sent or looked up never reached the terminal:
   * its pending entry is closed, and staff read that the terminal must be paired again.
   */
  private async closeIfRefused(asked: LinklyAsked): Promise<void> {
    if (!this.lastRequestRefused) return;
    logger.warning(
      `[LinklyHelper] session ${asked.sessionId} refused at sign-in; it never reached the terminal`,
    );
    await this.deleteCompletedPaymentData(asked.sessionId);
    throw new LinklySignInRefusedError();
  }

  private async startSession(
    orderId: string,
    staffId: string,
    registerId: number,
    cents: number,
  ): Promise<LinklyAsked> {
    const asked = { sessionId: this.newSessionId(), txnRef: this.linklyApi.newTxnRef(), cents };
    await this.storage().write(LINKLY_SESSION_ID_KEY, asked.sessionId);
    await this.setImcompletePaymentData(orderId, staffId, registerId, asked.sessionId, asked);
    return asked;
  }

  /**
   * The answer as this session's transaction, or null when it is another's: nothing is recorded
   * then, the entry stays pending and the session's status is looked up (by the dialog, and by
   * recovery after a restart) until the answer is this transaction's.
   */
  private checked(reply: LinklyReply, asked: LinklyAsked): LinklyTransaction | null {
    const t = transactionOf(reply);
    const mismatch = linklyMismatch(reply, t, asked);
    if (mismatch === null) return this.remember(t, asked.sessionId);
    logger.error(`[LinklyHelper] answer is not this transaction's (${mismatch}); its status is looked up`);
    return null;
  }

  private remember(t: LinklyTransaction, sessionId: string): LinklyTransaction {
    this.sessionByTxnRef.set(t.txnRef, sessionId);
    return t;
  }

  /**
   * Sends the first request and, when it fails in a retryable way (401, 408, 5xx or no answer),
   * polls the session's status until the waits add up to 180 s. A 401 renews the token and polls
   * at once; further 401s in a row (the renewal did not help) wait like any other failure, so an
   * endpoint that keeps refusing cannot spin without end.
   */
  async retryTransactionRequest(
    token: string,
    sessionId: string,
    first: (token: string) => Promise<LinklyReply | null>,
  ): Promise<LinklyReply | null> {
    this.isRetryCancelled = false;
    this.lastRequestRefused = false;
    let latest: LinklyReply | null = null;
    let status: number;
    // Whether any answer (or a failure that may hide one) could have come past the sign-in.
    let pastSignIn = false;
    try {
      latest = await first(token);
      if (latest === null) return null;
      status = latest.status;
    } catch (e) {
      if (!isRequestFailure(e)) throw e;
      logger.warning(`[LinklyHelper] transaction request failed, polling its status: ${String(e)}`);
      status = 408;
    }
    if (status !== 401) pastSignIn = true;
    try {
      return await this.pollAfterFailure(token, sessionId, latest, status);
    } finally {
      // Refused only when the renewal of the sign-in was refused too: a 401 alone may be a token
      // that ran out, with the request already on the terminal.
      this.lastRequestRefused =
        !pastSignIn && this.pollsPastSignIn === 0 && this.noToken() instanceof LinklySignInRefusedError;
    }
  }

  /** Status answers of the running poll that were not refused at sign-in. */
  private pollsPastSignIn = 0;

  private async pollAfterFailure(
    token: string,
    sessionId: string,
    latest: LinklyReply | null,
    status: number,
  ): Promise<LinklyReply | null> {
    this.pollsPastSignIn = 0;
    if (!(status === 401 || status === 408 || (status >= 500 && status <= 599))) return latest;
    let waited = 0;
    let nextWait = 1000;
    let renewedInRun = false;
    while (waited < LINKLY_POLL_BUDGET_MS && !this.isRetryCancelled) {
      if (status === 401) {
        let renewed: LinklyToken | null = null;
        try {
          renewed = await this.requestToken();
        } catch (e) {
          logger.error(`[LinklyHelper] token renewal failed: ${String(e)}`);
        }
        if (renewed === null) break;
        token = renewed.token;
        renewedInRun = true;
      }
      try {
        const reply = await this.linklyApi.getTransactionStatus(token, sessionId, this.isProduction);
        latest = reply;
        status = reply.status;
      } catch (e) {
        if (!isRequestFailure(e)) throw e;
        status = 408;
      }
      if (status !== 401) this.pollsPastSignIn++;
      if (status === 200 || status === 400 || status === 404) return latest;
      if (status === 401 && !renewedInRun) continue;
      if (status !== 401) renewedInRun = false;
      if (this.isRetryCancelled) break;
      const ms = Math.min(nextWait, LINKLY_POLL_BUDGET_MS - waited);
      const timer = this.wait(ms);
      this.retryTimer = timer;
      await timer.done;
      if (this.retryTimer === timer) this.retryTimer = null;
      waited += ms;
      nextWait = 2 * nextWait + Math.trunc(this.random()) - 500;
    }
    return latest;
  }

  cancelRetry(): void {
    this.isRetryCancelled = true;
    this.retryTimer?.cancel();
    this.retryTimer = null;
  }

  /** Sends the cancel key for the running session; true when the terminal took it. */
  async cancelPurchase(): Promise<boolean> {
    try {
      const sessionId = this.storage().read(LINKLY_SESSION_ID_KEY) ?? '';
      if (sessionId === '') throw new Error('Linkly session id is not available');
      this.cancelRetry();
      await this.wait(500).done;
      const token = await this.getLinklyToken();
      if (token === null) throw this.noToken();
      const reply = await this.linklyApi.sendKey(token.token, sessionId, this.isProduction);
      return reply.status === 200;
    } catch (e) {
      logger.error(`[LinklyHelper] cancel failed: ${String(e)}`);
      return false;
    }
  }

  // ---- pending list (one change at a time) -----------------------------------------------------

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.pendingChain.then(work, work);
    this.pendingChain = run.catch(() => undefined);
    return run;
  }

  private readPending(): LinklyPendingEntry[] | null {
    const raw = this.storage().read(LINKLY_PENDING_KEY);
    if (raw === null) return null;
    const list: unknown = JSON.parse(raw);
    if (!Array.isArray(list)) throw new Error('Linkly pending payments are not a list');
    return list.filter((e): e is LinklyPendingEntry => {
      if (isPendingEntry(e)) return true;
      logger.warning(`[LinklyHelper] skipping a malformed pending entry: ${JSON.stringify(e)}`);
      return false;
    });
  }

  setImcompletePaymentData(
    orderId: string,
    staffId: string,
    registerId: number,
    sessionId: string,
    asked?: { txnRef: string; cents: number },
  ): Promise<void> {
    return this.serial(async () => {
      const list = this.readPending() ?? [];
      list.push({ sessionId, orderId, employeeId: staffId, registerId, ...asked });
      await this.storage().write(LINKLY_PENDING_KEY, JSON.stringify(list));
    });
  }

  getIncompletePaymentData(): Promise<LinklyPendingEntry[] | null> {
    return this.serial(async () => this.readPending());
  }

  async getLstIncompletePaymentData(): Promise<LinklyPendingEntry | null> {
    const list = await this.getIncompletePaymentData();
    return list?.[0] ?? null;
  }

  deleteCompletedPaymentData(sessionId: string): Promise<void> {
    return this.serial(async () => {
      const list = this.readPending();
      if (list === null) return;
      await this.storage().write(
        LINKLY_PENDING_KEY,
        JSON.stringify(list.filter((e) => e.sessionId !== sessionId)),
      );
    });
  }

  /**
   * Settles the pending entries of an order, oldest first, before a new charge of it: each one's
   * session is looked up at the cloud. A session the cloud never knew (404) or that was not
   * approved is closed; an approval the order holds already is closed; the first approval that is
   * not on the order comes back to be recorded (its entry stays until it is). A status that is
   * not a finished answer to that very request leaves the outcome unknown, and nothing may be
   * charged meanwhile.
   */
  async settleOpenRequests(
    orderId: string,
    isRecorded?: (entry: LinklyPendingEntry, t: LinklyTransaction) => Promise<boolean>,
  ): Promise<LinklyOpenRequests> {
    const entries = ((await this.getIncompletePaymentData()) ?? []).filter((e) => e.orderId === orderId);
    for (const entry of entries) {
      let reply: LinklyReply;
      let t: LinklyTransaction;
      try {
        reply = await this.getTransactionStatus(entry.sessionId);
        if (reply.status === 404) {
          logger.info(`[LinklyHelper] session ${entry.sessionId} never reached the terminal; entry closed`);
          await this.deleteCompletedPaymentData(entry.sessionId);
          continue;
        }
        if (reply.status !== 200) {
          logger.warning(
            `[LinklyHelper] session ${entry.sessionId} of order ${orderId} answered ${reply.status}`,
          );
          return { kind: 'unknown' };
        }
        t = transactionOf(reply);
      } catch (e) {
        logger.error(
          `[LinklyHelper] session ${entry.sessionId} of order ${orderId} not looked up: ${String(e)}`,
        );
        return { kind: 'unknown' };
      }
      const mismatch = linklyMismatch(reply, t, entry);
      if (mismatch !== null) {
        logger.error(
          `[LinklyHelper] status is not the pending request's (${mismatch}); order ${orderId} waits`,
        );
        return { kind: 'unknown' };
      }
      if (!t.success || (isRecorded !== undefined && (await isRecorded(entry, t)))) {
        await this.deleteCompletedPaymentData(entry.sessionId);
        continue;
      }
      return { kind: 'approved', transaction: this.remember(t, entry.sessionId), entry };
    }
    return { kind: 'clear' };
  }

  // ---- status, last transaction, reprint -------------------------------------------------------

  async getTransactionStatus(sessionId: string): Promise<LinklyReply> {
    const token = await this.getLinklyToken();
    if (token === null) throw this.noToken();
    return this.linklyApi.getTransactionStatus(token.token, sessionId, this.isProduction);
  }

  /** The last session's transaction; none when it is not known or the answer is another's. */
  async getLastTransaction(): Promise<LinklyTransaction | null> {
    const sessionId = this.storage().read(LINKLY_SESSION_ID_KEY) ?? '';
    if (sessionId === '') return null;
    const reply = await this.getTransactionStatus(sessionId);
    if (reply.status !== 200) return null;
    const t = transactionOf(reply);
    const entry = (await this.getIncompletePaymentData())?.find((e) => e.sessionId === sessionId);
    const mismatch = linklyMismatch(reply, t, entry ?? { sessionId });
    if (mismatch === null) return t;
    logger.error(`[LinklyHelper] status is not this session's transaction (${mismatch})`);
    return null;
  }

  async requestReprintReceipt(transaction: LinklyTransaction | null): Promise<void> {
    const token = await this.getLinklyToken();
    if (token === null) throw this.noToken();
    const reply = await this.linklyApi.reprintReceipt(
      token.token,
      this.newSessionId(),
      transaction?.txnRef ?? null,
      this.isProduction,
    );
    if (reply === null) throw new Error('Linkly reprint receipt request failed');
  }

  // ---- payment flows ---------------------------------------------------------------------------

  private requireUi(): LinklyUi {
    if (this.ui === null) throw new Error('Linkly dialogs are not available');
    return this.ui;
  }

  /** Charges amount + surcharge; the pending entry stays until `completeHandled` after recording. */
  purchase(
    orderId: string,
    staffId: string,
    registerId: number,
    amount: number,
    analysisAmount: number,
    surcharge: number,
  ): Promise<LinklyTransaction | null> {
    return this.runFlow(
      LinklyTxnType.purchase,
      orderId,
      staffId,
      registerId,
      amount + surcharge,
      analysisAmount + surcharge,
    );
  }

  refund(
    orderId: string,
    staffId: string,
    registerId: number,
    amount: number,
    analysisAmount: number,
  ): Promise<LinklyTransaction | null> {
    return this.runFlow(LinklyTxnType.refund, orderId, staffId, registerId, amount, analysisAmount);
  }

  partialRefund(
    amount: number,
    analysisAmount: number,
    orderId: string,
    staffId: string,
    registerId: number,
  ): Promise<LinklyTransaction | null> {
    return this.runFlow(LinklyTxnType.refund, orderId, staffId, registerId, amount, analysisAmount);
  }

  private async runFlow(
    type: LinklyTxnType,
    orderId: string,
    staffId: string,
    registerId: number,
    amount: number,
    analysisAmount: number,
  ): Promise<LinklyTransaction | null> {
    const ui = this.requireUi();
    if (!this.isPaired) {
      await this.promptToPairIfNeeded();
      return null;
    }
    const t = await ui.showTransactionDialog({
      type,
      cents: Math.round(amount * 100),
      analysisCents: Math.round(analysisAmount * 100),
      orderId,
      staffId,
      registerId,
    });
    if (t === null) return null;
    // "08" is an approval with the customer's signature: it is as much a payment as "00".
    const approved =
      t.success && (t.responseCode === '00' || (type === LinklyTxnType.purchase && t.responseCode === '08'));
    if (approved) {
      await ui.showConfirmation({
        title: 'Linkly Transaction',
        message: `${t.responseCode} - ${t.responseCode === '08' ? 'Signature Required' : 'Approved'}`,
        confirmLabel: 'Confirm',
        oneButton: true,
      });
    }
    if ((this.storage().read(LINKLY_SESSION_ID_KEY) ?? '') === '')
      throw new Error('Linkly session id is not available');
    return t;
  }

  /** Checkout has recorded this transaction (as a payment or a declined attempt): its entry goes. */
  async completeHandled(t: LinklyTransaction): Promise<void> {
    const sessionId = this.sessionByTxnRef.get(t.txnRef) ?? this.storage().read(LINKLY_SESSION_ID_KEY) ?? '';
    this.sessionByTxnRef.delete(t.txnRef);
    if (sessionId !== '') await this.deleteCompletedPaymentData(sessionId);
  }

  async promptToPairIfNeeded(): Promise<void> {
    const ui = this.requireUi();
    const pairNow = await ui.showConfirmation({
      title: 'Linkly Transaction',
      message: 'Linkly is not paired.\nPair the terminal now to continue with this transaction.',
      confirmLabel: 'Pair Now',
      oneButton: false,
    });
    if (pairNow) {
      const env = this.environment();
      await this.showPairingDialog(env.appVersion, this.posId, env.isProduction);
    }
  }

  async showPairingDialog(version: string, posId: string | null, production: boolean): Promise<boolean> {
    const ui = this.requireUi();
    this.posVersion = version;
    this.posId = posId;
    this.isProduction = production;
    if (await ui.showPairingDialog(production)) return true;
    this.posId = null;
    return false;
  }

  /**
   * Shows the last transaction; in a recovery, the session of the oldest pending entry. A pending
   * payment that `isRecorded` finds on its order already is closed without showing anything.
   */
  async showLastTransaction(
    recovery: boolean,
    isRecorded?: (entry: LinklyPendingEntry, t: LinklyTransaction) => Promise<boolean>,
  ): Promise<LinklyLastTransactionResult | null> {
    if (this.isShowingLastTransaction) return null;
    const ui = this.requireUi();
    this.isShowingLastTransaction = true;
    try {
      const entry = await this.getLstIncompletePaymentData();
      if (recovery && entry === null) return null;
      let transaction: LinklyTransaction | null;
      if (!recovery) transaction = await this.getLastTransaction();
      else {
        const reply = await this.getTransactionStatus(entry!.sessionId);
        const data = decode(reply.body);
        if (reply.status !== 200) {
          if (reply.status === 404) await this.deleteCompletedPaymentData(entry!.sessionId);
          return { error: true, statusCode: reply.status, data };
        }
        transaction = transactionOf(reply);
        const mismatch = linklyMismatch(reply, transaction, entry!);
        if (mismatch !== null) {
          // Another transaction's answer: nothing is recorded and the entry stays for the next look.
          logger.error(`[LinklyHelper] recovery answer is not the pending transaction's (${mismatch})`);
          return { error: true, statusCode: '', data, unconfirmed: true };
        }
        if (!transaction.success) {
          await this.deleteCompletedPaymentData(entry!.sessionId);
          return { error: true, statusCode: '', data };
        }
        if (isRecorded !== undefined && (await isRecorded(entry!, transaction))) {
          await this.deleteCompletedPaymentData(entry!.sessionId);
          return { transaction, paymentData: entry, alreadyRecorded: true };
        }
      }
      await ui.showLastTransactionDialog(transaction, recovery);
      if (recovery) await this.requestReprintReceipt(transaction);
      return { transaction, paymentData: entry };
    } finally {
      this.isShowingLastTransaction = false;
    }
  }
}
