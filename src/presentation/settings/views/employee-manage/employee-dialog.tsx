// The dialog that creates or edits one staff member: e-mail, name, PIN and POS permissions.
import { useEffect, useState } from 'react';
import { useCubit } from '../../../../cubit/use-cubit';
import type { EmployeeManageCubit } from '../../../../cubit/employee-manage/employee-manage-cubit';
import type { Employee } from '../../../../data/models/employee/employee';
import { Role, RoleName } from '../../../../data/models/role/role';
import {
  addSpaceBeforeCapitalLetters,
  capitalizeFirst,
} from '../../../../utils/model-extensions/string-extension';
import {
  ConfirmButton,
  DashedDivider,
  DialogService,
  InputFormatter,
  showDialog,
  StandardDialog,
  TanduLoader,
  textValue,
  WarningButton,
  type DialogControl,
} from '../../../tandu-ui';
import { EmployeeAvatar } from './employees-setting-view';

/** "viewSettings" reads "View Settings". */
export function permissionTitle(key: string): string {
  // The order matters little to the words but shows the path: "viewSettings" is first split into
  // "view Settings", and then its first letter is raised.
  return capitalizeFirst(addSpaceBeforeCapitalLetters(key));
}

/**
 * `as const` keeps `boxSizing` as the literal type; widened to `string`, the object would not be
 * accepted as a `style` prop.
 */
const fieldStyle = {
  height: 40,
  border: '1px solid #ccc',
  borderRadius: 6,
  padding: '0 10px',
  fontSize: 15,
  width: '100%',
  boxSizing: 'border-box' as const,
};

/**
 * The text fields are local state, while permissions, presets, loading, errors and the wish to
 * close live in the cubit. Saving joins the two halves. Leaving with the close button therefore
 * drops the typed text without sending anything.
 */
