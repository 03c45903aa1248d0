// The coupon revoke dialog in jsdom: the default reason, the busy state, and a failed revocation
// that keeps the dialog open with its error (it closed as on a success before).
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { header } from '../../../data/services/local/daos/testing/order-fixtures';
import { CouponRevokeDialog, REVOKE_FAILED_TEXT } from './coupon-revoke-dialog';

describe('CouponRevokeDialog', () => {
  it('sends "Order was incorrect" and closes on success; Cancel is inert while busy', async () => {
    // Holds the resolver of the pending revocation, so the dialog stays busy until the test calls
    // finish(true) and the busy state can be examined without timing.
    let finish: (ok: boolean) => void = () => undefined;
    const revoke = vi.fn(() => new Promise<boolean>((r) => (finish = r)));
    const onClose = vi.fn();
    render(<CouponRevokeDialog order={header('o1')} revoke={revoke} onClose={onClose} />);
    await userEvent.click(screen.getByTestId('coupon_revoke_confirm'));
    expect(revoke).toHaveBeenCalledWith(expect.objectContaining({ id: 'o1' }), 'Order was incorrect');
    // While busy the confirm button is taken out altogether, which rules out a second request.
    // Cancel stays on screen, but a click on it must not reach onClose.
    expect(screen.queryByTestId('coupon_revoke_confirm')).toBeNull();
    await userEvent.click(screen.getByTestId('coupon_revoke_cancel'));
    expect(onClose).not.toHaveBeenCalled();
    finish(true);
    // Exactly one call also shows that the earlier click on Cancel was dropped, not kept until the
    // revocation ended.
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
  });

  // The failure here is a promise resolving to false, not a rejection. The confirm button has to
  // return so that the cashier can try again.
  it('a failed revocation keeps the dialog open with the error and the button back', async () => {
    const onClose = vi.fn();
    render(<CouponRevokeDialog order={header('o1')} revoke={async () => false} onClose={onClose} />);
    await userEvent.click(screen.getByTestId('coupon_revoke_confirm'));
    expect(await screen.findByTestId('coupon_revoke_error')).toHaveTextContent(REVOKE_FAILED_TEXT);
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByTestId('coupon_revoke_confirm')).toBeTruthy();
  });
});
