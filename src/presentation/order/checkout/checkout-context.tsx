// The checkout and refund actions the checkout screens reach from the surrounding scope.
import { createContext, useContext } from 'react';
import type { OrderCheckoutActions } from '../../../utils/ui-helper/order/order-checkout-actions';
import type { OrderRefundActions } from '../../../utils/ui-helper/order/order-refund-actions';
import type { POS } from '../../../data/models/pos/pos';
import type { PaymentButtonSettingsState } from '../../../cubit/payment-button-settings/payment-button-settings-cubit';
import type { OrderStore } from '../../../utils/domain-utils/order-settings';
import type { Cubit } from '../../../cubit/cubit';
import type { PriceRate } from '../../../data/models/order/price-rate';
import type { OrderState } from '../../../cubit/order/order-state';

export interface CheckoutScope {
  checkout: OrderCheckoutActions;
  refund: OrderRefundActions;
  pos(): POS | null;
  store(): OrderStore | null;
  buttonSettings: Cubit<PaymentButtonSettingsState>;
  /** Store discounts and general surcharges offered in checkout. */
  useMembership(): boolean;
  /** The order-level discount and surcharge of the order action handler, with the store's own rates. */
  rates: CheckoutRates;
}

export interface CheckoutRates {
  /** The store's discounts, in the store's order (none: the checkout offers its presets). */
  storeDiscounts(): readonly PriceRate[];
  /** The store's general surcharges, in the store's order (none: the presets). */
  generalSurcharges(): readonly PriceRate[];
  /** A rate, or a percentage value; a value of 0 takes the discount off. */
  applyCustomDiscount(options: { discount?: PriceRate | null; value?: number }): Promise<void>;
  /** A rate of 0 takes the surcharge off. */
  applySurcharge(rate: PriceRate): Promise<void>;
  openOrderDiscountDialog(state: OrderState): Promise<void>;
  openOrderSurchargeDialog(state: OrderState): Promise<void>;
}

export const CheckoutScopeContext = createContext<CheckoutScope | null>(null);

export function useCheckoutScope(): CheckoutScope {
  const scope = useContext(CheckoutScopeContext);
  if (scope === null) throw new Error('CheckoutScopeContext is not provided: the order page provides it');
  return scope;
}
