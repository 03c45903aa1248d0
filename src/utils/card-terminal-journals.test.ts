// Every card terminal's journal against one table of peer behaviours: the answer lost and the till
// restarted, an answer for another transaction, a refusal and then Retry, and an approval that comes
// after staff gave up. Each terminal runs its own journal over the host's real encrypted store and
// its fake peer (the cloud-terminal provider and the Linkly Cloud on loopback, a scripted Tyro
// terminal); what the till records goes to one SQLite payments table. For each row the terminal's
// ledger and the till's payments agree: charged once and recorded once, or recorded nothing while
// the attempt stays open for staff.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Settings } from 'luxon';
import { startSciRig, type SciRig } from '../test/sci-rig';
import { tillTerminal } from '../test/sci-till';
import type { Payment } from '../data/models/order/payment';
import { PaymentMethod, PaymentType } from '../data/models/order/order-enums';
import type { OrderMaster } from '../data/models/order/order-master';
import { PaymentMethodDetail } from '../data/models/order/payment-method-detail';
import { SciPaymentResult } from '../data/models/sci/sci-payment-result';
import { SciReceiptOptions, SciTransactionRequest } from '../data/models/sci/sci-transaction';
import { SciStoreKeys } from '../data/services/sci/sci-store';
import { SciFlowStage } from '../domain/sci/sci-transaction-controller';
import type { SciModule } from './sci/sci-module';
import type { SciOrderSide } from './sci/sci-checkout-terminal';
import { FakeLinklyCloud } from '../../tools/linkly-cloud/fake-linkly-cloud';
import { LinklyApiClient } from '../data/services/linkly/linkly-api-client';
import { LinklyTransaction } from '../data/models/linkly/linkly-transaction';
import { LinklyTxnType } from '../data/models/linkly/linkly-txn-type';
import { LINKLY_PENDING_KEY, LinklyHelper, type LinklyTimer } from './linkly-helper';
import { TyroAttemptPhase, TyroVerificationSource } from '../data/models/tyro/tyro-payment-attempt';
import { TyroPaymentResult } from '../data/models/tyro/tyro-payment-result';
import { TyroPaymentStatus } from '../data/models/tyro/tyro-payment-status';
import { SecureStorageHelper } from './domain-utils/secure-storage-util';
import { attemptNeedingDecision, confirmRecorded } from './tyro/tyro-journal-util';
import { TYRO_ATTEMPTS_KEY, TyroRecovery } from './tyro/tyro-recovery';
import { pinClock, resetClock } from './clock';

/** What a row left behind: cents the terminal charged, cents the till recorded, and whether staff still see it open. */
interface Outcome {
  charged: number[];
  recorded: number[];
  open: boolean;
}

interface TerminalRig {
  lostAnswerThenRestart(order: string): Promise<Outcome>;
  answerForAnotherTransaction(order: string): Promise<Outcome>;
  refusedThenRetry(order: string): Promise<Outcome>;
  approvedAfterStaffGaveUp(order: string): Promise<Outcome>;
}

// ---- the till's payments, one SQLite table for every terminal

let dir: string;
let db: Database.Database;
const recordPayment = (terminal: string, orderId: string, ref: string, cents: number, detail = '') =>
  db
    .prepare('INSERT OR IGNORE INTO payments (terminal, orderId, ref, cents, detail) VALUES (?, ?, ?, ?, ?)')
    .run(terminal, orderId, ref, cents, detail);
const paymentsOf = (terminal: string, orderId: string) =>
  db
    .prepare('SELECT ref, cents, detail FROM payments WHERE terminal = ? AND orderId = ? ORDER BY rowid')
    .all(terminal, orderId) as { ref: string; cents: number; detail: string }[];

// ---- the cloud terminal over the fake provider

let rig: SciRig;
let sciModule: SciModule;

