// The framed card of every feature dialog: an optional header, the body and an optional button row.
import type { ReactNode } from 'react';
import { TanduIcon, TanduIcons } from '../icons/tandu-icon';
import { DialogTokens, paddingStyle } from '../utils/dialog-tokens';
import { useScreenUtil } from '../utils/screen-util';
import styles from './dialogs.module.css';

export interface StandardDialogProps {
  title?: string;
  /** When given, a close button in the header runs it. */
  onClose?: () => void;
  children?: ReactNode;
  /** The button row, usually a `DialogActionBar`. */
  actions?: ReactNode;
  /** Width in logical pixels; `DialogTokens.defaultWidth` when absent. */
  width?: number;
  /** A fixed height in logical pixels. */
  height?: number;
  /** Share of the screen height that caps the card when `height` is absent (0.85). */
  maxHeightFactor?: number;
  /** The body scrolls inside the card (true) or fills the remaining height (false). */
  scrollable?: boolean;
  testId?: string;
}

export function StandardDialog({
  title,
  onClose,
  children,
  actions,
  width,
  height,
  maxHeightFactor,
  scrollable = false,
  testId,
}: StandardDialogProps) {
  const su = useScreenUtil();
  const showHeader = (title !== undefined && title !== '') || onClose !== undefined;
  const factor = maxHeightFactor ?? 0.85;
  return (
    <div
      className={styles.card}
      role="group"
      aria-label={title || undefined}
      data-testid={testId ?? 'standard-dialog'}
      style={{
        width: width ?? DialogTokens.defaultWidth,
        height,
        maxHeight: height === undefined ? su.screenHeight * factor : undefined,
        borderRadius: DialogTokens.radius,
      }}
    >
      {showHeader ? (
        <div
          className={styles.header}
          data-testid="standard-dialog-header"
          style={{ padding: paddingStyle(DialogTokens.headerPadding) }}
        >
          <div className={styles.headerTitle} style={DialogTokens.titleStyle}>
            {title || null}
          </div>
          {onClose ? (
            <button type="button" className={styles.iconButton} aria-label="Close" onClick={onClose}>
              <TanduIcon name={TanduIcons.close} color="rgba(0, 0, 0, 0.54)" />
            </button>
          ) : null}
        </div>
      ) : null}
      <div
        className={scrollable ? styles.bodyScroll : styles.bodyFill}
        style={{ padding: paddingStyle(DialogTokens.contentPadding) }}
      >
        {children}
      </div>
      {actions ? (
        <div className={styles.actions} style={{ padding: paddingStyle(DialogTokens.actionsPadding) }}>
          {actions}
        </div>
      ) : null}
    </div>
  );
}
