// Makes the application's one LogCubit, from the service registry, for the whole root view.
// The day lists of payments and orders come from their data-access objects until the payment
// and order services take them over.
import { useState, type ReactNode } from 'react';
import { Keys, ServiceLocator } from '../../utils/service-locator';
import { LogCubit } from './log-cubit';
import { LogCubitContext } from './log-cubit-context';
import type { DateTimeValue } from '../../utils/date-time';
import type { OrderResendSource } from '../../presentation/settings/logs/order-payment-log-screens';
import { showDateTimeRangeDialog } from '../../presentation/settings/logs/date-time-range-dialog';

export function createAppLogCubit(): LogCubit | null {
  const logService = ServiceLocator.tryGet(Keys.logService);
  if (!logService) return null;
  return new LogCubit(logService, {
    getAllPaymentsByDate: (date) => ServiceLocator.get(Keys.paymentDao).getAllPaymentsByDate(date),
    getOrderLogs: (date) => ServiceLocator.get(Keys.orderMasterDao).getOrderLogs(date),
  });
}

export function LogCubitProvider({ children }: { children: ReactNode }) {
  // Lives as long as the root view; its subscription to the event log is never given up before.
  const [cubit] = useState(createAppLogCubit);
  return <LogCubitContext.Provider value={cubit}>{children}</LogCubitContext.Provider>;
}

/** The order service's part in sending orders again, once it offers it. */
interface OrderResendOperations {
  getOrdersForSyncByDates(start: DateTimeValue, end: DateTimeValue): Promise<readonly { id: string }[]>;
  revertSyncStatusToFalse(ids: readonly string[]): Promise<unknown>;
}

/** Sending orders again from the order logs, or null while the order service cannot do it. */
export function appOrderResend(): OrderResendSource | null {
  const service = ServiceLocator.tryGet(Keys.orderMasterService) as
    Partial<OrderResendOperations> | undefined;
  if (
    typeof service?.getOrdersForSyncByDates !== 'function' ||
    typeof service.revertSyncStatusToFalse !== 'function'
  ) {
    return null;
  }
  const ops = service as OrderResendOperations;
  return {
    pickRange: (start) => showDateTimeRangeDialog(start),
    getOrdersForSyncByDates: (start, end) => ops.getOrdersForSyncByDates(start, end),
    revertSyncStatusToFalse: (ids) => ops.revertSyncStatusToFalse(ids),
  };
}
