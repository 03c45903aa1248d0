// The registry entries of the order side: the order rules' reading of the POS and the store, the
// order records (lines, payments, headers) and the order facade.
import { OrderDetailDao } from '../data/services/local/daos/order-detail-dao';
import { PaymentDao } from '../data/services/local/daos/payment-dao';
import { OrderMasterDao } from '../data/services/local/daos/order-master-dao';
import { Keys } from '../utils/service-locator';
import { OrderDetailService } from './order-detail-service';
import { PaymentService } from './payment-service';
import { OrderMasterService } from './order-master-service';
import { OrderSettings } from '../utils/domain-utils/order-settings';
import { OrderService } from './order-service';
import {
  orderDeviceRegistryFrom,
  orderDualDisplayFrom,
  orderLanSyncFrom,
  orderPrintQueueFrom,
  orderTablesFrom,
} from './order-service/order-service-wiring';
import { type ServiceWiring, currentRegisterOf } from '../utils/service-wiring';

/**
 * Hands OrderSettings two functions instead of two values. Both look their service up again on
 * each call through tryGet, so this can run before the POS and store services exist, and a POS or
 * store loaded later is picked up without configuring again.
 */
export function configureOrderRules(w: ServiceWiring): void {
  const { c } = w;
  // The order rules read the POS and the store once their services have loaded them.
  OrderSettings.configure({
    currentPos: () => {
      const pos = c.tryGet(Keys.posService);
      // The flag is tested before currentPos is touched, so a service that exists but has not
      // loaded its POS answers null, the same as a missing service. Callers have that one empty
      // case to handle.
      return pos?.isCurrentPosInitialized ? pos.currentPos : null;
    },
    currentStore: () => {
      const store = c.tryGet(Keys.storeService);
      return store?.hasStore ? store.store : null;
    },
  });
}

/**
 * Registers the records from the bottom up: lines, then payments, then headers, because the header
 * service is built on the other two services. Payments and headers share the one staffLookup, so
 * both resolve staff ids in the same way.
 */
export function registerOrderRecords(w: ServiceWiring): void {
  const { c, get, db, entry, staffLookup } = w;
  /* 29 */ entry(Keys.orderDetailDao, [Keys.database], () => new OrderDetailDao(db()));
  /* 30 */ entry(
    Keys.orderDetailService,
    [Keys.orderDetailDao],
    () =>
      new OrderDetailService(get(Keys.orderDetailDao), {
        // The register service is made later and offers no current period yet.
        currentRegister: () => currentRegisterOf(c.tryGet(Keys.registerService)),
      }),
  );
  /* 31 */ entry(Keys.paymentDao, [Keys.database], () => new PaymentDao(db()));
  /* 32 */ entry(
    Keys.paymentService,
    [Keys.paymentDao],
    () => new PaymentService(get(Keys.paymentDao), staffLookup),
  );
  /* 33 */ entry(Keys.orderMasterDao, [Keys.database], () => new OrderMasterDao(db()));
  /* 34 */ entry(
    Keys.orderMasterService,
    [Keys.orderMasterDao, Keys.orderDetailService, Keys.paymentService],
    () =>
      new OrderMasterService(
        get(Keys.orderMasterDao),
        get(Keys.orderDetailService),
        get(Keys.paymentService),
        { staff: staffLookup, localSync: get(Keys.localSyncIsolate) },
      ),
  );
}

/**
 * Registers the facade over the record services. Tables, LAN sync, dual display and devices go in
 * as functions that call get when used, while the print queue is fetched as soon as the factory
 * runs. The register is read through tryGet on each call, so building the facade does not need a
 * register service. Turning one of the delayed lookups into a direct get would move its
 * construction into this factory.
 */
export function registerOrderFacade(w: ServiceWiring): void {
  const { c, get, entry } = w;
  /* 55 */ entry(
    Keys.orderService,
    [
      Keys.storeService,
      Keys.orderMasterService,
      Keys.orderDetailService,
      Keys.paymentService,
      Keys.menuService,
      Keys.staffService,
      Keys.registerHelper,
      Keys.tableService,
      Keys.printQueueService,
      Keys.deviceHelper,
      Keys.deviceService,
    ],
    () =>
      new OrderService(
        get(Keys.storeService),
        get(Keys.orderMasterService),
        get(Keys.orderDetailService),
        get(Keys.paymentService),
        get(Keys.menuService),
        get(Keys.staffService),
        { currentRegister: () => currentRegisterOf(c.tryGet(Keys.registerService)) },
        get(Keys.deviceHelper),
        orderTablesFrom(() => get(Keys.tableService)),
        orderPrintQueueFrom(get(Keys.printQueueService)),
        {
          lanSync: orderLanSyncFrom(() => get(Keys.localSyncIsolate)),
          dual: orderDualDisplayFrom(() => get(Keys.dualService)),
          devices: orderDeviceRegistryFrom(() => get(Keys.deviceService)),
        },
      ),
  );
}
