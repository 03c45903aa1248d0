// The dialogs of the button layout's pages ("groups" to staff): `FuiCategoryDialog` creates, edits
// or deletes one page, and `FuiCategoryManageDialog` shows every page as a tile, exchanges two by
// drag and drop and opens the page dialog. Neither changes anything itself: each calls the menu
// state holder, which saves the whole layout at the back office and then locally. Messages are
// shown by the layout editor underneath.
import { DateTime } from 'luxon';
import { useEffect, useRef, useState } from 'react';
import type { MenuCubit } from '../../../cubit/menu/menu-cubit';
import { MenuLoaded } from '../../../cubit/menu/menu-state';
import { useCubit } from '../../../cubit/use-cubit';
import { FuiCategory, NEW_FUI_CATEGORY_ID } from '../../../data/models/category/fui-category';
import {
  DialogActionBar,
  GenericImagePicker,
  StandardDialog,
  TanduIcon,
  TanduLoader,
  showDialog,
  useScreenUtil,
  type DialogControl,
} from '../../tandu-ui';

/** The current local time as ISO-8601 text without a zone (2025-03-07T14:05:09.123456). */
export function localTimestamp(now: DateTime = DateTime.local()): string {
  // Luxon's SSS yields three digits of milliseconds and the appended text pads them to six, so
  // 14:05:09.123 becomes 14:05:09.123000. The last three digits are always zero, and two calls
  // within one millisecond give equal text.
  return `${now.toFormat("yyyy-LL-dd'T'HH:mm:ss.SSS")}000`;
}

/**
 * The dialog's field values as they stand when confirm is pressed. The name is still untrimmed
 * here; `newFuiCategory` and `editedFuiCategory` trim it.
 */
export interface FuiCategoryDraft {
  name: string;
  isHidden: boolean;
  hideInKiosk: boolean;
  /**
   * Null means no picture. Both builders write it to the page as an empty string.
   */
  imageUrl: string | null;
}

/** A page made on this device from the dialog's fields: id -1 until the next download. */
export function newFuiCategory(draft: FuiCategoryDraft, at: string = localTimestamp()): FuiCategory {
  // The same `at` fills both time fields, so a page that was never edited has equal creation and
  // update times.
  return new FuiCategory({
    id: NEW_FUI_CATEGORY_ID,
    name: draft.name.trim(),
    isHidden: draft.isHidden,
    hideInKiosk: draft.hideInKiosk,
    imageUrl: draft.imageUrl ?? '',
    translations: [],
    itemIds: [],
    createdAt: at,
    updatedAt: at,
  });
}

/** The page as edited: its id, creation time, translations and cells stay. */
export function editedFuiCategory(
  page: FuiCategory,
  draft: FuiCategoryDraft,
  at: string = localTimestamp(),
): FuiCategory {
  // Only the dialog's four fields and the update time are passed to the copy. A removed picture
  // goes in as an empty string, so the change is an explicit value and not an absent one.
  return page.copyWith({
    name: draft.name.trim(),
    isHidden: draft.isHidden,
    hideInKiosk: draft.hideInKiosk,
    imageUrl: draft.imageUrl ?? '',
    updatedAt: at,
  });
}

/**
 * The label element wraps the input, so a tap on the text toggles the box as well. The component
 * keeps no state: the tick shown is whatever the parent passes back after `onChange`.
 */
function Check({
  label,
  checked,
  onChange,
  testId,
}: {
  label: string;
  checked: boolean;
  onChange: (v: boolean) => void;
  testId: string;
}) {
  return (
    <label style={{ display: 'flex', alignItems: 'center', gap: 8, cursor: 'pointer' }}>
      <input
        type="checkbox"
        data-testid={testId}
        checked={checked}
        onChange={(e) => onChange(e.target.checked)}
      />
      {label}
    </label>
  );
}

/**
 * Confirming only starts the save. The outcome comes back through the cubit's state, which the
 * listener below watches, and create and update share that one path. Deleting does not use it.
 */
