// Credits each prepaid top-up line of a paid order to the member's balance at most once, as a job
// of the money journal keyed by the order line. Every send of the line goes under the order's id
// as its reference (the back office keeps it on the credit, and refunds find the credit by it).
// Before a line is sent again, or after a restart, its earlier send is given the journal's time to
// land and the member's own history is read: a credit of this order and amount that no other line
// holds is that send's, and nothing is sent again. A charge is taken as done only when its answer
// names a top-up credit of this order and amount in that history; an answer naming anything else,
// or none, leaves the line pending until the history settles it.
//
// Earlier versions kept their own claims under `prepaid_topup_claims` in the encrypted store. They
// are read into the journal once, before the first top-up of the run: a claim started there is a
// send whose answer was never recorded, and one charged there is done.
import { WriterQueue } from './writer-queue';
import { AppException } from '../../data/services/remote/api-exception';
import { GiftCardTrxType, type GiftCardTransaction } from '../../data/models/giftcard/giftcard';
import { SecureKeyValueStore, type KeyValueStore } from '../../utils/domain-utils/secure-key-value-store';
import { errorText, logger } from '../../utils/log-util';
import {
  appPeerMoneyJournal,
  type PeerLookup,
  type PeerMoneyEntry,
  type PeerMoneyJournal,
  type PeerSendAnswer,
} from './peer-money-journal';

export const PREPAID_TOPUP_KIND = 'prepaid.topup';
export const PREPAID_TOPUP_METHOD = 'prepaid_topup';
/** Where earlier versions kept their claims (read once into the journal). */
export const PREPAID_TOPUP_CLAIMS_KEY = 'prepaid_topup_claims';
/** Where claims that could not be read are set aside. */
export const PREPAID_TOPUP_CLAIMS_CORRUPT_KEY = 'prepaid_topup_claims.corrupt';

/** A credit this long before a line's first try is another sale's, not the line's. */
const WINDOW_MS = 120_000;
const FAILED = 'Failed to top up prepaid balance.';
/** The outcome held by a line an earlier version recorded as charged (its transaction unknown). */
const LEGACY_CHARGED = 'credited before the journal: ';

export const TOPUP_UNVERIFIABLE =
  "The POS could not check whether this top-up was already added to the member's balance. Check the connection and retry. Do not top up again by hand until the balance has been checked.";

const money2 = (n: number) => n.toFixed(2);

/** What staff read when the answer to a top-up could not be matched to it. */
export function topUpUnmatchedText(paid: number): string {
  return `The back office's answer about the top-up of $${money2(paid)} could not be matched to it, so it may have reached the member's balance. Retry checks the balance first and never adds it twice.`;
}

export type PrepaidTopUpAttemptResult =
  | { kind: 'credited'; balanceAfter: number | null }
  | { kind: 'alreadyCredited'; balanceAfter: number | null }
  | { kind: 'failed'; message: string }
  | { kind: 'unverifiable' };

export interface PrepaidTopUpChargeAnswer {
  ok: boolean;
  /** The credit the back office names. */
  trxId: string | null;
  balanceAfter: number | null;
  message: string | null;
}

