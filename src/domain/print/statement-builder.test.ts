// Cash, refund and register statements and the customer number ticket over a real job table:
// their rows as tables, their flags, the drawer log and the text a loopback printer prints.
import { afterEach, describe, expect, it } from 'vitest';
import { useClock, useTimeZone } from '../../test/time';
import { PaymentMethod, PaymentType, SalesType } from '../../data/models/order/order-enums';
import { PaymentMethodDetail } from '../../data/models/order/payment-method-detail';
import { SalesOptions } from '../../data/models/order/sales-options';
import type { PrintOptionsFields } from '../../data/models/print/print-options';
import { PrintStatus, PrintType } from '../../data/models/print/print-queue';
import { TyroPaymentResult } from '../../data/models/tyro/tyro-payment-result';
import { TyroPaymentStatus } from '../../data/models/tyro/tyro-payment-status';
import { DateTimeValue } from '../../utils/date-time';
import { pay } from '../../utils/domain-utils/testing/rule-fixtures';
import { Employee } from '../../data/models/employee/employee';
import {
  printedText,
  receiptPrinter,
  rowsOf,
  ticketBench,
  ticketOrder,
  ticketPos,
  type TicketBench,
} from '../../test/ticket-fixtures';
import type { RegisterCloseFigures, StatementRegister } from './statement-builder';

