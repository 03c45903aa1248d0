// The wide black bar at the foot of information dialogs.
import type { CSSProperties } from 'react';
import { cssColor, Palette, type Color } from '../utils/color';
import styles from './buttons.module.css';

export interface CloseButtonWidgetProps {
  onTap?: () => void;
  label: string;
  /**
   * The text stays white whatever the background is, unless textStyle sets another colour.
   */
  backgroundColor?: Color;
  textStyle?: CSSProperties;
  testId?: string;
}

/**
 * textStyle is spread last, so a background or color in it overrides backgroundColor and the white
 * text.
 */
export function CloseButtonWidget({
  onTap,
  label,
  backgroundColor = Palette.black,
  textStyle,
  testId,
}: CloseButtonWidgetProps) {
  return (
    <div className={styles.closeBar}>
      <button
        type="button"
        className={styles.closeButton}
        data-testid={testId}
        onClick={onTap}
        style={{ background: cssColor(backgroundColor), color: '#ffffff', ...textStyle }}
      >
        {label}
      </button>
    </div>
  );
}
