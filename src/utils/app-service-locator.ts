// The root navigator's handle, registered once at start-up. A lookup before the root view has
// mounted its navigator is an error.
import type { NavigatorKey } from './registry';

export interface RootContext {
  readonly navigatorKey: NavigatorKey;
}

let key: NavigatorKey | null = null;
let mounted: RootContext | null = null;

export const AppServiceLocator = {
  setup(navigatorKey: NavigatorKey): void {
    if (key) throw new Error('AppServiceLocator.setup has already run');
    key = navigatorKey;
  },

  /** Called by the root view once its navigator is mounted. */
  markMounted(): void {
    if (!key) throw new Error('AppServiceLocator.setup has not run');
    mounted = { navigatorKey: key };
  },

  /** The root navigator's context; an error before the root view is mounted. */
  get rootContext(): RootContext {
    if (!mounted) throw new Error('The root view is not mounted yet');
    return mounted;
  },

  resetForTesting(): void {
    key = null;
    mounted = null;
  },
};
