// The history list's empty, error and stale states, the reason line, the day strip's disabled
// days, the card's amount-due box and the payment footer by status, over a history state holder
// whose state the test sets.
import { fireEvent, render, screen } from '@testing-library/react';
import { Settings } from 'luxon';
import { BehaviorSubject, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HistoryCubit } from '../../cubit/history/history-cubit';
import { HistoryState, HistoryStatus } from '../../cubit/history/history-state';
import {
  OrderDetailStatus,
  OrderStatus,
  PaymentMethod,
  PaymentType,
  SalesType,
} from '../../data/models/order/order-enums';
import { header, line, payment, soldItem } from '../../data/services/local/daos/testing/order-fixtures';
import { ItemType } from '../../data/models/item/item-type';
import type { OrderMaster } from '../../data/models/order/order-master';
import type { HistoryService } from '../../domain/history/history-service';
import type { OwedMoneyStep } from '../../domain/money-journal/owed-money-steps';
import type { PeerMoneyEntry } from '../../domain/money-journal/peer-money-journal';
import { pinClock, resetClock } from '../../utils/clock';
import { DateTimeValue } from '../../utils/date-time';
import { pos } from '../../utils/domain-utils/testing/rule-fixtures';
import { installDomShims } from '../tandu-ui/test-support/kit-test-utils';
import {
  HistoryDetailBody,
  HistoryItemBody,
  HistoryPaymentListTile,
  OwedRefundSteps,
  historyPaymentFooter,
  promotionDiscountTotal,
} from './history-detail';
import { HistoryListItem, isClosedWithBalance } from './history-list-item';
import { HistoryOrderActions } from './history-order-actions';
import { tableLocksFrom, type HistoryTableLocks } from './history-tables';

/** A floor plan with no table locked. */
const noTableLocks = tableLocksFrom(() => null);
import type { OrderUiHelper } from '../../utils/ui-helper/order/order-ui-helper';
import { emptyReason, HistoryList, isDisabledDay, pickedMonth } from './history-page';

/**
 * A history holder with no storage or network behind it: its dependencies answer with nulls, empty
 * lists and empty maps, so building one loads nothing. The tests hand HistoryList its state as a
 * prop and use this object for what the screen asks of it in return.
 */
class SetCubit extends HistoryCubit {
  /**
   * The days the screen has asked for, in call order. A test compares the whole list, so a second,
   * unwanted request fails it as well.
   */
  dates: DateTimeValue[] = [];
  constructor() {
    // The cancel calls hand back what they were given, the order itself or a copy of its lines, so
    // a caller that goes on with the result still has its rows.
    super({
      history: {} as HistoryService,
      currentPos: () => pos().copyWith({ isMain: true }),
      orderChanges: new Subject<void>(),
      orderMasters: { getOrderMasterById: async () => null, cancelOrderMaster: async (o) => o },
      orderDetails: {
        getOrderDetailsByOrderId: async () => [],
        getOrderDetailsGroupedByOrderIds: async () => new Map(),
        getOrderDetailsGroupedInStoredOrder: async () => new Map(),
        cancelOrderDetails: async (l) => [...l],
      },
      currentOrder: () => null,
      tables: { closeIfNoOrderAvailable: async () => null },
      signedInStaff: () => null,
      lan: () => null,
      logError: () => {},
      logInfo: async () => {},
    });
  }
  set(state: HistoryState) {
    this.emit(state);
  }
  /**
   * Records the day in place of loading it. A tap on Retry or on a day therefore leaves the
   * screen's state as it was, and the test plays the load's arrival by rerendering with a new
   * state.
   */
  override async dateChanged(date: DateTimeValue): Promise<void> {
    this.dates.push(date);
  }
}

// The rows of the it.each tables are built while the file is collected, before this hook first
// runs. Dates in those rows are thus made before the Sydney zone is set, while dates made inside a
// test body come after it.
beforeEach(() => {
  installDomShims();
  Settings.defaultZone = 'Australia/Sydney';
  pinClock(new Date('2025-01-10T01:00:00.000Z')); // 12:00 in Sydney on 10 January
});
// Both settings are module-wide, so they are put back after each test; otherwise a pinned clock or
// the Sydney zone would carry over into whatever runs next in the same process.
afterEach(() => {
  resetClock();
  Settings.defaultZone = 'system';
});

/**
 * Noon of the day, twelve hours from either midnight, so that a small shift in time does not turn
 * it into a neighbouring date.
 */
const day = (y: number, m: number, d: number) => DateTimeValue.local(y, m, d, 12);

