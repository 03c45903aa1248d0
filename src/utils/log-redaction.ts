// Masks what must not reach the event log: credentials, e-mail addresses and phone numbers,
// and caps the text at 300 characters. Pure: no state, no platform.

const CREDENTIAL = /\b(apikey|bearer)\s+\S+/gi;
// The address pattern, tried where a run of address characters begins; a run that is no address
// is consumed whole by the second branch and left as it is. This keeps the scan linear on long
// texts without an "@", and a second address that follows the first one directly (as in
// "x@y.z+w@q.r", where "+" starts the next run) is still found: the scan resumes right after the
// first match, exactly as the plain pattern would.
const EMAIL_OR_RUN = /([\w.+-]+@[\w-]+(?:\.[\w-]+)+)|[\w.+-]+/g;
const PHONE = /\+?\d(?:[\s().-]*\d){8,}/g;
const MAX_LENGTH = 300;
const ELLIPSIS = '\u2026';

export const LogRedaction = {
  /** The text with credentials, e-mail addresses and phone numbers masked, cut to 300 characters. */
  redact(text: string): string {
    let out = String(text);
    out = out.replace(CREDENTIAL, (_match, word: string) => `${word} <redacted>`);
    out = out.replace(EMAIL_OR_RUN, (match, address: string | undefined) => (address ? '<email>' : match));
    out = out.replace(PHONE, (match) => `<phone ${ELLIPSIS}${match.replace(/\D/g, '').slice(-3)}>`);
    return out.length > MAX_LENGTH ? out.slice(0, MAX_LENGTH) + ELLIPSIS : out;
  },

  /** The error's type name, ": " and its redacted text. */
  error(error: unknown): string {
    return `${typeName(error)}: ${LogRedaction.redact(errorText(error))}`;
  },

  /** "id=" and the member's id, or "none". */
  customer(member: { id: string | number } | null | undefined): string {
    return member == null ? 'none' : `id=${member.id}`;
  },
};

function typeName(error: unknown): string {
  if (error === null) return 'Null';
  if (typeof error === 'object' || typeof error === 'function') {
    const name = (error as { constructor?: { name?: unknown } }).constructor?.name;
    if (typeof name === 'string' && name !== '') return name;
    return 'Object';
  }
  return typeof error;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  try {
    return String(error);
  } catch {
    return '';
  }
}
