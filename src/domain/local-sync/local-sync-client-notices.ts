// The main POS's notice that it did not apply all of a copy of this till: kept in this till's
// event log, a notice that takes the place of an earlier one replacing its words.
import { ActionType, actionTypeText, EventLevel, Log } from '../../data/models/log/log';
import type { SqlArg } from '../../platform/sqlite/types';
import { errorText, logger } from '../../utils/log-util';
import type { LocalSyncClientServiceDependencies } from './local-sync-client-deps';
import { ensureMap } from './local-sync-client-read';

/** The main POS did not apply all of a copy of this till: written to this till's event log. */
export async function noteCopyNotApplied(
  d: LocalSyncClientServiceDependencies,
  payload: unknown,
): Promise<string | null> {
  try {
    const map = ensureMap(payload);
    const message = typeof map.message === 'string' && map.message !== '' ? map.message : null;
    if (message === null) return null;
    // A notice that takes the place of one told before (the same change, now with its money)
    // is one entry: the earlier one's words are replaced.
    const replaces = typeof map.replaces === 'string' && map.replaces !== '' ? map.replaces : null;
    const earlier =
      replaces === null
        ? []
        : await d.db.rawQuery(
            'SELECT id FROM log WHERE actionType = ? AND message = ? ORDER BY rowid DESC LIMIT 1',
            [actionTypeText(ActionType.synchronise), replaces],
          );
    if (earlier.length > 0) {
      await d.db.execute('UPDATE log SET message = ? WHERE id = ?', [message, String(earlier[0].id)]);
      logger.warning(`⚠️ The main POS did not apply a change of this till: ${message}`);
      return message;
    }
    const log = Log.create({
      companyId: d.store()?.companyId ?? '',
      actionType: ActionType.synchronise,
      actionBy: 'SYSTEM',
      deviceId: d.currentPos()?.id ?? null,
      message,
      level: EventLevel.error,
    });
    await d.db.insert('log', log.toJson() as unknown as Record<string, SqlArg>);
    logger.warning(`⚠️ The main POS did not apply a change of this till: ${message}`);
    return message;
  } catch (error) {
    logger.error(`[LocalSync] A notice of the main POS could not be kept: ${errorText(error)}`, error);
    return null;
  }
}
