// Builds the application's one menu state holder from the service registry, and the React context
// through which every screen that shows or edits the catalogue reaches it.
import { createContext, useContext } from 'react';
import { reportNotAvailable } from '../../domain/stand-ins/not-available';
import { Keys, ServiceLocator } from '../../utils/service-locator';
import { MenuCubit, type LocalSyncHandOff } from './menu-cubit';

/** The local-sync worker's initial-data hand-off, where the registered worker offers one. */
export function localSyncHandOff(lookup: () => unknown): LocalSyncHandOff {
  return {
    async setupInitialData() {
      const worker = lookup() as Partial<LocalSyncHandOff> | null | undefined;
      if (worker && typeof worker.setupInitialData === 'function') {
        await worker.setupInitialData();
        return;
      }
      reportNotAvailable('LocalSyncIsolate', 'setupInitialData');
    },
  };
}

/** The staff member's user name, when the staff service holds one. */
function actorOf(staff: unknown): string {
  if (staff !== null && typeof staff === 'object') {
    const name = (staff as { username?: unknown }).username;
    if (typeof name === 'string' && name !== '') return name;
  }
  return 'Unknown';
}

/** The menu state holder over the registered menu facade and services; create it once, in the root view. */
export function createMenuCubit(): MenuCubit {
  const menu = ServiceLocator.get(Keys.menuService);
  const items = ServiceLocator.get(Keys.itemService);
  const categories = ServiceLocator.get(Keys.categoryService);
  const layout = ServiceLocator.get(Keys.fuiService);
  return new MenuCubit({
    menu,
    signals: {
      itemChanges: items.itemChanges,
      categoryChanges: categories.categoryChanges,
      layoutChanges: layout.fuiCategoryChanges,
    },
    storeOverrides: () => items.exclusiveItems,
    actor: () => actorOf(ServiceLocator.get(Keys.staffService).currentStaff),
    isMainPos: () => {
      const pos = ServiceLocator.get(Keys.posService);
      return pos.isCurrentPosInitialized && pos.currentPos.isMain;
    },
    localSync: localSyncHandOff(() => ServiceLocator.get(Keys.localSyncIsolate)),
  });
}

export const MenuCubitContext = createContext<MenuCubit | null>(null);

/** The menu state holder of the root view. */
export function useMenuCubit(): MenuCubit {
  const cubit = useContext(MenuCubitContext);
  if (!cubit)
    throw new Error('MenuCubitContext is not provided: the root view creates the menu state holder');
  return cubit;
}
