// The application's one label print state holder, made from the service registry on first use
// and never closed.
import { Keys, ServiceLocator } from '../../utils/service-locator';
import { LabelPrintCubit } from './label-print-cubit';

let instance: LabelPrintCubit | null = null;

export const LabelPrintCubitHolder = {
  get instance(): LabelPrintCubit {
    instance ??= new LabelPrintCubit({
      loadPrinters: () => ServiceLocator.get(Keys.labelPrinterService).list(),
      openerFor: (p) => ServiceLocator.get(Keys.labelTransports).openerFor(p),
      isReachable: (p) => ServiceLocator.get(Keys.labelTransports).isReachable(p),
      storeName: () => {
        try {
          return ServiceLocator.getStoreService().store.name ?? '';
        } catch {
          return '';
        }
      },
    });
    return instance;
  },
  /** Tests only. */
  resetForTesting(): void {
    instance = null;
  },
};
