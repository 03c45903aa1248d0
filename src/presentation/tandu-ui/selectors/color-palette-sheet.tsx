// A bottom sheet of round colour swatches with a "Default" choice.
import { TanduIcon, TanduIcons } from '../icons/tandu-icon';
import { showModalBottomSheet } from '../dialogs/show-dialog';
import { ColorUtils } from '../utils/color-utils';
import { computeLuminance, cssColor, type Color } from '../utils/color';
import { ScreenUtil } from '../utils/screen-util';
import styles from './selectors.module.css';

export interface ColorSwatchDotProps {
  /** None is the default colour. */
  color?: Color | null;
  size: number;
  selected?: boolean;
}

/** A colour counts as light when its relative luminance is above 0.7. */
export const isLightColor = (c: Color | null | undefined): boolean => c != null && computeLuminance(c) > 0.7;

/**
 * Draws the swatch in two layers: an outer span that carries the ring when selected, and an inner
 * one with the colour. Without a colour the reset mark is shown even when selected, so there the
 * ring alone tells the selection.
 */
export function ColorSwatchDot({ color, size, selected = false }: ColorSwatchDotProps) {
  const none = color === undefined || color === null;
  const light = isLightColor(color);
  // No colour and light colours would be lost on a white sheet, so both get a grey inner border
  // and, when selected, a dark ring.
  const plain = none || light;
  // Selected yellow 0xffffeb3b is light and gets the dark ring; indigo 0xff3f51b5 is ringed in its
  // own colour. The `!` holds because a missing colour is always plain.
  const ring = selected ? (plain ? 'rgba(0, 0, 0, 0.87)' : cssColor(color!)) : undefined;
  return (
    <span
      className={styles.dot}
      data-testid="color-swatch-dot"
      data-selected={selected ? 'true' : 'false'}
      data-ring={ring}
      style={{
        width: size,
        height: size,
        padding: selected ? 3 : 0,
        border: ring ? `2px solid ${ring}` : undefined,
      }}
    >
      <span
        className={styles.dotInner}
        data-inner-border={plain ? 'true' : 'false'}
        style={{
          background: none ? '#ffffff' : cssColor(color),
          border: plain ? '1px solid #bdbdbd' : undefined,
        }}
      >
        {none ? (
          <TanduIcon name={TanduIcons.formatColorReset} size={size / 2} color="#9e9e9e" />
        ) : selected ? (
          <TanduIcon
            name={TanduIcons.check}
            size={size * 0.45}
            color={light ? 'rgba(0, 0, 0, 0.87)' : '#ffffff'}
          />
        ) : null}
      </span>
    </span>
  );
}

/** What the palette sheet closes with: the chosen colour, or none for "Default". */
export interface PaletteChoice {
  /**
   * Null is a real answer here, so callers must tell it from the undefined of a dismissed sheet.
   */
  color: Color | null;
}

/** Opens the palette; answers nothing when dismissed, else the choice (`color` null for "Default"). */
export function showColorPaletteSheet(
  currentColor: Color | null | undefined,
  colors: readonly Color[],
  subtitle: string,
  title: string,
): Promise<PaletteChoice | undefined> {
  const current = currentColor ?? null;
  // A copy, because the next step may append to it and the caller's list must stay as it was.
  const list = [...colors];
  // `>>> 0` compares the colours as unsigned 32-bit numbers, so 0xff123456 and its signed form
  // -15584170 count as the same and no second swatch is added.
  if (current !== null && !list.some((c) => c >>> 0 === current >>> 0)) list.push(current);
  // Null stands for "Default" and comes first; two listed colours and an unlisted current one thus
  // make four swatches.
  const swatches: (Color | null)[] = [null, ...list];
  return showModalBottomSheet<PaletteChoice>(
    (control) => (
      <div
        className={styles.palette}
        data-testid="color-palette-sheet"
        style={{ padding: `0 ${ScreenUtil.w(24)}px ${ScreenUtil.h(24)}px` }}
      >
        <div style={{ fontSize: ScreenUtil.sp(16), fontWeight: 600 }}>{title}</div>
        <div style={{ marginTop: ScreenUtil.h(4), fontSize: ScreenUtil.sp(12), color: '#757575' }}>
          {subtitle}
        </div>
        <div className={styles.swatches} style={{ marginTop: ScreenUtil.h(20) }}>
          {swatches.map((c) => {
            // The label is also the React key and part of the test id, so the swatches of one
            // sheet need labels that differ.
            const label = ColorUtils.colorLabel(c);
            // Null is handled apart because `null >>> 0` is 0, which would make "Default" match
            // the fully transparent colour 0x00000000.
            const selected = c === null ? current === null : current !== null && c >>> 0 === current >>> 0;
            return (
              <button
                key={label}
                type="button"
                className={styles.swatchButton}
                title={label}
                aria-label={label}
                data-testid={`color-option-${label}`}
                onClick={() => control.close({ color: c })}
              >
                <ColorSwatchDot color={c} size={40} selected={selected} />
              </button>
            );
          })}
        </div>
      </div>
    ),
    { dragHandle: true, background: '#ffffff', topRadius: ScreenUtil.r(16), label: title },
  );
}
