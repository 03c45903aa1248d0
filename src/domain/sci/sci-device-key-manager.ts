// The device's RSA key pair for cloud-terminal pairings: created and kept in the encrypted store,
// its public key registered with the back office, checked against the key the back office holds,
// retried on a timer until usable, and used to open pairing envelopes. Private key material is
// never logged or shown.

import { BehaviorSubject } from 'rxjs';
import { SciApiException, SciErrorKind } from '../../data/services/sci/sci-api-exception';
import type { SciBackendClient } from '../../data/services/sci/sci-backend-client';
import {
  SciCryptoException,
  SciCryptoFailure,
  type SciEncryptedSecret,
  type SciEnvelopeBinding,
  SciEnvelopeCrypto,
  SciRsaKeyMaterial,
} from '../../data/services/sci/sci-envelope-crypto';
import type { SciKeyValueStore } from '../../data/services/sci/sci-store';
import type { SciTimer } from './sci-transaction-poller';

/**
 * The status decides the retry schedule in startRun: ready ends the retries, noDeviceIdentity
 * follows the short limited list, and everything else, keyMismatch included, follows the long one.
 */
export enum SciDeviceKeyStatus {
  unknown = 'unknown',
  provisioning = 'provisioning',
  noDeviceIdentity = 'noDeviceIdentity',
  storageUnavailable = 'storageUnavailable',
  /**
   * Also used when key generation fails or a run throws unexpectedly; in those cases the state
   * carries no error kind.
   */
  registrationPending = 'registrationPending',
  keyMismatch = 'keyMismatch',
  ready = 'ready',
}

export class SciDeviceKeyState {
  constructor(
    readonly status: SciDeviceKeyStatus,
    readonly error: SciErrorKind | null = null,
  ) {}

  toString(): string {
    return `SciDeviceKeyState(${this.status}, error=${this.error ?? 'null'})`;
  }
}

/**
 * Only key and noKey say something about the registered key. A lookup that yields unavailable or
 * deviceAbsent leaves an earlier verdict standing.
 */
export enum SciRemoteKeyKind {
  unavailable = 'unavailable',
  deviceAbsent = 'deviceAbsent',
  noKey = 'noKey',
  key = 'key',
}

export interface SciRemoteKey {
  kind: SciRemoteKeyKind;
  publicKeyPem?: string;
}

/**
 * Entries are separate for each device id, so a changed id starts with its own pair. The
 * registration entry holds the fingerprint of the public key known to be registered, and it counts
 * only while it equals the fingerprint of the stored key.
 */
export const SciDeviceKeyKeys = {
  privateKey: (id: string) => `sci_device_key_priv_${id}`,
  publicKey: (id: string) => `sci_device_key_pub_${id}`,
  registration: (id: string) => `sci_device_key_reg_${id}`,
};

/**
 * The last delay repeats without limit: 15, 60, 300, 900, 900 and so on.
 */
const RETRY_DELAYS_S = [15, 60, 300, 900];
/**
 * Unlike the list above, this one runs out: after the fifth delay no further retry is armed until
 * start is called again.
 */
const IDENTITY_DELAYS_S = [2, 5, 15, 30, 60];
const LOOKUP_INTERVAL_MS = 30_000;

export interface SciDeviceKeyManagerDeps {
  backend: Pick<SciBackendClient, 'registerPublicKey'>;
  store: SciKeyValueStore;
  deviceId: () => string | null;
  generateKeyPair?: () => Promise<SciRsaKeyMaterial>;
  /**
   * A null result or a rejection is treated as unavailable, not as a missing key.
   */
  remoteKey: (deviceId: string) => Promise<SciRemoteKey | null>;
  /** Milliseconds since the epoch. */
  clock?: () => number;
  timer?: SciTimer;
}

export class SciDeviceKeyManager {
  readonly state = new BehaviorSubject(new SciDeviceKeyState(SciDeviceKeyStatus.unknown));

