// The printer group screens: the manage dialog, where staff pick a printer group, browse the
// store's menu categories and tick the items that belong to the group (each tick saved at once),
// and the editor that creates or changes a group with its print options.
import { useEffect, useRef, useState } from 'react';
import { useCubit } from '../../../cubit/use-cubit';
import type { PrinterSettingCubit } from '../../../cubit/printer-setting/printer-setting-cubit';
import type { MenuCubit } from '../../../cubit/menu/menu-cubit';
import { MenuLoaded } from '../../../cubit/menu/menu-state';
import { Category, CategoryTagType } from '../../../data/models/category/category';
import { CategoryPrinterOption } from '../../../data/models/print/order-print';
import { uuid } from '../../../utils/uuid';
import {
  CustomSwitch,
  DialogService,
  ExecuteButton,
  GrayButton,
  TanduIcon,
  TanduLoader,
  showDialog,
  type DialogControl,
} from '../../tandu-ui';
import type { SettingsDeps } from '../settings-context';
import { canEditSettings } from '../widgets/setting-widgets';
import styles from './printers.module.css';

/**
 * The group the editor saves: a new printer group, or the edited one with its name, description and
 * print options replaced; none when editing without a group. Texts are trimmed; the extra print
 * count is the whole number typed, 0 when it is not one.
 */
export function printerGroupFromForm(form: {
  /**
   * The group being edited. It is not read when isCreate is true.
   */
  category: Category | null;
  isCreate: boolean;
  name: string;
  description: string;
  /**
   * The raw text of the field, so blanks and non-digits are dealt with in the function.
   */
  count: string;
  individual: boolean;
  /**
   * The time and id can be passed in for a repeatable result; otherwise the clock and a new uuid
   * are used. Both matter for a new group only.
   */
  now?: Date;
  id?: string;
}): Category | null {
  const name = form.name.trim();
  const description = form.description.trim();
  const text = form.count.trim();
  // The whole text must be digits, so "12a", "-1" and "1.5" give 0 rather than the leading number
  // parseInt would accept. "007" gives 7.
  const printCount = /^\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
  const option = new CategoryPrinterOption(form.individual, printCount);
  if (form.isCreate) {
    // Taken once, so createdAt and updatedAt of a new group are identical.
    const now = (form.now ?? new Date()).toISOString();
    // Built through fromJson, so dates go in as ISO text and the print options as a plain object,
    // unlike the edit below, which hands over the option instance itself.
    return Category.fromJson({
      id: form.id ?? uuid(),
      isDeleted: false,
      createdAt: now,
      updatedAt: now,
      name,
      description,
      price: 0,
      tagType: CategoryTagType.PrinterGroup,
      printerOption: { isIndividualPrint: option.isIndividualPrint, printCount: option.printCount },
    });
  }
  // An edited group keeps its own id; the copy replaces the three values from the form. An edit
  // without a group returns null, and the caller must then save nothing.
  return form.category ? form.category.copyWith({ name, description, printerOption: option }) : null;
}

/**
 * The category and isCreate have to agree: a group with isCreate false, or no group with isCreate
 * true. Editing without a group leaves the save button without effect.
 */
export interface PrinterCategoryDialogProps {
  cubit: PrinterSettingCubit;
  menuCubit: MenuCubit;
  /**
   * Controls this editor alone, so closing it leaves the manage dialog beneath it open.
   */
  control: DialogControl<unknown>;
  category?: Category | null;
  title: string;
  buttonText: string;
  isCreate: boolean;
}

