// The journal of every request that moves money at a peer (the back office's gift-card spends,
// cancels, buys, top-ups, member charges and prepaid reversals; a card terminal's purchase or
// refund). It is a table of the till's own database, so it outlives the page and the process.
//
// One rule for every writer:
// - the entry is written before the request leaves, with the reference that every retry and every
//   restart reuses, and the time it was sent;
// - an entry whose outcome is unknown (no answer, an answer the till could not match to it, a
//   server error) is settled before the same money is asked again: once the peer has had longer
//   than it may still be working on the earlier send, its ledger is read, and only money that did
//   not arrive is asked for again;
// - the outcome recorded is only what an answer matched to the request says (the writer decides
//   what matches: its card, its amount, its order's reference);
// - an entry the peer did not confirm stays pending, for staff to see and retry, and never reads as
//   done. A refusal the peer gave (it answered no) took nothing and ends the entry.
import { BehaviorSubject, Subject } from 'rxjs';
import { v4 as uuid } from 'uuid';
import type { DatabaseExecutor, Row } from '../../platform/sqlite/types';
import { nowMillis } from '../../utils/clock';
import { errorText, logger } from '../../utils/log-util';

/**
 * How long a send may still be under way at a peer after it left: longer than any peer keeps
 * working on a request (a server goes on after its client gave up), the same for every writer and
 * not derived from any client's own time-out.
 */
export const PEER_MONEY_SETTLE_MS = 25_000;

/** How long until a send made at `sentAt` has had time to land (0 when it has, or was never sent). */
export function sendSettlesIn(
  sentAt: string | number | null | undefined,
  now: number,
  settleMs: number = PEER_MONEY_SETTLE_MS,
): number {
  if (sentAt === null || sentAt === undefined) return 0;
  const at = typeof sentAt === 'number' ? sentAt : Date.parse(sentAt);
  if (!Number.isFinite(at)) return 0;
  return Math.max(0, Math.min(settleMs, at + settleMs - now));
}

export type PeerMoneyState =
  /** Written, sent (or about to be); no answer read yet. */
  | 'open'
  /** Sent, and the peer's answer did not say what it did (lost, unmatched, a server error). */
  | 'pending'
  /** The peer did it: `outcome` holds its transaction. */
  | 'done'
  /** The peer answered no: nothing was moved. */
  | 'refused';

export interface PeerMoneyEntry {
  /** The journal's own reference of the request, kept through every retry and restart. */
  readonly id: string;
  /** What kind of request ("giftcard.spend", "prepaid.reversal", ...). */
  readonly kind: string;
  /** Who it is sent to ("backoffice", a terminal's name). */
  readonly peer: string;
  /** The job it does, by which a retry finds it (the order, the card, the amount). */
  readonly jobKey: string;
  /** The reference the peer is sent and keeps in its ledger. */
  readonly peerRef: string;
  /** The card, member or device the money moves on. */
  readonly subject: string;
  readonly orderId: string | null;
  readonly amount: number;
  readonly state: PeerMoneyState;
  /** When the last send left (ISO); null before the first. */
  readonly sentAt: string | null;
  readonly attempts: number;
  /** The peer's transaction once done. */
  readonly outcome: string | null;
  /** What else the matched answer said (JSON), e.g. the balance after. */
  readonly detail: string | null;
  /** What staff are told while it is pending or after a refusal. */
  readonly message: string | null;
  /** The order stored the outcome (a done entry whose caller has not yet, keeps its place). */
  readonly recordedAt: string | null;
  readonly createdAt: string;
  readonly updatedAt: string;
}

/** What a send's answer says, as the writer matched it to its request. */
export type PeerSendAnswer =
  | { readonly kind: 'matched'; readonly outcome: string; readonly detail?: unknown }
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'unconfirmed'; readonly message: string }
  /**
   * The peer answered, but its answer names another transaction: it says nothing of this send,
   * which the peer has done with, so its ledger is read at once and what it shows for the entry
   * is the outcome; pending when it shows none.
   */
  | { readonly kind: 'unmatched'; readonly message: string };

/** What the peer's ledger says of an earlier send, read once it has settled. */
export type PeerLookup =
  | { readonly kind: 'found'; readonly outcome: string; readonly detail?: unknown }
  | { readonly kind: 'absent' }
  | { readonly kind: 'unreadable'; readonly message: string };