  /**
   * The device id that mismatch, lastLookupAt and observationMark belong to; bind resets them when
   * it changes.
   */
  private boundId: string | null = null;
  /**
   * Kept apart from the status because each provisioning run overwrites the status, and a known
   * mismatch must survive that.
   */
  private mismatch = false;
  private lastLookupAt: number | null = null;
  /**
   * Time of the newest accepted observation of the registered key. Older ones are ignored, so a
   * slow reply cannot undo a newer one.
   */
  private observationMark = 0;
  private provisioning: Promise<SciDeviceKeyState> | null = null;
  private verifying: Promise<SciDeviceKeyState> | null = null;
  /**
   * A count rather than a flag, so overlapping pairings hold device lists back until the last one
   * ends.
   */
  private pairingsInFlight = 0;
  private deferred: { key: SciRemoteKey; at: number } | null = null;
  private cancelRetry: (() => void) | null = null;
  private retryIndex = 0;
  private identityRetryIndex = 0;
  private stopped = false;

  private readonly clock: () => number;
  private readonly timer: SciTimer;
  private readonly generate: () => Promise<SciRsaKeyMaterial>;

  constructor(private readonly deps: SciDeviceKeyManagerDeps) {
    this.clock = deps.clock ?? (() => Date.now());
    this.timer =
      deps.timer ??
      ((ms, fire) => {
        const h = setTimeout(fire, ms);
        return () => clearTimeout(h);
      });
    this.generate = deps.generateKeyPair ?? (() => SciEnvelopeCrypto.generateKeyPair());
  }

  get current(): SciDeviceKeyState {
    return this.state.value;
  }

  private set(status: SciDeviceKeyStatus, error: SciErrorKind | null = null): SciDeviceKeyState {
    const s = new SciDeviceKeyState(status, error);
    this.state.next(s);
    return s;
  }

  private deviceId(): string | null {
    const id = this.deps.deviceId()?.trim() ?? '';
    return id === '' ? null : id;
  }

  /**
   * What was learned about one device's key says nothing about another's, so a new id starts
   * without mismatch, lookup time or observation.
   */
  private bind(id: string): void {
    if (id === this.boundId) return;
    this.boundId = id;
    this.mismatch = false;
    this.lastLookupAt = null;
    this.observationMark = 0;
  }

  /**
   * Begins a run at once and restarts the identity delays at 2 s. A pending retry is cancelled
   * first so that it does not fire beside the new run.
   */
  start(): void {
    this.stopped = false;
    this.cancelRetry?.();
    this.cancelRetry = null;
    this.identityRetryIndex = 0;
    void this.startRun();
  }

  /**
   * Stops the retries and waits for a provisioning or check under way, so that a sign-out's
   * wipe of the encrypted store comes after the last key this run writes, never before it.
   */
  async dispose(): Promise<void> {
    // Set before waiting, so that a startRun still waiting for its result sees it and arms no new
    // timer.
    this.stopped = true;
    this.cancelRetry?.();
    this.cancelRetry = null;
    await Promise.allSettled([this.provisioning, this.verifying].filter((p) => p !== null));
  }

  private async startRun(): Promise<void> {
    const s = await this.ensureProvisioned();
    if (this.stopped) return;
    let delayS: number | null;
    if (s.status === SciDeviceKeyStatus.ready) {
      this.retryIndex = 0;
      this.identityRetryIndex = 0;
      delayS = null;
    } else if (s.status === SciDeviceKeyStatus.noDeviceIdentity) {
      if (this.identityRetryIndex >= IDENTITY_DELAYS_S.length) delayS = null;
      else delayS = IDENTITY_DELAYS_S[this.identityRetryIndex++];
    } else {
      // With retryIndex 1 this gives 60 s; with retryIndex 4 the minimum picks index 3, so 900 s
      // again.
      delayS = RETRY_DELAYS_S[Math.min(this.retryIndex, RETRY_DELAYS_S.length - 1)];
      this.retryIndex++;
    }
    // Two runs can share one provisioning result, for instance when start is called during a run.
    // The later one replaces the earlier one's timer, so one retry stays armed.
    this.cancelRetry?.();
    this.cancelRetry = null;
    if (delayS !== null) {
      this.cancelRetry = this.timer(delayS * 1000, () => {
        this.cancelRetry = null;
        void this.startRun();
      });
    }
  }

  /**
   * Callers that arrive during a run share its promise, so two key pairs are never generated side
   * by side. The promise does not reject: an unexpected error becomes registrationPending.
   */
  ensureProvisioned(): Promise<SciDeviceKeyState> {
    if (this.provisioning) return this.provisioning;
    const run = this._provision()
      .catch(() => this.set(SciDeviceKeyStatus.registrationPending))
      .finally(() => {
        if (this.provisioning === run) this.provisioning = null;
      });
    // The callbacks above run in a later microtask, so the run is stored before finally compares
    // against it.
    this.provisioning = run;
    return run;
  }

