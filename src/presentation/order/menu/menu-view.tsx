// The menu pane of the order screen: the category bar (or the search field while a search is open),
// the item grid (or the list of matching items), a thin page indicator and, in landscape, the quick
// buttons. It keeps no menu data of its own: it draws the menu state and asks its holder to change
// the selection or the search.
import { MenuOptionsHolder } from '../../../cubit/menu-options/menu-options-cubit';
import { useOrderPick } from '../use-order-pick';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Category } from '../../../data/models/category/category';
import { FuiCategory, LayoutTypes } from '../../../data/models/category/fui-category';
import type { Item } from '../../../data/models/item/item';
import { MenuLoaded, MenuLoading } from '../../../cubit/menu/menu-state';
import { OrderBlocStatus } from '../../../cubit/order/order-state';
import { useCubit } from '../../../cubit/use-cubit';
import { Environment } from '../../../utils/environment';
import { MenuUtil } from '../../../utils/menu-util';
import { toCurrency } from '../../../utils/model-extensions/double-extension';
import { rootContext, useOrderUiHelper } from '../../../utils/ui-helper/order/order-ui-helper';
import { ServiceLocator } from '../../../utils/service-locator';
import { EmptyPage, TanduIcon, TanduLoader, useScreenUtil } from '../../tandu-ui';
import { QuickButtonGrid } from '../cart/cart-footer';
import { MenuCategoryListWidget, type CategoryEntry } from './menu-category-list';
import { MenuItemGridButton } from './menu-item-grid-button';

/**
 * The width of a row as stored, independent of how many columns the screen shows.
 */
const STORED_COLUMNS = 6;

/** The stored entry shown in grid cell n: cells are stored 6 to a row whatever the grid size. */
export function entryIndexOfCell(cell: number, columns: number): number {
  // With 4 columns, cell 5 is the second cell of the second row: floor(5 / 4) * 6 + 1 = entry 7.
  // Entries 4 and 5 of the first row are passed over, so the rows below keep their own items. With
  // 6 columns the cell and the entry are the same number. A grid wider than 6 would show the same
  // entry in two cells.
  return Math.floor(cell / columns) * STORED_COLUMNS + (cell % columns);
}

/**
 * The answer reaches the grid buttons, where a till that is not the main one shows a sold-out
 * item's count as its full limit.
 */
function isMainPos(): boolean {
  try {
    const pos = ServiceLocator.getPosService();
    // A service that is there but has no till yet gives false; only a lookup that throws gives
    // true, below.
    return pos.isCurrentPosInitialized && pos.currentPos.isMain;
  } catch {
    return true;
  }
}

export function MenuItemListTile({
  item,
  accepted,
  useOriginalName,
}: {
  item: Item;
  /**
   * False while another add is running; the row then ignores taps but does not look sold out.
   */
  accepted: boolean;
  useOriginalName: boolean;
}) {
  const su = useScreenUtil();
  const helper = useOrderUiHelper();
  // A sold-out item is refused here as on its grid button and at the scanner.
  const ordered = useOrderPick(helper.orderCubit, (s) => s.orderedQuantityByMenu?.get(item.id) ?? 0);
  const soldOut = item.isSoldOut(ordered);
  return (
    <button
      type="button"
      data-testid={`menu_search_row_${item.id}`}
      aria-disabled={soldOut}
      onClick={() => {
        // aria-disabled does not stop clicks, so both conditions are checked here before the item
        // is handed on.
        if (accepted && !soldOut) helper.addItem(rootContext, item, accepted);
      }}
      style={{
        display: 'block',
        width: su.w(400),
        maxWidth: '100%',
        textAlign: 'left',
        background: '#fff',
        border: 'none',
        borderBottom: '1px solid #EEEEEE',
        padding: `${su.h(8)}px ${su.w(10)}px`,
        cursor: soldOut ? 'not-allowed' : 'pointer',
        opacity: soldOut ? 0.55 : 1,
      }}
    >
      <span
        style={{
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          fontSize: su.sp(15),
          fontWeight: 500,
        }}
      >
        {item.getDisplayName(useOriginalName)}
        {item.hasChoiceOptions ? '*' : ''}
      </span>
      <span style={{ fontSize: su.sp(13), color: '#757575' }}>{toCurrency(item.price)}</span>
      {soldOut ? (
        <span
          data-testid="sold_out_mark"
          style={{
            marginLeft: 10,
            background: 'rgba(229,57,53,0.8)',
            color: '#fff',
            fontSize: su.sp(12),
            fontWeight: 700,
            letterSpacing: 1.5,
            padding: '1px 6px',
          }}
        >
          SOLD OUT
        </span>
      ) : null}
    </button>
  );
}