/** An answer in which the back office refused the charge (as against one that never came). */
function isRefusalGiven(message: string): boolean {
  return /^ApiException \(ApiErrorType\.(badRequest|unauthorized|notFound)\b/.test(message.trim());
}

const sameAmount = (a: number, b: number) => Math.abs(a - b) < 0.005;

interface LegacyClaim {
  readonly detailId: string;
  readonly orderId: string;
  readonly amount: number;
  readonly customerId: string;
  readonly charged: boolean;
  readonly startedAt: string;
  readonly sentAt: string | null;
}

function isoOf(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const at = Date.parse(v);
  return Number.isFinite(at) ? new Date(at).toISOString() : null;
}

function legacyClaimOf(json: unknown): LegacyClaim {
  if (json === null || typeof json !== 'object' || Array.isArray(json))
    throw new TypeError('a claim is not an object');
  const j = json as Record<string, unknown>;
  const { detailId, orderId, amount } = j;
  if (typeof detailId !== 'string' || detailId === '' || typeof orderId !== 'string')
    throw new TypeError('a claim lacks its ids');
  if (typeof amount !== 'number' || !Number.isFinite(amount)) throw new TypeError('a claim lacks its amount');
  const startedAt = isoOf(j['startedAt']);
  if (startedAt === null) throw new TypeError('a claim start is not a time');
  return {
    detailId,
    orderId,
    amount,
    customerId: typeof j['customerId'] === 'string' ? j['customerId'] : '',
    charged: j['state'] === 'charged',
    startedAt,
    sentAt: isoOf(j['sentAt']),
  };
}

export class PrepaidTopUpWriter {
  static instance = new PrepaidTopUpWriter(() => appPeerMoneyJournal, SecureKeyValueStore);

  private readonly queue = new WriterQueue();
  /**
   * The claims an earlier version kept could not be read in this run: a line without an entry may
   * have been sent before, and any credit of its order and amount may be it.
   */
  private claimsLost = false;

  constructor(
    private readonly journal: () => PeerMoneyJournal,
    /** Where earlier versions kept their claims; null when there is none to read. */
    private readonly legacy: KeyValueStore | null = null,
  ) {}

  /**
   * The claims kept by an earlier version become journal entries: a started one a send whose
   * answer was not recorded (settled from the history before anything is sent again), a charged
   * one a done line. Each is written under an id of its line, so a stop half-way adopts nothing
   * twice; the old key is emptied once all are in.
   */
  private adoptLegacy(): Promise<void> {
    return this.queue.once(async () => {
      if (this.legacy === null) return;
      const text = await this.legacy.read(PREPAID_TOPUP_CLAIMS_KEY);
      if (text === null || text === '' || text === '[]') return;
      let claims: LegacyClaim[];
      try {
        const list = JSON.parse(text) as unknown;
        if (!Array.isArray(list)) throw new TypeError('the claims are not a list');
        claims = list.map(legacyClaimOf);
      } catch (error) {
        logger.error(`[PrepaidTopUp] Stored claims are unreadable; kept aside: ${errorText(error)}`);
        this.claimsLost = true;
        await this.legacy.write(PREPAID_TOPUP_CLAIMS_CORRUPT_KEY, text);
        await this.legacy.write(PREPAID_TOPUP_CLAIMS_KEY, '[]');
        return;
      }
      const journal = this.journal();
      for (const c of claims) {
        const id = `topup-claim:${c.detailId}`;
        if ((await journal.store.get(id)) !== null) continue;
        if ((await journal.store.current(PREPAID_TOPUP_KIND, c.detailId)) !== null) continue;
        await journal.store.put({
          id,
          kind: PREPAID_TOPUP_KIND,
          peer: 'backoffice',
          jobKey: c.detailId,
          peerRef: c.orderId,
          subject: `member:${c.customerId}`,
          orderId: c.orderId,
          amount: c.amount,
          state: c.charged ? 'done' : 'pending',
          // A claim kept before sends were timed was written just before its send.
          sentAt: c.sentAt ?? c.startedAt,
          attempts: 1,
          outcome: c.charged ? `${LEGACY_CHARGED}${c.detailId}` : null,
          detail: null,
          message: c.charged ? null : 'kept by an earlier version of the POS',
          recordedAt: null,
          createdAt: c.startedAt,
          updatedAt: journal.sendStamp(),
        });
        logger.info(
          `[PrepaidTopUp] Claim of line ${c.detailId} (${c.charged ? 'charged' : 'started'}) taken into the journal`,
        );
      }
      await this.legacy.write(PREPAID_TOPUP_CLAIMS_KEY, '[]');
    });
  }

  /** Credits the line once; see the file comment. Attempts of the process run one at a time. */
  attempt(
    detailId: string,
    orderId: string,
    amount: number,
    customerId: string,
    charge: () => Promise<PrepaidTopUpChargeAnswer>,
    history: () => Promise<readonly GiftCardTransaction[] | null>,
  ): Promise<PrepaidTopUpAttemptResult> {
    return this.queue.serial(async () => {
      await this.adoptLegacy();
      return this.run(detailId, orderId, amount, customerId, charge, history);
    });
  }

  private async run(
    detailId: string,
    orderId: string,
    amount: number,
    customerId: string,
    charge: () => Promise<PrepaidTopUpChargeAnswer>,
    history: () => Promise<readonly GiftCardTransaction[] | null>,
  ): Promise<PrepaidTopUpAttemptResult> {
    const journal = this.journal();
    const known = await journal.current(PREPAID_TOPUP_KIND, detailId);
    // Done before this press: the balance it answered then may be out of date.
    if (known?.state === 'done') return { kind: 'alreadyCredited', balanceAfter: null };
    if (known === null && this.claimsLost) {
      // The line's earlier send, if any, was in the unreadable claims: the history is read first.
      const stamp = journal.sendStamp();
      await journal.store.put({
        id: `topup-claim:${detailId}`,
        kind: PREPAID_TOPUP_KIND,
        peer: 'backoffice',
        jobKey: detailId,
        peerRef: orderId,
        subject: `member:${customerId}`,
        orderId,
        amount,
        state: 'pending',
        // Sent, if at all, by an earlier run: long enough ago to have landed.
        sentAt: new Date(journal.now() - journal.settleMs).toISOString(),
        attempts: 1,
        outcome: null,
        detail: null,
        message: 'its claim was unreadable',
        recordedAt: null,
        createdAt: stamp,
        updatedAt: stamp,
      });
      logger.warning(
        `[PrepaidTopUp] Claims were unreadable; checking the history before crediting line ${detailId}`,
      );
    }
    let sentNow = false;
    const result = await journal.run({
      kind: PREPAID_TOPUP_KIND,
      jobKey: detailId,
      peerRef: orderId,
      subject: `member:${customerId}`,
      orderId,
      amount,
      send: async (entry) => {
        sentNow = true;
        return this.send(entry, charge, history);
      },
      lookup: (entry) => this.lookup(entry, history),
    });
    const balanceOf = (detail: unknown) => {
      const b = (detail as { balanceAfter?: unknown } | null)?.balanceAfter;
      return typeof b === 'number' && Number.isFinite(b) ? b : null;
    };
    if (result.state === 'done')
      return { kind: sentNow ? 'credited' : 'alreadyCredited', balanceAfter: balanceOf(result.detail) };
    if (result.state === 'refused') return { kind: 'failed', message: result.message };
    if (result.message === TOPUP_UNVERIFIABLE) return { kind: 'unverifiable' };
    return { kind: 'failed', message: result.message };
  }

  /** The top-up credits of the entry's order and amount in the member's history, newest first. */
  private credits(
    entry: PeerMoneyEntry,
    transactions: readonly GiftCardTransaction[],
  ): GiftCardTransaction[] {
    // While the claims of this run were lost, the start of an earlier try is unknown.
    const windowStart = this.claimsLost ? -Infinity : Date.parse(entry.createdAt) - WINDOW_MS;
    return transactions
      .filter(
        (t) =>
          t.trxType === GiftCardTrxType.Charge &&
          t.note === PREPAID_TOPUP_METHOD &&
          t.referenceId === entry.peerRef &&
          sameAmount(t.paidAmount, entry.amount) &&
          t.createdAt.getTime() >= windowStart,
      )
      .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
  }

  /** The lines of the same order and amount an earlier version credited (their credits unnamed). */
  private async unnamedCredits(entry: PeerMoneyEntry): Promise<number> {
    if (entry.orderId === null) return 0;
    const lines = await this.journal().store.ofOrder(entry.orderId, [PREPAID_TOPUP_KIND]);
    return lines.filter(
      (e) =>
        e.id !== entry.id &&
        e.state === 'done' &&
        (e.outcome ?? '').startsWith(LEGACY_CHARGED) &&
        sameAmount(e.amount, entry.amount),
    ).length;
  }

  private async lookup(
    entry: PeerMoneyEntry,
    history: () => Promise<readonly GiftCardTransaction[] | null>,
  ): Promise<PeerLookup> {
    let transactions: readonly GiftCardTransaction[] | null;
    try {
      transactions = await history();
    } catch (error) {
      logger.error(`[PrepaidTopUp] History of line ${entry.jobKey} not read: ${errorText(error)}`);
      transactions = null;
    }
    if (transactions === null) return { kind: 'unreadable', message: TOPUP_UNVERIFIABLE };
    const store = this.journal().store;
    const free: GiftCardTransaction[] = [];
    for (const t of this.credits(entry, transactions)) {
      if (!(await store.outcomeHeld(PREPAID_TOPUP_KIND, t.id, entry.id))) free.push(t);
    }
    // Credits of lines an earlier version recorded without naming them are theirs, oldest first.
    const unnamed = await this.unnamedCredits(entry);
    const found = free.length > unnamed ? free[0] : undefined;
    if (found === undefined) return { kind: 'absent' };
    logger.info(`[PrepaidTopUp] Line ${entry.jobKey} found credited in the history as ${found.id}`);
    return { kind: 'found', outcome: found.id, detail: { balanceAfter: found.balanceAfter } };
  }

  /** The answer as the history shows it: this line's only when it names a top-up credit of its own. */
  private async send(
    entry: PeerMoneyEntry,
    charge: () => Promise<PrepaidTopUpChargeAnswer>,
    history: () => Promise<readonly GiftCardTransaction[] | null>,
  ): Promise<PeerSendAnswer> {
    let answer: PrepaidTopUpChargeAnswer;
    try {
      answer = await charge();
    } catch (error) {
      logger.error(`[PrepaidTopUp] Charge of line ${entry.jobKey} raised: ${errorText(error)}`);
      return { kind: 'unconfirmed', message: FAILED };
    }
    const trxId = answer.trxId ?? '';
    if (!answer.ok || trxId === '') {
      const message = answer.message !== null && answer.message !== '' ? answer.message : FAILED;
      return isRefusalGiven(message) ? { kind: 'refused', message } : { kind: 'unconfirmed', message };
    }
    let transactions: readonly GiftCardTransaction[] | null;
    try {
      transactions = await history();
    } catch {
      transactions = null;
    }
    if (transactions === null) return { kind: 'unconfirmed', message: TOPUP_UNVERIFIABLE };
    const t = transactions.find((x) => x.id === trxId);
    if (
      t === undefined ||
      t.trxType !== GiftCardTrxType.Charge ||
      t.note !== PREPAID_TOPUP_METHOD ||
      t.referenceId !== entry.peerRef ||
      !sameAmount(t.paidAmount, entry.amount)
    ) {
      logger.error(
        `[PrepaidTopUp] The answer to the top-up of line ${entry.jobKey} named ${trxId}, which is not its credit; the member's history says what was credited`,
      );
      return { kind: 'unmatched', message: topUpUnmatchedText(entry.amount) };
    }
    return {
      kind: 'matched',
      outcome: trxId,
      detail: { balanceAfter: answer.balanceAfter ?? t.balanceAfter },
    };
  }
}

/** An `AppException` of a charge becomes a refused answer with its message; other errors pass. */
export async function chargeAnswerOf(
  charge: () => Promise<{
    isSuccess: boolean;
    trxId: string | null;
    balanceAfter: number | null;
    message: string | null;
  }>,
): Promise<PrepaidTopUpChargeAnswer> {
  try {
    const r = await charge();
    return { ok: r.isSuccess, trxId: r.trxId, balanceAfter: r.balanceAfter, message: r.message };
  } catch (error) {
    if (error instanceof AppException)
      return { ok: false, trxId: null, balanceAfter: null, message: error.message };
    throw error;
  }
}
