// What the order rules read of the store and of this POS. The rules are static and keep no state;
// the store record and the current POS come from their own services, which the order facade hands
// in through `OrderSettings.configure` once they are loaded. Until then both read as absent.

import type { PriceRate } from '../../data/models/order/price-rate';
import { SurchargeType } from '../../data/models/order/order-enums';
import type { POS } from '../../data/models/pos/pos';

/** The part of the store record the order rules and the order persistence read. */
export interface OrderStore {
  readonly id: string;
  readonly companyId: string;
  readonly name: string;
  /** The store's sequence number, the first part of every invoice number. */
  readonly seq: number;
  /** The store's tax rates. */
  readonly taxes: readonly PriceRate[];
  /** The surcharges the back office selected for the store (the store options' `selectedSurcharges`). */
  readonly selectedSurcharges: readonly PriceRate[];
}

export interface OrderSettingsAccessor {
  /** The current POS record, or none before it is known. */
  currentPos(): POS | null;
  /** The signed-in store, or none before it is loaded. */
  currentStore(): OrderStore | null;
}

const nothingLoaded: OrderSettingsAccessor = { currentPos: () => null, currentStore: () => null };
let accessor: OrderSettingsAccessor = nothingLoaded;

export const OrderSettings = {
  /** Connects the rules to the POS and store services; `null` disconnects them. */
  configure(next: OrderSettingsAccessor | null): void {
    accessor = next ?? nothingLoaded;
  },

  currentPos(): POS | null {
    return accessor.currentPos();
  },

  currentStore(): OrderStore | null {
    return accessor.currentStore();
  },

  /** The current POS's test mode (`salesOptions.useTestMode`); off when unset or no POS is known. */
  isTestMode(): boolean {
    return accessor.currentPos()?.options.salesOptions?.useTestMode ?? false;
  },
};

// ---- store look-ups ----

/** The store's tax rates whose id is in the list; empty when none match. */
export function storeTaxes(store: OrderStore, taxIds: readonly string[] | null | undefined): PriceRate[] {
  if (taxIds == null || taxIds.length === 0) return [];
  return store.taxes.filter((tax) => taxIds.includes(tax.id));
}

/** The first selected surcharge of the type, or none. */
export function storeSurcharge(store: OrderStore | null | undefined, type: SurchargeType): PriceRate | null {
  return store?.selectedSurcharges.find((rate) => rate.surchargeType === type) ?? null;
}

/** The store has a selected card surcharge. */
export function storeUsesCardSurcharge(store: OrderStore | null | undefined): boolean {
  return storeSurcharge(store, SurchargeType.CardSurcharge) !== null;
}
