// The application-wide state: start-up progress, device registration, the links to the main POS,
// the customer display and the internet, and the last message for the user.
import type { POS } from '../../data/models/pos/pos';
import type { DateTimeValue } from '../../utils/date-time';
import { propsEqual } from '../../utils/value-equality';

export enum AppStatus {
  initial = 'initial',
  initialised = 'initialised',
  reigsteringDeivce = 'reigsteringDeivce',
  error = 'error',
}

/** One round trip of the secondary's ping to the main POS, and when it came back (ms since epoch). */
export interface LinkLatencyReading {
  readonly latencyMs: number;
  readonly at: number;
}

/** The most round trips the state keeps. */
export const LINK_LATENCY_READINGS = 24;

export interface AppStateFields {
  currentPos: POS | null;
  isLoading: boolean;
  isInitialised: boolean;
  isRegisteredDevice: boolean;
  isPosInitialised: boolean;
  message: string;
  isDualScreenConnected: boolean;
  lastSyncTime: DateTimeValue | null;
  needDownSync: boolean;
  mainPos: POS | null;
  isMainPos: boolean;
  isServerConnected: boolean;
  isFetchingDataFromMainPos: boolean;
  isRecoveringMainPosConnection: boolean;
  initProgress: number;
  status: AppStatus;
  privateIpAddress: string;
  localSyncRejectedReason: string | null;
  /** What the main POS said it did not apply of this till's changes, until staff have read it. */
  changeNotApplied: string | null;
  /** The notice of the same change `changeNotApplied` takes the place of (it is put away for it). */
  changeNotAppliedReplaces: string | null;
  isOffline: boolean;
  /** The latest round trips of the link to the main POS, oldest first (a secondary only). */
  linkLatencies: readonly LinkLatencyReading[];
}

const INITIAL: AppStateFields = {
  currentPos: null,
  isLoading: false,
  isInitialised: false,
  isRegisteredDevice: false,
  isPosInitialised: false,
  message: '',
  isDualScreenConnected: false,
  lastSyncTime: null,
  needDownSync: false,
  mainPos: null,
  isMainPos: true,
  isServerConnected: false,
  isFetchingDataFromMainPos: false,
  isRecoveringMainPosConnection: false,
  initProgress: 0.0,
  status: AppStatus.initial,
  privateIpAddress: '',
  localSyncRejectedReason: null,
  changeNotApplied: null,
  changeNotAppliedReplaces: null,
  isOffline: false,
  linkLatencies: [],
};

/** An absent value keeps the current one; none can be given only for the nullable fields. */
export type AppStateChanges = Partial<AppStateFields> & { resetLocalSyncRejectedReason?: boolean };

export class AppState implements AppStateFields {
  readonly currentPos!: POS | null;
  readonly isLoading!: boolean;
  readonly isInitialised!: boolean;
  readonly isRegisteredDevice!: boolean;
  readonly isPosInitialised!: boolean;
  readonly message!: string;
  readonly isDualScreenConnected!: boolean;
  readonly lastSyncTime!: DateTimeValue | null;
  readonly needDownSync!: boolean;
  readonly mainPos!: POS | null;
  readonly isMainPos!: boolean;
  readonly isServerConnected!: boolean;
  readonly isFetchingDataFromMainPos!: boolean;
  readonly isRecoveringMainPosConnection!: boolean;
  readonly initProgress!: number;
  readonly status!: AppStatus;
  readonly privateIpAddress!: string;
  readonly localSyncRejectedReason!: string | null;
  readonly changeNotApplied!: string | null;
  readonly changeNotAppliedReplaces!: string | null;
  readonly isOffline!: boolean;
  readonly linkLatencies!: readonly LinkLatencyReading[];

  constructor(fields: Partial<AppStateFields> = {}) {
    Object.assign(this, INITIAL, fields);
    Object.freeze(this);
  }

  static initial(): AppState {
    return new AppState();
  }

  copyWith(changes: AppStateChanges = {}): AppState {
    const { resetLocalSyncRejectedReason = false, ...given } = changes;
    const next: Partial<AppStateFields> = { ...this.fields() };
    for (const [k, v] of Object.entries(given) as [keyof AppStateFields, never][]) {
      if (v !== undefined) next[k] = v;
    }
    if (resetLocalSyncRejectedReason) next.localSyncRejectedReason = null;
    return new AppState(next);
  }

  private fields(): AppStateFields {
    const out = {} as Record<string, unknown>;
    for (const k of Object.keys(INITIAL)) out[k] = (this as unknown as Record<string, unknown>)[k];
    return out as unknown as AppStateFields;
  }

  private get props(): unknown[] {
    return Object.keys(INITIAL).map((k) => (this as unknown as Record<string, unknown>)[k]);
  }

  equals(other: unknown): boolean {
    return other instanceof AppState && propsEqual(this.props, other.props);
  }

  toJson(): Record<string, unknown> {
    return {
      currentPos: this.currentPos ? this.currentPos.toJson() : null,
      isLoading: this.isLoading,
      isInitialised: this.isInitialised,
      isRegisteredDevice: this.isRegisteredDevice,
      isPosInitialised: this.isPosInitialised,
      message: this.message,
      isDualScreenConnected: this.isDualScreenConnected,
      lastSyncTime: this.lastSyncTime ? this.lastSyncTime.toIso8601String() : null,
      needDownSync: this.needDownSync,
      mainPos: this.mainPos ? this.mainPos.toJson() : null,
      isMainPos: this.isMainPos,
      isServerConnected: this.isServerConnected,
      isFetchingDataFromMainPos: this.isFetchingDataFromMainPos,
      isRecoveringMainPosConnection: this.isRecoveringMainPosConnection,
      initProgress: this.initProgress,
      status: this.status,
      isOffline: this.isOffline,
    };
  }
}
