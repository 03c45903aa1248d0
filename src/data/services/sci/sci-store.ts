// Everything the cloud-terminal integration keeps across restarts, in the device's encrypted store
// (the host's AES-256-GCM file with its per-install key): pairings, the selected pairing, pairings
// whose removal is still to be retried, one signing secret per pairing, the card-attempt journal
// and a short archive of terminal receipts. Nothing is cached; every read decodes the stored text.
//
// Both handles of the original (readable while unlocked / device-only after first unlock) address
// the same entries of the one encrypted store here: there is no keychain with access classes.

import type { SecureStorageFacility } from '../../../platform/secure-storage/types';
import { DateTimeValue } from '../../../utils/date-time';
import { enumByName } from '../../../utils/enum-util';
import { isJsonMap, type JsonMap, JsonTypeError } from '../../../utils/json-read';
import { SciTransactionKind } from '../../models/sci/sci-enums';
import { SciPaymentAttempt } from '../../models/sci/sci-payment-attempt';
import { SciSigningSecret } from './sci-envelope-crypto';

/** How many removed pairing ids are remembered (the oldest go first). */
const REMOVED_KEPT = 50;

/**
 * These names are the stored format: entries written under a changed name would no longer be
 * found. The three prefixes are followed by a pairing id, and none is the start of another key
 * here, so scanning by prefix does not mix the kinds.
 */
export const SciStoreKeys = {
  pairings: 'sci_pairings',
  selectedPairing: 'sci_selected_pairing',
  cancelledPairings: 'sci_cancelled_pairings',
  removedPairings: 'sci_removed_pairings',
  attempts: 'sci_attempts',
  receipts: 'sci_receipts',
  signingSecretPrefix: 'sci_signing_secret_',
  orphanPrefix: 'sci_orphan_secret_',
  legacyPartBPrefix: 'sci_secret_b_',
} as const;

/** One handle on the encrypted key-value store; every operation may fail. */
export interface SciKeyValueStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  keys(): Promise<Set<string>>;
}

/** A handle over the platform's encrypted store. */
export function secureKeyValueStore(facility: () => SecureStorageFacility): SciKeyValueStore {
  // The facility is asked for at each operation, so the handle keeps working when the platform
  // puts another one in its place.
  return {
    // Being async turns an exception thrown by the facility into a rejected promise, which is how
    // callers of this interface expect failure.
    read: async (key) => facility().read(key),
    write: (key, value) => facility().write(key, value),
    delete: (key) => facility().delete(key),
    keys: async () => new Set(facility().keys()),
  };
}

/**
 * Immutable; a change is made with copyWith and takes effect in the store only through
 * savePairing.
 */
export class SciPairing {
  constructor(
    readonly pairingId: string,
    readonly keyId: string,
    readonly sciApiBaseUrl: string,
    readonly pairingNickname: string,
    readonly tid: string | null,
    readonly terminalNickname: string | null,
    readonly confirmed: boolean,
    readonly inactive: boolean,
    readonly createdAt: DateTimeValue,
  ) {}

  /**
   * Throws when one of the three required texts is missing or not a string, and a single such
   * entry fails the read of the whole list. An empty string passes.
   */
  static fromJson(value: unknown): SciPairing {
    if (!isJsonMap(value)) throw new JsonTypeError('SciPairing must be an object');
    const req = (key: string): string => {
      const v = value[key];
      if (typeof v !== 'string') throw new JsonTypeError(`SciPairing "${key}" is required text`);
      return v;
    };
    // A value of the wrong type counts as absent here, so it does not fail the read.
    const opt = (key: string): string | null =>
      typeof value[key] === 'string' ? (value[key] as string) : null;
    const created = value['createdAt'];
    // A missing or unreadable time becomes the current one. Until the pairing is saved again, each
    // read then gives a different value.
    const createdAt =
      (created === null || created === undefined ? null : DateTimeValue.tryParse(String(created))?.toUtc()) ??
      DateTimeValue.nowUtc();
    // The two flags are true only for a literal JSON true; a missing flag, "true" or 1 reads as
    // false.
    return new SciPairing(
      req('pairingId'),
      req('keyId'),
      req('sciApiBaseUrl'),
      opt('pairingNickname') ?? '',
      opt('tid'),
      opt('terminalNickname'),
      value['confirmed'] === true,
      value['inactive'] === true,
      createdAt,
    );
  }