describe('the history list', () => {
  // A search outranks the other filters: the first row has a selected date too, yet its reason
  // names only the query. Without a search, the status gives the word (Ordered reads "processing",
  // Closed reads "completed"), the unpaid flag adds "unpaid", and the date is appended. With no
  // fields set, the short sentence is left.
  it.each([
    [{ searchQuery: '1234', selectedDate: day(2025, 3, 5) }, 'No orders match "1234".'],
    [
      { selectedStatus: OrderStatus.Ordered, showUnpaidOnly: true, selectedDate: day(2025, 3, 5) },
      'No unpaid processing orders on 05 Mar 2025.',
    ],
    [
      { selectedStatus: OrderStatus.Closed, selectedDate: day(2025, 3, 5) },
      'No completed orders on 05 Mar 2025.',
    ],
    [{}, 'No orders.'],
  ])('gives the reason of an empty list %#', (fields, reason) => {
    expect(emptyReason(new HistoryState(fields))).toBe(reason);
  });

  // One failed status gives two different screens, and the listed orders decide which. With none,
  // the error content takes the list's place; with one order, the old list stays and a banner says
  // it is stale. Each half also checks that the other form is absent.
  it('shows the error content with Retry on a failed load with nothing listed, the banner with orders listed', () => {
    const cubit = new SetCubit();
    const date = day(2025, 1, 9);
    const { rerender } = render(
      <HistoryList
        cubit={cubit}
        state={new HistoryState({ status: HistoryStatus.isError, selectedDate: date })}
      />,
    );
    expect(screen.getByText("Couldn't load the order history.")).toBeTruthy();
    expect(screen.queryByTestId('history-stale-banner')).toBeNull();
    fireEvent.click(screen.getByText('Retry'));
    // Retry asks for the day held in the state, the same object, and not for today: 9 January
    // here, while the clock is pinned to the 10th.
    expect(cubit.dates).toEqual([date]);

    // The status is still isError; the only thing added is a listed order, so the change of screen
    // comes from the list and not from a recovered load.
    rerender(
      <HistoryList
        cubit={cubit}
        state={new HistoryState({ status: HistoryStatus.isError, filteredOrderMasters: [header('o1')] })}
      />,
    );
    expect(screen.getByTestId('history-stale-banner').textContent).toContain(
      "Couldn't refresh - showing the last loaded orders.",
    );
    expect(screen.queryByTestId('history-error')).toBeNull();
  });

  it('shows the unpaid switch on the Processing tab only', () => {
    const cubit = new SetCubit();
    const { rerender } = render(
      <HistoryList cubit={cubit} state={new HistoryState({ selectedStatus: OrderStatus.Ordered })} />,
    );
    expect(screen.getByTestId('history-unpaid-switch')).toBeTruthy();
    // The unpaid flag is on here but the status is left at its default, which shows that the tab
    // decides whether the switch appears and not the flag's own value.
    rerender(<HistoryList cubit={cubit} state={new HistoryState({ showUnpaidOnly: true })} />);
    expect(screen.queryByTestId('history-unpaid-switch')).toBeNull();
  });

  // The blocked range starts at tomorrow and stops just before the same date three months on. With
  // today at 10 January 2025, the 11th and 9 April are disabled, while the 10th itself, 10 April
  // and the past 1 December can be picked.
  it.each([
    [day(2025, 1, 10), false],
    [day(2025, 1, 11), true],
    [day(2025, 4, 9), true],
    [day(2025, 4, 10), false],
    [day(2024, 12, 1), false],
  ])('disables the days from tomorrow to three months on %#', (d, disabled) => {
    expect(isDisabledDay(d, DateTimeValue.local(2025, 1, 10, 12))).toBe(disabled);
  });

  // The drop-down gives a month without a year, so the year is chosen to keep the month from lying
  // ahead of now. A month number above the current one belongs to last year: 12 on 1 January 2027
  // gives 2026, and 11 in June 2026 gives 2025. An equal or lower number stays in this year: 3 on
  // 31 December 2026 gives 2026.
  it.each([
    ['December on New Year’s Day is the one just gone', 12, DateTimeValue.local(2027, 1, 1, 11), 2026],
    ['the current month is this year’s', 1, DateTimeValue.local(2027, 1, 1, 11), 2027],
    ['an earlier month is this year’s', 3, DateTimeValue.local(2026, 12, 31, 11), 2026],
    ['a later month is last year’s', 11, DateTimeValue.local(2026, 6, 15, 11), 2025],
  ])('opens the month picked from the drop-down: %s', (_, month, now, year) => {
    expect(pickedMonth(month, now)).toEqual({ year, month });
  });

  describe('the month of the day strip', () => {
    // A select element's value is a string, which is why the tests compare with '11' and not 11.
    const month = () => (screen.getByRole('combobox', { name: 'Month' }) as HTMLSelectElement).value;
    // Passing this to rerender updates the mounted HistoryList and does not mount a new one, so a
    // month the component remembers survives from one state to the next. The tests below depend on
    // that.
    const strip = (cubit: SetCubit, selectedDate: DateTimeValue | null) => (
      <HistoryList cubit={cubit} state={new HistoryState({ status: HistoryStatus.isLoaded, selectedDate })} />
    );

    // The two days differ in year as well as month. Once January is selected the November cell is
    // gone, so the strip holds the cells of the new month and does not append them to the old
    // ones.
    it('follows the selected day while staff have not picked a month', () => {
      const cubit = new SetCubit();
      const { rerender } = render(strip(cubit, day(2024, 11, 30)));
      expect(month()).toBe('11');
      expect(screen.getByTestId('history-day-11-30').dataset.selected).toBe('true');
      rerender(strip(cubit, day(2025, 1, 10)));
      expect(month()).toBe('1');
      expect(screen.queryByTestId('history-day-11-30')).toBeNull();
      expect(screen.getByTestId('history-day-1-10').dataset.selected).toBe('true');
    });

    it('keeps a month picked from the drop-down when the day the history opens on lands after the pick', () => {
      const cubit = new SetCubit();
      // The holder still holds the day of the last visit while it loads today's orders.
      const { rerender } = render(strip(cubit, day(2024, 11, 30)));
      // The pick is December while the clock says January 2025, so the strip must show December
      // 2024. The click on the 31st further down proves the year, since the cell's test id carries
      // only month and day.
      fireEvent.change(screen.getByRole('combobox', { name: 'Month' }), { target: { value: '12' } });
      expect(month()).toBe('12');
      // The late arrival: the selected day jumps to 10 January after staff have chosen a month. If
      // the strip followed the selected day here, as it does with no pick made, the month would
      // change under their hands.
      rerender(strip(cubit, day(2025, 1, 10)));
      expect(month()).toBe('12');
      fireEvent.click(screen.getByTestId('history-day-12-31'));
      // Compares year, month and day alone, so the hour that the strip puts on its dates is no
      // part of this check.
      expect(cubit.dates.map((d) => [d.year, d.month, d.day])).toEqual([[2024, 12, 31]]);
      // Plays the answer to the tap, since the holder only recorded it. The picked month and the
      // selected day agree again, and the cell is marked.
      rerender(strip(cubit, day(2024, 12, 31)));
      expect(month()).toBe('12');
      expect(screen.getByTestId('history-day-12-31').dataset.selected).toBe('true');
    });

    it('keeps the month of a day tapped on the strip of the last visit when the day the history opens on lands', () => {
      const cubit = new SetCubit();
      const { rerender } = render(strip(cubit, day(2024, 12, 31)));
      expect(month()).toBe('12');
      // No use of the drop-down here: tapping a day counts as choosing its month. The state for 10
      // January arrives between this tap and its answer, and December has to stay on screen
      // throughout.
      fireEvent.click(screen.getByTestId('history-day-12-24'));
      rerender(strip(cubit, day(2025, 1, 10)));
      expect(month()).toBe('12');
      expect(screen.getByTestId('history-day-12-24')).toBeTruthy();
      rerender(strip(cubit, day(2024, 12, 24)));
      expect(month()).toBe('12');
      expect(screen.getByTestId('history-day-12-24').dataset.selected).toBe('true');
    });
  });
});

