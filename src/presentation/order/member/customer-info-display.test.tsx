// The member panel's display button: shown only while this POS uses a connected customer
// display; a tap hands the order to the display and asks it to run the member search, or, when
// the phone number is taken on the till, runs the till's search under the display's phone prompt.
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { header } from '../../../data/services/local/daos/testing/order-fixtures';
import { Keys, ServiceLocator } from '../../../utils/service-locator';
import { MembershipHelper } from '../../../utils/membership-helper';
import { CustomerInfo } from './customer-info';

/**
 * The given fields are spread after the default, so a test that says nothing about the phone gets
 * the route where the display searches by itself. The three spies are the calls that askOnDisplay
 * makes on the display.
 */
function fakeDisplay(fields: {
  usesDisplay: boolean;
  isConnected: boolean;
  shouldCollectPhoneOnPos?: boolean;
}) {
  return {
    shouldCollectPhoneOnPos: false,
    ...fields,
    sendOrder: vi.fn(),
    requestCustomerSearchOnDual: vi.fn(),
    setCustomerPhonePrompt: vi.fn(),
  };
}

/**
 * The state has no currentOrder, so the panel's now() falls back to the order passed as a prop.
 * That is how the id o1 reaches the display in the tests below.
 */
const screenOf = () => ({ orderCubit: { state: { cartDetails: [] } }, addItem: vi.fn() }) as never;

// The spies sit on MembershipHelper itself, which the tests share, so they are taken off again
// before the next test, along with the services registered in the locator.
afterEach(() => {
  ServiceLocator.resetForTesting();
  vi.restoreAllMocks();
});

describe('CustomerInfo display button', () => {
  // Both flags must be true: a connected display that the POS does not use gives no button, and
  // neither does one in use but not connected.
  it.each([
    [{ usesDisplay: false, isConnected: true }, 0],
    [{ usesDisplay: true, isConnected: false }, 0],
    [{ usesDisplay: true, isConnected: true }, 1],
  ])('%j shows %i display button', (fields, count) => {
    // Registered before the render because the panel looks the display up while it draws.
    ServiceLocator.container.registerInstance(Keys.dualService, fakeDisplay(fields) as never);
    render(<CustomerInfo order={header('o1')} pos={null} screen={screenOf()} />);
    expect(screen.queryAllByTestId('customer_info_display')).toHaveLength(count);
  });

  it('asks the display to search, with the order sent first', async () => {
    const dual = fakeDisplay({ usesDisplay: true, isConnected: true });
    ServiceLocator.container.registerInstance(Keys.dualService, dual as never);
    render(<CustomerInfo order={header('o1')} pos={null} screen={screenOf()} />);
    await userEvent.click(screen.getByTestId('customer_info_display'));
    // The empty list is the cartDetails of screenOf, passed through by the button's click handler.
    expect(dual.sendOrder).toHaveBeenCalledWith(expect.objectContaining({ id: 'o1' }), []);
    expect(dual.requestCustomerSearchOnDual).toHaveBeenCalled();
  });

  it('with the phone taken on the till: the search runs under the phone prompt, which is cleared after', async () => {
    const dual = fakeDisplay({ usesDisplay: true, isConnected: true, shouldCollectPhoneOnPos: true });
    ServiceLocator.container.registerInstance(Keys.dualService, dual as never);
    const prompt = vi
      .spyOn(MembershipHelper, 'runDualPhonePrompt')
      .mockImplementation(async (open, send, set) => {
        await send();
        await set(true);
        await set(false);
      });
    render(<CustomerInfo order={header('o1')} pos={null} screen={screenOf()} />);
    await userEvent.click(screen.getByTestId('customer_info_display'));
    expect(prompt).toHaveBeenCalled();
    // The helper passes only true or false; the order id is added by the callback in askOnDisplay,
    // so both calls must carry o1.
    expect(dual.setCustomerPhonePrompt.mock.calls).toEqual([
      [true, 'o1'],
      [false, 'o1'],
    ]);
    // The two routes exclude each other: once the phone is taken on the till, the display is not
    // asked to search as well.
    expect(dual.requestCustomerSearchOnDual).not.toHaveBeenCalled();
  });
});

describe('scanMember', () => {
  it('tells staff when the scanned member cannot be looked up (a time-out left the panel empty before)', async () => {
    const { scanMember, MEMBER_LOOKUP_FAILED } = await import('./customer-info');
    const { Membership } = await import('../../../utils/domain-utils/membership-util');
    const { DialogHost } = await import('../../tandu-ui/dialogs/dialog-host');
    render(<DialogHost />);
    // scanMember reads the store before it checks for a membership service, so one must be
    // registered even though this scan ignores it.
    ServiceLocator.container.registerInstance(Keys.storeService, { store: { id: 'st-1' } } as never);
    Membership.configure({ scan: async () => Promise.reject(new Error('Request timed out.')) } as never);
    const handled = vi.spyOn(MembershipHelper, 'handleScanResult');
    try {
      // Not awaited: scanMember itself waits for the alert to be answered, and nothing in this
      // test answers it.
      void scanMember(screenOf(), header('o1'));
      expect(await screen.findByText(MEMBER_LOOKUP_FAILED.message)).toBeTruthy();
      expect(screen.getByText(MEMBER_LOOKUP_FAILED.title)).toBeTruthy();
    } finally {
      // Done in a finally so that a failed expectation does not leave the rejecting scan
      // configured for later tests.
      Membership.configure(null);
    }
    // The catch branch returns after the alert, so a failed look-up never reaches the handling of
    // a result.
    expect(handled).not.toHaveBeenCalled();
  });
});
