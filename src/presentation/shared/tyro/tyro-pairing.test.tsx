// The pairing dialog's test mode against the vendor's simulator: locked fields filled from the
// chosen scenario, and switching test mode off empties them.
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Environment } from '../../../utils/environment';
import { renderWithHosts, resetDialogs } from '../../tandu-ui/test-support/kit-test-utils';
import { showTyroPairingDialog } from './tyro-pairing';

// The simulator host has to be configured before a dialog opens, because the dialog decides once,
// on mount, whether its script address belongs to the test environment.
beforeAll(async () => {
  Environment.resetForTesting();
  await Environment.init({
    readConfig: async () =>
      new Map([
        ['ENVIRONMENT', 'development'],
        ['TYRO_SIMULATOR_HOST', 'sim.example.test'],
      ]),
    packageInfo: async () => ({ versionName: '2.4.0', buildNumber: '1', applicationId: 'com.tandu.pos' }),
  });
});
// Environment is shared state, so it is reset here as well as before the setup.
afterAll(() => Environment.resetForTesting());
afterEach(() => resetDialogs());

const productInfo = { posProductVendor: 'QUORVANT', posProductName: 'Tandu', posProductVersion: '1.0.0' };
/**
 * The promise of the dialog is dropped on purpose: the tests look at the open dialog and never
 * wait for it to close.
 */
function open(scriptAddress: string) {
  renderWithHosts(<div />);
  act(() => void showTyroPairingDialog({ scriptAddress, apiKey: 'k', productInfo }));
}
/**
 * Reads the live input on each call, so the same label can be checked before and after a change.
 */
const value = (label: string) => (screen.getByLabelText(label) as HTMLInputElement).value;

describe('the Tyro pairing dialog', () => {
  it('against the simulator starts in test mode with locked empty fields; a scenario fills them', async () => {
    const user = userEvent.setup();
    open('https://sim.example.test/iclient-with-ui-v1.js');
    await screen.findByTestId('tyro-pairing-dialog');
    expect(screen.getByTestId('tyro-test-mode-notice').textContent).toContain(
      'TEST MODE: the terminal is simulated. Use TID 1001-1014 to pick a scenario.',
    );
    expect(screen.getByLabelText('Merchant ID')).toHaveProperty('readOnly', true);
    expect(value('Terminal ID')).toBe('');
    // Both IDs are still empty, so pairing stops at its first check and shows a one-button message
    // instead of the start question.
    await user.click(screen.getByTestId('tyro-pair-button'));
    expect(await screen.findByText('MID and TIM is reruired.')).toBeTruthy();
    await user.click(screen.getByTestId('tyro-confirm-ok'));
    await user.selectOptions(screen.getByLabelText('Test scenario'), 'Declined Slow');
    // The merchant ID is the same fixed value for each scenario; only the terminal ID, here 1009,
    // comes from the chosen one.
    expect([value('Merchant ID'), value('Terminal ID')]).toEqual(['1973', '1009']);
    expect(screen.getByTestId('tyro-scenario-notice').textContent).toContain(
      'Scenario: Transaction declined after delay',
    );
    // Off: the fields empty, open for typing, and the scenario notice gone.
    await user.click(screen.getByTestId('tyro-test-mode'));
    await waitFor(() => expect(screen.queryByTestId('tyro-scenario-notice')).toBeNull());
    expect([value('Merchant ID'), value('Terminal ID')]).toEqual(['', '']);
    expect(screen.queryByLabelText('Test scenario')).toBeNull();
    // Typing proves the lock is gone: a read-only input would have stayed empty.
    await user.type(screen.getByLabelText('Merchant ID'), '42');
    expect(value('Merchant ID')).toBe('42');
  });

  // Here the script host differs from the configured simulator host, so the dialog treats the
  // fields as ordinary input from the start.
  it('elsewhere shows neither the test mode box nor the scenarios, and the fields are open', async () => {
    open('https://client.example.test/iclient-with-ui-v1.js');
    await screen.findByTestId('tyro-pairing-dialog');
    expect(screen.queryByTestId('tyro-test-mode')).toBeNull();
    expect(screen.queryByTestId('tyro-test-mode-notice')).toBeNull();
    expect(screen.getByLabelText('Merchant ID')).toHaveProperty('readOnly', false);
  });
});
