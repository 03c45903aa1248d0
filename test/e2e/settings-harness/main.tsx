// A harness page served by the real host: it signs the terminal in to the stand-in's store with
// the key given in the address, shows a small registration form, signs a staff member in with the
// PIN given in the address and then mounts the settings page as start-up will at "/settings".
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../../../src/presentation/tandu-ui/theme';
import { DialogHost, ScreenUtilProvider, ToastHost, TanduLoader } from '../../../src/presentation/tandu-ui';
import { configFromBoot, connectToHost, readHostBoot } from '../../../src/platform/boot';
import { createPlatform } from '../../../src/platform';
import { Environment } from '../../../src/utils/environment';
import { HttpUtil } from '../../../src/data/services/remote/http-util';
import { LocalDatabaseHelper } from '../../../src/data/services/local/database-helper';
import { CompanyDao } from '../../../src/data/services/local/daos/company-dao';
import { DeviceDao } from '../../../src/data/services/local/daos/device-dao';
import { EmployeeDao } from '../../../src/data/services/local/daos/employee-dao';
import { LogDao } from '../../../src/data/services/local/daos/log-dao';
import { PosDeviceApi } from '../../../src/data/services/remote/apis/pos-device-api';
import { Store } from '../../../src/data/models/store/store';
import { Device } from '../../../src/data/models/pos/device';
import { SecureStorageHelper, SecureStorageUtil } from '../../../src/utils/domain-utils/secure-storage-util';
import { LocalStorageHelper } from '../../../src/data/services/local/local-storage-helper';
import { LogUtil } from '../../../src/utils/log-util';
import { LogService } from '../../../src/domain/log-service';
import { AuthService } from '../../../src/domain/auth-service';
import { StoreService } from '../../../src/domain/store-service';
import { StaffService } from '../../../src/domain/staff-service';
import { StaffCubit } from '../../../src/cubit/staff/staff-cubit';
import { DeviceService } from '../../../src/domain/device-service';
import { PosService, platformDeviceIdStore } from '../../../src/domain/pos-service';
import { PosRegistration } from '../../../src/domain/pos-registration';
import { DeviceHelper } from '../../../src/utils/domain-helpers/device-helper';
import { SettingsPage } from '../../../src/presentation/settings/settings-page';
import { SettingsProvider, type SettingsDeps } from '../../../src/presentation/settings/settings-context';
import { createSettingsDeps } from '../../../src/presentation/settings/create-settings-deps';
import { showAppPermissionsDialog } from '../../../src/presentation/shared/dialogs/permissions-dialog';
import { FCMService } from '../../../src/domain/fcm-service';

/**
 * What start() hands to the page: the registration form uses registration and isMainChoice, the
 * sign-in form uses staffService and staffCubit, and the settings phase uses deps. All of them
 * share the same service instances, so staff signed in through the form is the staff the settings
 * see.
 */
interface Harness {
  registration: PosRegistration;
  deps: SettingsDeps;
  staffService: StaffService;
  staffCubit: StaffCubit;
  helper: DeviceHelper;
  /**
   * True only when this terminal has no registration and the store reports no main POS. With a
   * registration found, or a main POS already there, it is false and the form offers no main POS
   * checkbox.
   */
  isMainChoice: boolean;
}

declare global {
  interface Window {
    /**
     * Optional because it is set only near the end of start(). A test that runs before then finds
     * window.harness undefined.
     */
    harness?: { deliverLoginCode(code: string): void; currentPosIndex(): number | null };
  }
}

/**
 * Builds the services in dependency order: host connection, environment, storage, database, then
 * the services that read them. Each await finishes before the next step begins, and a rejection
 * anywhere ends start() and reaches HarnessApp as its error text.
 */
