// The "Menu Layout" page: the store's custom button layout as the order screen shows it. Items are
// dragged from the item pane onto the cells of the selected page, cells are dragged onto each other
// to exchange them, and the pages ("groups") are added, edited and exchanged in their dialogs. The
// screen keeps no layout data: every change is one call on the menu state holder, which runs them
// one after another, each from the layout the back office last accepted.
import { useContext, useEffect, useMemo, useRef, useState } from 'react';
import type { MenuCubit } from '../../../cubit/menu/menu-cubit';
import { MenuLoaded } from '../../../cubit/menu/menu-state';
import { PosSettingCubit } from '../../../cubit/pos-setting/pos-setting-cubit';
import { useCubit } from '../../../cubit/use-cubit';
import type { Category } from '../../../data/models/category/category';
import { FuiCategory, LayoutType, LayoutTypes } from '../../../data/models/category/fui-category';
import type { Item } from '../../../data/models/item/item';
import { PermissionKey } from '../../../data/models/permission/permission';
import { Debouncer } from '../../../utils/debouncer';
import { logger, errorText } from '../../../utils/log-util';
import { MenuUtil } from '../../../utils/menu-util';
import { toCurrency } from '../../../utils/model-extensions/double-extension';
import { toFontSizeString } from '../../../utils/model-extensions/font-size-label-extension';
import { PosSettingUtil } from '../../../utils/pos-setting-util';
import { ServiceLocator } from '../../../utils/service-locator';
import { MenuUiHelperContext, type MenuUiHelper } from '../../../utils/ui-helper/menu/menu-ui-helper';
import { SignInHolders } from '../../login/sign-in-holders';
import {
  BottomSheetSelector,
  ColorUtils,
  TanduIcon,
  TanduLoader,
  ToastUtil,
  cssColor,
  useScreenUtil,
} from '../../tandu-ui';
import { entryIndexOfCell } from '../../order/menu/menu-view';
import { openItemDialog } from '../widgets/item-dialog';
import { MenuManageTile } from '../widgets/menu-list-pieces';
import { openFuiCategoryDialog, openFuiCategoryManageDialog } from '../widgets/fui-category-dialogs';

/**
 * Two private drag types tell an item coming from the pane apart from a cell being moved. They are
 * lower case because the browser lower-cases formats given to setData, and the check on dragover
 * compares them exactly.
 */
const ITEM_MIME = 'application/x-tandu-layout-item';
const CELL_MIME = 'application/x-tandu-layout-cell';
/**
 * Slots PageStrip shows at once, laid out as two rows of four. Its paging arithmetic and its slot
 * loop both depend on this number.
 */
const PER_SET = 8;
/**
 * The screen falls back to 14 when no size is known, so 14 has to stay in this list for the
 * dropdown to show it as the current choice.
 */
const FONT_SIZES = [12, 14, 16, 18, 20] as const;
const HIGHLIGHT = '#E3ECDB';

/** The store's menu items whose name holds the query (ignoring case), in catalogue order. */
export function layoutSearchResults(
  all: readonly Item[],
  categories: readonly Category[],
  query: string,
): Item[] {
  // An item belongs to the store when its category is in the given list. LayoutGrid applies the
  // same test to its cells, so the search and the grid agree on which items count.
  const ids = new Set(categories.map((c) => c.id));
  // An empty query would match every item of these categories, since any string includes the empty
  // one. ItemPane therefore skips the call while its query is empty.
  const q = query.toLowerCase();
  return all.filter((i) => ids.has(i.categoryId) && i.name.toLowerCase().includes(q));
}

/** The first of the store's categories by plain ordinal name order (upper case before lower). */
export function firstCategoryByName(categories: readonly Category[]): Category | null {
  let first: Category | null = null;
  // The strict comparison keeps the earlier of two equal names. By ordinal order "Zebra" comes
  // before "apple", and an empty list leaves the result null.
  for (const c of categories) if (first === null || c.name < first.name) first = c;
  return first;
}