/** The cloud terminal's order side over the payments table. */
class SqlOrders implements SciOrderSide {
  current: string | null = null;
  currentOrderId(): string | null {
    return this.current;
  }
  async integratedPaymentDeclined(r: SciPaymentResult): Promise<void> {
    if (this.current !== null) this.add(this.current, r);
  }
  /** Every result is kept on its order, as the order state keeps a declined attempt; only an approval has cents. */
  add(orderId: string, r: SciPaymentResult): void {
    recordPayment(
      'sci',
      orderId,
      r.recordKey,
      r.isApproved ? r.effectiveCents : 0,
      JSON.stringify(r.toJson()),
    );
  }
  async sciRecordRecoveredResult(r: SciPaymentResult, orderId: string): Promise<boolean> {
    this.add(orderId, r);
    return true;
  }
  async storedOrder(orderId: string) {
    return {
      invoiceNo: null,
      payments: paymentsOf('sci', orderId).map(
        (p) =>
          ({
            total: p.cents / 100,
            surchargeTotal: 0,
            paymentMethodDetail: { sciPaymentResult: SciPaymentResult.fromJson(JSON.parse(p.detail)) },
          }) as unknown as Payment,
      ),
    };
  }
}

const sciOrders = new SqlOrders();
const sciLog = { alerts: [] as [string, string][], events: [] as string[] };
const sciTill = (onNeedsOverride: 'keepWaiting' | 'fail' | 'close', manual = false) =>
  tillTerminal(
    sciModule,
    sciOrders,
    () => ({
      onNeedsOverride,
      onState: (s, c) => {
        if (manual && s.stage === SciFlowStage.polling && s.attempt.transactionId !== null)
          void c.requestManualResolution();
      },
    }),
    sciLog,
  );
const sciBuy = (order: string, amount: number, t = sciTill('close')) => {
  sciOrders.current = order;
  return t.purchase(order, async (r) => sciOrders.add(order, r), 1, 's1', amount, 0);
};
/** The provider's approved purchases of the transactions made since `before`. */
const sciCharged = (before: Set<string>) =>
  rig.provider
    .charges()
    .filter((c) => !before.has(c.id) && c.kind === 'purchase')
    .map((c) => c.cents);
const sciMadeSince = (before: Set<string>) =>
  [...rig.provider.transactions.values()].filter((t) => !before.has(t.id) && t.kind === 'purchase');
const sciOutcome = async (order: string, before: Set<string>): Promise<Outcome> => ({
  charged: sciCharged(before),
  recorded: paymentsOf('sci', order)
    .map((p) => p.cents)
    .filter((c) => c > 0),
  open: (await sciModule.service.unresolvedAttempts()).some((a) => a.orderId === order),
});

