// A till process for the gift-card spend kill test: it opens the host's encrypted store in the
// given directory and spends on a gift card for one order through the order side's spend port.
// With a pause mode the back office takes the spend and the till then stops before the answer
// reaches the port: "sent" waits with the answer on its way ("spent <order>" on stdout), "lost"
// hands the port a lost answer and waits before the payment is recorded ("lost <order>"), so the
// test can kill it there. It ends with "result <order> <trxId or message>".
import { startInProcessHost } from './in-process';
import { createNodeHttpFacility } from '../net/http-request';
import { HttpUtil } from '../../src/data/services/remote/http-util';
import { GiftcardApi } from '../../src/data/services/remote/apis/giftcard-api';
import { GiftCardPaymentResponse } from '../../src/data/models/giftcard/giftcard';
import { GiftCardUtil } from '../../src/utils/domain-utils/giftcard-util';
import { SecureStorageHelper } from '../../src/utils/domain-utils/secure-storage-util';
import { GiftCardSpendPort } from '../../src/domain/order-service/giftcard-spend-port';
import { LocalDatabaseHelper } from '../../src/data/services/local/database-helper';
import { PeerMoneyJournal, SqlitePeerMoneyStore } from '../../src/domain/money-journal/peer-money-journal';

const wait = () => new Promise((r) => setTimeout(r, 60_000));

class PausingApi extends GiftcardApi {
  constructor(private readonly mode: string) {
    super();
  }

  override async pay(...args: Parameters<GiftcardApi['pay']>): Promise<GiftCardPaymentResponse> {
    const answer = await super.pay(...args);
    const orderId = args[4];
    if (answer.isSuccess && this.mode === 'sent') {
      process.stdout.write(`spent ${orderId}\n`);
      await wait();
    }
    if (answer.isSuccess && this.mode === 'lost') {
      return new GiftCardPaymentResponse('ClientException: Connection reset by peer', null);
    }
    return answer;
  }
}

async function main(): Promise<void> {
  const [dir, base, key, orderId, card, amountText, mode] = process.argv.slice(2);
  HttpUtil.configure(createNodeHttpFacility());
  const host = await startInProcessHost({ dir });
  await SecureStorageHelper.init(host.platform.secureStorage);
  GiftCardUtil.configure({
    endpoint: () => base,
    apiKey: () => key,
    storeCode: () => 'DEMO01',
    api: new PausingApi(mode ?? ''),
  });
  const db = await LocalDatabaseHelper.open(host.platform.sqlite);
  // Every spend this till is killed around was taken by the back office before the kill, so the
  // restarted till need not wait for it to land.
  const port = new GiftCardSpendPort(
    undefined,
    new PeerMoneyJournal(new SqlitePeerMoneyStore(() => db), { settleMs: 0 }),
  );
  const answer = await port.payWithGiftCard(null, orderId, Number(amountText), { cardNumber: card });
  if (mode === 'lost' && answer.trxId === null) {
    // The answer was lost; the till is killed here, before the order records the payment.
    process.stdout.write(`lost ${orderId}\n`);
    await wait();
  }
  // The order stores the payment; then the port may forget the spend was sent.
  if (answer.trxId !== null)
    await port.giftCardPaymentRecorded(null, orderId, answer.trxId, { cardNumber: card });
  process.stdout.write(`result ${orderId} ${answer.trxId ?? `refused ${answer.message ?? ''}`}\n`);
  await db.close();
  await host.close({ keep: true });
  process.exit(0);
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
