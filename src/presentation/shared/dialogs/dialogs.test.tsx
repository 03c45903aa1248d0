/*
 * Exercises the reset dialog and the permissions dialog through the rendered page, with mocks in
 * place of the server, the logouts and the system's settings page. The reset tests open the dialog
 * with a set of mocked dependencies, request a code, type it and then check which of the mocks ran
 * and what the dialog's promise gave. The permissions tests open the dialog on a fixed map, press
 * one switch and look at the settings mock and at whether the dialog is still there. Dialogs are
 * reset after each test, so none is carried over to the next.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderWithHosts, resetDialogs } from '../../tandu-ui/test-support/kit-test-utils';
import { readCode, showResetDialog, type ResetDialogDeps } from './reset-dialog';
import { showAppPermissionsDialog } from './permissions-dialog';
import type { PermissionMap } from '../../../domain/device-service';

afterEach(() => resetDialogs());

/**
 * The defaults describe a code that is sent but then refused, since checkCode gives null; a test
 * that wants a successful reset has to change checkCode.
 */
function resetDeps(overrides: Partial<ResetDialogDeps> = {}) {
  const deps = {
    sendCode: vi.fn(async () => true),
    checkCode: vi.fn<(code: number) => Promise<string | null>>(async () => null),
    storedAccessToken: vi.fn(async () => 'stored'),
    settingsInitial: vi.fn(),
    staffLogout: vi.fn(),
    authLogout: vi.fn(async () => undefined),
    appReset: vi.fn(async () => undefined),
  };
  // The cast keeps the mock types, so tests can call methods such as mockResolvedValue on the
  // result. An override outside the defaults, such as mayReset, is passed on too but is not in
  // that type.
  return Object.assign(deps, overrides) as typeof deps;
}

async function openReset(deps: ResetDialogDeps) {
  renderWithHosts();
  let result: Promise<string | undefined> = Promise.resolve(undefined);
  act(() => {
    result = showResetDialog(deps);
  });
  await screen.findByTestId('reset-dialog');
  // Hands back a function and not the promise itself: an async function adopts a promise it
  // returns, so awaiting openReset would wait until the dialog closed, and the test could never
  // press anything.
  return () => result;
}

/**
 * Requests a code and confirms the notice about the email, then waits for the code field, so
 * callers can type at once.
 */
async function sendAndDismiss() {
  await userEvent.click(screen.getByRole('button', { name: 'Send Code' }));
  await screen.findByText('Please check your email.');
  await userEvent.click(screen.getByRole('button', { name: 'CONFIRM' }));
  await screen.findByLabelText('Reset code');
}

