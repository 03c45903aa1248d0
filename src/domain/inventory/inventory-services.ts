// The application's inventory submission services. The inventory back end is not connected yet,
// so the one implementation answers "not configured" at once and sends nothing anywhere.
import { InventoryNotConfigured, type InventorySubmitResult, type StockInRequest } from './inventory-models';

export interface StockInService {
  submit(request: StockInRequest): Promise<InventorySubmitResult>;
}

export class UnavailableStockInService implements StockInService {
  async submit(_request: StockInRequest): Promise<InventorySubmitResult> {
    return new InventoryNotConfigured();
  }
}

let stockIn: StockInService | null = null;

export const InventoryServices = {
  get stockIn(): StockInService {
    return (stockIn ??= new UnavailableStockInService());
  },
};
