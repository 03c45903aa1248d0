/*
 * Exercises the embedded web page feature: the rule that closes a page on navigation, address
 * checks, launching a page, staff verification by code, and the cubit that checks codes. Most page
 * tests build a WebViewUtil over in-memory fakes, call a launch method, answer the verification
 * dialog if one appears, and then inspect what the fake web view was asked to open or close. Login
 * codes travel through a Subject, which keeps nothing for late subscribers, so a test waits for
 * the dialog or its text before it emits a code. Launch promises settle after the page closes, so
 * tests hold the promise, end the page and then await it.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  shouldCloseOnNavigation,
  type WebviewFacility,
  type WebviewOpenRequest,
} from '../../../platform/webview/types';
import { WebviewCubit } from '../../../cubit/webview/webview-cubit';
import { PermissionKey } from '../../../data/models/permission/permission-key';
import { staffMember } from '../../../test/device-fixture';
import { storeWith } from '../../../test/settings-fixture';
import { renderWithHosts, resetDialogs } from '../../tandu-ui/test-support/kit-test-utils';
import { checkedPageUrl, cookieDomainOf, WebViewUtil, type WebViewUtilDeps } from './webview-util';
import { showWebviewVerificationDialog } from './webview-verification-dialog';

// Clears dialogs between tests, so text or a test id found in one test can't come from a dialog
// another test left open.
afterEach(() => resetDialogs());

// Each row is a sequence of addresses, because the rule depends on history: redirectToPOS closes
// the page only after an earlier address had the checkout host as its real host.
describe('the close rule', () => {
  const host = 'checkout.pay.example';
  it.each([
    [
      'a checkout visit, then redirectToPOS in the path',
      [`https://${host}/c/1`, 'https://office.example/redirectToPOS'],
      true,
    ],
    [
      'redirectToPOS in a query value after checkout',
      [`https://${host}/c/1`, 'https://office.example/done?next=redirectToPOS'],
      true,
    ],
    ['redirectToPOS without a checkout visit', ['https://office.example/x?redirectToPOS=1'], false],
    [
      'a host that only contains the checkout host',
      [`https://${host}.evil.example/c`, 'https://office.example/redirectToPOS'],
      false,
    ],
    [
      'the checkout host in a query, not as the host',
      [`https://office.example/?u=${host}`, 'https://office.example/redirectToPOS'],
      false,
    ],
    ['redirectToPOS as a host name', [`https://${host}/c`, 'https://redirecttopos.example/'], false],
  ])('%s: closes %s', (_name, urls, closes) => {
    // The rule keeps no state itself. The caller passes the visited flag in and stores the
    // returned one. In the first row, the checkout address turns visited to true, and that lets
    // the office address close the page.
    let visited = false;
    let closed = false;
    for (const url of urls) {
      const d = shouldCloseOnNavigation(url, visited, host);
      visited = d.checkoutVisited;
      // Close is accumulated over the whole sequence, so a row expecting false fails if even one
      // of its addresses asks to close.
      closed = closed || d.close;
    }
    expect(closed).toBe(closes);
  });

  it('takes the cookie host from the parsed API address and refuses plain http outside development', () => {
    expect(cookieDomainOf('https://api.example.com:8443/v1')).toBe('api.example.com');
    expect(cookieDomainOf('http://127.0.0.1:48300/api')).toBe('127.0.0.1');
    expect(() => checkedPageUrl('http://office.example/', false)).toThrow(/must use https/);
    expect(checkedPageUrl('http://127.0.0.1:1/office/', true).host).toBe('127.0.0.1:1');
    expect(() => checkedPageUrl('javascript:alert(1)', true)).toThrow();
  });
});

/**
 * An in-memory web view. It records open requests and lets a test play the user closing a page.
 */
function fakeFacility() {
  const closed = new Set<(id: string, reason: 'user' | 'rule' | 'app') => void>();
  const opened: WebviewOpenRequest[] = [];
  const facility: WebviewFacility = {
    open: vi.fn(async (r: WebviewOpenRequest) => {
      // The request is pushed before its id is built from the length, so the first page is p1 and
      // the second p2.
      opened.push(r);
      return { id: `p${opened.length}` };
    }),
    close: vi.fn(async () => undefined),
    onClosed: (l) => {
      closed.add(l);
      return () => closed.delete(l);
    },
    // Accepts a loading listener but doesn't call it, and hands back an unsubscribe function that
    // does nothing.
    onLoading: () => () => undefined,
  };
  // Calls every registered close listener with the reason 'user'. The id must match one given out
  // by open, such as p1.
  return { facility, opened, closeByUser: (id: string) => closed.forEach((l) => l(id, 'user')) };
}

