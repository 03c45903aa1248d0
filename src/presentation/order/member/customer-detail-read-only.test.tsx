// The member detail opened from the order history (read-only): nothing is fetched or attached,
// there is no CLEAR, no USE and the voucher cards do nothing; CLOSE closes it.
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Customer } from '../../../data/models/member/customer';
import { OrderMaster } from '../../../data/models/order/order-master';
import { Membership } from '../../../utils/domain-utils/membership-util';
import { MembershipHelper } from '../../../utils/membership-helper';
import { renderWithHosts, resetDialogs } from '../../tandu-ui/test-support/kit-test-utils';
import { ScreenUtilProvider } from '../../tandu-ui';

afterEach(() => resetDialogs());

/**
 * The voucher is neither expired nor limited and carries the same user id, m1, as the member built
 * in the test, so none of these fields gives a reason of its own for the card to be disabled.
 */
const voucher = {
  id: 'uv1',
  userId: 'm1',
  voucher: {
    id: 'v1',
    type: 'AMOUNT_DISCOUNT',
    companyId: 'c',
    userId: 'm1',
    name: '$5 off',
    value: 5,
    desc: 'five off',
    image: '',
    details: { items: [], availableStores: [''], voucherType: null },
    isExpired: false,
    isLimited: false,
    condition: { minimumSpending: 10 },
    createdAt: '2026-01-01T00:00:00.000Z',
  },
};

describe('the read-only member detail', () => {
  it('shows the member with nothing to act on and reaches no back office', async () => {
    // With null configured the dialog has no membership service behind it, so it has to draw
    // everything from the customer handed in.
    Membership.configure(null);
    const member = Customer.fromJson({
      id: 'm1',
      name: 'Ana',
      isActive: true,
      validPoint: 7,
      userInventories: [voucher],
    });
    // The object has the prototype's methods, but the constructor never runs, so fields set there
    // are undefined. A dialog change that reads such a field would meet undefined here.
    const order = Object.create(OrderMaster.prototype) as OrderMaster;
    renderWithHosts(<ScreenUtilProvider>{null}</ScreenUtilProvider>);
    let done!: Promise<void>;
    // The promise is stored instead of awaited because the click on CLOSE comes further down. The
    // last argument, true, asks for the read-only form; the member panel leaves it out.
    act(() => {
      done = MembershipHelper.showCustomerDetailDialog({ mounted: true }, null, member, order, true);
    });
    expect(await screen.findByTestId('customer_detail_dialog')).toBeTruthy();
    expect(screen.getByTestId('customer_detail_name').textContent).toBe('Ana');
    expect(screen.getByTestId('customer_detail_valid_points').textContent).toBe('7.00');
    // The dialog has already been found above, so a null here means the button was left out, not
    // that nothing has been drawn yet.
    expect(screen.queryByTestId('customer_detail_clear')).toBeNull();
    expect(screen.queryByTestId('customer_detail_use_points')).toBeNull();
    const card = screen.getByTestId('member_voucher_card') as HTMLButtonElement;
    expect(card.disabled).toBe(true);
    fireEvent.click(screen.getByTestId('customer_detail_close'));
    await done;
    expect(screen.queryByTestId('customer_detail_dialog')).toBeNull();
  });
});