  toJson(): JsonMap {
    return {
      pairingId: this.pairingId,
      keyId: this.keyId,
      sciApiBaseUrl: this.sciApiBaseUrl,
      pairingNickname: this.pairingNickname,
      tid: this.tid,
      terminalNickname: this.terminalNickname,
      confirmed: this.confirmed,
      inactive: this.inactive,
      createdAt: this.createdAt.toUtc().toIso8601String(),
    };
  }

  /**
   * Throws if the stored text is not an absolute URL; fromJson checks only that it is a string.
   */
  get baseUri(): URL {
    return new URL(this.sciApiBaseUrl);
  }

  /**
   * Falls back from the pairing's nickname to the terminal's and then to the id, treating an empty
   * nickname as none.
   */
  get displayName(): string {
    if (this.pairingNickname !== '') return this.pairingNickname;
    if (this.terminalNickname !== null && this.terminalNickname !== '') return this.terminalNickname;
    return this.pairingId;
  }

  copyWith(c: {
    confirmed: boolean;
    inactive: boolean;
    tid?: string | null;
    terminalNickname?: string | null;
  }): SciPairing {
    // Null and undefined both keep the current tid and terminal nickname, so a copy can replace
    // these but not clear them. The flags must be given each time.
    return new SciPairing(
      this.pairingId,
      this.keyId,
      this.sciApiBaseUrl,
      this.pairingNickname,
      c.tid ?? this.tid,
      c.terminalNickname ?? this.terminalNickname,
      c.confirmed,
      c.inactive,
      this.createdAt,
    );
  }
}

/**
 * Blank text counts as no text, so a receipt of spaces neither gets stored nor replaces a real
 * one.
 */
const hasText = (t: string | null): boolean => t !== null && t.trim() !== '';

export class SciReceiptRecord {
  constructor(
    readonly transactionId: string,
    readonly pairingId: string,
    readonly orderId: string,
    readonly kind: SciTransactionKind,
    readonly storedAt: DateTimeValue,
    readonly financialStatus: string | null,
    readonly merchantReceipt: string | null,
    readonly customerReceipt: string | null,
  ) {}

  /**
   * Gives null for an unusable entry where SciPairing.fromJson throws, so one bad receipt costs
   * only itself. An id and a readable time are required, because merging goes by the first and
   * sorting and expiry by the second.
   */
  static tryFromJson(value: unknown): SciReceiptRecord | null {
    if (!isJsonMap(value)) return null;
    const id = value['transactionId'];
    if (typeof id !== 'string' || id === '') return null;
    const at = value['storedAt'];
    const storedAt = at === null || at === undefined ? null : DateTimeValue.tryParse(String(at));
    if (storedAt === null) return null;
    const text = (k: string) => (typeof value[k] === 'string' ? (value[k] as string) : null);
    // The remaining fields have fallbacks: empty ids, purchase for an unknown kind, and null for
    // the status and receipts.
    return new SciReceiptRecord(
      id,
      text('pairingId') ?? '',
      text('orderId') ?? '',
      enumByName(SciTransactionKind, value['kind']) ?? SciTransactionKind.purchase,
      storedAt.toUtc(),
      text('financialStatus'),
      text('merchantReceipt'),
      text('customerReceipt'),
    );
  }

  toJson(): JsonMap {
    return {
      transactionId: this.transactionId,
      pairingId: this.pairingId,
      orderId: this.orderId,
      kind: this.kind,
      storedAt: this.storedAt.toUtc().toIso8601String(),
      financialStatus: this.financialStatus,
      merchantReceipt: this.merchantReceipt,
      customerReceipt: this.customerReceipt,
    };
  }

