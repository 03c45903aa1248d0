// The cloud-terminal service: availability, the attempt journal (at most one unresolved card
// attempt on the POS), the pairing a transaction runs on and its health check, the receipt archive,
// and the pairing lifecycle (request, adopt and reconcile pairings through the back office, unpair,
// cancelled pairings retried later). Everything it keeps lives in the secure store.

import { v4 as uuidv4 } from 'uuid';
import { SciAttemptPhase, SciPairingHealth } from '../../data/models/sci/sci-enums';
import {
  sciCreateReference,
  SciPaymentAttempt,
  SciUnresolvedAttemptException,
} from '../../data/models/sci/sci-payment-attempt';
import {
  SciStatus,
  type SciTransaction,
  type SciTransactionRequest,
} from '../../data/models/sci/sci-transaction';
import type { SciApiClient } from '../../data/services/sci/sci-api-client';
import { SciApiException, SciErrorKind } from '../../data/services/sci/sci-api-exception';
import type { Mx51BackendPairing, SciBackendClient } from '../../data/services/sci/sci-backend-client';
import {
  SciCryptoException,
  SciEnvelopeBinding,
  SciSigningSecret,
} from '../../data/services/sci/sci-envelope-crypto';
import {
  SciPairing,
  SciPairingIntegrity,
  SciReceiptRecord,
  type SciStorageRecovery,
  type SciStore,
} from '../../data/services/sci/sci-store';
import { DateTimeValue } from '../../utils/date-time';
import { logger } from '../../utils/log-util';
import type { SciDeviceKeyManager } from './sci-device-key-manager';

export interface SciPairingCheck {
  health: SciPairingHealth;
  pairing: SciPairing;
  error: SciApiException | null;
}

export interface SciProgressPairingResult {
  pairing: SciPairing;
  confirmationCode: string;
}

interface Reconciled {
  result: SciProgressPairingResult | null;
  error: SciApiException | null;
}

export interface SciServiceDeps {
  apiClient: SciApiClient;
  store: SciStore;
  backendClient: Pick<SciBackendClient, 'isConfigured' | 'requestPairing' | 'currentPairing'>;
  deviceKeys: Pick<SciDeviceKeyManager, 'requireReady' | 'runPairing' | 'decrypt'>;
  deviceIdSource: () => string | null;
  clock?: () => DateTimeValue;
  newId?: () => string;
}

const errorType = (e: unknown): string => (e instanceof Error ? e.name || e.constructor.name : typeof e);
const CANCELLED_GRACE_MICROS = 1_800 * 1_000_000;

export class SciService {
  readonly apiClient: SciServiceDeps['apiClient'];
  readonly store: SciStore;
  readonly backendClient: SciServiceDeps['backendClient'];
  readonly deviceKeys: SciServiceDeps['deviceKeys'];
  private readonly deviceIdSource: () => string | null;
  private readonly clock: () => DateTimeValue;
  private readonly newId: () => string;

  _reconcileNeeded = false;
  private _exclusiveTail: Promise<unknown> = Promise.resolve();
  private _retryingCancelled = false;
  private readonly _archivedFingerprints = new Map<string, string>();

  constructor(deps: SciServiceDeps) {
    this.apiClient = deps.apiClient;
    this.store = deps.store;
    this.backendClient = deps.backendClient;
    this.deviceKeys = deps.deviceKeys;
    this.deviceIdSource = deps.deviceIdSource;
    this.clock = deps.clock ?? (() => DateTimeValue.nowUtc());
    this.newId = deps.newId ?? (() => uuidv4());
  }

  private now(): DateTimeValue {
    return this.clock().toUtc();
  }

  // ---- availability

  isAvailable(): Promise<boolean> {
    return this.backendClient.isConfigured();
  }

  get unavailableReason(): string {
    return 'This POS is not signed in to Tandu, so it cannot pair a terminal.';
  }

  // ---- attempt journal

