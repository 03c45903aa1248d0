// Makes the application's one menu UI helper over the menu state holder, with the app-wide
// question and alert, and registers the item dialog as the label page's item editor. The dialogs
// load when first opened (the helper is made with the root view, before any menu screen shows).
import type { MenuCubit } from '../../cubit/menu/menu-cubit';
import { CategoryTagType } from '../../data/models/category/category';
import { MenuUiHelper } from '../../utils/ui-helper/menu/menu-ui-helper';
import { LabelItemEditing } from '../label/label-item-editing';
import { DialogService } from '../tandu-ui';

export function createMenuUiHelper(cubit: MenuCubit): MenuUiHelper {
  const helper = new MenuUiHelper(cubit, {
    confirm: (title, message) => DialogService.showConfirmationAlertDialog(title, message),
    alert: async (title, message) =>
      void (await DialogService.showConfirmationAlertDialog(title, message, { isOneButton: true })),
    openChoiceGroupDialog: async (h) =>
      (await import('./widgets/category-dialog')).openCategoryDialog(cubit, h, CategoryTagType.ChoiceGroup),
  });
  LabelItemEditing.configure(async (category, item) =>
    (await import('./widgets/item-dialog')).openItemDialog(cubit, helper, category, item),
  );
  return helper;
}
