// A pill for tags, optionally removable.
import { TanduIcon, TanduIcons } from '../icons/tandu-icon';
import { cssColor, Palette, type Color } from '../utils/color';
import { useScreenUtil } from '../utils/screen-util';
import styles from './chips.module.css';

export interface CustomChipProps {
  label: string;
  /**
   * Read only when border is true; a colour given without it draws no border.
   */
  borderColor?: Color;
  textColor?: Color;
  /**
   * Falls back to grey100 when left out.
   */
  backgroundColor?: Color;
  /** Draws a 1-wide border (black when no border colour is given). */
  border?: boolean;
  /**
   * Giving this callback is what draws the remove button. It also narrows the side padding from 10
   * to 8 w units. The chip does not hide itself when tapped, so the parent has to stop rendering
   * it.
   */
  onRemove?: () => void;
  testId?: string;
}

export function CustomChip({
  label,
  borderColor,
  textColor = Palette.black87,
  backgroundColor,
  border = false,
  onRemove,
  testId,
}: CustomChipProps) {
  const su = useScreenUtil();
  // Converted once and used for both the label and the remove icon, so the two keep the same
  // colour.
  const text = cssColor(textColor);
  return (
    <span
      className={styles.chip}
      data-testid={testId}
      data-bordered={border ? 'true' : 'false'}
      style={{
        background: cssColor(backgroundColor ?? Palette.grey100),
        border: border ? `1px solid ${cssColor(borderColor ?? Palette.black)}` : 'none',
        padding: `0 ${su.w(onRemove ? 8 : 10)}px`,
        color: text,
      }}
    >
      <span
        className={styles.label}
        style={{ fontFamily: 'Roboto, sans-serif', fontSize: su.sp(12), fontWeight: 600 }}
      >
        {label}
      </span>
      {onRemove ? (
        <button type="button" className={styles.remove} aria-label={`Remove ${label}`} onClick={onRemove}>
          <TanduIcon name={TanduIcons.cancel} size={su.sp(14)} color={text} />
        </button>
      ) : null}
    </span>
  );
}
