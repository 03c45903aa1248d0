// The category bar at the top of the menu pane: eight categories or layout pages at a time, with
// a previous-page and a next-page button. It marks the selected entry and reports a tap to its
// owner; it selects nothing itself.
import { useEffect, useRef, useState } from 'react';
import type { Category } from '../../../data/models/category/category';
import { FuiCategory } from '../../../data/models/category/fui-category';
import { valueEquals } from '../../../utils/value-equality';
import { TanduIcon, useScreenUtil } from '../../tandu-ui';

/**
 * The two kinds are told apart by instanceof FuiCategory throughout this code, so an entry must be
 * a real class instance. A plain object with the same fields would be handled as a menu category
 * and asked for getDisplayName.
 */
export type CategoryEntry = Category | FuiCategory;

/**
 * Shared by the page lookup and the drawing below, which must agree or the bar would open on the
 * wrong page. With the grid's 4 columns it makes two rows.
 */
const PER_PAGE = 8;

/**
 * Gives the key by which entries are compared and buttons are keyed. An absent entry gives null,
 * which callers treat as no selection.
 */
function idOf(entry: CategoryEntry | null | undefined): string | number | null {
  if (entry === null || entry === undefined) return null;
  // Layout pages made on this device all carry the id -1 until the next download: a page is
  // known by its in-memory identity.
  return entry instanceof FuiCategory ? entry.localKey : entry.id;
}

/** The page that holds the selected entry (8 a page); 0 when nothing matches. */
export function resolveSelectedCategoryPage(
  entries: readonly CategoryEntry[],
  selected: CategoryEntry | null,
): number {
  const id = idOf(selected);
  // Leaving early on a null id keeps "nothing selected" from being searched for as if it were a
  // key.
  if (id === null || entries.length === 0) return 0;
  let i = entries.findIndex((e) => idOf(e) === id);
  // A selected layout page may be missing by its localKey while the list holds a page with the
  // same stored id, so the id is tried next. The id must be 0 or more: the shared -1 would match
  // whichever device-made page comes first.
  if (i < 0 && selected instanceof FuiCategory && selected.id >= 0)
    i = entries.findIndex((e) => e instanceof FuiCategory && e.id === selected.id);
  // An entry at index 10 gives floor(10 / 8) = 1, the second page; indexes 0 to 7 give page 0.
  return i < 0 ? 0 : Math.floor(i / PER_PAGE);
}

