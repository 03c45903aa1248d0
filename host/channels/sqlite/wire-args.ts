// The page's arguments as the `sqlite` facility reads them off the wire: SQL values, statement
// modes, a batch's statements and the transaction a call names, each checked before it is used.
import { ChannelError, ChannelErrorKind } from '../../../src/platform/channel/protocol';
import type { SqlValue } from '../../../src/platform/sqlite/types';
import { STATEMENT_MODES, type StatementMode, type WireStatement } from '../../../src/platform/sqlite/wire';
import { arg } from '../../channel/args';
import type { TxnArg } from './records';

/** Checks one bound value; booleans become 1/0 (the app's client converts the rest before sending). */
function bindValue(v: unknown, argIndex: number, at: number): SqlValue {
  // An undefined value does not pass here as null does: it falls to the error below and is
  // reported as missing.
  if (v === null || typeof v === 'string' || v instanceof Uint8Array) return v;
  if (typeof v === 'number') {
    // NaN and the infinities fall through to the error below.
    if (Number.isFinite(v)) return v;
  } else if (typeof v === 'boolean') {
    return v ? 1 : 0;
  }
  throw new ChannelError(
    ChannelErrorKind.badArgs,
    `Argument ${argIndex} must list SQL values; item ${at} is ${v === undefined ? 'missing' : typeof v}`,
  );
}

export function bindValues(list: unknown, argIndex: number): SqlValue[] {
  // A statement without parameters may leave its list out.
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list))
    throw new ChannelError(ChannelErrorKind.badArgs, `Argument ${argIndex} must be a list of SQL values`);
  return list.map((v, i) => bindValue(v, argIndex, i));
}

export function statementMode(v: unknown, argIndex: number): StatementMode {
  if (typeof v === 'string' && (STATEMENT_MODES as readonly string[]).includes(v)) return v as StatementMode;
  throw new ChannelError(
    ChannelErrorKind.badArgs,
    `Argument ${argIndex} must be one of ${STATEMENT_MODES.join(', ')}`,
  );
}

/** The statements of a batch, each with its SQL (a reference to an earlier statement's SQL resolved). */
export function statements(list: unknown[], argIndex: number): WireStatement[] {
  // `out[i]` is statement i with its SQL already resolved to text, so a reference may point at a
  // statement that was itself a reference. With SQL entries 'INSERT ...', 0, 1, the third reads
  // `out[1][1]`, which already holds the text of the first.
  const out: WireStatement[] = [];
  list.forEach((item, i) => {
    if (!Array.isArray(item) || (typeof item[1] !== 'string' && typeof item[1] !== 'number')) {
      throw new ChannelError(
        ChannelErrorKind.badArgs,
        `Argument ${argIndex}: statement ${i} must be [mode, sql, args]`,
      );
    }
    const ref = item[1];
    // Only earlier positions are valid, because `out` holds nothing at i or beyond yet. Statement
    // 0 must therefore bring its own text, and statement 2 may name 0 or 1.
    if (typeof ref === 'number' && !(Number.isInteger(ref) && ref >= 0 && ref < i)) {
      throw new ChannelError(
        ChannelErrorKind.badArgs,
        `Argument ${argIndex}: statement ${i} repeats the SQL of statement ${ref}, which does not come before it`,
      );
    }
    const sql = typeof ref === 'string' ? ref : out[ref][1];
    out.push([statementMode(item[0], argIndex), sql, bindValues(item[2], argIndex)]);
  });
  return out;
}

/**
 * Reads an optional boolean without coercion: absent or null is false, and a value such as 1 or
 * 'true' is refused.
 */
export function optionalFlag(
  options: Record<string, unknown> | undefined,
  key: string,
  argIndex: number,
): boolean {
  const v = options?.[key];
  if (v === undefined || v === null) return false;
  if (typeof v !== 'boolean')
    throw new ChannelError(ChannelErrorKind.badArgs, `Argument ${argIndex}: ${key} must be a boolean`);
  return v;
}

/**
 * Reads the three ways a call names its transaction: null for none, the host's numeric id, or an
 * object with the page's own reference. For example, { ref: 3 } becomes { ref: 3, begin: null,
 * ahead: false, aheadCount: null }.
 */
export function txnArg(args: unknown[], i: number): TxnArg {
  const v = args[i];
  if (v === null || v === undefined) return null;
  // Arrays and strings go to the integer check as well, so only a plain object is read as a
  // reference.
  if (typeof v !== 'object' || Array.isArray(v)) return arg.int(args, i);
  const named = v as Record<string, unknown>;
  const ref = named.ref;
  // Above the safe range neighbouring integers share one representation, so two references could
  // no longer be told apart.
  if (typeof ref !== 'number' || !Number.isSafeInteger(ref) || ref < 1)
    throw new ChannelError(ChannelErrorKind.badArgs, `Argument ${i}: ref must be a positive integer`);
  const ahead = optionalFlag(named, 'ahead', i);
  const count = named.aheadCount;
  // Zero is a valid count and stays distinct from null, which means that the page gave none.
  if (
    count !== undefined &&
    count !== null &&
    (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 0)
  )
    throw new ChannelError(ChannelErrorKind.badArgs, `Argument ${i}: aheadCount must be a count`);
  const aheadCount = typeof count === 'number' ? count : null;
  const begin = named.begin;
  // An empty `begin` object is not the same as a missing one: {} yields { exclusive: false },
  // while a missing one yields null.
  if (begin === undefined || begin === null) return { ref, begin: null, ahead, aheadCount };
  if (typeof begin !== 'object' || Array.isArray(begin))
    throw new ChannelError(ChannelErrorKind.badArgs, `Argument ${i}: begin must be an object`);
  return {
    ref,
    begin: { exclusive: optionalFlag(begin as Record<string, unknown>, 'exclusive', i) },
    ahead,
    aheadCount,
  };
}

/** Whether a call is a write the page sent ahead of its answer. */
export const isAhead = (txn: TxnArg): boolean => txn !== null && typeof txn === 'object' && txn.ahead;

/**
 * For calls that make no sense without a transaction, such as commit and rollback; the return type
 * spares them a null check.
 */
export function requiredTxn(args: unknown[], i: number): Exclude<TxnArg, null> {
  const txn = txnArg(args, i);
  if (txn === null) throw new ChannelError(ChannelErrorKind.badArgs, `Argument ${i} must name a transaction`);
  return txn;
}
