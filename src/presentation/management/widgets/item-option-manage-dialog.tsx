// Option groups for many items in one step: "Manage Item Options" (tick items category by category,
// choose option groups and put them in order), its "Save Items" confirmation (for which sales
// channels), and "Select Item to Copy" (take over another item's option groups). The dialogs hold
// only their selections; menu data comes from the menu state and the save goes through its holder,
// whose answer arrives as a menu message and is shown here.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { MenuCubit } from '../../../cubit/menu/menu-cubit';
import { MenuLoaded } from '../../../cubit/menu/menu-state';
import { useCubit } from '../../../cubit/use-cubit';
import type { Item } from '../../../data/models/item/item';
import type { Message } from '../../../data/services/remote/api-exception';
import { DialogService, DialogTokens } from '../../tandu-ui';
import {
  BottomSheetSelector,
  DialogActionBar,
  StandardDialog,
  TanduIcon,
  TanduLoader,
  showDialog,
  useScreenUtil,
  type DialogControl,
} from '../../tandu-ui';
import { MenuManageTile } from './menu-list-pieces';

/**
 * Shown both in the manage dialog and in its save confirmation, so a change of wording reaches
 * both places.
 */
const WARNING = 'Setting options here will overwrite existing settings.';
const ACCENT = '#3E4A3A';
/**
 * A private drag type lets a row tell a reorder drag from other things dragged over it. Keep it in
 * lower case: the browser lower-cases the types it stores, so a capital letter here would make the
 * `includes` check in `onDragOver` miss, and no drop would be accepted.
 */
const REORDER_MIME = 'application/x-tandu-chosen-group';

/** The choice of sales channels made in the confirmation. */
export interface OptionChannels {
  pos: boolean;
  online: boolean;
}

/** Ticks or unticks an id: ticking appends it, unticking removes it. */
export function toggled(list: readonly string[], id: string): string[] {
  // The position matters for option groups, because the list order is the order that gets saved.
  // With ['a', 'b'], unticking 'a' gives ['b'], and ticking it again gives ['b', 'a'], so a group
  // ticked anew goes to the end. The input list is left untouched, as React state requires.
  return list.includes(id) ? list.filter((x) => x !== id) : [...list, id];
}

/** The list with the entry at `from` taken out and put in at `to`. */
export function movedTo(list: readonly string[], from: number, to: number): string[] {
  // An index outside the list, or a move onto itself, gives back an unchanged copy. Without this
  // check a negative index would make `splice` count from the end and move the wrong entry.
  if (from === to || from < 0 || to < 0 || from >= list.length || to >= list.length) return [...list];
  const next = [...list];
  const [moved] = next.splice(from, 1);
  // `to` is the position in the finished list, after the entry has been taken out. For ['a', 'b',
  // 'c', 'd'], moving 0 to 2 leaves ['b', 'c', 'd'] and then gives ['b', 'c', 'a', 'd']; moving 3
  // to 1 gives ['a', 'd', 'b', 'c']. So a tile dragged down lands behind the row it is dropped on,
  // and a tile dragged up lands before it.
  next.splice(to, 0, moved);
  return next;
}

/** What a confirmed save sends for each channel: the chosen groups, or null for a channel left out. */
export function channelLists(
  groups: readonly string[],
  channels: OptionChannels,
): { pos: string[] | null; online: string[] | null } {
  // An empty array and null are different answers: a ticked channel with no chosen groups yields
  // [], an unticked one yields null. With groups ['g1', 'g2'] and only POS ticked, the result is
  // pos ['g1', 'g2'] and online null. Each channel gets its own copy of the list.
  return { pos: channels.pos ? [...groups] : null, online: channels.online ? [...groups] : null };
}

/**
 * Two decimals in every case, so 4.5 is shown as $4.50.
 */
const money = (price: number) => `$${price.toFixed(2)}`;

/**
 * One bordered column of the manage dialog. The heading and hint keep their place while the
 * children scroll below them; `minHeight: 0` on the scrolling part is what lets it shrink under
 * the height of its content, as a flex child would otherwise grow and push past the column.
 */