  async beginAttempt(a: {
    orderId: string;
    originalPaymentId: string | null;
    originalTransactionId: string | null;
    paidOrderId?: string | null;
    pairing: SciPairing;
    registerId: number;
    request: SciTransactionRequest;
    staffId: string;
  }): Promise<SciPaymentAttempt> {
    const blocking = await this.blockingAttempt();
    if (blocking !== null) throw new SciUnresolvedAttemptException(blocking);
    if (!a.pairing.confirmed) throw new SciApiException(SciErrorKind.noActivePairing);
    const attemptId = this.newId();
    const attempt = new SciPaymentAttempt({
      attemptId,
      pairingId: a.pairing.pairingId,
      orderId: a.orderId,
      staffId: a.staffId,
      registerId: a.registerId,
      // The create's reference is journalled with the attempt, before anything is sent.
      request: a.request.withReference(sciCreateReference(attemptId, 0)),
      createdAt: this.now(),
      phase: SciAttemptPhase.creating,
      transactionId: null,
      lastVersion: 0,
      previousTransactionIds: [],
      lastMessage: '',
      financialStatus: null,
      resultAmounts: null,
      cardDetails: null,
      merchantReceipt: null,
      customerReceipt: null,
      executedActionKeys: [],
      actionState: null,
      actionVersion: null,
      override: null,
      originalTransactionId: a.originalTransactionId,
      originalPaymentId: a.originalPaymentId,
      paidOrderId: a.paidOrderId ?? null,
      lastResponseAt: null,
    });
    await this.store.saveAttempt(attempt);
    return attempt;
  }

  async blockingAttempt(): Promise<SciPaymentAttempt | null> {
    return (await this.unresolvedAttempts())[0] ?? null;
  }

  async unresolvedAttempts(): Promise<SciPaymentAttempt[]> {
    return (await this.store.attempts()).filter((a) => a.isUnresolved);
  }

  async refundsAwaitingRecord(orderId?: string | null): Promise<SciPaymentAttempt[]> {
    return (await this.store.attempts()).filter(
      (a) => a.phase === SciAttemptPhase.awaitingRecord && (orderId == null || a.orderId === orderId),
    );
  }

  async markAwaitingRecord(attemptId: string): Promise<void> {
    const a = await this.store.attempt(attemptId);
    if (a === null || a.phase === SciAttemptPhase.awaitingRecord) return;
    await this.store.saveAttempt(a.copyWith({ phase: SciAttemptPhase.awaitingRecord }));
  }

  markRecorded(attemptId: string): Promise<void> {
    return this.store.removeAttempt(attemptId);
  }

  saveAttempt(attempt: SciPaymentAttempt): Promise<void> {
    return this.store.saveAttempt(attempt);
  }

  // ---- pairing choice and health

  async pairings(): Promise<SciPairing[]> {
    const cancelled = await this.store.cancelledPairings();
    return (await this.store.pairings()).filter((p) => !cancelled.has(p.pairingId));
  }

  async confirmedPairings(): Promise<SciPairing[]> {
    return (await this.pairings()).filter((p) => p.confirmed);
  }

  async activePairings(): Promise<SciPairing[]> {
    const checks = await Promise.all((await this.confirmedPairings()).map((p) => this.checkPairing(p)));
    return checks.filter((c) => c.health !== SciPairingHealth.inactive).map((c) => c.pairing);
  }

  async transactingPairing(): Promise<SciPairing | null> {
    const confirmed = await this.confirmedPairings();
    const selected = await this.store.selectedPairingId();
    const chosen = confirmed.find((p) => p.pairingId === selected);
    if (chosen) return chosen;
    return confirmed.length === 1 ? confirmed[0] : null;
  }

  async pairingIdOfTransaction(transactionId: string): Promise<string | null> {
    return (await this.store.receipts()).find((r) => r.transactionId === transactionId)?.pairingId ?? null;
  }

  selectPairing(pairingId: string): Promise<void> {
    return this.store.selectPairing(pairingId);
  }

