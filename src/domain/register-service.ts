// The register periods of this device: the open period of this POS held in memory (rebuilt from
// the table after a restart), opening and closing, and the lists that up-sync, the history and
// sales recovery need. The main POS writes each period and broadcasts it over the LAN; a
// secondary POS hands it to the main POS and stores it when the broadcast comes back.

import type { Employee } from '../data/models/employee/employee';
import type { POS } from '../data/models/pos/pos';
import { Register } from '../data/models/register/register';
import type { OrderSummary } from '../data/models/report/order-summary';
import type { SalesByPayment } from '../data/models/report/sales-by-payment';
import type { RegisterDao, RegisterSyncMark } from '../data/services/local/daos/register-dao';
import { DatabaseException } from '../data/services/remote/api-exception';
import { DateTimeValue } from '../utils/date-time';
import { errorText, logger } from '../utils/log-util';
import { uuid } from '../utils/uuid';
import { NotLoggedInException } from './staff-service';

/** The store a register belongs to. */
export interface RegisterStore {
  readonly id: string;
  readonly companyId: string;
}

/**
 * The LAN hand-offs of register periods. The secondary's hand-off resolves once it is kept for the
 * main POS (its outbox row written), and answers false when it could not be kept.
 */
export interface RegisterLanPort {
  sendRegisterDataToMainPOS(register: Register): Promise<boolean> | boolean | void;
  broadcastRegisterData(register: Register): void;
  sendRegisterCloseToMainPOS(register: Register): Promise<boolean> | boolean | void;
  broadcastRegisterCloseData(register: Register): void;
}

/** The error the state holder shows when a secondary POS cannot hand its new period on. */
export class RegisterHandOffError extends Error {
  constructor() {
    super('The register could not be handed to the main POS: the LAN sync is not running');
    this.name = 'RegisterHandOffError';
  }
}

export class RegisterService {
  currentRegister: Register | null = null;
  /** The periods handed to the up-sync, by id, as they were read. */
  private readonly readForSync = new Map<string, RegisterSyncMark>();

  constructor(
    private readonly dao: RegisterDao,
    private readonly lan: () => RegisterLanPort | null,
    private readonly clock: { nowUtc(): DateTimeValue } = { nowUtc: () => DateTimeValue.nowUtc() },
  ) {}

  async init(pos: POS): Promise<void> {
    await this.getCurrentRegister(pos);
  }

  /** The open register of the POS: its newest row when that one is still open. */
  async getCurrentRegister(pos: POS): Promise<Register | null> {
    try {
      const rows = await this.dao.getLastRegisterHistoryByPosId(pos.id);
      if (rows.length === 0) {
        this.currentRegister = null;
        return null;
      }
      const register = Register.fromJson(rows[0]);
      if (register.closedAt !== null) return null;
      this.currentRegister = register;
      return register;
    } catch (error) {
      logger.error(`failed to get register by pos id: ${errorText(error)}`);
      this.currentRegister = null;
      return null;
    }
  }

  getLastRegisterHistoryByPosId(posId: string) {
    return this.dao.getLastRegisterHistoryByPosId(posId);
  }

  fetchLastRegisterId(): Promise<number> {
    return this.dao.fetchLastRegisterId();
  }

  async createRegister(
    store: RegisterStore,
    pos: POS,
    staff: Employee | null | undefined,
    openNoteCash: number,
    openCoinCash: number,
  ): Promise<Register> {
    const id = uuid();
    if (!staff) throw new NotLoggedInException('Login Required', 'Please sign in to continue.');
    const last = await this.fetchLastRegisterId();
    return new Register({
      id,
      companyId: store.companyId,
      storeId: store.id,
      posDeviceId: pos.id,
      openedStaffId: staff.id,
      openNoteCash,
      openCoinCash,
      openedAt: this.clock.nowUtc(),
      closeNoteCash: 0,
      closeCoinCash: 0,
      closeCardSales: 0,
      totalVoid: 0,
      closedStaffId: null,
      closedAt: null,
      cardDifference: 0,
      cashDifference: 0,
      differenceNote: '',
      isDeleted: false,
      lastEditStaffId: staff.id,
      lastEditedAt: this.clock.nowUtc(),
      refundCount: 0,
      totalCardSales: 0,
      totalCashSales: 0,
      totalOtherSales: 0,
      totalRefund: 0,
      totalUnpaidSales: 0,
      version: 0,
      voidCount: 0,
      registerId: last + 1,
      isSynced: false,
      syncedAt: null,
      openedStaff: staff,
    });
  }

  /** Writes the period's row, replacing one with the same id. */
  async insertRegister(register: Register): Promise<boolean> {
    try {
      await this.dao.insert(register.toDatabaseValues());
      return true;
    } catch (error) {
      throw new DatabaseException('Register', 'insert', error);
    }
  }

  async processOpenRegister(
    store: RegisterStore,
    pos: POS,
    staff: Employee | null | undefined,
    openNoteCash: number,
    openCoinCash: number,
  ): Promise<Register> {
    const register = await this.createRegister(store, pos, staff, openNoteCash, openCoinCash);
    const lan = this.lan();
    if (pos.isMain) {
      await this.insertRegister(register);
      lan?.broadcastRegisterData(register);
    } else {
      // The period lives only in the main POS's table until its broadcast returns; one that
      // cannot be kept for the main POS would exist nowhere but in this window (a stop would
      // lose it), so the opening fails.
      if (!lan || (await lan.sendRegisterDataToMainPOS(register)) === false) throw new RegisterHandOffError();
    }
    this.currentRegister = register;
    return register;
  }

