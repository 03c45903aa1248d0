// A query's column handed back compressed: each value as raw DEFLATE that ends on a byte boundary
// without closing the stream, so the page can join such pieces into one gzip stream as they are.
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { SqlValue } from '../../../src/platform/sqlite/types';
import type { DeflatedQueryResult } from '../../../src/platform/sqlite/wire';
import { PIECE_OPTIONS, pieceBytes } from './deflate-piece.js';

const deflateRaw = promisify(zlib.deflateRaw);

/**
 * A value as raw DEFLATE ending in a sync flush (no final block), with the CRC-32 and length of its
 * bytes (text as UTF-8); NULL stays null. The compression runs off the host's thread.
 */
export async function deflatedValue(v: SqlValue): Promise<DeflatedQueryResult['deflated'][number]> {
  if (v === null) return null;
  const bytes = pieceBytes(v);
  const data = await deflateRaw(bytes, PIECE_OPTIONS);
  return {
    bytes: new Uint8Array(data.buffer, data.byteOffset, data.byteLength),
    crc32: zlib.crc32(bytes),
    length: bytes.byteLength,
  };
}
