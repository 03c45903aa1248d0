// The frame every report view shares: the scrolling column with its side margins and, at its
// top, the report date field that reloads the current report for a picked date.
import type { ReactNode } from 'react';
import { useReportCubit } from '../../../cubit/report/report-cubit-provider';
import type { DateTimeValue } from '../../../utils/date-time';
import { ReportUtil } from '../../../utils/report-util';
import { DatePicker } from '../../shared/date-picker/pickers';
import { useScreenUtil } from '../../tandu-ui/utils/screen-util';
import { TanduIcon } from '../../tandu-ui';

/**
 * The frame keeps no date of its own. A picked date goes with the cubit to ReportUtil.changeDate,
 * and the picker receives a new selectedDate only when the calling view renders again with one.
 */
export function ReportViewFrame({
  selectedDate,
  children,
  testId,
}: {
  selectedDate: DateTimeValue;
  children: ReactNode;
  testId: string;
}) {
  const su = useScreenUtil();
  const cubit = useReportCubit();
  return (
    <div
      data-testid={testId}
      style={{ padding: `0 ${su.w(32)}px`, fontFamily: 'Roboto, sans-serif', color: '#212121' }}
    >
      <DatePicker
        selectedDate={selectedDate}
        onDateChanged={(_ctx, date) => ReportUtil.changeDate(cubit, date)}
      />
      {children}
      <div style={{ height: su.h(100) }} />
    </div>
  );
}

/**
 * Spread this first and put a table's own keys after it, since later keys win: the payment history
 * table replaces the border with 'none' that way. The `as const` keeps 'collapse' a literal type,
 * because a plain string would not fit React's style type.
 */
export const tableStyle = {
  borderCollapse: 'collapse' as const,
  margin: '0 auto',
  border: '1px solid #9e9e9e',
  fontSize: 13,
};

export const headerColor = '#CFD8DC';

/** A drop-down of fixed texts. */
export function SimpleSelect<T extends string>({
  value,
  options,
  onChange,
  testId,
  labels,
}: {
  value: T;
  /**
   * Each text serves as both the React key and the option's value, so the list must hold no
   * duplicates.
   */
  options: readonly T[];
  /**
   * Receives the chosen option itself, not its label. The cast to T holds because the select can
   * only report a value taken from options.
   */
  onChange: (value: T) => void;
  testId: string;
  /**
   * Changes just the text shown. When given, it needs an entry for each possible T; without it the
   * option's own text appears.
   */
  labels?: Readonly<Record<T, string>>;
}) {
  return (
    <select
      data-testid={testId}
      value={value}
      onChange={(e) => onChange(e.target.value as T)}
      style={{
        height: 36,
        padding: '0 8px',
        border: '1px solid #bdbdbd',
        borderRadius: 6,
        background: '#fff',
        fontSize: 14,
      }}
    >
      {options.map((o) => (
        <option key={o} value={o}>
          {labels ? labels[o] : o}
        </option>
      ))}
    </select>
  );
}

/**
 * A controlled input: every edit hands the whole text to onChange, untrimmed and without delay,
 * and the caller must pass it back as value or the typing is undone. The surrounding label makes a
 * click on the icon focus the input.
 */
export function SearchField({
  hint,
  value,
  onChange,
  testId,
}: {
  hint: string;
  value: string;
  onChange: (v: string) => void;
  testId: string;
}) {
  return (
    <label
      style={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        border: '1px solid #bdbdbd',
        borderRadius: 6,
        padding: '0 8px',
        height: 36,
        background: '#fff',
      }}
    >
      <TanduIcon name={'search'} size={20} />
      <input
        data-testid={testId}
        placeholder={hint}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        style={{ flex: 1, border: 'none', outline: 'none', fontSize: 14, background: 'transparent' }}
      />
    </label>
  );
}

/**
 * The icon and the aria-label both tell the current direction, not the one a tap would bring. The
 * button holds no state, so the caller has to flip ascending in onTap.
 */
export function SortDirectionButton({
  ascending,
  onTap,
  testId,
}: {
  ascending: boolean;
  onTap: () => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      aria-label={ascending ? 'Ascending' : 'Descending'}
      onClick={onTap}
      style={{
        border: 'none',
        background: 'transparent',
        cursor: 'pointer',
        padding: 4,
        display: 'inline-flex',
      }}
    >
      <TanduIcon name={ascending ? 'arrow_upward' : 'arrow_downward'} size={20} />
    </button>
  );
}

/**
 * The caller owns open and flips it in onTap. The test id is fixed, so two toggles on one page
 * could not be told apart by it.
 */
export function DetailsToggle({ open, onTap }: { open: boolean; onTap: () => void }) {
  return (
    <div style={{ textAlign: 'center', margin: '12px 0' }}>
      <button
        type="button"
        data-testid="details-toggle"
        onClick={onTap}
        style={{
          border: 'none',
          background: 'transparent',
          color: '#0D47A1',
          cursor: 'pointer',
          fontSize: 14,
          display: 'inline-flex',
          alignItems: 'center',
          gap: 4,
        }}
      >
        {open ? 'Hide Details' : 'Show Detailed Transactions'}
        <TanduIcon name={open ? 'expand_less' : 'expand_more'} size={20} />
      </button>
    </div>
  );
}
