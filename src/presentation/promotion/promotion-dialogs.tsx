// Opens the promotion list from the order screen's options sheet and from a "promotion changed"
// notification, over the order screen's holders (the order page hands them over when it shows).
import { LocalStorageHelper } from '../../data/services/local/local-storage-helper';
import { PosSettingUtil } from '../../utils/pos-setting-util';
import { Keys, ServiceLocator } from '../../utils/service-locator';
import type { OrderUiHelper } from '../../utils/ui-helper/order/order-ui-helper';
import { DialogsUtil, showFeatureUnavailableDialog } from '../../utils/dialogs-util';
import { rootContext } from '../../utils/ui-helper/order/order-ui-helper';
import { canEditSettings } from '../settings/widgets/setting-widgets';
import { showDialog } from '../tandu-ui';
import { PromotionListDialog, type PromotionListDeps } from './promotion-list-dialog';
import { AttachedOrderScreen } from '../../utils/ui-helper/order/attached-order-screen';

export function promotionListDepsOf(h: OrderUiHelper): PromotionListDeps {
  const menu = () => ServiceLocator.get(Keys.menuService);
  return {
    getAll: () => ServiceLocator.get(Keys.promotionService).getAll(),
    getBreakdown: (p) => ServiceLocator.get(Keys.orderService).getPromotionQuotaBreakdown(p),
    isDeferred: (p) => LocalStorageHelper.isPolicyDeferred(p),
    applyManually: (p) => h.orderCubit.applyPromotionManually(p),
    applyDeferred: (p) => h.orderCubit.applyDeferredPromotion(p),
    itemName: (id) => {
      try {
        const item = menu().getItemFromListById(id);
        return item.isAvailable && !item.isDeleted ? item.name : null;
      } catch {
        return null;
      }
    },
    categoryName: (id) => menu().menuCategories.find((c) => c.id === id)?.name ?? null,
    posState: h.holders.posSettingCubit,
    canEditSettings: () => canEditSettings(h.holders.staffCubit.state.currentStaff),
    onDenied: () => void DialogsUtil.showPermissionDeniedDialog(rootContext),
    setEnabled: (pos, value) => PosSettingUtil.updatePromotionEnabled(h.holders.posSettingCubit, pos, value),
  };
}

export const PromotionDialogs = {
  /** The order screen's helper while the order screen shows. */
  get attached(): OrderUiHelper | null {
    return AttachedOrderScreen.helper;
  },
  /** The order page shows: its holders are what the dialog acts through. */
  attach(h: OrderUiHelper | null): void {
    AttachedOrderScreen.attach(h);
  },
  async showPromotionListDialog(): Promise<void> {
    const helper = AttachedOrderScreen.helper;
    if (helper === null) {
      await showFeatureUnavailableDialog('Promotions');
      return;
    }
    const deps = promotionListDepsOf(helper);
    await showDialog<void>((control) => <PromotionListDialog deps={deps} control={control} />, {
      label: 'Promotions',
    });
  },
};
