// The notification centre: the print problems and promotion changes of the event log by day,
// newest first. Opening a row marks it read and leads to the screen that deals with it; the ×
// deletes one row; "Clear All" empties the event log after a confirmation.
import type { ReactNode } from 'react';
import { useCubit } from '../../cubit/use-cubit';
import { LogCubitContext, LogUtilForwarders, useLogCubit } from '../../cubit/log/log-cubit-context';
import type { LogCubit } from '../../cubit/log/log-cubit';
import type { Log } from '../../data/models/log/log';
import { formatTimestamp, toActionTypeUpperCaseString } from '../../utils/model-extensions/string-extension';
import { errorText, logger } from '../../utils/log-util';
import { CloseButtonWidget } from '../tandu-ui/buttons/close-button-widget';
import { DialogService } from '../tandu-ui/dialogs/dialog-service';
import type { DialogControl } from '../tandu-ui/dialogs/dialog-stack';
import { pushDialog } from '../tandu-ui/dialogs/show-dialog';
import { TanduIcon } from '../tandu-ui/icons/tandu-icon';
import { EmptyPage } from '../tandu-ui/screens/empty-page';
import { useScreenUtil } from '../tandu-ui/utils/screen-util';

/**
 * Exported so that the test can look for the same text that the dialog shows.
 */
export const NO_NOTIFICATIONS = 'All quiet here, no notifications to buzz about!';

/** Where an opened row leads (the print queues, the online orders, the history, the promotions). */
export interface NotificationTargets {
  /**
   * Like the other targets, this may be left out; a row of its type is then marked read and the
   * centre closes, with nothing opened. open copies the functions into a record and calls them
   * from there, so an implementation cannot reach its own object through `this`.
   */
  showPrintQueuesDialog?(): void | Promise<void>;
  navigateToOnlineOrderPage?(): void | Promise<void>;
  navigateToHistoryPage?(): void | Promise<void>;
  showPromotionListDialog?(): void | Promise<void>;
}

/**
 * Icon names by action type. A type that is not listed gets the bell; that includes
 * 'ActionType.newOrder', although open has a target for it.
 */
const GLYPHS: Record<string, string> = {
  'ActionType.printer': 'print',
  'ActionType.onlineOrder': 'shopping_bag',
  'ActionType.promotionPolicyChanged': 'sell',
};

/**
 * The row keeps no state and reports taps to its parent. Opening and deleting are two buttons side
 * by side, not one inside the other, so a tap on the × does not also open the row.
 */
