// The company browse lists of the create dialogs: every menu category, or every item of the
// selected category, that the company holds, with a button that puts it into this store's menu or
// takes it out, and a red delete action that removes it from the company after a question.
import type { MenuCubit } from '../../../cubit/menu/menu-cubit';
import { MenuLoaded } from '../../../cubit/menu/menu-state';
import { useCubit } from '../../../cubit/use-cubit';
import type { Category } from '../../../data/models/category/category';
import type { MenuUiHelper } from '../../../utils/ui-helper/menu/menu-ui-helper';
import { BottomSheetSelector, TanduLoader } from '../../tandu-ui';
import { MenuManageTile } from './menu-list-pieces';

function DeleteAction({ onPressed, testId }: { onPressed: () => void; testId: string }) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onPressed}
      style={{ border: 'none', background: '#e53935', color: '#fff', padding: '0 14px', cursor: 'pointer' }}
    >
      Delete
    </button>
  );
}

export function CategoryListView({ cubit, helper }: { cubit: MenuCubit; helper: MenuUiHelper }) {
  const state = useCubit(cubit);
  if (!(state instanceof MenuLoaded)) return <TanduLoader />;
  const company = state.companyCategories;
  if (company.length === 0)
    return <div style={{ textAlign: 'center', padding: 24 }}>No categories available</div>;
  const inStore = new Set((state.categories ?? []).map((c) => c.id));
  return (
    <div data-testid="company_category_list">
      <div style={{ fontSize: 12, color: '#9e9e9e', margin: '4px 0' }}>
        * Swipe left on a category to delete
      </div>
      {company.map((c) => (
        <div key={c.id} data-testid={c.id} style={{ display: 'flex' }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <MenuManageTile
              selected={inStore.has(c.id)}
              title={c.name}
              onRemove={() => void helper.removeCategoryFromStore(c)}
              onAdd={() => void helper.addCategoryFromCompany(c)}
              testId={`company_category_${c.id}`}
            />
          </div>
          <DeleteAction
            testId={`company_category_delete_${c.id}`}
            onPressed={() => void helper.deleteCategory(c)}
          />
        </div>
      ))}
    </div>
  );
}

export function ItemListView({ cubit, helper }: { cubit: MenuCubit; helper: MenuUiHelper }) {
  const state = useCubit(cubit);
  if (!(state instanceof MenuLoaded)) return <TanduLoader />;
  const categories = state.categories ?? [];
  return (
    <div data-testid="company_item_list">
      {categories.length > 0 ? (
        <BottomSheetSelector<Category>
          labelText="Select Category"
          options={categories}
          value={state.selectedCategory}
          labelFor={(c) => c.name}
          equals={(a, b) => a.id === b.id}
          onSelected={(c) => cubit.selectCategory(c)}
          testId="browse_item_category"
        />
      ) : null}
      <div style={{ fontWeight: 700, margin: '10px 0 2px' }}>Items</div>
      <div style={{ fontSize: 12, color: '#9e9e9e', marginBottom: 4 }}>* Swipe left on a item to delete</div>
      {state.companyItems.length === 0 ? (
        <div style={{ textAlign: 'center', padding: 24 }}>No items available</div>
      ) : (
        state.companyItems.map((item) => (
          <div key={item.id} data-testid={item.id} style={{ display: 'flex', marginBottom: 1 }}>
            <div style={{ flex: 1, minWidth: 0 }}>
              <MenuManageTile
                selected={item.isAvailable}
                title={item.name}
                onRemove={() => void cubit.removeMenuItemFromStore(item)}
                onAdd={() => void cubit.addMenuItemFromCompany(item)}
                testId={`company_item_${item.id}`}
              />
            </div>
            <DeleteAction
              testId={`company_item_delete_${item.id}`}
              onPressed={() => void helper.deleteItemFromCompany(item, false)}
            />
          </div>
        ))
      )}
    </div>
  );
}
