// The sign-in screens over a real sign-in state holder and the back-office stand-in.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startBackOffice, type BackOffice } from '../../../tools/backoffice/server';
import { createNodeHttpFacility } from '../../../host/net/http-request';
import { HttpUtil } from '../../data/services/remote/http-util';
import { act, fireEvent, screen } from '@testing-library/react';
import { ScreenUtil } from '../tandu-ui/utils/screen-util';
import { AuthCubit } from '../../cubit/auth/auth-cubit';
import { AuthPermission } from '../../data/models/auth-permission';
import { Store } from '../../data/models/store/store';
import { AuthService } from '../../domain/auth-service';
import { CompanyService } from '../../domain/company-service';
import type { CompanyDao } from '../../data/services/local/daos/company-dao';
import { renderWithHosts, resetDialogs } from '../tandu-ui/test-support/kit-test-utils';
import { LoginPage } from './login-page';
import { StoreListScreen } from './screens/store-list-screen';

/**
 * Drives the sign-in page and the store list through the DOM, with real services sending HTTP
 * requests to a local server started once for the whole file. Each test builds its own state
 * holder through the helpers below, so no sign-in step carries over, while the server and the HTTP
 * facility are shared. Assertions look both at what is on screen and at the requests the server
 * recorded. The layout tests also change the global window size and must put it back.
 */
let bo: BackOffice;
beforeAll(async () => {
  bo = await startBackOffice();
  HttpUtil.configure(createNodeHttpFacility());
});
afterAll(async () => {
  // The facility is taken away before the server closes, so nothing configured here outlives this
  // file.
  HttpUtil.configure(null);
  await bo.close();
});
afterEach(() => {
  // Dialogs and server controls are shared between tests, so both are reset here; a leftover
  // "Alert" would otherwise satisfy the next test's lookup.
  resetDialogs();
  bo.controls.clear();
});

function cubit(): { cubit: AuthCubit } {
  const auth = new AuthService({ apiBase: () => bo.baseUrl });
  // The company service gets null for its DAO, so these tests must stay on paths that never reach
  // local storage.
  const company = new CompanyService(null as unknown as CompanyDao<Store>, auth);
  return { cubit: new AuthCubit({ auth, company, resetRegistry: async () => {} }) };
}

/**
 * The e-mail of each code request the server received, in a list, so one check covers both how
 * many requests were made and for which address.
 */
const askedFor = () => bo.controls.requestsTo('/Account/email/2fa').map((r) => r.query.email);

/**
 * A nameless store still gets the id "blank", so only its name is empty in the badge test.
 */
const store = (name: string, address: string | null = null) =>
  new Store({
    id: name || 'blank',
    name,
    code: 'c',
    apiKey: 'k',
    businessType: 'Cafe',
    contractStatus: 'Active',
    currency: 'AUD',
    primaryEmail: 'e@x.io',
    address,
  });

function page(c: AuthCubit) {
  return renderWithHosts(
    <LoginPage
      cubit={c}
      webSignIn={null}
      apiEndpoint=""
      environment="development"
      onAuthenticated={() => {}}
    />,
  );
}

describe('the e-mail form', () => {
  it.each([
    ['', 'Email cannot be empty'],
    ['abc', 'Invalid email format'],
  ])('"Sign In" with %j shows "Alert" / %s and asks nothing', async (text, message) => {
    const { cubit: c } = cubit();
    page(c);
    // The field already starts empty, so the '' row skips the change event and clicks straight
    // away.
    if (text) fireEvent.change(screen.getByTestId('Email'), { target: { value: text } });
    fireEvent.click(screen.getByTestId('sign_in_button'));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByText('Alert')).toBeTruthy();
    // Both rows must stop at the form's own checks, before any request leaves.
    expect(askedFor()).toEqual([]);
  });

  it('refuses a space, "+" and "&" in the address', () => {
    const { cubit: c } = cubit();
    page(c);
    const field = screen.getByTestId('Email') as HTMLInputElement;
    fireEvent.change(field, { target: { value: 'ab' } });
    for (const bad of ['ab c', 'ab+', 'ab&']) {
      // Each bad text is the accepted "ab" plus one refused character; the whole change must be
      // dropped, leaving "ab" as it was.
      fireEvent.change(field, { target: { value: bad } });
      expect(field.value).toBe('ab');
    }
  });

  it('asks for a code with a valid address and shows the refusal message', async () => {
    const { cubit: c } = cubit();
    page(c);
    fireEvent.change(screen.getByTestId('Email'), { target: { value: 'nobody@demo.test' } });
    await act(async () => fireEvent.click(screen.getByTestId('sign_in_button')));
    await screen.findByText('Something went wrong');
    // Exactly one request is expected, which also shows that a single click does not ask twice.
    expect(askedFor()).toEqual(['nobody@demo.test']);
    expect(await screen.findByText('Something went wrong')).toBeTruthy();
  });
});

