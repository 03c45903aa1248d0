// A query's column handed back compressed: each value as raw DEFLATE that ends on a byte boundary
// without closing the stream, so the page can join such pieces into one gzip stream as they are.
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { SqlValue } from '../../../src/platform/sqlite/types';
import type { DeflatedQueryResult } from '../../../src/platform/sqlite/wire';

const deflateRaw = promisify(zlib.deflateRaw);

/**
 * The level of the compressed query: zlib's fast levels (1-3) take the same path, and on the large,
 * repetitive texts read this way 3 is both the quickest of them and the smallest (a day's rows at
 * a quarter less than at 1, a tenth more than at 6, which takes five times as long).
 */
const DEFLATED_QUERY_LEVEL = 3;

/**
 * A value as raw DEFLATE ending in a sync flush (no final block), with the CRC-32 and length of its
 * bytes (text as UTF-8); NULL stays null. The compression runs off the host's thread.
 */
export async function deflatedValue(v: SqlValue): Promise<DeflatedQueryResult['deflated'][number]> {
  if (v === null) return null;
  const bytes = v instanceof Uint8Array ? v : Buffer.from(String(v), 'utf8');
  const data = await deflateRaw(bytes, {
    level: DEFLATED_QUERY_LEVEL,
    finishFlush: zlib.constants.Z_SYNC_FLUSH,
  });
  return {
    bytes: new Uint8Array(data.buffer, data.byteOffset, data.byteLength),
    crc32: zlib.crc32(bytes),
    length: bytes.byteLength,
  };
}
