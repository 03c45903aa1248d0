// The settings page's dependencies for component tests: the real state holders over an
// in-memory store service that answers as the back office does (or refuses when told to), a
// staff service whose signed-in member the test sets, and a POS saved in memory.
import { Subject } from 'rxjs';
import type { ReactNode } from 'react';
import { SettingCubit } from '../cubit/setting/setting-cubit';
import { StoreCubit, type StoreSettingsService } from '../cubit/store/store-cubit';
import { StaffCubit } from '../cubit/staff/staff-cubit';
import { PosSettingCubit, type PosSettingDeps } from '../cubit/pos-setting/pos-setting-cubit';
import type { PrinterSettingMenu } from '../cubit/printer-setting/printer-setting-cubit';
import { WebviewCubit } from '../cubit/webview/webview-cubit';
import { StaffService } from '../domain/staff-service';
import type { EmployeeDao } from '../data/services/local/daos/employee-dao';
import { Store, StoreDetails, type OperationHours } from '../data/models/store/store';
import type { PriceRate } from '../data/models/order/price-rate';
import { POS } from '../data/models/pos/pos';
import { PosOptions } from '../data/models/pos/pos-options';
import { DeviceConnectionType, DeviceType } from '../data/models/pos/device-enums';
import type { Employee } from '../data/models/employee/employee';
import { PermissionKey } from '../data/models/permission/permission-key';
import { PermissionException } from '../data/services/remote/api-exception';
import { DateTimeValue } from '../utils/date-time';
import { AppName } from '../utils/environment';
import type { DeviceHelper } from '../utils/domain-helpers/device-helper';
import type { WebViewUtil } from '../presentation/shared/webview/webview-util';
import { SettingsProvider, type SettingsDeps } from '../presentation/settings/settings-context';
import { renderWithHosts } from '../presentation/tandu-ui/test-support/kit-test-utils';
import { SnackbarHost, SnackbarService } from '../utils/snackbar-service';

/**
 * Both arguments land in the JSON as given, so they take the raw JSON shape that Store.fromJson
 * reads, not model objects. Nothing is merged with them: without arguments the store has empty
 * options and details. The one tax is 10 percent with no fixed amount.
 */
export function storeWith(
  options: Record<string, unknown> = {},
  details: Record<string, unknown> = {},
): Store {
  return Store.fromJson({
    id: 'store-1',
    companyId: 'company-1',
    name: 'Test Café',
    code: 'T1',
    apiKey: 'k',
    businessType: 'Cafe',
    contractStatus: 'Active',
    currency: 'AUD',
    primaryEmail: 'owner@test.example',
    taxes: [{ id: 'gst', name: 'GST', amount: 0, rate: 10, rateType: 'Percentage', description: 'GST' }],
    options,
    details,
  });
}

/**
 * The rate type follows the amount: rate('a', 'Card', 1.5) is a Percentage of 1.5, while rate('b',
 * 'Card', 0, 2) is a FixedAmount of 2. The result is plain JSON for the options of `storeWith`,
 * not a PriceRate.
 */
export const rate = (id: string, surchargeType: string, pct: number, amount = 0) => ({
  id,
  name: id,
  amount,
  rate: pct,
  rateType: amount > 0 ? 'FixedAmount' : 'Percentage',
  description: '',
  surchargeType,
});

/** The store service as the back office answers it; `fail` makes the next writes refuse. */
export class MemoryStoreService implements StoreSettingsService {
  /**
   * No method of this class emits on it. A test that wants a change announced calls
   * `changeSubject.next()` itself.
   */
  readonly changeSubject = new Subject<void>();
  readonly changes = this.changeSubject;
  /**
   * Read at every write and never reset here, so a test of a retry has to set it back to false.
   */
  fail = false;
  /**
   * Holds refused writes too, because the name is pushed before `fail` is looked at.
   */
  calls: string[] = [];

  constructor(public store: Store) {}