  async checkPairing(pairing: SciPairing): Promise<SciPairingCheck> {
    const secretStorage = (): SciPairingCheck => ({
      health: SciPairingHealth.unreachable,
      pairing,
      error: new SciApiException(SciErrorKind.secretStorage),
    });
    let integrity: SciPairingIntegrity;
    try {
      integrity = await this.store.integrity(pairing, this.currentDeviceId());
      if (integrity !== SciPairingIntegrity.complete) {
        const saved = pairing.copyWith({ confirmed: false, inactive: true });
        await this.store.savePairing(saved);
        if (integrity === SciPairingIntegrity.legacy) await this.recoverStorage();
        return {
          health: SciPairingHealth.inactive,
          pairing: saved,
          error: new SciApiException(SciErrorKind.noActivePairing, { code: 'signing_secret_missing' }),
        };
      }
    } catch {
      return secretStorage();
    }
    try {
      const info = await this.apiClient.pairingInfo(pairing);
      const text = (v: unknown) => (v === null || v === undefined ? null : String(v));
      const saved = pairing.copyWith({
        confirmed: true,
        inactive: false,
        tid: text(info['tid']),
        terminalNickname: text(info['terminal_nickname']),
      });
      await this.store.savePairing(saved);
      if ((await this.store.selectedPairingId()) === null) await this.store.selectPairing(saved.pairingId);
      return { health: SciPairingHealth.active, pairing: saved, error: null };
    } catch (e) {
      if (!(e instanceof SciApiException)) throw e;
      if (e.kind === SciErrorKind.noActivePairing) {
        const saved = pairing.copyWith({ confirmed: false, inactive: true });
        await this.store.savePairing(saved);
        return { health: SciPairingHealth.inactive, pairing: saved, error: e };
      }
      return { health: SciPairingHealth.unreachable, pairing, error: e };
    }
  }

  async recoverStorage(): Promise<SciStorageRecovery | null> {
    try {
      const summary = await this.store.recover();
      if (summary.changedAnything) logger.warning(`[SCI] storage recovery: ${summary.toString()}`);
      return summary;
    } catch (e) {
      logger.warning(`[SCI] storage recovery failed (${errorType(e)})`);
      return null;
    }
  }

  // ---- receipts

  async archiveReceipts(attempt: SciPaymentAttempt, answer: SciTransaction): Promise<void> {
    const finalised = answer.status === SciStatus.finalised;
    const status =
      finalised && answer.resultFinancialStatus !== null ? answer.resultFinancialStatus.toUpperCase() : null;
    const fingerprint = JSON.stringify([answer.merchantReceipt, answer.customerReceipt, status]);
    if (this._archivedFingerprints.get(answer.id) === fingerprint) return;
    const record = new SciReceiptRecord(
      answer.id,
      attempt.pairingId,
      attempt.orderId,
      attempt.request.kind,
      this.now(),
      status,
      answer.merchantReceipt,
      answer.customerReceipt,
    );
    try {
      await this.store.saveReceipt(record);
      this._archivedFingerprints.set(answer.id, fingerprint);
    } catch (e) {
      logger.warning(`[SCI] receipt could not be stored (${errorType(e)})`);
    }
  }

  receiptHistory(): Promise<SciReceiptRecord[]> {
    return this.store.receipts();
  }

  async reprintReceipt(
    record: SciReceiptRecord,
    merchantCopy: boolean,
    print: (text: string, merchantCopy: boolean) => Promise<boolean>,
  ): Promise<boolean> {
    const text = merchantCopy ? record.merchantReceipt : record.customerReceipt;
    if (text === null || text.trim() === '') return false;
    try {
      return await print(text, merchantCopy);
    } catch {
      return false;
    }
  }

  // ---- pairing lifecycle

  private currentDeviceId(): string | null {
    const id = this.deviceIdSource()?.trim() ?? '';
    return id === '' ? null : id;
  }