const sci: TerminalRig = {
  async lostAnswerThenRestart(order) {
    rig.provider.finaliseAfterMs = null;
    const before = new Set(rig.provider.transactions.keys());
    const pairing = (await sciModule.service.confirmedPairings())[0];
    // Journalled and sent; the create's answer never came back before the till stopped.
    const begun = await sciModule.service.beginAttempt({
      orderId: order,
      originalPaymentId: null,
      originalTransactionId: null,
      pairing,
      registerId: 1,
      request: SciTransactionRequest.purchase(1250, new SciReceiptOptions(), 0),
      staffId: 's1',
    });
    rig.provider.loseNextAnswer('POST', /\/v1\/transactions$/);
    await expect(sciModule.service.apiClient.createTransaction(pairing, begun.request)).rejects.toThrow();
    rig.provider.tap(sciMadeSince(before)[0]!.id);
    // The restarted till's start-up recovery: staff have the provider asked for it (Keep waiting).
    sciOrders.current = null;
    await sciTill('keepWaiting').recoverOnStartup();
    await sciTill('keepWaiting').recoverOnStartup();
    return sciOutcome(order, before);
  },
  async answerForAnotherTransaction(order) {
    rig.provider.finaliseAfterMs = 50;
    const before = new Set(rig.provider.transactions.keys());
    rig.provider.answerOtherAmountCents = 99_999;
    expect(await sciBuy(order, 12.5)).toBe(false);
    const outcome = await sciOutcome(order, before);
    await rig.host.platform.secureStorage.delete(SciStoreKeys.attempts);
    // The provider approved some other amount; this sale's own charge is not among its approvals.
    return { ...outcome, charged: outcome.charged.filter((c) => c !== 99_999) };
  },
  async refusedThenRetry(order) {
    rig.provider.finaliseAfterMs = 50;
    const before = new Set(rig.provider.transactions.keys());
    rig.provider.failNext(
      'POST',
      /\/v1\/transactions$/,
      409,
      JSON.stringify({ error: { code: 'transaction_refused', message: 'The terminal is busy' } }),
    );
    expect(await sciBuy(order, 12.5)).toBe(false);
    expect(await sciBuy(order, 12.5)).toBe(true);
    return sciOutcome(order, before);
  },
  async approvedAfterStaffGaveUp(order) {
    rig.provider.finaliseAfterMs = null;
    const before = new Set(rig.provider.transactions.keys());
    // Nobody taps; staff resolve it manually and say it failed, then the customer taps late.
    expect(await sciBuy(order, 12.5, sciTill('fail', true))).toBe(false);
    for (const t of sciMadeSince(before)) rig.provider.tap(t.id);
    return sciOutcome(order, before);
  },
};

// ---- Linkly over the fake Linkly Cloud

let cloud: FakeLinklyCloud;

function linklyTill(): LinklyHelper {
  const b = cloud.baseUrl;
  const api = new LinklyApiClient(
    rig.host.platform.http,
    () => ({
      authProduction: `${b}/auth`,
      authSandbox: `${b}/auth`,
      posProduction: `${b}/pos`,
      posSandbox: `${b}/pos`,
    }),
    () => ({ posName: 'Tandu POS', posVendorId: '5b0c2f64-8e1d-4d39-9a57-3c6e1f2a7d10' }),
  );
  const h = new LinklyHelper({
    api,
    storage: () => rig.host.platform.secureStorage,
    random: () => 500,
    wait: (): LinklyTimer => ({ done: Promise.resolve(), cancel: () => {} }),
  });
  h.setPairingIdentity({ posName: 'Tandu POS', appVersion: '1.0.0', posId: 'pos-table', isTestMode: true });
  h.ui = {
    showTransactionDialog: async (a) => {
      try {
        const r =
          a.type === LinklyTxnType.purchase
            ? await h.requestPurchase(a.cents, a.analysisCents, a.orderId, a.staffId, a.registerId)
            : await h.requestRefund(a.cents, a.orderId, a.staffId, a.registerId);
        return r instanceof LinklyTransaction ? r : null;
      } catch {
        return null;
      }
    },
    showConfirmation: async () => true,
    showPairingDialog: async () => false,
    showLastTransactionDialog: async () => {},
  };
  return h;
}
let linkly: LinklyHelper;

/** Checkout's part: an approval is recorded on its order (once per reference), then its entry closes. */
async function linklyRecord(order: string, t: LinklyTransaction | null): Promise<void> {
  if (t === null) return;
  if (t.isPaymentSuccess) recordPayment('linkly', order, t.txnRef, t.amtPurchase);
  await linkly.completeHandled(t);
}
/** The start-up recovery's part: the pending entry's session looked up and its approval recorded. */
async function linklyRecover(h: LinklyHelper): Promise<void> {
  const r = await h.showLastTransaction(true, async (entry, t) =>
    paymentsOf('linkly', entry.orderId).some((p) => p.ref === t.txnRef),
  );
  if (r !== null && 'transaction' in r && r.transaction && r.paymentData && !r.alreadyRecorded) {
    if (r.transaction.isPaymentSuccess)
      recordPayment('linkly', r.paymentData.orderId, r.transaction.txnRef, r.transaction.amtPurchase);
    await h.completeHandled(r.transaction);
  }
}
const linklyLedgerCount = () => cloud.ledger().length;
const linklyOutcome = async (order: string, ledgerFrom: number, refs?: Set<string>): Promise<Outcome> => {
  const charged = cloud
    .ledger()
    .slice(ledgerFrom)
    .filter((c) => c.txnType === 'P' && (refs === undefined || refs.has(c.txnRef)))
    .map((c) => c.cents);
  const pending = JSON.parse(rig.host.platform.secureStorage.read(LINKLY_PENDING_KEY) ?? '[]') as {
    orderId: string;
  }[];
  return {
    charged,
    recorded: paymentsOf('linkly', order).map((p) => p.cents),
    open: pending.some((e) => e.orderId === order),
  };
};