export interface PeerMoneyRequest {
  readonly kind: string;
  readonly peer?: string;
  readonly jobKey: string;
  /** The reference sent to the peer; the journal's own reference when absent. */
  readonly peerRef?: string;
  readonly subject: string;
  readonly orderId?: string | null;
  readonly amount: number;
  /** Sends the request under the entry's reference; never raises for a peer's answer. */
  send(entry: PeerMoneyEntry): Promise<PeerSendAnswer>;
  /** Reads the peer's ledger for an earlier send of the entry. */
  lookup(entry: PeerMoneyEntry): Promise<PeerLookup>;
}

export type PeerMoneyResult =
  | {
      readonly state: 'done';
      readonly entry: PeerMoneyEntry;
      readonly outcome: string;
      readonly detail: unknown;
    }
  | { readonly state: 'refused'; readonly entry: PeerMoneyEntry; readonly message: string }
  | { readonly state: 'pending'; readonly entry: PeerMoneyEntry; readonly message: string };

/** Where the entries are kept. */
export interface PeerMoneyStore {
  get(id: string): Promise<PeerMoneyEntry | null>;
  /** The entry of a job still open: not refused and not recorded. */
  current(kind: string, jobKey: string): Promise<PeerMoneyEntry | null>;
  /** Every entry still open (of one kind, or all). */
  unsettled(kind?: string): Promise<PeerMoneyEntry[]>;
  /** Whether a done entry other than `exceptId` already holds this outcome. */
  outcomeHeld(kind: string, outcome: string, exceptId: string): Promise<boolean>;
  /** The done entry that holds this outcome, recorded or not. */
  withOutcome(kind: string, outcome: string): Promise<PeerMoneyEntry | null>;
  put(entry: PeerMoneyEntry): Promise<void>;
  /**
   * The entries of these kinds the peer has not confirmed and no one has closed: sent without a
   * matched answer, or refused. Staff see them until a Retry settles each.
   */
  owed(kinds: readonly string[]): Promise<PeerMoneyEntry[]>;
  /** Every entry of these kinds made for an order, oldest first. */
  ofOrder(orderId: string, kinds: readonly string[]): Promise<PeerMoneyEntry[]>;
  /** The entries of these kinds the peer did, whose outcome no one has recorded yet, oldest first. */
  doneUnrecorded?(kinds: readonly string[]): Promise<PeerMoneyEntry[]>;
  /** Drops an entry never sent. */
  remove(id: string): Promise<void>;
}

export const PEER_MONEY_TABLE = 'peerMoneyJournal';

const CREATE = `CREATE TABLE IF NOT EXISTS ${PEER_MONEY_TABLE} (
  id TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  peer TEXT NOT NULL,
  jobKey TEXT NOT NULL,
  peerRef TEXT NOT NULL,
  subject TEXT NOT NULL,
  orderId TEXT,
  amount NUMERIC NOT NULL,
  state TEXT NOT NULL,
  sentAt TEXT,
  attempts INTEGER NOT NULL DEFAULT 0,
  outcome TEXT,
  detail TEXT,
  message TEXT,
  recordedAt TEXT,
  createdAt TEXT NOT NULL,
  updatedAt TEXT NOT NULL
)`;
const INDEX = `CREATE INDEX IF NOT EXISTS idx_${PEER_MONEY_TABLE}_job ON ${PEER_MONEY_TABLE} (kind, jobKey)`;

const text = (v: unknown): string | null => (v === null || v === undefined ? null : String(v));

function entryOf(row: Row): PeerMoneyEntry {
  return {
    id: String(row['id']),
    kind: String(row['kind']),
    peer: String(row['peer']),
    jobKey: String(row['jobKey']),
    peerRef: String(row['peerRef']),
    subject: String(row['subject']),
    orderId: text(row['orderId']),
    amount: Number(row['amount']),
    state: String(row['state']) as PeerMoneyState,
    sentAt: text(row['sentAt']),
    attempts: Number(row['attempts'] ?? 0),
    outcome: text(row['outcome']),
    detail: text(row['detail']),
    message: text(row['message']),
    recordedAt: text(row['recordedAt']),
    createdAt: String(row['createdAt']),
    updatedAt: String(row['updatedAt']),
  };
}

