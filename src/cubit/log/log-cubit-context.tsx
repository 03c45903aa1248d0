// The application's one LogCubit, made available to the screens that show the event log, and
// the forwarders of `LogUtil` to it.
import { createContext, useContext } from 'react';
import type { LogCubit } from './log-cubit';

export const LogCubitContext = createContext<LogCubit | null>(null);

/** The application's LogCubit; a screen outside its provider is a programming error. */
export function useLogCubit(): LogCubit {
  const cubit = useContext(LogCubitContext);
  if (!cubit) throw new Error('No LogCubit is provided above this screen');
  return cubit;
}

/** The forwarders of the event log's writers to the state holder found for a screen. */
export const LogUtilForwarders = {
  initLog: (cubit: LogCubit) => cubit.init(),
  markAsReadNotification: (cubit: LogCubit, id: string) => cubit.readLog(id),
  deleteNotification: (cubit: LogCubit, id: string) => cubit.deleteLog(id),
  deleteAllNotification: (cubit: LogCubit) => cubit.deleteAllLogs(),
};
