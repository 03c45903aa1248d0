// The "Print Options" section of an item dialog: the item's printer groups (picked in a bottom
// sheet of the store's groups) and, under a menu category, its print name. The hosting dialog owns
// the chosen ids and the print name field and gets every change through the callbacks.
import { useState } from 'react';
import { useCubit } from '../../cubit/use-cubit';
import type { PrinterSettingCubit } from '../../cubit/printer-setting/printer-setting-cubit';
import type { PrinterSettingState } from '../../cubit/printer-setting/printer-setting-state';
import { CategoryTagType, type Category } from '../../data/models/category/category';
import { TanduIcon, showModalBottomSheet } from '../tandu-ui';

/** The group's name among the store's groups, then the company's others; none when no group has the id. */
export function printerGroupName(state: PrinterSettingState, id: string): string | null {
  // The store's list is searched first, so its name wins when both lists hold the id. Only null or
  // undefined falls through to the next step, so an empty name still counts as found.
  return (
    state.printerCategories.find((c) => c.id === id)?.name ??
    state.allPrinterGroupCategories.find((c) => c.id === id)?.name ??
    null
  );
}

/**
 * Shared by the selector button and the sheet it opens. onChanged gets the whole next id list, not
 * just the toggled id, so the receiver can store it as it stands.
 */
export interface PrinterGroupChoiceProps {
  cubit: PrinterSettingCubit;
  chosenIds: readonly string[];
  onChanged: (ids: string[]) => void;
}

/**
 * Chosen ids without a row here, such as a group known only company-wide, survive the picker
 * because toggle edits the list instead of rebuilding it from the ticked rows.
 */
export function PrinterGroupSelectBottomSheet({ cubit, chosenIds, onChanged }: PrinterGroupChoiceProps) {
  const state = useCubit(cubit);
  // Ticks live in a copy taken at mount. The opener captures its chosenIds in a closure that later
  // renders of the form don't replace, so the sheet needs its own list for a second tick to build
  // on the first.
  const [selected, setSelected] = useState<string[]>(() => [...chosenIds]);
  const toggle = (id: string) => {
    const at = selected.indexOf(id);
    // Unticking cuts out one entry and keeps the order of the rest; ticking appends. From [other,
    // ghost, k], toggling b gives [other, ghost, k, b], while toggling k gives [other, ghost].
    const next = at >= 0 ? [...selected.slice(0, at), ...selected.slice(at + 1)] : [...selected, id];
    setSelected(next);
    // Reported on each tick. The sheet has no confirm step, so closing it takes nothing back.
    onChanged(next);
  };
  return (
    <div data-testid="printer-group-select-sheet" style={{ padding: '4px 0 12px' }}>
      {state.printerCategories.map((g) => (
        <label key={g.id} style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '10px 20px', cursor: 'pointer' }}>
          <input type="checkbox" checked={selected.includes(g.id)} onChange={() => toggle(g.id)} aria-label={g.name} />
          {g.name}
        </label>
      ))}
    </div>
  );
}

export function PrinterGroupSelector({ cubit, chosenIds, onChanged }: PrinterGroupChoiceProps) {
  const state = useCubit(cubit);
  // Ids without a name are left out of this text only. The sheet below still gets chosenIds
  // unfiltered, or the first tick would drop them from the item.
  const text = chosenIds
    .map((id) => printerGroupName(state, id))
    .filter((n): n is string => n !== null)
    .join(', ');
  return (
    <button
      type="button"
      data-testid="printer-group-selector"
      onClick={() =>
        void showModalBottomSheet(() => <PrinterGroupSelectBottomSheet cubit={cubit} chosenIds={chosenIds} onChanged={onChanged} />, {
          dragHandle: true,
          label: 'Printer Groups',
        })
      }
      style={{ position: 'relative', display: 'flex', justifyContent: 'space-between', alignItems: 'center', width: '100%', border: '1px solid #bdbdbd', borderRadius: 8, padding: '14px 12px 10px', background: '#fff', margin: '10px 0', textAlign: 'left' }}
    >
      <span style={{ position: 'absolute', top: -8, left: 10, background: '#fff', padding: '0 4px', fontSize: 12, color: '#757575' }}>Printer Groups</span>
      <span>{text}</span>
      <TanduIcon name="arrow_drop_down" size={22} />
    </button>
  );
}

/**
 * There are two ways to change the groups: onChanged delivers a complete list from the picker,
 * while onRemoved names one id that the host has to take out of its own list.
 */
export interface PrintOptionFormProps {
  cubit: PrinterSettingCubit;
  category: Category;
  chosenIds: readonly string[];
  printName: string;
  onPrintNameChanged: (text: string) => void;
  onChanged: (ids: string[]) => void;
  onRemoved: (id: string) => void;
}

/**
 * Holds no copy of what it shows, so a removed tile disappears only once the host passes a
 * chosenIds without that id, and typed text shows only once it comes back as printName.
 */
export function PrintOptionForm({ cubit, category, chosenIds, printName, onPrintNameChanged, onChanged, onRemoved }: PrintOptionFormProps) {
  const state = useCubit(cubit);
  return (
    <div data-testid="print-option-form">
      <div style={{ fontSize: 16, fontWeight: 700 }}>Print Options</div>
      {category.tagType === CategoryTagType.Category ? (
        <label style={{ display: 'block', marginTop: 10 }}>
          <span style={{ fontSize: 12, color: '#757575' }}>Print Name</span>
          <input
            data-testid="print-name-field"
            value={printName}
            onChange={(e) => onPrintNameChanged(e.target.value)}
            style={{ display: 'block', width: '100%', boxSizing: 'border-box', border: '1px solid #bdbdbd', borderRadius: 8, padding: 10, fontSize: 15 }}
          />
        </label>
      ) : null}
      <PrinterGroupSelector cubit={cubit} chosenIds={chosenIds} onChanged={onChanged} />
      <div style={{ fontSize: 16, fontWeight: 700 }}>Selected Printer Groups</div>
      {chosenIds.map((id) => {
        const name = printerGroupName(state, id);
        // An id that neither group list knows gets no tile, but it isn't removed from chosenIds.
        // The ids also serve as React keys, so they have to be unique.
        if (name === null) return null;
        return (
          <div key={id} data-testid={`printer-group-tile-${id}`} style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '8px 4px', borderBottom: '1px solid #eee' }}>
            <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{name}</span>
            <button type="button" aria-label={`Remove ${name}`} onClick={() => onRemoved(id)} style={{ border: 'none', background: 'none', cursor: 'pointer' }}>
              <TanduIcon name="remove" size={20} color="#d32f2f" />
            </button>
          </div>
        );
      })}
    </div>
  );
}