function Column({
  title,
  count,
  hint,
  children,
  testId,
}: {
  title: string;
  /**
   * Left out for columns without a counter. The check is against undefined, not for truthiness, so
   * a count of 0 still shows "Selected: 0".
   */
  count?: number;
  hint?: string;
  children: ReactNode;
  testId: string;
}) {
  return (
    <div
      data-testid={testId}
      style={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        border: '1px solid #e0e0e0',
        borderRadius: 8,
        overflow: 'hidden',
        background: '#fafafa',
      }}
    >
      <div
        style={{
          display: 'flex',
          flexWrap: 'wrap',
          justifyContent: 'space-between',
          columnGap: 8,
          padding: '10px 12px',
          background: '#eeeeee',
          fontWeight: 700,
        }}
      >
        <span>{title}</span>
        {count !== undefined ? (
          <span
            data-testid={`${testId}_count`}
            style={{ fontWeight: 500, color: '#616161', whiteSpace: 'nowrap' }}
          >
            Selected: {count}
          </span>
        ) : null}
      </div>
      {hint ? <div style={{ padding: '6px 12px', fontSize: 12, color: '#9e9e9e' }}>{hint}</div> : null}
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{children}</div>
    </div>
  );
}

const EmptyLine = ({ text }: { text: string }) => (
  <div style={{ padding: 16, color: '#9e9e9e', textAlign: 'center', fontSize: 13 }}>{text}</div>
);

/**
 * Holds no state of its own: the caller owns `checked` and flips it in `onToggle`. The whole row
 * is the click target, and the input inside mirrors the value, with `readOnly` telling React that
 * the missing change handler is intended and `tabIndex` keeping it out of the tab order.
 */
function CheckRow({
  label,
  checked,
  onToggle,
  testId,
}: {
  label: string;
  checked: boolean;
  onToggle: () => void;
  testId: string;
}) {
  return (
    <div
      role="checkbox"
      aria-checked={checked}
      data-testid={testId}
      onClick={onToggle}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '10px 12px',
        borderBottom: '1px solid #eeeeee',
        cursor: 'pointer',
        background: checked ? 'rgba(191,208,179,0.35)' : '#fff',
      }}
    >
      <input
        type="checkbox"
        checked={checked}
        readOnly
        tabIndex={-1}
        onClick={(e) => {
          // A click on the box itself would otherwise bubble to the row and call `onToggle` a
          // second time, so the tick would go on and straight off again.
          e.stopPropagation();
          onToggle();
        }}
      />
      <span style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis' }}>{label}</span>
    </div>
  );
}

/** Shows each menu message once in a one-button alert while the dialog is shown, clearing it first. */
function useMenuMessages(cubit: MenuCubit): void {
  // Remembers the message object last shown and compares by identity, so the same text arriving in
  // a new object is shown again. A ref is used because a change to it needs no render.
  const shown = useRef<Message | null>(null);
  useEffect(() => {
    const react = () => {
      const s = cubit.state;
      if (!(s instanceof MenuLoaded) || !s.message || s.message === shown.current) return;
      const message = s.message;
      // Recorded before the reset and the alert, so a further run of `react` that still finds this
      // same object in the state returns at the identity check instead of opening a second alert.
      shown.current = message;
      cubit.resetMenuMessage();
      void DialogService.showConfirmationAlertDialog(message.title, message.message, {
        isOneButton: true,
      });
    };
    // Run once by hand for a message that is already in the state when the dialog opens; the
    // listener covers the states that follow. What `listen` returns serves as the cleanup of the
    // effect.
    react();
    return cubit.listen(react);
  }, [cubit]);
}

/**
 * Keeps the ticked items and the chosen groups as lists of ids, apart from the menu state that
 * supplies the rows. Choosing a category goes through the cubit and leaves both lists alone, so
 * ticks made in one category survive a move to the next. Nothing chosen here reaches the cubit
 * until `save` runs.
 */
