// The event log's own screens: the system rows and the cash-drawer rows of one day, and the
// print-failure and promotion rows that also feed the notification centre. Rows are shown in
// their stored form: the type and level texts as stored, the time stamp unchanged.
import { useEffect, useState, type ReactNode } from 'react';
import { useCubit } from '../../../cubit/use-cubit';
import { useLogCubit } from '../../../cubit/log/log-cubit-context';
import type { Log } from '../../../data/models/log/log';
import { DateTimeValue } from '../../../utils/date-time';
import { useScreenUtil } from '../../tandu-ui/utils/screen-util';
import { LogEmpty, LogPageFrame, LogTable } from './log-page-frame';
import styles from './logs.module.css';

export const NOTHING_TO_SEE = 'Nothing to see here\u2014logically speaking.';
export const NO_CASH_DRAWER_ACTIVITY = 'No cash drawer activity for this day.';

const sameLocalDay = (stamp: string, day: DateTimeValue) => {
  const d = day.toLocal();
  const prefix = `${String(d.year).padStart(4, '0')}-${String(d.month).padStart(2, '0')}-${String(d.day).padStart(2, '0')}T`;
  return stamp.startsWith(prefix);
};

/** A day's rows of one kind, in a table with the day line; fetched for today when it opens. */
function DayLogsScreen({
  title,
  fetch,
  logsOf,
  empty,
  label,
  columns,
  cellsOf,
}: {
  title: string;
  fetch: (cubit: ReturnType<typeof useLogCubit>, day: DateTimeValue) => Promise<unknown>;
  logsOf: (state: ReturnType<typeof useLogCubit>['state']) => readonly Log[];
  empty: string;
  label: string;
  columns: { title: string; weight: number }[];
  cellsOf: (log: Log) => ReactNode[];
}) {
  const cubit = useLogCubit();
  const state = useCubit(cubit);
  const [initial] = useState(() => state.selectedDate ?? DateTimeValue.now());
  useEffect(() => {
    void fetch(cubit, DateTimeValue.now());
  }, [cubit, fetch]);
  const logs = logsOf(state);
  return (
    <LogPageFrame title={title} day={initial} onPickDay={(d) => void fetch(cubit, d)}>
      {logs.length === 0 ? (
        <LogEmpty title={empty} />
      ) : (
        <LogTable
          label={label}
          radius={10}
          columns={columns}
          rows={logs.map((l) => ({ key: l.id, cells: cellsOf(l) }))}
        />
      )}
    </LogPageFrame>
  );
}

const timeCell = (l: Log) => (
  <span key="t" className={styles.nowrap}>
    {l.timeStamp}
  </span>
);

const SYSTEM_COLUMNS = [
  { title: 'Type', weight: 1 },
  { title: 'Level', weight: 1 },
  { title: 'Message', weight: 2 },
  { title: 'Time', weight: 1 },
];
const CASH_DRAWER_COLUMNS = [
  { title: 'Event', weight: 3 },
  { title: 'Time', weight: 1 },
];
const fetchSystem = (cubit: ReturnType<typeof useLogCubit>, day: DateTimeValue) => cubit.fetchSystemLogs(day);
const fetchCashDrawer = (cubit: ReturnType<typeof useLogCubit>, day: DateTimeValue) =>
  cubit.fetchCashDrawerLogs(day);

export function SystemLogsScreen() {
  return (
    <DayLogsScreen
      title="System Logs Management"
      fetch={fetchSystem}
      logsOf={(s) => s.systemLogs}
      empty={NOTHING_TO_SEE}
      label="System logs"
      columns={SYSTEM_COLUMNS}
      cellsOf={(l) => [
        l.actionType,
        l.level,
        <span key="m" className={styles.clamp4} title={l.message}>
          {l.message}
        </span>,
        timeCell(l),
      ]}
    />
  );
}

export function CashDrawerLogsScreen() {
  return (
    <DayLogsScreen
      title="Cash Drawer History"
      fetch={fetchCashDrawer}
      logsOf={(s) => s.cashDrawerLogs}
      empty={NO_CASH_DRAWER_ACTIVITY}
      label="Cash drawer logs"
      columns={CASH_DRAWER_COLUMNS}
      cellsOf={(l) => [
        <span key="m" className={styles.clamp4}>
          {l.message}
        </span>,
        timeCell(l),
      ]}
    />
  );
}

/**
 * The notification rows of all days, newest first ("All days" until a day is picked). Picking a
 * day narrows the list to that day's rows; the list follows the event log by itself, since the holder reloads it on every change.
 */
export function PrinterLogsScreen() {
  const su = useScreenUtil();
  const cubit = useLogCubit();
  const state = useCubit(cubit);
  const [initial] = useState(() => state.selectedDate ?? DateTimeValue.now());
  const [day, setDay] = useState<DateTimeValue | null>(null);
  const rows: readonly Log[] = day
    ? state.printLogs.filter((l) => sameLocalDay(l.timeStamp, day))
    : state.printLogs;
  return (
    <LogPageFrame title="Print Logs Management" day={initial} onPickDay={setDay} startUnchosen>
      {rows.length === 0 ? (
        <LogEmpty title={NOTHING_TO_SEE} />
      ) : (
        <LogTable
          label="Print logs"
          radius={su.r(6)}
          columns={[
            { title: 'Type', weight: 1 },
            { title: 'Level', weight: 1 },
            { title: 'Message', weight: 2 },
            { title: 'Time', weight: 2 },
          ]}
          rows={rows.map((l) => ({
            key: l.id,
            cells: [
              l.actionType,
              l.level,
              <span key="m" style={{ wordBreak: 'break-word' }}>
                {l.message}
              </span>,
              <span key="t" className={styles.nowrap}>
                {l.timeStamp}
              </span>,
            ],
          }))}
        />
      )}
    </LogPageFrame>
  );
}
