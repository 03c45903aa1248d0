// The signed-in store and the company it belongs to, kept as rows of `company` so that the
// company and its code are known without the back office. A company is described by the same
// record as a store. API keys are never written here: they live only in the encrypted store.

import type { Database, Row, SqlArg } from '../../../../platform/sqlite/types';
import { DateTimeValue } from '../../../../utils/date-time';
import { DaoBase } from './dao-base';

/** The fields of a store record that its row holds. */
export interface StoreRowSource {
  id: string;
  companyId?: string | null;
  createdAt?: DateTimeValue | null;
  terminatedAt?: DateTimeValue | null;
  updatedAt?: DateTimeValue | null;
  name: string;
  code: string;
  address?: string | null;
  contact?: string | null;
  businessNumber?: string | null;
  businessType: string;
  contractStatus: string;
  postcode?: string | null;
  suburb?: string | null;
  state?: string | null;
  country?: string | null;
  timeZone?: string | null;
  currency: string;
  primaryEmail: string;
  logoImage?: string | null;
  bannerImage?: string | null;
  pointInherit: boolean;
  bonusPercentage?: number | null;
  pointShowRate?: number | null;
  redeemRate?: number | null;
}

/** Builds the store record from a row (the store record's own reader). */
export type StoreReader<S> = (map: Record<string, unknown>) => S;

const iso = (value: DateTimeValue | null | undefined): string | null =>
  value ? value.toUtc().toIso8601String() : null;

export class CompanyDao<S extends StoreRowSource> extends DaoBase {
  constructor(
    db: Database,
    private readonly readStore: StoreReader<S>,
  ) {
    super('company', db);
  }

  /** The row form of a store record. */
  storeToRow(store: StoreRowSource): Record<string, SqlArg> {
    return {
      id: store.id,
      companyId: store.companyId ?? null,
      createdAt: iso(store.createdAt),
      terminatedAt: iso(store.terminatedAt),
      // Stored in UTC like every other time the database compares as text.
      updatedAt: iso(store.updatedAt) ?? DateTimeValue.nowUtc().toIso8601String(),
      name: store.name,
      code: store.code,
      apiKey: '',
      address: store.address ?? null,
      contact: store.contact ?? null,
      businessNumber: store.businessNumber ?? null,
      businessType: store.businessType,
      contractStatus: store.contractStatus,
      postcode: store.postcode ?? null,
      suburb: store.suburb ?? null,
      state: store.state ?? null,
      country: store.country ?? null,
      timeZone: store.timeZone ?? null,
      currency: store.currency,
      primaryEmail: store.primaryEmail,
      logoImage: store.logoImage ?? null,
      bannerImage: store.bannerImage ?? null,
      pointInherit: store.pointInherit ? 1 : 0,
      bonusPercentage: store.bonusPercentage ?? 0,
      pointShowRate: store.pointShowRate ?? 0,
      redeemRate: store.redeemRate ?? 0,
    };
  }

  /** The store record of a row; `pointInherit` is 1 for true or any non-zero integer. */
  rowToStore(row: Row): S {
    const copy: Record<string, unknown> = { ...row };
    const flag = row.pointInherit as unknown;
    copy.pointInherit = flag === true || (typeof flag === 'number' && flag !== 0) ? 1 : 0;
    return this.readStore(copy);
  }

  /** Writes one store's row, replacing a row with the same id; deletes nothing. */
  async upsert(store: StoreRowSource): Promise<void> {
    await this.insert(this.storeToRow(store));
  }

  /** Leaves exactly the rows of the store and its company, in one transaction. */
  async upsertStorePair(store: StoreRowSource, company: StoreRowSource): Promise<void> {
    await this.db.transaction(async (txn) => {
      if (store.id === company.id) {
        await txn.delete(this.tableName, { where: 'id != ?', whereArgs: [store.id] });
      } else {
        await txn.delete(this.tableName, { where: 'id NOT IN (?, ?)', whereArgs: [store.id, company.id] });
      }
      await txn.insert(this.tableName, this.storeToRow(company), { conflictAlgorithm: 'replace' });
      if (store.id !== company.id) {
        await txn.insert(this.tableName, this.storeToRow(store), { conflictAlgorithm: 'replace' });
      }
    });
  }

  /**
   * The company: a row without a company id (a head company, or a store that is its own company),
   * else a row that names itself; absent when there is none or anything fails.
   */
  async getCompany(): Promise<S | null> {
    try {
      let rows = await this.db.query(this.tableName, {
        where: "companyId IS NULL OR companyId = ''",
        limit: 1,
      });
      if (rows.length === 0)
        rows = await this.db.query(this.tableName, { where: 'id = companyId', limit: 1 });
      return rows.length === 0 ? null : this.rowToStore(rows[0]);
    } catch {
      return null;
    }
  }
}