/**
 * Overrides are spread last and replace whole entries. The returned tokens, codes and auth are the
 * default fakes, so overriding tokens or verification would disconnect them from the WebViewUtil
 * under test.
 */
function util(overrides: Partial<WebViewUtilDeps> = {}) {
  const f = fakeFacility();
  const codes = new Subject<string>();
  const auth = { storeEmployeeLogin: vi.fn(async () => true), verifyCode: vi.fn(async () => true) };
  const tokens = {
    getEmployeeAccessToken: vi.fn(async (): Promise<string | null> => 'access'),
    getEmployeeRefreshToken: vi.fn(async (): Promise<string | null> => 'refresh-1'),
    deleteEmployeeRefreshToken: vi.fn(async () => undefined),
    removeRefreshToken: vi.fn(async () => undefined),
  };
  const staff = staffMember([PermissionKey.editSettings]);
  const deps: WebViewUtilDeps = {
    webview: f.facility,
    store: () => storeWith(),
    currentStaff: () => staff,
    verification: {
      cubit: new WebviewCubit(auth),
      loginCodes: codes,
      demo: { email: 'demo@x.example', code: '123456' },
    },
    tokens,
    network: async () => true,
    backOfficeUrl: 'http://127.0.0.1:1/office/',
    apiEndpoint: 'https://api.example.com/api',
    checkoutHost: 'checkout.pay.example',
    isDevelopment: true,
    ...overrides,
  };
  return { u: new WebViewUtil(deps), f, tokens, codes, auth, staff };
}

describe('WebViewUtil', () => {
  it('shows "Access token not found" and opens nothing when the token is missing', async () => {
    const { u, f, tokens } = util();
    tokens.getEmployeeAccessToken.mockResolvedValue(null);
    renderWithHosts();
    // The void makes the callback return undefined, so act stays synchronous. Returning the
    // promise would turn this into an asynchronous act that has to be awaited.
    act(() => void u.pushWebPage('http://127.0.0.1:1/office/', null));
    expect(await screen.findByText('Access token not found. Please try again.')).toBeInTheDocument();
    expect(f.facility.open).not.toHaveBeenCalled();
  });

  it('verifies the staff member, opens one page with the cookie, and forgets the refresh tokens on close', async () => {
    const { u, f, tokens, codes, auth } = util();
    const staff = staffMember([PermissionKey.editSettings]);
    renderWithHosts();
    let done!: Promise<void>;
    act(() => {
      // Both launches start in the same act, before either can finish, to show that overlapping
      // calls lead to a single opened page. Only the first promise is kept for awaiting.
      done = u.launchBackOfficeStaffManagement(storeWith(), staff);
      void u.launchBackOffice(staff);
    });
    await screen.findByTestId('webview-verification-dialog');
    // The code must come after the dialog is on screen; emitted earlier, it would reach no
    // subscriber and the launch would stay waiting.
    act(() => codes.next('654321'));
    await waitFor(() => expect(f.opened).toHaveLength(1));
    // The code arrives as text but is passed on for checking as a number.
    expect(auth.verifyCode).toHaveBeenCalledWith(654321, staff.email ?? '', staff.id);
    expect(f.opened[0].url).toBe('http://127.0.0.1:1/office/store/store-1/pos/staff-management');
    expect(f.opened[0].cookies).toEqual([
      {
        name: 'refreshToken',
        value: 'refresh-1',
        domain: 'api.example.com',
        httpOnly: true,
        secure: true,
        sameSite: 'None',
      },
    ]);
    // Closing p1 lets the launch finish. Awaiting it first ensures the token removal has run
    // before the assertions below.
    act(() => f.closeByUser('p1'));
    await done;
    expect(tokens.removeRefreshToken).toHaveBeenCalled();
    expect(tokens.deleteEmployeeRefreshToken).toHaveBeenCalledWith(staff.id);
  });

  it('closes the app page with "Back to POS"', async () => {
    // No staff member is signed in and no code is emitted, yet this page still opens.
    const { u, f } = util({ currentStaff: () => null });
    renderWithHosts();
    let done!: Promise<void>;
    act(() => {
      done = u.pushWebPage('http://127.0.0.1:1/office/', null);
    });
    await screen.findByTestId('webview-page');
    // Waits until open has been called before clicking, so that there is a page p1 for the button
    // to close.
    await waitFor(() => expect(f.opened).toHaveLength(1));
    await userEvent.click(screen.getByRole('button', { name: 'Back to POS' }));
    await done;
    // The fake close doesn't call the onClosed listeners, so the launch promise here settles
    // without a close event from the web view.
    expect(f.facility.close).toHaveBeenCalledWith('p1');
  });

  it('stops at the network alert', async () => {
    const { u, f } = util({ network: async () => false });
    renderWithHosts();
    act(() => void u.pushWebPage('http://127.0.0.1:1/office/', null));
    expect(
      await screen.findByText('Please check your internet connection and try again.'),
    ).toBeInTheDocument();
    expect(f.facility.open).not.toHaveBeenCalled();
  });
});

