// What checkout's cloud-terminal slot does before a terminal would be contacted, against the demo
// back office and the fake provider: it never charges, and tells staff why.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSciRig, type SciRig } from '../../test/sci-rig';
import { SciAttemptPhase } from '../../data/models/sci/sci-enums';
import { SciReceiptOptions, SciTransactionRequest } from '../../data/models/sci/sci-transaction';
import { SciCheckoutTerminal, SciCheckoutTexts } from './sci-checkout-terminal';
import type { SciModule } from './sci-module';

let rig: SciRig;
let m: SciModule;
const alerts: [string, string][] = [];
let terminal: SciCheckoutTerminal;
beforeAll(async () => {
  rig = await startSciRig();
  m = rig.module({ deviceId: 'pos-checkout-1' });
  m.startDeviceKeyProvisioning();
  terminal = new SciCheckoutTerminal({
    service: () => m.service,
    alert: async (t, msg) => void alerts.push([t, msg]),
  });
});
afterAll(async () => {
  m.stopDeviceKeyProvisioning();
  await rig.close();
});
beforeEach(() => {
  alerts.length = 0;
});

const buy = (amount: number) => terminal.purchase('o1', async () => undefined, 1, 's1', amount, 0);

describe('SciCheckoutTerminal', () => {
  it('tells staff that no terminal is paired', async () => {
    expect(await buy(12.5)).toBe(false);
    expect(alerts).toEqual([['Terminal not paired', SciCheckoutTexts.notPaired]]);
  });

  it('refuses amounts out of range with the request messages', async () => {
    expect(await buy(0)).toBe(false);
    expect(await buy(1_000_000)).toBe(false);
    expect(await terminal.refund(Number.NaN)).toBe(false);
    expect(alerts).toEqual([
      ['Invalid amount', 'The purchase amount must be greater than zero'],
      ['Invalid amount', 'The purchase amount is too large'],
      ['Invalid refund amount', 'must be finite'],
    ]);
  });

  it('checks the paired terminal and then says the card payment is not available, charging nothing', async () => {
    const { pairing } = await m.service.progressPairing('919191', 'Front');
    await m.service.checkPairing(pairing);
    const created = rig.provider.transactions.size;
    expect(await buy(12.5)).toBe(false);
    expect(alerts).toEqual([[SciCheckoutTexts.title, SciCheckoutTexts.notBuilt]]);
    expect(rig.provider.transactions.size).toBe(created);
    expect(await m.service.store.attempts()).toEqual([]);
    expect(rig.provider.requests.at(-1)).toMatchObject({ path: '/v1/pairing-info', verified: true });

    // The terminal cannot be reached: its staff message.
    rig.provider.failNext('GET', /pairing-info$/, 503, '');
    alerts.length = 0;
    expect(await buy(12.5)).toBe(false);
    expect(alerts).toEqual([['Payment terminal unavailable', 'Simple Cloud Integration request failed.']]);
  });

  it('blocks while an earlier attempt is unresolved, and reports it for its order', async () => {
    const pairing = (await m.service.confirmedPairings())[0];
    const attempt = await m.service.beginAttempt({
      orderId: 'o-earlier',
      originalPaymentId: null,
      originalTransactionId: null,
      pairing,
      registerId: 1,
      request: SciTransactionRequest.purchase(500, new SciReceiptOptions(), 0),
      staffId: 's1',
    });
    expect(await buy(5)).toBe(false);
    expect(alerts).toEqual([['Previous transaction not resolved', 'Resolve the earlier transaction first.']]);
    expect(await terminal.hasUnresolvedAttempt('o-earlier')).toBe(true);
    expect(await terminal.hasUnresolvedAttempt('o1')).toBe(false);
    expect(await terminal.resolveBlockingAttempt()).toBe(false);
    await m.service.saveAttempt(attempt.copyWith({ phase: SciAttemptPhase.awaitingRecord }));
    expect(await terminal.resolveBlockingAttempt()).toBe(true);
  });
});
