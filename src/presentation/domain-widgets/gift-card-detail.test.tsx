// The member's prepaid panel over the real holder, with the gift-card calls answered in the test.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  CustomerGiftCardCubit,
  type CustomerGiftCardPort,
} from '../../cubit/customer-gift-card/customer-gift-card-cubit';
import {
  GiftCard,
  GiftCardStatus,
  GiftCardTransaction,
  GiftCardTrxType,
} from '../../data/models/giftcard/giftcard';
import { ScreenUtilProvider } from '../tandu-ui';
import { renderWithHosts, resetDialogs } from '../tandu-ui/test-support/kit-test-utils';
import { GiftCardDetail, expiryText, rechargeCard } from './gift-card-detail';

/**
 * Builds the in-process port the cubit works through: one fixed card and one fixed history. The
 * same object is returned and closed over, so a test can read `asked` after the cubit has run, or
 * replace a method before or during a charge.
 */
function port(
  card: GiftCard | null,
  transactions: GiftCardTransaction[],
): CustomerGiftCardPort & { asked: number } {
  const p = {
    asked: 0,
    getGiftCardByUserId: async () => card,
    getGiftCardTransactions: async () => {
      p.asked++;
      return { cardId: 'c', transactions };
    },
    // An answer with neither a transaction id nor a message; the `rechargeCard` tests put their
    // own charge method over it.
    chargeGiftCard: async () => ({ trxId: null, balanceAfter: null, message: null }),
  };
  return p;
}

describe('GiftCardDetail', () => {
  it('shows the values of no card for a member without one, and asks for no history', async () => {
    const p = port(null, []);
    const cubit = new CustomerGiftCardCubit('m-1', p);
    // The load finishes inside `act` before anything is drawn, because the panel takes the card as
    // a prop from `cubit.state.giftCard` at the moment of the render.
    await act(() => cubit.loadGiftCard());
    render(<GiftCardDetail card={cubit.state.giftCard} cubit={cubit} />);
    expect(screen.getByTestId('balance-card-total').textContent).toBe('$0.00');
    expect(screen.getByTestId('balance-card-paid').textContent).toBe('$0.00');
    expect(screen.getByTestId('balance-card-status').textContent).toBe('Invalid');
    expect(screen.getByTestId('gift-card-number').textContent).toBe('N/A');
    expect(screen.getByTestId('gift-card-rechargeable').textContent).toBe('No');
    expect(screen.getByTestId('gift-card-expires').textContent).toBe('Never');
    expect(screen.getByTestId('gift-card-trx-empty').textContent).toBe('No transactions yet');
    // `asked` is still 0 after the load and the render, so a member without a card costs no
    // history request. The empty text above therefore comes from an empty list, not from an
    // answer.
    expect(p.asked).toBe(0);
  });

  it('shows an expired Active card in the inactive chip and counts one transaction in the plural', async () => {
    // The status says Active while the expiry lies in the past. The chip's text comes from
    // `status` and its `data-active` from `isActive`, so the two can disagree, which is what this
    // card brings out.
    const card = new GiftCard({
      cardNumber: 'GC-1',
      paidBalance: 20,
      bonusBalance: 5,
      status: GiftCardStatus.Active,
      expiredAt: new Date('2020-05-01T13:05:00Z'),
    });
    const refund = new GiftCardTransaction({
      id: 't1',
      trxType: GiftCardTrxType.Refund,
      amount: 5,
      balanceAfter: 25,
    });
    const cubit = new CustomerGiftCardCubit('m-1', port(card, [refund]));
    await act(() => cubit.loadGiftCard());
    render(<GiftCardDetail card={cubit.state.giftCard} cubit={cubit} />);
    // The total is paid plus bonus, 20 + 5.
    expect(screen.getByTestId('balance-card-total').textContent).toBe('$25.00');
    expect(screen.getByTestId('balance-card-status').textContent).toBe('Active');
    expect(screen.getByTestId('balance-card-status').getAttribute('data-active')).toBe('false');
    // Day first, and the same 13:05 that was stored in UTC, whatever time zone the test runs in.
    expect(screen.getByTestId('gift-card-expires').textContent).toBe('01/05/2020 13:05');
    expect(screen.getByTestId('gift-card-trx-count').textContent).toBe('1 transactions');
    // A refund gives money back to the card, so it belongs to the credit types and gets a plus
    // sign.
    expect(screen.getByTestId('gift-card-trx').textContent).toContain('+');
  });

  it('gives the card number a row of its own that wraps rather than cutting it', async () => {
    const card = new GiftCard({
      cardNumber: 'GC-4000-1234-5678-9012',
      paidBalance: 20,
      status: GiftCardStatus.Active,
    });
    const cubit = new CustomerGiftCardCubit('m-1', port(card, []));
    await act(() => cubit.loadGiftCard());
    render(<GiftCardDetail card={cubit.state.giftCard} cubit={cubit} />);
    const number = screen.getByTestId('gift-card-number');
    expect(number.textContent).toBe('GC-4000-1234-5678-9012');
    // Not cut with an ellipsis, and alone on its row (the row wraps the other facts below it).
    expect(number.style.textOverflow).toBe('');
    // An inline style property that was never set reads as an empty string, so this fails as soon
    // as the number gets the `nowrap` the other facts have.
    expect(number.style.whiteSpace).toBe('');
    // The parent is the fact's box. A basis of 100% with no shrinking fills the whole line, and
    // that pushes the next facts down only because the row around it wraps, hence the check that
    // follows.
    expect((number.parentElement as HTMLElement).style.flex).toBe('1 0 100%');
    expect((number.parentElement!.parentElement as HTMLElement).style.flexWrap).toBe('wrap');
  });

  // One minute before the year ends in UTC: read with local getters, this would turn into 1
  // January 2028 in any zone ahead of UTC.
  it('writes the expiry as stored', () =>
    expect(expiryText(new Date('2027-12-31T23:59:00Z'))).toBe('31/12/2027 23:59'));
});

