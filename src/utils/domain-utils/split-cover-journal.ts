// Split by cover: the plan of a split, the session resolved from an order and its plan, the card
// attempts for a cover whose outcome is not settled yet, and the journal that keeps plans and
// attempts in the preferences store across restarts.
//
// The journal is the only record that survives an abrupt stop between a terminal charge and the
// payment row. So the two writes that open an attempt (`begin`, `markInFlight`) must be durable
// before the terminal is charged: when the store refuses them they fail, and checkout does not
// charge. Every other journal write that fails is logged and the operation goes on.

import type { OrderMaster } from '../../data/models/order/order-master';
import type { Payment } from '../../data/models/order/payment';
import { SplitCoverRef } from '../../data/models/order/payment-method-detail';
import { LocalStorageHelper, PreferenceKeys } from '../../data/services/local/local-storage-helper';
import { nowMicros } from '../clock';
import { DateTimeValue, MICROS_PER_SECOND } from '../date-time';
import { errorText, logger } from '../log-util';
import { uuid } from '../uuid';
import { SplitCoverCheck, SplitCoverUtil } from './split-cover-util';

export { SplitCoverCheck };

export enum CoverAttemptStatus {
  /** The charge was sent to the terminal. */
  sent = 'sent',
  /** Nobody saw the outcome. */
  uncertain = 'uncertain',
  /** The terminal approved; the payment has not been seen on the order yet. */
  approved = 'approved',
}

export enum CoverTipMode {
  change = 'change',
  all = 'all',
  custom = 'custom',
}

export enum SplitCoverStatus {
  paid = 'paid',
  current = 'current',
  unpaid = 'unpaid',
}

/** The text form of an enumeration member: the type name, a dot and the member name. */
export function coverEnumText(
  type: 'CoverAttemptStatus' | 'CoverTipMode' | 'SplitCoverStatus' | 'SplitCoverCheck',
  member: string,
): string {
  return `${type}.${member}`;
}

export class SplitCoverPlan {
  constructor(
    readonly orderId: string,
    readonly sessionId: string,
    readonly coverCount: number,
    readonly baselineCents: number,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof SplitCoverPlan &&
      other.orderId === this.orderId &&
      other.sessionId === this.sessionId &&
      other.coverCount === this.coverCount &&
      other.baselineCents === this.baselineCents
    );
  }
}

export class SplitCoverLine {
  constructor(
    readonly coverIndex: number,
    readonly cents: number,
    readonly status: SplitCoverStatus,
    readonly payment: Payment | null,
  ) {}
}

function createdMicros(p: Payment): number {
  return p.createdAt === null ? 0 : p.createdAt.millisecondsSinceEpoch * 1000 + p.createdAt.microsecond;
}

export class SplitCoverSession {
  constructor(
    readonly sessionId: string,
    readonly coverCount: number,
    readonly baselineCents: number,
    readonly lines: readonly SplitCoverLine[],
    readonly balanceChanged: boolean,
  ) {}

  get paidCount(): number {
    return this.lines.filter((l) => l.status === SplitCoverStatus.paid).length;
  }

  get isComplete(): boolean {
    return this.lines.every((l) => l.status === SplitCoverStatus.paid);
  }

  get unpaidCents(): number {
    return this.lines.filter((l) => l.status !== SplitCoverStatus.paid).reduce((s, l) => s + l.cents, 0);
  }

  get currentCover(): SplitCoverLine | null {
    return this.lines.find((l) => l.status === SplitCoverStatus.current) ?? null;
  }

  refFor(line: SplitCoverLine): SplitCoverRef {
    return new SplitCoverRef(
      this.sessionId,
      line.coverIndex,
      this.coverCount,
      line.cents,
      this.baselineCents,
    );
  }

