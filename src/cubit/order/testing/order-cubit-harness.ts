// The order state holder over the real order facade, the real order, line and payment
// persistence, the real print queue and event log, all on the SQLite file of an in-process host.
// The neighbours that are not part of this build (tables, the LAN link, the customer display,
// the back office's member look-ups) are small recording stand-ins the tests steer.
import { StartUpRecoveryRuns } from '../../../utils/start-up-recoveries';
import { Subject } from 'rxjs';
import { Category } from '../../../data/models/category/category';
import type { Employee } from '../../../data/models/employee/employee';
import { Item } from '../../../data/models/item/item';
import type { Customer } from '../../../data/models/member/customer';
import type { OrderDetail } from '../../../data/models/order/order-detail';
import type { OrderMaster } from '../../../data/models/order/order-master';
import { PermissionKey } from '../../../data/models/permission/permission-key';
import type { POS } from '../../../data/models/pos/pos';
import { PosOptions, type PosOptionsFields } from '../../../data/models/pos/pos-options';
import { SalesOptions } from '../../../data/models/order/sales-options';
import { Store } from '../../../data/models/store/store';
import { LogDao } from '../../../data/services/local/daos/log-dao';
import { OrderService } from '../../../domain/order-service';
import type { OrderTableInfo } from '../../../domain/order-service/order-service-ports';
import { orderPrintQueueFrom } from '../../../domain/order-service/order-service-wiring';
import { createTestPrintSystem, type TestPrintSystem } from '../../../domain/print/testing/print-system';
import { staffMember } from '../../../test/device-fixture';
import { startOrderServices, type OrderServices } from '../../../test/order-services';
import { OrderSettings } from '../../../utils/domain-utils/order-settings';
import { pos as posRecord, register } from '../../../utils/domain-utils/testing/rule-fixtures';
import type { Register } from '../../../data/models/register/register';
import type { Printer } from '../../../data/models/print/printer';
import { SplitCoverJournal } from '../../../utils/domain-utils/split-cover-journal';
import { memoryJournal } from '../../../domain/order-service/testing/money-harness';
import { LogUtil } from '../../../utils/log-util';
import { OrderCubit } from '../order-cubit';
import { orderCubitPrintQueueFrom } from '../create-order-cubit';
import type {
  GiftCardBalance,
  MemberSearchResponse,
  OrderCubitDeps,
  OrderCubitMembership,
} from '../order-cubit-deps';
import type { OrderState } from '../order-state';

/**
 * The given fields replace the defaults one level deep. Passing options: {} therefore drops
 * useMembership as well, so a test that changes one option must repeat the others it needs.
 */
export function testStore(fields: Record<string, unknown> = {}): Store {
  return Store.fromJson({
    id: 'st-1',
    companyId: 'co-1',
    seq: 7,
    name: 'Corner Cafe',
    code: 'CC',
    apiKey: 'store-key',
    businessType: 'cafe',
    contractStatus: 'active',
    currency: 'AUD',
    primaryEmail: 'owner@cafe.example',
    options: { useMembership: true },
    ...fields,
  });
}

/**
 * The id doubles as the name. The default category 'drinks' is the one the harness creates, so an
 * item made with defaults finds its category. The item is not registered here: a test must put it
 * in the harness's items map before the service can find it.
 */
export function testItem(id: string, price: number, fields: Record<string, unknown> = {}): Item {
  return Item.fromJson({
    id,
    name: id,
    price,
    itemType: 'MenuItem',
    categoryId: 'drinks',
    printerGroupIds: [],
    groupIds: [],
    isAvailable: true,
    ...fields,
  });
}

/** The back office's member look-ups, answered from what the test set. */
export class ScriptedMembership implements OrderCubitMembership {
  byMobile = new Map<string, MemberSearchResponse>();
  byId = new Map<string, Customer>();
  balances = new Map<string, GiftCardBalance>();
  mobileCalls: string[] = [];
  idCalls: string[] = [];
  /** Holds every answer until released, so a test can change the order meanwhile. */
  gate: Promise<void> | null = null;

