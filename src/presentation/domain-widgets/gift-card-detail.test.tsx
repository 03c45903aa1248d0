// The member's prepaid panel over the real holder, with the gift-card calls answered in the test.
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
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
import { GiftCardDetail, expiryText } from './gift-card-detail';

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
    chargeGiftCard: async () => ({ trxId: null, balanceAfter: null, message: null }),
  };
  return p;
}

describe('GiftCardDetail', () => {
  it('shows the values of no card for a member without one, and asks for no history', async () => {
    const p = port(null, []);
    const cubit = new CustomerGiftCardCubit('m-1', p);
    await act(() => cubit.loadGiftCard());
    render(<GiftCardDetail card={cubit.state.giftCard} cubit={cubit} />);
    expect(screen.getByTestId('balance-card-total').textContent).toBe('$0.00');
    expect(screen.getByTestId('balance-card-paid').textContent).toBe('$0.00');
    expect(screen.getByTestId('balance-card-status').textContent).toBe('Invalid');
    expect(screen.getByTestId('gift-card-number').textContent).toBe('N/A');
    expect(screen.getByTestId('gift-card-rechargeable').textContent).toBe('No');
    expect(screen.getByTestId('gift-card-expires').textContent).toBe('Never');
    expect(screen.getByTestId('gift-card-trx-empty').textContent).toBe('No transactions yet');
    expect(p.asked).toBe(0);
  });

  it('shows an expired Active card in the inactive chip and counts one transaction in the plural', async () => {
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
    expect(screen.getByTestId('balance-card-total').textContent).toBe('$25.00');
    expect(screen.getByTestId('balance-card-status').textContent).toBe('Active');
    expect(screen.getByTestId('balance-card-status').getAttribute('data-active')).toBe('false');
    expect(screen.getByTestId('gift-card-expires').textContent).toBe('01/05/2020 13:05');
    expect(screen.getByTestId('gift-card-trx-count').textContent).toBe('1 transactions');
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
    expect(number.style.whiteSpace).toBe('');
    expect((number.parentElement as HTMLElement).style.flex).toBe('1 0 100%');
    expect((number.parentElement!.parentElement as HTMLElement).style.flexWrap).toBe('wrap');
  });

  it('writes the expiry as stored', () =>
    expect(expiryText(new Date('2027-12-31T23:59:00Z'))).toBe('31/12/2027 23:59'));
});
