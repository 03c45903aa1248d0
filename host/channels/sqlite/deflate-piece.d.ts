// The types of deflate-piece.js.
import type { SqlValue } from '../../../src/platform/sqlite/types';
import type { DeflatedQueryResult } from '../../../src/platform/sqlite/wire';

export declare const PIECE_OPTIONS: Readonly<{ level: number; finishFlush: number }>;
/**
 * Callers handle null first, as String(null) would be compressed as text; the number 12 becomes
 * two bytes, "12".
 */
export declare function pieceBytes(v: Exclude<SqlValue, null>): Uint8Array;
/**
 * An empty text still gives a piece, with length 0.
 */
export declare function deflatePieceSync(v: SqlValue): DeflatedQueryResult['deflated'][number];
