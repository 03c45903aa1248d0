// The used points of an order: cancelling one asks first, with "Confirm" as the red filled button
// beside "Cancel"; only a confirmed question refunds the payment.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Cubit } from '../../../cubit/cubit';
import type { OrderCubit } from '../../../cubit/order/order-cubit';
import { PaymentMethod, PaymentType } from '../../../data/models/order/order-enums';
import { header, payment } from '../../../data/services/local/daos/testing/order-fixtures';
import { AppButtonStyles } from '../../tandu-ui/buttons/app-button-styles';
import { cssColor } from '../../tandu-ui';
import { renderWithHosts, resetDialogs } from '../../tandu-ui/test-support/kit-test-utils';
import { PointPaymentListDialog } from './point-payment-list-dialog';

/**
 * A real Cubit, so that useCubit can subscribe to it as it would to the order's own. It holds
 * currentOrder alone, the one state field the dialog reads.
 */
class Holder extends Cubit<{ currentOrder: ReturnType<typeof header> }> {
  constructor() {
    // One point payment of 5 and no refund beside it, so the list has a single tile and that tile
    // can be tapped.
    const points = payment('p1', 'o', {
      paymentType: PaymentType.Payment,
      paymentMethod: PaymentMethod.point,
      total: 5,
    });
    super({ currentOrder: header('o', { payments: [points] }) });
  }
}

afterEach(() => resetDialogs());

describe('cancelling redeemed points', () => {
  // Each row gives the button pressed and the number of refunds that must follow: 1 for Confirm, 0
  // for Cancel.
  it.each([
    ['Confirm', 1],
    ['Cancel', 0],
  ])('asks with a red filled Confirm; %s refunds %d payments', async (answer, refunds) => {
    const user = userEvent.setup();
    const refund = vi.fn(async () => {});
    renderWithHosts(
      <PointPaymentListDialog
        orderCubit={new Holder() as unknown as OrderCubit}
        refundPayment={refund}
        onClose={() => {}}
      />,
    );
    await user.click(screen.getByTestId('point_payment_tile'));
    expect(await screen.findByText('Cancel Redeemed Points')).toBeInTheDocument();
    const confirm = screen.getByTestId('confirmDialogConfirmButton');
    expect(confirm.textContent).toBe('Confirm');
    expect(screen.getByTestId('confirmDialogCancelButton').textContent).toBe('Cancel');
    // The DOM may rewrite a colour when it is set as a style. Passing the expected colour through
    // a spare element gives both sides the same written form to compare.
    const red = document.createElement('span');
    red.style.background = cssColor(AppButtonStyles.warningButton.background);
    expect(confirm.style.background).toBe(red.style.background);
    // The answer settles a promise, and the refund is called only after that. The async act lets
    // this follow-up run before the count is checked, which also gives the 0 for Cancel its
    // meaning.
    await act(async () => {
      await user.click(screen.getByText(answer, { selector: 'button' }));
    });
    expect(refund).toHaveBeenCalledTimes(refunds);
  });
});
