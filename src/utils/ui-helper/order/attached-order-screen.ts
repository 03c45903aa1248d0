// The order screen's action handler while the order screen shows: what a promotion change from
// the back office acts through (the cart is re-priced only while the screen is up).
import type { OrderUiHelper } from './order-ui-helper';

let helper: OrderUiHelper | null = null;

export const AttachedOrderScreen = {
  /** The order screen's helper while the order screen shows. */
  get helper(): OrderUiHelper | null {
    return helper;
  },
  /** The order page shows (its helper) or goes (null). */
  attach(h: OrderUiHelper | null): void {
    helper = h;
  },
};
