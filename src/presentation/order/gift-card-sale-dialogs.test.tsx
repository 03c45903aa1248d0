// The buy-gift-card dialog and the top-up amount dialog as staff use them: the keypad, the
// prefilled price, the required e-mail, the different pay amount and its bonus, the quick-adds,
// the custom bonus and the limit of ten times the price.
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testItem } from '../../cubit/order/testing/order-cubit-harness';
import { ScreenUtilProvider, showDialog } from '../tandu-ui';
import { renderWithHosts, resetDialogs } from '../tandu-ui/test-support/kit-test-utils';
import { BuyGiftCardDialog, type BuyGiftCardResult } from './buy-gift-card-dialog';
import {
  PrepaidAmountInputDialog,
  topUpResultOf,
  type PrepaidTopUpResult,
} from '../domain-widgets/prepaid-amount-input-dialog';

// The hosts are mounted with no content of their own; each test then opens its dialog on top
// through showDialog.
beforeEach(() => {
  renderWithHosts(<ScreenUtilProvider>{null}</ScreenUtilProvider>);
});
afterEach(() => resetDialogs());

/**
 * The search is limited to the named keypad, because the NumberPad ids are the same on every
 * keypad.
 */
const tap = (pad: string, ...keys: string[]) => {
  for (const k of keys) fireEvent.click(within(screen.getByTestId(pad)).getByTestId(`NumberPad-${k}`));
};
const text = (id: string) => screen.getByTestId(id).textContent;

async function openBuy(price: number) {
  let result!: Promise<BuyGiftCardResult | null | undefined>;
  await act(async () => {
    result = showDialog<BuyGiftCardResult | null>((c) => (
      <BuyGiftCardDialog prefilledAmount={price} storeName="Demo Café" control={c} />
    ));
  });
  await screen.findByTestId('buy-gift-card-dialog');
  // The promise is wrapped in an object on purpose. Returned bare from an async function it would
  // be awaited along with the call, and openBuy would not finish until the dialog closed.
  return { result };
}

