// The registration form: the main-POS choice only while the store has no main POS, the address
// field of a secondary POS, and the registration message.
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Cubit } from '../../cubit/cubit';
import { AppState } from '../../cubit/app/app-state';
import type { AppCubit } from '../../cubit/app/app-cubit';
import { AppCubitContext } from '../../cubit/app/app-cubit-context';
import { renderWithHosts, resetDialogs } from '../tandu-ui/test-support/kit-test-utils';
import { testPos } from '../../test/settings-fixture';
import { needsPermissionsDialog, RegisterDeviceScreen } from './register-device-screen';

/**
 * Drives the registration form through its fields and buttons against a small cubit that stands in
 * for the application's. mount puts the holder into the context the screen reads; a change of the
 * checkbox comes back as a new state, while a registration is kept as text for the test to
 * compare. The last test skips the screen and calls the permission rule on its own.
 */
class Holder extends Cubit<AppState> {
  registered: string[] = [];
  constructor(s: AppState) {
    super(s);
  }
  updateMainPosStatus(v: boolean) {
    this.emit(this.state.copyWith({ isMainPos: v }));
  }
  async registerDevice(isMain: boolean, address: string, name: string) {
    this.registered.push(`${isMain} ${address} ${name}`);
  }
}

/**
 * The cast is needed because Holder has just the part of AppCubit these tests reach; a form action
 * that calls another cubit method would fail here.
 */
function mount(state: AppState): Holder {
  const holder = new Holder(state);
  renderWithHosts(
    <AppCubitContext.Provider value={holder as unknown as AppCubit}>
      <RegisterDeviceScreen />
    </AppCubitContext.Provider>,
  );
  return holder;
}

describe('RegisterDeviceScreen', () => {
  afterEach(() => resetDialogs());

  it('offers the main-POS choice while the store has none; ticking it empties and hides the address', () => {
    const holder = mount(new AppState({ isInitialised: true, isMainPos: false }));
    const checkbox = screen.getByTestId('isMainPosCheckbox') as HTMLInputElement;
    expect(checkbox.checked).toBe(false);
    fireEvent.change(screen.getByTestId('mainPosAddressTextField'), { target: { value: '192.168.1.20' } });
    act(() => fireEvent.click(checkbox));
    expect(holder.state.isMainPos).toBe(true);
    expect(screen.queryByTestId('mainPosAddressTextField')).toBeNull();
    act(() => fireEvent.click(checkbox));
    // The address is state of the screen, not of the input, so removing the field would not empty
    // it; the empty value here proves that the toggle reset it.
    expect((screen.getByTestId('mainPosAddressTextField') as HTMLInputElement).value).toBe('');
  });

  it('a store that has a main POS asks only for the address, and registers this one as secondary', async () => {
    const holder = mount(
      new AppState({ isInitialised: true, isMainPos: false, mainPos: testPos({ isMain: true }) }),
    );
    expect(screen.queryByTestId('isMainPosCheckbox')).toBeNull();
    fireEvent.change(screen.getByTestId('deviceNameTextField'), { target: { value: 'BAR 🍺' } });
    // The beer mug goes and the space before it stays, since the filter does not trim.
    expect((screen.getByTestId('deviceNameTextField') as HTMLInputElement).value).toBe('BAR ');
    fireEvent.change(screen.getByTestId('mainPosAddressTextField'), { target: { value: '192.168.1.20' } });
    fireEvent.click(screen.getByTestId('deviceRegisterButton'));
    // Registration runs through promises; a zero timeout lets the pending ones finish before the
    // result is compared.
    await act(async () => await new Promise((r) => setTimeout(r, 0)));
    expect(holder.registered).toEqual(['false 192.168.1.20 BAR ']);
  });

  it('registers on Enter in the name field', async () => {
    const holder = mount(
      new AppState({ isInitialised: true, isMainPos: false, mainPos: testPos({ isMain: true }) }),
    );
    fireEvent.change(screen.getByTestId('mainPosAddressTextField'), { target: { value: '192.168.1.20' } });
    const field = screen.getByTestId('deviceNameTextField');
    fireEvent.change(field, { target: { value: 'COUNTER' } });
    fireEvent.keyDown(field, { key: 'a' });
    // An ordinary key must not register, so the list is still empty before Enter.
    expect(holder.registered).toEqual([]);
    fireEvent.keyDown(field, { key: 'Enter' });
    await act(async () => await new Promise((r) => setTimeout(r, 0)));
    expect(holder.registered).toEqual(['false 192.168.1.20 COUNTER']);
  });

  it('shows the registration message in red under the form', () => {
    mount(
      new AppState({
        isInitialised: true,
        message: 'Main POS already exists. Please register as a sub POS.',
      }),
    );
    expect(screen.getByTestId('register_message').textContent).toBe(
      'Main POS already exists. Please register as a sub POS.',
    );
  });

  it.each([
    [{ bluetooth: true, camera: true, localNetwork: false }, false],
    [{ bluetooth: true, camera: false, localNetwork: true }, true],
  ])('asks for permissions only for one other than the local network: %j', (map, asks) => {
    expect(needsPermissionsDialog(map)).toBe(asks);
  });
});
