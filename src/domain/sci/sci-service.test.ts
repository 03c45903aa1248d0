// The service's attempt journal, pairing choice and receipt archive on the real encrypted store.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSciRig, type SciRig } from '../../test/sci-rig';
import { SciAttemptPhase } from '../../data/models/sci/sci-enums';
import { SciUnresolvedAttemptException } from '../../data/models/sci/sci-payment-attempt';
import {
  SciReceiptOptions,
  SciTransaction,
  SciTransactionRequest,
} from '../../data/models/sci/sci-transaction';
import { SciApiException, SciErrorKind } from '../../data/services/sci/sci-api-exception';
import { SciPairing, SciStoreKeys } from '../../data/services/sci/sci-store';
import { DateTimeValue } from '../../utils/date-time';
import type { SciService } from './sci-service';
import type { SciModule } from '../../utils/sci/sci-module';

let rig: SciRig;
let m: SciModule;
let service: SciService;
beforeAll(async () => {
  rig = await startSciRig();
  m = rig.module({ deviceId: 'pos-svc-1' });
  m.startDeviceKeyProvisioning();
  service = m.service;
});
afterAll(async () => {
  m.stopDeviceKeyProvisioning();
  await rig.close();
});
beforeEach(async () => {
  for (const key of Object.values(SciStoreKeys)) await rig.host.platform.secureStorage.delete(key);
});

const at = DateTimeValue.parse('2026-03-05T10:00:00.000Z');
const pairing = (id: string, confirmed = true) =>
  new SciPairing(id, 'k', 'https://sci.example.com', '', null, null, confirmed, false, at);
const request = SciTransactionRequest.purchase(1000, new SciReceiptOptions(), 0);
const begin = (orderId: string, p = pairing('p1')) =>
  service.beginAttempt({
    orderId,
    originalPaymentId: null,
    originalTransactionId: null,
    pairing: p,
    registerId: 4,
    request,
    staffId: 's1',
  });

describe('the attempt journal', () => {
  it('journals an attempt before returning it, and blocks a second one while it is unresolved', async () => {
    const a = await begin('o1');
    expect([a.phase, a.registerId, a.lastVersion]).toEqual([SciAttemptPhase.creating, 4, 0]);
    expect((await service.store.attempts()).map((x) => x.attemptId)).toEqual([a.attemptId]);
    await service.saveAttempt(a.copyWith({ phase: SciAttemptPhase.needsOverride }));
    const blocked = await begin('o2').catch((e: unknown) => e);
    expect(blocked).toBeInstanceOf(SciUnresolvedAttemptException);
    expect((blocked as SciUnresolvedAttemptException).attempt.attemptId).toBe(a.attemptId);
    await service.markAwaitingRecord(a.attemptId);
    expect((await service.refundsAwaitingRecord()).map((x) => x.attemptId)).toEqual([a.attemptId]);
    expect(await service.refundsAwaitingRecord('other')).toEqual([]);
    const b = await begin('o2');
    await service.markRecorded(b.attemptId);
    expect(await service.blockingAttempt()).toBeNull();
  });

  it('refuses an unconfirmed pairing and writes nothing', async () => {
    const e = await begin('o1', pairing('p1', false)).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(SciApiException);
    expect((e as SciApiException).kind).toBe(SciErrorKind.noActivePairing);
    expect(await service.store.attempts()).toEqual([]);
  });
});

describe('pairing choice', () => {
  it('hides cancelled pairings and picks the selected or the only confirmed one', async () => {
    await service.store.savePairing(pairing('p1'));
    await service.store.savePairing(pairing('p2'));
    await service.store.savePairing(pairing('p3', false));
    expect(await service.transactingPairing()).toBeNull();
    await service.selectPairing('p2');
    expect((await service.transactingPairing())?.pairingId).toBe('p2');
    await service.store.markCancelled('p2', at);
    expect((await service.pairings()).map((p) => p.pairingId)).toEqual(['p1', 'p3']);
    expect((await service.transactingPairing())?.pairingId).toBe('p1');
  });
});

describe('the receipt archive', () => {
  const answer = (status: string, extra: Record<string, unknown> = {}) =>
    SciTransaction.fromJson({
      id: 't1',
      version: 2,
      status,
      merchant_receipt: 'M',
      customer_receipt: '  ',
      ...extra,
    });

  it('stores a receipt state once, again when the status changes, and reprints only copies with text', async () => {
    const a = await begin('o1');
    await service.archiveReceipts(a, answer('PENDING'));
    await service.archiveReceipts(a, answer('PENDING'));
    const writes = () => rig.host.platform.secureStorage.read(SciStoreKeys.receipts);
    const first = writes();
    await service.archiveReceipts(a, answer('FINALISED', { result_financial_status: 'approved' }));
    expect(writes()).not.toBe(first);
    const [record] = await service.receiptHistory();
    expect([record.financialStatus, record.orderId, await service.pairingIdOfTransaction('t1')]).toEqual([
      'APPROVED',
      'o1',
      'p1',
    ]);
    const printed: string[] = [];
    const print = async (text: string) => (printed.push(text), true);
    expect(await service.reprintReceipt(record, true, print)).toBe(true);
    expect(await service.reprintReceipt(record, false, print)).toBe(false);
    expect(
      await service.reprintReceipt(record, true, async () => Promise.reject(new Error('paper out'))),
    ).toBe(false);
    expect(printed).toEqual(['M']);
  });
});
