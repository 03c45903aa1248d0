// What the history screens read of the floor plan: whether an order's table is locked (its card
// shows a lock, and its recall and payment collection are refused), and the notice that says so.
import type { ScreenContext } from '../../utils/navigation-util';
import { ToastType, ToastUtil } from '../tandu-ui';

export interface HistoryTableLocks {
  /** The table of this id exists and is locked; false for an empty id. */
  isTableLocked(tableId: string): boolean;
  showTableLockedMessage(ctx: ScreenContext): Promise<void>;
}

export const TABLE_LOCKED_MESSAGE = 'This table is locked. Unlock it first to continue.';

/**
 * The floor plan is not part of this build: no table is known, so no table reads as locked and
 * every recall goes ahead. The notice is the one the floor plan shows, for 2 seconds.
 */
export const noTableLocks: HistoryTableLocks = {
  isTableLocked: () => false,
  async showTableLockedMessage() {
    ToastUtil.timed(ToastType.warning, TABLE_LOCKED_MESSAGE, 2000);
  },
};
