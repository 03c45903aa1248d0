// The frame around every page: a loader over the page while the app state is loading, and the
// global effects that must work whatever page is shown (sign-in lost, main POS lost, the initial
// data load from the main POS, client orders, and the connection banners).
import { useCallback, useContext, useEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import type { AppCubit } from '../../cubit/app/app-cubit';
import type { AppState } from '../../cubit/app/app-state';
import { useAppCubit } from '../../cubit/app/app-cubit-context';
import { AuthStatus } from '../../cubit/auth/auth-state';
import { OrderCubitContext } from '../../cubit/order/create-order-cubit';
import { SignInHolders } from '../login/sign-in-holders';
import { DialogService } from '../tandu-ui/dialogs/dialog-service';
import { TanduLoader } from '../tandu-ui/loading/tandu-loader';
import { openBlockingDialog } from '../tandu-ui/dialogs/show-dialog';
import { AppNavigation, currentPath, rootContext } from '../../utils/navigation-util';
import { RouteUtil } from '../../utils/route-util';
import { Keys, ServiceLocator } from '../../utils/service-locator';
import { errorText, logger } from '../../utils/log-util';
import { ClientOrderEffect, type WorkerMessages } from './../global-effects/client-order-effect';
import { NetworkEffect, healthyServer, type ServerHealth } from '../global-effects/network-effect';

function useIsLoading(cubit: AppCubit): boolean {
  return useSyncExternalStore(
    (cb) => cubit.listen(() => cb()),
    () => cubit.state.isLoading,
    () => cubit.state.isLoading,
  );
}

function useInitProgress(cubit: Pick<AppCubit, 'listen' | 'state'>): number {
  return useSyncExternalStore(
    (cb) => cubit.listen(() => cb()),
    () => cubit.state.initProgress,
    () => cubit.state.initProgress,
  );
}

/**
 * The loader that stands in for the page while the app state holder works. While an operation
 * that reports its progress runs (start-up, a sales recovery), the percentage shows under the
 * spinner, as the home page's loading view would show it; a progress left at 0 or 1 by an earlier
 * operation is not shown.
 */
/** The loader following the app state's progress. */
export function LiveShellLoader({ cubit }: { cubit: Pick<AppCubit, 'listen' | 'state'> }) {
  return <ShellLoader progress={useInitProgress(cubit)} />;
}

export function ShellLoader({ progress }: { progress: number }) {
  const running = progress > 0 && progress < 1;
  return (
    <div
      data-testid="shell-loader"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', background: '#fff' }}
    >
      <span style={{ width: 36, height: 36 }}>
        <TanduLoader adaptive />
      </span>
      {running ? (
        <div
          data-testid="shell-loader-progress"
          style={{ marginTop: 12, fontFamily: 'Roboto, sans-serif', fontSize: 14, fontWeight: 700, color: 'rgba(0,0,0,0.45)' }}
        >
          {`${Math.round(progress * 100)}%`}
        </div>
      ) : null}
    </div>
  );
}

/** Follows state changes with the previous state at hand. */
function useStateChanges(cubit: AppCubit, react: (prev: AppState, next: AppState) => void): void {
  useEffect(() => {
    let previous = cubit.state;
    return cubit.listen((next) => {
      const prev = previous;
      previous = next;
      react(prev, next);
    });
  }, [cubit, react]);
}

function clearDualOrder(): void {
  try {
    const dual = ServiceLocator.get(Keys.dualService) as unknown as { clearOrder?: () => unknown };
    void Promise.resolve(dual.clearOrder?.()).catch(() => undefined);
  } catch (error) {
    logger.debug(`Customer display not cleared: ${errorText(error)}`);
  }
}

/** Sends the application to the sign-in page when the store sign-in is lost. */
function AuthEffect() {
  useEffect(() => {
    const auth = SignInHolders.authCubit;
    return auth.listen((state) => {
      if (state.status === AuthStatus.unauthenticated) AppNavigation.go('/login');
    });
  }, []);
  return null;
}

/** Whether a secondary POS that has lost its main POS must leave this page for the home page. */
export function shouldReturnHome(prev: AppState, next: AppState, path: string): boolean {
  if (
    prev.isInitialised === next.isInitialised &&
    prev.isServerConnected === next.isServerConnected &&
    prev.isPosInitialised === next.isPosInitialised
  ) {
    return false;
  }
  return (
    next.isInitialised &&
    !next.isServerConnected &&
    next.currentPos !== null &&
    !next.currentPos.isMain &&
    path !== '/login' &&
    path !== '/home' &&
    path !== '/'
  );
}

/** What staff read when the lost link closed the Edit & Refund they had open. */
export function lostLinkRefundMessage(invoice: string): string {
  const sale = invoice !== '' ? `Invoice ${invoice}` : 'The sale';
  return `The link to the Main POS dropped, so this Edit & Refund was closed. No money has been refunded.\n${sale} stays exactly as it was before you opened Edit & Refund.`;
}

export interface LostLinkLeave {
  /** The order screen's state, which abandons an Edit & Refund left open (the sale's invoice, or null). */
  refund: { abandonRefundLeftOpen(): Promise<string | null> } | null;
  go(path: string): void;
  clearCustomerDisplay(): void;
  tell(title: string, message: string): Promise<unknown>;
}

/**
 * Takes a secondary that lost its main POS to the home page. An Edit & Refund open there with no
 * refund made is abandoned as leaving it by hand would (the sale back as it was, the draft void),
 * and staff are told; one with a refund recorded or under way is left to stand.
 */
export async function leaveForLostLink(d: LostLinkLeave): Promise<void> {
  d.clearCustomerDisplay();
  d.go('/home');
  let invoice: string | null = null;
  try {
    invoice = (await d.refund?.abandonRefundLeftOpen()) ?? null;
  } catch (error) {
    logger.error(`Edit & Refund not closed on the lost link: ${errorText(error)}`);
  }
  if (invoice !== null) await d.tell('Edit & Refund Closed', lostLinkRefundMessage(invoice));
}

/** Sends a secondary POS that lost its main POS back to the home page. */
function NavigationEffect({ cubit }: { cubit: AppCubit }) {
  const orderCubit = useContext(OrderCubitContext);
  const react = useCallback(
    (prev: AppState, next: AppState) => {
      if (!shouldReturnHome(prev, next, currentPath())) return;
      void leaveForLostLink({
        refund: orderCubit,
        go: (path) => AppNavigation.go(path),
        clearCustomerDisplay: clearDualOrder,
        tell: (title, message) =>
          DialogService.showConfirmationAlertDialog(title, message, {
            buttonName: 'OK',
            isOneButton: true,
            useRootNavigator: true,
          }),
      });
    },
    [orderCubit],
  );
  useStateChanges(cubit, react);
  return null;
}

function LocalSyncProgress() {
  return (
    <div
      data-testid="local-sync-dialog"
      style={{ background: '#fff', borderRadius: 12, padding: '24px 32px', display: 'flex', alignItems: 'center', gap: 16, fontFamily: 'Roboto, sans-serif' }}
    >
      <span style={{ width: 28, height: 28, display: 'inline-block' }}>
        <TanduLoader strokeWidth={3} />
      </span>
      <span style={{ fontSize: 15 }}>Loading data from the Main POS…</span>
    </div>
  );
}

/** Holds a blocking progress dialog while a secondary POS loads its initial data from the main POS. */
function SyncEffect({ cubit }: { cubit: AppCubit }) {
  const react = useCallback(
    (prev: AppState, next: AppState) => {
      if (prev.isFetchingDataFromMainPos === next.isFetchingDataFromMainPos || !next.isFetchingDataFromMainPos) return;
      const handle = openBlockingDialog<void>(() => <LocalSyncProgress />, { label: 'Loading data' });
      let last = next;
      const stop = cubit.listen((s) => {
        const before = last;
        last = s;
        const fetchChanged = before.isFetchingDataFromMainPos !== s.isFetchingDataFromMainPos;
        const dropped = before.isServerConnected && !s.isServerConnected;
        if ((fetchChanged || dropped) && !(s.isFetchingDataFromMainPos && s.isServerConnected)) handle.close();
      });
      void handle.result.then(stop);
    },
    [cubit],
  );
  useStateChanges(cubit, react);
  return null;
}

function workerMessages(): WorkerMessages | null {
  try {
    const isolate = ServiceLocator.get(Keys.localSyncIsolate);
    const source = isolate.messages;
    if (!source) return null;
    return {
      subscribe(listener) {
        const sub = source.subscribe((m) => listener(m));
        return () => sub.unsubscribe();
      },
    };
  } catch {
    return null;
  }
}

function serverHealth(): ServerHealth {
  try {
    const guard = ServiceLocator.get(Keys.mainPosRuntimeGuard) as unknown as Partial<ServerHealth>;
    if (typeof guard.isServerDown === 'boolean' && typeof guard.subscribe === 'function') return guard as ServerHealth;
  } catch {
    // No guard yet: the server banner stays hidden.
  }
  return healthyServer;
}

/** The effects, from the outside in, around the shell's content. */
export function GlobalEffects({ children }: { children?: ReactNode }) {
  const cubit = useAppCubit();
  const messages = useMemo(workerMessages, []);
  const server = useMemo(serverHealth, []);
  const openHistory = useCallback(() => void RouteUtil.navigateToHistoryPage(rootContext), []);
  const signOut = useCallback(async () => {
    SignInHolders.staffCubit.logoutRequested();
    await SignInHolders.authCubit.logout();
  }, []);
  return (
    <>
      <AuthEffect />
      <NavigationEffect cubit={cubit} />
      <SyncEffect cubit={cubit} />
      <ClientOrderEffect messages={messages} openHistory={openHistory}>
        <NetworkEffect holder={cubit} server={server} signOut={signOut}>
          {children}
        </NetworkEffect>
      </ClientOrderEffect>
    </>
  );
}

export function AppShell({ children }: { children?: ReactNode }) {
  const cubit = useAppCubit();
  const isLoading = useIsLoading(cubit);
  return (
    <div data-testid="app-shell" style={{ position: 'fixed', inset: 0, overflow: 'hidden', background: '#fff' }}>
      <GlobalEffects>
        <div style={{ position: 'absolute', inset: 0, overflow: 'auto', visibility: isLoading ? 'hidden' : 'visible' }}>
          {children}
        </div>
        {isLoading ? <LiveShellLoader cubit={cubit} /> : null}
      </GlobalEffects>
    </div>
  );
}
