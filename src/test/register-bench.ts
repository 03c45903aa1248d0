// The register road over a real SQLite file for tests: the register service, facade and state
// holder on top of the order facade bench (real order, payment, report and print-queue services).

import { PermissionKey } from '../data/models/permission/permission-key';
import type { POS } from '../data/models/pos/pos';
import { InputHistoryDao } from '../data/services/local/daos/input-history-dao';
import { RegisterDao } from '../data/services/local/daos/register-dao';
import { ReportDao } from '../data/services/local/daos/report-dao';
import type { Register } from '../data/models/register/register';
import type { OrderMaster } from '../data/models/order/order-master';
import type { Transaction } from '../platform/sqlite/types';
import { RegisterCubit } from '../cubit/register/register-cubit';
import { InputHistoryService } from '../domain/input-history-service';
import { RegisterService, type RegisterLanPort } from '../domain/register-service';
import { ReportService } from '../domain/report-service';
import { RegisterHelper } from '../utils/domain-helpers/register-helper';
import { staffMember } from './device-fixture';
import { startFacadeBench, type FacadeBench, type FacadeBenchOptions } from './order-facade';

/** The LAN hand-offs as a recorder; `workerRunning` false makes the secondary's hand-off fail. */
export class RecordingRegisterLan implements RegisterLanPort {
  workerRunning = true;
  readonly sent: [string, Register][] = [];
  /** The orders handed to the main POS through the outbox. */
  readonly shared: OrderMaster[] = [];
  broadcastSyncOrder(order: OrderMaster): boolean {
    this.shared.push(order);
    return true;
  }
  /** A copy kept with the record it copies: noted here once the record's transaction is done. */
  async copyToKeep(order: OrderMaster): Promise<{
    keepIn(txn: Transaction): Promise<void>;
    kept(): Promise<boolean>;
  } | null> {
    return { keepIn: async () => undefined, kept: async () => this.broadcastSyncOrder(order) };
  }
  sendRegisterDataToMainPOS(r: Register): boolean {
    if (!this.workerRunning) return false;
    this.sent.push(['sendRegisterDataToMain', r]);
    return true;
  }
  broadcastRegisterData(r: Register): void {
    this.sent.push(['broadcastRegisterData', r]);
  }
  sendRegisterCloseToMainPOS(r: Register): boolean {
    this.sent.push(['sendRegisterCloseToMain', r]);
    return true;
  }
  broadcastRegisterCloseData(r: Register): void {
    this.sent.push(['broadcastRegisterCloseData', r]);
  }
}

export interface RegisterBench {
  b: FacadeBench;
  dao: RegisterDao;
  service: RegisterService;
  helper: RegisterHelper;
  histories: InputHistoryService;
  reports: ReportService;
  cubit: RegisterCubit;
  lan: RecordingRegisterLan;
  close(): Promise<void>;
}

export const registerStaff = staffMember([
  PermissionKey.orderPage,
  PermissionKey.openPos,
  PermissionKey.closePos,
  PermissionKey.cashIn,
  PermissionKey.cashOut,
]);

export async function startRegisterBench(options: FacadeBenchOptions = {}): Promise<RegisterBench> {
  const b = await startFacadeBench(options);
  const db = b.s.db;
  b.s.staff.set(registerStaff.id, registerStaff);
  b.staff.current = registerStaff;
  const lan = new RecordingRegisterLan();
  const dao = new RegisterDao(db);
  const service = new RegisterService(dao, () => lan);
  const histories = new InputHistoryService(new InputHistoryDao(db));
  const reports = new ReportService(new ReportDao(db), {
    fetchPosList: async () => [b.pos.current],
    getPaymentsByDate: (date, method) => b.s.payments.getPaymentsByDate(date, method),
    staffMap: () => b.s.staff,
  });
  const posPort = {
    get currentPos(): POS {
      return b.pos.current;
    },
    getPosById: async (id: string) => b.devices.get(id) ?? null,
  };
  const staff = {
    get currentStaff() {
      return b.staff.current;
    },
    getStaffById: async (id: string | null | undefined) => (id ? (b.s.staff.get(id) ?? null) : null),
  };
  const helper = new RegisterHelper({
    service,
    orders: b.s.orders,
    payments: b.s.payments,
    staff,
    inputHistories: histories,
    pos: posPort,
    reports,
    printQueue: b.print.service,
    lan: () => lan,
  });
  const cubit = new RegisterCubit({
    helper,
    reports,
    payments: b.s.payments,
    inputHistories: histories,
    printQueue: b.print.service,
    currentPos: () => b.pos.current,
    currentStore: () => b.facade._store,
    currentStaff: () => b.staff.current,
  });
  // The order facade's payments carry the register the service holds.
  Object.defineProperty(b.register, 'current', {
    get: () => service.currentRegister,
    set: () => undefined,
  });
  return {
    b,
    dao,
    service,
    helper,
    histories,
    reports,
    cubit,
    lan,
    async close() {
      await cubit.close();
      await b.close();
    },
  };
}

/** A register bench with its period open (a float of one cent), as a till is before its first sale. */
export async function startOpenRegisterBench(options: FacadeBenchOptions = {}): Promise<RegisterBench> {
  const r = await startRegisterBench(options);
  r.cubit.clearManualInput();
  r.cubit.updateManualInput(1);
  await r.cubit.openRegister(r.b.facade._store);
  return r;
}

/** A new order on the bench's order screen holding one of each item, its lines stored. */
export async function ringUp(r: RegisterBench, itemIds: readonly string[]): Promise<void> {
  await r.b.facade.loadNewOrder(r.b.facade._store);
  for (const id of itemIds) await r.b.facade.addItemToCart(r.b.menu.getItemFromListById(id), [], 1);
  await r.b.facade.flushPendingOrderUpdates(false);
}
