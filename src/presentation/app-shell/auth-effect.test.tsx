// A till signed out of its store while Edit & Refund is open on the order screen: the draft is closed
// as leaving it by hand would, before the sign-out stops the link and wipes the local data, and the
// sign-in page tells staff that the sale stays as it was.
import { cleanup, render } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState } from '../../cubit/app/app-state';
import type { AppCubit } from '../../cubit/app/app-cubit';
import { AuthState, AuthStatus } from '../../cubit/auth/auth-state';
import { Cubit } from '../../cubit/cubit';
import { OrderCubitContext } from '../../cubit/order/create-order-cubit';
import type { OrderCubit } from '../../cubit/order/order-cubit';
import { testPos } from '../../test/settings-fixture';
import { AppNavigation } from '../../utils/navigation-util';
import { Registry } from '../../utils/registry';
import { SignInHolders } from '../login/sign-in-holders';
import { AuthEffect, type ClosedRefund } from './app-shell';
import { Keys, ServiceLocator } from '../../utils/service-locator';

const told = vi.hoisted(() => ({ tell: (_title: string, _message: string) => undefined as void }));
vi.mock('../tandu-ui/dialogs/dialog-service', async (original) => {
  const real = await original<typeof import('../tandu-ui/dialogs/dialog-service')>();
  return {
    ...real,
    DialogService: {
      ...real.DialogService,
      showConfirmationAlertDialog: async (title: string, message: string) => {
        told.tell(title, message);
        return true;
      },
    },
  };
});

class Holder<S> extends Cubit<S> {
  constructor(state: S) {
    super(state);
  }
  publish(state: S): void {
    this.emit(state);
  }
}

let steps: string[];
let beforeReset: (() => Promise<void>)[];
const auth = new Holder(new AuthState({ status: AuthStatus.authenticated }));
const app = new Holder(
  new AppState({ isInitialised: true, isServerConnected: true, currentPos: testPos({ isMain: true }) }),
);

beforeEach(() => {
  steps = [];
  beforeReset = [];
  const real = Registry.beforeReset.bind(Registry);
  vi.spyOn(Registry, 'beforeReset').mockImplementation((step) => {
    beforeReset.push(step);
    const off = real(step);
    return () => {
      beforeReset = beforeReset.filter((s) => s !== step);
      off();
    };
  });
  vi.spyOn(SignInHolders, 'authCubit', 'get').mockReturnValue(auth as never);
  vi.spyOn(AppNavigation, 'go').mockImplementation((path) => void steps.push(`go ${path}`));
  told.tell = (title, message) => void steps.push(`tell ${title}: ${message}`);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** The sign-out as the sign-in state holder runs it: the registry's reset, then the signed-out state. */
async function signOut(): Promise<void> {
  auth.publish(new AuthState({ status: AuthStatus.loading }));
  for (const step of beforeReset) await step();
  steps.push('wipe');
  auth.publish(new AuthState({ status: AuthStatus.unauthenticated }));
}

function mount(abandoned: string | null, closedWhileCut: ClosedRefund[] = []) {
  const order = {
    state: { currentOrder: { id: 'draft-1', refOrderId: 'sale-1' } },
    abandonRefundLeftOpen: vi.fn(async () => {
      steps.push('abandon');
      return abandoned;
    }),
  };
  const view = render(
    createElement(
      OrderCubitContext.Provider,
      { value: order as unknown as OrderCubit },
      createElement(AuthEffect, { cubit: app as unknown as AppCubit, closedWhileCut }),
    ),
  );
  return { order, view };
}

describe('a sign-out with Edit & Refund open', () => {
  it('closes the draft before the local data is wiped, then shows the sign-in page and tells staff once', async () => {
    const { order } = mount('1042');
    await signOut();
    expect(order.abandonRefundLeftOpen).toHaveBeenCalledTimes(1);
    expect(steps).toEqual([
      'abandon',
      'wipe',
      'go /login',
      'tell Edit & Refund Closed: This till was signed out, so this Edit & Refund was closed. No money has been refunded.\nInvoice 1042 stays exactly as it was before you opened Edit & Refund.',
    ]);
    // A later sign-in and sign-out say nothing more.
    steps = [];
    auth.publish(new AuthState({ status: AuthStatus.authenticated }));
    auth.publish(new AuthState({ status: AuthStatus.unauthenticated }));
    expect(steps).toEqual(['go /login']);
  });

  it('without an Edit & Refund to close, only shows the sign-in page', async () => {
    mount(null);
    await signOut();
    expect(steps).toEqual(['abandon', 'wipe', 'go /login']);
  });

  it('on a secondary, also tells of an Edit & Refund the lost link closed that the main POS never confirmed', async () => {
    app.publish(app.state.copyWith({ currentPos: testPos({ isMain: false }), isServerConnected: false }));
    const awaiting = new Set(['draft-9']);
    const real = ServiceLocator.get.bind(ServiceLocator);
    vi.spyOn(ServiceLocator, 'get').mockImplementation(((key: unknown) =>
      key === Keys.localSyncIsolate
        ? { copyAwaitingMainPos: (id: string) => awaiting.has(id) }
        : real(key as never)) as never);
    const closedWhileCut: ClosedRefund[] = [
      { invoice: '1041', orderIds: ['draft-8', 'sale-8'] },
      { invoice: '1039', orderIds: ['draft-9', 'sale-9'] },
    ];
    mount(null, closedWhileCut);
    await signOut();
    expect(steps).toEqual([
      'abandon',
      'wipe',
      'go /login',
      'tell Edit & Refund Closed: The link to the Main POS dropped, so this Edit & Refund was closed. No money has been refunded.\nInvoice 1039 stays exactly as it was before you opened Edit & Refund.\nThe Main POS has not confirmed this yet: check invoice 1039 on the Main POS.',
    ]);
    expect(closedWhileCut).toEqual([]);
    app.publish(app.state.copyWith({ currentPos: testPos({ isMain: true }), isServerConnected: true }));
  });

  it('once the shell is gone, a sign-out no longer reaches the order screen', async () => {
    const { order, view } = mount('1042');
    view.unmount();
    await signOut();
    expect(order.abandonRefundLeftOpen).not.toHaveBeenCalled();
    expect(steps).toEqual(['wipe']);
  });
});
