// The gift card charge dialog as staff use it: presets, the keypad, the pay field and its bonus,
// and the two refusals.
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GiftCard } from '../../data/models/giftcard/giftcard';
import { ScreenUtilProvider } from '../tandu-ui';
import { renderWithHosts, resetDialogs } from '../tandu-ui/test-support/kit-test-utils';
import { showChargeGiftCardDialog, type GiftCardChargeResult } from './gift-card-charge-dialog';

// The dialog is opened by a function call, not rendered by the test, so the hosts it appears in
// have to be mounted first. The provider needs no content of its own.
beforeEach(() => {
  renderWithHosts(<ScreenUtilProvider>{null}</ScreenUtilProvider>);
});
afterEach(() => resetDialogs());

/**
 * The total balance is 30 + 5 = 35, the base of the after-charge figures below.
 */
const card = new GiftCard({ cardNumber: 'GC-1', paidBalance: 30, bonusBalance: 5 });
const text = (id: string) => screen.getByTestId(id).textContent;
/**
 * Presses keypad keys in order. The search stays within the charge keypad, so the same key ids
 * elsewhere on screen cannot match.
 */
const tap = (...keys: string[]) => {
  for (const k of keys)
    fireEvent.click(within(screen.getByTestId('charge-keypad')).getByTestId(`NumberPad-${k}`));
};

/**
 * Wraps the promise in an object on purpose. An async function that returned it bare would adopt
 * it, and awaiting open() would then wait until the dialog closes, which the test has yet to bring
 * about.
 */
async function open() {
  let result!: Promise<GiftCardChargeResult | null>;
  await act(async () => {
    result = showChargeGiftCardDialog(card);
  });
  await screen.findByTestId('gift-card-charge-dialog');
  return { result };
}

describe('GiftCardChargeDialog', () => {
  it('takes the $50 preset, keeps it on a digit, clears it on delete', async () => {
    await open();
    fireEvent.click(screen.getByTestId('charge-preset-50'));
    expect(text('charge-amount')).toBe('$50.00');
    expect((screen.getByTestId('charge-pay') as HTMLInputElement).value).toBe('50.00');
    expect(text('charge-confirm')).toBe('Charge $50.00');
    // '50.00' already has two decimals, so the digit changes nothing and the preset stays
    // selected.
    tap('1');
    expect(text('charge-amount')).toBe('$50.00');
    expect(screen.getByTestId('charge-preset-50').getAttribute('data-selected')).toBe('true');
    // Deleting turns '50.00' into '50.0', which is still worth 50: the amount looks the same, but
    // it no longer counts as the preset.
    tap('delete');
    expect(text('charge-amount')).toBe('$50.00');
    expect(screen.getByTestId('charge-preset-50').getAttribute('data-selected')).toBe('false');
    // 35 on the card plus the charge of 50.
    expect(text('charge-after')).toBe('$85.00');
  });

  it('pays 40 for a charge of 50: a bonus of 10', async () => {
    const { result } = await open();
    fireEvent.click(screen.getByTestId('charge-preset-50'));
    fireEvent.change(screen.getByTestId('charge-pay'), { target: { value: '40' } });
    expect(text('charge-bonus')).toBe('Bonus +$10.00');
    fireEvent.click(screen.getByTestId('charge-confirm'));
    expect(await result).toMatchObject({ chargeAmount: 50, payAmount: 40, bonusAmount: 10 });
  });

  // A null pay skips the preset as well as the pay field, leaving the form untouched, so the
  // missing charge is what gets refused.
  it.each([
    ['a pay above the charge', '60', 'Pay amount cannot exceed charge amount.'],
    ['no charge amount', null, 'Please enter a charge amount.'],
  ])('refuses %s and stays open', async (_n, pay, message) => {
    await open();
    if (pay !== null) {
      fireEvent.click(screen.getByTestId('charge-preset-50'));
      fireEvent.change(screen.getByTestId('charge-pay'), { target: { value: pay } });
    }
    fireEvent.click(screen.getByTestId('charge-confirm'));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByTestId('gift-card-charge-dialog')).toBeTruthy();
  });

  // A lone "." passes the field's pattern but parses to no number, which counts as 0. Since the
  // field is not empty, that 0 is used rather than the charge.
  it('makes the whole charge a bonus for a pay of a lone "."', async () => {
    const { result } = await open();
    fireEvent.click(screen.getByTestId('charge-preset-20'));
    fireEvent.change(screen.getByTestId('charge-pay'), { target: { value: '.' } });
    fireEvent.click(screen.getByTestId('charge-confirm'));
    expect(await result).toMatchObject({ chargeAmount: 20, payAmount: 0, bonusAmount: 20 });
  });

  it('bounds the charge keypad and the pay field by the money bound, noting a refused value', async () => {
    await open();
    // Six nines make $999,999, which is within the bound; a seventh would make $9,999,999 and is
    // refused with the former amount kept.
    tap('9', '9', '9', '9', '9', '9');
    expect(screen.queryByTestId('money-bound-note')).toBeNull();
    tap('9');
    expect(text('charge-amount')).toBe('$999,999.00');
    expect(text('money-bound-note')).toBe('Enter an amount of at most $999,999.99.');
    const pay = screen.getByTestId('charge-pay') as HTMLInputElement;
    fireEvent.change(pay, { target: { value: '1000000' } });
    // The pay field was not edited yet, so it still holds the text copied from the keypad.
    expect(pay.value).toBe('999999');
    expect(text('charge-pay-bound-note')).toBe('Enter an amount of at most $999,999.99.');
    // Accepting a value at the very limit also has to remove the note left by the refused one.
    fireEvent.change(pay, { target: { value: '999999.99' } });
    expect(pay.value).toBe('999999.99');
    expect(screen.queryByTestId('charge-pay-bound-note')).toBeNull();
  });
});

