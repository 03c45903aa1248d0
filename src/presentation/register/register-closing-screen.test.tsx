// The closing screen's explanation of the cash difference adds up with cash tips: the tips of the
// period's cash sales are expected in the drawer, so they are one of the shown terms.
import { screen, waitFor } from '@testing-library/react';
import { Settings } from 'luxon';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PaymentMethod } from '../../data/models/order/order-enums';
import { startRegisterBench, type RegisterBench } from '../../test/register-bench';
import { pinClock, resetClock } from '../../utils/clock';
import { renderWithHosts, resetDialogs } from '../tandu-ui/test-support/kit-test-utils';
import { RegisterClosingScreen } from './register-closing-screen';

let r: RegisterBench;

beforeEach(async () => {
  Settings.defaultZone = 'Australia/Sydney';
  pinClock(new Date('2026-03-05T01:30:00Z'));
  r = await startRegisterBench();
});
afterEach(async () => {
  resetDialogs();
  await r.close();
  resetClock();
  Settings.defaultZone = 'system';
});

function typeTotal(text: string) {
  r.cubit.clearManualInput();
  for (const ch of text) r.cubit.updateManualInput(Number(ch));
}

describe('the explanation of the cash difference', () => {
  it.each([
    // Opening 100 + sales 35 + tip 0.50; counted 134.50: short by 1.00.
    [0.5, '13450', '-$1.00', true],
    // Without a tip there is no tip term: opening 100 + sales 35; counted 134.50: short by 0.50.
    [0, '13450', '-$0.50', false],
  ])(
    'with a cash tip of %s its terms add up to the difference',
    async (tip, counted, difference, tipTerm) => {
      typeTotal('10000');
      await r.cubit.openRegister(r.b.facade._store);
      await r.b.facade.loadNewOrder(r.b.facade._store);
      for (const id of ['soup', 'steak'])
        await r.b.facade.addItemToCart(r.b.menu.getItemFromListById(id), [], 1);
      await r.b.facade.flushPendingOrderUpdates(false);
      expect(
        await r.b.facade.pay({ paymentMethod: PaymentMethod.cash, payAmount: 35, receivedAmount: 35 }),
      ).toBe(true);
      // A cover's cash tip, stored beside the payment's total as the split by cover stores it.
      await r.b.s.db.rawQuery("UPDATE payment SET tipTotal = ? WHERE paymentType = 'Payment'", [tip]);
      await r.cubit.init();
      typeTotal(counted);
      renderWithHosts(<RegisterClosingScreen cubit={r.cubit} />);
      await waitFor(() =>
        expect(screen.getByTestId('register-cash-difference').textContent).toBe(difference),
      );
      const terms = screen.getByTestId('register-cash-terms').textContent ?? '';
      expect(terms).toContain('+ Cash Sales + $35.00');
      expect(terms.includes('+ Cash Tips + $0.50')).toBe(tipTerm);
      expect(terms).toContain(`= ${difference}`);
    },
  );
});

describe('the money form of the closing screen', () => {
  it('writes every amount in the one currency form', async () => {
    typeTotal('20000');
    await r.cubit.openRegister(r.b.facade._store);
    await r.b.facade.loadNewOrder(r.b.facade._store);
    for (const id of ['soup', 'steak'])
      await r.b.facade.addItemToCart(r.b.menu.getItemFromListById(id), [], 1);
    await r.b.facade.flushPendingOrderUpdates(false);
    await r.b.facade.pay({ paymentMethod: PaymentMethod.cash, payAmount: 35, receivedAmount: 35 });
    await r.cubit.init();
    typeTotal('23500');
    renderWithHosts(<RegisterClosingScreen cubit={r.cubit} />);
    await waitFor(() => expect(screen.getByTestId('register-closing-balance').textContent).toBe('$235.00'));
    const text = document.body.textContent ?? '';
    expect(text).toContain('$35.00');
    expect(text).not.toMatch(/\$ \d/);
  });
});

describe('the balances and the difference', () => {
  it.each([
    // Opening 200 + sales 35, counted 235.00: no difference, not shown as a fault.
    ['23500', '$235.00', '$0.00', 'rgb(0, 0, 0)'],
    // Counted 1,234.50: over by 999.50, in red.
    ['123450', '$1,234.50', '$999.50', 'rgb(211, 47, 47)'],
  ])('counted %s shows %s closing and %s in its colour', async (counted, closing, difference, colour) => {
    typeTotal('20000');
    await r.cubit.openRegister(r.b.facade._store);
    await r.b.facade.loadNewOrder(r.b.facade._store);
    for (const id of ['soup', 'steak'])
      await r.b.facade.addItemToCart(r.b.menu.getItemFromListById(id), [], 1);
    await r.b.facade.flushPendingOrderUpdates(false);
    await r.b.facade.pay({ paymentMethod: PaymentMethod.cash, payAmount: 35, receivedAmount: 35 });
    await r.cubit.init();
    typeTotal(counted);
    renderWithHosts(<RegisterClosingScreen cubit={r.cubit} />);
    // Until the period's figures are in, no balance or difference is shown (not a made-up $0.00).
    expect(screen.getByTestId('register-figures-loading')).toBeTruthy();
    expect(screen.queryByTestId('register-cash-difference')).toBeNull();
    const shown = await screen.findByTestId('register-cash-difference');
    await waitFor(() => expect(shown.textContent).toBe(difference));
    expect(screen.getByTestId('register-opening-balance').textContent).toBe('$200.00');
    expect(screen.getByTestId('register-closing-balance').textContent).toBe(closing);
    expect(shown.style.color).toBe(colour);
  });
});