describe('rechargeCard', () => {
  afterEach(() => resetDialogs());

  // The panel's holder is made again when the member's view is (a restart's refresh, say) while
  // a charge waits on an earlier one: the charge's own answer still tells staff how it went.
  it.each([
    [
      'charged',
      { trxId: 't-1', balanceAfter: 80, message: null },
      'Gift card charged successfully. New balance: $80.00',
      80,
    ],
    ['refused', { trxId: null, balanceAfter: null, message: 'Card on hold' }, 'Card on hold', null],
  ])('tells staff the charge %s after its panel was made again', async (_n, answer, toast, total) => {
    // Only the hosts are drawn, not the panel: `rechargeCard` is called directly, and its dialog
    // and toast need somewhere to appear.
    renderWithHosts(<ScreenUtilProvider>{null}</ScreenUtilProvider>);
    const before = new GiftCard({
      cardNumber: 'GC-1',
      paidBalance: 25,
      bonusBalance: 5,
      isRechargeable: true,
    });
    // The preset of 50 raises the paid part from 25 to 75; with the bonus of 5 the total is 80,
    // the same as `balanceAfter` in the charged case.
    const after = new GiftCard({
      cardNumber: 'GC-1',
      paidBalance: 75,
      bonusBalance: 5,
      isRechargeable: true,
    });
    // Stays null until the cubit has really called the port, so it serves both as the signal that
    // the charge is under way and as the means to answer it.
    let answerCharge: (() => void) | null = null;
    const p = port(before, []);
    p.chargeGiftCard = () =>
      new Promise((resolve) => {
        answerCharge = () => {
          // The card is swapped before the promise resolves, so a read that follows the answer
          // finds the new balance.
          p.getGiftCardByUserId = async () => after;
          resolve(answer);
        };
      });
    const cubit = new CustomerGiftCardCubit('m-1', p);
    await act(() => cubit.loadGiftCard());
    const told: number[] = [];
    let done!: Promise<void>;
    // The callback keeps the promise in `done` without awaiting it: the charge can't end until the
    // dialog is confirmed further down, so awaiting here would hang.
    await act(async () => {
      done = rechargeCard(cubit, before, (n) => told.push(n));
    });
    fireEvent.click(await screen.findByTestId('charge-preset-50'));
    fireEvent.click(screen.getByTestId('charge-confirm'));
    await waitFor(() => expect(answerCharge).not.toBeNull());
    await act(async () => {
      // The order is the point of the test: the cubit is closed first and the charge answered
      // afterwards, and `done` must still run to its end.
      await cubit.close();
      answerCharge!();
      await done;
    });
    expect(await screen.findByText(toast)).toBeTruthy();
    // The callback hears the new total exactly once after a charge, and nothing after a refusal.
    expect(told).toEqual(total === null ? [] : [total]);
  });
});