describe('ResetDialog', () => {
  it.each([
    ['', null],
    ['12.5', null],
    ['12a', null],
    [' 123456 ', 123456],
  ])('reads %j as %s', (text, code) => {
    // Outer spaces are dropped, so " 123456 " gives the number 123456, while a fraction or a
    // letter makes the whole text invalid.
    expect(readCode(text)).toBe(code);
  });

  it('refuses an empty code before any request', async () => {
    const deps = resetDeps();
    await openReset(deps);
    await userEvent.click(screen.getByRole('button', { name: 'CONFIRM' }));
    expect(await screen.findByText('Invalid code entered')).toBeInTheDocument();
    expect(deps.checkCode).not.toHaveBeenCalled();
  });

  it('sends one code for two quick presses', async () => {
    let release!: (v: boolean) => void;
    // The request stays open until release is called, which keeps the first press unfinished while
    // the second one happens.
    const deps = resetDeps({ sendCode: vi.fn(() => new Promise<boolean>((r) => (release = r))) });
    await openReset(deps);
    const button = screen.getByRole('button', { name: 'Send Code' });
    await userEvent.click(button);
    await userEvent.click(button);
    act(() => release(true));
    await screen.findByText('Please check your email.');
    expect(deps.sendCode).toHaveBeenCalledTimes(1);
  });

  it('keeps the dialog open after a wrong code, and resets after a right one', async () => {
    const deps = resetDeps();
    const result = await openReset(deps);
    await sendAndDismiss();
    await userEvent.type(screen.getByLabelText('Reset code'), '111111');
    await userEvent.click(screen.getByRole('button', { name: 'CONFIRM' }));
    expect(await screen.findByText('Invalid code entered. Please try again.')).toBeInTheDocument();
    expect(deps.appReset).not.toHaveBeenCalled();
    // Takes the last CONFIRM in document order, so that the message is dismissed even if the
    // dialog's own button matches as well.
    await userEvent.click(screen.getAllByRole('button', { name: 'CONFIRM' }).at(-1)!);
    // The refused code must be gone, or the next one would be appended to it and read as
    // 111111222222.
    expect(screen.getByLabelText('Reset code')).toHaveValue('');

    // Holds for the next check only; later calls would fall back to the default null.
    deps.checkCode.mockResolvedValueOnce('access-token');
    await userEvent.type(screen.getByLabelText('Reset code'), '222222');
    await userEvent.click(screen.getByRole('button', { name: 'CONFIRM' }));
    await waitFor(() => expect(deps.appReset).toHaveBeenCalled());
    expect(deps.checkCode).toHaveBeenLastCalledWith(222222);
    expect(deps.staffLogout).toHaveBeenCalled();
    expect(deps.authLogout).toHaveBeenCalled();
    expect(await result()).toBe('access-token');
  });

  it('a right code on a till whose records wait for the main POS resets nothing until the guard lets it', async () => {
    let mayGo = false;
    // Reads mayGo at each call, so changing the variable later changes the guard's answer without
    // a new mock.
    const mayReset = vi.fn(async () => mayGo);
    const deps = resetDeps({ mayReset });
    deps.checkCode.mockResolvedValue('access-token');
    const result = await openReset(deps);
    await sendAndDismiss();
    await userEvent.type(screen.getByLabelText('Reset code'), '222222');
    await userEvent.click(screen.getByRole('button', { name: 'CONFIRM' }));
    // Waiting for the guard makes the zero counts below meaningful; checked earlier, they would
    // hold simply because nothing had run yet.
    await waitFor(() => expect(mayReset).toHaveBeenCalledTimes(1));
    expect(screen.getByTestId('reset-dialog')).toBeInTheDocument();
    expect([deps.staffLogout, deps.authLogout, deps.appReset].map((f) => f.mock.calls.length)).toEqual([
      0, 0, 0,
    ]);

    // Delivered meanwhile: CONFIRM again resets with the token the spent code gave.
    mayGo = true;
    await userEvent.click(screen.getByRole('button', { name: 'CONFIRM' }));
    await waitFor(() => expect(deps.appReset).toHaveBeenCalled());
    expect(deps.authLogout).toHaveBeenCalledTimes(1);
    // Still one call after two confirmations: the second one asks the guard again but does not
    // check the code again.
    expect(deps.checkCode).toHaveBeenCalledTimes(1);
    expect(await result()).toBe('access-token');
  });

  it('says that sending failed and keeps the button', async () => {
    // Failure is reported here by resolving to false, not by a rejected promise.
    await openReset(resetDeps({ sendCode: vi.fn(async () => false) }));
    await userEvent.click(screen.getByRole('button', { name: 'Send Code' }));
    expect(await screen.findByText('Failed to send Validation code')).toBeInTheDocument();
  });
});

describe('PermissionsDialog', () => {
  // Opens the dialog on the given map and returns the settings mock. The "Back to App" button is
  // drawn only after the permissions have arrived, so waiting for it ensures that the switches
  // exist.
  async function open(map: PermissionMap) {
    const openAppSettings = vi.fn(async () => undefined);
    renderWithHosts();
    act(() => void showAppPermissionsDialog({ fetchPermissions: async () => map, openAppSettings }));
    await screen.findByText('Back to App');
    return openAppSettings;
  }
  // Everything is granted except the local network; tests spread this map and change a single
  // entry.
  const granted: PermissionMap = {
    bluetooth: true,
    camera: true,
    photoLibrary: true,
    notifications: true,
    localNetwork: false,
  };

  it('does nothing for a granted permission', async () => {
    const settings = await open(granted);
    await userEvent.click(screen.getByRole('switch', { name: 'Camera' }));
    expect(settings).not.toHaveBeenCalled();
    expect(screen.getByTestId('permissions-dialog')).toBeInTheDocument();
  });

  it('opens the settings page for the local network and stays open', async () => {
    const settings = await open(granted);
    await userEvent.click(screen.getByRole('switch', { name: 'Local Network' }));
    expect(settings).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('permissions-dialog')).toBeInTheDocument();
  });

  it('closes for a missing permission and opens the settings page 200 ms later', async () => {
    const settings = await open({ ...granted, camera: false });
    // Installed after opening but before the press, so that the 200 ms delay runs on the fake
    // clock. shouldAdvanceTime lets that clock move along with real time, without which the
    // waiting helpers could stall.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      await userEvent.click(screen.getByRole('switch', { name: 'Camera' }));
      await waitFor(() => expect(screen.queryByTestId('permissions-dialog')).toBeNull());
      // The dialog has gone but the delay has not passed, which pins the order: close first, then
      // open the settings.
      expect(settings).not.toHaveBeenCalled();
      await act(async () => {
        vi.advanceTimersByTime(200);
      });
      expect(settings).toHaveBeenCalledTimes(1);
    } finally {
      // In a finally block, so a failed expectation does not leave fake timers to the tests that
      // follow; the shared afterEach resets only dialogs.
      vi.useRealTimers();
    }
  });
});
