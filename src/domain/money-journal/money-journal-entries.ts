// The money journal's part of the wiring.
import { setPeerMoneyDatabase } from './peer-money-journal';
import { LocalDatabaseHelper } from '../../data/services/local/database-helper';
import type { ServiceWiring } from '../../utils/service-wiring';

export function connectMoneyJournal(w: ServiceWiring): void {
  const { platform } = w;
  // The journal of money requests to the back office keeps its entries in the till's database.
  setPeerMoneyDatabase(() => LocalDatabaseHelper.open(platform.sqlite));
}
