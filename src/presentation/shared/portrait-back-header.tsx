// A back link with a title for narrow layouts.
import { TanduIcon, TanduIcons } from '../tandu-ui/icons/tandu-icon';
import { useScreenUtil } from '../tandu-ui/utils/screen-util';

/**
 * The whole row is one button, so a tap on the arrow, the gap or the title runs onTap alike.
 */
export function PortraitBackHeader({ title, onTap }: { title: string; onTap: () => void }) {
  // Height, side padding and gap, and icon and text go through h, w and sp in turn, so a new
  // measure here should pick the helper of its kind instead of a fixed pixel number.
  const su = useScreenUtil();
  return (
    <button
      type="button"
      data-testid="portrait-back-header"
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        height: su.h(44),
        padding: `0 ${su.w(10)}px`,
        border: 'none',
        background: 'transparent',
        cursor: 'pointer',
        textAlign: 'left',
      }}
    >
      <TanduIcon name={TanduIcons.back} size={su.sp(20)} mirrorInRtl color="rgba(0, 0, 0, 0.87)" />
      <span style={{ width: su.w(4) }} />
      <span style={{ fontFamily: 'Roboto, sans-serif', fontSize: su.sp(14), color: 'rgba(0, 0, 0, 0.87)' }}>
        {title}
      </span>
    </button>
  );
}
