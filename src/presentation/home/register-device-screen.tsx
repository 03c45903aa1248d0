// Where a device that is not yet a POS of the store gets its name, the choice of main or secondary
// POS and, for a secondary POS, the main POS's address.
import { useEffect, useRef, useState } from 'react';
import { useAppCubit } from '../../cubit/app/app-cubit-context';
import { useCubit } from '../../cubit/use-cubit';
import { ExecuteButton } from '../tandu-ui/buttons/buttons';
import { TanduLoader } from '../tandu-ui/loading/tandu-loader';
import { TanduIcon } from '../tandu-ui/icons/tandu-icon';
import { useScreenUtil } from '../tandu-ui/utils/screen-util';
import { HomeUiHelper } from '../../utils/ui-helper/home-ui-helper';
import { useScreenContext } from '../../utils/navigation-util';
import { RouteUtil } from '../../utils/route-util';
import { AppHolders } from '../../utils/app-holders';
import { ServiceLocator } from '../../utils/service-locator';
import { Keys } from '../../utils/service-locator';
import { MdnsServiceType } from '../../utils/discovered-pos-service';
import { showDeviceDiscoveryDialog } from '../shared/device-discovery/device-discovery-container';
import { errorText, logger } from '../../utils/log-util';

/**
 * Shows the registration form and passes what staff enter on to the home helper, which is given
 * the app cubit. Name and address live in the screen, whereas the main or secondary choice, the
 * loading flag, the known main POS and the message come from the cubit's state and redraw the form
 * when they change. Alongside the form, a permissions check runs after mounting and again when the
 * app resumes, one at a time. The device search is a separate path that ends by filling in the
 * address field.
 */
const EMOJI = /\p{Extended_Pictographic}|[\u{1F1E6}-\u{1F1FF}]|\uFE0F|\u200D/gu;

/** Whether the permissions dialog is needed: a permission other than "localNetwork" not granted. */
export function needsPermissionsDialog(map: Readonly<Record<string, boolean>>): boolean {
  // One refused entry is enough: camera false gives true, while localNetwork false with the rest
  // granted gives false. An empty map gives false.
  return Object.entries(map).some(([key, granted]) => key !== 'localNetwork' && !granted);
}

/** Lets staff pick this store's main POS from the devices found on the LAN; answers its address. */
async function searchMainPos(): Promise<string | null> {
  // The service lookups sit inside the try as well, so whatever throws on the way ends as null,
  // which the caller takes as no choice and leaves the typed address alone.
  try {
    const discovery = ServiceLocator.get(Keys.tanduDiscoveryHelper);
    const network = ServiceLocator.get(Keys.networkUtil);
    const store = ServiceLocator.get(Keys.storeService).store;
    // The filter matches a device's identity against this store's company and store ids, so that
    // the main POS of another store on the same network is not taken for this one's.
    const chosen = await showDeviceDiscoveryDialog('Main POS', MdnsServiceType.mainPos, {
      discoverDevices: (type) => discovery.discoverDevices(type),
      scanDevices: (type) => discovery.scanDevices(type),
      canConnect: (address, port) => network.canConnect(address, port),
      filter: (service) => service.matchesIdentity(store.companyId, store.id),
    });
    // A dialog closed without a choice and an address of blanks both become null: the trimmed
    // empty string is falsy.
    return chosen?.address.trim() || null;
  } catch (error) {
    logger.error(`[RegisterDevice] Device search failed: ${errorText(error)}`, error);
    return null;
  }
}

