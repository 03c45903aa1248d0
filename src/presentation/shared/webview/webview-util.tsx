// The back office's own web pages opened from the till: the staff member is verified by an
// e-mailed code first (which gives the device their back-office tokens), then the page opens in
// a browser window the host controls, carrying the staff member's refresh token as the HTTP-only
// cookie "refreshToken", so they are signed in there. Closing the page forgets that token again.
import { useEffect, useState } from 'react';
import type { Employee } from '../../../data/models/employee/employee';
import type { Store } from '../../../data/models/store/store';
import type { WebviewFacility, WebviewOpenRequest } from '../../../platform/webview/types';
import { PermissionKey } from '../../../data/models/permission/permission-key';
import { RoleName } from '../../../data/models/role/role';
import { errorText, logger } from '../../../utils/log-util';
import { DialogService, pushDialog, TanduIcon, TanduLoader, type DialogControl } from '../../tandu-ui';
import { showWebviewVerificationDialog, type VerificationDeps } from './webview-verification-dialog';

export const WEBVIEW_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 6.0; Nexus 5 Build/MRA58N) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/62.0.3202.94 Mobile Safari/537.36';

export const ACCESS_TOKEN_NOT_FOUND = 'Access token not found';

export interface WebViewTokens {
  getEmployeeAccessToken(id: string): Promise<string | null>;
  getEmployeeRefreshToken(id: string): Promise<string | null>;
  deleteEmployeeRefreshToken(id: string): Promise<void>;
  /** Forgets the account's refresh token. */
  removeRefreshToken(): Promise<void>;
}

export interface WebViewNotifications {
  isGranted(): Promise<boolean>;
  showPermissionDialog(): Promise<void>;
  /** Subscribes this device to the store's push topics (the verification code comes that way). */
  subscribeToStore(store: Store): Promise<void>;
}

export interface WebViewUtilDeps {
  webview: WebviewFacility;
  store: () => Store;
  currentStaff: () => Employee | null;
  verification: VerificationDeps;
  tokens: WebViewTokens;
  network: () => Promise<boolean>;
  notifications?: WebViewNotifications;
  /** The back-office web address (ends with "/"), the API address and the checkout host. */
  backOfficeUrl: string;
  apiEndpoint: string;
  checkoutHost: string;
  /** True outside production: the stand-in's plain-http pages may be opened. */
  isDevelopment: boolean;
  /** Opens an address in the system's browser. */
  openExternal?: (url: string) => Promise<void>;
}

/** The cookie's host: the API address's host name, from the parsed address. */
export function cookieDomainOf(apiEndpoint: string): string {
  return new URL(apiEndpoint).hostname;
}

/** The page address, refused when it is not https outside development. */
export function checkedPageUrl(url: string, isDevelopment: boolean): URL {
  const parsed = new URL(url);
  if (parsed.protocol !== 'https:' && !(isDevelopment && parsed.protocol === 'http:')) {
    throw new Error(`The back-office address must use https: ${parsed.protocol}`);
  }
  return parsed;
}

function WebViewPage({
  facility,
  request,
  control,
}: {
  facility: WebviewFacility;
  request: WebviewOpenRequest;
  control: DialogControl<void>;
}) {
  const [loading, setLoading] = useState(true);
  const [pageId, setPageId] = useState<string | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  useEffect(() => {
    let id: string | null = null;
    let alive = true;
    const offClosed = facility.onClosed((closedId) => {
      if (closedId === id && control.isActive()) control.close();
    });
    const offLoading = facility.onLoading((loadingId, value) => {
      if (loadingId === id && alive) setLoading(value);
    });
    facility.open(request).then(
      (r) => {
        id = r.id;
        if (!alive) void facility.close(r.id);
        else setPageId(r.id);
      },
      (e: unknown) => alive && setFailed(errorText(e)),
    );
    return () => {
      alive = false;
      offClosed();
      offLoading();
      if (id) void facility.close(id);
    };
  }, [facility, request, control]);
  return (
    <div
      data-testid="webview-page"
      style={{
        position: 'fixed',
        inset: 0,
        background: '#fff',
        display: 'flex',
        flexDirection: 'column',
        fontFamily: 'Roboto, sans-serif',
      }}
    >
      <header
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          height: 56,
          padding: '0 12px',
          borderBottom: '1px solid #e0e0e0',
        }}
      >
        <button
          type="button"
          aria-label="Back to POS"
          onClick={() => control.close()}
          style={{
            border: 'none',
            background: 'transparent',
            cursor: 'pointer',
            display: 'inline-flex',
            alignItems: 'center',
            gap: 6,
            fontSize: 16,
          }}
        >
          <TanduIcon name="arrow_back" size={22} />
          Back to POS
        </button>
      </header>
      <div
        style={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexDirection: 'column',
          gap: 12,
          color: '#616161',
        }}
      >
        {failed ? (
          <span role="alert">{`The back office could not be opened: ${failed}`}</span>
        ) : loading || !pageId ? (
          <TanduLoader />
        ) : (
          <span data-testid="webview-open">The back office is open in its own window.</span>
        )}
      </div>
    </div>
  );
}

export class WebViewUtil {
  private opening = false;

  constructor(private readonly deps: WebViewUtilDeps) {}

