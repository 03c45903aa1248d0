// The guard in front of every wipe of a secondary (a reset, a sign-out): what the outbox holds is
// named in staff's words, delivered first when the link is up, and lost only after a manager's
// second confirmation; the texts as staff read them.
import { describe, expect, it } from 'vitest';
import { OrderMaster } from '../../data/models/order/order-master';
import { payment } from '../../data/services/local/daos/testing/order-fixtures';
import { PaymentType } from '../../data/models/order/order-enums';
import { register as testRegister } from '../../utils/domain-utils/testing/rule-fixtures';
import type { JsonMap } from '../../utils/json-read';
import { undeliveredGroups, undeliveredText } from '../../domain/local-sync/undelivered-summary';
import {
  mayWipeLocalData,
  WipeTexts,
  type WipeAnswer,
  type WipeGuardLink,
  type WipeKind,
} from './undelivered-guard';

/**
 * Builds one outbox message around a full order. The fields are spread after the defaults, so a
 * case can override the status or sales type, while payments always come from the third argument.
 */
const copy = (id: string, fields: Record<string, unknown>, pays: JsonMap[] = []): JsonMap => ({
  type: 'broadcastSyncOrder',
  payload: {
    orderMaster: OrderMaster.fromJson({
      id,
      storeId: 'st-1',
      companyId: 'co-1',
      salesType: 'Takeaway',
      status: 'Ordered',
      createdAt: '2026-03-05T01:30:00.000Z',
      updatedAt: '2026-03-05T01:30:00.000Z',
      ...fields,
      payments: pays,
    }).toJson(),
  },
});
/**
 * The total keeps its sign: the refund case passes -5.5 and staff read "$5.50".
 */
const pay = (id: string, orderId: string, total: number, paymentType = PaymentType.Payment) =>
  payment(id, orderId, { total, paymentType }).toJson();
/**
 * An opening and a close carry the same register payload here, so only the message type can tell
 * them apart in the summary.
 */
const registerMessage = (type: string): JsonMap => ({
  type,
  payload: { register: testRegister().toDatabaseValues() },
});

// PATIO, cut: the send of two items, then their $16.00 cash payment (the outbox holds every copy).
const cutSale = [
  copy('o-1', { orderTotal: 8.5 }),
  copy('o-1', { orderTotal: 16 }),
  copy('o-1', { orderTotal: 16, status: 'Closed', paidTotal: 16 }, [pay('p-1', 'o-1', 16)]),
  copy('o-1', { orderTotal: 16, status: 'Closed', paidTotal: 16 }, [pay('p-1', 'o-1', 16)]),
];

