// A DNS-SD service instance name is one DNS label: at most 63 bytes of UTF-8. A longer name (a
// long store name with a long device name) cannot be encoded, so its announcement is never found.
// A name over the limit is cut at a character boundary and given a short hash of the whole name,
// so that two long names that share their beginning stay apart. Pure: no platform.

export const MDNS_LABEL_MAX_BYTES = 63;
const HASH_CHARS = 8;

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

/** FNV-1a (32 bits) of the UTF-8 bytes, as 8 lower-case hex digits. */
function fnv1a(text: string): string {
  let hash = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(text)) {
    hash ^= byte;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(HASH_CHARS, '0');
}

/** The name as it is, when it fits one label; else its head, "~" and a hash of the whole name. */
export function mdnsServiceLabel(name: string): string {
  if (utf8Length(name) <= MDNS_LABEL_MAX_BYTES) return name;
  const suffix = `~${fnv1a(name)}`;
  const room = MDNS_LABEL_MAX_BYTES - suffix.length;
  let head = '';
  let bytes = 0;
  for (const char of name) {
    const size = utf8Length(char);
    if (bytes + size > room) break;
    head += char;
    bytes += size;
  }
  return `${head.trimEnd()}${suffix}`;
}