export function FuiCategoryDialog({
  cubit,
  page,
  control,
}: {
  cubit: MenuCubit;
  page: FuiCategory | null;
  control: DialogControl<void>;
}) {
  const state = useCubit(cubit);
  const su = useScreenUtil();
  const isNew = page === null;
  // The initial values are read on the first render only. A later state of the cubit redraws the
  // dialog but does not overwrite what has been typed.
  const [name, setName] = useState(page?.name ?? '');
  const [isHidden, setHidden] = useState(page?.isHidden ?? false);
  const [hideInKiosk, setHideInKiosk] = useState(page?.hideInKiosk ?? false);
  // This uses `||` and not `??` because a stored page without a picture holds an empty string,
  // which must become null here.
  const [imageUrl, setImageUrl] = useState<string | null>(page?.imageUrl || null);
  const nameField = useRef<HTMLInputElement>(null);
  // A ref and not state: the listener is created once per cubit and control and must read the
  // current value, and changing it needs no redraw. It ties the success flag to a save begun in
  // this very dialog.
  const saving = useRef(false);
  // Runs once after mounting. If the state is not loaded by then, the input does not exist yet,
  // the optional call does nothing and focus is not tried again.
  useEffect(() => nameField.current?.focus(), []);
  // A finished save closes the dialog; a failed one leaves it open with what was entered.
  useEffect(() => {
    const react = () => {
      const s = cubit.state;
      // A save still running, a state without the success flag, or a save begun elsewhere all end
      // here, so the dialog stays as it is.
      if (!saving.current || !(s instanceof MenuLoaded) || !s.isCategoryCreated || s.isLoading) return;
      // Lowered before the reset, because a reset that emits a new state would call this listener
      // again. With the flag down, that second call returns at once and the dialog is closed a
      // single time.
      saving.current = false;
      // Takes the success flag back, so that it is not still set when the next page dialog starts
      // a save.
      cubit.resetCreationStatus();
      control.close();
    };
    // The function returned by `listen` serves as the effect's cleanup, which ends the
    // subscription when the dialog goes away.
    return cubit.listen(react);
  }, [cubit, control]);
  // This return has to stay below all the hooks, since React needs the same hooks in the same
  // order on each render.
  if (!(state instanceof MenuLoaded)) return <TanduLoader />;
  const portrait = su.screenHeight > su.screenWidth;
  // In portrait the width also leaves 96 pixels beside the dialog: on a screen 480 wide it is at
  // most 384, even if the scaled 400 would be more.
  const width = portrait ? Math.min(su.w(400), su.screenWidth - 96) : su.w(400);
  const draft = (): FuiCategoryDraft => ({ name, isHidden, hideInKiosk, imageUrl });
  const confirm = () => {
    // Raised before the cubit is called, so that a state emitted during the call already finds it
    // set.
    saving.current = true;
    if (isNew) void cubit.createFuiCategory(newFuiCategory(draft()));
    else void cubit.updateFuiCategory(editedFuiCategory(page, draft()));
  };
  return (
    <StandardDialog
      title={isNew ? 'Add Group' : 'Edit Group'}
      onClose={() => control.close()}
      width={width}
      scrollable
      testId={isNew ? 'FuiCategoryDialogNew' : 'FuiCategoryDialogEdit'}
      actions={
        <DialogActionBar
          onDelete={
            isNew
              ? undefined
              : () => {
                  // Unlike a save, a deletion closes the dialog without waiting for the result.
                  // `saving` is not raised here, so the listener does not react to it.
                  void cubit.deleteFuiCategory(page);
                  control.close();
                }
          }
          confirmText={isNew ? 'Create' : 'Update'}
          onConfirm={confirm}
        />
      }
    >
      <div style={{ display: 'flex', gap: 16, padding: 12 }}>
        <GenericImagePicker
          imageUrl={imageUrl}
          width={120}
          height={120}
          hasPermission
          onChanged={setImageUrl}
          testId="fui_category_image"
        />
        <div style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 10 }}>
          <label style={{ display: 'flex', flexDirection: 'column', gap: 4, fontSize: 13 }}>
            Group Name
            <input
              ref={nameField}
              data-testid="fui_category_name"
              value={name}
              onChange={(e) => setName(e.target.value)}
              style={{ padding: 8, fontSize: 15, border: '1px solid #bdbdbd', borderRadius: 6 }}
            />
          </label>
          <Check
            label="Hide this group"
            checked={isHidden}
            onChange={setHidden}
            testId="fui_category_hidden"
          />
          <Check
            label="Hide in kiosk"
            checked={hideInKiosk}
            onChange={setHideInKiosk}
            testId="fui_category_hide_in_kiosk"
          />
        </div>
      </div>
    </StandardDialog>
  );
}

/** Opens the page dialog: create mode without a page, edit mode with one. */
export function openFuiCategoryDialog(
  cubit: MenuCubit,
  page: FuiCategory | null = null,
  options: { barrierDismissible?: boolean } = {},
): Promise<void> {
  // Without an option, a tap beside the dialog may dismiss it. The Add button of the manage dialog
  // passes false for that.
  return showDialog<void>((control) => <FuiCategoryDialog cubit={cubit} page={page} control={control} />, {
    label: page ? 'Edit Group' : 'Add Group',
    barrierDismissible: options.barrierDismissible ?? true,
  }).then(() => undefined);
}

/**
 * A type of its own lets the tiles tell their own drags from files or text dragged in from
 * elsewhere.
 */
const SLOT_MIME = 'application/x-tandu-layout-slot';
/**
 * Must equal the grid below, four columns by two rows. Changing one without the other breaks the
 * panels.
 */
const PER_PANEL = 8;

/**
 * The drag carries only a slot number, and the drop hands source and target numbers to the cubit.
 * The tiles are redrawn from the new state, so no order of pages is kept here. Page dialogs open
 * on top while this one stays.
 */
