// The wiring of the cloud card-terminal integration: builds the one service with its store,
// clients and device-key manager on first use, starts the device-key provisioning after sign-in and
// stops it at sign-out, and feeds the back office's POS-device list into the integration (the
// device's registered public key to the key manager, a pairing listed for this device and missing
// here to the service's adoption).

import type { HttpFacility } from '../../platform/http/types';
import type { SecureStorageFacility } from '../../platform/secure-storage/types';
import { SciApiClient } from '../../data/services/sci/sci-api-client';
import { SciApiException } from '../../data/services/sci/sci-api-exception';
import { SciBackendClient } from '../../data/services/sci/sci-backend-client';
import { secureKeyValueStore, SciStore } from '../../data/services/sci/sci-store';
import {
  SciDeviceKeyManager,
  SciRemoteKeyKind,
  type SciRemoteKey,
} from '../../domain/sci/sci-device-key-manager';
import { SciService } from '../../domain/sci/sci-service';
import type { DateTimeValue } from '../date-time';
import { isJsonMap } from '../json-read';
import { logger } from '../log-util';

/**
 * Most entries are functions, so values that change at sign-in or sign-out are read when needed
 * instead of being fixed when the module is built.
 */
export interface SciModuleDeps {
  secureStorage: () => SecureStorageFacility;
  http: HttpFacility;
  /** The back-office base address the pairing calls go to. */
  backendBaseUrl: () => string;
  /** The store API key, or none before sign-in. */
  apiKey: () => string | null;
  /** The current POS record's id, when there is one. */
  currentDeviceId: () => string | null;
  /** The back office's POS-device list: status and body, or none. */
  fetchPosDevices: () => Promise<{ status: number; body: string } | null>;
  /** Milliseconds since the epoch. */
  clock?: () => number;
  /** The pairing calls' time-out for the response head and again for the body (30 s). */
  backendTimeoutMs?: number;
}

/**
 * Five minutes, counted separately for each pairing id.
 */
const ADOPTION_RETRY_MS = 300_000;
const errorType = (e: unknown): string => (e instanceof Error ? e.name || e.constructor.name : typeof e);

/**
 * Accepts both spellings of the field. The second is read only when the first is null or missing;
 * an empty string in the first is kept and later counts as no key.
 */
function publicKeyOf(entry: Record<string, unknown>): unknown {
  const v = entry['publicKeyPem'];
  return v === null || v === undefined ? entry['PublicKeyPem'] : v;
}

/**
 * Holds one service for its whole life. Signing out stops the key manager and hides the device id,
 * but the service built earlier stays and is used again after the next sign-in.
 */
export class SciModule {
  private _service: SciService | null = null;
  /**
   * Set by the service getter together with _service, so it is non-null once that getter has run.
   */
  private _keys: SciDeviceKeyManager | null = null;
  private running: Promise<void> | null = null;
  /**
   * At most one waiting list; a newer one replaces it instead of queueing behind it.
   */
  private pending: { body: string; at: number } | null = null;
  /**
   * When adoption was last tried for each pairing id. Held in memory only, so a restart allows a
   * new try at once.
   */
  private readonly _adoptionAttempts = new Map<string, number>();
  private readonly clock: () => number;
  /** Set by the post-sign-in start, cleared by the sign-out reset: before it there is no device. */
  private signedIn = false;

  constructor(private readonly deps: SciModuleDeps) {
    this.clock = deps.clock ?? (() => Date.now());
  }

  /**
   * Built at first use and then reused. The clients and the key manager get callbacks for the key,
   * device id and address, so a service built before sign-in still sees the values that come
   * later. The store and the key manager share the same secure storage.
   */
  get service(): SciService {
    if (this._service) return this._service;
    const device = secureKeyValueStore(this.deps.secureStorage);
    const store = new SciStore(device, device);
    const backend = new SciBackendClient({
      baseUrl: this.deps.backendBaseUrl,
      apiKey: () => this._tanduApiKey(),
      http: this.deps.http,
      timeoutMs: this.deps.backendTimeoutMs ?? 30_000,
    });
    const keys = new SciDeviceKeyManager({
      backend,
      store: device,
      deviceId: () => this._currentDeviceId(),
      remoteKey: (id) => this._remotePublicKey(id),
      clock: this.clock,
    });
    this._keys = keys;
    const api = new SciApiClient((pairingId) => store.signingSecret(pairingId), this.deps.http);
    this._service = new SciService({
      apiClient: api,
      store,
      backendClient: backend,
      deviceKeys: keys,
      deviceIdSource: () => this._currentDeviceId(),
    });
    return this._service;
  }

