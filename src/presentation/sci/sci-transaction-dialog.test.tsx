// The card transaction dialog in jsdom, over a scripted controller whose state the test publishes:
// what each stage shows and which controller operation each button reaches.
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SciAttemptPhase, SciFinancialStatus, SciOverrideOutcome } from '../../data/models/sci/sci-enums';
import { SciPaymentAttempt } from '../../data/models/sci/sci-payment-attempt';
import type { SciPaymentResult } from '../../data/models/sci/sci-payment-result';
import {
  SciReceiptOptions,
  SciTransaction,
  SciTransactionRequest,
  type SciButtonProperty,
} from '../../data/models/sci/sci-transaction';
import {
  SciFlowStage,
  SciFlowState,
  SciListenable,
  type SciFlowChanges,
  type SciTransactionController,
} from '../../domain/sci/sci-transaction-controller';
import { DateTimeValue } from '../../utils/date-time';
import { renderWithHosts, resetDialogs } from '../tandu-ui/test-support/kit-test-utils';
import { SciTransactionDialog } from './sci-transaction-dialog';

// Runs after each test, passed or failed, so that a dialog left open by one, such as the
// confirmation, is not found by the queries of the next.
afterEach(() => resetDialogs());

/**
 * A purchase of 1250 cents in flight, which the override question must show as "Purchase of
 * $12.50". The financial status is null, so no status heading can appear until a test copies the
 * attempt with one.
 */
const attempt = new SciPaymentAttempt({
  attemptId: 'a1',
  pairingId: 'p1',
  orderId: 'o1',
  staffId: 's1',
  registerId: 1,
  request: SciTransactionRequest.purchase(1250, new SciReceiptOptions(false, false, false, false)),
  createdAt: DateTimeValue.utc(2026, 3, 1),
  phase: SciAttemptPhase.inFlight,
  transactionId: 'tx1',
  lastVersion: 2,
  previousTransactionIds: [],
  lastMessage: '',
  financialStatus: null,
  resultAmounts: null,
  cardDetails: null,
  merchantReceipt: null,
  customerReceipt: null,
  executedActionKeys: [],
  actionState: null,
  actionVersion: null,
  override: null,
  originalTransactionId: null,
  originalPaymentId: null,
  lastResponseAt: null,
});

/**
 * A prompt with two buttons, each with a submit URL and no action text. Neither key nor label
 * contains "cancel", so the dialog leaves both in the form instead of moving one to its action
 * row.
 */
const prompt = SciTransaction.fromJson({
  id: 'tx1',
  version: 2,
  status: 'AWAITING_POS',
  message: 'Check the customer signature',
  pos_instructions: {
    auto_actions: [],
    action_form: {
      layout: [
        {
          type: 'horizontal_layout',
          elements: [
            { key: 'yes', label: 'Yes' },
            { key: 'no', label: 'No' },
          ],
        },
      ],
      properties: {
        title: { type: 'text', text: 'Does the signature match?' },
        yes: { type: 'button', submit_url: 'https://127.0.0.1:1/v1/transactions/tx1/actions?ok=1' },
        no: { type: 'button', submit_url: 'https://127.0.0.1:1/v1/transactions/tx1/actions?ok=0' },
      },
      details: { Terminal: 'T1001' },
    },
  },
});

/** A controller whose state the test sets; it records the operations the dialog calls. */
class ScriptedController {
  /**
   * The listenable and the flow state are the real classes, so the dialog's own subscription is
   * exercised; only the operations below are scripted.
   */
  readonly state = new SciListenable(SciFlowState.initial(attempt));
  /**
   * Holds the operations in call order, with their arguments written into the text, so one string
   * comparison checks both.
   */
  calls: string[] = [];
  canCancel = true;
  /**
   * Merges the changes into the current state, so fields set earlier in a test stay. The act
   * wrapper makes React apply the resulting render before the next expectation reads the screen.
   */
  set(c: SciFlowChanges) {
    act(() => this.state.set(this.state.value.copyWith(c)));
  }
  /**
   * Only records the call and publishes nothing, so the stage moves solely when a test calls set.
   * The void drops the new length that push returns.
   */
  start = async (resumed: boolean) => void this.calls.push(`start ${resumed}`);
  press = async (b: SciButtonProperty) => void this.calls.push(`press ${b.key}`);
  cancel = async () => void this.calls.push('cancel');
  complete = () => void this.calls.push('complete');
  keepWaiting = async () => void this.calls.push('keepWaiting');
  requestManualResolution = async () => void this.calls.push('manual');
  /**
   * The quotes around the note make an empty or untrimmed note visible in the recorded text.
   */
  override = async (o: SciOverrideOutcome, note: string, staffId: string, staffName: string) =>
    void this.calls.push(`override ${o} "${note}" ${staffId} ${staffName}`);
}

