// The frame the web sign-in buttons share: the whole box is the tap target, the provider's mark
// drawn in the page's own document beside its label.
import type { ReactNode } from 'react';
import styles from './web-login-buttons.module.css';

/** A provider's mark as an inline drawing on a 20 by 20 grid, hidden from assistive technology. */
export function LoginMark({ className, children }: { className: string; children: ReactNode }) {
  return (
    <svg
      className={className}
      xmlns="http://www.w3.org/2000/svg"
      viewBox="0 0 20 20"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

export function WebLoginButton({
  variant,
  testId,
  label,
  mark,
  onTap,
}: {
  variant: string;
  testId: string;
  label: string;
  mark: ReactNode;
  onTap: () => void;
}) {
  return (
    <button type="button" className={`${styles.button} ${variant}`} onClick={onTap} data-testid={testId}>
      {mark}
      <span className={styles.label}>{label}</span>
    </button>
  );
}
