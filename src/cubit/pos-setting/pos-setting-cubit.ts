// This terminal's POS as the settings views edit it: each save goes through the device helper
// (which refuses staff without `editSettings`) and is written to the event log.
import type { Observable, Subscription } from 'rxjs';
import type { POS } from '../../data/models/pos/pos';
import type { PosInfo } from '../../data/models/order/pos-info';
import { AppException, Message, PermissionException } from '../../data/services/remote/api-exception';
import { DualScreenOptions, type DualScreenOptionsFields } from '../../data/models/dual/dual-screen-options';
import { PosOptionWriters } from '../../utils/pos-option-writers';
import { LinklyOptions } from '../../data/models/linkly/linkly-options';
import { TyroOptions, type TyroOptionsFields } from '../../data/models/tyro/tyro-options';
import { PermissionKey } from '../../data/models/permission/permission-key';
import { DateTimeValue } from '../../utils/date-time';
import type { Employee } from '../../data/models/employee/employee';
import { errorText, LogUtil } from '../../utils/log-util';
import { Cubit } from '../cubit';
import { actorName } from '../store/store-cubit';

export class PosSettingState {
  constructor(
    readonly pos: POS | null = null,
    readonly isLoading = false,
    readonly message: Message | null = null,
    readonly isError = false,
    /** The last connect of the customer display: linked, not (yet) linked, or none asked. */
    readonly dualConnected: boolean | null = null,
    /** The store's other POS devices (this one left out). */
    readonly posList: readonly POS[] = [],
    /** This device's model, platform, release and identifier, once read. */
    readonly deviceInfo: PosInfo | null = null,
    /**
     * Main POS only: one entry per secondary connected to its LAN server, keyed by the client's
     * address; the value is that POS's device name when it is in `posList`, else its POS id.
     */
    readonly connectedClients: Readonly<Record<string, string>> = {},
  ) {}

  copyWith(c: {
    pos?: POS;
    isLoading?: boolean;
    message?: Message | null;
    isError?: boolean;
    dualConnected?: boolean | null;
    posList?: readonly POS[];
    deviceInfo?: PosInfo | null;
    connectedClients?: Readonly<Record<string, string>>;
  }): PosSettingState {
    return new PosSettingState(
      c.pos ?? this.pos,
      c.isLoading ?? this.isLoading,
      c.message !== undefined ? c.message : this.message,
      c.isError ?? this.isError,
      c.dualConnected !== undefined ? c.dualConnected : this.dualConnected,
      c.posList ?? this.posList,
      c.deviceInfo !== undefined ? c.deviceInfo : this.deviceInfo,
      c.connectedClients ?? this.connectedClients,
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PosSettingState &&
      other.isLoading === this.isLoading &&
      other.message === this.message &&
      other.isError === this.isError &&
      other.dualConnected === this.dualConnected &&
      (other.pos === this.pos || (other.pos !== null && other.pos.equals(this.pos))) &&
      samePosList(other.posList, this.posList) &&
      (other.deviceInfo === this.deviceInfo ||
        JSON.stringify(other.deviceInfo?.toJson() ?? null) ===
          JSON.stringify(this.deviceInfo?.toJson() ?? null)) &&
      sameClients(other.connectedClients, this.connectedClients)
    );
  }
}

function samePosList(a: readonly POS[], b: readonly POS[]): boolean {
  return a === b || (a.length === b.length && a.every((p, i) => p.equals(b[i])));
}

function sameClients(a: Readonly<Record<string, string>>, b: Readonly<Record<string, string>>): boolean {
  const ka = Object.keys(a);
  return ka.length === Object.keys(b).length && ka.every((k, i) => Object.keys(b)[i] === k && a[k] === b[k]);
}