const linklyRig: TerminalRig = {
  async lostAnswerThenRestart(order) {
    const from = linklyLedgerCount();
    // Approved on the terminal; the till stops before its answer is recorded.
    const charged = await linkly.purchase(order, 's1', 1, 12.5, 12.5, 0);
    expect(charged?.isPaymentSuccess).toBe(true);
    const restarted = linklyTill();
    await linklyRecover(restarted);
    await linklyRecover(restarted);
    return linklyOutcome(order, from);
  },
  async answerForAnotherTransaction(order) {
    const from = linklyLedgerCount();
    cloud.answerForeign('transaction');
    cloud.answerForeign('status');
    await linklyRecord(order, await linkly.purchase(order, 's1', 1, 12.5, 12.5, 0));
    // The restarted till looks the session up: its status is another session's answer too.
    await linklyRecover(linklyTill());
    const outcome = await linklyOutcome(order, from);
    await rig.host.platform.secureStorage.delete(LINKLY_PENDING_KEY);
    return { ...outcome, charged: [] };
  },
  async refusedThenRetry(order) {
    const from = linklyLedgerCount();
    // Amounts ending in 51 cents are declined by the fake terminal.
    const declined = await linkly.purchase(order, 's1', 1, 12.51, 12.51, 0);
    expect(declined?.isPaymentSuccess).toBe(false);
    await linklyRecord(order, declined);
    await linklyRecord(order, await linkly.purchase(order, 's1', 1, 12.5, 12.5, 0));
    return linklyOutcome(order, from);
  },
  async approvedAfterStaffGaveUp(order) {
    const from = linklyLedgerCount();
    // The answer is another session's, so staff are left without this one's and give up; the
    // terminal approved it all the same. The next start-up finds it and records it once.
    cloud.answerForeign('transaction');
    cloud.answerForeign('status');
    expect(await linkly.purchase(order, 's1', 1, 12.5, 12.5, 0)).toBeNull();
    const restarted = linklyTill();
    await linklyRecover(restarted);
    await linklyRecover(restarted);
    return linklyOutcome(order, from);
  },
};

// ---- Tyro over a scripted terminal

/** A Tyro terminal's ledger and its last transaction, as "check last transaction" reports it. */
class ScriptedTyroTerminal {
  readonly approvals: TyroPaymentResult[] = [];
  private n = 0;
  charge(amount: number): TyroPaymentResult {
    const r = new TyroPaymentResult({
      result: TyroPaymentStatus.approved,
      transactionId: `tyro-${++this.n}`,
      baseAmount: amount.toFixed(2),
      transactionAmount: amount.toFixed(2),
    });
    this.approvals.push(r);
    return r;
  }
  decline(): TyroPaymentResult {
    return new TyroPaymentResult({ result: TyroPaymentStatus.declined, transactionId: `tyro-d${++this.n}` });
  }
  last(): TyroPaymentResult | null {
    return this.approvals.at(-1) ?? null;
  }
}
let tyro: ScriptedTyroTerminal;

