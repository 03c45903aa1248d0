// The order screen's action handler as the screens under it reach it: the context alone, apart
// from the handler's code, so that the root view can provide it without loading the order screens.
import { createContext, useContext } from 'react';
import type { OrderUiHelper } from './order-ui-helper';

export const OrderUiHelperContext = createContext<OrderUiHelper | null>(null);

/** The action handler of the surrounding screen. */
export function useOrderUiHelper(): OrderUiHelper {
  const helper = useContext(OrderUiHelperContext);
  if (helper === null) throw new Error('OrderUiHelperContext is not provided: the order page provides it');
  return helper;
}
