// The "Menu Setup" page: the store's menu categories (selected, reordered by drag handle, edited)
// beside the items of the selected category. Everything comes from the menu state; every edit goes
// through the menu UI helper or the menu state holder.
import { useContext } from 'react';
import type { MenuCubit } from '../../../cubit/menu/menu-cubit';
import { MenuLoaded } from '../../../cubit/menu/menu-state';
import { useCubit } from '../../../cubit/use-cubit';
import { CategoryTagType } from '../../../data/models/category/category';
import { ItemType } from '../../../data/models/item/item-type';
import { MenuUiHelperContext } from '../../../utils/ui-helper/menu/menu-ui-helper';
import { EmptyPage, TanduLoader, ToastUtil, useScreenUtil } from '../../tandu-ui';
import { openCategoryDialog } from '../widgets/category-dialog';
import { openItemDialog } from '../widgets/item-dialog';
import { MenuHeaderWidget, MenuListCard, cssColorOf } from '../widgets/menu-list-pieces';
import { ReorderDragTargetWrapper } from '../widgets/reorder-drag-target-wrapper';
import { openItemOptionManageDialog } from '../widgets/item-option-manage-dialog';
import { PrinterSettingHolder } from '../../../cubit/printer-setting/printer-setting-holder';
import { openPrinterCategoryManageDialog } from '../../settings/printers/printer-category-dialogs';
import { SignInHolders } from '../../login/sign-in-holders';

/** One of the two mapping buttons: a white icon over a small white label on pale green. */
function MappingButton({
  icon,
  label,
  onTap,
  testId,
}: {
  icon: string;
  label: string;
  onTap: () => void;
  testId: string;
}) {
  // The icon is a name such as "print" that the Material Symbols font draws as a glyph. It is
  // hidden from assistive technology, which would otherwise read that name out before the label.
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        width: 72,
        height: 64,
        borderRadius: 10,
        border: 'none',
        background: '#BFD0B3',
        color: '#fff',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        fontSize: 12,
        fontWeight: 600,
        cursor: 'pointer',
      }}
    >
      <span className="material-symbols-outlined" aria-hidden>
        {icon}
      </span>
      {label}
    </button>
  );
}

/**
 * Builds the category pane, the item pane and the mapping buttons as elements first, then arranges
 * them by orientation. Tapping a category only calls the cubit; the new state comes back through
 * useCubit and refills the item pane, so neither pane talks to the other directly.
 */