/** The journal's table in the till's SQLite file, made on first use. */
export class SqlitePeerMoneyStore implements PeerMoneyStore {
  /** The table is made once on each database opened (a file made again starts without it). */
  private readonly ready = new WeakMap<DatabaseExecutor, Promise<void>>();

  constructor(private readonly db: () => Promise<DatabaseExecutor> | DatabaseExecutor) {}

  private async open(): Promise<DatabaseExecutor> {
    const db = await this.db();
    let ready = this.ready.get(db);
    if (ready === undefined) {
      ready = (async () => {
        await db.execute(CREATE);
        await db.execute(INDEX);
      })();
      this.ready.set(db, ready);
      ready.catch(() => this.ready.delete(db));
    }
    await ready;
    return db;
  }

  async get(id: string): Promise<PeerMoneyEntry | null> {
    const rows = await (await this.open()).rawQuery(`SELECT * FROM ${PEER_MONEY_TABLE} WHERE id = ?`, [id]);
    return rows[0] === undefined ? null : entryOf(rows[0]);
  }

  async current(kind: string, jobKey: string): Promise<PeerMoneyEntry | null> {
    const rows = await (
      await this.open()
    ).rawQuery(
      `SELECT * FROM ${PEER_MONEY_TABLE} WHERE kind = ? AND jobKey = ? AND state != 'refused'
        AND recordedAt IS NULL ORDER BY createdAt DESC LIMIT 1`,
      [kind, jobKey],
    );
    return rows[0] === undefined ? null : entryOf(rows[0]);
  }

  async unsettled(kind?: string): Promise<PeerMoneyEntry[]> {
    const db = await this.open();
    const rows =
      kind === undefined
        ? await db.rawQuery(
            `SELECT * FROM ${PEER_MONEY_TABLE} WHERE state IN ('open', 'pending') ORDER BY createdAt`,
          )
        : await db.rawQuery(
            `SELECT * FROM ${PEER_MONEY_TABLE} WHERE kind = ? AND state IN ('open', 'pending') ORDER BY createdAt`,
            [kind],
          );
    return rows.map(entryOf);
  }

  async outcomeHeld(kind: string, outcome: string, exceptId: string): Promise<boolean> {
    const rows = await (
      await this.open()
    ).rawQuery(
      `SELECT 1 FROM ${PEER_MONEY_TABLE} WHERE kind = ? AND state = 'done' AND outcome = ? AND id != ? LIMIT 1`,
      [kind, outcome, exceptId],
    );
    return rows.length > 0;
  }

  async withOutcome(kind: string, outcome: string): Promise<PeerMoneyEntry | null> {
    const rows = await (
      await this.open()
    ).rawQuery(`SELECT * FROM ${PEER_MONEY_TABLE} WHERE kind = ? AND outcome = ? LIMIT 1`, [kind, outcome]);
    return rows[0] === undefined ? null : entryOf(rows[0]);
  }

  async put(entry: PeerMoneyEntry): Promise<void> {
    await (await this.open()).insert(PEER_MONEY_TABLE, { ...entry }, { conflictAlgorithm: 'replace' });
  }

  async owed(kinds: readonly string[]): Promise<PeerMoneyEntry[]> {
    if (kinds.length === 0) return [];
    const rows = await (
      await this.open()
    ).rawQuery(
      `SELECT * FROM ${PEER_MONEY_TABLE} WHERE kind IN (${kinds.map(() => '?').join(', ')})
        AND recordedAt IS NULL AND (state IN ('pending', 'refused') OR (state = 'open' AND sentAt IS NOT NULL))
        ORDER BY createdAt`,
      [...kinds],
    );
    return rows.map(entryOf);
  }

  async doneUnrecorded(kinds: readonly string[]): Promise<PeerMoneyEntry[]> {
    if (kinds.length === 0) return [];
    const rows = await (
      await this.open()
    ).rawQuery(
      `SELECT * FROM ${PEER_MONEY_TABLE} WHERE kind IN (${kinds.map(() => '?').join(', ')})
        AND recordedAt IS NULL AND state = 'done' ORDER BY createdAt`,
      [...kinds],
    );
    return rows.map(entryOf);
  }

  async ofOrder(orderId: string, kinds: readonly string[]): Promise<PeerMoneyEntry[]> {
    if (kinds.length === 0) return [];
    const rows = await (
      await this.open()
    ).rawQuery(
      `SELECT * FROM ${PEER_MONEY_TABLE} WHERE orderId = ? AND kind IN (${kinds.map(() => '?').join(', ')})
        ORDER BY createdAt`,
      [orderId, ...kinds],
    );
    return rows.map(entryOf);
  }

