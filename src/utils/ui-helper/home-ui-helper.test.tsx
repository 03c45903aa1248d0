// The registration form's checks and the sales-history offer of a new main POS.
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppState } from '../../cubit/app/app-state';
import { renderWithHosts, resetDialogs } from '../../presentation/tandu-ui/test-support/kit-test-utils';
import { HomeUiHelper, type HomeAppHolder } from './home-ui-helper';

/**
 * Each method appends one line of text to the caller's array, so a test can compare the calls,
 * their order and their arguments with a single toEqual.
 */
function holder(calls: string[]): HomeAppHolder {
  return {
    init: async () => void calls.push('init'),
    initialisePos: async () => void calls.push('initialisePos'),
    checkDownSync: async () => void calls.push('checkDownSync'),
    checkMainPosConnection: async () => void calls.push('checkMainPosConnection'),
    updateMainPosStatus: (v: boolean) => void calls.push(`main=${v}`),
    // The quotes around address and name keep empty and blank values visible, as in register true
    // "" "   ".
    registerDevice: async (isMain: boolean, address: string, name: string) =>
      void calls.push(`register ${isMain} "${address}" "${name}"`),
    downloadSalesRecovery: async () => void calls.push('download'),
  } as HomeAppHolder;
}

/**
 * A zero timeout lets pending promise callbacks run first, and act applies the React updates they
 * cause before the page is queried.
 */
const flush = () => act(async () => await new Promise((r) => setTimeout(r, 0)));

describe('HomeUiHelper.registerDevice', () => {
  afterEach(() => resetDialogs());

  // Plays the user: answers holds button names in the order the dialogs appear, and the result
  // lists the holder's calls, the dialog texts and how often the date dialog was opened.
  async function run(
    name: string,
    isMainPos: boolean,
    address: string,
    answers: string[],
  ): Promise<{ calls: string[]; dialogs: string[]; recoveries: number }> {
    renderWithHosts(null);
    const calls: string[] = [];
    const dialogs: string[] = [];
    let recoveries = 0;
    const helper = new HomeUiHelper({ mounted: true }, holder(calls), async () => {
      recoveries += 1;
    });
    let done = false;
    // Not awaited here, because registerDevice stays pending until its dialog is answered by the
    // loop below.
    const p = helper
      .registerDevice(name, new AppState({ isInitialised: true, isMainPos }), address)
      .finally(() => (done = true));
    // Stops as soon as the registration settles; the limit of 20 rounds keeps a dialog that never
    // appears from looping forever.
    for (let i = 0; i < 20 && !done; i++) {
      await flush();
      const alert = document.querySelector('[data-testid="confirmation-alert-dialog"]');
      if (!alert) continue;
      dialogs.push(alert.textContent ?? '');
      fireEvent.click(screen.getByRole('button', { name: answers.shift()! }));
    }
    // Awaiting the promise again makes a rejected registration fail the test.
    await act(async () => await p);
    return { calls, dialogs, recoveries };
  }

  it('refuses an empty name with a one-button alert and sends nothing', async () => {
    const r = await run('', true, '', ['CONFIRM']);
    expect(r.dialogs[0]).toContain('POS Name is required.');
    expect(r.dialogs[0]).toContain('Please enter a valid POS name.');
    expect(r.calls).toEqual([]);
  });

  // The empty address parses as valid but null, which selects the "required" message and not the
  // "invalid" one.
  it('a secondary POS needs the main POS address', async () => {
    const r = await run('BAR', false, '', ['CONFIRM']);
    expect(r.dialogs[0]).toContain('Main POS IP Address is required.');
    expect(r.calls).toEqual([]);
  });

  it('registers a secondary POS with its main POS address at once', async () => {
    const r = await run('BAR', false, '192.168.1.20', []);
    expect(r.dialogs).toEqual([]);
    expect(r.calls).toEqual(['register false "192.168.1.20" "BAR"']);
  });

  // The check is on length alone, so three spaces count as a name and reach the holder untrimmed.
  it('a main POS that declines the restore registers at once; a name of spaces passes the check', async () => {
    const r = await run('   ', true, '', ['CANCEL']);
    expect(r.dialogs[0]).toContain('Restore Sales History');
    expect(r.recoveries).toBe(0);
    expect(r.calls).toEqual(['register true "" "   "']);
  });

  it('a main POS that accepts gets the date dialog first and registers when it closes', async () => {
    const r = await run('COUNTER', true, '', ['CONFIRM']);
    expect(r.recoveries).toBe(1);
    expect(r.calls).toEqual(['register true "" "COUNTER"']);
  });

  it('registers after the date dialog even when the recovery took the screen away meanwhile', async () => {
    renderWithHosts(null);
    const calls: string[] = [];
    // Kept in a variable because the callback must change the same object the helper reads mounted
    // from.
    const ctx = { mounted: true };
    // The download's loading state unmounts the registration screen before the dialog's promise settles.
    const helper = new HomeUiHelper(ctx, holder(calls), async () => {
      ctx.mounted = false;
    });
    const p = helper.registerDevice('COUNTER', new AppState({ isInitialised: true, isMainPos: true }), '');
    // The dialog opens asynchronously, so the click has to wait until it is on the page.
    for (let i = 0; i < 20 && !document.querySelector('[data-testid="confirmation-alert-dialog"]'); i++)
      await flush();
    fireEvent.click(screen.getByRole('button', { name: 'CONFIRM' }));
    await act(async () => await p);
    expect(calls).toEqual(['register true "" "COUNTER"']);
  });
});