function EmployeeDialog({
  cubit,
  employee,
  isEditing,
  control,
}: {
  cubit: EmployeeManageCubit;
  employee: Employee;
  isEditing: boolean;
  control: DialogControl<void>;
}) {
  const state = useCubit(cubit);
  // The three initial values are read on mount only; a different `employee` prop later on would
  // not refill the fields. A missing e-mail becomes an empty string so that the input is
  // controlled from the start.
  const [email, setEmail] = useState(employee.email ?? '');
  const [name, setName] = useState(employee.username);
  const [pin, setPin] = useState(employee.staffPosPin);

  useEffect(() => {
    // Runs after the first draw, so that draw still uses whatever state the cubit held before this
    // dialog was opened.
    cubit.openEmployeeDialog();
  }, [cubit]);
  useEffect(() => {
    // `save` never closes the dialog itself. It closes when the cubit sets `closeDialog`, so as
    // long as that isn't set, the dialog stays open with the typed text in place.
    if (state.closeDialog) control.close();
  }, [state.closeDialog, control]);
  useEffect(() => {
    // Shows each error as it appears in the state. The error is cleared after the user dismisses
    // the message, and that matters: the effect runs again only when `errorMessage` changes, so an
    // uncleared one would hide a second failure with the same text.
    const message = state.errorMessage;
    if (!message) return;
    void DialogService.showConfirmationAlertDialog('Error', message, { isOneButton: true }).then(() => {
      // The employee dialog may have closed while the message was showing; the shared cubit is
      // then left alone.
      if (control.isActive()) cubit.clearError();
    });
  }, [state.errorMessage, cubit, control]);

  const save = async () => {
    // The save button stays pressable while its loader shows, so this is what stops a second press
    // from sending the employee twice.
    if (state.isLoading) return;
    // Trimmed for the test, so an e-mail made only of spaces counts as empty and nothing is sent.
    if (email.trim() === '') {
      await DialogService.showConfirmationAlertDialog('Validation Error', 'Email field cannot be empty.', {
        isOneButton: true,
      });
      return;
    }
    // An employee without a role, as a new one may be, is saved as staff.
    const role = employee.role ?? new Role({ roleName: RoleName.staff });
    // Builds a new role instead of changing the employee's own. Name, back-office permission and
    // store access are carried over, and only the POS permissions come from the dialog; a field
    // left out here would be lost on saving.
    const updatedRole = new Role({
      roleName: role.roleName,
      backofficePermission: role.backofficePermission,
      accessibleStoreIds: role.accessibleStoreIds,
      permissions: state.permissions,
    });
    const toSend = employee.copyWith({ username: name, staffPosPin: pin, email, role: updatedRole });
    // Neither call's result is used. Success and failure come back through the cubit's state,
    // which the effects above turn into closing or an error message.
    if (isEditing) await cubit.updateEmployee(toSend);
    else await cubit.createNewEmployee(toSend);
  };

  // An empty name is passed to the avatar as a single space. The deactivate button appears only
  // when editing someone whose role is staff, so other roles can't be deactivated here. The two
  // radio buttons of a permission share a `name` built from its key, which makes each permission
  // its own group.
  return (
    <StandardDialog
      width={560}
      scrollable
      title={isEditing ? 'Edit Employee' : 'Create New Employee'}
      onClose={() => control.close()}
      testId="employee-dialog"
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10, width: 520, maxWidth: '100%' }}>
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <EmployeeAvatar name={name || ' '} size={72} />
        </div>
        <label>
          Email
          <input
            id="email_input"
            data-testid="email_input"
            type="email"
            value={email}
            style={fieldStyle}
            onChange={(e) => {
              // The formatter gets both the old and the new text and decides what remains. Only
              // its result goes into the state, so a character it rejects never stays in the
              // controlled input.
              const kept = InputFormatter.allowEmailBasicChars.formatEditUpdate(
                textValue(email),
                textValue(e.target.value),
              );
              setEmail(kept.text);
            }}
          />
        </label>
        <label>
          Name
          <input
            id="employee_name_input"
            data-testid="employee_name_input"
            value={name}
            style={fieldStyle}
            onChange={(e) => setName(e.target.value)}
          />
        </label>
        <label>
          Pin
          <input
            id="employee_pin_input"
            data-testid="employee_pin_input"
            type="password"
            value={pin}
            style={fieldStyle}
            onChange={(e) => setPin(e.target.value)}
          />
        </label>
        <DashedDivider label="Select the permission to access POS features" />
        <div style={{ fontWeight: 700, fontSize: 16 }}>POS Permissions</div>
        <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
          {state.permissionPresets.map((preset, i) => (
            <button
              key={i}
              type="button"
              onClick={() => cubit.selectPermissionPreset(preset)}
              style={{
                border: '1px solid #bdbdbd',
                borderRadius: 16,
                padding: '6px 12px',
                background: '#fff',
                cursor: 'pointer',
              }}
            >
              {`Preset ${i + 1}`}
            </button>
          ))}
        </div>
        {state.permissions.map((p) => (
          <div
            key={p.key}
            style={{
              display: 'flex',
              alignItems: 'center',
              borderBottom: '1px solid #f0f0f0',
              padding: '6px 0',
            }}
            data-testid={`permission-${p.key}`}
          >
            <div style={{ flex: 1 }}>
              <div style={{ fontWeight: 600 }}>{permissionTitle(p.key)}</div>
              <div style={{ color: '#757575', fontSize: 13 }}>{`Can ${permissionTitle(p.key)}`}</div>
            </div>
            {[true, false].map((v) => (
              <label key={String(v)} style={{ marginLeft: 12 }}>
                <input
                  type="radio"
                  name={`perm-${p.key}`}
                  checked={p.value === v}
                  onChange={() => cubit.updatePermissionByKey(p.key, v)}
                />{' '}
                {v ? 'Yes' : 'No'}
              </label>
            ))}
          </div>
        ))}
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 10, marginTop: 8 }}>
          {isEditing && employee.role?.roleName === RoleName.staff ? (
            <WarningButton
              label="Deactivate Employee"
              onPressed={() => void cubit.updateEmployeeStatus(employee.id, !employee.isActive)}
            />
          ) : null}
          <ConfirmButton
            label={isEditing ? 'Save' : 'Create'}
            testId="employee-save"
            onPressed={() => void save()}
            child={state.isLoading ? <TanduLoader /> : undefined}
          />
        </div>
      </div>
    </StandardDialog>
  );
}

/**
 * An `Employee` is needed for creation too, since it supplies the starting values and is the base
 * that `copyWith` builds on. The promise carries no value: callers learn what was saved from the
 * cubit, not from the dialog's result.
 */
export function showEmployeeDialog(
  cubit: EmployeeManageCubit,
  employee: Employee,
  isEditing: boolean,
): Promise<void | undefined> {
  return showDialog<void>(
    (control) => <EmployeeDialog cubit={cubit} employee={employee} isEditing={isEditing} control={control} />,
    {
      label: isEditing ? 'Edit Employee' : 'Create New Employee',
    },
  );
}