/** The printer group editor. */
export function PrinterCategoryDialog({
  cubit,
  menuCubit,
  control,
  category,
  title,
  buttonText,
  isCreate,
}: PrinterCategoryDialogProps) {
  // Saving, errors and completion are reported through this state, not through the return value of
  // the cubit calls.
  const menuState = useCubit(menuCubit);
  // The initial values of the fields are read on the first render only. A different category
  // passed to an editor that is already open would not refill them.
  const [name, setName] = useState(category?.name ?? '');
  const [description, setDescription] = useState(category ? (category.description ?? '') : '');
  // A new group starts with a blank count, which is saved as 0. An edited group without print
  // options shows 0.
  const [count, setCount] = useState(category ? String(category.printerOption?.printCount ?? 0) : '');
  const [individual, setIndividual] = useState(category?.printerOption?.isIndividualPrint ?? false);
  // Marks that an alert is open. A ref is used because the effect must see the change at once and
  // no redraw is needed for it.
  const showing = useRef(false);

  useEffect(() => {
    if (!(menuState instanceof MenuLoaded)) return;
    // The effect runs again on each new menu state, so without the flag one message could open
    // several alerts. Returning here leaves the editor open with the typed texts still in place.
    if (menuState.message && !showing.current) {
      showing.current = true;
      void DialogService.showConfirmationAlertDialog(menuState.message.title, menuState.message.message, {
        isOneButton: true,
      }).then(() => {
        // The flag is lowered before the message is reset, so a message that comes afterwards can
        // open its own alert. If the editor was closed in the meantime, the shared menu state is
        // left alone.
        showing.current = false;
        if (control.isActive()) menuCubit.resetMenuMessage();
      });
      return;
    }
    // Waits until loading has ended as well, so the editor does not close halfway through a save.
    if (menuState.isCategoryCreated && !menuState.isLoading) {
      // The flag is reset before closing because the menu cubit is shared: left set, it would
      // close the next editor as soon as that one opened. The printer categories are loaded again
      // so that the manage dialog lists the saved group.
      menuCubit.resetCreationStatus();
      cubit.loadPrinterCategories();
      control.close();
    }
  }, [menuState, menuCubit, cubit, control]);

  // Hands the group to the menu cubit and does not close the editor. Closing is left to the effect
  // above, once the state reports success.
  const save = () => {
    const group = printerGroupFromForm({
      category: category ?? null,
      isCreate,
      name,
      description,
      count,
      individual,
    });
    // Reached when editing without a group; there is nothing to send.
    if (!group) return;
    if (isCreate) void menuCubit.createCategory(group);
    else void menuCubit.updateCategory(group);
  };

  // This early return has to stay below the hooks, since React needs the same hooks in the same
  // order on every render.
  if (!(menuState instanceof MenuLoaded))
    return (
      <div
        className={styles.searchDialog}
        style={{ height: 200, justifyContent: 'center', alignItems: 'center' }}
      >
        <TanduLoader />
      </div>
    );
  return (
    <div
      className={styles.searchDialog}
      style={{ width: 'min(400px, 94vw)', padding: 20, position: 'relative' }}
      data-testid={isCreate ? 'PrinterCategoryDialogCreate' : 'PrinterCategoryDialogEdit'}
    >
      <div style={{ fontSize: 18, fontWeight: 500, paddingBottom: 10, borderBottom: '1px solid #e0e0e0' }}>
        {title}
      </div>
      <div className={styles.label}>Name</div>
      <input
        className={styles.box}
        data-testid="PrinterGroupName"
        autoFocus
        value={name}
        onChange={(e) => setName(e.target.value)}
      />
      <div className={styles.label}>Description</div>
      <input
        className={styles.box}
        data-testid="PrinterGroupDescription"
        value={description}
        onChange={(e) => setDescription(e.target.value)}
      />
      <div
        style={{
          borderTop: '1px solid #e0e0e0',
          marginTop: 16,
          paddingTop: 10,
          fontSize: 16,
          fontWeight: 700,
        }}
      >
        Options
      </div>
      <div className={styles.label}>Extra Print Count</div>
      <input
        className={styles.box}
        inputMode="numeric"
        data-testid="PrinterGroupExtraPrintCount"
        value={count}
        onChange={(e) => setCount(e.target.value.replace(/\D/g, ''))}
      />
      <div style={{ fontSize: 12, color: '#9e9e9e', marginTop: 4 }}>
        When this value is set, items in this printer group will be extra printed.
      </div>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          minHeight: 48,
          marginTop: 8,
        }}
      >
        <div>
          <div>Individual</div>
          <div style={{ fontSize: 12, color: '#9e9e9e' }}>
            When turned on, each item in this printer group will be printed separately.
          </div>
        </div>
        <CustomSwitch
          activeTrackColor={0xff1976d2}
          value={individual}
          onChanged={setIndividual}
          testId="PrinterGroupIndividual"
        />
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 16 }}>
        <GrayButton label="Cancel" onPressed={() => control.close()} testId="PrinterGroupCancel" />
        <ExecuteButton label={buttonText} onPressed={save} testId="PrinterGroupSave" />
      </div>
      {menuState.isLoading ? (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            background: 'rgba(0,0,0,0.5)',
            borderRadius: 28,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <TanduLoader />
        </div>
      ) : null}
    </div>
  );
}