/** The LAN side the POS page reads on the main POS, and the worker restart of a role change. */
export interface PosSettingLan {
  /** The worker's events ({type: "connectedClients", payload} among them). */
  readonly events?: Observable<unknown>;
  /** Address to POS id of the connected secondaries; empty when the worker does not answer. */
  requestConnectedClients(): Promise<Record<string, unknown>>;
  /** Restarts the local-sync worker for this POS (server on the main POS, link on a secondary). */
  restartIsolate(pos: POS): Promise<void>;
  /** Lets the post-sign-in step run again, so that the services of a main POS start. */
  clearPostSignIn?(): void;
}

/** The device table as the POS page changes other terminals' rows. */
export interface PosSettingDevices {
  fetchPosList(): Promise<POS[]>;
  getDeviceInfo(): Promise<PosInfo>;
  /** Soft-deletes the row; false when nothing was deleted. */
  deleteDevice(pos: POS): Promise<boolean>;
  /** Saves the row (marked for the next upload); false when nothing was saved. */
  /** `from`: the record as read; only what changed from it is written. */
  updateDevice(pos: POS, from?: POS): Promise<boolean>;
}

export interface PosSettingDeps {
  /** This terminal's current POS, or none before it is known. */
  currentPos: () => POS | null;
  updatePos: (pos: POS) => Promise<POS>;
  currentStaff: () => Employee | null;
  /** The customer display, where this build has one. */
  dual?: PosSettingDual;
  /** The local-sync worker, where this build runs one. */
  lan?: PosSettingLan;
  /** The device table, where the page lists the store's other terminals. */
  devices?: PosSettingDevices;
  /** Whether the encrypted store holds a Linkly secret (the terminal is paired), where this build has Linkly. */
  linklyPaired?: () => boolean;
}

export interface PosSettingDual {
  enable(): Promise<boolean>;
  disable(): Promise<void> | void;
  readonly isConnected: boolean;
  /** Whether the display at that address reports a POS other than this one holding it (its name). */
  heldByOther(address: string, posId: string): Promise<{ posName: string | null } | null>;
  delay?(ms: number): Promise<void>;
}

const PERMISSION_DENIED = () => new PermissionException();

export class PosSettingCubit extends Cubit<PosSettingState> {
  private readonly lanEvents: Subscription | null;

  constructor(private readonly deps: PosSettingDeps) {
    super(new PosSettingState());
    this.lanEvents =
      deps.lan?.events?.subscribe((event) => {
        if (typeof event !== 'object' || event === null) return;
        const map = event as Record<string, unknown>;
        if (map.type !== 'connectedClients' || !('payload' in map)) return;
        if (typeof map.payload === 'string') return;
        if (typeof map.payload === 'object' && map.payload !== null)
          this.connectedClientsChanged(map.payload as Record<string, unknown>);
      }) ?? null;
  }

  get lan(): PosSettingLan | undefined {
    return this.deps.lan;
  }

  get staffName(): string {
    return actorName(this.deps.currentStaff());
  }

  /** This terminal's POS as last stored (other screens may have saved it since `init`). */
  get storedPos(): POS | null {
    return this.deps.currentPos() ?? this.state.pos;
  }

  /**
   * Loads what the settings page shows: this POS at once, then the other terminals, this device's
   * identity and, on the main POS, the secondaries connected to its LAN server.
   */
  async init(): Promise<void> {
    const pos = this.deps.currentPos();
    this.emit(
      new PosSettingState(
        pos,
        this.deps.devices !== undefined,
        null,
        false,
        this.state.dualConnected,
        this.state.posList,
        this.state.deviceInfo,
        this.state.connectedClients,
      ),
    );
    const devices = this.deps.devices;
    if (!devices) return;
    try {
      const [deviceInfo, posList] = await Promise.all([devices.getDeviceInfo(), devices.fetchPosList()]);
      const current = (await this.reconcileLinkly(this.deps.currentPos() ?? pos)) ?? pos;
      let clients: Record<string, string> = {};
      if (current?.isMain && this.deps.lan) {
        clients = namedClients(await this.deps.lan.requestConnectedClients(), posList);
      }
      this.emit(
        this.state.copyWith({
          pos: current ?? undefined,
          posList: posList.filter((p) => p.id !== current?.id),
          deviceInfo,
          connectedClients: clients,
          isLoading: false,
          isError: false,
          message: null,
        }),
      );
    } catch (error) {
      LogUtil.insertErrorLog(`[PosSettingCubit] Error in init: error=${errorText(error)}`);
      this.emit(this.state.copyWith({ isLoading: false, isError: true }));
    }
  }

