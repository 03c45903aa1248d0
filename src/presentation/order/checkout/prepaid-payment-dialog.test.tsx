// The prepaid payment over the real order state holder and its SQLite file, with the member and
// balance look-ups scripted: the member's balance and a gift card found, missing or failing, the
// amount held to the due and the balance, the member asked for first when the POS needs one, and
// the payment handed to the order services (which, with no gift-card service on this till, refuse
// the spend and record nothing as paid).
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { Settings } from 'luxon';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Customer } from '../../../data/models/member/customer';
import { MembershipOptions } from '../../../data/models/member/membership-options';
import { PaymentMethod, SalesType } from '../../../data/models/order/order-enums';
import { SalesOptions } from '../../../data/models/order/sales-options';
import { testItem } from '../../../cubit/order/testing/order-cubit-harness';
import { pinClock, resetClock } from '../../../utils/clock';
import { PrepaidPaymentInfo } from '../../../utils/domain-utils/prepaid-payment-info';
import { rootContext } from '../../../utils/navigation-util';
import { CheckoutGuards } from '../../../utils/ui-helper/order/order-checkout-actions';
import {
  configurePrepaidBalances,
  type PrepaidBalances,
  type PrepaidCardBalance,
} from '../../../utils/ui-helper/order/prepaid-balances';
import {
  startOrderUiHarness,
  TILL_PIN,
  type OrderUiHarness,
} from '../../../utils/ui-helper/order/testing/order-ui-harness';
import { renderWithHosts, resetDialogs } from '../../tandu-ui/test-support/kit-test-utils';
import { ScreenUtilProvider, showDialog } from '../../tandu-ui';
import { PrepaidPaymentDialog, prepaidAmountError } from './prepaid-payment-dialog';

/** The member and balance look-ups, answered from what the test set, with the calls kept. */
class ScriptedBalances implements PrepaidBalances {
  /**
   * A queue: a search takes the first entry, and an empty queue answers null, which stands for no
   * member chosen.
   */
  members: (Customer | null)[] = [];
  /**
   * Keyed by member id, while the gift cards below are keyed by card number. A key that was not
   * set answers null, meaning nothing found.
   */
  memberCards = new Map<string, PrepaidCardBalance>();
  cards = new Map<string, PrepaidCardBalance>();
  /**
   * Makes the member balance and gift card look-ups throw. The member search and the PIN check do
   * not read it.
   */
  failing = false;
  /**
   * One entry per call in the order made, such as "card:GC-PIN", so a test can prove both which
   * look-ups ran and that no others did.
   */
  calls: string[] = [];
  async searchMember() {
    this.calls.push('search');
    return this.members.shift() ?? null;
  }
  async memberBalance(member: Customer) {
    // Recorded before the failure is thrown, so a look-up that fails still counts as made.
    this.calls.push(`member:${member.id}`);
    if (this.failing) throw new Error('the membership service did not answer');
    return this.memberCards.get(member.id ?? '') ?? null;
  }
  async giftCard(cardNumber: string) {
    this.calls.push(`card:${cardNumber}`);
    if (this.failing) throw new Error('the gift-card service did not answer');
    return this.cards.get(cardNumber) ?? null;
  }
  /**
   * A card with no entry here refuses whatever PIN is typed, because undefined never equals a
   * string.
   */
  pins = new Map<string, string>();
  async verifyWithPin(cardNumber: string, pin: string) {
    // The log keeps the card number and leaves the PIN out, so two tries with different PINs read
    // as the same entry twice.
    this.calls.push(`pin:${cardNumber}`);
    const known = this.cards.get(cardNumber) ?? null;
    if (known === null) return { success: false, card: null, message: 'Card not found' };
    if (this.pins.get(cardNumber) !== pin)
      return { success: false, card: null, message: 'The PIN is not correct' };
    return { success: true, card: known, message: null };
  }
}

/**
 * The id is the key the tests use to give this member a balance in memberCards.
 */
