// The one state holder behind everything that shows the event log: the notification centre and
// its bell, and the log screens of the settings page. It reloads the notification list whenever
// the event log changes, and fetches the per-day lists the screens show.
import type { Subscription } from 'rxjs';
import { Cubit } from '../cubit';
import { ActionType, Log, LogStatus } from '../../data/models/log/log';
import type { LogService } from '../../domain/log-service';
import { DateTimeValue } from '../../utils/date-time';
import { toOrderDate } from '../../utils/model-extensions/date-time-extension';
import { errorText, logger } from '../../utils/log-util';
import { LogState } from './log-state';

/** The day lists of payments and orders (`PaymentService`, `OrderMasterService`). */
export interface LogDaySources {
  /** Every payment of the day, as its JSON map. */
  getAllPaymentsByDate(date: DateTimeValue): Promise<readonly { toJson(): Record<string, unknown> }[]>;
  /** The raw order rows created that business day, newest first. */
  getOrderLogs(date: DateTimeValue): Promise<readonly Record<string, unknown>[]>;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "dd MMM yyyy" of the date part of a stored time stamp; raises when it is not a date. */
export function notificationDayLabel(timeStamp: string): string {
  const datePart = timeStamp.split('T')[0];
  const parts = datePart.split('-').slice(0, 3);
  if (parts.length !== 3 || !parts.every((p) => /^\d+$/.test(p))) {
    throw new Error(`Invalid date format: ${datePart}`);
  }
  const [y, m, d] = parts.map(Number);
  const probe = new Date(Date.UTC(y, m - 1, d));
  if (probe.getUTCFullYear() !== y || probe.getUTCMonth() !== m - 1 || probe.getUTCDate() !== d) {
    throw new Error(`Invalid date: ${datePart}`);
  }
  return `${String(d).padStart(2, '0')} ${MONTHS[m - 1]} ${String(y).padStart(4, '0')}`;
}

export class LogCubit extends Cubit<LogState> {
  private readonly subscription: Subscription;

  constructor(
    private readonly logService: LogService,
    private readonly sources: LogDaySources | null = null,
  ) {
    super(new LogState());
    this.subscription = logService.logDao.changes.subscribe(() => void this.loadLogs());
  }

  async init(): Promise<void> {
    this.emit(this.state.copyWith(LogStatus.isSuccess));
    await this.loadLogs();
  }

  async loadLogs(): Promise<void> {
    try {
      this.emit(this.state.copyWith(LogStatus.isLoading));
      const printLogs = await this.logService.getLogsByTypes([
        ActionType.printer,
        ActionType.promotionPolicyChanged,
      ]);
      const groups = new Map<string, Log[]>();
      for (const log of printLogs) {
        try {
          const label = notificationDayLabel(log.timeStamp);
          const list = groups.get(label);
          if (list) list.push(log);
          else groups.set(label, [log]);
        } catch (error) {
          logger.error(`Error parsing date for notification: ${log.id} - ${errorText(error)}`, error);
        }
      }
      this.emit(this.state.copyWith(LogStatus.isSuccess, { printLogs, activeNotifications: groups }));
    } catch {
      this.emit(this.state.copyWith(LogStatus.isError));
    }
  }

  async readLog(id: string): Promise<void> {
    try {
      this.emit(this.state.copyWith(LogStatus.isLoading, { message: 'Marking log as read...' }));
      const log = await this.logService.getLogById(id).catch(() => null);
      if (!log) throw new Error('Log not found');
      await this.logService.updateLogReadStatus(log);
      await this.loadLogs();
    } catch (error) {
      this.emit(
        this.state.copyWith(LogStatus.isError, { message: `Failed to update log: ${errorText(error)}` }),
      );
    }
  }

  async deleteLog(id: string): Promise<void> {
    await this.logService.deleteLogById(id);
    await this.loadLogs();
  }

  /** Deletes every row of the event log, of every type; a failure reaches the caller. */
  async deleteAllLogs(): Promise<void> {
    await this.logService.deleteAllLogs();
    await this.loadLogs();
  }

  async clearLogsByType(): Promise<void> {
    try {
      this.emit(this.state.copyWith(LogStatus.isLoading, { message: 'Clearing logs by type...' }));
      await this.logService.clearLogsByType(ActionType.printer);
      this.emit(this.state.copyWith(LogStatus.isSuccess, { message: 'Logs cleared successfully!' }));
      await this.loadLogs();
    } catch (error) {
      this.emit(
        this.state.copyWith(LogStatus.isError, { message: `Failed to clear logs: ${errorText(error)}` }),
      );
    }
  }

  fetchSystemLogs(date: DateTimeValue = DateTimeValue.now()): Promise<void> {
    return this.fetchDay(
      date,
      'Fetching System logs...',
      'System logs fetched successfully!',
      'Failed to fetch system logs: ',
      async () => ({ systemLogs: await this.logService.getLogsByType(date, ActionType.system) }),
    );
  }

  fetchCashDrawerLogs(date: DateTimeValue = DateTimeValue.now()): Promise<void> {
    return this.fetchDay(
      date,
      'Fetching Cash Drawer logs...',
      'Cash Drawer logs fetched successfully!',
      'Failed to fetch cash drawer logs: ',
      async () => ({ cashDrawerLogs: await this.logService.getLogsByType(date, ActionType.cashDrawer) }),
    );
  }

  /**
   * The payments of a business day; by default the business day of now, since a payment taken at
   * 01:30 belongs to the day that began at 04:00 the evening before (as the order logs do).
   */
  fetchPaymentLogs(date: DateTimeValue = toOrderDate(DateTimeValue.now())): Promise<void> {
    return this.fetchDay(
      date,
      'Fetching payment logs...',
      'Payment logs fetched successfully!',
      'Failed to fetch payment logs: ',
      async () => ({ logs: (await this.daySources().getAllPaymentsByDate(date)).map((p) => p.toJson()) }),
    );
  }

  fetchOrderLogs(date: DateTimeValue = toOrderDate(DateTimeValue.now())): Promise<void> {
    return this.fetchDay(
      date,
      'Fetching order logs...',
      'Order logs fetched successfully!',
      'Failed to fetch order logs: ',
      async () => ({ logs: [...(await this.daySources().getOrderLogs(date))] }),
    );
  }

  override close(): void {
    this.subscription.unsubscribe();
    super.close();
  }

  private daySources(): LogDaySources {
    if (!this.sources) throw new Error('The order and payment services are not available');
    return this.sources;
  }

  private async fetchDay(
    date: DateTimeValue,
    progress: string,
    success: string,
    failure: string,
    load: () => Promise<Partial<Pick<LogState, 'systemLogs' | 'cashDrawerLogs' | 'logs'>>>,
  ): Promise<void> {
    try {
      this.emit(this.state.copyWith(LogStatus.isLoading, { message: progress }));
      const fields = await load();
      this.emit(
        this.state.copyWith(LogStatus.isSuccess, { message: success, selectedDate: date, ...fields }),
      );
    } catch (error) {
      this.emit(this.state.copyWith(LogStatus.isError, { message: `${failure}${errorText(error)}` }));
    }
  }
}
