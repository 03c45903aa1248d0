/*
 * Checks what a till does when it loses its main POS or signs out: when it goes home, in which
 * order the steps run and what staff are told. Several suites share a helper whose callbacks write
 * into one steps array, so the order across collaborators is compared as a single list. Waiting is
 * simulated by pause callbacks that move a counter and a clock, so no real delay is needed. The
 * last suite drives a Cubit through state changes and then asks the watcher whether the payment
 * was taken.
 */
import { describe, expect, it, vi } from 'vitest';
import { Cubit } from '../../cubit/cubit';
import { AppState } from '../../cubit/app/app-state';
import { testPos } from '../../test/settings-fixture';
import {
  closedDialogsText,
  paymentNotTakenText,
  paymentTakenText,
  closedRefundMessage,
  leaveForLostLink,
  leaveOrderScreen,
  lostLinkRefundMessage,
  mainPosHolds,
  shouldReturnHome,
  watchPayment,
} from './app-shell';

/**
 * A till that is fully initialised with its link up; isMain decides whether it is the main POS or
 * a secondary.
 */
const linked = (isMain: boolean) =>
  new AppState({ isInitialised: true, isPosInitialised: true, isServerConnected: true, currentPos: testPos({ isMain }) });
/**
 * Differs from linked only in isServerConnected, so going from linked to lost is exactly one
 * dropped link.
 */
const lost = (isMain: boolean) => linked(isMain).copyWith({ isServerConnected: false });

describe('a secondary POS that loses its main POS goes home', () => {
  // The columns are the state before, the state after, the current path and the expected answer.
  // Only a secondary whose link goes from up to down leaves, and not from /home, / or /login. The
  // row that changes just the message shows that the drop itself counts, not being offline.
  it.each([
    ['on the settings page', linked(false), lost(false), '/settings', true],
    ['on the report page', linked(false), lost(false), '/report', true],
    ['already on the home page', linked(false), lost(false), '/home', false],
    ['on the index page', linked(false), lost(false), '/', false],
    ['on the sign-in page', linked(false), lost(false), '/login', false],
    ['the main POS stays', linked(true), lost(true), '/settings', false],
    ['nothing of the link changed', lost(false), lost(false).copyWith({ message: 'x' }), '/settings', false],
    ['the link came back', lost(false), linked(false), '/settings', false],
  ])('%s', (_name, prev, next, path, goes) => {
    expect(shouldReturnHome(prev, next, path)).toBe(goes);
  });
});

describe('the lost link takes a secondary home', () => {
  // The parameter scripts the abandon: a string is the invoice number it resolves with, null means
  // nothing was closed, and an Error makes it reject after its step was recorded.
  function leave(abandoned: string | null | Error) {
    const steps: string[] = [];
    const tell = vi.fn(async (title: string, message: string) => void steps.push(`tell ${title}: ${message}`));
    const abandon = vi.fn(async () => {
      steps.push('abandon');
      if (abandoned instanceof Error) throw abandoned;
      return abandoned;
    });
    const done = leaveForLostLink({
      refund: { abandonRefundLeftOpen: abandon },
      go: (path) => steps.push(`go ${path}`),
      clearCustomerDisplay: () => steps.push('clear'),
      tell,
    });
    return { steps, tell, abandon, done };
  }

  it('closes an Edit & Refund left open through its abandon, and tells staff once that the sale stays as it was', async () => {
    const { steps, tell, abandon, done } = leave('1042');
    await done;
    expect(abandon).toHaveBeenCalledTimes(1);
    expect(tell).toHaveBeenCalledTimes(1);
    // The till is sent home before the abandon, so a slow or failing abandon does not keep it on
    // the page. The message comes last because it needs the invoice number the abandon resolves
    // with.
    expect(steps).toEqual(['clear', 'go /home', 'abandon', `tell Edit & Refund Closed: ${lostLinkRefundMessage('1042')}`]);
    expect(lostLinkRefundMessage('1042')).toBe(
      'The link to the Main POS dropped, so this Edit & Refund was closed. No money has been refunded.\nInvoice 1042 stays exactly as it was before you opened Edit & Refund.',
    );
  });

  it.each([
    ['nothing was abandoned (no Edit & Refund, or a refund recorded or under way)', null],
    ['the abandon failed', new Error('disk full')],
  ])('goes home and says nothing when %s', async (_name, abandoned) => {
    const { steps, tell, done } = leave(abandoned);
    await done;
    // A rejected abandon ends just like one that resolves with null: done still resolves, and the
    // failure does not reach the caller.
    expect(steps).toEqual(['clear', 'go /home', 'abandon']);
    expect(tell).not.toHaveBeenCalled();
  });

  it('a sale without an invoice number is named plainly', () => {
    // Without a number the second line has to begin with "The sale" in place of "Invoice" and a
    // blank.
    expect(lostLinkRefundMessage('')).toContain('\nThe sale stays exactly as it was');
  });
});

