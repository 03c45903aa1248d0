// The sales recovery from a gzip file built here, downloaded from the stand-in, into a real database.
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync, strToU8 } from 'fflate';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackOffice, type BackOffice } from '../../../../tools/backoffice/server';
import { startInProcessHost, type InProcessHost } from '../../../../host/testing/in-process';
import type { Database } from '../../../platform/sqlite/types';
import { HttpUtil } from '../remote/http-util';
import { TanduApiClient } from '../remote/tandu-api-client';
import { LocalDatabaseHelper } from './database-helper';
import { header, line, payment } from './daos/testing/order-fixtures';
import { paymentMethodDetailKinds } from '../../models/order/payment-method-detail-fixtures';
import { PaymentMethodDetail } from '../../models/order/payment-method-detail';
import { DateTimeValue } from '../../../utils/date-time';
import { storeKeyHeaders } from '../remote/apis/api-common';
import { SalesRecovery } from './sales-recovery';
import { RegisterDao } from './daos/register-dao';
import { RegisterService } from '../../../domain/register-service';
import type { Register } from '../../models/register/register';
import type { POS } from '../../models/pos/pos';

/**
 * The back office is started once and keeps its stored rows from test to test; the host, database
 * and recovery below are rebuilt before each test. A test that reaches the back office therefore
 * uses its own order ids or replaces the stored envelope.
 */
let bo: BackOffice;
let host: InProcessHost;
let db: Database;
let recovery: SalesRecovery;
let progress: [number, string][];
let registers: RegisterService;

/** The register's own recovery import for a POS of this id (none on a device not registered yet). */
const registerImport = (posId: string | null) => ({
  // Delegates to the register service of the running test, because `registers` is read at call
  // time and not when this object is built. The id becomes a bare POS object, which is why a cast
  // is needed.
  insertManyRegistersForRecovery: (list: readonly Register[]) =>
    registers.insertManyRegistersForRecovery(list, posId === null ? null : ({ id: posId } as POS)),
});

/**
 * Line and payment ids derive from the order id, so several orders in one envelope don't collide.
 * `fields` is spread last and replaces whole top-level keys: passing `Payments` drops the default
 * payment instead of adding to it. `UpdatedAt` matters to the import, which compares it with the
 * stored header's time.
 */
const order = (id: string, fields: Record<string, unknown> = {}) => ({
  Id: id,
  CompanyId: 'co-1',
  StoreId: 'st-1',
  SalesType: 1,
  Status: 8,
  OrderTotal: 15,
  PaidTotal: 15,
  CreatedAt: '2026-03-01T09:00:00Z',
  UpdatedAt: '2026-03-01T09:10:00Z',
  OrderDetails: [
    {
      Id: `${id}-line`,
      CompanyId: 'co-1',
      StoreId: 'st-1',
      OrderId: id,
      OrderedBy: 'staff-1',
      Amount: 15,
      Status: 9,
      OrderedAt: '2026-03-01T09:00:00Z',
      Items: [{ Type: 0, ItemId: 'burger', ItemName: 'Burger (recovered)', Qty: 1, Price: 15 }],
    },
  ],
  Payments: [
    {
      Id: `${id}-pay`,
      CompanyId: 'co-1',
      OrderId: id,
      CreateAt: '2026-03-01T09:05:00Z',
      PaymentType: 0,
      PaymentMethod: 0,
      Total: 15,
      RegisterId: 3,
    },
  ],
  ...fields,
});

/**
 * `PosDeviceId` equals the `currentPosId` given to the recovery, so these periods count for its
 * open-register check. Passing null as `closedAt` makes the period an open one, while the default
 * gives a closed one.
 */
const registerRecord = (
  id: string,
  registerId: number,
  version: number,
  closedAt: string | null = '2026-03-01T20:00:00Z',
) => ({
  Id: id,
  CompanyId: 'co-1',
  StoreId: 'st-1',
  PosDeviceId: 'pos-1',
  OpenedStaffId: 'staff-1',
  OpenedAt: '2026-03-01T08:00:00Z',
  LastEditedAt: '2026-03-01T20:00:00Z',
  ClosedAt: closedAt,
  RegisterId: registerId,
  Version: version,
  OpenNoteCash: 100,
});

beforeAll(async () => {
  bo = await startBackOffice({ seed: { storeId: 'st-1', companyId: 'co-1' } });
});
afterAll(async () => bo.close());

