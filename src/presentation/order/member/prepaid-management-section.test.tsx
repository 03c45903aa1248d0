// The member detail view's prepaid section: when it shows, and the member's gift card panel over its
// own gift-card state holder (the card, its history and Charge; the values of none; closed with it).
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { CustomerGiftCardPort } from '../../../cubit/customer-gift-card/customer-gift-card-cubit';
import {
  GiftCard,
  GiftCardStatus,
  GiftCardTransaction,
  GiftCardTrxType,
} from '../../../data/models/giftcard/giftcard';
import { Customer } from '../../../data/models/member/customer';
import { MembershipOptions } from '../../../data/models/member/membership-options';
import { SalesOptions } from '../../../data/models/order/sales-options';
import { PosOptions } from '../../../data/models/pos/pos-options';
import { prepaidShown } from './customer-detail-dialog';
import { PrepaidManagementSection } from './prepaid-management-section';

/**
 * The id m-1 comes back in the recorded requests below, which shows whose card was asked for.
 */
const member = Customer.fromJson({ id: 'm-1', name: 'Alex' });

/**
 * A port that answers with fixed data and writes down each card and history request in the order
 * it arrives. Tests compare the whole list, so an extra, missing or reordered request fails them.
 */
function port(card: GiftCard | null, transactions: GiftCardTransaction[]) {
  const asked: string[] = [];
  const p: CustomerGiftCardPort & { asked: string[] } = {
    asked,
    getGiftCardByUserId: async (userId) => {
      asked.push(`card ${userId}`);
      return card;
    },
    getGiftCardTransactions: async (cardNumber, userId) => {
      // A null number or user is written as an empty string, so it would show up as a gap in the
      // entry.
      asked.push(`history ${cardNumber ?? ''} ${userId ?? ''}`);
      return { cardId: 'c', transactions };
    },
    // The port type requires this method; the tests here only look for the Charge button and never
    // press it.
    chargeGiftCard: async () => ({ trxId: null, balanceAfter: null, message: null }),
  };
  return p;
}

afterEach(cleanup);

describe('PrepaidManagementSection', () => {
  it("loads the member's card once and shows it in the gift card panel with its history and Charge", async () => {
    // The total shown is paid plus bonus: 20 + 2.5 gives the $22.50 expected below.
    const card = new GiftCard({
      cardNumber: '6000 1234',
      paidBalance: 20,
      bonusBalance: 2.5,
      status: GiftCardStatus.Active,
      isRechargeable: true,
    });
    const spend = new GiftCardTransaction({
      id: 't1',
      trxType: GiftCardTrxType.Spend,
      amount: 7.5,
      balanceAfter: 22.5,
    });
    const p = port(card, [spend]);
    render(<PrepaidManagementSection member={member} port={p} />);
    const section = screen.getByTestId('prepaid_management_section');
    expect(within(section).getByText('Prepaid Management')).toBeTruthy();
    // The history is requested with the number of the loaded card, so it arrives last. Waiting for
    // its count first lets the checks after it read the panel without waiting.
    expect((await within(section).findByTestId('gift-card-trx-count')).textContent).toBe('1 transactions');
    expect(within(section).getByTestId('balance-card-total').textContent).toBe('$22.50');
    expect(within(section).getByTestId('gift-card-number').textContent).toBe('6000 1234');
    expect(within(section).getByTestId('gift-card-recharge').textContent).toBe('Charge');
    // One road to the balance: the panel is the only balance shown.
    expect(within(section).getAllByTestId('balance-card')).toHaveLength(1);
    // The exact list proves that the card was loaded once, and that the history was asked for with
    // the card's number, its space included, and the member's id.
    expect(p.asked).toEqual(['card m-1', 'history 6000 1234 m-1']);
  });

  it('shows the values of none for a member without a card, asks for no history and offers no Charge', async () => {
    const p = port(null, []);
    render(<PrepaidManagementSection member={member} port={p} />);
    expect((await screen.findByTestId('balance-card-status')).textContent).toBe('Invalid');
    await screen.findByText('No transactions yet');
    expect(screen.getByTestId('gift-card-number').textContent).toBe('N/A');
    expect(screen.queryByTestId('gift-card-recharge')).toBeNull();
    // Without a card there is no number to ask with, so the card request stays the only entry.
    expect(p.asked).toEqual(['card m-1']);
  });

  it('a card that is not rechargeable has no Charge', async () => {
    // No bonus is given, so the total is the paid 5 alone, shown as $5.00.
    const card = new GiftCard({ cardNumber: 'GC-9', paidBalance: 5, isRechargeable: false });
    render(<PrepaidManagementSection member={member} port={port(card, [])} />);
    await screen.findByText('GC-9');
    expect(screen.getByTestId('gift-card-rechargeable').textContent).toBe('No');
    expect(screen.getByTestId('balance-card-total').textContent).toBe('$5.00');
    expect(screen.queryByTestId('gift-card-recharge')).toBeNull();
  });

  it('a failed load shows the values of none, not an old or made-up balance', async () => {
    const p = port(null, []);
    // Replaced before the render because the section starts loading as soon as it is mounted.
    p.getGiftCardByUserId = async () => Promise.reject(new Error('offline'));
    render(<PrepaidManagementSection member={member} port={p} />);
    expect((await screen.findByTestId('balance-card-total')).textContent).toBe('$0.00');
    expect(screen.getByTestId('balance-card-status').textContent).toBe('Invalid');
  });

  it('an answer that arrives after the view is gone is dropped', async () => {
    // The empty function only fills the variable until the port is called; from then on it holds
    // the resolve of the pending card request, and the test decides when the answer comes.
    let answer: (card: GiftCard | null) => void = () => {};
    const p = port(null, []);
    p.getGiftCardByUserId = () => new Promise((resolve) => (answer = resolve));
    const view = render(<PrepaidManagementSection member={member} port={p} />);
    // The panel is drawn only once the effect has made the state holder, so finding it shows that
    // the effect has run before the view is taken away.
    await screen.findByTestId('gift-card-detail');
    view.unmount();
    answer(new GiftCard({ cardNumber: 'GC-1', paidBalance: 9 }));
    // A zero timeout runs after the promise callbacks already waiting, so any follow-up to the
    // late answer has had its chance before the check.
    await new Promise((r) => setTimeout(r, 0));
    // The replaced card request records nothing, so an entry here could only be a history request
    // for GC-1, meaning the late card had been taken up.
    expect(p.asked).toEqual([]);
  });

  // The prepaid system must be on, and the option hides the section only when it is explicitly
  // false: left undefined it counts as allowed, while true cannot make up for a system that is
  // off.
  it.each([
    [true, undefined, true],
    [true, false, false],
    [false, true, false],
  ])('prepaid system %s, prepaid option %s: shown %s', (system, option, want) => {
    // For the undefined row the membership options are left out altogether, which tests a POS
    // without them rather than one with an empty option.
    const options = new PosOptions({
      salesOptions: new SalesOptions({ usePrepaidPaymentSystem: system }),
      ...(option === undefined
        ? {}
        : { membershipOptions: new MembershipOptions({ enablePrepaidOption: option }) }),
    } as never);
    expect(prepaidShown(options as never)).toBe(want);
  });
});