describe('the lost link takes a secondary from an order being rung up', () => {
  // The middle column is what keepCartOnLostLink resolves with, and the last one says whether a
  // message follows. In the message, 4 items and a total of 23.5 read as "4 items, $23.50".
  it.each([
    ['an order with lines not sent', { orderId: 'o-1', items: 4, total: 23.5 }, true],
    ['nothing rung up', null, false],
  ] as const)('%s: staff are told what was kept', async (_name, kept, told) => {
    const steps: string[] = [];
    const tell = vi.fn(async (title: string, message: string) => void steps.push(`tell ${title}: ${message}`));
    await leaveForLostLink({
      refund: { abandonRefundLeftOpen: async () => null },
      cart: { keepCartOnLostLink: async () => (steps.push('keep'), kept) },
      go: (path) => steps.push(`go ${path}`),
      clearCustomerDisplay: () => steps.push('clear'),
      tell,
    });
    // The cart is kept before the display is cleared and the page is left. Only the first three
    // steps are compared, since the first case adds its message as a fourth.
    expect(steps.slice(0, 3)).toEqual(['keep', 'clear', 'go /home']);
    expect(tell).toHaveBeenCalledTimes(told ? 1 : 0);
    if (told)
      expect(tell).toHaveBeenCalledWith(
        'Order Kept',
        'The Main POS is not answering: this order (4 items, $23.50) is kept on this till. It opens again at the next Start Sales once the Main POS is back, and reaches the Main POS when it is sent or paid.',
      );
  });
});

describe('the lost link and what the order screen had open', () => {
  // underWayFor is the number of pauses during which the payment counts as under way; left out,
  // there is no payment to watch at all. Each pause adds one poll and moves the clock by the
  // requested milliseconds.
  function run(o: { underWayFor?: number; taken?: boolean; open?: string[] }) {
    const steps: string[] = [];
    let polls = 0;
    let t = 0;
    const tell = vi.fn(async (title: string, message: string) => void steps.push(`tell ${title}: ${message}`));
    const done = leaveForLostLink({
      refund: { abandonRefundLeftOpen: async () => null },
      page: '/order',
      // The comma expression records the step and then answers the titles of the dialogs that were
      // open, an empty list when the case names none.
      closePageDialogs: (path) => (steps.push(`close ${path}`), o.open ?? []),
      payment:
        o.underWayFor === undefined
          ? null
          : { underWay: () => polls < o.underWayFor!, taken: () => o.taken === true },
      pause: async (ms) => {
        polls += 1;
        t += ms;
      },
      now: () => t,
      go: (path) => steps.push(`go ${path}`),
      clearCustomerDisplay: () => steps.push('clear'),
      tell,
    });
    return { steps, done, polls: () => polls };
  }

  it.each([
    ['taken', true, paymentTakenText],
    ['not taken', false, paymentNotTakenText],
  ])('a payment under way ends on the order screen, and staff are told it was %s', async (_name, taken, text) => {
    const r = run({ underWayFor: 3, taken });
    await r.done;
    // With underWayFor at 3, underWay answers true at 0, 1 and 2 polls and false at 3, so exactly
    // three pauses are expected.
    expect(r.polls()).toBe(3);
    expect(r.steps).toEqual(['clear', 'go /home', 'close /order', `tell Payment: ${text}`]);
    expect(paymentTakenText).toContain('The payment was taken');
    expect(paymentNotTakenText).toContain('No payment was taken');
  });

  it('the dialogs left open on the page close with it, and staff are told which, nothing in them done', async () => {
    const r = run({ open: ['Give Back $12.50'] });
    await r.done;
    // No payment is passed here, so the one message is about the dialogs, and it names them by the
    // titles closePageDialogs answered.
    expect(r.steps).toEqual([
      'clear',
      'go /home',
      'close /order',
      `tell Closed: ${closedDialogsText(['Give Back $12.50'])}`,
    ]);
    expect(closedDialogsText(['Give Back $12.50'])).toBe(
      'The Main POS stopped answering, so what was open on that screen was closed and nothing in it was done: Give Back $12.50.',
    );
  });
});

