// The application's one label print state holder, made from the service registry on first use
// and never closed.
import { InventoryServices } from '../../domain/inventory/inventory-services';
import { nowMillis } from '../../utils/clock';
import { Keys, ServiceLocator } from '../../utils/service-locator';
import { LabelPrintCubit } from './label-print-cubit';

let instance: LabelPrintCubit | null = null;

export const LabelPrintCubitHolder = {
  get instance(): LabelPrintCubit {
    // The arrow functions look their service up at each call, so a service registered later is
    // picked up. The stock-in service is read once, when the instance is made.
    instance ??= new LabelPrintCubit({
      loadPrinters: () => ServiceLocator.get(Keys.labelPrinterService).list(),
      openerFor: (p) => ServiceLocator.get(Keys.labelTransports).openerFor(p),
      isReachable: (p) => ServiceLocator.get(Keys.labelTransports).isReachable(p),
      // A failing lookup must not stop a job from being prepared.
      storeName: () => {
        try {
          return ServiceLocator.getStoreService().store.name ?? '';
        } catch {
          return '';
        }
      },
      stockIn: InventoryServices.stockIn,
      // Not caught here: startPrint turns an error into a failed booking.
      storeId: () => ServiceLocator.getStoreService().store.id,
      posId: () => ServiceLocator.getPosService().currentPos.id,
      now: () => new Date(nowMillis()),
    });
    return instance;
  },
  /** Tests only. */
  resetForTesting(): void {
    // Only drops the reference; the next access builds a new one.
    instance = null;
  },
};
