// The kit's circular spinner, in a 36 x 36 box (smaller when its parent is smaller).
import type { Color } from '../utils/color';
import { cssColor } from '../utils/color';
import styles from './loading.module.css';

export interface TanduLoaderProps {
  color?: Color;
  backgroundColor?: Color;
  valueColor?: Color;
  strokeWidth?: number;
  /** The platform's adaptive spinner: it ignores `color`; give a colour as `valueColor`. */
  adaptive?: boolean;
}

const defaultColor = 0xff2196f3;

export function TanduLoader({
  color,
  backgroundColor,
  valueColor,
  strokeWidth = 4,
  adaptive = false,
}: TanduLoaderProps) {
  const stroke = valueColor ?? (adaptive ? defaultColor : (color ?? defaultColor));
  // The arc is drawn in a 36-unit box so that the stroke keeps its width at the full size.
  const r = 18 - strokeWidth / 2;
  return (
    <div
      className={styles.loaderBox}
      role="progressbar"
      aria-busy="true"
      aria-label="Loading"
      data-testid="tandu-loader"
    >
      <svg className={styles.loader} viewBox="0 0 36 36">
        {backgroundColor !== undefined ? (
          <circle
            cx="18"
            cy="18"
            r={r}
            fill="none"
            stroke={cssColor(backgroundColor)}
            strokeWidth={strokeWidth}
          />
        ) : null}
        <circle
          className={styles.arc}
          cx="18"
          cy="18"
          r={r}
          fill="none"
          stroke={cssColor(stroke)}
          strokeWidth={strokeWidth}
          data-stroke={cssColor(stroke)}
        />
      </svg>
    </div>
  );
}
