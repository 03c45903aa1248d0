// The notification centre, its bell and the log settings view against the real event log in a
// host in-process: counts, rows by day, opening, deleting and "Clear All".
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startInProcessHost, type InProcessHost } from '../../../host/testing/in-process';
import type { Database } from '../../platform/sqlite/types';
import { LocalDatabaseHelper } from '../../data/services/local/database-helper';
import { LogDao } from '../../data/services/local/daos/log-dao';
import { Log } from '../../data/models/log/log';
import { LogService } from '../../domain/log-service';
import { LogCubit } from '../../cubit/log/log-cubit';
import { LogCubitContext } from '../../cubit/log/log-cubit-context';
import { renderWithHosts, resetDialogs } from '../tandu-ui/test-support/kit-test-utils';
import { LogSettingView } from '../settings/log-setting-view';
import { NotificationButton } from './notification-button';
import { NO_NOTIFICATIONS } from './notification-dialog';
import { appNotificationTargets } from './notification-targets';
import { RouteUtil } from '../../utils/route-util';

/**
 * Set anew before each test, so rows written by one test are not there for the next.
 */
let host: InProcessHost;
let db: Database;
let dao: LogDao;
let cubit: LogCubit;

// The order follows the dependencies: the database opens on the host's SQLite, the DAO works on
// that database, and the cubit gets a service around the DAO.
beforeEach(async () => {
  host = await startInProcessHost();
  db = await LocalDatabaseHelper.open(host.platform.sqlite);
  dao = new LogDao(db);
  // The service is given a fixed POS whose id, 'p', is also the deviceId of the rows below. The
  // payment and order sources are stubs that answer with empty lists, so the log table is the one
  // real source here.
  cubit = new LogCubit(new LogService(dao, { isCurrentPosInitialized: true, currentPos: { id: 'p' } }), {
    getAllPaymentsByDate: async () => [],
    getOrderLogs: async () => [],
  });
});
// Takes things down in reverse: dialogs go before the cubit they show, and the database closes
// before the host that serves it.
afterEach(async () => {
  resetDialogs();
  cubit.close();
  dao.close();
  await db.close();
  LocalDatabaseHelper.forget(host.platform.sqlite);
  await host.close();
});

/**
 * Not reset between tests, so ids stay unique through the file. A default message takes a number
 * as well: a first call without one would give "row 1" and "id-2".
 */
let n = 0;
/**
 * Writes an unread row straight into the table, past the cubit. The tests therefore insert before
 * they render, as the bell loads the log when it mounts.
 */
const row = (actionType: string, level: string, timeStamp: string, message = `row ${++n}`) =>
  db.insert('log', {
    ...new Log({
      id: `id-${++n}`,
      companyId: 'c',
      actionType,
      actionBy: 'SYSTEM',
      deviceId: 'p',
      message,
      level,
      timeStamp,
      isRead: false,
    }).toJson(),
  });

/**
 * The default is an empty object, not undefined, so the bell does not fall back to the
 * application's own targets and a row without a target leads nowhere.
 */
const renderButton = (targets = {}) =>
  renderWithHosts(
    <LogCubitContext.Provider value={cubit}>
      <NotificationButton targets={targets} />
    </LogCubitContext.Provider>,
  );