  /** The split of the order: its plan while it fits the payments, else rebuilt from the last cover payment. */
  static resolve(
    order: OrderMaster | null | undefined,
    plan: SplitCoverPlan | null | undefined,
  ): SplitCoverSession | null {
    if (order == null) return null;
    const covers = [...SplitCoverUtil.activeCoverPayments(order)].sort(
      (a, b) => createdMicros(a) - createdMicros(b),
    );
    const lastRef =
      covers.length === 0 ? null : (covers[covers.length - 1].paymentMethodDetail?.splitCover ?? null);
    let sessionId: string;
    let coverCount: number;
    let baselineCents: number;
    if (
      plan != null &&
      plan.orderId === order.id &&
      (lastRef === null || lastRef.sessionId === plan.sessionId)
    ) {
      ({ sessionId, coverCount, baselineCents } = plan);
    } else if (lastRef !== null) {
      ({ sessionId, coverCount, baselineCents } = lastRef);
    } else {
      return null;
    }
    let shares: number[];
    try {
      shares = SplitCoverUtil.allocate(baselineCents, coverCount);
    } catch (error) {
      if (error instanceof RangeError) return null;
      throw error;
    }
    const lines: SplitCoverLine[] = [];
    let currentGiven = false;
    for (let i = 1; i <= coverCount; i++) {
      const payment = SplitCoverUtil.paymentForCover(order, sessionId, i);
      if (payment !== null && payment.paymentMethodDetail?.splitCover?.allocatedCents !== shares[i - 1])
        return null;
      let status: SplitCoverStatus;
      if (payment !== null) status = SplitCoverStatus.paid;
      else if (!currentGiven) {
        status = SplitCoverStatus.current;
        currentGiven = true;
      } else status = SplitCoverStatus.unpaid;
      lines.push(new SplitCoverLine(i, shares[i - 1], status, payment));
    }
    const unpaid = lines.filter((l) => l.status !== SplitCoverStatus.paid).reduce((s, l) => s + l.cents, 0);
    return new SplitCoverSession(
      sessionId,
      coverCount,
      baselineCents,
      lines,
      SplitCoverUtil.dueCents(order) !== unpaid,
    );
  }
}

function text(value: unknown): string {
  return value == null ? '' : String(value);
}

