// The company browse lists of the create dialogs: every menu category, or every item of the
// selected category, that the company holds, with a button that puts it into this store's menu or
// takes it out, and a red delete action, uncovered by sliding the row left, that removes it from
// the company after a question.
import type { ReactNode } from 'react';
import type { MenuCubit } from '../../../cubit/menu/menu-cubit';
import { MenuLoaded } from '../../../cubit/menu/menu-state';
import { useCubit } from '../../../cubit/use-cubit';
import type { Category } from '../../../data/models/category/category';
import type { MenuUiHelper } from '../../../utils/ui-helper/menu/menu-ui-helper';
import { BottomSheetSelector, TanduLoader } from '../../tandu-ui';
import { SwipeRevealRow } from '../../table/swipe-reveal-row';
import { MenuManageTile } from './menu-list-pieces';

/**
 * Asks nothing itself: the press goes straight to `onPressed`, and the question comes from the
 * helper method the lists pass in. `flex: 1` makes the button fill the uncovered area, so a tap
 * anywhere on the red reaches it.
 */
function DeleteAction({ onPressed, testId }: { onPressed: () => void; testId: string }) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onPressed}
      style={{
        flex: 1,
        border: 'none',
        background: '#e53935',
        color: '#fff',
        fontSize: 14,
        fontWeight: 600,
        cursor: 'pointer',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
      }}
    >
      <svg width="16" height="16" viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
        <path d="M6 19a2 2 0 0 0 2 2h8a2 2 0 0 0 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z" />
      </svg>
      Delete
    </button>
  );
}

/** A browse row that slides left to uncover its red delete action, half as wide as the row. */
function SlideToDelete({
  children,
  name,
  testId,
  onDelete,
}: {
  children: ReactNode;
  name: string;
  testId: string;
  onDelete: () => void;
}) {
  // The row and its button get related test ids: for `company_category_delete_teas` the button
  // keeps that id and the row adds `_row`. `holdOpen` matters because the action is a button that
  // needs a second tap, so the row has to stay open after the slide. The label spells out the
  // arrow key for those who cannot swipe.
  return (
    <SwipeRevealRow
      holdOpen
      revealFraction={0.5}
      revealBackground="#e53935"
      testId={`${testId}_row`}
      ariaLabel={`${name}: slide left or press the left arrow key to uncover Delete`}
      revealLabel={<DeleteAction testId={testId} onPressed={onDelete} />}
    >
      {children}
    </SwipeRevealRow>
  );
}

/**
 * Draws the company's categories from the cubit's state and keeps no copy of its own. A tap goes
 * to the helper, and the tiles change when the cubit publishes a new state and `useCubit` renders
 * the list again.
 */
export function CategoryListView({ cubit, helper }: { cubit: MenuCubit; helper: MenuUiHelper }) {
  const state = useCubit(cubit);
  // Besides showing the loader, this check narrows the type, so the fields read below exist.
  if (!(state instanceof MenuLoaded)) return <TanduLoader />;
  // The full company list decides which rows appear; the store's own list, read further down, just
  // decides how each tile is marked.
  const company = state.companyCategories;
  if (company.length === 0)
    return <div style={{ textAlign: 'center', padding: 24 }}>No categories available</div>;
  // Matching is by id and uses a set, so each row needs one lookup. With "soups" and "teas" in the
  // company and "soups" in the store, "soups" is shown as selected and "teas" is not. A store list
  // that is still null counts as empty, which leaves all tiles unselected.
  const inStore = new Set((state.categories ?? []).map((c) => c.id));
  return (
    <div data-testid="company_category_list">
      <div style={{ fontSize: 12, color: '#9e9e9e', margin: '4px 0' }}>
        * Swipe left on a category to delete
      </div>
      {company.map((c) => (
        <div key={c.id} data-testid={c.id}>
          <SlideToDelete
            name={c.name}
            testId={`company_category_delete_${c.id}`}
            onDelete={() => void helper.deleteCategory(c)}
          >
            <MenuManageTile
              selected={inStore.has(c.id)}
              title={c.name}
              onRemove={() => void helper.removeCategoryFromStore(c)}
              onAdd={() => void helper.addCategoryFromCompany(c)}
              testId={`company_category_${c.id}`}
            />
          </SlideToDelete>
        </div>
      ))}
    </div>
  );
}

/**
 * Shows `companyItems` as the state holds them, with no filtering here: choosing a category calls
 * `selectCategory`, and the rows follow from the state that comes back. Adding and removing go
 * directly to the cubit, while deleting from the company goes through the helper. Unlike a
 * category, an item carries its own mark, `isAvailable`, so no store set is built.
 */
export function ItemListView({ cubit, helper }: { cubit: MenuCubit; helper: MenuUiHelper }) {
  const state = useCubit(cubit);
  if (!(state instanceof MenuLoaded)) return <TanduLoader />;
  // Null and empty are treated alike: the category selector is left out, but the heading and the
  // items below it are still drawn. The selector compares categories by id, so the selected one is
  // recognised even if the state holds it as a different object.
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
          <div key={item.id} data-testid={item.id} style={{ marginBottom: 1 }}>
            <SlideToDelete
              name={item.name}
              testId={`company_item_delete_${item.id}`}
              onDelete={() => void helper.deleteItemFromCompany(item, false)}
            >
              <MenuManageTile
                selected={item.isAvailable}
                title={item.name}
                onRemove={() => void cubit.removeMenuItemFromStore(item)}
                onAdd={() => void cubit.addMenuItemFromCompany(item)}
                testId={`company_item_${item.id}`}
              />
            </SlideToDelete>
          </div>
        ))
      )}
    </div>
  );
}