  verifyWithBackend(): Promise<SciDeviceKeyState> {
    if (this.verifying) return this.verifying;
    const run = this._verify()
      .catch(() => this.current)
      .finally(() => {
        if (this.verifying === run) this.verifying = null;
      });
    this.verifying = run;
    return run;
  }

  /**
   * Call this before work that needs the key. It throws deviceKeyNotReady with the status as its
   * code, such as 'keyMismatch', and asks the back office only when the local pair is ready.
   */
  async requireReady(): Promise<void> {
    let s = await this.ensureProvisioned();
    if (s.status === SciDeviceKeyStatus.ready) s = await this.verifyWithBackend();
    if (s.status !== SciDeviceKeyStatus.ready) {
      throw new SciApiException(SciErrorKind.deviceKeyNotReady, { code: s.status });
    }
  }

  async decrypt(binding: SciEnvelopeBinding, envelope: SciEncryptedSecret): Promise<string> {
    const id = this.deviceId();
    // Compared before the store is read, so an envelope bound to another device fails with the
    // field name instead of a key error. The manager's id is trimmed, the binding's is not.
    if (id === null || id !== binding.posDeviceId) {
      throw new SciCryptoException(SciCryptoFailure.associatedDataMismatch, 'posDeviceId');
    }
    let pem: string | null;
    try {
      // An unreadable store and a missing key both surface as invalidKey.
      pem = await this.deps.store.read(SciDeviceKeyKeys.privateKey(id));
    } catch {
      throw new SciCryptoException(SciCryptoFailure.invalidKey);
    }
    if (pem === null || pem === '') throw new SciCryptoException(SciCryptoFailure.invalidKey);
    return SciEnvelopeCrypto.decryptSigningSecret(envelope, binding, pem);
  }

  async runPairing<T>(action: () => Promise<T>): Promise<T> {
    this.pairingsInFlight++;
    try {
      return await action();
    } finally {
      // Runs for a failed action too, so an error cannot leave device lists held back for good.
      this.pairingsInFlight--;
      if (this.pairingsInFlight === 0 && this.deferred !== null) {
        const d = this.deferred;
        this.deferred = null;
        // Not awaited, so the pairing's result is not delayed. applyNow catches its own errors,
        // which leaves no unhandled rejection.
        void this.applyNow(d.at, d.key);
      }
    }
  }

  async applyRemoteDeviceState(observedAt: number | null, remote: SciRemoteKey): Promise<void> {
    if (remote.kind !== SciRemoteKeyKind.key) return;
    const at = observedAt ?? this.clock();
    if (this.pairingsInFlight > 0) {
      // The newest observation wins, not the latest arrival: with one dated 20 held, one dated 10
      // is dropped. At equal times the later arrival replaces the held one.
      if (this.deferred === null || at >= this.deferred.at) this.deferred = { key: remote, at };
      return;
    }
    await this.applyNow(at, remote);
  }

  private async applyNow(at: number, remote: SciRemoteKey): Promise<void> {
    try {
      // A running provisioning may still replace the stored key and will publish its own status,
      // so the comparison waits for it.
      if (this.provisioning) await this.provisioning;
      const id = this.deviceId();
      if (id === null) return;
      this.bind(id);
      if (at < this.observationMark) return;
      let pub: string | null;
      let marker: string | null;
      try {
        pub = await this.deps.store.read(SciDeviceKeyKeys.publicKey(id));
        marker = await this.deps.store.read(SciDeviceKeyKeys.registration(id));
      } catch {
        return;
      }
      if (pub === null || pub === '') return;
      // Moved only once there is a local key to compare with; a list that could not be judged does
      // not block others.
      this.observationMark = at;
      if (SciEnvelopeCrypto.samePublicKey(remote.publicKeyPem ?? '', pub)) {
        this.mismatch = false;
        const fp = await SciEnvelopeCrypto.publicKeyFingerprint(pub);
        // Brings the marker up to date so that the next provisioning run can skip registration.
        if (marker !== fp) await this.deps.store.write(SciDeviceKeyKeys.registration(id), fp);
        if (this.current.status !== SciDeviceKeyStatus.ready) this.set(SciDeviceKeyStatus.ready);
      } else {
        this.mismatch = true;
        this.set(SciDeviceKeyStatus.keyMismatch);
      }
    } catch {
      // A failure here leaves the state as it was.
    }
  }

