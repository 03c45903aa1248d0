// The update dialog's stages: the prompt with "Later", the download with its percentage, the
// failure with "Retry", the permission stage, and a mandatory update without "Later".
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppUpdateFacility, UpdateDownloadProgress } from '../../../platform/app-update/types';
import { AppUpdateManifest, AppUpdateTarget } from '../../../domain/app-update/app-update-manifest';
import { AppUpdateService } from '../../../domain/app-update/app-update-service';
import { renderWithHosts, resetDialogs } from '../../tandu-ui/test-support/kit-test-utils';
import { dialogUpdatePresenter } from './app-update-dialog';

// The open dialogs live in a stack shared by the tests of this file, and the last test ends with
// its dialog still downloading, so the stack is emptied after each test.
afterEach(() => resetDialogs());

/**
 * Builds a real AppUpdateService over a fake facility whose downloads stay pending until the test
 * settles them. This lets a test look at the dialog in the middle of a download and choose how
 * each attempt ends.
 */
function setUp(options: { permitted?: boolean; fail?: boolean } = {}) {
  // Both are assigned anew by each `download` call and so belong to the latest attempt. Calling
  // them before the first download has started would throw.
  let release!: (ok: boolean) => void;
  let report!: (p: UpdateDownloadProgress) => void;
  const installs: string[] = [];
  let attempts = 0;
  let restarts = 0;
  let reloads = 0;
  const facility: AppUpdateFacility = {
    download: (request, onProgress) => {
      attempts++;
      report = onProgress;
      // The promise body runs at once, so by the time a test sees the raised attempt count,
      // `release` already settles that same attempt.
      return new Promise((resolve, reject) => {
        release = (ok) =>
          ok
            ? resolve({ fileName: request.fileName, bytes: 10, totalBytes: 10, sha256: 'ab'.repeat(32) })
            : reject(new Error('HTTP 500'));
      });
    },
    install: async (r) => {
      installs.push(r.fileName);
      return true;
    },
    deleteFile: async () => undefined,
    // Leaving the option out means permission is already given; only an explicit false leads to
    // the permission stage.
    canRequestPackageInstalls: async () => options.permitted ?? true,
    requestInstallPermission: async () => 'granted',
    confirmStarted: async () => false,
    givenUp: async () => null,
    restart: async () => {
      restarts++;
      return true;
    },
  };
  const service = new AppUpdateService({
    facility,
    environment: () => ({
      appUpdateUrl: '',
      dualScreenUpdateUrl: '',
      buildNumber: 120,
      appVersion: '1.2.0',
      isDevelopment: true,
    }),
    presenter: dialogUpdatePresenter,
    // Resolves at once, so a pause the service takes through `sleep` costs the test no time.
    sleep: async () => undefined,
    reload: () => void reloads++,
  });
  return {
    service,
    installs,
    // The counters are handed out as functions because a plain number would be copied here and
    // stay 0.
    restarts: () => restarts,
    reloads: () => reloads,
    attempts: () => attempts,
    // Looks up the variable when called. Returning `release` itself would hand out its value from
    // before any download, which is undefined.
    release: (ok: boolean) => release(ok),
    report: (p: UpdateDownloadProgress) => report(p),
  };
}

/**
 * Version code 121 is one above the build number 120 of the environment above, and the checksum
 * equals the one the fake download reports.
 */
const manifest = (mandatory = false) =>
  AppUpdateManifest.fromJson({
    versionCode: 121,
    versionName: '1.2.1',
    apkUrl: 'http://127.0.0.1/x.zip',
    sha256: 'ab'.repeat(32),
    mandatory,
  });