  async processCloseRegister(
    orderSummary: OrderSummary,
    salesByPayment: SalesByPayment,
    differenceNote: string,
    staff: Employee | null | undefined,
    cashDifference: number,
    closeNoteCash: number,
    closeCoinCash: number,
    pos: POS,
  ): Promise<boolean> {
    try {
      if (!staff) throw new NotLoggedInException('Login Required', 'Please sign in to continue.');
      const held = this.currentRegister;
      if (held === null) throw new Error('Register is not opened');
      if (held.closedAt !== null) throw new Error('Register is already closed');
      const closed = held.copyWith({
        closedAt: this.clock.nowUtc(),
        lastEditedAt: this.clock.nowUtc(),
        closedStaffId: staff.id,
        lastEditStaffId: staff.id,
        closedStaff: staff,
        // The period's refunds are those taken in it: a refund of an order sold in an earlier
        // period belongs to the period that paid it out. The count is of refunded orders (an order
        // refunded in two payments is one), the total that of the refund payments.
        refundCount: orderSummary.refunedOrderCount,
        totalRefund: salesByPayment.refundTotal,
        totalUnpaidSales: orderSummary.totalDiscrepancyAmount,
        totalCardSales: salesByPayment.totalCardSales,
        totalCashSales: salesByPayment.totalCashSales,
        voidCount: orderSummary.cancelledOrderCount,
        totalVoid: orderSummary.cancelledOrderCount,
        cashDifference,
        differenceNote,
        closeNoteCash,
        closeCoinCash,
      });
      const lan = this.lan();
      if (pos.isMain) {
        await this.closeRegister(closed);
        this.currentRegister = null;
        lan?.broadcastRegisterCloseData(closed);
      } else {
        // The close, like the opening, is kept only for the main POS: it is done once kept.
        if (lan && (await lan.sendRegisterCloseToMainPOS(closed)) === false) throw new RegisterHandOffError();
        this.currentRegister = null;
      }
      return true;
    } catch (error) {
      logger.error(`Error closing register: ${errorText(error)}`);
      throw new Error('Failed to close register', { cause: error });
    }
  }

  /** Writes the closing values of the period; true when a row changed. */
  async closeRegister(register: Register): Promise<boolean> {
    return (await this.dao.closeRegister(register.id, register.closeValues())) > 0;
  }

  getRegisterHistoriesByDate(date: DateTimeValue): Promise<Register[]> {
    return this.dao.getRegisterHistoriesByDate(date);
  }

  getRegisterById(id: string): Promise<Register> {
    return this.dao.getRegisterById(id);
  }

  /**
   * The periods not yet synced, for the up-sync. Each is remembered with the version, last edit
   * and close it was read with, so that marking it later skips a period changed in between. A row
   * that does not read as a period is logged and left out.
   */
  async getRegistersForSync(): Promise<Register[]> {
    const rows = await this.dao.getRegisterRowsForSync();
    this.readForSync.clear();
    const registers: Register[] = [];
    for (const row of rows) {
      let register: Register;
      try {
        register = Register.fromJson(row);
      } catch (error) {
        logger.error(`A register period for upload does not read, skipped: ${errorText(error)}`);
        continue;
      }
      const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? v : null);
      this.readForSync.set(register.id, {
        id: register.id,
        version: text(row.version),
        lastEditedAt: text(row.lastEditedAt),
        closedAt: text(row.closedAt),
      });
      registers.push(register);
    }
    return registers;
  }

  /**
   * Marks the periods the back office accepted as synced: those read for the upload only while
   * they are still as read (a close written during the upload is sent again), any other id as
   * it is. Answers the number of rows marked; none marked is an error.
   */
  async updateSyncedStatus(ids: readonly string[]): Promise<number> {
    const read = ids.flatMap((id) => {
      const mark = this.readForSync.get(id);
      return mark === undefined ? [] : [mark];
    });
    const others = ids.filter((id) => !this.readForSync.has(id));
    for (const id of ids) this.readForSync.delete(id);
    const changed = (await this.dao.markSyncedIfUnchanged(read)) + (await this.dao.updateSyncStatus(others));
    if (changed === 0) throw new Error('Failed to update sync status for registers');
    logger.debug(`All registers sync status updated successfully (${changed})`);
    return changed;
  }

  async deleteAllRegister(): Promise<void> {
    await this.dao.deleteAll();
  }

  /**
   * Replaces the table with the downloaded periods, one per register number (the highest
   * version wins, the first on a tie). The delete and the inserts run in one transaction, so a
   * failing insert leaves the history as it was.
   */
  async insertManyRegistersForRecovery(registers: readonly Register[], pos: POS | null): Promise<void> {
    try {
      // A device not registered yet has no POS, and so no register that could be open.
      if (pos !== null && (await this.getCurrentRegister(pos)) !== null)
        throw new Error(
          'Cannot perform recovery while a register is open. Please close the current register first.',
        );
      const kept = new Map<number, Register>();
      for (const r of registers) {
        const taken = kept.get(r.registerId);
        if (taken === undefined || r.version > taken.version) kept.set(r.registerId, r);
      }
      if (kept.size === 0) return;
      await this.dao.replaceAll([...kept.values()]);
    } catch (error) {
      throw new DatabaseException('Register', 'insertManyForRecovery', error);
    }
  }
}
