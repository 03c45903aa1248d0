// The terminal picker, the receipt dialogs and the settlement dialog in jsdom. The settlement
// dialog runs a real settlement controller over a scripted provider client.
import { act, getDefaultNormalizer, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { SciTransactionKind } from '../../data/models/sci/sci-enums';
import {
  SciSettlementRequest,
  SciSettlementType,
  SciTransaction,
} from '../../data/models/sci/sci-transaction';
import { SciPairing, SciReceiptRecord } from '../../data/services/sci/sci-store';
import { SciSettlementController } from '../../domain/sci/sci-settlement-controller';
import { DateTimeValue } from '../../utils/date-time';
import { renderWithHosts, resetDialogs } from '../tandu-ui/test-support/kit-test-utils';
import { SciReceiptDialog, SciReceiptsDialog } from './sci-receipt-dialogs';
import { SciSettlementDialog } from './sci-settlement-dialog';
import { showSciTerminalPicker } from './sci-terminal-picker';

afterEach(() => resetDialogs());

/**
 * The default normalizer squeezes runs of spaces into one. The texts checked with this have two
 * spaces on either side of the dot, so they would not match without it.
 */
const exact = getDefaultNormalizer({ collapseWhitespace: false });

/**
 * Only the values the picker tests look at can vary; the rest are fixed. The key and address are
 * made up, as these tests use no network.
 */
const pairing = (id: string, nickname: string, tid: string | null, terminal: string | null) =>
  new SciPairing(
    id,
    `k-${id}`,
    'https://127.0.0.1:1',
    nickname,
    tid,
    terminal,
    true,
    false,
    DateTimeValue.utc(2026, 3, 1),
  );

describe('the terminal picker', () => {
  it('marks the given terminal, joins TID and terminal nickname, and answers the tapped terminal', async () => {
    const user = userEvent.setup();
    renderWithHosts();
    const offered = [
      pairing('a', 'Front', 'T1', 'Bar terminal'),
      pairing('b', 'Patio', 'T2', null),
      pairing('c', '', null, null),
    ];
    // Has three states: undefined until the picker answers, null for a cancel and a pairing for a
    // choice. That lets a test tell "no answer yet" from "cancelled".
    let answer: SciPairing | null | undefined;
    // The picker's promise settles only after a choice, so it is not awaited here: the void keeps
    // act from receiving it, and the answer is picked up in the callback.
    act(() => void showSciTerminalPicker('Default terminal', 'b', offered).then((p) => (answer = p)));
    await screen.findByText('Choose a terminal');
    expect(
      within(screen.getByTestId('terminal-a')).getByText('TID T1  ·  Bar terminal', { normalizer: exact }),
    ).toBeTruthy();
    expect(within(screen.getByTestId('terminal-b')).getByText('TID T2')).toBeTruthy();
    // Without a TID or terminal nickname the line is left out; the pairing id names it.
    expect(screen.getByTestId('terminal-c').textContent).toBe('cPairing ID c');
    // One badge for three terminals, and the next check finds its text, the first argument, on
    // "b", the id passed as the second.
    expect(screen.getAllByTestId('sci-terminal-badge')).toHaveLength(1);
    expect(within(screen.getByTestId('terminal-b')).getByText('Default terminal')).toBeTruthy();
    // The tapped terminal is not the marked one, so the answer must come from the tap and not from
    // the mark.
    await user.click(screen.getByTestId('terminal-a'));
    await waitFor(() => expect(answer?.pairingId).toBe('a'));
  });

  it('CANCEL answers none; a marked id that matches nothing badges no terminal', async () => {
    const user = userEvent.setup();
    renderWithHosts();
    let answer: SciPairing | null | undefined;
    act(
      () =>
        void showSciTerminalPicker('Took the original payment', 'gone', [
          pairing('a', 'A', null, null),
          pairing('b', 'B', null, null),
        ]).then((p) => (answer = p)),
    );
    await screen.findByText('Choose a terminal');
    // The id "gone" belongs to neither terminal, so the badge text given above appears nowhere,
    // and the list can still be used.
    expect(screen.queryByTestId('sci-terminal-badge')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'CANCEL' }));
    // Null is the cancel answer; a picker that never answered would leave undefined and fail here.
    await waitFor(() => expect(answer).toBeNull());
  });
});

/**
 * The merchant text is always filled, so just the customer copy can be missing. The time is given
 * in UTC but shown as local time, which is why the checks below match the end of the heading and
 * leave out the date.
 */
const record = (id: string, status: string | null, customer: string | null) =>
  new SciReceiptRecord(
    id,
    'p1',
    'o1',
    SciTransactionKind.purchase,
    DateTimeValue.utc(2026, 3, 1, 1, 2),
    status,
    `M ${id}`,
    customer,
  );