  /**
   * The Linkly switch follows the stored pairing: a POS whose switch says otherwise than the
   * encrypted store is saved with the switch set to whether a secret is held (no event-log line).
   * A save refused to this staff member leaves the POS as it is and the page loads all the same.
   */
  private async reconcileLinkly(pos: POS | null): Promise<POS | null> {
    const paired = this.deps.linklyPaired;
    const linkly = pos?.options.linklyOptions;
    if (!pos || !paired || !linkly) return pos;
    const hasKey = paired();
    if (linkly.useLinkly === hasKey) return pos;
    try {
      return await PosOptionWriters.enqueue(() => {
        const latest = PosOptionWriters.latest(this.deps.currentPos(), pos);
        const stored = latest.options.linklyOptions ?? linkly;
        return this.deps.updatePos(
          latest.copyWith({
            options: latest.options.copyWith({ linklyOptions: stored.copyWith({ useLinkly: hasKey }) }),
            updatedAt: DateTimeValue.nowUtc(),
          }),
        );
      });
    } catch (error) {
      if (!(error instanceof PermissionException)) throw error;
      LogUtil.insertErrorLog(
        `[PosSettingCubit] Linkly switch not aligned with the stored pairing: ${errorText(error)}`,
      );
      return pos;
    }
  }

  /**
   * Queues one change of this POS in the POS writers' queue: `edit` is applied to the record as
   * stored when its turn comes (not to the copy the page was given), stamped now and saved.
   */
  private saveChange(given: POS, edit: (latest: POS) => POS, logText?: () => string): Promise<boolean> {
    return PosOptionWriters.enqueue(() =>
      this.updatePos(
        edit(PosOptionWriters.latest(this.storedPos, given)).copyWith({ updatedAt: DateTimeValue.nowUtc() }),
        logText?.(),
      ),
    );
  }

  /**
   * Saves the POS; the text (default "POS <name> updated by <staff>", the staff member signed in
   * now) goes to the event log. True when the record was saved.
   */
  async updatePos(pos: POS, logText?: string): Promise<boolean> {
    this.emit(this.state.copyWith({ isLoading: true }));
    try {
      const saved = await this.deps.updatePos(pos);
      await LogUtil.insertSystemLog(logText ?? `POS ${pos.deviceName} updated by ${this.staffName}`);
      this.emit(this.state.copyWith({ pos: saved, isLoading: false, isError: false }));
      return true;
    } catch (error) {
      if (error instanceof AppException) {
        this.emit(
          this.state.copyWith({ isLoading: false, message: new Message(error.title, error.message) }),
        );
        return false;
      }
      LogUtil.insertErrorLog(
        `[PosSettingCubit] Error in updatePos: pos=${JSON.stringify(pos.toJson())}, error=${errorText(error)}`,
      );
      this.emit(this.state.copyWith({ isLoading: false, isError: true }));
      return false;
    }
  }

  /** Publishes a one-button alert for the settings page. */
  showMessage(title: string, text: string): void {
    this.emit(this.state.copyWith({ message: new Message(title, text) }));
  }

  private refuseWithoutPermission(): boolean {
    if (this.mayEditSettings) return false;
    const denied = PERMISSION_DENIED();
    this.emit(this.state.copyWith({ isLoading: false, message: new Message(denied.title, denied.message) }));
    return true;
  }

