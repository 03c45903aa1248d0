// The cost of writing an event-log row as the table grows: every write first runs the repeat
// check (the same message within the last 300 seconds: "message = ? AND timeStamp >= ?"), which
// the table's schema serves without an index. The table is filled to 100,000 rows and the cost
// per write is measured along the way through the real `LogService` and the `sqlite` facility
// (in-process host); then the same writes are measured with an index on (message, timeStamp)
// and with one on timeStamp alone, created in this benchmark's own database.
import { startInProcessHost } from '../host/testing/in-process';
import { LocalDatabaseHelper } from '../src/data/services/local/database-helper';
import { LogDao } from '../src/data/services/local/daos/log-dao';
import { ActionType, EventLevel, Log, logTimeStamp } from '../src/data/models/log/log';
import { LogService } from '../src/domain/log-service';
import { DateTimeValue } from '../src/utils/date-time';
import type { Database } from '../src/platform/sqlite/types';
import { PathFigures } from './support/bench-report';

const TARGET_ROWS = 100_000;
const MILESTONES = [0, 10_000, 25_000, 50_000, 100_000];
const WRITES = 200;

let counter = 0;
function row(at: DateTimeValue, message: string): Log {
  return new Log({
    id: `bench-${++counter}`,
    companyId: 'co-1',
    actionType: 'ActionType.system',
    actionBy: 'SYSTEM',
    deviceId: 'pos-1',
    message,
    level: 'EventLevel.information',
    timeStamp: logTimeStamp(at),
    isRead: false,
  });
}

/** Old rows spread over the last 90 days, each with its own message (as a busy till's log is). */
async function fillTo(db: Database, from: number, to: number): Promise<void> {
  const now = DateTimeValue.now();
  for (let start = from; start < to; start += 5000) {
    await db.transaction(async (txn) => {
      const batch = txn.batch();
      for (let i = start; i < Math.min(to, start + 5000); i++) {
        const at = now.addSeconds(-600 - Math.floor((i * 90 * 86_400) / TARGET_ROWS));
        const log = row(at, `Order ${i} synced to the back office in ${i % 900} ms`);
        batch.insert('log', log.toJson() as unknown as Record<string, string | number>);
      }
      await batch.commit({ noResult: true });
    });
  }
}

async function timeWrites(service: LogService, label: string): Promise<{ write: number; repeat: number }> {
  const started = performance.now();
  for (let i = 0; i < WRITES; i++) {
    await service.insertLog(
      Log.create({
        companyId: 'co-1',
        actionType: ActionType.system,
        actionBy: 'SYSTEM',
        deviceId: 'pos-1',
        message: `${label}: settings changed ${i}`,
        level: EventLevel.information,
      }),
    );
  }
  const write = (performance.now() - started) / WRITES;
  // A repeat of a message just written: found by the check and not stored again.
  const repeatStarted = performance.now();
  for (let i = 0; i < WRITES; i++) {
    await service.insertLog(
      Log.create({
        companyId: 'co-1',
        actionType: ActionType.system,
        actionBy: 'SYSTEM',
        deviceId: 'pos-1',
        message: `${label}: settings changed ${i}`,
        level: EventLevel.information,
      }),
    );
  }
  const repeat = (performance.now() - repeatStarted) / WRITES;
  return { write, repeat };
}

/** The figures this bench prints, in the order timed: no time is set as a goal for an event-log write. */
const planned: Record<string, { label: string; goal: null }> = {};
for (const rows of MILESTONES) planned[`none ${rows}`] = { label: `event-log write at ${rows} rows, index none (the schema)`, goal: null };
planned.timeStamp = { label: 'event-log write, index (timeStamp)', goal: null };
planned.message = { label: 'event-log write, index (message, timeStamp)', goal: null };
export const figures = new PathFigures(planned);

export async function run(): Promise<void> {
  const host = await startInProcessHost();
  const db = await LocalDatabaseHelper.open(host.platform.sqlite);
  const dao = new LogDao(db);
  const service = new LogService(dao, { isCurrentPosInitialized: true, currentPos: { id: 'pos-1' } });
  try {
    const results: { rows: number; index: string; write: number; repeat: number }[] = [];
    let filled = 0;
    for (const milestone of MILESTONES) {
      await fillTo(db, filled, milestone);
      filled = milestone;
      const count = Number((await db.rawQuery('SELECT COUNT(*) AS n FROM log'))[0].n);
      const t = await timeWrites(service, `no index at ${milestone}`);
      results.push({ rows: count, index: 'none (the schema)', ...t });
    }
    const plan = await db.rawQuery(
      'EXPLAIN QUERY PLAN SELECT * FROM log WHERE message = ? AND timeStamp >= ? LIMIT 1',
      ['x', '2026-01-01T00:00:00.000'],
    );
    console.log(`query plan without an index: ${plan.map((p) => String(p.detail)).join('; ')}`);

    await db.execute('CREATE INDEX bench_log_time ON log (timeStamp)');
    const byTime = await timeWrites(service, 'timeStamp index');
    results.push({
      rows: Number((await db.rawQuery('SELECT COUNT(*) AS n FROM log'))[0].n),
      index: '(timeStamp)',
      ...byTime,
    });
    await db.execute('DROP INDEX bench_log_time');
    await db.execute('CREATE INDEX bench_log_message_time ON log (message, timeStamp)');
    const byMessage = await timeWrites(service, 'message index');
    results.push({
      rows: Number((await db.rawQuery('SELECT COUNT(*) AS n FROM log'))[0].n),
      index: '(message, timeStamp)',
      ...byMessage,
    });
    const plan2 = await db.rawQuery(
      'EXPLAIN QUERY PLAN SELECT * FROM log WHERE message = ? AND timeStamp >= ? LIMIT 1',
      ['x', '2026-01-01T00:00:00.000'],
    );
    console.log(`query plan with (message, timeStamp): ${plan2.map((p) => String(p.detail)).join('; ')}`);

    console.log(`\n${WRITES} new messages and ${WRITES} repeats per row, through LogService.insertLog:`);
    // No time is set as a goal for an event-log write: each figure says so.
    for (const [i, r] of results.entries())
      figures.judged(
        figures.keys[i],
        `new row ${r.write.toFixed(3)} ms, repeat (dropped) ${r.repeat.toFixed(3)} ms`,
        null,
        `event-log write at ${r.rows} rows, index ${r.index}`,
      );
  } finally {
    dao.close();
    await db.close();
    LocalDatabaseHelper.forget(host.platform.sqlite);
    await host.close();
  }
}
