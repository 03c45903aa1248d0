// The standard button row of a dialog: delete at the left end; cancel and confirm at the right.
import { ExecuteButton, GrayButton, WarningButton } from '../buttons/buttons';
import { TanduIcon, TanduIcons } from '../icons/tandu-icon';
import { TanduLoader } from '../loading/tandu-loader';
import { useScreenUtil } from '../utils/screen-util';
import styles from './dialogs.module.css';

export interface DialogActionBarProps {
  /**
   * Without it the delete button is left out, but its empty group is still drawn, so the row keeps
   * its two groups.
   */
  onDelete?: () => void;
  /**
   * Without it both the cancel button and the gap of 8 beside it are left out, and cancelText has
   * no effect.
   */
  onCancel?: () => void;
  cancelText?: string;
  onConfirm?: () => void;
  confirmText: string;
  /**
   * Swaps the confirm button for a gray one holding a spinner, whose press does nothing, so a
   * second tap cannot run onConfirm again. Delete and cancel stay usable meanwhile.
   */
  isLoading?: boolean;
  /**
   * Has no effect while isLoading is true, because the confirm button is not drawn then.
   */
  confirmEnabled?: boolean;
}

/**
 * Holds no state and closes nothing itself: the caller's callbacks do the work, and the caller
 * switches isLoading on and off around it.
 */
export function DialogActionBar({
  onDelete,
  onCancel,
  cancelText = 'Cancel',
  onConfirm,
  confirmText,
  isLoading = false,
  confirmEnabled = true,
}: DialogActionBarProps) {
  const su = useScreenUtil();
  return (
    <div className={styles.actionBar} data-testid="dialog-action-bar">
      <div className={styles.actionGroup}>
        {onDelete ? (
          <WarningButton
            onPressed={onDelete}
            ariaLabel="Delete"
            testId="dialog-action-delete"
            child={<TanduIcon name={TanduIcons.deleteForever} size={20} />}
          />
        ) : null}
      </div>
      <div className={styles.actionGroup}>
        {onCancel ? (
          <>
            <GrayButton label={cancelText} onPressed={onCancel} testId="dialog-action-cancel" />
            <span style={{ width: su.w(8) }} />
          </>
        ) : null}
        {isLoading ? (
          <GrayButton
            label="Cancel"
            onPressed={() => undefined}
            testId="dialog-action-busy"
            child={
              <span style={{ width: 20, height: 20, display: 'flex' }}>
                <TanduLoader strokeWidth={2} />
              </span>
            }
          />
        ) : (
          <ExecuteButton
            label={confirmText}
            onPressed={onConfirm}
            enabled={confirmEnabled}
            testId="dialog-action-confirm"
          />
        )}
      </div>
    </div>
  );
}
