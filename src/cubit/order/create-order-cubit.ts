// Builds the application's one order state holder from the service registry, with the helper
// through which the screens call it, and the React contexts of the three order-screen holders.
// A neighbour that does not offer an operation yet (LAN link, customer display, Linkly)
// answers as an empty store would and says once in the event log that it is not available.
import { createContext, useContext } from 'react';
import { settleFailedWithoutTerminalAtStart } from '../../utils/tyro/tyro-journal-util';
import { TyroHelper } from '../../utils/tyro/tyro-util';
import { TyroRecovery } from '../../utils/tyro/tyro-recovery';
import { startUpRecoveryRuns } from '../../utils/start-up-recoveries';
import { checkoutEnvironment } from '../../utils/ui-helper/order/checkout-terminals';
import { SciCheckoutTerminal } from '../../utils/sci/sci-checkout-terminal';
import type { POS } from '../../data/models/pos/pos';
import { NEVER, type Observable } from 'rxjs';
import type { OrderDetail } from '../../data/models/order/order-detail';
import type { OrderMaster } from '../../data/models/order/order-master';
import type { Store } from '../../data/models/store/store';
import {
  orderDualDisplayFrom,
  orderLanSyncFrom,
  orderPrintQueueFrom,
  orderTablesFrom,
} from '../../domain/order-service/order-service-wiring';
import { reportNotAvailable } from '../../domain/stand-ins/not-available';
import { SalesType } from '../../data/models/order/order-enums';
import { errorText, logger } from '../../utils/log-util';
import { Membership, MembershipUtil } from '../../utils/domain-utils/membership-util';
import { Environment } from '../../utils/environment';
import { Keys, ServiceLocator } from '../../utils/service-locator';
import type { PaymentButtonSettingsCubit } from '../payment-button-settings/payment-button-settings-cubit';
import type { SalesPageCubit } from '../sales-page/sales-page-cubit';
import { OrderCubit } from './order-cubit';
import { OrderCubitHelper } from './order-cubit-helper';
import type { OrderCubitDeps, OrderCubitLocalSync, OrderCubitPrintQueue } from './order-cubit-deps';
import type { PrintQueueService } from '../../domain/print/print-queue-service';
import { PrepaidTopUpPendingList } from '../../utils/prepaid-topup-pending';

type Operation = (...args: never[]) => unknown;

/** The operation `name` of the service when it offers one, bound to it; none otherwise. */
function operationOf<F extends Operation>(service: unknown, name: string): F | null {
  if (service === null || typeof service !== 'object') return null;
  const candidate = (service as Record<string, unknown>)[name];
  return typeof candidate === 'function' ? (candidate.bind(service) as F) : null;
}

/** The observable `name` of the service, or one that never fires. */
function streamOf(service: unknown, name: string): Observable<unknown> {
  if (service === null || typeof service !== 'object') return NEVER;
  const value = (service as Record<string, unknown>)[name];
  return value !== null &&
    typeof value === 'object' &&
    typeof (value as Observable<unknown>).subscribe === 'function'
    ? (value as Observable<unknown>)
    : NEVER;
}

/** The LAN link as the order state holder uses it, through the local-sync worker's handle. */
/** The order screen's print queue: the builders, and the held dockets of a secondary's send. */
export function orderCubitPrintQueueFrom(service: PrintQueueService): OrderCubitPrintQueue {
  return {
    ...orderPrintQueueFrom(service),
    holdSendDockets: (order, lines, options) => service.holdSendDockets(order, lines, options),
    releaseHeldDockets: (jobs) => service.releaseHeldDockets(jobs),
    dropHeldDockets: (jobs) => service.dropHeldDockets(jobs),
  };
}