  /**
   * The call is recorded before the gate is awaited, so a test can see that the look-up has
   * started while its answer is still held. The answer is read after the gate, so entries set
   * meanwhile count. An unknown mobile gives null.
   */
  async getUserInfoByMobile(
    _key: string,
    _storeId: string,
    mobile: string,
  ): Promise<MemberSearchResponse | null> {
    this.mobileCalls.push(mobile);
    if (this.gate) await this.gate;
    return this.byMobile.get(mobile) ?? null;
  }
  /**
   * A store without membership gets null even for a known id, though the call is still recorded.
   */
  async getUserInfoById(store: Store, id: string): Promise<Customer | null> {
    this.idCalls.push(id);
    if (this.gate) await this.gate;
    return store.useMembership ? (this.byId.get(id) ?? null) : null;
  }
  /**
   * Answers at once from the map: it does not wait on the gate and leaves no record of the call.
   */
  async getBalance(_key: string, userId: string): Promise<GiftCardBalance | null> {
    return this.balances.get(userId) ?? null;
  }
}

/**
 * What a test holds: the real objects under test, the values it may change while they run, and the
 * record of what they asked of their neighbours.
 */
export interface OrderCubitHarness {
  s: OrderServices;
  print: TestPrintSystem;
  service: OrderService;
  cubit: OrderCubit;
  /**
   * Store, POS and staff sit in boxes because the service and the cubit read them through getters
   * and functions. Replacing current takes effect at the next read, without rebuilding anything.
   */
  store: { current: Store };
  pos: { current: POS };
  staff: { current: Employee | null };
  /**
   * Empty at the start. The service's item look-up throws for an id that was not added.
   */
  items: Map<string, Item>;
  categories: Category[];
  membership: ScriptedMembership;
  /** The start-up recovery runs and terminal journals the order page asks (none: not given). */
  recoveries: StartUpRecoveryRuns | null;
  /** Every state published, in order. */
  states: OrderState[];
  /**
   * The test pushes into these subjects to play an outside event; the cubit is given the same
   * instances.
   */
  orderTableChanges: Subject<void>;
  localSyncEvents: Subject<unknown>;
  tableUpdates: Subject<void>;
  dualEvents: Subject<unknown>;
  /**
   * The service's LAN link and the cubit's local sync write to the same counters and lists, so a
   * notice, broadcast or send request from either adds up here. The order-quantity broadcasts come
   * from the cubit's side alone, and dualSends from the service's.
   */
  calls: {
    tableUpdateNotices: number;
    broadcasts: OrderMaster[];
    orderedQuantityBroadcasts: ReadonlyMap<string, number>[];
    dualClears: number;
    dualSends: number;
    closedTables: string[];
    sendRequests: { order: OrderMaster; lines: readonly OrderDetail[] }[];
  };
  /** The main POS's answer to a secondary POS's send. */
  sendAnswer: (order: OrderMaster) => { order: OrderMaster | null; success: boolean; undecided?: boolean };
  /** The register period open on this POS (none: no register open). */
  register: Register | null;
  /** The main POS's answer with the ordered quantities. */
  orderedQuantityFromMain: unknown;
  /** A fresh order the main POS hands a secondary POS. */
  newOrderFromMain: () => OrderMaster | null;
  /** The main POS's ticket code for an order of this secondary ("0001", "0002", ... by default; null: no answer). */
  ticketCodeFromMain: (order: OrderMaster) => string | null;
  /** The messages of the event-log rows stored, oldest first. */
  logRows(): Promise<string[]>;
  /**
   * Replaces the options rather than merging them: fields set earlier and not passed again return
   * to their defaults. Without isMain the POS keeps its present role.
   */
  setPos(options: Partial<PosOptionsFields>, isMain?: boolean): void;
  item(id: string): Item;
  /**
   * Also closes the order services, even when they were passed in through the options.
   */
  close(): Promise<void>;
}

/**
 * Builds from the bottom up: services and database, then the settings and journal shared through
 * static configuration, then the order service, and last the cubit that uses it. Since that
 * configuration is shared, two harnesses open at once would replace each other's.
 */