const tyroOrder = async (orderId: string) =>
  ({
    payments: paymentsOf('tyro', orderId).map(
      (p) =>
        ({
          paymentMethod: PaymentMethod.card,
          paymentType: PaymentType.Payment,
          isCanceled: false,
          paymentMethodDetail: new PaymentMethodDetail({
            tyroPaymentResult: new TyroPaymentResult({
              result: TyroPaymentStatus.approved,
              transactionId: p.ref,
            }),
          }),
        }) as unknown as Payment,
    ),
  }) as unknown as OrderMaster;

async function tyroRecordApproved(journal: TyroRecovery, order: string, r: TyroPaymentResult): Promise<void> {
  recordPayment('tyro', order, r.transactionId, Math.round(Number(r.baseAmount) * 100));
  await confirmRecorded(order, r, { journal, loadOrder: tyroOrder });
}

/**
 * Staff settle the order's open attempt as the recovery dialog lets them: the terminal's last
 * transaction is taken only when it is an approval of this amount that no other attempt holds;
 * otherwise it stays open (or, staff having given up, is decided failed).
 */
async function tyroSettle(journal: TyroRecovery, order: string, giveUp = false): Promise<void> {
  const open = await attemptNeedingDecision(order, { journal, loadOrder: tyroOrder });
  if (open === null) return;
  const last = tyro.last();
  const matches =
    last !== null &&
    last.result === TyroPaymentStatus.approved &&
    TyroRecovery.amountMatches(open, last) &&
    !(await journal.resultBelongsToOtherAttempt(open, last));
  if (matches) {
    const { result } = await journal.decideApproved({
      attemptId: open.attemptId,
      reference: null,
      note: '',
      source: TyroVerificationSource.terminalQuery,
      staffId: 's1',
      terminalResult: last,
    });
    await tyroRecordApproved(journal, order, result);
  } else if (giveUp)
    await journal.decideFailed({
      attemptId: open.attemptId,
      note: 'gave up',
      source: TyroVerificationSource.manualStaff,
      staffId: 's1',
      terminalResult: null,
    });
}

const tyroOutcome = async (journal: TyroRecovery, order: string, from: number): Promise<Outcome> => ({
  charged: tyro.approvals.slice(from).map((r) => Math.round(Number(r.baseAmount) * 100)),
  recorded: paymentsOf('tyro', order).map((p) => p.cents),
  open: (await journal.openForOrder(order)).length > 0,
});

const tyroRig: TerminalRig = {
  async lostAnswerThenRestart(order) {
    const from = tyro.approvals.length;
    await new TyroRecovery({ errorLog: () => undefined }).begin(order, 's1', 12.5);
    tyro.charge(12.5);
    // The page's answer is lost with the till; the restarted till's journal finds the attempt.
    const restarted = new TyroRecovery({ errorLog: () => undefined });
    await tyroSettle(restarted, order);
    await tyroSettle(restarted, order);
    return tyroOutcome(restarted, order, from);
  },
  async answerForAnotherTransaction(order) {
    const journal = new TyroRecovery({ errorLog: () => undefined });
    // An earlier sale of another order holds the terminal's last approval.
    const other = await journal.begin(`${order}-other`, 's1', 12.5);
    const theirs = tyro.charge(12.5);
    await journal.recordTerminalResult(other.attemptId, theirs);
    await tyroRecordApproved(journal, `${order}-other`, theirs);
    const from = tyro.approvals.length;
    // This sale's page answers nothing; the terminal's last transaction is the other sale's.
    const mine = await journal.begin(order, 's1', 12.5);
    await journal.recordTerminalResult(mine.attemptId, null);
    journal.endLive(mine.attemptId);
    await tyroSettle(journal, order);
    const outcome = await tyroOutcome(journal, order, from);
    await rig.host.platform.secureStorage.delete(TYRO_ATTEMPTS_KEY);
    return outcome;
  },
  async refusedThenRetry(order) {
    const journal = new TyroRecovery({ errorLog: () => undefined });
    const from = tyro.approvals.length;
    const first = await journal.begin(order, 's1', 12.5);
    await journal.recordTerminalResult(first.attemptId, tyro.decline());
    journal.endLive(first.attemptId);
    expect(await attemptNeedingDecision(order, { journal, loadOrder: tyroOrder })).toBeNull();
    const retry = await journal.begin(order, 's1', 12.5);
    const approved = tyro.charge(12.5);
    await journal.recordTerminalResult(retry.attemptId, approved);
    journal.endLive(retry.attemptId);
    await tyroRecordApproved(journal, order, approved);
    return tyroOutcome(journal, order, from);
  },
  async approvedAfterStaffGaveUp(order) {
    const journal = new TyroRecovery({ errorLog: () => undefined });
    const from = tyro.approvals.length;
    const a = await journal.begin(order, 's1', 12.5);
    await journal.recordTerminalResult(a.attemptId, null);
    journal.endLive(a.attemptId);
    // The customer's card went through while staff read the question: the check finds it.
    tyro.charge(12.5);
    await tyroSettle(journal, order, true);
    expect((await journal.byId(a.attemptId))?.phase).toBe(TyroAttemptPhase.resolved);
    return tyroOutcome(journal, order, from);
  },
};

