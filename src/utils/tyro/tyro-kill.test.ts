// A till killed with SIGKILL at each step of a Tyro purchase: after the restart the journal finds
// the attempt and the payment ends up recorded exactly once.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { startInProcessHost, type InProcessHost } from '../../../host/testing/in-process';
import { PaymentMethod } from '../../data/models/order/order-enums';
import type { OrderMaster } from '../../data/models/order/order-master';
import { Payment } from '../../data/models/order/payment';
import { PaymentMethodDetail } from '../../data/models/order/payment-method-detail';
import { TyroAttemptPhase, TyroVerificationSource } from '../../data/models/tyro/tyro-payment-attempt';
import { TyroPaymentResult } from '../../data/models/tyro/tyro-payment-result';
import { TyroPaymentStatus } from '../../data/models/tyro/tyro-payment-status';
import { SecureStorageHelper } from '../domain-utils/secure-storage-util';
import { attemptNeedingDecision, confirmRecorded } from './tyro-journal-util';
import { TyroRecovery } from './tyro-recovery';
import { patience } from '../../test/patience';

/**
 * Resolved from this module's own URL, not the working directory: two levels up from
 * src/utils/tyro, then test/tyro-kill-child.ts, so the tests can be started from anywhere.
 */
const child = path.join(
  path.dirname(new URL(import.meta.url).pathname),
  '..',
  '..',
  'test',
  'tyro-kill-child.ts',
);
/**
 * Stays null until the child has been killed, so the clean-up must cope with a test that failed
 * before the host started.
 */
let host: InProcessHost | null = null;
let dir = '';

// The host works inside dir, so it is closed before the directory is removed.
afterEach(async () => {
  SecureStorageHelper.resetForTesting();
  await host?.close();
  host = null;
  await rm(dir, { recursive: true, force: true });
});

/**
 * Resolves only when the child died of SIGKILL. An exit by any other route rejects with the output
 * so far, so a child that crashed or finished early can't pass for a killed till.
 */
function runUntil(step: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // The same Node binary runs the TypeScript child through tsx. Its stdout is piped because the
    // step marks arrive there, while stderr goes straight to the test output.
    const p = spawn(process.execPath, ['--import', 'tsx', child, dir, step], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    p.stdout.on('data', (d: Buffer) => {
      // A mark can be split over two chunks, so the text is collected and searched as a whole. The
      // newline in the search makes sure the whole step name was printed.
      out += d.toString();
      if (out.includes(`STEP ${step}\n`)) p.kill('SIGKILL');
    });
    p.on('exit', (_code, signal) =>
      signal === 'SIGKILL' ? resolve() : reject(new Error(`the till ended without reaching ${step}: ${out}`)),
    );
  });
}

describe('SIGKILL during a Tyro purchase', () => {
  it.each([
    ['begun', 'before the page answers', TyroAttemptPhase.inFlight],
    ['approved', 'after approval, before the payment row', TyroAttemptPhase.approvedUnrecorded],
    ['row', 'after the payment row, before the entry is closed', null],
  ] as const)(
    'killed %s (%s): found again, recorded exactly once',
    async (step, _what, offered) => {
      dir = await mkdtemp(path.join(tmpdir(), 'tandu-tyro-kill-'));
      // Waits for the child's exit, so two processes never have the store and the database open at
      // once.
      await runUntil(step);

      // The restarted till: the same encrypted store and payments, nothing live.
      host = await startInProcessHost({ dir });
      SecureStorageHelper.resetForTesting();
      await SecureStorageHelper.init(host.platform.secureStorage);
      // A new journal has no purchase marked as live, which is why even the inFlight attempt is
      // offered.
      const journal = new TyroRecovery({ errorLog: () => undefined });
      const db = new Database(path.join(dir, 'payments.db'));
      // Queries on each call, so loadOrder also sees the row inserted further down.
      const rows = () =>
        db.prepare('SELECT transactionId FROM payments WHERE orderId = ?').all('o-kill') as {
          transactionId: string;
        }[];
      const loadOrder = async () =>
        ({
          payments: rows().map(
            (r) =>
              new Payment({
                paymentMethod: PaymentMethod.card,
                paymentMethodDetail: new PaymentMethodDetail({
                  tyroPaymentResult: new TyroPaymentResult({
                    result: TyroPaymentStatus.approved,
                    transactionId: r.transactionId,
                  }),
                }),
              } as never),
          ),
        }) as unknown as OrderMaster;

      // The next card payment on the order: what checkout offers before charging.
      const open = await attemptNeedingDecision('o-kill', { journal, loadOrder });
      // For 'row' the order already holds tx-kill, so attemptNeedingDecision closes the entry
      // itself and returns null.
      expect(open?.phase ?? null).toBe(offered);
      if (open !== null) {
        // Staff settle it: for an attempt begun and never answered the terminal reports the
        // approval; for a stored approval "Save payment" records it without asking again.
        const { result } = await journal.decideApproved({
          attemptId: open.attemptId,
          reference: null,
          note: '',
          source:
            open.phase === TyroAttemptPhase.inFlight
              ? TyroVerificationSource.terminalQuery
              : TyroVerificationSource.terminalCallback,
          staffId: 'staff-1',
          terminalResult:
            open.phase === TyroAttemptPhase.inFlight
              ? new TyroPaymentResult({
                  result: TyroPaymentStatus.approved,
                  transactionId: 'tx-kill',
                  baseAmount: '12.50',
                })
              : null,
        });
        // The row must exist before confirmRecorded runs: it looks for the transaction among the
        // order's payments and would otherwise return false and leave the entry open.
        db.prepare('INSERT INTO payments VALUES (?, ?, ?)').run('o-kill', result.transactionId, 12.5);
        expect(await confirmRecorded('o-kill', result, { journal, loadOrder })).toBe(true);
      }
      // One row in every case: written by the child for 'row', by the insert above for the other
      // two.
      expect(rows().map((r) => r.transactionId)).toEqual(['tx-kill']);
      expect((await journal.all()).map((a) => [a.phase, a.finalStatus])).toEqual([
        [TyroAttemptPhase.resolved, 'approved'],
      ]);
      expect(await attemptNeedingDecision('o-kill', { journal, loadOrder })).toBeNull();
      db.close();
    },
    patience(60000),
  );
});
