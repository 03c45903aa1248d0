// Picks menu categories and puts them in an order, for sorting order-sheet items by category:
// the store's categories on the left (plus to add, minus to take out), the chosen order on the
// right (drag a handle onto another row to move it). Save answers the ids in order; Cancel nothing.
import { useState } from 'react';
import type { MenuCubit } from '../../../cubit/menu/menu-cubit';
import { MenuLoaded } from '../../../cubit/menu/menu-state';
import { useCubit } from '../../../cubit/use-cubit';
import { MenuManageTile } from '../../management/widgets/menu-list-pieces';
import { ReorderDragTargetWrapper } from '../../management/widgets/reorder-drag-target-wrapper';
import { ExecuteButton, TanduLoader, showDialog, useScreenUtil } from '../../tandu-ui';

/**
 * The chosen order lives only in this component as a list of ids; names are looked up in the menu
 * state when drawing. Both columns derive from that list, so one change updates the left buttons
 * and the right rows together. The order starts empty on each opening, and nothing reaches the
 * caller before close.
 */
export function SortMenuCategoryDialog({
  cubit,
  close,
}: {
  cubit: MenuCubit;
  close: (ids?: string[]) => void;
}) {
  const state = useCubit(cubit);
  const su = useScreenUtil();
  // Stands above the early return for the loader, as hooks must run on each render; the order
  // therefore also survives a spell in which the menu is not loaded.
  const [ordered, setOrdered] = useState<string[]>([]);
  // Shared by the loader and the dialog proper, so the box keeps its size when the menu arrives:
  // on a 1000 by 800 screen, 600 by 640.
  const box = { width: su.screenWidth * 0.6, height: su.screenHeight * 0.8 };
  if (!(state instanceof MenuLoaded))
    return (
      <div style={{ ...box, background: '#fff', borderRadius: 12 }}>
        <TanduLoader />
      </div>
    );
  // A loaded state may still carry no categories; both columns are then simply empty.
  const categories = state.categories ?? [];
  // An id already present returns the same array, so no category is listed twice. That matters
  // because the ids also serve as the row keys on the right.
  const add = (id: string) => setOrdered((o) => (o.includes(id) ? o : [...o, id]));
  // Used by the minus in either column; removing an id that is not in the list changes nothing.
  const remove = (id: string) => setOrdered((o) => o.filter((x) => x !== id));
  // The zero minimum height lets a column shrink below its content, so a long list scrolls inside
  // it instead of pushing the buttons out of the box.
  const column = { flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' as const, minHeight: 0 };
  const heading = { fontWeight: 700, margin: '6px 0' };
  return (
    <div
      data-testid="sort-menu-category-dialog"
      style={{
        ...box,
        background: '#fff',
        borderRadius: 12,
        padding: 20,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div style={{ fontSize: 20, fontWeight: 700, marginBottom: 10 }}>Sort Menu Categories</div>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', gap: 12, alignItems: 'stretch' }}>
        <div style={column}>
          <div style={heading}>Available Categories</div>
          <div style={{ overflowY: 'auto', flex: 1 }}>
            {categories.map((c) => (
              <MenuManageTile
                key={c.id}
                selected={ordered.includes(c.id)}
                title={c.name}
                onAdd={() => add(c.id)}
                onRemove={() => remove(c.id)}
                testId={`sort_available_${c.id}`}
              />
            ))}
          </div>
        </div>
        <span
          className="material-symbols-outlined"
          aria-hidden
          style={{ alignSelf: 'center', color: '#9e9e9e' }}
        >
          arrow_forward
        </span>
        <div style={column}>
          <div style={heading}>Ordered Categories</div>
          <div style={{ overflowY: 'auto', flex: 1 }}>
            <ReorderDragTargetWrapper
              items={ordered}
              keyOf={(id) => id}
              scrollable={false}
              testId="sort_ordered_list"
              feedbackLabel={(id) => categories.find((c) => c.id === id)?.name ?? ''}
              onReorder={(from, to) =>
                setOrdered((o) => {
                  // Works on a copy, since React would not see a change made in place to the array
                  // it already holds.
                  const next = [...o];
                  const [id] = next.splice(from, 1);
                  // The target index applies after the removal, so the moved id ends exactly at
                  // "to". From [a, b, c], 2 to 0 leaves [a, b] and gives [c, a, b]; 0 to 2 leaves
                  // [b, c] and gives [b, c, a].
                  next.splice(to, 0, id);
                  return next;
                })
              }
              renderRow={(id, _i, handle) => {
                // The list holds ids only, so the row's name is looked up in the current
                // categories on each render.
                const c = categories.find((x) => x.id === id);
                // An id with no category in the current state has no name to show and gets no row.
                if (!c) return null;
                return (
                  <MenuManageTile
                    selected
                    title={c.name}
                    leading={handle}
                    onAdd={() => undefined}
                    onRemove={() => remove(id)}
                    testId={`sort_ordered_${id}`}
                  />
                );
              }}
            />
          </div>
        </div>
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 12, marginTop: 12 }}>
        <button
          type="button"
          data-testid="sort_cancel"
          onClick={() => close()}
          style={{ border: 'none', background: 'transparent', fontWeight: 600, cursor: 'pointer' }}
        >
          Cancel
        </button>
        <ExecuteButton label="Save" testId="sort_save" onPressed={() => close([...ordered])} />
      </div>
    </div>
  );
}

/** Opens the sort dialog; the ids in the chosen order, or nothing when cancelled. */
export function openSortMenuCategoryDialog(cubit: MenuCubit): Promise<string[] | undefined> {
  // Opened from the settings, the menu may not have been read since the start.
  if (!(cubit.state instanceof MenuLoaded)) cubit.init();
  // The dialog may open while the menu is still loading; it shows the loader and switches to the
  // columns once the cubit's state is loaded. Save closes with the list, and Cancel passes
  // undefined on to the promise.
  return showDialog<string[]>(
    (control) => <SortMenuCategoryDialog cubit={cubit} close={(ids) => control.close(ids)} />,
    {
      label: 'Sort Menu Categories',
    },
  );
}
