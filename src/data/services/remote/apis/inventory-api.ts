// The inventory bookings at the back office: a stock-in and a waste booking, each sent once as one
// JSON document under its request id (the back office takes a repeated id once). Every quantity is
// checked again here, so a line that is not a whole number from 1 to 999 never leaves the till.
import { HttpUtil } from '../http-util';
import { apiUrl, storeKeyHeaders } from './api-common';
import {
  isBookableQuantity,
  QUANTITY_RULE,
  type StockInRequest,
  type WasteRequest,
} from '../../../../domain/inventory/inventory-models';

/** Long enough for a slow link; a booking that times out is retried under the same id. */
const BOOKING_TIMEOUT_MS = 10000;

export const INVENTORY_PATHS = {
  stockIn: '/api/v1/Inventory/StockIn',
  waste: '/api/v1/Inventory/Waste',
} as const;

function checkedBody(request: StockInRequest | WasteRequest): string {
  if (request.lines.length === 0) throw new RangeError('A booking needs at least one line');
  for (const line of request.lines)
    if (!isBookableQuantity(line.quantity)) throw new RangeError(QUANTITY_RULE);
  return JSON.stringify(request.toJson());
}

export class InventoryApi {
  static readonly instance = new InventoryApi();

  /** Resolves when the back office took the stock-in; raises the call's failure otherwise. */
  async postStockIn(base: string, apiKey: string, request: StockInRequest): Promise<void> {
    const body = checkedBody(request);
    await HttpUtil.post(apiUrl(base, INVENTORY_PATHS.stockIn), storeKeyHeaders(apiKey), {
      body,
      timeoutMs: BOOKING_TIMEOUT_MS,
    });
  }

  /** Resolves when the back office took the waste booking; raises the call's failure otherwise. */
  async postWaste(base: string, apiKey: string, request: WasteRequest): Promise<void> {
    const body = checkedBody(request);
    await HttpUtil.post(apiUrl(base, INVENTORY_PATHS.waste), storeKeyHeaders(apiKey), {
      body,
      timeoutMs: BOOKING_TIMEOUT_MS,
    });
  }
}