describe('the history card', () => {
  const cubit = new SetCubit();
  // Renders one card for order 'o'. The given fields are spread last, so a test can override the
  // invoice number as well as add to it.
  const card = (fields = {}) =>
    render(
      <HistoryListItem
        order={header('o', { invoiceNumber: 'P1-7', ...fields })}
        isSelected={false}
        cubit={cubit}
        isTableLocked={() => false}
      />,
    );

  // A key press on an element that merely has the button role does not produce a click by itself,
  // as it would on a real button. The card therefore needs its own handling of Enter and of ' ',
  // the key value of the space bar, and a tab index of 0 to be reachable at all.
  it.each(['Enter', ' '])('takes focus and opens its order with %j, as a tap does', (key) => {
    const picked: string[] = [];
    // The holder is shared by the tests of this group, so each run puts in its own function that
    // writes to its own list. An order picked in the Enter run cannot show up in the space bar
    // run.
    cubit.selectOrder = async (o) => {
      picked.push(o.id);
      return true;
    };
    card();
    const item = screen.getByTestId('history-item-o');
    expect(item.tabIndex).toBe(0);
    expect(item.getAttribute('role')).toBe('button');
    item.focus();
    fireEvent.keyDown(item, { key });
    expect(picked).toEqual(['o']);
  });

  // The last column is true only for an order that is closed and not fully paid. The same $12.50
  // counts as nothing due once isFullPaid is set, and the $8.00 of an order still in progress is
  // due without being flagged.
  it.each([
    [{ status: OrderStatus.Closed, orderTotal: 12.5 }, 'Amount Due', '12.50', true],
    [{ status: OrderStatus.Closed, orderTotal: 12.5, isFullPaid: true }, 'PAID', '0.00', false],
    [{ status: OrderStatus.Ordered, orderTotal: 8 }, 'Amount Due', '8.00', false],
  ])('states what is due %#', (fields, title, amount, red) => {
    card(fields);
    const box = screen.getByTestId('amount-due-box');
    expect(box.textContent).toBe(`${title}$${amount}`);
    // The rule is asked directly, on a second header with the same fields; the colour of the
    // rendered box is not read.
    expect(isClosedWithBalance(header('o', fields))).toBe(red);
  });

  // The day's list reads headers alone: their paid total is what stays after refunds.
  it.each([
    [
      'a cancelled order holding $6.00',
      { isCanceled: true, paidTotal: 6 },
      'history-give-back',
      'TO GIVE BACK$6.00',
    ],
    [
      'a cancelled order whose $6.00 was given back',
      { isCanceled: true, paidTotal: 0, refundTotal: 6 },
      null,
      '',
    ],
    [
      'an order paid twice',
      { orderTotal: 11.5, paidTotal: 23, isFullPaid: true },
      'history-give-back',
      'TO GIVE BACK$11.50',
    ],
    [
      'an order paid twice, its surplus given back',
      { orderTotal: 11.5, paidTotal: 11.5, refundTotal: 11.5, isFullPaid: true },
      null,
      '',
    ],
    [
      'a cancelled order given back twice',
      { isCanceled: true, paidTotal: -6, refundTotal: 12 },
      'history-given-back-twice',
      'GIVEN BACK TWICE$6.00',
    ],
  ])('the card of %s, read from its header', (_name, fields, testId, text) => {
    // What a cancelled order still holds is all to give back: a paid total of 6 gives $6.00, 0
    // gives nothing, and -6 means $6.00 too much went out. A live order gives back what exceeds
    // its sale: 23 - 11.5 = 11.50, and after that refund 11.5 - 11.5 = 0, so no label.
    card({ status: OrderStatus.Closed, ...fields });
    // Both labels are looked up in each row, so showing the right one together with the wrong one
    // fails too. A label that is absent reads as null, which keeps it apart from one that is
    // present but empty.
    for (const id of ['history-give-back', 'history-given-back-twice'])
      expect(screen.queryByTestId(id)?.textContent ?? null).toBe(id === testId ? text : null);
  });

  it.each([
    // A cover paid $9.50 in cash and left a $0.50 tip: the tip is not in the payment's total.
    ['a cash payment with a tip', payment('p', 'o', { total: 9.5, tipTotal: 0.5 }), 'cash $9.50', '$9.50'],
    [
      'a card payment with its surcharge',
      payment('p', 'o', { paymentMethod: PaymentMethod.card, total: 10, surchargeTotal: 0.15 }),
      'card $10.15',
      '$10.15',
    ],
  ])('shows %s with the same amount on its chip and in its payment row', (_n, paid, chip, amount) => {
    // A tip and a surcharge are treated differently. The cash row shows 9.50 with its 0.50 tip
    // left out, while the card row shows 10 + 0.15 = 10.15. Chip and payment row have to agree, or
    // staff would see two amounts for one payment.
    card({ status: OrderStatus.Closed, orderTotal: 10, paidTotal: 10, isFullPaid: true, payments: [paid] });
    expect(screen.getByTestId('history-item-payments').textContent).toContain(chip);
    // This second render stands beside the card in the same document, so each amount is looked up
    // inside its own test id and not across the whole screen.
    render(<HistoryPaymentListTile payment={paid} />);
    expect(screen.getByTestId('history-payment-p').textContent).toContain(amount);
  });

  it('shows CANCELLED and no amount box for a cancelled order, and no table name as such', () => {
    card({ isCanceled: true });
    expect(screen.getByText('CANCELLED')).toBeTruthy();
    expect(screen.getByText('No Table Assigned')).toBeTruthy();
    // A cancelled order has no sale left to collect, so the box that asks for money must not
    // appear on it.
    expect(screen.queryByTestId('amount-due-box')).toBeNull();
  });

  // The same rule as for bare headers, now with the payment rows loaded: the two payments of 11.5
  // make 23 against a sale of 11.5, leaving 11.50. The give-back label takes the place of the
  // amount-due box, so a card never asks for money and offers it back at once.
  it.each([
    [
      'a cancelled order that holds a payment',
      {
        isCanceled: true,
        status: OrderStatus.Closed,
        paidTotal: 6,
        payments: [payment('p', 'o', { total: 6 })],
      },
      '$6.00',
    ],
    [
      'an order paid twice',
      {
        status: OrderStatus.Closed,
        orderTotal: 11.5,
        paidTotal: 23,
        isFullPaid: true,
        payments: [payment('p1', 'o', { total: 11.5 }), payment('p2', 'o', { total: 11.5 })],
      },
      '$11.50',
    ],
  ])('shows the money to give back on %s', (_n, fields, amount) => {
    card(fields);
    expect(screen.getByTestId('history-give-back').textContent).toBe(`TO GIVE BACK${amount}`);
    expect(screen.queryByTestId('amount-due-box')).toBeNull();
  });
});