export async function startOrderCubitHarness(
  options: {
    posOptions?: Partial<PosOptionsFields>;
    isMain?: boolean;
    services?: OrderServices;
    printers?: Printer[];
    /** The Linkly pending list the order side settles a recovered payment in. */
    linkly?: { deleteCompletedPaymentData(sessionId: string): Promise<unknown> };
    /** Where a sale's top-ups are kept before it is paid. */
    prepaidTopUps?: OrderCubitDeps['prepaidTopUps'];
    /** The start-up recoveries the order page asks: fresh ones (no run, no journal) unless given; null gives none. */
    recoveries?: StartUpRecoveryRuns | null;
  } = {},
): Promise<OrderCubitHarness> {
  // Passing services lets a test build a harness over data that is already stored, for example to
  // see what a new cubit makes of it.
  const s = options.services ?? (await startOrderServices());
  const pos = { current: mainPos(options.posOptions ?? {}, options.isMain ?? true) };
  const store = { current: testStore() };
  // The staff member is created with the order page permission alone; a test of another permission
  // must set staff.current. The cast widens the type so that it can also be set to null.
  const staff = { current: staffMember([PermissionKey.orderPage]) as Employee | null };
  const print = createTestPrintSystem(s.db, pos.current, options.printers ?? []);
  const logDao = new LogDao(s.db);
  // Passed as functions so that the log reads the store current at the time of writing.
  LogUtil.configure({ logService: () => print.logService, getStore: async () => store.current });
  OrderSettings.configure({ currentPos: () => pos.current, currentStore: () => store.current });
  const items = new Map<string, Item>();
  const categories = [Category.fromJson({ id: 'drinks', name: 'Drinks', tagType: 'Category' })];
  const calls: OrderCubitHarness['calls'] = {
    tableUpdateNotices: 0,
    broadcasts: [],
    orderedQuantityBroadcasts: [],
    dualClears: 0,
    dualSends: 0,
    closedTables: [],
    sendRequests: [],
  };
  const h = {} as OrderCubitHarness;
  // By default the main POS turns down a send, so a test of a successful send must set its own
  // answer.
  h.sendAnswer = () => ({ order: null, success: false });
  h.register = register();
  // A new memory journal is set before the service and cubit exist, so no split from an earlier
  // harness is found.
  keepJournalIn(memoryJournal());
  h.orderedQuantityFromMain = null;
  h.newOrderFromMain = () => null;
  // The main POS numbers each order of the secondary once, in turn.
  const mainCodes = new Map<string, string>();
  // The map size before adding gives the number: the first order gets '0001', the second '0002',
  // and asking again for the first still gives '0001'.
  h.ticketCodeFromMain = (order) => {
    if (!mainCodes.has(order.id)) mainCodes.set(order.id, String(mainCodes.size + 1).padStart(4, '0'));
    return mainCodes.get(order.id)!;
  };
  // One object serves both sides: the service takes it whole and the cubit takes its closing call,
  // so closedTables collects the ids from both.
  const tables = {
    // Any id gives a table, so '5' comes back as 'Table 5' and there is no missing-table case by
    // default.
    getTableById: async (id: string): Promise<OrderTableInfo | null> => ({ id, name: `Table ${id}` }),
    updateStatusToOpen: async () => null,
    closeIfNoOrderAvailable: async (id: string) => {
      calls.closedTables.push(id);
      return null;
    },
  };
  const service = new OrderService(
    {
      get hasStore() {
        return true;
      },
      get store() {
        // A getter, not a copied value: a plain property would keep the first store after a test
        // replaced it.
        return store.current;
      },
    },
    s.orders,
    s.lines,
    s.payments,
    {
      // An unknown category id falls back to the first category, whereas an unknown item id below
      // throws, so a forgotten item shows up at once.
      getMenuCategoryById: (id: string) => categories.find((c) => c.id === id) ?? categories[0]!,
      getItemFromListById: (id: string) => {
        const found = items.get(id);
        if (!found) throw new Error(`No item ${id}`);
        return found;
      },
      updateExclusiveItemDailyLimits: async () => false,
      initializeItemLists: async () => undefined,
    },
    {
      get currentStaff() {
        return staff.current;
      },
      // The id is ignored: whoever is current is returned, or null when no one is.
      getStaffById: async () => staff.current,
    },
    { currentRegister: () => h.register },
    {
      posService: {
        get currentPos() {
          return pos.current;
        },
        isCurrentPosInitialized: true,
      },
    },
    tables,
    orderPrintQueueFrom(print.service),
    {
      lanSync: {
        broadcastSyncOrder: async (order) => {
          calls.broadcasts.push(order);
          return true;
        },
        // Recorded before the answer is worked out, so a sendAnswer that throws still leaves the
        // request in the list.
        requestSendOrder: async (order, lines) => {
          calls.sendRequests.push({ order, lines });
          return h.sendAnswer(order);
        },
        // Recalls and table moves get null, meaning no order comes back from the main POS.
        requestRecallOrder: async () => null,
        requestNewOrderFromServer: async () => h.newOrderFromMain(),
        requestTicketCode: async (order) => h.ticketCodeFromMain(order),
        requestMoveTable: async () => null,
        sendNotifyTableUpdateToIsolate: () => {
          calls.tableUpdateNotices += 1;
        },
      },
      dual: {
        isConnected: true,
        sendOrder: () => {
          calls.dualSends += 1;
        },
        clearOrder: () => {
          calls.dualClears += 1;
        },
      },
      devices: { getPosById: async () => null },
    },
  );
  const membership = new ScriptedMembership();
  // Compared with undefined rather than using ??, because null is a meaningful choice here: it
  // leaves the recoveries out of the cubit's dependencies altogether.
  const recoveries = options.recoveries === undefined ? new StartUpRecoveryRuns() : options.recoveries;
  const orderTableChanges = new Subject<void>();
  const localSyncEvents = new Subject<unknown>();
  const tableUpdates = new Subject<void>();
  const dualEvents = new Subject<unknown>();
  const cubit = new OrderCubit({
    orderService: service,
    store: () => store.current,
    currentPos: () => pos.current,
    apiKey: () => 'store-key',
    // Read live from the array, so emptying categories makes the cubit see a menu without any.
    menuHasCategories: () => categories.length > 0,
    orderTableChanges,
    localSync: {
      events: localSyncEvents,
      tableUpdates,
      sendNotifyTableUpdateToIsolate: () => {
        calls.tableUpdateNotices += 1;
      },
      broadcastSyncOrder: async (order) => {
        calls.broadcasts.push(order);
        return true;
      },
      broadcastOrderedQuantityByMenu: (map) => {
        calls.orderedQuantityBroadcasts.push(map);
      },
      requestOrderedQuantityByMenu: async () => h.orderedQuantityFromMain,
      requestSendOrder: async (order, lines) => {
        calls.sendRequests.push({ order, lines });
        return h.sendAnswer(order);
      },
    },
    dual: {
      events: dualEvents,
      clearOrder: () => {
        calls.dualClears += 1;
      },
    },
    printQueue: orderCubitPrintQueueFrom(print.service),
    tables: {
      closeIfNoOrderAvailable: tables.closeIfNoOrderAvailable,
      closeTableIfOnlyPaidOnlineOrdersRemain: async () => null,
    },
    membership,
    linkly: options.linkly ?? { deleteCompletedPaymentData: async () => undefined },
    ...(options.prepaidTopUps ? { prepaidTopUps: options.prepaidTopUps } : {}),
    ...(recoveries === null ? {} : { startUpRecoveries: recoveries }),
  });
  const states: OrderState[] = [];
  // Listening starts before the harness is handed over, so what the test's first action publishes
  // is already captured.
  cubit.listen((state) => states.push(state));
  Object.assign(h, {
    s,
    print,
    service,
    cubit,
    store,
    pos,
    staff,
    items,
    categories,
    membership,
    recoveries,
    states,
    orderTableChanges,
    localSyncEvents,
    tableUpdates,
    dualEvents,
    calls,
    async logRows() {
      // Reads the table directly, so a row still waiting to be written is not included; rowid
      // gives the order of insertion.
      const rows = await s.db.rawQuery('SELECT message FROM log ORDER BY rowid');
      return rows.map((r) => String(r['message']));
    },
    setPos(fields: Partial<PosOptionsFields>, isMain = pos.current.isMain) {
      pos.current = mainPos(fields, isMain);
      // The print system keeps its own box for the POS, so it must be updated too or printing
      // would go on with the old settings.
      print.pos.current = pos.current;
    },
    item(id: string) {
      const found = items.get(id);
      if (!found) throw new Error(`No item ${id}`);
      return found;
    },
    // Takes down the users before what they use: the cubit, then the service, then the log and
    // shared configuration, and the database services last. Closing those earlier could leave a
    // live listener working on a closed database.
    async close() {
      cubit.close();
      service.dispose();
      logDao.close();
      LogUtil.configure(null);
      keepJournalIn(null);
      OrderSettings.configure(null);
      await s.close();
    },
  });
  return h;
}

/** Where the split-cover journal is kept (a memory store in these tests, the preferences store after). */
function keepJournalIn(storage: Parameters<typeof SplitCoverJournal.keepIn>[0]): void {
  SplitCoverJournal.keepIn(storage);
}

/**
 * Despite the name, it builds either role, as isMain decides. Given options are spread after the
 * default sales options, so a test's own salesOptions win.
 */
function mainPos(options: Partial<PosOptionsFields>, isMain: boolean): POS {
  const base = posRecord({ salesOptions: new SalesOptions({}), ...options });
  return base.copyWith({
    isMain,
    options: new PosOptions({ salesOptions: new SalesOptions({}), ...options }),
  });
}
