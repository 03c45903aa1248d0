// The employees tab: on the main POS the store's active staff, with adding and editing for staff
// with the back office's employee permission; a secondary POS only points to the back office.
import { useEffect, useMemo } from 'react';
import { useCubit } from '../../../../cubit/use-cubit';
import {
  BackofficePermissionAction,
  BackofficePermissionKey,
} from '../../../../data/models/permission/backoffice-permission-key';
import type { Employee } from '../../../../data/models/employee/employee';
import { ColorUtils, DialogService, TanduIcon } from '../../../tandu-ui';
import { useSettings } from '../../settings-context';
import { SettingTitle } from '../../widgets/setting-widgets';
import { showEmployeeDialog } from './employee-dialog';
import styles from '../../settings.module.css';

/**
 * Signed-out staff (null) count as having no permission. The action goes in as a one-item list, so
 * each call asks about exactly one right.
 */
const can = (staff: Employee | null, action: BackofficePermissionAction) =>
  !!staff && staff.hasBackofficePermission(BackofficePermissionKey.Employee, [action]);

/** The initial's colour, lightened towards white. */
export function initialColor(name: string): string {
  const c = ColorUtils.getInitialColor(name.slice(0, 1).toUpperCase());
  // Takes one 8-bit channel out of the packed colour and moves it 45% of the way to 255. A channel
  // of 0 becomes 115 (114.75 rounded), 32 becomes 132, and 255 stays 255. The mask drops the bits
  // above the channel, so any alpha byte is ignored.
  const mix = (shift: number) => Math.round(((c >>> shift) & 0xff) + (255 - ((c >>> shift) & 0xff)) * 0.45);
  return `rgb(${mix(16)}, ${mix(8)}, ${mix(0)})`;
}

export function EmployeeAvatar({
  name,
  inactive = false,
  size = 40,
}: {
  name: string;
  inactive?: boolean;
  /**
   * Width and height in pixels. The letter scales with it: at the default 40 the font size is 40 /
   * 2.4, about 16.7 pixels.
   */
  size?: number;
}) {
  return (
    <span
      className={styles.avatar}
      style={{
        background: initialColor(name),
        opacity: inactive ? 0.2 : 1,
        width: size,
        height: size,
        fontSize: size / 2.4,
      }}
    >
      {name.slice(0, 1).toUpperCase()}
    </span>
  );
}

export function EmployeesSettingView() {
  const deps = useSettings();
  // The memo keeps one holder for as long as the settings stay the same. Both effects below depend
  // on it, so a fresh holder on each render would run init again and again.
  const cubit = useMemo(() => deps.employeeManageCubit(), [deps]);
  const state = useCubit(cubit);
  const staff = useCubit(deps.staffCubit).currentStaff;
  const pos = deps.currentPos();

  // Runs on mount and whenever the holder changes. It sits above the early returns because hooks
  // must run in the same order on every render, so it also runs on a secondary POS and for staff
  // who may not view the page.
  useEffect(() => {
    cubit.init();
  }, [cubit]);

  useEffect(() => {
    const selected = state.selectedEmployee;
    // The holder outlives this view (a rotation remounts it): its flag, not the view's, says
    // whether the dialog is already on the screen.
    if (selected && !state.isDialogOpen) {
      // Called before the dialog is shown, so that when the state change runs this effect again
      // the flag is already up and no second dialog opens.
      cubit.openEmployeeDialog();
      // The selection is dropped only once the dialog has closed. Until then the holder still has
      // the employee, and the flag is what keeps reruns of the effect from opening the dialog
      // again.
      void showEmployeeDialog(cubit, selected, state.isEditing).then(() => cubit.clearSelectedEmployee());
    } else if (!selected && state.errorMessage) {
      // An error gets its alert only while no employee is selected, so it does not cover an open
      // employee dialog. Dismissing it goes through the same clearing call as closing that dialog.
      const message = state.errorMessage;
      void DialogService.showConfirmationAlertDialog('Error', message, { isOneButton: true }).then(() =>
        cubit.clearSelectedEmployee(),
      );
    }
  }, [state.selectedEmployee, state.errorMessage, state.isEditing, state.isDialogOpen, cubit]);

  // Only a POS known to be secondary stops here; with no current POS the view goes on as the main
  // one does. This comes before the permission check, so on a secondary POS staff see the notice
  // whatever their rights.
  if (pos && !pos.isMain) {
    const openBackOffice = async () => {
      const yes = await DialogService.showConfirmationAlertDialog(
        'Backoffice Required',
        'The Employee Management feature is only available in the backoffice.\nWould you like to open the backoffice?',
      );
      if (yes) await deps.webViewUtil.launchBackOfficeStaffManagement(deps.store(), staff);
    };
    return (
      <div data-testid="employees-setting-view" style={{ textAlign: 'center', paddingTop: 60 }}>
        <p>Employee Management is only available in the backoffice.</p>
        <button type="button" className={styles.textButton} onClick={() => void openBackOffice()}>
          Open Backoffice
        </button>
      </div>
    );
  }
  if (!can(staff, BackofficePermissionAction.View)) {
    return (
      <div data-testid="employees-setting-view" style={{ textAlign: 'center', paddingTop: 60 }}>
        You don&apos;t have permission to view the page
      </div>
    );
  }
  // Gates both the Add button and the rows. Without the right, Add is disabled, while a row stays
  // an enabled button that simply has no click handler.
  const canEdit = can(staff, BackofficePermissionAction.Edit);
  return (
    <div data-testid="employees-setting-view">
      <SettingTitle
        title="Employees Settings"
        backOfficeButton={
          <button
            type="button"
            data-testid="add-employee"
            disabled={!canEdit}
            onClick={canEdit ? () => void cubit.initCreateNewEmployee() : undefined}
            style={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: 4,
              border: 'none',
              borderRadius: 6,
              padding: '8px 14px',
              fontSize: 15,
              background: canEdit ? '#212121' : '#e0e0e0',
              color: canEdit ? '#fff' : '#9e9e9e',
              cursor: canEdit ? 'pointer' : 'default',
            }}
          >
            <TanduIcon name="add" size={18} color={canEdit ? '#fff' : '#9e9e9e'} />
            Add
          </button>
        }
      />
      {state.employees.map((e) => (
        <button
          key={e.id}
          type="button"
          className={styles.employeeRow}
          data-testid={`employee-row-${e.username}`}
          onClick={canEdit ? () => void cubit.selectEmployeeToEdit(e.id) : undefined}
          style={{ cursor: canEdit ? 'pointer' : 'default' }}
        >
          <EmployeeAvatar name={e.username} inactive={!e.isActive} />
          <span style={{ flex: 1 }}>
            <span style={{ display: 'block', fontWeight: 600 }}>{e.username}</span>
            <span style={{ display: 'block', color: '#757575', fontSize: 13 }}>{e.email ?? ''}</span>
          </span>
        </button>
      ))}
    </div>
  );
}