  /**
   * Reuses the stored pair if it validates, otherwise creates and stores a new one, then compares
   * the registration marker with the key's fingerprint. The result is a registration, a fresh
   * check of a known mismatch, or ready without any network call.
   */
  private async _provision(): Promise<SciDeviceKeyState> {
    this.set(SciDeviceKeyStatus.provisioning);
    const id = this.deviceId();
    if (id === null) return this.set(SciDeviceKeyStatus.noDeviceIdentity);
    this.bind(id);
    const store = this.deps.store;
    let priv: string | null;
    let pub: string | null;
    let marker: string | null;
    try {
      priv = await store.read(SciDeviceKeyKeys.privateKey(id));
      pub = await store.read(SciDeviceKeyKeys.publicKey(id));
      marker = await store.read(SciDeviceKeyKeys.registration(id));
    } catch {
      return this.set(SciDeviceKeyStatus.storageUnavailable);
    }
    let valid: SciRsaKeyMaterial | null = null;
    // One half is enough to try validation, with the missing half passed as an empty string. A
    // pair that fails is replaced below.
    if ((priv !== null && priv !== '') || (pub !== null && pub !== '')) {
      const material = new SciRsaKeyMaterial(priv ?? '', pub ?? '');
      try {
        await SciEnvelopeCrypto.validatePair(material);
        valid = material;
      } catch {
        valid = null;
      }
    }
    if (valid === null) {
      let fresh: SciRsaKeyMaterial;
      try {
        fresh = await this.generate();
        await SciEnvelopeCrypto.validatePair(fresh);
      } catch {
        return this.set(SciDeviceKeyStatus.registrationPending);
      }
      try {
        // The old marker goes first, so a write that fails midway does not leave it beside a
        // changed key. The next run validates whatever was stored.
        await store.delete(SciDeviceKeyKeys.registration(id));
        await store.write(SciDeviceKeyKeys.privateKey(id), fresh.privateKeyPem);
        await store.write(SciDeviceKeyKeys.publicKey(id), fresh.publicKeyPem);
      } catch {
        return this.set(SciDeviceKeyStatus.storageUnavailable);
      }
      valid = fresh;
      // null never equals a fingerprint, so a new pair always goes on to registration.
      marker = null;
    }
    const publicKeyPem = valid.publicKeyPem;
    const fp = await SciEnvelopeCrypto.publicKeyFingerprint(publicKeyPem);
    if (marker !== fp) return this._register(id, publicKeyPem, fp);
    // A matching marker alone does not make the key ready while the back office is known to hold
    // another one.
    if (this.mismatch) return this._verifyAgainstBackend(id, publicKeyPem, fp);
    return this.set(SciDeviceKeyStatus.ready);
  }

  private async _register(id: string, publicKeyPem: string, fp: string): Promise<SciDeviceKeyState> {
    try {
      await this.deps.backend.registerPublicKey(id, publicKeyPem);
    } catch (e) {
      // Errors of other types go up to the catch of the calling run.
      if (!(e instanceof SciApiException)) throw e;
      // Both the status and the code must fit; any other 409 is an ordinary refusal and stays
      // pending.
      if (e.status === 409 && (e.code ?? '').toUpperCase().includes('ALREADY_REGISTERED')) {
        return this._resolveAlreadyRegistered(id, publicKeyPem, fp);
      }
      return this.set(SciDeviceKeyStatus.registrationPending, e.kind);
    }
    try {
      await this.deps.store.write(SciDeviceKeyKeys.registration(id), fp);
    } catch {
      // The marker is only a shortcut; the next pass registers again.
    }
    return this.set(SciDeviceKeyStatus.ready);
  }

