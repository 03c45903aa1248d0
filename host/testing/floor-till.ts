// A till's floor-plan storage in a process of its own, for the kill -9 test of the floor replace:
// the host's SQLite facility on a data folder that outlives the process and the table storage
// over it. Commands arrive on stdin, one per line; answers go to stdout.
//   seed            stores the first floor (2 groups, 400 tables named "old-...")  -> "seeded"
//   replace-loop    replaces the floor again and again, each time with 2 groups and 400 tables
//                   of one generation ("gen1-...", "gen2-...", ...)              -> "replacing"
import { createInterface } from 'node:readline';
import { startInProcessHost } from './in-process';
import { LocalDatabaseHelper } from '../../src/data/services/local/database-helper';
import { replaceFloorPlan } from '../../src/data/services/local/daos/table-info-dao';
import { TableGroup, TableInfo } from '../../src/data/models/table/table-info';

const [dir] = process.argv.slice(2);
const host = await startInProcessHost({ dir });
const db = await LocalDatabaseHelper.open(host.platform.sqlite);
const AT = '2026-03-05T01:30:00.000Z';

function floor(prefix: string): [TableGroup[], TableInfo[]] {
  const groups = [0, 1].map((i) =>
    TableGroup.fromJson({
      id: `${prefix}-g${i}`,
      name: `${prefix} area ${i}`,
      idx: i,
      detail: '',
      createdAt: AT,
      updatedAt: AT,
    }),
  );
  const tables = Array.from({ length: 400 }, (_, i) =>
    TableInfo.fromJson({
      id: `${prefix}-t${String(i).padStart(3, '0')}`,
      name: `${prefix}-${i}`,
      type: 'table',
      tableGroupId: groups[i % 2].id,
      capacity: 4,
      isActive: true,
      createdAt: AT,
      updatedAt: AT,
    }),
  );
  return [groups, tables];
}

async function run(command: string): Promise<void> {
  switch (command) {
    case 'seed':
      await replaceFloorPlan(db, ...floor('old'));
      console.log('seeded');
      return;
    case 'replace-loop': {
      console.log('replacing');
      for (let gen = 1; ; gen++) await replaceFloorPlan(db, ...floor(`gen${gen}`));
    }
  }
}

console.log('ready');
for await (const line of createInterface({ input: process.stdin })) void run(line.trim());
