// A till process for the top-up kill test: it opens the host's encrypted store and the till's
// database in the given directory, and credits the given prepaid lines of one order through the
// money journal against the back office. When the back office took the charge of the line named
// last, the till says so on stdout ("charged <line>") and waits before recording it, so the test
// can kill it there. Each charge is announced as it leaves ("sending <line>"), so a test can kill
// the till with it on its way. A last argument sets how long an earlier charge is given to land
// (the product's by default).
import { startInProcessHost } from './in-process';
import { createNodeHttpFacility } from '../net/http-request';
import { HttpUtil } from '../../src/data/services/remote/http-util';
import { GiftcardApi } from '../../src/data/services/remote/apis/giftcard-api';
import { LocalDatabaseHelper } from '../../src/data/services/local/database-helper';
import { SecureStorageHelper } from '../../src/utils/domain-utils/secure-storage-util';
import { SecureKeyValueStore } from '../../src/utils/domain-utils/secure-key-value-store';
import { PeerMoneyJournal, SqlitePeerMoneyStore } from '../../src/domain/money-journal/peer-money-journal';
import {
  PREPAID_TOPUP_METHOD,
  PrepaidTopUpWriter,
  chargeAnswerOf,
} from '../../src/domain/money-journal/prepaid-topup';

async function main(): Promise<void> {
  const [dir, base, key, memberId, orderId, linesText, pauseAt, settleText] = process.argv.slice(2);
  HttpUtil.configure(createNodeHttpFacility());
  const host = await startInProcessHost({ dir });
  await SecureStorageHelper.init(host.platform.secureStorage);
  const db = await LocalDatabaseHelper.open(host.platform.sqlite);
  const journal = new PeerMoneyJournal(
    new SqlitePeerMoneyStore(() => db),
    settleText ? { settleMs: Number(settleText) } : {},
  );
  const writer = new PrepaidTopUpWriter(() => journal, SecureKeyValueStore);
  const api = GiftcardApi.instance;
  for (const entry of linesText.split(',')) {
    const [detailId, amountText] = entry.split(':');
    const amount = Number(amountText);
    const result = await writer.attempt(
      detailId,
      orderId,
      amount,
      memberId,
      () =>
        chargeAnswerOf(async () => {
          process.stdout.write(`sending ${detailId}\n`);
          const answer = await api.charge(base, key, PREPAID_TOPUP_METHOD, orderId, amount, {
            customerId: memberId,
          });
          if (answer.isSuccess && detailId === pauseAt) {
            process.stdout.write(`charged ${detailId}\n`);
            await new Promise((r) => setTimeout(r, 60_000));
          }
          return answer;
        }),
      async () => {
        const r = await api.getTransactions(base, key, 50, memberId);
        return r.cardId === '' ? null : r.transactions;
      },
    );
    process.stdout.write(`result ${detailId} ${result.kind}\n`);
  }
  await db.close();
  await host.close({ keep: true });
  process.exit(0);
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
