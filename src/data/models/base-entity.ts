// The common base of the stored records: identity, store and company, and the two timestamps
// (held in UTC), written as the first five keys of every JSON and row form.

import { DateTimeValue, isoOrNull } from '../../utils/date-time';
import { toFormatedDateTimeStringddMMMyyyy } from '../../utils/model-extensions/date-time-extension';
import { propsEqual } from '../../utils/value-equality';

export interface BaseEntityFields {
  id: string;
  storeId: string;
  companyId: string;
  createdAt?: DateTimeValue | null;
  updatedAt?: DateTimeValue | null;
}

export abstract class BaseEntity {
  readonly id: string;
  readonly storeId: string;
  readonly companyId: string;
  /** Creation time, in UTC. */
  readonly createdAt: DateTimeValue | null;
  /** Time of the last change, in UTC. */
  readonly updatedAt: DateTimeValue | null;

  protected constructor(fields: BaseEntityFields) {
    this.id = fields.id;
    this.storeId = fields.storeId;
    this.companyId = fields.companyId;
    this.createdAt = fields.createdAt?.toUtc() ?? null;
    this.updatedAt = fields.updatedAt?.toUtc() ?? null;
  }

  /** The field values that take part in equality, in the subclass's order. */
  protected abstract get props(): readonly unknown[];

  /** Same class and equal props. */
  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof BaseEntity) || other.constructor !== this.constructor) return false;
    return propsEqual(this.props, other.props);
  }

  /** The five base keys, times as ISO-8601 text or null. */
  protected baseJson(): Record<string, unknown> {
    return {
      id: this.id,
      storeId: this.storeId,
      companyId: this.companyId,
      createdAt: isoOrNull(this.createdAt),
      updatedAt: isoOrNull(this.updatedAt),
    };
  }

  toJson(): Record<string, unknown> {
    return this.baseJson();
  }

  get createdAtLocalDate(): DateTimeValue | null {
    return this.createdAt?.toLocal() ?? null;
  }

  /** The local creation time as "dd MMM yyyy, h:mm a"; empty when absent. */
  get createdAtLocalDateString(): string {
    const local = this.createdAtLocalDate;
    return local === null ? '' : toFormatedDateTimeStringddMMMyyyy(local);
  }

  get updatedAtLocalDate(): DateTimeValue | null {
    return this.updatedAt?.toLocal() ?? null;
  }

  get updatedAtLocalDateString(): string {
    const local = this.updatedAtLocalDate;
    return local === null ? '' : toFormatedDateTimeStringddMMMyyyy(local);
  }
}
