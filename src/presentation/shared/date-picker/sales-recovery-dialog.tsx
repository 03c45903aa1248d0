// "Download Sales Recovery": a start and an end date at most 90 days apart; "Download" closes the
// dialog and starts the download of the sales history from the back office.
import { useState } from 'react';
import { DateTimeValue } from '../../../utils/date-time';
import { SnackbarService } from '../../../utils/snackbar-service';
import { useDialogControl } from '../../tandu-ui/dialogs/dialog-stack';
import { ExecuteButton } from '../../tandu-ui/buttons/buttons';
import { TanduIcon } from '../../tandu-ui/icons/tandu-icon';
import { useScreenUtil } from '../../tandu-ui/utils/screen-util';
import { useMounted } from '../../tandu-ui/utils/use-mounted';

export const MAX_RECOVERY_DAYS = 90;
const DAY_MS = 24 * 60 * 60 * 1000;

/** Whole days from `start` to `end`: the time difference in 24-hour units, truncated toward zero. */
export function wholeDaysBetween(start: DateTimeValue, end: DateTimeValue): number {
  return Math.trunc((end.millisecondsSinceEpoch - start.millisecondsSinceEpoch) / DAY_MS);
}

/**
 * Why a range is refused, or null when it is accepted: the one check of the range, whichever of its
 * dates was picked last.
 */
export function endDateProblem(start: DateTimeValue, end: DateTimeValue): string | null {
  const days = wholeDaysBetween(start, end);
  if (days > MAX_RECOVERY_DAYS) return 'Maximum recovery period is 90 days. Please select a shorter range.';
  if (days < 0) return 'End date cannot be before start date';
  return null;
}

/** 00:00 local of the calendar day after the value's local date: the end of its whole day. */
function endOfDay(value: DateTimeValue): DateTimeValue {
  const local = value.toLocal();
  return DateTimeValue.local(local.year, local.month, local.day + 1);
}

export interface SalesRecoveryDialogProps {
  /** Opens the single-date dialog on this date (or now); answers the chosen date or nothing. */
  pickDate(initial: DateTimeValue | null): Promise<DateTimeValue | undefined>;
  /** Starts the download (not awaited by the dialog). */
  download(to: DateTimeValue, from: DateTimeValue): void;
}

function DateRow({
  title,
  value,
  placeholder,
  onTap,
  testId,
}: {
  title: string;
  value: DateTimeValue | null;
  placeholder: string;
  onTap: () => void;
  testId: string;
}) {
  const su = useScreenUtil();
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        border: 'none',
        background: 'transparent',
        padding: `${su.h(6)}px 0`,
        textAlign: 'left',
        cursor: 'pointer',
        fontFamily: 'Roboto, sans-serif',
      }}
    >
      <span style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 4 }}>
        <span style={{ fontSize: su.sp(15), color: '#212121' }}>{title}</span>
        <span style={{ fontSize: su.sp(13), color: value ? '#2196F3' : '#9E9E9E' }} data-testid={`${testId}-value`}>
          {value ? value.format('dd MMM yyyy') : placeholder}
        </span>
      </span>
      <TanduIcon name="calendar_today" size={su.sp(20)} color="#616161" />
    </button>
  );
}

/** A local snack bar of the dialog's own screen, shown for 3 seconds. */
function useLocalNotice(): [string | null, (text: string) => void] {
  const [notice, setNotice] = useState<{ text: string; at: number } | null>(null);
  const show = (text: string) => {
    const at = Date.now();
    setNotice({ text, at });
    setTimeout(() => setNotice((n) => (n && n.at === at ? null : n)), 3000);
  };
  return [notice?.text ?? null, show];
}

export function SalesRecoveryDialog({ pickDate, download }: SalesRecoveryDialogProps) {
  const su = useScreenUtil();
  const control = useDialogControl<void>();
  const isMounted = useMounted();
  const [start, setStart] = useState<DateTimeValue | null>(null);
  const [end, setEnd] = useState<DateTimeValue | null>(null);
  const [notice, showNotice] = useLocalNotice();

  const pickStart = async () => {
    const chosen = await pickDate(start);
    if (!chosen || !isMounted()) return;
    if (end && chosen.isAfter(end)) {
      setStart(null);
      SnackbarService.show('Start date cannot be after the end date');
      return;
    }
    // A start moved earlier must keep the range within its limit too; the dates stay as they were.
    const problem = end ? endDateProblem(chosen, end) : null;
    if (problem) showNotice(problem);
    else setStart(chosen);
  };
  const pickEnd = async () => {
    if (!start) {
      SnackbarService.show('Please select start date first');
      return;
    }
    const chosen = await pickDate(end);
    if (!chosen || !isMounted()) return;
    const problem = endDateProblem(start, chosen);
    if (problem) showNotice(problem);
    else setEnd(chosen);
  };

  return (
    <div
      data-testid="sales-recovery-dialog"
      style={{ background: '#fff', borderRadius: su.r(20), overflow: 'hidden', fontFamily: 'Roboto, sans-serif', position: 'relative' }}
    >
      <div
        style={{
          padding: `${su.h(20)}px ${su.w(16)}px`,
          background: '#F5F5F5',
          borderBottom: '1px solid #E0E0E0',
          fontSize: su.sp(16),
          fontWeight: 400,
        }}
      >
        Download Sales Recovery
      </div>
      <div style={{ width: su.w(340), padding: `${su.h(12)}px ${su.w(20)}px`, boxSizing: 'content-box' }}>
        <DateRow title="Start Date" value={start} placeholder="Select start date" onTap={() => void pickStart()} testId="recovery-start" />
        <div style={{ height: 16 }} />
        <DateRow title="End Date" value={end} placeholder="Select end date" onTap={() => void pickEnd()} testId="recovery-end" />
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: su.w(12), padding: `${su.h(8)}px ${su.w(16)}px ${su.h(16)}px` }}>
        <button
          type="button"
          onClick={() => control?.close()}
          style={{ border: 'none', background: 'transparent', color: '#9E9E9E', fontFamily: 'Roboto, sans-serif', fontSize: su.sp(14), cursor: 'pointer' }}
        >
          Cancel
        </button>
        <ExecuteButton
          label="Download"
          testId="recovery-download"
          enabled={start !== null && end !== null}
          onPressed={() => {
            if (!start || !end) return;
            const problem = endDateProblem(start, end);
            if (problem) return showNotice(problem);
            control?.close();
            // The dates are whole days: from the start day's 00:00 to the end of the end day.
            download(endOfDay(end), start);
          }}
        />
      </div>
      {notice ? (
        <div
          role="status"
          data-testid="recovery-notice"
          style={{ position: 'absolute', left: 0, right: 0, bottom: 0, background: '#323232', color: '#fff', padding: '12px 16px', fontSize: 14 }}
        >
          {notice}
        </div>
      ) : null}
    </div>
  );
}