describe('WebviewVerificationDialog', () => {
  // The null e-mail is what triggers the message. No login request may go out for it.
  it('shows the no-employee message without any request', async () => {
    const { auth, codes } = util();
    renderWithHosts();
    act(
      () =>
        void showWebviewVerificationDialog({ cubit: new WebviewCubit(auth), loginCodes: codes }, null, 'e1'),
    );
    expect(await screen.findByText(/No employee selected/)).toBeInTheDocument();
    expect(auth.storeEmployeeLogin).not.toHaveBeenCalled();
  });

  // Nothing is emitted on the codes stream here: the configured demo code is submitted directly,
  // and no login e-mail is requested.
  it('checks the demo code at once for the demo e-mail', async () => {
    const { auth, codes } = util();
    renderWithHosts();
    let result!: Promise<boolean>;
    act(() => {
      result = showWebviewVerificationDialog(
        {
          cubit: new WebviewCubit(auth),
          loginCodes: codes,
          demo: { email: 'demo@x.example', code: '123456' },
        },
        'demo@x.example',
        'e1',
      );
    });
    expect(await result).toBe(true);
    expect(auth.storeEmployeeLogin).not.toHaveBeenCalled();
    expect(auth.verifyCode).toHaveBeenCalledWith(123456, 'demo@x.example', 'e1');
  });

  // The 50 ms timeout brings up the waiting message quickly. The dialog must stay subscribed after
  // that, since the code sent later still has to resolve it to true.
  it('says it takes longer after the first tick and still closes on a late code', async () => {
    const { auth, codes } = util();
    renderWithHosts();
    let result!: Promise<boolean>;
    act(() => {
      result = showWebviewVerificationDialog(
        { cubit: new WebviewCubit(auth), loginCodes: codes, timeoutMs: 50 },
        'a@x.example',
        'e1',
      );
    });
    expect(await screen.findByText(/It takes longer than expected/)).toBeInTheDocument();
    act(() => codes.next('111222'));
    expect(await result).toBe(true);
  });
});

describe('WebviewCubit', () => {
  it('refuses a code with a letter and drops a second code while one is checked', async () => {
    let release!: (v: boolean) => void;
    // verifyCode stays pending until release is called, which keeps the first check in progress
    // while a second code comes in.
    const auth = {
      storeEmployeeLogin: vi.fn(async () => true),
      verifyCode: vi.fn(() => new Promise<boolean>((r) => (release = r))),
    };
    const cubit = new WebviewCubit(auth);
    await cubit.validateCode('a@x', '12a456', 'e');
    expect(cubit.state.toJson()).toEqual({
      isLoading: false,
      isVerifyCodeSent: false,
      isVarified: false,
      isVerificationInProgress: false,
    });
    // Deliberately not awaited, as it can't finish before release. The second call must return on
    // its own, or the await on it would hang the test.
    const first = cubit.validateCode('a@x', '111111', 'e');
    await cubit.validateCode('a@x', '222222', 'e');
    release(true);
    await first;
    // The count covers all three calls, so neither the code with a letter nor the second code
    // reached verifyCode.
    expect(auth.verifyCode).toHaveBeenCalledTimes(1);
    expect(cubit.state.isVarified).toBe(true);
  });
});
