// The one page (and the one notice) for features whose screens are not part of this build: it
// names the feature and says so, so that nothing pretends to work.
import { useDialogControl } from '../tandu-ui/dialogs/dialog-stack';
import { ExecuteButton } from '../tandu-ui/buttons/buttons';
import { TanduIcon } from '../tandu-ui/icons/tandu-icon';
import { useScreenUtil } from '../tandu-ui/utils/screen-util';
import { MainAppBar } from '../shared/appbar/main-app-bar';

/**
 * Builds one sentence from the feature's name and shows it in two forms, a full page under the app
 * bar and a small notice for a dialog. Both call the same text function, so their wording cannot
 * drift apart; "Bookings" gives "Bookings is not available on this POS."
 */
export function unavailableText(feature: string): string {
  return `${feature} is not available on this POS.`;
}

/**
 * Keeps the app bar above the text, and carries the feature's name in data-feature, since the test
 * id is the same whichever feature is shown.
 */
export function FeatureUnavailablePage({ feature }: { feature: string }) {
  const su = useScreenUtil();
  return (
    <div
      data-testid="feature-unavailable-page"
      data-feature={feature}
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#fff' }}
    >
      <MainAppBar />
      <main
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: su.h(12),
          padding: su.w(24),
          textAlign: 'center',
          fontFamily: 'Roboto, sans-serif',
        }}
      >
        <TanduIcon name="construction" size={su.sp(56)} color="#9E9E9E" />
        <h1 style={{ margin: 0, fontSize: su.sp(26), fontWeight: 700, color: 'rgba(0,0,0,0.87)' }}>{feature}</h1>
        <p style={{ margin: 0, fontSize: su.sp(16), color: '#616161' }}>{unavailableText(feature)}</p>
      </main>
    </div>
  );
}

/**
 * Meant to be drawn inside a dialog: it takes that dialog's control from the hook, and its OK
 * button closes it.
 */
export function FeatureUnavailableNotice({ feature }: { feature: string }) {
  const su = useScreenUtil();
  // Typed void because closing hands back no result; with no control at hand the optional call
  // makes OK do nothing.
  const control = useDialogControl<void>();
  return (
    <div
      data-testid="feature-unavailable-notice"
      style={{
        background: '#fff',
        borderRadius: 12,
        padding: `${su.h(24)}px ${su.w(28)}px ${su.h(16)}px`,
        width: su.w(340),
        textAlign: 'center',
        fontFamily: 'Roboto, sans-serif',
      }}
    >
      <div style={{ fontSize: su.sp(17), fontWeight: 700, marginBottom: su.h(8) }}>{feature}</div>
      <div style={{ fontSize: su.sp(14), color: '#616161', marginBottom: su.h(18) }}>{unavailableText(feature)}</div>
      <ExecuteButton label="OK" onPressed={() => control?.close()} />
    </div>
  );
}