  get hasMerchantReceipt(): boolean {
    return hasText(this.merchantReceipt);
  }
  get hasCustomerReceipt(): boolean {
    return hasText(this.customerReceipt);
  }
  get hasReceipt(): boolean {
    return this.hasMerchantReceipt || this.hasCustomerReceipt;
  }

  /**
   * Both records must be of the same transaction, as the id is taken from this one. Merchant and
   * customer copies may arrive separately: "M1" merged with a newer blank merchant text and "C1"
   * gives both. The status is replaced unless the newer one is null.
   */
  merge(newer: SciReceiptRecord): SciReceiptRecord {
    return new SciReceiptRecord(
      this.transactionId,
      newer.pairingId,
      newer.orderId,
      newer.kind,
      newer.storedAt,
      newer.financialStatus ?? this.financialStatus,
      newer.hasMerchantReceipt ? newer.merchantReceipt : this.merchantReceipt,
      newer.hasCustomerReceipt ? newer.customerReceipt : this.customerReceipt,
    );
  }
}

/**
 * The counts of one recover run. A failed legacy purge adds a single failure, however many of its
 * entries failed.
 */
export class SciStorageRecovery {
  constructor(
    readonly legacyRemoved: number,
    readonly orphansQuarantined: number,
    readonly orphansRemoved: number,
    readonly failures: number,
  ) {}

  /**
   * True for failures as well, so a run that only failed is not taken for one with nothing to do.
   */
  get changedAnything(): boolean {
    return this.legacyRemoved + this.orphansQuarantined + this.orphansRemoved + this.failures > 0;
  }

  toString(): string {
    return `SciStorageRecovery(legacyRemoved=${this.legacyRemoved}, orphansQuarantined=${this.orphansQuarantined}, orphansRemoved=${this.orphansRemoved}, failures=${this.failures})`;
  }
}

export enum SciPairingIntegrity {
  /**
   * The secret decodes and agrees with the pairing on pairing id and keyId, and on the device when
   * one is given.
   */
  complete = 'complete',
  /**
   * No signing secret, but an entry under the legacy prefix exists.
   */
  legacy = 'legacy',
  missingSecret = 'missingSecret',
  /**
   * A secret is stored but does not decode or belongs to another pairing, key or device.
   */
  mismatched = 'mismatched',
}

/**
 * 30 days of 86,400 seconds are 2,592,000 seconds. In microseconds that is about 2.6 × 10^12, well
 * within the exact integers of a number.
 */
const THIRTY_DAYS_MICROS = 2_592_000 * 1_000_000;

/**
 * Lists and maps are stored whole under one key, so changing an entry means reading, editing and
 * rewriting all of it. Such changes must run inside _locked, or two of them could read the same
 * text and the later write would lose the earlier change. Plain reads do not wait for the queue.
 * The queue belongs to one instance, so two stores on the same data are not ordered against each
 * other.
 */