export function ItemOptionManageDialog({
  cubit,
  control,
}: {
  cubit: MenuCubit;
  control: DialogControl<void>;
}) {
  const state = useCubit(cubit);
  const su = useScreenUtil();
  const [ticked, setTicked] = useState<string[]>([]);
  const [groups, setGroups] = useState<string[]>([]);
  // Index of the chosen-group row a reorder drag is hovering over, or null; it only drives the
  // blue line above that row.
  const [over, setOver] = useState<number | null>(null);
  // `save` continues after waiting for the confirmation, when the `ticked` and `groups` it closed
  // over may belong to an older render. The ref is refilled on each render, so reading it there
  // gives the current lists.
  const latest = useRef({ ticked, groups });
  latest.current = { ticked, groups };
  useMenuMessages(cubit);

  // Asks for the channels first, then sends. The dialog stays open afterwards, so several batches
  // can be saved in a row, and the answer appears through `useMenuMessages`.
  const save = async () => {
    const channels = await showDialog<OptionChannels>((c) => <BulkOptionsConfirmationDialog control={c} />, {
      label: 'Save Items',
    });
    // Two reasons to stop: this dialog was closed while the confirmation was open, or the
    // confirmation gave no channels, which happens on cancel and also when both boxes were
    // unticked.
    if (!control.isActive() || !channels) return;
    const { ticked: items, groups: chosen } = latest.current;
    const lists = channelLists(chosen, channels);
    // The online list goes before the POS list. Both have the same type, so swapping them would
    // still compile and would save each list to the other channel.
    await cubit.assignOptionsToItems(items, lists.online, lists.pos);
  };

  // Lets the user pick another item's groups and puts them in place of the current choice. The
  // picker browses categories through the same cubit, so this method also has to bring back the
  // category that was selected before.
  const copyOptions = async () => {
    const s = cubit.state;
    // Taken before the picker opens, since the picker may change the selection in the shared
    // state. With no category selected there is nothing to restore.
    const remembered = s instanceof MenuLoaded ? s.selectedCategory : null;
    const copied = await showDialog<string[]>((c) => <ItemSelectDialog cubit={cubit} control={c} />, {
      label: 'Select Item to Copy',
    });
    if (!control.isActive()) return;
    const now = cubit.state;
    // Selects the earlier category again only when the picker left another one, or when the state
    // is no longer loaded. Comparing ids avoids a needless `selectCategory` call after a picker
    // visit that stayed in the same category. This comes before the check for a copied list, so
    // closing the picker without copying restores it too.
    if (remembered && (!(now instanceof MenuLoaded) || now.selectedCategory?.id !== remembered.id))
      cubit.selectCategory(remembered);
    if (copied) {
      await DialogService.showConfirmationAlertDialog(
        'Options Copied',
        `${copied.length} have been copied to the selected items.`,
        { isOneButton: true },
      );
      // Checked again because the alert was awaited and the dialog may have closed meanwhile. The
      // copied list replaces the choice and is not merged: with ['a'] chosen, copying ['b', 'c']
      // leaves ['b', 'c'] in that order. It is only a local choice until Save.
      if (control.isActive()) setGroups([...copied]);
    }
  };

  let body: ReactNode;
  // Only the body changes to the loader when the state is not loaded. The selections live in this
  // component, above the body, so they are still there when the menu comes back.
  if (!(state instanceof MenuLoaded)) body = <TanduLoader />;
  else {
    // Lists that the state does not hold yet are treated as empty, which leads each column to its
    // "No ... available" line.
    const categories = state.companyCategories ?? [];
    const items = state.companyItems ?? [];
    const choiceGroups = state.choiceGroups ?? [];
    body = (
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, gap: 10 }}>
        <div style={{ display: 'flex', gap: 10, alignItems: 'stretch' }}>
          <div
            style={{
              flex: 1,
              display: 'flex',
              alignItems: 'center',
              gap: 8,
              padding: '8px 12px',
              borderRadius: 8,
              background: 'rgba(229,57,53,0.08)',
              color: '#C62828',
            }}
          >
            <TanduIcon name="warning" size={20} color="#C62828" />
            {WARNING}
          </div>
          <button
            type="button"
            data-testid="copy_options_button"
            onClick={() => void copyOptions()}
            style={{
              border: `1px solid ${ACCENT}`,
              borderRadius: 8,
              background: '#fff',
              padding: '0 16px',
              fontWeight: 600,
              cursor: 'pointer',
            }}
          >
            Copy Options
          </button>
        </div>
        <div style={{ flex: 1, minHeight: 0, display: 'flex', gap: 10 }}>
          <Column title="Item Categories" testId="option_manage_categories">
            {categories.length === 0 ? (
              <EmptyLine text="No item categories available" />
            ) : (
              categories.map((c) => {
                // With no category selected the right side is undefined, so no row is highlighted.
                const on = c.id === state.selectedCategory?.id;
                return (
                  <div
                    key={c.id}
                    data-testid={`option_manage_category_${c.name}`}
                    data-selected={on}
                    onClick={() => cubit.selectCategory(c)}
                    style={{
                      padding: '10px 12px',
                      cursor: 'pointer',
                      borderBottom: '1px solid #eeeeee',
                      background: on ? ACCENT : '#fff',
                      color: on ? '#fff' : 'rgba(0,0,0,0.87)',
                    }}
                  >
                    {c.name}
                  </div>
                );
              })
            )}
          </Column>
          <Column
            title="Items"
            count={ticked.length}
            hint="* Select items to update options"
            testId="option_manage_items"
          >
            {items.length === 0 ? (
              <EmptyLine text="No items available" />
            ) : (
              items.map((i) => (
                <CheckRow
                  key={i.id}
                  label={i.name}
                  checked={ticked.includes(i.id)}
                  onToggle={() => setTicked((t) => toggled(t, i.id))}
                  testId={`option_manage_item_${i.name}`}
                />
              ))
            )}
          </Column>
          <Column
            title="Option Groups"
            count={groups.length}
            hint="* Select option group to add to the item"
            testId="option_manage_groups"
          >
            {choiceGroups.length === 0 ? (
              <EmptyLine text="No option groups available" />
            ) : (
              choiceGroups.map((g) => (
                <CheckRow
                  key={g.id}
                  label={g.name}
                  checked={groups.includes(g.id)}
                  onToggle={() => setGroups((l) => toggled(l, g.id))}
                  testId={`option_manage_group_${g.name}`}
                />
              ))
            )}
          </Column>
          <Column
            title="Selected Option Groups"
            hint="* Drag and drop to reorder selected option groups"
            testId="option_manage_chosen"
          >
            {groups.length === 0 ? (
              <EmptyLine text="Select option groups to add to the item" />
            ) : (
              groups.map((id, index) => {
                // The chosen list holds ids only, so the name is looked up on each render. An id
                // without a group in the menu state draws no row but keeps its place in `groups`;
                // `index` therefore remains a position in that list, which `movedTo` needs.
                const group = choiceGroups.find((g) => g.id === id);
                if (!group) return null;
                return (
                  <div
                    key={id}
                    data-testid={`chosen_group_${group.name}`}
                    onDragOver={(e) => {
                      // While dragging over, a page can read only the types of the drag, not its
                      // data, so the type is what decides. Returning before `preventDefault`
                      // leaves the row closed to a drop, which is how other drags, such as text or
                      // files, are turned away.
                      if (!e.dataTransfer.types.includes(REORDER_MIME)) return;
                      e.preventDefault();
                      setOver(index);
                    }}
                    onDragLeave={() => setOver((o) => (o === index ? null : o))}
                    onDrop={(e) => {
                      // The data is the start index written as text by `onDragStart`. It is read
                      // back as a number, and text that is no whole number is ignored.
                      const from = Number(e.dataTransfer.getData(REORDER_MIME));
                      // Cleared before the checks below, so the blue line goes away even when the
                      // drop is ignored.
                      setOver(null);
                      if (!Number.isInteger(from)) return;
                      e.preventDefault();
                      // The update works on the list as it is at that moment, not on the one from
                      // the render that attached the handler.
                      if (from !== index) setGroups((l) => movedTo(l, from, index));
                    }}
                    style={{ borderTop: over === index ? '2px solid #2196f3' : '2px solid transparent' }}
                  >
                    <MenuManageTile
                      selected
                      title={group.name}
                      onAdd={() => undefined}
                      onRemove={() => setGroups((l) => l.filter((x) => x !== id))}
                      testId={`chosen_group_tile_${group.name}`}
                      leading={
                        <span
                          draggable
                          role="button"
                          aria-label="Drag to reorder"
                          data-testid={`chosen_group_handle_${group.name}`}
                          onDragStart={(e) => {
                            // Drag data can only be text, hence the conversion. The index is a
                            // position in `groups`, the same numbering the drop target passes as
                            // `to`. Only the handle is draggable, so pressing elsewhere on the
                            // tile starts no reorder.
                            e.dataTransfer.setData(REORDER_MIME, String(index));
                            e.dataTransfer.setData('text/plain', group.name);
                            e.dataTransfer.effectAllowed = 'move';
                          }}
                          style={{ cursor: 'grab', color: '#9e9e9e', display: 'inline-flex' }}
                        >
                          <TanduIcon name="drag_indicator" size={22} color="#9e9e9e" />
                        </span>
                      }
                    />
                  </div>
                );
              })
            )}
          </Column>
        </div>
      </div>
    );
  }
  return (
    <StandardDialog
      title="Manage Item Options"
      // The whole screen that the dialog host leaves, so that Close and Save stay on it.
      width={su.screenWidth - 2 * DialogTokens.barrierInset.horizontal}
      height={su.screenHeight - 2 * DialogTokens.barrierInset.vertical}
      testId="item_option_manage_dialog"
      actions={
        <DialogActionBar
          onCancel={() => control.close()}
          cancelText="Close"
          confirmText="Save"
          onConfirm={() => void save()}
        />
      }
    >
      <div style={{ height: '100%', minHeight: 0, padding: 12, boxSizing: 'border-box' }}>{body}</div>
    </StandardDialog>
  );
}

