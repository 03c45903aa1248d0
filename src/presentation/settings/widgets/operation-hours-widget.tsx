// The weekly opening-hours editor: per weekday an opening and a closing time and any number of
// breaks, or Closed. Edits stay in the fields until "Save Changes" hands all seven days to the
// store holder.
import { useState } from 'react';
import { OperationBreakTimes, OperationHours } from '../../../data/models/store/store';
import { GrayButton, ConfirmButton, TanduIcon } from '../../tandu-ui';
import { useMounted } from '../../tandu-ui/utils/use-mounted';
import { useSettings } from '../settings-context';
import { formatTimeOfDay, showCustomTimePicker, timeOfField } from './custom-time-picker';
import styles from '../settings.module.css';

export const WEEKDAYS = [
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
  'Sunday',
] as const;

const unset = (t: string) => (t === '--:--' ? '00:00' : t);

/**
 * A closed day is stored as it always was, opening and closing at the same time (00:00 to 00:00):
 * every reader of the hours takes a day whose times are equal as one without a session. Unset
 * ("--:--") times and a day the list lacks read the same.
 */
const CLOSED = '00:00';
/** The hours a day closed before the editor opened gets when staff open it. */
const OPENED = { open: '09:00', close: '17:00' } as const;

/** The editable form of one break. */
export class OperationBreakTimesController {
  constructor(
    public start: string,
    public end: string,
  ) {}

  static from(b: OperationBreakTimes): OperationBreakTimesController {
    return new OperationBreakTimesController(unset(b.start), unset(b.end));
  }

  toModel(): OperationBreakTimes {
    return new OperationBreakTimes(this.start, this.end);
  }
}

/** The editable form of one day. */
export class OperationHoursController {
  /** Whether staff changed anything of this day; a day left alone is saved as it was stored. */
  changed = false;
  /** The day as stored; none for a day the store's list lacks. */
  stored: OperationHours | null = null;

  constructor(
    public day: string,
    public openTime: string,
    public closeTime: string,
    public breaks: OperationBreakTimesController[],
  ) {}

  static from(h: OperationHours, stored: OperationHours | null = h): OperationHoursController {
    const c = new OperationHoursController(
      h.day,
      unset(h.openTime),
      unset(h.closeTime),
      (h.breakTimes ?? []).map((b) => OperationBreakTimesController.from(b)),
    );
    c.stored = stored;
    return c;
  }

  /**
   * The day to save: as edited, or as it was stored when untouched (an unset "--:--" time, or a
   * day without hours, must not come back as 00:00 to 00:00); none for an untouched day the
   * list lacked.
   */
  toSaved(): OperationHours | null {
    return this.changed ? this.toModel() : this.stored;
  }

  /** The hours a day set closed had, given back when it is opened again. */
  private reopen: { open: string; close: string; breaks: OperationBreakTimesController[] } | null = null;

  /** Closed: no time between opening and closing. */
  get closed(): boolean {
    return this.openTime === this.closeTime;
  }

  /** Sets the day closed (00:00 to 00:00, no breaks) or open again at the hours it had. */
  setClosed(closed: boolean): void {
    if (closed === this.closed) return;
    this.changed = true;
    if (closed) {
      this.reopen = { open: this.openTime, close: this.closeTime, breaks: this.breaks };
      this.openTime = CLOSED;
      this.closeTime = CLOSED;
      this.breaks = [];
      return;
    }
    const back = this.reopen ?? { open: OPENED.open, close: OPENED.close, breaks: [] };
    this.openTime = back.open;
    this.closeTime = back.close;
    this.breaks = back.breaks;
    this.reopen = null;
  }

  toModel(): OperationHours {
    return new OperationHours(
      this.day,
      this.openTime,
      this.closeTime,
      this.breaks.map((b) => b.toModel()),
    );
  }
}

/** Monday to Sunday; a day the list lacks is 00:00 to 00:00 without breaks; a later entry wins. */
export function buildControllers(hours: readonly OperationHours[]): OperationHoursController[] {
  const byDay = new Map<string, OperationHours>();
  for (const h of hours) byDay.set(h.day, h);
  return WEEKDAYS.map((day) => {
    const stored = byDay.get(day) ?? null;
    return OperationHoursController.from(stored ?? new OperationHours(day, '00:00', '00:00', []), stored);
  });
}

