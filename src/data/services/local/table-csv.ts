// Tables of an open database as CSV text, for the export that support asks for. Pure: it needs
// only something that runs a query, so the export worker of the host uses it on its own
// connection to the snapshot.

/** Anything that answers a raw query with row maps (an open database, a worker's connection). */
export interface RawQueryExecutor {
  rawQuery(sql: string, args?: readonly unknown[]): Promise<Record<string, unknown>[]>;
}

export const TABLE_NAMES_SQL =
  "SELECT name FROM sqlite_master WHERE type='table' AND name NOT LIKE 'sqlite_%'";

/** The names of the tables of an open database, in the catalogue's order, without SQLite's own. */
export async function getTableNames(db: RawQueryExecutor): Promise<string[]> {
  const rows = await db.rawQuery(TABLE_NAMES_SQL);
  return rows.map((r) => String(r.name));
}

/**
 * The table as CSV: a header of the first row's columns, then one line per row; fields separated
 * by ",", quoted with '"' where needed, lines ended by CR LF. A field that holds a line feed or a
 * carriage return on its own is quoted too, or a reader would take it for the end of the line.
 * The empty text when the table has no rows. Binary values are written as empty fields.
 */
export async function convertTableToCsv(db: RawQueryExecutor, table: string): Promise<string> {
  const rows = await db.rawQuery(`SELECT * FROM "${table.replace(/"/g, '""')}"`);
  if (rows.length === 0) return '';
  const columns = Object.keys(rows[0]);
  const records = rows.map((r) => columns.map((c) => (r[c] instanceof Uint8Array ? '' : r[c])));
  // Loaded on first use: an export is rare, and the writer need not load with the app.
  const { stringify } = await import('csv-stringify/browser/esm/sync');
  return stringify([columns, ...records], {
    delimiter: ',',
    quote: '"',
    record_delimiter: '\r\n',
    quoted_match: /[\r\n]/,
    cast: { bigint: (value) => value.toString() },
  });
}
