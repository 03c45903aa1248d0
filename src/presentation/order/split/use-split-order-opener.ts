// The split action of screens outside the order page (the order history): it opens the split
// screen through an order action handler over the application's state holders, made on first use.
import { useContext, useMemo } from 'react';
import { MenuCubitContext } from '../../../cubit/menu/create-menu-cubit';
import { SalesPageCubitContext } from '../../../cubit/order/create-order-cubit';
import type { OrderCubit } from '../../../cubit/order/order-cubit';
import type { OrderMaster } from '../../../data/models/order/order-master';
import { showFeatureUnavailableDialog } from '../../../utils/dialogs-util';
import type { ScreenContext } from '../../../utils/navigation-util';
import { OrderUiHelper } from '../../../utils/ui-helper/order/order-ui-helper';
import { appOrderUiHolders } from '../order-page';

export type SplitOrderOpener = (ctx: ScreenContext, order: OrderMaster, options?: { tableId?: string }) => Promise<void>;

export function useSplitOrderOpener(orderCubit: OrderCubit): SplitOrderOpener {
  const menuCubit = useContext(MenuCubitContext);
  const salesPage = useContext(SalesPageCubitContext);
  return useMemo(() => {
    let helper: OrderUiHelper | null = null;
    return async (ctx, order, options = {}) => {
      if (menuCubit === null || salesPage === null) {
        await showFeatureUnavailableDialog('Split order');
        return;
      }
      helper ??= new OrderUiHelper(appOrderUiHolders(orderCubit, salesPage, menuCubit));
      await helper.openSplitOrderDialog(ctx, order, options);
    };
  }, [orderCubit, menuCubit, salesPage]);
}