describe('what waits, in staff words', () => {
  // The expected texts pin how copies fold together: the four copies of o-1 count once at $16.00,
  // not as a sum with the earlier 8.5, and the two cash outs add up, 4 + 5 = $9.00. The voided
  // draft is named without an amount, while the empty order and the unreadable payload add
  // nothing.
  it.each([
    { what: 'nothing', messages: [], text: null },
    {
      what: 'four copies of one paid sale',
      messages: cutSale,
      text: '1 sale of $16.00 has not reached the Main POS.',
    },
    {
      what: 'a sale, a refund, a cash in, two cash outs, an unpaid order and a register close',
      messages: [
        ...cutSale,
        copy('o-r', { status: 'Closed', refOrderId: 'o-0' }, [pay('p-r', 'o-r', -5.5, PaymentType.Refund)]),
        copy('o-in', { salesType: 'CashIn', status: 'Closed' }, [
          pay('p-in', 'o-in', 20, PaymentType.CashIn),
        ]),
        copy('o-out1', { salesType: 'CashOut', status: 'Closed' }, [
          pay('p-o1', 'o-out1', 4, PaymentType.CashOut),
        ]),
        copy('o-out2', { salesType: 'CashOut', status: 'Closed' }, [
          pay('p-o2', 'o-out2', 5, PaymentType.CashOut),
        ]),
        copy('o-t4', { orderTotal: 6 }),
        registerMessage('sendRegisterCloseToMain'),
      ],
      text: '1 sale of $16.00, 1 refund of $5.50, 1 cash in of $20.00, 2 cash outs of $9.00, 1 unpaid order of $6.00 and 1 register close have not reached the Main POS.',
    },
    {
      what: 'an Edit & Refund closed on a cut till (the sale back to paid, its draft voided) and an empty order',
      messages: [
        copy('o-s', { orderTotal: 11.5, status: 'Closed', paidTotal: 11.5 }, [pay('p-s', 'o-s', 11.5)]),
        copy('o-d', { orderTotal: 11.5, status: 'Invalid', paidTotal: 11.5, refOrderId: 'o-s' }, [
          pay('p-d', 'o-d', 11.5),
        ]),
        copy('o-empty', { status: 'Opened' }),
      ],
      text: '1 sale of $11.50 and 1 closed Edit & Refund have not reached the Main POS.',
    },
    {
      what: 'a register opening and a copy that does not read',
      messages: [
        registerMessage('sendRegisterDataToMain'),
        { type: 'broadcastSyncOrder', payload: 'not json' },
      ],
      text: '1 register opening has not reached the Main POS.',
    },
  ])('$what', ({ messages, text }) => {
    // These are the same two calls the guard makes before it asks staff. A null text matters
    // there: the guard takes it as nothing to lose and lets the wipe go on.
    expect(undeliveredText(undeliveredGroups(messages))).toBe(text);
  });

  it('the notice says what a reset would lose, and who may go on', () => {
    // With canGoOn false the message gains its third paragraph. "has not reached" keeps the
    // pronoun at "it".
    expect(WipeTexts.message('reset', '1 sale of $16.00 has not reached the Main POS.', false)).toBe(
      "1 sale of $16.00 has not reached the Main POS.\n\nThis POS keeps it and sends it as soon as the Main POS answers. Resetting now would lose it from the store's records.\n\nOnly a manager (Edit Settings) can go on without it.",
    );
    // The pronoun follows the text, not a count: " have not reached " turns "it" into "them"
    // throughout. With canGoOn true the manager paragraph is left out.
    expect(
      WipeTexts.message(
        'signOut',
        '1 sale of $11.50 and 1 closed Edit & Refund have not reached the Main POS.',
        true,
      ),
    ).toBe(
      "1 sale of $11.50 and 1 closed Edit & Refund have not reached the Main POS.\n\nThis POS keeps them and sends them as soon as the Main POS answers. Signing out now would lose them from the store's records.",
    );
    // The loss text takes the bare list, without "has not reached", because it adds its own verb.
    expect(WipeTexts.loss('1 sale of $16.00')).toBe(
      "1 sale of $16.00 will never reach the Main POS: the store's records lose it, and the money stays only in this drawer's count.",
    );
  });
});

/** A link whose outbox empties when `deliverable` and the main POS is asked. */
function fakeLink(
  messages: JsonMap[],
  state: { secondary?: boolean; linked: boolean; deliverable: boolean },
) {
  // Copied because cutSale is shared between the tests: a delivery empties this array and must not
  // empty the fixture.
  const kept = [...messages];
  const log: string[] = [];
  const link: WipeGuardLink = {
    isSecondary: () => state.secondary ?? true,
    // Read from the state object on each call, so a test can bring the link up while the guard is
    // already running.
    isLinked: () => state.linked,
    waiting: async () => [...kept],
    deliver: async () => {
      log.push('deliver');
      // Emptied in place, so the kept array handed back to the test shows the delivery too.
      if (state.deliverable) kept.length = 0;
      return kept.length === 0;
    },
  };
  return { link, log, kept };
}

/**
 * Both lists are used up from the front, one entry for each dialog. Once they run out, ask answers
 * "cancel", which ends the guard's loop; a default of "retry" on a cut link would keep it asking
 * forever.
 */
function fakeUi(answers: WipeAnswer[], lossConfirmed: boolean[] = []) {
  const asked: { kind: WipeKind; text: string; canGoOn: boolean }[] = [];
  const losses: string[] = [];
  let sendingShown = 0;
  return {
    asked,
    losses,
    // A function rather than the number itself, which would be fixed at 0 when this object is
    // built.
    sendingShown: () => sendingShown,
    ui: {
      sending: () => {
        sendingShown += 1;
        return { close: () => undefined };
      },
      ask: async (kind: WipeKind, text: string, canGoOn: boolean) => {
        asked.push({ kind, text, canGoOn });
        return answers.shift() ?? 'cancel';
      },
      confirmLoss: async (_kind: WipeKind, list: string) => {
        losses.push(list);
        return lossConfirmed.shift() ?? false;
      },
    },
  };
}

