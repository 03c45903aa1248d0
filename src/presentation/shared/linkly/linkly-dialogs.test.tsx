// The Linkly transaction and last-transaction dialogs with the real helper against the fake
// Linkly Cloud on loopback (Node's fetch; the encrypted store kept in memory).
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LinklyTransaction } from '../../../data/models/linkly/linkly-transaction';
import { LinklyTxnType } from '../../../data/models/linkly/linkly-txn-type';
import { linklyResponse } from '../../../data/models/linkly/linkly-test-fixtures';
import { LinklyApiClient } from '../../../data/services/linkly/linkly-api-client';
import type { HttpFacility, HttpRequest } from '../../../platform/http/types';
import type { SecureStorageFacility } from '../../../platform/secure-storage/types';
import { LinklyHelper, LinklySignInRefusedError } from '../../../utils/linkly-helper';
import { renderWithHosts, resetDialogs } from '../../tandu-ui/test-support/kit-test-utils';
import { showBlockingDialog, showDialog } from '../../tandu-ui/dialogs/show-dialog';
import { FakeLinklyCloud } from '../../../../tools/linkly-cloud/fake-linkly-cloud';
import { LogUtil } from '../../../utils/log-util';
import {
  LinklyLastTransactionDialog,
  LinklyRecoveryLog,
  LinklyTexts,
  LinklyTransactionDialog,
  runLinklyRecovery,
  toMoneyString,
  viewLinklyLastTransaction,
} from './linkly-dialogs';

/**
 * One server serves the whole file, since starting it is the slow part; what a test may change on
 * it is set back in beforeEach.
 */
let cloud: FakeLinklyCloud;
beforeAll(async () => {
  cloud = new FakeLinklyCloud();
  await cloud.start();
});
afterAll(() => cloud.close());
// The dialog stack outlives a single render, so a dialog left open by one test would otherwise
// still be there in the next.
afterEach(() => resetDialogs());

/**
 * A thin adapter from the app's HTTP interface to Node's fetch. The body is handed back as text
 * and the response headers are left empty, so code under test cannot depend on them here.
 */
const http: HttpFacility = {
  request: (async (r: HttpRequest) => {
    const res = await fetch(r.url, {
      method: r.method ?? 'GET',
      headers: r.headers,
      body: r.body as string | undefined,
    });
    return { status: res.status, statusText: res.statusText, headers: {}, body: await res.text() };
  }) as HttpFacility['request'],
};

/**
 * Built anew for each test over its own empty store, so sessions and pending entries of one test
 * cannot leak into another.
 */
let helper: LinklyHelper;
beforeEach(async () => {
  // The cancel test turns holding on; without this reset each later transaction would wait for a
  // key.
  cloud.setHoldUntilKey(false);
  const m = new Map<string, string>();
  // Follows the contract the helper needs: an absent key reads as null, and writing null removes
  // the entry instead of storing it.
  const store = {
    read: (k: string) => m.get(k) ?? null,
    write: async (k: string, v: string | null) => void (v === null ? m.delete(k) : m.set(k, v)),
    delete: async (k: string) => void m.delete(k),
  } as unknown as SecureStorageFacility;
  // The production and the sandbox addresses both lead to the same fake, so the isTestMode flag
  // below cannot send a request elsewhere.
  const b = cloud.baseUrl;
  const api = new LinklyApiClient(
    http,
    () => ({
      authProduction: `${b}/auth`,
      authSandbox: `${b}/auth`,
      posProduction: `${b}/pos`,
      posSandbox: `${b}/pos`,
    }),
    () => ({ posName: 'Tandu POS', posVendorId: '5b0c2f64-8e1d-4d39-9a57-3c6e1f2a7d10' }),
  );
  helper = new LinklyHelper({ api, storage: () => store });
  helper.setPairingIdentity({ posName: 'Tandu POS', appVersion: '1.0.0', posId: 'pos-1', isTestMode: true });
  // Pairing goes through the fake cloud as well, so the transaction tests begin with a helper that
  // is already paired.
  await helper.pair('demo', 'demo', '123456');
});

/**
 * Renders the dialog hosts first, then opens the dialog for a purchase of the given cents. The
 * returned promise settles when the dialog closes, with the transaction it was closed with; a test
 * may therefore hold it while it clicks, and await it at the end.
 */
function run(cents: number) {
  renderWithHosts(<></>);
  let result!: Promise<LinklyTransaction | null | undefined>;
  act(() => {
    result = showBlockingDialog<LinklyTransaction | null>((control) => (
      <LinklyTransactionDialog
        helper={helper}
        args={{
          type: LinklyTxnType.purchase,
          cents,
          analysisCents: cents,
          orderId: 'o',
          staffId: 's',
          registerId: 1,
        }}
        control={control}
      />
    ));
  });
  return result;
}

