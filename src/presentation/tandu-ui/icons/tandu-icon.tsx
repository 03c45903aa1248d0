// Icons of the kit's system icon font (Material Symbols), by role.
import type { CSSProperties } from 'react';

/** The glyph (ligature name) used for each role of the kit. */
export const TanduIcons = Object.freeze({
  close: 'close',
  deleteForever: 'delete_forever',
  backspace: 'backspace',
  clear: 'close',
  add: 'add',
  arrowDropDown: 'arrow_drop_down',
  radioChecked: 'radio_button_checked',
  radioUnchecked: 'radio_button_unchecked',
  formatColorReset: 'format_color_reset',
  check: 'check',
  image: 'image',
  fileCopy: 'file_copy',
  brokenImage: 'hide_image',
  error: 'error',
  info: 'info',
  success: 'check_circle',
  warning: 'warning',
  home: 'home',
  menuManagement: 'menu_book',
  tables: 'table_restaurant',
  order: 'receipt_long',
  history: 'history',
  back: 'arrow_back',
  pageClose: 'close',
  cancel: 'cancel',
});

export interface TanduIconProps {
  /** A ligature name of the icon font (see `TanduIcons`). */
  name: string;
  /** Size in logical pixels, or a CSS length. */
  size?: number | string;
  color?: string;
  filled?: boolean;
  /** Mirrored in right-to-left text (directional arrows). */
  mirrorInRtl?: boolean;
  className?: string;
  style?: CSSProperties;
  /** Accessible name; without one the icon is decorative. */
  label?: string;
}

export function TanduIcon({
  name,
  size = 24,
  color,
  filled,
  mirrorInRtl,
  className,
  style,
  label,
}: TanduIconProps) {
  const fontSize = typeof size === 'number' ? `${size}px` : size;
  return (
    <span
      className={className ? `tandu-icon ${className}` : 'tandu-icon'}
      data-filled={filled ? 'true' : undefined}
      data-mirror={mirrorInRtl ? 'true' : undefined}
      data-icon={name}
      style={{ fontSize, width: fontSize, height: fontSize, color, ...style }}
      aria-hidden={label ? undefined : true}
      role={label ? 'img' : undefined}
      aria-label={label}
    >
      {name}
    </span>
  );
}
