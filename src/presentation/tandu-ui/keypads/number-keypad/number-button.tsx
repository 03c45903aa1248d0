// A key of the general keypad.
import type { MouseEvent, ReactNode } from 'react';
import { cssColor, Palette, type Color } from '../../utils/color';
import type { KeyShape } from '../keypad-type';
import styles from '../keypads.module.css';

/**
 * Draws a key as a button with its coloured shape on a separate layer from the label. A disabled
 * key is greyed and marked for assistive technology but still calls `onTap`, so its owner must
 * ignore the tap.
 */
export interface NumberButtonProps {
  label?: string;
  icon?: ReactNode;
  onTap: (event: MouseEvent<HTMLButtonElement>) => void;
  disabled?: boolean;
  shape: KeyShape;
  color?: Color;
  testId?: string;
  ariaLabel?: string;
}

export function NumberButton({
  label,
  icon,
  onTap,
  disabled = false,
  shape,
  color,
  testId,
  ariaLabel,
}: NumberButtonProps) {
  // Disabled outranks the caller's colour; blue is only the fallback when no colour is given.
  const fill = disabled ? Palette.grey200 : (color ?? Palette.blue50);
  return (
    <button
      type="button"
      className={styles.key}
      data-testid={testId}
      aria-label={ariaLabel ?? label}
      aria-disabled={disabled ? 'true' : undefined}
      onClick={onTap}
    >
      <span
        className={styles.fill}
        data-shape={shape}
        data-fill={cssColor(fill)}
        style={{ background: cssColor(fill) }}
      />
      <span className={styles.keyLabel}>{icon ?? label}</span>
    </button>
  );
}
