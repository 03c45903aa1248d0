// The checkout and refund actions the checkout screens reach from the surrounding scope.
import { createContext, useContext } from 'react';
import type { OrderCheckoutActions } from '../../../utils/ui-helper/order/order-checkout-actions';
import type { OrderRefundActions } from '../../../utils/ui-helper/order/order-refund-actions';
import type { POS } from '../../../data/models/pos/pos';
import type { PaymentButtonSettingsState } from '../../../cubit/payment-button-settings/payment-button-settings-cubit';
import type { OrderStore } from '../../../utils/domain-utils/order-settings';
import type { Cubit } from '../../../cubit/cubit';
import type { CheckoutAdjustments } from './discount-surcharge-section';

export interface CheckoutScope {
  checkout: OrderCheckoutActions;
  refund: OrderRefundActions;
  pos(): POS | null;
  store(): OrderStore | null;
  buttonSettings: Cubit<PaymentButtonSettingsState>;
  /** Store discounts and general surcharges offered in checkout. */
  useMembership(): boolean;
  /** The order discount and surcharge actions of the discount and surcharge section. */
  adjustments: CheckoutAdjustments;
}

export const CheckoutScopeContext = createContext<CheckoutScope | null>(null);

export function useCheckoutScope(): CheckoutScope {
  const scope = useContext(CheckoutScopeContext);
  if (scope === null) throw new Error('CheckoutScopeContext is not provided: the order page provides it');
  return scope;
}
