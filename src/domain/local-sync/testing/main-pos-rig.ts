// A main POS's answering side for tests and benchmarks: `LocalSyncMainService` over the real
// order facade (its SQLite file in the in-process host, the print queue, the order services),
// the real table service, the employee table and the delivery log, with the main-thread message
// handler whose posts to the worker, events and table-listener calls are recorded.
import { Subject } from 'rxjs';
import type { Employee } from '../../../data/models/employee/employee';
import { DeviceConnectionType, DeviceType } from '../../../data/models/pos/device-enums';
import { POS } from '../../../data/models/pos/pos';
import { PosOptions } from '../../../data/models/pos/pos-options';
import { SalesOptions } from '../../../data/models/order/sales-options';
import { TableInfo } from '../../../data/models/table/table-info';
import { EmployeeDao } from '../../../data/services/local/daos/employee-dao';
import { ReportDao } from '../../../data/services/local/daos/report-dao';
import { TableGroupDao, TableInfoDao } from '../../../data/services/local/daos/table-info-dao';
import type { SqlArg } from '../../../platform/sqlite/types';
import { startFacadeBench, FACADE_AT, type FacadeBench } from '../../../test/order-facade';
import { isJsonMap, type JsonMap } from '../../../utils/json-read';
import { HistoryService } from '../../history/history-service';
import { ReportService } from '../../report-service';
import { TableService } from '../../table-service';
import { LanDeliveryLog } from '../lan-delivery-log';
import {
  LocalSyncMainService,
  emptyTableQrPublisher,
  type TableQrPublisher,
} from '../local-sync-main-service';
import { LocalSyncMainMessageHandler } from '../local-sync-message-handlers';
import { SENDER_POS_ID } from '../local-sync-protocol';

/**
 * What a test holds: it sets up devices, employees and tables, passes frames to `receive`, then
 * reads the recordings. These add up over frames until `reset`.
 */
export interface MainPosRig {
  bench: FacadeBench;
  service: LocalSyncMainService;
  handler: LocalSyncMainMessageHandler;
  tables: TableService;
  employees: EmployeeDao;
  /** What the handler posted to the worker, decoded, in order. */
  posted: JsonMap[];
  /** What the handler put on the event stream. */
  events: unknown[];
  /** How often the main POS's own table listeners were told. */
  tableListenerCalls: number;
  /** Online orders handed to the kitchen update channel. */
  onlineBroadcasts: string[];
  /**
   * Kept in an object because the service reads `qr.publisher` at each call: assigning another
   * publisher here takes effect after the service is built.
   */
  qr: { publisher: TableQrPublisher };
  /** Adds a secondary POS to the device table (and the facade's registry). */
  addDevice(
    id: string,
    fields?: { deviceType?: DeviceType; testMode?: boolean; isMain?: boolean },
  ): Promise<POS>;
  addEmployee(employee: Employee): Promise<void>;
  addTable(id: string): Promise<TableInfo>;
  /** Hands the handler a frame as the worker relays one of a secondary (stamped with its POS id and address). */
  receive(frame: JsonMap, from?: string, address?: string): Promise<void>;
  /** Clears the recordings. */
  reset(): void;
  close(): Promise<void>;
}

/**
 * Builds everything over the one database of the facade bench, so what a frame changes through one
 * service is seen by the others.
 */