/** Whether the cell in column `column` lies under the portrait veil (a column cap of 4). */
export function isVeiled(column: number, cap: number | null): boolean {
  // Columns count from 0, so a cap of 4 leaves columns 0 to 3 clear and veils column 4 onwards. A
  // null cap veils nothing.
  return cap !== null && column >= cap;
}

function colourOf(text: string | null | undefined, isFont: boolean): string {
  // A stored colour that can't be parsed must not stop the whole grid from rendering, so a throw
  // gives a fixed colour instead: white for text, dark blue-grey for the button, which stay
  // readable together.
  try {
    return cssColor(ColorUtils.fromRRGGBB(text, { isFont }));
  } catch {
    return isFont ? '#FFFFFF' : '#263238';
  }
}

/**
 * Gives the screen a settings cubit of its own, which lives as long as the component that calls
 * this hook and is closed with it.
 */
function usePosSettings(): PosSettingCubit {
  // The lazy initialiser keeps one cubit across renders. Building it in the hook's body would
  // create a new one on each render and lose its state.
  const [cubit] = useState(() => {
    const c = new PosSettingCubit({
      currentPos: () => {
        const pos = ServiceLocator.getPosService();
        // currentPos is read only once the service reports it as initialised; before that the
        // cubit is given null.
        return pos.isCurrentPosInitialized ? pos.currentPos : null;
      },
      updatePos: (pos) => ServiceLocator.getDeviceHelper().updatePos(pos),
      currentStaff: () => ServiceLocator.getStaffService().currentStaff,
    });
    // Started before it is handed out, so no consumer subscribes to a cubit that hasn't been
    // initialised.
    c.init();
    return c;
  });
  // The effect does nothing on setup; the inner function is its cleanup and closes the cubit on
  // unmount.
  useEffect(() => () => void cubit.close(), [cubit]);
  return cubit;
}

/**
 * Shows one of two views. With an empty query it lists the selected category's items, each with a
 * drag handle; otherwise it lists search results, which can't be dragged. Clicking a result clears
 * the search and calls onJump, which selects the item's category so that its draggable row comes
 * into view.
 */
