// The cloud-terminal store on the host's real encrypted store (an AES-256-GCM file in a temporary
// directory, its key in a file of its own), including a restart of the host.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startInProcessHost, type InProcessHost } from '../../../../host/testing/in-process';
import { DateTimeValue } from '../../../utils/date-time';
import { SciTransactionKind } from '../../models/sci/sci-enums';
import { SciSigningSecret } from './sci-envelope-crypto';
import {
  SciPairing,
  SciPairingIntegrity,
  SciReceiptRecord,
  SciStore,
  secureKeyValueStore,
  type SciKeyValueStore,
} from './sci-store';

/**
 * The restart test assigns a new host here, so the closing hook ends whichever host is current.
 */
let host: InProcessHost;
let kv: SciKeyValueStore;
let store: SciStore;
beforeEach(async () => {
  host = await startInProcessHost();
  await host.platform.secureStorage.load();
  // The closure looks the host up at each call and does not hold on to the storage of the one
  // running now.
  kv = secureKeyValueStore(() => host.platform.secureStorage);
  store = new SciStore(kv, kv);
});
afterEach(() => host.close());

/**
 * A fixed time that the receipt test counts from, which keeps its age and order checks independent
 * of the real clock.
 */
const at = DateTimeValue.parse('2026-03-05T10:00:00.000Z');
const pairing = (id: string, keyId = 'k-1') =>
  new SciPairing(id, keyId, 'https://sci.example.com', '', null, null, true, false, at);
/**
 * The default keyId equals that of the pairing helper, so the two match unless a test changes one
 * of them.
 */
const secret = (id: string, keyId = 'k-1', device = 'pos-1') =>
  new SciSigningSecret(device, id, keyId, `secret-${id}`);
/**
 * The default texts give the record something to print; without either receipt saveReceipt would
 * ignore it.
 */
const receipt = (
  id: string,
  storedAt: DateTimeValue,
  m: string | null = 'M',
  c: string | null = 'C',
  status: string | null = null,
) => new SciReceiptRecord(id, 'p1', 'o1', SciTransactionKind.purchase, storedAt, status, m, c);

