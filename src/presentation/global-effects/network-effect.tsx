// The connection banners along the bottom of every page (no internet, no main POS, the main POS's
// own server, the customer display), the snack bars that follow a secondary POS's attempts to get
// its main POS back, the connecting dialog of the first attempt, and the dialog for a terminal
// that the main POS refused.
import { DualDisconnectionBanner } from '../tandu-ui/banners/dual-disconnection-banner';
import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { AppState } from '../../cubit/app/app-state';
import { DismissibleBanner, OfflineBanner } from '../tandu-ui/banners/dismissible-banner';
import { TanduLoader } from '../tandu-ui/loading/tandu-loader';
import { ConnectingMainPosDialog } from '../shared/lan/connecting-main-pos-dialog';
import { LanControls } from '../shared/lan/lan-controls';
import { TanduIcon } from '../tandu-ui/icons/tandu-icon';
import { pushDialog } from '../tandu-ui/dialogs/show-dialog';
import { openGenericDialog } from '../tandu-ui/dialogs/generic-dialog';
import { useScreenUtil } from '../tandu-ui/utils/screen-util';
import { SnackbarService, type SnackBarHandle } from '../../utils/snackbar-service';
import { DialogsUtil } from '../../utils/dialogs-util';
import { AppNavigation, currentPath, rootContext } from '../../utils/navigation-util';
import { logger, errorText } from '../../utils/log-util';

/** The parts of the app state holder the effect reads and calls. */
export interface NetworkStateHolder {
  readonly state: AppState;
  listen(listener: (state: AppState) => void): () => void;
  checkMainPosConnection(options?: { force?: boolean }): Promise<void>;
  clearLocalSyncRejected(): void;
  /** Staff have read what the main POS did not apply (optional for holders without the notice). */
  clearChangeNotApplied?(): void;
  reset(): Promise<void>;
  init(options?: { isRefresh?: boolean }): Promise<void>;
}

/** The main POS's own server guard: whether its server stopped answering, and a re-check. */
export interface ServerHealth {
  readonly isServerDown: boolean;
  subscribe(listener: () => void): () => void;
  verify(): Promise<void> | void;
}

export const healthyServer: ServerHealth = Object.freeze({
  isServerDown: false,
  subscribe: () => () => undefined,
  verify: () => undefined,
});

export interface NetworkEffectProps {
  holder: NetworkStateHolder;
  server?: ServerHealth;
  /** Signs the staff member out and the store out (the refused-link dialog's confirmation). */
  /** Signs this till out; false when staff chose to keep it (what waits for the main POS stays). */
  signOut: () => Promise<boolean | void>;
  children?: ReactNode;
}

const WARN = '\u26A0\uFE0F ';

export const NetworkTexts = {
  reconnecting: 'Reconnecting to Main POS. Please wait.',
  restored: 'Main POS connection has been restored.',
  unable: 'Unable to connect to Main POS. Check Wi-Fi and Main POS IP.',
  refusedTitle: 'Unable to connect to Main POS',
  notAppliedTitle: 'Changes not applied',
  refusedMessage(reason: string): string {
    switch (reason) {
      case 'store_mismatch':
        return "This device couldn't connect to the Main POS because it belongs to a different store. Please log out and sign in with the correct store.";
      case 'missing_pos_id':
        return 'This device is missing its POS setup information and was rejected by the Main POS. Please log out and sign in again.';
      case 'no_identity':
        return 'The Main POS has not finished setting up its store yet. Make sure the Main POS is signed in, then try again from this device.';
      case 'unknown_pos':
        return "The Main POS doesn't know this device. Ask your manager to check in the back office that this device is added and active, then try again.";
      case 'proof_missing':
      case 'proof_invalid':
        return "The Main POS couldn't confirm that this device belongs to the store. Please log out and sign in again on this device.";
      default:
        return "The Main POS rejected this device's connection. Please log out and sign in again.";
    }
  },
  /**
   * Refusals that signing out does not mend: signing out would remove this device at the back
   * office, so their dialog only informs.
   */
  refusalWithoutSignOut(reason: string): boolean {
    return reason === 'no_identity' || reason === 'unknown_pos';
  },
};

function BannerStrip({
  bannerKey,
  text,
  detail,
  onRetry,
}: {
  bannerKey: string;
  text: string;
  /** Smaller, dimmed text after the message (the main POS's address). */
  detail?: string;
  onRetry?: () => void;
}) {
  const su = useScreenUtil();
  return (
    <DismissibleBanner bannerKey={bannerKey}>
      <div
        role="status"
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: su.w(12),
          width: '100%',
          boxSizing: 'border-box',
          background: 'rgba(0, 0, 0, 0.9)',
          padding: `${su.h(10)}px ${su.w(16)}px`,
          color: '#fff',
          fontSize: su.sp(14),
        }}
      >
        <span style={{ flex: 1, textAlign: 'center' }}>
          {WARN + text}
          {detail ? (
            <span style={{ fontSize: su.sp(12), opacity: 0.75, marginLeft: 6 }}>{`(${detail})`}</span>
          ) : null}
        </span>
        {onRetry ? (
          <button
            type="button"
            data-testid={`${bannerKey}_retry`}
            onClick={onRetry}
            style={{
              border: 'none',
              borderRadius: 6,
              background: 'rgba(255, 255, 255, 0.2)',
              color: '#fff',
              fontWeight: 600,
              padding: '4px 12px',
              cursor: 'pointer',
            }}
          >
            Retry
          </button>
        ) : null}
      </div>
    </DismissibleBanner>
  );
}

