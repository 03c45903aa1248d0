// Adds an area of the floor plan, or renames, switches or deletes one. The dialog stores nothing
// itself: it hands the group to the floor-plan state holder and closes when that holder reports a
// successful store (`closeDialog`); a failed or refused store leaves it open with what was typed.
import { useEffect, useState } from 'react';
import type { TableCubit } from '../../cubit/table/table-cubit';
import { TableGroup } from '../../data/models/table/table-info';
import { DateTimeValue } from '../../utils/date-time';
import { DialogsUtil } from '../../utils/dialogs-util';
import { rootContext } from '../../utils/navigation-util';
import { CustomSwitch, ExecuteButton, HighlightedText, type DialogControl } from '../tandu-ui';

export type GroupAction = 'create' | 'update' | 'delete';

/** The group an action stores: the edited group renamed and switched, or a new one from the name. */
export function groupForAction(
  group: TableGroup | null,
  name: string,
  isActive: boolean | undefined,
): TableGroup {
  // A new group takes only its name from the dialog; the `isActive` argument is ignored on this
  // path.
  if (group === null) return TableGroup.create(name);
  // `??` keeps an explicit `false`, so switching a group off is stored; only an omitted value
  // falls back to the group's current setting. The update time is renewed with each call, even if
  // nothing else differs.
  return group.copyWith({ name, isActive: isActive ?? group.isActive, updatedAt: DateTimeValue.nowUtc() });
}

export function TableGroupDialog({
  group,
  cubit,
  control,
}: {
  group: TableGroup | null;
  cubit: TableCubit;
  control: DialogControl<void>;
}) {
  // A null `group` means adding. This one flag picks the title, the submit label and action, and
  // whether the enable switch is drawn.
  const editing = group !== null;
  // Initial values are read on mount only, so a `group` prop that changes while the dialog is open
  // does not overwrite what was typed.
  const [name, setName] = useState(group?.name ?? '');
  const [isActive, setActive] = useState(group?.isActive ?? true);

  // The value returned by `listen` becomes the effect's cleanup, so the subscription ends when the
  // dialog unmounts or gets another holder or control.
  useEffect(
    () =>
      cubit.listen((s) => {
        if (!s.closeDialog) return;
        // The flag lives in the shared holder, so it is taken back before closing; left set, it
        // could close the next dialog that listens.
        cubit.resetCloseDialog();
        // Cancel may already have closed the dialog, so it is closed only while it is still
        // active.
        if (control.isActive()) control.close();
      }),
    [cubit, control],
  );

  // `active` is given by the submit button alone; the delete button leaves it out, since only the
  // id matters there.
  const handle = async (action: GroupAction, active?: boolean) => {
    // Taken as typed: a name of blanks is a name.
    if (name === '') {
      // Only the empty string is stopped here: "" shows the alert and stores nothing, while " "
      // goes through.
      await DialogsUtil.showConfirmationDialog(rootContext, 'Alert', 'Please enter a valid name');
      return;
    }
    const built = groupForAction(group, name, active);
    // None of the three calls is awaited. Success comes back through the listener above, which is
    // why nothing here closes the dialog.
    if (action === 'create') void cubit.createGroup(built);
    else if (action === 'update') void cubit.updateGroup(built);
    else void cubit.deleteGroup(built.id);
  };

  return (
    <div
      data-testid="table_group_dialog"
      role="dialog"
      aria-label={editing ? 'Edit Table Group' : 'Add Table Group'}
      style={{ background: '#fff', borderRadius: 12, padding: 20, width: 500, maxWidth: '92vw' }}
    >
      <div style={{ fontSize: 20, fontWeight: 600, marginBottom: 12 }}>
        {editing ? 'Edit Table Group' : 'Add Table Group'}
      </div>
      <div style={{ minHeight: 200, display: 'flex', flexDirection: 'column', gap: 10 }}>
        <div style={{ fontWeight: 600 }}>Basic Information</div>
        <div
          style={{
            border: '1px solid #E0E0E0',
            borderRadius: 8,
            height: 100,
            padding: '8px 12px',
            boxSizing: 'border-box',
          }}
        >
          <input
            data-testid="table_group_name"
            autoFocus
            value={name}
            placeholder="Please enter name for Table Group"
            onChange={(e) => setName(e.target.value)}
            style={{ border: 'none', outline: 'none', width: '100%', fontSize: 16 }}
          />
        </div>
        {editing ? (
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <HighlightedText text="Enable Group" highlightColor={0xffff9800} style={{ fontSize: 14 }} />
            <CustomSwitch
              activeTrackColor={0xff0d8061}
              value={isActive}
              onChanged={setActive}
              testId="table_group_active"
              ariaLabel="Enable Group"
            />
          </div>
        ) : null}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 12 }}>
        <button
          type="button"
          data-testid="table_group_delete"
          onClick={() => void handle('delete')}
          style={{
            color: '#D32F2F',
            background: '#EEEEEE',
            border: 'none',
            borderRadius: 6,
            padding: '0 16px',
          }}
        >
          Delete
        </button>
        <button
          type="button"
          data-testid="table_group_cancel"
          onClick={() => control.isActive() && control.close()}
          style={{ background: '#EEEEEE', border: 'none', borderRadius: 6, padding: '0 16px' }}
        >
          Cancel
        </button>
        <ExecuteButton
          label={editing ? 'Update' : 'Add'}
          testId="table_group_submit"
          height={40}
          onPressed={() => void handle(editing ? 'update' : 'create', isActive)}
        />
      </div>
    </div>
  );
}
