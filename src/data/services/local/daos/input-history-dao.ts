// The remembered cash-in and cash-out reasons of table `inputHistory`.

import type { Database } from '../../../../platform/sqlite/types';
import { errorText, logger } from '../../../../utils/log-util';
import { InputHistory } from '../../../models/input-history/input-history';
import type { InputHistoryType } from '../../../models/input-history/input-history-type';
import { DaoBase } from './dao-base';

export class InputHistoryDao extends DaoBase {
  constructor(db: Database) {
    super('inputHistory', db);
  }

  /** The entries of one kind, newest use first; any failure gives an empty list (logged). */
  async getInputHitoriesByKey(type: InputHistoryType): Promise<InputHistory[]> {
    try {
      const rows = await this.db.query(this.tableName, {
        where: 'type = ?',
        whereArgs: [type],
        orderBy: 'lastUsedAt DESC',
      });
      return rows.map((r) => InputHistory.fromJson(r));
    } catch (error) {
      logger.error(`error occurred while getting input history: ${errorText(error)}`);
      return [];
    }
  }
}