  get deviceKeys(): SciDeviceKeyManager {
    // Read only for its side effect: the getter fills _keys, which makes the assertion below hold.
    void this.service;
    return this._keys!;
  }

  startDeviceKeyProvisioning(): void {
    // Must come before start(): until it is set, the device id given to the key manager is null.
    this.signedIn = true;
    const service = this.service;
    this._keys!.start();
    // Not waited for, so sign-in does not depend on how long it takes.
    void service.recoverStorage();
  }

  async stopDeviceKeyProvisioning(): Promise<void> {
    // Cleared before the dispose, so anything that asks for the device id while the manager shuts
    // down already gets none. If the service was never built, there is nothing to dispose of.
    this.signedIn = false;
    await this._keys?.dispose();
  }

  /**
   * A source that throws counts as having no device, so callers need to handle only null.
   */
  _currentDeviceId(): string | null {
    if (!this.signedIn) return null;
    try {
      return this.deps.currentDeviceId();
    } catch {
      return null;
    }
  }

  _tanduApiKey(): string | null {
    try {
      return this.deps.apiKey();
    } catch {
      return null;
    }
  }

  /**
   * Keeps apart what a lookup can mean. Unavailable says nothing about the device, because the
   * body could not be read as a device list; deviceAbsent and noKey are real answers from a
   * readable list. Folding them together would make a bad download look like a missing key.
   */
  static remoteKeyFromBody(body: string, deviceId: string): SciRemoteKey {
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch {
      return { kind: SciRemoteKeyKind.unavailable };
    }
    const list = isJsonMap(parsed) ? parsed['devices'] : undefined;
    if (!Array.isArray(list)) return { kind: SciRemoteKeyKind.unavailable };
    const entry = list.find((e) => isJsonMap(e) && e['id'] === deviceId) as
      Record<string, unknown> | undefined;
    if (!entry) return { kind: SciRemoteKeyKind.deviceAbsent };
    const key = publicKeyOf(entry);
    // The trim only tests for a blank value; the key is passed on exactly as received.
    if (typeof key !== 'string' || key.trim() === '') return { kind: SciRemoteKeyKind.noKey };
    return { kind: SciRemoteKeyKind.key, publicKeyPem: key };
  }

  /**
   * Does not throw: no answer, a status other than 200 and an error all become unavailable.
   */
  async _remotePublicKey(deviceId: string): Promise<SciRemoteKey> {
    try {
      const r = await this.deps.fetchPosDevices();
      if (!r || r.status !== 200) return { kind: SciRemoteKeyKind.unavailable };
      return SciModule.remoteKeyFromBody(r.body, deviceId);
    } catch (e) {
      logger.warning(`[SCI] device key lookup failed (${errorType(e)})`);
      return { kind: SciRemoteKeyKind.unavailable };
    }
  }

  /** Takes every device-list body the POS-device download receives; never fails. */
  syncBackendDeviceState(body: string, fetchedAt: DateTimeValue | number): Promise<void> {
    const at = typeof fetchedAt === 'number' ? fetchedAt : fetchedAt.millisecondsSinceEpoch;
    if (this.running === null) {
      const run = this._drainSync(body, at).finally(() => {
        // Clears the field only if it still holds this run, so the end of one run cannot wipe out
        // another.
        if (this.running === run) this.running = null;
      });
      this.running = run;
      return run;
    }
    // With a run going, lists fetched at 300, 200, 400 and 350 leave only the one from 400
    // waiting. On equal times the later arrival wins.
    if (this.pending === null || at >= this.pending.at) this.pending = { body, at };
    return this.running;
  }

