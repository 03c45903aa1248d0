// The whole-page loading view: the animated logo and, when given, the progress in percent.
import styles from './loading.module.css';

export const logoSplashAsset = '/assets/logo/logo-splash-1080.gif';
export const logoWithNameAsset = '/assets/logo/logo_with_name.png';

export function LoadingPage({ progress }: { progress?: number | null }) {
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
