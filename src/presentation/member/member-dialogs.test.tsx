// The member search and the use-points dialog in jsdom: the search kind chosen from the text,
// the 500 ms wait, the messages, inactive members, the recent customer; the points amount rules.
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Customer } from '../../data/models/member/customer';
import { OrderMaster } from '../../data/models/order/order-master';
import { LocalStorageHelper } from '../../data/services/local/local-storage-helper';
import { renderWithHosts, resetDialogs } from '../tandu-ui/test-support/kit-test-utils';
import { ScreenUtilProvider, showDialog } from '../tandu-ui';
import { RECENT_CUSTOMER_KEY, SearchCustomerDialog, type MemberSearchPort } from './search-customer-dialog';
import { acceptedPointAmount, UsePointDialog } from './use-point-dialog';

/**
 * The extra fields are spread last, so they can replace the derived id, name or email as well as
 * add to them.
 */
const user = (name: string, fields: Record<string, unknown> = {}) => ({
  id: `id-${name}`,
  name,
  email: `${name}@x.test`,
  ...fields,
});

/**
 * Fake search port that records each lookup as "kind:text" and returns a canned answer. A kind
 * with no answer set returns null, which stands for no reply.
 */
function port(
  answers: {
    mobile?: { status: number; body: string } | null;
    email?: { status: number; body: string } | null;
    key?: string;
  } = {},
) {
  const calls: string[] = [];
  const p: MemberSearchPort = {
    storeId: 'st-1',
    // ?? lets an empty key through, which the test without an API key relies on; || would turn it
    // back into "k".
    apiKey: () => answers.key ?? 'k',
    // The comma expression records the call and then yields the answer; key and store id are
    // ignored.
    byMobile: async (_k, _s, m) => (calls.push(`mobile:${m}`), answers.mobile ?? null),
    byEmail: async (_k, _s, e) => (calls.push(`email:${e}`), answers.email ?? null),
  };
  return { p, calls };
}

function openSearch(p: MemberSearchPort) {
  renderWithHosts(<ScreenUtilProvider>{null}</ScreenUtilProvider>);
  let result!: Promise<Customer | null | undefined>;
  act(() => {
    result = showDialog<Customer | null>((control) => <SearchCustomerDialog port={p} control={control} />);
  });
  // Hands back a getter, so a test can first work with the open dialog and await the promise after
  // the step that closes it.
  return () => result;
}

/** The device preferences in memory (only what the dialog reads and writes). */
function memoryPreferences() {
  // A new map on each call, so a recent customer saved in one test cannot show up in the next.
  const map = new Map<string, string>();
  return {
    isLoaded: true,
    load: async () => undefined,
    getString: (k: string) => map.get(k) ?? null,
    // void discards the Map that set returns, so the promise resolves to undefined.
    setString: async (k: string, v: string) => void map.set(k, v),
    containsKey: (k: string) => map.has(k),
    remove: async (k: string) => void map.delete(k),
  } as unknown as Parameters<typeof LocalStorageHelper.init>[0];
}

beforeEach(async () => {
  // Fakes just the timeout functions. Promises keep running normally, so the await on init below
  // still completes.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  LocalStorageHelper.resetForTesting();
  await LocalStorageHelper.init(memoryPreferences());
});
afterEach(() => {
  resetDialogs();
  vi.useRealTimers();
});

/**
 * Replaces the whole text in one change event rather than sending single keys.
 */
const type = (text: string) =>
  fireEvent.change(screen.getByTestId('member_search_field'), { target: { value: text } });
/**
 * Moves the fake clock and then lets pending promises run, all inside act so that the resulting
 * state updates are rendered before the next check. With 0 ms it just flushes promises.
 */
const settle = async (ms = 0) => {
  await act(async () => {
    // Has to come before the awaits: the timer starts the search, and the two microtask turns then
    // let its answer arrive.
    vi.advanceTimersByTime(ms);
    await Promise.resolve();
    await Promise.resolve();
  });
};