describe('the web sign-in buttons', () => {
  it.each([
    ['portrait', 600, 900, 'column'],
    ['landscape', 1280, 800, 'row'],
  ])('stand %s as a %s', (_name, width, height, direction) => {
    // The window size is global to the test environment, so it is saved here and restored in the
    // finally block even when an assertion fails.
    const saved = { w: window.innerWidth, h: window.innerHeight };
    Object.assign(window, { innerWidth: width, innerHeight: height });
    try {
      const { cubit: c } = cubit();
      page(c);
      const row = screen.getByTestId('google_login_button').parentElement!;
      // Google comes first and Apple last, whichever way the buttons are laid out.
      expect(row.lastElementChild).toBe(screen.getByTestId('apple_login_button'));
      // The direction is read from the class name, since the style sheet's portrait class has
      // "Portrait" in it and the row class does not. For 600 by 900 the expected value is
      // "column", so the name must contain it; for 1280 by 800 it must not.
      expect(row.className.toLowerCase().includes('portrait')).toBe(direction === 'column');
    } finally {
      Object.assign(window, { innerWidth: saved.w, innerHeight: saved.h });
    }
  });
});

describe('the web sign-in buttons after a rotation', () => {
  it('lay themselves out again when the window turns while the screen is shown', () => {
    const saved = { w: window.innerWidth, h: window.innerHeight };
    Object.assign(window, { innerWidth: 1024, innerHeight: 768 });
    // Attached before rendering so that the resize event sent below reaches the screen through
    // ScreenUtil.
    const detach = ScreenUtil.attach(window);
    try {
      const { cubit: c } = cubit();
      page(c);
      // Looked up anew on each call, so the second check reads the element as it stands after the
      // turn.
      const row = () => screen.getByTestId('google_login_button').parentElement!;
      expect(row().className.toLowerCase().includes('portrait')).toBe(false);
      act(() => {
        Object.assign(window, { innerWidth: 768, innerHeight: 1024 });
        window.dispatchEvent(new Event('resize'));
      });
      expect(row().className.toLowerCase().includes('portrait')).toBe(true);
    } finally {
      detach();
      Object.assign(window, { innerWidth: saved.w, innerHeight: saved.h });
    }
  });
});

describe('the store list', () => {
  it('shows a "?" badge for a store without a name and breaks the address lines', () => {
    const { cubit: c } = cubit();
    renderWithHosts(
      <StoreListScreen
        cubit={c}
        stores={[store(''), store('Beach Café', '1 Main St\\nLevel 2\r')]}
        permissions={[]}
      />,
    );
    expect(screen.getByText('?')).toBeTruthy();
    expect(screen.getByText('B')).toBeTruthy();
    expect(screen.getByText('Select store')).toBeTruthy();
    // The address holds a backslash followed by the letter n, not a real line break; the card must
    // show a real one in its place.
    expect(screen.getByTestId('Beach Café').textContent).toContain('1 Main St\nLevel 2');
  });

  // No permission at all means there is no company; one permission with no store means the company
  // exists but has nothing to open.
  it.each([
    [[], 'Create Company', 'No Company Found'],
    [[new AuthPermission('c', 'c', 'Co', 'CO', 'Staff', null, [], null)], 'Select Store', 'No Store Found'],
  ])('shows the empty view for permissions %#', (permissions, title, text) => {
    const { cubit: c } = cubit();
    renderWithHosts(<StoreListScreen cubit={c} stores={[]} permissions={permissions} />);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText('RETURN TO SIGN IN')).toBeTruthy();
    // The hint to create a store belongs to the second row only.
    if (permissions.length > 0) expect(screen.getByText('Please create a store to continue.')).toBeTruthy();
  });
});