/** The search field of the menu; drawn anew after a rotation, it shows the search still in force. */
export function MenuSearchView() {
  const su = useScreenUtil();
  const helper = useOrderUiHelper();
  // Read from the menu state on the first render only; from then on the field keeps its own text
  // and passes each change to the menu cubit. Starting empty would show a blank field above a list
  // that is still filtered.
  const [text, setText] = useState(() => {
    const state = helper.menuCubit.state;
    // The query counts only while a search is open; in every other state the field starts empty.
    return state instanceof MenuLoaded && state.isSearch ? state.searchQuery : '';
  });
  const input = useRef<HTMLInputElement>(null);
  // The field opens ready for typing: the letters typed next are the search.
  useEffect(() => input.current?.focus(), []);
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}>
      <div
        style={{
          flex: 9,
          height: su.h(40),
          minHeight: 34,
          margin: `0 ${su.w(7)}px 0 ${su.w(4)}px`,
          border: '1px solid rgba(158,158,158,0.6)',
          borderRadius: su.r(7),
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          padding: '0 8px',
          background: '#fff',
        }}
      >
        <TanduIcon name="search" size={17} color="#9E9E9E" />
        <input
          ref={input}
          data-testid="menu_search_field"
          value={text}
          placeholder="Search"
          onChange={(e) => {
            setText(e.target.value);
            // Takes the text from the event: the text variable still holds the previous value
            // until the next render.
            helper.menuCubit.searchItems(e.target.value);
          }}
          style={{
            flex: 1,
            border: 'none',
            outline: 'none',
            fontSize: su.sp(15),
            caretColor: '#393F73',
            background: 'transparent',
          }}
        />
      </div>
      <button
        type="button"
        data-testid="menu_search_close"
        aria-label="Close search"
        onClick={() => {
          setText('');
          input.current?.blur();
          // Asks the helper to end the search. Once the menu state says so, OrderMenuView draws
          // the category bar in place of this field.
          helper.initSearchMenuField(rootContext, false);
        }}
        style={{ background: 'none', border: 'none', cursor: 'pointer', opacity: 0.8 }}
      >
        <TanduIcon name="close" size={26} color="rgba(0,0,0,0.87)" />
      </button>
    </div>
  );
}

/**
 * The items a search found, one tile each. Only this list follows whether an add is running (its
 * tiles take no tap meanwhile): the grid's buttons need not draw again at every add.
 */
function MenuSearchResults({
  items,
  useOriginalName,
}: {
  /**
   * A null entry is drawn as an empty div, so the list may hold gaps.
   */
  items: readonly (Item | null)[];
  useOriginalName: boolean;
}) {
  const { orderCubit } = useOrderUiHelper().holders;
  // Yields a boolean, so the list is drawn again when an add starts or ends and not at each change
  // of the order.
  const adding = useOrderPick(orderCubit, (s) => s.status === OrderBlocStatus.itemAddedLoading);
  return (
    <div data-testid="menu_search_results" style={{ flex: 1, overflowY: 'auto', minHeight: 0 }}>
      {items.map((item, i) =>
        item === null ? (
          <div key={i} />
        ) : (
          <MenuItemListTile key={item.id} item={item} accepted={!adding} useOriginalName={useOriginalName} />
        ),
      )}
    </div>
  );
}

