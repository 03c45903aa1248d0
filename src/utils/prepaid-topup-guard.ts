// Credits each prepaid top-up line of a paid order at most once. Before a line is charged its
// claim is written to the encrypted store; after the charge it is marked charged. A claim left
// started by an earlier try (a time-out, a crash, a closed screen) is settled from the member's
// card history before anything is charged again, once the earlier charge has had time to land
// (each claim keeps when its charge was last sent, and every retry sends the same reference, the
// order id). While the stored claims of this run could not
// be read, a line without a claim is treated as started too: its earlier try may have been lost
// with the unreadable claims.
import { AppException } from '../data/services/remote/api-exception';
import { GiftCardTrxType, type GiftCardTransaction } from '../data/models/giftcard/giftcard';
import { SecureStorageHelper } from './domain-utils/secure-storage-util';
import { errorText, logger } from './log-util';
import {
  peerMoneyJournalWith,
  type PeerMoneyJournal,
  type PeerMoneyJournalOptions,
} from '../domain/money-journal/peer-money-journal';

export const PREPAID_TOPUP_CLAIMS_KEY = 'prepaid_topup_claims';
export const PREPAID_TOPUP_CLAIMS_CORRUPT_KEY = 'prepaid_topup_claims.corrupt';
export const PREPAID_TOPUP_METHOD = 'prepaid_topup';

const WINDOW_MS = 120_000;
const KEEP_CHARGED_MS = 2_592_000_000;
const FAILED = 'Failed to top up prepaid balance.';

export enum PrepaidTopUpState {
  started = 'started',
  charged = 'charged',
}

export class PrepaidTopUpClaim {
  constructor(
    readonly detailId: string,
    readonly orderId: string,
    readonly amount: number,
    readonly customerId: string,
    readonly state: PrepaidTopUpState,
    readonly startedAt: Date,
    readonly chargedAt: Date | null = null,
    /** When its charge was last sent (none before the first send, and in claims kept before this was). */
    readonly sentAt: Date | null = null,
  ) {}

  charged(at: Date): PrepaidTopUpClaim {
    return new PrepaidTopUpClaim(
      this.detailId,
      this.orderId,
      this.amount,
      this.customerId,
      PrepaidTopUpState.charged,
      this.startedAt,
      at,
      this.sentAt,
    );
  }

  /** A copy whose charge is being sent at `at`. */
  sending(at: Date): PrepaidTopUpClaim {
    return new PrepaidTopUpClaim(
      this.detailId,
      this.orderId,
      this.amount,
      this.customerId,
      this.state,
      this.startedAt,
      this.chargedAt,
      at,
    );
  }

  sameKind(other: PrepaidTopUpClaim): boolean {
    return this.orderId === other.orderId && Math.abs(this.amount - other.amount) < 0.005;
  }

  toJson(): Record<string, unknown> {
    return {
      detailId: this.detailId,
      orderId: this.orderId,
      amount: this.amount,
      customerId: this.customerId,
      state: this.state,
      startedAt: this.startedAt.toISOString(),
      chargedAt: this.chargedAt === null ? null : this.chargedAt.toISOString(),
      sentAt: this.sentAt === null ? null : this.sentAt.toISOString(),
    };
  }

  static fromJson(json: unknown): PrepaidTopUpClaim {
    if (json === null || typeof json !== 'object' || Array.isArray(json))
      throw new TypeError('a claim is not an object');
    const j = json as Record<string, unknown>;
    const { detailId, orderId, startedAt, amount } = j;
    if (typeof detailId !== 'string' || typeof orderId !== 'string' || typeof startedAt !== 'string')
      throw new TypeError('a claim lacks its ids or start');
    if (typeof amount !== 'number' || !Number.isFinite(amount))
      throw new TypeError('a claim lacks its amount');
    const started = Date.parse(startedAt);
    if (!Number.isFinite(started)) throw new TypeError('a claim start is not a time');
    const charged = typeof j.chargedAt === 'string' ? Date.parse(j.chargedAt) : NaN;
    const sent = typeof j.sentAt === 'string' ? Date.parse(j.sentAt) : NaN;
    return new PrepaidTopUpClaim(
      detailId,
      orderId,
      amount,
      typeof j.customerId === 'string' ? j.customerId : '',
      j.state === 'charged' ? PrepaidTopUpState.charged : PrepaidTopUpState.started,
      new Date(started),
      Number.isFinite(charged) ? new Date(charged) : null,
      Number.isFinite(sent) ? new Date(sent) : null,
    );
  }
}