export function MenuManagementScreen({ cubit }: { cubit: MenuCubit }) {
  const helper = useContext(MenuUiHelperContext)!;
  const state = useCubit(cubit);
  const su = useScreenUtil();
  if (!(state instanceof MenuLoaded)) return <TanduLoader />;
  // A list missing from the loaded state is treated as empty, so the pane shows its "No
  // Categories" page and a count of 0.
  const categories = state.categories ?? [];
  // Gift card and prepaid items, along with empty entries, are left out of this page. The header
  // count is taken after the filter: a category holding five items, one a gift card and one
  // prepaid, shows 3. If only such items are present, the pane says "No Menu Items".
  const items = (state.selectedItems ?? []).filter(
    (i) => i && i.itemType !== ItemType.GiftCardItem && i.itemType !== ItemType.PrepaidItem,
  );
  // May be null until a category is chosen. Rows are compared with it by id rather than by object,
  // so the highlight holds even when the list carries a different object for the same category.
  const selected = state.selectedCategory;
  // A square screen counts as landscape, because the height must be strictly greater: 800 by 1280
  // is portrait, 1000 by 1000 is not.
  const portrait = su.screenHeight > su.screenWidth;

  // The drag list reports two positions, which go to the cubit unchanged. That works because the
  // list shown is the state's own category list, neither filtered nor sorted here; hiding a row
  // would shift the positions and move the wrong category. The add and edit buttons open the same
  // dialog, and only the edit button passes a category. The fixed flex basis keeps the pane's
  // width while the item pane takes the rest.
  const categoryPane = (
    <div
      data-testid="menu_category_pane"
      style={{
        width: su.w(350),
        flex: `0 0 ${su.w(350)}px`,
        display: 'flex',
        flexDirection: 'column',
        minHeight: 0,
        borderRight: '1px solid #eeeeee',
      }}
    >
      <MenuHeaderWidget
        title="Categories"
        type="category"
        count={categories.length}
        testId="menu_category_header"
        onAdd={() => void openCategoryDialog(cubit, helper, CategoryTagType.Category)}
      />
      <div style={{ flex: 1, minHeight: 0, background: '#fff', display: 'flex', flexDirection: 'column' }}>
        {categories.length === 0 ? (
          <EmptyPage
            title="No Categories"
            descriptions={['Add your first category to get started']}
            icon="category"
          />
        ) : (
          <ReorderDragTargetWrapper
            items={categories}
            keyOf={(c) => c.id}
            testId="menu_category_list"
            feedbackLabel={(c) => c.name}
            onReorder={(from, to) => void cubit.reorderCategoryPosition(from, to)}
            renderRow={(c, _i, handle) => (
              <MenuListCard
                title={c.name}
                subtitle={c.description ?? ''}
                selected={c.id === selected?.id}
                imageUrl={c.displayImageUrl}
                fallbackImageUrl={c.imageUrl}
                placeholderColor="transparent"
                handle={handle}
                testId={`category_${c.id}`}
                onTap={() => cubit.selectCategory(c)}
                onEdit={() => void openCategoryDialog(cubit, helper, CategoryTagType.Category, c)}
              />
            )}
          />
        )}
      </div>
    </div>
  );

  // Has three faces: no category chosen, a category with nothing to list, and the list. The count
  // is null rather than 0 when nothing is chosen, which keeps that case apart from an empty
  // category. Cards here get no drag handle and no tap action, so an item can be opened for
  // editing but not selected or reordered. The image address uses ||, so an empty CDN address also
  // gives way to the stored one.
  const itemPane = (
    <div
      data-testid="menu_item_pane"
      style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', minHeight: 0 }}
    >
      <MenuHeaderWidget
        title="Menu Items"
        type="item"
        count={selected ? items.length : null}
        secondName={selected?.name ?? null}
        testId="menu_item_header"
        onAdd={() => {
          // The item dialog is opened for a particular category, so without one the add button
          // gives a hint instead. The test also narrows the type, which lets selected be passed on
          // as non-null.
          if (!selected) ToastUtil.info('Please select a category first.');
          else void openItemDialog(cubit, helper, selected);
        }}
      />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', background: '#fff' }}>
        {!selected ? (
          <EmptyPage
            title="Select a Category"
            descriptions={['Choose a category to view and manage its menu items']}
          />
        ) : items.length === 0 ? (
          <EmptyPage title="No Menu Items" descriptions={['Add your first menu item to this category']} />
        ) : (
          items.map((item) => (
            <MenuListCard
              key={item.id}
              title={item.name}
              subtitle={item.description}
              price={item.price}
              selected={false}
              imageUrl={item.cdnImageUrl || item.imageUrl}
              fallbackImageUrl={item.imageUrl}
              localImagePath={item.localImagePath || null}
              placeholderColor={cssColorOf(item.details?.buttonColor) ?? '#263238'}
              testId={`menu_item_${item.id}`}
              onEdit={() => void openItemDialog(cubit, helper, selected, item)}
            />
          ))
        )}
      </div>
    </div>
  );

  // Follows the orientation: a row pushed to the right above the panes in portrait, a column
  // starting at the top beside them in landscape.
  const mapping = (
    <div
      data-testid="menu_mapping_buttons"
      style={{
        display: 'flex',
        flexDirection: portrait ? 'row' : 'column',
        justifyContent: portrait ? 'flex-end' : 'flex-start',
        gap: 8,
      }}
    >
      <MappingButton
        icon="print"
        label="Printer"
        testId="menu_mapping_printer"
        onTap={() =>
          void openPrinterCategoryManageDialog(PrinterSettingHolder.cubit, {
            staffCubit: SignInHolders.staffCubit,
            // Handed over as a function, unlike the staff cubit, so the printer dialog obtains
            // this screen's menu cubit when it calls for it.
            menuCubit: () => cubit,
          })
        }
      />
      <MappingButton
        icon="tune"
        label="Option"
        testId="menu_mapping_option"
        onTap={() => void openItemOptionManageDialog(cubit)}
      />
    </div>
  );

  // The mapping buttons take the first or the last slot and null fills the other. The panes thus
  // stay the middle child in both layouts, so React keeps them mounted, with their scroll position
  // and any drag list state, when the screen is turned.
  return (
    <div
      data-testid="menu_management_screen"
      style={{
        display: 'flex',
        flexDirection: portrait ? 'column' : 'row',
        height: '100%',
        minHeight: 0,
        background: '#fafafa',
        gap: 8,
        padding: 8,
        boxSizing: 'border-box',
      }}
    >
      {portrait ? mapping : null}
      <div style={{ display: 'flex', flex: 1, minHeight: 0, minWidth: 0, gap: 8 }}>
        {categoryPane}
        {itemPane}
      </div>
      {portrait ? null : mapping}
    </div>
  );
}