describe('the guard before a wipe', () => {
  it('the main POS and a secondary with nothing waiting go on without a word', async () => {
    // The main POS gets the four waiting copies and the secondary an empty outbox, so each pass
    // reaches its own early return, before any delivery or dialog.
    for (const secondary of [false, true]) {
      const { link, log } = fakeLink(secondary ? [] : cutSale, {
        secondary,
        linked: true,
        deliverable: false,
      });
      const u = fakeUi([]);
      expect(await mayWipeLocalData('reset', link, u.ui, () => true)).toBe(true);
      expect([log, u.asked]).toEqual([[], []]);
    }
  });

  it('a linked secondary delivers what waits first, then goes on', async () => {
    const { link, log } = fakeLink(cutSale, { linked: true, deliverable: true });
    const u = fakeUi([]);
    // No manager is signed in here: going on after a full delivery needs no permission, since
    // nothing is lost.
    expect(await mayWipeLocalData('signOut', link, u.ui, () => false)).toBe(true);
    expect([log, u.asked, u.sendingShown()]).toEqual([['deliver'], [], 1]);
  });

  it('a cut secondary is held, names the sale, and keeps it when staff cancel', async () => {
    const { link, log, kept } = fakeLink(cutSale, { linked: false, deliverable: false });
    const u = fakeUi(['cancel']);
    expect(await mayWipeLocalData('reset', link, u.ui, () => true)).toBe(false);
    expect(u.asked).toEqual([
      { kind: 'reset', text: '1 sale of $16.00 has not reached the Main POS.', canGoOn: true },
    ]);
    // The log stays empty because the guard does not try to deliver while the link is down.
    expect([log, kept.length]).toEqual([[], 4]);
  });

  it('"Try Again" once the link is back delivers and goes on', async () => {
    const state = { linked: false, deliverable: false };
    const { link } = fakeLink(cutSale, state);
    const u = fakeUi(['retry']);
    // Taken before ask is replaced below; calling u.ui.ask from inside the replacement would call
    // itself without end.
    const ask = u.ui.ask;
    u.ui.ask = async (...args) => {
      const answer = await ask(...args);
      // The link comes up only after the first question is answered. The guard's next round then
      // finds it linked, delivers and returns true, so staff are asked once.
      Object.assign(state, { linked: true, deliverable: true });
      return answer;
    };
    expect(await mayWipeLocalData('reset', link, u.ui, () => false)).toBe(true);
    expect(u.asked).toHaveLength(1);
  });

  it('without a manager there is no way on; a manager loses it only after naming the loss twice', async () => {
    const noManager = fakeLink(cutSale, { linked: false, deliverable: false });
    // A "lose" without permission is not obeyed even if the dialog returns it: the guard checks
    // canGoOn again, skips the confirmation and asks anew. The "cancel" then ends the loop, hence
    // two questions and no loss named.
    const u1 = fakeUi(['lose', 'cancel']);
    expect(await mayWipeLocalData('signOut', noManager.link, u1.ui, () => false)).toBe(false);
    expect([u1.asked.map((a) => a.canGoOn), u1.losses, noManager.log]).toEqual([[false, false], [], []]);

    const manager = fakeLink(cutSale, { linked: false, deliverable: false });
    // The first confirmation is declined, which leads back to the question instead of ending the
    // guard; the second "lose" is confirmed and lets the wipe go on.
    const u2 = fakeUi(['lose', 'lose'], [false, true]);
    expect(await mayWipeLocalData('signOut', manager.link, u2.ui, () => true)).toBe(true);
    expect(u2.losses).toEqual(['1 sale of $16.00', '1 sale of $16.00']);
    // What waits stays until the wipe itself (its first steps still read it).
    expect([manager.log, manager.kept.length]).toEqual([[], 4]);
  });
});
