// The register dialog's total: the keypad opened on a typed total shows that total and goes on
// from it, for the float, the closing count and cash in or out alike; a counted total reads as money.
import { fireEvent, screen, within } from '@testing-library/react';
import { Settings } from 'luxon';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Denomination, RegisterMenu, SelectedInput } from '../../data/models/money-count/money-count';
import { startRegisterBench, type RegisterBench } from '../../test/register-bench';
import { pinClock, resetClock } from '../../utils/clock';
import type { RegisterUiHelper } from '../../utils/ui-helper/register-ui-helper';
import { renderWithHosts, resetDialogs } from '../tandu-ui/test-support/kit-test-utils';
import { RegisterDialog } from './register-dialogs';

/**
 * Replaced before each test, so no cubit state carries over from one menu's case to the next.
 */
let r: RegisterBench;

beforeEach(async () => {
  Settings.defaultZone = 'Australia/Sydney';
  // In Sydney, on daylight time in March, this instant is 12:30 in the afternoon of the same date.
  pinClock(new Date('2026-03-05T01:30:00Z'));
  r = await startRegisterBench();
  r.cubit.clearManualInput();
});
afterEach(async () => {
  // The dialogs go first, while the bench whose cubit they read is still open. The clock and the
  // default zone are put back last, so other tests do not inherit them.
  resetDialogs();
  await r.close();
  resetClock();
  Settings.defaultZone = 'system';
});

function renderDialog(menu: RegisterMenu) {
  // Only `cubit` is filled in, and the cast hides the rest. A test that makes the dialog call
  // another helper member would fail here until that member is added.
  const helper = { cubit: r.cubit } as unknown as RegisterUiHelper;
  renderWithHosts(<RegisterDialog menu={menu} cubit={r.cubit} helper={helper} isTestMode={false} />);
}

const total = () => screen.getByTestId('register_dialog_total_amount_text');
/**
 * The keypad shows its amount in an input, so the figure is in `value` and not in the text
 * content.
 */
const keypadAmount = () => (screen.getByTestId('registerOpenCurrentAmount') as HTMLInputElement).value;

async function openKeypad() {
  fireEvent.click(total());
  await screen.findByTestId('register_manual_amount_keypad');
}
function type(...keys: string[]) {
  // The search is limited to the keypad's own keys, and each key is a separate click, in the order
  // given.
  for (const k of keys) fireEvent.click(within(screen.getByTestId('manual-keys')).getByTestId(`NumberPad-${k}`));
}
function ok() {
  fireEvent.click(screen.getByTestId('register_manual_amount_keypad_ok_button'));
}

describe('the typed total of the register dialog', () => {
  it.each([RegisterMenu.open, RegisterMenu.close, RegisterMenu.cashIn, RegisterMenu.cashOut])(
    'keeps $50.00 when its keypad is opened again (%s)',
    async (menu) => {
      renderDialog(menu);
      await openKeypad();
      expect(keypadAmount()).toBe('$0.00');
      // Digits fill in from the cents, so 5, 0, 0, 0 makes 5000 cents, or $50.00.
      type('5', '0', '0', '0');
      ok();
      // The selector is needed because "$50.00" can stand elsewhere too, as on the keypad's
      // `amount50` button. Only the dialog's total may satisfy the wait.
      await screen.findByText('$50.00', { selector: '[data-testid="register_dialog_total_amount_text"]' });
      await openKeypad();
      expect(keypadAmount()).toBe('$50.00');
      // Accepting without typing anything must leave the total at 50, both on screen and in the
      // cubit.
      ok();
      await screen.findByText('$50.00', { selector: '[data-testid="register_dialog_total_amount_text"]' });
      expect(r.cubit.state.totalAmount).toBe(50);
      // Typing on goes on from the kept amount.
      await openKeypad();
      // Deleting drops the last digit of the kept amount: 5000 cents becomes 500, or $5.00. This
      // works only if the keypad took over the digits and not just the displayed text.
      type('delete');
      expect(keypadAmount()).toBe('$5.00');
      ok();
      expect(r.cubit.state.totalAmount).toBe(5);
    },
  );

  it('names the notes, coins and bills in the one currency form', async () => {
    renderDialog(RegisterMenu.cashIn);
    const text = () => document.body.textContent ?? '';
    expect(text()).toContain('$100.00');
    expect(text()).toContain('$0.05');
    await openKeypad();
    expect(screen.getByTestId('amount50').textContent).toBe('$50.00');
    // Rejects a dollar sign followed by a space and a digit anywhere on the page, such as "$ 50".
    expect(text()).not.toMatch(/\$ \d/);
  });

  it('reads a counted total as money', async () => {
    renderDialog(RegisterMenu.open);
    expect(total().textContent).toBe('$0.00');
    r.cubit.selectMenu(SelectedInput.denomination);
    // Four fifties make 200. The denomination input is selected first, so the total comes from the
    // count and not from a typed amount.
    r.cubit.updateMoneyCount(4, Denomination.fifty);
    await screen.findByText('$200.00', { selector: '[data-testid="register_dialog_total_amount_text"]' });
  });
});
