// The frame of a page pushed on top of the navigator: a white bar with one close button above it.
import type { ReactNode } from 'react';
import { TanduIcon, TanduIcons } from '../tandu-ui/icons/tandu-icon';
import { useScreenUtil } from '../tandu-ui/utils/screen-util';
import { backKeyDispatcher } from '../tandu-ui/utils/back-key';

export interface PushPageBaseProps {
  children?: ReactNode;
  /** Closes the page; by default the button acts as the back key, which the router answers by popping the page. */
  onClose?: () => void;
}

export function PushPageBase({ children, onClose }: PushPageBaseProps) {
  const su = useScreenUtil();
  return (
    <div
      data-testid="push-page"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#fefcf9' }}
    >
      <div
        style={{ height: 76, flex: '0 0 auto', background: '#fff', display: 'flex', alignItems: 'center' }}
      >
        <button
          type="button"
          aria-label="Close"
          onClick={onClose ?? (() => void backKeyDispatcher.dispatch())}
          style={{
            padding: `0 ${su.w(25)}px`,
            minWidth: su.w(40),
            minHeight: su.h(36),
            border: 'none',
            background: 'transparent',
            cursor: 'pointer',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <TanduIcon name={TanduIcons.pageClose} size={su.sp(18)} color="#090909" />
        </button>
      </div>
      <div style={{ flex: '1 1 auto', minHeight: 0 }}>{children}</div>
    </div>
  );
}
