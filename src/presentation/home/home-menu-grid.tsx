// The home screen's grid of pages: two columns of wide cells, each opening its page through the
// navigation guards. The two register cells grey out, and take no taps, by the register's state.
import { useSyncExternalStore } from 'react';
import { RouteUtil } from '../../utils/route-util';
import type { ScreenContext } from '../../utils/navigation-util';
import { TanduIcon } from '../tandu-ui/icons/tandu-icon';
import { useScreenUtil } from '../tandu-ui/utils/screen-util';
import { RegisterState } from './register-state';

/** Whether the cell is greyed out: opening an open register, closing a closed one. */
export function isCellDisabled(path: string, registerClosed: boolean): boolean {
  return (path === '/open_register' && !registerClosed) || (path === '/close_register' && registerClosed);
}

export function cellColor(path: string, registerClosed: boolean): string {
  return isCellDisabled(path, registerClosed) ? 'rgba(0,0,0,0.26)' : 'rgba(0,0,0,0.87)';
}

export function HomeMenuGrid({ ctx }: { ctx: ScreenContext }) {
  const su = useScreenUtil();
  // In portrait the wide cells would need more height than the grid's share: the rows share it.
  const portrait = su.screenHeight > su.screenWidth;
  const registerClosed = useSyncExternalStore(
    RegisterState.subscribe,
    RegisterState.isClosed,
    RegisterState.isClosed,
  );
  const entries = RouteUtil.getRouteList();
  return (
    <div
      style={{
        height: '100%',
        overflow: 'auto',
        padding: `0 ${su.w(30)}px`,
        display: 'flex',
        justifyContent: 'flex-end',
        alignItems: 'flex-start',
      }}
    >
      <div
        data-testid="home_menu_grid"
        style={{
          width: '100%',
          display: 'grid',
          gridTemplateColumns: '1fr 1fr',
          gap: 7,
          alignContent: 'start',
          ...(portrait
            ? { height: '100%', boxSizing: 'border-box', padding: '8px 0', gridAutoRows: 'minmax(0, 1fr)' }
            : {}),
        }}
      >
        {entries.map(([title, config]) => {
          const color = cellColor(config.path, registerClosed);
          // A greyed-out cell is a disabled control: it takes no tap and no keyboard press.
          const disabled = isCellDisabled(config.path, registerClosed);
          return (
            <button
              key={config.path}
              type="button"
              data-testid={`${title}_home_screen_button`}
              disabled={disabled}
              onClick={() => void RouteUtil.navigateToPage(ctx, config.path)}
              style={{
                aspectRatio: portrait ? undefined : '5 / 1',
                display: 'flex',
                alignItems: 'center',
                border: 'none',
                borderRadius: 8,
                background: '#F4F4F6',
                cursor: disabled ? 'default' : 'pointer',
                color,
                padding: 0,
                minWidth: 0,
              }}
            >
              <span style={{ width: su.w(40), flex: 'none' }} />
              <TanduIcon name={config.icon} size={su.sp(24)} color={color} />
              <span style={{ width: su.w(10), flex: 'none' }} />
              <span
                style={{
                  fontSize: su.sp(17),
                  fontWeight: 700,
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                {title}
              </span>
            </button>
          );
        })}
      </div>
    </div>
  );
}