describe('the transaction dialog', () => {
  // Nothing is clicked here, so the await can end only if the dialog closes by itself on approval;
  // a dialog that stayed open would time the test out.
  it('closes by itself with an approved transaction', async () => {
    const t = await run(1200);
    expect([t?.success, t?.amtPurchase]).toEqual([true, 1200]);
  });

  // The fake answers 1051 cents with a decline of response code "51". The promise is kept
  // un-awaited, because it settles only after the click on Close.
  it('stays open on a decline with the terminal text and Close', async () => {
    const user = userEvent.setup();
    const result = run(1051);
    await waitFor(() =>
      expect(screen.getByTestId('linkly-transaction-message').textContent).toBe('DECLINED'),
    );
    await user.click(screen.getByTestId('linkly-close'));
    // Close must hand over the declined transaction itself, not null, so the caller can still read
    // why it failed.
    expect((await result)?.responseCode).toBe('51');
  });

  it('Cancel sends the key and shows the terminal answer', async () => {
    const user = userEvent.setup();
    // Has to be set before the purchase starts: otherwise the fake could answer at once and there
    // would be no Cancel left to press.
    cloud.setHoldUntilKey(true);
    const result = run(900);
    await screen.findByTestId('linkly-cancel');
    // The Cancel button shows as soon as the dialog opens, before the request has arrived. Waiting
    // for a session makes sure the key has a transaction to cancel.
    await waitFor(() => expect(cloud.sessions.size).toBeGreaterThan(0));
    await user.click(screen.getByTestId('linkly-cancel'));
    await waitFor(() =>
      expect(screen.getByTestId('linkly-transaction-message').textContent).toBe('OPERATOR CANCELLED'),
    );
    await user.click(screen.getByTestId('linkly-close'));
    expect((await result)?.isPaymentSuccess).toBe(false);
  });
});

describe('the last-transaction dialog', () => {
  it('shows money as $ with two decimals, a void as "Void", and the masked card', async () => {
    expect([toMoneyString(1250), toMoneyString(0)]).toEqual(['$12.50', '$0.00']);
    renderWithHosts(<></>);
    // The type code "I" must come out as "Void". The 16-digit card number must show as twelve
    // stars and its last four digits, 1111.
    const t = LinklyTransaction.fromJson(
      linklyResponse({ amtPurchase: 1250, amtTip: 0, amtCash: 0, txnType: 'I', pan: '4111111111111111' }),
    );
    // The void keeps the callback from returning the dialog's promise: act would then wait for a
    // dialog that nobody closes.
    act(
      () =>
        void showDialog<void>((control) => <LinklyLastTransactionDialog transaction={t} control={control} />),
    );
    const d = await screen.findByTestId('linkly-last-transaction-dialog');
    expect(d.textContent).toContain('Purchase Amount$12.50');
    expect(d.textContent).toContain('Tip Amount$0.00');
    expect(d.textContent).toContain('TypeVoid');
    expect(d.textContent).toContain('************1111');
  });

  // A null transaction still opens the dialog, with a sentence in place of the rows.
  it('without a transaction says so', async () => {
    renderWithHosts(<></>);
    act(
      () =>
        void showDialog<void>((control) => (
          <LinklyLastTransactionDialog transaction={null} control={control} />
        )),
    );
    expect((await screen.findByTestId('linkly-last-transaction-dialog')).textContent).toContain(
      'No transaction data available',
    );
  });
});

describe('failures staff are shown in plain words, with the detail in the event log', () => {
  const developerTexts = [
    new TypeError("Cannot read properties of undefined (reading 'txnRef')"),
    new Error('Linkly response is not an object'),
    new SyntaxError('Unexpected token < in JSON at position 0'),
    new Error('HTTP 500: {"errorCode":"internal"}'),
  ];
  // Each of the four errors is paired with both entry points, which gives eight cases: the same
  // failure must read differently after a recovery than after a plain look at the last
  // transaction.
  const cases = developerTexts.flatMap((error) => [
    {
      what: 'the recovery',
      error,
      run: (h: LinklyHelper) =>
        runLinklyRecovery(h, { linklyRecoverLastTransaction: () => Promise.resolve() }),
      title: 'Linkly Recovery',
      text: LinklyTexts.notConfirmed,
    },
    {
      what: 'the last transaction',
      error,
      run: (h: LinklyHelper) => viewLinklyLastTransaction(h),
      title: 'Linkly Transaction',
      text: LinklyTexts.noTransaction,
    },
  ]);
  it.each(cases)('$what failing with "$error.message"', async ({ error, run: start, title, text }) => {
    const logged = vi.spyOn(LogUtil, 'insertErrorLog').mockImplementation(() => undefined);
    try {
      renderWithHosts(<></>);
      // Only showLastTransaction is provided, as it is the one helper call either flow makes
      // before it fails.
      const failing = { showLastTransaction: () => Promise.reject(error) } as unknown as LinklyHelper;
      let done!: Promise<void>;
      act(() => {
        done = start(failing);
      });
      await screen.findByText(title);
      expect(screen.getByText(text)).toBeTruthy();
      // The two checks belong together: the error's own text must be absent from the screen and
      // present in the log, so support keeps the detail that staff are spared.
      expect(document.body.textContent).not.toContain(error.message);
      expect(logged.mock.calls.map(([line]) => line).join('\n')).toContain(error.message);
      await userEvent.click(screen.getByRole('button', { name: 'OK' }));
      // Both flows await their notice, so this settles only after OK has been clicked.
      await done;
    } finally {
      logged.mockRestore();
    }
  });
});

