// The bell of the app bars and the cart header: the number of notifications that still need
// attention (unread print errors and promotion changes), and the notification centre on a tap.
import { useEffect, useRef } from 'react';
import { useCubitSelector } from '../../cubit/use-cubit';
import { LogUtilForwarders, useLogCubit } from '../../cubit/log/log-cubit-context';
import type { Log } from '../../data/models/log/log';
import { BorderButton } from '../tandu-ui/buttons/border-button';
import { useScreenUtil } from '../tandu-ui/utils/screen-util';
import type { NotificationTargets } from './notification-dialog';
import { DialogsUtil } from '../../utils/dialogs-util';
import { useScreenContext } from '../../utils/navigation-util';
import { appNotificationTargets } from './notification-targets';

/** Unread rows of level error, and unread promotion changes of any level. */
export function unreadCount(printLogs: readonly Log[]): number {
  return printLogs.filter(
    (l) =>
      !l.isRead && (l.level === 'EventLevel.error' || l.actionType === 'ActionType.promotionPolicyChanged'),
  ).length;
}

/** The bell; the rows of its centre lead to `targets`, by default the application's own. */
export function NotificationButton({ targets }: { targets?: NotificationTargets }) {
  const su = useScreenUtil();
  const ctx = useScreenContext();
  const cubit = useLogCubit();
  const count = useCubitSelector(cubit, (s) => unreadCount(s.printLogs));
  const loaded = useRef(false);
  useEffect(() => {
    if (loaded.current) return;
    loaded.current = true;
    void LogUtilForwarders.initLog(cubit);
  }, [cubit]);
  return (
    <span style={{ position: 'relative', display: 'inline-flex' }} data-testid="notification-button">
      <BorderButton
        icon="notifications"
        width={40}
        height={36}
        iconSize={18}
        isLoading={false}
        ariaLabel={count > 0 ? `Notifications, ${count} unread` : 'Notifications'}
        onTap={() => void DialogsUtil.showNotificationDialog(ctx, cubit, targets ?? appNotificationTargets(ctx))}
      />
      {count > 0 ? (
        <span
          data-testid="notification-badge"
          style={{
            position: 'absolute',
            top: 4,
            right: 4,
            minWidth: su.w(8),
            minHeight: su.h(8),
            padding: 2,
            borderRadius: 999,
            background: '#ff5252',
            color: '#fff',
            fontSize: su.sp(10),
            lineHeight: 1,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          {count}
        </span>
      ) : null}
    </span>
  );
}