  async remove(id: string): Promise<void> {
    await (
      await this.open()
    ).execute(`DELETE FROM ${PEER_MONEY_TABLE} WHERE id = ? AND sentAt IS NULL`, [id]);
  }
}

/** A wait for an earlier send to settle, while it lasts (the screen says so). */
export interface PeerMoneyWait {
  readonly entry: Pick<PeerMoneyEntry, 'id' | 'kind' | 'amount' | 'subject'>;
  /** When the wait ends (ms since the epoch, the journal's clock). */
  readonly until: number;
}

export interface PeerMoneyJournalOptions {
  readonly settleMs?: number;
  readonly now?: () => number;
  readonly sleep?: (ms: number) => Promise<void>;
  /** Told before the journal waits for an earlier send to settle (the screen says so). */
  readonly waiting?: (entry: Pick<PeerMoneyEntry, 'id' | 'kind' | 'amount' | 'subject'>, ms: number) => void;
}

export class PeerMoneyJournal {
  readonly settleMs: number;
  readonly now: () => number;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly waiting:
    ((entry: Pick<PeerMoneyEntry, 'id' | 'kind' | 'amount' | 'subject'>, ms: number) => void) | null;
  private readonly locks = new Map<string, Promise<unknown>>();
  /** Told after every write to the journal (the screens that list its entries read it again). */
  readonly changes = new Subject<PeerMoneyEntry>();
  /** The waits for earlier sends under way now. */
  readonly waits = new BehaviorSubject<readonly PeerMoneyWait[]>([]);

  constructor(
    readonly store: PeerMoneyStore,
    options: PeerMoneyJournalOptions = {},
  ) {
    this.settleMs = options.settleMs ?? PEER_MONEY_SETTLE_MS;
    this.now = options.now ?? nowMillis;
    this.sleep = options.sleep ?? ((ms) => new Promise((r) => setTimeout(r, ms)));
    this.waiting = options.waiting ?? null;
  }

  /** One job at a time: a second press waits for the first to be settled. */
  private serial<T>(key: string, task: () => Promise<T>): Promise<T> {
    const before = this.locks.get(key) ?? Promise.resolve();
    const next = before.then(task, task);
    const tail = next.catch(() => undefined);
    this.locks.set(key, tail);
    void tail.then(() => {
      if (this.locks.get(key) === tail) this.locks.delete(key);
    });
    return next;
  }

  private stamp(): string {
    return new Date(this.now()).toISOString();
  }

  /** How long until the send made at `sentAt` has settled at the peer (0 once it has). */
  settlesIn(sentAt: string | number | null | undefined): number {
    return sendSettlesIn(sentAt, this.now(), this.settleMs);
  }

  /** The time to record with a send about to leave (ISO). */
  sendStamp(): string {
    return this.stamp();
  }

  private async update(entry: PeerMoneyEntry, change: Partial<PeerMoneyEntry>): Promise<PeerMoneyEntry> {
    const next = { ...entry, ...change, updatedAt: this.stamp() };
    await this.store.put(next);
    this.changes.next(next);
    return next;
  }

  private async settle(entry: PeerMoneyEntry): Promise<void> {
    await this.waitOut(entry.sentAt, entry);
  }

  /**
   * Waits until the send made at `sentAt` has had time to land at the peer; `entry` says what is
   * waited for (a send kept outside the journal passes what it knows of it).
   */
  async waitOut(
    sentAt: string | number | null | undefined,
    entry: Pick<PeerMoneyEntry, 'id' | 'kind' | 'amount' | 'subject'>,
  ): Promise<void> {
    const wait = this.settlesIn(sentAt);
    if (wait <= 0) return;
    logger.info(
      `[PeerMoney] ${entry.kind} ${entry.id} was sent moments ago; its ledger is read in ${wait} ms`,
    );
    this.waiting?.(entry, wait);
    const shown: PeerMoneyWait = { entry, until: this.now() + wait };
    this.waits.next([...this.waits.value, shown]);
    try {
      await this.sleep(wait);
    } finally {
      this.waits.next(this.waits.value.filter((w) => w !== shown));
    }
  }

