// The offer of a newer build: prompt, install permission, download with progress, and the
// failure with "Retry". A mandatory update has no "Later" and cannot be closed by the back key.
import { useRef, useState } from 'react';
import {
  AppUpdateTarget,
  AppUpdateTargets,
  type AppUpdateManifest,
} from '../../../domain/app-update/app-update-manifest';
import type { AppUpdateService, UpdatePresenter } from '../../../domain/app-update/app-update-service';
import type { AppUpdateDownloadProgress } from '../../../domain/app-update/app-update-downloader';
import { errorText, logger } from '../../../utils/log-util';
import { ScreenPresence } from '../../../utils/navigation-util';
import { AndroidBackGuard } from '../../tandu-ui/dialogs/android-back-guard';
import { dialogStack, type DialogControl } from '../../tandu-ui/dialogs/dialog-stack';
import { pushDialog } from '../../tandu-ui/dialogs/show-dialog';
import { useScreenUtil } from '../../tandu-ui/utils/screen-util';

/**
 * The prompt leads to `downloading`, by way of `needsPermission` if installs are not allowed yet.
 * A failed download leads to `error`, and "Retry" goes back to `downloading`. Success has no stage
 * because the dialog closes.
 */
export type AppUpdateDialogStage = 'prompt' | 'needsPermission' | 'downloading' | 'error';

/**
 * Rounded down, and 0 while the total is unknown, which avoids dividing by zero. It decides
 * whether a redraw is due; the text shown is rounded to the nearest percent instead, so 2 of 3
 * bytes counts as 66 here and reads 67%.
 */
const wholePercent = (p: AppUpdateDownloadProgress) =>
  p.totalBytes > 0 ? Math.floor((p.receivedBytes * 100) / p.totalBytes) : 0;

/**
 * A target other than `pos` gets the customer display wording. There `mandatory` changes the first
 * sentence only, and the advice about "Done" follows in both cases.
 */
export function promptText(target: AppUpdateTarget, mandatory: boolean): string {
  if (target === AppUpdateTarget.pos) {
    return mandatory
      ? 'This update is required to keep using Tandu POS.'
      : 'Install the new version now? Tandu POS will restart after the update.';
  }
  const first = mandatory
    ? 'This customer display update is required.'
    : 'Install the new customer display version now?';
  return `${first} The customer display turns off briefly during the update. When installation finishes, tap "Done".`;
}

export interface AppUpdateDialogProps {
  /**
   * Closed with true for "Later" and without a value once the download is complete.
   */
  control: DialogControl<boolean>;
  service: AppUpdateService;
  /**
   * Ready to show, such as "1.2.0+120"; the new version is put together from the manifest in the
   * same form.
   */
  currentVersion: string;
  target: AppUpdateTarget;
  manifest: AppUpdateManifest;
}

/**
 * Runs the offer as a small state machine: `stage` picks the text and the buttons, and the
 * handlers below move it on. They await the service while the dialog may be closed, so they check
 * `open()` before they touch the stage after such a wait.
 */