function NotificationRow({ log, onOpen, onDelete }: { log: Log; onOpen(): void; onDelete(): void }) {
  const su = useScreenUtil();
  return (
    <li
      data-testid="notification-row"
      style={{
        listStyle: 'none',
        borderBottom: '1px solid rgba(0, 0, 0, 0.15)',
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <button
        type="button"
        onClick={onOpen}
        aria-label={`${toActionTypeUpperCaseString(log.actionType)}: ${log.message}`}
        style={{
          flex: '1 1 auto',
          display: 'flex',
          alignItems: 'center',
          gap: su.w(12),
          padding: `${su.h(6)}px ${su.w(12)}px`,
          border: 'none',
          background: 'transparent',
          textAlign: 'start',
          cursor: 'pointer',
          font: 'inherit',
        }}
      >
        <span
          style={{
            position: 'relative',
            width: su.w(30),
            height: su.w(30),
            flex: '0 0 auto',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            borderRadius: '50%',
          }}
        >
          <TanduIcon
            name={GLYPHS[log.actionType] ?? 'notifications'}
            size={su.sp(20)}
            color="rgba(0,0,0,0.54)"
          />
          {!log.isRead ? (
            <span
              data-testid="unread-dot"
              style={{
                position: 'absolute',
                top: 1,
                right: 1,
                width: su.w(8),
                height: su.w(8),
                borderRadius: '50%',
                background: '#f44336',
              }}
            />
          ) : null}
        </span>
        <span style={{ display: 'flex', flexDirection: 'column', fontFamily: 'Roboto, sans-serif' }}>
          <span style={{ fontSize: su.sp(14) }}>{toActionTypeUpperCaseString(log.actionType)}</span>
          <span style={{ fontSize: su.sp(12), color: 'rgba(0,0,0,0.87)' }}>{log.message}</span>
          <span style={{ fontSize: su.sp(10), color: 'rgba(0,0,0,0.54)' }}>
            {formatTimestamp(log.timeStamp)}
          </span>
        </span>
      </button>
      <button
        type="button"
        aria-label="Delete notification"
        onClick={onDelete}
        style={{
          border: 'none',
          background: 'transparent',
          padding: 0,
          margin: `0 ${su.w(12)}px`,
          cursor: 'pointer',
        }}
      >
        <TanduIcon name="close" size={su.sp(14)} color="rgba(0,0,0,0.54)" />
      </button>
    </li>
  );
}

/**
 * Draws what the cubit holds: deleting and clearing go through LogUtilForwarders, and the changed
 * state redraws the list. Without targets the rows can still be opened, which marks them read and
 * closes the centre.
 */
export function NotificationDialog({
  control,
  targets = {},
}: {
  control: DialogControl<void>;
  targets?: NotificationTargets;
}) {
  const su = useScreenUtil();
  // Comes from the nearest LogCubitContext; showNotificationDialog puts one around the dialog for
  // this.
  const cubit = useLogCubit();
  const state = useCubit(cubit);
  // A square window counts as landscape, and so does the case without a window.
  const landscape = typeof window === 'undefined' || window.innerWidth >= window.innerHeight;
  // Half the window in landscape, 85% in portrait: 1280×800 gives 640 and 800×1280 gives 680.
  // Without a window the base is 1024, which gives 512. The size is read while rendering; nothing
  // here listens for a resize.
  const width = (typeof window === 'undefined' ? 1024 : window.innerWidth) * (landscape ? 0.5 : 0.85);

  // The centre is told to close before the target is called, so the target's screen does not have
  // to deal with it. Neither the read mark nor the target is awaited.
  const open = (log: Log) => {
    void LogUtilForwarders.markAsReadNotification(cubit, log.id);
    control.close();
    // Keyed by the action type as the log stores it. A new kind of row needs an entry here to lead
    // anywhere, and one in GLYPHS for an icon of its own.
    const go: Record<string, (() => void | Promise<void>) | undefined> = {
      'ActionType.printer': targets.showPrintQueuesDialog,
      'ActionType.onlineOrder': targets.navigateToOnlineOrderPage,
      'ActionType.newOrder': targets.navigateToHistoryPage,
      'ActionType.promotionPolicyChanged': targets.showPromotionListDialog,
    };
    // A type without an entry and a target that was not given both come out as undefined, and the
    // optional call then does nothing.
    void go[log.actionType]?.();
  };

  // Asks first and then deletes. The centre stays open and turns to its empty text once the
  // cubit's state has no rows left.
  const clearAll = async () => {
    const yes = await DialogService.showConfirmationAlertDialog(
      'Clear all notifications',
      'Do you want to clear all notifications?',
      { useRootNavigator: true },
    );
    // The centre may have been closed while the question was open. Nothing is deleted then, even
    // if the answer was yes.
    if (!yes || !control.isActive()) return;
    try {
      // Awaited so that a failed delete reaches the catch; its caller discards the promise and
      // would not see the failure.
      await LogUtilForwarders.deleteAllNotification(cubit);
    } catch (error) {
      logger.error(`Clearing the notifications failed: ${errorText(error)}`, error);
    }
  };

  let body: ReactNode;
  // The same test decides whether the header offers "Clear All", so the empty text and that button
  // do not appear together.
  if (state.printLogs.length === 0) {
    body = (
      <div style={{ flex: '1 1 auto', background: '#f5f5f5', display: 'flex' }}>
        <EmptyPage title={NO_NOTIFICATIONS} descriptions={[]} reservedHeight={100} />
      </div>
    );
  } else {
    // The days keep the order of the cubit's map; the rows are sorted here, newest first. They are
    // copied before the sort, which works in place and would otherwise reorder the cubit's own
    // state. Time stamps are compared as text, which gives the order in time as long as they share
    // one format, as in "2026-03-05T11:00:00.000" after "2026-03-05T10:00:00.000".
    body = (
      <div
        style={{ flex: '1 1 auto', overflowY: 'auto', background: '#f5f5f5' }}
        data-testid="notification-list"
      >
        {[...state.activeNotifications].map(([day, rows]) => (
          <section key={day} aria-label={day}>
            <h3
              style={{
                fontFamily: 'Roboto, sans-serif',
                fontSize: su.sp(16),
                fontWeight: 700,
                margin: 0,
                padding: `${su.h(8)}px 0 0 ${su.w(56)}px`,
              }}
            >
              {day}
            </h3>
            <ul style={{ margin: 0, paddingLeft: su.w(10) }}>
              {[...rows]
                .sort((a, b) => (a.timeStamp < b.timeStamp ? 1 : a.timeStamp > b.timeStamp ? -1 : 0))
                .map((log) => (
                  <NotificationRow
                    key={log.id}
                    log={log}
                    onOpen={() => open(log)}
                    onDelete={() => void LogUtilForwarders.deleteNotification(cubit, log.id)}
                  />
                ))}
            </ul>
          </section>
        ))}
      </div>
    );
  }

  // The part above the Close button has a fixed, scaled height. A long log scrolls inside the
  // list, and the header and Close stay in view.
  return (
    <div
      data-testid="notification-dialog"
      style={{
        background: '#fff',
        borderRadius: 12,
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        width,
      }}
    >
      <div style={{ height: su.h(600), display: 'flex', flexDirection: 'column' }}>
        <div
          style={{
            display: 'flex',
            justifyContent: 'space-between',
            alignItems: 'center',
            padding: `0 ${su.w(22)}px`,
          }}
        >
          <div
            style={{
              width: su.w(160),
              textAlign: 'center',
              fontFamily: 'Roboto, sans-serif',
              fontSize: su.sp(15),
              padding: `8px 0`,
            }}
          >
            Notifications
          </div>
          {state.printLogs.length > 0 ? (
            <button
              type="button"
              onClick={() => void clearAll()}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: su.w(7),
                border: 'none',
                background: 'transparent',
                padding: `${su.h(4)}px 0`,
                cursor: 'pointer',
                fontFamily: 'Roboto, sans-serif',
                fontSize: su.sp(12),
                color: '#000',
              }}
            >
              Clear All
              <TanduIcon name="close" size={su.sp(14)} color="#000" />
            </button>
          ) : null}
        </div>
        {body}
      </div>
      <CloseButtonWidget label="Close" onTap={() => control.close()} testId="notification-close" />
    </div>
  );
}

/** Opens the notification centre on the root navigator; a barrier tap does not close it. */
export function showNotificationDialog(
  cubit: LogCubit,
  targets?: NotificationTargets,
): Promise<void | undefined> {
  // The cubit is handed over and provided again around the dialog, so useLogCubit finds the
  // caller's cubit wherever the dialog is mounted. The bell's count and the centre thus work on
  // the same state.
  return pushDialog<void>(
    (control) => (
      <LogCubitContext.Provider value={cubit}>
        <NotificationDialog control={control} targets={targets} />
      </LogCubitContext.Provider>
    ),
    { barrierDismissible: false, useRootNavigator: true, label: 'Notifications' },
  ).result;
}