describe('BuyGiftCardDialog', () => {
  it('sells a $50 card only with a valid e-mail, returned trimmed', async () => {
    const { result } = await openBuy(50);
    expect(text('buy-gift-card-value')).toBe('$50.00');
    const buy = screen.getByTestId('buy-gift-card-buy') as HTMLButtonElement;
    // The price is already filled in, so the missing e-mail is what keeps the button disabled.
    expect(buy.disabled).toBe(true);
    expect(buy.textContent).toBe('Buy $50.00 Gift Card');
    fireEvent.change(screen.getByTestId('buy-gift-card-email'), { target: { value: '  jo@example.com ' } });
    expect(buy.disabled).toBe(false);
    fireEvent.click(buy);
    // With no different pay amount, the amount paid and the card value are both the price of 50.
    expect(await result).toEqual({ success: true, amount: 50, cardValue: 50, email: 'jo@example.com' });
  });

  it('keys a new value over the price (the first key replaces it) and pays the price without the switch', async () => {
    const { result } = await openBuy(50);
    // Delete before any digit leaves the prefilled price alone. The first digit then replaces it,
    // so 6 and 0 give 60 and not 5060.
    tap('buy-gift-card-keypad', 'delete');
    expect(text('buy-gift-card-value')).toBe('$50.00');
    tap('buy-gift-card-keypad', '6', '0');
    expect(text('buy-gift-card-value')).toBe('$60.00');
    fireEvent.change(screen.getByTestId('buy-gift-card-email'), { target: { value: 'jo@example.com' } });
    fireEvent.click(screen.getByTestId('buy-gift-card-buy'));
    // The keyed 60 changes the value of the card, while the amount to pay stays at the price of
    // 50.
    expect(await result).toMatchObject({ amount: 50, cardValue: 60 });
  });

  it('takes a different pay amount and shows the bonus', async () => {
    const { result } = await openBuy(50);
    fireEvent.click(screen.getByTestId('buy-gift-card-different'));
    fireEvent.change(screen.getByTestId('buy-gift-card-pay'), { target: { value: '45' } });
    // The bonus is the card value less what is paid: 50 - 45 = 5.
    expect(text('buy-gift-card-bonus')).toBe('Bonus +$5.00');
    // A text with three decimals is refused as a whole, so the field goes back to 45 and is not
    // shortened to 45.12.
    fireEvent.change(screen.getByTestId('buy-gift-card-pay'), { target: { value: '45.123' } });
    expect((screen.getByTestId('buy-gift-card-pay') as HTMLInputElement).value).toBe('45');
    fireEvent.change(screen.getByTestId('buy-gift-card-email'), { target: { value: 'jo@example.com' } });
    fireEvent.click(screen.getByTestId('buy-gift-card-buy'));
    expect(await result).toMatchObject({ amount: 45, cardValue: 50 });
  });

  it('holds an open-value card to $10,000 and offers Cancel instead of Skip', async () => {
    // A price of 0 makes this a card of open value, with no amount filled in.
    const { result } = await openBuy(0);
    expect(text('buy-gift-card-skip')).toBe('Cancel');
    // The two spaces are expected: the label has no amount between the words until one is keyed.
    expect(text('buy-gift-card-buy')).toBe('Buy  Gift Card');
    // The first five keys make 10000. The sixth would make 100000, above the limit, and is
    // dropped.
    tap('buy-gift-card-keypad', '1', '0', '0', '0', '0', '0');
    expect(text('buy-gift-card-value')).toBe('$10,000.00');
    // 10,000.10 would be over the limit as well, so the point and the 1 leave the value where it
    // was.
    tap('buy-gift-card-keypad', '.', '1');
    expect(text('buy-gift-card-value')).toBe('$10,000.00');
    fireEvent.click(screen.getByTestId('buy-gift-card-skip'));
    expect(await result).toBeNull();
  });

  it('keeps a priced card open on Skip with the "Gift Card Required" notice', async () => {
    await openBuy(50);
    // For a card with a price, Skip gives a notice and not a result: the dialog is still there
    // afterwards.
    fireEvent.click(screen.getByTestId('buy-gift-card-skip'));
    expect(await screen.findByText('Gift Card Required')).toBeTruthy();
    expect(screen.getByTestId('buy-gift-card-dialog')).toBeTruthy();
  });
});

describe('the top-up amounts', () => {
  // The columns are price, keyed amount and custom bonus, then the expected total, paid and bonus
  // amounts. What is paid never exceeds a price above 0, and any excess turns into bonus: price 20
  // with 50 keyed gives 20 paid and 30 bonus. In each row the total equals paid plus bonus.
  it.each([
    ['price 20 as it opens', 20, 20, 0, [20, 20, 0]],
    ['price 20 raised to 50', 20, 50, 0, [50, 20, 30]],
    ['price 20 with a custom bonus of 5', 20, 20, 5, [25, 20, 5]],
    ['price 20, 15 keyed', 20, 15, 0, [15, 15, 0]],
    ['an open item, 50 keyed', 0, 50, 0, [50, 50, 0]],
    ['no amount, a bonus of 5', 20, 0, 5, [5, 0, 5]],
  ])('%s', (_n, price, amount, bonus, [total, paid, extra]) => {
    expect(topUpResultOf(price, amount, bonus)).toMatchObject({
      totalAmount: total,
      paidAmount: paid,
      bonusAmount: extra,
    });
  });
  // Null separates "nothing to top up" from a result whose amounts are zero.
  it('gives nothing without an amount or a bonus', () => expect(topUpResultOf(20, 0, 0)).toBeNull());
});