describe('NotificationButton and the centre', () => {
  // Of the three rows the printer error counts by its level and the promotion change by its type,
  // which makes 2; the printer information row meets neither condition.
  it('counts unread errors and promotion changes, not unread information rows', async () => {
    await row('ActionType.printer', 'EventLevel.information', '2026-03-05T10:00:00.000', 'Info row');
    await row('ActionType.printer', 'EventLevel.error', '2026-03-05T11:00:00.000', 'Paper out');
    await row(
      'ActionType.promotionPolicyChanged',
      'EventLevel.information',
      '2026-03-06T09:00:00.000',
      'Promo',
    );
    renderButton();
    // Waits for the badge, because the count is 0 until the log has loaded after the first render.
    expect(await screen.findByTestId('notification-badge')).toHaveTextContent('2');

    fireEvent.click(screen.getByRole('button', { name: /Notifications, 2 unread/ }));
    const dialog = await screen.findByTestId('notification-dialog');
    const days = within(dialog)
      .getAllByRole('heading', { level: 3 })
      .map((h) => h.textContent);
    // The dialog draws the days in the order the cubit's map holds them, so this also pins that
    // order.
    expect(days).toEqual(['06 Mar 2026', '05 Mar 2026']);
    const rows = within(dialog).getAllByTestId('notification-row');
    // The dot follows isRead alone. The information row has one too, although the badge does not
    // count it.
    expect(rows.map((r) => within(r).queryByTestId('unread-dot') !== null)).toEqual([true, true, true]);
    // Index 0 is the promotion of 6 March. Within 5 March the error of 11:00 comes before the
    // information row of 10:00.
    expect(rows[1]).toHaveTextContent('Paper out');
    expect(rows[2]).toHaveTextContent('Info row');
  });

  it('marks an opened row read, closes the centre and opens the print queues', async () => {
    await row('ActionType.printer', 'EventLevel.error', '2026-03-05T11:00:00.000', 'Paper out');
    const showPrintQueuesDialog = vi.fn();
    renderButton({ showPrintQueuesDialog });
    fireEvent.click(await screen.findByRole('button', { name: /1 unread/ }));
    // The row's accessible name is the label of its action type, a colon and the message.
    fireEvent.click(await screen.findByRole('button', { name: 'Printer: Paper out' }));
    await waitFor(() => expect(screen.queryByTestId('notification-dialog')).toBeNull());
    expect(showPrintQueuesDialog).toHaveBeenCalledOnce();
    // The single unread error is now read, so the count falls to 0 and the badge is removed, not
    // shown as 0.
    await waitFor(() => expect(screen.queryByTestId('notification-badge')).toBeNull());
    // Checks the table itself: the read mark must reach the database, where true is stored as 1,
    // and not just the cubit's state.
    expect((await db.rawQuery('SELECT isRead FROM log'))[0].isRead).toBe(1);
  });

  it.each([
    ['ActionType.promotionPolicyChanged', 'Promotion Updated', 'Promotions is not available on this POS.'],
  ])(
    'leads a %s row, by default, to a notice that its screen is not in this build',
    async (type, label, notice) => {
      await row(type, 'EventLevel.error', '2026-03-05T11:00:00.000', 'Something');
      // Rendered without targets, unlike renderButton, so that the bell uses
      // appNotificationTargets.
      renderWithHosts(
        <LogCubitContext.Provider value={cubit}>
          <NotificationButton />
        </LogCubitContext.Provider>,
      );
      fireEvent.click(await screen.findByRole('button', { name: /1 unread/ }));
      const dialog = await screen.findByTestId('notification-dialog');
      fireEvent.click(within(dialog).getByRole('button', { name: `${label}: Something` }));
      // The promotions' dialogs load on first use: a loaded machine takes its time over that import.
      expect(await screen.findByText(notice, undefined, { timeout: 15000 })).toBeInTheDocument();
      expect(screen.queryByTestId('notification-dialog')).toBeNull();
    },
  );

  it('the navigateToOnlineOrderPage target opens the online orders, which this build holds', async () => {
    // The spy stands in for the navigation, so the test sees that it was asked for without opening
    // a page.
    const open = vi.spyOn(RouteUtil, 'navigateToOnlineOrderPage').mockReturnValue(undefined);
    // Nothing but the hosts is rendered. A "not available" notice would thus have a place to
    // appear, which gives the last check its meaning.
    renderWithHosts(null);
    await appNotificationTargets({ mounted: true }).navigateToOnlineOrderPage!();
    expect(open).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Online orders is not available on this POS.')).toBeNull();
  });

  it('the navigateToHistoryPage target opens the order history, which this build holds', async () => {
    const open = vi.spyOn(RouteUtil, 'navigateToHistoryPage').mockResolvedValue(undefined);
    renderWithHosts(null);
    // The targets are optional members of the type, hence the assertion before the call.
    await appNotificationTargets({ mounted: true }).navigateToHistoryPage!();
    expect(open).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Order history is not available on this POS.')).toBeNull();
  });

  it('deletes one row and stays open; "Clear All" asks and then empties the whole log', async () => {
    await row('ActionType.printer', 'EventLevel.error', '2026-03-05T11:00:00.000', 'Paper out');
    await row('ActionType.printer', 'EventLevel.error', '2026-03-05T12:00:00.000', 'Jammed');
    await row('ActionType.cashDrawer', 'EventLevel.information', '2026-03-05T12:00:00.000', 'Drawer');
    renderButton();
    // The cash drawer row is of level information and is not counted, so three rows give 2 unread.
    fireEvent.click(await screen.findByRole('button', { name: /2 unread/ }));
    const dialog = await screen.findByTestId('notification-dialog');
    // The first button belongs to the newest row shown, "Jammed" at 12:00.
    fireEvent.click((await within(dialog).findAllByRole('button', { name: 'Delete notification' }))[0]);
    // One row is left, "Paper out": the centre does not list the cash drawer row even though it is
    // in the table.
    await waitFor(() => expect(within(dialog).getAllByTestId('notification-row')).toHaveLength(1));

    fireEvent.click(within(dialog).getByRole('button', { name: /Clear All/ }));
    fireEvent.click(await screen.findByRole('button', { name: 'CANCEL' }));
    await waitFor(() => expect(screen.queryByTestId('confirmation-alert-dialog')).toBeNull());
    // Cancelling deleted nothing. The two rows are "Paper out" and the cash drawer row.
    expect(await db.rawQuery('SELECT * FROM log')).toHaveLength(2);

    fireEvent.click(within(dialog).getByRole('button', { name: /Clear All/ }));
    fireEvent.click(await screen.findByRole('button', { name: 'CONFIRM' }));
    expect(await within(dialog).findByText(NO_NOTIFICATIONS)).toBeInTheDocument();
    expect(within(dialog).queryByRole('button', { name: /Clear All/ })).toBeNull();
    // The cash drawer row is gone as well: clearing covers the whole table and not just the rows
    // the centre lists.
    expect(await db.rawQuery('SELECT * FROM log')).toEqual([]);
  });
});

describe('LogSettingView', () => {
  it('refuses every entry without the permission to edit settings', async () => {
    const denied = vi.fn();
    renderWithHosts(
      <LogCubitContext.Provider value={cubit}>
        <LogSettingView canEditSettings={() => false} onPermissionDenied={denied} />
      </LogCubitContext.Provider>,
    );
    for (const name of [
      'Order Logs',
      'Payment Logs',
      'Printer Logs',
      'System Logs',
      'Cash Drawer History',
      'Export DB',
    ]) {
      fireEvent.click(screen.getByRole('button', { name }));
    }
    // One refusal for each of the six names above; a new entry in the list changes this number.
    expect(denied).toHaveBeenCalledTimes(6);
    expect(screen.queryByTestId('pushed-page')).toBeNull();
  });

  it('opens the cash-drawer history with its empty text', async () => {
    renderWithHosts(
      <LogCubitContext.Provider value={cubit}>
        <LogSettingView canEditSettings={() => true} />
      </LogCubitContext.Provider>,
    );
    // The async act lets the updates that follow the click settle before the page is looked for.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Cash Drawer History' })));
    expect(await screen.findByText('No cash drawer activity for this day.')).toBeInTheDocument();
  });
});
