// The form of a record id that may go into an address path: letters, digits and "_", "-", "~",
// ".", ":" (uuids, back-office ids, payment references), at most 200 characters, never starting
// with a dot (so never "." or "..", which would climb the path). Ids that arrive from outside
// (a push message, a scan) are checked against it before they are used.

const ID_FORM = /^[A-Za-z0-9_~-][A-Za-z0-9_.~:-]{0,199}$/;

export function isRecordId(value: unknown): value is string {
  return typeof value === 'string' && ID_FORM.test(value);
}