  private storePage(store: Store, rest: string): string {
    return `${this.deps.backOfficeUrl}store/${encodeURIComponent(store.id)}${rest}`;
  }

  /** Opens one back-office page and returns when it is closed; a second call meanwhile returns at once. */
  async pushWebPage(url: string, staff: Employee | null): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    try {
      await this.openPage(url, staff);
    } catch (error) {
      if (error instanceof Error && error.message === ACCESS_TOKEN_NOT_FOUND) {
        await DialogService.showConfirmationAlertDialog(
          'Back Office',
          `${ACCESS_TOKEN_NOT_FOUND}. Please try again.`,
          { isOneButton: true },
        );
      } else {
        logger.error(`The back-office page could not be opened: ${errorText(error)}`);
        await DialogService.showConfirmationAlertDialog(
          'Back Office',
          'The back-office page could not be opened.',
          { isOneButton: true },
        );
      }
    } finally {
      this.opening = false;
    }
  }

  private async openPage(url: string, staff: Employee | null): Promise<void> {
    const d = this.deps;
    const pageUrl = checkedPageUrl(url, d.isDevelopment);
    if (d.notifications) {
      if (!(await d.notifications.isGranted())) {
        await d.notifications.showPermissionDialog();
        return;
      }
      await d.notifications.subscribeToStore(d.store());
    }
    if (!(await d.network())) {
      await DialogService.showConfirmationAlertDialog(
        'Network Unavailable',
        'Please check your internet connection and try again.',
        { isOneButton: true },
      );
      return;
    }
    let refreshToken: string | null = null;
    if (staff) {
      const verified = await showWebviewVerificationDialog(d.verification, staff.email, staff.id);
      if (!verified) return;
      refreshToken = await d.tokens.getEmployeeRefreshToken(staff.id);
    }
    const access = await d.tokens.getEmployeeAccessToken(staff?.id ?? '');
    if (!access) throw new Error(ACCESS_TOKEN_NOT_FOUND);
    const request: WebviewOpenRequest = {
      url: pageUrl.toString(),
      userAgent: WEBVIEW_USER_AGENT,
      checkoutHost: d.checkoutHost,
      cookies: refreshToken
        ? [
            {
              name: 'refreshToken',
              value: refreshToken,
              domain: cookieDomainOf(d.apiEndpoint),
              httpOnly: true,
              secure: true,
              sameSite: 'None',
            },
          ]
        : [],
    };
    await pushDialog<void>(
      (control) => <WebViewPage facility={d.webview} request={request} control={control} />,
      {
        barrierDismissible: false,
        label: 'Back office',
      },
    ).result;
    await d.tokens.removeRefreshToken();
    if (staff) await d.tokens.deleteEmployeeRefreshToken(staff.id);
  }

  launchBackOffice(staff: Employee | null): Promise<void> {
    return this.pushWebPage(this.deps.backOfficeUrl, staff);
  }
  launchBackOfficeWaitList(store: Store, staff: Employee | null, settings: boolean): Promise<void> {
    return this.pushWebPage(
      this.storePage(
        store,
        settings ? '/booking-waitlist/settings' : '/booking-waitlist/real-time-status?tab=waitlist',
      ),
      staff,
    );
  }
  launchBackOfficeTableManagement(store: Store, staff: Employee | null): Promise<void> {
    return this.pushWebPage(this.storePage(store, '/table/settings'), staff);
  }
  launchBackOfficeMenuManagement(store: Store, staff: Employee | null): Promise<void> {
    return this.pushWebPage(this.storePage(store, '/pos/category'), staff);
  }
  launchBackOfficeStaffManagement(store: Store, staff: Employee | null): Promise<void> {
    return this.pushWebPage(this.storePage(store, '/pos/staff-management'), staff);
  }
  launchBackOfficeUberSetting(store: Store, staff: Employee | null): Promise<void> {
    return this.pushWebPage(this.storePage(store, '/uber-eats/settings'), staff);
  }

  private async requireStaff(): Promise<Employee | null> {
    const staff = this.deps.currentStaff();
    if (!staff) {
      await DialogService.showConfirmationAlertDialog(
        'Login Required',
        'Please log in with your staff account to perform this action.',
        { isOneButton: true },
      );
    }
    return staff;
  }

  private denied(): Promise<boolean> {
    return DialogService.showConfirmationAlertDialog(
      'Permission Denied',
      'You do not have permission to perform this action',
      { isOneButton: true },
    );
  }

  async openUberSetting(): Promise<void> {
    const staff = await this.requireStaff();
    if (!staff) return;
    if (!staff.hasPermission(PermissionKey.editSettings)) {
      await this.denied();
      return;
    }
    await this.launchBackOfficeUberSetting(this.deps.store(), staff);
  }

  async openMenuManagement(): Promise<void> {
    const staff = await this.requireStaff();
    if (!staff) return;
    if (staff.role?.roleName === RoleName.admin || staff.hasPermission(PermissionKey.editSettings)) {
      await this.launchBackOfficeMenuManagement(this.deps.store(), staff);
    } else {
      await this.denied();
    }
  }

  async openExternal(url: string): Promise<void> {
    await this.deps.openExternal?.(url);
  }

  get backOfficeUrl(): string {
    return this.deps.backOfficeUrl;
  }
}
