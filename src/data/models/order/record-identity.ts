// Some nested records (a payment's method detail, a member's voucher) have no value equality of
// their own: two of them are the same only when they are the same object. Wrapping such a value
// in `SameObject` makes it compare by identity inside a record's list of props.

export class SameObject {
  constructor(readonly value: unknown) {}

  equals(other: unknown): boolean {
    return other instanceof SameObject && other.value === this.value;
  }
}

/** The value wrapped for identity comparison; null stays null. */
export function sameObject(value: unknown): SameObject | null {
  return value == null ? null : new SameObject(value);
}
