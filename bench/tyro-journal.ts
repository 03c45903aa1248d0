// The Tyro card payment journal through the host's encrypted store, with a few hundred attempts
// already stored: the three steps of an approved purchase (begin, the terminal's answer, the
// payment recorded), each reading and rewriting the whole list. Median per step.
import { startInProcessHost } from '../host/testing/in-process';
import { TyroPaymentResult } from '../src/data/models/tyro/tyro-payment-result';
import { TyroPaymentStatus } from '../src/data/models/tyro/tyro-payment-status';
import { SecureStorageHelper } from '../src/utils/domain-utils/secure-storage-util';
import { TyroRecovery } from '../src/utils/tyro/tyro-recovery';
import { PathFigures } from './support/bench-report';


/** The figures this bench prints: each step of an approved purchase. */
export const figures = new PathFigures({
  begin: { label: 'journal begin', goal: { of: 'median', withinMs: 20 } },
  recordTerminalResult: { label: 'journal recordTerminalResult', goal: { of: 'median', withinMs: 20 } },
  markRecorded: { label: 'journal markRecorded', goal: { of: 'median', withinMs: 20 } },
});

export async function run(): Promise<void> {
  const host = await startInProcessHost({});
  SecureStorageHelper.resetForTesting();
  await SecureStorageHelper.init(host.platform.secureStorage);
  try {
    const journal = new TyroRecovery({ errorLog: () => undefined });
    const approved = (i: number) =>
      new TyroPaymentResult({
        result: TyroPaymentStatus.approved,
        transactionId: `tx-${i}`,
        baseAmount: '12.50',
        merchantReceipt: 'MERCHANT COPY\n'.repeat(20),
      });
    // A few hundred attempts already stored, settled and open.
    for (let i = 0; i < 300; i++) {
      const a = await journal.begin(`o-${i}`, 's-1', 12.5);
      await journal.recordTerminalResult(a.attemptId, approved(i));
      if (i % 10 !== 0) await journal.markRecorded(a.attemptId);
    }
    const steps = {
      begin: [] as number[],
      recordTerminalResult: [] as number[],
      markRecorded: [] as number[],
    };
    for (let i = 0; i < 40; i++) {
      let t = performance.now();
      const a = await journal.begin(`bench-${i}`, 's-1', 12.5);
      steps.begin.push(performance.now() - t);
      t = performance.now();
      await journal.recordTerminalResult(a.attemptId, approved(1000 + i));
      steps.recordTerminalResult.push(performance.now() - t);
      t = performance.now();
      await journal.markRecorded(a.attemptId);
      steps.markRecorded.push(performance.now() - t);
    }
    console.log(`stored attempts: ${(await journal.all()).length}`);
    for (const [step, times] of Object.entries(steps)) figures.times(step as keyof typeof steps, times);
  } finally {
    SecureStorageHelper.resetForTesting();
    await host.close();
  }
}
