// The header bar that feature dialogs put at the top of their own dialogs.
import { TanduIcon, TanduIcons } from '../tandu-ui/icons/tandu-icon';
import { useDialogControl } from '../tandu-ui/dialogs/dialog-stack';
import { cssColor, type Color } from '../tandu-ui/utils/color';
import { useScreenUtil } from '../tandu-ui/utils/screen-util';
import styles from '../tandu-ui/dialogs/dialogs.module.css';

export interface DialogTitleProps {
  title: string;
  /**
   * Leaving it out and passing an empty string give the same result: neither the second line nor
   * the gap above it is drawn.
   */
  subtitle?: string;
  /** Caps the title's width at 0.55 of the screen width. */
  limitWidth?: boolean;
  /**
   * Removes only the button; the owner of the dialog must then offer another way to close it.
   */
  hideCloseButton?: boolean;
  /**
   * Has an effect only together with a non-empty subtitle, and falls back to an opaque grey.
   */
  subtitleColor?: Color;
}

/**
 * Draws the title column and, unless hidden, a close button beside it. Paddings and font sizes go
 * through the screen scaling, while the button keeps a fixed 32 by 32 pixels.
 */
export function DialogTitle({
  title,
  subtitle = '',
  limitWidth = false,
  hideCloseButton = false,
  subtitleColor,
}: DialogTitleProps) {
  const su = useScreenUtil();
  // The control may be absent, hence the optional call in the button's handler: a press then does
  // nothing. With a control, the dialog closes without a result value.
  const control = useDialogControl();
  return (
    <div
      className={styles.dialogTitle}
      data-testid="dialog-title"
      style={{ padding: `${su.h(12)}px ${su.w(16)}px` }}
    >
      <div className={styles.titleColumn} style={{ width: limitWidth ? su.screenWidth * 0.55 : undefined }}>
        <div
          className={styles.oneLine}
          style={{ fontSize: su.sp(16), color: 'rgba(0, 0, 0, 0.87)', fontWeight: 400 }}
        >
          {title}
        </div>
        {subtitle !== '' ? (
          <>
            <div style={{ height: su.h(4) }} />
            <div
              className={styles.oneLine}
              data-testid="dialog-subtitle"
              style={{ fontSize: su.sp(12), fontWeight: 400, color: cssColor(subtitleColor ?? 0xff757575) }}
            >
              {subtitle}
            </div>
          </>
        ) : null}
      </div>
      {!hideCloseButton ? (
        <button
          type="button"
          className={styles.iconButton}
          style={{ width: 32, height: 32 }}
          aria-label="Close"
          onClick={() => control?.close()}
        >
          <TanduIcon name={TanduIcons.close} color="#616161" />
        </button>
      ) : null}
    </div>
  );
}
