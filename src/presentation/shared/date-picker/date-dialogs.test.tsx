// The date dialogs: the whole-day count of the sales-recovery range and its refusals, the order
// of the start and end rows, the download it starts, and the bounds of the single-date calendar.
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DateTimeValue } from '../../../utils/date-time';
import { SnackbarHost, SnackbarService } from '../../../utils/snackbar-service';
import { useClock, useTimeZone } from '../../../test/time';
import { renderWithHosts, resetDialogs } from '../../tandu-ui/test-support/kit-test-utils';
import { showDialog } from '../../tandu-ui/dialogs/show-dialog';
import { endDateProblem, SalesRecoveryDialog, wholeDaysBetween } from './sales-recovery-dialog';
import { isSelectableDay, SingleDateDialog } from './calendar-dialog';
import { roundToHalfHour, shortTime } from './pickers';

/**
 * A fixed 09:30 puts two such days a whole number of 24-hour units apart, as long as the clocks do
 * not change between them, and makes it visible in the results where a time of day is kept or
 * replaced.
 */
const day = (y: number, m: number, d: number) => DateTimeValue.local(y, m, d, 9, 30);

describe('the sales-recovery range', () => {
  useTimeZone('Australia/Sydney');
  // The first two rows sit on either side of the limit: from 1 June, 1 July is 30 days away, 31
  // July 60 and 30 August 90, so 31 August is the first day refused. The last row is 13.5 hours,
  // which truncates to 0.
  it.each([
    ['90 days is accepted', day(2025, 6, 1), day(2025, 8, 30), 90, null],
    ['91 days is too long', day(2025, 6, 1), day(2025, 8, 31), 91, 'Maximum recovery period is 90 days. Please select a shorter range.'],
    ['the same day is accepted', day(2025, 6, 1), day(2025, 6, 1), 0, null],
    ['an end before the start is refused', day(2025, 6, 2), day(2025, 6, 1), -1, 'End date cannot be before start date'],
    // Less than a whole day apart counts as 0, toward zero either way.
    ['an end later the same day', day(2025, 6, 1), DateTimeValue.local(2025, 6, 1, 23, 0), 0, null],
  ])('%s', (_name, start, end, days, problem) => {
    expect(wholeDaysBetween(start, end)).toBe(days);
    expect(endDateProblem(start, end)).toBe(problem);
  });
});

describe('SalesRecoveryDialog', () => {
  // Snack bars and dialogs are held outside the rendered tree, so they are emptied after each
  // test. The clearing runs inside `act` because it can re-render a mounted host.
  afterEach(() => {
    act(() => SnackbarService.clearAll());
    resetDialogs();
  });

  // Shows the dialog with a scripted date picker: each opening takes the next date from `dates`,
  // so the array must follow the order in which the test's taps really reach the picker. An
  // exhausted list answers undefined, which the dialog treats as no choice.
  function open(dates: DateTimeValue[]) {
    const downloads: [string, string][] = [];
    renderWithHosts(<SnackbarHost />);
    let closed = false;
    act(() => {
      void showDialog<void>(() => (
        <SalesRecoveryDialog
          pickDate={async () => dates.shift()}
          download={(to, from) => downloads.push([to.toIso8601String(), from.toIso8601String()])}
        />
      )).then(() => (closed = true));
    });
    // `closed` is handed out as a function because the flag changes later; a plain boolean would
    // stay at the false it had on return.
    return { downloads, closed: () => closed };
  }
  // The pickers and the closing of the dialog resolve through promises. Waiting for a zero timeout
  // inside `act` lets those finish and React render before the next expectation.
  const flush = () => act(async () => await new Promise((r) => setTimeout(r, 0)));
  const value = (id: string) => screen.getByTestId(`${id}-value`).textContent;
  const snack = () => document.querySelector('[data-text]')?.getAttribute('data-text') ?? null;
  const download = () => screen.getByTestId('recovery-download') as HTMLButtonElement;

  it('asks for the start first, then downloads the range and closes', async () => {
    const d = open([day(2025, 6, 1), day(2025, 6, 20)]);
    // With no start set, this tap is turned away before the picker is called, so it uses up no
    // date: 1 June is still first in the list for the start row.
    fireEvent.click(screen.getByTestId('recovery-end'));
    await flush();
    expect(snack()).toBe('Please select start date first');
    expect(value('recovery-end')).toBe('Select end date');
    fireEvent.click(screen.getByTestId('recovery-start'));
    await flush();
    expect(value('recovery-start')).toBe('01 Jun 2025');
    expect(download().disabled).toBe(true);
    fireEvent.click(screen.getByTestId('recovery-end'));
    await flush();
    expect(value('recovery-end')).toBe('20 Jun 2025');
    fireEvent.click(download());
    await flush();
    expect(d.closed()).toBe(true);
    // The range covers the whole end day: up to 00:00 of the day after it.
    expect(d.downloads).toEqual([['2025-06-21T00:00:00.000', '2025-06-01T09:30:00.000']]);
  });

  it('keeps the end when the range is too long, and empties a start chosen after the end', async () => {
    // The dates in turn: start 1 June, end 10 June, then a new end of 30 September, which is 121
    // days from the start and refused, and last a start of 15 June, which falls after the kept
    // end.
    const d = open([day(2025, 6, 1), day(2025, 6, 10), day(2025, 9, 30), day(2025, 6, 15)]);
    fireEvent.click(screen.getByTestId('recovery-start'));
    await flush();
    fireEvent.click(screen.getByTestId('recovery-end'));
    await flush();
    fireEvent.click(screen.getByTestId('recovery-end'));
    await flush();
    expect(screen.getByTestId('recovery-notice').textContent).toBe('Maximum recovery period is 90 days. Please select a shorter range.');
    expect(value('recovery-end')).toBe('10 Jun 2025');
    fireEvent.click(screen.getByTestId('recovery-start'));
    await flush();
    // A start after the end empties the start row, while a range that is too long leaves the dates
    // alone. With the start gone, the download button is disabled again.
    expect(value('recovery-start')).toBe('Select start date');
    expect(snack()).toBe('Start date cannot be after the end date');
    expect(download().disabled).toBe(true);
    expect(d.downloads).toEqual([]);
  });

  it('checks the range when the start is picked last: an earlier start past 90 days is refused', async () => {
    // 1 Jun to 30 Aug (90 days), then the start moved to 5 Feb (206 days), then to 2 Jun.
    const d = open([day(2026, 6, 1), day(2026, 8, 30), day(2026, 2, 5), day(2026, 6, 2)]);
    fireEvent.click(screen.getByTestId('recovery-start'));
    await flush();
    fireEvent.click(screen.getByTestId('recovery-end'));
    await flush();
    expect(value('recovery-end')).toBe('30 Aug 2026');
    fireEvent.click(screen.getByTestId('recovery-start'));
    await flush();
    expect(screen.getByTestId('recovery-notice').textContent).toBe(
      'Maximum recovery period is 90 days. Please select a shorter range.',
    );
    // The dates stay as they were: the download asks for the 90 days, never for 206.
    expect(value('recovery-start')).toBe('01 Jun 2026');
    fireEvent.click(screen.getByTestId('recovery-start'));
    await flush();
    // 2 June to 30 August is 89 days, so this start is accepted and replaces 1 June.
    expect(value('recovery-start')).toBe('02 Jun 2026');
    fireEvent.click(download());
    await flush();
    expect(d.downloads).toEqual([['2026-08-31T00:00:00.000', '2026-06-02T09:30:00.000']]);
  });
});

