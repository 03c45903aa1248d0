// The physical device a POS runs on. The identifier is the device id by which the terminal
// finds its own POS record.

import { JsonMap } from '../../../utils/json-read';

export interface PosInfoFields {
  model: string;
  platform: string;
  release: string;
  identifier: string;
}

const UNKNOWN = 'unknown';

export class PosInfo implements PosInfoFields {
  /** The device model as the platform reports it. */
  readonly model: string;
  /** The platform's base operating-system name. */
  readonly platform: string;
  readonly release: string;
  /** The device id of this terminal. */
  readonly identifier: string;

  /** Every field not given is "unknown" (the default value has "unknown" everywhere). */
  constructor(fields: Partial<PosInfoFields> = {}) {
    this.model = fields.model ?? UNKNOWN;
    this.platform = fields.platform ?? UNKNOWN;
    this.release = fields.release ?? UNKNOWN;
    this.identifier = fields.identifier ?? UNKNOWN;
  }

  /** The three texts; the release is not written. */
  toJson(): JsonMap {
    return { model: this.model, platform: this.platform, identifier: this.identifier };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }

  copyWith(changes: Partial<PosInfoFields> = {}): PosInfo {
    return new PosInfo({
      identifier: changes.identifier ?? this.identifier,
      model: changes.model ?? this.model,
      platform: changes.platform ?? this.platform,
      release: changes.release ?? this.release,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PosInfo &&
      other.model === this.model &&
      other.platform === this.platform &&
      other.release === this.release &&
      other.identifier === this.identifier
    );
  }
}
