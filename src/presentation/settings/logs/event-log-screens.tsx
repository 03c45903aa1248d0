// The event log's own screens: the system rows and the cash-drawer rows of one day, and the
// print-failure and promotion rows that also feed the notification centre. Rows are shown in
// their stored form: the type and level texts as stored, the time stamp unchanged.
import { useEffect, useState } from 'react';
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

export function SystemLogsScreen() {
  const cubit = useLogCubit();
  const state = useCubit(cubit);
  const [initial] = useState(() => state.selectedDate ?? DateTimeValue.now());
  useEffect(() => {
    void cubit.fetchSystemLogs(DateTimeValue.now());
  }, [cubit]);
  return (
    <LogPageFrame
      title="System Logs Management"
      day={initial}
      onPickDay={(d) => void cubit.fetchSystemLogs(d)}
    >
      {state.systemLogs.length === 0 ? (
        <LogEmpty title={NOTHING_TO_SEE} />
      ) : (
        <LogTable
          label="System logs"
          radius={10}
          columns={[
            { title: 'Type', weight: 1 },
            { title: 'Level', weight: 1 },
            { title: 'Message', weight: 2 },
            { title: 'Time', weight: 1 },
          ]}
          rows={state.systemLogs.map((l) => ({
            key: l.id,
            cells: [
              l.actionType,
              l.level,
              <span key="m" className={styles.clamp4} title={l.message}>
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

export function CashDrawerLogsScreen() {
  const cubit = useLogCubit();
  const state = useCubit(cubit);
  const [initial] = useState(() => state.selectedDate ?? DateTimeValue.now());
  useEffect(() => {
    void cubit.fetchCashDrawerLogs(DateTimeValue.now());
  }, [cubit]);
  return (
    <LogPageFrame
      title="Cash Drawer History"
      day={initial}
      onPickDay={(d) => void cubit.fetchCashDrawerLogs(d)}
    >
      {state.cashDrawerLogs.length === 0 ? (
        <LogEmpty title={NO_CASH_DRAWER_ACTIVITY} />
      ) : (
        <LogTable
          label="Cash drawer logs"
          radius={10}
          columns={[
            { title: 'Event', weight: 3 },
            { title: 'Time', weight: 1 },
          ]}
          rows={state.cashDrawerLogs.map((l) => ({
            key: l.id,
            cells: [
              <span key="m" className={styles.clamp4}>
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