describe('a sign-out takes the order screen', () => {
  // The refund draft and the sale it refers to. Both ids are handed to the wait, which is why the
  // step reads "wait draft-1 sale-1".
  const draft = { id: 'draft-1', refOrderId: 'sale-1' };
  // The second parameter scripts the wait for the main POS: true when it took the change, false
  // when it did not, and an Error to make the wait itself reject.
  function leave(abandoned: string | null | Error, delivered: boolean | Error = true) {
    const steps: string[] = [];
    const abandon = vi.fn(async () => {
      steps.push('abandon');
      if (abandoned instanceof Error) throw abandoned;
      return abandoned;
    });
    const wait = vi.fn(async (ids: readonly string[]) => {
      steps.push(`wait ${ids.join(' ')}`);
      if (delivered instanceof Error) throw delivered;
      return delivered;
    });
    const done = leaveOrderScreen(
      {
        refund: { abandonRefundLeftOpen: abandon, state: { currentOrder: draft } },
        // Supplied although a sign-out must not use it: a call would add a "go" step and break the
        // comparison of the steps.
        go: (path) => steps.push(`go ${path}`),
        clearCustomerDisplay: () => steps.push('clear'),
        delivered: wait,
      },
      'signOut',
    );
    return { steps, done };
  }

  it('closes an Edit & Refund left open, waits for the main POS to take it, and says the sale stays as it was', async () => {
    const { steps, done } = leave('1042');
    expect(await done).toBe(
      'This till was signed out, so this Edit & Refund was closed. No money has been refunded.\nInvoice 1042 stays exactly as it was before you opened Edit & Refund.',
    );
    // The sign-out's own navigation follows: the leave does not navigate.
    expect(steps).toEqual(['clear', 'abandon', 'wait draft-1 sale-1']);
  });

  it.each([
    ['the main POS has not taken it', false],
    ['the wait failed', new Error('worker gone')],
  ])('when %s, staff are told to check the sale on the main POS', async (_name, delivered) => {
    const { done } = leave('1042', delivered);
    // An unanswered wait and a failed one lead to the same text. The closing is reported either
    // way; only the sentence about checking the invoice is added.
    expect(await done).toBe(closedRefundMessage('signOut', '1042', false));
    expect(closedRefundMessage('signOut', '1042', false)).toContain(
      '\nThe Main POS has not confirmed this yet: check invoice 1042 on the Main POS.',
    );
  });

  it.each([
    ['nothing was abandoned (no Edit & Refund, or a refund recorded or under way)', null],
    ['the abandon failed', new Error('disk full')],
  ])('says nothing and waits for nothing when %s', async (_name, abandoned) => {
    const { steps, done } = leave(abandoned);
    expect(await done).toBeNull();
    // No wait step appears, because without a closed refund there is nothing the main POS has to
    // take.
    expect(steps).toEqual(['clear', 'abandon']);
  });
});

describe('a signing-out secondary waits for the main POS to take the closed Edit & Refund', () => {
  // Both "After" options count pauses, and leaving one out means that it never happens. The clock
  // moves only inside pause, so a long wait passes at once and its length can be read exactly.
  function run(o: { secondary?: boolean; acknowledgedAfter?: number; linkDropsAfter?: number }) {
    let now = 0;
    let polls = 0;
    // Still awaiting while fewer polls than acknowledgedAfter have passed: 0 is acknowledged at
    // the first look, 3 after three pauses.
    const awaiting = vi.fn(() => o.acknowledgedAfter === undefined || polls < o.acknowledgedAfter);
    const result = mainPosHolds(
      ['draft-1', 'sale-1'],
      {
        awaiting,
        isSecondary: () => o.secondary ?? true,
        isLinked: () => o.linkDropsAfter === undefined || polls < o.linkDropsAfter,
      },
      {
        now: () => now,
        pause: async (ms) => {
          polls += 1;
          now += ms;
        },
      },
    );
    return { result, awaiting, polls: () => polls, elapsed: () => now };
  }

  // The last two columns are the expected answer and the number of pauses. The main POS answers
  // true without a pause although awaiting would stay true, and a dropped link answers false after
  // two pauses instead of using up the whole time.
  it.each([
    ['the main POS itself has nothing to wait for', { secondary: false }, true, 0],
    ['acknowledged at once', { acknowledgedAfter: 0 }, true, 0],
    ['acknowledged after a few polls', { acknowledgedAfter: 3 }, true, 3],
    ['the link drops meanwhile', { linkDropsAfter: 2 }, false, 2],
  ])('%s', async (_name, o, holds, polls) => {
    const r = run(o);
    expect(await r.result).toBe(holds);
    expect(r.polls()).toBe(polls);
  });

  it('gives up after ten seconds without an acknowledgement', async () => {
    const r = run({});
    expect(await r.result).toBe(false);
    // Since only pauses move the clock, this also shows that the last pause ends on the limit and
    // not beyond it.
    expect(r.elapsed()).toBe(10000);
  });
});

