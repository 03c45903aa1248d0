// The frame around every page: a loader over the page while the app state is loading, and the
// global effects that must work whatever page is shown (sign-in lost, main POS lost, the initial
// data load from the main POS, client orders, and the connection banners).
import { useCallback, useContext, useEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import type { AppCubit } from '../../cubit/app/app-cubit';
import type { AppState } from '../../cubit/app/app-state';
import { useAppCubit } from '../../cubit/app/app-cubit-context';
import { AuthStatus } from '../../cubit/auth/auth-state';
import { OrderCubitContext } from '../../cubit/order/create-order-cubit';
import { keptCartText } from '../../cubit/order/order-screen-flow';
import type { KeptCart } from '../../domain/order-service';
import { SignInHolders } from '../login/sign-in-holders';
import { DialogService } from '../tandu-ui/dialogs/dialog-service';
import { TanduLoader } from '../tandu-ui/loading/tandu-loader';
import { openBlockingDialog } from '../tandu-ui/dialogs/show-dialog';
import { dialogStack } from '../tandu-ui/dialogs/dialog-stack';
import { CheckoutGuards } from '../../utils/ui-helper/order/order-checkout-actions';
import { AppNavigation, currentPath, rootContext } from '../../utils/navigation-util';
import { RouteUtil } from '../../utils/route-util';
import { Registry } from '../../utils/registry';
import { Keys, ServiceLocator } from '../../utils/service-locator';
import { guardLocalWipe } from '../global-effects/undelivered-guard';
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

/** Why the order screen was taken from staff: the main POS link dropped, or the till was signed out. */
export type OrderScreenLeaveReason = 'lostLink' | 'signOut';

const leaveCause: Record<OrderScreenLeaveReason, string> = {
  lostLink: 'The link to the Main POS dropped',
  signOut: 'This till was signed out',
};

/** What staff read when a forced leave of the order screen closed the Edit & Refund they had open. */
export function closedRefundMessage(reason: OrderScreenLeaveReason, invoice: string, mainPosTold = true): string {
  const sale = invoice !== '' ? `Invoice ${invoice}` : 'The sale';
  const text = `${leaveCause[reason]}, so this Edit & Refund was closed. No money has been refunded.\n${sale} stays exactly as it was before you opened Edit & Refund.`;
  if (mainPosTold) return text;
  const which = invoice !== '' ? `invoice ${invoice}` : 'the sale';
  return `${text}\nThe Main POS has not confirmed this yet: check ${which} on the Main POS.`;
}

/** What staff read when the lost link closed the Edit & Refund they had open. */
export function lostLinkRefundMessage(invoice: string): string {
  return closedRefundMessage('lostLink', invoice);
}

export interface OrderScreenLeave {
  /**
   * The order screen's state, which abandons an Edit & Refund left open (the sale's invoice, or
   * null when there was none to abandon or its refund stands).
   */
  refund: {
    abandonRefundLeftOpen(): Promise<string | null>;
    readonly state?: { readonly currentOrder: { readonly id: string; readonly refOrderId?: string | null } | null };
  } | null;
  clearCustomerDisplay(): void;
  /** Takes the till to the page it is sent to before the draft is closed, when the leave navigates itself. */
  go?(path: string): void;
  /**
   * Waits, when it matters, until the main POS holds what the abandon shared of these orders (a
   * secondary about to wipe its data): whether it does.
   */
  delivered?(orderIds: readonly string[]): Promise<boolean>;
  /** Told of the Edit & Refund closed: the sale's invoice and the ids of the orders its abandon shared. */
  closed?(refund: ClosedRefund): void;
}

/** An Edit & Refund a forced leave closed: the sale's invoice and the orders its abandon shared. */
export interface ClosedRefund {
  invoice: string;
  orderIds: readonly string[];
}

/**
 * The one road by which the order screen is taken from staff (the main POS link lost, the till
 * signed out). An Edit & Refund open there with no refund made is abandoned as leaving it by hand
 * would (the sale back as it was, the draft void and shared); one with a refund recorded or under
 * way stands. Answers what staff must be told, or null when nothing was closed.
 */
export async function leaveOrderScreen(d: OrderScreenLeave, reason: OrderScreenLeaveReason): Promise<string | null> {
  d.clearCustomerDisplay();
  if (reason === 'lostLink') d.go?.('/home');
  const draft = d.refund?.state?.currentOrder ?? null;
  let invoice: string | null = null;
  try {
    invoice = (await d.refund?.abandonRefundLeftOpen()) ?? null;
  } catch (error) {
    logger.error(`Edit & Refund not closed on leaving the order screen (${reason}): ${errorText(error)}`);
  }
  if (invoice === null) return null;
  const ids = draft === null ? [] : [draft.id, draft.refOrderId ?? ''].filter((id) => id !== '');
  d.closed?.({ invoice, orderIds: ids });
  let told = true;
  if (d.delivered && ids.length > 0) {
    try {
      told = await d.delivered(ids);
    } catch (error) {
      told = false;
      logger.error(`Closed Edit & Refund not confirmed by the Main POS: ${errorText(error)}`);
    }
    if (!told) logger.warning(`[AppShell] The Main POS has not confirmed the closed Edit & Refund of ${ids.join(', ')}`);
  }
  return closedRefundMessage(reason, invoice, told);
}

/**
 * Takes a secondary that lost its main POS to the home page. An Edit & Refund open there with no
 * refund made is abandoned as leaving it by hand would (the sale back as it was, the draft void),
 * and staff are told; one with a refund recorded or under way is left to stand.
 */
export async function leaveForLostLink(
  d: OrderScreenLeave & {
    go(path: string): void;
    tell(title: string, message: string): Promise<unknown>;
    /** The order being rung up on the order screen, kept for the next Start Sales; none elsewhere. */
    cart?: { keepCartOnLostLink(): Promise<KeptCart | null> } | null;
    /** The page left: its dialogs close with it (their names are told). */
    page?: string;
    closePageDialogs?(path: string): string[];
    /** A payment under way is let end on the order screen before it is left, and its end told. */
    payment?: { underWay(): boolean; taken(): boolean } | null;
    pause?(ms: number): Promise<void>;
    now?(): number;
  },
): Promise<void> {
  const now = d.now ?? (() => Date.now());
  const pause = d.pause ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  let paymentEnd: string | null = null;
  if (d.payment?.underWay() === true) {
    logger.warning('[AppShell] The Main POS was lost during a payment: the order screen stays until it ends');
    const until = now() + PAYMENT_END_WAIT_MS;
    while (d.payment.underWay() && now() < until) await pause(100);
    paymentEnd = d.payment.taken() ? paymentTakenText : paymentNotTakenText;
  }
  // Taken before the page goes: the order on screen is what staff were ringing up.
  const keeping = d.cart?.keepCartOnLostLink().catch((error: unknown) => {
    logger.error(`The order on screen was not kept on losing the Main POS: ${errorText(error)}`);
    return null;
  });
  let closed: string[] = [];
  const message = await leaveOrderScreen(
    {
      ...d,
      go: (path) => {
        d.go(path);
        if (d.page !== undefined && d.page !== path) closed = d.closePageDialogs?.(d.page) ?? [];
      },
    },
    'lostLink',
  );
  const kept = (await keeping) ?? null;
  if (paymentEnd !== null) await d.tell(paymentTitle, paymentEnd);
  if (kept !== null) await d.tell(keptCartTitle, keptCartText(kept));
  if (closed.length > 0) await d.tell(closedTitle, closedDialogsText(closed));
  if (message !== null) await d.tell(refundClosedTitle, message);
}

/** What of the order screen's state a payment watch reads. */
interface PaymentScreenState {
  readonly isPaymentProcessing: boolean;
  readonly isPaymentProcessed: boolean;
  readonly currentOrder: {
    readonly id: string;
    readonly payments?: readonly { readonly id: string; readonly isCanceled: boolean }[] | null;
  } | null;
}

/**
 * The payment under way on the order screen when the link was lost (`inFlow`: a checkout flow is
 * open), watched from that moment: whether it was taken is read from every state the screen passes
 * through until it ends, not from the last. A table's order paid in full goes back to the floor at
 * once, which clears the screen's mark of a processed payment, so the last state would say no
 * payment was taken when one was. Taken: the order on screen came to hold a payment it did not
 * hold when the link was lost (or held one already, marked processed). Nothing is watched when no
 * payment is under way.
 */
export function watchPayment(
  screen: { readonly state: PaymentScreenState; listen(listener: (s: PaymentScreenState) => void): () => void },
  inFlow: () => boolean,
): { underWay(): boolean; taken(): boolean } {
  const underWay = () => inFlow() || screen.state.isPaymentProcessing;
  if (!underWay()) return { underWay, taken: () => false };
  const order = screen.state.currentOrder;
  const held = new Set((order?.payments ?? []).filter((p) => !p.isCanceled).map((p) => p.id));
  // Taken already when the link was lost (its confirmation still on screen).
  let taken = screen.state.isPaymentProcessed && held.size > 0;
  const look = (s: PaymentScreenState) => {
    const now = s.currentOrder;
    if (order !== null && now !== null && now.id === order.id)
      if ((now.payments ?? []).some((p) => !p.isCanceled && !held.has(p.id))) taken = true;
  };
  const stop = screen.listen(look);
  return {
    underWay,
    taken: () => {
      stop();
      return taken;
    },
  };
}

/** How long a payment under way is given to end on the order screen before the lost link takes it. */
const PAYMENT_END_WAIT_MS = 5 * 60 * 1000;
const paymentTitle = 'Payment';
export const paymentTakenText =
  'The Main POS stopped answering during a payment. The payment was taken and is kept on this till: it reaches the Main POS when it is back.';
export const paymentNotTakenText =
  'The Main POS stopped answering during a payment. No payment was taken: the order stays as it was.';
const closedTitle = 'Closed';

/** What staff read of the dialogs the lost link closed with their page. */
export function closedDialogsText(names: readonly string[]): string {
  return `The Main POS stopped answering, so what was open on that screen was closed and nothing in it was done: ${names.join(', ')}.`;
}

const keptCartTitle = 'Order Kept';

const refundClosedTitle = 'Edit & Refund Closed';

function tellStaff(title: string, message: string): Promise<unknown> {
  return DialogService.showConfirmationAlertDialog(title, message, {
    buttonName: 'OK',
    isOneButton: true,
    useRootNavigator: true,
    acrossPages: true,
  });
}

/** How long a signing-out secondary waits for the main POS to take the closed Edit & Refund. */
const SIGN_OUT_DELIVERY_WAIT_MS = 10000;

/**
 * Waits until the main POS has acknowledged the copies of `orderIds` this secondary handed over,
 * while the link is up and for at most `SIGN_OUT_DELIVERY_WAIT_MS`; the main POS itself has
 * nothing to wait for. Whether nothing of them waits any more.
 */
export async function mainPosHolds(
  orderIds: readonly string[],
  link: { awaiting(orderId: string): boolean; isSecondary(): boolean; isLinked(): boolean },
  wait: { now(): number; pause(ms: number): Promise<void> } = {
    now: () => Date.now(),
    pause: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  },
): Promise<boolean> {
  if (!link.isSecondary()) return true;
  const until = wait.now() + SIGN_OUT_DELIVERY_WAIT_MS;
  for (;;) {
    if (!orderIds.some((id) => link.awaiting(id))) return true;
    if (!link.isLinked() || wait.now() >= until) return false;
    await wait.pause(100);
  }
}

function localLink(cubit: AppCubit) {
  return {
    awaiting(orderId: string): boolean {
      try {
        const isolate = ServiceLocator.get(Keys.localSyncIsolate) as unknown as {
          copyAwaitingMainPos?: (id: string) => boolean;
        };
        return isolate.copyAwaitingMainPos?.(orderId) ?? false;
      } catch {
        return false;
      }
    },
    isSecondary: () => cubit.state.currentPos !== null && !cubit.state.currentPos.isMain,
    isLinked: () => cubit.state.isServerConnected,
  };
}

/**
 * What a sign-out must tell staff of the Edit & Refunds closed on a lost link: those whose closing
 * the main POS has still not acknowledged are wiped with this till's data, and the main POS keeps
 * the sale as it was while being refunded.
 */
export function closedWhileCutNotices(
  closed: readonly ClosedRefund[],
  awaiting: (orderId: string) => boolean,
): string[] {
  return closed
    .filter((c) => c.orderIds.some((id) => awaiting(id)))
    .map((c) => closedRefundMessage('lostLink', c.invoice, false));
}

/**
 * The store sign-in lost: before a sign-out stops the services and wipes the local data, an Edit &
 * Refund left open with no refund made is closed through the order screen's one leave (on a
 * secondary, the main POS is given the time to take it); then the sign-in page shows, and tells
 * staff what was closed, and of any Edit & Refund closed on a lost link that the main POS never
 * confirmed.
 */
export function AuthEffect({ cubit, closedWhileCut }: { cubit: AppCubit; closedWhileCut: ClosedRefund[] }) {
  const orderCubit = useContext(OrderCubitContext);
  useEffect(() => {
    let notices: string[] = [];
    const off = Registry.beforeReset(async () => {
      const link = localLink(cubit);
      const message = await leaveOrderScreen(
        {
          refund: orderCubit,
          clearCustomerDisplay: clearDualOrder,
          delivered: (ids) => mainPosHolds(ids, link),
        },
        'signOut',
      );
      const cut = link.isSecondary() ? closedWhileCutNotices(closedWhileCut, (id) => link.awaiting(id)) : [];
      closedWhileCut.length = 0;
      notices = [...(message !== null ? [message] : []), ...cut];
    });
    const auth = SignInHolders.authCubit;
    const stop = auth.listen((state) => {
      if (state.status !== AuthStatus.unauthenticated) return;
      AppNavigation.go('/login');
      const told = notices;
      notices = [];
      if (told.length > 0) void tellStaff(refundClosedTitle, told.join('\n\n'));
    });
    return () => {
      off();
      stop();
    };
  }, [cubit, orderCubit, closedWhileCut]);
  return null;
}

/** Sends a secondary POS that lost its main POS back to the home page. */
function NavigationEffect({ cubit, closedWhileCut }: { cubit: AppCubit; closedWhileCut: ClosedRefund[] }) {
  const orderCubit = useContext(OrderCubitContext);
  const react = useCallback(
    (prev: AppState, next: AppState) => {
      if (!shouldReturnHome(prev, next, currentPath())) return;
      const page = currentPath();
      void leaveForLostLink({
        refund: orderCubit,
        cart: page === '/order' ? orderCubit : null,
        page,
        closePageDialogs: (path) => dialogStack.closeOpenedOn(path),
        payment:
          page === '/order' && orderCubit !== null
            ? watchPayment(orderCubit, () => CheckoutGuards.paymentFlowDepth > 0)
            : null,
        go: (path) => AppNavigation.go(path),
        clearCustomerDisplay: clearDualOrder,
        closed: (refund) => void closedWhileCut.push(refund),
        tell: tellStaff,
      });
    },
    [orderCubit, closedWhileCut],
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
  // The Edit & Refunds the lost link closed, until a sign-out has looked whether the main POS took them.
  const closedWhileCut = useMemo<ClosedRefund[]>(() => [], []);
  const openHistory = useCallback(() => void RouteUtil.navigateToHistoryPage(rootContext), []);
  // A sign-out wipes this till: what waits for the main POS is delivered first, or staff decide.
  const signOut = useCallback(async () => {
    if (!(await guardLocalWipe('signOut', cubit, () => SignInHolders.staffCubit.state.currentStaff))) return false;
    SignInHolders.staffCubit.logoutRequested();
    await SignInHolders.authCubit.logout();
    return true;
  }, [cubit]);
  return (
    <>
      <AuthEffect cubit={cubit} closedWhileCut={closedWhileCut} />
      <NavigationEffect cubit={cubit} closedWhileCut={closedWhileCut} />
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
