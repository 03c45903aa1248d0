// The bearer token of the Linkly Cloud API with the moment it expires.

import { DateTimeValue } from '../../../utils/date-time';
import { asJsonMap, JsonMap, optNumber, reqString } from '../../../utils/json-read';

export class LinklyToken {
  constructor(
    readonly token: string,
    /** The moment the token expires (local). */
    readonly expiresIn: DateTimeValue,
  ) {}

  /** "expiresIn" (ISO-8601) when present; else now plus "expirySeconds"; else now (already expired). */
  static fromJson(value: unknown): LinklyToken {
    const json = asJsonMap(value, 'LinklyToken');
    const token = reqString(json, 'token');
    let expiresIn: DateTimeValue;
    if (json['expiresIn'] != null) {
      expiresIn = DateTimeValue.parse(reqString(json, 'expiresIn')).toLocal();
    } else {
      const seconds = optNumber(json, 'expirySeconds');
      expiresIn =
        seconds === null ? DateTimeValue.now() : DateTimeValue.now().addSeconds(Math.trunc(seconds));
    }
    return new LinklyToken(token, expiresIn);
  }

  toJson(): JsonMap {
    // Written in UTC so that the stored instant survives a change of the device zone.
    return { token: this.token, expiresIn: this.expiresIn.toUtc().toIso8601String() };
  }

  /** True from one hour before the real expiry on, so the token is renewed in time. */
  get isExpired(): boolean {
    return DateTimeValue.now().isAfter(this.expiresIn.addSeconds(-3600));
  }
}
