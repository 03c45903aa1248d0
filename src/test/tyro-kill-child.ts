// A till's purchase steps in a process of its own, for the kill test: the journal over the host's
// encrypted store in the given directory and the order's payments in a SQLite file beside it.
// It prints "STEP <name>" after each durable step and then waits to be killed at the chosen one.
import Database from 'better-sqlite3';
import path from 'node:path';
import { startInProcessHost } from '../../host/testing/in-process';
import { TyroPaymentResult } from '../data/models/tyro/tyro-payment-result';
import { TyroPaymentStatus } from '../data/models/tyro/tyro-payment-status';
import { SecureStorageHelper } from '../utils/domain-utils/secure-storage-util';
import { TyroRecovery } from '../utils/tyro/tyro-recovery';

const [dir, stopAt] = process.argv.slice(2);
const host = await startInProcessHost({ dir });
await SecureStorageHelper.init(host.platform.secureStorage);
const journal = new TyroRecovery({ errorLog: () => undefined });
const db = new Database(path.join(dir, 'payments.db'));
db.exec('CREATE TABLE IF NOT EXISTS payments (orderId TEXT, transactionId TEXT, amount REAL)');
const step = (name: string) => {
  console.log(`STEP ${name}`);
  if (name === stopAt) setInterval(() => undefined, 1000);
  return name === stopAt;
};
const attempt = await journal.begin('o-kill', 'staff-1', 12.5);
if (!step('begun')) {
  const result = new TyroPaymentResult({
    result: TyroPaymentStatus.approved,
    transactionId: 'tx-kill',
    baseAmount: '12.50',
  });
  await journal.recordTerminalResult(attempt.attemptId, result);
  if (!step('approved')) {
    db.prepare('INSERT INTO payments VALUES (?, ?, ?)').run('o-kill', 'tx-kill', 12.5);
    if (!step('row')) {
      await journal.markRecorded(attempt.attemptId);
      step('recorded');
    }
  }
}