async function start(): Promise<Harness & { registered: boolean }> {
  const boot = readHostBoot();
  if (!boot) throw new Error('This page was not served by the Tandu host.');
  const platform = createPlatform(await connectToHost(boot));
  await Environment.init({
    readConfig: async () => configFromBoot(boot.config),
    packageInfo: () => platform.deviceInfo.packageInfo(),
  });
  await platform.preferences.load();
  await LocalStorageHelper.init(platform.preferences);
  await SecureStorageHelper.init(platform.secureStorage);
  HttpUtil.configure(platform.http);
  const db = await LocalDatabaseHelper.open(platform.sqlite);
  const params = new URLSearchParams(location.search);
  // Written once secure storage is initialised and before auth.initialize() runs, so the key from
  // this address is the one in place by then. Without an apiKey parameter an empty string is
  // stored instead of the step being skipped.
  await SecureStorageUtil.setApiKey(params.get('apiKey') ?? '');
  // A function rather than a string, so each caller reads the endpoint when it needs it.
  // Environment.init() has to have run before the first call.
  const base = () => Environment.apiEndpoint;
  const auth = new AuthService({ apiBase: base });
  await auth.initialize();
  const storeService = new StoreService({
    companyDao: new CompanyDao(db, (r) => Store.fromJson(r)),
    auth,
    apiBase: base,
  });
  await storeService.init(true);
  const staffService = new StaffService(new EmployeeDao(db), {
    apiKey: () => auth.getApiKey(),
    apiBase: base,
  });
  const deviceService = new DeviceService(new DeviceDao(db), {
    sync: { sendDeviceToIsolate: () => undefined },
    api: new PosDeviceApi(),
    baseUrl: base,
    apiKey: () => auth.getApiKey(),
    readPrinter: (json) => Device.fromJson(json),
    permissions: platform.permissions,
  });
  const posService = new PosService(deviceService, {
    ids: platformDeviceIdStore(platform.secureStorage, platform.preferences),
    deviceInfo: platform.deviceInfo,
    api: new PosDeviceApi(),
    baseUrl: base,
    apiKey: () => auth.getApiKey(),
  });
  const helper = new DeviceHelper({
    deviceService,
    posService,
    currentStaff: () => staffService.currentStaff,
  });
  LogUtil.configure({
    // Builds a LogService on each call. The current staff is passed as a getter, so a sign-in
    // after this point is picked up without configuring again.
    logService: () => new LogService(new LogDao(db), posService, () => staffService.currentStaff),
    getStore: async () => storeService.store,
  });
  const registration = new PosRegistration({
    helper,
    // Evaluated per call, so it reflects the store held at that moment. The nested
    // options.useGiftCard is lifted to the top level: options of { useGiftCard: true } gives true,
    // while absent options or an absent flag gives false.
    store: () => ({ ...storeService.store, useGiftCard: storeService.store.options?.useGiftCard ?? false }),
    // Fetches the employees of a newly registered terminal, since the sign-in form that follows
    // lists them. A terminal found already registered skips this callback and gets the same
    // download further down in start().
    afterRegistered: async () => {
      await staffService.downSyncEmpoyees();
      return true;
    },
  });
  const staffCubit = new StaffCubit(staffService);
  // Push messaging as start-up sets it up: the back-office pages check the notification permission
  // and subscribe the store's topics through it before the verification.
  FCMService.configure({
    push: platform.push,
    isNetworkAvailable: async () => true,
    db: () => db,
    sync: () => null,
    // Ends in the same staffService call as window.harness.deliverLoginCode, so a code handed in
    // by a test takes the path a pushed one would.
    notifyLoginCodeChange: (code) => staffService.notifyLoginCodeChange(code),
  });
  const deps = createSettingsDeps({
    platform,
    storeService,
    staffService,
    staffCubit,
    authService: auth,
    deviceHelper: helper,
    // Logging out and resetting resolve at once and change nothing in this harness.
    authLogout: async () => undefined,
    appReset: async () => undefined,
  });
  deps.storeCubit.init();
  window.harness = {
    deliverLoginCode: (code) => staffService.notifyLoginCodeChange(code),
    // currentPos is read only after the initialised check passes; until then the caller gets null,
    // which can't be confused with an index of 0.
    currentPosIndex: () => (posService.isCurrentPosInitialized ? posService.currentPos.posIndex : null),
  };
  const found = await registration.registeredPos();
  if (found) await staffService.downSyncEmpoyees();
  // mainPos() is asked only when no registration was found; otherwise the ternary settles on false
  // without the call.
  const isMainChoice = found ? false : (await registration.mainPos()) === null;
  const permissions = await helper.fetchPermissions();
  // A denied localNetwork permission alone does not open the dialog, but any other falsy
  // permission does. The dialog is not awaited, so start() returns while it is still open and the
  // forms load behind it.
  if (Object.entries(permissions).some(([k, v]) => k !== 'localNetwork' && !v)) {
    void showAppPermissionsDialog({
      fetchPermissions: () => helper.fetchPermissions(),
      openAppSettings: () => platform.permissions.openAppSettings(),
    });
  }
  return { registration, deps, staffService, staffCubit, helper, isMainChoice, registered: found !== null };
}

