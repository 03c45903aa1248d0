// The application-wide state holders that the root view provides to every screen, reachable also
// from the static launchers and navigation helpers (which have no screen tree at hand).
import type { AppCubit } from '../cubit/app/app-cubit';
import type { Platform } from '../platform';

let appCubit: AppCubit | null = null;
let platform: Platform | null = null;

export const AppHolders = {
  /** Set by the root view when it creates the app state holder (and cleared when it goes). */
  bindAppCubit(cubit: AppCubit | null): void {
    appCubit = cubit;
  },
  get appCubit(): AppCubit {
    if (appCubit === null) throw new Error('The app state holder is not created yet');
    return appCubit;
  },
  bindPlatform(p: Platform | null): void {
    platform = p;
  },
  get platform(): Platform {
    if (platform === null) throw new Error('The platform is not connected yet');
    return platform;
  },
  get hasAppCubit(): boolean {
    return appCubit !== null;
  },
};
