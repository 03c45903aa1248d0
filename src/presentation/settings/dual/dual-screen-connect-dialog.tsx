// Connects a customer display: the built-in display where the terminal has one, or a typed
// address. The result is taken once from the POS settings state: true when the display linked,
// false on an error or a message; a display that has not linked yet keeps the dialog open until
// it does.
import { useEffect, useMemo, useRef, useState } from 'react';
import { MdnsServiceType } from '../../../utils/discovered-pos-service';
import { errorText, logger } from '../../../utils/log-util';
import { DeviceDiscoveryList } from '../../shared/device-discovery/device-discovery-container';
import type { DeviceDiscoveryListDependencies } from '../../shared/device-discovery/device-discovery-list-state';
import { useCubit } from '../../../cubit/use-cubit';
import { Keys, ServiceLocator } from '../../../utils/service-locator';
import { DialogService } from '../../tandu-ui/dialogs/dialog-service';
import type { DialogControl } from '../../tandu-ui/dialogs/dialog-stack';
import { TanduLoader } from '../../tandu-ui';
import type { SettingsDeps } from '../settings-context';
import { useDualConnected } from './dual-setting-view';

/**
 * Links a customer display from an address that is typed, picked from a LAN search, or fixed to
 * this terminal for the built-in display. Each way ends in the same call on the POS settings
 * cubit, and none of them reads a result from that call. The outcome comes back through the
 * cubit's state and the live link flag, which one effect watches to close the dialog. Two refs tie
 * this together: one says that a connection was asked for here, the other that the result has
 * already been taken.
 */
export type DualDiscoveryDeps = Omit<DeviceDiscoveryListDependencies, 'type'>;

/** The LAN search of the registry's discovery helper, or none where it is not set up. */
function registryDiscovery(): DualDiscoveryDeps | null {
  try {
    const discovery = ServiceLocator.tryGet(Keys.tanduDiscoveryHelper);
    const network = ServiceLocator.tryGet(Keys.networkUtil);
    // The search needs both helpers, one to find devices and one to probe an address. With either
    // absent there is no search at all, and the dialog leaves that section out.
    if (!discovery || !network) return null;
    return {
      discoverDevices: (type) => discovery.discoverDevices(type),
      scanDevices: (type) => discovery.scanDevices(type),
      canConnect: (address, port) => network.canConnect(address, port),
    };
  } catch (error) {
    logger.warning(`[DualScreen] The display search is not available: ${errorText(error)}`);
    return null;
  }
}

