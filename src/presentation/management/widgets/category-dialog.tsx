// The dialog that creates or edits a menu category or an option group. A new option group can get
// its first options as rows in the same dialog. Saving goes through the menu UI helper; the dialog
// closes itself when the menu state reports the finished edit and shows any message it carries.
import { moneyTextError } from '../../../utils/money-bound';
import { useEffect, useState } from 'react';
import type { MenuCubit } from '../../../cubit/menu/menu-cubit';
import { MenuLoaded } from '../../../cubit/menu/menu-state';
import { useCubit } from '../../../cubit/use-cubit';
import { CategoryTagType, type Category } from '../../../data/models/category/category';
import { MenuSuggestionType } from '../../../data/models/menu/menu-suggestion-type';
import { MenuUtil } from '../../../utils/menu-util';
import { ServiceLocator } from '../../../utils/service-locator';
import type { MenuUiHelper } from '../../../utils/ui-helper/menu/menu-ui-helper';
import { DialogActionBar, StandardDialog, TanduLoader, showDialog, useScreenUtil } from '../../tandu-ui';
import { CategoryListView } from './browse-lists';
import { useManagementDialogReactions } from './management-dialog-reactions';
import { LabeledField, OptionalDivider, TabBar, decimalOrZero, wholeOrNull } from './management-fields';

/**
 * The price is kept as text, so half-typed input such as "12." can stay in the field; it becomes a
 * number when the row is saved.
 */
export interface OptionItemRow {
  name: string;
  price: string;
}

/** A row as the menu state holder takes it: the name as typed, the price as a number (0 for none). */
export function optionItemRowToJson(row: OptionItemRow): { name: string; price: number } {
  // A row typed as "Large" with "2.50" becomes the name "Large" and the price 2.5, and an empty
  // price becomes 0. The name is not trimmed here.
  return { name: row.name, price: decimalOrZero(row.price) };
}

export interface CategoryDialogProps {
  cubit: MenuCubit;
  helper: MenuUiHelper;
  tagType: CategoryTagType;
  isCreate: boolean;
  category?: Category | null;
  close: () => void;
}

/**
 * Looks up suggestions for the text being typed and returns the latest list. The lookup runs again
 * when the type or the text changes, and the previous list stays visible until the new answer
 * arrives.
 */
function useSuggestions(type: MenuSuggestionType, query: string): string[] {
  const [list, setList] = useState<string[]>([]);
  useEffect(() => {
    // Each run of the effect has its own flag. When the text goes from "so" to "sou", the cleanup
    // sets the first run's flag to false, so a slow answer for "so" cannot overwrite the list for
    // "sou". The same flag stops an update after the dialog has closed.
    let live = true;
    // Blank text empties the list without asking the service, and since no request is pending, no
    // cleanup is returned.
    if (query.trim() === '') {
      setList([]);
      return;
    }
    // Covers a throw raised while the service is looked up or called, so typing a name goes on
    // working without suggestions.
    try {
      void ServiceLocator.getItemService()
        .loadMenuSuggestions(type, query)
        .then((l) => live && setList(l));
    } catch {
      setList([]);
    }
    return () => {
      live = false;
    };
  }, [type, query]);
  return list;
}

/**
 * One component serves four cases, split by `isCreate` and `isGroup`: quantities belong to groups,
 * option rows to new groups, and the browse tab to new categories. The typed values live here and
 * reach the cubit through `save` alone.
 */