function whole(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class SplitCoverInFlight {
  constructor(
    readonly attemptId: string,
    readonly orderId: string,
    readonly ref: SplitCoverRef,
    readonly cents: number,
    readonly startedAt: DateTimeValue,
    readonly status: CoverAttemptStatus,
  ) {}

  /** Reads an attempt; throws when the entry has no "ref" map. */
  static fromJson(json: unknown): SplitCoverInFlight {
    if (!isObject(json) || !isObject(json['ref'])) throw new TypeError('A cover attempt needs a "ref" map');
    const orderId = text(json['orderId']);
    const ref = SplitCoverRef.fromJson(json['ref']);
    const storedId = text(json['attemptId']);
    const attemptId = storedId !== '' ? storedId : `${orderId}/${ref.sessionId}/${ref.coverIndex}`;
    const startedAt =
      DateTimeValue.tryParse(json['startedAt']) ?? DateTimeValue.fromMicrosecondsSinceEpoch(0, true);
    const status = (Object.values(CoverAttemptStatus) as string[]).includes(text(json['status']))
      ? (text(json['status']) as CoverAttemptStatus)
      : CoverAttemptStatus.sent;
    return new SplitCoverInFlight(attemptId, orderId, ref, whole(json['cents']), startedAt, status);
  }

  toJson(): Record<string, unknown> {
    return {
      attemptId: this.attemptId,
      orderId: this.orderId,
      ref: this.ref.toJson(),
      cents: this.cents,
      startedAt: this.startedAt.toUtc().toString(),
      status: this.status,
    };
  }

  copyWith({ status }: { status: CoverAttemptStatus }): SplitCoverInFlight {
    return new SplitCoverInFlight(this.attemptId, this.orderId, this.ref, this.cents, this.startedAt, status);
  }

  /** `startedAt` is not compared. */
  equals(other: unknown): boolean {
    return (
      other instanceof SplitCoverInFlight &&
      other.attemptId === this.attemptId &&
      other.orderId === this.orderId &&
      other.ref.equals(this.ref) &&
      other.cents === this.cents &&
      other.status === this.status
    );
  }

  get hashKey(): string {
    return JSON.stringify([this.attemptId, this.orderId, this.ref.toJson(), this.cents, this.status]);
  }
}

/** Where the journal is kept: the preferences store unless a test gives another. */
export interface SplitCoverJournalStorage {
  getString(key: string): string | null;
  /** True once durable; false (or a rejection) when the store refused it. */
  setString(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

const preferencesStorage: SplitCoverJournalStorage = {
  getString: (key) => LocalStorageHelper.getString(key),
  setString: (key, value) => LocalStorageHelper.setString(key, value),
  remove: (key) => LocalStorageHelper.remove(key),
};

/** A journal write the store refused. */
export class SplitCoverJournalWriteError extends Error {
  constructor(cause?: unknown) {
    super(
      `The split-cover journal could not be written${cause === undefined ? '' : `: ${errorText(cause)}`}`,
      { cause },
    );
    this.name = 'SplitCoverJournalWriteError';
  }
}

interface RawJournal {
  plans: Record<string, unknown>;
  inFlight: unknown[];
}

const MAX_AGE_MICROS = 604_800 * MICROS_PER_SECOND;
const KEY = PreferenceKeys.splitCoverJournal;

let storage: SplitCoverJournalStorage = preferencesStorage;

// One lock for the whole process: a busy flag and a list of waiters.
let busy = false;
const waiters: (() => void)[] = [];

async function locked<T>(work: () => Promise<T>): Promise<T> {
  while (busy) await new Promise<void>((resolve) => waiters.push(resolve));
  busy = true;
  try {
    return await work();
  } finally {
    busy = false;
    waiters.shift()?.();
  }
}

function readRaw(): RawJournal {
  let stored: string | null;
  try {
    stored = storage.getString(KEY);
  } catch (error) {
    logger.warning(`[SplitCover] journal unreadable: ${errorText(error)}`);
    return { plans: {}, inFlight: [] };
  }
  if (stored == null) return { plans: {}, inFlight: [] };
  let json: unknown;
  try {
    json = JSON.parse(stored);
  } catch {
    return { plans: {}, inFlight: [] };
  }
  if (!isObject(json)) return { plans: {}, inFlight: [] };
  return {
    plans: isObject(json['plans']) ? { ...json['plans'] } : {},
    inFlight: Array.isArray(json['inFlight']) ? [...json['inFlight']] : [],
  };
}

/** The attempts younger than 7 days that can be read. */
function keptAttempts(raw: RawJournal): SplitCoverInFlight[] {
  const oldest = nowMicros() - MAX_AGE_MICROS;
  const kept: SplitCoverInFlight[] = [];
  for (const entry of raw.inFlight) {
    try {
      const attempt = SplitCoverInFlight.fromJson(entry);
      const at = attempt.startedAt.millisecondsSinceEpoch * 1000 + attempt.startedAt.microsecond;
      if (at > oldest) kept.push(attempt);
    } catch {
      // An entry that cannot be read is dropped.
    }
  }
  return kept;
}

/** Writes the journal; throws `SplitCoverJournalWriteError` when the store refuses. */
async function writeRaw(plans: Record<string, unknown>, inFlight: readonly unknown[]): Promise<void> {
  let ok: boolean;
  try {
    ok =
      Object.keys(plans).length === 0 && inFlight.length === 0
        ? await storage.remove(KEY)
        : await storage.setString(KEY, JSON.stringify({ plans, inFlight }));
  } catch (error) {
    throw new SplitCoverJournalWriteError(error);
  }
  if (!ok) throw new SplitCoverJournalWriteError();
}

/** A write whose failure does not make a charge unrecorded: logged, the operation goes on. */
async function writeLogged(
  operation: string,
  plans: Record<string, unknown>,
  inFlight: readonly unknown[],
): Promise<void> {
  try {
    await writeRaw(plans, inFlight);
  } catch (error) {
    logger.error(`[SplitCover] journal ${operation} not stored: ${errorText(error)}`, error);
  }
}

function attemptsJson(attempts: readonly SplitCoverInFlight[]): unknown[] {
  return attempts.map((a) => a.toJson());
}

export const SplitCoverJournal = {
  /** Keeps the journal elsewhere (tests); `null` goes back to the preferences store. */
  keepIn(next: SplitCoverJournalStorage | null): void {
    storage = next ?? preferencesStorage;
  },

  savePlan(plan: SplitCoverPlan): Promise<void> {
    return locked(async () => {
      const raw = readRaw();
      raw.plans[plan.orderId] = {
        sessionId: plan.sessionId,
        coverCount: plan.coverCount,
        baselineCents: plan.baselineCents,
      };
      await writeLogged('plan', raw.plans, raw.inFlight);
    });
  },

  loadPlan(orderId: string): SplitCoverPlan | null {
    const entry = readRaw().plans[orderId];
    if (!isObject(entry)) return null;
    const sessionId = text(entry['sessionId']);
    const coverCount = whole(entry['coverCount']);
    const baselineCents = whole(entry['baselineCents']);
    return sessionId !== '' && coverCount >= 2
      ? new SplitCoverPlan(orderId, sessionId, coverCount, baselineCents)
      : null;
  },

  clearPlan(orderId: string, { sessionId }: { sessionId?: string | null } = {}): Promise<void> {
    return locked(async () => {
      const raw = readRaw();
      const entry = raw.plans[orderId];
      if (!isObject(entry)) return;
      if (sessionId != null && text(entry['sessionId']) !== sessionId) return;
      delete raw.plans[orderId];
      await writeLogged('plan removal', raw.plans, raw.inFlight);
    });
  },

  /**
   * Opens an attempt for a cover and answers it once it is stored. Throws when the journal could
   * not be written: the terminal must then not be charged.
   */
  async begin(cents: number, orderId: string, ref: SplitCoverRef): Promise<SplitCoverInFlight> {
    const attempt = new SplitCoverInFlight(
      uuid(),
      orderId,
      ref,
      cents,
      DateTimeValue.nowUtc(),
      CoverAttemptStatus.sent,
    );
    await SplitCoverJournal.markInFlight(attempt);
    return attempt;
  },

  /** Stores the attempt in place of any earlier one of the same id or cover; throws when not stored. */
  markInFlight(attempt: SplitCoverInFlight): Promise<void> {
    return locked(async () => {
      const raw = readRaw();
      const kept = keptAttempts(raw).filter(
        (a) =>
          a.attemptId !== attempt.attemptId &&
          !(
            a.orderId === attempt.orderId &&
            a.ref.sessionId === attempt.ref.sessionId &&
            a.ref.coverIndex === attempt.ref.coverIndex
          ),
      );
      kept.push(attempt);
      try {
        await writeRaw(raw.plans, attemptsJson(kept));
      } catch (error) {
        logger.error(`[SplitCover] attempt ${attempt.attemptId} not stored: ${errorText(error)}`, error);
        throw error;
      }
    });
  },

  setStatus(attemptId: string, status: CoverAttemptStatus): Promise<void> {
    return locked(async () => {
      const raw = readRaw();
      const kept = keptAttempts(raw);
      const i = kept.findIndex((a) => a.attemptId === attemptId);
      if (i < 0) return;
      kept[i] = kept[i].copyWith({ status });
      await writeLogged('status', raw.plans, attemptsJson(kept));
    });
  },

  clearAttempt(attemptId: string): Promise<void> {
    return locked(async () => {
      const raw = readRaw();
      const kept = keptAttempts(raw).filter((a) => a.attemptId !== attemptId);
      await writeLogged('attempt removal', raw.plans, attemptsJson(kept));
    });
  },

  clearInFlight(
    orderId: string,
    { sessionId, coverIndex }: { sessionId?: string | null; coverIndex?: number | null } = {},
  ): Promise<void> {
    return locked(async () => {
      const raw = readRaw();
      const kept = keptAttempts(raw).filter(
        (a) =>
          !(
            a.orderId === orderId &&
            (sessionId == null || a.ref.sessionId === sessionId) &&
            (coverIndex == null || a.ref.coverIndex === coverIndex)
          ),
      );
      await writeLogged('attempts removal', raw.plans, attemptsJson(kept));
    });
  },

  inFlightFor(orderId: string): SplitCoverInFlight[] {
    return keptAttempts(readRaw()).filter((a) => a.orderId === orderId);
  },

  unresolvedFor(orderId: string, ref: SplitCoverRef): SplitCoverInFlight | null {
    return (
      SplitCoverJournal.inFlightFor(orderId).find(
        (a) => a.ref.sessionId === ref.sessionId && a.ref.coverIndex === ref.coverIndex,
      ) ?? null
    );
  },

  /** The cover a terminal result found later pays: exactly one open attempt of that amount, still payable. */
  refForRecovered(order: OrderMaster, cents: number): SplitCoverRef | null {
    const matching = SplitCoverJournal.inFlightFor(order.id).filter((a) => a.cents === cents);
    if (matching.length !== 1) return null;
    const { ref } = matching[0];
    if (SplitCoverUtil.paymentForCover(order, ref.sessionId, ref.coverIndex) !== null) return null;
    return SplitCoverUtil.check(order, ref, cents) === SplitCoverCheck.ok ? ref : null;
  },
};