export function DualScreenConnectDialog({
  control,
  address,
  posSettingCubit,
  settingCubit,
  discovery,
}: {
  control: DialogControl<boolean>;
  address: string | null;
  posSettingCubit: SettingsDeps['posSettingCubit'];
  settingCubit: SettingsDeps['settingCubit'];
  /** The LAN search for displays (the registry's when not given). */
  discovery?: DualDiscoveryDeps | null;
}) {
  const state = useCubit(posSettingCubit);
  const search = useMemo<DeviceDiscoveryListDependencies | null>(() => {
    // Leaving the prop out and passing null differ: undefined falls back to the registry's search,
    // while null turns the search off. The service type is added here, so a caller cannot pick
    // another kind of device.
    const deps = discovery === undefined ? registryDiscovery() : discovery;
    return deps ? { ...deps, type: MdnsServiceType.customerDisplay } : null;
  }, [discovery]);
  const connected = useDualConnected();
  // The saved address only seeds the field; after that the text belongs to the user, the search
  // list and the built-in button.
  const [text, setText] = useState(address ?? '');
  const [builtInAvailable, setBuiltInAvailable] = useState(false);
  const [launching, setLaunching] = useState(false);
  // Both are refs rather than state because they must be readable at once by the effect and by
  // connect, and changing them needs no redraw.
  const closing = useRef(false);
  const asked = useRef(false);

  useEffect(() => {
    settingCubit.displayDualScreen();
    posSettingCubit.syncDualConnectionState();
    // The availability answer may arrive after the dialog has been closed, so isActive is checked
    // before the button is shown. Without a registered built-in display nothing is asked and the
    // button stays hidden.
    void ServiceLocator.tryGet(Keys.builtInCustomerDisplay)
      ?.isAvailable()
      .then((ok) => ok && control.isActive() && setBuiltInAvailable(true));
  }, [control, posSettingCubit, settingCubit]);

  useEffect(() => {
    // Before the first request the state may still carry a link or an error from earlier, and
    // acting on it would close the dialog as soon as it opened. After the result is taken, later
    // state changes must not close it a second time.
    if (closing.current || !asked.current) return;
    if (state.isLoading) return;
    // Success is either the state's own true, or a state that recorded false while the live flag
    // has since come up, as with a display that links late. With false, no flag and no error or
    // message, neither branch runs and the dialog goes on waiting.
    if (state.dualConnected === true || (connected && state.dualConnected === false)) {
      closing.current = true;
      // The ref is set before this half-second wait, so an error or message arriving meanwhile
      // cannot turn the result into false. The timer is not cleared when the effect runs again.
      setTimeout(() => control.close(true), 500);
    } else if (state.isError || state.message) {
      closing.current = true;
      control.close(false);
    }
  }, [state, connected, control]);

  const connect = () => {
    // Ignores a press while an update is running, and also when the link asked for here is already
    // up but its result has not been taken yet.
    if (state.isLoading || (connected && !closing.current && asked.current)) return;
    const address = text.trim();
    if (address === '') {
      void DialogService.showConfirmationAlertDialog('Invalid IP address', 'Please enter IP address', {
        isOneButton: true,
      });
      return;
    }
    // Must be set before the update starts: the effect skips every state change until it is true,
    // so a result reported early would otherwise be missed.
    asked.current = true;
    void posSettingCubit.updateUseDualScreen(true, address);
  };

  // Opens the display app on this terminal, waits for it to answer on the loopback address, then
  // takes the same route as a typed address. The dialog may be closed during any of the waits, so
  // isActive is checked again after them.
  const connectBuiltIn = async () => {
    const builtIn = ServiceLocator.tryGet(Keys.builtInCustomerDisplay);
    const dual = ServiceLocator.tryGet(Keys.dualService);
    if (!builtIn || !dual) return;
    setLaunching(true);
    try {
      const ok = await builtIn.launch();
      if (!control.isActive()) return;
      if (!ok) {
        void DialogService.showConfirmationAlertDialog(
          'Customer display unavailable',
          'Could not open the Tandu Dual Screen app on the built-in customer display.',
          { isOneButton: true },
        );
        return;
      }
      // Probes for up to about 8 seconds with half a second between tries. The deadline is only
      // looked at between probes, so one already under way can run past it. When time runs out the
      // connection is still attempted, and the cubit's state reports how it went.
      const end = Date.now() + 8000;
      while (Date.now() < end && control.isActive()) {
        // Any status at all ends the wait, since it shows that the display app is answering; what
        // the status says is not looked at here.
        if ((await dual.connectionStatus('127.0.0.1', 3000)) !== null) break;
        await new Promise((r) => setTimeout(r, 500));
      }
      if (!control.isActive()) return;
      setText('127.0.0.1');
      asked.current = true;
      void posSettingCubit.updateUseDualScreen(true, '127.0.0.1');
    } finally {
      // Runs on each way out, including a failed launch or an exception, so the button does not
      // stay disabled in a dialog that is still open.
      if (control.isActive()) setLaunching(false);
    }
  };

  return (
    <div
      data-testid="dual-connect-dialog"
      style={{ background: '#fff', borderRadius: 12, padding: 20, width: 440 }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, fontWeight: 700, fontSize: 18 }}>
        <button type="button" aria-label="Close" onClick={() => control.close()}>
          ✕
        </button>
        Enter dual screen IP address to connect
      </div>
      {builtInAvailable ? (
        <button
          type="button"
          disabled={launching || state.isLoading || connected}
          onClick={() => void connectBuiltIn()}
          style={{ width: '100%', marginTop: 12, padding: 10 }}
        >
          {launching || state.isLoading ? (
            <span style={{ display: 'inline-block', width: 14, height: 14 }}>
              <TanduLoader strokeWidth={2} />
            </span>
          ) : (
            '🖥'
          )}{' '}
          Use this terminal's built-in customer display
        </button>
      ) : null}
      {search ? (
        <section data-testid="dual-discovery" style={{ marginTop: 12 }}>
          <div style={{ fontWeight: 600, fontSize: 14 }}>Search dual screen IP address</div>
          <div style={{ maxHeight: 200, overflowY: 'auto' }}>
            <DeviceDiscoveryList deps={search} onSelected={(s) => setText(s.address.trim())} />
          </div>
        </section>
      ) : null}
      <p style={{ color: '#5b6170', marginTop: 16 }}>Or manually enter the IP address</p>
      <form
        onSubmit={(e) => {
          // Keeps the browser from submitting the form and reloading the page. Being a form, it
          // also connects when Enter is pressed in the address field.
          e.preventDefault();
          connect();
        }}
      >
        <input
          inputMode="decimal"
          value={text}
          disabled={connected && !asked.current}
          onChange={(e) => setText(e.target.value)}
          style={{
            display: 'block',
            width: '100%',
            boxSizing: 'border-box',
            textAlign: 'center',
            fontSize: 26,
            padding: 10,
          }}
          data-testid="dual-address-field"
          aria-label="Dual screen IP address"
        />
        <button
          type="submit"
          disabled={state.isLoading}
          data-testid="dual-connect"
          style={{
            width: '100%',
            marginTop: 16,
            padding: 12,
            fontSize: 16,
            background: '#212121',
            color: '#fff',
            border: 0,
            borderRadius: 8,
          }}
        >
          {state.isLoading ? (
            // White on the black button, as tall as the label it stands for.
            <span
              data-testid="dual-connect-busy"
              style={{ display: 'inline-block', width: 20, height: 20, verticalAlign: 'middle' }}
            >
              <TanduLoader strokeWidth={4} color={0xffffffff} />
            </span>
          ) : (
            'Connect'
          )}
        </button>
      </form>
    </div>
  );
}