describe('member search', () => {
  it('searches a digits-only text by mobile 500 ms after the last key, restarting the wait on each key', async () => {
    // The mobile answer is a list whose entries wrap the member in "user"; the e-mail answers
    // further down are an object with a "users" list.
    const { p, calls } = port({ mobile: { status: 200, body: JSON.stringify([{ user: user('Ana') }]) } });
    openSearch(p);
    type('04001');
    await settle(400);
    type('0400111222');
    await settle(400);
    // 800 ms have passed since the first text but only 400 since the second, so nothing may have
    // been sent yet. The next 100 ms complete the wait, and a single call goes out with the latest
    // text.
    expect(calls).toEqual([]);
    await settle(100);
    expect(calls).toEqual(['mobile:0400111222']);
    expect(screen.getAllByTestId('member_search_result').map((r) => r.textContent)).toEqual([
      'AAnaAna@x.test',
    ]);
  });

  // Just one character that is not a digit is enough for the e-mail search: the blanks in "0400
  // 111 222" rule out mobile, and they are passed on unchanged.
  it.each([
    ['a text with "@"', 'ana@x.test', 'email:ana@x.test'],
    ['a number with blanks', '0400 111 222', 'email:0400 111 222'],
    ['a plain name', 'ana', 'email:ana'],
  ])('searches %s as an e-mail', async (_n, text, call) => {
    const { p, calls } = port({ email: { status: 200, body: JSON.stringify({ users: [] }) } });
    openSearch(p);
    type(text);
    await settle(500);
    expect(calls).toEqual([call]);
    // The comparison is exact, including the blank at the end, which the matching message of the
    // mobile search does not have.
    expect(screen.getByTestId('member_search_message').textContent).toBe(
      'No result found. Try a different number or email ',
    );
  });

  // No reply and an empty list are separate cases with separate messages. Status 202 shows that
  // success codes other than 200 are reported as errors, and "{}" is valid JSON but not the
  // expected list.
  it.each([
    ['no answer', null, 'No result found. Try a different number or email'],
    ['an empty list', { status: 200, body: '[]' }, 'No customers found with this mobile number'],
    [
      'another success status',
      { status: 202, body: '' },
      'Error: 202\nPlease check the mobile number and try again, or contact Tandu support for assistance.',
    ],
    ['a body that is not a list', { status: 200, body: '{}' }, 'An error occurred. Please try again.'],
  ])('shows the message for %s', async (_n, mobile, message) => {
    openSearch(port({ mobile }).p);
    type('0400');
    await settle(500);
    expect(screen.getByTestId('member_search_message').textContent).toBe(message);
  });

  it('without a store API key shows the error message', async () => {
    openSearch(port({ key: '' }).p);
    type('0400');
    await settle(500);
    expect(screen.getByTestId('member_search_message').textContent).toBe(
      'An error occurred. Please try again.',
    );
  });

  it('shows an inactive member as "INACTIVE USER" that cannot be chosen; an active one is chosen and kept as recent', async () => {
    // Cal comes first so that rows[0] is the closed account and rows[1] the active one.
    const body = JSON.stringify({ users: [user('Cal', { isClosedAccount: 1 }), user('Ana')] });
    const { p } = port({ email: { status: 200, body } });
    const result = openSearch(p);
    type('x@');
    await settle(500);
    const rows = screen.getAllByTestId('member_search_result');
    expect(rows[0].textContent).toContain('INACTIVE USER');
    fireEvent.click(rows[0]);
    // The dialog still being open proves that the click on the inactive row chose nothing.
    expect(screen.queryByTestId('search_customer_dialog')).not.toBeNull();
    fireEvent.click(rows[1]);
    expect((await result())?.name).toBe('Ana');
    // The saved record carries the name as "username", unlike the search answer, which calls it
    // "name".
    expect(JSON.parse(LocalStorageHelper.getString(RECENT_CUSTOMER_KEY)!).username).toBe('Ana');
  });

  it('offers the recent customer while the field is empty and again after it is emptied', async () => {
    // Stored before the dialog opens, because the recent row is expected right after opening, with
    // no settle in between.
    await LocalStorageHelper.setString(
      RECENT_CUSTOMER_KEY,
      JSON.stringify({ id: 'r', username: 'Rita', isActive: true }),
    );
    const { p } = port({ email: { status: 200, body: JSON.stringify({ users: [] }) } });
    const result = openSearch(p);
    expect(screen.getByTestId('member_search_recent').textContent).toContain('Rita');
    type('r@');
    // Hidden as soon as there is text, without waiting for the 500 ms search delay.
    expect(screen.queryByTestId('member_search_recent')).toBeNull();
    type('');
    fireEvent.click(screen.getByTestId('member_search_recent'));
    expect((await result())?.id).toBe('r');
  });
});