export interface OperationHoursWidgetProps {
  hours: readonly OperationHours[];
  isOnline: boolean;
  title: string;
}

export function OperationHoursWidget({ hours, isOnline, title }: OperationHoursWidgetProps) {
  const { storeCubit } = useSettings();
  const isMounted = useMounted();
  const [controllers, setControllers] = useState(() => buildControllers(hours));
  const [, setVersion] = useState(0);
  const rebuild = () => setVersion((v) => v + 1);

  const pick = async (read: () => string, write: (t: string) => void) => {
    const chosen = await showCustomTimePicker(timeOfField(read()));
    if (chosen && isMounted()) {
      write(formatTimeOfDay(chosen));
      rebuild();
    }
  };

  const timeField = (label: string, value: string, width: number, write: (t: string) => void) => (
    <input
      readOnly
      aria-label={label}
      className={styles.timeField}
      style={{ width }}
      value={value}
      onClick={() => void pick(() => value, write)}
    />
  );

  return (
    <div className={styles.hoursCard} data-testid={`operation-hours-${isOnline ? 'online' : 'business'}`}>
      <div style={{ fontWeight: 700, fontSize: 16 }}>{title}</div>
      {controllers.map((c) => (
        <div key={c.day} className={styles.dayRow} data-testid={`hours-${c.day}`}>
          <div className={styles.dayLine} data-closed={c.closed}>
            <span className={styles.dayName}>{c.day}</span>
            <label className={styles.closedToggle}>
              <input
                type="checkbox"
                data-testid={`hours-${c.day}-closed`}
                checked={c.closed}
                onChange={(e) => {
                  c.setClosed(e.target.checked);
                  rebuild();
                }}
              />
              Closed
            </label>
            {c.closed ? (
              // In place of the times and the break button, as wide as they are.
              <span className={styles.closedDay} data-testid={`hours-${c.day}-closed-text`}>
                Closed
              </span>
            ) : (
              <>
                {timeField(`${c.day} opening time`, c.openTime, 120, (t) => {
                  c.openTime = t;
                  c.changed = true;
                })}
                <span>–</span>
                {timeField(`${c.day} closing time`, c.closeTime, 120, (t) => {
                  c.closeTime = t;
                  c.changed = true;
                })}
                <button
                  type="button"
                  aria-label={`Add a break on ${c.day}`}
                  className={styles.squareButton}
                  style={{ background: '#212121' }}
                  onClick={() => {
                    c.breaks.push(new OperationBreakTimesController('00:00', '00:00'));
                    c.changed = true;
                    rebuild();
                  }}
                >
                  <TanduIcon name="coffee" size={18} color="#fff" />
                </button>
              </>
            )}
          </div>
          {c.breaks.map((b, i) => (
            <div key={i} className={styles.breakLine}>
              {i === 0 ? <span style={{ color: '#616161' }}> Breaks</span> : null}
              {timeField(`${c.day} break ${i + 1} start`, b.start, 100, (t) => {
                b.start = t;
                c.changed = true;
              })}
              <span>–</span>
              {timeField(`${c.day} break ${i + 1} end`, b.end, 100, (t) => {
                b.end = t;
                c.changed = true;
              })}
              <button
                type="button"
                aria-label={`Remove break ${i + 1} on ${c.day}`}
                className={styles.squareButton}
                style={{ background: '#e53935' }}
                onClick={() => {
                  c.breaks.splice(i, 1);
                  c.changed = true;
                  rebuild();
                }}
              >
                <TanduIcon name="delete" size={18} color="#fff" />
              </button>
            </div>
          ))}
        </div>
      ))}
      <div className={styles.hoursActions}>
        <GrayButton label="Clear Changes" onPressed={() => setControllers(buildControllers(hours))} />
        <ConfirmButton
          label="Save Changes"
          testId="save-operation-hours"
          onPressed={() =>
            void storeCubit.updateOperationHours(
              controllers.map((c) => c.toSaved()).filter((h): h is OperationHours => h !== null),
              isOnline,
            )
          }
        />
      </div>
    </div>
  );
}