  /**
   * The key already registered may be this very one, for example when its marker could not be
   * written earlier. A lookup tells that case, which ends as ready, from a real mismatch.
   */
  private async _resolveAlreadyRegistered(
    id: string,
    publicKeyPem: string,
    fp: string,
  ): Promise<SciDeviceKeyState> {
    // Taken before the request, so a device list observed while it was under way counts as newer.
    const noted = this.clock();
    const remote = await this._lookup(id);
    // Counts as a lookup for _verify as well, which then does not ask a second time.
    this.lastLookupAt = noted;
    if (remote.kind === SciRemoteKeyKind.key) {
      this.observationMark = noted;
      if (SciEnvelopeCrypto.samePublicKey(remote.publicKeyPem ?? '', publicKeyPem)) {
        this.mismatch = false;
        try {
          await this.deps.store.write(SciDeviceKeyKeys.registration(id), fp);
        } catch {
          // Ignored as above.
        }
        return this.set(SciDeviceKeyStatus.ready);
      }
      this.mismatch = true;
      return this.set(SciDeviceKeyStatus.keyMismatch);
    }
    return this.set(SciDeviceKeyStatus.registrationPending, SciErrorKind.invalidRequest);
  }

  private async _lookup(id: string): Promise<SciRemoteKey> {
    try {
      return (await this.deps.remoteKey(id)) ?? { kind: SciRemoteKeyKind.unavailable };
    } catch {
      return { kind: SciRemoteKeyKind.unavailable };
    }
  }

  private async _verify(): Promise<SciDeviceKeyState> {
    // If lastLookupAt changes during provisioning, say from null to 1,000,000, the back office has
    // just been asked and that result stands.
    const before = this.lastLookupAt;
    const s = await this.ensureProvisioned();
    // keyMismatch is let through as well, so that a key corrected in the back office can be
    // noticed.
    if (s.status !== SciDeviceKeyStatus.ready && s.status !== SciDeviceKeyStatus.keyMismatch) return s;
    if (this.lastLookupAt !== before) return s;
    const id = this.deviceId();
    if (id === null) return this.current;
    let pub: string | null;
    try {
      pub = await this.deps.store.read(SciDeviceKeyKeys.publicKey(id));
    } catch {
      return this.current;
    }
    if (pub === null || pub === '') return this.current;
    return this._verifyAgainstBackend(id, pub, await SciEnvelopeCrypto.publicKeyFingerprint(pub));
  }

  private async _verifyAgainstBackend(
    id: string,
    publicKeyPem: string,
    fp: string,
  ): Promise<SciDeviceKeyState> {
    // A lookup 29,999 ms old still counts as recent, one 30,000 ms old does not. Failed lookups
    // count too, which limits requests while the back office cannot be reached.
    const recent = this.lastLookupAt !== null && this.clock() - this.lastLookupAt < LOOKUP_INTERVAL_MS;
    if (!recent) {
      const noted = this.clock();
      const remote = await this._lookup(id);
      this.lastLookupAt = noted;
      // During the lookup a newer device list may have been applied or the id may have changed. An
      // answer noted at 100 is dropped if a list dated 120 got in first.
      if (noted < this.observationMark || this.boundId !== id) return this.current;
      if (remote.kind === SciRemoteKeyKind.noKey) {
        this.observationMark = noted;
        this.mismatch = false;
        try {
          // Removed before registering again, so that a failed registration is repeated by the
          // next provisioning run instead of being skipped because of the old marker.
          await this.deps.store.delete(SciDeviceKeyKeys.registration(id));
        } catch {
          return this.set(SciDeviceKeyStatus.storageUnavailable);
        }
        return this._register(id, publicKeyPem, fp);
      }
      if (remote.kind === SciRemoteKeyKind.key) {
        this.observationMark = noted;
        if (SciEnvelopeCrypto.samePublicKey(remote.publicKeyPem ?? '', publicKeyPem)) {
          this.mismatch = false;
          try {
            const marker = await this.deps.store.read(SciDeviceKeyKeys.registration(id));
            if (marker !== fp) await this.deps.store.write(SciDeviceKeyKeys.registration(id), fp);
          } catch {
            // Ignored: the marker is rewritten on the next pass.
          }
          return this.set(SciDeviceKeyStatus.ready);
        }
        this.mismatch = true;
        return this.set(SciDeviceKeyStatus.keyMismatch);
      }
    }
    // Reached after a recent lookup or one without a verdict. The status is published again
    // because a provisioning run that leads here has already set it to provisioning.
    if (this.mismatch) return this.set(SciDeviceKeyStatus.keyMismatch);
    return this.current;
  }
}
