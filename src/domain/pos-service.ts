// This terminal's POS record: the device service reads POS rows from the device table, and the
// POS service keeps the current POS (found by this device's identifier) and signals its changes
// 500 ms after the last one.
import { Subject, debounceTime, type Observable } from 'rxjs';
import { POS } from '../data/models/pos/pos';
import type { DeviceDao } from '../data/services/local/daos/device-dao';
import { errorText, logger } from '../utils/log-util';
import type { DeviceServiceContract, PosServiceContract } from './registry-contracts';

export class DeviceService implements DeviceServiceContract {
  constructor(readonly deviceDao: DeviceDao) {}

  async getPosById(id: string): Promise<POS | null> {
    try {
      return POS.fromJson(await this.deviceDao.getDeviceById(id));
    } catch (error) {
      logger.debug(`No POS row for this device: ${errorText(error)}`);
      return null;
    }
  }
}

export interface PosServiceOptions {
  /** This device's identifier (the host keeps it across starts). */
  deviceId(): Promise<string>;
  /** This terminal's private LAN address, or null when it has none. */
  privateAddress?(): Promise<string | null>;
  changeDelayMs?: number;
}

export class PosService implements PosServiceContract {
  private pos: POS | null = null;
  private readonly changed = new Subject<void>();
  readonly changes: Observable<void>;
  private address = 'Not available';

  constructor(
    readonly deviceService: DeviceService,
    private readonly options: PosServiceOptions,
  ) {
    this.changes = this.changed.pipe(debounceTime(options.changeDelayMs ?? 500));
  }

  get currentPos(): POS {
    if (!this.pos) throw new Error('The current POS has not been set');
    return this.pos;
  }

  get isCurrentPosInitialized(): boolean {
    return this.pos !== null;
  }

  get ipAddress(): string {
    return this.address;
  }

  async getCurrentPos(): Promise<POS | null> {
    try {
      return await this.deviceService.getPosById(await this.options.deviceId());
    } catch (error) {
      logger.debug(`getCurrentPos failed: ${errorText(error)}`);
      return null;
    }
  }

  async initCurrentPos(): Promise<void> {
    const started = Date.now();
    try {
      await this.updateIpAddress();
      const pos = await this.getCurrentPos();
      if (pos) this.setCurrentPos(pos);
    } catch (error) {
      logger.error(`failed to init pos provider: ${errorText(error)}`, error);
    }
    logger.debug(`PosProvider initialized in ${Date.now() - started} ms`);
  }

  setCurrentPos(pos: POS): void {
    this.pos = pos;
    this.changed.next();
  }

  clearCurrentPos(): void {
    if (this.pos === null) return;
    this.pos = null;
    this.changed.next();
  }

  async updateIpAddress(): Promise<string> {
    try {
      const found = await this.options.privateAddress?.();
      if (found) this.address = found;
    } catch (error) {
      logger.debug(`Could not read the private address: ${errorText(error)}`);
    }
    return this.address;
  }
}

/** The first private (RFC 1918) IPv4 address among the interfaces, else the first non-loopback one. */
export function pickPrivateAddress(
  interfaces: { ipv4: { address: string; internal: boolean }[] }[],
): string | null {
  const all = interfaces.flatMap((i) => i.ipv4).filter((a) => !a.internal);
  const isPrivate = (a: string) =>
    /^10\./.test(a) || /^192\.168\./.test(a) || /^172\.(1[6-9]|2\d|3[01])\./.test(a);
  return all.find((a) => isPrivate(a.address))?.address ?? all[0]?.address ?? null;
}
