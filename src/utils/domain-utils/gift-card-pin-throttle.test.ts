// Wrong gift-card PINs against the demo back office: five in a row lock the card for a growing
// delay (refused without asking the back office), a right PIN after the lock clears the count,
// and the refusals are logged without the PIN.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createNodeHttpFacility } from '../../../host/net/http-request';
import { startBackOffice, type BackOffice } from '../../../tools/backoffice/server';
import { HttpUtil } from '../../data/services/remote/http-util';
import { pinClock, resetClock } from '../clock';
import { GiftCardUtil } from './giftcard-util';
import { GIFTCARD_PIN_TRIES_KEY, GiftCardPinThrottle, pinLockedMessage } from './gift-card-pin-throttle';

/**
 * The tests below rely on the demo back office accepting 4321 as this card's PIN and answering
 * 0000 as wrong.
 */
const PINNED = 'GC-600600000002';
let bo: BackOffice;
let at = Date.UTC(2026, 2, 5, 1);
beforeAll(async () => {
  HttpUtil.configure(createNodeHttpFacility());
  bo = await startBackOffice();
  // The three settings are functions read on each call, so they need the back office started above
  // before the first PIN check, not a copied address.
  GiftCardUtil.configure({
    endpoint: () => bo.baseUrl,
    apiKey: () => bo.seeded!.apiKey,
    storeCode: () => 'DEMO01',
  });
});
afterAll(async () => {
  GiftCardUtil.configure(null);
  HttpUtil.configure(null);
  await bo.close();
});
// Each test starts an hour after the one before, longer than the 15-minute ceiling on a lock, so
// no lock set by an earlier test is still running in the shared throttle.
beforeEach(() => {
  at += 3_600_000;
  pinClock(at);
  // Emptied so that verifies() counts only the calls of the current test.
  bo.controls.requests.length = 0;
});
afterEach(() => resetClock());

const verifies = () => bo.controls.requestsTo('/api/GiftCard/balance/verify').length;

describe('wrong gift-card PINs', () => {
  it('refuses a card after five wrong PINs without asking the back office, and lets a right PIN in after the lock', async () => {
    // The fifth wrong try sets the lock but still returns the back office's own answer; the
    // throttle's message first appears on the sixth.
    for (let i = 0; i < 5; i++)
      expect((await GiftCardUtil.verifyGiftCardWithPin(PINNED, '0000')).message).toBe(
        'The PIN is not correct',
      );
    expect(verifies()).toBe(5);
    // This is the right PIN: the lock is looked up by card before any call is made, so it is
    // refused as well.
    const refused = await GiftCardUtil.verifyGiftCardWithPin(PINNED, '4321');
    expect([refused.success, refused.message]).toEqual([false, pinLockedMessage(30)]);
    expect(verifies()).toBe(5);
    pinClock(at + 31_000);
    expect((await GiftCardUtil.verifyGiftCardWithPin(PINNED, '4321')).success).toBe(true);
    // The count starts again after a right PIN.
    expect((await GiftCardUtil.verifyGiftCardWithPin(PINNED, '0000')).message).toBe('The PIN is not correct');
  });

  it('doubles the lock with every wrong PIN after one, and logs each refusal without the PIN', async () => {
    const log: string[] = [];
    const t = new GiftCardPinThrottle((m) => log.push(m));
    // Feeds answers straight to the throttle, so no back office is involved.
    for (let i = 0; i < 5; i++) await t.record(PINNED, false);
    expect(await t.refusal(PINNED)).toBe(pinLockedMessage(30));
    expect(await t.refusal('GC-600600000001')).toBeNull();
    // At exactly the lock's end the time left is 0, which no longer refuses. The count stays at 5.
    pinClock(at + 30_000);
    expect(await t.refusal(PINNED)).toBeNull();
    // The sixth wrong PIN locks for 30 × 2^(6 − 5) = 60 seconds, until at + 90 seconds; the
    // seventh, recorded then, gives 30 × 2^2 = 120.
    await t.record(PINNED, false);
    expect(await t.refusal(PINNED)).toBe(pinLockedMessage(60));
    pinClock(at + 90_000);
    await t.record(PINNED, false);
    expect(await t.refusal(PINNED)).toBe(pinLockedMessage(120));
    // One line for each refusal message above. The null answers log nothing, and the lines written
    // when a lock is set are worded differently.
    expect(log.filter((l) => l.includes('PIN try refused'))).toHaveLength(3);
    expect(log.every((l) => l.includes('****0002') && !l.includes(PINNED))).toBe(true);
  });

  it('a throttle made again on the same store refuses a card locked by the one before', async () => {
    const kv = new Map<string, string>();
    const store = {
      read: async (k: string) => kv.get(k) ?? null,
      write: async (k: string, v: string) => void kv.set(k, v),
    };
    const before = new GiftCardPinThrottle(() => undefined, store);
    // Waiting for each record matters: it resolves after the store is written, so the second
    // throttle finds all five.
    for (let i = 0; i < 5; i++) await before.record(PINNED, false);
    const after = new GiftCardPinThrottle(() => undefined, store);
    expect(await after.refusal(PINNED)).toBe(pinLockedMessage(30));
  });

  it('keeps a locked card locked across a reload or restart, which starts a new throttle on the same store', async () => {
    const kv = new Map<string, string>();
    const pinTries = {
      read: async (k: string) => kv.get(k) ?? null,
      write: async (k: string, v: string) => void kv.set(k, v),
    };
    const deps = {
      endpoint: () => bo.baseUrl,
      apiKey: () => bo.seeded!.apiKey,
      storeCode: () => 'DEMO01',
      pinTries,
    };
    GiftCardUtil.configure(deps);
    for (let i = 0; i < 5; i++) await GiftCardUtil.verifyGiftCardWithPin(PINNED, '0000');
    expect(verifies()).toBe(5);
    // The page is made again: its throttle reads the kept counts.
    GiftCardUtil.configure({ ...deps });
    const refused = await GiftCardUtil.verifyGiftCardWithPin(PINNED, '0000');
    expect([refused.success, refused.message]).toEqual([false, pinLockedMessage(30)]);
    expect(verifies()).toBe(5);
    // Only the count and the lock's end are kept, never a PIN.
    expect(JSON.parse(kv.get(GIFTCARD_PIN_TRIES_KEY)!)).toEqual({
      [PINNED]: { wrong: 5, lockedUntil: at + 30_000 },
    });
    // An unreadable kept text does not stop a PIN being checked.
    kv.set(GIFTCARD_PIN_TRIES_KEY, '{broken');
    // A new throttle has to read the broken text; the old one would answer from its memory. The
    // failed read is logged and counting starts from an empty map.
    GiftCardUtil.configure({ ...deps });
    pinClock(at + 31_000);
    expect((await GiftCardUtil.verifyGiftCardWithPin(PINNED, '4321')).success).toBe(true);
    // Puts back settings without the test's store, so this map is not carried into later tests.
    GiftCardUtil.configure({
      endpoint: () => bo.baseUrl,
      apiKey: () => bo.seeded!.apiKey,
      storeCode: () => 'DEMO01',
    });
  });
});
