// This terminal's POS as the settings views edit it: each save goes through the device helper
// (which refuses staff without `editSettings`) and is written to the event log.
import type { POS } from '../../data/models/pos/pos';
import { AppException, Message } from '../../data/services/remote/api-exception';
import { DualScreenOptions } from '../../data/models/dual/dual-screen-options';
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
  ) {}

  copyWith(c: {
    pos?: POS;
    isLoading?: boolean;
    message?: Message | null;
    isError?: boolean;
    dualConnected?: boolean | null;
  }): PosSettingState {
    return new PosSettingState(
      c.pos ?? this.pos,
      c.isLoading ?? this.isLoading,
      c.message !== undefined ? c.message : this.message,
      c.isError ?? this.isError,
      c.dualConnected !== undefined ? c.dualConnected : this.dualConnected,
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PosSettingState &&
      other.isLoading === this.isLoading &&
      other.message === this.message &&
      other.isError === this.isError &&
      other.dualConnected === this.dualConnected &&
      (other.pos === this.pos || (other.pos !== null && other.pos.equals(this.pos)))
    );
  }
}

export interface PosSettingDeps {
  /** This terminal's current POS, or none before it is known. */
  currentPos: () => POS | null;
  updatePos: (pos: POS) => Promise<POS>;
  currentStaff: () => Employee | null;
  /** The customer display, where this build has one. */
  dual?: PosSettingDual;
}

export interface PosSettingDual {
  enable(): Promise<boolean>;
  disable(): Promise<void> | void;
  readonly isConnected: boolean;
  /** Whether the display at that address reports a POS other than this one holding it (its name). */
  heldByOther(address: string, posId: string): Promise<{ posName: string | null } | null>;
  delay?(ms: number): Promise<void>;
}

export class PosSettingCubit extends Cubit<PosSettingState> {
  constructor(private readonly deps: PosSettingDeps) {
    super(new PosSettingState());
  }

  get staffName(): string {
    return actorName(this.deps.currentStaff());
  }

  /** This terminal's POS as last stored (other screens may have saved it since `init`). */
  get storedPos(): POS | null {
    return this.deps.currentPos() ?? this.state.pos;
  }

  init(): void {
    const pos = this.deps.currentPos();
    this.emit(new PosSettingState(pos, false, null));
  }

  /** Saves the POS; the text (default "POS <name> updated by <staff>") goes to the event log. */
  async updatePos(pos: POS, logText?: string): Promise<void> {
    this.emit(this.state.copyWith({ isLoading: true }));
    try {
      const saved = await this.deps.updatePos(pos);
      await LogUtil.insertSystemLog(logText ?? `POS ${pos.deviceName} updated by ${this.staffName}`);
      this.emit(this.state.copyWith({ pos: saved, isLoading: false, isError: false }));
    } catch (error) {
      if (error instanceof AppException) {
        this.emit(
          this.state.copyWith({ isLoading: false, message: new Message(error.title, error.message) }),
        );
        return;
      }
      LogUtil.insertErrorLog(
        `[PosSettingCubit] Error in updatePos: pos=${pos.id}, error=${errorText(error)}`,
      );
      this.emit(this.state.copyWith({ isLoading: false, isError: true }));
    }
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
    const linkly = (pos.options.linklyOptions ?? new LinklyOptions()).copyWith({ useLinkly });
    const copy = pos.copyWith({
      options: pos.options.copyWith({ linklyOptions: linkly }),
      updatedAt: DateTimeValue.nowUtc(),
    });
    await this.updatePos(copy, `Use Linkly: ${useLinkly} by ${this.staffName}`);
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
    const tyro = (pos.options.tyroOptions ?? new TyroOptions()).copyWith(change);
    const copy = pos.copyWith({
      options: pos.options.copyWith({ tyroOptions: tyro }),
      updatedAt: DateTimeValue.nowUtc(),
    });
    await this.updatePos(copy);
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
    const options = pos.options.dualScreenOptions ?? new DualScreenOptions();
    this.emit(this.state.copyWith({ isLoading: true, dualConnected: null }));
    try {
      if (!enabled) {
        await this.updatePos(
          pos.copyWith({
            options: pos.options.copyWith({ dualScreenOptions: options.copyWith({ useDualScreen: false }) }),
          }),
          `Dual screen disabled by ${this.staffName}`,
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
      await this.updatePos(
        pos.copyWith({
          options: pos.options.copyWith({
            dualScreenOptions: options.copyWith({ useDualScreen: true, ipAddress: address }),
          }),
        }),
        `Dual screen enabled at ${address} by ${this.staffName}`,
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
