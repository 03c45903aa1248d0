// The application's one DeliveryCubit, made from the service registry the first time the delivery
// screen asks for it and kept for the rest of the run (a sign-out that rebuilds the registry makes
// a new one on the next visit).
import { NEVER } from 'rxjs';
import { Keys, ServiceLocator } from '../../utils/service-locator';
import { DeliveryCubit } from './delivery-cubit';

function createAppDeliveryCubit(): DeliveryCubit {
  const orders = ServiceLocator.get(Keys.orderMasterService);
  const history = ServiceLocator.get(Keys.historyService);
  return new DeliveryCubit({
    history,
    orderChanges: orders.orderMasterDao.changes ?? NEVER,
    // Throws while no store is loaded: the load then fails as when the hours do not read.
    operationHours: () => ServiceLocator.getStoreService().store.operationHours,
  });
}

let cubit: DeliveryCubit | null = null;
let madeWith: unknown = null;

export const DeliveryHolder = {
  get cubit(): DeliveryCubit {
    const service = ServiceLocator.tryGet(Keys.historyService) ?? null;
    if (cubit !== null && service !== madeWith) DeliveryHolder.reset();
    if (cubit === null) {
      cubit = createAppDeliveryCubit();
      madeWith = service;
    }
    return cubit;
  },
  reset(): void {
    cubit?.close();
    cubit = null;
    madeWith = null;
  },
};
