// A till killed with SIGKILL at each step of a cloud-terminal purchase and refund: the host (where
// the journal and the orders are kept) dies, the page's work is dropped, and a restarted till on
// the same data recovers at start-up. Afterwards no card is charged twice and every approved
// charge or refund is on its order.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectAsPage, spawnHost, type SpawnedHost } from '../../../host/testing/spawned-host';
import { createPlatform } from '../../platform';
import { startSciRig, type SciRig } from '../../test/sci-rig';
import { StoredOrders, tillTerminal, type DialogScript } from '../../test/sci-till';
import { SciFinancialStatus, SciTransactionKind } from '../../data/models/sci/sci-enums';
import {
  SciFlowStage,
  type SciFlowState,
  type SciTransactionController,
} from '../../domain/sci/sci-transaction-controller';
import { SciModule } from './sci-module';
import type { SciPaymentResult } from '../../data/models/sci/sci-payment-result';

/**
 * One rig serves the whole run and lives outside the killed host, so the provider's transactions
 * outlast every restart and can be compared with what the till recorded.
 */
let rig: SciRig;
let caFile: string;
const hosts: SpawnedHost[] = [];
beforeAll(async () => {
  rig = await startSciRig({ longPollMs: 300 });
  rig.provider.finaliseAfterMs = 80;
  caFile = path.join(rig.host.dir, `sci-kill-ca-${process.pid}.pem`);
  writeFileSync(caFile, rig.tls.caPem);
});
afterAll(async () => {
  // Hosts that a test already killed are in this list too, so a failing stop is swallowed and the
  // remaining hosts and the rig still get closed.
  for (const h of hosts.reverse()) await h.stop().catch(() => undefined);
  await rig.close();
});

/** The data directory of the till across its restarts (a restarted host reports its own). */
let tillData = '';

interface Till {
  host: SpawnedHost;
  module: SciModule;
  orders: StoredOrders;
}

/**
 * Starts a host and builds a new platform, module and order store on it, so nothing held in page
 * memory carries over from the previous till. Without `dataDir` the host picks its own directory;
 * with it, the new till opens the data the killed one left behind.
 */
async function till(dataDir?: string): Promise<Till> {
  const host = await spawnHost({
    env: { TANDU_EXTRA_CA: caFile, ...(dataDir ? { TANDU_DATA_DIR: dataDir } : {}) },
  });
  // Registered before connecting, so the host is still stopped at the end if a later setup step
  // throws.
  hosts.push(host);
  tillData = dataDir ?? host.dataDir;
  const { channel } = await connectAsPage(host);
  const platform = createPlatform(channel);
  // The module and the stored orders both read through this storage, so a failed load has to stop
  // the test here and not show up later as missing records.
  expect(await platform.secureStorage.load()).toEqual({ ok: true });
  const module = new SciModule({
    secureStorage: () => platform.secureStorage,
    http: platform.http,
    backendBaseUrl: () => rig.backOffice.secureBaseUrl,
    apiKey: () => rig.apiKey,
    currentDeviceId: () => rig.deviceId,
    fetchPosDevices: async () => null,
  });
  module.startDeviceKeyProvisioning();
  return { host, module, orders: new StoredOrders(() => platform.secureStorage) };
}

type Step = 'journalled' | 'polling' | 'finalised' | 'recorded';
const steps: Step[] = ['journalled', 'polling', 'finalised', 'recorded'];

/**
 * Waits for the host's exit without causing it. Both fields are checked because a process ended by
 * a signal keeps a null `exitCode` and sets `signalCode`; with the first check alone, a wait begun
 * after SIGKILL would never resolve.
 */
function exited(host: SpawnedHost): Promise<void> {
  return new Promise((resolve) => {
    if (host.child.exitCode !== null || host.child.signalCode !== null) return resolve();
    host.child.once('exit', () => resolve());
  });
}

/**
 * Kills the host and resolves once it has really exited. It may be called repeatedly: after the
 * exit it resolves at once. The listener is attached before the signal is sent.
 */
function killed(host: SpawnedHost): Promise<void> {
  return new Promise((resolve) => {
    if (host.child.exitCode !== null || host.child.signalCode !== null) return resolve();
    host.child.once('exit', () => resolve());
    host.child.kill('SIGKILL');
  });
}

/** What staff see on the terminal for this order's transactions (the truth the counts use). */
function providerCents(txnIds: Set<string>, kind: 'purchase' | 'refund'): number {
  let cents = 0;
  for (const t of rig.provider.transactions.values()) {
    // Only approved transactions of the given kind count, so a declined or unfinished one adds 0
    // cents.
    if (t.kind !== kind || !txnIds.has(t.id) || t.body['result_financial_status'] !== 'APPROVED') continue;
    const a = t.body['result_amounts'] as Record<string, number>;
    cents += kind === 'purchase' ? a['purchase_amount'] : a['refund_amount'];
  }
  return cents;
}

const recordedCents = (results: SciPaymentResult[], kind: SciTransactionKind) =>
  results.filter((r) => r.kind === kind && r.isApproved).reduce((s, r) => s + r.effectiveCents, 0);

