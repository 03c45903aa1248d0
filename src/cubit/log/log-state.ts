// The event log's published state: the notification list and its day groups, the per-day lists
// of the log screens, and the status of the last operation.
import { Log, LogStatus } from '../../data/models/log/log';
import type { DateTimeValue } from '../../utils/date-time';

export { LogStatus };

export interface LogStateFields {
  status: LogStatus | null;
  message: string;
  systemLogs: readonly Log[];
  printLogs: readonly Log[];
  cashDrawerLogs: readonly Log[];
  /** `printLogs` grouped by day label ("dd MMM yyyy"), newest day first. */
  activeNotifications: ReadonlyMap<string, readonly Log[]>;
  /** The order rows or the payments (as maps) of the selected day. */
  logs: readonly Record<string, unknown>[];
  selectedDate: DateTimeValue | null;
}

export class LogState implements LogStateFields {
  readonly status: LogStatus | null;
  readonly message: string;
  readonly systemLogs: readonly Log[];
  readonly printLogs: readonly Log[];
  readonly cashDrawerLogs: readonly Log[];
  readonly activeNotifications: ReadonlyMap<string, readonly Log[]>;
  readonly logs: readonly Record<string, unknown>[];
  readonly selectedDate: DateTimeValue | null;

  constructor(fields: Partial<LogStateFields> = {}) {
    this.status = fields.status ?? null;
    this.message = fields.message ?? '';
    this.systemLogs = fields.systemLogs ?? [];
    this.printLogs = fields.printLogs ?? [];
    this.cashDrawerLogs = fields.cashDrawerLogs ?? [];
    this.activeNotifications = fields.activeNotifications ?? new Map();
    this.logs = fields.logs ?? [];
    this.selectedDate = fields.selectedDate ?? null;
  }

  /** The new status, every other field kept unless given. */
  copyWith(status: LogStatus | null, fields: Partial<Omit<LogStateFields, 'status'>> = {}): LogState {
    return new LogState({
      status,
      message: fields.message ?? this.message,
      systemLogs: fields.systemLogs ?? this.systemLogs,
      printLogs: fields.printLogs ?? this.printLogs,
      cashDrawerLogs: fields.cashDrawerLogs ?? this.cashDrawerLogs,
      activeNotifications: fields.activeNotifications ?? this.activeNotifications,
      logs: fields.logs ?? this.logs,
      selectedDate: fields.selectedDate ?? this.selectedDate,
    });
  }

  private props(): unknown[] {
    return [
      this.status,
      this.message,
      this.systemLogs.map((l) => l.toJson()),
      this.printLogs.map((l) => l.toJson()),
      this.cashDrawerLogs.map((l) => l.toJson()),
      [...this.activeNotifications].map(([k, v]) => [k, v.map((l) => l.toJson())]),
      this.logs,
      this.selectedDate?.millisecondsSinceEpoch ?? null,
    ];
  }

  equals(other: unknown): boolean {
    if (!(other instanceof LogState)) return false;
    return JSON.stringify(this.props()) === JSON.stringify(other.props());
  }

  /** The diagnostic JSON form. */
  toJson(): Record<string, unknown> {
    return {
      status: this.status,
      message: this.message,
      systemLogs: this.systemLogs.map((l) => l.toJson()),
      printLogs: this.printLogs.map((l) => l.toJson()),
      cashDrawerLogs: this.cashDrawerLogs.map((l) => l.toJson()),
      activeNotifications: Object.fromEntries(
        [...this.activeNotifications].map(([k, v]) => [k, v.map((l) => l.toJson())]),
      ),
      logs: this.logs,
      selectedDate: this.selectedDate?.toIso8601String() ?? null,
    };
  }
}
