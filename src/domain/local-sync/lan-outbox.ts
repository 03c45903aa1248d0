// A secondary's deliveries to the main POS that the main POS has not yet acknowledged, kept in the
// device's database so that what was handed over while the main POS was away survives a restart
// of this till. A row is written when a delivery is handed over and removed when the main POS
// says it has applied it; at start-up every row is sent again (the main POS applies each id once).
import type { Database, DatabaseExecutor } from '../../platform/sqlite/types';
import { isJsonMap, type JsonMap } from '../../utils/json-read';
import { errorText, logger } from '../../utils/log-util';

const TABLE = 'lanOutbox';

export class LanOutbox {
  private ready: Promise<void> | null = null;

  constructor(
    private readonly db: Database,
    private readonly now: () => number = Date.now,
  ) {}

  private ensure(): Promise<void> {
    this.ready ??= this.db
      .execute(
        `CREATE TABLE IF NOT EXISTS ${TABLE} (id TEXT PRIMARY KEY NOT NULL, type TEXT NOT NULL, message TEXT NOT NULL, createdAt INTEGER NOT NULL)`,
      )
      .catch((error: unknown) => {
        this.ready = null;
        throw error;
      });
    return this.ready;
  }

  async add(id: string, type: string, message: JsonMap): Promise<void> {
    await this.ensure();
    await this.addIn(this.db, id, type, message);
  }

  /** Resolves once the table exists: before a transaction that writes a row (`addIn`) begins. */
  prepared(): Promise<void> {
    return this.ensure();
  }

  /**
   * Writes the row through `executor`: a transaction of the caller's that also writes the record
   * the delivery carries, so that a stop leaves both or neither. The table must exist already
   * (`prepared`): nothing else reaches the database while the transaction is open.
   */
  async addIn(executor: DatabaseExecutor, id: string, type: string, message: JsonMap): Promise<void> {
    await executor.execute(
      `INSERT OR IGNORE INTO ${TABLE} (id, type, message, createdAt) VALUES (?, ?, ?, ?)`,
      [id, type, JSON.stringify(message), this.now()],
    );
  }

  async remove(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    await this.ensure();
    await this.db.execute(`DELETE FROM ${TABLE} WHERE id IN (${ids.map(() => '?').join(', ')})`, [...ids]);
  }

  /** Forgets every kept delivery (a wipe of this till that staff confirmed would lose them). */
  async clear(): Promise<void> {
    await this.ensure();
    await this.db.execute(`DELETE FROM ${TABLE}`);
  }

  /** The kept deliveries, oldest first; a row that does not read is skipped with an error line. */
  async all(): Promise<{ id: string; message: JsonMap }[]> {
    await this.ensure();
    const rows = await this.db.rawQuery(`SELECT id, message FROM ${TABLE} ORDER BY createdAt, rowid`);
    const out: { id: string; message: JsonMap }[] = [];
    for (const row of rows) {
      try {
        const message: unknown = JSON.parse(String(row.message));
        if (!isJsonMap(message)) throw new TypeError('not an object');
        out.push({ id: String(row.id), message });
      } catch (error) {
        logger.error(
          `[LanOutbox] Skipped a kept delivery that does not read (${String(row.id)}): ${errorText(error)}`,
        );
      }
    }
    return out;
  }
}
