// The menu as a grid of item buttons with a category bar and a search field; each tap reports one
// item. The label print page adds a label per tap; the inventory screens pass their own counts
// and taps.
import { useMemo, useRef, useState } from 'react';
import type { Item } from '../../data/models/item/item';
import type { PosLayout } from '../../data/models/store/store';
import type { LabelCatalogCategory, MenuItemButtonDisplay } from '../../domain/label/label-catalog';
import { MenuCategoryListWidget, type CategoryEntry } from '../order/menu/menu-category-list';
import { MenuItemCountButton } from '../order/menu/menu-item-grid-button';
import { TanduIcon, useScreenUtil } from '../tandu-ui';
import { useElementSize } from './use-element-size';

/** Layout pages are stored as rows of six cells, whatever the grid shows. */
const STORED_COLUMNS = 6;

/** The stored item number that grid cell `cell` shows in a grid of `columns` columns. */
export function storedIndexOfCell(cell: number, columns: number): number {
  // Each grid row skips the stored cells that do not fit. With 4 columns, cell 5 is the second
  // place of the second row: 5 + 2 × 1 = 7, the second cell of the second stored row. With 6
  // columns the number stays the same.
  return cell + (STORED_COLUMNS - columns) * Math.floor(cell / columns);
}

/** Items of the catalogue matching a query (lower case), each item once, in catalogue order. */
export function searchCatalog(catalog: readonly LabelCatalogCategory[], query: string): Item[] {
  const seen = new Set<string>();
  const found: Item[] = [];
  for (const c of catalog)
    for (const i of c.items) {
      // Empty layout cells are skipped. An item is marked as seen before it is tested, so one that
      // stands in several categories is tested once and keeps the place of its first appearance.
      if (!i || seen.has(i.id)) continue;
      seen.add(i.id);
      if (
        i.name.toLowerCase().includes(query) ||
        i.posDisplayName.toLowerCase().includes(query) ||
        (i.barcode ?? '').toLowerCase().includes(query)
      )
        found.push(i);
    }
  return found;
}

/**
 * Shows either one category page or the search results. Category and search text are kept here,
 * while the counts belong to the caller: a tap goes out through onTap, and the badge changes when
 * a new quantities map comes in.
 */
export function LabelItemPicker({
  catalog,
  quantities,
  onTap,
  layout,
  display,
}: {
  catalog: readonly LabelCatalogCategory[];
  /**
   * Keyed by item id; an item missing from the map counts as 0.
   */
  quantities: ReadonlyMap<string, number>;
  onTap: (item: Item) => void;
  layout: PosLayout;
  display: MenuItemButtonDisplay;
}) {
  const su = useScreenUtil();
  const [selected, setSelected] = useState(0);
  const [search, setSearch] = useState('');
  const gridRef = useRef<HTMLDivElement>(null);
  const gridSize = useElementSize(gridRef);
  // Spaces alone leave this empty, so the category page stays.
  const query = search.trim().toLowerCase();
  const searching = query !== '';
  // Stands before the return for an empty catalogue because React needs the same hooks in the same
  // order on each render, also when the catalogue fills or empties.
  const results = useMemo(
    () => (searching ? searchCatalog(catalog, query) : []),
    [catalog, query, searching],
  );
  if (catalog.length === 0) {
    return (
      <div
        data-testid="label-item-picker"
        style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#757575' }}
      >
        No items found. Add items in Menu Management first.
      </div>
    );
  }
  // The catalogue can shrink while the selection stays: index 4 with three categories left becomes
  // 2. The empty case has returned above, so category is defined here.
  const index = Math.min(Math.max(0, selected), catalog.length - 1);
  const category = catalog[index];
  const portrait = typeof window !== 'undefined' && window.innerHeight > window.innerWidth;
  // Portrait caps the grid at four columns: a layout of 6 becomes 4, one of 3 stays 3.
  // storedIndexOfCell then leaves out the stored columns beyond that.
  const columns = portrait ? Math.min(4, layout.columns) : layout.columns;
  const rows = layout.rows;
  const gap = 3;
  // Takes the gaps out before sharing the height: 400 px over 4 rows gives (400 - 9) / 4 = 97.75.
  // The figure 400 is used until the grid is measured, and the row style below keeps at least 40.
  const cellHeight = ((gridSize.height > 0 ? gridSize.height : 400) - gap * (rows - 1)) / rows;
  // Results are packed without gaps and may run past the page, so the grid scrolls then. A
  // category page has exactly rows × columns cells; a stored gap or a position past the end
  // becomes null, drawn as a blank cell, so items keep their places.
  const cells: (Item | null)[] = searching
    ? results
    : Array.from({ length: rows * columns }, (_, p) => category.items[storedIndexOfCell(p, columns)] ?? null);
  const onChoose = (entry: CategoryEntry) => {
    // Matched by object identity with the source handed to the category bar; an entry that is not
    // in the catalogue leaves the selection alone.
    const i = catalog.findIndex((c) => c.source === entry);
    if (i >= 0) setSelected(i);
  };
  return (
    <div
      data-testid="label-item-picker"
      style={{ flex: 1, minWidth: 0, minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      <div
        style={{
          height: su.h(40),
          minHeight: 36,
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          border: '1px solid #E0E0E0',
          borderRadius: 7,
          background: '#fff',
          padding: '0 8px',
          margin: `0 ${su.w(6)}px 8px`,
        }}
      >
        <TanduIcon name="search" size={20} color="#757575" />
        <input
          data-testid="label_item_search"
          placeholder="Search name or barcode"
          value={search}
          onChange={(e) => setSearch(e.target.value)}
          style={{ flex: 1, border: 'none', outline: 'none', fontSize: su.sp(15), background: 'transparent' }}
        />
        {searching && (
          <button
            type="button"
            aria-label="Clear search"
            data-testid="label_item_search_clear"
            onClick={() => setSearch('')}
            style={{ border: 'none', background: 'transparent', cursor: 'pointer', padding: 0 }}
          >
            <TanduIcon name="close" size={20} color="#757575" />
          </button>
        )}
      </div>
      {!searching && (
        <div style={{ marginBottom: su.h(10) }}>
          <MenuCategoryListWidget
            width={gridSize.width}
            entries={catalog.map((c) => c.source)}
            selected={category.source}
            onSelect={onChoose}
            useOriginalName={display.enableOriginalItemName}
          />
        </div>
      )}
      <div ref={gridRef} style={{ flex: 1, minHeight: 0, overflowY: searching ? 'auto' : 'hidden' }}>
        {searching && results.length === 0 ? (
          <div
            style={{
              height: '100%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: '#757575',
            }}
          >
            No matching items.
          </div>
        ) : (
          <div
            data-testid="label_item_grid"
            data-columns={columns}
            style={{
              display: 'grid',
              gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
              gridAutoRows: `${Math.max(40, cellHeight)}px`,
              gap,
              padding: `0 ${su.w(6)}px`,
            }}
          >
            {cells.map((item, p) =>
              item ? (
                <MenuItemCountButton
                  key={`${p}:${item.id}`}
                  item={item}
                  onTap={onTap}
                  count={quantities.get(item.id) ?? 0}
                  useOriginalName={display.enableOriginalItemName}
                  fontSize={display.menuItemFontSize}
                  showPrice={display.showMenuPrice}
                />
              ) : (
                <div
                  key={`${p}:`}
                  data-testid={`label_cell_${p}`}
                  style={{ borderRadius: su.r(10), background: '#ECEFF1' }}
                />
              ),
            )}
          </div>
        )}
      </div>
    </div>
  );
}
