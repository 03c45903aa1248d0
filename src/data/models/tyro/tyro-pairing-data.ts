// This device's pairing with one Tyro terminal, kept only in the encrypted store. The integration
// key is never logged or shown: `toString` leaves it out.

import { asJsonMap, JsonMap, JsonTypeError } from '../../../utils/json-read';

export class TyroPairingData {
  constructor(
    /** Merchant ID; -1 when absent. */
    readonly mid: number,
    /** Terminal ID; -1 when absent. */
    readonly tid: number,
    readonly integrationKey: string,
  ) {}

  get isValid(): boolean {
    return this.mid > 0 && this.tid > 0 && this.integrationKey !== '';
  }

  /** A missing or null "mid" or "tid" reads -1; "integrationKey" must be text. */
  static fromJson(value: unknown): TyroPairingData {
    const json = asJsonMap(value, 'TyroPairingData');
    const id = (key: string): number => {
      const v = json[key];
      if (v == null) return -1;
      if (typeof v !== 'number' || !Number.isInteger(v))
        throw new JsonTypeError(`type '${typeof v}' is not a subtype of type 'int?' of "${key}"`);
      return v;
    };
    const key = json['integrationKey'];
    if (typeof key !== 'string')
      throw new JsonTypeError(
        `type '${key === null ? 'Null' : typeof key}' is not a subtype of type 'String' of "integrationKey"`,
      );
    return new TyroPairingData(id('mid'), id('tid'), key);
  }

  toJson(): JsonMap {
    return { mid: this.mid, tid: this.tid, integrationKey: this.integrationKey };
  }

  toString(): string {
    return `TyroPairingData(mid: ${this.mid}, tid: ${this.tid})`;
  }
}
