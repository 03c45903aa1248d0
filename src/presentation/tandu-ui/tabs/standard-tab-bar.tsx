// The kit's tab strip: the primary look (tabs sharing the width with an underline) and the sub look
// (wrapping pills). The caller keeps the selection and passes it back in.
import * as Tabs from '@radix-ui/react-tabs';
import { useScreenUtil } from '../utils/screen-util';

export enum StandardTabBarVariant {
  primary = 'primary',
  sub = 'sub',
}

export interface StandardTabBarProps {
  /**
   * Labels may repeat: keys and values carry the index, so two "All" tabs become "0:All" and
   * "1:All" and stay distinct.
   */
  tabs: readonly string[];
  /**
   * Zero-based. A value outside the list, such as -1, matches no trigger, so no tab is
   * highlighted.
   */
  selectedIndex: number;
  onTap: (index: number) => void;
  variant?: StandardTabBarVariant;
}

const accent = '#bfd0b3';

/**
 * Radix runs controlled here: its value is the index as a string, and its own change callback is
 * ignored, so the click handler is the single way a choice gets out. Reporting from both would
 * call onTap twice for one tap. The highlight moves when the caller passes a new selectedIndex.
 */
export function StandardTabBar({
  tabs,
  selectedIndex,
  onTap,
  variant = StandardTabBarVariant.primary,
}: StandardTabBarProps) {
  const su = useScreenUtil();
  const primary = variant === StandardTabBarVariant.primary;
  return (
    <Tabs.Root value={String(selectedIndex)} onValueChange={() => undefined} activationMode="manual">
      <Tabs.List
        data-testid={`tab-bar-${variant}`}
        style={
          primary
            ? { display: 'flex', width: '100%' }
            : { display: 'flex', flexWrap: 'wrap', columnGap: su.w(8), rowGap: su.h(4) }
        }
      >
        {tabs.map((label, i) => {
          // Compares numbers while Radix compares strings, but both come from the same index, so
          // the painted look and aria-selected agree. In the primary look an unselected tab keeps
          // a transparent underline of the same height, so labels don't shift when the selection
          // moves.
          const selected = i === selectedIndex;
          return (
            <Tabs.Trigger
              key={`${i}:${label}`}
              value={String(i)}
              // Every tap reports its tab, the selected one included; the bar keeps no selection itself.
              onClick={() => onTap(i)}
              style={
                primary
                  ? {
                      flex: '1 1 0',
                      padding: `${su.h(12)}px 0`,
                      border: 'none',
                      borderBottom: `${su.h(2)}px solid ${selected ? accent : 'transparent'}`,
                      background: 'transparent',
                      cursor: 'pointer',
                      fontFamily: 'Roboto, sans-serif',
                      fontSize: su.sp(14),
                      fontWeight: selected ? 600 : 400,
                      color: selected ? accent : '#9e9e9e',
                    }
                  : {
                      margin: `${su.h(4)}px 0`,
                      padding: `${su.h(8)}px ${su.w(14)}px`,
                      border: 'none',
                      borderRadius: su.r(8),
                      background: selected ? accent : 'transparent',
                      cursor: 'pointer',
                      fontFamily: 'Roboto, sans-serif',
                      fontSize: su.sp(12),
                      fontWeight: selected ? 600 : 400,
                      color: selected ? '#ffffff' : '#9e9e9e',
                    }
              }
            >
              {label}
            </Tabs.Trigger>
          );
        })}
      </Tabs.List>
    </Tabs.Root>
  );
}