export class SciStore {
  /**
   * Settles when the last queued task has ended; it never rejects.
   */
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    /** The general handle. */
    private readonly kv: SciKeyValueStore,
    /** The device-only handle: signing secrets, receipts, device keys. */
    private readonly device: SciKeyValueStore,
  ) {}

  /** Runs one task after every earlier serialised task, whatever their outcome. */
  _locked<T>(task: () => Promise<T>): Promise<T> {
    // Passed as both handlers, so the task also runs after a failed one. A task must not await
    // another locked method of this store: that one would queue behind it and neither would
    // finish.
    const run = this.tail.then(task, task);
    // The queue gets a version with the outcome removed, while the caller gets the run itself and
    // sees its result or error. This also keeps decoded lists from being held by the queue.
    this.tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /**
   * Entries under this key are read and written through the device handle, the marks and legacy
   * entries through the general one.
   */
  _secretKey(pairingId: string): string {
    return SciStoreKeys.signingSecretPrefix + pairingId;
  }
  _orphanKey(pairingId: string): string {
    return SciStoreKeys.orphanPrefix + pairingId;
  }
  _legacyPartBKey(pairingId: string): string {
    return SciStoreKeys.legacyPartBPrefix + pairingId;
  }

  // ---- pairings

  async pairings(): Promise<SciPairing[]> {
    const text = await this.kv.read(SciStoreKeys.pairings);
    if (text === null || text === '') return [];
    const list: unknown = JSON.parse(text);
    // Damage is thrown and not read as an empty list: savePairing and removePairing start from
    // this list and would otherwise overwrite the damaged text with a nearly empty one.
    if (!Array.isArray(list)) throw new JsonTypeError('sci_pairings is not a list');
    return list.map((e) => SciPairing.fromJson(e));
  }

  async pairing(pairingId: string): Promise<SciPairing | null> {
    return (await this.pairings()).find((p) => p.pairingId === pairingId) ?? null;
  }

  /**
   * Takes no lock of its own; its callers are already inside one.
   */
  private writePairings(list: SciPairing[]): Promise<void> {
    return this.kv.write(SciStoreKeys.pairings, JSON.stringify(list.map((p) => p.toJson())));
  }

  savePairing(pairing: SciPairing, options: { signingSecret?: SciSigningSecret } = {}): Promise<void> {
    return this._locked(async () => {
      // A pairing saved again is taken out and appended, so the list runs from the least to the
      // most recently saved.
      const list = (await this.pairings()).filter((p) => p.pairingId !== pairing.pairingId);
      list.push(pairing);
      const secretKey = this._secretKey(pairing.pairingId);
      let wroteSecret = false;
      let previous: string | null = null;
      // Without a secret in the options the stored one stays untouched, so flags or nicknames can
      // be saved alone.
      if (options.signingSecret) {
        // Kept as the raw text, so the undo puts back exactly what was there, even if it would not
        // decode.
        previous = await this.device.read(secretKey);
        // The secret goes first. If this write fails, the list has not been touched and no pairing
        // appears without its secret.
        await this.device.write(secretKey, options.signingSecret.encode());
        wroteSecret = true;
      }
      try {
        await this.writePairings(list);
      } catch (e) {
        if (wroteSecret) {
          try {
            // No earlier secret means the new one is deleted, so that it is not left behind as an
            // orphan.
            if (previous === null) await this.device.delete(secretKey);
            else await this.device.write(secretKey, previous);
          } catch {
            // The undo is best effort; the write's own failure is what the caller must see.
          }
        }
        throw e;
      }
    });
  }

  removePairing(pairingId: string): Promise<void> {
    return this._locked(async () => {
      const list = (await this.pairings()).filter((p) => p.pairingId !== pairingId);
      // Comes before the cleaning: if it fails, the pairing keeps its secret and still works. If a
      // later step fails, the leftover secret has no pairing and recover can collect it.
      await this.writePairings(list);
      let first: unknown = null;
      // Runs one cleaning step and remembers only the first error, so a failing delete does not
      // keep the later steps from running.
      const step = async (work: () => Promise<void>) => {
        try {
          await work();
        } catch (e) {
          first ??= e;
        }
      };
      await step(() => this.device.delete(this._secretKey(pairingId)));
      await step(() => this.kv.delete(this._legacyPartBKey(pairingId)));
      await step(() => this.kv.delete(this._orphanKey(pairingId)));
      await step(async () => {
        const map = await this.cancelledRaw();
        if (pairingId in map) {
          delete map[pairingId];
          await this.kv.write(SciStoreKeys.cancelledPairings, JSON.stringify(map));
        }
      });
      await step(async () => {
        // The selection is cleared only if it points to this pairing; another selected pairing
        // stays selected.
        if ((await this.kv.read(SciStoreKeys.selectedPairing)) === pairingId)
          await this.kv.delete(SciStoreKeys.selectedPairing);
      });
      // The caller learns of the failure although the pairing is already off the list. Calling
      // again is fine, since every step copes with what is already gone.
      if (first !== null) throw first;
    });
  }

  /**
   * Needs no lock, as it replaces a single value without reading it first.
   */
  selectPairing(pairingId: string): Promise<void> {
    return this.kv.write(SciStoreKeys.selectedPairing, pairingId);
  }

  async selectedPairingId(): Promise<string | null> {
    const v = await this.kv.read(SciStoreKeys.selectedPairing);
    return v === null || v === '' ? null : v;
  }

  // ---- removed pairings

  private async removedRaw(): Promise<string[]> {
    try {
      const text = await this.kv.read(SciStoreKeys.removedPairings);
      if (text === null || text === '') return [];
      const v: unknown = JSON.parse(text);
      // Entries that are not text, or are empty, are dropped one by one. Text that is not a list
      // gives an empty result.
      return Array.isArray(v) ? v.filter((id): id is string => typeof id === 'string' && id !== '') : [];
    } catch {
      return [];
    }
  }

  /**
   * Keeps the id of a pairing staff remove, before it is forgotten: the back office may list the
   * pairing for this device for a while yet, and it must never be adopted again.
   */
  markRemoved(pairingId: string): Promise<void> {
    return this._locked(async () => {
      const removed = await this.removedRaw();
      // An id already present keeps its place, so marking it again does not make it newer for the
      // limit.
      if (removed.includes(pairingId)) return;
      removed.push(pairingId);
      // New ids go to the end and the slice keeps the last 50, so the 51st pushes out the first.
      await this.kv.write(SciStoreKeys.removedPairings, JSON.stringify(removed.slice(-REMOVED_KEPT)));
    });
  }

  /** Whether staff removed the pairing of this id from this POS. */
  async wasRemoved(pairingId: string): Promise<boolean> {
    return (await this.removedRaw()).includes(pairingId);
  }

  /** A pairing made again by staff (a pairing code) is no longer one they removed. */
  clearRemoved(pairingId: string): Promise<void> {
    return this._locked(async () => {
      const removed = await this.removedRaw();
      if (!removed.includes(pairingId)) return;
      await this.kv.write(
        SciStoreKeys.removedPairings,
        JSON.stringify(removed.filter((id) => id !== pairingId)),
      );
    });
  }

  // ---- cancelled pairings

  private async cancelledRaw(): Promise<Record<string, string>> {
    try {
      const text = await this.kv.read(SciStoreKeys.cancelledPairings);
      if (text === null || text === '') return {};
      const v: unknown = JSON.parse(text);
      if (!isJsonMap(v)) return {};
      const out: Record<string, string> = {};
      for (const [k, value] of Object.entries(v)) {
        // Only marks with a readable time pass, which is why cancelledPairings can parse them
        // without a check. The next write of the map leaves the others out for good.
        if (value !== null && value !== undefined && DateTimeValue.tryParse(String(value)) !== null)
          out[k] = String(value);
      }
      return out;
    } catch {
      return {};
    }
  }

  async cancelledPairings(): Promise<Map<string, DateTimeValue>> {
    const raw = await this.cancelledRaw();
    return new Map(Object.entries(raw).map(([k, v]) => [k, DateTimeValue.parse(v).toUtc()]));
  }

  markCancelled(pairingId: string, at: DateTimeValue): Promise<void> {
    return this._locked(async () => {
      const map = await this.cancelledRaw();
      // Marking a pairing again replaces its earlier time.
      map[pairingId] = at.toUtc().toIso8601String();
      await this.kv.write(SciStoreKeys.cancelledPairings, JSON.stringify(map));
    });
  }

  clearCancelled(pairingId: string): Promise<void> {
    return this._locked(async () => {
      const map = await this.cancelledRaw();
      // Nothing is written when there is no mark to clear.
      if (!(pairingId in map)) return;
      delete map[pairingId];
      await this.kv.write(SciStoreKeys.cancelledPairings, JSON.stringify(map));
    });
  }

  // ---- signing secrets

  async signingSecret(pairingId: string): Promise<SciSigningSecret | null> {
    // Null when nothing is stored for the pairing.
    return SciSigningSecret.decode(await this.device.read(this._secretKey(pairingId)));
  }

  /**
   * Judges the stored secret only; the pairing passed in need not be on the stored list.
   */
  async integrity(pairing: SciPairing, posDeviceId: string | null): Promise<SciPairingIntegrity> {
    const text = await this.device.read(this._secretKey(pairing.pairingId));
    if (text === null || text === '') {
      // The legacy entry is looked up only when the secret is absent, so a leftover beside a
      // present secret does not change the answer.
      return (await this.kv.read(this._legacyPartBKey(pairing.pairingId))) !== null
        ? SciPairingIntegrity.legacy
        : SciPairingIntegrity.missingSecret;
    }
    const secret = SciSigningSecret.decode(text);
    // A null device id means the caller does not know it, and then the device is not compared.
    if (
      secret !== null &&
      secret.pairingId === pairing.pairingId &&
      secret.keyId === pairing.keyId &&
      (posDeviceId === null || posDeviceId === secret.posDeviceId)
    ) {
      return SciPairingIntegrity.complete;
    }
    return SciPairingIntegrity.mismatched;
  }

  // ---- attempts

  async attempts(): Promise<SciPaymentAttempt[]> {
    const text = await this.kv.read(SciStoreKeys.attempts);
    if (text === null || text === '') return [];
    const list: unknown = JSON.parse(text);
    // Thrown for the same reason as with pairings: saveAttempt rewrites the list it reads, and an
    // empty answer would wipe the journal.
    if (!Array.isArray(list)) throw new JsonTypeError('sci_attempts is not a list');
    return list.map((e) => SciPaymentAttempt.fromJson(e));
  }

  async attempt(attemptId: string): Promise<SciPaymentAttempt | null> {
    return (await this.attempts()).find((a) => a.attemptId === attemptId) ?? null;
  }

  saveAttempt(attempt: SciPaymentAttempt): Promise<void> {
    return this._locked(async () => {
      // Replaces the attempt by its id and moves it to the end, so a repeated save leaves one
      // entry.
      const list = (await this.attempts()).filter((a) => a.attemptId !== attempt.attemptId);
      list.push(attempt);
      await this.kv.write(SciStoreKeys.attempts, JSON.stringify(list.map((a) => a.toJson())));
    });
  }

  removeAttempt(attemptId: string): Promise<void> {
    return this._locked(async () => {
      const list = (await this.attempts()).filter((a) => a.attemptId !== attemptId);
      await this.kv.write(SciStoreKeys.attempts, JSON.stringify(list.map((a) => a.toJson())));
    });
  }

  // ---- receipts

  static _newestFirst(list: SciReceiptRecord[]): SciReceiptRecord[] {
    // Sorts a copy, because sort works in place and would reorder the caller's list.
    return [...list].sort((a, b) => b.storedAt.compareTo(a.storedAt));
  }

  async receipts(): Promise<SciReceiptRecord[]> {
    // The archive may be lost without harm to payments in the journal, so damage here reads as
    // empty. A bad single entry is filtered out and the rest stay.
    try {
      const text = await this.device.read(SciStoreKeys.receipts);
      if (text === null || text === '') return [];
      const list: unknown = JSON.parse(text);
      if (!Array.isArray(list)) return [];
      return SciStore._newestFirst(
        list.map((e) => SciReceiptRecord.tryFromJson(e)).filter((r) => r !== null),
      );
    } catch {
      return [];
    }
  }

  saveReceipt(record: SciReceiptRecord): Promise<void> {
    return this._locked(async () => {
      // Checked before the merge, so a record with only a status does not update the one already
      // stored.
      if (!record.hasReceipt) return;
      const list = await this.receipts();
      const i = list.findIndex((r) => r.transactionId === record.transactionId);
      if (i >= 0) list[i] = list[i].merge(record);
      else list.push(record);
      // Measured from the record being saved, not from the clock. A record exactly 30 days older
      // is kept, one a microsecond older is dropped.
      const cutoff = record.storedAt.addMicroseconds(-THIRTY_DAYS_MICROS);
      // Sorted before the cut, so the 50 that remain are the newest. A late save with an old time
      // can therefore be cut at once.
      const kept = SciStore._newestFirst(list.filter((r) => !r.storedAt.isBefore(cutoff))).slice(0, 50);
      await this.device.write(SciStoreKeys.receipts, JSON.stringify(kept.map((r) => r.toJson())));
    });
  }

  // ---- recovery

  private async _purgeLegacyPartB(live: Set<string>): Promise<number> {
    // Ids from the pairing list and from the stored keys are joined in a set, so each is handled
    // once whether or not its pairing still exists.
    const candidates = new Set(live);
    for (const k of await this.kv.keys()) {
      if (k.startsWith(SciStoreKeys.legacyPartBPrefix))
        candidates.add(k.slice(SciStoreKeys.legacyPartBPrefix.length));
    }
    let count = 0;
    let first: unknown = null;
    for (const id of candidates) {
      try {
        // Read first, so that only entries really present are counted.
        if ((await this.kv.read(this._legacyPartBKey(id))) !== null) {
          await this.kv.delete(this._legacyPartBKey(id));
          count++;
        }
      } catch (e) {
        first ??= e;
      }
    }
    // Thrown after the loop has tried every id; the caller then reports no count for this purge.
    if (first !== null) throw first;
    return count;
  }

  /**
   * An orphaned secret is deleted only when two runs in a row find it without a pairing. The first
   * run leaves a mark and the next one acts on it, so a pairing saved in between keeps its secret.
   */
  recover(): Promise<SciStorageRecovery> {
    return this._locked(async () => {
      // If the list cannot be read, the whole run fails here, before anything is deleted. Going on
      // with an empty set would make every secret look orphaned.
      const live = new Set((await this.pairings()).map((p) => p.pairingId));
      let legacyRemoved = 0;
      let failures = 0;
      // A failure of the legacy purge is only counted, so the handling of orphans still takes
      // place.
      try {
        legacyRemoved = await this._purgeLegacyPartB(live);
      } catch {
        legacyRemoved = 0;
        failures = 1;
      }
      let quarantined = 0;
      let removed = 0;
      // A snapshot from before the loop; the last loop relies on it too.
      const deviceKeys = await this.device.keys();
      for (const key of deviceKeys) {
        if (!key.startsWith(SciStoreKeys.signingSecretPrefix)) continue;
        const id = key.slice(SciStoreKeys.signingSecretPrefix.length);
        try {
          if (live.has(id)) {
            // The pairing exists, so a mark from an earlier run is withdrawn and the secret would
            // have to be found orphaned twice again.
            await this.kv.delete(this._orphanKey(id));
          } else if ((await this.kv.read(this._orphanKey(id))) === null) {
            // Only the presence of the mark is tested later, not its text.
            await this.kv.write(this._orphanKey(id), 'seen');
            quarantined++;
          } else {
            // The secret goes before its mark. If the second delete fails, a mark without a secret
            // is left, which the next run sweeps up.
            await this.device.delete(key);
            await this.kv.delete(this._orphanKey(id));
            removed++;
          }
        } catch {
          // Counted per key, so one failing entry does not stop the others.
          failures++;
        }
      }
      // Sweeps marks whose secret is gone. The keys are listed afresh, after the loop above has
      // added and deleted marks.
      for (const key of await this.kv.keys()) {
        if (!key.startsWith(SciStoreKeys.orphanPrefix)) continue;
        const id = key.slice(SciStoreKeys.orphanPrefix.length);
        // Marks written in this run belong to keys in the snapshot, so they are spared here.
        if (deviceKeys.has(this._secretKey(id))) continue;
        try {
          await this.kv.delete(key);
        } catch {
          failures++;
        }
      }
      return new SciStorageRecovery(legacyRemoved, quarantined, removed, failures);
    });
  }
}