  private async _drainSync(body: string, at: number): Promise<void> {
    await this._syncOnce(body, at);
    while (this.pending !== null) {
      const next = this.pending;
      // Emptied before the await, so a list that arrives during this pass is kept for the next
      // turn of the loop.
      this.pending = null;
      await this._syncOnce(next.body, next.at);
    }
  }

  /**
   * Takes an object or a JSON string of one, with either spelling of the id:
   * '{"PairingId":"pr-x"}' gives "pr-x". An absent or empty value answers null silently; anything
   * else unusable, such as the number 7, is logged first.
   */
  private _pairingIdFrom(value: unknown): string | null {
    if (value === null || value === undefined || value === '') return null;
    let v = value;
    if (typeof v === 'string') {
      try {
        v = JSON.parse(v);
      } catch {
        logger.warning('[SCI] mx51PairingData is not JSON; ignoring it');
        return null;
      }
    }
    if (isJsonMap(v)) {
      const id = v['pairingId'] === null || v['pairingId'] === undefined ? v['PairingId'] : v['pairingId'];
      if (typeof id === 'string' && id !== '') return id;
      logger.warning('[SCI] mx51PairingData has no pairing id; ignoring it');
      return null;
    }
    logger.warning(
      `[SCI] mx51PairingData has an unexpected type (${Array.isArray(v) ? 'list' : typeof v}); ignoring it`,
    );
    return null;
  }

  /**
   * One pass over a list: the device's public key first, then a pairing listed for it. Errors are
   * logged and not thrown, so a bad list cannot stop the drain loop.
   */
  private async _syncOnce(body: string, at: number): Promise<void> {
    try {
      const id = this._currentDeviceId()?.trim() ?? '';
      // No device id, as before sign-in, means the list is ignored.
      if (id === '') return;
      let parsed: unknown;
      try {
        parsed = JSON.parse(body);
      } catch {
        logger.warning('[SCI] device list is not JSON');
        return;
      }
      const list = isJsonMap(parsed) ? parsed['devices'] : undefined;
      if (!Array.isArray(list)) {
        logger.warning('[SCI] device list has no devices list');
        return;
      }
      const entry = list.find((e) => isJsonMap(e) && e['id'] === id) as Record<string, unknown> | undefined;
      // A list without this device changes nothing here, neither key nor pairing.
      if (!entry) return;
      const service = this.service;
      const key = publicKeyOf(entry);
      // Goes before the pairing steps, so unusable pairing data cannot hold back the key state.
      // The fetch time is passed along with it.
      await this._keys!.applyRemoteDeviceState(
        at,
        typeof key === 'string' && key.trim() !== ''
          ? { kind: SciRemoteKeyKind.key, publicKeyPem: key }
          : { kind: SciRemoteKeyKind.noKey },
      );
      const data =
        entry['mx51PairingData'] === null || entry['mx51PairingData'] === undefined
          ? entry['Mx51PairingData']
          : entry['mx51PairingData'];
      const pairingId = this._pairingIdFrom(data);
      if (pairingId === null) return;
      if ((await service.store.pairing(pairingId)) !== null) return;
      // A pairing that staff removed can stay listed by the back office; without this check it
      // would be adopted again.
      if (await service.store.wasRemoved(pairingId)) return;
      const now = this.clock();
      const last = this._adoptionAttempts.get(pairingId);
      if (last !== undefined && now - last < ADOPTION_RETRY_MS) return;
      // Noted before the call, so a failed try also counts. After one at time t, the same id is
      // not tried again until t + 300000 ms by the module's clock, whatever the list's own fetch
      // time.
      this._adoptionAttempts.set(pairingId, now);
      // Takes no id: the listed one only decides whether asking for the device's current pairing
      // is worthwhile.
      await service.reconcileCurrentPairing();
    } catch (e) {
      if (e instanceof SciApiException)
        logger.warning(`[SCI] device sync could not adopt the pairing (${e.toString()})`);
      else logger.warning(`[SCI] device sync failed (${errorType(e)})`);
    }
  }
}
