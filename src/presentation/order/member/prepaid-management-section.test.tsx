// The member detail view's prepaid section: when it shows, and the member's card as the prepaid
// balances answer it (a card, none, a failure).
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Customer } from '../../../data/models/member/customer';
import { MembershipOptions } from '../../../data/models/member/membership-options';
import { SalesOptions } from '../../../data/models/order/sales-options';
import { PosOptions } from '../../../data/models/pos/pos-options';
import type { PrepaidBalances } from '../../../utils/ui-helper/order/prepaid-balances';
import { prepaidShown } from './customer-detail-dialog';
import { PrepaidManagementSection } from './prepaid-management-section';

const member = Customer.fromJson({ id: 'm-1', name: 'Alex' });
const balances = (answer: () => Promise<unknown>): PrepaidBalances => ({
  searchMember: async () => null,
  memberBalance: answer as PrepaidBalances['memberBalance'],
  giftCard: async () => null,
});

describe('PrepaidManagementSection', () => {
  it('shows the balance and card of the member', async () => {
    render(
      <PrepaidManagementSection
        member={member}
        balances={balances(async () => ({
          id: 'c',
          cardNumber: '6000 1234',
          paidBalance: 20,
          bonusBalance: 2.5,
        }))}
      />,
    );
    expect((await screen.findByTestId('prepaid_balance')).textContent).toBe('$22.50');
    expect(screen.getByTestId('prepaid_card_number').textContent).toBe('6000 1234');
  });

  it.each([
    ['no card', async () => null, 'No prepaid card'],
    ['a failure', async () => Promise.reject(new Error('offline')), 'The prepaid balance could not be read.'],
  ])('%s', async (_name, answer, text) => {
    render(<PrepaidManagementSection member={member} balances={balances(answer)} />);
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it.each([
    [true, undefined, true],
    [true, false, false],
    [false, true, false],
  ])('prepaid system %s, prepaid option %s: shown %s', (system, option, want) => {
    const options = new PosOptions({
      salesOptions: new SalesOptions({ usePrepaidPaymentSystem: system }),
      ...(option === undefined
        ? {}
        : { membershipOptions: new MembershipOptions({ enablePrepaidOption: option }) }),
    } as never);
    expect(prepaidShown(options as never)).toBe(want);
  });
});