export function orderCubitLocalSyncFrom(isolate: () => unknown): OrderCubitLocalSync {
  const lan = orderLanSyncFrom(isolate);
  return {
    get events() {
      return streamOf(isolate(), 'messages');
    },
    get tableUpdates() {
      return streamOf(isolate(), 'tableUpdates');
    },
    sendNotifyTableUpdateToIsolate: () => lan.sendNotifyTableUpdateToIsolate(),
    broadcastSyncOrder: (order: OrderMaster) => lan.broadcastSyncOrder(order),
    requestSendOrder: (order: OrderMaster, lines: readonly OrderDetail[]) =>
      lan.requestSendOrder(order, lines),
    broadcastOrderedQuantityByMenu(map: ReadonlyMap<string, number>): void {
      const op = operationOf<(m: ReadonlyMap<string, number>) => void>(
        isolate(),
        'broadcastOrderedQuantityByMenu',
      );
      if (op === null) reportNotAvailable('LocalSyncIsolate', 'broadcastOrderedQuantityByMenu');
      else op(map);
    },
    async requestOrderedQuantityByMenu(): Promise<unknown> {
      const op = operationOf<() => Promise<unknown>>(isolate(), 'requestOrderedQuantityByMenu');
      if (op === null) {
        reportNotAvailable('LocalSyncIsolate', 'requestOrderedQuantityByMenu');
        return null;
      }
      return op();
    },
  };
}

/** This terminal's POS record once it is known. */
function knownPos(): POS | null {
  const pos = ServiceLocator.tryGet(Keys.posService);
  return pos?.isCurrentPosInitialized === true ? pos.currentPos : null;
}

/**
 * The card terminals' journals, each read where this POS uses that terminal: whether it holds a
 * transaction of the order (in any phase, settled or not), so that the order a stop left is left
 * to that terminal's recovery.
 */
function recoveryJournals(): typeof startUpRecoveryRuns {
  startUpRecoveryRuns.journal('Tyro', async (orderId) => {
    if (knownPos()?.options.tyroOptions?.useTyro !== true) return false;
    return (await TyroRecovery.instance.all()).some((a) => a.orderId === orderId);
  });
  startUpRecoveryRuns.journal('cloud terminal', async (orderId) => {
    if (knownPos()?.options.sciOptions?.useSci !== true) return false;
    const sci = checkoutEnvironment().terminals.sci;
    return sci instanceof SciCheckoutTerminal ? sci.namesOrder(orderId) : false;
  });
  startUpRecoveryRuns.journal('Linkly', async (orderId) => {
    if (knownPos()?.options.linklyOptions?.useLinkly !== true) return false;
    const linkly = ServiceLocator.tryGet(Keys.linklyHelper);
    if (!linkly) return false;
    // None stored reads as null; an unreadable list throws (and leaves the order to the recovery).
    return ((await linkly.getIncompletePaymentData()) ?? []).some((e) => e.orderId === orderId);
  });
  return startUpRecoveryRuns;
}

/** The order state holder's services from the registry. */
export function orderCubitDepsFromRegistry(): OrderCubitDeps {
  const apiKey = () => ServiceLocator.get(Keys.authService).getApiKey();
  const tables = orderTablesFrom(() => ServiceLocator.get(Keys.tableService));
  const dual = orderDualDisplayFrom(() => ServiceLocator.get(Keys.dualService));
  const membership =
    Membership.util ??
    new MembershipUtil(
      () => Environment.apiEndpoint,
      apiKey,
      () => ServiceLocator.get(Keys.storeService).store,
    );
  const deps: OrderCubitDeps = {
    orderService: ServiceLocator.get(Keys.orderService),
    settleTyroFailedAtStart: () =>
      startUpRecoveryRuns.track(settleFailedWithoutTerminalAtStart(() => TyroHelper.checkLastTransaction())),
    startUpRecoveries: recoveryJournals(),
    store: () => ServiceLocator.get(Keys.storeService).store as Store,
    currentPos: () => {
      const pos = ServiceLocator.get(Keys.posService);
      return pos.isCurrentPosInitialized ? pos.currentPos : null;
    },
    apiKey,
    menuHasCategories: () => ServiceLocator.get(Keys.menuService).menuCategories.length > 0,
    orderTableChanges: ServiceLocator.get(Keys.orderMasterDao).changes,
    localSync: orderCubitLocalSyncFrom(() => ServiceLocator.get(Keys.localSyncIsolate)),
    dual: {
      get events() {
        return streamOf(ServiceLocator.get(Keys.dualScreenIsolateFactory), 'messages');
      },
      clearOrder: () => dual.clearOrder(),
    },
    printQueue: orderCubitPrintQueueFrom(ServiceLocator.get(Keys.printQueueService)),
    tables: {
      closeIfNoOrderAvailable: (id: string) => tables.closeIfNoOrderAvailable(id),
      closeTableIfOnlyPaidOnlineOrdersRemain: (id: string) =>
        ServiceLocator.get(Keys.tableService).closeTableIfOnlyPaidOnlineOrdersRemain(id),
    },
    membership,
    prepaidTopUps: PrepaidTopUpPendingList.instance,
    linkly: {
      async deleteCompletedPaymentData(sessionId: string): Promise<unknown> {
        const op = operationOf<(id: string) => Promise<unknown>>(
          ServiceLocator.get(Keys.linklyHelper),
          'deleteCompletedPaymentData',
        );
        if (op === null) {
          reportNotAvailable('LinklyHelper', 'deleteCompletedPaymentData');
          return null;
        }
        return op(sessionId);
      },
    },
  };
  return deps;
}