export type PrepaidTopUpAttemptResult =
  | { kind: 'credited'; balanceAfter: number | null }
  | { kind: 'alreadyCredited'; balanceAfter: number | null }
  | { kind: 'failed'; message: string }
  | { kind: 'unverifiable' };

export interface PrepaidTopUpChargeAnswer {
  balanceAfter: number | null;
  message: string | null;
  ok: boolean;
}

export interface PrepaidTopUpKeyValueStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
}

export const SecurePrepaidTopUpKeyValueStore: PrepaidTopUpKeyValueStore = {
  read: (key) => SecureStorageHelper.read(key),
  write: (key, value) => SecureStorageHelper.write(key, value),
};

export class PrepaidTopUpGuard {
  static instance = new PrepaidTopUpGuard(SecurePrepaidTopUpKeyValueStore, () => new Date());

  private tail: Promise<unknown> = Promise.resolve();
  /** The stored claims were unreadable in this run: an unclaimed line may have been tried before. */
  private claimsLost = false;
  /** The money journal whose one wait every earlier send is given (the order screen shows it). */
  private readonly money: PeerMoneyJournal;

  constructor(
    private readonly store: PrepaidTopUpKeyValueStore,
    private readonly clock: () => Date,
    options: Omit<PeerMoneyJournalOptions, 'now'> = {},
  ) {
    this.money =
      options.settleMs === undefined && options.sleep === undefined
        ? peerMoneyJournalWith()
        : peerMoneyJournalWith({ ...options, now: () => this.clock().getTime() });
  }

  /** Credits the line once; see the class comment. Attempts of the process run one at a time. */
  attempt(
    detailId: string,
    orderId: string,
    amount: number,
    customerId: string,
    charge: () => Promise<PrepaidTopUpChargeAnswer>,
    history: () => Promise<readonly GiftCardTransaction[] | null>,
  ): Promise<PrepaidTopUpAttemptResult> {
    return this._serial(() => this.run(detailId, orderId, amount, customerId, charge, history));
  }

  _serial<T>(task: () => Promise<T>): Promise<T> {
    const next = this.tail.then(task, task);
    this.tail = next.catch(() => undefined);
    return next;
  }

  private async run(
    detailId: string,
    orderId: string,
    amount: number,
    customerId: string,
    charge: () => Promise<PrepaidTopUpChargeAnswer>,
    history: () => Promise<readonly GiftCardTransaction[] | null>,
  ): Promise<PrepaidTopUpAttemptResult> {
    const claims = await this._read();
    let claim = claims.get(detailId) ?? null;
    if (claim?.state === PrepaidTopUpState.charged) return { kind: 'alreadyCredited', balanceAfter: null };
    if (claim === null && this.claimsLost) {
      // The claim of an earlier try may have been in the unreadable text.
      claim = new PrepaidTopUpClaim(
        detailId,
        orderId,
        amount,
        customerId,
        PrepaidTopUpState.started,
        this.clock(),
      );
      logger.warning(
        `[PrepaidTopUp] Claims were unreadable; checking the history before crediting line ${detailId}`,
      );
    }
    if (claim !== null) {
      // The earlier charge may still be landing: its credit must be in the history before it is read.
      await this.money.waitOut(claim.sentAt?.getTime(), {
        id: detailId,
        kind: 'prepaid.topup',
        amount: claim.amount,
        subject: `member:${claim.customerId}`,
      });
      const transactions = await history();
      if (transactions === null) return { kind: 'unverifiable' };
      const credit = this._unaccountedCredit(claim, claims, transactions);
      if (credit !== null) {
        claims.set(detailId, claim.charged(this.clock()));
        await this._write(claims);
        return { kind: 'alreadyCredited', balanceAfter: credit.balanceAfter };
      }
    } else {
      claim = new PrepaidTopUpClaim(
        detailId,
        orderId,
        amount,
        customerId,
        PrepaidTopUpState.started,
        this.clock(),
      );
    }
    claim = claim.sending(this.clock());
    claims.set(detailId, claim);
    await this._write(claims);
    let answer: PrepaidTopUpChargeAnswer;
    try {
      answer = await charge();
    } catch (error) {
      logger.error(`[PrepaidTopUp] Charge of line ${detailId} raised: ${errorText(error)}`);
      return { kind: 'failed', message: FAILED };
    }
    if (!answer.ok)
      return {
        kind: 'failed',
        message: answer.message !== null && answer.message !== '' ? answer.message : FAILED,
      };
    claims.set(detailId, claim.charged(this.clock()));
    await this._write(claims);
    return { kind: 'credited', balanceAfter: answer.balanceAfter };
  }