/**
 * Fills a column of the manage dialog when its list is loaded but has no rows.
 */
function Empty() {
  return (
    <div
      style={{
        height: 100,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontWeight: 700,
        color: '#9e9e9e',
      }}
    >
      Empty
    </div>
  );
}

/**
 * Picked wins over tint. Groups and menu categories use picked for the single chosen row, while
 * item rows pass false and use the light tint for ticked items, as several can be ticked together.
 */
const rowStyle = (picked: boolean, tint = false): React.CSSProperties => ({
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-between',
  gap: 6,
  border: '1px solid #d6d6d6',
  borderRadius: 10,
  padding: '10px 12px',
  margin: '6px 4px',
  cursor: 'pointer',
  background: picked ? '#1976d2' : tint ? '#e3f2fd' : '#fff',
  color: picked ? '#fff' : '#212121',
  width: 'calc(100% - 8px)',
  boxSizing: 'border-box',
  fontSize: 14,
  textAlign: 'left',
});

/**
 * Works with two cubits. The printer setting cubit holds the groups, the picked group and the ids
 * of its ticked items; the menu cubit holds the menu categories and the items of the chosen one. A
 * click on a group changes the first, a click on a category changes the second, and the item
 * column joins them by looking up each item's id among the ticked ids.
 */
