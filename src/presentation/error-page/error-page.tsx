// The fallback page for content a screen cannot show.
import { ExecuteButton } from '../tandu-ui/buttons/buttons';
import { TanduLogo } from '../tandu-ui/loading/loading-page';
import { useScreenUtil } from '../tandu-ui/utils/screen-util';
import { canPop, safePop } from '../../utils/navigation-util';

/**
 * Takes no props, so it reads the same whatever led to it. The button is its only control, and the
 * page keeps no state of its own.
 */
export function ErrorPage() {
  const su = useScreenUtil();
  return (
    <div
      data-testid="error-page"
      style={{ background: '#fff', minHeight: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', fontFamily: 'Roboto, sans-serif' }}
    >
      <div style={{ height: su.h(80) }} />
      <TanduLogo />
      <div style={{ textAlign: 'center', color: 'rgba(0,0,0,0.87)', fontSize: su.sp(18), fontWeight: 700 }}>
        Oops! This page is still cooking!
      </div>
      <div style={{ height: su.h(10) }} />
      <div style={{ textAlign: 'center', color: '#757575', fontSize: su.sp(14) }}>
        We are working hard to get this page ready for you.
      </div>
      <div style={{ height: su.h(40) }} />
      <ExecuteButton
        label="GO TO HOME"
        onPressed={() => {
          // canPop is asked first, so a press with no earlier page to return to does nothing, and
          // safePop runs only when there is a step back to take.
          if (canPop()) safePop();
        }}
      />
    </div>
  );
}