beforeEach(async () => {
  host = await startInProcessHost();
  // The HTTP layer is configured on the class itself and not on an instance, so it must point at
  // this test's host before any request and is set back to null afterwards.
  HttpUtil.configure(host.platform.http);
  db = await LocalDatabaseHelper.open(host.platform.sqlite);
  registers = new RegisterService(new RegisterDao(db), () => null);
  recovery = new SalesRecovery({
    files: host.platform.files,
    db,
    currentPosId: () => 'pos-1',
    registers: registerImport('pos-1'),
  });
  progress = [];
});
// Undone from the inside out: the database is closed while the host that opened it still runs, and
// the host goes last.
afterEach(async () => {
  HttpUtil.configure(null);
  await db.close();
  LocalDatabaseHelper.forget(host.platform.sqlite);
  await host.close();
});

/**
 * Rounds to three decimals, since the recovery computes its steps in floating point: 0.2 + 0.7
 * gives 0.8999999999999999, which would not equal the expected 0.9.
 */
const onProgress = (p: number, s: string) => void progress.push([Math.round(p * 1000) / 1000, s]);

/** The app shell's sequence: download, save, unpack, read, write. */
async function recoverFromBackOffice(envelope: unknown): Promise<void> {
  // The back office outlives the single test, so the envelope is put in with OR REPLACE for the
  // one seeded store.
  bo.db
    .prepare('INSERT OR REPLACE INTO salesRecovery (storeId, json) VALUES (?, ?)')
    .run('st-1', JSON.stringify(envelope));
  // The requested range encloses the fixtures' times, which all lie on 2026-03-01.
  const response = await TanduApiClient.store.getSalesRecovery(
    bo.baseUrl,
    bo.seeded!.apiKey,
    '2026-02-01T00:00:00.000Z',
    '2026-03-03T00:00:00.000Z',
  );
  // Both the saved ".gz" and the ".json" unpacked beside it have names starting with "sales_", and
  // that prefix is what the clean-up at the end of `insertIntoDb` goes by.
  const gz = await recovery.saveGzipFile(response!.bodyBytes);
  const json = await recovery.extractGzip(gz);
  // The JSON is fully read into memory before the import starts, so the import can delete the
  // files it came from.
  await recovery.insertIntoDb(await recovery.loadJson(json), onProgress);
}

