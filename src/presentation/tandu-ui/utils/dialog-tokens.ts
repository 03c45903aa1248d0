// Layout tokens of the kit's dialogs. Each value is computed when read, so it follows the current
// scaling of the screen-size adapter. Lengths are logical pixels.
import { ScreenUtil } from './screen-util';
import { Palette, cssColor } from './color';
import type { CSSProperties } from 'react';

export interface EdgeInsets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export function paddingStyle(p: EdgeInsets): string {
  return `${p.top}px ${p.right}px ${p.bottom}px ${p.left}px`;
}

export const DialogTokens = Object.freeze({
  /**
   * The margin the dialog host keeps around a centred dialog on each side (its barrier's padding
   * in dialog-host.module.css): a dialog as large as the screen is the screen less these.
   */
  barrierInset: Object.freeze({ horizontal: 40, vertical: 24 }),
  get radius(): number {
    return ScreenUtil.r(12);
  },
  get defaultWidth(): number {
    return ScreenUtil.w(480);
  },
  get contentPadding(): EdgeInsets {
    return {
      left: ScreenUtil.w(24),
      top: ScreenUtil.h(20),
      right: ScreenUtil.w(24),
      bottom: ScreenUtil.h(20),
    };
  },
  get headerPadding(): EdgeInsets {
    return { left: ScreenUtil.w(24), top: ScreenUtil.h(20), right: ScreenUtil.w(16), bottom: 0 };
  },
  get actionsPadding(): EdgeInsets {
    return { left: ScreenUtil.w(24), top: 0, right: ScreenUtil.w(24), bottom: ScreenUtil.h(20) };
  },
  get fieldSpacing(): number {
    return ScreenUtil.h(12);
  },
  get sectionSpacing(): number {
    return ScreenUtil.h(16);
  },
  get titleStyle(): CSSProperties {
    return {
      fontFamily: 'Roboto, sans-serif',
      fontSize: ScreenUtil.sp(16),
      fontWeight: 600,
      color: cssColor(Palette.black87),
    };
  },
});