function ItemPane({
  cubit,
  state,
  highlighted,
  onJump,
}: {
  cubit: MenuCubit;
  state: MenuLoaded;
  highlighted: string | null;
  onJump: (item: Item) => void;
}) {
  // The typed text and the applied query are kept apart: text follows each keystroke so the field
  // stays responsive, while query trails it through the debouncer and alone decides which view is
  // shown.
  const [text, setText] = useState('');
  const [query, setQuery] = useState('');
  const debouncer = useMemo(() => new Debouncer(300), []);
  const live = useRef(true);
  useEffect(() => {
    // Set again on each setup because React's strict mode can run the cleanup and then the effect
    // once more on the same ref. Left false, the flag would block every later search.
    live.current = true;
    return () => {
      live.current = false;
      debouncer.dispose();
    };
  }, [debouncer]);
  const categories = state.categories ?? [];
  const results = query === '' ? [] : layoutSearchResults(state.allMenuItems ?? [], categories, query);
  // The list can hold gaps, and only real items get a row.
  const items = (state.selectedItems ?? []).filter((i): i is Item => !!i);
  return (
    <div
      data-testid="layout_item_pane"
      style={{ flex: 3, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 8, padding: 8 }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          border: '1px solid #bdbdbd',
          borderRadius: 8,
          padding: '0 8px',
          background: '#fff',
        }}
      >
        <TanduIcon name="search" size={18} color="#9e9e9e" />
        <input
          data-testid="layout_search_field"
          placeholder="Search menu items"
          value={text}
          onChange={(e) => {
            // Read now because the callback runs later and must apply the text of this event.
            const typed = e.target.value;
            setText(typed);
            debouncer.run(() => {
              // A delayed run could still arrive after the pane is gone, so it checks the flag
              // before it sets state.
              if (live.current) setQuery(typed);
            });
          }}
          style={{ flex: 1, border: 'none', outline: 'none', padding: '8px 0', fontSize: 14 }}
        />
      </div>
      {query !== '' ? (
        results.length === 0 ? (
          <div style={{ margin: 'auto', fontSize: 14, color: '#9e9e9e' }}>No items found</div>
        ) : (
          <div
            style={{
              flex: 1,
              minHeight: 0,
              overflowY: 'auto',
              display: 'flex',
              flexDirection: 'column',
              gap: 2,
            }}
          >
            {results.map((i) => (
              <div
                key={i.id}
                data-testid={`layout_search_result_${i.name}`}
                onClick={() => {
                  // Clearing query brings the category list back, which has to be on screen for
                  // the jump to find the row. The debouncer is disposed as well, since a late run
                  // would set the old query again and cover the list with results.
                  setText('');
                  setQuery('');
                  debouncer.dispose();
                  onJump(i);
                }}
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  background: '#fff',
                  padding: '6px 10px',
                  cursor: 'pointer',
                }}
              >
                <div style={{ flex: 1, minWidth: 0 }}>
                  <div style={{ fontSize: 13, fontWeight: 500 }}>{i.name}</div>
                  <div style={{ fontSize: 11, color: '#9e9e9e' }}>
                    {categories.find((c) => c.id === i.categoryId)?.name ?? ''}
                  </div>
                </div>
                <TanduIcon name="chevron_right" size={18} color="#9e9e9e" />
              </div>
            ))}
          </div>
        )
      ) : (
        <>
          <BottomSheetSelector
            testId="category_dropdown "
            labelText="Select Category"
            options={categories}
            value={state.selectedCategory}
            equals={(a, b) => a.id === b.id}
            labelFor={(c) => c.name}
            onSelected={(c) => MenuUtil.selectCategory(cubit, c)}
          />
          <div style={{ fontSize: 12, color: '#9e9e9e' }}>* Drag the handle icon to assign items.</div>
          {items.length === 0 ? (
            <div style={{ margin: 'auto', fontSize: 14, color: '#9e9e9e' }}>No items available</div>
          ) : (
            <div
              data-testid="layout_item_list"
              style={{
                flex: 1,
                minHeight: 0,
                overflowY: 'auto',
                display: 'flex',
                flexDirection: 'column',
                gap: 4,
              }}
            >
              {items.map((i) => (
                <div
                  key={i.id}
                  data-item-id={i.id}
                  style={{
                    transition: 'background 300ms',
                    background: highlighted === i.id ? HIGHLIGHT : 'transparent',
                  }}
                >
                  <MenuManageTile
                    selected={false}
                    hideButton
                    title={i.name}
                    onAdd={() => undefined}
                    onRemove={() => undefined}
                    background={highlighted === i.id ? HIGHLIGHT : '#fff'}
                    unselectedColor="rgba(0,0,0,0.87)"
                    testId={`layout_item_${i.name}`}
                    leading={
                      <span
                        draggable
                        role="button"
                        aria-label={`Drag ${i.name}`}
                        data-testid={`layout_item_handle_${i.name}`}
                        onDragStart={(e) => {
                          // LayoutGrid looks the item up by this id on drop. The plain text entry
                          // is for other drop targets; it doesn't make a cell accept the drag, as
                          // cells check only for the two private types.
                          e.dataTransfer.setData(ITEM_MIME, i.id);
                          e.dataTransfer.setData('text/plain', i.name);
                          // Copy, because the item stays in the pane after it is dropped. Cells
                          // use move instead.
                          e.dataTransfer.effectAllowed = 'copy';
                        }}
                        style={{ cursor: 'grab', display: 'inline-flex' }}
                      >
                        <TanduIcon name="drag_indicator" size={22} color="#9e9e9e" />
                      </span>
                    }
                  />
                </div>
              ))}
            </div>
          )}
        </>
      )}
    </div>
  );
}

