// An icon and/or label on a bordered tile, with a busy state.
import type { ReactNode } from 'react';
import { TanduIcon } from '../icons/tandu-icon';
import { TanduLoader } from '../loading/tandu-loader';
import { useScreenUtil } from '../utils/screen-util';
import { cssColor, Palette, type Color } from '../utils/color';
import styles from './buttons.module.css';

export interface BorderButtonProps {
  /** An icon name of the icon font, or a drawn icon. */
  icon?: string | ReactNode;
  label?: string;
  backgroundColor?: Color;
  onTap?: () => void;
  /** Width in w units. */
  width: number;
  /** Height in h units. */
  height: number;
  /** Icon size in sp units. */
  iconSize?: number;
  isLoading?: boolean;
  /** Label size in sp units. */
  fontSize?: number;
  /** Corner radius (logical pixels); 8 by default. Equal width and height with half of it as radius make a round badge. */
  borderRadius?: number;
  /** Colour of the icon and the label; black on the default white tile, white on any other background by default. */
  foregroundColor?: Color;
  testId?: string;
  ariaLabel?: string;
}

export function BorderButton({
  icon,
  label,
  backgroundColor,
  onTap,
  width,
  height,
  iconSize = 18,
  isLoading = false,
  fontSize = 14,
  borderRadius = 8,
  foregroundColor,
  testId,
  ariaLabel,
}: BorderButtonProps) {
  const su = useScreenUtil();
  const foreground = foregroundColor ?? (backgroundColor === undefined ? Palette.black : Palette.white);
  const hasIcon = icon !== undefined && icon !== null;
  const hasLabel = label !== undefined && label !== null;
  return (
    <button
      type="button"
      className={styles.borderButton}
      data-testid={testId}
      aria-label={ariaLabel ?? label}
      aria-busy={isLoading ? 'true' : undefined}
      onClick={isLoading ? undefined : onTap}
      style={{
        width: su.w(width),
        height: su.h(height),
        borderRadius,
        background: cssColor(backgroundColor ?? Palette.white),
        color: cssColor(foreground),
      }}
    >
      {isLoading ? (
        <span style={{ width: su.w(20), height: su.h(20), display: 'flex' }}>
          <TanduLoader color={Palette.white} strokeWidth={2} />
        </span>
      ) : (
        <span className={styles.borderButtonRow}>
          {hasIcon ? (
            typeof icon === 'string' ? (
              <TanduIcon name={icon} size={su.sp(iconSize)} />
            ) : (
              icon
            )
          ) : null}
          {hasIcon && hasLabel ? <span data-testid="border-button-gap" style={{ width: su.w(5) }} /> : null}
          {hasLabel ? (
            <span style={{ fontFamily: 'Roboto, sans-serif', fontSize: su.sp(fontSize) }}>{label}</span>
          ) : null}
        </span>
      )}
    </button>
  );
}
