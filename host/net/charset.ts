// The printers' character-set converter: only the charsets printers are sent (cp949).
import iconv from 'iconv-lite';

const ALLOWED = new Set(['cp949']);

/** The encoded bytes, or null for another charset or a failure. */
export function encodeCharset(charset: string, text: string): Uint8Array | null {
  if (!ALLOWED.has(charset.toLowerCase())) return null;
  try {
    return new Uint8Array(iconv.encode(text, charset));
  } catch {
    return null;
  }
}
