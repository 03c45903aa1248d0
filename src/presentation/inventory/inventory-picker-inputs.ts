// What the stock-in page and the waste screen hand to the menu picker: the menu facade, the grid
// of the custom button layout, the button display flags and the catalogue (built once per view),
// and how the picker and the panel share the space.
import { useMemo, useRef } from 'react';
import { LayoutTypes } from '../../data/models/category/fui-category';
import { PosLayout } from '../../data/models/store/store';
import {
  LabelCatalog,
  MenuItemButtonDisplay,
  type LabelCatalogCategory,
} from '../../domain/label/label-catalog';
import type { MenuService } from '../../domain/menu/menu-service';
import { errorText, logger } from '../../utils/log-util';
import { ServiceLocator } from '../../utils/service-locator';

function menuService(): MenuService | null {
  try {
    return ServiceLocator.getItemService();
  } catch {
    return null;
  }
}

export interface PickerInputs {
  catalog: readonly LabelCatalogCategory[];
  layout: PosLayout;
  display: MenuItemButtonDisplay;
}

export function usePickerInputs(): PickerInputs {
  const menu = useMemo(menuService, []);
  const layout = useMemo(() => {
    if (!menu) return new PosLayout(6, 6);
    const shape = LayoutTypes.toPosLayout(menu.layoutType);
    return new PosLayout(shape.rows, shape.columns);
  }, [menu]);
  const display = useMemo(() => MenuItemButtonDisplay.fromApp(), []);
  const catalog = useRef<readonly LabelCatalogCategory[] | null>(null);
  if (catalog.current === null) {
    try {
      catalog.current = menu ? LabelCatalog.fromMenu(menu) : [];
    } catch (error) {
      logger.warning(`The inventory catalogue could not be built: ${errorText(error)}`);
      catalog.current = [];
    }
  }
  return { catalog: catalog.current, layout, display };
}

/**
 * Side by side when the space is at least 720 wide and wider than high (the panel a share of the
 * width within bounds), otherwise one above the other (the panel a share of the height).
 */
export function inventorySplit(
  width: number,
  height: number,
  wide: { share: number; min: number; max: number },
  tall: { share: number; min: number; max: number },
): { wide: boolean; panel: number } {
  const isWide = width >= 720 && width > height;
  const b = isWide ? wide : tall;
  const basis = isWide ? width : height;
  return { wide: isWide, panel: Math.round(Math.min(b.max, Math.max(b.min, basis * b.share))) };
}
