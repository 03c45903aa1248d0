// The page of the home route: starts the app state holder's start-up and shows what the terminal
// is doing: loading, a start-up failure with a retry, the registration screen or the home screen.
import { Component, createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { useAppCubit } from '../../cubit/app/app-cubit-context';
import { AppStatus, type AppState } from '../../cubit/app/app-state';
import { useCubit } from '../../cubit/use-cubit';
import { LoadingPage } from '../tandu-ui/loading/loading-page';
import { ExecuteButton } from '../tandu-ui/buttons/buttons';
import { HomeUiHelper } from '../../utils/ui-helper/home-ui-helper';
import { useScreenContext, useScreenShown } from '../../utils/navigation-util';
import { RegisterDeviceScreen } from './register-device-screen';
import { HomeScreen } from './home-screen';
import { useSalesRecoveryOutcome } from './sales-recovery-button';
import { checkoutEnvironment } from '../../utils/ui-helper/order/checkout-terminals';
import { SciCheckoutTerminal } from '../../utils/sci/sci-checkout-terminal';
import { Keys, ServiceLocator } from '../../utils/service-locator';
import { logger } from '../../utils/log-util';
import { recoverLinklyIfInUse } from './linkly-home-recovery';

/**
 * A POS that takes card payments on the cloud terminal reopens, whenever the application state
 * changes, every card transaction a stop left unresolved, and reminds staff of unsaved refunds.
 */
function useSciRecovery(appCubit: Pick<ReturnType<typeof useAppCubit>, 'listen'>): void {
  useEffect(() => {
    // Shared by the checks of this effect: state changes that arrive while a recovery is under way
    // start no second one. It is cleared in finally, so a failed run does not block the next state
    // change.
    let running = false;
    const check = () => {
      const pos = ServiceLocator.tryGet(Keys.posService);
      // The POS must be initialised before currentPos is read. A POS without sciOptions leaves
      // here too, because only an explicit true goes on.
      if (!pos?.isCurrentPosInitialized || pos.currentPos.options.sciOptions?.useSci !== true) return;
      const sci = checkoutEnvironment().terminals.sci;
      if (!(sci instanceof SciCheckoutTerminal) || running) return;
      running = true;
      void sci
        .recoverOnStartup()
        .catch((e: unknown) => logger.warning(`[SCI] startup recovery failed: ${String(e)}`))
        .finally(() => (running = false));
    };
    // The first check does not wait for a state change; the listener covers a POS that is
    // initialised later.
    check();
    return appCubit.listen(check);
  }, [appCubit]);
}

/** A POS that takes card payments on Linkly settles a payment a stop left pending. */
function useLinklyRecovery(appCubit: Pick<ReturnType<typeof useAppCubit>, 'listen'>): void {
  useEffect(() => {
    // There is no running flag here, and HomeScreen calls the same recovery before its down-sync
    // offer, so calls can overlap.
    const check = () =>
      void recoverLinklyIfInUse().catch((e: unknown) =>
        logger.warning(`[Linkly] recovery from the home screen failed: ${String(e)}`),
      );
    check();
    return appCubit.listen(check);
  }, [appCubit]);
}

/**
 * Null marks the lack of a provider, which lets useHomeUiHelper fail with a clear message instead
 * of handing out a missing helper.
 */
const HomeUiHelperContext = createContext<HomeUiHelper | null>(null);

export function useHomeUiHelper(): HomeUiHelper {
  const helper = useContext(HomeUiHelperContext);
  if (!helper) throw new Error('useHomeUiHelper is used outside the home page');
  return helper;
}

const frame = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  height: '100%',
  padding: 24,
  textAlign: 'center',
  fontFamily: 'Roboto, sans-serif',
} as const;

function StartFailedView({ onRetry }: { onRetry: () => void }) {
  return (
    <div style={frame} data-testid="home-start-failed">
      <div style={{ fontSize: 16, fontWeight: 700 }}>Couldn&apos;t start the app.</div>
      <div style={{ height: 8 }} />
      <div>Check the internet connection and try again.</div>
      <div style={{ height: 16 }} />
      <ExecuteButton label="Retry" testId="home-retry" onPressed={onRetry} />
    </div>
  );
}