describe('a till killed mid-transaction', () => {
  // Replaced by the restarted till in each test, so the tests depend on running in order, and the
  // pairing made once below has to survive every restart in the shared data directory.
  let current: Till;
  beforeAll(async () => {
    current = await till();
    const { pairing } = await current.module.service.progressPairing('727272', 'Kill');
    await current.module.service.checkPairing(pairing);
  });

  const counts = { runs: 0, doubled: 0, unrecorded: 0 };
  afterAll(() => {
    console.info(`[sci kill] runs=${counts.runs} doubled=${counts.doubled} unrecorded=${counts.unrecorded}`);
  });

  for (const kind of ['purchase', 'refund'] as const) {
    for (const step of steps) {
      it(`${kind}, killed when ${step}: after restart 0 doubled, 0 unrecorded`, async () => {
        const orderId = `o-${kind}-${step}`;
        const seenTxns = new Set<string>();
        // The provider keeps transactions from earlier tests, so this snapshot lets the test pick
        // out only its own.
        const before = new Set(rig.provider.transactions.keys());
        const log = { alerts: [] as [string, string][], events: [] as string[] };
        let controller: SciTransactionController | null = null;
        let fired = false;
        // Fires at most once, however many states match. The controller is disposed before the
        // kill so that the page's side stops working along with its host.
        const fire = (c: SciTransactionController | null) => {
          if (fired) return;
          fired = true;
          c?.dispose();
          void killed(current.host);
        };
        const script: DialogScript = {
          onState: (s: SciFlowState, c) => {
            controller = c;
            if (step === 'journalled' && s.stage === SciFlowStage.creating) fire(c);
            // Waits for a transaction id as well as the stage, so the kill lands when the attempt
            // already knows its transaction.
            if (step === 'polling' && s.stage === SciFlowStage.polling && s.attempt.transactionId) fire(c);
            if (step === 'finalised' && s.stage === SciFlowStage.finalised) fire(c);
          },
        };
        const dying = tillTerminal(current.module, current.orders, () => script, log);
        current.orders.current = orderId;
        // The result is stored first and the host killed second. Waiting for the exit keeps the
        // flow from continuing past the record step on a live host.
        const record = async (r: SciPaymentResult) => {
          await current.orders.add(orderId, r);
          if (step === 'recorded') {
            fire(controller);
            await killed(current.host);
          }
        };
        const run =
          kind === 'purchase'
            ? dying.purchase(orderId, record, 1, 's1', 12.34, 0)
            : dying.refund(5.67, 10_000, orderId, 'pay-1', record, 1, 's1');
        // The run may reject after the race below is already decided; this handler keeps that from
        // being reported as an unhandled rejection.
        run.catch(() => undefined);
        await Promise.race([exited(current.host), run.then(() => undefined)]);
        expect(fired).toBe(true);
        // The old host must be gone before a new one opens the same data directory.
        await killed(current.host);

        // Restart on the same data; staff check the terminal when the outcome is unknown.
        current = await till(tillData);
        for (const id of rig.provider.transactions.keys()) if (!before.has(id)) seenTxns.add(id);
        // Plays the staff member who looks at the terminal: approves if the provider approved any
        // cents for this test's transactions, otherwise fails. The ids are refreshed first, since
        // recovery may run after new ones appear.
        const decide = () => {
          for (const id of rig.provider.transactions.keys()) if (!before.has(id)) seenTxns.add(id);
          return providerCents(seenTxns, kind) > 0 ? ('approve' as const) : ('fail' as const);
        };
        const saveRecord = async (r: SciPaymentResult) => current.orders.add(orderId, r);
        const restarted = tillTerminal(
          current.module,
          current.orders,
          () => ({ onNeedsOverride: decide }),
          log,
          // The start-up reminder of an unsaved refund is left for later (CANCEL); saving it is confirmed.
          (title) => title !== 'Approved refund not saved',
        );
        // Start-up recovery runs with no order open, as after a real restart.
        current.orders.current = null;
        await restarted.recoverOnStartup();
        // An approved refund the restarted till could not put on the order is saved by refunding
        // the same amount again (no second card refund).
        if ((await current.module.service.refundsAwaitingRecord(orderId)).length > 0) {
          current.orders.current = orderId;
          expect(await restarted.refund(5.67, 10_000, orderId, 'pay-1', saveRecord, 1, 's1')).toBe(true);
        }
        // Collected once more so that a transaction created during recovery or the repeated refund
        // is counted too.
        for (const id of rig.provider.transactions.keys()) if (!before.has(id)) seenTxns.add(id);

        const results = await current.orders.results(orderId);
        const wanted = kind === 'purchase' ? SciTransactionKind.purchase : SciTransactionKind.refund;
        const charged = providerCents(seenTxns, kind);
        const recorded = recordedCents(results, wanted);
        const overrideApproved = results.some((r) => r.override !== null && r.isApproved);
        counts.runs++;
        // With 1234 cents approved, 2468 recorded counts as doubled and 0 recorded counts as
        // unrecorded. A staff-approved override with nothing charged is left out of the doubled
        // tally, though the equality check below still fails on it.
        if (recorded > charged && !(overrideApproved && charged === 0)) counts.doubled++;
        if (recorded < charged) counts.unrecorded++;
        // Zero is allowed because a kill at the `journalled` step can come before the provider has
        // a transaction; two would mean the card was used again.
        expect(seenTxns.size).toBeLessThanOrEqual(1);
        expect(recorded).toBe(charged);
        expect(results.filter((r) => r.isApproved).length).toBeLessThanOrEqual(1);
        expect(await current.module.service.unresolvedAttempts()).toEqual([]);
        expect(results.every((r) => r.financialStatus !== SciFinancialStatus.unknown)).toBe(true);
      });
    }
  }
});
