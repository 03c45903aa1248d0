// The payments, refunds, prepaid top-ups and cash movements (table `payment`, whose time column
// is `createAt`). `registerId` holds the integer number of the register period the payment was
// taken in.

import type { Batch, Database, DatabaseExecutor, SqlArg } from '../../../../platform/sqlite/types';
import type { DateTimeValue } from '../../../../utils/date-time';
import { errorText, logger } from '../../../../utils/log-util';
import {
  toOrderDate,
  businessDayArgs,
  inBusinessDay,
} from '../../../../utils/model-extensions/date-time-extension';
import { PaymentMethod, PaymentType } from '../../../models/order/order-enums';
import { PrepaidPaymentType } from '../../../models/order/payment-method-detail';
import { Payment } from '../../../models/order/payment';
import { quoteIdentifier } from '../../../../platform/sqlite/client';
import { DaoBase, daoError, failureTexts, wrapFailure, type RowValues } from './dao-base';

const FETCH_PAYMENTS = 'error occurred while fetching payments: ';

async function guarded<T>(text: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw daoError(text, error);
  }
}

/** The columns the prepaid-type expression may be built over; nothing else enters its SQL. */
const PREPAID_DETAIL_COLUMNS = [
  'paymentMethodDetail',
  'payment.paymentMethodDetail',
  'p.paymentMethodDetail',
] as const;
export type PrepaidDetailColumn = (typeof PREPAID_DETAIL_COLUMNS)[number];

function prepaidPattern(typeKey: 'type' | 'Type', type: PrepaidPaymentType): string {
  // The first letter of the detail's key is left out so both "prepaidPaymentDetail" and
  // "PrepaidPaymentDetail" match; the type must be the detail's first key, written without blanks.
  return `'%repaidPaymentDetail":{"${typeKey}":"${type}"%'`;
}

function prepaidTest(column: PrepaidDetailColumn, type: PrepaidPaymentType): string {
  return `(${column} LIKE ${prepaidPattern('type', type)} OR ${column} LIKE ${prepaidPattern('Type', type)})`;
}

export class PaymentDao extends DaoBase {
  constructor(db: Database) {
    super('payment', db);
  }

  /**
   * An SQL expression over a column holding a payment's method detail as JSON text that gives
   * 'memberPrepaid', 'giftCard' or NULL. Only fixed texts go into the SQL: the column is one of a
   * closed list and the types are the members of the enumeration; the type compared with is bound.
   */
  static prepaidTypeSql(column: PrepaidDetailColumn = 'paymentMethodDetail'): string {
    if (!PREPAID_DETAIL_COLUMNS.includes(column))
      throw new Error(`not a payment detail column: ${String(column)}`);
    return (
      `(CASE WHEN ${prepaidTest(column, PrepaidPaymentType.memberPrepaid)} THEN 'memberPrepaid' ` +
      `WHEN ${prepaidTest(column, PrepaidPaymentType.giftCard)} THEN 'giftCard' END)`
    );
  }

  /**
   * Writes the payment (replacing a row with its id) only when its order is stored with the
   * invoice number the payment carries, in one statement; false when that order has no such
   * number, and nothing was written. A payment sent while its order's number is being written
   * is thus never stored for a number the order did not keep.
   */
  async insertIfOrderNumbered(row: RowValues, orderId: string, invoiceNumber: string): Promise<boolean> {
    return wrapFailure(failureTexts.insert, async () => {
      const columns = Object.keys(row);
      const id = await this.db.rawInsert(
        `INSERT OR REPLACE INTO ${quoteIdentifier(this.tableName)} (${columns.map(quoteIdentifier).join(', ')}) ` +
          `SELECT ${columns.map(() => '?').join(', ')} ` +
          'WHERE EXISTS (SELECT 1 FROM orderMaster WHERE id = ? AND invoiceNumber = ?)',
        [...columns.map((c) => row[c]), orderId, invoiceNumber],
      );
      return id > 0;
    });
  }

  /**
   * Writes the payment (replacing a row with its id) in one transaction with the statements
   * `alongside` adds to it; with `numbered`, only when that order is stored with that invoice
   * number (false then, and nothing of the payment was written).
   */
  async insertWith(
    row: RowValues,
    numbered: { orderId: string; invoiceNumber: string } | null,
    alongside: (batch: Batch) => void,
  ): Promise<boolean> {
    return wrapFailure(failureTexts.insert, async () => {
      const batch = this.db.batch();
      if (numbered === null) {
        batch.insert(this.tableName, row, { conflictAlgorithm: 'replace' });
      } else {
        const columns = Object.keys(row);
        batch.rawInsert(
          `INSERT OR REPLACE INTO ${quoteIdentifier(this.tableName)} (${columns.map(quoteIdentifier).join(', ')}) ` +
            `SELECT ${columns.map(() => '?').join(', ')} ` +
            'WHERE EXISTS (SELECT 1 FROM orderMaster WHERE id = ? AND invoiceNumber = ?)',
          [...columns.map((c) => row[c]), numbered.orderId, numbered.invoiceNumber],
        );
        batch.rawQuery(`SELECT 1 FROM ${quoteIdentifier(this.tableName)} WHERE id = ?`, [row['id']]);
      }
      alongside(batch);
      const results = await batch.commit();
      return numbered === null || (Array.isArray(results[1]) && results[1].length > 0);
    });
  }

