// A remembered cash-in or cash-out reason: one per distinct text and kind, newest use first.

import { DateTimeValue } from '../../../utils/date-time';
import { InputHistoryType } from './input-history-type';

/**
 * Matches a stored kind loosely: whitespace is removed and case ignored on the input, so " Cash In
 * " becomes "cashin" and meets the member cashIn. The enum member itself is returned, so the loose
 * spelling is never carried on; a text that meets no member throws.
 */
function typeOf(text: unknown): InputHistoryType {
  const t = String(text).replace(/\s+/g, '').toLowerCase();
  for (const member of Object.values(InputHistoryType)) if (member.toLowerCase() === t) return member;
  throw new TypeError(`Invalid input history type: ${String(text)}`);
}

export class InputHistory {
  constructor(
    readonly id: string,
    readonly type: InputHistoryType,
    readonly value: string,
    readonly lastUsedAt: DateTimeValue,
  ) {}

  /**
   * Only the time of last use can change. Id, type and value carry over, so the copy still stands
   * for the same remembered text.
   */
  copyWith({ lastUsedAt }: { lastUsedAt?: DateTimeValue }): InputHistory {
    return new InputHistory(this.id, this.type, this.value, lastUsedAt ?? this.lastUsedAt);
  }

  /**
   * The time is moved to UTC before it becomes text, so rows written under different local offsets
   * share one form.
   */
  toDatabaseValues(): Record<string, string> {
    return {
      id: this.id,
      type: this.type,
      value: this.value,
      lastUsedAt: this.lastUsedAt.toUtc().toIso8601String(),
    };
  }

  toJson(): Record<string, string> {
    return this.toDatabaseValues();
  }

  static fromJson(json: Record<string, unknown>): InputHistory {
    if (typeof json.id !== 'string' || typeof json.value !== 'string')
      throw new TypeError('An input history needs a text id and value');
    // A time that does not parse fails the whole record rather than being replaced by a default.
    const at = DateTimeValue.tryParse(String(json.lastUsedAt));
    if (at === null) throw new TypeError(`Invalid lastUsedAt: ${String(json.lastUsedAt)}`);
    return new InputHistory(json.id, typeOf(json.type), json.value, at);
  }

  toString(): string {
    return `InputHistory(id: ${this.id}, type: InputHistoryType.${this.type}, value: ${this.value})`;
  }
}
