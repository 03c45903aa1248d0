// What the app and the export worker of the host share: the requests, the columns blanked in
// the snapshot copy, and the reading of the free-space probe's output.

export type DbExportWorkerRequest =
  /** Free bytes of the directory's file system, or null when unknown. */
  | { op: 'freeSpace'; root: 'documents' | 'temporary' }
  /** Copies the database (documents) and its write-ahead log into the snapshot (temporary) under a read lock. */
  | { op: 'lockedCopy'; source: string; target: string }
  /** Blanks the secret columns of the snapshot; answers the "table.column" names blanked. */
  | { op: 'redact'; snapshot: string }
  /** Writes the zip of the manifest and the snapshot; answers the zip's size. */
  | { op: 'zip'; zip: string; manifest: string; snapshot: string; entryName: string }
  /**
   * Writes every non-empty table of the snapshot as CSV into the zip; answers the entry names, the
   * zip's size and the failure that stopped it early (the entries made so far are kept).
   */
  | { op: 'csvZip'; snapshot: string; zip: string }
  | { op: 'delete'; name: string };

export interface DbExportWorkerError {
  message: string;
  code?: string;
  errno?: number;
  integrity?: boolean;
}

/**
 * The columns that never leave the device in an export: staff PINs and passwords, gift-card PINs
 * and the stored API keys. Blanked in the snapshot copy only.
 */
export const REDACTED_COLUMNS: readonly { table: string; column: string; blank: string | null }[] = [
  { table: 'employee', column: 'password', blank: '' },
  { table: 'employee', column: 'staffPosPin', blank: '' },
  { table: 'giftcard', column: 'pinCode', blank: null },
  { table: 'company', column: 'apiKey', blank: '' },
  { table: 'supplier', column: 'apiKey', blank: '' },
];

/**
 * The available bytes in the output of "df -k <path>": the fourth column of the last line, in
 * blocks of 1024 bytes; null when the output does not have that shape.
 */
export function parseDfOutput(output: string): number | null {
  const lines = output.trim().split('\n');
  if (lines.length < 2) return null;
  const columns = lines[lines.length - 1].trim().split(/\s+/);
  if (columns.length < 4) return null;
  if (!/^\d+$/.test(columns[3])) return null;
  return Number.parseInt(columns[3], 10) * 1024;
}
