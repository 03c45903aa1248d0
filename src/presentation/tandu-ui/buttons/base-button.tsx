// The one labelled button that draws; the labelled variants pick a style and pass their fields on.
import type { CSSProperties, ReactNode } from 'react';
import { cssColor } from '../utils/color';
import { AppButtonStyles, type AppButtonStyle } from './app-button-styles';
import styles from './buttons.module.css';

/** Spacing on all sides, or per side (logical pixels). */
export type Spacing = number | { left?: number; top?: number; right?: number; bottom?: number };

/**
 * CSS wants top, right, bottom, left, which differs from the field order of the type. Sides left
 * out become 0, so { left: 8, top: 4 } gives "4px 0px 0px 8px".
 */
export function spacingCss(s: Spacing | undefined): string | undefined {
  if (s === undefined) return undefined;
  if (typeof s === 'number') return `${s}px`;
  return `${s.top ?? 0}px ${s.right ?? 0}px ${s.bottom ?? 0}px ${s.left ?? 0}px`;
}

/** A width of the largest finite number (or more than any screen) fills the parent's width. */
export function lengthCss(v: number | undefined): string | undefined {
  if (v === undefined) return undefined;
  // Infinity, NaN and anything from 1e7 up give 100%, so callers can pass Number.MAX_VALUE to fill
  // the parent.
  if (!Number.isFinite(v) || v >= 1e7) return '100%';
  return `${v}px`;
}

export interface BaseButtonProps {
  label?: string;
  onPressed?: () => void;
  width?: number;
  height?: number;
  margin?: Spacing;
  padding?: Spacing;
  enabled?: boolean;
  style?: AppButtonStyle;
  fontSize?: number;
  fontWeight?: number;
  /** Shown in place of the label. */
  child?: ReactNode;
  /**
   * Goes on the button element itself, not on the box around it.
   */
  testId?: string;
  ariaLabel?: string;
}

/**
 * A child of null or undefined falls back to the label. Any other child replaces it, and fontSize
 * and fontWeight then have no effect because they are set on the label's span.
 */
export function BaseButton({
  label = '',
  onPressed,
  width,
  height,
  margin,
  padding,
  enabled = true,
  style = AppButtonStyles.grayButton,
  fontSize,
  fontWeight,
  child,
  testId,
  ariaLabel,
}: BaseButtonProps) {
  // Both conditions count: without an onPressed the button is disabled even when enabled is true.
  const active = enabled && !!onPressed;
  // An inactive button takes the whole gray style, including its name in data-style, its text
  // colour and its lack of a border.
  const look = active ? style : AppButtonStyles.grayButton;
  const buttonStyle: CSSProperties = {
    background: cssColor(look.background),
    color: cssColor(look.foreground),
    borderRadius: look.radius,
    border: look.borderColor !== undefined ? `2px solid ${cssColor(look.borderColor)}` : 'none',
  };
  const button = (
    <button
      type="button"
      className={styles.raised}
      style={buttonStyle}
      disabled={!active}
      data-style={look.name}
      data-testid={testId}
      aria-label={ariaLabel}
      onClick={active ? onPressed : undefined}
    >
      {child ?? (
        <span className={styles.label} style={{ fontSize, fontWeight }}>
          {label}
        </span>
      )}
    </button>
  );
  // The test is for undefined, so a width or margin of 0 still adds the box. Without one, the
  // button is the root element.
  if (width === undefined && height === undefined && margin === undefined && padding === undefined)
    return button;
  return (
    <div
      className={styles.box}
      style={{
        width: lengthCss(width),
        height: lengthCss(height),
        margin: spacingCss(margin),
        padding: spacingCss(padding),
        alignItems: height !== undefined ? 'stretch' : 'center',
      }}
    >
      {button}
    </div>
  );
}