export function CategoryDialog({ cubit, helper, tagType, isCreate, category, close }: CategoryDialogProps) {
  const state = useCubit(cubit);
  const su = useScreenUtil();
  const isGroup = tagType === CategoryTagType.ChoiceGroup;
  // The fields are filled from the category on the first render. Later menu states redraw the
  // dialog but do not replace what the user has typed.
  const [name, setName] = useState(category?.name ?? '');
  const [displayName, setDisplayName] = useState(category?.posDisplayName ?? '');
  const [description, setDescription] = useState(category?.description ?? '');
  // The loose comparison covers both null and undefined, and it lets a stored 0 appear as "0". A
  // plain truth test would show 0 as an empty field.
  const [minimum, setMinimum] = useState(category?.minimumQty == null ? '' : String(category.minimumQty));
  const [maximum, setMaximum] = useState(category?.maxmumQty == null ? '' : String(category.maxmumQty));
  const [imageUrl, setImageUrl] = useState<string | null>(category?.imageUrl ?? null);
  const [tab, setTab] = useState(0);
  // A new group starts with one blank row ready to type in. In the other cases the list is empty,
  // so the price check in `save` finds nothing to refuse.
  const [rows, setRows] = useState<OptionItemRow[]>(() =>
    isCreate && isGroup ? [{ name: '', price: '' }] : [],
  );
  // The name field drives the lookup, and groups and categories draw on separate kinds of
  // suggestion.
  const suggestions = useSuggestions(
    isGroup ? MenuSuggestionType.optionCategory : MenuSuggestionType.category,
    name,
  );
  // This hook receives `close`, since `save` does not close the dialog itself. A save that does
  // not succeed can therefore leave the form open with its contents.
  useManagementDialogReactions(cubit, helper, 'isCategoryCreated', close);

  const title = isCreate
    ? isGroup
      ? 'Create Option Group'
      : 'Create Category'
    : isGroup
      ? 'Edit Option Group'
      : 'Edit Category';
  // A name of spaces alone is not enough. The flag disables the confirm button and is checked
  // again in `save`.
  const valid = name.trim() !== '';
  const loading = state instanceof MenuLoaded && state.isLoading;

  const save = () => {
    if (!valid) return;
    // An option price beyond the money bound is refused under its field; nothing is saved.
    if (rows.some((r) => moneyTextError(r.price) !== null)) return;
    // Emptying a quantity that held a value clears it; a text that is no whole number keeps it.
    const cleared = (text: string, stored: number | null | undefined) => text.trim() === '' && stored != null;
    // The flags in the last argument tell "emptied" apart from "had no value". With a stored
    // minimum of 2, an emptied field gives `minimum: true`, while changing it to 3 gives false; an
    // empty field that never held a value gives false as well. Texts are trimmed here, an empty
    // image address becomes null, and the option rows go along just for a new group.
    void helper.createOrUpdateCategory(
      isCreate,
      category ?? null,
      {
        name: name.trim(),
        posDisplayName: displayName.trim(),
        description: description.trim(),
        tagType,
        maxmumQty: wholeOrNull(maximum),
        minimumQty: wholeOrNull(minimum),
        imageUrl: imageUrl || null,
        optionRows: isCreate && isGroup ? rows.map(optionItemRowToJson) : [],
      },
      { minimum: cleared(minimum, category?.minimumQty), maximum: cleared(maximum, category?.maxmumQty) },
    );
  };

  // Built on each render, even while the browse tab is shown. Its values are held by the dialog,
  // so changing tabs loses nothing. Quantity fields strip what is not a digit, so "1a2" becomes
  // "12". A price change is taken whole or not at all: "12.55" is accepted, while "12.555" is
  // ignored and the field keeps its text. Rows are only added at the end, which is why their index
  // can serve as the key.
  const form = (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <LabeledField
        label="Item Name *"
        value={name}
        onChange={setName}
        testId="category_name"
        suggestions={suggestions}
      />
      <OptionalDivider />
      <LabeledField
        label="POS Display Name"
        value={displayName}
        onChange={setDisplayName}
        testId="category_display_name"
      />
      <LabeledField
        label="Image address"
        value={imageUrl ?? ''}
        onChange={(t) => setImageUrl(t.trim() === '' ? null : t.trim())}
        testId="category_image_url"
      />
      {isGroup ? (
        <div style={{ display: 'flex', gap: 10 }}>
          <LabeledField
            label="Minimum Quantity"
            value={minimum}
            inputMode="numeric"
            onChange={(t) => setMinimum(t.replace(/[^0-9]/g, ''))}
            testId="category_minimum"
            style={{ flex: 1 }}
          />
          <LabeledField
            label="Maximum Quantity"
            value={maximum}
            inputMode="numeric"
            onChange={(t) => setMaximum(t.replace(/[^0-9]/g, ''))}
            testId="category_maximum"
            style={{ flex: 1 }}
          />
        </div>
      ) : null}
      <LabeledField
        label="Description"
        value={description}
        onChange={setDescription}
        testId="category_description"
        multiline={5}
      />
      {isGroup ? (
        <div style={{ fontSize: 12, color: '#9e9e9e' }}>
          * If you want to delete option group and option items, a person with the right permission can delete
          them from the backoffice.
        </div>
      ) : null}
      {isCreate && isGroup ? (
        <div data-testid="option_item_section">
          <div style={{ borderTop: '1px dashed #bdbdbd', margin: '8px 0' }} />
          <div style={{ fontWeight: 700, marginBottom: 6 }}>Create Option Items (Optional)</div>
          {rows.map((row, i) => (
            <div key={i} style={{ display: 'flex', gap: 8, marginBottom: 6 }}>
              <LabeledField
                label="Option Item Name *"
                value={row.name}
                onChange={(t) => setRows((r) => r.map((x, j) => (j === i ? { ...x, name: t } : x)))}
                testId={`option_row_name_${i}`}
                style={{ flex: 2 }}
              />
              <LabeledField
                label="Option Item Price"
                value={row.price}
                inputMode="decimal"
                suggestions={MenuUtil.generatePriceSuggestions(row.price)}
                onChange={(t) =>
                  /^\d*(\.\d{0,2})?$/.test(t) &&
                  setRows((r) => r.map((x, j) => (j === i ? { ...x, price: t } : x)))
                }
                testId={`option_row_price_${i}`}
                error={moneyTextError(row.price)}
                style={{ flex: 1 }}
              />
            </div>
          ))}
          <div style={{ textAlign: 'right' }}>
            <button
              type="button"
              data-testid="option_row_add"
              onClick={() => setRows((r) => [...r, { name: '', price: '' }])}
              style={{ border: 'none', background: 'transparent', fontWeight: 700, cursor: 'pointer' }}
            >
              + add
            </button>
          </div>
        </div>
      ) : null}
    </div>
  );

  // This early return has to stay below all the hooks. React needs the same hooks in the same
  // order on each render, and the state may switch between loading and loaded while the dialog is
  // open.
  if (!(state instanceof MenuLoaded))
    return (
      <StandardDialog width={su.w(500)} height={su.h(550)}>
        <TanduLoader />
      </StandardDialog>
    );
  // The tab bar is drawn for a new category alone, so the other three cases stay on the form.
  // While browsing, the action bar changes to a single Close button, because each tap in the list
  // already takes effect.
  const browsing = isCreate && !isGroup && tab === 1;
  // The two kinds differ in reach: a group is deleted, while a category is just taken out of this
  // store. The `!` relies on an edited group being passed in, which `openCategoryDialog` ensures
  // by deriving `isCreate` from a null category.
  const onDelete = isCreate
    ? undefined
    : () =>
        void (isGroup
          ? helper.deleteCategory(category!, true)
          : helper.removeCategoryFromStore(category ?? null, true));
  // A new category has no dialog title because the first tab carries that text. The width is the
  // scaled 500 or 95% of the screen, whichever is smaller, so the dialog fits a narrow display.
  return (
    <StandardDialog
      title={isCreate && !isGroup ? undefined : title}
      width={Math.min(su.w(500), su.screenWidth * 0.95)}
      height={su.h(550)}
      scrollable={false}
      testId={isCreate ? 'MenuCategoryDialogNew' : 'MenuCategoryDialogEdit'}
      actions={
        browsing ? (
          <DialogActionBar confirmText="Close" onConfirm={close} />
        ) : (
          <DialogActionBar
            onDelete={onDelete}
            confirmText={isCreate ? 'Create' : 'Update'}
            confirmEnabled={valid}
            isLoading={loading}
            onConfirm={save}
          />
        )
      }
    >
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
        {isCreate && !isGroup ? (
          <TabBar
            tabs={[title, 'Browse Available Categories']}
            selected={tab}
            onSelect={setTab}
            testId="category_dialog_tabs"
          />
        ) : null}
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          {browsing ? <CategoryListView cubit={cubit} helper={helper} /> : form}
        </div>
      </div>
    </StandardDialog>
  );
}

/** Opens the category dialog as a modal dialog; resolves when it closes. */
export function openCategoryDialog(
  cubit: MenuCubit,
  helper: MenuUiHelper,
  tagType: CategoryTagType,
  category: Category | null = null,
): Promise<void> {
  // The category argument alone decides the mode: null creates, anything else edits. The final
  // `then` drops whatever the dialog resolves with, so callers learn that it has closed but not
  // whether something was saved.
  return showDialog<void>(
    (control) => (
      <CategoryDialog
        cubit={cubit}
        helper={helper}
        tagType={tagType}
        isCreate={category === null}
        category={category}
        close={() => control.close()}
      />
    ),
    { label: category ? 'Edit Category' : 'Create Category' },
  ).then(() => undefined);
}