describe('PrepaidAmountInputDialog', () => {
  async function open(price: number) {
    let result!: Promise<PrepaidTopUpResult | null | undefined>;
    await act(async () => {
      result = showDialog<PrepaidTopUpResult | null>((c) => (
        <PrepaidAmountInputDialog item={testItem('top-up', price)} control={c} />
      ));
    });
    await screen.findByTestId('prepaid-amount-dialog');
    // Wrapped in an object for the same reason as in openBuy: the caller must be able to go on
    // while the dialog is open.
    return { result };
  }

  it('raises a $20 item with the quick-adds up to its limit of $200, the excess as bonus', async () => {
    const { result } = await open(20);
    expect(text('prepaid-amount-value')).toBe('20.00');
    // A digit keyed on the prefilled 20.00 changes nothing; the quick-adds are what raise it.
    tap('prepaid-amount-keypad', '5');
    expect(text('prepaid-amount-value')).toBe('20.00');
    fireEvent.click(screen.getByTestId('prepaid-amount-plus-15'));
    fireEvent.click(screen.getByTestId('prepaid-amount-plus-15'));
    expect(text('prepaid-amount-value')).toBe('50.00');
    // From 50, ten taps of 15 reach 200, which is ten times the price. The last two of the twelve
    // would go past it and leave the amount at 200.
    for (let i = 0; i < 12; i++) fireEvent.click(screen.getByTestId('prepaid-amount-plus-15'));
    expect(text('prepaid-amount-value')).toBe('200.00');
    fireEvent.click(screen.getByTestId('prepaid-amount-add'));
    // The customer pays the price of 20, and the remaining 180 of the 200 is bonus.
    expect(await result).toMatchObject({ totalAmount: 200, paidAmount: 20, bonusAmount: 180 });
  });

  it('takes an open top-up up to the money bound and refuses the key past it under the amount', async () => {
    // Ten times a price of 0 would allow nothing, so an open item is held to the general money
    // bound instead.
    await open(0);
    tap('prepaid-amount-keypad', '9', '9', '9', '9', '9', '9');
    expect(screen.queryByTestId('money-bound-note')).toBeNull();
    // The seventh 9 is refused: the amount stays at six digits and the note explains why.
    tap('prepaid-amount-keypad', '9');
    expect(text('prepaid-amount-value')).toBe('999999');
    expect(text('money-bound-note')).toBe('Enter an amount of at most $999,999.99.');
    // The accepted keys clear the note, and 999999.99, exactly the bound, is allowed.
    tap('prepaid-amount-keypad', '.', '9', '9');
    expect(text('prepaid-amount-value')).toBe('999999.99');
    expect(screen.queryByTestId('money-bound-note')).toBeNull();
  });

  it('applies a custom bonus only when it is above 0', async () => {
    const { result } = await open(20);
    fireEvent.click(screen.getByTestId('prepaid-amount-custom'));
    // A lone point is not an amount above 0, so adding it leaves the bonus input open and applies
    // nothing.
    fireEvent.change(screen.getByTestId('prepaid-amount-bonus-input'), { target: { value: '.' } });
    fireEvent.click(screen.getByTestId('prepaid-amount-bonus-add'));
    expect(screen.getByTestId('prepaid-amount-bonus-input')).toBeTruthy();
    fireEvent.change(screen.getByTestId('prepaid-amount-bonus-input'), { target: { value: '5' } });
    fireEvent.click(screen.getByTestId('prepaid-amount-bonus-add'));
    expect(text('prepaid-amount-bonus')).toContain('Bonus +$5.00');
    fireEvent.click(screen.getByTestId('prepaid-amount-add'));
    // The bonus comes on top of the price: 20 paid and 5 bonus make a total of 25.
    expect(await result).toMatchObject({ totalAmount: 25, paidAmount: 20, bonusAmount: 5 });
  });

  it('does nothing with no amount and no bonus', async () => {
    await open(0);
    fireEvent.click(screen.getByTestId('prepaid-amount-add'));
    // With both amounts at 0 there is no result to return, so the dialog stays open.
    expect(screen.getByTestId('prepaid-amount-dialog')).toBeTruthy();
  });
});