/**
 * Builds a fresh controller and renders the dialog over it. The optional state is set before
 * rendering, so the dialog meets it as its initial value and not through its listener; no act is
 * needed because nothing is mounted yet.
 */
function open(resumed = false, strict = false, before?: SciFlowChanges) {
  const c = new ScriptedController();
  if (before) c.state.set(c.state.value.copyWith(before));
  // Gathers every onClose call, so a dialog that closed twice would show as a second entry.
  const closed: (SciPaymentResult | null)[] = [];
  const dialog = (
    <SciTransactionDialog
      controller={c as unknown as SciTransactionController}
      title="Purchase $12.50"
      staffId="s1"
      staffName="Sam"
      resumed={resumed}
      onClose={(r) => closed.push(r)}
    />
  );
  renderWithHosts(strict ? <StrictMode>{dialog}</StrictMode> : dialog);
  return { c, closed };
}

describe('the card transaction dialog', () => {
  it('starts the controller, shows its message while polling, and Cancel asks the controller to cancel', async () => {
    const user = userEvent.setup();
    const { c } = open(true);
    // The exact comparison proves that start ran once, with the resumed flag passed through, and
    // that nothing else was called on opening.
    expect(c.calls).toEqual(['start true']);
    expect(screen.getByTestId('sci-message').textContent).toContain('Please wait...');
    c.set({ stage: SciFlowStage.polling, message: 'Present card' });
    expect(screen.getByTestId('sci-message').textContent).toContain('Present card');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // No transaction has been set, so there is no form that could supply a cancel button. This is
    // the dialog's own Cancel, shown because the stage is polling and canCancel is true.
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(c.calls).toContain('cancel');
  });

  it("shows the terminal's prompt with its buttons and details; a press reaches the controller, disabled while busy", async () => {
    const user = userEvent.setup();
    const { c } = open();
    c.set({ stage: SciFlowStage.awaitingPos, transaction: prompt, message: prompt.message });
    expect(screen.getByText('Does the signature match?')).toBeTruthy();
    expect(screen.getByText('T1001')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Yes' }));
    expect(c.calls).toContain('press yes');
    // Only busy changes here; the stage and the prompt stay, so the form is still on screen but
    // disabled.
    c.set({ busy: true });
    expect(screen.getByRole('button', { name: 'No' }).hasAttribute('disabled')).toBe(true);
  });

  it('an approved result shows APPROVED and Done; the done stage closes the dialog with the result', async () => {
    const user = userEvent.setup();
    const { c, closed } = open();
    // The state carries no transaction, so the terminal offers no completing button and Done falls
    // back to the controller's complete operation.
    c.set({
      stage: SciFlowStage.finalised,
      message: 'Approved',
      attempt: attempt.copyWith({ financialStatus: SciFinancialStatus.approved }),
    });
    expect(screen.getByTestId('sci-financial-status').textContent).toBe('APPROVED');
    await user.click(screen.getByRole('button', { name: 'Done' }));
    expect(c.calls).toContain('complete');
    // The dialog hands the result on without reading it, so one field is enough for the
    // comparison.
    const result = { isApproved: true } as unknown as SciPaymentResult;
    c.set({ stage: SciFlowStage.done, result });
    // Exactly one entry is expected: the press on Done closed nothing by itself, and the done
    // stage closed once.
    expect(closed).toEqual([result]);
  });

  it('an undetermined outcome asks staff; "Yes, it was approved" is confirmed first and carries the note', async () => {
    const user = userEvent.setup();
    const { c } = open();
    c.set({
      stage: SciFlowStage.needsOverride,
      message: 'The terminal did not respond.',
      canKeepWaiting: true,
    });
    expect(screen.getByText('Was the transaction successful?')).toBeTruthy();
    expect(
      screen.getByText('Purchase of $12.50. Check the terminal screen or its receipt before answering.'),
    ).toBeTruthy();
    await user.type(
      screen.getByLabelText('Note (optional), e.g. what the terminal showed'),
      'receipt says approved',
    );
    // This press only opens the confirmation; the controller must not be reached until that is
    // answered.
    await user.click(screen.getByRole('button', { name: 'Yes, it was approved' }));
    await screen.findByText(
      'Only confirm if the terminal or its receipt shows the transaction was APPROVED. The sale will be closed without charging the card again.',
    );
    // A name given as a string is matched in full and with case, so the capitals pick the
    // confirmation's button and not the one in the dialog behind it.
    await user.click(screen.getByRole('button', { name: 'YES, IT WAS APPROVED' }));
    // The override call follows an awaited confirmation. The empty async act lets that
    // continuation and the renders after it finish before the calls are checked.
    await act(async () => undefined);
    expect(c.calls).toContain('override approved "receipt says approved" s1 Sam');
    // Keep waiting is disabled while an override is under way, so this press also shows that the
    // buttons are enabled again after the override has returned.
    await user.click(screen.getByRole('button', { name: 'Keep waiting' }));
    expect(c.calls).toContain('keepWaiting');
  });

  it('a transaction the provider never created offers only Close, which closes without a result', async () => {
    const user = userEvent.setup();
    const { c, closed } = open();
    // In this stage neither the form's cancel nor the dialog's own may appear, although canCancel
    // is still true on the controller.
    c.set({ stage: SciFlowStage.notCreated, message: 'The payment terminal is not connected.' });
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Close' }));
    expect(closed).toEqual([null]);
  });

  // The app renders under StrictMode, whose development build runs the dialog's effect twice; a
  // dialog may open on a transaction already being polled (resumed after a stop).
  it.each([
    ['rendered once', false, false],
    ['with its effect run twice', true, false],
    ['opened while polling', false, true],
    ['opened while polling, its effect run twice', true, true],
  ])(
    'offers "Resolve manually" after a minute of polling with no news, %s, and again after a newer version',
    (_name, strict, polling) => {
      // Just the two timer functions the dialog uses are replaced; promises and the other clocks
      // keep running as usual.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        const waiting = { stage: SciFlowStage.polling, message: 'Present card' };
        // The polling cases pass the waiting state in before the first render and mark the run as
        // resumed. That covers arming the timer from the initial value, where no change of stage
        // is ever published.
        const { c } = open(polling, strict, polling ? waiting : undefined);
        const manual = () => screen.queryByRole('button', { name: 'Resolve manually' });
        if (!polling) c.set(waiting);
        // One second short of the minute the button must still be absent; the next step brings the
        // total to 60,000 ms and the timer fires.
        act(() => void vi.advanceTimersByTime(59_000));
        expect(manual()).toBeNull();
        act(() => void vi.advanceTimersByTime(1_000));
        expect(manual()).not.toBeNull();
        // News from the terminal starts the minute again.
        const newer = SciTransaction.fromJson({
          id: 'tx1',
          version: 3,
          status: 'PENDING',
          message: 'Processing',
          pos_instructions: { auto_actions: [], action_form: {} },
        });
        // The stage stays polling and only the version changes to 3. That is enough to take the
        // button away and start a full new minute.
        c.set({ transaction: newer, message: newer.message });
        expect(manual()).toBeNull();
        act(() => void vi.advanceTimersByTime(60_000));
        expect(manual()).not.toBeNull();
        // Clicked directly inside act because user-event waits on setTimeout between its steps,
        // and with that function faked it would not move on by itself.
        act(() => manual()!.click());
        expect(c.calls).toContain('manual');
      } finally {
        // In a finally so that a failed expectation does not leave fake timers behind for later
        // tests.
        vi.useRealTimers();
      }
    },
  );
});
