// The register state holder and entry points of the window, made once from the service registry,
// and the small module-level seams the register screens open each other through.

import { RegisterCubit } from '../../cubit/register/register-cubit';
import type { RegisterUiHelper } from '../../utils/ui-helper/register-ui-helper';
import { ServiceLocator } from '../../utils/service-locator';
import type { Register } from '../../data/models/register/register';

let cubit: RegisterCubit | null = null;
let helper: RegisterUiHelper | null = null;
const listeners = new Set<() => void>();

export const RegisterHolders = {
  /** The window's register state holder, made on first use. */
  get cubit(): RegisterCubit {
    cubit ??= new RegisterCubit({
      helper: ServiceLocator.getRegisterHelper(),
      reports: ServiceLocator.getReportService(),
      payments: ServiceLocator.getPaymentService(),
      inputHistories: ServiceLocator.getInputHistoryService(),
      printQueue: ServiceLocator.getPrintQueueService(),
      currentPos: () => ServiceLocator.getPosService().currentPos,
      currentStore: () => ServiceLocator.getStoreService().store,
      currentStaff: () => ServiceLocator.getStaffService().currentStaff,
      syncPromotions: () => ServiceLocator.getPromotionService().syncFromApi(),
      ensureCloudSignIn: () => ServiceLocator.getFirebaseTokenService().refresh(),
    });
    cubit.listen(() => {
      for (const l of [...listeners]) l();
    });
    return cubit;
  },
  /** The open period as the window's holder has it; none before the holder is made. */
  currentRegister(): Register | null {
    return cubit?.state.currentRegister ?? null;
  },
  /** Listens to the holder's states, also when it is made later. */
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  get helper(): RegisterUiHelper {
    if (helper === null) throw new Error('The register entry points are not bound yet');
    return helper;
  },
  get hasHelper(): boolean {
    return helper !== null;
  },
  bindHelper(next: RegisterUiHelper | null): void {
    helper = next;
  },
  /** Drops the holder (sign-out): the next sign-in builds a fresh one over its own services. */
  reset(): void {
    void cubit?.close();
    cubit = null;
    for (const l of [...listeners]) l();
  },
};
