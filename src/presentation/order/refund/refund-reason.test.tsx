// The refund screens take their reason from the shared refund reason field: it starts at
// "Order was incorrect", opens the sheet of the four preset reasons and "Other (Please specify)",
// and the chosen text travels with the refund. Its amount keypad is bound by the refundable balance.
import { afterEach, describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { PaymentMethod } from '../../../data/models/order/order-enums';
import { pushDialog } from '../../tandu-ui/dialogs/show-dialog';
import { renderWithHosts, resetDialogs } from '../../tandu-ui/test-support/kit-test-utils';
import type { PartialRefundAnswer } from '../../../utils/ui-helper/order/order-refund-actions';
import { PartialRefundConfirmationDialog } from './refund-screens';

// `pushDialog` takes no host, so dialogs live in shared state, and one left open by a test would
// otherwise still be there for the next.
afterEach(() => resetDialogs());

describe('the partial refund confirmation', () => {
  it('offers the reasons of the reason sheet and hands the chosen one on with the refund', async () => {
    renderWithHosts();
    // The promise is kept and not awaited: it settles when the dialog closes, so awaiting it here
    // would hold up the clicks that close it.
    const answer = pushDialog<PartialRefundAnswer>((control) => (
      <PartialRefundConfirmationDialog
        request={{
          invoiceNumber: 'A-12',
          refundAmount: 4,
          maxRefundAmount: 4,
          maxCardRefundAmount: 4,
          fixedMethod: PaymentMethod.giftCard,
        }}
        pos={null}
        control={control}
      />
    )).result;
    const field = await screen.findByTestId('refund-reason-field');
    expect(field.textContent).toContain('Order was incorrect');
    await userEvent.click(field);
    await screen.findByTestId('refund-reason-sheet');
    for (const label of [
      'Order Incorrect',
      'Food Cold',
      'Wrong Item',
      'Service Issue',
      'Other (Please specify)',
    ])
      expect(screen.getByText(label)).toBeTruthy();
    // The test id carries the sheet's label "Wrong Item", while the field and the refund's note
    // carry the longer text "Received wrong item".
    await userEvent.click(screen.getByTestId('refund-reason-Wrong Item'));
    await waitFor(() =>
      expect(screen.getByTestId('refund-reason-field').textContent).toContain('Received wrong item'),
    );
    await userEvent.click(screen.getByTestId('partial-refund-pay'));
    // No keypad key was pressed, so the amount is still the initial `maxRefundAmount` of 4, and
    // the method comes from `fixedMethod`.
    expect(await answer).toEqual({ method: PaymentMethod.giftCard, amount: 4, note: 'Received wrong item' });
  });

  it('bounds the amount keypad by the refundable balance: a key past it is refused and noted', async () => {
    renderWithHosts();
    const answer = pushDialog<PartialRefundAnswer>((control) => (
      <PartialRefundConfirmationDialog
        request={{
          invoiceNumber: 'A-13',
          refundAmount: 1234.5,
          maxRefundAmount: 1234.5,
          maxCardRefundAmount: 0,
          fixedMethod: PaymentMethod.giftCard,
        }}
        pos={null}
        control={control}
      />
    )).result;
    // A function, so that each assertion reads the amount as it stands after the latest key.
    const shown = () => screen.getByTestId('partial-refund-amount').textContent;
    // `queryByTestId` gives null where `getByTestId` would throw, so a hidden note compares as
    // null.
    const note = () => screen.queryByTestId('partial-refund-bound-note')?.textContent ?? null;
    await screen.findByTestId('partial-refund-dialog');
    expect(shown()).toBe('$1,234.50');
    expect(screen.getByText('Refundable balance: $1,234.50')).toBeTruthy();
    const press = (key: string) => userEvent.click(screen.getByTestId(`CheckoutPad-${key}`));
    // "00" first would make it $123,450.00.
    await press('00');
    // The amount stays and the note appears. The key does not mark the amount as edited either, so
    // the next digit still replaces it.
    expect([shown(), note()]).toEqual(['$1,234.50', 'Enter an amount of at most $1,234.50.']);
    // The first 9 replaces the untouched amount with $0.09, and the others push in from the right:
    // $0.99, $9.99, $99.99, $999.99. The first accepted key also hides the note.
    for (const k of ['9', '9', '9', '9', '9']) await press(k);
    expect([shown(), note()]).toEqual(['$999.99', null]);
    // A sixth 9 would make $9,999.99, which is past $1,234.50.
    await press('9');
    expect([shown(), note()]).toEqual(['$999.99', 'Enter an amount of at most $1,234.50.']);
    // Delete drops the last cent digit, 99999 to 9999 cents, and the smaller amount is within the
    // balance, so the note goes.
    await press('delete');
    expect([shown(), note()]).toEqual(['$99.99', null]);
    await userEvent.click(screen.getByTestId('partial-refund-pay'));
    expect(await answer).toMatchObject({ method: PaymentMethod.giftCard, amount: 99.99 });
  });
});