/**
 * Shows the pages in sets of eight slots with arrows to step through them. Which set is on show is
 * local state; which page is selected belongs to the cubit.
 */
function PageStrip({
  cubit,
  pages,
  selected,
}: {
  cubit: MenuCubit;
  pages: readonly FuiCategory[];
  selected: FuiCategory | null;
}) {
  // This is -1 when no page is selected or the selected one is no longer in the list. The strip
  // then starts at the first set and highlights no page.
  const selectedIndex = selected ? pages.findIndex((p) => p.isSamePage(selected)) : -1;
  // Opens on the set that holds the selected page: index 10 gives floor(10 / 8) = 1, the second
  // set.
  const [set, setSet] = useState(selectedIndex < 0 ? 0 : Math.floor(selectedIndex / PER_SET));
  // The add tile takes the slot after the last page, so n pages need floor(n / 8) + 1 sets.
  const sets = Math.floor(pages.length / PER_SET) + 1;
  // Follows the selection when its index changes. Browsing with the arrows leaves selectedIndex
  // alone, so the effect doesn't pull the user back to the selected page's set.
  useEffect(() => {
    if (selectedIndex >= 0) setSet(Math.floor(selectedIndex / PER_SET));
  }, [selectedIndex]);
  // Pages can be removed while a later set is showing. With set at 2 and 15 pages left there are 2
  // sets, so current becomes 1 instead of pointing past the end.
  const current = Math.min(set, sets - 1);
  // Steps from the clamped current rather than from set, so a click always moves from what is on
  // screen. The button is only marked with aria-disabled and still gets clicks, so the handler has
  // to check enabled itself.
  const arrow = (up: boolean, enabled: boolean) => (
    <button
      type="button"
      data-testid={up ? 'layout_pages_prev' : 'layout_pages_next'}
      aria-disabled={!enabled}
      onClick={() => enabled && setSet(current + (up ? -1 : 1))}
      style={{
        flex: 1,
        border: 'none',
        borderRadius: 8,
        background: enabled ? '#000' : '#bdbdbd',
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      <TanduIcon name={up ? 'keyboard_arrow_up' : 'keyboard_arrow_down'} size={22} color="#fff" />
    </button>
  );
  return (
    <div data-testid="layout_page_strip" style={{ display: 'flex', gap: 6 }}>
      <div style={{ flex: 8, display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 5 }}>
        {Array.from({ length: PER_SET }, (_, i) => {
          // Position in the whole page list. With 10 pages, slot 2 of the second set is 1 * 8 + 2
          // = 10, which equals the page count and becomes the add tile; slots 3 to 7 after it stay
          // empty.
          const n = current * PER_SET + i;
          const page = pages[n];
          if (n === pages.length)
            return (
              <button
                key="add"
                type="button"
                data-testid="layout_page_add"
                aria-label="Add Group"
                onClick={() => void openFuiCategoryDialog(cubit)}
                style={{
                  height: 42,
                  borderRadius: 10,
                  border: '2px dashed #9e9e9e',
                  background: '#fff',
                  cursor: 'pointer',
                }}
              >
                <TanduIcon name="add" size={22} color="#616161" />
              </button>
            );
          // Fillers have the height of a page button, so the strip keeps its size on a set that
          // isn't full.
          if (!page) return <div key={`empty-${i}`} style={{ height: 42 }} />;
          // Uses the same isSamePage test as selectedIndex, so the highlighted button and the set
          // on show agree.
          const on = selected !== null && page.isSamePage(selected);
          return (
            <button
              key={page.localKey}
              type="button"
              data-testid={`layout_page_${page.name}`}
              aria-pressed={on}
              onClick={() => MenuUtil.selectFuiCategory(cubit, page)}
              style={{
                position: 'relative',
                height: 42,
                borderRadius: 10,
                border: '2px solid #000',
                background: on ? '#000' : '#fff',
                color: on ? '#fff' : 'rgba(0,0,0,0.87)',
                fontWeight: on ? 600 : 400,
                cursor: 'pointer',
              }}
            >
              {page.name}
              {page.isHidden ? (
                <span style={{ position: 'absolute', top: 2, right: 2 }}>
                  <TanduIcon name="visibility_off" size={16} color="#E53935" />
                </span>
              ) : null}
            </button>
          );
        })}
      </div>
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 4 }}>
        {arrow(true, current > 0)}
        {arrow(false, current < sets - 1)}
      </div>
    </div>
  );
}

