// The whole-page loading view: the animated logo and, when given, the progress in percent.
import { useLayoutEffect } from 'react';
import styles from './loading.module.css';
// Named by their content in the build, so the window keeps them from one start to the next
// without asking the host again.
import logoSplash from '../images/logo-splash-1080.gif';
import logoWithName from '../images/logo_with_name.png';

export const logoSplashAsset: string = logoSplash;
export const logoWithNameAsset: string = logoWithName;

/** The hidden picture that keeps the animated logo in the page (see `useAnimatedLogoHeld`). */
export const HELD_LOGO_ID = 'tandu-animated-logo-held';

/**
 * Keeps one hidden picture of the animated logo in the document for as long as the page lives.
 * The browser restarts an animated picture that no element of the document shows any more, and
 * each restart decodes its frames anew into memory it does not give back: a loading view shown
 * and gone a dozen times per sale (checkout's loading look) then cost the window some 150 KiB a
 * sale, a gigabyte over a busy day. Held by an element that stays, the animation runs on, and
 * every loading view shows the frames already decoded.
 */
function useAnimatedLogoHeld(): void {
  useLayoutEffect(() => {
    if (typeof document === 'undefined' || document.getElementById(HELD_LOGO_ID) !== null) return;
    const held = document.createElement('img');
    held.id = HELD_LOGO_ID;
    held.src = logoSplashAsset;
    held.alt = '';
    held.setAttribute('aria-hidden', 'true');
    held.style.display = 'none';
    document.body.append(held);
  }, []);
}

export function LoadingPage({ progress }: { progress?: number | null }) {
  useAnimatedLogoHeld();
  return (
    <div className={styles.page} data-testid="loading-page" aria-busy="true">
      <img className={styles.pageLogo} src={logoSplashAsset} alt="" />
      {progress !== undefined && progress !== null ? (
        <div className={styles.progress} data-testid="loading-progress">
          {`${Math.round(progress * 100)}%`}
        </div>
      ) : null}
    </div>
  );
}

export function TanduLogo() {
  useAnimatedLogoHeld();
  return (
    <img
      src={logoSplashAsset}
      alt="Tandu"
      style={{ width: 'calc(300px * var(--tw))' }}
      data-testid="tandu-logo"
    />
  );
}

export function LogoWithName({ width }: { width?: number }) {
  return (
    <img
      src={logoWithNameAsset}
      alt="Tandu"
      style={{ width, objectFit: 'contain', maxWidth: '100%' }}
      data-testid="logo-with-name"
    />
  );
}
