// The one facade through which features reach devices: registering this terminal, saving the POS
// record from the settings screens (only for staff who may edit settings), the current and main
// POS, the permissions, and the printers (forwarded to the print subsystem's services).

import type { Device } from '../../data/models/pos/device';
import { DeviceConnectionType, type DeviceType } from '../../data/models/pos/device-enums';
import type { PrinterInfo } from '../../data/models/print/printer-info';
import type { Employee } from '../../data/models/employee/employee';
import { PermissionKey } from '../../data/models/permission/permission-key';
import type { POS } from '../../data/models/pos/pos';
import type { PosInfo } from '../../data/models/order/pos-info';
import { PermissionException } from '../../data/services/remote/api-exception';
import type { DeviceService, PermissionMap } from '../../domain/device-service';
import type { CreatePosInput, DeviceHelperContract } from '../../domain/registry-contracts';
import type { PosService, StoreIds, UpSyncResult } from '../../domain/pos-service';

/** The print subsystem's printer service (`PrinterService`), as the helper forwards to it. */
export interface PrinterServices<P = Device> {
  initPrinters(): Promise<void>;
  readonly receiptPrinter: P | null;
  /** The receipt printer first, then every other printer that is not deleted. */
  readonly sortedPrinters: P[];
  getPrinterById(id: string): Promise<P | null>;
  createPrinter(
    connectionValue: string,
    connectionType: DeviceConnectionType,
    modelName: string,
    deviceName: string,
    options: PrinterInfo | null,
    store: StoreIds,
  ): P;
  insertPrinter(printer: P): Promise<void>;
  updatePrinter(printer: P, from?: P): Promise<P | null>;
  deletePrinter(printer: P): Promise<boolean>;
  setReceiptPrinter(printer: P | null): void;
  updatePrinterType(printer: P, type: DeviceType): Promise<P | null>;
}

/** Where a saved POS of this terminal goes besides the table: the display and the two workers. */
export interface PosListeners {
  sendPosToDual?(pos: POS): void | Promise<void>;
  sendPosToPrintWorker?(pos: POS): void | Promise<void>;
  sendPosToLocalSync?(pos: POS): void | Promise<void>;
}

export interface DeviceHelperDeps<P = Device> {
  deviceService: DeviceService;
  posService: PosService;
  /** The signed-in staff member (`StaffService`), or none. */
  currentStaff: () => Employee | null;
  listeners?: PosListeners;
  printers?: PrinterServices<P>;
  menu?: { allPrinterGroupCategories(): unknown[]; printerCategories(): unknown[] };
  /** Queues the test page on a printer (`PrintQueueService.addTestPrint`). */
  testPrint?(printer: P): Promise<boolean>;
  /** Stops a running network printer search. */
  cancelScanNetworkPrinters?(): void;
}

export class DeviceHelper<P = Device> implements DeviceHelperContract {
  constructor(private readonly deps: DeviceHelperDeps<P>) {}

  get deviceService(): DeviceService {
    return this.deps.deviceService;
  }

  get posService(): PosService {
    return this.deps.posService;
  }

  // ---- POS record and registration

  /** A new POS record for this terminal (not stored); refused when this device's id is unusable. */
  createPos(input: CreatePosInput): Promise<POS> {
    return this.deps.posService.createPos(
      input.connectionHost,
      input.isMain,
      input.deviceName,
      input.options,
      input.store,
    );
  }

  upSync(pos: POS): Promise<UpSyncResult> {
    return this.deps.posService.upSync(pos);
  }

  insertDevice(pos: POS): Promise<boolean> {
    return this.deps.deviceService.insertDevice(pos);
  }

  /**
   * Saves a POS from the settings screens. Staff without `editSettings` (or nobody signed in) are
   * refused and nothing is written. A POS of this terminal also becomes current and goes to the
   * customer display and the print and LAN-sync workers.
   */
  async updatePos(pos: POS): Promise<POS> {
    const staff = this.deps.currentStaff();
    if (!staff || !staff.hasPermission(PermissionKey.editSettings)) throw new PermissionException();
    await this.deps.deviceService.updateDevice(pos);
    const posService = this.deps.posService;
    const isOther = posService.isCurrentPosInitialized && posService.currentPos.id !== pos.id;
    if (!isOther) {
      const l = this.deps.listeners ?? {};
      await l.sendPosToDual?.(pos);
      posService.setCurrentPos(pos);
      await l.sendPosToPrintWorker?.(pos);
      await l.sendPosToLocalSync?.(pos);
    }
    return pos;
  }