  /** Settles an entry with an unknown outcome from the peer's ledger; `absent` when nothing arrived. */
  private async settleFromLedger(
    entry: PeerMoneyEntry,
    lookup: (e: PeerMoneyEntry) => Promise<PeerLookup>,
  ): Promise<PeerMoneyResult | 'absent'> {
    await this.settle(entry);
    let found: PeerLookup;
    try {
      found = await lookup(entry);
    } catch (error) {
      found = { kind: 'unreadable', message: errorText(error) };
    }
    if (found.kind === 'found') {
      if (await this.store.outcomeHeld(entry.kind, found.outcome, entry.id)) {
        // Another request's money: this one did not arrive.
        return 'absent';
      }
      const done = await this.update(entry, {
        state: 'done',
        outcome: found.outcome,
        detail: found.detail === undefined ? null : JSON.stringify(found.detail),
        message: null,
      });
      logger.info(`[PeerMoney] ${entry.kind} ${entry.id} found at the peer as ${found.outcome}`);
      return { state: 'done', entry: done, outcome: found.outcome, detail: found.detail ?? null };
    }
    if (found.kind === 'unreadable') {
      const pending = await this.update(entry, { state: 'pending', message: found.message });
      return { state: 'pending', entry: pending, message: found.message };
    }
    return 'absent';
  }

  /**
   * Moves the money of one job once. A job with an entry still unsettled is settled first; a job
   * done and not yet recorded answers its outcome again without sending.
   */
  run(request: PeerMoneyRequest): Promise<PeerMoneyResult> {
    return this.serial(`${request.kind}|${request.jobKey}`, () => this.runNow(request));
  }

  private async runNow(request: PeerMoneyRequest): Promise<PeerMoneyResult> {
    let entry = await this.store.current(request.kind, request.jobKey);
    if (entry !== null && entry.state === 'done' && entry.outcome !== null) {
      return { state: 'done', entry, outcome: entry.outcome, detail: parse(entry.detail) };
    }
    if (entry !== null && entry.sentAt !== null) {
      const settled = await this.settleFromLedger(entry, (e) => request.lookup(e));
      if (settled !== 'absent') return settled;
    }
    const stamp = this.stamp();
    if (entry === null) await this.closeRefused(request.kind, request.jobKey);
    entry ??= freshEntry(request, uuid(), '', stamp);
    if (entry.peerRef === '') entry = { ...entry, peerRef: request.peerRef ?? entry.id };
    // Written before the request leaves: a stop from here on is settled from the peer's ledger.
    entry = await this.update(entry, { state: 'open', sentAt: stamp, attempts: entry.attempts + 1 });
    let answer: PeerSendAnswer;
    try {
      answer = await request.send(entry);
    } catch (error) {
      answer = { kind: 'unconfirmed', message: errorText(error) };
    }
    if (answer.kind === 'unmatched') {
      const shown = await this.shownNow(entry, request);
      if (shown !== null) {
        logger.warning(
          `[PeerMoney] ${entry.kind} ${entry.id}: ${answer.message}; the peer's ledger shows it as ${shown.outcome}`,
        );
        answer = shown;
      }
    }
    return this.answered(entry, answer);
  }

  /** What the peer's ledger shows of an entry right after an answer that did not name it. */
  private async shownNow(
    entry: PeerMoneyEntry,
    request: PeerMoneyRequest,
  ): Promise<Extract<PeerSendAnswer, { kind: 'matched' }> | null> {
    try {
      const found = await request.lookup(entry);
      if (found.kind !== 'found') return null;
      return { kind: 'matched', outcome: found.outcome, detail: found.detail };
    } catch (error) {
      logger.error(`[PeerMoney] ${entry.kind} ${entry.id}: ledger not read: ${errorText(error)}`);
      return null;
    }
  }