describe('the single-date calendar', () => {
  // 01:00 UTC is noon on 12 March in Sydney, so "today" is the 12th with half the day still to
  // come.
  useClock('2025-03-12T01:00:00.000Z');
  useTimeZone('Australia/Sydney');
  afterEach(() => resetDialogs());

  it('offers no day after today and none before its first day', async () => {
    const today = DateTimeValue.now();
    const bounds = { first: DateTimeValue.local(2025, 1, 1), last: today };
    // 23:59 is later than the current moment but has the same day key, 20250312, so it counts as
    // selectable; one minute into the next day would not.
    expect(isSelectableDay(DateTimeValue.local(2025, 3, 12, 23, 59), bounds)).toBe(true);
    expect(isSelectableDay(DateTimeValue.local(2025, 3, 13), bounds)).toBe(false);
    expect(isSelectableDay(DateTimeValue.local(2024, 12, 31, 23, 59), bounds)).toBe(false);

    // Only the hosts are needed here; the dialog itself is put up by `showDialog`.
    renderWithHosts(null);
    let chosen: DateTimeValue | undefined;
    act(() => {
      void showDialog<DateTimeValue>(() => <SingleDateDialog initial={today} bounds={bounds} />).then((r) => (chosen = r));
    });
    // The calendar opens on March 2025, the month of `initial`, so the 13th is drawn without
    // paging, but disabled.
    expect((screen.getByTestId('calendar-day-13') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByTestId('calendar-day-3'));
    fireEvent.click(screen.getByTestId('date-dialog-ok'));
    await act(async () => await new Promise((r) => setTimeout(r, 0)));
    // The day itself, from its first moment: not the clock time the dialog was opened at.
    expect(chosen?.toIso8601String()).toBe('2025-03-03T00:00:00.000');
  });
});

describe('the time field', () => {
  // The rows test both sides of each threshold, 14/15 and 44/45, and the last one the wrap at
  // midnight: 23:50 becomes hour 24 % 24 = 0.
  it.each([
    [10, 14, '10:00 AM'],
    [10, 15, '10:30 AM'],
    [10, 44, '10:30 AM'],
    [10, 45, '11:00 AM'],
    [23, 50, '12:00 AM'],
  ])('rounds %i:%i to %s', (h, m, text) => {
    const r = roundToHalfHour(h, m);
    // The locale is given here so that the expected text does not depend on the machine running
    // the test.
    expect(shortTime(r.hour, r.minute, 'en-US')).toBe(text);
  });
});