  putPos(pos: POS): Promise<POS> {
    return this.deps.posService.putPos(pos);
  }

  /** `from`: the record as the writer read it; only what changed from it is written. */
  updateDevice(pos: POS, from?: POS): Promise<boolean> {
    return this.deps.deviceService.updateDevice(pos, from);
  }

  deleteDevice(device: POS): Promise<boolean> {
    return this.deps.deviceService.deleteDevice(device);
  }

  setCurrentPos(pos: POS): void {
    this.deps.posService.setCurrentPos(pos);
  }

  get isCurrentPosInitialized(): boolean {
    return this.deps.posService.isCurrentPosInitialized;
  }

  get currentPos(): POS {
    return this.deps.posService.currentPos;
  }

  get privateIpAddress(): string {
    return this.deps.posService.target;
  }

  getDeviceInfo(): Promise<PosInfo> {
    return this.deps.posService.getDeviceInfo();
  }

  fetchPosList(): Promise<POS[]> {
    return this.deps.posService.fetchPosList();
  }

  fetchMainPos(): Promise<POS | null> {
    return this.deps.deviceService.fetchMainPos();
  }

  /**
   * Downloads the devices. The POS in memory takes the number the list gave this terminal's row
   * (a terminal numbered after it registered): its next invoice number carries it.
   */
  async downSync(): Promise<void> {
    await this.deps.deviceService.downSync();
    const posService = this.deps.posService;
    if (!posService.isCurrentPosInitialized) return;
    const row = await posService.getCurrentPos();
    const current = posService.currentPos;
    if (row !== null && row.id === current.id && row.posIndex !== current.posIndex)
      posService.setCurrentPos(current.copyWith({ posIndex: row.posIndex }));
  }

  fetchPermissions(): Promise<PermissionMap> {
    return this.deps.deviceService.checkPermissions();
  }

  // ---- printers (the print subsystem's services)

  private get printers(): PrinterServices<P> {
    const p = this.deps.printers;
    if (!p) throw new Error('The printer services are not available');
    return p;
  }

  initPrinters(): Promise<void> {
    return this.deps.printers ? this.deps.printers.initPrinters() : Promise.resolve();
  }
  get receiptPrinter(): P | null {
    return this.deps.printers?.receiptPrinter ?? null;
  }
  sortedPrinters(): P[] {
    return this.deps.printers?.sortedPrinters ?? [];
  }
  async getPrinterById(id: string): Promise<P | null> {
    return (await this.deps.printers?.getPrinterById(id)) ?? null;
  }
  /** A new network printer (not stored) unless the options name another connection. */
  createPrinter(
    name: string,
    info: PrinterInfo | null,
    store: StoreIds,
    options?: { connectionValue?: string; deviceConnectionType?: DeviceConnectionType; modelName?: string },
  ): P {
    return this.printers.createPrinter(
      options?.connectionValue ?? '',
      options?.deviceConnectionType ?? DeviceConnectionType.network,
      options?.modelName ?? '',
      name,
      info,
      store,
    );
  }
  insertPrinter(printer: P): Promise<void> {
    return this.printers.insertPrinter(printer);
  }
  updatePrinter(printer: P, from?: P): Promise<P | null> {
    return this.printers.updatePrinter(printer, from);
  }
  deletePrinter(printer: P): Promise<boolean> {
    return this.printers.deletePrinter(printer);
  }
  setReceiptPrinter(printer: P | null): void {
    this.printers.setReceiptPrinter(printer);
  }
  updatePrinterType(printer: P, type: DeviceType): Promise<P | null> {
    return this.printers.updatePrinterType(printer, type);
  }
  /** Queues the test page; false when nothing could be queued. */
  async testPrint(printer: P): Promise<boolean> {
    return (await this.deps.testPrint?.(printer)) ?? false;
  }
  cancelScanNetworkPrinters(): void {
    this.deps.cancelScanNetworkPrinters?.();
  }
  allPrinterGroupCategories(): unknown[] {
    return this.deps.menu?.allPrinterGroupCategories() ?? [];
  }
  printerCategories(): unknown[] {
    return this.deps.menu?.printerCategories() ?? [];
  }
}
