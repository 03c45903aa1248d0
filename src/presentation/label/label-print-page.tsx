// The "Print Labels" page of menu management: gathers the menu, the application's one label print
// state holder, the button grid's shape, the button display flags and the terminal's stock-in
// switch, and hands them to the label print screen. The holder outlives the page, so leaving it
// keeps the selection, the print mode, the printer choice and a running or finished job.
import { useContext, useMemo } from 'react';
import { MenuCubitContext } from '../../cubit/menu/create-menu-cubit';
import { MenuLoaded } from '../../cubit/menu/menu-state';
import type { Category } from '../../data/models/category/category';
import { LayoutTypes } from '../../data/models/category/fui-category';
import { PosLayout } from '../../data/models/store/store';
import { LabelPrintCubitHolder } from '../../cubit/label-print/label-print-cubit-holder';
import { LabelCatalog, MenuItemButtonDisplay } from '../../domain/label/label-catalog';
import type { MenuService } from '../../domain/menu/menu-service';
import { errorText, logger } from '../../utils/log-util';
import { rootContext } from '../../utils/navigation-util';
import { RouteUtil } from '../../utils/route-util';
import { ServiceLocator } from '../../utils/service-locator';
import { isMainPos } from '../login/sign-in-holders';
import { LabelPrintDialog } from './label-print-dialog';
import { useInventoryFeatures } from '../inventory/inventory-feature-builder';
import { LabelItemEditing, type MenuItemEditor } from './label-item-editing';

export { LabelItemEditing, type MenuItemEditor } from './label-item-editing';

function menuService(): MenuService | null {
  try {
    return ServiceLocator.getItemService();
  } catch {
    return null;
  }
}

/** The item editor action for an item id: finds the item and its category, then opens the editor. */
export function editorActionFor(
  menu: MenuService | null,
  editor: MenuItemEditor | null,
  onMainPos: boolean,
  /** The category selected in the menu state, when the menu is loaded. */
  selectedCategory: () => Category | null = () => null,
): ((itemId: string) => Promise<void>) | undefined {
  if (!menu || !editor || !onMainPos) return undefined;
  return async (itemId) => {
    const item = menu.menuItemList.find((i) => i.id === itemId);
    if (!item) return;
    const category = menu.menuCategories.find((c) => c.id === item.categoryId) ?? selectedCategory();
    if (!category) return;
    await editor(category, item);
  };
}

export function LabelPrintPage() {
  const cubit = LabelPrintCubitHolder.instance;
  const menu = useMemo(menuService, []);
  const layout = useMemo(() => {
    if (!menu) return new PosLayout(6, 6);
    const shape = LayoutTypes.toPosLayout(menu.layoutType);
    return new PosLayout(shape.rows, shape.columns);
  }, [menu]);
  const display = useMemo(() => MenuItemButtonDisplay.fromApp(), []);
  const inventory = useInventoryFeatures();
  const menuCubit = useContext(MenuCubitContext);
  const onEditItem = useMemo(
    () =>
      editorActionFor(menu, LabelItemEditing.editor, isMainPos(), () => {
        const s = menuCubit?.state;
        return s instanceof MenuLoaded ? s.selectedCategory : null;
      }),
    [menu, menuCubit],
  );
  const catalogSource = useMemo(
    () => () => {
      if (!menu) return [];
      try {
        return LabelCatalog.fromMenu(menu);
      } catch (error) {
        logger.warning(`The label catalogue could not be built: ${errorText(error)}`);
        return [];
      }
    },
    [menu],
  );
  return (
    <LabelPrintDialog
      cubit={cubit}
      catalogSource={catalogSource}
      layout={layout}
      display={display}
      onSettings={() => void RouteUtil.navigateToPage(rootContext, '/settings')}
      onEditItem={onEditItem}
      stockInAvailable={inventory.stockInEnabled}
    />
  );
}
