// What the history screens read of the floor plan: whether an order's table is locked (its card
// shows a lock, and its recall and payment collection are refused), and the notice that says so.
// The locks come from the table service's floor plan in memory.
import type { ScreenContext } from '../../utils/navigation-util';
import { Keys, ServiceLocator } from '../../utils/service-locator';
import { ToastType, ToastUtil } from '../tandu-ui';

export interface HistoryTableLocks {
  /** The table of this id exists and is locked; false for an empty id. */
  isTableLocked(tableId: string): boolean;
  showTableLockedMessage(ctx: ScreenContext): Promise<void>;
}

export const TABLE_LOCKED_MESSAGE = 'This table is locked. Unlock it first to continue.';

/** The floor plan as the locks read it: the table of an id, when it is known. */
export interface TableLockSource {
  tableInMemory(id: string): { readonly isLocked: boolean } | null;
}

/** The locks of the given floor plan; with none (no table service) no table reads as locked. */
export function tableLocksFrom(source: () => TableLockSource | null): HistoryTableLocks {
  return {
    isTableLocked(tableId: string): boolean {
      if (tableId === '') return false;
      return source()?.tableInMemory(tableId)?.isLocked === true;
    },
    // The notice the floor plan shows, for 2 seconds.
    async showTableLockedMessage() {
      ToastUtil.timed(ToastType.warning, TABLE_LOCKED_MESSAGE, 2000);
    },
  };
}

/** The locks of the app's table service. */
export const appTableLocks: HistoryTableLocks = tableLocksFrom(
  () => ServiceLocator.tryGet(Keys.tableService) ?? null,
);