describe('statements and the customer number ticket', () => {
  useTimeZone('Australia/Sydney');
  // Sydney is eleven hours ahead of UTC on this date, so the frozen clock reads 1:00 PM there.
  // Every "Issued Date" row below depends on this pair of settings.
  useClock('2026-03-05T02:00:00.000Z');
  const NOW = '05 Mar 2026, 1:00 PM';
  let bench: TicketBench | null = null;
  afterEach(async () => {
    await bench?.close();
    bench = null;
  });

  // Drawer history is switched on for every bench, so an empty event log in a test means that the
  // drawer was not opened, not that logging was off. The first argument sets print options and the
  // second leaves out the printer or the signed-in staff, or turns on test mode.
  async function start(
    print: Partial<PrintOptionsFields> = {},
    options: { noReceiptPrinter?: boolean; noStaff?: boolean; testMode?: boolean } = {},
  ) {
    const pos = ticketPos(print, {
      saveCashDrawerHistory: true,
      salesOptions: new SalesOptions({ useTestMode: options.testMode ?? false }),
    });
    bench = await ticketBench(pos, options.noReceiptPrinter ? [] : [receiptPrinter()], {
      ...(options.noStaff ? { signedInStaff: () => null } : {}),
    });
    return bench;
  }

  // In local time this register opened on 5 March at 8:00 AM, although the UTC date is still the
  // 4th, and closed at 12:45 PM. Its opening cash is 150 + 25.50 = 175.50 and its closing cash 420
  // + 31.25 = 451.25, the amounts that the statements further down print.
  const register: StatementRegister = {
    registerId: 17,
    openedAt: DateTimeValue.utc(2026, 3, 4, 21, 0),
    closedAt: DateTimeValue.utc(2026, 3, 5, 1, 45),
    openNoteCash: 150,
    openCoinCash: 25.5,
    closeNoteCash: 420,
    closeCoinCash: 31.25,
    openedStaff: { username: 'Mia' },
    closedStaff: { username: 'Leo' },
  };

  describe('cash in and out', () => {
    it('a cash in: its rows, the drawer log and its print', async () => {
      const b = await start();
      expect(await b.sys.service.addCashInStatementPrintToQueue(register, 'Float top-up', 50)).toBe(true);
      const [job] = await b.jobs();
      expect([job.printType, job.status, job.invoiceNumber]).toEqual([
        PrintType.cashIn,
        PrintStatus.pending,
        '',
      ]);
      const doc = job.printData;
      // Two separate flags: one says whether the paper is printed, the other whether the drawer
      // opens. The next test sets the first to true and expects the second to stay true.
      expect([doc['doNotPrint'], doc['openCashDrawer']]).toEqual([false, true]);
      expect(rowsOf(doc, 'header')).toEqual([
        '# CASH IN',
        '<blank>',
        '----',
        'SALE POS | Front POS',
        'POS OPEN ID | 17',
        `DATE | ${NOW}`,
      ]);
      expect(rowsOf(doc, 'body')).toEqual(['----', 'AMOUNT | $50.00', 'REASON | Float top-up', '----']);
      expect(rowsOf(doc, 'footer')).toEqual([`Issued Date | ${NOW}`, 'Issued Staff | Mia']);
      expect(await b.eventLog()).toEqual([
        'Cash drawer opened \u2014 Cash In of $50.00 (Float top-up) by Mia',
      ]);
      // Padding at line ends is trimmed so that the layout can be compared. Paper is 42 characters
      // wide here; at triple size that leaves 14, in which the title is centred, and labels are
      // padded to 15 characters before the colon.
      const text = (await printedText(doc)).split('\n').map((l) => l.trimEnd());
      expect(text.slice(0, 8)).toEqual([
        '    CASH IN   [3x3]',
        '',
        '',
        '',
        '-'.repeat(42),
        'SALE POS       : Front POS',
        'POS OPEN ID    : 17',
        `DATE           : ${NOW}`,
      ]);
      // The drawer kick has to come after all the text of the statement.
      expect(text.at(-1)).toBe('[cash drawer kick]');
    });

    // The empty reason shows up differently in two places: the statement keeps its REASON row with
    // nothing in it, while the event log spells out that none was given. Test mode adds its mark
    // as the first header row and the last footer row.
    it('a cash out delivered without printing still opens the drawer; an empty reason is logged as none given', async () => {
      const b = await start({ doNotPrintCashInOutStatement: true }, { testMode: true });
      expect(await b.sys.service.addCashOutStatementPrintToQueue(register, '', 20)).toBe(true);
      const [job] = await b.jobs();
      expect(job.printType).toBe(PrintType.cashOut);
      expect([job.printData['doNotPrint'], job.printData['openCashDrawer']]).toEqual([true, true]);
      expect(rowsOf(job.printData, 'header').slice(0, 2)).toEqual(['# [TEST MODE]', '# CASH OUT']);
      expect(rowsOf(job.printData, 'body')).toContain('REASON | ');
      expect(rowsOf(job.printData, 'footer').at(-1)).toBe('# [TEST MODE]');
      expect(await b.eventLog()).toEqual([
        'Cash drawer opened \u2014 Cash Out of $20.00 (no reason given) by Mia',
      ]);
    });

    // Both a receipt printer and a signed-in employee are required. Lacking either, the call
    // answers false, and unlike the opening statement nothing is stored for later.
    it.each([
      ['no receipt printer', { noReceiptPrinter: true }],
      ['nobody signed in', { noStaff: true }],
    ])('with %s nothing is queued', async (_name, options) => {
      const b = await start({}, options);
      expect(await b.sys.service.addCashInStatementPrintToQueue(register, 'x', 1)).toBe(false);
      expect(await b.jobs()).toEqual([]);
    });
  });

  describe('the refund statement', () => {
    // Built from complete JSON, both dates included, so that the refund can be written into the
    // job. The broken record further down leaves those dates out on purpose.
    const STAFF = Employee.fromJson({
      id: 'staff-1',
      userId: 'u-1',
      username: 'Sam',
      staffPosPin: '1234',
      createdAt: '2026-01-01T00:00:00.000Z',
      updatedAt: '2026-01-01T00:00:00.000Z',
    });
    // The payment is made at 12:50 PM local time, ten minutes before the frozen clock, so a test
    // can tell the refund's own date from the time of issue. An empty customerReceipt means that
    // there is no Tyro result at all.
    const refundOf = (method: PaymentMethod, customerReceipt = '') =>
      pay({
        paymentType: PaymentType.Refund,
        paymentMethod: method,
        total: 12.5,
        createdAt: DateTimeValue.utc(2026, 3, 5, 1, 50),
        transactionStaff: STAFF,
        paymentMethodDetail: new PaymentMethodDetail({
          tyroPaymentResult: customerReceipt
            ? new TyroPaymentResult({ result: TyroPaymentStatus.approved, customerReceipt })
            : null,
        }),
      });

    it('a card refund: no drawer, the terminal copy, and the order and payment carried along', async () => {
      // The option to open the drawer on transactions is on, yet a card refund must leave it shut.
      // The cash test below turns the option off and expects the drawer to open, so the payment
      // method decides, not the option.
      const b = await start({ openCashDrawerOnTransaction: true });
      const order = ticketOrder([], { refundNote: 'Cold food' });
      const refund = refundOf(PaymentMethod.card, 'REFUND\nAPPROVED');
      const store = { businessNumber: '12 345', contact: '02 9000 0000' };
      expect(await b.sys.service.addRefundStatementPrintToQueue(store, order, refund)).toBe(true);
      const [job] = await b.jobs();
      const doc = job.printData;
      expect([job.printType, job.invoiceNumber]).toEqual([PrintType.refund, '20260305-0042']);
      // Comparing the key list pins both the content and the order of the document. The order, the
      // payment and the store's two details travel with the printed rows.
      expect(Object.keys(doc)).toEqual([
        'openCashDrawer',
        'header',
        'body',
        'footer',
        'tyro',
        'orderMaster',
        'refund',
        'businessNumber',
        'contact',
      ]);
      expect(doc['openCashDrawer']).toBe(false);
      expect(rowsOf(doc, 'header')).toEqual([
        '# REFUND',
        'INVOICE # | 20260305-0042',
        'REFUND POS | Front POS',
        'REFUND STAFF | Sam',
        'REFUND DATE | 05 Mar 2026, 12:50 PM',
      ]);
      // The reason takes two text rows, a heading and the note beneath it, where the cash
      // statements use a single label and value row.
      expect(rowsOf(doc, 'body')).toEqual([
        '----',
        'REFUND AMOUNT | $12.50',
        'PAYMENT METHOD | CARD',
        'REFUND REASON |   (text)',
        'Cold food |   (text)',
        '----',
      ]);
      expect(rowsOf(doc, 'footer')).toEqual([`Issued Date | ${NOW}`, 'Issued Staff | Sam']);
      // The terminal copy follows a dashed line and a blank, and has no cut row after it, unlike
      // the receipts that the slip builder queues by themselves.
      expect(rowsOf(doc, 'tyro')).toEqual(['----', '<blank>', ' | REFUND  (tyro)', ' | APPROVED  (tyro)']);
      expect((doc['orderMaster'] as Record<string, unknown>)['id']).toBe('o-1');
      expect((doc['refund'] as Record<string, unknown>)['id']).toBe(refund.id);
      expect([doc['businessNumber'], doc['contact']]).toEqual(['12 345', '02 9000 0000']);
      // Drawer history is on for this bench, so the empty log confirms that no opening was
      // recorded for the card refund.
      expect(await b.eventLog()).toEqual([]);
    });

    it('a cash refund opens the drawer whatever the options say; no note, no reason rows', async () => {
      const b = await start({ openCashDrawerOnTransaction: false });
      // For an online order the footer names "Online" as the issuing staff, while the drawer log
      // still names Sam, who made the refund. The two names come from different places and must
      // not be merged.
      const order = ticketOrder([], { salesType: SalesType.Online });
      await b.sys.service.addRefundStatementPrintToQueue(
        { businessNumber: null, contact: null },
        order,
        refundOf(PaymentMethod.cash),
      );
      const [job] = await b.jobs();
      expect(job.printData['openCashDrawer']).toBe(true);
      expect(rowsOf(job.printData, 'body').some((r) => r.startsWith('REFUND REASON'))).toBe(false);
      expect(rowsOf(job.printData, 'footer')[1]).toBe('Issued Staff | Online');
      expect(await b.eventLog()).toEqual([
        'Cash drawer opened \u2014 Cash refund of $12.50 on order #20260305-0042 by Sam',
      ]);
    });

    it('a record that cannot be written into the job is left empty; the statement still prints', async () => {
      const b = await start();
      // The employee lacks the two dates that STAFF has, and the cast gets that past the type
      // check. Writing the payment into the job then fails, but the header rows still get the
      // name, so only the refund field is null and the call answers true.
      const broken = refundOf(PaymentMethod.card).copyWith({
        transactionStaff: new Employee({
          id: 'x',
          userId: 'x',
          username: 'Zed',
          staffPosPin: '',
        } as ConstructorParameters<typeof Employee>[0]),
      });
      expect(
        await b.sys.service.addRefundStatementPrintToQueue(
          { businessNumber: null, contact: null },
          ticketOrder(),
          broken,
        ),
      ).toBe(true);
      const [job] = await b.jobs();
      expect(job.printData['refund']).toBeNull();
      expect(rowsOf(job.printData, 'header')).toContain('REFUND STAFF | Zed');
    });

    // A refund statement is refused without a printer, in contrast to the customer ticket and the
    // opening statement, which are kept with the stored status.
    it('without a receipt printer it is not queued', async () => {
      const b = await start({}, { noReceiptPrinter: true });
      expect(
        await b.sys.service.addRefundStatementPrintToQueue(
          { businessNumber: null, contact: null },
          ticketOrder(),
          refundOf(PaymentMethod.cash),
        ),
      ).toBe(false);
      expect(await b.jobs()).toEqual([]);
    });
  });

  describe('the customer number ticket', () => {
    // The last column holds the two texts of the ticket, and null means that no job is expected. A
    // takeaway order without a code still gets a ticket, which reads N/A.
    it.each([
      ['a takeaway order', SalesType.Takeaway, '042', true, ['TICKET NUMBER', '042']],
      ['a takeaway order without a ticket code', SalesType.Takeaway, null, true, ['TICKET NUMBER', 'N/A']],
      ['a dine-in order', SalesType.DineIn, '042', true, null],
      ['the option off', SalesType.Takeaway, '042', false, null],
    ] as const)('%s', async (_name, salesType, ticketCode, on, expected) => {
      const b = await start({ printTicketNumberForCustomer: on }, { testMode: true });
      // The answer is true even when nothing is queued, because a dine-in order or a switched-off
      // option is not a failure. Callers cannot tell from it whether a ticket was made.
      expect(await b.sys.service.addCustomerTicketCode(ticketOrder([], { salesType, ticketCode }))).toBe(
        true,
      );
      const jobs = await b.jobs();
      if (expected === null) return expect(jobs).toEqual([]);
      // Test mode is on here, yet the ticket has no test mark and no footer: the two large centred
      // lines are the whole document.
      expect(Object.keys(jobs[0].printData)).toEqual(['header']);
      expect(rowsOf(jobs[0].printData, 'header')).toEqual([
        ` | ${expected[0]}  (text @2 center)`,
        ` | ${expected[1]}  (text @5 center)`,
      ]);
    });

    it('without a current POS it answers false instead of raising', async () => {
      const b = await start({ printTicketNumberForCustomer: true });
      // Forces an error while the method reads its settings. It has to be turned into false inside
      // the method, so that a failed ticket does not reject in the caller's hands.
      b.sys.pos.current = undefined as never;
      await expect(
        b.sys.service.addCustomerTicketCode(ticketOrder([], { salesType: SalesType.Takeaway })),
      ).resolves.toBe(false);
    });

    it('without a receipt printer the ticket is stored', async () => {
      const b = await start({ printTicketNumberForCustomer: true }, { noReceiptPrinter: true });
      expect(
        await b.sys.service.addCustomerTicketCode(ticketOrder([], { salesType: SalesType.Takeaway })),
      ).toBe(true);
      expect((await b.jobs())[0].status).toBe(PrintStatus.stored);
    });
  });

  describe('register statements', () => {
    // Only entries marked as coins count towards COUNTED COINS: 2 * 10 + 0.50 * 7 = 23.50. The six
    // notes of 50 are there to show up if they were added by mistake.
    const counts = [
      { denomination: 50, count: 6, isCoin: false },
      { denomination: 2, count: 10, isCoin: true },
      { denomination: 0.5, count: 7, isCoin: true },
    ];
    // Figures for a whole closing statement, with any field replaceable by a test. Values that
    // could be confused are kept different, so a row that reads the wrong source shows a wrong
    // number. The category with an empty name and a count of 2.9 covers the fallback name and the
    // dropping of fractions.
    const figures = (fields: Partial<RegisterCloseFigures> = {}): RegisterCloseFigures => ({
      moneyCounts: counts,
      closingTotal: 451.25,
      orderSummary: {
        discountTotal: 12,
        discountedOrderCount: 3,
        surchargeTotal: 4.5,
        surchargedOrderCount: 2,
        refundTotal: 31,
        tipTotal: 6,
        taxTotal: 41.2,
      },
      salesByPayment: {
        grossSales: 612.4,
        salesCount: 38,
        totalCashSales: 210.4,
        cashCount: 14,
        totalCardSales: 380,
        cardCount: 21,
        totalOtherSales: 22,
        otherCount: 3,
        cashInTotal: 50,
        cashInCount: 1,
        cashOutTotal: 20,
        cashOutCount: 1,
        // The period's refund payments: the REFUND TOTAL row reads these, not the orders' refunds.
        refundTotal: 9,
        refundCount: 2,
        prepaidTotal: 10,
        prepaidCount: 1,
        tipCount: 4,
        paymentSurchargeTotal: 1.25,
        paymentSurchargeCount: 5,
        giftCardPaymentTotal: 15,
        giftCardPaymentCount: 1,
        pointPaymentTotal: 3,
        pointPaymentCount: 1,
      },
      cashDifference: -5.5,
      differenceNote: 'short',
      refundSummary: {
        cashCount: 1,
        totalCashRefund: 4,
        cardCount: 1,
        totalCardRefund: 5,
        otherCount: 0,
        totalOtherRefund: 0,
      },
      categorySales: [
        { name: 'Coffee', total: 240.5, count: 61 },
        { name: '', total: 12, count: 2.9 },
      ],
      ...fields,
    });

    it('the opening statement: its rows, counted coins on request', async () => {
      // Two independent options: the first adds the COUNTED COINS row, and the second only sets
      // the doNotPrint flag. The job is still stored with all its rows.
      const b = await start({
        printCountedCoinsOnRegisterOpenStatement: true,
        doNotPrintRegisterStatement: true,
      });
      expect(await b.sys.service.addRegisterOpenStatementPrintToQueue(register, counts, 175.5)).toBe(true);
      const [job] = await b.jobs();
      expect([job.printType, job.invoiceNumber, job.employeeName]).toEqual([
        PrintType.registerOpen,
        '',
        'Mia',
      ]);
      // There is no openCashDrawer key here, unlike on the cash in and cash out statements.
      expect(Object.keys(job.printData)).toEqual(['doNotPrint', 'header', 'body', 'footer']);
      expect(job.printData['doNotPrint']).toBe(true);
      expect(rowsOf(job.printData, 'header')).toEqual([
        '# POS OPEN',
        'POS INFORMATION |   (text)',
        '----',
        'SALE POS | Front POS',
        'POS OPEN ID | 17',
        'OPENED DATE | 05 Mar 2026, 8:00 AM',
        'OPENED STAFF | Mia',
      ]);
      expect(rowsOf(job.printData, 'body')).toEqual([
        '----',
        'OPEN AMOUNT | $175.50',
        'COUNTED COINS | $23.50',
        '----',
      ]);
      expect(rowsOf(job.printData, 'footer')).toEqual([`Issued Date | ${NOW}`, 'Issued Staff | Mia']);
    });

    it('the closing statement: every part, and the text the printer prints', async () => {
      // Each of these options adds its own part of the body: the class summary, the further sales
      // rows and the counted coins. With all three on, the expected list below covers the full
      // statement.
      const b = await start({
        printCategorySummaryOnRegisterClose: true,
        printOtherSalesOnRegisterClose: true,
        printCountedCoinsOnRegisterCloseStatement: true,
      });
      expect(await b.sys.service.addRegisterCloseStatementPrintToQueue(register, figures())).toBe(true);
      const [job] = await b.jobs();
      const doc = job.printData;
      expect(job.printType).toBe(PrintType.registerClose);
      // Besides the printed rows the document carries the figures themselves, so the numbers
      // behind the statement stay with the job. The next check reads several of them back
      // unformatted.
      expect(Object.keys(doc)).toEqual([
        'doNotPrint',
        'header',
        'body',
        'footer',
        'register',
        'moneyCount',
        'totalAmount',
        'orderSummary',
        'salesByPayment',
        'cashDifference',
        'differenceReason',
        'refundSummary',
        'openedStaff',
        'closedStaff',
      ]);
      expect([
        doc['totalAmount'],
        doc['cashDifference'],
        doc['differenceReason'],
        doc['openedStaff'],
        doc['closedStaff'],
      ]).toEqual([451.25, -5.5, 'short', 'Mia', 'Leo']);
      // The closing header lists both dates and both names but has no POS OPEN ID row, which the
      // opening statement does print.
      expect(rowsOf(doc, 'header')).toEqual([
        '# POS CLOSE',
        'POS INFORMATION |   (text)',
        '----',
        'SALE POS | Front POS',
        'OPENED DATE | 05 Mar 2026, 8:00 AM',
        'OPENED STAFF | Mia',
        'CLOSED DATE | 05 Mar 2026, 12:45 PM',
        'CLOSED STAFF | Leo',
        '----',
        '<blank>',
      ]);
      // The column and text marks are stripped to keep the list readable. Some rows join two
      // sources: SURCHARGE TOTAL is 4.50 + 1.25 with 2 + 5 payments, TIP TOTAL takes its amount
      // from the order summary and its count from the payments, and TAX TOTAL shows the number of
      // sales. The class counts 61 and 2.9 print as 61 and 2, with 63 as their total.
      expect(rowsOf(doc, 'body').map((r) => r.replace('  (3cols)', '').replace('  (text)', ''))).toEqual([
        'POS CLOSE INFORMATION | ',
        '----',
        'OPENING BALANCE | $175.50',
        'CASH IN | $50.00 | # 1',
        'CASH OUT | $20.00 | # 1',
        'CLOSING BALANCE | $451.25',
        'COUNTED COINS | $23.50',
        '----',
        'CASH DIFFERENCE |  -$5.50',
        'DIFFERENCE REASON | ',
        'short | ',
        '<blank>',
        'SALES SUMMARY | ',
        '----',
        'CASH SALES | $210.40 | # 14',
        'CARD SALES | $380.00 | # 21',
        'PREPAID SALES | $10.00 | # 1',
        'GIFTCARD SALES | $15.00 | # 1',
        'POINT SALES | $3.00 | # 1',
        'OTHER SALES | $22.00 | # 3',
        'DISCOUNT TOTAL | $12.00 | # 3',
        'SURCHARGE TOTAL | $5.75 | # 7',
        'REFUND TOTAL | $9.00 | # 2',
        'TIP TOTAL | $6.00 | # 4',
        'TAX TOTAL | $41.20 | # 38',
        '----',
        'TOTAL SALES | $612.40 | # 38',
        '----',
        '<blank>',
        'REFUND SUMMARY | ',
        '----',
        'CASH REFUND | $4.00 | # 1',
        'CARD REFUND | $5.00 | # 1',
        'OTHER REFUND | $0.00 | # 0',
        '----',
        'REFUND TOTAL | $9.00 | # 2',
        '----',
        '<blank>',
        'CLASS SUMMARY | ',
        '----',
        'Coffee | $240.50 | Ea 61',
        'Uncategorized | $12.00 | Ea 2',
        '----',
        'CLASS TOTAL | $252.50 | Ea 63',
        '----',
        '<blank>',
      ]);
      // The closing statement is issued in the name of the person who closed the register, whereas
      // the opening one names Mia, who opened it.
      expect(rowsOf(doc, 'footer')).toEqual([`Issued Date | ${NOW}`, 'Issued Staff | Leo']);
      const text = (await printedText(doc)).split('\n').map((l) => l.trimEnd());
      // Three-column rows keep the 15-character label and pad the amount to 14 characters before
      // the count. CASH DIFFERENCE fills its label exactly, so its colon follows at once, and the
      // value brings a leading space of its own.
      expect(text).toContain('CASH IN        : $50.00        # 1');
      expect(text).toContain('CASH DIFFERENCE:  -$5.50');
    });

    // The simplified form reduces the sales summary to its total. In the second case the note
    // "short" is still supplied, so the missing reason rows are due to the difference being 0 and
    // not to an empty note.
    it.each([
      [
        'simplified',
        { printSimplifiedRegisterCloseStatement: true },
        {},
        ['SALES SUMMARY | ', '----', 'TOTAL SALES | $612.40 | # 38', '----', '<blank>'],
      ],
      [
        'no difference reason for a difference of 0',
        {},
        { cashDifference: 0 },
        ['CASH DIFFERENCE |  $0.00', '<blank>', 'SALES SUMMARY | '],
      ],
    ] as const)('%s', async (_name, print, changes, expected) => {
      const b = await start(print);
      await b.sys.service.addRegisterCloseStatementPrintToQueue(
        { ...register, closedAt: null },
        figures(changes),
      );
      const [job] = await b.jobs();
      const body = rowsOf(job.printData, 'body').map((r) =>
        r.replace('  (3cols)', '').replace('  (text)', ''),
      );
      // The body is compared from the first expected row onwards and only for the length of the
      // list, so the rows must follow each other directly while the rest of the statement may
      // differ between the cases.
      const at = body.indexOf(expected[0]);
      expect(body.slice(at, at + expected.length)).toEqual(expected);
      // Neither case turns on the category or counted-coins option, so those parts have to be
      // absent. The refund summary and the single sales rows are ruled out for the simplified form
      // alone.
      expect(body.some((r) => r.startsWith('CLASS SUMMARY'))).toBe(false);
      if ('printSimplifiedRegisterCloseStatement' in print)
        expect(body.some((r) => r.startsWith('REFUND SUMMARY') || r.startsWith('CASH SALES'))).toBe(false);
      expect(body.some((r) => r.startsWith('COUNTED COINS'))).toBe(false);
      expect(rowsOf(job.printData, 'header')).toContain('CLOSED DATE | ');
    });

    it('with the category option on but no category rows, no class summary', async () => {
      // The option alone is not enough: an empty category list leaves out the heading and the
      // total as well, not just the rows between them.
      const b = await start({ printCategorySummaryOnRegisterClose: true });
      await b.sys.service.addRegisterCloseStatementPrintToQueue(register, figures({ categorySales: [] }));
      expect(rowsOf((await b.jobs())[0].printData, 'body').some((r) => r.startsWith('CLASS'))).toBe(false);
    });

    it('without a receipt printer the opening statement is stored to be printed later', async () => {
      const b = await start({}, { noReceiptPrinter: true });
      expect(await b.sys.service.addRegisterOpenStatementPrintToQueue(register, counts, 1)).toBe(true);
      const [job] = await b.jobs();
      // The stored job has an empty printer id, since there was no printer to assign when it was
      // made.
      expect([job.printType, job.status, job.printerId]).toEqual([
        PrintType.registerOpen,
        PrintStatus.stored,
        '',
      ]);
      expect(rowsOf(job.printData, 'body')).toContain('OPEN AMOUNT | $1.00');
      // The closing statement is not queued: the close tells staff, who reprint it.
      expect(await b.sys.service.addRegisterCloseStatementPrintToQueue(register, figures())).toBe(false);
      // The count stays at one, the opening statement from before, which proves that the refused
      // closing statement left no row behind.
      expect(await b.jobs()).toHaveLength(1);
    });

    it('a statement that cannot be stored answers false and writes an event-log row', async () => {
      const b = await start();
      // Removing the table makes the insert itself fail, while the event log can still be written
      // and read.
      await b.db.execute('DROP TABLE printQueue');
      expect(await b.sys.service.addRegisterOpenStatementPrintToQueue(register, counts, 1)).toBe(false);
      // The log row may arrive after the call has answered, so the check is repeated until it
      // appears. Reading the log once could run too early.
      await expect
        .poll(() => b.eventLog())
        .toEqual([expect.stringContaining('The registerOpen ticket for "RECEIPT" could not be stored')]);
    });
  });
});
