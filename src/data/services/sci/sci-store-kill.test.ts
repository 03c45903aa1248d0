// The journal and pairing writes survive a host killed with SIGKILL in the middle of them: every
// write that was acknowledged is there after a restart on the same data, and the stored lists read.
import { afterAll, describe, expect, it } from 'vitest';
import { connectAsPage, spawnHost, type SpawnedHost } from '../../../../host/testing/spawned-host';
import { createPlatform } from '../../../platform';
import { DateTimeValue } from '../../../utils/date-time';
import { SciAttemptPhase } from '../../models/sci/sci-enums';
import { SciPaymentAttempt } from '../../models/sci/sci-payment-attempt';
import { SciReceiptOptions, SciTransactionRequest } from '../../models/sci/sci-transaction';
import { SciSigningSecret } from './sci-envelope-crypto';
import { SciPairing, SciStore, secureKeyValueStore } from './sci-store';
import { patience } from '../../../test/patience';

/**
 * Stopped in reverse order, because the second host runs on the first one's data directory.
 */
const hosts: SpawnedHost[] = [];
afterAll(async () => {
  for (const h of hosts.reverse()) await h.stop();
});

/**
 * Goes through a new page connection and platform each time, so what the second store reads comes
 * from its host and not from memory of the first. The secure storage has to be loaded before the
 * store is used.
 */
async function storeOn(host: SpawnedHost): Promise<SciStore> {
  const { channel } = await connectAsPage(host);
  const platform = createPlatform(channel);
  const status = await platform.secureStorage.load();
  expect(status).toEqual({ ok: true });
  const kv = secureKeyValueStore(() => platform.secureStorage);
  return new SciStore(kv, kv);
}

/**
 * Every index gives its own attemptId, so each save appends to the journal instead of replacing an
 * entry, and the text being rewritten keeps growing.
 */
const attempt = (i: number) =>
  new SciPaymentAttempt({
    attemptId: `a${i}`,
    pairingId: 'p1',
    orderId: `o${i}`,
    staffId: 's',
    registerId: 1,
    request: SciTransactionRequest.purchase(100 + i, new SciReceiptOptions(), 0),
    createdAt: DateTimeValue.parse('2026-03-05T10:00:00.000Z'),
    phase: SciAttemptPhase.awaitingRecord,
    transactionId: null,
    lastVersion: 0,
    previousTransactionIds: [],
    lastMessage: '',
    financialStatus: null,
    resultAmounts: null,
    cardDetails: null,
    merchantReceipt: null,
    customerReceipt: null,
    executedActionKeys: [],
    actionState: null,
    actionVersion: null,
    override: null,
    originalTransactionId: null,
    originalPaymentId: null,
    lastResponseAt: null,
  });

describe('the cloud-terminal store under SIGKILL', () => {
  it('keeps every acknowledged attempt and pairing secret', async () => {
    const first = await spawnHost();
    hosts.push(first);
    const store = await storeOn(first);
    const acknowledged: number[] = [];
    const pairings: string[] = [];
    let killed = false;
    // Started but not awaited, so the writes run on while the test polls the count and kills the
    // host.
    const writer = (async () => {
      for (let i = 0; !killed; i++) {
        try {
          await store.saveAttempt(attempt(i));
          // Reached only when the save has resolved. A write cut off by the kill is therefore not
          // listed, although it may still have reached the disk.
          acknowledged.push(i);
          if (i % 5 === 0) {
            const id = `pr-${i}`;
            await store.savePairing(
              new SciPairing(
                id,
                'k',
                'https://sci.example.com',
                '',
                null,
                null,
                false,
                false,
                DateTimeValue.nowUtc(),
              ),
              {
                signingSecret: new SciSigningSecret('pos-1', id, 'k', `s-${i}`),
              },
            );
            // Listed only after both the secret and the pairing list were written.
            pairings.push(id);
          }
        } catch {
          // The first failed write ends the loop. As the error is swallowed, awaiting the writer
          // later cannot reject.
          return;
        }
      }
    })();
    // Killed in the middle of the writes, once a good number of them (and pairings with them)
    // were acknowledged, however long the host takes to get there.
    await expect
      .poll(() => acknowledged.length, { timeout: patience(30_000), interval: 20 })
      .toBeGreaterThan(20);
    // The listener is attached before the signal is sent, so the exit event cannot be missed.
    const exited = new Promise((r) => first.child.once('exit', r));
    first.child.kill('SIGKILL');
    killed = true;
    // The process must be gone before a second host opens the same directory, and the writer must
    // be done before the two lists are compared.
    await exited;
    await writer;
    expect(acknowledged.length).toBeGreaterThan(20);
    // Holds once 21 attempts are acknowledged: the pairings of indexes 0, 5, 10 and 15 were saved
    // before attempt 20 began, which makes at least four.
    expect(pairings.length).toBeGreaterThan(3);

    const second = await spawnHost({ env: { TANDU_DATA_DIR: first.dataDir } });
    hosts.push(second);
    const after = await storeOn(second);
    const kept = new Set((await after.attempts()).map((a) => a.attemptId));
    // Checked in one direction only, since the store may also hold an attempt whose
    // acknowledgement never arrived.
    for (const i of acknowledged) expect(kept.has(`a${i}`)).toBe(true);
    for (const id of pairings) {
      expect(await after.pairing(id)).not.toBeNull();
      // The index is cut from the id: "pr-10" gives "10", and the secret saved with it was "s-10".
      expect((await after.signingSecret(id))?.secret).toBe(`s-${id.slice(3)}`);
    }
    console.log(
      `SIGKILL after ${acknowledged.length} acknowledged attempts and ${pairings.length} pairings: all kept (${kept.size} stored)`,
    );
  });
});