  /**
   * Every update goes through here: record the name, refuse if told to, then replace the store.
   * `next` is a function so that a refused write computes nothing and leaves the old store in
   * place.
   */
  private async write(name: string, next: () => Store): Promise<Store> {
    this.calls.push(name);
    // Inside an async method the throw reaches the caller as a rejected promise, never as a
    // synchronous exception.
    if (this.fail) throw new Error('status 500');
    this.store = next();
    return this.store;
  }
  /**
   * Goes through JSON so that the other options survive and only `selectedSurcharges` is replaced.
   * The whole list is written, so callers pass the surcharges to keep as well as the new one.
   */
  private withOptions(selected: readonly PriceRate[]): Store {
    const json = this.store.toJson() as Record<string, unknown>;
    const options = {
      ...(json.options as Record<string, unknown>),
      selectedSurcharges: selected.map((r) => r.toJson()),
    };
    return Store.fromJson({ ...json, options });
  }
  async updateLogo(logo: string): Promise<void> {
    await this.write('updateLogo', () =>
      Store.fromJson({ ...(this.store.toJson() as object), logoImage: logo }),
    );
  }
  async updateStoreDetails(details: StoreDetails): Promise<void> {
    await this.write('updateStoreDetails', () => this.store.copyWith({ details }));
  }
  /**
   * Changes one of the two sets of hours and keeps the other; a store without details starts from
   * empty ones. With `online` true only `onlineOperationHours` is replaced.
   */
  updateOperationHours(hours: readonly OperationHours[], online: boolean): Promise<Store> {
    const d = this.store.details ?? new StoreDetails();
    return this.write('updateOperationHours', () =>
      this.store.copyWith({
        details: online ? d.copyWith({ onlineOperationHours: hours }) : d.copyWith({ operationHours: hours }),
      }),
    );
  }
  /**
   * Keeps at most one surcharge of the chosen type. With Card 1.5 and Holiday 10 selected,
   * choosing Card 2 drops the old Card entry and appends the new one, giving Holiday 10, Card 2.
   */
  selectSurcharge(r: PriceRate): Promise<Store> {
    return this.write('selectSurcharge', () =>
      this.withOptions([
        ...this.store.selectedSurcharges.filter((s) => s.surchargeType !== r.surchargeType),
        r,
      ]),
    );
  }
  /**
   * Matches on the surcharge type, not the id, so a different record of the same type is removed
   * as well. When nothing matches, the list stays as it was but the call is still recorded.
   */
  removeSurcharge(r: PriceRate): Promise<Store> {
    return this.write('removeSurcharge', () =>
      this.withOptions(this.store.selectedSurcharges.filter((s) => s.surchargeType !== r.surchargeType)),
    );
  }
  updateUseSpecialInstruction(flag: boolean): Promise<Store> {
    return this.write('updateUseSpecialInstruction', () =>
      this.store.copyWith({
        details: (this.store.details ?? new StoreDetails()).copyWith({ useSpecialInstruction: flag }),
      }),
    );
  }
  /**
   * The flag is stored in the details as `useHolidaySurcharge`, which is the field to check after
   * the call.
   */
  updateUseOnlineOrderHolidaySurcharge(flag: boolean): Promise<Store> {
    return this.write('updateUseOnlineOrderHolidaySurcharge', () =>
      this.store.copyWith({
        details: (this.store.details ?? new StoreDetails()).copyWith({ useHolidaySurcharge: flag }),
      }),
    );
  }
}

/**
 * A main POS unless `isMain` is passed as false; `??` lets that false through. The ids match those
 * of `storeWith`, and the dates are fixed so that results don't depend on the clock.
 */
export function testPos(changes: { isMain?: boolean; options?: PosOptions } = {}): POS {
  const now = DateTimeValue.utc(2026, 3, 1);
  return new POS({
    id: 'pos-1',
    storeId: 'store-1',
    companyId: 'company-1',
    deviceName: 'Till',
    deviceType: DeviceType.pos,
    deviceConnectionType: DeviceConnectionType.network,
    isMain: changes.isMain ?? true,
    isActive: true,
    createdAt: now,
    updatedAt: now,
    options: changes.options ?? PosOptions.noOptions(),
  });
}

/**
 * The members share live state: what a component does through `deps` shows up in
 * `storeService.calls`, `storeService.store` and `saved`.
 */
export interface SettingsHarness {
  deps: SettingsDeps;
  storeService: MemoryStoreService;
  staffService: StaffService;
  /** The POS records saved, in order. */
  saved: POS[];
  /**
   * Null signs the member out, after which saving the POS is refused again.
   */
  signIn(staff: Employee | null): void;
  render(ui: ReactNode): ReturnType<typeof renderWithHosts>;
}

/**
 * Wires the state holders to one store service, one staff service and one POS variable. They are
 * handed functions rather than values, so a sign-in or save made after the harness is built is
 * seen by all of them.
 */