/**
 * Draws a loaded menu in one of two forms: search field and result list, or category bar and grid.
 * Which entries and items go in depends on the version flag, the search and the selection, worked
 * out in that order below.
 */
function OrderMenuView({ portrait }: { portrait: boolean }) {
  const su = useScreenUtil();
  const helper = useOrderUiHelper();
  const { menuCubit, orderCubit, posSettingCubit } = helper.holders;
  const state = useCubit(menuCubit);
  const pos = useCubit(posSettingCubit).pos;
  // Asked once when the pane is mounted. If the till's role changes later, the grid shows it only
  // after the pane is mounted again.
  const main = useMemo(() => isMainPos(), []);
  // One tap handler for every button (it reads the order state when tapped): a button whose item
  // did not change is not drawn again when the cart changes.
  const addItem = useCallback(
    (item: Item) =>
      helper.addItem(rootContext, item, orderCubit.state.status !== OrderBlocStatus.itemAddedLoading),
    [helper, orderCubit],
  );
  // Both kinds of entry come through here, since the category bar only reports the tap. The
  // selection is made first and the page change follows it.
  const onSelect = useCallback(
    (entry: CategoryEntry) => {
      if (entry instanceof FuiCategory) MenuUtil.selectFuiCategory(menuCubit, entry);
      else MenuUtil.selectCategory(menuCubit, entry as Category);
      MenuUtil.changePage(menuCubit);
    },
    [menuCubit],
  );
  // This and the other early returns must stay below the hooks: React needs the same hooks in the
  // same order at every render.
  if (!(state instanceof MenuLoaded)) return <TanduLoader />;
  // Missing categories count as a failed load even where the bar would show layout pages. An empty
  // list is different: it goes on to the check for an empty menu.
  if (state.isError || state.categories === null) {
    return <EmptyPage title="Failed to load menu" iconSize={100} />;
  }
  const pages = Environment.isVersionAbove1_1;
  // With layout pages on, a missing list becomes an empty one, so the bar draws blank slots.
  const entries: readonly CategoryEntry[] = pages ? (state.fuiCategories ?? []) : (state.categories ?? []);
  // Must be of the same kind as the entries, or no button in the bar would be marked.
  const marked: CategoryEntry | null = pages ? state.selectedFuiCategory : state.selectedCategory;
  // Before version 1.1 the bar lists the menu categories: the grid then shows the chosen
  // category's items one after another (a layout page only while no category is chosen).
  const byCategory = !pages && !state.isSearch && state.selectedCategory !== null;
  // Search results and a category's items both come from selectedItems, as a plain sequence. A
  // layout page's items come from fuiMenuItems, where the position in the list decides the cell.
  const items = state.isSearch || byCategory ? (state.selectedItems ?? []) : (state.fuiMenuItems ?? []);
  // The till may not be known yet, so each option read below has its own fallback: font size 14,
  // prices shown, original names, promotions and pictures off.
  const options = pos?.options;
  const useOriginalName = options?.enableOriginalItemName ?? false;
  // Both lists must be empty. A search that finds nothing while the bar has entries keeps its
  // field on screen, so the user can change the text.
  if (entries.length === 0 && items.length === 0) {
    return (
      <div
        data-testid="empty_menu"
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          height: '100%',
        }}
      >
        <EmptyPage
          title="No Menu Available"
          descriptions={[
            'Please add the menu from the back office',
            'And ensure the data is synchronized down.',
          ]}
          iconSize={20}
        />
      </div>
    );
  }
  const shape = LayoutTypes.toPosLayout(state.layoutType);
  // Portrait shows at most 4 columns. A 6-column layout then shows the first four entries of each
  // stored row, and the row count stays the same.
  const columns = portrait ? Math.min(4, shape.columns) : shape.columns;
  const rows = shape.rows;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, gap: su.h(10) }}>
      {state.isSearch ? (
        <MenuSearchView />
      ) : (
        <MenuCategoryListWidget
          width={0}
          entries={entries}
          selected={marked}
          onSelect={onSelect}
          useOriginalName={useOriginalName}
        />
      )}
      {state.isSearch ? (
        <MenuSearchResults items={items} useOriginalName={useOriginalName} />
      ) : (
        <div
          data-testid="menu_item_grid"
          style={{
            flex: 1,
            minHeight: 0,
            display: 'grid',
            gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
            gridTemplateRows: `repeat(${rows}, minmax(0, 1fr))`,
            gap: 3,
            padding: `0 ${su.w(6)}px`,
          }}
        >
          {Array.from({ length: rows * columns }, (_, n) => {
            // A category's items have no stored places and fill the cells in turn. In a 4-column
            // grid, cell 4 shows item 4 of a category but entry 6 of a layout page.
            const index = byCategory ? n : entryIndexOfCell(n, columns);
            // Past the end of the list, or at a gap, the button gets null and draws an empty tile,
            // so the grid keeps its shape. The key joins cell and item id, so a cell that receives
            // another item gets a new button instead of reusing the old one's state.
            const item = items[index] ?? null;
            return (
              <MenuItemGridButton
                key={`${n}:${item?.id ?? ''}`}
                item={item}
                index={index}
                orderCubit={orderCubit}
                isMainPos={main}
                useOriginalName={useOriginalName}
                fontSize={options?.menuItemFontSize ?? 14}
                showPrice={options?.showMenuPrice ?? true}
                showPromotions={options?.enablePromotions === true}
                showImage={options?.useMenuImage === true}
                onTap={addItem}
              />
            );
          })}
        </div>
      )}
    </div>
  );
}