const member = new Customer({ id: 'm-1', userId: 'u-1', name: 'Mia Chen', email: 'mia@example.com' });
/**
 * Amounts are in dollars, with the paid and bonus parts kept apart; the dialog shows their sum.
 * The PIN and active flags are not set here, so a test that needs one spreads it over the result.
 */
const card = (cardNumber: string, paid: number, bonus = 0): PrepaidCardBalance => ({
  id: `id-${cardNumber}`,
  cardNumber,
  paidBalance: paid,
  bonusBalance: bonus,
  userId: null,
});

let u: OrderUiHarness;
let balances: ScriptedBalances;

// The zone and clock are fixed before the harness starts, so what it creates already sees them:
// 01:30 UTC is 12:30 in Sydney on daylight time. The scripted look-ups are in place before the
// sign-in and the order page.
beforeEach(async () => {
  Settings.defaultZone = 'Australia/Sydney';
  pinClock(new Date('2026-03-05T01:30:00Z'));
  u = await startOrderUiHarness();
  CheckoutGuards.reset();
  balances = new ScriptedBalances();
  configurePrepaidBalances(balances);
  // The two prices add up to 17.83, a due with odd cents, which shows up an amount that was
  // rounded or cut on its way through the dialog.
  u.h.items.set('odd', testItem('odd', 12.33));
  u.h.items.set('flat-white', testItem('flat-white', 5.5));
  await u.signIn(TILL_PIN);
  await u.h.cubit.initOrderPage(SalesType.Takeaway);
  // The tree itself is empty: the tests open dialogs through showDialog or the checkout helper,
  // and the hosts mounted here are where those are drawn.
  renderWithHosts(<ScreenUtilProvider>{null}</ScreenUtilProvider>);
});

// The look-ups, the clock and the default zone are shared by the whole module graph, so they are
// put back for the next test. Dialogs are cleared before the harness under them closes.
afterEach(async () => {
  configurePrepaidBalances(null);
  resetDialogs();
  await u.close();
  resetClock();
  Settings.defaultZone = 'system';
});

/** Retries the check on real timers, letting React draw in between, until it holds. */
async function eventually(check: () => void): Promise<void> {
  await waitFor(check, { timeout: 15_000 });
}

/**
 * The ids must be in the harness's item map; the setup adds "odd" and "flat-white". The order is
 * read after settleBeforeCheckout has finished, so the dialog gets the settled one.
 */
async function orderOf(...ids: string[]) {
  for (const id of ids) await u.h.cubit.addItem(u.h.item(id), []);
  await u.h.cubit.settleBeforeCheckout();
  return u.h.cubit.state.currentOrder!;
}

/**
 * The lookup throws when the element is absent, so these helpers also assert that it is there.
 * Inside eventually, that throw just means another try.
 */
const text = (id: string) => screen.getByTestId(id).textContent;
const pay = () => screen.getByTestId('prepaid-pay') as HTMLButtonElement;
const amount = () => (screen.getByTestId('prepaid-amount') as HTMLInputElement).value;
/** Chooses "Custom Amount" and types the text into it. */
const custom = (value: string) => {
  // The option is chosen before the text goes in. The text arrives as one change event holding the
  // whole value, not key by key.
  fireEvent.click(screen.getByTestId('prepaid-custom-amount'));
  fireEvent.change(screen.getByTestId('prepaid-amount'), { target: { value } });
};

/** Opens the dialog on its own (left open by the dialog script) and hands back its result. */
async function openDialog(
  order: Awaited<ReturnType<typeof orderOf>>,
  who: Customer | null,
  number: string | null,
  prepaidSystem = true,
) {
  // The script must know its answer before the dialog opens, so this comes ahead of showDialog.
  u.dialogs.answer('Prepaid Payment', 'leave');
  const result = showDialog<PrepaidPaymentInfo | null>(
    (control) => (
      <PrepaidPaymentDialog
        order={order}
        member={who}
        giftCardNumber={number}
        balances={balances}
        control={control}
        prepaidSystem={prepaidSystem}
      />
    ),
    { barrierDismissible: false, label: 'Prepaid Payment' },
  );
  await screen.findByTestId('prepaid-payment-dialog');
  // The promise is wrapped in an object on purpose. Returned bare from an async function it would
  // be awaited along with it, and openDialog would not resolve until the dialog had closed,
  // leaving the test no chance to press anything.
  return { result };
}

