// The registry entry of the online order intake.
import { createOnlineOrderService } from './online-order-wiring';
import { Keys } from '../../utils/service-locator';
import { DialogService } from '../../presentation/tandu-ui/dialogs/dialog-service';
import type { ServiceWiring } from '../../utils/service-wiring';

/**
 * Registers the factory of the intake under its key, together with the keys of nine services. The
 * factory passes `createOnlineOrderService` the container `c`, the `apiBase` and a callback for
 * notices. That callback discards the dialog's promise with `void`, so code that raises a notice
 * does not wait for staff to press OK.
 */
export function registerOnlineOrders(w: ServiceWiring): void {
  const { c, entry, apiBase } = w;
  /* 46 */ entry(
    Keys.onlineOrderService,
    [
      Keys.orderMasterService,
      Keys.orderDetailService,
      Keys.paymentService,
      Keys.menuService,
      Keys.staffService,
      Keys.registerHelper,
      Keys.tableService,
      Keys.printQueueService,
      Keys.posService,
    ],
    () =>
      createOnlineOrderService(
        c,
        apiBase,
        (title, message) =>
          // Stays on screen until staff close it.
          void DialogService.showConfirmationAlertDialog(title, message, {
            isOneButton: true,
            buttonName: 'OK',
          }),
      ),
  );
}
