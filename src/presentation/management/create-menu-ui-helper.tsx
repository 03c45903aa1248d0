// Makes the application's one menu UI helper over the menu state holder, with the app-wide
// question and alert, and registers the item dialog as the label page's item editor.
import type { MenuCubit } from '../../cubit/menu/menu-cubit';
import { CategoryTagType } from '../../data/models/category/category';
import { MenuUiHelper } from '../../utils/ui-helper/menu/menu-ui-helper';
import { LabelItemEditing } from '../label/label-print-page';
import { DialogService } from '../tandu-ui';
import { openCategoryDialog } from './widgets/category-dialog';
import { openItemDialog } from './widgets/item-dialog';

export function createMenuUiHelper(cubit: MenuCubit): MenuUiHelper {
  const helper = new MenuUiHelper(cubit, {
    confirm: (title, message) => DialogService.showConfirmationAlertDialog(title, message),
    alert: async (title, message) =>
      void (await DialogService.showConfirmationAlertDialog(title, message, { isOneButton: true })),
    openChoiceGroupDialog: (h) => openCategoryDialog(cubit, h, CategoryTagType.ChoiceGroup),
  });
  LabelItemEditing.configure((category, item) => openItemDialog(cubit, helper, category, item));
  return helper;
}