describe('the amount rules', () => {
  // All three figures are cents. The second and third rows put the amount above one limit at a
  // time, so each message is tied to its own limit, and the last two show that an amount equal to
  // the balance or to the due is accepted.
  it.each([
    [0, 1000, 5000, 'Enter an amount above $0.00.'],
    [1001, 1000, 5000, 'The amount is more than the amount due ($10.00).'],
    [900, 1000, 850, 'The amount is more than the balance ($8.50).'],
    [850, 1000, 850, null],
    [1000, 1000, 5000, null],
  ])('%i cents against %i due and %i balance', (amount, due, balance, error) => {
    expect(prepaidAmountError(amount, due, balance)).toBe(error);
  });
});

describe('cards with a PIN and cards that cannot pay', () => {
  it('offers the PIN entry for a card with a PIN and pays only after the PIN was accepted', async () => {
    // The flag asks for a PIN and the pins map holds the right one. Both are needed for the
    // accepted path.
    balances.cards.set('GC-PIN', { ...card('GC-PIN', 80), hasPin: true });
    balances.pins.set('GC-PIN', '4321');
    const order = await orderOf('odd');
    const { result } = await openDialog(order, null, 'GC-PIN');
    await screen.findByTestId('prepaid-pin');
    expect(screen.queryByTestId('prepaid-pay')).toBeNull();
    expect(screen.queryByTestId('prepaid-amount-selection')).toBeNull();
    // A wrong PIN first: the card is known, so the answer is the PIN message and not "Card not
    // found".
    fireEvent.change(screen.getByTestId('prepaid-pin'), { target: { value: '0000' } });
    fireEvent.click(screen.getByTestId('prepaid-verify-pin'));
    await eventually(() => expect(text('prepaid-pin-error')).toBe('The PIN is not correct'));
    // The card found stays, still waiting for its PIN.
    expect(text('prepaid-card')).toBe('GC-PIN');
    expect(screen.queryByTestId('prepaid-pay')).toBeNull();
    fireEvent.change(screen.getByTestId('prepaid-pin'), { target: { value: '4321' } });
    fireEvent.click(screen.getByTestId('prepaid-verify-pin'));
    await eventually(() => expect(text('prepaid-balance')).toBe('$80.00'));
    expect(screen.queryByTestId('prepaid-pin')).toBeNull();
    // An accepted PIN shows the balance but does not start the payment; the card still has to be
    // chosen before the pay button exists.
    fireEvent.click(screen.getByTestId('prepaid-use'));
    fireEvent.click(pay());
    const info = await result;
    // No amount was typed, so the payment is the whole due of 12.33, which the balance of 80
    // covers.
    expect([info!.amount, info!.giftCard.cardNumber]).toEqual([12.33, 'GC-PIN']);
    // One look-up and two PIN tries: a refused PIN does not make the dialog search for the card
    // again.
    expect(balances.calls).toEqual(['card:GC-PIN', 'pin:GC-PIN', 'pin:GC-PIN']);
  });

  it.each([
    ['a suspended card', { isActive: false }, 'This card is not active'],
    ['an empty card', { paidBalance: 0 }, 'This card has no balance'],
  ])('refuses %s', async (_case, change, message) => {
    // Each case changes a single field of a card holding $20.00, so the refusal can come from
    // nothing else.
    balances.cards.set('GC-X', { ...card('GC-X', 20), ...change });
    const order = await orderOf('odd');
    await openDialog(order, null, 'GC-X');
    await eventually(() => expect(text('prepaid-status')).toBe(message));
    expect(screen.queryByTestId('prepaid-pay')).toBeNull();
  });
});