function ErrorView({ error }: { error: string }) {
  return (
    <div style={frame} data-testid="home-error">
      <div style={{ fontSize: 16, fontWeight: 700 }}>
        Something went wrong and the app couldn&apos;t start.
      </div>
      <div style={{ height: 8 }} />
      <div>Please restart the app. If this keeps happening, contact support.</div>
      <div style={{ height: 16 }} />
      <div style={{ color: 'grey', fontSize: 11 }}>{error}</div>
    </div>
  );
}

/**
 * A class because React offers error boundaries only to class components. It catches what the
 * views below throw while rendering or in their effects, not errors from event handlers or
 * promises. Nothing resets the state, so the error view stays until the page is mounted again.
 */
class AssemblyBoundary extends Component<{ children?: ReactNode }, { error: string | null }> {
  override state = { error: null as string | null };
  static getDerivedStateFromError(error: unknown) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
  override render() {
    // Compared with null, not by truthiness: an error with an empty message must still show the
    // error view.
    return this.state.error !== null ? <ErrorView error={this.state.error} /> : this.props.children;
  }
}

/** Which view the home page shows for an app state. */
export type HomeView = 'startFailed' | 'registering' | 'register' | 'home' | 'initialisePos' | 'loading';

/**
 * The order of the tests matters, and isLoading wins over them all by falling through to
 * 'loading'. For example, an initialised, idle, registered terminal whose POS is not initialised
 * passes the first three tests and gives 'initialisePos'. Not initialised and idle gives
 * 'startFailed' only with the error status, otherwise 'loading'.
 */
export function homeViewFor(s: AppState): HomeView {
  if (!s.isInitialised && !s.isLoading && s.status === AppStatus.error) return 'startFailed';
  // Tested before isPosInitialised, so an unregistered device gets the registration views even
  // when a POS is initialised.
  if (s.isInitialised && !s.isLoading && !s.isRegisteredDevice) {
    return s.status === AppStatus.reigsteringDeivce ? 'registering' : 'register';
  }
  if (s.isInitialised && !s.isLoading && s.isPosInitialised) return 'home';
  if (s.isInitialised && !s.isLoading) return 'initialisePos';
  return 'loading';
}

function HomeBody({ helper }: { helper: HomeUiHelper }) {
  const cubit = useAppCubit();
  const state = useCubit(cubit);
  const view = homeViewFor(state);
  // Keyed on the view, not the state: initialisePos is called on entering that view, not again for
  // each state that maps to the same view.
  useEffect(() => {
    if (view === 'initialisePos') helper.initialisePos();
  }, [view, helper]);
  // Whatever the home page shows but the loading page is the app's first real screen.
  useScreenShown(view === 'home' ? 'home' : view === 'register' || view === 'startFailed' ? 'screen' : null);
  switch (view) {
    case 'startFailed':
      return <StartFailedView onRetry={() => void cubit.init({ isRefresh: false })} />;
    // While registering, the loading page replaces RegisterDeviceScreen, so whatever that screen
    // holds in its own state is gone if the view returns to 'register'.
    case 'registering':
    case 'initialisePos':
      return <LoadingPage />;
    case 'register':
      return <RegisterDeviceScreen />;
    case 'home':
      return <HomeScreen />;
    default:
      // A progress of 0 is passed as undefined, the same as no progress given.
      return <LoadingPage progress={state.initProgress > 0 ? state.initProgress : undefined} />;
  }
}

export function HomePage() {
  const cubit = useAppCubit();
  const ctx = useScreenContext();
  // The initialiser runs on the first render only, so one helper, with the context and cubit of
  // that render, serves the page until it unmounts.
  const [helper] = useState(() => new HomeUiHelper(ctx, cubit));
  useEffect(() => {
    helper.initApp();
  }, [helper]);
  // The registration of a main POS may restore the sales history: its outcome is told here.
  useSalesRecoveryOutcome(cubit);
  // Both recoveries belong to the page, outside the boundary, so they keep listening whichever
  // view is shown, even the error view.
  useSciRecovery(cubit);
  useLinklyRecovery(cubit);
  return (
    <HomeUiHelperContext.Provider value={helper}>
      <div data-testid="home-page" data-route="/home" style={{ height: '100%' }}>
        <AssemblyBoundary>
          <HomeBody helper={helper} />
        </AssemblyBoundary>
      </div>
    </HomeUiHelperContext.Provider>
  );
}
