// The business-day window of the report queries: from 04:00:00.000 local time on the value's
// local calendar date up to, not including, 04:00:00.000 local time on the next calendar date,
// counted on the calendar so that a day on which the clocks change neither overlaps its
// neighbours nor loses an hour. Both ends are UTC ISO-8601 texts, compared as text.
import { DateTimeValue } from '../../../../utils/date-time';

export function businessDayWindow(value: DateTimeValue): { start: string; end: string } {
  const local = value.toLocal();
  const start = DateTimeValue.local(local.year, local.month, local.day, 4, 0, 0, 0);
  const end = DateTimeValue.local(local.year, local.month, local.day + 1, 4, 0, 0, 0);
  return { start: start.toUtc().toIso8601String(), end: end.toUtc().toIso8601String() };
}