/**
 * Asks which channels a bulk save applies to and closes with the answer. Both start ticked, so
 * confirming at once covers POS and online. Confirming with both unticked closes with undefined,
 * exactly like cancelling, and the caller then sends nothing.
 */
export function BulkOptionsConfirmationDialog({ control }: { control: DialogControl<OptionChannels> }) {
  const su = useScreenUtil();
  const [pos, setPos] = useState(true);
  const [online, setOnline] = useState(true);
  // An 800 by 1280 screen counts as portrait and gets the 350 wide dialog; 1280 by 800, or a
  // square screen, gets 250.
  const portrait = su.screenHeight > su.screenWidth;
  return (
    <StandardDialog
      title="Save Items"
      width={portrait ? 350 : 250}
      scrollable
      testId="bulk_options_confirmation_dialog"
      actions={
        <DialogActionBar
          onCancel={() => control.close()}
          confirmText="Save"
          onConfirm={() => control.close(pos || online ? { pos, online } : undefined)}
        />
      }
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: 12 }}>
        <div style={{ display: 'flex', gap: 6, color: '#C62828', fontWeight: 700 }}>
          <TanduIcon name="warning" size={20} color="#C62828" />
          {WARNING}
        </div>
        <CheckRow label="POS Options" checked={pos} onToggle={() => setPos((v) => !v)} testId="bulk_pos" />
        <CheckRow
          label="Online Order Options"
          checked={online}
          onToggle={() => setOnline((v) => !v)}
          testId="bulk_online"
        />
      </div>
    </StandardDialog>
  );
}