  /**
   * Deletes another terminal of the store (a soft delete of its device row). Refused for this
   * terminal and for staff without `editSettings`.
   */
  async deletePos(pos: POS): Promise<void> {
    const devices = this.deps.devices;
    if (!devices) return;
    this.emit(this.state.copyWith({ isLoading: true }));
    try {
      if (this.refuseWithoutPermission()) return;
      if (pos.id === this.deps.currentPos()?.id) {
        this.emit(this.state.copyWith({ isLoading: false }));
        return;
      }
      const ok = await devices.deleteDevice(pos);
      if (ok) {
        this.emit(
          this.state.copyWith({
            posList: this.state.posList.filter((p) => p.id !== pos.id),
            isLoading: false,
            isError: false,
          }),
        );
      } else this.emit(this.state.copyWith({ isLoading: false, isError: true }));
    } catch (error) {
      LogUtil.insertErrorLog(
        `[PosSettingCubit] Error in deletePos: pos=${pos.id}, error=${errorText(error)}`,
      );
      this.emit(this.state.copyWith({ isLoading: false, isError: true }));
    }
  }

  /**
   * Turns another terminal's active flag over and saves its row; this terminal's own record, role
   * and worker are left alone. Refused for this terminal and for staff without `editSettings`.
   */
  async updatePosActiveStatus(pos: POS): Promise<void> {
    const devices = this.deps.devices;
    if (!devices) return;
    this.emit(this.state.copyWith({ isLoading: true }));
    try {
      if (this.refuseWithoutPermission()) return;
      if (pos.id === this.deps.currentPos()?.id) {
        this.emit(this.state.copyWith({ isLoading: false }));
        return;
      }
      const changed = pos.copyWith({ isActive: !pos.isActive, updatedAt: DateTimeValue.nowUtc() });
      if (!(await devices.updateDevice(changed, pos))) {
        this.emit(this.state.copyWith({ isLoading: false, isError: true }));
        return;
      }
      this.emit(
        this.state.copyWith({
          posList: this.state.posList.map((p) => (p.id === changed.id ? changed : p)),
          isLoading: false,
          isError: false,
        }),
      );
    } catch (error) {
      LogUtil.insertErrorLog(
        `[PosSettingCubit] Error in updatePosActiveStatus: pos=${pos.id}, error=${errorText(error)}`,
      );
      this.emit(this.state.copyWith({ isLoading: false, isError: true }));
    }
  }

  /** The main POS's LAN server reported its connected secondaries (address to POS id). */
  connectedClientsChanged(clients: Record<string, unknown>): void {
    try {
      this.emit(this.state.copyWith({ connectedClients: namedClients(clients, this.state.posList) }));
    } catch (error) {
      LogUtil.insertErrorLog(
        `[PosSettingCubit] Error in connectedClientsChanged: clients=${JSON.stringify(clients)}, error=${errorText(error)}`,
      );
      this.emit(this.state.copyWith({ isError: true }));
    }
  }

  override async close(): Promise<void> {
    try {
      this.lanEvents?.unsubscribe();
    } catch (error) {
      LogUtil.insertErrorLog(`[PosSettingCubit] Error in close: error=${errorText(error)}`);
    }
    await super.close();
  }

  /** Whether the signed-in staff member may change settings. */
  get mayEditSettings(): boolean {
    return this.deps.currentStaff()?.hasPermission(PermissionKey.editSettings) ?? false;
  }

  /**
   * Switches Linkly card payments on or off for this POS. Only staff with `editSettings`: anyone
   * else gets "Permission Denied" and nothing is saved. True when the switch was saved.
   */
  async updateUseLinkly(pos: POS, useLinkly: boolean): Promise<boolean> {
    if (!this.mayEditSettings) {
      this.emit(
        this.state.copyWith({
          message: new Message('Permission Denied', 'You do not have permission to perform this action.'),
        }),
      );
      return false;
    }
    await this.saveChange(
      pos,
      (p) =>
        p.copyWith({
          options: p.options.copyWith({
            linklyOptions: (p.options.linklyOptions ?? new LinklyOptions()).copyWith({ useLinkly }),
          }),
        }),
      () => `Use Linkly: ${useLinkly} by ${this.staffName}`,
    );
    return !this.state.isError && this.state.message === null;
  }

