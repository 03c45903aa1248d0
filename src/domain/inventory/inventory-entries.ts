// The inventory's part of the wiring.
import { Environment } from '../../utils/environment';
import { Keys } from '../../utils/service-locator';
import { errorText, logger } from '../../utils/log-util';
import { connectInventoryFromConfiguration } from './inventory-services';
import type { ServiceWiring } from '../../utils/service-wiring';

export function connectInventory(w: ServiceWiring): void {
  const { get } = w;
  // Stock-in and waste bookings go to the back office when the configuration names it.
  try {
    connectInventoryFromConfiguration(
      { inventoryEndpoint: Environment.inventoryEndpoint, apiEndpoint: Environment.apiEndpoint },
      () => get(Keys.authService).getApiKey(),
    );
  } catch (error) {
    logger.warning(`Inventory bookings stay unconnected: ${errorText(error)}`);
  }
}
