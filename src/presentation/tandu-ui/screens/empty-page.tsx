// The standard view of an empty list or page.
import type { ReactNode } from 'react';
import { TanduIcon } from '../icons/tandu-icon';
import { cssColor, type Color } from '../utils/color';
import { useScreenUtil } from '../utils/screen-util';

/**
 * Used below as a mask, so the picture takes its grey from the background and not from the
 * drawing's own colours.
 */
export const emptyBoxAsset = '/assets/svg/empty-white-box.svg';

export interface EmptyPageProps {
  title: string;
  descriptions?: readonly string[];
  /**
   * Replaces the greys of the title and the descriptions; the icon and the picture keep theirs.
   */
  color?: Color;
  /** Height kept free below the view, in h units. */
  reservedHeight?: number;
  /** An icon name of the icon font, or a drawn icon. */
  icon?: string | ReactNode;
  /** Size of an icon-font icon in sp units (48). */
  iconSize?: number;
}

/**
 * Two looks share this view: a round icon with a larger, bolder title, or the box picture with a
 * smaller one. The gaps, font sizes and default colours below follow that one choice.
 */
export function EmptyPage({
  title,
  descriptions,
  color,
  reservedHeight = 100,
  icon,
  iconSize = 48,
}: EmptyPageProps) {
  const su = useScreenUtil();
  // Just undefined and null fall back to the picture; an empty string still gets the round icon
  // look.
  const withIcon = icon !== undefined && icon !== null;
  // No list and an empty list end the same way: neither the gap nor a line is drawn.
  const lines = descriptions ?? [];
  // The column's auto margins centre it while there is room. When it is taller than the box they
  // give way, so it starts at the top and can be scrolled; flex centring alone would push its top
  // out of reach.
  return (
    <div
      data-testid="empty-page"
      style={{
        width: '100%',
        height: `calc(100% - ${su.h(reservedHeight)}px)`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'auto',
      }}
    >
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          margin: 'auto',
        }}
      >
        {withIcon ? (
          <span style={{ display: 'flex', padding: su.w(24), borderRadius: '50%', background: '#f5f5f5' }}>
            {typeof icon === 'string' ? (
              <TanduIcon name={icon} size={su.sp(iconSize)} color="#bdbdbd" />
            ) : (
              icon
            )}
          </span>
        ) : (
          <span
            data-testid="empty-page-picture"
            style={{
              width: su.w(50),
              height: su.h(50),
              background: '#bdbdbd',
              WebkitMask: `url(${emptyBoxAsset}) center / contain no-repeat`,
              mask: `url(${emptyBoxAsset}) center / contain no-repeat`,
            }}
          />
        )}
        <div style={{ height: su.h(withIcon ? 16 : 20) }} />
        <div
          style={
            withIcon
              ? { fontSize: su.sp(18), fontWeight: 600, color: cssColor(color ?? 0xff616161) }
              : { fontSize: 14, color: cssColor(color ?? 0xdd000000) }
          }
        >
          {title}
        </div>
        {lines.length > 0 ? (
          <>
            <div style={{ height: su.h(withIcon ? 8 : 7) }} data-testid="empty-page-gap" />
            {lines.map((line, i) => (
              <div
                key={i}
                style={{
                  margin: `${su.h(2)}px 0`,
                  fontSize: su.sp(withIcon ? 14 : 12),
                  color: cssColor(color ?? (withIcon ? 0xff757575 : 0x8a000000)),
                }}
              >
                {line}
              </div>
            ))}
          </>
        ) : null}
      </div>
    </div>
  );
}