describe('the prepaid payment dialog', () => {
  it("draws on the member's balance, at most the due, and closes with the member's prepaid", async () => {
    // Paid 40 and bonus 5 make the $45.00 shown. The due is 12.33 + 5.50 = 17.83, which leaves
    // 45.00 - 17.83 = 27.17 after a full payment.
    balances.memberCards.set('m-1', card('MP-0001', 40, 5));
    const order = await orderOf('odd', 'flat-white');
    const { result } = await openDialog(order, member, null);
    await eventually(() => expect(text('prepaid-balance')).toBe('$45.00'));
    expect(text('prepaid-member')).toBe('Payment with Member: Mia Chen');
    expect(text('prepaid-due')).toBe('$17.83');
    // The amount starts at the due (below the balance).
    expect(text('prepaid-title')).toBe('Prepaid Payment');
    expect(text('balance-card')).toContain('Total Balance');
    expect(screen.queryByTestId('prepaid-card-number')).toBeNull();
    // The full amount is the due (below the balance), and the balance above the due offers its maximum.
    expect(screen.getByTestId('prepaid-full-balance').getAttribute('aria-pressed')).toBe('true');
    expect(text('prepaid-full-amount')).toBe('$17.83');
    expect(amount()).toBe('17.83');
    expect(text('prepaid-balance-after')).toBe('$27.17');
    expect(text('prepaid-pay')).toBe('Pay $17.83');
    expect(text('prepaid-total-paid')).toBe('$0.00');
    expect(balances.calls).toEqual(['member:m-1']);
    // More than the due is refused; a smaller amount pays part of it.
    custom('20');
    expect(screen.getByTestId('prepaid-full-balance').getAttribute('aria-pressed')).toBe('false');
    expect(text('prepaid-error')).toBe('The amount is more than the amount due ($17.83).');
    expect(pay().disabled).toBe(true);
    // "Apply Max" writes the due, whichever option is chosen.
    fireEvent.click(screen.getByTestId('prepaid-apply-max'));
    expect([text('prepaid-apply-max'), amount(), pay().disabled]).toEqual([
      'Apply Max ($17.83)',
      '17.83',
      false,
    ]);
    // Empty text and zero in either spelling must keep the button disabled, although neither is
    // above a limit.
    for (const bad of ['', '0', '0.00']) {
      custom(bad);
      expect(pay().disabled).toBe(true);
    }
    // One decimal is enough: 45.00 - 10.50 leaves $34.50, and the earlier error is gone.
    custom('10.5');
    expect(text('prepaid-balance-after')).toBe('$34.50');
    expect(screen.queryByTestId('prepaid-error')).toBeNull();
    // Full Balance writes the full amount back.
    fireEvent.click(screen.getByTestId('prepaid-full-balance'));
    expect(amount()).toBe('17.83');
    custom('10.50');
    fireEvent.click(pay());
    const info = await result;
    expect(info).toBeInstanceOf(PrepaidPaymentInfo);
    // The text "10.50" comes back as the number 10.5, below the due, so the dialog closes with a
    // part payment drawn on the member's card.
    expect([info!.amount, info!.isMemberPrepaid, info!.giftCard.cardNumber]).toEqual([10.5, true, 'MP-0001']);
  });

  it('finds a gift card by its number, held to the balance below the due', async () => {
    // At 8.50 the balance is below the due of 17.83, so here the balance is the limit that counts.
    balances.cards.set('GC-12-AB3D-9ZZ1-0000', card('GC-12-AB3D-9ZZ1-0000', 8.5));
    const order = await orderOf('odd', 'flat-white');
    const { result } = await openDialog(order, member, 'GC-12-AB3D-9ZZ1-0000');
    await eventually(() => expect(text('prepaid-balance')).toBe('$8.50'));
    // A scanned card number is a gift card even when the order has a member.
    expect(text('prepaid-member')).toBe('Payment with Member: Mia Chen');
    expect(screen.queryByTestId('balance-card')).toBeNull();
    expect(text('gift-card-search')).toContain('SEARCH GIFT CARD');
    // The card found pays only once staff choose "USE" on it.
    expect(text('prepaid-card')).toBe('GC-12-AB3D-9ZZ1-0000');
    expect(screen.queryByTestId('prepaid-amount-selection')).toBeNull();
    fireEvent.click(screen.getByTestId('prepaid-use'));
    expect(amount()).toBe('8.50');
    // A balance below the due offers no maximum; a third decimal is not taken.
    expect(screen.queryByTestId('prepaid-apply-max')).toBeNull();
    // The valid text goes in first so there is a known value to fall back to: the field still
    // reads 8.50 after the longer text was turned away.
    custom('8.50');
    custom('8.501');
    expect(amount()).toBe('8.50');
    // 9 is under the due but over the balance, so the message must name the balance.
    custom('9');
    expect(text('prepaid-error')).toBe('The amount is more than the balance ($8.50).');
    expect(pay().disabled).toBe(true);
    custom('8.5');
    fireEvent.click(pay());
    const info = await result;
    expect([info!.amount, info!.isMemberPrepaid, info!.giftCard.id]).toEqual([
      8.5,
      false,
      'id-GC-12-AB3D-9ZZ1-0000',
    ]);
  });

  it.each([
    ['no such card', false, 'Card not found'],
    ['a look-up that fails', true, "Couldn't check the balance. Please try again."],
  ])('says so for %s, offers no payment, and Cancel closes with nothing', async (_case, failing, message) => {
    // Set before the dialog opens. With no member and no card number nothing is looked up on
    // opening, so the failure first shows when the check button is pressed.
    balances.failing = failing;
    const order = await orderOf('odd');
    const { result } = await openDialog(order, null, null);
    expect(balances.calls).toEqual([]);
    expect(text('gift-card-search-empty')).toBe('Scan or search a gift card');
    // Spaces alone count as no number, and the check stays disabled.
    fireEvent.change(screen.getByTestId('prepaid-card-number'), { target: { value: '   ' } });
    expect((screen.getByTestId('prepaid-check') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(screen.getByTestId('prepaid-card-number'), {
      target: { value: ' GC-00-0000-0000-0000 ' },
    });
    fireEvent.click(screen.getByTestId('prepaid-check'));
    await eventually(() => expect(text('prepaid-status')).toBe(message));
    // The spaces typed around the number are gone from the call, and the blank entry before it
    // made none.
    expect(balances.calls).toEqual(['card:GC-00-0000-0000-0000']);
    expect(screen.queryByTestId('prepaid-pay')).toBeNull();
    expect(screen.queryByTestId('prepaid-amount-selection')).toBeNull();
    fireEvent.click(screen.getByTestId('prepaid-cancel'));
    expect(await result).toBeNull();
  });

  // The columns are the member, whether the POS takes prepaid balances, the expected member line
  // and the expected title. The third row matters most: with prepaid balances off, a member on the
  // order is named but their balance is not looked up.
  it.each([
    [null, true, 'Payment with Guest', 'Prepaid Payment'],
    [null, false, 'Payment with Guest', 'Gift Card Payment'],
    ['member', false, 'Payment with Member: Mia Chen', 'Gift Card Payment'],
  ])(
    'for %s on a POS taking prepaid balances (%s) searches a card, titled as the POS pays',
    async (who, prepaid, line, title) => {
      const order = await orderOf('odd');
      await openDialog(order, who === null ? null : member, null, prepaid);
      expect([text('prepaid-title'), text('prepaid-member')]).toEqual([title, line]);
      expect(screen.getByTestId('prepaid-card-number')).toBeTruthy();
      expect(balances.calls).toEqual([]);
    },
  );

  // No balance is set for the member, so the look-up answers null. That must read as nothing
  // found, not as the failed check tested above.
  it('says so when the member has no prepaid balance', async () => {
    const order = await orderOf('odd');
    const { result } = await openDialog(order, member, null);
    await eventually(() => expect(text('prepaid-status')).toBe('No gift cards found for this member.'));
    expect(screen.queryByTestId('prepaid-pay')).toBeNull();
    fireEvent.click(screen.getByTestId('prepaid-cancel'));
    expect(await result).toBeNull();
  });
});

describe('paying by prepaid from the payment bar', () => {
  // Turning the gift card option off leaves the member's balance as the one way to pay by prepaid,
  // which is why the flow needs a member before it can open the dialog.
  const memberOnly = () =>
    u.h.setPos({
      salesOptions: new SalesOptions({ usePrepaidPaymentSystem: true }),
      membershipOptions: new MembershipOptions({ enablePrepaidOption: true, enableGiftcardOption: false }),
    });

  it('asks for the member first when the POS takes prepaid balances only; none chosen opens nothing', async () => {
    memberOnly();
    await orderOf('odd');
    // The queue of members is empty, so the search answers null and the flow ends by itself. That
    // is why it can be awaited directly here.
    await u.helper.showFastCheckout(rootContext, u.h.cubit.state, PaymentMethod.giftCard);
    expect(balances.calls).toEqual(['search']);
    expect(u.dialogs.labels()).not.toContain('Prepaid Payment');
  });

  it('attaches the chosen member, opens the dialog for them and hands the payment to the order services', async () => {
    memberOnly();
    balances.members.push(member);
    balances.memberCards.set('m-1', card('MP-0001', 100));
    const order = await orderOf('odd');
    u.dialogs.answer('Prepaid Payment', 'leave');
    // Kept as a promise and not awaited yet: the flow waits on the dialog, which the test must
    // first find and pay. Awaiting it here would hang.
    const flow = u.helper.showFastCheckout(rootContext, u.h.cubit.state, PaymentMethod.giftCard);
    await screen.findByTestId('prepaid-payment-dialog');
    await eventually(() => expect(amount()).toBe('12.33'));
    expect(text('prepaid-member')).toBe('Payment with Member: Mia Chen');
    // The member is checked twice, on the order in the state and on the stored record, since
    // attaching them must reach the database as well.
    expect(u.h.cubit.state.currentOrder?.customer?.id).toBe('m-1');
    expect((await u.h.s.orders.getOrderMasterById(order.id))?.customerId).toBe('m-1');
    await act(async () => fireEvent.click(pay()));
    await flow;
    // This till holds no store key for the gift-card service: the spend is refused and nothing counts as paid.
    await eventually(() => expect(u.h.cubit.state.isPaymentProcessing).toBe(false));
    // Read again from the store, because the order held from the start of the test would not show
    // what the payment wrote.
    const stored = await u.h.s.orders.getOrderMasterById(order.id);
    expect(stored?.isFullPaid).toBe(false);
    expect(stored?.paidTotal ?? 0).toBe(0);
    const payments = await u.h.s.payments.getPaymentsByOrderId(order.id);
    // A canceled gift card record may remain after the refusal; what must not exist is one that
    // still counts.
    expect(payments.filter((p) => p.paymentMethod === PaymentMethod.giftCard && !p.isCanceled)).toEqual([]);
    expect(u.h.cubit.state.message).not.toBeNull();
  });

  it('with a gift-card POS a member is not required: the dialog asks for the card number', async () => {
    u.h.setPos({ salesOptions: new SalesOptions({ usePrepaidPaymentSystem: true }) });
    await orderOf('flat-white');
    // A null answer closes the dialog as soon as it is seen, so the flow can be awaited. What the
    // dialog showed is then checked from the script's record of it.
    u.dialogs.answer('Prepaid Payment', null);
    await u.helper.showFastCheckout(rootContext, u.h.cubit.state, PaymentMethod.giftCard);
    expect(balances.calls).toEqual([]);
    const seen = u.dialogs.seen.find((d) => d.label === 'Prepaid Payment');
    expect(seen?.text).toContain('Due Amount');
    expect(seen?.text).toContain('$5.50');
    // No search was made and no customer was attached, so the order stays a guest's.
    expect(u.h.cubit.state.currentOrder?.customer ?? null).toBeNull();
  });
});
