// A secondary's stores of what the main POS sends, over a real SQLite file: the initial snapshot
// (applied whole or not at all, refused when it is not this store's main POS's), the merge of an
// order snapshot by `updatedAt` with this device's cart lines and payments kept, register
// periods, and the bound of three automatic snapshot requests.
import { gzipSync } from 'node:zlib';
import { Settings } from 'luxon';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startInProcessHost, type InProcessHost } from '../../../host/testing/in-process';
import { Category } from '../../data/models/category/category';
import { Employee } from '../../data/models/employee/employee';
import { Item } from '../../data/models/item/item';
import { OrderDetailStatus, OrderStatus, PaymentType, SalesType } from '../../data/models/order/order-enums';
import { OrderDetail } from '../../data/models/order/order-detail';
import { OrderMaster } from '../../data/models/order/order-master';
import { Payment } from '../../data/models/order/payment';
import { Register } from '../../data/models/register/register';
import { Role, RoleName } from '../../data/models/role/role';
import { LocalDatabaseHelper } from '../../data/services/local/database-helper';
import { EmployeeDao } from '../../data/services/local/daos/employee-dao';
import { header, line, payment } from '../../data/services/local/daos/testing/order-fixtures';
import type { Database } from '../../platform/sqlite/types';
import { DateTimeValue } from '../../utils/date-time';
import { register } from '../../utils/domain-utils/testing/rule-fixtures';
import type { JsonMap } from '../../utils/json-read';
import { StaffService } from '../staff-service';
import { LocalSyncClientService, type LocalSyncClientServiceDependencies } from './local-sync-client-service';
import { LocalSyncClientMessageHandler } from './local-sync-message-handlers';
import { lanPos, TEST_STORE } from './testing/sync-fixtures';

/**
 * Everything declared here is shared by the tests of this file and rebuilt before each one, so a
 * test may fill the tables freely. The helpers below read `db` when they are called, not when they
 * are defined, which is why they can be declared before a database is open.
 */
let host: InProcessHost;
let db: Database;
/**
 * Goes up once for each run of the reload callback, so a test can tell a snapshot that was applied
 * (the count rises) from one that was refused (it stays at 0).
 */
let reloads: number;
let orderSignals: number;
/**
 * The till under test is `pos-2`, a secondary; `main` is the POS whose snapshots it accepts.
 * Snapshots and stored device rows use these same two records, so changing an id here changes
 * which snapshots count as coming from the right sender.
 */
const own = lanPos({ id: 'pos-2' });
const main = lanPos({ id: 'pos-main', isMain: true });

/**
 * Builds a service over the current test's database. `extra` is spread last, so a test replaces
 * just the dependencies it names. Two calls give two services with separate failure counts and
 * refusal reasons, but they write to the same tables.
 */
function service(extra: Partial<LocalSyncClientServiceDependencies> = {}): LocalSyncClientService {
  return new LocalSyncClientService({
    db,
    store: () => ({ id: TEST_STORE.id, companyId: TEST_STORE.companyId }),
    currentPos: () => own,
    reloadAfterApply: async () => {
      reloads += 1;
    },
    reloadPrinters: async () => {},
    // Counts the signals that orders changed. One test relies on the signal being sent even when
    // the stored order wins and no row changes.
    notifyOrdersChanged: () => {
      orderSignals += 1;
    },
    // No print jobs are held here, so the answer to a main POS asking about an invoice is an empty
    // `printQueues` list.
    fetchPrintQueuesByInvoiceNumber: async () => [],
    registers: {
      // `replace` makes a second insert of the same period overwrite the row instead of failing on
      // its id, so a period that is sent again does not raise an error.
      insertRegister: (r) =>
        db.insert('registerHistory', r.toDatabaseValues(), { conflictAlgorithm: 'replace' }),
      // Resolves to true when a row was updated and to false when this till holds no such period.
      // `storeRegister` depends on that answer: false makes it insert the closed period whole, so
      // a stub that returned true regardless would lose periods first heard of at their close.
      closeRegister: async (r) =>
        (await db.update('registerHistory', r.closeValues(), { where: 'id = ?', whereArgs: [r.id] })) > 0,
    },
    ...extra,
  });
}

// Each test starts with a new host, a freshly opened database and both counters at zero. The exact
// row counts and the `reloads` values expected below hold just because nothing is carried over
// from the test before.
beforeEach(async () => {
  host = await startInProcessHost();
  db = await LocalDatabaseHelper.open(host.platform.sqlite);
  reloads = 0;
  orderSignals = 0;
});

// Some tests set the default time zone to UTC, a setting global to luxon, so it goes back to the
// system zone here even when a test fails half-way. The database is closed before the host it runs
// on.
afterEach(async () => {
  Settings.defaultZone = 'system';
  await db.close();
  LocalDatabaseHelper.forget(host.platform.sqlite);
  await host.close();
});

const at = (iso: string) => DateTimeValue.parse(iso);
/**
 * Packs a document the way `initiateData` takes it: JSON text, gzipped, then base64.
 * `JSON.stringify` drops keys whose value is undefined, so `snapshot({ items: undefined })`
 * arrives with no `items` key, while a null value arrives as null. The refusal cases use both
 * forms.
 */
const encode = (doc: unknown) => gzipSync(Buffer.from(JSON.stringify(doc), 'utf8')).toString('base64');
/**
 * Counts the rows of a table. The table name and the condition go into the SQL as written, so they
 * have to be literals of the test; without a condition, `1 = 1` counts the whole table.
 */