/** What the route helpers switch before they show the sales page. */
export interface OrderViewHolders {
  orderCubit: OrderCubit;
  salesPage: SalesPageCubit;
}

/**
 * The route helpers' preparation of the sales page: for the order view the sales page shows the
 * order screen and the order page is initialised (dine-in at a given table, else take-away); for
 * the table and history views an abandoned empty table order is closed first, then the view is
 * switched while the screen that asked is still shown. False when it was not.
 */
export function orderViewPreparer(
  holders: OrderViewHolders,
  closeCurrentOrderIfEmptyTable: () => Promise<void>,
): (
  view: '/order' | '/table' | '/history',
  table: { id: string } | null,
  ctx: { readonly mounted: boolean },
) => Promise<boolean> {
  return async (view, table, ctx) => {
    if (view === '/order') {
      holders.salesPage.displayOrder();
      await holders.orderCubit.initOrderPage(table === null ? SalesType.Takeaway : SalesType.DineIn, {
        table: table === null ? null : { id: table.id },
      });
      return true;
    }
    try {
      await closeCurrentOrderIfEmptyTable();
    } catch (error) {
      logger.error(`[OrderCubit] Closing an empty table order failed: ${errorText(error)}`, error);
    }
    if (!ctx.mounted) return false;
    if (view === '/table') holders.salesPage.displayTable();
    else holders.salesPage.displayHistory();
    return true;
  };
}

/** The order state holder over the registered services; create it once, in the root view. */
export function createOrderCubit(): OrderCubit {
  return new OrderCubit(orderCubitDepsFromRegistry());
}

export const OrderCubitContext = createContext<OrderCubit | null>(null);
export const OrderCubitHelperContext = createContext<OrderCubitHelper | null>(null);
export const SalesPageCubitContext = createContext<SalesPageCubit | null>(null);
export const PaymentButtonSettingsCubitContext = createContext<PaymentButtonSettingsCubit | null>(null);

function required<T>(value: T | null, what: string): T {
  if (value === null) throw new Error(`${what} is not provided: the root view creates it`);
  return value;
}

/** The order state holder of the root view. */
export function useOrderCubit(): OrderCubit {
  return required(useContext(OrderCubitContext), 'OrderCubitContext');
}

/** The helper through which screens call the order state holder. */
export function useOrderCubitHelper(): OrderCubitHelper {
  return required(useContext(OrderCubitHelperContext), 'OrderCubitHelperContext');
}

export function useSalesPageCubit(): SalesPageCubit {
  return required(useContext(SalesPageCubitContext), 'SalesPageCubitContext');
}

export function usePaymentButtonSettingsCubit(): PaymentButtonSettingsCubit {
  return required(useContext(PaymentButtonSettingsCubitContext), 'PaymentButtonSettingsCubitContext');
}