describe('AppUpdateDialog', () => {
  it('answers true for "Later"', async () => {
    renderWithHosts();
    const { service } = setUp();
    // Not awaited yet: the promise settles when the dialog closes, which takes the click below.
    const result = dialogUpdatePresenter.showDialog(service, '1.2.0+120', AppUpdateTarget.pos, manifest());
    expect(
      await screen.findByText('Install the new version now? Tandu POS will restart after the update.'),
    ).toBeInTheDocument();
    expect(screen.getByText('Current version: 1.2.0+120')).toBeInTheDocument();
    expect(screen.getByText('New version: 1.2.1+121')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Later' }));
    expect(await result).toBe(true);
  });

  // Follows a mandatory update from the prompt through three failed attempts to the error stage,
  // then through one good retry to install and restart.
  it('downloads with a percentage, shows the failure with "Retry", and installs after a good retry', async () => {
    renderWithHosts();
    const s = setUp();
    const result = dialogUpdatePresenter.showDialog(
      s.service,
      '1.2.0+120',
      AppUpdateTarget.pos,
      manifest(true),
    );
    await screen.findByText('This update is required to keep using Tandu POS.');
    expect(screen.queryByRole('button', { name: 'Later' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Update Now' }));
    expect(await screen.findByText('Downloading update... 0%')).toBeInTheDocument();
    // 1 of 3 bytes is 33.3 percent, shown as 33%.
    s.report({ receivedBytes: 1, totalBytes: 3 });
    expect(await screen.findByText('Downloading update... 33%')).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();
    // Three attempts are made before the failure shows.
    s.release(false);
    // The next attempt must have begun before it can be failed. Until then `release` still points
    // at the settled promise, where a second call does nothing, and the test would wait in vain.
    await waitFor(() => expect(s.attempts()).toBe(2));
    s.release(false);
    await waitFor(() => expect(s.attempts()).toBe(3));
    s.release(false);
    expect(
      await screen.findByText(
        'Could not download the update. Please check the network connection and try again.',
      ),
    ).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByText('Downloading update... 0%');
    s.release(true);
    // A finished download closes the dialog without a value, unlike "Later", which answers true.
    expect(await result).toBeUndefined();
    // The dialog closes before the install is started, so the install may not be recorded yet when
    // the result arrives.
    await waitFor(() => expect(s.installs).toEqual(['tandu_pos_update.apk']));
    // Installed, it restarts into the new build, as the prompt promised.
    await waitFor(() => expect(s.reloads()).toBe(1));
    expect(s.restarts()).toBe(1);
  });

  // `canPop: false` is the answer that leaves room for the offer. The test walks through no home
  // screen, home alone, home under another dialog, home again, and home gone.
  it('is offered over the home screen wherever it stands ("/" on a signed-in till), and not over a dialog', async () => {
    const { AppNavigation, ScreenPresence, useScreenShown } = await import('../../../utils/navigation-util');
    const { pushDialog } = await import('../../tandu-ui/dialogs/show-dialog');
    function Shown({ kind }: { kind: 'home' | 'screen' | null }) {
      useScreenShown(kind);
      return null;
    }
    // Screen presence and the navigation binding are shared state, so they are set here and put
    // back in the `finally` block even if an expectation fails.
    ScreenPresence.resetForTesting();
    // The index page at "/" is where a signed-in till's home screen stands after a start.
    AppNavigation.bind({ go: () => undefined, location: '/' });
    try {
      // A page of kind null does not count as the home screen, so `canPop` is true although no
      // dialog is open.
      const loading = render(<Shown kind={null} />);
      expect(dialogUpdatePresenter.navigator()).toEqual({ canPop: true });
      loading.unmount();
      const home = render(<Shown kind="home" />);
      expect(ScreenPresence.firstScreenShown).toBe(true);
      expect(dialogUpdatePresenter.navigator()).toEqual({ canPop: false });
      const other = pushDialog<void>(() => <div>another dialog</div>, { label: 'Other' });
      expect(dialogUpdatePresenter.navigator()).toEqual({ canPop: true });
      other.close();
      expect(dialogUpdatePresenter.navigator()).toEqual({ canPop: false });
      home.unmount();
      expect(dialogUpdatePresenter.navigator()).toEqual({ canPop: true });
    } finally {
      AppNavigation.bind(null);
      ScreenPresence.resetForTesting();
    }
  });

  it('asks for the install permission first when it is missing', async () => {
    renderWithHosts();
    const s = setUp({ permitted: false });
    void dialogUpdatePresenter.showDialog(s.service, '0.7+7', AppUpdateTarget.dualScreen, manifest());
    expect(await screen.findByText('Customer Display Update Available')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Update Now' }));
    expect(await screen.findByText(/allow "Install unknown apps" for Tandu POS/)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Open Settings' }));
    // The granted answer leads straight to the download. The permission check is not repeated, and
    // in this set-up it would still say false.
    expect(await screen.findByText('Downloading update... 0%')).toBeInTheDocument();
  });
});
