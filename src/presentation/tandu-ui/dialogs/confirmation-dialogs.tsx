// Yes-or-no questions and one-button notices. Both close with true (confirm) or false (cancel);
// closed any other way they give no result.
import type { ReactNode } from 'react';
import { useDialogControl } from './dialog-stack';
import { useScreenUtil } from '../utils/screen-util';
import styles from './dialogs.module.css';
import { AppButtonStyles } from '../buttons/app-button-styles';
import { cssColor } from '../utils/color';

export interface ConfirmationAlertDialogProps {
  /**
   * An empty string leaves out both the title line and the gap of 8 below it.
   */
  title: string;
  message: string;
  buttonName: string;
  /**
   * Required by the type even for a one-button notice, which does not draw it.
   */
  cancelButtonName: string;
  /**
   * Compared strictly with true, so null and undefined both give the two-button row.
   */
  isOneButton?: boolean | null;
  /**
   * Drawn above the title with a gap of 12 below it; without an icon the gap goes too.
   */
  icon?: ReactNode;
  /**
   * Drawn below the message, inside the same 320-wide column and above the dividing line.
   */
  extraContent?: ReactNode;
  /** The confirm button of an undoing question: filled in the warning red. */
  danger?: boolean;
}

/**
 * Stacks the optional parts in a column, then picks the buttons: a single one that closes with
 * true, or a cancel and confirm pair that closes with false or true. The danger colours apply to
 * the confirm button of the pair; a one-button notice keeps its black text whatever danger says.
 */
export function ConfirmationAlertDialog({
  title,
  message,
  buttonName,
  cancelButtonName,
  isOneButton,
  icon,
  extraContent,
  danger = false,
}: ConfirmationAlertDialogProps) {
  const su = useScreenUtil();
  // The control belongs to the dialog this component is drawn in, and its type parameter fixes the
  // answer to a boolean.
  const control = useDialogControl<boolean>();
  // Optional call: with no control to close, a tap does nothing instead of throwing.
  const close = (value: boolean) => control?.close(value);
  return (
    <div className={styles.alert} data-testid="confirmation-alert-dialog">
      <div className={styles.alertBody} style={{ padding: `${su.h(20)}px ${su.w(16)}px` }}>
        <div style={{ width: su.w(320), display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <div style={{ height: su.h(25) }} />
          {icon ? (
            <>
              {icon}
              <div style={{ height: su.h(12) }} />
            </>
          ) : null}
          {title ? (
            <>
              <div className={styles.alertTitle} style={{ fontSize: 16 }}>
                {title}
              </div>
              <div style={{ height: su.h(8) }} />
            </>
          ) : null}
          <div className={styles.alertMessage} style={{ fontSize: su.sp(14) }}>
            {message}
          </div>
          {extraContent ? (
            <>
              <div style={{ height: su.h(16) }} />
              {extraContent}
            </>
          ) : null}
          <div style={{ height: su.h(20) }} />
        </div>
      </div>
      <div className={styles.line} style={{ height: su.h(1) }} />
      {isOneButton === true ? (
        <button
          type="button"
          className={styles.tapArea}
          style={{ width: su.w(320), height: su.h(60), color: '#000', margin: '0 auto' }}
          onClick={() => close(true)}
        >
          {buttonName}
        </button>
      ) : (
        <div className={styles.buttonRow}>
          <button
            type="button"
            className={`${styles.tapArea} ${styles.half}`}
            style={{ height: su.h(50), color: 'rgba(0, 0, 0, 0.54)' }}
            data-testid="confirmDialogCancelButton"
            id="confirmDialogCancelButton"
            onClick={() => close(false)}
          >
            {cancelButtonName}
          </button>
          <span className={styles.vDivider} style={{ width: 1, background: 'rgba(0, 0, 0, 0.12)' }} />
          <button
            type="button"
            className={`${styles.tapArea} ${styles.half}`}
            data-testid="confirmDialogConfirmButton"
            style={
              danger
                ? {
                    height: su.h(50),
                    color: cssColor(AppButtonStyles.warningButton.foreground),
                    background: cssColor(AppButtonStyles.warningButton.background),
                    fontWeight: 600,
                  }
                : { height: su.h(50), color: '#000' }
            }
            onClick={() => close(true)}
          >
            {buttonName}
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * The smaller variant has no icon, no extra content and no choice of button names.
 */
export interface ConfirmationDialogProps {
  title: string;
  /**
   * Shown in the ordinary message style, with no error colouring of its own.
   */
  errorMessage: string;
}

/**
 * Closes with the same true and false answers as ConfirmationAlertDialog, but the labels are fixed
 * to Cancel and Confirm. The title block is drawn even for an empty title, so its gap stays.
 */
export function ConfirmationDialog({ title, errorMessage }: ConfirmationDialogProps) {
  const su = useScreenUtil();
  const control = useDialogControl<boolean>();
  // Shared by both buttons so they keep the same height: here padding sizes them, 18 h units above
  // and below and 32 w units at the sides, instead of the fixed heights used in
  // ConfirmationAlertDialog.
  const pad = `${su.h(18)}px ${su.w(32)}px`;
  return (
    <div className={styles.alert} data-testid="confirmation-dialog">
      <div
        className={styles.alertBody}
        style={{ padding: `${su.h(20)}px ${su.w(32)}px`, overflow: 'visible' }}
      >
        <div style={{ width: su.w(320), display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <div style={{ height: su.h(25) }} />
          <div className={styles.alertTitle} style={{ fontSize: su.sp(16) }}>
            {title}
          </div>
          <div style={{ height: su.h(8) }} />
          <div className={styles.alertMessage} style={{ fontSize: su.sp(13) }}>
            {errorMessage}
          </div>
          <div style={{ height: su.h(20) }} />
        </div>
      </div>
      <div className={styles.line} style={{ height: su.h(1) }} />
      <div className={styles.buttonRow}>
        <button
          type="button"
          className={styles.tapArea}
          style={{ padding: pad, color: 'rgba(0, 0, 0, 0.54)' }}
          onClick={() => control?.close(false)}
        >
          Cancel
        </button>
        <span className={styles.vDivider} style={{ width: 1, background: 'rgba(0, 0, 0, 0.12)' }} />
        <button
          type="button"
          className={styles.tapArea}
          style={{ padding: pad, color: '#000' }}
          onClick={() => control?.close(true)}
        >
          Confirm
        </button>
      </div>
    </div>
  );
}