export function FuiCategoryManageDialog({
  cubit,
  control,
}: {
  cubit: MenuCubit;
  control: DialogControl<void>;
}) {
  const state = useCubit(cubit);
  const su = useScreenUtil();
  // The slot under the drag, used for the highlight alone. Slot 0 is valid, so "none" is null and
  // the tiles compare with `===`.
  const [over, setOver] = useState<number | null>(null);
  if (!(state instanceof MenuLoaded)) return null;
  const pages = state.fuiCategories ?? [];
  // Rounded up so the last panel may be partly filled: 8 pages give one panel, 9 give two with
  // seven blank tiles, and none give no panel at all.
  const panels = Math.ceil(pages.length / PER_PANEL);
  return (
    <StandardDialog
      title="Menu Groups"
      width={su.w(500)}
      testId="fui_category_manage_dialog"
      actions={<DialogActionBar confirmText="Close" onConfirm={() => control.close()} />}
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: 12 }}>
        <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'flex-start' }}>
          <div style={{ fontSize: 13, color: '#616161' }}>
            <div>• Drag and drop to reorder menu groups</div>
            <div>• Tap a menu group to edit it</div>
          </div>
          <button
            type="button"
            data-testid="fui_manage_add"
            onClick={() => void openFuiCategoryDialog(cubit, null, { barrierDismissible: false })}
            style={{
              border: 'none',
              borderRadius: 6,
              background: '#000',
              color: '#fff',
              padding: '8px 14px',
              cursor: 'pointer',
            }}
          >
            + Add
          </button>
        </div>
        <div style={{ overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 8 }}>
          {Array.from({ length: panels }, (_, panel) => (
            <div
              key={panel}
              data-testid={`fui_manage_panel_${panel}`}
              style={{
                height: su.h(150),
                display: 'grid',
                gridTemplateColumns: 'repeat(4, 1fr)',
                gridTemplateRows: 'repeat(2, 1fr)',
                gap: 6,
              }}
            >
              {Array.from({ length: PER_PANEL }, (_, i) => {
                // The index into the whole page list, not within the panel: panel 1, tile 3 is
                // slot 11.
                const slot = panel * PER_PANEL + i;
                const page = pages[slot];
                // The key is `localKey` and not the id, because pages made on this device share
                // the id -1 until the next download.
                return (
                  <div
                    key={page ? page.localKey : `blank-${slot}`}
                    data-testid={`fui_manage_slot_${slot}`}
                    draggable
                    onDragStart={(e) => {
                      // Blank tiles can be dragged and dropped on too, so the numbers given to the
                      // swap may lie past the end of `pages`.
                      e.dataTransfer.setData(SLOT_MIME, String(slot));
                      e.dataTransfer.setData('text/plain', page?.name ?? '');
                      e.dataTransfer.effectAllowed = 'move';
                    }}
                    onDragEnd={() => setOver(null)}
                    onDragOver={(e) => {
                      // While a drag is under way the browser reveals the types but not the data,
                      // so the type is all that can be tested here.
                      if (!e.dataTransfer.types.includes(SLOT_MIME)) return;
                      // Marks the tile as a drop target. Without it the browser would not fire the
                      // drop event.
                      e.preventDefault();
                      setOver(slot);
                    }}
                    onDragLeave={() => setOver((o) => (o === slot ? null : o))}
                    onDrop={(e) => {
                      const from = Number(e.dataTransfer.getData(SLOT_MIME));
                      setOver(null);
                      // Text that is not a whole number turns into NaN or a fraction and is
                      // ignored.
                      if (!Number.isInteger(from)) return;
                      e.preventDefault();
                      // Dropping a tile on itself also arrives here, with two equal numbers.
                      void cubit.swapFuiCategoryPosition(from, slot);
                    }}
                    onClick={() => {
                      // A blank tile has no page to edit, so a click on it does nothing.
                      if (page) void openFuiCategoryDialog(cubit, page);
                    }}
                    style={{
                      position: 'relative',
                      borderRadius: 8,
                      border: '1px solid #e0e0e0',
                      background: over === slot ? '#0D8061' : page ? '#fff' : '#eeeeee',
                      color: over === slot ? '#fff' : 'rgba(0,0,0,0.87)',
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                      fontSize: 12,
                      cursor: page ? 'pointer' : 'grab',
                      textAlign: 'center',
                      padding: 4,
                    }}
                  >
                    {page?.name ?? ''}
                    {page?.isHidden ? (
                      <span style={{ position: 'absolute', top: 2, right: 2 }}>
                        <TanduIcon name="visibility_off" size={16} color="#E53935" />
                      </span>
                    ) : null}
                  </div>
                );
              })}
            </div>
          ))}
        </div>
      </div>
    </StandardDialog>
  );
}

export function openFuiCategoryManageDialog(cubit: MenuCubit): Promise<void> {
  return showDialog<void>((control) => <FuiCategoryManageDialog cubit={cubit} control={control} />, {
    label: 'Menu Groups',
  }).then(() => undefined);
}