export function MenuCategoryButton({
  label,
  selected,
  hidden,
  width,
  onTap,
  testId,
}: {
  label: string;
  selected: boolean;
  /**
   * Adds only the crossed-out eye in the corner. The button still takes taps and calls onTap.
   */
  hidden: boolean;
  width: number | string;
  onTap: () => void;
  testId?: string;
}) {
  const su = useScreenUtil();
  return (
    <button
      type="button"
      data-testid={testId}
      aria-pressed={selected}
      onClick={onTap}
      style={{
        position: 'relative',
        width,
        height: su.h(45),
        minHeight: 36,
        borderRadius: su.r(10),
        border: `2px solid ${selected ? '#000' : '#fff'}`,
        background: selected ? '#000' : '#fff',
        color: selected ? '#fff' : 'rgba(0,0,0,0.87)',
        fontWeight: selected ? 600 : 400,
        fontSize: su.sp(14),
        boxShadow: '0 1px 3px rgba(0,0,0,0.12)',
        cursor: 'pointer',
        padding: '0 4px',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <span
        style={{
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          lineHeight: 1.1,
        }}
      >
        {label}
      </span>
      {hidden ? (
        <span style={{ position: 'absolute', top: 2, right: 2 }}>
          <TanduIcon name="visibility_off" size={16} color="#E53935" />
        </span>
      ) : null}
    </button>
  );
}

export function MenuCategoryListWidget({
  width,
  entries,
  selected,
  onSelect,
  useOriginalName,
}: {
  width: number;
  entries: readonly CategoryEntry[];
  selected: CategoryEntry | null;
  onSelect: (entry: CategoryEntry) => void;
  useOriginalName: boolean;
}) {
  const su = useScreenUtil();
  // The function form runs the lookup on the first render only, so the bar opens at the selected
  // entry. Later changes of the selection go through the effect below.
  const [page, setPage] = useState(() => resolveSelectedCategoryPage(entries, selected));
  // Both refs hold what the last effect run saw. Writing them draws nothing again, which state
  // would do.
  const previousSelected = useRef(selected);
  const previousEntries = useRef(entries);
  const pages = Math.ceil(entries.length / PER_PAGE);
  useEffect(() => {
    // A changed selection wins over a changed list and turns the bar to its page. While the
    // selection stays equal, the page the user has turned to is left alone.
    if (!valueEquals(previousSelected.current, selected)) {
      const resolved = resolveSelectedCategoryPage(entries, selected);
      setPage((p) => (p === resolved ? p : resolved));
    } else if (previousEntries.current !== entries) {
      // An empty list has 0 pages, and the max keeps the last page at 0 instead of -1. If 17
      // entries (3 pages) shrink to 8, last becomes 0 and a bar standing on page 2 moves back to
      // page 0.
      const last = Math.max(0, pages - 1);
      setPage((p) => (p > last ? last : p));
    }
    // Stored after the comparisons, whichever branch ran; stored earlier, they would equal the new
    // values and no change would be noticed.
    previousSelected.current = selected;
    previousEntries.current = entries;
  }, [entries, selected, pages]);
  const gap = su.w(5);
  const pageButton = (up: boolean, enabled: boolean, go: () => void) => (
    <button
      type="button"
      data-testid={up ? 'category_prev_page' : 'category_next_page'}
      aria-label={up ? 'Previous categories' : 'Next categories'}
      aria-disabled={!enabled}
      onClick={() => {
        // The button is marked with aria-disabled, not disabled, so the click still arrives and
        // has to be dropped here.
        if (enabled) go();
      }}
      style={{
        width: '100%',
        height: su.h(45),
        minHeight: 36,
        margin: `${su.h(2)}px 0`,
        borderRadius: su.r(10),
        border: 'none',
        background: enabled ? '#000' : '#BDBDBD',
        boxShadow: '0 1px 3px rgba(0,0,0,0.12)',
        cursor: enabled ? 'pointer' : 'default',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <TanduIcon name={up ? 'keyboard_arrow_up' : 'keyboard_arrow_down'} color="#fff" size={24} />
    </button>
  );
  return (
    <div
      data-testid="menu_category_list"
      style={{
        width,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: su.w(6),
        padding: `0 ${su.w(6)}px`,
        boxSizing: 'border-box',
      }}
    >
      <div style={{ flex: 8, display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap }}>
        {Array.from({ length: PER_PAGE }, (_, i) => {
          // Slot 0 of page 1 is entry 8, slot 7 is entry 15.
          const n = page * PER_PAGE + i;
          const entry = entries[n];
          // Slots past the end of the list stay as blank boxes of button height, so a short last
          // page keeps the bar's two rows and nothing below it moves.
          if (entry === undefined) return <div key={i} style={{ height: su.h(45), minHeight: 36 }} />;
          // A hidden layout page keeps its slot as a grey box without a tap handler. Filtering it
          // out would shift the later entries and break the page sums, which count it.
          if (entry instanceof FuiCategory && entry.isHidden) {
            return (
              <div
                key={i}
                style={{
                  height: su.h(45),
                  minHeight: 36,
                  borderRadius: su.r(10),
                  background: 'rgba(0,0,0,0.2)',
                }}
              />
            );
          }
          // A layout page has only its own name, so useOriginalName affects menu categories alone.
          // A missing name gives an empty label.
          const label =
            entry instanceof FuiCategory ? (entry.name ?? '') : entry.getDisplayName(useOriginalName);
          return (
            <MenuCategoryButton
              key={`${idOf(entry)}`}
              testId={`menu_category_${label}`}
              label={label}
              width="100%"
              selected={idOf(entry) === idOf(selected)}
              hidden={false}
              onTap={() => onSelect(entry)}
            />
          );
        })}
      </div>
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        {pageButton(true, page > 0, () => setPage((p) => (p > 0 ? p - 1 : p)))}
        {pageButton(false, page < pages - 1, () => setPage((p) => (p < pages - 1 ? p + 1 : p)))}
      </div>
    </div>
  );
}
