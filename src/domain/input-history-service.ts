// The remembered cash-in and cash-out reasons: listed by kind, written on each use, deleted by staff.

import type { InputHistory } from '../data/models/input-history/input-history';
import type { InputHistoryType } from '../data/models/input-history/input-history-type';
import type { InputHistoryDao } from '../data/services/local/daos/input-history-dao';
import { errorText, logger } from '../utils/log-util';

export class InputHistoryService {
  constructor(private readonly dao: InputHistoryDao) {}

  getInputHitoriesByKey(type: InputHistoryType): Promise<InputHistory[]> {
    return this.dao.getInputHitoriesByKey(type);
  }

  /** Writes the entry (replacing one with its id); a failure is only logged. */
  async insert(entry: InputHistory): Promise<void> {
    try {
      await this.dao.insert(entry.toDatabaseValues());
    } catch (error) {
      logger.error(`error occurred while adding input history: ${errorText(error)}`);
    }
  }

  /** True when exactly one row went; a storage failure passes through. */
  async delete(entry: InputHistory): Promise<boolean> {
    return (await this.dao.deleteById(entry.id)) === 1;
  }
}