/**
 * Starts the menu when needed and frames the loaded pane. The indicator and the quick buttons give
 * way to the results while a search is open.
 */
export function MenuView({ showQuickButtons, portrait }: { showQuickButtons: boolean; portrait: boolean }) {
  const su = useScreenUtil();
  const helper = useOrderUiHelper();
  const state = useCubit(helper.menuCubit);
  useEffect(() => {
    // A menu already loaded or loading is left as it is, so mounting the pane again does not start
    // it over and lose the selection or an open search.
    if (!(state instanceof MenuLoaded) && !(state instanceof MenuLoading))
      helper.menuCubit.init(MenuOptionsHolder.cubit.state.defaultFuiCategoryId);
    // Once, when the pane first shows an unstarted menu.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  let body;
  // An unstarted menu shows the same loader as a loading one, as init is only called after the
  // first render. The last branch can therefore rely on a loaded state.
  if (state instanceof MenuLoading) body = <TanduLoader />;
  else if (!(state instanceof MenuLoaded)) body = <TanduLoader />;
  else
    body = (
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          height: '100%',
          padding: `${su.h(8)}px 0`,
          boxSizing: 'border-box',
          gap: su.h(6),
        }}
      >
        <div style={{ flex: 10, minHeight: 0 }}>
          <OrderMenuView portrait={portrait} />
        </div>
        {!state.isSearch ? (
          <div
            data-testid="menu_page_indicator"
            style={{
              height: 4,
              margin: `0 ${su.w(6)}px`,
              background: state.selectedPage === 1 ? '#FF6E40' : 'rgba(0,0,0,0.12)',
            }}
          />
        ) : null}
        {!state.isSearch && showQuickButtons ? <QuickButtonGrid /> : null}
      </div>
    );
  // The outer box is drawn in every state, so the pane keeps its share of the screen while
  // loading. The zero minimum sizes let it shrink below its content, so the result list scrolls
  // inside it.
  return (
    <div
      data-testid="menu_view"
      style={{ flex: portrait ? 3 : 10, minWidth: 0, minHeight: 0, background: '#FAFAFA' }}
    >
      {body}
    </div>
  );
}
