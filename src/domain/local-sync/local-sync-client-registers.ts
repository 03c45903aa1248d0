// Register periods on a secondary: those the main POS's snapshot carries, and the opens and
// closes it sends one by one.
import { Register } from '../../data/models/register/register';
import type { RowValues } from '../../data/services/local/daos/dao-base';
import type { DatabaseExecutor } from '../../platform/sqlite/types';
import { isJsonMap, type JsonMap } from '../../utils/json-read';
import { errorText, logger } from '../../utils/log-util';
import type { LocalSyncClientServiceDependencies } from './local-sync-client-deps';
import { decoded, ensureMap } from './local-sync-client-read';

/**
 * The register periods of a snapshot: null when it carries none (a main POS that sends none);
 * a list that does not read is left out, and so is a period that does not, each logged.
 */
export function registersOf(value: unknown): Register[] | null {
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) {
    logger.warning(
      `⚠️ The snapshot's register periods are not a list (${typeof value}); periods are kept as stored`,
    );
    return null;
  }
  const periods: Register[] = [];
  for (const element of value) {
    try {
      const json = ensureMap(element);
      if (typeof json.id !== 'string' || json.id === '') throw new Error('it has no id');
      periods.push(Register.fromJson(json));
    } catch (error) {
      logger.warning(`⚠️ A register period of the snapshot was left out: ${errorText(error)}`);
    }
  }
  return periods;
}

/**
 * The rows of the snapshot's register periods to write: each as the main POS holds it, but a
 * period this till holds closed is not opened again by a version from before its close (the
 * close reached this till first). Periods the snapshot does not carry stay as stored.
 */
export async function periodsToStore(
  periods: readonly Register[],
  db: DatabaseExecutor,
): Promise<RowValues[]> {
  if (periods.length === 0) return [];
  const rows = await db.rawQuery(
    'SELECT id, closedAt FROM registerHistory WHERE id IN (SELECT value FROM json_each(?))',
    [JSON.stringify(periods.map((p) => p.id))],
  );
  const closedHere = new Set(
    rows.filter((r) => r.closedAt !== null && r.closedAt !== '').map((r) => String(r.id)),
  );
  return periods
    .filter((p) => p.closedAt !== null || !closedHere.has(p.id))
    .map((p) => ({
      ...p.toDatabaseValues(),
      isSynced: p.isSynced ? 1 : 0,
      syncedAt: p.syncedAt?.toIso8601String() ?? null,
    }));
}

function parseRegisterPayload(payload: unknown): JsonMap | null {
  const outer = decoded(payload);
  if (!isJsonMap(outer)) {
    logger.warning(`Register payload is missing or invalid: ${typeof outer}`);
    return null;
  }
  const inner = decoded(outer.register);
  if (!isJsonMap(inner)) {
    logger.warning(`Register data is missing or invalid: ${typeof inner}`);
    return null;
  }
  return inner;
}

export async function storeRegister(
  d: LocalSyncClientServiceDependencies,
  payload: unknown,
  closing: boolean,
): Promise<void> {
  try {
    const json = parseRegisterPayload(payload);
    if (json === null) return;
    const register = Register.fromJson(json);
    if (closing) {
      // A period opened before this till joined the main POS (no snapshot carries periods)
      // is stored whole from its close, which carries all of it: every till lists it.
      if (!(await d.registers.closeRegister(register))) {
        await d.registers.insertRegister(register);
        logger.debug(`✅ Register this POS had not stored taken closed: ${register.id}`);
      } else logger.debug(`✅ Register closed on client POS: ${register.id}`);
    } else {
      await d.registers.insertRegister(register);
      logger.debug(`✅ Register synced on client POS: ${register.id}`);
    }
  } catch (error) {
    logger.error(`❌ Error ${closing ? 'closing' : 'saving'} register data: ${errorText(error)}`, error);
  }
}