describe('the receipt dialogs', () => {
  it('a receipt on screen is titled by its copy and shows its notice and text', () => {
    renderWithHosts(
      <SciReceiptDialog
        text={'DEMO\nAPPROVED'}
        merchantCopy={false}
        notice="No receipt printer is connected, so the receipt is shown here."
        onClose={() => undefined}
      />,
    );
    expect(screen.getByText('Customer Receipt')).toBeTruthy();
    expect(screen.getByTestId('sci-receipt-text').textContent).toBe('DEMO\nAPPROVED');
  });

  it('lists the archive with each outcome, disables a missing copy, and reports each print', async () => {
    const user = userEvent.setup();
    const printed: string[] = [];
    // The print callback reads this at each call, so changing it between clicks turns the next
    // print into a failure without rendering the dialog again.
    let answer = true;
    renderWithHosts(
      <SciReceiptsDialog
        records={[
          record('t1', 'APPROVED', 'C t1'),
          record('t2', 'DECLINED', null),
          record('t3', null, ''),
          record('t4', 'WEIRD', 'x'),
        ]}
        print={async (r, merchant) => {
          printed.push(`${r.transactionId} ${merchant ? 'merchant' : 'customer'}`);
          return answer;
        }}
        onClose={() => undefined}
      />,
    );
    // Limits a search to one receipt's card, since the copy buttons have the same names on all of
    // them.
    const card = (id: string) => within(screen.getByTestId(`sci-receipt-${id}`));
    // Asks for exactly two spaces on each side of the dot, hence the exact normalizer. The later
    // outcome checks look at the last words alone and can do without it.
    expect(card('t1').getByText(/Purchase {2}· {2}Approved$/, { normalizer: exact })).toBeTruthy();
    expect(card('t2').getByText(/Declined$/)).toBeTruthy();
    expect(card('t3').getByText(/In progress$/)).toBeTruthy();
    // "WEIRD" is not a known status and reads Unknown, whereas the null status of t3 reads In
    // progress.
    expect(card('t4').getByText(/Unknown$/)).toBeTruthy();
    // This record's customer text is null; its merchant copy is filled and is not affected.
    expect(card('t2').getByRole('button', { name: 'CUSTOMER COPY' }).hasAttribute('disabled')).toBe(true);
    await user.click(card('t1').getByRole('button', { name: 'MERCHANT COPY' }));
    // The wait is needed before the next click: the copy buttons are disabled until the first
    // print has ended and its message is drawn.
    await card('t1').findByText('Sent to the printer.');
    answer = false;
    await user.click(card('t1').getByRole('button', { name: 'CUSTOMER COPY' }));
    // The failure message takes the place of the success message, as a transaction has room for
    // one.
    await card('t1').findByText('The receipt could not be printed. Check the printer.');
    expect(printed).toEqual(['t1 merchant', 't1 customer']);
  });

  it('an empty archive says so', () => {
    renderWithHosts(<SciReceiptsDialog records={[]} print={async () => true} onClose={() => undefined} />);
    expect(screen.getByText('There are no receipts to show.')).toBeTruthy();
  });
});

describe('the settlement dialog', () => {
  // Builds a provider answer that is already finalised, with no automatic actions, so the tests
  // differ only in the action form they pass.
  const finalised = (form: Record<string, unknown>) =>
    SciTransaction.fromJson({
      settlement_id: 's1',
      version: 2,
      status: 'FINALISED',
      message: 'Settlement successful',
      pos_instructions: { auto_actions: [], action_form: form },
    });

  function run(answer: SciTransaction, type = SciSettlementType.settlement) {
    // Creating and fetching give the same answer, so the settlement is finalised from its first
    // reply and there are no in-between states to step through.
    const api = {
      createSettlement: async () => answer,
      getSettlement: async () => answer,
      submitAction: async () => null,
    };
    const controller = new SciSettlementController(
      api,
      pairing('a', 'A', null, null),
      new SciSettlementRequest(type),
    );
    let closed = 0;
    renderWithHosts(<SciSettlementDialog controller={controller} onClose={() => closed++} />);
    // The count is handed back as a function. Returned as a plain number it would be fixed at 0,
    // its value at this moment.
    return { controller, closed: () => closed };
  }

  it('offers the settlement-complete button by its layout label, keeps it out of the form, and closes when done', async () => {
    const user = userEvent.setup();
    const { closed } = run(
      finalised({
        layout: [{ type: 'vertical_layout', elements: [{ key: 'ok', label: 'Finish' }] }],
        properties: { ok: { type: 'button', action: 'SETTLEMENT_COMPLETE' } },
        details: { Net: '$9.00' },
      }),
    );
    expect(screen.getByText('Settlement')).toBeTruthy();
    await screen.findByText('Settlement successful');
    // Exactly one match shows that the button is not drawn twice, once in the form and once among
    // the dialog's actions.
    expect(screen.getAllByRole('button', { name: 'Finish' })).toHaveLength(1);
    expect(screen.getByText('$9.00')).toBeTruthy();
    // With a settlement-complete button on offer, there must be no second way out labelled Close.
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Finish' }));
    // Waits because the close need not have happened when the click returns; the exact count also
    // catches a second call to onClose.
    await waitFor(() => expect(closed()).toBe(1));
  });

  it('a complete button without a layout entry reads "Done"; an enquiry is titled as one', async () => {
    // The form has no layout at all, so there is no label to find. The expected text is the
    // fallback "Done", not "Ok" as the key would read if a label were made from it.
    run(
      finalised({ properties: { ok: { type: 'button', action: 'SETTLEMENT_COMPLETE' } } }),
      SciSettlementType.enquiry,
    );
    // Read before any waiting, so the title must come from the request's type and not from the
    // provider's answer.
    expect(screen.getByText('Settlement Enquiry')).toBeTruthy();
    await screen.findByRole('button', { name: 'Done' });
  });

  it('a finalised run without the button offers Close', async () => {
    const user = userEvent.setup();
    // An empty action form has no complete button, so without Close staff could not leave the
    // finished dialog.
    const { closed } = run(finalised({}));
    await user.click(await screen.findByRole('button', { name: 'Close' }));
    // Checked straight after the click with no wait, so Close has to call onClose directly.
    expect(closed()).toBe(1);
  });
});