describe('a refused sign-in', () => {
  it.each([
    {
      what: 'the recovery',
      run: (h: LinklyHelper) =>
        runLinklyRecovery(h, { linklyRecoverLastTransaction: () => Promise.resolve() }),
      title: 'Linkly Recovery',
    },
    {
      what: 'the last transaction',
      run: (h: LinklyHelper) => viewLinklyLastTransaction(h),
      title: 'Linkly Transaction',
    },
  ])('reads to staff as a pairing to make again in $what', async ({ run: start, title }) => {
    const logged = vi.spyOn(LogUtil, 'insertErrorLog').mockImplementation(() => undefined);
    try {
      renderWithHosts(<></>);
      const refused = {
        // A real instance of the class is needed, because the dialogs choose the text by
        // instanceof and not by the message.
        showLastTransaction: () => Promise.reject(new LinklySignInRefusedError()),
      } as unknown as LinklyHelper;
      let done!: Promise<void>;
      act(() => {
        done = start(refused);
      });
      await screen.findByText(title);
      expect(screen.getByText(LinklyTexts.signInRefused)).toBeTruthy();
      await userEvent.click(screen.getByRole('button', { name: 'OK' }));
      await done;
    } finally {
      logged.mockRestore();
    }
  });
});

// The three statuses cover the three branches of the failure text: 404 for a session the cloud
// does not know, an empty status for one that did not succeed, and 503 for an answer that leaves
// the charge open.
describe('a recovery the cloud answers without an approval says whether the card was charged', () => {
  it.each([
    { statusCode: 404, text: LinklyTexts.neverReached },
    { statusCode: '' as const, text: LinklyTexts.notApproved },
    { statusCode: 503, text: LinklyTexts.notConfirmed },
  ])('status "$statusCode"', async ({ statusCode, text }) => {
    // The spy works because the recovery calls write through the object each time, so a replaced
    // property takes effect at once.
    const written = vi.spyOn(LinklyRecoveryLog, 'write').mockImplementation(() => undefined);
    try {
      renderWithHosts(<></>);
      const helper = {
        showLastTransaction: () => Promise.resolve({ error: true, statusCode, data: {} }),
      } as unknown as LinklyHelper;
      let done!: Promise<void>;
      act(() => {
        done = runLinklyRecovery(helper, { linklyRecoverLastTransaction: () => Promise.resolve() });
      });
      await screen.findByText('Linkly Recovery');
      expect(screen.getByText(text)).toBeTruthy();
      // The technical wording must stay in the log. The next check looks for that same wording
      // there, "status 404" for example.
      expect(document.body.textContent).not.toMatch(/status \d|not successful/);
      expect(written.mock.calls.map(([line]) => line).join('\n')).toContain(
        statusCode === '' ? 'not successful' : `status ${statusCode}`,
      );
      await userEvent.click(screen.getByRole('button', { name: 'OK' }));
      await done;
    } finally {
      written.mockRestore();
    }
  });

  it('at start-up, a request the cloud never knew (404) is closed without asking staff', async () => {
    const written = vi.spyOn(LinklyRecoveryLog, 'write').mockImplementation(() => undefined);
    try {
      renderWithHosts(<></>);
      const helper = {
        showLastTransaction: () => Promise.resolve({ error: true, statusCode: 404, data: {} }),
      } as unknown as LinklyHelper;
      // Awaited without any click: if the quiet run did open a notice, the call would wait for its
      // OK and the test would time out.
      await runLinklyRecovery(
        helper,
        { linklyRecoverLastTransaction: () => Promise.resolve() },
        { quiet: true },
      );
      expect(screen.queryByText('Linkly Recovery')).toBeNull();
      // Compares the whole list, so exactly one line may be written: closing the entry silently
      // must still leave a trace.
      expect(written.mock.calls.map(([line]) => line)).toEqual([
        '[Linkly] pending payment not recovered: status 404',
      ]);
    } finally {
      written.mockRestore();
    }
  });
});
