// The one way a stand-in says that its subsystem is not built yet: a developer-log warning and an
// information row in the event log, once per service and operation for the life of the process.
import { EventLevel, ActionType } from '../../data/models/log/log';
import { LogUtil, logger } from '../../utils/log-util';

const reported = new Set<string>();

/** The event-log text of an operation that is not available yet. */
export function notAvailableText(service: string, operation: string): string {
  return `[${service}] not available yet: ${operation}`;
}

/** Reports the operation once; later calls of the same operation stay quiet. */
export function reportNotAvailable(service: string, operation: string): void {
  const key = `${service}.${operation}`;
  if (reported.has(key)) return;
  reported.add(key);
  const text = notAvailableText(service, operation);
  logger.warning(text);
  void LogUtil.insertLog(EventLevel.information, ActionType.system, text);
}

/** Forgets what was reported (tests). */
export function resetNotAvailableReports(): void {
  reported.clear();
}