export function RegisterDeviceScreen() {
  const su = useScreenUtil();
  const cubit = useAppCubit();
  const state = useCubit(cubit);
  const ctx = useScreenContext();
  const [name, setName] = useState('');
  const [address, setAddress] = useState('');
  // Starts true because the mount effect puts the focus in the name field; it decides nothing but
  // the underline colour.
  const [nameFocused, setNameFocused] = useState(true);
  // A ref, so that every check sees the current value at once and changing it does not redraw.
  const checking = useRef(false);
  const nameField = useRef<HTMLInputElement>(null);
  const helper = () => new HomeUiHelper(ctx, cubit);

  useEffect(() => {
    const check = async () => {
      if (!ctx.mounted || checking.current) return;
      checking.current = true;
      try {
        const map = await ServiceLocator.getDeviceHelper().fetchPermissions();
        // Mounted is asked again because the screen may have gone while the permissions were
        // fetched.
        if (needsPermissionsDialog(map as unknown as Record<string, boolean>) && ctx.mounted) {
          // Awaited so that checking stays true until the dialog call settles, and a resume
          // meanwhile opens no second dialog.
          await new HomeUiHelper(ctx, cubit).showAppPermissionsDialog();
        }
      } catch (error) {
        logger.debug(`Permissions check failed: ${errorText(error)}`);
      } finally {
        // Reset after a failure too, or no later resume would check again.
        checking.current = false;
      }
    };
    nameField.current?.focus();
    // Deferred so that a mount undone at once can cancel it in the cleanup before any check
    // starts.
    const queued = setTimeout(() => void check(), 0);
    // Does nothing until the subscription succeeds, so the cleanup can call it even when there was
    // no platform to subscribe to.
    let stop = () => {};
    try {
      stop = AppHolders.platform.lifecycle.onChange((s) => {
        if (s === 'resumed') void check();
      });
    } catch {
      // No platform (tests): no resume checks.
    }
    return () => {
      clearTimeout(queued);
      stop();
    };
  }, [ctx, cubit]);

  const portrait = su.screenHeight > su.screenWidth;
  const inset = portrait ? su.w(80) : su.w(200);
  // Returns after the last hook, which keeps the hook order the same while loading and after it.
  // The typed name and address survive, as they belong to the screen and not to its fields.
  if (state.isLoading) {
    return (
      <div style={{ display: 'flex', height: '100%', alignItems: 'center', justifyContent: 'center' }}>
        <span style={{ width: 36, height: 36 }}>
          <TanduLoader />
        </span>
      </div>
    );
  }
  return (
    <div
      data-testid="register_device_screen"
      style={{
        minHeight: '100%',
        overflowY: 'auto',
        padding: `0 ${inset}px`,
        boxSizing: 'border-box',
        fontFamily: 'Roboto, sans-serif',
        background: '#fff',
      }}
    >
      <div style={{ height: su.h(120) }} />
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <div style={{ fontSize: su.sp(20), fontWeight: 500 }}>Register Device</div>
        <button
          type="button"
          aria-label="Log out"
          data-testid="register_logout_button"
          onClick={() => void RouteUtil.navigateToLoginPage(ctx)}
          style={{ border: 'none', background: 'transparent', cursor: 'pointer', padding: 6 }}
        >
          <TanduIcon name="logout" size={Math.max(15, su.sp(20))} color="rgba(0,0,0,0.87)" />
        </button>
      </div>
      <div style={{ height: su.h(24) }} />
      {state.mainPos === null ? (
        <label
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 10,
            fontSize: su.sp(14),
            cursor: 'pointer',
            marginBottom: su.h(12),
          }}
        >
          <input
            type="checkbox"
            data-testid="isMainPosCheckbox"
            checked={state.isMainPos}
            onChange={(e) => {
              // The choice goes to the helper and the address is emptied in either direction, so
              // an address typed for a secondary POS is not sent along when the device registers
              // as main.
              helper().toggleIsMainPos(e.target.checked);
              setAddress('');
            }}
            style={{ width: 18, height: 18, accentColor: '#000' }}
          />
          This is Main POS
        </label>
      ) : null}
      <div style={{ display: 'flex', alignItems: 'flex-end', gap: su.w(30) }}>
        <input
          ref={nameField}
          data-testid="deviceNameTextField"
          aria-label="pos_device_name_text_field"
          placeholder="Device name (eg. COUNTER)"
          value={name}
          onFocus={() => setNameFocused(true)}
          onBlur={() => setNameFocused(false)}
          onChange={(e) => setName(e.target.value.replace(EMOJI, ''))}
          // Enter in the name field registers, as the Register button does.
          onKeyDown={(e) => {
            // An Enter that confirms an input method's composition belongs to the text being typed
            // and must not register.
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
              e.preventDefault();
              void helper().registerDevice(name, state, address);
            }
          }}
          style={{
            flex: 1,
            fontSize: su.sp(14),
            color: '#000',
            border: 'none',
            borderBottom: `1px solid ${nameFocused ? '#000' : '#BDBDBD'}`,
            outline: 'none',
            padding: '8px 2px',
            caretColor: '#393F73',
          }}
        />
        <ExecuteButton
          label="Register"
          testId="deviceRegisterButton"
          ariaLabel="device_register_button"
          // Wide enough for its label at every scale.
          width={130}
          onPressed={() => void helper().registerDevice(name, state, address)}
        />
      </div>
      <div style={{ height: su.sp(10) }} />
      {!state.isMainPos ? (
        <div>
          <input
            data-testid="mainPosAddressTextField"
            placeholder="Main POS IP Address"
            value={address}
            onChange={(e) => setAddress(e.target.value)}
            style={{
              width: '100%',
              boxSizing: 'border-box',
              textAlign: 'center',
              fontSize: su.sp(14),
              color: '#000',
              border: 'none',
              borderRadius: 4,
              background: '#F5F5F5',
              outline: 'none',
              padding: '12px 8px',
              caretColor: '#393F73',
            }}
          />
          <button
            type="button"
            data-testid="searchDevicesButton"
            onClick={() => void searchMainPos().then((found) => found && setAddress(found))}
            style={{
              marginTop: 8,
              border: 'none',
              background: 'transparent',
              color: '#2196F3',
              fontSize: 12,
              cursor: 'pointer',
              padding: 0,
            }}
          >
            Search Devices
          </button>
        </div>
      ) : null}
      <div style={{ height: su.sp(10) }} />
      {state.message ? (
        <div
          data-testid="register_message"
          style={{
            color: 'red',
            fontSize: su.sp(12),
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {state.message}
        </div>
      ) : null}
    </div>
  );
}