describe('the sales recovery', () => {
  it('restores orders with their lines and payments and the register periods, leaving out online orders', async () => {
    // The two register records share register number 3 and differ in version, 1 and 2. The
    // recovery passes both on, and the register import is expected to leave just the higher
    // version.
    await recoverFromBackOffice({
      Orders: [order('o1'), order('o2'), order('online-1', { SalesType: 2 })],
      RegisterHistories: [registerRecord('r-old', 3, 1), registerRecord('r-new', 3, 2)],
      Other: 'ignored',
    });
    expect((await db.rawQuery('SELECT id FROM orderMaster ORDER BY id')).map((r) => r.id)).toEqual([
      'o1',
      'o2',
    ]);
    expect((await db.rawQuery('SELECT id FROM orderDetail ORDER BY id')).map((r) => r.id)).toEqual([
      'o1-line',
      'o2-line',
    ]);
    expect((await db.rawQuery('SELECT id FROM payment ORDER BY id')).map((r) => r.id)).toEqual([
      'o1-pay',
      'o2-pay',
    ]);
    expect(await db.rawQuery('SELECT id, version FROM registerHistory')).toEqual([
      { id: 'r-new', version: 2 },
    ]);
    // With the online order filtered out, n is 2 and the two computed steps are 0.2 + 0.7 × 1/4 =
    // 0.375 and 0.2 + 0.7 × 2/4 = 0.55. The other values are constants.
    expect(progress.map(([p]) => p)).toEqual([0.1, 0.2, 0.2, 0.375, 0.55, 0.9, 0.95, 1]);
    expect(progress[2][1]).toBe('Processing orders (0/2)...');
    expect(readdirSync(host.ctx.documentsDir).filter((n) => n.startsWith('sales_'))).toEqual([]);
  });

  it('runs an envelope without orders to the end', async () => {
    // A missing `Orders` key is read as an empty list. The divisor is n + 2, so with n = 0 the
    // steps are still defined: 0.2 + 0.7/2 = 0.55 and 0.2 + 0.7 = 0.9.
    await recovery.insertIntoDb({ RegisterHistories: [] }, onProgress);
    expect(progress).toEqual([
      [0.1, 'Parsing data...'],
      [0.2, 'Starting recovery...'],
      [0.2, 'Processing orders (0/0)...'],
      [0.55, 'Processing order details and payments...'],
      [0.9, 'Processing register histories...'],
      [0.9, 'Finalizing recovery...'],
      [0.95, 'Cleaning up temporary files...'],
      [1, 'Recovery completed successfully'],
    ]);
  });

  it('keeps a stored header that is newer, with its own lines', async () => {
    // The stored header is dated ten years past the fixture's creation time, so the recovered
    // 09:10 update is not greater and "o1" stays out of the set of written ids.
    await db.insert(
      'orderMaster',
      header('o1', { updatedAt: header('x').createdAt!.addDays(3650) }).toDatabaseValues(),
    );
    // Has the same id as the recovered line of "o1", so an import that wrote lines for a skipped
    // header would show up in `items`.
    await db.insert('orderDetail', line('o1-line', 'o1').toDatabaseValues());
    await recovery.insertIntoDb({ Orders: [order('o1'), order('o2')] }, onProgress);
    const [stored] = await db.rawQuery("SELECT items FROM orderDetail WHERE id = 'o1-line'");
    expect(String(stored.items)).not.toContain('Burger (recovered)');
    expect((await db.rawQuery("SELECT id FROM orderDetail WHERE orderId = 'o2'")).length).toBe(1);
  });

  it('refuses while this POS has an open register, before anything is written', async () => {
    // The open period is brought in by a recovery of its own. That run passes the check because
    // the history is still empty then; the next run finds a last period without a closing time.
    await recovery.insertIntoDb({ RegisterHistories: [registerRecord('open', 5, 0, null)] }, onProgress);
    // The catch turns the rejection into a value to inspect. Had the recovery succeeded, the value
    // would be the counts object and the `Error` check would fail.
    const error = await recovery
      .insertIntoDb({ Orders: [order('o1')], RegisterHistories: [] }, onProgress)
      .catch((e: unknown) => e as Error);
    expect(error).toBeInstanceOf(Error);
    // Two layers show in the text: the check wraps its refusal in a `DatabaseException`, and
    // `updateSalesRecovery` puts its own prefix before it. `insertIntoDb` rethrows that error
    // unchanged.
    expect((error as Error).message).toMatch(
      /^Failed to update sales recovery: DatabaseException\(table: Register, operation: insertManyForRecovery/,
    );
    expect((error as Error).message).toContain('register is open');
    expect(await db.rawQuery('SELECT id FROM orderMaster')).toEqual([]);
  });

  it('restores on a device not registered yet: with no current POS there is no open register', async () => {
    const fresh = new SalesRecovery({
      files: host.platform.files,
      db,
      currentPosId: () => null,
      registers: registerImport(null),
    });
    // A null id ends the check before the register history is queried, and the import gets null
    // instead of a POS, so both collaborators see an unregistered device.
    await fresh.insertIntoDb({ Orders: [order('o1')], RegisterHistories: [registerRecord('r', 3, 1)] }, onProgress);
    expect((await db.rawQuery('SELECT id FROM orderMaster')).map((r) => r.id)).toEqual(['o1']);
  });

  it('keeps the synced mark of the recovered periods, so they are not uploaded again', async () => {
    await recovery.insertIntoDb(
      {
        RegisterHistories: [
          { ...registerRecord('synced', 1, 0), IsSynced: true, SyncedAt: '2026-03-01T21:00:00Z' },
          registerRecord('not-synced', 2, 0),
        ],
      },
      onProgress,
    );
    // Ordering by register number puts "synced" (1) before "not-synced" (2). The time comes back
    // with milliseconds, so the comparison is with the stored form and not with the text that was
    // given.
    expect(await db.rawQuery('SELECT id, isSynced, syncedAt FROM registerHistory ORDER BY registerId')).toEqual([
      { id: 'synced', isSynced: 1, syncedAt: '2026-03-01T21:00:00.000Z' },
      { id: 'not-synced', isSynced: 0, syncedAt: null },
    ]);
  });

  it('a period that cannot be written fails the recovery and leaves the register history as it was', async () => {
    await recovery.insertIntoDb({ RegisterHistories: [registerRecord('kept', 4, 0)] }, onProgress);
    // The database itself refuses the row "bad", after "r-new" went in within the same transaction.
    await db.execute(
      "CREATE TRIGGER refuse_bad BEFORE INSERT ON registerHistory WHEN NEW.id = 'bad' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    const error = await recovery
      .insertIntoDb(
        {
          Orders: [order('o1')],
          RegisterHistories: [registerRecord('r-new', 5, 0), registerRecord('bad', 6, 0)],
        },
        onProgress,
      )
      .catch((e: unknown) => e as Error);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toMatch(
      /^Failed to update sales recovery: DatabaseException\(table: Register, operation: insertManyForRecovery.*refused/,
    );
    // The import replaces the stored periods, so "kept" would be lost if its removal were not
    // rolled back together with the insert of "r-new".
    expect((await db.rawQuery('SELECT id FROM registerHistory')).map((r) => r.id)).toEqual(['kept']);
    // The orders were imported before the periods; a second run finds them stored.
    expect((await db.rawQuery('SELECT id FROM orderMaster')).map((r) => r.id)).toEqual(['o1']);
  });

  it('answers what it brought back: the orders written and the periods given', async () => {
    const envelope = {
      Orders: [order('o1'), order('o2')],
      RegisterHistories: [registerRecord('r1', 1, 0)],
    };
    // The two counts differ in kind: `orders` counts headers actually written, `registers` is the
    // length of the list handed over, whatever the import does with it.
    expect(await recovery.insertIntoDb(envelope, onProgress)).toEqual({ orders: 2, registers: 1 });
    // Run again over the same history: the orders are stored already, none is written again.
    expect(await recovery.insertIntoDb({ Orders: [order('o1'), order('o2')] }, onProgress)).toEqual({
      orders: 0,
      registers: 0,
    });
  });

  it('hands the periods to the register import after the orders are written', async () => {
    const seen: [string[], number][] = [];
    const watched = new SalesRecovery({
      files: host.platform.files,
      db,
      currentPosId: () => 'pos-1',
      registers: {
        // Counts the stored orders at the moment of the call. One row proves that the order
        // transaction has already finished, and the single entry in `seen` that both periods
        // arrive in one call.
        async insertManyRegistersForRecovery(list) {
          const orders = await db.rawQuery('SELECT id FROM orderMaster');
          seen.push([list.map((r) => r.id), orders.length]);
        },
      },
    });
    await watched.insertIntoDb(
      { Orders: [order('o1')], RegisterHistories: [registerRecord('r1', 1, 0), registerRecord('r2', 2, 0)] },
      onProgress,
    );
    expect(seen).toEqual([[['r1', 'r2'], 1]]);
  });

  // Each input stops at a different step: gunzip, `JSON.parse`, the object check, and the fatal
  // UTF-8 decoder, as the byte 0xff can't occur in UTF-8.
  it.each([
    ['bytes that are not gzip', new Uint8Array([1, 2, 3])],
    ['gzip of text that is not JSON', gzipSync(strToU8('not json'))],
    ['gzip of a JSON list', gzipSync(strToU8('[1]'))],
    ['gzip of text that is not UTF-8', gzipSync(new Uint8Array([0x7b, 0xff, 0x7d]))],
  ])('fails on %s before writing', async (_n, bytes) => {
    writeFileSync(path.join(host.ctx.documentsDir, 'sales_bad.gz'), bytes);
    const run = async () =>
      recovery.loadJson(await recovery.extractGzip({ dir: 'documents', path: 'sales_bad.gz' }));
    await expect(run()).rejects.toThrow();
    expect(await db.rawQuery('SELECT id FROM orderMaster')).toEqual([]);
  });

  it('fails as a whole on one unreadable order, and the clean-up takes every "sales_" file', async () => {
    await expect(
      recovery.insertIntoDb(
        { Orders: [order('o1'), { Id: 'bad', OrderDetails: [{ Items: [] }] }] },
        onProgress,
      ),
    ).rejects.toThrow();
    // All orders are parsed before the transaction opens, so the readable "o1" isn't written
    // either.
    expect(await db.rawQuery('SELECT id FROM orderMaster')).toEqual([]);
    writeFileSync(path.join(host.ctx.documentsDir, 'sales_notes.txt'), 'x');
    writeFileSync(path.join(host.ctx.documentsDir, 'keep.txt'), 'x');
    // Called directly, because a failing import throws before it gets to its own clean-up. The
    // prefix alone decides: "sales_notes.txt" goes although no recovery made it.
    await recovery.deleteAllSalesFiles();
    expect(existsSync(path.join(host.ctx.documentsDir, 'sales_notes.txt'))).toBe(false);
    expect(existsSync(path.join(host.ctx.documentsDir, 'keep.txt'))).toBe(true);
  });
});

describe('a payment method detail through the upload and the recovery', () => {
  const kinds = paymentMethodDetailKinds();
  const at = DateTimeValue.utc(2026, 3, 1, 9, 5);

  /** The stored payments of the order as the back office has them, from the upload's JSON. */
  function uploadedPayments(orderId: string): Record<string, unknown>[] {
    const row = bo.db.prepare('SELECT json FROM salesReports WHERE id = ?').get(orderId) as { json: string };
    return JSON.parse(row.json).payments as Record<string, unknown>[];
  }

  /** The back office's recovery form of the stored payments, each detail as it was received. */
  const recoveryForm = (orderId: string, stored: Record<string, unknown>[]) =>
    stored.map((p) => ({
      Id: p.id,
      CompanyId: 'co-1',
      StoreId: 'st-1',
      OrderId: orderId,
      CreateAt: '2026-03-01T09:05:00Z',
      PaymentType: 0,
      PaymentMethod: 0,
      Total: p.total,
      RegisterId: 3,
      PaymentMethodDetail: p.paymentMethodDetail,
    }));

  // Keyed by payment id, so the checks don't depend on row order. A null column stays null and
  // isn't parsed as JSON.
  async function recoveredDetails(orderId: string): Promise<Map<string, unknown>> {
    const rows = await db.rawQuery('SELECT id, paymentMethodDetail FROM payment WHERE orderId = ?', [orderId]);
    return new Map(
      rows.map((r) => [
        String(r['id']),
        r['paymentMethodDetail'] == null ? null : JSON.parse(String(r['paymentMethodDetail'])),
      ]),
    );
  }

  it('every kind of detail comes back whole from what this till uploads', async () => {
    // The index in the payment id ties each payment to its entry in `kinds`, and the comparison
    // after the recovery finds it by the same index.
    const payments = kinds.map(([, make], i) =>
      payment(`up-pay-${i}`, 'o-up', { createdAt: at, paymentMethodDetail: make() }),
    );
    const uploaded = header('o-up', { createdAt: at, payments });
    const kept = await TanduApiClient.store.postSalesHistory(bo.baseUrl, bo.seeded!.apiKey, [uploaded]);
    expect(kept).toEqual(['o-up']);
    const stored = uploadedPayments('o-up');
    expect(stored).toHaveLength(kinds.length);
    // "o-up" was built in memory and uploaded but not stored in the local database, so the
    // recovery treats its header as new and writes its payments.
    await recoverFromBackOffice({ Orders: [order('o-up', { Payments: recoveryForm('o-up', stored) })] });
    const back = await recoveredDetails('o-up');
    // `make()` builds a fresh detail for the expected side. The name is included on both sides so
    // that a mismatch tells which kind failed.
    kinds.forEach(([name, make], i) => {
      expect({ name, detail: back.get(`up-pay-${i}`) }).toEqual({ name, detail: make().toJson() });
    });
    // The refund's link to the payment it gave back, for one.
    expect(back.get('up-pay-6')).toMatchObject({ refundDetail: { type: 'full', refPaymentId: 'p-original' } });
  });

  it('the back office keeps the plain map text of earlier uploads, and the recovery reads it back whole', async () => {
    // Indexes from here on refer to this filtered list and not to `kinds`, in the payment ids as
    // well as in the replaced details.
    const plain = kinds.filter(([name]) => !/cloud|split/.test(name));
    const payments = plain.map(([, make], i) =>
      payment(`old-pay-${i}`, 'o-old', { createdAt: at, paymentMethodDetail: make() }),
    );
    const sync = header('o-old', { createdAt: at, payments }).toJsonForSync();
    // As an earlier version of the upload sent it.
    sync['payments'] = (sync['payments'] as Record<string, unknown>[]).map((p, i) => ({
      ...p,
      paymentMethodDetail: plain[i][1]().toPlainMapText(),
    }));
    // Posted by hand, since `postSalesHistory` takes order headers and this body carries details
    // that were swapped for text after serialising.
    const response = await HttpUtil.post(`${bo.baseUrl}/api/v1/Store/SalesReport`, storeKeyHeaders(bo.seeded!.apiKey), {
      body: JSON.stringify([sync]),
    });
    expect(response.status).toBe(200);
    const stored = uploadedPayments('o-old');
    // The keys and values carry no quotes, so this text isn't JSON, and the details compared below
    // must have been read from the map notation.
    expect(String(stored[1].paymentMethodDetail)).toMatch(/^\{tyroPaymentResult: null, refundDetail: \{type: full/);
    await recoverFromBackOffice({ Orders: [order('o-old', { Payments: recoveryForm('o-old', stored) })] });
    const back = await recoveredDetails('o-old');
    plain.forEach(([name, make], i) => {
      expect({ name, detail: back.get(`old-pay-${i}`) }).toEqual({ name, detail: make().toJson() });
    });
    // Reads the same text without going through the database, so the parser itself is shown to
    // find the nested refund reference.
    expect(PaymentMethodDetail.fromDownloadedJson(stored[1].paymentMethodDetail).refundDetail?.refPaymentId).toBe('P1');
  });
});
