// The store state holder of the home screen, made once from the service registry.
import { StoreCubit } from '../../cubit/store/store-cubit';
import { ServiceLocator } from '../../utils/service-locator';

let storeCubit: StoreCubit | null = null;

export const HomeHolders = {
  get storeCubit(): StoreCubit {
    return (storeCubit ??= new StoreCubit(
      ServiceLocator.getStoreService(),
      () => ServiceLocator.getStaffService().currentStaff,
    ));
  },
  resetForTesting(): void {
    storeCubit = null;
  },
};