export function PrinterCategoryManageDialog({
  cubit,
  menuCubit,
  deps,
  control,
}: {
  cubit: PrinterSettingCubit;
  menuCubit: MenuCubit;
  deps: Pick<SettingsDeps, 'staffCubit'>;
  control: DialogControl<unknown>;
}) {
  const state = useCubit(cubit);
  const menu = useCubit(menuCubit);
  // Read through the hook, so the right to edit is worked out again when the signed-in staff
  // changes while the dialog is open.
  const staff = useCubit(deps.staffCubit).currentStaff;
  const canEdit = canEditSettings(staff);
  // Decides what a click on a group does: pick it, or open it in the editor.
  const [editMode, setEditMode] = useState(false);
  const showing = useRef(false);
  // Prepares both cubits when the dialog mounts. Until the menu state is loaded, the three columns
  // show a loader.
  useEffect(() => {
    cubit.initManagePrinterCategories();
    menuCubit.init();
  }, [cubit, menuCubit]);
  // Shows messages of the printer setting cubit; the editor has its own effect for those of the
  // menu cubit. It depends on the message rather than the whole state, so ticking an item does not
  // run it again.
  useEffect(() => {
    if (!state.message || showing.current) return;
    showing.current = true;
    void DialogService.showConfirmationAlertDialog(state.message.title, state.message.message, {
      isOneButton: true,
    }).then(() => {
      showing.current = false;
      // The message is cleared only while this dialog is still open, because the cubit lives on
      // outside it.
      if (control.isActive()) cubit.clearPrinterSettingMessage();
    });
  }, [state.message, cubit, control]);

  // Null until the menu is loaded, which lets the code below test one value instead of repeating
  // the type check.
  const loaded = menu instanceof MenuLoaded ? menu : null;
  // Menu categories and items make sense for one picked group, so they are blocked in edit mode,
  // with no groups, or with none picked.
  const disabled = editMode || state.printerCategories.length === 0 || state.selectedPrinterCategory === null;
  // The list may be absent, and empty entries are dropped because the code below reads an id from
  // each item.
  const items = (loaded?.selectedItems ?? []).filter(Boolean);
  // The length check is needed because every() is true for an empty list, which would show Select
  // All as ticked. Only the items on display count: with three shown and two ticked it is false,
  // whatever is ticked in other categories.
  const allTicked = items.length > 0 && items.every((i) => state.selectedItemIds.has(i.id));
  // Opens the editor for a group, or for a new one when given null; the title, button and isCreate
  // all follow from that one argument. A click outside closes the editor when editing but not when
  // creating, so a half-typed new group is not lost that way.
  const openEditor = (category: Category | null) =>
    void showDialog(
      (c) => (
        <PrinterCategoryDialog
          cubit={cubit}
          menuCubit={menuCubit}
          control={c}
          category={category}
          title={category ? 'Edit Printer Category' : 'Create Printer Category'}
          buttonText={category ? 'Save' : 'Create'}
          isCreate={!category}
        />
      ),
      {
        barrierDismissible: !!category,
        label: category ? 'Edit Printer Category' : 'Create Printer Category',
      },
    );
  // Reports the refusal through the staff cubit; the handlers below return right after calling it.
  const denied = () => deps.staffCubit.permissionDenied();

  // The categories and items wait, faded, until a group is picked.
  const beforeAGroup: React.CSSProperties = {
    opacity: disabled ? 0.35 : 1,
    pointerEvents: disabled ? 'none' : 'auto',
  };
  // Frame shared by the three columns, with a fixed title bar over a scrolling body. The grey
  // argument colours the title only; the fading and blocking of clicks come in through look, which
  // is spread last so that it can override the base styles. The zero minimum sizes let a column
  // shrink within the grid, so a long list scrolls instead of stretching the dialog.
  const column = (
    title: string,
    grey: boolean,
    extra: React.ReactNode,
    body: React.ReactNode,
    look?: React.CSSProperties,
  ) => (
    <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0, minHeight: 0, ...look }}>
      <div
        style={{
          height: 40,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          borderBottom: '1px solid #e0e0e0',
          padding: '0 6px',
          fontWeight: 700,
          color: grey ? '#9e9e9e' : '#212121',
        }}
      >
        <span>{title}</span>
        {extra}
      </div>
      <div style={{ flex: 1, overflowY: 'auto' }}>{body}</div>
    </div>
  );

  return (
    <div
      className={styles.searchDialog}
      style={{ width: '80vw', height: '80vh', padding: 16, position: 'relative', boxSizing: 'border-box' }}
      data-testid="printer-category-manage-dialog"
    >
      <div
        style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', paddingBottom: 8 }}
      >
        <span style={{ fontSize: 20, fontWeight: 700 }}>Manage Printer Groups</span>
        <ExecuteButton
          label="Create Group"
          testId="printer-group-create"
          onPressed={() => {
            // This button is shown to staff without the right to edit too, so the check happens on
            // the press. The Edit link is hidden from them instead.
            if (!canEdit) return denied();
            // Leaves edit mode first, so that after the editor closes a click on a group picks it
            // again.
            setEditMode(false);
            openEditor(null);
          }}
        />
      </div>
      {/* The groups and categories up to 250 wide each, the items never under 220: on a narrow
          screen the first two columns give way to the items. */}
      <div
        data-testid="printer-category-columns"
        style={{
          display: 'grid',
          gridTemplateColumns: 'minmax(0, 250px) minmax(0, 250px) minmax(220px, 1fr)',
          gap: 12,
          flex: 1,
          minHeight: 0,
        }}
      >
        {column(
          'Printer Groups',
          false,
          canEdit ? (
            <button
              type="button"
              className={styles.link}
              onClick={() => setEditMode((e) => !e)}
              data-testid="printer-group-edit-mode"
            >
              {editMode ? 'Done' : 'Edit'}
              <TanduIcon name="edit" size={14} color="#1976d2" />
            </button>
          ) : null,
          !loaded ? (
            <TanduLoader />
          ) : state.printerCategories.length === 0 ? (
            <Empty />
          ) : (
            state.printerCategories.map((g) => (
              <div
                key={g.id}
                role="button"
                tabIndex={0}
                style={rowStyle(g.id === state.selectedPrinterCategory?.id)}
                data-testid={`printer-group-${g.name}`}
                onClick={() => {
                  // Picking a group needs no edit right; the checks below apply to changing one.
                  if (!editMode) return cubit.selectPrinterCategory(g);
                  // Edit mode can outlast a change of staff while the dialog is open, so the right
                  // is checked again here.
                  if (!canEdit) return denied();
                  // Clicks are ignored while the printer settings are loading.
                  if (!state.isLoading) openEditor(g);
                }}
              >
                <span>{g.name}</span>
                {editMode ? (
                  loaded.loadingId === g.id ? (
                    <TanduLoader />
                  ) : (
                    <span style={{ display: 'flex', gap: 4 }}>
                      <TanduIcon name="edit" size={18} />
                      <span
                        role="button"
                        aria-label={`Delete ${g.name}`}
                        onClick={(e) => {
                          // The delete icon lies inside the clickable row. Without this the click
                          // would also reach the row and open the editor for the group being
                          // deleted. It comes before the permission check, so a refusal is not
                          // reported twice.
                          e.stopPropagation();
                          if (!canEdit) return denied();
                          void DialogService.showConfirmationAlertDialog(
                            'Delete Category',
                            'Are you sure you want to delete this category?',
                          ).then((ok) => {
                            // Deletes after a confirmed answer, and not if the manage dialog was
                            // closed while the question was open.
                            if (ok && control.isActive()) void menuCubit.deleteCategory(g);
                          });
                        }}
                      >
                        <TanduIcon name="delete" size={18} color="#d32f2f" />
                      </span>
                    </span>
                  )
                ) : null}
              </div>
            ))
          ),
        )}
        {column(
          'Menu Categories',
          disabled,
          null,
          !loaded ? (
            <TanduLoader />
          ) : (loaded.categories ?? []).length === 0 ? (
            <Empty />
          ) : (
            (loaded.categories ?? []).map((c) => (
              <div
                key={c.id}
                role="button"
                tabIndex={0}
                style={rowStyle(c.id === loaded.selectedCategory?.id)}
                data-testid={`printer-menu-category-${c.name}`}
                onClick={() => menuCubit.selectCategory(c)}
              >
                {c.name}
              </div>
            ))
          ),
          beforeAGroup,
        )}
        {column(
          'Menu Items',
          disabled,
          disabled ? null : (
            <label style={{ fontWeight: 400, display: 'flex', alignItems: 'center', gap: 6 }}>
              Select All
              <input
                type="checkbox"
                data-testid="printer-items-select-all"
                checked={allTicked}
                onChange={() => void cubit.toggleAllItemsToSelectedPrinterCategories(items.map((i) => i.id))}
              />
            </label>
          ),
          !loaded ? (
            <TanduLoader />
          ) : items.length === 0 ? (
            <Empty />
          ) : (
            items.map((i) => (
              <label
                key={i.id}
                style={rowStyle(false, state.selectedItemIds.has(i.id))}
                data-testid={`printer-item-${i.name}`}
              >
                <span>{i.name}</span>
                <input
                  type="checkbox"
                  checked={state.selectedItemIds.has(i.id)}
                  onChange={() => void cubit.toggleItemToSelectedPrinterCategories(i.id)}
                />
              </label>
            ))
          ),
          beforeAGroup,
        )}
      </div>
      <div
        style={{
          borderTop: '1px solid #e0e0e0',
          paddingTop: 10,
          display: 'flex',
          justifyContent: 'flex-end',
        }}
      >
        <GrayButton label="Close" onPressed={() => control.close()} testId="printer-group-close" />
      </div>
      {state.isLoading ? (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            background: 'rgba(0,0,0,0.3)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <TanduLoader />
        </div>
      ) : null}
    </div>
  );
}

/**
 * Resolves once the dialog has closed, so a caller can wait for it.
 */
export async function openPrinterCategoryManageDialog(
  cubit: PrinterSettingCubit,
  deps: Pick<SettingsDeps, 'staffCubit' | 'menuCubit'>,
): Promise<void> {
  // The menu cubit is fetched once and passed down, so the manage dialog and its editor watch the
  // same state. Without one the function returns quietly and no dialog opens.
  const menuCubit = deps.menuCubit?.();
  if (!menuCubit) return;
  await showDialog(
    (control) => (
      <PrinterCategoryManageDialog cubit={cubit} menuCubit={menuCubit} deps={deps} control={control} />
    ),
    {
      label: 'Manage Printer Groups',
    },
  );
}
