// The application's one ReportCubit, created the first time a screen reads it and kept for the
// rest of the run; the report page and the current-sales dialog share it. Its services are looked
// up in the registry at each use, so a sign-out that rebuilds the registry leaves it current.
import { createContext, useContext, useState, type ReactNode } from 'react';
import { LogUtil } from '../../utils/log-util';
import { Keys, ServiceLocator } from '../../utils/service-locator';
import { ReportCubit } from './report-cubit';

export function createAppReportCubit(): ReportCubit {
  return new ReportCubit({
    reportService: () => ServiceLocator.get(Keys.reportService),
    currentPos: () => ServiceLocator.get(Keys.posService).currentPos,
    orderDetailService: () => ServiceLocator.get(Keys.orderDetailService),
    orderMasterService: () => ServiceLocator.get(Keys.orderMasterService),
    localSync: () => ServiceLocator.get(Keys.localSyncIsolate),
    logError: (message) => LogUtil.insertErrorLog(message),
  });
}

class LazyReportCubit {
  constructor(private cubit: ReportCubit | null = null) {}
  get(): ReportCubit {
    this.cubit ??= createAppReportCubit();
    return this.cubit;
  }
}

const ReportCubitContext = createContext<LazyReportCubit | null>(null);

export function ReportCubitProvider({ children, cubit }: { children: ReactNode; cubit?: ReportCubit }) {
  const [holder] = useState(() => new LazyReportCubit(cubit ?? null));
  return <ReportCubitContext.Provider value={holder}>{children}</ReportCubitContext.Provider>;
}

/** The application's ReportCubit; a screen outside its provider is a programming error. */
export function useReportCubit(): ReportCubit {
  const holder = useContext(ReportCubitContext);
  if (!holder) throw new Error('No ReportCubit is provided above this screen');
  return holder.get();
}

/** The application's ReportCubit, or none outside its provider (screens that only show a figure). */
export function useReportCubitIfProvided(): ReportCubit | null {
  return useContext(ReportCubitContext)?.get() ?? null;
}