function barContent(icon: ReactNode, text: string) {
  return (
    <span
      style={{ display: 'flex', alignItems: 'center', gap: 10, color: '#fff', fontSize: 12, fontWeight: 500 }}
    >
      {icon}
      <span>{text}</span>
    </span>
  );
}

function useAppState(holder: NetworkStateHolder): AppState {
  return useSyncExternalStore(
    (cb) => holder.listen(() => cb()),
    () => holder.state,
    () => holder.state,
  );
}

function usePath(): string {
  return useSyncExternalStore((cb) => AppNavigation.onLocationChanged(cb), currentPath, currentPath);
}

const isSecondary = (s: AppState) => s.currentPos !== null && !s.currentPos.isMain;

export function NetworkEffect({ holder, server = healthyServer, signOut, children }: NetworkEffectProps) {
  const state = useAppState(holder);
  const path = usePath();
  const serverDown = useSyncExternalStore(
    server.subscribe,
    () => server.isServerDown,
    () => server.isServerDown,
  );
  const recoveryBar = useRef<SnackBarHandle | null>(null);
  const wasRecovering = useRef(false);
  const episodes = useRef(0);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    const closeRecoveryBar = () => {
      const bar = recoveryBar.current;
      recoveryBar.current = null;
      if (bar && !bar.close() && bar.isActive()) SnackbarService.clearAll();
    };
    const showRecoveryBar = () => {
      closeRecoveryBar();
      const handle = SnackbarService.showBar({
        text: NetworkTexts.reconnecting,
        testId: 'recovery-snack-bar',
        background: 'rgba(0,0,0,0.87)',
        durationMs: 86_400_000,
        content: barContent(
          <span style={{ width: 16, height: 16, display: 'inline-block' }}>
            <TanduLoader color={0xffffffff} strokeWidth={2} />
          </span>,
          NetworkTexts.reconnecting,
        ),
        onClosed: () => {
          if (recoveryBar.current === handle) recoveryBar.current = null;
        },
      });
      recoveryBar.current = handle;
    };
    const showResult = (connected: boolean) => {
      const text = connected ? NetworkTexts.restored : NetworkTexts.unable;
      SnackbarService.showBar({
        text,
        testId: 'recovery-result-snack-bar',
        background: 'rgba(0,0,0,0.87)',
        durationMs: connected ? 2000 : 4000,
        content: barContent(
          <TanduIcon name={connected ? 'check_circle' : 'wifi_off'} size={18} color="#fff" />,
          text,
        ),
      });
    };
    const feedback = (s: AppState) => {
      if (!mounted.current) return;
      const recovering = isSecondary(s) && s.isRecoveringMainPosConnection;
      if (!isSecondary(s)) {
        closeRecoveryBar();
        wasRecovering.current = false;
        return;
      }
      if (!recovering || s.isFetchingDataFromMainPos) {
        if (wasRecovering.current) {
          closeRecoveryBar();
          if (episodes.current <= 1) showResult(s.isServerConnected);
          if (s.isServerConnected) episodes.current = 0;
        } else if (s.isFetchingDataFromMainPos) closeRecoveryBar();
      }
      if (recovering && !s.isFetchingDataFromMainPos && !wasRecovering.current) {
        episodes.current += 1;
        if (episodes.current <= 1) showRecoveryBar();
      }
      // A link back by itself (the worker's own reconnect, outside a recovery) ends the run of
      // failed attempts too, so the next loss is announced as a first one again.
      if (!recovering && s.isServerConnected) episodes.current = 0;
      wasRecovering.current = recovering;
    };
    // One dialog per refusal: the same refusal seen again while its dialog is open adds none.
    let refusalOpen = false;
    const refused = async (reason: string) => {
      if (refusalOpen) return;
      refusalOpen = true;
      let answer: boolean | undefined;
      try {
        const title = NetworkTexts.refusedTitle;
        const message = NetworkTexts.refusedMessage(reason);
        if (NetworkTexts.refusalWithoutSignOut(reason)) {
          await DialogsUtil.showMessageDialog(rootContext, { title, message });
          answer = false;
        } else answer = await DialogsUtil.showConfirmationDialog(rootContext, title, message);
      } finally {
        refusalOpen = false;
      }
      if (!mounted.current) return;
      holder.clearLocalSyncRejected();
      if (answer === true && (await signOut()) !== false) await holder.reset();
    };
    const connecting = async () => {
      try {
        const handle = pushDialog<void>(
          () => <ConnectingMainPosDialog cubit={LanControls.posSettingCubit()} />,
          {
            barrierDismissible: true,
            acrossPages: true,
            label: 'Connecting to Main POS',
          },
        );
        const stop = holder.listen((next) => {
          // A refusal ends the wait: its own dialog says why.
          if (
            next.currentPos?.isMain ||
            next.isServerConnected ||
            !next.isRecoveringMainPosConnection ||
            next.localSyncRejectedReason
          )
            handle.close();
        });
        await handle.result;
        stop();
      } catch (error) {
        logger.debug(`[NetworkEffect] connecting dialog not shown: ${errorText(error)}`);
      }
    };
    // What the main POS did not apply of this till's changes: one dialog at a time, each read. A
    // notice that takes the place of the one on screen (the same change, now with its money) puts
    // that one away and is shown instead.
    let noticeOpen: { message: string; close(): void } | null = null;
    const notApplied = async (message: string) => {
      if (noticeOpen !== null) return;
      const dialog = openGenericDialog(NetworkTexts.notAppliedTitle, message, () => ({ OK: true }));
      noticeOpen = { message, close: () => dialog.close() };
      try {
        await dialog.result;
      } finally {
        noticeOpen = null;
      }
      if (!mounted.current) return;
      if (holder.state.changeNotApplied === message) holder.clearChangeNotApplied?.();
      else if (holder.state.changeNotApplied) void notApplied(holder.state.changeNotApplied);
    };
    if (holder.state.changeNotApplied) void notApplied(holder.state.changeNotApplied);
    let previous = holder.state;
    const stop = holder.listen((next) => {
      const prev = previous;
      previous = next;
      if (next.changeNotApplied && next.changeNotApplied !== prev.changeNotApplied) {
        if (noticeOpen !== null && next.changeNotAppliedReplaces === noticeOpen.message) noticeOpen.close();
        void notApplied(next.changeNotApplied);
      }
      const changed =
        prev.isRecoveringMainPosConnection !== next.isRecoveringMainPosConnection ||
        prev.isServerConnected !== next.isServerConnected ||
        prev.isFetchingDataFromMainPos !== next.isFetchingDataFromMainPos ||
        prev.isInitialised !== next.isInitialised ||
        prev.localSyncRejectedReason !== next.localSyncRejectedReason;
      if (!changed) return;
      feedback(next);
      if (next.localSyncRejectedReason) {
        if (prev.localSyncRejectedReason !== next.localSyncRejectedReason)
          void refused(next.localSyncRejectedReason);
      } else if (
        mounted.current &&
        next.isInitialised &&
        next.isRecoveringMainPosConnection &&
        !next.isServerConnected &&
        isSecondary(next) &&
        episodes.current <= 1
      ) {
        void connecting();
      }
    });
    return () => {
      mounted.current = false;
      stop();
      closeRecoveryBar();
    };
  }, [holder, signOut]);

  const notOrder = path !== '/order';
  const pos = state.currentPos;
  const showOffline = state.isOffline && state.isInitialised && notOrder;
  const showPosLost =
    pos !== null &&
    notOrder &&
    state.isInitialised &&
    state.isRegisteredDevice &&
    !state.isServerConnected &&
    !pos.isMain;
  const showServer = serverDown && notOrder;
  const showDual =
    pos !== null &&
    pos.useDualScreen &&
    notOrder &&
    state.isInitialised &&
    state.isRegisteredDevice &&
    !state.isDualScreenConnected;
  const host = pos?.connectionHost ?? '';
  return (
    // The banners take their own room under the page, which gives up that height: they never
    // lie over a page's footer or its bottom buttons.
    <div style={{ display: 'flex', flexDirection: 'column', width: '100%', height: '100%' }}>
      <div style={{ position: 'relative', flex: '1 1 auto', minHeight: 0 }}>{children}</div>
      <div
        style={{
          flex: 'none',
          position: 'relative',
          zIndex: 900,
          display: 'flex',
          flexDirection: 'column',
        }}
        data-testid="network-banners"
      >
        {showOffline ? <OfflineBanner /> : null}
        {showPosLost ? (
          <BannerStrip
            bannerKey="pos_disconnection_banner"
            text="Not connected to Main POS"
            detail={host || undefined}
            onRetry={() => void holder.checkMainPosConnection({ force: true })}
          />
        ) : null}
        {showServer ? (
          <BannerStrip
            bannerKey="main_pos_server_banner"
            text="Main POS server is not responding. Keep Tandu POS open and check the device's network connection."
            onRetry={() => void server.verify()}
          />
        ) : null}
        {showDual ? <DualDisconnectionBanner /> : null}
      </div>
    </div>
  );
}