describe('SciStore', () => {
  it('answers empty for nothing stored', async () => {
    expect(await store.pairings()).toEqual([]);
    expect(await store.attempts()).toEqual([]);
    expect(await store.receipts()).toEqual([]);
    expect((await store.cancelledPairings()).size).toBe(0);
    expect(await store.selectedPairingId()).toBeNull();
    expect(await store.signingSecret('p1')).toBeNull();
  });

  it('keeps pairings and secrets in the encrypted file across a restart, never in the clear', async () => {
    await store.savePairing(pairing('p1'), { signingSecret: secret('p1') });
    await store.savePairing(pairing('p2'));
    // Saving p1 again without a secret moves it to the end of the list and leaves its stored
    // secret alone, which the next two checks show.
    await store.savePairing(pairing('p1'));
    expect((await store.pairings()).map((p) => p.pairingId)).toEqual(['p2', 'p1']);
    expect((await store.signingSecret('p1'))?.secret).toBe('secret-p1');
    // Walks the host's directory recursively, so the search below covers every file in it and not
    // just the store's own.
    const files = (dir: string): string[] =>
      readdirSync(dir).flatMap((f) =>
        statSync(path.join(dir, f)).isDirectory() ? files(path.join(dir, f)) : [path.join(dir, f)],
      );
    for (const f of files(host.dir)) expect(readFileSync(f).includes('secret-p1')).toBe(false);
    await host.close({ keep: true });
    // The new host gets the old one's directory, and its storage has to be loaded again before the
    // first read.
    host = await startInProcessHost({ dir: host.dir });
    await host.platform.secureStorage.load();
    const again = new SciStore(
      secureKeyValueStore(() => host.platform.secureStorage),
      secureKeyValueStore(() => host.platform.secureStorage),
    );
    expect((await again.signingSecret('p1'))?.secret).toBe('secret-p1');
  });

  it('puts the previous secret back when the pairing list cannot be written', async () => {
    await store.savePairing(pairing('p1'), { signingSecret: secret('p1') });
    // Only writes of the pairing list fail. The secret goes through the second handle, which
    // works, so it is already replaced when the list write is refused.
    const failing: SciKeyValueStore = {
      ...kv,
      write: (key, value) =>
        key === 'sci_pairings' ? Promise.reject(new Error('disk full')) : kv.write(key, value),
    };
    const broken = new SciStore(failing, kv);
    await expect(
      broken.savePairing(pairing('p1'), { signingSecret: new SciSigningSecret('pos-1', 'p1', 'k-1', 'new') }),
    ).rejects.toThrow('disk full');
    // The first of the two undo cases: a secret existed before, so "new" is overwritten with the
    // old text again.
    expect((await store.signingSecret('p1'))?.secret).toBe('secret-p1');
    await expect(broken.savePairing(pairing('p9'), { signingSecret: secret('p9') })).rejects.toThrow(
      'disk full',
    );
    // The second undo case: p9 had no secret before, so the one just written is deleted.
    expect(await kv.read('sci_signing_secret_p9')).toBeNull();
    // The chain goes on after a failure.
    await broken.markCancelled('p1', at);
    expect((await store.cancelledPairings()).has('p1')).toBe(true);
  });

  it('removes a pairing with everything kept for it', async () => {
    await store.savePairing(pairing('p1'), { signingSecret: secret('p1') });
    await store.selectPairing('p1');
    await store.markCancelled('p1', at);
    // Written by hand, since saving a pairing creates neither an orphan mark nor a legacy entry.
    await kv.write('sci_orphan_secret_p1', 'seen');
    await kv.write('sci_secret_b_p1', 'legacy');
    await store.removePairing('p1');
    for (const k of [
      'sci_signing_secret_p1',
      'sci_orphan_secret_p1',
      'sci_secret_b_p1',
      'sci_selected_pairing',
    ])
      expect(await kv.read(k)).toBeNull();
    expect((await store.cancelledPairings()).size).toBe(0);
    // Removing an unknown id is no error; the list is simply written back without a match.
    await store.removePairing('never-stored');
    expect(await store.pairings()).toEqual([]);
  });

  it('skips a cancelled mark that is no time and reads the others', async () => {
    // "soon" does not parse as a time, so entry a is dropped on its own and b survives.
    await kv.write('sci_cancelled_pairings', JSON.stringify({ a: 'soon', b: '2026-03-05T10:00:00.000Z' }));
    expect([...(await store.cancelledPairings()).keys()]).toEqual(['b']);
  });

  it('tells the integrity of a pairing secret', async () => {
    await store.savePairing(pairing('p1'), { signingSecret: secret('p1') });
    expect(await store.integrity(pairing('p1'), 'pos-1')).toBe(SciPairingIntegrity.complete);
    // Without a device id the device comparison is skipped; with "pos-2" below, the same secret no
    // longer matches.
    expect(await store.integrity(pairing('p1'), null)).toBe(SciPairingIntegrity.complete);
    expect(await store.integrity(pairing('p1'), 'pos-2')).toBe(SciPairingIntegrity.mismatched);
    // Here the pairing carries another keyId than its stored secret, which is a mismatch even
    // though the pairing id and device agree.
    expect(await store.integrity(pairing('p1', 'k-2'), 'pos-1')).toBe(SciPairingIntegrity.mismatched);
    expect(await store.integrity(pairing('p2'), 'pos-1')).toBe(SciPairingIntegrity.missingSecret);
    // The legacy entry only matters when there is no signing secret, so the same pairing goes from
    // missingSecret to legacy.
    await kv.write('sci_secret_b_p2', 'legacy');
    expect(await store.integrity(pairing('p2'), 'pos-1')).toBe(SciPairingIntegrity.legacy);
  });

  it('merges receipts per transaction and keeps 50 of the last 30 days, newest first', async () => {
    // The blank customer text counts as no receipt. The next save brings only the customer's half,
    // and the merge keeps "M1" against its blank merchant text.
    await store.saveReceipt(receipt('t1', at, 'M1', '  ', null));
    await store.saveReceipt(receipt('t1', at.addSeconds(1), ' ', 'C1', 'APPROVED'));
    // Has neither receipt, so saveReceipt returns before merging and t1 keeps the time of the
    // second save.
    await store.saveReceipt(receipt('t1', at.addSeconds(2), null, null, null));
    const [merged] = await store.receipts();
    expect([merged.merchantReceipt, merged.customerReceipt, merged.financialStatus]).toEqual([
      'M1',
      'C1',
      'APPROVED',
    ]);
    // Survives its own save, because the cutoff is taken from the record being saved. It falls out
    // when n0 arrives, more than 30 days after it.
    await store.saveReceipt(receipt('old', at.addDays(-31)));
    // Makes n0 to n50, one minute apart. With t1 that would be 52 records, so the cap of 50 drops
    // the two oldest, t1 and n0.
    for (let i = 0; i < 51; i++) await store.saveReceipt(receipt(`n${i}`, at.addMinutes(i + 1)));
    const all = await store.receipts();
    expect(all).toHaveLength(50);
    expect(all[0].transactionId).toBe('n50');
    expect(all.some((r) => r.transactionId === 'old' || r.transactionId === 't1')).toBe(false);
    // A damaged archive reads as empty, unlike the pairing list, which makes its readers fail.
    await kv.write('sci_receipts', 'not json');
    expect(await store.receipts()).toEqual([]);
  });

  it('quarantines an orphaned secret first and removes it at the next recovery', async () => {
    // A secret without a pairing, next to a mark without a secret and a legacy entry: one case for
    // each kind of cleaning.
    await kv.write('sci_signing_secret_gone', secret('gone').encode());
    await kv.write('sci_orphan_secret_stale', 'seen');
    await kv.write('sci_secret_b_x', 'legacy');
    const first = await store.recover();
    expect(String(first)).toBe(
      'SciStorageRecovery(legacyRemoved=1, orphansQuarantined=1, orphansRemoved=0, failures=0)',
    );
    // The mark had no secret to guard, so it is deleted, and the counters above do not include it.
    expect(await kv.read('sci_orphan_secret_stale')).toBeNull();
    expect(await kv.read('sci_signing_secret_gone')).not.toBeNull();
    const second = await store.recover();
    expect([second.orphansRemoved, second.orphansQuarantined]).toEqual([1, 0]);
    expect(await kv.read('sci_signing_secret_gone')).toBeNull();
    // A pairing saved in between keeps its secret and loses the mark.
    await kv.write('sci_signing_secret_back', secret('back').encode());
    // The first pass marks the secret as orphaned. The pairing is then saved without passing a
    // secret, and the second pass finds it live and only drops the mark.
    await store.recover();
    await store.savePairing(pairing('back'));
    await store.recover();
    expect(await kv.read('sci_orphan_secret_back')).toBeNull();
    expect(await kv.read('sci_signing_secret_back')).not.toBeNull();
  });

  it('fails the pairing reads on a damaged list and leaves the text as it was', async () => {
    await kv.write('sci_pairings', '{"not":"a list"}');
    await expect(store.pairings()).rejects.toThrow();
    // savePairing reads the list before it writes anything, so the damaged text stops it and stays
    // in place.
    await expect(store.savePairing(pairing('p1'))).rejects.toThrow();
    expect(await kv.read('sci_pairings')).toBe('{"not":"a list"}');
  });
});