  private async answered(entry: PeerMoneyEntry, answer: PeerSendAnswer): Promise<PeerMoneyResult> {
    if (answer.kind === 'matched') {
      if (await this.store.outcomeHeld(entry.kind, answer.outcome, entry.id)) {
        const message = `The answer named ${answer.outcome}, which is another request's`;
        const pending = await this.update(entry, { state: 'pending', message });
        logger.error(`[PeerMoney] ${entry.kind} ${entry.id}: ${message}`);
        return { state: 'pending', entry: pending, message };
      }
      const done = await this.update(entry, {
        state: 'done',
        outcome: answer.outcome,
        detail: answer.detail === undefined ? null : JSON.stringify(answer.detail),
        message: null,
      });
      return { state: 'done', entry: done, outcome: answer.outcome, detail: answer.detail ?? null };
    }
    if (answer.kind === 'refused') {
      const refused = await this.update(entry, { state: 'refused', message: answer.message });
      return { state: 'refused', entry: refused, message: answer.message };
    }
    const pending = await this.update(entry, { state: 'pending', message: answer.message });
    logger.warning(`[PeerMoney] ${entry.kind} ${entry.id} not confirmed: ${answer.message}`);
    return { state: 'pending', entry: pending, message: answer.message };
  }

  /**
   * Settles the open entry of one job without sending anything (start-up, before the order can be
   * paid again): done or pending as the ledger says; `absent` (the entry ends refused) when the
   * money never arrived; `none` when the job has no open entry.
   */
  settleJob(
    kind: string,
    jobKey: string,
    lookup: (e: PeerMoneyEntry) => Promise<PeerLookup>,
  ): Promise<PeerMoneyResult | 'absent' | 'none'> {
    return this.serial(`${kind}|${jobKey}`, async () => {
      const entry = await this.store.current(kind, jobKey);
      if (entry === null) return 'none';
      if (entry.state === 'done' && entry.outcome !== null)
        return { state: 'done', entry, outcome: entry.outcome, detail: parse(entry.detail) };
      if (entry.sentAt === null) {
        await this.update(entry, { state: 'refused', message: 'never sent' });
        return 'absent';
      }
      const settled = await this.settleFromLedger(entry, lookup);
      if (settled === 'absent') {
        await this.update(entry, { state: 'refused', message: 'not found at the peer after it settled' });
      }
      return settled;
    });
  }

  /**
   * Settles a pending entry that no record will take (its payment was withdrawn) and hands over
   * what the ledger shows it took: `taken` closes the entry in the same step, so a later send of
   * the job is a new one and the money is the caller's to give back; `absent` ends it refused;
   * `pending` while the ledger cannot be read; `none` when the job has no pending entry.
   */
  settleUnheld(
    kind: string,
    jobKey: string,
    lookup: (e: PeerMoneyEntry) => Promise<PeerLookup>,
  ): Promise<{ state: 'taken'; outcome: string } | { state: 'pending'; message: string } | 'absent' | 'none'> {
    return this.serial(`${kind}|${jobKey}`, async () => {
      const entry = await this.store.current(kind, jobKey);
      if (entry === null || entry.state !== 'pending') return 'none';
      const settled = await this.settleFromLedger(entry, lookup);
      if (settled === 'absent') {
        await this.update(entry, { state: 'refused', message: 'not found at the peer after it settled' });
        return 'absent';
      }
      if (settled.state === 'done') {
        await this.update(settled.entry, { recordedAt: this.stamp() });
        return { state: 'taken', outcome: settled.outcome };
      }
      return { state: 'pending', message: settled.state === 'pending' ? settled.message : '' };
    });
  }

  /** A refusal its writer has told staff of and dealt with: no longer listed for Retry. */
  async closeRefusal(entry: PeerMoneyEntry): Promise<void> {
    await this.serial(`${entry.kind}|${entry.jobKey}`, async () => {
      const fresh = await this.store.get(entry.id);
      if (fresh !== null && fresh.state === 'refused' && fresh.recordedAt === null)
        await this.update(fresh, { recordedAt: this.stamp() });
    });
  }

  /** A new send of a job closes its earlier refusals: staff see the job once, as it stands now. */
  private async closeRefused(kind: string, jobKey: string): Promise<void> {
    for (const e of await this.store.owed([kind])) {
      if (e.jobKey === jobKey && e.state === 'refused') await this.update(e, { recordedAt: this.stamp() });
    }
  }

  /**
   * Notes a request to be sent later (with a step staff confirm), once per job: nothing leaves
   * until `run` sends it. Answers the entry noted.
   */
  plan(request: Omit<PeerMoneyRequest, 'send' | 'lookup'>): Promise<PeerMoneyEntry> {
    return this.serial(`${request.kind}|${request.jobKey}`, async () => {
      const known = await this.store.current(request.kind, request.jobKey);
      if (known !== null) return known;
      const stamp = this.stamp();
      const id = uuid();
      const entry = freshEntry(request, id, request.peerRef ?? id, stamp);
      await this.store.put(entry);
      this.changes.next(entry);
      return entry;
    });
  }