  private _exclusive<T>(task: () => Promise<T>): Promise<T> {
    const run = this._exclusiveTail.then(task, task);
    this._exclusiveTail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private _requireDeviceId(): string {
    const id = this.currentDeviceId();
    if (id === null) {
      throw new SciApiException(SciErrorKind.invalidRequest, {
        code: 'pos_device_id_missing',
        message: 'This POS has no device identity yet.',
      });
    }
    return id;
  }

  private static _unusable(record: Mx51BackendPairing): SciApiException {
    return new SciApiException(SciErrorKind.pairingNotInitial, { code: `pairing_state_${record.lifecycle}` });
  }

  progressPairing(pairingCode: string, nickname: string): Promise<SciProgressPairingResult> {
    return this._exclusive(() =>
      this.deviceKeys.runPairing(() => this._progressPairing(pairingCode, nickname)),
    );
  }

  private async _progressPairing(pairingCode: string, nickname: string): Promise<SciProgressPairingResult> {
    if (!(await this.backendClient.isConfigured())) {
      throw new SciApiException(SciErrorKind.backendUnauthorized, { message: this.unavailableReason });
    }
    await this.deviceKeys.requireReady();
    const deviceId = this._requireDeviceId();
    if (this._reconcileNeeded) {
      const r = await this._reconcile(deviceId);
      if (r.result !== null) return r.result;
    }
    let record: Mx51BackendPairing;
    try {
      record = await this.backendClient.requestPairing(pairingCode, nickname, deviceId);
    } catch (e) {
      if (
        e instanceof SciApiException &&
        (e.kind === SciErrorKind.network || e.kind === SciErrorKind.server)
      ) {
        this._reconcileNeeded = true;
        const r = await this._reconcile(deviceId);
        if (r.result !== null) return r.result;
      }
      throw e;
    }
    this._reconcileNeeded = false;
    const result = await this._adopt(deviceId, record);
    await this.store.clearRemoved(record.pairingId);
    return result;
  }

  private async _reconcile(deviceId: string): Promise<Reconciled> {
    let record: Mx51BackendPairing | null;
    try {
      record = await this.backendClient.currentPairing(deviceId);
    } catch (e) {
      if (e instanceof SciApiException) return { result: null, error: e };
      throw e;
    }
    if (record === null) return { result: null, error: null };
    // A pairing staff removed stays removed, however long the back office still lists it.
    if (await this.store.wasRemoved(record.pairingId)) {
      this._reconcileNeeded = false;
      return { result: null, error: null };
    }
    if (!record.isUsable) {
      this._reconcileNeeded = false;
      return { result: null, error: SciService._unusable(record) };
    }
    try {
      const result = await this._adopt(deviceId, record);
      this._reconcileNeeded = false;
      return { result, error: null };
    } catch (e) {
      if (e instanceof SciApiException) return { result: null, error: e };
      throw e;
    }
  }

  reconcileCurrentPairing(): Promise<SciProgressPairingResult | null> {
    return this._exclusive(async () => {
      if (!(await this.backendClient.isConfigured())) return null;
      await this.deviceKeys.requireReady();
      const deviceId = this._requireDeviceId();
      const r = await this._reconcile(deviceId);
      if (r.error !== null) throw r.error;
      return r.result;
    });
  }

  private async _adopt(deviceId: string, record: Mx51BackendPairing): Promise<SciProgressPairingResult> {
    if (!record.isUsable) throw SciService._unusable(record);
    if (record.posDeviceId !== deviceId) {
      throw new SciApiException(SciErrorKind.secretRejected, { code: 'device_mismatch' });
    }
    const stored = await this.store.pairing(record.pairingId);
    const storedSecret = await this.store.signingSecret(record.pairingId);
    const reuse =
      stored !== null &&
      stored.keyId === record.keyId &&
      storedSecret !== null &&
      storedSecret.keyId === record.keyId &&
      storedSecret.posDeviceId === deviceId;
    const pairing = new SciPairing(
      record.pairingId,
      record.keyId,
      record.sciApiBaseUrl,
      record.pairingNickname,
      record.tid ?? stored?.tid ?? null,
      record.terminalNickname ?? stored?.terminalNickname ?? null,
      reuse ? stored.confirmed : false,
      false,
      stored?.createdAt ?? this.now(),
    );
    if (reuse) {
      await this.store.savePairing(pairing);
    } else {
      const envelope = record.encryptedSigningSecret;
      if (envelope === null)
        throw new SciApiException(SciErrorKind.secretRejected, { code: 'secret_missing' });
      let secret: string;
      try {
        secret = await this.deviceKeys.decrypt(
          new SciEnvelopeBinding(deviceId, record.pairingId, record.keyId),
          envelope,
        );
      } catch (e) {
        if (e instanceof SciCryptoException)
          throw new SciApiException(SciErrorKind.secretRejected, { code: e.failure });
        throw e;
      }
      try {
        await this.store.savePairing(pairing, {
          signingSecret: new SciSigningSecret(deviceId, record.pairingId, record.keyId, secret),
        });
      } catch {
        throw new SciApiException(SciErrorKind.secretStorage);
      }
    }
    return { pairing, confirmationCode: record.confirmationCode ?? '' };
  }

  async retryCancelledPairings(): Promise<void> {
    if (this._retryingCancelled) return;
    this._retryingCancelled = true;
    try {
      const marks = await this.store.cancelledPairings();
      for (const [pairingId, markedAt] of marks) {
        const pairing = await this.store.pairing(pairingId);
        if (pairing === null) {
          await this.store.clearCancelled(pairingId);
          continue;
        }
        try {
          await this.apiClient.pairingInfo(pairing);
          await this.apiClient.unpair(pairing);
          await this.store.removePairing(pairingId);
        } catch (e) {
          if (!(e instanceof SciApiException)) throw e;
          const age = this.now().differenceMicros(markedAt);
          if (e.kind === SciErrorKind.noActivePairing && age > CANCELLED_GRACE_MICROS) {
            await this.store.removePairing(pairingId);
          }
        }
      }
    } catch (e) {
      logger.warning(`[SCI] retrying cancelled pairings failed (${errorType(e)})`);
    } finally {
      this._retryingCancelled = false;
    }
  }

  async discardPendingPairing(pairing: SciPairing): Promise<void> {
    if (pairing.confirmed) throw new Error('Use unpair for a confirmed pairing');
    await this.store.markRemoved(pairing.pairingId);
    try {
      await this.apiClient.unpair(pairing);
    } catch (e) {
      if (e instanceof TypeError || e instanceof RangeError || e instanceof ReferenceError) throw e;
      const provider = e instanceof SciApiException ? e : null;
      logger.warning(
        `[SCI] unpair of an unconfirmed pairing failed (${provider ? provider.toString() : errorType(e)})`,
      );
      if (
        provider === null ||
        provider.kind === SciErrorKind.noActivePairing ||
        provider.kind === SciErrorKind.network ||
        provider.kind === SciErrorKind.server
      ) {
        await this.store.markCancelled(pairing.pairingId, this.now());
        return;
      }
    }
    await this.store.removePairing(pairing.pairingId);
  }

  /**
   * Unpairs at the provider, then forgets the pairing. A pairing whose unpair the provider refuses
   * because it no longer accepts this POS's credentials (`signatureRejected`, `apiKeyInvalid`) can
   * never be unpaired from here: it is kept as inactive, so it leaves the payment choice and staff
   * can remove it, and the refusal is passed on.
   */
  async unpair(pairing: SciPairing): Promise<void> {
    try {
      await this.apiClient.unpair(pairing);
    } catch (e) {
      if (!(e instanceof SciApiException)) throw e;
      if (e.kind === SciErrorKind.signatureRejected || e.kind === SciErrorKind.apiKeyInvalid) {
        await this.store.savePairing(pairing.copyWith({ confirmed: false, inactive: true }));
        logger.warning(`[SCI] unpair refused, pairing kept as inactive: ${e.toString()}`);
        throw e;
      }
      if (e.kind !== SciErrorKind.noActivePairing) throw e;
    }
    await this.store.markRemoved(pairing.pairingId);
    await this.store.removePairing(pairing.pairingId);
  }

  async removeInactivePairing(pairing: SciPairing): Promise<void> {
    if (!pairing.inactive) throw new Error('Only an inactive pairing can be removed');
    await this.store.markRemoved(pairing.pairingId);
    await this.store.removePairing(pairing.pairingId);
  }
}
