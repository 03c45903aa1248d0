// Status words as pills: success (or any tint) and warning.
import { cssColor, Palette, withOpacity, type Color } from '../utils/color';
import { useScreenUtil } from '../utils/screen-util';
import styles from './chips.module.css';

export function SuccessChip({
  label,
  textColor = Palette.black87,
  tintColor,
  testId,
}: {
  label: string;
  /**
   * Not derived from the tint: a dark tint may need its own text colour passed along with it.
   */
  textColor?: Color;
  /**
   * Left undefined, the pill is green50. A given colour is drawn at 0.2 opacity, so pass the full
   * colour and not one already lightened.
   */
  tintColor?: Color;
  testId?: string;
}) {
  const su = useScreenUtil();
  return (
    <span
      className={styles.chip}
      data-testid={testId}
      style={{
        background: cssColor(tintColor === undefined ? Palette.green50 : withOpacity(tintColor, 0.2)),
        padding: `0 ${su.w(10)}px`,
        color: cssColor(textColor),
        fontSize: su.sp(12),
      }}
    >
      <span className={styles.label}>{label}</span>
    </span>
  );
}

/**
 * Takes no colours, unlike SuccessChip: the red50 background and redAccent200 text are fixed
 * together, so a warning looks the same wherever it is shown.
 */
export function WarningChip({ label, testId }: { label: string; testId?: string }) {
  const su = useScreenUtil();
  return (
    <span
      className={styles.chip}
      data-testid={testId}
      style={{
        background: cssColor(Palette.red50),
        padding: `0 ${su.w(10)}px`,
        color: cssColor(Palette.redAccent200),
        fontSize: su.sp(12),
      }}
    >
      <span className={styles.label}>{label}</span>
    </span>
  );
}