  /** The requests of an order noted and not sent yet. */
  async planned(orderId: string, kinds: readonly string[]): Promise<PeerMoneyEntry[]> {
    return (await this.store.ofOrder(orderId, kinds)).filter(
      (e) => e.state === 'open' && e.sentAt === null && e.recordedAt === null,
    );
  }

  /** Drops a noted request that was never sent (its step was undone or discarded). */
  async unplan(entry: PeerMoneyEntry): Promise<void> {
    await this.serial(`${entry.kind}|${entry.jobKey}`, async () => {
      await this.store.remove(entry.id);
      this.changes.next(entry);
    });
  }

  /** The requests of these kinds the peer refused or did not confirm, for staff to retry. */
  owed(kinds: readonly string[]): Promise<PeerMoneyEntry[]> {
    return this.store.owed(kinds);
  }

  /** The caller stored the outcome: the job is over, and the next one of the same key is new. */
  async recorded(kind: string, jobKey: string, outcome: string | null = null): Promise<void> {
    await this.serial(`${kind}|${jobKey}`, async () => {
      const entry = await this.store.current(kind, jobKey);
      if (entry === null) return;
      if (outcome !== null && entry.outcome !== null && entry.outcome !== outcome) return;
      await this.update(entry, {
        state: entry.state === 'open' || entry.state === 'pending' ? 'done' : entry.state,
        outcome: entry.outcome ?? outcome,
        recordedAt: this.stamp(),
      });
    });
  }

  /** The caller stored the outcome `outcome` of a done entry: its job is over. */
  async recordedOutcome(kind: string, outcome: string): Promise<void> {
    const entry = await this.store.withOutcome(kind, outcome);
    if (entry === null || entry.recordedAt !== null) return;
    await this.serial(`${kind}|${entry.jobKey}`, async () => {
      const fresh = await this.store.get(entry.id);
      if (fresh !== null && fresh.recordedAt === null) await this.update(fresh, { recordedAt: this.stamp() });
    });
  }

  /** The entry of a job still open, for a screen that shows it. */
  current(kind: string, jobKey: string): Promise<PeerMoneyEntry | null> {
    return this.store.current(kind, jobKey);
  }
}

function parse(detail: string | null): unknown {
  if (detail === null) return null;
  try {
    return JSON.parse(detail) as unknown;
  } catch {
    return null;
  }
}

let appDb: (() => Promise<DatabaseExecutor>) | null = null;

/** Start-up hands the journal the till's database. */
export function setPeerMoneyDatabase(db: (() => Promise<DatabaseExecutor>) | null): void {
  appDb = db;
}

/**
 * The journal a writer waits on: the till's own (whose waits the order screen shows), or one on
 * the same table with the clock, sleep or settle time a test gives.
 */
export function peerMoneyJournalWith(options: PeerMoneyJournalOptions = {}): PeerMoneyJournal {
  return options.settleMs === undefined && options.now === undefined && options.sleep === undefined
    ? appPeerMoneyJournal
    : new PeerMoneyJournal(appPeerMoneyJournal.store, options);
}

/** The till's journal, on its database once start-up has opened it. */
export const appPeerMoneyJournal = new PeerMoneyJournal(
  new SqlitePeerMoneyStore(() => {
    if (appDb === null) throw new Error('The till database is not open yet');
    return appDb();
  }),
);

/** A request's entry before its first send: open, never sent, nothing recorded. */
function freshEntry(
  request: Pick<PeerMoneyRequest, 'kind' | 'peer' | 'jobKey' | 'subject' | 'orderId' | 'amount'>,
  id: string,
  peerRef: string,
  stamp: string,
): PeerMoneyEntry {
  return {
    id,
    kind: request.kind,
    peer: request.peer ?? 'backoffice',
    jobKey: request.jobKey,
    peerRef,
    subject: request.subject,
    orderId: request.orderId ?? null,
    amount: request.amount,
    state: 'open',
    sentAt: null,
    attempts: 0,
    outcome: null,
    detail: null,
    message: null,
    recordedAt: null,
    createdAt: stamp,
    updatedAt: stamp,
  };
}
