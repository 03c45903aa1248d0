// The application's one sign-in state holder and one staff state holder, created on first use
// from the service registry.
import { AuthCubit } from '../../cubit/auth/auth-cubit';
import { StaffCubit } from '../../cubit/staff/staff-cubit';
import { Registry } from '../../utils/registry';
import { ServiceLocator } from '../../utils/service-locator';
import { pageConfig } from '../../utils/page-config';

let authCubit: AuthCubit | null = null;
let staffCubit: StaffCubit | null = null;

/** True on the main POS, and on a device not registered yet (it downloads its own staff). */
export function isMainPos(): boolean {
  try {
    const pos = ServiceLocator.getPosService();
    return pos.isCurrentPosInitialized ? pos.currentPos.isMain : true;
  } catch {
    return true;
  }
}

export const SignInHolders = {
  get authCubit(): AuthCubit {
    return (authCubit ??= new AuthCubit({
      auth: ServiceLocator.getAuthService(),
      company: ServiceLocator.getCompanyService(),
      resetRegistry: () => Registry.reset(),
      supportPhone: pageConfig().get('SUPPORT_PHONE') ?? '',
    }));
  },
  get staffCubit(): StaffCubit {
    return (staffCubit ??= new StaffCubit(ServiceLocator.getStaffService(), { isMainPos }));
  },
  resetForTesting(): void {
    authCubit = null;
    staffCubit = null;
  },
};