const count = async (table: string, where = '1 = 1') =>
  Number((await db.rawQuery(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`))[0].n);

/**
 * An active staff member with the given PIN and a role without permissions. The user id and the
 * name are derived from the id, so two ids give two people who differ in each of those fields.
 */
function staff(id: string, pin: string): Employee {
  const now = DateTimeValue.utc(2026, 3, 1);
  return new Employee({
    id,
    userId: `u-${id}`,
    username: `Staff ${id}`,
    staffPosPin: pin,
    isActive: true,
    createdAt: now,
    updatedAt: now,
    role: new Role({ roleName: RoleName.staff, permissions: [] }),
  });
}

/**
 * A complete snapshot that applies as it stands. A test passes in `fields` the keys it wants
 * different, and each replaces the whole value of that key without merging into it. The base holds
 * two orders and three lines, one of which is an unsent cart line, so an apply to an empty store
 * leaves two lines and one payment. The `pos-2` record carries a foreign store id so that a test
 * can see this till keep its own.
 */
function snapshot(fields: Partial<Record<string, unknown>> = {}): JsonMap {
  return {
    categories: [Category.fromJson({ id: 'cat-1', name: 'Coffee', tagType: 'Category' }).toJson()],
    groupItems: [{ id: 'g-1', storeId: TEST_STORE.id, categoryId: 'cat-1', itemId: 'latte', position: 1 }],
    items: [Item.fromJson({ id: 'latte', name: 'Latte', categoryId: 'cat-1', isAvailable: true }).toJson()],
    mainPos: main.toJson(),
    devices: [
      main.toDatabaseValues(),
      lanPos({ id: 'pos-2', storeId: 'changed-by-main' }).toDatabaseValues(),
    ],
    employees: [staff('e-1', '1111').toJson(), staff('e-2', '2222').toJson()],
    fuiLayout: null,
    orderMasters: [header('o-1').toDatabaseValues(), header('o-2').toDatabaseValues()],
    orderDetails: [
      line('l-1', 'o-1').toDatabaseValues(),
      // A cart line of the main POS that a cached snapshot carried: never taken.
      line('l-main-cart', 'o-1', { status: OrderDetailStatus.pending, isOrdered: false }).toDatabaseValues(),
      line('l-2', 'o-2').toDatabaseValues(),
    ],
    payments: [payment('p-1', 'o-1').toDatabaseValues()],
    tableGroups: [
      {
        id: 'tg-1',
        name: 'Dining Room',
        detail: '',
        isActive: true,
        createdAt: '2026-03-01T00:00:00.000Z',
        updatedAt: '2026-03-01T00:00:00.000Z',
      },
    ],
    tables: [
      {
        id: 't-1',
        name: 'T1',
        capacity: 4,
        type: 'table',
        tableGroupId: 'tg-1',
        isActive: true,
        createdAt: '2026-03-01T00:00:00.000Z',
        updatedAt: '2026-03-01T00:00:00.000Z',
      },
    ],
    ...fields,
  };
}

/**
 * Fills the tables with data that an applied snapshot has to replace and a refused one has to
 * leave alone: one employee, one order with one line, and the two POS records. The order gets an
 * explicit creation date because orders created today survive a snapshot that lacks them, and this
 * one must not count as such.
 */
async function seedOldStore(): Promise<void> {
  await db.insert('employee', staff('old', '9999').toDbInsertValue() as never);
  await db.insert(
    'orderMaster',
    header('old-order', { createdAt: at('2026-03-01T10:00:00.000Z') }).toDatabaseValues() as never,
  );
  // The line hangs under `old-order`, so it shows whether lines go together with their order or
  // stay together with it.
  await db.insert('orderDetail', line('old-line', 'old-order').toDatabaseValues() as never);
  await db.insert('posDevice', main.toDatabaseValues() as never);
  await db.insert('posDevice', own.toDatabaseValues() as never);
}

describe('the initial snapshot', () => {
  // Follows one snapshot from start to finish over a filled store. It is applied twice, so the
  // test also shows that a repeat changes nothing more.
  it('replaces the store data, keeps this POS, its printers and its cart lines, and lets staff sign in by PIN', async () => {
    await seedOldStore();
    // Both are unsent lines of this till. `cartKept` belongs to `o-1`, which the snapshot carries,
    // so it stays; `cartGone` belongs to `old-order`, which the snapshot drops, so it must go as
    // well or it would be left without an order.
    const cartKept = line('cart-o1', 'o-1', { status: OrderDetailStatus.saved, isOrdered: false });
    const cartGone = line('cart-old', 'old-order', { status: OrderDetailStatus.pending, isOrdered: false });
    for (const l of [cartKept, cartGone]) await db.insert('orderDetail', l.toDatabaseValues() as never);
    // This till's printers with their options (the categories they print), as the printer
    // settings store them: the snapshot leaves each row exactly as it stands.
    const printerRow = (id: string, deviceType: string, categories: string[]) => ({
      ...own.toDatabaseValues(),
      id,
      deviceType,
      deviceName: id,
      options: JSON.stringify({ printerCategories: categories, paperWidth: 80 }),
    });
    // Four printers of three device types, so that the rule is shown to cover each type and not
    // just receipt printers. Two have print categories and two have an empty list, and both forms
    // must come back unchanged.
    const printers = [
      printerRow('printer-1', 'receiptPrinter', []),
      printerRow('printer-kitchen', 'orderPrinter', ['Kitchen']),
      printerRow('printer-bar', 'orderPrinter', ['Bar']),
      printerRow('printer-label', 'labelPrinter', []),
    ];
    for (const p of printers) await db.insert('posDevice', p as never);
    // Reads whole rows, not chosen columns, so the later comparisons notice a change in any field
    // of a printer, its options included.
    const stored = async () =>
      db.rawQuery("SELECT * FROM posDevice WHERE deviceType LIKE '%Printer' ORDER BY id");
    const before = await stored();
    // Guards the comparison that follows: if the options had been stored as null to begin with,
    // equal rows before and after would say nothing about the options being kept.
    expect(before.map((r) => r.options)).not.toContain(null);
    const s = service();
    // A printer of the main POS in the device list is never taken as one of this till's.
    const doc = snapshot();
    // The added record has the type of an order printer and a valid shape, so it can be told from
    // this till's printers just by its absence from the table before the apply.
    (doc.devices as JsonMap[]).push(printerRow('printer-of-main', 'orderPrinter', ['Kitchen']));

    expect(await s.initiateData(encode(doc))).toBe(true);
    expect(await stored()).toEqual(before);
    // The second apply works on the tables the first one left. Anything that was inserted without
    // first removing or replacing the earlier row would show up here as a duplicate or an error.
    expect(await s.initiateData(encode(doc))).toBe(true);
    expect(await stored()).toEqual(before);

    expect((await db.rawQuery('SELECT id FROM orderMaster ORDER BY id')).map((r) => r.id)).toEqual([
      'o-1',
      'o-2',
    ]);
    // Of the five lines that took part, three remain: the two sent lines of the snapshot and this
    // till's cart line under `o-1`. `old-line` and `cart-old` went with their order, and
    // `l-main-cart` was not taken.
    expect((await db.rawQuery('SELECT id FROM orderDetail ORDER BY id')).map((r) => r.id)).toEqual([
      'cart-o1',
      'l-1',
      'l-2',
    ]);
    expect(await count('payment')).toBe(1);
    expect((await db.rawQuery('SELECT id FROM employee ORDER BY id')).map((r) => r.id)).toEqual([
      'e-1',
      'e-2',
    ]);
    // `pos-2` keeps its own store id although the snapshot said `changed-by-main`, and
    // `printer-of-main` is missing from the list. The other four rows are the printers stored
    // before the apply.
    expect(
      (await db.rawQuery('SELECT id, storeId FROM posDevice ORDER BY id')).map((r) => [r.id, r.storeId]),
    ).toEqual([
      ['pos-2', TEST_STORE.id],
      ['pos-main', TEST_STORE.id],
      ['printer-1', TEST_STORE.id],
      ['printer-bar', TEST_STORE.id],
      ['printer-kitchen', TEST_STORE.id],
      ['printer-label', TEST_STORE.id],
    ]);
    expect(await count('item')).toBe(1);
    expect(await count('category')).toBe(1);
    expect(await count('groupItem')).toBe(1);
    expect(await count('table_info')).toBe(1);
    expect(await count('tableGroup')).toBe(1);
    // One reload for each of the two applies.
    expect(reloads).toBe(2);
    expect(s.failureCount).toBe(0);

    // A new staff service reads the employee table, so signing in here proves that the PINs
    // reached the database and are not just held in memory by the sync service.
    const staffService = new StaffService(new EmployeeDao(db), { apiKey: () => 'k', apiBase: () => '' });
    await staffService.initFromLocalDb();
    const e1 = staffService.staffList.find((e) => e.id === 'e-1')!;
    // `2222` is a valid PIN, but it belongs to `e-2`: the check is against the chosen person, not
    // against the whole staff. The right PIN then also makes `e-1` the current staff member.
    expect(await staffService.isPinValid(e1, '2222')).toBe(false);
    expect(await staffService.isPinValid(e1, '1111')).toBe(true);
    expect(staffService.currentStaff?.id).toBe('e-1');
  });

  it('takes each PIN from the map carried beside the snapshot; staff without one cannot sign in', async () => {
    // Builds the form of an employee whose PIN is blanked in the document itself, so a PIN found
    // in the table afterwards can have come from nowhere but the separate map.
    const lanForm = (e: Employee) => ({ ...e.toJson(), staffPosPin: '' });
    const doc = snapshot({ employees: [lanForm(staff('e-1', '1111')), lanForm(staff('e-2', '2222'))] });
    const s = service();
    // The map holds three kinds of entry: `e-1` has a text PIN and gets it; `e-9` is not in the
    // snapshot, so no row appears for it; `e-2` has the number 42, which is not text and is
    // dropped, the same rule `pinsOf` follows. `e-2` therefore keeps an empty PIN.
    expect(await s.initiateData(encode(doc), { 'e-1': '1111', 'e-9': '9999', 'e-2': 42 })).toBe(true);
    const pins = await db.rawQuery('SELECT id, staffPosPin FROM employee ORDER BY id');
    expect(pins.map((r) => [r.id, r.staffPosPin])).toEqual([
      ['e-1', '1111'],
      ['e-2', ''],
    ]);
    const staffService = new StaffService(new EmployeeDao(db), { apiKey: () => 'k', apiBase: () => '' });
    await staffService.initFromLocalDb();
    const [e1, e2] = staffService.staffList;
    // An empty entry equals the stored empty PIN, yet it must not sign anyone in. Without this
    // rule, staff whose PIN was not delivered could be signed in by entering nothing.
    expect(await staffService.isPinValid(e2, '')).toBe(false);
    expect(await staffService.isPinValid(e2, '2222')).toBe(false);
    expect(await staffService.isPinValid(e1, '1111')).toBe(true);
  });

  // Each row gives a label, the document and the expected refusal reason. The sender cases change
  // one thing at a time: the store id gives `otherStore`, while a record not marked main, an
  // unknown main POS or this till's own id gives `otherMainPos`. `error` stands for a document
  // from the right sender whose lists cannot be read.
  it.each([
    ['an empty document', {}, 'empty'],
    ['no mainPos', snapshot({ mainPos: undefined }), 'noMainPos'],
    ['mainPos null', snapshot({ mainPos: null }), 'noMainPos'],
    ['mainPos that is text of a list', snapshot({ mainPos: '[1]' }), 'noMainPos'],
    [
      'the main POS of another store',
      snapshot({ mainPos: lanPos({ id: 'pos-main', isMain: true, storeId: 'store-9' }).toJson() }),
      'otherStore',
    ],
    ['a POS that is not main', snapshot({ mainPos: lanPos({ id: 'pos-main' }).toJson() }), 'otherMainPos'],
    [
      'another main POS than the store’s',
      snapshot({ mainPos: lanPos({ id: 'pos-rogue', isMain: true }).toJson() }),
      'otherMainPos',
    ],
    [
      'this POS itself',
      snapshot({ mainPos: lanPos({ id: 'pos-2', isMain: true }).toJson() }),
      'otherMainPos',
    ],
    ['a list that does not read', snapshot({ employees: [{ id: 'no-user-id' }] }), 'error'],
    ['a missing menu list', snapshot({ items: undefined }), 'error'],
  ])('refuses %s, changes nothing and counts it', async (_name, doc, reason) => {
    // The seeded rows do two jobs: they show that nothing was deleted, and they hold `pos-main` as
    // the store's main POS, from which `pos-rogue` differs.
    await seedOldStore();
    const s = service();
    expect(await s.initiateData(encode(doc))).toBe(false);
    expect(s.lastRefusal).toBe(reason);
    // A refusal resolves to false and does not throw, so the reason and the count are what a
    // caller can go by. The message handler bases its repeated requests on such failures.
    expect(s.failureCount).toBe(1);
    expect((await db.rawQuery('SELECT id FROM orderMaster')).map((r) => r.id)).toEqual(['old-order']);
    expect(await count('employee')).toBe(1);
    // The reload belongs to an apply that succeeded; after a refusal the tables are as before and
    // there is nothing to load again.
    expect(reloads).toBe(0);
  });

  // The snapshot itself is valid here. The failure comes from a write, after rows have already
  // been deleted, so the old rows can be present at the end only if the whole apply was rolled
  // back.
  it('keeps every old row and the cart lines when a write fails part-way (one transaction)', async () => {
    await seedOldStore();
    const cart = line('cart-o1', 'o-1', { status: OrderDetailStatus.saved, isOrdered: false });
    await db.insert('orderDetail', cart.toDatabaseValues() as never);
    // This POS has no row yet and its record is one the table cannot take: the insert fails
    // after the deletes.
    await db.delete('posDevice', { where: 'id = ?', whereArgs: [own.id] });
    // The object inherits everything from `own` and replaces just `toDatabaseValues`, so the
    // checks that look at this till's id and store still pass and the apply gets as far as the
    // insert, where the unknown column makes SQLite fail.
    const broken = Object.assign(Object.create(own) as typeof own, {
      toDatabaseValues: () => ({ id: own.id, noSuchColumn: 1 }),
    });
    const s = service({ currentPos: () => broken });
    expect(await s.initiateData(encode(snapshot()))).toBe(false);
    expect(s.lastRefusal).toBe('error');
    // `old-line` is back although its order is not in the snapshot, and `cart-o1` was not lost on
    // the way. Deleting outside the transaction would leave this list short.
    expect((await db.rawQuery('SELECT id FROM orderDetail ORDER BY id')).map((r) => r.id)).toEqual([
      'cart-o1',
      'old-line',
    ]);
    expect(await count('employee', "id = 'old'")).toBe(1);
    // One device row is left, that of the main POS: this till's own row was removed by the test,
    // and its failed insert left nothing behind.
    expect(await count('posDevice')).toBe(1);
  });

  it('keeps the orders this device holds in a later state than the snapshot, and today’s orders it lacks', async () => {
    // Sales whose snapshots reached this device after the main POS had read its orders for the snapshot.
    Settings.defaultZone = 'UTC';
    // Three orders for three outcomes. `o-late` was changed at 12:00, after the snapshot's 11:00
    // version, so it stays. `o-today` is not in the snapshot but was created on the day of the
    // apply, so it stays. `o-old` is missing too but dates from the day before, so it goes. With
    // the zone fixed to UTC, the day boundary does not depend on the machine.
    const late = header('o-late', { updatedAt: at('2026-03-05T12:00:00.000Z'), note: 'paid later' });
    const today = header('o-today', { createdAt: at('2026-03-05T12:10:00.000Z'), note: 'new' });
    const yesterday = header('o-old', { createdAt: at('2026-03-04T12:00:00.000Z') });
    for (const o of [late, today, yesterday]) {
      await db.insert('orderMaster', o.toDatabaseValues() as never);
      await db.insert('orderDetail', line(`${o.id}-l`, o.id).toDatabaseValues() as never);
      await db.insert('payment', payment(`${o.id}-p`, o.id).toDatabaseValues() as never);
    }
    // Orders as the main POS read them at 11:00, one hour before the change that `o-late` received
    // on this till.
    const older = (id: string) =>
      header(id, { updatedAt: at('2026-03-05T11:00:00.000Z') }).toDatabaseValues();
    const doc = snapshot({
      orderMasters: [older('o-1'), { ...older('o-late'), note: 'as the main POS read it' }],
      orderDetails: [line('l-1', 'o-1').toDatabaseValues()],
      payments: [],
    });
    // The clock is passed in because the apply decides by it which orders are of today; 12:30 puts
    // `o-today` on the same day and `o-old` on the previous one.
    expect(await service({ now: () => at('2026-03-05T12:30:00.000Z') }).initiateData(encode(doc))).toBe(true);
    expect(
      (await db.rawQuery('SELECT id, note FROM orderMaster ORDER BY id')).map((r) => [r.id, r.note]),
    ).toEqual([
      ['o-1', ''],
      ['o-late', 'paid later'],
      ['o-today', 'new'],
    ]);
    // The kept orders keep their lines and payments, one of each per order. Keeping just the
    // header would leave a paid order with nothing on it.
    expect(await count('orderDetail', "orderId IN ('o-late', 'o-today')")).toBe(2);
    expect(await count('payment')).toBe(2);
  });

  // Both ways of receiving orders are run with and without a copy waiting, because the waiting
  // copy, not the time of the version, is what must decide.
  it.each<[string, boolean]>([
    ['the store snapshot', true],
    ['the store snapshot', false],
    ['a table snapshot', true],
    ['a table snapshot', false],
  ])(
    '%s of an order this till refunded while cut off (a copy waiting: %s): the refund stands until the main POS has it',
    async (what, waiting) => {
      Settings.defaultZone = 'UTC';
      // The main POS stamped the order with the time it applied this till's earlier copy, which
      // reached it late: a moment after this till had recorded the refund it was not sent yet.
      const sent = { tableId: 't-1', salesType: SalesType.DineIn, createdAt: at('2026-03-05T01:00:00.000Z') };
      // This version is stamped 02:00:00.000 and the main POS's 02:00:00.050. By time alone the
      // main POS's version would win by 50 milliseconds and the refund of 9 would disappear.
      const mine = header('o-1', {
        ...sent,
        updatedAt: at('2026-03-05T02:00:00.000Z'),
        status: OrderStatus.Closed,
        refundTotal: 9,
        note: 'refunded here',
      });
      await db.insert('orderMaster', mine.toDatabaseValues() as never);
      await db.insert('orderDetail', line('l-1', 'o-1').toDatabaseValues() as never);
      for (const p of [
        payment('p-sale', 'o-1', { total: 9 }),
        payment('p-refund', 'o-1', { total: 9, paymentType: PaymentType.Refund }),
      ])
        await db.insert('payment', p.toDatabaseValues() as never);
      // The main POS still has the order open and knows just the sale payment, so status, note and
      // refund total each show which version was stored.
      const theirs = header('o-1', {
        ...sent,
        updatedAt: at('2026-03-05T02:00:00.050Z'),
        status: OrderStatus.Ordered,
        note: 'as the main POS holds it',
      });
      const s = service({
        // Says whether a copy of the order from this till is still on its way to the main POS. It
        // is answered per order id, so a waiting copy of one order does not hold back the others.
        copyAwaitingMainPos: (id) => waiting && id === 'o-1',
        now: () => at('2026-03-05T02:01:00.000Z'),
      });
      if (what === 'the store snapshot') {
        const doc = snapshot({
          orderMasters: [theirs.toDatabaseValues()],
          orderDetails: [line('l-1', 'o-1').toDatabaseValues()],
          payments: [payment('p-sale', 'o-1', { total: 9 }).toDatabaseValues()],
        });
        expect(await s.initiateData(encode(doc))).toBe(true);
      } else {
        // The table and its group come from the base snapshot, so `t-1`, to which the order
        // refers, exists in what is applied.
        const { tableGroups, tables } = snapshot();
        expect(await s.applyTableSnapshot({ tableGroups, tables, orders: [theirs.toJson()] })).toBe(true);
      }
      const stored = OrderMaster.fromJson(
        (await db.rawQuery("SELECT * FROM orderMaster WHERE id = 'o-1'"))[0],
      );
      expect([stored.note, stored.status, stored.refundTotal]).toEqual(
        waiting
          ? ['refunded here', OrderStatus.Closed, 9]
          : ['as the main POS holds it', OrderStatus.Ordered, 0],
      );
      // Only the store snapshot carries payments: without a copy waiting, the main POS's stand.
      const refunds = await count('payment', "orderId = 'o-1' AND paymentType = 'Refund'");
      // The refund row stays in three of the four cases. It is removed when the store snapshot is
      // applied with no copy waiting, because that snapshot lists the sale payment alone.
      expect(refunds).toBe(waiting || what === 'a table snapshot' ? 1 : 0);
    },
  );

  it('keeps a sale stored here while the snapshot is being applied: this till’s orders are read in the apply', async () => {
    Settings.defaultZone = 'UTC';
    const sale = header('o-sale', { createdAt: at('2026-03-05T12:10:00.000Z'), note: 'sold here' });
    // The sale is stored right behind the apply's first step (its read of this till's orders).
    let stored: Promise<unknown> | null = null;
    // `??=` makes the sale go in once, however many of the watched calls happen. The promise is
    // kept and not awaited, so the insert is queued while the apply is still running.
    const storeSale = () => {
      stored ??= db
        .insert('orderMaster', sale.toDatabaseValues() as never)
        .then(() => db.insert('orderDetail', line('o-sale-l', 'o-sale').toDatabaseValues() as never));
    };
    // Wraps the real database and starts the sale right after one of two calls: the opening of a
    // transaction, or a read of the whole order table outside one. The test therefore does not
    // depend on which comes first. The original call is made before the sale is stored, which puts
    // the sale behind it.
    const watched = new Proxy(db, {
      get(target, key, receiver) {
        const value = Reflect.get(target, key, receiver) as unknown;
        if (typeof value !== 'function') return value;
        if (key === 'transaction')
          return (...args: unknown[]) => {
            const done = (value as (...a: unknown[]) => Promise<unknown>).apply(target, args);
            storeSale();
            return done;
          };
        if (key === 'rawQuery')
          return (sql: string, args?: unknown[]) => {
            const done = (value as (...a: unknown[]) => Promise<unknown>).call(target, sql, args);
            if (sql === 'SELECT * FROM orderMaster') storeSale();
            return done;
          };
        // Other methods are bound to the real database, so that inside them `this` is the database
        // and not the proxy.
        return (value as (...a: unknown[]) => unknown).bind(target);
      },
    });
    const doc = snapshot();
    expect(
      await service({ db: watched, now: () => at('2026-03-05T12:30:00.000Z') }).initiateData(encode(doc)),
    ).toBe(true);
    // Shows that one of the hooks fired. Without this check the test could pass with no sale
    // stored during the apply at all.
    expect(stored).not.toBeNull();
    // The insert runs on its own promise, so it has to finish before the tables are read.
    await stored;
    expect((await db.rawQuery('SELECT id FROM orderMaster ORDER BY id')).map((r) => r.id)).toEqual([
      'o-1',
      'o-2',
      'o-sale',
    ]);
    expect(await count('orderDetail', "orderId = 'o-sale'")).toBe(1);
  });

  it('after an apply, settles the held dockets of unanswered sends by the lines it now holds as sent', async () => {
    const asked: string[][] = [];
    const s = service({
      // The service hands over a function that picks from a list of line ids those it holds as
      // sent. Of the three ids asked here `l-1` is sent, `cart-o1` is an unsent cart line and
      // `l-unknown` is not stored, so one id comes back.
      settleHeldSendDockets: async (sentLines) => {
        asked.push([...(await sentLines(['l-1', 'cart-o1', 'l-unknown']))]);
      },
    });
    await db.insert(
      'orderDetail',
      line('cart-o1', 'o-1', {
        status: OrderDetailStatus.saved,
        isOrdered: false,
      }).toDatabaseValues() as never,
    );
    expect(await s.initiateData(encode(snapshot()))).toBe(true);
    // Settling is a step of its own after the apply, since the answer depends on the lines the
    // snapshot has just stored.
    await s.afterInitiateData();
    expect(asked).toEqual([['l-1']]);
  });

  it('refuses a second snapshot while one is applied', async () => {
    let release!: () => void;
    // A promise the test resolves by hand. Used as the reload, it holds the first apply open at
    // its last stage for as long as the test needs.
    const gate = new Promise<void>((r) => (release = r));
    const s = service({ reloadAfterApply: () => gate });
    const first = s.initiateData(encode(snapshot()));
    // Nothing is awaited between the call and this check, so the flag must be set before
    // `initiateData` first gives up control. Set later, two snapshots arriving together could both
    // start.
    expect(s.isApplying).toBe(true);
    expect(await s.initiateData(encode(snapshot()))).toBe(false);
    expect(s.lastRefusal).toBe('busy');
    release();
    expect(await first).toBe(true);
    // The count ends at zero, as a successful apply resets it, so the snapshot turned away as busy
    // leaves no failure behind.
    expect(s.failureCount).toBe(0);
  });
});

describe('the snapshot requests of the message handler', () => {
  // Connects a message handler to a service and records both of its outputs: events on the stream
  // in `seen`, and messages to the main POS in a list of which `reRegisters` counts the
  // registration requests.
  function rig(s: LocalSyncClientService) {
    const events = new Subject<unknown>();
    const seen: unknown[] = [];
    // A `Subject` does not repeat past events to a late subscriber, so the recording starts before
    // the handler is given anything.
    events.subscribe((e) => seen.push(e));
    const posted: string[] = [];
    // A delay of 5 milliseconds keeps the test quick. The tests read the count straight after
    // awaiting `handleResponse`, so the request has to be posted before that promise resolves.
    const handler = new LocalSyncClientMessageHandler({ service: () => s, retryDelayMs: 5 });
    const ctx = {
      events,
      post: (m: unknown) => posted.push(String(m)),
      notifyTableUpdateListeners: () => {},
    };
    const frame = (doc: unknown) => JSON.stringify({ type: 'initiateData', payload: encode(doc) });
    const reRegisters = () => posted.filter((p) => p.includes('requestReRegister')).length;
    return { handler, ctx, seen, frame, reRegisters };
  }

  it('asks again after the first and the second refused load, not after the third; a load that applies resets the count', async () => {
    const s = service();
    const { handler, ctx, seen, frame, reRegisters } = rig(s);
    // Four documents refused for different reasons. The limit counts refused loads in a row
    // whatever the reason was, so mixing them must not start the count again.
    const refusals = [
      {},
      snapshot({ mainPos: null }),
      snapshot({ mainPos: lanPos({ id: 'x', isMain: true, storeId: 's9' }).toJson() }),
      {},
    ];
    const asked: number[] = [];
    for (const doc of refusals) {
      await handler.handleResponse(frame(doc), ctx);
      asked.push(reRegisters());
    }
    // The running total after each load: one request after the first, a second after the second,
    // then none for the third and fourth. Without the limit, a main POS that keeps sending a bad
    // snapshot would be asked forever.
    expect(asked).toEqual([1, 2, 2, 2]);
    expect(s.failureCount).toBe(4);
    // Each load reports true at its start and false at its end, also when it is refused. A missing
    // false would leave whoever shows the loading state waiting.
    expect(
      seen.filter((e) => (e as JsonMap).type === 'isLoading').map((e) => (e as JsonMap).payload),
    ).toEqual([true, false, true, false, true, false, true, false]);

    await handler.handleResponse(frame(snapshot()), ctx);
    expect(s.failureCount).toBe(0);
    expect(seen.at(-1)).toEqual({ type: 'initiateData', payload: true });
    // After the successful load the next refusal counts as a first one, so a new request goes out
    // and the total rises from 2 to 3.
    await handler.handleResponse(frame({}), ctx);
    expect(reRegisters()).toBe(3);
  });

  it('asks for no registration while a load runs', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const s = service({ reloadAfterApply: () => gate });
    const { handler, ctx, frame, reRegisters } = rig(s);
    // Not awaited on purpose: the first load stays held at its reload while the second frame
    // arrives.
    const running = handler.handleResponse(frame(snapshot()), ctx);
    await handler.handleResponse(frame(snapshot()), ctx);
    // A refusal because of a running load is not a reason to ask for another snapshot: the one
    // being applied is already the answer.
    expect(reRegisters()).toBe(0);
    release();
    await running;
    expect(reRegisters()).toBe(0);
    expect(s.failureCount).toBe(0);
  });

  it('answers the main POS’s receipt-job question and publishes its reply; a syncOrder event names its order', async () => {
    const s = service();
    const { handler, ctx, seen } = rig(s);
    const posted: string[] = [];
    // Takes the rig's context but posts to a list of this test, because the replies themselves are
    // examined here and not just counted.
    const c = { ...ctx, post: (m: unknown) => posted.push(String(m)) };
    await handler.handleResponse(
      JSON.stringify({
        type: 'requestReceiptPrintQueues',
        target: '127.0.0.9',
        payload: { invoiceNumber: 'A-1' },
      }),
      c,
    );
    // The reply keeps the message type and the target of the question and changes the payload, so
    // the question and its answer differ by what the payload holds.
    expect(JSON.parse(posted[0])).toEqual({
      type: 'requestReceiptPrintQueues',
      target: '127.0.0.9',
      payload: { printQueues: [] },
    });
    // The same type with `printQueues` in the payload is an answer, not a question, so it goes to
    // the event stream.
    await handler.handleResponse(
      JSON.stringify({ type: 'requestReceiptPrintQueues', payload: { printQueues: [] } }),
      c,
    );
    expect(seen.at(-1)).toMatchObject({ payload: { printQueues: [] } });

    const order = header('o-9');
    await handler.handleResponse(
      JSON.stringify({ type: 'syncOrder', payload: { orderMaster: JSON.stringify(order.toJson()) } }),
      c,
    );
    // The event carries just the id of the order, even though the message held the whole order as
    // JSON text. Below, an order with an empty id gives an event without an `orderId`.
    expect(seen.at(-1)).toEqual({ type: 'syncOrder', payload: { orderId: 'o-9' } });
    await handler.handleResponse(
      JSON.stringify({ type: 'syncOrder', payload: { orderMaster: { ...order.toJson(), id: '' } } }),
      c,
    );
    expect(seen.at(-1)).toEqual({ type: 'syncOrder', payload: {} });
    await handler.handleResponse(JSON.stringify({ type: 'clientOrderReceived', payload: {} }), c);
    expect(seen.at(-1)).toEqual({ type: 'syncOrder', payload: {} });
  });
});

describe('an order snapshot of the main POS', () => {
  // Three moments five minutes apart, earliest first. In these tests the order of two of them says
  // which version of an order, line or payment is the later one.
  const T0 = '2026-03-05T10:00:00.000Z';
  const T1 = '2026-03-05T10:05:00.000Z';
  const T2 = '2026-03-05T10:10:00.000Z';

  // Writes an order directly into the tables, past the service, so no merge rule has touched the
  // starting state.
  async function store(order: OrderMaster, lines: OrderDetail[], payments: Payment[] = []): Promise<void> {
    await db.insert('orderMaster', order.toDatabaseValues() as never);
    for (const l of lines) await db.insert('orderDetail', l.toDatabaseValues() as never);
    for (const p of payments) await db.insert('payment', p.toDatabaseValues() as never);
  }
  // The lists are of type `unknown` so that a test can send broken ones. They replace whatever
  // `toJson` gave for the order's own lines and payments.
  const frame = (order: OrderMaster, lines: unknown, payments: unknown) => ({
    orderMaster: { ...order.toJson(), orderDetails: lines, payments },
  });
  const linesOf = async () =>
    (await db.rawQuery('SELECT id, status FROM orderDetail WHERE orderId = ? ORDER BY id', ['o-1'])).map(
      (r) => `${String(r.id)}:${String(r.status)}`,
    );
  const paymentsOf = async () =>
    (await db.rawQuery('SELECT id, total FROM payment WHERE orderId = ? ORDER BY id', ['o-1'])).map(
      (r) => `${String(r.id)}:${String(r.total)}`,
    );
  const headerOf = async () =>
    OrderMaster.fromJson((await db.rawQuery("SELECT * FROM orderMaster WHERE id = 'o-1'"))[0]);
  // While a copy of the order from this till waits for the main POS, a later version here stands.
  const awaiting = { copyAwaitingMainPos: (id: string) => id === 'o-1' };

  // The stored order is later than the incoming one in both cases, so time alone would keep it. It
  // stands just while a copy waits; otherwise the main POS's version replaces it, and of this
  // till's rows the cart line `c-1` is all that stays.
  it.each<[string, { lines: string[]; payments: string[] }]>([
    [
      'a copy awaits the main POS',
      { lines: ['c-1:saved', 'l-1:cancelled', 'l-2:ordered'], payments: ['p-1:1', 'p-2:2'] },
    ],
    ['no copy awaits', { lines: ['c-1:saved'], payments: ['p-2:22'] }],
  ])(
    "takes the main POS version of an order whole when %s, but for this till's cart lines",
    async (when, expected) => {
      // This till voided l-1 and holds l-2 under the order, both later than the main POS's
      // version, which merged l-2 into another order and paid the order on another till.
      await store(
        header('o-1', { updatedAt: at(T2), note: 'mine', status: OrderStatus.Ordered }),
        [
          line('l-1', 'o-1', { updatedAt: at(T2), status: OrderDetailStatus.cancelled }),
          line('l-2', 'o-1', { updatedAt: at(T2) }),
          line('c-1', 'o-1', { updatedAt: at(T0), status: OrderDetailStatus.saved, isOrdered: false }),
        ],
        [payment('p-1', 'o-1', { total: 1 }), payment('p-2', 'o-1', { total: 2 })],
      );
      const theirs = header('o-1', { updatedAt: at(T1), note: 'theirs', status: OrderStatus.Closed });
      // The incoming version has no lines and one payment, `p-2` with 22 in place of 2. The total
      // in the result therefore tells whose payment was stored, and the absence of `p-1` tells
      // that the list was replaced and not merged.
      await service(when === 'no copy awaits' ? {} : awaiting).commitSnapshotToDb(
        frame(theirs, [], [payment('p-2', 'o-1', { total: 22 }).toJson()]),
      );
      const stored = await headerOf();
      expect([stored.note, stored.status]).toEqual(
        when === 'no copy awaits' ? ['theirs', OrderStatus.Closed] : ['mine', OrderStatus.Ordered],
      );
      expect({ lines: await linesOf(), payments: await paymentsOf() }).toEqual(expected);
    },
  );

  it("keeps a refund recorded here after the copy the main POS's version answers, while the refund's copy waits", async () => {
    // The main POS applied this till's earlier copy late and stamped it then: its version looks
    // later than the refund recorded here meanwhile, which it was not sent yet.
    await store(
      header('o-1', { updatedAt: at(T1), status: OrderStatus.Closed, refundTotal: 9 }),
      [line('l-1', 'o-1', { updatedAt: at(T0) })],
      [
        payment('p-1', 'o-1', { total: 9, updatedAt: at(T0) }),
        payment('p-refund', 'o-1', { total: 9, updatedAt: at(T1), paymentType: PaymentType.Refund }),
      ],
    );
    // Stamped T2, later than the refund at T1, though it was made from a copy without the refund.
    // Comparing times would pick the version that lacks the money paid back.
    const theirs = header('o-1', { updatedAt: at(T2), status: OrderStatus.Ordered });
    await service(awaiting).commitSnapshotToDb(
      frame(
        theirs,
        [line('l-1', 'o-1', { updatedAt: at(T0) }).toJson()],
        [payment('p-1', 'o-1', { total: 9, updatedAt: at(T0) }).toJson()],
      ),
    );
    // While a copy waits, a stored payment missing from the incoming list is kept, since its
    // absence may just mean the main POS has not heard of it yet.
    expect(await paymentsOf()).toEqual(['p-1:9', 'p-refund:9']);
    // Once no copy waits, the main POS's version (which then holds the refund) is taken whole.
    await service().commitSnapshotToDb(
      frame(theirs, [line('l-1', 'o-1').toJson()], [payment('p-1', 'o-1', { total: 9 }).toJson()]),
    );
    expect(await paymentsOf()).toEqual(['p-1:9']);
  });

  it('leaves no line under an order the main POS merged into another, and keeps a list a version does not carry', async () => {
    await store(
      header('o-1', { updatedAt: at(T2), status: OrderStatus.Ordered }),
      [line('l-1', 'o-1', { updatedAt: at(T2) }), line('l-2', 'o-1', { updatedAt: at(T2) })],
      [payment('p-1', 'o-1', { total: 9 })],
    );
    await store(header('o-2', { updatedAt: at(T0) }), [line('l-3', 'o-2')]);
    // The main POS merged o-1 into o-2 and kept this till's payment on o-1: o-1's version holds
    // no line (its payment list not carried), o-2's holds all three.
    const merged = header('o-1', { updatedAt: at(T1), status: OrderStatus.Closed, paidTotal: 9 }).toJson();
    // With the key removed, the version says nothing about payments and the stored ones stay. That
    // differs from an empty list, which says there are none: `orderDetails: []` on the next line
    // does remove the lines of `o-1`.
    delete merged.payments;
    await service().commitSnapshotToDb({ orderMaster: { ...merged, orderDetails: [] } });
    const under = async () => db.rawQuery('SELECT id, orderId FROM orderDetail ORDER BY id');
    // `l-1` and `l-2` are gone from `o-1` and not yet under `o-2`, whose version has not arrived.
    // Each version changes the lines of its own order, so between the two messages these lines are
    // not stored here.
    expect(await under()).toEqual([{ id: 'l-3', orderId: 'o-2' }]);
    expect(await paymentsOf()).toEqual(['p-1:9']);
    // The version of `o-2` brings the lines back under their new order with the same ids. Had they
    // stayed under `o-1`, the same ids would now be claimed by two orders.
    await service().commitSnapshotToDb(
      frame(
        header('o-2', { updatedAt: at(T1) }),
        ['l-1', 'l-2', 'l-3'].map((id) => line(id, 'o-2').toJson()),
        [],
      ),
    );
    expect(await under()).toEqual([
      { id: 'l-1', orderId: 'o-2' },
      { id: 'l-2', orderId: 'o-2' },
      { id: 'l-3', orderId: 'o-2' },
    ]);
  });

  it('compares a version with the stored order in the transaction that writes it: a change stored here meanwhile stands', async () => {
    await store(header('o-1', { updatedAt: at(T0), note: 'stored', status: OrderStatus.Ordered }), [
      line('l-1', 'o-1', { updatedAt: at(T0) }),
    ]);
    // Staff change the order here (a later time) just as the version is compared with the
    // stored order: the change is issued right behind the applier's first read of the order.
    let edit: Promise<unknown> | null = null;
    // The change is issued once and stamped T2, later than the incoming T1. It is not awaited
    // here, so it is queued behind the call that triggered it.
    const startEdit = () => {
      edit ??= db.execute("UPDATE orderMaster SET note = 'mine', updatedAt = ? WHERE id = 'o-1'", [T2]);
    };
    // Starts the change after either a transaction or a direct read of the order. If the order
    // were read before the transaction, the change would fall between the comparison and the
    // write, and the incoming version would overwrite it.
    const watched = new Proxy(db, {
      get(target, key, receiver) {
        const value = Reflect.get(target, key, receiver) as unknown;
        if (typeof value !== 'function') return value;
        if (key === 'transaction')
          return (...args: unknown[]) => {
            const done = (value as (...a: unknown[]) => Promise<unknown>).apply(target, args);
            startEdit();
            return done;
          };
        if (key === 'rawQuery')
          return (sql: string, args?: unknown[]) => {
            const done = (value as (...a: unknown[]) => Promise<unknown>).call(target, sql, args);
            if (sql.startsWith('SELECT * FROM orderMaster WHERE id')) startEdit();
            return done;
          };
        return (value as (...a: unknown[]) => unknown).bind(target);
      },
    });
    // T1 is later than the stored T0, so the incoming version wins the comparison and is written.
    // The T2 change then has to land on top of it and not beneath it.
    const theirs = header('o-1', { updatedAt: at(T1), note: 'theirs', status: OrderStatus.Ordered });
    await service({ ...awaiting, db: watched }).commitSnapshotToDb(
      frame(theirs, [line('l-1', 'o-1', { updatedAt: at(T1) }).toJson()], []),
    );
    expect(edit).not.toBeNull();
    await edit;
    const stored = await headerOf();
    // Both the note and the time are checked, so a row mixed from the two versions would fail as
    // well.
    expect([stored.note, stored.updatedAt?.toIso8601String()]).toEqual(['mine', T2]);
  });

  it('writes nothing when the stored header is newer and the snapshot holds only cart lines and no payments', async () => {
    await store(header('o-1', { updatedAt: at(T2), note: 'mine' }), [
      line('l-1', 'o-1', { updatedAt: at(T2) }),
    ]);
    const incoming = header('o-1', { updatedAt: at(T1), note: 'theirs' });
    // Pending and not ordered makes it a cart line of the sender. Cart lines belong to the till
    // that entered them, so this one must not appear among the lines here.
    const cart = line('c-x', 'o-1', { status: OrderDetailStatus.pending, isOrdered: false });
    await service(awaiting).commitSnapshotToDb(frame(incoming, [cart.toJson()], []));
    expect((await headerOf()).note).toBe('mine');
    expect(await linesOf()).toEqual(['l-1:ordered']);
    // Listeners are told once even though the stored order won and no row changed.
    expect(orderSignals).toBe(1);
  });

  // Each row gives the stored time, the incoming time and whether the incoming header is taken.
  // With equal times the main POS's version wins; just a strictly later stored header holds it
  // off, and this while a copy waits.
  it.each([
    ['equal times', T1, T1, true],
    ['incoming later', T0, T1, true],
    ['stored later', T2, T1, false],
  ])('with %s the incoming header %s', async (_n, storedAt, incomingAt, overwrites) => {
    await store(header('o-1', { updatedAt: at(storedAt), note: 'mine' }), []);
    await service(awaiting).commitSnapshotToDb(
      frame(header('o-1', { updatedAt: at(incomingAt), note: 'theirs' }), [], []),
    );
    expect((await headerOf()).note).toBe(overwrites ? 'theirs' : 'mine');
  });

  // The incoming header is five minutes older but marks the order as sent, while the stored one
  // does not. Sending an order is a step that is not taken back, so it outweighs the time.
  it('lets a promotion to ordered win over a newer stored header', async () => {
    await store(
      header('o-1', { updatedAt: at(T2), isOrdered: false, status: OrderStatus.Opened, note: 'mine' }),
      [],
    );
    await service(awaiting).commitSnapshotToDb(
      frame(header('o-1', { updatedAt: at(T1), isOrdered: true, note: 'theirs' }), [], []),
    );
    expect((await headerOf()).note).toBe('theirs');
  });

  it('keeps sent lines (promoted) and cart lines when a closed snapshot carries no confirmed line', async () => {
    // One line already being prepared and one cart line, both older than the incoming version, so
    // neither is kept because of its time.
    await store(header('o-1', { updatedAt: at(T0) }), [
      line('l-1', 'o-1', { updatedAt: at(T0), status: OrderDetailStatus.preparing }),
      line('c-1', 'o-1', { updatedAt: at(T0), status: OrderDetailStatus.saved, isOrdered: false }),
    ]);
    await service(awaiting).commitSnapshotToDb(
      frame(header('o-1', { updatedAt: at(T1), status: OrderStatus.Closed, orderTotal: 4.5 }), [], []),
    );
    expect(await linesOf()).toEqual(['c-1:saved', 'l-1:preparing']);
    const kept = OrderDetail.fromJson((await db.rawQuery("SELECT * FROM orderDetail WHERE id = 'l-1'"))[0]);
    expect(kept.isOrdered).toBe(true);
    // The kept line is stamped later than the version that left it out. With its old time T0, a
    // comparison against T1 would count it as outdated.
    expect(kept.updatedAt!.microsecondsSinceEpoch).toBeGreaterThan(at(T1).microsecondsSinceEpoch);
  });

  it('does not promote stored lines of an order that was never sent', async () => {
    // The counterpart of the test before: neither version is marked as sent, so the stored lines
    // get no protection and time decides. `l-old` at T0 is before the incoming T1 and goes,
    // `l-new` at T2 is after it and stays, and the cart line `c-1` stays whatever its time.
    await store(header('o-1', { updatedAt: at(T0), isOrdered: false, status: OrderStatus.Opened }), [
      line('l-old', 'o-1', { updatedAt: at(T0) }),
      line('l-new', 'o-1', { updatedAt: at(T2) }),
      line('c-1', 'o-1', { updatedAt: at(T0), status: OrderDetailStatus.pending, isOrdered: false }),
    ]);
    await service(awaiting).commitSnapshotToDb(
      frame(
        header('o-1', { updatedAt: at(T1), isOrdered: false, status: OrderStatus.Opened, orderTotal: 0 }),
        [],
        [],
      ),
    );
    expect(await linesOf()).toEqual(['c-1:pending', 'l-new:ordered']);
  });

  it('keeps a line this device cancelled against an older snapshot, and merges payments keeping the stored ones', async () => {
    await store(
      header('o-1', { updatedAt: at(T2) }),
      [line('l-1', 'o-1', { updatedAt: at(T0), status: OrderDetailStatus.cancelled })],
      [payment('p-1', 'o-1', { total: 1 }), payment('p-2', 'o-1', { total: 2 })],
    );
    const incoming = header('o-1', { updatedAt: at(T1) });
    // The incoming line is later (T1 against T0) and not cancelled, yet the cancellation stands.
    // The payments are joined by id: `p-1` exists just here, `p-3` just there, and for `p-2`,
    // present in both, the stored 2 is kept over 22.
    await service(awaiting).commitSnapshotToDb(
      frame(
        incoming,
        [line('l-1', 'o-1', { updatedAt: at(T1) }).toJson()],
        [payment('p-2', 'o-1', { total: 22 }).toJson(), payment('p-3', 'o-1', { total: 3 }).toJson()],
      ),
    );
    expect(await linesOf()).toEqual(['l-1:cancelled']);
    expect(await paymentsOf()).toEqual(['p-1:1', 'p-2:2', 'p-3:3']);
  });

  // Three ways for a list to be unreadable. `parseList` fails on each: the text does not parse,
  // the map is not an array, and 42 is not an object.
  it.each([
    ['JSON text that does not decode', '[{"id":'],
    ['a map instead of a list', { id: 'p-9' }],
    ['a list with an unreadable element', [42]],
  ])(
    'keeps the stored payments and lines when the lists are %s (the header still updates)',
    async (_n, bad) => {
      await store(
        header('o-1', { updatedAt: at(T0) }),
        [line('l-1', 'o-1')],
        [payment('p-1', 'o-1', { total: 1 })],
      );
      // No copy waits, so a readable empty list would clear the lines and payments. An unreadable
      // one must not be taken for an empty one, or a damaged message would delete money records.
      await service().commitSnapshotToDb(
        frame(header('o-1', { updatedAt: at(T1), note: 'theirs' }), bad, bad),
      );
      expect((await headerOf()).note).toBe('theirs');
      expect(await paymentsOf()).toEqual(['p-1:1']);
      expect(await linesOf()).toEqual(['l-1:ordered']);
    },
  );

  it('an empty payment list replaces the stored payments; an absent one too (the order has none)', async () => {
    await store(header('o-1', { updatedAt: at(T0) }), [line('l-1', 'o-1')], [payment('p-1', 'o-1')]);
    // The payment list is present and empty, a plain statement that the order has no payments, so
    // `p-1` is removed.
    await service().commitSnapshotToDb(
      frame(header('o-1', { updatedAt: at(T1) }), [line('l-1', 'o-1').toJson()], []),
    );
    expect(await paymentsOf()).toEqual([]);
  });

  it('stores no staff member from an order, and no PIN in the order row', async () => {
    // Carries a PIN and a password with recognisable values, so that a leak into the stored row
    // can be found by searching for them.
    const stranger = new Employee({ ...staffFields('e-stranger'), staffPosPin: '4321', password: 'secret' });
    const incoming = header('o-1', { updatedAt: at(T1), servedStaff: stranger, servedStaffId: stranger.id });
    await service().commitSnapshotToDb({ orderMaster: incoming.toJson() });
    expect(await count('employee')).toBe(0);
    // The whole row is turned into text, so the search covers each column, including any that
    // holds the staff member as JSON. The id must still be there, because the order keeps saying
    // who served it.
    const row = JSON.stringify((await db.rawQuery("SELECT * FROM orderMaster WHERE id = 'o-1'"))[0]);
    expect(row).toContain('e-stranger');
    expect(row).not.toContain('4321');
    expect(row).not.toContain('secret');
  });
});

/**
 * A function declaration is hoisted, so the tests above can call it. Unlike `staff`, it returns
 * plain fields, which a test can extend before building the employee.
 */
function staffFields(id: string) {
  const now = DateTimeValue.utc(2026, 3, 1);
  return {
    id,
    userId: `u-${id}`,
    username: `Staff ${id}`,
    staffPosPin: '',
    isActive: true,
    createdAt: now,
    updatedAt: now,
  };
}

describe('register periods of other devices', () => {
  it('reads a payload that is JSON text of a map holding JSON text, and skips one that does not read', async () => {
    const s = service();
    const period = register(4);
    // The text is decoded twice: once for the payload and once for the `register` value inside it.
    // `parseRegisterPayload` accepts either level as text or as a map.
    await s.storeRegister(JSON.stringify({ register: JSON.stringify(period.toDatabaseValues()) }), false);
    expect(await count('registerHistory')).toBe(1);
    // This text makes `JSON.parse` throw, which `storeRegister` catches and logs; the 7 in the
    // next call decodes but is not a map, so it is dropped with a warning. Neither call rejects,
    // and the row count stays at 1.
    await s.storeRegister('not json', false);
    await s.storeRegister({ register: 7 }, false);
    expect(await count('registerHistory')).toBe(1);
  });

  it("a snapshot's periods are stored as the main POS holds them; one without any (an older main POS) leaves them as stored", async () => {
    const s = service();
    const closedAt = DateTimeValue.utc(2026, 3, 5, 8);
    // This till holds the counter's period closed (its close came first) and a period of its own.
    const counter = register(5);
    const ownPeriod = Register.fromJson({ ...register(6).toDatabaseValues(), posDeviceId: 'pos-2' });
    // A close for a period with no row here: the update touches nothing, so the closed period is
    // inserted whole. That gives a till which holds the close before it has seen the main POS's
    // open version.
    await s.storeRegister(
      { register: counter.copyWith({ closedAt, closeNoteCash: 250 }).toDatabaseValues() },
      true,
    );
    await s.storeRegister({ register: ownPeriod.toDatabaseValues() }, false);
    const rows = () =>
      db.rawQuery('SELECT id, closedAt, closeNoteCash, openNoteCash FROM registerHistory ORDER BY id');
    const stored = await rows();

    // An older main POS sends no periods, or a list that does not read: the rest applies.
    for (const fields of [{}, { registerHistories: null }, { registerHistories: 'not a list' }]) {
      // A missing key, null and text that is no list each give null from `registersOf`, which
      // means no periods were sent. The rest of the snapshot is still applied, so the result is
      // true.
      expect(await s.initiateData(encode(snapshot(fields)))).toBe(true);
      expect(await rows()).toEqual(stored);
    }

    // One that carries them: the counter's period from before its close does not open it again;
    // a period this till had not heard of (opened before it joined) is stored; the own period
    // takes the main POS's version; one that does not read is left out.
    const joinedLate = Register.fromJson({ ...register(7).toDatabaseValues(), openNoteCash: 80 });
    // Of the five elements `{ id: '' }` and 7 have no usable id and are skipped. Among the
    // remaining three, `reg-5` is closed here and arrives open, so it is filtered out; `reg-6` and
    // `reg-7` are written.
    expect(
      await s.initiateData(
        encode(
          snapshot({
            registerHistories: [
              counter.toDatabaseValues(),
              { ...ownPeriod.toDatabaseValues(), openNoteCash: 40 },
              joinedLate.toDatabaseValues(),
              { id: '' },
              7,
            ],
          }),
        ),
      ),
    ).toBe(true);
    // `reg-5` still has its close and the 250 counted then, `reg-6` took the main POS's opening
    // cash of 40, and `reg-7` is new with 80.
    expect(await rows()).toEqual([
      { id: 'reg-5', closedAt: closedAt.toIso8601String(), closeNoteCash: 250, openNoteCash: 0 },
      { id: 'reg-6', closedAt: null, closeNoteCash: 0, openNoteCash: 40 },
      { id: 'reg-7', closedAt: null, closeNoteCash: 0, openNoteCash: 80 },
    ]);
  });

  it('a close of a period opened before this till joined stores the closed period whole; a stored one takes the close', async () => {
    const s = service();
    // Turns an open period into its closed form without changing the opening details, so the
    // stored row can be compared with the period it came from.
    const closing = (r: ReturnType<typeof register>) =>
      r.copyWith({
        closedAt: DateTimeValue.utc(2026, 3, 5, 8),
        closeNoteCash: 250,
        closedStaffId: 'staff-1',
      });
    // The counter opened its register before the bar joined: the bar first hears of it at its close.
    const before = register(5);
    await s.storeRegister({ register: closing(before).toDatabaseValues() }, true);
    // The bar's own, opened after it joined, shared at its opening and then closed.
    const own = Register.fromJson({ ...register(6).toDatabaseValues(), posDeviceId: 'bar' });
    await s.storeRegister({ register: own.toDatabaseValues() }, false);
    // Here the row exists, so the close is an update with `closeValues`. The comparison below
    // shows that the device and the opening time survive it.
    await s.storeRegister({ register: closing(own).toDatabaseValues() }, true);
    const rows = await db.rawQuery(
      'SELECT id, posDeviceId, openedAt, closedAt, closeNoteCash FROM registerHistory ORDER BY id',
    );
    expect(rows).toEqual(
      [before, own].map((r) => ({
        id: r.id,
        posDeviceId: r.posDeviceId,
        openedAt: r.openedAt!.toIso8601String(),
        closedAt: '2026-03-05T08:00:00.000Z',
        closeNoteCash: 250,
      })),
    );
  });
});

describe("a copy's base and the main POS's word on a copy it did not apply", () => {
  it("the main POS's committed version is what this till's next copy starts from; each copy then starts from the one before", async () => {
    // `copyBases` lives in its module and is shared by every service of this file, so it is
    // cleared before and after use; otherwise a base left by another test could be picked up here.
    const { copyBases } = await import('./copy-header-merge');
    copyBases.clear();
    const s = service();
    const order = header('o-base', { orderTag: 'main', updatedAt: at('2026-03-05T01:00:00Z') });
    // With nothing noted yet there is no base. Asking also records the order as the base of the
    // next copy, which is why the state is cleared again before the real check.
    expect(copyBases.takeFor(order)).toBeNull();
    copyBases.clear();
    await s.commitSnapshotToDb({ orderMaster: order.toJson() });
    const edited = order.copyWith({ orderTag: 'patio' });
    // The first copy starts from the version the main POS committed, tagged `main`. Taking it
    // makes the edited order the new base, so the second copy starts from `patio`.
    expect(copyBases.takeFor(edited)?.orderTag).toBe('main');
    expect(copyBases.takeFor(edited.copyWith({ child: 2 }))?.orderTag).toBe('patio');
    copyBases.clear();
  });

  it('a version older than one this till already had from the main POS does not become the base; a later one does', async () => {
    // The main POS read its orders for a snapshot, then stored this till's send; the send's
    // version reached this till first and the snapshot after it.
    const { copyBases } = await import('./copy-header-merge');
    // The snapshot was read five seconds before the main POS stored this till's send, but it
    // arrives after it. The order of arrival is thus the reverse of the order of the versions.
    const snapshotRead = at('2026-03-05T11:00:00.000Z');
    const sent = at('2026-03-05T11:00:05.000Z');
    const table = snapshot().tables as JsonMap[];
    const groups = snapshot().tableGroups as JsonMap[];
    const version = (id: string, updatedAt: DateTimeValue, status: OrderStatus) =>
      header(id, {
        updatedAt,
        status,
        isOrdered: status !== OrderStatus.Opened,
        tableId: 't-1',
        salesType: SalesType.DineIn,
      });
    // Pairs each way of receiving orders with its name, so the same checks run on both. The name
    // is also passed to `expect`, which shows it when a check fails.
    const paths: [string, (older: OrderMaster) => Promise<boolean>][] = [
      [
        'the initial snapshot',
        (older) =>
          service().initiateData(
            encode(snapshot({ orderMasters: [older.toDatabaseValues()], orderDetails: [], payments: [] })),
          ),
      ],
      [
        'the table snapshot',
        (older) =>
          service().applyTableSnapshot({ tableGroups: groups, tables: table, orders: [older.toJson()] }),
      ],
    ];
    for (const [what, apply] of paths) {
      copyBases.clear();
      // The name with its spaces removed gives each path an order id of its own, so the row stored
      // in the first round plays no part in the second.
      const id = `o-${what.replace(/\W/g, '')}`;
      await service().commitSnapshotToDb({ orderMaster: version(id, sent, OrderStatus.Ordered).toJson() });
      expect(await apply(version(id, snapshotRead, OrderStatus.Opened)), what).toBe(true);
      const paid = version(id, at('2026-03-05T11:01:00.000Z'), OrderStatus.Closed);
      // The base is still the Ordered version of 11:00:05, not the Opened one of 11:00:00 that
      // came in last. Starting from the older version would make the next copy look as if this
      // till had sent the order again.
      expect(copyBases.takeFor(paid)?.status, what).toBe(OrderStatus.Ordered);
      // A version the main POS stored later than the one held is the next copy's start.
      copyBases.clear();
      // Now the older version comes first and the later one second. This shows that the rule goes
      // by time and does not simply hold on to the first base it was given.
      await service().commitSnapshotToDb({
        orderMaster: version(id, snapshotRead, OrderStatus.Opened).toJson(),
      });
      expect(await apply(version(id, sent, OrderStatus.Ordered)), what).toBe(true);
      expect(copyBases.takeFor(paid)?.status, what).toBe(OrderStatus.Ordered);
    }
    copyBases.clear();
  });

  // The last column is the status expected of the next copy's base: Closed, this till's own paid
  // copy, while a copy waits, and Ordered, the main POS's version, once none does.
  it.each<[string, boolean, OrderStatus]>([
    ['an order version', true, OrderStatus.Closed],
    ['a table snapshot', true, OrderStatus.Closed],
    ['the store snapshot', true, OrderStatus.Closed],
    ['an order version', false, OrderStatus.Ordered],
    ['a table snapshot', false, OrderStatus.Ordered],
  ])(
    '%s of the main POS holding the order as before this till paid it (a copy waiting: %s): the next copy starts from %s',
    async (what, waiting, base) => {
      const { copyBases } = await import('./copy-header-merge');
      copyBases.clear();
      const s = service({ copyAwaitingMainPos: (id) => waiting && id === 'o-1' });
      const open = header('o-1', { status: OrderStatus.Ordered, updatedAt: at('2026-03-05T01:00:00Z') });
      copyBases.noteCommitted(open);
      // This till pays the order: its copy goes out, built on the open version.
      const paid = open.copyWith({ status: OrderStatus.Closed, isFullPaid: true });
      // The paid copy is built on the open version, and taking that base notes the paid order as
      // the next one. The rest of the test checks whether a late message undoes this.
      expect(copyBases.takeFor(paid)?.status).toBe(OrderStatus.Ordered);
      // What the main POS sent before that copy reached it arrives after the copy went out.
      if (what === 'an order version') await s.commitSnapshotToDb({ orderMaster: open.toJson() });
      else if (what === 'a table snapshot') {
        const { tableGroups, tables } = snapshot();
        expect(await s.applyTableSnapshot({ tableGroups, tables, orders: [open.toJson()] })).toBe(true);
      } else
        expect(await s.initiateData(encode(snapshot({ orderMasters: [open.toDatabaseValues()] })))).toBe(
          true,
        );
      // The next copy (a tag, say) starts from the paid copy while that waits: the main
      // POS then never reads it as made on an order another till closed since.
      expect(copyBases.takeFor(paid.copyWith({ orderTag: 'receipt printed' }))?.status).toBe(base);
      copyBases.clear();
    },
  );

  it('a notice of the main POS goes to the event log and the event stream; one without a text is dropped', async () => {
    const s = service();
    const events = new Subject<unknown>();
    const seen: unknown[] = [];
    events.subscribe((e) => seen.push(e));
    const handler = new LocalSyncClientMessageHandler({ service: () => s });
    const ctx = { events, post: () => {}, notifyTableUpdateListeners: () => {} };
    const text = 'The order on table 6 was paid and closed on another till while this till was offline.';
    await handler.handleResponse(
      JSON.stringify({ type: 'copyNotApplied', payload: { orderId: 'o1', message: text } }),
      ctx,
    );
    // A notice without a message has nothing to tell anyone. The expectations below find one event
    // and one log row for the two messages.
    await handler.handleResponse(JSON.stringify({ type: 'copyNotApplied', payload: { orderId: 'o1' } }), ctx);
    expect(seen).toEqual([{ type: 'copyNotApplied', payload: { orderId: 'o1', message: text } }]);
    // The entry is stored as an error under this till's own id, `pos-2`, although the main POS
    // wrote the text.
    const rows = await db.rawQuery('SELECT message, level, actionType, deviceId FROM log');
    expect(rows).toEqual([
      { message: text, level: 'EventLevel.error', actionType: 'ActionType.synchronise', deviceId: 'pos-2' },
    ]);
  });

  it('a notice that takes the place of one told before rewrites that entry, and the stream names the one it replaces', async () => {
    const s = service();
    const events = new Subject<unknown>();
    const seen: unknown[] = [];
    events.subscribe((e) => seen.push(e));
    const handler = new LocalSyncClientMessageHandler({ service: () => s });
    const ctx = { events, post: () => {}, notifyTableUpdateListeners: () => {} };
    const first = 'The order on table T9: The $4.00 cash payment taken on Till patio was kept on the order.';
    const later =
      'The order on table T9: The $4.00 cash and $5.50 cash payments taken on Till patio were kept.';
    const notices = [
      { orderId: 'o9', message: first },
      { orderId: 'o9', message: later, replaces: first },
      // Words never told here are a notice of their own.
      { orderId: 'o9', message: 'Another change.', replaces: 'Never told here.' },
    ];
    // Sent one after the other, because the second notice names the text of the first, which must
    // be in the log by then to be found.
    for (const payload of notices)
      await handler.handleResponse(JSON.stringify({ type: 'copyNotApplied', payload }), ctx);
    // The stream passes on all three payloads unchanged, `replaces` included, so a listener can
    // swap the text it already shows.
    expect(seen).toEqual(notices.map((payload) => ({ type: 'copyNotApplied', payload })));
    const rows = await db.rawQuery('SELECT message FROM log ORDER BY rowid');
    // Three notices leave two rows. The second rewrote the first in place, which is why it comes
    // first by `rowid`; the third names a text that is not in the log, so it was added as a new
    // row.
    expect(rows.map((r) => r.message)).toEqual([later, 'Another change.']);
  });
});