  private async payments(
    where: string,
    whereArgs: SqlArg[],
    orderBy?: string,
    limit?: number,
    executor: DatabaseExecutor = this.db,
  ): Promise<Payment[]> {
    const rows = await executor.query(this.tableName, { where, whereArgs, orderBy, limit });
    return rows.map((r) => Payment.fromJson(r));
  }

  /** The order's payments, read through `executor` (a transaction the caller holds) when given. */
  getPaymentsByOrderId(orderId: string, executor?: DatabaseExecutor): Promise<Payment[]> {
    return this.payments('orderId = ?', [orderId], undefined, undefined, executor);
  }

  getRefundsByOrderId(orderId: string): Promise<Payment[]> {
    return guarded('error occurred while fetching refunds: ', () =>
      this.payments("orderId = ? AND paymentType = 'Refund'", [orderId]),
    );
  }

  /** Every payment of the date's business day, newest first. */
  getAllPaymentsByDate(date: DateTimeValue): Promise<Payment[]> {
    return guarded(FETCH_PAYMENTS, () =>
      this.payments(inBusinessDay('createAt'), businessDayArgs(date), 'createAt DESC'),
    );
  }

  /**
   * The sales payments of the business day of the given time (a time before 04:00 selects the
   * previous business day), without cancelled ones and without those of online and delivery orders.
   */
  getPaymentsByDate(date: DateTimeValue, method?: PaymentMethod | null): Promise<Payment[]> {
    return guarded(FETCH_PAYMENTS, () => {
      const day = toOrderDate(date);
      const clauses = [
        inBusinessDay('createAt'),
        'isCanceled = 0',
        "paymentType = 'Payment'",
        "COALESCE(transactionStaffId, '') NOT IN ('Online', 'Delivery', 'UBER_EATS')",
      ];
      const args: SqlArg[] = businessDayArgs(day);
      if (method) {
        clauses.push('paymentMethod = ?');
        args.push(method);
      }
      return this.payments(clauses.join(' AND '), args, 'createAt DESC');
    });
  }

  /** The payments of one type taken in a register period (cancelled ones included). */
  getByPaymentTypeForCurrentRegister(
    registerId: number,
    paymentType: string,
    options: { posId?: string | null } = {},
  ): Promise<Payment[]> {
    return guarded(FETCH_PAYMENTS, () => {
      const clauses = ['registerId = ?', 'paymentType = ?'];
      const args: SqlArg[] = [registerId, paymentType];
      if (options.posId) {
        clauses.push('posId = ?');
        args.push(options.posId);
      }
      return this.payments(clauses.join(' AND '), args, 'createAt DESC');
    });
  }

  getAllPaymentsForCurrentRegister(
    registerId: number,
    options: { posId?: string | null } = {},
  ): Promise<Payment[]> {
    return this.getByPaymentTypeForCurrentRegister(registerId, PaymentType.Payment, options);
  }
  getRefundsForCurrentRegister(registerId: number): Promise<Payment[]> {
    return this.getByPaymentTypeForCurrentRegister(registerId, PaymentType.Refund);
  }
  getCashInsForCurrentRegister(registerId: number): Promise<Payment[]> {
    return this.getByPaymentTypeForCurrentRegister(registerId, PaymentType.CashIn);
  }
  getCashOutsForCurrentRegister(registerId: number): Promise<Payment[]> {
    return this.getByPaymentTypeForCurrentRegister(registerId, PaymentType.CashOut);
  }

  getPaymentsByPaymentMethodForCurrentRegister(
    method: PaymentMethod,
    registerId: number,
  ): Promise<Payment[]> {
    return guarded(FETCH_PAYMENTS, () =>
      this.payments(
        "paymentMethod = ? AND registerId = ? AND paymentType = 'Payment'",
        [method, registerId],
        'createAt DESC',
      ),
    );
  }

  getGiftCardPaymentsByPrepaidTypeForCurrentRegister(
    registerId: number,
    type: PrepaidPaymentType,
  ): Promise<Payment[]> {
    return guarded(FETCH_PAYMENTS, () =>
      this.payments(
        `paymentMethod = 'giftCard' AND registerId = ? AND paymentType = 'Payment' AND isCanceled = 0 AND ${PaymentDao.prepaidTypeSql('paymentMethodDetail')} = ?`,
        [registerId, type],
        'createAt DESC',
      ),
    );
  }

  /**
   * The newest sales payment that is not cancelled: of the register period when a number is
   * given, else of the POS when an id is given, else of the whole table (a list of at most one).
   */
  queryLastPayment(options: { posId?: string | null; registerId?: number | null } = {}): Promise<Payment[]> {
    return guarded('error occurred while fetching last payment: ', () => {
      let where = 'paymentType = ? AND isCanceled = ?';
      const args: SqlArg[] = [PaymentType.Payment, 0];
      if (options.registerId != null) {
        where += ' AND registerId = ?';
        args.push(options.registerId);
      } else if (options.posId) {
        where += ' AND posId = ?';
        args.push(options.posId);
      }
      return this.payments(where, args, 'createAt DESC', 1);
    });
  }

  deleteByOrderId(orderId: string): Promise<number> {
    return this.delete('orderId = ?', [orderId]);
  }

  async deleteAllPayments(): Promise<number> {
    try {
      return await this.deleteAll();
    } catch (error) {
      logger.error(`error occurred while deleting all payments: ${errorText(error)}`, error);
      throw daoError('error occurred while deleting all payments: ', error);
    }
  }
}
