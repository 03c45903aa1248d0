// The buttons that start a down-sync or another sync action.
import { BorderButton } from '../tandu-ui/buttons/border-button';
import { ExecuteButton } from '../tandu-ui/buttons/buttons';
import { TanduIcon } from '../tandu-ui/icons/tandu-icon';
import { TanduLoader } from '../tandu-ui/loading/tandu-loader';
import { Palette } from '../tandu-ui/utils/color';
import { useScreenUtil } from '../tandu-ui/utils/screen-util';

/** The round download button of the POS settings view; a disabled one shows a grey icon and does nothing. */
export function SyncButton({ enabled, onOpen }: { enabled: boolean; onOpen: () => void }) {
  const su = useScreenUtil();
  return (
    <div style={{ marginRight: su.w(10), display: 'inline-block' }}>
      <BorderButton
        icon="download"
        width={42}
        height={42}
        borderRadius={21}
        iconSize={18}
        foregroundColor={enabled ? Palette.black : Palette.grey}
        onTap={enabled ? onOpen : undefined}
        testId="sync_button"
        ariaLabel="Down Sync"
      />
    </div>
  );
}

/** A wide button with a label and the sync icon, or a small white spinner while busy (then taps do nothing). */
export function SyncDataButton({
  label,
  onPressed,
  width,
  loading = false,
  testId,
}: {
  label: string;
  onPressed: () => void;
  width?: number;
  loading?: boolean;
  testId?: string;
}) {
  const su = useScreenUtil();
  const content = loading ? (
    <span style={{ display: 'inline-block', width: 14, height: 14 }}>
      <TanduLoader color={Palette.white} strokeWidth={2} />
    </span>
  ) : (
    <span style={{ display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
      <span>{label}</span>
      <span style={{ width: su.w(3) }} />
      <TanduIcon name="sync" size={su.sp(15)} />
    </span>
  );
  return (
    <ExecuteButton
      label={label}
      width={width}
      enabled={!loading}
      onPressed={loading ? undefined : onPressed}
      child={content}
      testId={testId}
      ariaLabel={label}
    />
  );
}

/** An icon button with the sync icon. */
export function SyncIconButton({
  onPressed,
  size = 26,
  label = 'Sync',
}: {
  onPressed: () => void;
  size?: number;
  label?: string;
}) {
  return (
    <button
      type="button"
      onClick={onPressed}
      aria-label={label}
      data-testid="sync_icon_button"
      style={{ background: 'none', border: 0, cursor: 'pointer' }}
    >
      <TanduIcon name="sync" size={size} />
    </button>
  );
}