  /** The newest credit of the claim's kind that no other charged claim accounts for, or none. */
  _unaccountedCredit(
    claim: PrepaidTopUpClaim,
    claims: ReadonlyMap<string, PrepaidTopUpClaim>,
    transactions: readonly GiftCardTransaction[],
  ): GiftCardTransaction | null {
    // While the claims of this run were lost, the start of an earlier try is unknown: any credit
    // of the order at this amount may be it.
    const windowStart = this.claimsLost ? -Infinity : claim.startedAt.getTime() - WINDOW_MS;
    const candidates = transactions
      .filter(
        (t) =>
          t.trxType === GiftCardTrxType.Charge &&
          t.note === PREPAID_TOPUP_METHOD &&
          t.referenceId === claim.orderId &&
          Math.abs(t.paidAmount - claim.amount) < 0.005 &&
          t.createdAt.getTime() >= windowStart,
      )
      .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
    let accounted = 0;
    for (const other of claims.values()) {
      if (
        other.detailId === claim.detailId ||
        other.state !== PrepaidTopUpState.charged ||
        !other.sameKind(claim)
      )
        continue;
      if ((other.chargedAt ?? other.startedAt).getTime() >= windowStart) accounted++;
    }
    return accounted < candidates.length ? candidates[0] : null;
  }

  async _read(): Promise<Map<string, PrepaidTopUpClaim>> {
    const text = await this.store.read(PREPAID_TOPUP_CLAIMS_KEY);
    const claims = new Map<string, PrepaidTopUpClaim>();
    if (text === null || text === '') return claims;
    try {
      const list = JSON.parse(text) as unknown;
      if (!Array.isArray(list)) throw new TypeError('the claims are not a list');
      for (const item of list) {
        const claim = PrepaidTopUpClaim.fromJson(item);
        claims.set(claim.detailId, claim);
      }
      return claims;
    } catch (error) {
      logger.error(`[PrepaidTopUp] Stored claims are unreadable; kept aside: ${errorText(error)}`);
      this.claimsLost = true;
      await this.store.write(PREPAID_TOPUP_CLAIMS_CORRUPT_KEY, text);
      return new Map();
    }
  }

  async _write(claims: ReadonlyMap<string, PrepaidTopUpClaim>): Promise<void> {
    const cutOff = this.clock().getTime() - KEEP_CHARGED_MS;
    const kept = [...claims.values()].filter(
      (c) => c.state === PrepaidTopUpState.started || (c.chargedAt ?? c.startedAt).getTime() > cutOff,
    );
    await this.store.write(PREPAID_TOPUP_CLAIMS_KEY, JSON.stringify(kept.map((c) => c.toJson())));
  }
}

/** An `AppException` of a charge becomes a refused answer with its message; other errors pass. */
export async function chargeAnswerOf(
  charge: () => Promise<{ isSuccess: boolean; balanceAfter: number | null; message: string | null }>,
): Promise<PrepaidTopUpChargeAnswer> {
  try {
    const r = await charge();
    return { ok: r.isSuccess, balanceAfter: r.balanceAfter, message: r.message };
  } catch (error) {
    if (error instanceof AppException) return { ok: false, balanceAfter: null, message: error.message };
    throw error;
  }
}
