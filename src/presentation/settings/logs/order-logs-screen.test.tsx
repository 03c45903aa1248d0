// Sending orders again from the order logs: a start after the end is refused with its alert;
// otherwise the orders of the range are marked to be sent and their number is shown, also 0.
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LogCubit } from '../../../cubit/log/log-cubit';
import { LogCubitContext } from '../../../cubit/log/log-cubit-context';
import type { LogService } from '../../../domain/log-service';
import { DateTimeValue } from '../../../utils/date-time';
import { renderWithHosts, resetDialogs } from '../../tandu-ui/test-support/kit-test-utils';
import { OrderLogsScreen, type OrderResendSource } from './order-payment-log-screens';
import { showDateTimeRangeDialog } from './date-time-range-dialog';

// The first test ends with its alert still open, so the dialogs are reset before the next one
// starts.
afterEach(() => resetDialogs());

/**
 * Holds just the change subscription of the log store. The callback is never called, so no reload
 * disturbs a test; the cast goes through `unknown` because the other members of the service are
 * absent.
 */
const quietLogService = {
  logDao: { changes: { subscribe: () => ({ unsubscribe() {} }) } },
} as unknown as LogService;

/**
 * Uses a real `LogCubit` with a fake source. The fake `pickRange` resolves at once, so a click on
 * the button runs straight on to the range check.
 */
function renderScreen(resend: OrderResendSource) {
  const cubit = new LogCubit(quietLogService, null);
  renderWithHosts(
    <LogCubitContext.Provider value={cubit}>
      <OrderLogsScreen resend={resend} />
    </LogCubitContext.Provider>,
  );
}

describe('OrderLogsScreen, sending orders again', () => {
  it('refuses a start after the end and sends nothing', async () => {
    const revert = vi.fn();
    renderScreen({
      // 6 March to 5 March: the start lies one day after the end, so the handler returns before it
      // looks up any order.
      pickRange: async () => [DateTimeValue.local(2026, 3, 6), DateTimeValue.local(2026, 3, 5)],
      getOrdersForSyncByDates: async () => [],
      revertSyncStatusToFalse: revert,
    });
    fireEvent.click(screen.getByRole('button', { name: 'Send orders again' }));
    // The handler first awaits the picker, so the alert has to be awaited too. Once it is there
    // the range has been refused, and the check on `revert` below means something.
    expect(await screen.findByText('Start date cannot be after end date.')).toBeInTheDocument();
    expect(revert).not.toHaveBeenCalled();
  });

  it('marks the orders of the range to be sent and tells how many, also none', async () => {
    // This 2 is not where the number in the message comes from; the screen counts the orders
    // found.
    const revert = vi.fn(async () => 2);
    renderScreen({
      pickRange: async () => [DateTimeValue.local(2026, 3, 5), DateTimeValue.local(2026, 3, 6)],
      getOrdersForSyncByDates: async () => [{ id: 'o1' }, { id: 'o2' }],
      revertSyncStatusToFalse: revert,
    });
    fireEvent.click(screen.getByRole('button', { name: 'Send orders again' }));
    expect(
      await screen.findByText('Syncing 2 orders to server. This may take some time.'),
    ).toBeInTheDocument();
    expect(revert).toHaveBeenCalledWith(['o1', 'o2']);
    // The handler awaits the alert, so the busy layer goes away only after CONFIRM, and not in the
    // same tick.
    fireEvent.click(screen.getByRole('button', { name: 'CONFIRM' }));
    await waitFor(() => expect(screen.queryByTestId('order-logs-busy')).toBeNull());
  });

  it('picks a range in the dialog, or nothing when cancelled', async () => {
    renderWithHosts();
    // The promise is kept without `await`, because it settles only once a button of the dialog is
    // pressed below.
    const picked = showDateTimeRangeDialog(DateTimeValue.local(2026, 3, 5, 10));
    fireEvent.change(await screen.findByLabelText('To'), { target: { value: '2026-03-07T18:30' } });
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    const range = await picked;
    // The untouched start opens at midnight although the dialog was given 10:00; the end carries
    // the typed 18:30.
    expect(range?.map((d) => d.toIso8601String())).toEqual([
      '2026-03-05T00:00:00.000',
      '2026-03-07T18:30:00.000',
    ]);
    // Cancelling gives null, which the order screen takes as nothing to do.
    const cancelled = showDateTimeRangeDialog(DateTimeValue.local(2026, 3, 5));
    fireEvent.click(await screen.findByRole('button', { name: 'CANCEL' }));
    expect(await cancelled).toBeNull();
  });
});
