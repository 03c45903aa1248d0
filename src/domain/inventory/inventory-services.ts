// The application's inventory submission services. Until the configuration names the inventory
// back end, the services answer "not configured" at once and send nothing anywhere; once it does,
// start-up connects them and each booking goes to the back office as one call.
import { InventoryApi } from '../../data/services/remote/apis/inventory-api';
import { textOf } from '../../data/services/remote/api-exception';
import { logger } from '../../utils/log-util';
import {
  InventoryFailed,
  InventoryNotConfigured,
  InventorySubmitted,
  type InventorySubmitResult,
  type StockInRequest,
  type WasteRequest,
} from './inventory-models';

export interface StockInService {
  submit(request: StockInRequest): Promise<InventorySubmitResult>;
}

export interface WasteService {
  submit(request: WasteRequest): Promise<InventorySubmitResult>;
}

export class UnavailableStockInService implements StockInService {
  async submit(_request: StockInRequest): Promise<InventorySubmitResult> {
    return new InventoryNotConfigured();
  }
}

export class UnavailableWasteService implements WasteService {
  async submit(_request: WasteRequest): Promise<InventorySubmitResult> {
    return new InventoryNotConfigured();
  }
}

/** Where the connected services send: the back office's base address and the store's key. */
export interface InventoryBackEnd {
  baseUrl: () => string;
  apiKey: () => string;
}

/** A failure of the call as a sentence for the banner ("Not submitted. " goes before it). */
function failureOf(error: unknown): InventoryFailed {
  const text = (error instanceof Error ? error.message : textOf(error)).trim();
  return new InventoryFailed(text === '' ? 'The back office did not answer.' : text);
}

export class BackOfficeStockInService implements StockInService {
  constructor(
    private readonly backEnd: InventoryBackEnd,
    private readonly api: InventoryApi = InventoryApi.instance,
  ) {}

  async submit(request: StockInRequest): Promise<InventorySubmitResult> {
    try {
      await this.api.postStockIn(this.backEnd.baseUrl(), this.backEnd.apiKey(), request);
      logger.info(`Stock in ${request.requestId} booked: ${request.totalQuantity} unit(s)`);
      return new InventorySubmitted();
    } catch (error) {
      logger.warning(`Stock in ${request.requestId} not booked: ${textOf(error)}`);
      return failureOf(error);
    }
  }
}

export class BackOfficeWasteService implements WasteService {
  constructor(
    private readonly backEnd: InventoryBackEnd,
    private readonly api: InventoryApi = InventoryApi.instance,
  ) {}

  async submit(request: WasteRequest): Promise<InventorySubmitResult> {
    try {
      await this.api.postWaste(this.backEnd.baseUrl(), this.backEnd.apiKey(), request);
      logger.info(`Waste ${request.requestId} booked: ${request.totalQuantity} unit(s)`);
      return new InventorySubmitted();
    } catch (error) {
      logger.warning(`Waste ${request.requestId} not booked: ${textOf(error)}`);
      return failureOf(error);
    }
  }
}

/** Hands each call to whichever service is in place at the time of the call. */
class CurrentStockIn implements StockInService {
  submit(request: StockInRequest): Promise<InventorySubmitResult> {
    return stockIn.submit(request);
  }
}
class CurrentWaste implements WasteService {
  submit(request: WasteRequest): Promise<InventorySubmitResult> {
    return waste.submit(request);
  }
}

let stockIn: StockInService = new UnavailableStockInService();
let waste: WasteService = new UnavailableWasteService();
let connected = false;
const currentStockIn = new CurrentStockIn();
const currentWaste = new CurrentWaste();

export const InventoryServices = {
  /** The stock-in service; holders that took it earlier follow a later `connect`. */
  get stockIn(): StockInService {
    return currentStockIn;
  },
  get waste(): WasteService {
    return currentWaste;
  },
  /** Whether bookings reach a back end (the screens then drop their "not connected" notices). */
  get isConnected(): boolean {
    return connected;
  },
  /** Sends every later booking to the back office. */
  connect(backEnd: InventoryBackEnd): void {
    stockIn = new BackOfficeStockInService(backEnd);
    waste = new BackOfficeWasteService(backEnd);
    connected = true;
  },
  /** Tests only: the unconnected services again. */
  resetForTesting(): void {
    stockIn = new UnavailableStockInService();
    waste = new UnavailableWasteService();
    connected = false;
  },
};

/**
 * Whether the configured inventory address may be used: it must be the back office's own origin,
 * since every booking carries the store's key.
 */
export function inventoryBackEndAllowed(inventoryEndpoint: string, apiEndpoint: string): boolean {
  if (inventoryEndpoint.trim() === '') return false;
  try {
    return new URL(inventoryEndpoint).origin === new URL(apiEndpoint).origin;
  } catch {
    return false;
  }
}

/**
 * At start-up: connects the services when the configuration's inventory address is the back
 * office's; an address elsewhere is refused with a warning (it would be handed the store's key).
 */
export function connectInventoryFromConfiguration(
  config: { inventoryEndpoint: string; apiEndpoint: string },
  apiKey: () => string,
): boolean {
  if (config.inventoryEndpoint === '') return false;
  if (!inventoryBackEndAllowed(config.inventoryEndpoint, config.apiEndpoint)) {
    logger.warning(
      'INVENTORY_ENDPOINT is not on the back office (API_ENDPOINT): inventory bookings stay unconnected',
    );
    return false;
  }
  const base = config.inventoryEndpoint.replace(/\/+$/, '');
  InventoryServices.connect({ baseUrl: () => base, apiKey });
  return true;
}