/**
 * Draws the cells of the current layout type and turns drops and clicks into calls on the cubit. A
 * cell has a drawing position n and an entry index into fuiMenuItems, with entryIndexOfCell
 * mapping one to the other. Columns and the veil go by n; lookups, drag data and cubit calls go by
 * the entry index, and the two must not be mixed.
 */
function LayoutGrid({
  cubit,
  helper,
  state,
  height,
  columnCap,
  fontSize,
}: {
  cubit: MenuCubit;
  helper: MenuUiHelper;
  state: MenuLoaded;
  height: number;
  columnCap: number | null;
  fontSize: number;
}) {
  // Entry index of the cell under the drag, used only for its green border.
  const [over, setOver] = useState<number | null>(null);
  const { rows, columns } = LayoutTypes.toPosLayout(state.layoutType);
  const cells = state.fuiMenuItems ?? [];
  const storeCategories = new Set((state.categories ?? []).map((c) => c.id));
  const onEmptyTap = (index: number) => {
    const categories = state.categories ?? [];
    // Categories are checked before the group, so a store that has neither is first told to create
    // a category.
    if (categories.length === 0) {
      ToastUtil.info('No category available. Please create a category first.');
      return;
    }
    if (!state.selectedFuiCategory) {
      ToastUtil.info('No Layout group selected. Please select a Layout group first.');
      return;
    }
    const first = firstCategoryByName(categories);
    // The list isn't empty here, so a first category exists and the test is for the type checker.
    // The null stands in place of an existing item, and the index tells the dialog which cell was
    // tapped.
    if (first) void openItemDialog(cubit, helper, first, null, index);
  };
  return (
    <div
      data-testid="layout_grid"
      style={{
        height,
        display: 'grid',
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        gridTemplateRows: `repeat(${rows}, minmax(0, 1fr))`,
        gap: 3,
      }}
    >
      {Array.from({ length: rows * columns }, (_, n) => {
        const index = entryIndexOfCell(n, columns);
        // The entry list may be shorter than the grid or hold gaps; both end up as null.
        const raw = cells[index] ?? null;
        // An entry from a category the store doesn't have is drawn as an empty cell: it can't be
        // dragged, has no buttons, and a click on it acts like a click on any empty cell. The
        // entry itself is left in the list.
        const item = raw && storeCategories.has(raw.categoryId) ? raw : null;
        // In a grid of 6 columns, cell 10 is in column 10 % 6 = 4 and is veiled under a cap of 4.
        // The veil ignores pointer events, so veiled cells still take drops and clicks.
        const veiled = isVeiled(n % columns, columnCap);
        return (
          <div
            key={n}
            data-testid={`layout_cell_${index}`}
            data-item-name={item?.name ?? ''}
            draggable={item !== null}
            onDragStart={(e) => {
              // Drag data can only be text, so the index is written as a string and turned back
              // into a number on drop.
              e.dataTransfer.setData(CELL_MIME, String(index));
              e.dataTransfer.setData('text/plain', item?.name ?? '');
              e.dataTransfer.effectAllowed = 'move';
            }}
            onDragOver={(e) => {
              // During dragover the browser reveals the types of the data but not their values, so
              // this is all a cell can check. Returning without preventDefault leaves the cell
              // closed to other drags, such as files.
              const types = e.dataTransfer.types;
              if (!types.includes(CELL_MIME) && !types.includes(ITEM_MIME)) return;
              // Cancelling dragover is what makes the cell a valid target; without it no drop
              // event would come.
              e.preventDefault();
              // The leave handler clears the border only while it still belongs to its own cell,
              // so it can't wipe one that another cell has set since.
              setOver(index);
            }}
            onDragLeave={() => setOver((o) => (o === index ? null : o))}
            onDrop={(e) => {
              setOver(null);
              const itemId = e.dataTransfer.getData(ITEM_MIME);
              // getData gives an empty string for a type that isn't there. Number('') is 0, so
              // without the test for an empty string below, a drop that carries no cell index
              // would count as a swap with cell 0.
              const cell = e.dataTransfer.getData(CELL_MIME);
              // Keeps the browser from acting on the dropped data itself.
              e.preventDefault();
              if (itemId) {
                // Looked up in the state of the latest render, so an item that went away during
                // the drag is ignored.
                const dropped = (state.allMenuItems ?? []).find((i) => i.id === itemId);
                if (dropped) void cubit.assignMenuItemPosition(dropped, index);
              } else if (cell !== '' && Number.isInteger(Number(cell))) {
                void cubit.swapMenuItemPosition(Number(cell), index);
              }
            }}
            onClick={() => {
              // A click on a filled cell does nothing; such a cell is changed through its two
              // corner buttons or by dragging.
              if (!item) onEmptyTap(index);
            }}
            style={{
              position: 'relative',
              borderRadius: 8,
              border: over === index ? '2px solid #0D8061' : '1px solid #e0e0e0',
              background: item ? colourOf(item.details?.buttonColor, false) : '#fafafa',
              color: item ? colourOf(item.details?.fontColor, true) : '#bdbdbd',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize,
              textAlign: 'center',
              padding: 4,
              cursor: item ? 'grab' : 'pointer',
              minHeight: 0,
              overflow: 'hidden',
            }}
          >
            {item ? (
              <>
                <span style={{ fontWeight: 600 }}>{item.name}</span>
                <span style={{ fontSize: fontSize - 2, opacity: 0.85 }}>{toCurrency(item.price)}</span>
                <button
                  type="button"
                  aria-label={`Remove ${item.name}`}
                  data-testid={`layout_cell_remove_${index}`}
                  onClick={(e) => {
                    // The button sits inside the cell, so its click would otherwise bubble up to
                    // the cell's own handler.
                    e.stopPropagation();
                    void cubit.removeMenuItemPosition(index);
                  }}
                  style={{ position: 'absolute', top: 2, right: 2, ...markStyle('#E53935') }}
                >
                  <TanduIcon name="close" size={14} color="#fff" />
                </button>
                <button
                  type="button"
                  aria-label={`Edit ${item.name}`}
                  data-testid={`layout_cell_edit_${index}`}
                  onClick={(e) => {
                    e.stopPropagation();
                    const category = state.selectedCategory;
                    if (category) void openItemDialog(cubit, helper, category, item);
                  }}
                  style={{ position: 'absolute', top: 2, left: 2, ...markStyle('#455A64') }}
                >
                  <TanduIcon name="edit" size={14} color="#fff" />
                </button>
              </>
            ) : (
              <TanduIcon name="add" size={18} color="#e0e0e0" />
            )}
            {veiled ? (
              <div
                data-testid="layout_veil"
                style={{
                  position: 'absolute',
                  inset: 0,
                  background: 'rgba(255,255,255,0.65)',
                  pointerEvents: 'none',
                }}
              />
            ) : null}
          </div>
        );
      })}
    </div>
  );
}

