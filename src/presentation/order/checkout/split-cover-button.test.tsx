// The checkout's split-cover button over the real order state holder: offered as "Split by Cover",
// "Change Split" while nothing is paid, gone once a cover is paid, and hidden for a small balance
// or while a payment is under way.
import { Settings } from 'luxon';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, screen, within } from '@testing-library/react';
import { PaymentMethod, SalesType } from '../../../data/models/order/order-enums';
import {
  startOrderCubitHarness,
  testItem,
  type OrderCubitHarness,
} from '../../../cubit/order/testing/order-cubit-harness';
import { useCubit } from '../../../cubit/use-cubit';
import { pinClock, resetClock } from '../../../utils/clock';
import { renderWithHosts, resetDialogs } from '../../tandu-ui/test-support/kit-test-utils';
import { SplitCoverButton, splitCoverButtonLabel } from './order-checkout-dialog';
import { SplitCoverDialog, SplitCoverTipDialog } from './split-cover-dialogs';
import { MONEY_MAX_CENTS } from '../../../utils/money-bound';
import { pushDialog } from '../../tandu-ui/dialogs/show-dialog';
import userEvent from '@testing-library/user-event';

/**
 * Replaced before each test, so orders and session state don't carry over from one test to the
 * next.
 */
let h: OrderCubitHarness;

beforeEach(async () => {
  // Zone and clock are set before the harness starts, so that whatever it reads from them is
  // already fixed. The pinned moment is 12:30 in Sydney, which is on UTC+11 in March.
  Settings.defaultZone = 'Australia/Sydney';
  pinClock(new Date('2026-03-05T01:30:00Z'));
  h = await startOrderCubitHarness();
  // The prices are chosen for the cases below: 10.01 and 10 don't divide evenly by three, and 1.99
  // lies one cent under the $2.00 limit.
  h.items.set('platter', testItem('platter', 10.01));
  h.items.set('mint', testItem('mint', 1.99));
  h.items.set('ten', testItem('ten', 10));
  await h.cubit.initOrderPage(SalesType.Takeaway);
});

// Dialogs go first, as they still use the harness; clock and zone are restored last because they
// are shared beyond this test.
afterEach(async () => {
  resetDialogs();
  await h.close();
  resetClock();
  Settings.defaultZone = 'system';
});

/**
 * Brings the order to the checkout in the order these steps depend on: an item first, then the
 * screen, then its initialisation.
 */
async function checkoutOf(id: string): Promise<void> {
  await h.cubit.addItem(h.item(id), []);
  await h.cubit.openCheckoutScreen();
  await h.cubit.initCheckout();
}

/**
 * Subscribes to the order state, so the button renders again when a split starts or a cover is
 * paid. Passing `h.cubit.state` once would freeze its label.
 */
function Button() {
  const state = useCubit(h.cubit);
  return <SplitCoverButton cubit={h.cubit} state={state} onOpen={() => undefined} />;
}
/**
 * Null means that the button is not rendered at all, which differs from an empty label.
 */
const label = () => screen.queryByTestId('split-cover-button')?.textContent ?? null;

describe('the split-cover button', () => {
  it('reads Split by Cover, then Change Split, and is gone once the first cover is paid', async () => {
    await checkoutOf('platter');
    renderWithHosts(<Button />);
    expect(label()).toBe('Split by Cover');
    await act(async () => {
      expect(await h.cubit.startSplitCover(3)).toBe(true);
    });
    expect(label()).toBe('Change Split');
    await act(async () => {
      // Pays the first of three covers of $10.01. Three times 3.33 is 9.99, and the two cents left
      // over go on the first cover, giving 3.35.
      await h.cubit.processPayment(null, false, PaymentMethod.cash, null, true, 3.35);
    });
    expect(h.cubit.splitCoverSession()?.paidCount).toBe(1);
    expect(label()).toBeNull();
  });

  // The first row also has a paid cover, which by itself hides the button, so it shows that a
  // changed balance takes precedence.
  it.each([
    [
      'a session whose balance no longer matches',
      { paidCount: 1, balanceChanged: true },
      'Split Remaining Balance',
    ],
    ['a session with a paid cover', { paidCount: 1, balanceChanged: false }, null],
    ['a session with nothing paid', { paidCount: 0, balanceChanged: false }, 'Change Split'],
  ])('%s: %j', async (_name, session, want) => {
    await checkoutOf('platter');
    expect(splitCoverButtonLabel(h.cubit.state, session)).toBe(want);
  });

  it('is hidden under $2.00 due and while a payment is under way', async () => {
    await checkoutOf('mint');
    expect(splitCoverButtonLabel(h.cubit.state, null)).toBeNull();
    // With processing explicitly off the button is still hidden, so the reason is the $1.99 due.
    // Adding the platter makes it $12.00 and the label appears.
    expect(splitCoverButtonLabel(h.cubit.state.copyWith({ isPaymentProcessing: false }), null)).toBeNull();
    await h.cubit.addItem(h.item('platter'), []);
    expect(splitCoverButtonLabel(h.cubit.state, null)).toBe('Split by Cover');
    expect(splitCoverButtonLabel(h.cubit.state.copyWith({ isPaymentProcessing: true }), null)).toBeNull();
  });
});

describe('the split dialog', () => {
  it('shows its amounts as money text: $10.00 in 3 covers, the note $0.01 extra', async () => {
    await checkoutOf('ten');
    renderWithHosts();
    void pushDialog<void>((control) => <SplitCoverDialog cubit={h.cubit} control={control} />);
    // One press is enough to reach three covers. $10.00 is then three times 3.33 plus one cent,
    // and the first cover takes that cent.
    await userEvent.click(await screen.findByTestId('split-plus'));
    expect(screen.getByTestId('split-preview-1').textContent).toBe('Cover 1 (pays first)$3.34');
    expect(screen.getByTestId('split-preview-3').textContent).toBe('Cover 3$3.33');
    expect(screen.getByText('Cover 1 includes $0.01 extra so the covers add up exactly.')).toBeTruthy();
  });
});

describe('the custom tip of a cover', () => {
  it('is bound by the money bound: the key past it is refused and noted, the amount kept', async () => {
    renderWithHosts();
    void pushDialog<number>((control) => (
      <SplitCoverTipDialog cashAboveCents={MONEY_MAX_CENTS} currentTipCents={0} control={control} />
    )).result;
    const dialog = await screen.findByTestId('split-cover-tip-dialog');
    // The keys are awaited one after another, since each press builds on the text left by the one
    // before.
    const press = async (...keys: string[]) => {
      for (const k of keys) await userEvent.click(within(dialog).getByTestId(`NumberPad-${k}`));
    };
    await press('9', '9', '9', '9', '9', '9');
    expect(screen.queryByTestId('money-bound-note')).toBeNull();
    // A seventh 9 would make 9,999,999, above the bound, so the text has to stay at six digits and
    // the note appears.
    await press('9');
    expect(within(dialog).getByText('$999999')).toBeTruthy();
    expect(screen.getByTestId('money-bound-note').textContent).toBe('Enter an amount of at most $999,999.99.');
    // Ends exactly on the bound, which shows that the limit itself is allowed and that accepted
    // keys clear the note.
    await press('.', '9', '9');
    expect(within(dialog).getByText('$999999.99')).toBeTruthy();
    expect(screen.queryByTestId('money-bound-note')).toBeNull();
  });
});
