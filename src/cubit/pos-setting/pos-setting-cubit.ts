// This terminal's POS as the settings views edit it: each save goes through the device helper
// (which refuses staff without `editSettings`) and is written to the event log.
import type { POS } from '../../data/models/pos/pos';
import { AppException, Message } from '../../data/services/remote/api-exception';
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
  ) {}

  copyWith(c: {
    pos?: POS;
    isLoading?: boolean;
    message?: Message | null;
    isError?: boolean;
  }): PosSettingState {
    return new PosSettingState(
      c.pos ?? this.pos,
      c.isLoading ?? this.isLoading,
      c.message !== undefined ? c.message : this.message,
      c.isError ?? this.isError,
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PosSettingState &&
      other.isLoading === this.isLoading &&
      other.message === this.message &&
      other.isError === this.isError &&
      (other.pos === this.pos || (other.pos !== null && other.pos.equals(this.pos)))
    );
  }
}

export interface PosSettingDeps {
  /** This terminal's current POS, or none before it is known. */
  currentPos: () => POS | null;
  updatePos: (pos: POS) => Promise<POS>;
  currentStaff: () => Employee | null;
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

  resetMessage(): void {
    this.emit(this.state.copyWith({ message: null }));
  }
}