describe('use points', () => {
  // Builds an OrderMaster without running its constructor; the object's own dueAmount getter takes
  // precedence over anything on the prototype.
  const order = (due: number) =>
    Object.create(OrderMaster.prototype, { dueAmount: { get: () => due } }) as OrderMaster;

  // Columns are amount, available, due and result. An amount must be above 0 and at most the
  // smaller of available and due, with equality allowed: 8 of 8 passes, while 31 of 30 fails
  // although 40 is due.
  it.each([
    [12, 30, 12, 12],
    [30, 30, 12, null], // use-all above the due is refused
    [8, 8, 12, 8],
    [0, 30, 12, null],
    [-1, 30, 12, null],
    [31, 30, 40, null],
    [null, 30, 12, null],
  ])('an amount of %s with %s available and %s due gives %s', (amount, available, due, accepted) => {
    expect(acceptedPointAmount(amount, available, due)).toBe(accepted);
  });

  function openPoints(available: number, due: number) {
    renderWithHosts(<ScreenUtilProvider>{null}</ScreenUtilProvider>);
    let result!: Promise<number | null | undefined>;
    act(() => {
      result = showDialog<number | null>((control) => (
        <UsePointDialog order={order(due)} available={available} control={control} />
      ));
    });
    return () => result;
  }

  // The 30 points cover the due 12, so the due amount is filled in beforehand and 30 - 12 leaves
  // 18. The dialog closes with the number 12, not the text "12.00".
  it('available 30, due 12: opens with 12.00 and "Apply Maximum", 18.00 after redeem, and closes with 12', async () => {
    const result = openPoints(30, 12);
    expect((screen.getByTestId('use_point_amount') as HTMLInputElement).value).toBe('12.00');
    expect(screen.queryByTestId('use_point_max')).not.toBeNull();
    expect(screen.getByTestId('use_point_balance').textContent).toBe(
      'Available: 30.00 pts → After Redeem: 18.00 pts',
    );
    fireEvent.click(screen.getByTestId('use_point_redeem'));
    expect(await result()).toBe(12);
  });

  // 8 points cannot cover 12, so nothing is filled in. Typing 20 would leave 8 - 20 = -12, which
  // is shown as 0.00; using all then replaces the 20 with 8, which is within both limits.
  it('available 8, due 12: opens empty without "Apply Maximum"; using all closes with 8; too much never shows below 0', async () => {
    const result = openPoints(8, 12);
    expect((screen.getByTestId('use_point_amount') as HTMLInputElement).value).toBe('');
    expect(screen.queryByTestId('use_point_max')).toBeNull();
    fireEvent.change(screen.getByTestId('use_point_amount'), { target: { value: '20' } });
    expect(screen.getByTestId('use_point_balance').textContent).toBe(
      'Available: 8.00 pts → After Redeem: 0.00 pts',
    );
    fireEvent.click(screen.getByTestId('use_point_all'));
    fireEvent.click(screen.getByTestId('use_point_redeem'));
    expect(await result()).toBe(8);
  });
});
