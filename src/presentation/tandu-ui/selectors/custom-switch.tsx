// An on/off switch that checks a permission before it reports a change. It shows only the value it
// is given; it flips when the caller passes the new value back.
import { cssColor, type Color } from '../utils/color';
import styles from './selectors.module.css';

export interface CustomSwitchProps {
  activeTrackColor: Color;
  value: boolean;
  onChanged?: (value: boolean) => void;
  /** Without it, a toggle runs `onDenied` instead. */
  hasPermission?: boolean;
  onDenied?: () => void;
  disabled?: boolean;
  /** While loading the switch takes no taps. */
  loading?: boolean;
  testId?: string;
  ariaLabel?: string;
}

export function CustomSwitch({
  activeTrackColor,
  value,
  onChanged,
  hasPermission = true,
  onDenied,
  disabled = false,
  loading = false,
  testId,
  ariaLabel,
}: CustomSwitchProps) {
  const inactive = disabled || loading || !onChanged;
  const toggle = () => {
    if (inactive) return;
    if (hasPermission) onChanged?.(!value);
    else onDenied?.();
  };
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={ariaLabel}
      aria-busy={loading ? 'true' : undefined}
      className={styles.switch}
      disabled={inactive}
      data-testid={testId}
      onClick={toggle}
      style={{ background: value ? cssColor(activeTrackColor) : undefined }}
    >
      <span className={styles.thumb} />
    </button>
  );
}