/**
 * One channel's groups of the item being looked at, with a button to take them over. The number in
 * the heading is counted from `ids`, the lines below come from `names`, and the caller may pass
 * fewer names than ids when some ids have no known group.
 */
function CopyBox({
  title,
  ids,
  names,
  onCopy,
  testId,
}: {
  title: string;
  ids: readonly string[];
  names: readonly string[];
  onCopy: () => void;
  testId: string;
}) {
  return (
    <div data-testid={testId} style={{ background: '#fff', borderRadius: 8, padding: 10 }}>
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <b>
          {title} ({ids.length})
        </b>
        <button
          type="button"
          data-testid={`${testId}_copy`}
          onClick={onCopy}
          style={{ border: `1px solid ${ACCENT}`, borderRadius: 6, background: '#fff', cursor: 'pointer' }}
        >
          Copy
        </button>
      </div>
      {names.map((n, i) => (
        <div key={i} style={{ fontSize: 13, padding: '2px 0' }}>
          • {n}
        </div>
      ))}
    </div>
  );
}

/**
 * Picks a source item and closes with the group ids of one of its channels, POS or online, never
 * both together. Closing it any other way gives undefined. Its category selector calls
 * `selectCategory` on the shared cubit, so the dialog below changes along with it, and
 * `copyOptions` puts the earlier category back.
 */
