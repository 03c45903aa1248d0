// Two logs live here:
//
// - `logger`, the developer log: levelled lines for developers, written to the console and
//   handed to the crash-reporting service once one is attached. Every data and service module
//   writes its diagnostic lines through it.
// - `LogUtil`, the writer of the device's event log (the `log` table that staff read in the
//   settings and the notification centre). Its writers never fail: whatever goes wrong is only
//   written to the developer log.

import { ActionType, EventLevel } from './event-log-kinds';

export type LogLevel = 'debug' | 'info' | 'warning' | 'error';

export interface LogLine {
  level: LogLevel;
  message: string;
  error?: unknown;
  stack?: string;
}

/** What the crash-reporting service is given: log lines as breadcrumbs, errors as reports. */
export interface CrashReporter {
  addBreadcrumb?(line: LogLine): void;
  captureException(error: unknown, context: { stack?: string; hints?: Record<string, unknown> }): void;
}

const levelOrder: Record<LogLevel, number> = { debug: 10, info: 20, warning: 30, error: 40 };

type Listener = (line: LogLine) => void;

class DeveloperLogger {
  private listeners = new Set<Listener>();
  private reporter: CrashReporter | null = null;
  private release = false;
  /** Lines below this level are not written to the console (they still reach listeners). */
  consoleLevel: LogLevel | 'silent' = consoleLevelFromEnvironment();

  debug(message: string): void {
    this.write({ level: 'debug', message });
  }
  info(message: string): void {
    this.write({ level: 'info', message });
  }
  warning(message: string): void {
    this.write({ level: 'warning', message });
  }
  error(message: string, error?: unknown, stack?: string): void {
    this.write({ level: 'error', message, error, stack });
  }

  /** Reports an error to the crash-reporting service with hint fields (nothing when none is attached). */
  report(error: unknown, hints: Record<string, unknown> = {}, stack?: string): void {
    try {
      this.reporter?.captureException(error, { stack: stack ?? stackOf(error), hints });
    } catch {
      // A reporting service that fails must not break the caller.
    }
  }

  /**
   * A release build writes no developer log line anywhere: not to the console, the crash
   * reporting service or any listener. Start-up decides once which build this is.
   */
  setReleaseBuild(release: boolean): void {
    this.release = release;
  }

  get isReleaseBuild(): boolean {
    return this.release;
  }

  setCrashReporter(reporter: CrashReporter | null): void {
    this.reporter = reporter;
  }

  /** Adds a listener for every line (tests, the in-app console); answers its removal. */
  listen(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private write(line: LogLine): void {
    if (this.release) return;
    for (const listener of this.listeners) {
      try {
        listener(line);
      } catch {
        // A listener never breaks logging.
      }
    }
    try {
      this.reporter?.addBreadcrumb?.(line);
    } catch {
      // Same for the reporting service.
    }
    if (this.consoleLevel === 'silent' || levelOrder[line.level] < levelOrder[this.consoleLevel]) return;
    const text = `[${line.level.toUpperCase()}] ${line.message}`;
    if (line.level === 'error') console.error(text, ...(line.error === undefined ? [] : [line.error]));
    else if (line.level === 'warning') console.warn(text);
    else console.log(text);
  }
}

/** Quiet under the test runner unless TANDU_APP_LOG names a level; everything otherwise. */
function consoleLevelFromEnvironment(): LogLevel | 'silent' {
  const env = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process?.env;
  const chosen = env?.TANDU_APP_LOG;
  if (
    chosen === 'debug' ||
    chosen === 'info' ||
    chosen === 'warning' ||
    chosen === 'error' ||
    chosen === 'silent'
  )
    return chosen;
  return env?.VITEST ? 'silent' : 'debug';
}

/** The stack trace of an error, or "" when it has none. */
export function stackOf(error: unknown): string {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : '';
}

/** The text of an error as it is appended to a message: the message of an Error, else the value as text. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  try {
    return String(error);
  } catch {
    return 'unknown error';
  }
}

export const logger = new DeveloperLogger();

/** The store record a row is written for. */
export interface LogStore {
  readonly companyId: string;
}

/** What the writers use of the event-log service: whether this till's POS is known, and its rows. */
export interface EventLogSink<Row = unknown> {
  readonly isCurrentPosInitialized: boolean;
  createLog(store: LogStore, level: EventLevel, actionType: ActionType, message: string): Row;
  insertLog(log: Row): Promise<void>;
}

export interface LogUtilDependencies {
  /** The event-log service (fetched from the service registry on first use). */
  logService: () => EventLogSink | null | undefined;
  /** The stored store record, or none before a store has been chosen. */
  getStore: () => Promise<LogStore | null | undefined>;
}

let dependencies: LogUtilDependencies | null = null;

export const LogUtil = {
  /** Connects the writers to the event-log service and the stored store record. */
  configure(deps: LogUtilDependencies | null): void {
    dependencies = deps;
  },

  /** Writes one row; completes normally whatever happens. */
  async insertLog(level: EventLevel, actionType: ActionType, message: string): Promise<void> {
    try {
      const service = dependencies?.logService() ?? null;
      if (!service || !service.isCurrentPosInitialized) {
        logger.debug(`[LogUtil] skipped before POS initialization: ${message}`);
        return;
      }
      const store = await dependencies!.getStore();
      if (!store) {
        logger.debug(`[LogUtil] skipped before store initialization: ${message}`);
        return;
      }
      const log = service.createLog(store, level, actionType, message);
      await service.insertLog(log);
    } catch (error) {
      logger.debug(`[LogUtil] failed to insert local log: ${errorText(error)}`);
    }
  },

  /** Starts an error row of the system type and returns at once. */
  insertErrorLog(message: string): void {
    void LogUtil.insertLog(EventLevel.error, ActionType.system, message);
  },

  /** Writes an information row of the system type and waits for it. */
  insertSystemLog(message: string): Promise<void> {
    return LogUtil.insertLog(EventLevel.information, ActionType.system, message);
  },

  /** Starts an information row of the cash-drawer type and returns at once. */
  insertCashDrawerLog(message: string): void {
    void LogUtil.insertLog(EventLevel.information, ActionType.cashDrawer, message);
  },
};
