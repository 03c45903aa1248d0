// Makes the application's one LogCubit, from the service registry, for the whole root view.
// The day lists of payments and orders come from their data-access objects until the payment
// and order services take them over.
import { useState, type ReactNode } from 'react';
import { Keys, ServiceLocator } from '../../utils/service-locator';
import { LogCubit } from './log-cubit';
import { LogCubitContext } from './log-cubit-context';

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