describe('the payment card', () => {
  // Gives the footer's button texts in document order, so the expected lists fix the order of the
  // buttons too. An empty helper is enough because nothing is clicked here.
  const labels = (order: ReturnType<typeof header>) => {
    const node = historyPaymentFooter(
      order,
      {} as OrderUiHelper,
      new HistoryOrderActions(),
      { mounted: true },
      noTableLocks,
    );
    // getAllByRole throws when it finds no button, so an empty result can come only from a null
    // footer. Reserved and timed-out orders are expected to have no footer at all, not an empty
    // one.
    if (node === null) return [];
    render(<>{node}</>);
    return screen.getAllByRole('button').map((b) => b.textContent);
  };

  it.each([
    [OrderStatus.Opened, ['Recall']],
    [OrderStatus.Saved, ['Recall', 'Printer']],
    [OrderStatus.Ordered, ['Recall', 'Split', 'Printer']],
    [OrderStatus.Reserved, []],
    [OrderStatus.Timeout, []],
  ])('offers the actions of a %s order', (status, expected) => {
    expect(labels(header('o', { status }))).toEqual(expected);
  });

  it('offers refund on a paid closed order and collection on one with money still due', () => {
    const paid = header('o', {
      status: OrderStatus.Closed,
      isFullPaid: true,
      orderTotal: 10,
      paidTotal: 10,
      payments: [payment('p', 'o', { total: 10 })],
    });
    expect(labels(paid)).toEqual(['Refund Order', 'Resend Order', 'Receipt']);
  });

  // Money an order holds beyond its sale is given back from the order, until it is.
  const cancelledHeld = header('x', {
    status: OrderStatus.Closed,
    isCanceled: true,
    orderTotal: 0,
    paidTotal: 6,
    payments: [payment('p', 'x', { total: 6 })],
  });
  // The sale itself stands, so this order keeps Refund Order beside Give Back: the first undoes
  // the sale, the second returns the surplus of 23 - 11.5 = 11.50.
  const paidTwice = header('y', {
    status: OrderStatus.Closed,
    isFullPaid: true,
    orderTotal: 11.5,
    paidTotal: 23,
    payments: [payment('p1', 'y', { total: 11.5 }), payment('p2', 'y', { total: 11.5 })],
  });
  // Give Back comes first wherever it is offered. A cancelled order has no Refund Order, as there
  // is no sale left to refund. The last row keeps its paid total at 6 and gains a refund total and
  // a refund row of 6, so the button goes because of that refund: 6 - 6 = 0.
  it.each([
    [
      "cancelled with a cut till's $6.00 on it",
      cancelledHeld,
      ['Give Back $6.00', 'Resend Order', 'Receipt'],
    ],
    ['paid on two tills', paidTwice, ['Give Back $11.50', 'Refund Order', 'Resend Order', 'Receipt']],
    [
      'cancelled, its $6.00 given back',
      cancelledHeld.copyWith({
        refundTotal: 6,
        payments: [
          ...cancelledHeld.payments!,
          payment('r', 'x', { total: 6, paymentType: PaymentType.Refund }),
        ],
      }),
      ['Resend Order', 'Receipt'],
    ],
  ])('offers Give Back on an order %s, and no more once given back', (_name, order, expected) => {
    expect(labels(order)).toEqual(expected);
  });

  it('Give Back goes to the order action handler with the order', () => {
    const calls: unknown[][] = [];
    const helper = {
      // The void makes the promise resolve to undefined; without it the stub would answer with the
      // new length of the list.
      giveBackMoney: async (...args: unknown[]) => void calls.push(args),
    } as unknown as OrderUiHelper;
    // ctx is declared further down in this group. That works because a test body runs after the
    // whole group has been set up; a table built during set-up could not read it from here.
    render(<>{historyPaymentFooter(cancelledHeld, helper, new HistoryOrderActions(), ctx, noTableLocks)}</>);
    fireEvent.click(screen.getByTestId('history-action-give-back'));
    expect(calls).toEqual([[ctx, cancelledHeld]]);
  });

  /** The order action handler's entry points as the footer calls them, each call recorded. */
  function recordingHandler() {
    // One list for the helper, its dialogs and the split actions together. A click that reaches
    // two of them leaves two entries, and comparing the whole list catches it.
    const calls: unknown[][] = [];
    // Makes a stub that writes its own name first and its arguments after, then answers true. An
    // expected call therefore reads as ['openRecallOrderDialog', ctx, 'o'].
    const rec =
      (name: string) =>
      async (...args: unknown[]) => {
        calls.push([name, ...args]);
        return true;
      };
    const helper = {
      openRecallOrderDialog: rec('openRecallOrderDialog'),
      openCollectPaymentDialog: rec('openCollectPaymentDialog'),
      openRefundOrderDialog: rec('openRefundOrderDialog'),
      resendOrderToKitchen: rec('resendOrderToKitchen'),
      showReceiptsDialog: rec('showReceiptsDialog'),
      dialogs: { showPrintOptionsDialog: rec('showPrintOptionsDialog') },
    } as unknown as OrderUiHelper;
    // Split has its own object because the footer takes it as a separate argument, but it writes
    // to the same list as the rest.
    const split = { openSplitOrderDialog: rec('openSplitOrderDialog') } as unknown as HistoryOrderActions;
    return { calls, helper, split };
  }
  // Has to stay above the table that follows, whose rows read it while the group is being set up.
  const ctx = { mounted: true };
  // Closed with 4 of 10 paid, so 6 is still due and the footer offers Collect Payment. closedPaid
  // differs in being paid in full, which brings Refund Order instead.
  const closedOwing = header('c', {
    status: OrderStatus.Closed,
    orderTotal: 10,
    paidTotal: 4,
    payments: [payment('p', 'c', { total: 4 })],
  });
  const closedPaid = header('c', {
    status: OrderStatus.Closed,
    isFullPaid: true,
    orderTotal: 10,
    paidTotal: 10,
    payments: [payment('p', 'c', { total: 10 })],
  });

  // The handlers do not all take the same thing: Recall and Refund Order pass the order's id, the
  // others the order itself. 'ORDER' marks the places where the row's own order is expected.
  it.each([
    ['Recall', header('o', { status: OrderStatus.Opened }), ['openRecallOrderDialog', ctx, 'o']],
    ['Split', header('o', { status: OrderStatus.Ordered }), ['openSplitOrderDialog', ctx, 'ORDER']],
    ['Printer', header('o', { status: OrderStatus.Saved }), ['showPrintOptionsDialog', ctx, 'ORDER']],
    ['Collect Payment', closedOwing, ['openCollectPaymentDialog', ctx, 'ORDER']],
    ['Refund Order', closedPaid, ['openRefundOrderDialog', ctx, 'c']],
    ['Resend Order', closedPaid, ['resendOrderToKitchen', ctx, 'ORDER']],
    ['Receipt', closedPaid, ['showReceiptsDialog', ctx, 'ORDER']],
  ] as const)('"%s" goes to the order action handler with what it needs', (label, order, expected) => {
    const { calls, helper, split } = recordingHandler();
    render(<>{historyPaymentFooter(order, helper, split, ctx, noTableLocks)}</>);
    fireEvent.click(screen.getByRole('button', { name: label }));
    // Swaps the marker for the order and expects exactly one call, so a button that also triggers
    // another action fails.
    expect(calls).toEqual([expected.map((v) => (v === 'ORDER' ? order : v))]);
  });

  // Both ways of changing an order's bill stop at a lock. The two orders reach it from different
  // statuses, one in progress and one closed with money due.
  it.each([
    ['Recall', header('o', { status: OrderStatus.Ordered, tableId: 't-locked' })],
    ['Collect Payment', closedOwing.copyWith({ tableId: 't-locked' })],
  ])('"%s" of an order on a locked table shows the notice and opens nothing', (label, order) => {
    const { calls, helper, split } = recordingHandler();
    const notices: unknown[] = [];
    const tables: HistoryTableLocks = {
      isTableLocked: (id) => id === 't-locked',
      showTableLockedMessage: async (c) => void notices.push(c),
    };
    render(<>{historyPaymentFooter(order, helper, split, ctx, tables)}</>);
    fireEvent.click(screen.getByRole('button', { name: label }));
    // The notice comes once and receives the same context the dialog would have been opened with;
    // the empty call list then shows that the lock was checked before opening and not after.
    expect(notices).toEqual([ctx]);
    expect(calls).toEqual([]);
  });

  it('an order on an unlocked table, or without a table, is recalled', () => {
    // Keeps the rest of the unlocked floor plan and changes the lock rule alone, so that one table
    // id counts as locked and others do not.
    const tables: HistoryTableLocks = { ...noTableLocks, isTableLocked: (id) => id === 't-locked' };
    // An empty table id stands for an order without a table. It must pass the lock check just as a
    // free table does, or such orders could not be recalled on a floor where some other table is
    // locked.
    for (const tableId of ['t-free', '']) {
      const { calls, helper, split } = recordingHandler();
      const order = header('o', { status: OrderStatus.Ordered, tableId });
      const { unmount } = render(<>{historyPaymentFooter(order, helper, split, ctx, tables)}</>);
      fireEvent.click(screen.getByRole('button', { name: 'Recall' }));
      expect(calls).toEqual([['openRecallOrderDialog', ctx, 'o']]);
      // Without this the second round would find two Recall buttons on screen, and getByRole
      // throws on more than one match.
      unmount();
    }
  });

  // A line counts when its discount name contains the word, whatever its case: 'Happy PROMOTION'
  // adds 2. The other line carries the name but a discount of 0 and adds nothing. An order of the
  // promotion sales type counts its own discount, here 3, with no help from its lines.
  it('finds the promotion discount on lines by type or name, and not on a zero discount', () => {
    const promo = line('l1', 'o', { discountTotal: 2, discountName: 'Happy PROMOTION' });
    const none = line('l2', 'o', { discountTotal: 0, discountName: 'promotion' });
    expect(promotionDiscountTotal(header('o', { orderDetails: [promo, none] }))).toBe(2);
    expect(
      promotionDiscountTotal(
        header('o', { salesType: SalesType.Promotion, discountTotal: 3, orderDetails: [none] }),
      ),
    ).toBe(3);
    expect(promotionDiscountTotal(header('o', { orderDetails: [none] }))).toBe(0);
  });
});