describe('the lost link keeps what it closed for a later sign-out', () => {
  it('names the sale and the orders its abandon shared; nothing when nothing was closed', async () => {
    const closed = vi.fn();
    const leave = (abandoned: string | null) =>
      leaveOrderScreen(
        {
          refund: {
            abandonRefundLeftOpen: async () => abandoned,
            state: { currentOrder: { id: 'draft-1', refOrderId: 'sale-1' } },
          },
          go: () => undefined,
          clearCustomerDisplay: () => undefined,
          closed,
        },
        'lostLink',
      );
    expect(await leave('1042')).toBe(lostLinkRefundMessage('1042'));
    // The same pair of ids, draft first, that a sign-out waits for, so a later one can still ask
    // about this refund.
    expect(closed).toHaveBeenCalledWith({ invoice: '1042', orderIds: ['draft-1', 'sale-1'] });
    // Forgets the call just checked; otherwise the expectation after the second leave would see
    // it.
    closed.mockClear();
    expect(await leave(null)).toBeNull();
    expect(closed).not.toHaveBeenCalled();
  });
});

describe('whether the payment under way at a lost link was taken', () => {
  // Taken from the parameter of watchPayment itself, so these fixtures follow its state type and
  // stop compiling when it changes incompatibly.
  type Seen = Parameters<typeof watchPayment>[0]['state'];
  const order = (id: string, payments: string[]) => ({
    id,
    payments: payments.map((p) => ({ id: p, isCanceled: false })),
  });
  class Screen extends Cubit<Seen> {
    constructor(initial: Seen) {
      super(initial);
    }
    /**
     * Merges the changed fields over the current state, so a case names only what differs from the
     * step before.
     */
    set(next: Partial<Seen>) {
      this.emit({ ...this.state, ...next });
    }
  }
  // The moment the link drops: a payment is running and order t7 has none stored yet. It is a
  // function so that every case starts from its own object.
  const atLoss = (): Seen => ({ isPaymentProcessing: true, isPaymentProcessed: false, currentOrder: order('t7', []) });

  it.each<[string, (s: Screen) => void, boolean]>([
    [
      "a table's order paid in full and back on the floor at once (the processed mark cleared)",
      (s) => {
        s.set({ currentOrder: order('t7', ['cash']), isPaymentProcessed: true, isPaymentProcessing: false });
        // After this second change the state shows neither an order nor the processed mark, so the
        // answer has to come from the state in between, where t7 held the cash payment.
        s.set({ currentOrder: null, isPaymentProcessed: false });
      },
      true,
    ],
    ['a payment stored on the order on screen', (s) => s.set({ currentOrder: order('t7', ['cash']) }), true],
    [
      'the flow closed without a payment (a message put away marks the screen processed)',
      (s) => s.set({ isPaymentProcessed: true, isPaymentProcessing: false }),
      false,
    ],
    ["another order's payment", (s) => s.set({ currentOrder: order('t8', ['cash']) }), false],
    ['nothing', () => undefined, false],
  ])('%s: taken is %s', (_name, then, taken) => {
    const screen = new Screen(atLoss());
    // The watch must start before the changes are played, because it judges what happens to the
    // order that was on screen at the loss.
    const watch = watchPayment(screen, () => false);
    expect(watch.underWay()).toBe(true);
    then(screen);
    expect(watch.taken()).toBe(taken);
  });

  it('a payment already taken when the link was lost, its confirmation on screen, was taken', () => {
    const screen = new Screen({ ...atLoss(), isPaymentProcessed: true, currentOrder: order('t7', ['cash']) });
    // Nothing is emitted after the watch starts: the payment is already stored on t7 and the
    // second argument answers true, so the starting state alone must give the answer.
    expect(watchPayment(screen, () => true).taken()).toBe(true);
  });

  it('watches nothing when no payment is under way', () => {
    const screen = new Screen({ ...atLoss(), isPaymentProcessing: false });
    const watch = watchPayment(screen, () => false);
    screen.set({ currentOrder: order('t7', ['cash']) });
    // The same stored payment counts as taken in a case above; here it does not, because
    // isPaymentProcessing was false when the watch began.
    expect([watch.underWay(), watch.taken()]).toEqual([false, false]);
  });
});