/**
 * Round badge look shared by the remove and edit buttons; each adds its own corner position. It
 * can be declared below LayoutGrid because it is read only when the grid renders, after the module
 * has finished loading.
 */
const markStyle = (background: string) => ({
  width: 20,
  height: 20,
  borderRadius: 10,
  border: 'none',
  background,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 0,
  cursor: 'pointer',
});

/**
 * Common base for the three dropdowns and the Manage Groups button. They spread it first and then
 * override single values, so the order of the spread matters.
 */
const selectStyle = {
  flex: 1,
  minWidth: 0,
  padding: '8px 6px',
  borderRadius: 8,
  border: '1px solid #bdbdbd',
  background: '#fff',
  fontSize: 13,
};

/**
 * Holds only what is about viewing: the preview mode and the highlighted item. The highlight lives
 * here because jump sets it together with the category change, while ItemPane merely draws it.
 */
export function MenuLayoutSettingScreen({ cubit }: { cubit: MenuCubit }) {
  // The assertion does nothing at run time, so this screen has to be rendered below a provider
  // that supplies a helper.
  const helper = useContext(MenuUiHelperContext)!;
  const state = useCubit(cubit);
  const su = useScreenUtil();
  const posSettings = usePosSettings();
  const pos = useCubit(posSettings).pos;
  const staff = useCubit(SignInHolders.staffCubit).currentStaff;
  // Affects the display only: it sets the column cap for the veil and sends nothing to the cubit.
  const [preview, setPreview] = useState(false);
  const [highlighted, setHighlighted] = useState<string | null>(null);
  const live = useRef(true);
  // The message now on display. It is a ref because the listener has to see a change at once,
  // without waiting for a render.
  const showing = useRef<unknown>(null);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  // A layout change that failed arrives as the menu state's message: shown once, then cleared.
  useEffect(() => {
    const react = () => {
      const s = cubit.state;
      // The listener can run again for unrelated changes while the same message is still in the
      // state. Comparing it with the one on display keeps it from being opened twice.
      if (!(s instanceof MenuLoaded) || !s.message || showing.current === s.message) return;
      showing.current = s.message;
      // Released in finally, so the mark is dropped even when showing the message fails; otherwise
      // an equal message later on would be ignored.
      void helper.showMessage(s.message).finally(() => {
        showing.current = null;
      });
    };
    // Handles a message that was already in the state when the screen opened, without relying on
    // the listener to report it.
    react();
    // The value listen returns serves as the effect's cleanup, so listening ends with the screen.
    return cubit.listen(react);
  }, [cubit, helper]);

  // This early return has to stay below all the hooks, since React needs the same hooks in the
  // same order on each render. After it, state is known to be MenuLoaded.
  if (!(state instanceof MenuLoaded)) return <TanduLoader />;
  const portrait = su.screenHeight > su.screenWidth;
  const fontSize = pos?.options.menuItemFontSize ?? 14;
  // With nobody signed in this is false, the same as for staff without the permission.
  const canEditSettings = staff?.hasPermission(PermissionKey.editSettings) ?? false;

  // Brings a search result into view: selects its category, marks its row and scrolls to it. If
  // the category isn't in the store's list the selection stays as it is, and the scroll does
  // nothing when the row isn't there.
  const jump = (item: Item) => {
    const category = (state.categories ?? []).find((c) => c.id === item.categoryId);
    if (category) MenuUtil.selectCategory(cubit, category);
    setHighlighted(item.id);
    // The row may belong to a category that was selected only a moment ago, so the lookup waits a
    // frame to let the new list render. The optional call covers a row that still isn't there.
    requestAnimationFrame(() => {
      const row = document.querySelector(`[data-testid="layout_item_list"] [data-item-id="${item.id}"]`);
      row?.scrollIntoView({ behavior: 'smooth', block: 'start' });
    });
    setTimeout(() => {
      // Clears the mark after three seconds, but only if it is still on this item. After a jump to
      // A and one to B a second later, A's timer finds B and leaves it alone.
      if (live.current) setHighlighted((h) => (h === item.id ? null : h));
    }, 3000);
  };

  // In landscape the four controls share one row in equal parts. In portrait they wrap at a basis
  // of 200 pixels, and the automatic margin pushes the dropdowns away from the Manage Groups
  // button.
  const controls = (
    <div
      style={{
        display: 'flex',
        gap: 10,
        flexWrap: portrait ? 'wrap' : 'nowrap',
        justifyContent: portrait ? 'flex-end' : 'stretch',
      }}
    >
      <button
        type="button"
        data-testid="layout_manage_groups"
        onClick={() => void openFuiCategoryManageDialog(cubit)}
        style={{
          ...selectStyle,
          flex: portrait ? '0 0 200px' : 1,
          marginRight: portrait ? 'auto' : 0,
          background: '#000',
          color: '#fff',
          fontWeight: 600,
          cursor: 'pointer',
        }}
      >
        Manage Groups
      </button>
      <select
        aria-label="Preview Mode"
        data-testid="layout_preview_mode_dropdown"
        value={String(preview)}
        onChange={(e) => setPreview(e.target.value === 'true')}
        style={{ ...selectStyle, flex: portrait ? '0 0 200px' : 1 }}
      >
        <option value="false">Horizontal Mode</option>
        <option value="true">Vertical Mode</option>
      </select>
      <select
        aria-label="Select Layout Type"
        data-testid="layout_type_dropdown"
        value={state.layoutType}
        onChange={(e) => void cubit.updateLayoutType(e.target.value as LayoutType)}
        style={{ ...selectStyle, flex: portrait ? '0 0 200px' : 1 }}
      >
        {Object.values(LayoutType).map((t) => (
          <option key={t} value={t}>
            {LayoutTypes.toText(t)}
          </option>
        ))}
      </select>
      <select
        aria-label="Font Size"
        data-testid="layout_font_size_dropdown"
        value={String(fontSize)}
        onChange={(e) => {
          const size = Number(e.target.value);
          // Without the permission or a loaded pos the change is ignored. The dropdown's value
          // comes from the settings state, so it goes back to the size in use.
          if (!canEditSettings || !pos) return;
          // The save isn't awaited. The catch keeps a failure from becoming an unhandled rejection
          // and writes it to the log only.
          PosSettingUtil.updateFontSize(posSettings, pos, size).catch((error: unknown) =>
            logger.error(`Menu item font size not saved: ${errorText(error)}`),
          );
        }}
        style={{ ...selectStyle, flex: portrait ? '0 0 200px' : 1 }}
      >
        {FONT_SIZES.map((s) => (
          <option key={s} value={s}>
            Font Size: {toFontSizeString(s)}
          </option>
        ))}
      </select>
    </div>
  );

  // The grid side takes seven parts of the width and the item pane three. The grid's height is 65%
  // of the screen height, for example 520 at 800, and its rows divide that between them whatever
  // the layout type.
  return (
    <div data-testid="menu_layout_setting_screen" style={{ display: 'flex', height: '100%', minHeight: 0 }}>
      <div
        style={{
          flex: 7,
          minWidth: 0,
          background: '#fff',
          display: 'flex',
          flexDirection: 'column',
          gap: 8,
          padding: 8,
          overflow: 'hidden',
        }}
      >
        {controls}
        <PageStrip cubit={cubit} pages={state.fuiCategories ?? []} selected={state.selectedFuiCategory} />
        <div style={{ fontSize: 12, color: '#9e9e9e' }}>
          * Drag items around to rearrange their positions.
        </div>
        <LayoutGrid
          cubit={cubit}
          helper={helper}
          state={state}
          height={su.screenHeight * 0.65}
          columnCap={preview ? 4 : null}
          fontSize={fontSize}
        />
      </div>
      <div style={{ width: 1, background: '#e0e0e0' }} />
      <ItemPane cubit={cubit} state={state} highlighted={highlighted} onJump={jump} />
    </div>
  );
}
