// @ts-check
// How a compressed query's value is compressed, shared by the facility's thread and its readers:
// raw DEFLATE that ends in a sync flush (no final block), so the page can join such pieces into
// one stream as they are, with the CRC-32 and length of its bytes. Plain JavaScript, so a reader
// thread needs no TypeScript loader.
import zlib from 'node:zlib';

/**
 * zlib's fast levels (1-3) take the same path, and on the large, repetitive texts read this way 3
 * is both the quickest of them and the smallest (a day's rows at a quarter less than at 1, a tenth
 * more than at 6, which takes five times as long).
 */
export const PIECE_OPTIONS = Object.freeze({ level: 3, finishFlush: zlib.constants.Z_SYNC_FLUSH });

/** A value's bytes: text as UTF-8, bytes as they are. @param {string | number | Uint8Array} v */
export const pieceBytes = (v) => (v instanceof Uint8Array ? v : Buffer.from(String(v), 'utf8'));

/**
 * A value compressed here, on the calling thread (a reader's own); NULL stays null.
 * @param {string | number | Uint8Array | null} v
 */
export function deflatePieceSync(v) {
  if (v === null) return null;
  const bytes = pieceBytes(v);
  const data = zlib.deflateRawSync(bytes, PIECE_OPTIONS);
  return {
    bytes: new Uint8Array(data.buffer, data.byteOffset, data.byteLength),
    crc32: zlib.crc32(bytes),
    length: bytes.byteLength,
  };
}