describe('the payment rows and the items panel of a refunded order', () => {
  // Reads the inline decoration of the second span in a payment row, the one holding the label. It
  // depends on the order of the spans, so a span put in front of the label would make it read the
  // wrong one.
  const struck = (id: string) => {
    const label = screen.getByTestId(`history-payment-${id}`).querySelector('span:nth-of-type(2)');
    return (label as HTMLElement).style.textDecoration;
  };

  // Sales and refunds appear both live and cancelled, so the table separates the two flags: being
  // a refund must not strike the label, and being cancelled must, whichever type the payment is.
  it.each([
    ['a live refund', { paymentType: PaymentType.Refund, total: 10 }, 'none'],
    ['a cancelled refund', { paymentType: PaymentType.Refund, total: 10, isCanceled: true }, 'line-through'],
    ['a cancelled sale', { total: 10, isCanceled: true }, 'line-through'],
    ['a live sale', { total: 10 }, 'none'],
  ])('strikes the label of %s only when it is cancelled', (_name, fields, decoration) => {
    render(<HistoryPaymentListTile payment={payment('p', 'o', fields)} />);
    expect(struck('p')).toBe(decoration);
  });

  it("shows each cover's tip in its own payment row, beside a refund row that gave it back", () => {
    // The cover handed over 11.50 + 4.25 = 15.75, and the refund returns that whole sum in one
    // row. The tip stays a separate line under the payment that brought it in, and the refund row,
    // shown as -$15.75, gets no tip line of its own.
    const cover = payment('cover', 'o', { total: 11.5, tipTotal: 4.25, inAmount: 15.75 });
    const plain = payment('plain', 'o', { total: 8 });
    const refund = payment('refund', 'o', { paymentType: PaymentType.Refund, total: 15.75 });
    render(
      <>
        {[cover, plain, refund].map((p) => (
          <HistoryPaymentListTile key={p.id} payment={p} />
        ))}
      </>,
    );
    expect(screen.getByTestId('history-payment-cover').textContent).toContain('$11.50');
    expect(screen.getByTestId('history-payment-tip-cover').textContent).toBe('+ Tip $4.25');
    expect(screen.queryByTestId('history-payment-tip-plain')).toBeNull();
    expect(screen.queryByTestId('history-payment-tip-refund')).toBeNull();
    expect(screen.getByTestId('history-payment-refund').textContent).toContain('-$15.75');
  });

  it('marks a refunded line and its quantity, and only that line', () => {
    // Both lines sell the same item, so a mark placed by item name would land on both. The
    // differing quantities, 2 and 1, let the test find each line's text afterwards.
    const order = header('o', {
      status: OrderStatus.Closed,
      orderDetails: [
        line('kept', 'o', { menuItem: soldItem({ itemName: 'Latte', qty: 2 }) }),
        line('back', 'o', { isRefunded: true, menuItem: soldItem({ itemName: 'Latte', qty: 1 }) }),
      ],
    });
    render(
      <HistoryItemBody
        order={order}
        options={{ displayEachItemSeparately: false, enableOriginalItemName: false }}
      />,
    );
    expect(screen.getByTestId('history-line-refunded-back').textContent).toBe('REFUNDED 1');
    expect(screen.queryByTestId('history-line-refunded-kept')).toBeNull();
    const qty = screen.getByText('1x', { exact: false });
    expect(qty.style.textDecoration).toBe('line-through');
    expect(screen.getByText('2x', { exact: false }).style.textDecoration).toBe('none');
  });

  it('reads a line voided before payment as voided, in both views, after the full refund marked it refunded', () => {
    // The stored lines of a sale with one line voided before payment, refunded in full: every
    // line is marked refunded, the voided one too.
    const order = header('o', {
      status: OrderStatus.Closed,
      isRefunded: true,
      orderDetails: [
        line('sold', 'o', {
          isRefunded: true,
          status: OrderDetailStatus.refunded,
          menuItem: soldItem({ itemName: 'Toast', qty: 1 }),
        }),
        line('void', 'o', {
          isRefunded: true,
          isCanceled: true,
          status: OrderDetailStatus.refunded,
          menuItem: soldItem({ itemName: 'Jam', qty: 1 }),
        }),
        line('void-open', 'o', {
          isCanceled: true,
          status: OrderDetailStatus.canceled,
          menuItem: soldItem({ itemName: 'Tea', qty: 2 }),
        }),
      ],
    });
    // Being cancelled outranks being refunded: the 'void' line has both flags and a refunded
    // status, yet reads CANCELED. 'void-open' never got the refund mark and must read the same, so
    // a full refund does not change how a voided line looks.
    const options = { displayEachItemSeparately: false, enableOriginalItemName: false };
    const view = render(<HistoryItemBody order={order} options={options} />);
    expect(screen.getByTestId('history-line-refunded-sold').textContent).toBe('REFUNDED 1');
    expect(screen.queryByTestId('history-line-refunded-void')).toBeNull();
    expect(screen.getByTestId('history-line-cancelled-void').textContent).toBe('CANCELED 1');
    expect(screen.getByTestId('history-line-cancelled-void-open').textContent).toBe('CANCELED 2');
    // Takes the items panel away before the second view is rendered, so the checks that follow are
    // answered by the detail view alone.
    view.unmount();
    render(<HistoryDetailBody order={order} options={options} />);
    expect(screen.getByTestId('history-detail-line-status-void').textContent).toBe('CANCELED');
    expect(screen.getByTestId('history-detail-line-status-void-open').textContent).toBe('CANCELED');
    // The two views differ for the sold line: the items panel tags it REFUNDED 1, while the detail
    // view gives it no line status.
    expect(screen.queryByTestId('history-detail-line-status-sold')).toBeNull();
  });

  it("lists under an order's payments the refund money the back office still owes it, with Retry, and no other order's", async () => {
    // The amount is 5 for each step although the texts speak of $5.00, $20.00 and $9.00. The rows
    // are expected to show the text as given, so nothing on screen is worked out from the amount.
    const step = (
      id: string,
      kind: string,
      peerRef: string,
      orderId: string | null,
      text: string,
    ): OwedMoneyStep => ({
      entry: { id, kind, peerRef, orderId, amount: 5 } as unknown as PeerMoneyEntry,
      text,
    });
    // Two ways lead from a step to the order. 'c' has no order id and is matched by 'trx-1', the
    // transaction id of the order's card payment; 'r' is matched by its order id. 'x' fits neither
    // and must stay hidden. A BehaviorSubject hands its current list to a new subscriber, so the
    // rows are there from the start.
    const steps = new BehaviorSubject<readonly OwedMoneyStep[]>([
      // The cancel of this order's card spend is keyed by the spend, the take-back by the order.
      step(
        'c',
        'giftcard.cancel',
        'trx-1',
        null,
        'Refund pending: $5.00 to go back to gift card ****0001 (not confirmed)',
      ),
      step(
        'r',
        'giftcard.reversal',
        'o',
        'o',
        "Refund pending: $20.00 to take back from the member's prepaid balance (not confirmed)",
      ),
      step(
        'x',
        'giftcard.cancel',
        'trx-other',
        null,
        'Refund pending: $9.00 to go back to gift card ****0002 (not confirmed)',
      ),
    ]);
    const retried: string[] = [];
    const owed = {
      steps,
      refresh: async () => undefined,
      // Acts as a retry that succeeds: it notes the entry, publishes the list without it, and only
      // then answers true.
      retry: async (e: PeerMoneyEntry) => {
        retried.push(e.id);
        steps.next(steps.value.filter((s) => s.entry.id !== e.id));
        return true;
      },
    };
    const card = payment('card', 'o', {
      paymentMethod: PaymentMethod.giftCard,
      total: 5,
      transactionId: 'trx-1',
    });
    const order = header('o', { payments: [card] });
    render(<OwedRefundSteps order={order} owed={owed} />);
    // A row's text content runs into its button's label, which is why each expected string ends in
    // "Retry" with no space before it.
    const rows = () => screen.queryAllByTestId('history-owed-step').map((r) => r.textContent);
    expect(rows()).toEqual([
      'Refund pending: $5.00 to go back to gift card ****0001 (not confirmed)Retry',
      "Refund pending: $20.00 to take back from the member's prepaid balance (not confirmed)Retry",
    ]);
    fireEvent.click(screen.getAllByTestId('history-owed-step-retry')[0]!);
    // The retry is asynchronous, so the row leaves some time after the click. Polling waits for
    // that, where a direct check could run too early.
    await expect
      .poll(rows)
      .toEqual([
        "Refund pending: $20.00 to take back from the member's prepaid balance (not confirmed)Retry",
      ]);
    // One click sends one retry, for the row that was clicked and not for the order's other step.
    expect(retried).toEqual(['c']);
  });

  it("shows a refund kept on another till as not refunded yet, from the order itself, when this till's journal lists none for it", () => {
    const quiet = {
      steps: new BehaviorSubject<readonly OwedMoneyStep[]>([]),
      refresh: async () => undefined,
      retry: async () => true,
    };
    // The order carries the signs of an unfinished refund: it refers back to 'sale', its gift card
    // line is marked refunded, and its 50 in cash has no refund row against it. From these alone
    // the panel has to say that $50.00 is not refunded yet.
    const cash = payment('cash', 'kept', { paymentMethod: PaymentMethod.cash, total: 50 });
    const cardLine = line('l-card', 'kept', {
      amount: 50,
      isRefunded: true,
      menuItem: soldItem({ itemType: ItemType.GiftCardItem, itemId: 'gift-50', price: 50 }),
    });
    const kept = header('kept', {
      refOrderId: 'sale',
      status: OrderStatus.Closed,
      paidTotal: 50,
      payments: [cash],
      orderDetails: [cardLine],
    });
    const refund = payment('refund', 'kept', { paymentType: PaymentType.Refund, total: 50 });
    // The first case builds the notice from the order. In the second, the journal step for 'sale',
    // the order this one refers to, replaces that notice, so one debt is not listed twice. A
    // refund row of 50 ends the notice, and so does the Invalid status. The matcher is cast to
    // string so that it fits the list; toEqual still applies it as a pattern.
    const cases: { name: string; order: OrderMaster; owed?: OwedMoneyStep[]; shown: string[] }[] = [
      {
        name: 'kept, nothing listed here',
        order: kept,
        shown: [
          expect.stringMatching(
            /^Not refunded yet: the take-back of \$50\.00 .*Refund the order again on the till that took the refund/,
          ) as unknown as string,
        ],
      },
      {
        name: "this till's own take-back listed: that one alone",
        order: kept,
        owed: [
          {
            entry: {
              id: 'e',
              kind: 'giftcard.reversal',
              jobKey: 'j',
              peerRef: 'p',
              orderId: 'sale',
              amount: 50,
            },
            text: 'Not refunded yet: the take-back of $50.00 from sold gift card ****0001 was not confirmed.',
            retry: false,
          } as unknown as OwedMoneyStep,
        ],
        shown: ['Not refunded yet: the take-back of $50.00 from sold gift card ****0001 was not confirmed.'],
      },
      { name: 'refunded since', order: kept.copyWith({ payments: [cash, refund] }), shown: [] },
      {
        name: 'replaced by its refund again',
        order: kept.copyWith({ status: OrderStatus.Invalid }),
        shown: [],
      },
    ];
    for (const c of cases) {
      const owed =
        c.owed === undefined
          ? quiet
          : { ...quiet, steps: new BehaviorSubject<readonly OwedMoneyStep[]>(c.owed) };
      const view = render(<OwedRefundSteps order={c.order} owed={owed} />);
      // The case name stands on both sides so that a failure inside the loop says which case
      // broke.
      expect({
        name: c.name,
        shown: screen.queryAllByTestId('history-owed-step').map((r) => r.textContent),
      }).toEqual({
        name: c.name,
        shown: c.shown,
      });
      // None of the cases may offer Retry: the notice taken from the order has no journal entry
      // here to send again, and the listed step says retry: false.
      expect(screen.queryAllByTestId('history-owed-step-retry')).toEqual([]);
      view.unmount();
    }
  });

  it('keeps a step on screen as it was while its Retry waits for the answer, then shows what the answer left', async () => {
    const refused = {
      entry: { id: 'r1', kind: 'points.cancel', jobKey: 'rh-1', peerRef: 'rh-1', orderId: 'o', amount: 2 },
      text: 'Refund pending: $2.00 of points to go back to the member (refused: Card on hold)',
    } as unknown as OwedMoneyStep;
    const steps = new BehaviorSubject<readonly OwedMoneyStep[]>([refused]);
    // Filled in when the retry is called, so the test decides when the answer comes. Until then it
    // is a function that does nothing.
    let answer: (done: boolean) => void = () => undefined;
    const owed = {
      steps,
      refresh: async () => undefined,
      // As the journal does: the refused entry is closed, then the next send is written and sent.
      retry: (_e: PeerMoneyEntry) =>
        new Promise<boolean>((resolve) => {
          // Two lists are published before the answer: an empty one, then one with a new entry
          // under another id. Drawn as they came, the row would vanish and return with a different
          // text and a fresh button.
          steps.next([]);
          steps.next([
            {
              entry: { ...refused.entry, id: 'r2', state: 'open' },
              text: 'Refund pending: $2.00 of points to go back to the member (not confirmed)',
            } as unknown as OwedMoneyStep,
          ]);
          answer = (done) => {
            // The list is emptied before the promise resolves, so the panel finds the final list
            // in place when it stops holding the old row.
            if (done) steps.next([]);
            resolve(done);
          };
        }),
    };
    render(<OwedRefundSteps order={header('o')} owed={owed} />);
    const rows = () => screen.queryAllByTestId('history-owed-step').map((r) => r.textContent);
    fireEvent.click(screen.getByTestId('history-owed-step-retry'));
    // Gives pending promises and renders a turn. Without it the old row could still be there just
    // because nothing had been redrawn yet, and the check would prove nothing.
    await new Promise((r) => setTimeout(r, 0));
    expect(rows()).toEqual([
      'Refund pending: $2.00 of points to go back to the member (refused: Card on hold)Retry',
    ]);
    // The button is disabled while the answer is open, so a second tap cannot send the same money
    // twice.
    expect((screen.getByTestId('history-owed-step-retry') as HTMLButtonElement).disabled).toBe(true);
    answer(true);
    // With the answer in, the held row is let go and the panel shows the current list, which is
    // empty. Had the answer been false, the list would still hold the new entry 'r2'.
    await expect.poll(rows).toEqual([]);
  });
});
