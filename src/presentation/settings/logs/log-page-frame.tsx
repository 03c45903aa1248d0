// What the log screens share: the white page with its title and day line, the plain table with
// weighted columns, the empty state and the chips of types and states.
import type { ReactNode } from 'react';
import { EmptyPage } from '../../tandu-ui/screens/empty-page';
import { Palette } from '../../tandu-ui/utils/color';
import { useScreenUtil } from '../../tandu-ui/utils/screen-util';
import type { DateTimeValue } from '../../../utils/date-time';
import { DayLine } from './day-line';
import styles from './logs.module.css';

export interface LogColumn {
  title: string;
  /** Share of the spare width. */
  weight?: number;
}

/**
 * `day` only seeds the day line, which then keeps its own choice; the screen hears of later picks
 * through `onPickDay` and has to change its rows itself. The overlay comes last inside the
 * relatively positioned page, so an absolutely placed child is measured from the page and is
 * painted above the content.
 */
export function LogPageFrame({
  title,
  day,
  onPickDay,
  children,
  overlay,
  startUnchosen,
}: {
  /**
   * When left out, undefined reaches `DayLine` and its default of false applies.
   */
  startUnchosen?: boolean;
  title: string;
  day: DateTimeValue;
  onPickDay(day: DateTimeValue): void;
  children: ReactNode;
  overlay?: ReactNode;
}) {
  const su = useScreenUtil();
  return (
    <div
      className={styles.page}
      data-testid="log-page"
      style={{ padding: `${su.h(15)}px ${su.w(50)}px`, position: 'relative' }}
    >
      <div className={styles.title} style={{ fontSize: su.sp(22) }} role="heading" aria-level={1}>
        {title}
      </div>
      <div style={{ height: su.h(12) }} />
      <DayLine initial={day} onPick={onPickDay} startUnchosen={startUnchosen} />
      <div style={{ height: su.h(20) }} />
      {children}
      {overlay}
    </div>
  );
}

/**
 * Column titles serve as React keys for the header cells, the column widths and the body cells, so
 * they have to be unique within one table.
 */
export function LogTable({
  columns,
  rows,
  radius,
  label,
}: {
  columns: readonly LogColumn[];
  /**
   * Cells are matched to columns by position alone. `key` has to be unique among the rows; a cell
   * beyond the last column falls back to its index as key.
   */
  rows: readonly { key: string; cells: readonly ReactNode[] }[];
  radius: number;
  label: string;
}) {
  const su = useScreenUtil();
  // A column without a weight counts as 1. Weights 1, 1, 2, 1 add up to 5 and give widths of 20,
  // 20, 40 and 20 %. With no columns the total is 0, but then no width is computed either.
  const total = columns.reduce((sum, c) => sum + (c.weight ?? 1), 0);
  return (
    <div className={styles.tableBox} style={{ borderRadius: radius }}>
      <table className={styles.table} aria-label={label}>
        <colgroup>
          {columns.map((c) => (
            <col key={c.title} style={{ width: `${((c.weight ?? 1) / total) * 100}%` }} />
          ))}
        </colgroup>
        <thead>
          <tr style={{ height: su.h(60) }}>
            {columns.map((c) => (
              <th key={c.title} scope="col">
                {c.title}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => (
            <tr key={row.key} style={{ height: su.h(48), maxHeight: su.h(80) }}>
              {row.cells.map((cell, i) => (
                <td key={columns[i]?.title ?? i}>{cell}</td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

/**
 * Takes the place of the table when a screen has no rows. The box grows into the free height of a
 * flex column, and `minHeight: 0` lets it shrink below the height of its content.
 */
export function LogEmpty({ title }: { title: string }) {
  return (
    <div style={{ flex: '1 1 auto', minHeight: 0, display: 'flex' }}>
      <EmptyPage title={title} color={Palette.black87} reservedHeight={100} />
    </div>
  );
}

/** A chip of a type or a state: the label in capitals on its colour at 10 % opacity. */
export function LogChip({ label, color }: { label: string; color: string }) {
  const su = useScreenUtil();
  return (
    <span
      className={styles.chip}
      style={{
        color,
        background: `color-mix(in srgb, ${color} 10%, transparent)`,
        borderRadius: su.r(10),
        padding: `${su.h(3)}px ${su.w(6)}px`,
        fontSize: su.sp(12),
      }}
    >
      {label.toUpperCase()}
    </span>
  );
}
