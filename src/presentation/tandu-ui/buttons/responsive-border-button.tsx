// The icon tiles of the app bars: the action runs on touch down, with a pressed look while the
// finger stays down. Without an action the tile is dark and inert (it marks the page already shown).
import { useState, type KeyboardEvent } from 'react';
import { TanduIcon } from '../icons/tandu-icon';
import { lightImpact } from '../utils/haptics';
import { useScreenUtil } from '../utils/screen-util';
import styles from './buttons.module.css';

export interface ResponsiveBorderButtonProps {
  icon: string;
  onTap?: () => void;
  /** Width in w units (40). */
  width?: number;
  /** Height in h units (36). */
  height?: number;
  /** Icon size in sp units (18). */
  iconSize?: number;
  testId?: string;
  ariaLabel?: string;
}

export function ResponsiveBorderButton({
  icon,
  onTap,
  width = 40,
  height = 36,
  iconSize = 18,
  testId,
  ariaLabel,
}: ResponsiveBorderButtonProps) {
  const su = useScreenUtil();
  const [pressed, setPressed] = useState(false);
  const enabled = !!onTap;

  const press = () => {
    if (!onTap) return;
    setPressed(true);
    lightImpact();
    onTap();
  };
  const release = () => {
    if (onTap) setPressed(false);
  };
  const onKeyDown = (e: KeyboardEvent<HTMLButtonElement>) => {
    if (!onTap || e.repeat || (e.key !== 'Enter' && e.key !== ' ')) return;
    e.preventDefault();
    lightImpact();
    onTap();
  };

  const look = !enabled
    ? {
        background: '#263238',
        color: '#ffffff',
        borderColor: 'transparent',
        transform: 'scale(1)',
        boxShadow: 'none',
      }
    : pressed
      ? {
          background: '#bdbdbd',
          color: '#000000',
          borderColor: 'rgba(153, 153, 153, 0.4)',
          transform: 'scale(0.95)',
          boxShadow: '0 0 4px 1px rgba(224, 224, 224, 0.5)',
        }
      : {
          background: '#ffffff',
          color: '#000000',
          borderColor: 'rgba(153, 153, 153, 0.4)',
          transform: 'scale(1)',
          boxShadow: 'none',
        };

  return (
    <button
      type="button"
      className={styles.responsive}
      disabled={!enabled}
      data-testid={testId}
      data-pressed={pressed ? 'true' : 'false'}
      aria-label={ariaLabel ?? icon}
      onPointerDown={(e) => {
        if (e.button === 0) press();
      }}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onKeyDown={onKeyDown}
      style={{ width: su.w(width), height: su.h(height), borderRadius: 8, borderWidth: 1, ...look }}
    >
      <TanduIcon name={icon} size={su.sp(iconSize)} />
    </button>
  );
}
