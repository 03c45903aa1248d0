// A key of the checkout keypad.
import type { MouseEvent, ReactNode } from 'react';
import styles from '../keypads.module.css';

/**
 * Draws one key as a plain button showing its icon, or its label when there is no icon, and hands
 * on the click event so the keypad can read the tapped element.
 */
export interface NumberButtonProps {
  label?: string;
  icon?: ReactNode;
  onTap: (event: MouseEvent<HTMLButtonElement>) => void;
  testId?: string;
  ariaLabel?: string;
}

export function NumberButton({ label, icon, onTap, testId, ariaLabel }: NumberButtonProps) {
  return (
    <button
      type="button"
      className={styles.checkoutKey}
      data-testid={testId}
      aria-label={ariaLabel ?? label}
      onClick={onTap}
    >
      {icon ?? label}
    </button>
  );
}
