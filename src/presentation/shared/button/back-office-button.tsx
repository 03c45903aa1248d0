// "Visit Back Office" on the main POS's settings: opens the back office's web pages.
import type { Employee } from '../../../data/models/employee/employee';
import { PermissionKey } from '../../../data/models/permission/permission-key';
import { DialogService } from '../../tandu-ui';
import type { WebViewUtil } from '../webview/webview-util';

export interface BackOfficeButtonProps {
  staff: Employee | null;
  /**
   * Only 'staff_management' and 'menu_management' get special treatment below. With another value
   * the button shows no hint and follows the path that needs a signed-in employee.
   */
  type: string;
  isMainPos: boolean;
  webViewUtil: WebViewUtil;
}

export function BackOfficeButton({ staff, type, isMainPos, webViewUtil }: BackOfficeButtonProps) {
  // The empty span keeps the return value an element. This component calls no hooks, so returning
  // early here breaks no hook order.
  if (!isMainPos) return <span />;
  const hint =
    type === 'staff_management'
      ? 'To add staff or update PIN, go to Back Office'
      : type === 'menu_management'
        ? 'To add or update menus,'
        : null;
  // The order of the branches matters: both named types return before `staff` is read, so they
  // work the same when nobody is signed in.
  const press = async () => {
    if (type === 'staff_management') {
      await webViewUtil.openExternal(webViewUtil.backOfficeUrl);
      return;
    }
    if (type === 'menu_management') {
      await webViewUtil.openMenuManagement();
      return;
    }
    // With nobody signed in, the tap ends here without a message.
    if (!staff) return;
    if (!staff.hasPermission(PermissionKey.editSettings)) {
      await DialogService.showConfirmationAlertDialog(
        'Back Office',
        "You don't have permission to access the back office",
        { isOneButton: true },
      );
      return;
    }
    // Reached only with a signed-in employee who holds `editSettings`; unlike the two branches
    // above, this call passes that employee on.
    await webViewUtil.launchBackOffice(staff);
  };
  return (
    <button
      type="button"
      data-testid="back-office-button"
      onClick={() => void press()}
      style={{
        border: 'none',
        background: 'transparent',
        cursor: 'pointer',
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
      }}
    >
      {hint ? <span style={{ fontSize: 12, color: '#757575' }}>{hint}</span> : null}
      <span style={{ fontWeight: 700, textDecoration: 'underline', fontSize: 14 }}>Visit Back Office</span>
    </button>
  );
}