export function settingsHarness(
  options: {
    store?: Store;
    pos?: POS;
    appName?: AppName;
    environment?: string;
    /**
     * Spread over the finished deps last and only one level deep: passing `reset` replaces the
     * whole group, so give all of its functions. A `staffCubit` given here is not the one that
     * `signIn` refreshes.
     */
    extras?: Partial<SettingsDeps>;
    /** The POS settings holder's LAN worker and device table. */
    posSettingDeps?: Pick<PosSettingDeps, 'lan' | 'devices'>;
  } = {},
): SettingsHarness {
  const storeService = new MemoryStoreService(options.store ?? storeWith());
  // The DAO is an empty object, so a test that drives the staff service into the database fails
  // with a TypeError. Tests set the signed-in member directly instead.
  const staffService = new StaffService({} as EmployeeDao, {
    apiKey: () => 'k',
    apiBase: () => 'http://127.0.0.1:9',
  });
  const staffCubit = new StaffCubit(staffService);
  // Reassigned by `updatePos`; both `currentPos` functions close over this variable and so return
  // the last saved POS.
  let pos: POS = options.pos ?? testPos();
  const saved: POS[] = [];
  const posSettingCubit = new PosSettingCubit({
    currentPos: () => pos,
    currentStaff: () => staffService.currentStaff,
    // With nobody signed in the optional chain gives undefined, which is refused just like a
    // member without the permission. The check comes before the push, so `saved` holds accepted
    // saves only and the current POS is unchanged after a refusal.
    updatePos: async (p) => {
      if (!staffService.currentStaff?.hasPermission(PermissionKey.editSettings))
        throw new PermissionException();
      saved.push(p);
      pos = p;
      return p;
    },
    ...options.posSettingDeps,
  });
  const storeCubit = new StoreCubit(storeService, () => staffService.currentStaff);
  storeCubit.init();
  // Not awaited, so the harness can be returned before this has finished. A test that relies on
  // its outcome should wait for it.
  void posSettingCubit.init();
  const deps: SettingsDeps = {
    settingCubit: new SettingCubit(),
    storeCubit,
    staffCubit,
    posSettingCubit,
    webviewCubit: new WebviewCubit({ storeEmployeeLogin: async () => false, verifyCode: async () => false }),
    // Fails loudly if a component asks for it; a test that needs one supplies it through `extras`.
    employeeManageCubit: () => {
      throw new Error('not used here');
    },
    deviceHelper: {} as DeviceHelper<unknown>,
    // Must be read on each call, since every successful write puts a new Store object in the
    // service.
    store: () => storeService.store,
    currentPos: () => pos,
    currentStaff: () => staffService.currentStaff,
    appName: options.appName ?? AppName.posDev,
    environment: options.environment ?? 'development',
    webViewUtil: { openUberSetting: async () => undefined } as unknown as WebViewUtil,
    reset: {
      sendCode: async () => true,
      checkCode: async () => null,
      storedAccessToken: async () => null,
      settingsInitial: () => undefined,
      staffLogout: () => undefined,
      authLogout: async () => undefined,
      appReset: async () => undefined,
    },
    isCardSurchargeAllowed: () => true,
    ...options.extras,
  };
  return {
    deps,
    storeService,
    staffService,
    saved,
    // Sets the member on the service first, which the permission check and the `currentStaff`
    // functions read, and then runs the holder's `init`. Nothing else here initialises
    // `staffCubit`.
    signIn(staff) {
      staffService.currentStaff = staff;
      staffCubit.init();
    },
    render: (ui) => {
      // The snackbar service is shared by the whole module, so messages left by an earlier test
      // would otherwise appear in this one's host.
      SnackbarService.clearAll();
      return renderWithHosts(
        <>
          <SettingsProvider deps={deps}>{ui}</SettingsProvider>
          <SnackbarHost />
        </>,
      );
    },
  };
}

/** A printer-settings menu with nothing in it; `changes` give the categories a test needs. */
export function printerMenuStub(changes: Partial<PrinterSettingMenu> = {}): PrinterSettingMenu {
  // The two update functions resolve without changing anything; to observe them, a test passes its
  // own in `changes`, which is spread last.
  return {
    printerCategories: () => [],
    allPrinterGroupCategories: () => [],
    items: () => [],
    updatePrinterGroupIds: async () => {},
    toggleAllItemsToSelectedPrinterCategories: async () => {},
    ...changes,
  };
}
