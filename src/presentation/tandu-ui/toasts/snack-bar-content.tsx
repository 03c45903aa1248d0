// The card that a toast shows: an accent stripe, the kind's icon, its title and the message.
import { TanduIcon, TanduIcons } from '../icons/tandu-icon';
import { useScreenUtil } from '../utils/screen-util';
import { ToastType } from '../utils/toast-type';
import styles from './toasts.module.css';

/**
 * The record spans the whole `ToastType`, so a kind added to that type fails type checking here
 * until it gets a row. One accent colours both the stripe and the icon.
 */
const looks: Record<ToastType, { accent: string; background: string; title: string; icon: string }> = {
  [ToastType.error]: { accent: '#f44336', background: '#f5dad2', title: 'Error', icon: TanduIcons.error },
  [ToastType.info]: { accent: '#2196f3', background: '#d2e2ef', title: 'Info', icon: TanduIcons.info },
  [ToastType.success]: {
    accent: '#4caf50',
    background: '#d9e9db',
    title: 'Success',
    icon: TanduIcons.success,
  },
  [ToastType.warning]: {
    accent: '#000000',
    background: '#ffffff',
    title: 'Warning',
    icon: TanduIcons.warning,
  },
};

/**
 * The title comes from the kind and the message from the caller, as plain React text, so markup in
 * it shows literally. Without `onTap` a tap on the card does nothing here, but the click still
 * bubbles to the element around it.
 */
export function SnackBarContent({
  type,
  message,
  onTap,
}: {
  type: ToastType;
  message: string;
  onTap?: () => void;
}) {
  // Only the padding goes through this scaling; the icon gets its size of 25 as it stands.
  const su = useScreenUtil();
  const look = looks[type];
  return (
    <div
      className={styles.card}
      role="status"
      data-testid="toast"
      data-toast-type={type}
      onClick={onTap}
      style={{
        background: look.background,
        borderLeftColor: look.accent,
        padding: `${su.h(8)}px ${su.w(70)}px ${su.h(8)}px ${su.w(10)}px`,
      }}
    >
      <div className={styles.inner}>
        <TanduIcon name={look.icon} size={25} color={look.accent} />
        <div className={styles.texts}>
          <span className={styles.title}>{look.title}</span>
          <span className={styles.message}>{message}</span>
        </div>
      </div>
    </div>
  );
}