export function ItemSelectDialog({ cubit, control }: { cubit: MenuCubit; control: DialogControl<string[]> }) {
  const state = useCubit(cubit);
  // Keeps the item object and not only its id, so the right-hand panel goes on showing it after
  // the user switches to a category whose list does not contain it. Clicking the chosen item again
  // clears the choice.
  const [chosen, setChosen] = useState<Item | null>(null);
  // Stands after the hooks on purpose: React needs the same hooks in the same order on each
  // render, so this early return may not move above them.
  if (!(state instanceof MenuLoaded))
    return (
      <StandardDialog title="Select Item to Copy" width={700} onClose={() => control.close()}>
        <div style={{ height: 80 }}>
          <TanduLoader />
        </div>
      </StandardDialog>
    );
  const groups = state.choiceGroups ?? [];
  // Follows the order of `ids`, not that of the menu's groups, because that order is part of what
  // gets copied. Ids without a group are dropped: ['b', 'x', 'a'] with only a and b known gives
  // the names of b and then a.
  const namesOf = (ids: readonly string[]) =>
    ids.flatMap((id) => groups.filter((g) => g.id === id).map((g) => g.name));
  const items = state.companyItems ?? [];
  // An item without a list, or no chosen item, counts as an empty list. A channel with an empty
  // list gets no box, so an empty copy cannot be made from here, and if both are empty the "No
  // options available" line takes their place.
  const pos = chosen?.posChoiceGroupIds ?? [];
  const online = chosen?.onlineOrderChoiceGroupIds ?? [];
  return (
    <StandardDialog
      title="Select Item to Copy"
      width={700}
      height={600}
      onClose={() => control.close()}
      testId="item_select_dialog"
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10, padding: 12, height: '100%' }}>
        <div style={{ width: 240 }}>
          <BottomSheetSelector
            labelText="Category"
            options={state.companyCategories ?? []}
            value={state.selectedCategory}
            equals={(a, b) => a.id === b.id}
            labelFor={(c) => c.name}
            onSelected={(c) => cubit.selectCategory(c)}
            testId="item_select_category"
          />
        </div>
        <div style={{ flex: 1, minHeight: 0, display: 'flex', gap: 10 }}>
          <div style={{ width: 400, overflowY: 'auto' }} data-testid="item_select_items">
            <div style={{ fontWeight: 700, padding: '6px 0' }}>Items</div>
            {items.map((i) => (
              <div
                key={i.id}
                data-testid={`item_select_${i.name}`}
                onClick={() => setChosen((c) => (c?.id === i.id ? null : i))}
                style={{
                  display: 'flex',
                  justifyContent: 'space-between',
                  padding: '8px 10px',
                  borderBottom: '1px solid #eeeeee',
                  cursor: 'pointer',
                  background: chosen?.id === i.id ? 'rgba(191,208,179,0.45)' : '#fff',
                }}
              >
                <span>{i.name}</span>
                <span>{money(i.price)}</span>
              </div>
            ))}
          </div>
          <div
            data-testid="item_select_panel"
            style={{
              flex: 1,
              background: '#f5f5f5',
              borderRadius: 8,
              padding: 10,
              overflowY: 'auto',
              display: 'flex',
              flexDirection: 'column',
              gap: 8,
            }}
          >
            {!chosen ? (
              <div style={{ margin: 'auto', color: '#9e9e9e' }}>No item selected</div>
            ) : (
              <>
                <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
                  <b>{chosen.name}</b>
                  <span style={{ background: '#fff', borderRadius: 12, padding: '2px 10px' }}>
                    {money(chosen.price)}
                  </span>
                </div>
                <div style={{ height: 1, background: '#e0e0e0' }} />
                {pos.length > 0 ? (
                  <CopyBox
                    title="POS"
                    ids={pos}
                    names={namesOf(pos)}
                    onCopy={() => control.close([...pos])}
                    testId="item_select_pos"
                  />
                ) : null}
                {online.length > 0 ? (
                  <CopyBox
                    title="Online"
                    ids={online}
                    names={namesOf(online)}
                    onCopy={() => control.close([...online])}
                    testId="item_select_online"
                  />
                ) : null}
                {pos.length === 0 && online.length === 0 ? (
                  <div style={{ display: 'flex', gap: 6, alignItems: 'center', color: '#757575' }}>
                    <TanduIcon name="info" size={18} color="#757575" />
                    No options available
                  </div>
                ) : null}
              </>
            )}
          </div>
        </div>
      </div>
    </StandardDialog>
  );
}

/** Opens "Manage Item Options" over the menu management screen; resolves when it closes. */
export function openItemOptionManageDialog(cubit: MenuCubit): Promise<void> {
  // The trailing `then` drops whatever the dialog closed with, so callers can wait for the closing
  // but get no value from it.
  return showDialog<void>((control) => <ItemOptionManageDialog cubit={cubit} control={control} />, {
    label: 'Manage Item Options',
  }).then(() => undefined);
}