function Registration({ h, onDone }: { h: Harness; onDone: () => void }) {
  const [name, setName] = useState('Front counter');
  // Starts ticked when the main POS choice is offered. When it isn't, the checkbox is not
  // rendered, so this stays false and the address field is shown.
  const [isMain, setIsMain] = useState(h.isMainChoice);
  const [address, setAddress] = useState('');
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);
  return (
    <main
      style={{
        fontFamily: 'Roboto, sans-serif',
        maxWidth: 420,
        margin: '80px auto',
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
      }}
    >
      <h1>Register this device</h1>
      <label>
        POS name <input aria-label="POS name" value={name} onChange={(e) => setName(e.target.value)} />
      </label>
      {h.isMainChoice ? (
        <label>
          <input type="checkbox" checked={isMain} onChange={(e) => setIsMain(e.target.checked)} /> This is
          Main POS
        </label>
      ) : null}
      {!isMain ? (
        <label>
          Main POS address{' '}
          <input aria-label="Main POS address" value={address} onChange={(e) => setAddress(e.target.value)} />
        </label>
      ) : null}
      <button
        type="button"
        disabled={busy}
        onClick={async () => {
          setBusy(true);
          // The address is sent in both cases; for a main POS whose box was never unticked it is
          // still the initial empty string. A result that is not ok keeps the form open with its
          // message, ready for another try.
          const result = await h.registration.register({ isMain, posName: name, mainPosAddress: address });
          setBusy(false);
          if (result.ok) onDone();
          else setMessage(result.message);
        }}
      >
        Register
      </button>
      <p role="alert">{message}</p>
    </main>
  );
}

function StaffSignIn({ h, onDone }: { h: Harness; onDone: () => void }) {
  const [pin, setPin] = useState('');
  // Read on every render, whereas the preselected member below is taken from the first render
  // only. With no active staff the selection is an empty string and nobody is chosen on submit.
  const staff = h.staffService.getActiveStaffList();
  const [who, setWho] = useState(staff[0]?.id ?? '');
  return (
    <main
      style={{
        fontFamily: 'Roboto, sans-serif',
        maxWidth: 420,
        margin: '80px auto',
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
      }}
    >
      <h1>Staff sign-in</h1>
      <select aria-label="Staff member" value={who} onChange={(e) => setWho(e.target.value)}>
        {staff.map((s) => (
          <option key={s.id} value={s.id}>
            {s.username}
          </option>
        ))}
      </select>
      <input aria-label="PIN" type="password" value={pin} onChange={(e) => setPin(e.target.value)} />
      <button
        type="button"
        onClick={async () => {
          // The order matters: the cubit is initialised, then given the chosen member, then asked
          // to check the PIN. Its state is read after the await, and the page moves on only if a
          // current staff is set; otherwise the form stays.
          h.staffCubit.init();
          const chosen = staff.find((s) => s.id === who);
          if (chosen) h.staffCubit.selectStaff(chosen);
          await h.staffCubit.loginRequested(pin, '/settings');
          if (h.staffCubit.state.currentStaff) onDone();
        }}
      >
        Sign in
      </button>
    </main>
  );
}

/**
 * Moves one way through the phases: loading, register, signin, settings. A terminal already
 * registered goes from loading straight to signin.
 */
function HarnessApp() {
  const [h, setH] = useState<Harness | null>(null);
  const [phase, setPhase] = useState<'loading' | 'register' | 'signin' | 'settings'>('loading');
  const [error, setError] = useState('');
  useEffect(() => {
    // The empty dependency list runs start() once per mount, so moving between phases reuses the
    // same services and database.
    start().then(
      (r) => {
        setH(r);
        setPhase(r.registered ? 'signin' : 'register');
      },
      (e: unknown) => setError(String(e)),
    );
  }, []);
  if (error) return <p role="alert">{error}</p>;
  // Besides showing the loader, the null check narrows h, so the branches below can use it without
  // assertions.
  if (!h || phase === 'loading') return <TanduLoader />;
  if (phase === 'register') return <Registration h={h} onDone={() => setPhase('signin')} />;
  if (phase === 'signin') return <StaffSignIn h={h} onDone={() => setPhase('settings')} />;
  return (
    <SettingsProvider deps={h.deps}>
      <div style={{ height: '100vh' }}>
        <SettingsPage />
      </div>
    </SettingsProvider>
  );
}

// The dialog and toast hosts sit beside HarnessApp, not inside it, so they stay mounted through
// every phase, including loading, when start() may already open the permissions dialog.
createRoot(document.getElementById('root')!).render(
  <ScreenUtilProvider>
    <HarnessApp />
    <DialogHost />
    <ToastHost />
  </ScreenUtilProvider>,
);