export function AppUpdateDialog({
  control,
  service,
  currentVersion,
  target,
  manifest,
}: AppUpdateDialogProps) {
  const su = useScreenUtil();
  const [stage, setStage] = useState<AppUpdateDialogStage>('prompt');
  const [progress, setProgress] = useState<AppUpdateDownloadProgress>({ receivedBytes: 0, totalBytes: 0 });
  const [failure, setFailure] = useState<string | null>(null);
  // The progress last drawn, kept in a ref because the download callback outlives the render that
  // created it. The `progress` it captured would stay at the old value, while the ref is current.
  const shown = useRef(progress);
  const open = () => control.isActive();

  // Serves the first start, the start after the permission, and "Retry". Progress is set back to 0
  // first, so a retry does not open with the percentage at which the last attempt broke off.
  const download = async () => {
    setStage('downloading');
    shown.current = { receivedBytes: 0, totalBytes: 0 };
    setProgress(shown.current);
    try {
      // A report is also drawn when only the total changes. Going from 0 of 0 to 0 of 3000 bytes
      // stays at 0%, but it turns the bar from indeterminate into a measured one.
      const file = await service.downloader.download(manifest, AppUpdateTargets[target].apkFileName, (p) => {
        if (!open()) return;
        // Redrawn once per whole percent, not once per chunk.
        if (wholePercent(p) === wholePercent(shown.current) && p.totalBytes === shown.current.totalBytes)
          return;
        shown.current = p;
        setProgress(p);
      });
      // If the dialog was closed during the download, the file is not installed.
      if (!open()) return;
      // Closes before installing, so whoever awaits the dialog's result gets it while the install
      // may still be running.
      control.close();
      await service.install(target, file);
    } catch (error) {
      logger.error(`[AppUpdate] Update download failed: ${errorText(error)}`, error);
      // After a close there is no dialog left to show the failure in, so the log entry is all that
      // remains of it.
      if (open()) {
        setFailure(errorText(error));
        setStage('error');
      }
    }
  };

  // Goes straight to the download if installs are allowed; otherwise the user is first told which
  // setting is needed.
  const startUpdate = async () => {
    if (await service.canInstall()) await download();
    else if (open()) setStage('needsPermission');
  };

  // A refusal leaves the stage at `needsPermission`, so "Open Settings" can be tapped again.
  const askPermission = async () => {
    const granted = await service.requestInstallPermission();
    if (open() && granted) await download();
  };

  const title =
    target === AppUpdateTarget.pos
      ? 'Update Available'
      : `${AppUpdateTargets[target].displayName} Update Available`;
  // Held between 0 and 100 even if more bytes arrive than the total announced. With no total it is
  // 0, and the bar below gets no `value`, which the browser draws as indeterminate.
  const percent =
    progress.totalBytes > 0
      ? Math.min(100, Math.max(0, Math.round((progress.receivedBytes * 100) / progress.totalBytes)))
      : 0;
  const message = { fontSize: su.sp(14), textAlign: 'center' as const, color: 'rgba(0,0,0,0.87)' };
  // Label and action of the main button for each stage that has one. `downloading` is excluded
  // because it shows no buttons, and a new stage will not compile until it has an entry here.
  const primary: Record<Exclude<AppUpdateDialogStage, 'downloading'>, [string, () => void]> = {
    prompt: ['Update Now', () => void startUpdate()],
    needsPermission: ['Open Settings', () => void askPermission()],
    error: ['Retry', () => void download()],
  };

  // The back key is refused at every stage of a mandatory update, and during the download of an
  // optional one.
  return (
    <AndroidBackGuard refuseBack={manifest.mandatory || stage === 'downloading'}>
      <div
        data-testid="app-update-dialog"
        role="alertdialog"
        aria-label={title}
        style={{
          background: '#fff',
          borderRadius: 15,
          width: su.w(340),
          maxWidth: su.w(340),
          maxHeight: '70vh',
          overflowY: 'auto',
          fontFamily: 'Roboto, sans-serif',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <div style={{ padding: `${su.h(20)}px ${su.w(20)}px` }}>
          <div style={{ fontSize: su.sp(18), fontWeight: 700 }}>{title}</div>
          <div style={{ height: su.h(12) }} />
          <div style={{ fontSize: su.sp(14), color: 'rgba(0,0,0,0.54)' }}>
            Current version: {currentVersion}
          </div>
          <div style={{ height: su.h(4) }} />
          <div style={{ fontSize: su.sp(14), color: 'rgba(0,0,0,0.54)' }}>
            New version: {`${manifest.versionName}+${manifest.versionCode}`}
          </div>
          <div style={{ height: su.h(16) }} />
          {stage === 'prompt' ? <div style={message}>{promptText(target, manifest.mandatory)}</div> : null}
          {stage === 'needsPermission' ? (
            <div style={message}>
              To install updates, allow &quot;Install unknown apps&quot; for Tandu POS in the settings that
              open next.
            </div>
          ) : null}
          {stage === 'downloading' ? (
            <div>
              <progress
                aria-label="Download progress"
                style={{ width: '100%' }}
                {...(progress.totalBytes > 0
                  ? { value: progress.receivedBytes, max: progress.totalBytes }
                  : {})}
              />
              <div style={{ height: su.h(8) }} />
              <div style={message}>Downloading update... {percent}%</div>
            </div>
          ) : null}
          {stage === 'error' ? (
            <div style={{ ...message, color: '#f44336' }} title={failure ?? undefined}>
              Could not download the update. Please check the network connection and try again.
            </div>
          ) : null}
        </div>
        {stage !== 'downloading' ? (
          <div style={{ borderTop: '1px solid rgba(0,0,0,0.12)', display: 'flex' }}>
            {!manifest.mandatory ? (
              <>
                <button
                  type="button"
                  onClick={() => control.close(true)}
                  style={buttonStyle(su.h(50), su.sp(14), false)}
                >
                  Later
                </button>
                <div style={{ width: 1, background: 'rgba(0,0,0,0.12)' }} />
              </>
            ) : null}
            <button type="button" onClick={primary[stage][1]} style={buttonStyle(su.h(50), su.sp(14), true)}>
              {primary[stage][0]}
            </button>
          </div>
        ) : null}
      </div>
    </AndroidBackGuard>
  );
}

/**
 * The zero flex basis lets "Later" and the main button share the row equally, while a mandatory
 * update's single button fills it.
 */
function buttonStyle(height: number, fontSize: number, primary: boolean) {
  return {
    flex: '1 1 0',
    height,
    border: 'none',
    background: 'transparent',
    cursor: 'pointer',
    fontSize,
    fontWeight: primary ? 600 : 400,
    color: primary ? '#000' : 'rgba(0,0,0,0.54)',
    fontFamily: 'Roboto, sans-serif',
  } as const;
}

/**
 * The offer through the dialog stack: only over the home screen (the root navigator's first route,
 * at "/" on a signed-in till or at "/home"), and only while no dialog is open over it; any other
 * page counts as one open above it.
 */
export const dialogUpdatePresenter: UpdatePresenter = {
  // Worked out afresh on each call. True means something stands in the way of the offer: an open
  // dialog, or a page other than home.
  navigator: () => ({ canPop: dialogStack.getSnapshot().length > 0 || !ScreenPresence.homeOnScreen }),
  // The promise gives true for "Later" and undefined after a finished download. A tap outside the
  // dialog does not close it, so a mandatory offer cannot be dismissed that way.
  showDialog: (service, currentVersion, target, manifest) =>
    pushDialog<boolean>(
      (control) => (
        <AppUpdateDialog
          control={control}
          service={service}
          currentVersion={currentVersion}
          target={target}
          manifest={manifest}
        />
      ),
      { barrierDismissible: false, useRootNavigator: true, label: 'Update Available' },
    ).result,
};