// ---- the table

beforeAll(async () => {
  Settings.defaultZone = 'Australia/Sydney';
  pinClock(new Date('2026-03-05T01:30:00Z'));
  dir = mkdtempSync(path.join(tmpdir(), 'card-journals-'));
  db = new Database(path.join(dir, 'payments.db'));
  db.exec(
    'CREATE TABLE payments (terminal TEXT, orderId TEXT, ref TEXT, cents INTEGER, detail TEXT, UNIQUE (terminal, orderId, ref))',
  );
  rig = await startSciRig({ longPollMs: 300 });
  sciModule = rig.module({ deviceId: 'pos-journals-1' });
  sciModule.startDeviceKeyProvisioning();
  const { pairing } = await sciModule.service.progressPairing('616161', 'Table');
  await sciModule.service.checkPairing(pairing);
  cloud = new FakeLinklyCloud();
  await cloud.start();
  linkly = linklyTill();
  expect((await linkly.pair('demo', 'demo', '123456')).status).toBe(200);
  SecureStorageHelper.resetForTesting();
  await SecureStorageHelper.init(rig.host.platform.secureStorage);
  tyro = new ScriptedTyroTerminal();
}, 60_000);
afterAll(async () => {
  sciModule.stopDeviceKeyProvisioning();
  SecureStorageHelper.resetForTesting();
  await cloud.close();
  await rig.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
  resetClock();
  Settings.defaultZone = 'system';
});

const terminals: [string, () => TerminalRig][] = [
  ['the cloud terminal', () => sci],
  ['Linkly', () => linklyRig],
  ['Tyro', () => tyroRig],
];

describe.each(terminals)('%s', (_name, terminal) => {
  const sum = (cents: number[]) => cents.reduce((s, c) => s + c, 0);

  it('an answer lost and the till restarted: settled once from the terminal, nothing charged again', async () => {
    const o = await terminal().lostAnswerThenRestart(`lost-${_name}`);
    expect(o).toEqual({ charged: [1250], recorded: [1250], open: false });
  });

  it('an answer for another transaction: nothing recorded, the attempt left open for staff', async () => {
    const o = await terminal().answerForAnotherTransaction(`other-${_name}`);
    expect([o.recorded, o.open]).toEqual([[], true]);
  });

  it('a refusal and then Retry: one charge, one payment', async () => {
    const o = await terminal().refusedThenRetry(`refused-${_name}`);
    expect(o).toEqual({ charged: [1250], recorded: [1250], open: false });
  });

  it('an approval after staff gave up: what the terminal charged is recorded once', async () => {
    const o = await terminal().approvedAfterStaffGaveUp(`gave-up-${_name}`);
    expect(o.charged.length).toBeLessThanOrEqual(1);
    expect(sum(o.recorded)).toBe(sum(o.charged));
    expect(o.open).toBe(false);
  });
});