  /**
   * Changes this POS's Tyro switches (only those given; a POS without Tyro options gets a record
   * with just these set). Only staff with `editSettings`: anyone else gets "Permission Denied" and
   * nothing is saved. The change is logged with the default POS-change text. True when saved.
   */
  async updateTyroOptions(pos: POS, change: Partial<TyroOptionsFields>): Promise<boolean> {
    if (!this.mayEditSettings) {
      this.emit(
        this.state.copyWith({
          message: new Message('Permission Denied', 'You do not have permission to perform this action.'),
        }),
      );
      return false;
    }
    await this.saveChange(pos, (p) =>
      p.copyWith({
        options: p.options.copyWith({
          tyroOptions: (p.options.tyroOptions ?? new TyroOptions()).copyWith(change),
        }),
      }),
    );
    return !this.state.isError && this.state.message === null;
  }

  /** Takes the display's current connection flag (the connect dialog's start). */
  syncDualConnectionState(): void {
    this.emit(this.state.copyWith({ dualConnected: this.deps.dual?.isConnected ?? false }));
  }

  /**
   * Switches the customer display on (at `address`) or off: refuses a display that another POS
   * holds, saves the switch and the address, and starts or stops the display worker.
   */
  async updateUseDualScreen(enabled: boolean, address = ''): Promise<void> {
    const pos = this.storedPos;
    const dual = this.deps.dual;
    if (!pos || !dual) return;
    const dualChange = (p: POS, change: Partial<Omit<DualScreenOptionsFields, 'dualScreenmessage'>>): POS =>
      p.copyWith({
        options: p.options.copyWith({
          dualScreenOptions: (p.options.dualScreenOptions ?? new DualScreenOptions()).copyWith(change),
        }),
      });
    this.emit(this.state.copyWith({ isLoading: true, dualConnected: null }));
    try {
      if (!enabled) {
        await this.saveChange(
          pos,
          (p) => dualChange(p, { useDualScreen: false }),
          () => `Dual screen disabled by ${this.staffName}`,
        );
        await dual.disable();
        this.emit(this.state.copyWith({ isLoading: false, dualConnected: false }));
        return;
      }
      const wait = dual.delay ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
      let holder: { posName: string | null } | null = null;
      for (let i = 0; i < 8; i++) {
        holder = await dual.heldByOther(address, pos.id);
        if (!holder) break;
        if (i < 7) await wait(500);
      }
      if (holder) {
        this.emit(
          this.state.copyWith({
            isLoading: false,
            message: new Message(
              'Dual Screen In Use',
              `This dual screen is currently connected to ${holder.posName || 'another POS'}. Please disconnect that POS first.`,
            ),
          }),
        );
        return;
      }
      await this.saveChange(
        pos,
        (p) => dualChange(p, { useDualScreen: true, ipAddress: address }),
        () => `Dual screen enabled at ${address} by ${this.staffName}`,
      );
      if (this.state.isError || this.state.message) return;
      // Still loading while the display is awaited (up to 10 s): a second Connect meanwhile would
      // restart the worker under the first.
      this.emit(this.state.copyWith({ isLoading: true }));
      const connected = await dual.enable();
      this.emit(this.state.copyWith({ isLoading: false, dualConnected: connected }));
    } catch (error) {
      LogUtil.insertErrorLog(`[PosSettingCubit] Error in updateUseDualScreen: ${errorText(error)}`);
      this.emit(this.state.copyWith({ isLoading: false, isError: true }));
    }
  }

  resetMessage(): void {
    this.emit(this.state.copyWith({ message: null }));
  }
}

/** Address to device name (or POS id when the POS is not in the list). */
function namedClients(clients: Record<string, unknown>, posList: readonly POS[]): Record<string, string> {
  const named: Record<string, string> = {};
  for (const [address, id] of Object.entries(clients)) {
    const text = typeof id === 'string' ? id : String(id);
    named[address] = posList.find((p) => p.id === text)?.deviceName ?? text;
  }
  return named;
}