export async function startMainPosRig(): Promise<MainPosRig> {
  const bench = await startFacadeBench();
  const db = bench.s.db;
  const employees = new EmployeeDao(db);
  const onlineBroadcasts: string[] = [];
  const history = new HistoryService(bench.s.orders, bench.s.lines, bench.s.payments, {
    currentPos: bench.pos.current,
  } as never);
  const tables = new TableService({
    db,
    tableInfoDao: new TableInfoDao(db),
    tableGroupDao: new TableGroupDao(db),
    posService: {
      get currentPos() {
        return bench.pos.current;
      },
    },
    orderMasterService: bench.s.orders,
    // The table service gets neither a LAN nor a cloud link, so what the rig records comes from
    // the handler and the main service.
    lan: () => null,
    cloudSync: () => null,
    orderDetails: () => bench.s.lines,
    printQueue: () => ({ addTableMoveInfoPrintToQueue: async () => true }),
    history: () => history,
    backOffice: { getAllTablesAndGroups: async () => null, baseUrl: () => '', apiKey: () => '' },
  } as never);
  const reports = new ReportService(new ReportDao(db), {
    // Listed afresh at each call, so devices added after the start are included.
    fetchPosList: async () => [...bench.devices.values()],
    getPaymentsByDate: (date, method) => bench.s.payments.getPaymentsByDate(date, method),
    staffMap: () => new Map(),
  });
  const qr = { publisher: emptyTableQrPublisher };
  const service = new LocalSyncMainService({
    db: () => db,
    orderLock: () => bench.facade.orderLock,
    orders: () => bench.s.orders,
    lines: () => bench.s.lines,
    payments: () => bench.s.payments,
    tables: () => tables,
    staff: () => ({
      getStaffList: () => employees.getStaffList(),
      getStaffById: (id) => employees.getStaffById(id),
    }),
    // Built from the bench's maps at each call, so items a test adds later are in the next answer.
    menu: () => ({
      allCategories: [...bench.menu.categories.values()],
      printerCategories: [],
      groupItemLists: [],
      items: [...bench.menu.items.values()],
      fuiLayout: null,
    }),
    currentPos: () => bench.pos.current,
    store: () => ({ id: 'st-1', companyId: 'co-1' }),
    devices: () => ({
      getPosById: async (id) => bench.devices.get(id) ?? null,
      // Updates the registry as well as the table, because `getPosById` and `checkPos` answer from
      // the registry alone.
      updateDevice: async (pos) => {
        bench.devices.set(pos.id, pos);
        await db.insert('posDevice', pos.toDatabaseValues() as Record<string, SqlArg>, {
          conflictAlgorithm: 'replace',
        });
        return true;
      },
    }),
    registers: () => ({ insertRegister: async () => true, closeRegister: async () => true }),
    reports: () => reports,
    printQueues: () => bench.print.service,
    orderService: () => bench.facade,
    history: () => history,
    tableQr: () => qr.publisher,
    broadcastOnlineOrder: (order) => void onlineBroadcasts.push(order.id),
    // A sender has to be in `bench.devices` to count as known; `addDevice` puts it there.
    checkPos: async (id) => (bench.devices.has(id) ? 'known' : 'unknown'),
  });
  const deliveries = new LanDeliveryLog(db);
  const handler = new LocalSyncMainMessageHandler({
    service: () => service,
    deliveries: () => deliveries,
    quantityIntervalMs: 0,
  });
  const events = new Subject<unknown>();
  // The callbacks write through `rig` and not to local copies: `tableListenerCalls` is a plain
  // number, and a separate counter would leave the field at 0.
  const rig: MainPosRig = {
    bench,
    service,
    handler,
    tables,
    employees,
    posted: [],
    events: [],
    tableListenerCalls: 0,
    onlineBroadcasts,
    qr,
    // Adding an id again replaces the earlier device in both places. Every device gets `posIndex`
    // 2, so a test that needs distinct indexes has to set them itself.
    async addDevice(id, fields = {}) {
      const pos = new POS({
        id,
        storeId: 'st-1',
        companyId: 'co-1',
        deviceName: `Till ${id}`,
        deviceType: fields.deviceType ?? DeviceType.pos,
        deviceConnectionType: DeviceConnectionType.network,
        isMain: fields.isMain ?? false,
        isActive: true,
        posIndex: 2,
        createdAt: FACADE_AT,
        updatedAt: FACADE_AT,
        options: new PosOptions({
          salesOptions: new SalesOptions({ useTestMode: fields.testMode ?? false }),
        }),
      });
      bench.devices.set(id, pos);
      await db.insert('posDevice', pos.toDatabaseValues() as Record<string, SqlArg>, {
        conflictAlgorithm: 'replace',
      });
      return pos;
    },
    async addEmployee(employee) {
      await employees.insertManyEmployees([employee]);
    },
    async addTable(id) {
      // Goes through the JSON reader, so the times are passed as ISO text. The name is the id in
      // capitals: `t1` becomes `T1`.
      const table = TableInfo.fromJson({
        id,
        name: id.toUpperCase(),
        type: 'table',
        capacity: 4,
        createdAt: FACADE_AT.toIso8601String(),
        updatedAt: FACADE_AT.toIso8601String(),
      });
      await tables.insert(table);
      return table;
    },
    async receive(frame, from = 'pos-2', address = '127.0.0.2') {
      // The stamp comes after the spread, so it overrides a sender id the frame already carries.
      const stamped: JsonMap = { ...frame, [SENDER_POS_ID]: from };
      if ('target' in frame || frame.requestId !== undefined) stamped.target = address;
      // The frame is passed as JSON text, so fields set to undefined are gone before the handler
      // reads it.
      await handler.handleResponse(JSON.stringify(stamped), {
        events,
        // Text posts are parsed and objects kept as they are, so `posted` can be searched by field
        // either way.
        post: (m) => rig.posted.push(typeof m === 'string' ? (JSON.parse(m) as JsonMap) : (m as JsonMap)),
        notifyTableUpdateListeners: () => void rig.tableListenerCalls++,
      });
      // `receive` resolves only after `idle` has too, so a test should await it before reading the
      // recordings.
      await handler.idle();
    },
    reset() {
      rig.posted.length = 0;
      rig.events.length = 0;
      rig.tableListenerCalls = 0;
      // Emptied in place, since the service's callback holds this very array; a new one would no
      // longer receive the ids. The database, the devices and the publisher are left as they are.
      onlineBroadcasts.length = 0;
    },
    async close() {
      // Completed first, so nothing emitted while the bench closes reaches the recording.
      events.complete();
      await bench.close();
    },
  };
  // A Subject does not replay, so the recording subscribes before the rig is handed out.
  events.subscribe((e) => rig.events.push(e));
  return rig;
}

/** The payload of the first posted message of a type. */
export function postedPayload(rig: MainPosRig, type: string): JsonMap {
  // Takes the oldest match: after several frames that may be an earlier answer, unless `reset` was
  // called in between.
  const m = rig.posted.find((p) => p.type === type);
  if (!m) throw new Error(`nothing of type ${type} was posted: ${rig.posted.map((p) => p.type).join(', ')}`);
  // A payload that is absent or not a map reads as an empty map; only a missing message throws.
  return isJsonMap(m.payload) ? m.payload : {};
}
