// Kitchen dockets built over a real job table: the document rows of each docket as tables, and
// the text a loopback printer prints from the bytes.
import { afterEach, describe, expect, it } from 'vitest';
import { useClock, useTimeZone } from '../../test/time';
import { ItemType } from '../../data/models/item/item-type';
import { OrderDetailStatus, SalesType } from '../../data/models/order/order-enums';
import type { PrintOptionsFields } from '../../data/models/print/print-options';
import { PrintStatus, PrintType, type PrintQueue } from '../../data/models/print/print-queue';
import { SalesOptions } from '../../data/models/order/sales-options';
import { DocketHeroType, PrintLabels } from '../../utils/print-labels';
import {
  catalogue,
  choiceOf,
  kitchenPrinter,
  line,
  menuItem,
  PLAIN_RECEIPT_STORE,
  printedText,
  printerGroup,
  receiptPrinter,
  rowsOf,
  ticketBench,
  ticketOrder,
  ticketPos,
  type TicketBench,
} from '../../test/ticket-fixtures';
import type { DocketMenu } from './print-queue-service';
import { OnlineOrder } from '../../data/models/order/online-order';
import { onlineOrderJson } from '../../data/models/order/online-order-fixture';

describe('kitchen dockets', () => {
  // The clock and the zone have to be fixed together, since the dockets print local time. 02:00
  // UTC on 5 March 2026 falls in Sydney's daylight saving period, eleven hours ahead, so it reads
  // 1:00 PM on the same day.
  useTimeZone('Australia/Sydney');
  useClock('2026-03-05T02:00:00.000Z');

  // This is the fixed clock instant as the footer's Issued Date row writes it. It has to change
  // together with the clock or the zone above.
  const NOW = '05 Mar 2026, 1:00 PM';
  // Holds the bench of the running test, so that the cleanup can reach it without the test handing
  // it over. There is one slot, so a test should call start once: a second call would overwrite
  // the first bench and leave it unclosed.
  let bench: TicketBench | null = null;
  // The optional call matters because a test may not open a bench at all, as the one that calls
  // PrintLabels.heroLines directly. Resetting to null keeps such a test from closing the previous
  // test's bench a second time.
  afterEach(async () => {
    await bench?.close();
    bench = null;
  });

  // Builds the POS from the print options, opens a bench over it and remembers it for the cleanup.
  // With no arguments a test gets a kitchen printer, a bar printer and a receipt printer, an empty
  // menu, and both sales options switched off, so a test names just what it changes.
  async function start(
    print: Partial<PrintOptionsFields> = {},
    options: {
      menu?: DocketMenu;
      printers?: ReturnType<typeof kitchenPrinter>[];
      testMode?: boolean;
      eachItem?: boolean;
    } = {},
  ) {
    const pos = ticketPos(print, {
      salesOptions: new SalesOptions({
        useTestMode: options.testMode ?? false,
        displayEachItemSeparately: options.eachItem ?? false,
      }),
    });
    // The printers passed in replace the whole default list and are not added to it. A test that
    // passes one kitchen printer therefore has neither a bar nor a receipt printer, which decides
    // how many jobs it can expect.
    bench = await ticketBench(
      pos,
      options.printers ?? [
        kitchenPrinter('kitchen', ['kitchen']),
        kitchenPrinter('bar', ['bar']),
        receiptPrinter(),
      ],
      { menu: () => options.menu ?? catalogue([]) },
    );
    return bench;
  }

  const docs = (jobs: PrintQueue[]) => jobs.map((j) => j.printData);
  const bodyItems = (job: PrintQueue) =>
    rowsOf(job.printData, 'body').filter((r) => /\(menuItem[ )]/.test(r));

  describe('the kitchen docket of a first table order', () => {
    // Follows one send through its stages: the stored jobs, the rows of the kitchen document, and
    // the text printed from that same document. A change in layout normally has to be made in both
    // the row list and the printed list.
    it('writes one docket per printer with these rows, and the loopback printer prints them', async () => {
      const b = await start();
      const latte = line('l1', 'Flat White', {
        qty: 2,
        choices: [choiceOf('Oat Milk'), choiceOf('Extra Shot', { qty: 2 })],
        note: 'extra hot',
      });
      const beer = line('l2', 'Pale Ale', { groups: ['bar'] });
      // The empty note is deliberate input: the expected body has no Note row under the toast,
      // while the latte's "extra hot" gets one.
      const toast = line('l3', 'Sourdough Toast', { note: '' });
      const order = ticketOrder([], { isOrdered: false });
      expect(await b.sys.service.addOrderPrintToQueue(order, [latte, beer, toast])).toBe(true);
      const jobs = await b.jobs();
      // Three lines become two jobs, because the latte and the toast share the kitchen docket and
      // the beer goes to the bar. The jobs come in the order of the configured printers, and the
      // later checks index into that order.
      expect(
        jobs.map((j) => [j.printerName, j.printType, j.status, j.invoiceNumber, j.employeeName]),
      ).toEqual([
        ['KITCHEN', PrintType.order, PrintStatus.pending, '20260305-0042', 'Mia'],
        ['BAR', PrintType.order, PrintStatus.pending, '20260305-0042', 'Mia'],
      ]);
      const kitchen = jobs[0].printData;
      expect(Object.keys(kitchen)).toEqual(['header', 'body', 'footer']);
      expect(rowsOf(kitchen, 'header')).toEqual([
        '<blank>',
        '<blank>',
        '<blank>',
        'INVOICE # | 20260305-0042',
        'SALE POS | Front POS',
        'ORDER STAFF | Mia',
        'TABLE NAME | T5  (@2)',
      ]);
      // The total adds up line quantities, 2 coffees and 1 toast, giving 3. Choices do not count,
      // not even the one with a quantity of 2, and that quantity is written into the choice's text
      // while its Qty column stays empty.
      expect(rowsOf(kitchen, 'body')).toEqual([
        '----',
        'Qty | Description  (menuItemHeader)',
        '----',
        '2 | Flat White  (menuItem @2)',
        ' | * Oat Milk  (menuItem)',
        ' | * 2 x Extra Shot  (menuItem)',
        ' | Note: extra hot  (menuItem @2)',
        '1 | Sourdough Toast  (menuItem @2)',
        ' | TOTAL: 3 ITEMS  (menuItem)',
        '----',
      ]);
      expect(rowsOf(kitchen, 'footer')).toEqual([`Issued Date | ${NOW}`, 'Issued Staff | Mia']);
      expect(bodyItems(jobs[1])).toEqual(['1 | Pale Ale  (menuItem @2)', ' | TOTAL: 1 ITEMS  (menuItem)']);

      // The full text is compared, including the empty lines fed before the cut, so a change in
      // padding, in the 42-column rule or in the feed shows up here even when the document rows
      // stay the same.
      expect((await printedText(kitchen)).split('\n')).toEqual([
        '',
        '',
        '',
        'INVOICE #      : 20260305-0042',
        'SALE POS       : Front POS',
        'ORDER STAFF    : Mia',
        'TABLE NAME: T5   [2x2]',
        '-'.repeat(42),
        'Qty        Description',
        '-'.repeat(42),
        '2          Flat White   [2x2]',
        '          * Oat Milk',
        '          * 2 x Extra Shot',
        '          Note: extra hot   [2x2]',
        '1          Sourdough Toast   [2x2]',
        '          TOTAL: 3 ITEMS',
        '-'.repeat(42),
        `Issued Date    : ${NOW}`,
        'Issued Staff   : Mia',
        ...Array<string>(7).fill(''),
        '------------------- cut -------------------',
      ]);
    });

    // The same order is sent twice and differs just in isResend. The first docket leaves out the
    // soup, whose status says ordered; the second brings it back, ahead of the new salad, for a
    // total of 2. The gift card is missing from both kitchen dockets, though a copy for the
    // receipt printer does list one, as a routing test below shows.
    it('leaves lines already sent off, unless resending; gift cards never print', async () => {
      const b = await start();
      const sent = line('l1', 'Soup', { status: OrderDetailStatus.ordered });
      const card = line('l2', 'Gift Card', { itemType: ItemType.GiftCardItem });
      const fresh = line('l3', 'Salad');
      const order = ticketOrder([sent, card]);
      await b.sys.service.addOrderPrintToQueue(order, [fresh]);
      await b.sys.service.addOrderPrintToQueue(order, [fresh], { isResend: true });
      const [first, resend] = await b.jobs();
      expect(bodyItems(first)).toEqual(['1 | Salad  (menuItem @2)', ' | TOTAL: 1 ITEMS  (menuItem)']);
      expect(bodyItems(resend)).toEqual([
        '1 | Soup  (menuItem @2)',
        '1 | Salad  (menuItem @2)',
        ' | TOTAL: 2 ITEMS  (menuItem)',
      ]);
    });
  });

  describe('captions', () => {
    // The columns are the test name, order fields, print options, printer languages and expected
    // captions. Caption order does not follow the language list: zh then en still prints English
    // first. An unknown language falls back to English. Takeaway wins over the extra-order caption
    // when isOrdered is also set, and a dine-in order without a table gets no caption even then.
    it.each([
      ['first table order', { isOrdered: false }, {}, ['en'], []],
      ['extra order, zh then en', { isOrdered: true }, {}, ['zh', 'en'], ['EXTRA ORDER', '追加订单']],
      ['extra order, no known language', { isOrdered: true }, {}, ['fr'], ['EXTRA ORDER']],
      [
        'extra order, label hidden',
        { isOrdered: true },
        { hideNewOrAddOrderLabelOnOrderSheet: true },
        ['en'],
        [],
      ],
      [
        'takeaway',
        { salesType: SalesType.Takeaway, isOrdered: true },
        {},
        ['ko', 'en'],
        ['TAKEAWAY', '포장'],
      ],
      [
        'takeaway heading off',
        { salesType: SalesType.Takeaway },
        { showTakeawayHeadingOnOrderSheet: false },
        ['en'],
        [],
      ],
      ['dine-in without a table', { tableId: null, isOrdered: true }, {}, ['en'], []],
    ] as const)('%s', async (_name, orderFields, print, languages, captions) => {
      // The languages are spread into a new array because the const table makes them a readonly
      // tuple, which cannot be passed where a mutable array is expected.
      const b = await start(print, {
        printers: [kitchenPrinter('kitchen', ['kitchen'], { printerLanguages: [...languages] })],
      });
      await b.sys.service.addOrderPrintToQueue(ticketOrder([], orderFields), [line('l1', 'Soup')]);
      const [job] = await b.jobs();
      const header = rowsOf(job.printData, 'header');
      // Captions are recognised by their style, triple size and centred, and not by their words.
      // An unexpected caption in any language therefore fails the cases that expect an empty list.
      expect(header.filter((r) => r.includes('@3 center'))).toEqual(
        captions.map((c) => `${c} |   (text @3 center)`),
      );
      // Three blank rows open the header, so the captions start at index 3 and the row after them
      // is at 3 plus their number; with two captions that is index 5. The check is skipped without
      // captions, since that position then belongs to an ordinary header row.
      if (captions.length > 0) expect(header[3 + captions.length]).toBe('<blank>');
    });

    // The three calls pass the same two booleans, false and then true, so the difference comes
    // from the hero type: tableOrder and none yield nothing, extraOrder yields its captions. The
    // repeated 'en' in the last call gives one English caption, not two.
    it('the extra-order caption follows isAdditionalOrder over the order flag', () => {
      expect(PrintLabels.heroLines(DocketHeroType.tableOrder, ['en'], false, true)).toEqual([]);
      expect(PrintLabels.heroLines(DocketHeroType.none, ['en'], false, true)).toEqual([]);
      expect(PrintLabels.heroLines(DocketHeroType.extraOrder, ['en', 'en', 'zh'], false, true)).toEqual([
        'EXTRA ORDER',
        '追加订单',
      ]);
    });

    it('with the printer name at the top, the caption or "ORDER SHEET" moves to the footer', async () => {
      // Both options are set here. printPrinterName alone also gives a "# KITCHEN" title, as a
      // case further down shows, so it is the other option that this test is about.
      const b = await start(
        { printerNameAtTopOnOrderSheet: true, printPrinterName: true },
        { printers: [kitchenPrinter('kitchen', ['kitchen'])] },
      );
      await b.sys.service.addOrderPrintToQueue(ticketOrder([], { isOrdered: false }), [line('l1', 'Soup')]);
      await b.sys.service.addOrderPrintToQueue(ticketOrder([], { isOrdered: true }), [line('l2', 'Soup')]);
      const [first, extra] = await b.jobs();
      // The invoice row directly after the printer name shows that no caption is left in the
      // header. The slice stops there because the remaining header rows are covered by the first
      // test.
      expect(rowsOf(first.printData, 'header').slice(0, 5)).toEqual([
        '<blank>',
        '<blank>',
        '<blank>',
        '# KITCHEN',
        'INVOICE # | 20260305-0042',
      ]);
      // A first table order has no caption of its own, so "ORDER SHEET" takes the place in the
      // footer where the extra order below prints "EXTRA ORDER".
      expect(rowsOf(first.printData, 'footer')).toEqual([
        `Issued Date | ${NOW}`,
        'Issued Staff | Mia',
        'ORDER SHEET |   (text @3 center)',
        '<blank>',
      ]);
      expect(rowsOf(extra.printData, 'footer').slice(2)).toEqual([
        'EXTRA ORDER |   (text @3 center)',
        '<blank>',
      ]);
    });
  });

  describe('the header rows chosen by the print options', () => {
    // The last column lists the chosen rows in the order they must appear. A ticket title shows up
    // when the invoice number is missing or when the option asks for it, and when both hold it
    // still appears once. With an invoice number and the option, the title comes before the
    // invoice row.
    it.each([
      ['no invoice number: the ticket title stands in for it', { invoiceNumber: null }, {}, ['# No. 042 @3']],
      [
        'ticket number option: one ticket title, before the sales type',
        { invoiceNumber: null },
        { printTicketNumberOnOrderSheet: true, printSalesTypeOnOrderSheet: true },
        ['# No. 042 @3', '# DineIn'],
      ],
      [
        'invoice number and ticket option',
        {},
        { printTicketNumberOnOrderSheet: true },
        ['# No. 042 @3', 'INVOICE # | 20260305-0042'],
      ],
      [
        'customers, tag, large count',
        { orderTag: 'window' },
        { printCustomerCount: true, useLargeFontForCustomerCountOnOrderSheet: true, tagSizeOnOrderSheet: 2 },
        ['CUSTOMER # | 3  (@3)', 'TAG | window  (@2)'],
      ],
      ['tag hidden', { orderTag: 'window' }, { showTagOnOrderSheet: false }, []],
      ['printer name title', {}, { printPrinterName: true }, ['# KITCHEN']],
      [
        'online order named by its table',
        { salesType: SalesType.Online, tableName: 'Web 7' },
        {},
        ['Web 7 |   (text @3 center)'],
      ],
      [
        'online order without a table name',
        { salesType: SalesType.Online, tableName: '' },
        {},
        ['[ONLINE ORDER] |   (text @3 center)'],
      ],
    ] as const)('%s', async (_name, orderFields, print, expected) => {
      const b = await start(print, { printers: [kitchenPrinter('kitchen', ['kitchen'])] });
      await b.sys.service.addOrderPrintToQueue(ticketOrder([], orderFields), [line('l1', 'Soup')]);
      const header = rowsOf((await b.jobs())[0].printData, 'header');
      // Narrows the header to the rows these options can affect: titles, customer count, tag,
      // triple-size text and the invoice. Staff, POS and table rows are left out so that the cases
      // need not repeat them.
      const picked = header.filter(
        (r) =>
          r.startsWith('#') ||
          r.startsWith('CUSTOMER') ||
          r.startsWith('TAG') ||
          r.includes('text @3') ||
          r.startsWith('INVOICE'),
      );
      // Most cases use an order that has an invoice number, and its row would otherwise have to be
      // listed in each of them. The row is therefore compared just when the case expects it, and
      // dropped from the picked rows when it does not.
      const withoutInvoice = expected.some((e) => e.startsWith('INVOICE'))
        ? picked
        : picked.filter((r) => !r.startsWith('INVOICE'));
      expect(withoutInvoice).toEqual(expected);
      // The const table gives each case its own narrow type, and many of those lack these two
      // fields. The cast makes both readable as optional.
      const fields = orderFields as { invoiceNumber?: string | null; salesType?: SalesType };
      // The filtering above removes an unexpected invoice row before the comparison, so this
      // separate check on the full header is what catches an invoice row printed for an order
      // without a number.
      if (fields.invoiceNumber === null) expect(header.some((r) => r.startsWith('INVOICE'))).toBe(false);
      if (fields.salesType === SalesType.Online) expect(header).toContain('ORDER STAFF | Online');
    });

    // Checks nesting at both ends. The top space of 2 comes before the test title and the bottom
    // space of 3 after it, so the titles sit next to the docket's content and the spacing stays
    // outermost.
    it('top and bottom space stay outside the test-mode titles; a referenced order opens the docket', async () => {
      const b = await start(
        { topSpaceOnOrderSheet: 2, bottomSpaceOnOrderSheet: 3 },
        { testMode: true, printers: [kitchenPrinter('kitchen', ['kitchen'])] },
      );
      const ref = ticketOrder([], { ticketCode: '017', invoiceNumber: '20260305-0017' });
      // The ordering staff member passed with the call replaces the usual name in two places, the
      // job's employeeName and the Issued Staff row, so both are checked for Ana.
      await b.sys.service.addOrderPrintToQueue(ticketOrder(), [line('l1', 'Soup')], {
        refOrder: ref,
        orderedStaff: { username: 'Ana' },
      });
      const [job] = await b.jobs();
      expect(job.employeeName).toBe('Ana');
      // The referenced order contributes a label, its ticket code and its invoice number, in that
      // order, ahead of the docket's own header. Six rows are enough to show this, including the
      // blank that follows the block.
      expect(rowsOf(job.printData, 'header').slice(0, 6)).toEqual([
        '<blank x2>',
        '# [TEST MODE]',
        'Ref: Original Order |   (text @2 center)',
        '017 |   (text @3 center)',
        '20260305-0017 |   (text @2 center)',
        '<blank>',
      ]);
      expect(rowsOf(job.printData, 'footer')).toEqual([
        `Issued Date | ${NOW}`,
        'Issued Staff | Ana',
        '# [TEST MODE]',
        '<blank x3>',
      ]);
    });
  });

  describe('the body', () => {
    it('sorts by the listed categories, unlisted ones last', async () => {
      // The position in categoriesForSorting sets the order: B is first and A second, so Banana
      // comes before Apple although Apple was entered first. C is not listed and goes to the end.
      const b = await start({ sortItemsByCategory: true, categoriesForSorting: ['B', 'A'] });
      const lines = [
        line('a', 'Apple', { category: ['A', 'A'] }),
        line('c', 'Cherry', { category: ['C', 'C'] }),
        line('b', 'Banana', { category: ['B', 'B'] }),
      ];
      await b.sys.service.addOrderPrintToQueue(ticketOrder(), lines);
      expect(bodyItems((await b.jobs())[0]).slice(0, 3)).toEqual([
        '1 | Banana  (menuItem @2)',
        '1 | Apple  (menuItem @2)',
        '1 | Cherry  (menuItem @2)',
      ]);
    });

    it('sorts by the time of the last change otherwise, lines without one last', async () => {
      const b = await start();
      // The lines are entered in exactly the reverse of the expected order, so leaving them
      // unsorted would fail. "First" is dated 100 seconds before the time the fixture gives a line
      // by default, which is the time "Second" keeps, and "Late" has no time at all.
      const lines = [
        line('x', 'Late', { at: null }),
        line('y', 'Second'),
        line('z', 'First', { at: line('q', 'q').updatedAt!.addSeconds(-100) }),
      ];
      await b.sys.service.addOrderPrintToQueue(ticketOrder(), lines);
      expect(
        bodyItems((await b.jobs())[0])
          .slice(0, 3)
          .map((r) => r.split(' | ')[1]),
      ).toEqual(['First  (menuItem @2)', 'Second  (menuItem @2)', 'Late  (menuItem @2)']);
    });

    // Splitting can be switched on by the print option or by the sales option, and either is
    // enough. The quantities 2 and 3 then become five rows of 1, and the total remains 5 because
    // it counts quantities and not rows.
    it.each([
      ['whole lines', {}, false, ['2 | Soup', '3 | Tea', ' | TOTAL: 5 ITEMS']],
      [
        'split into units',
        { printEachItemSeparatelyOnOrderSheet: true },
        false,
        ['1 | Soup', '1 | Soup', '1 | Tea', '1 | Tea', '1 | Tea', ' | TOTAL: 5 ITEMS'],
      ],
      [
        'split by the sales option',
        {},
        true,
        ['1 | Soup', '1 | Soup', '1 | Tea', '1 | Tea', '1 | Tea', ' | TOTAL: 5 ITEMS'],
      ],
      ['total hidden', { hideTotalSummaryOnOrderSheet: true }, false, ['2 | Soup', '3 | Tea']],
    ] as const)('%s', async (_name, print, eachItem, expected) => {
      const b = await start({ fontSize: 1, ...print }, { eachItem });
      await b.sys.service.addOrderPrintToQueue(ticketOrder(), [
        line('s', 'Soup', { qty: 2 }),
        line('t', 'Tea', { qty: 3 }),
      ]);
      expect(bodyItems((await b.jobs())[0]).map((r) => r.replace('  (menuItem)', ''))).toEqual(expected);
    });

    // Combines several body options, because they affect each other's position: the first choice
    // moves above its item, the description follows the item, and the remaining choices come after
    // that. Item rows use fontSize 1, while choices and descriptions use the option size of 2.
    it('groups by category with print names, descriptions, the first choice on top and gaps', async () => {
      const b = await start(
        {
          printItemsByCategory: true,
          printItemDescriptionOnOrderSheet: true,
          showFirstModifierBeforeMenuOnOrderSheet: true,
          gapBetweenItems: 2,
          fontSize: 1,
          itemOptionFontSize: 2,
        },
        { printers: [kitchenPrinter('kitchen', ['kitchen'], { usePrintName: true })] },
      );
      // The two Mains are entered with a Sides line between them, so the steak has to move up
      // beside the burger for the grouping to hold. Fries and Cheese are given no print name and
      // appear under their ordinary names, although the printer uses print names.
      const lines = [
        line('a', 'Chicken Burger', {
          category: ['m', 'Mains'],
          printName: 'CHK BGR',
          description: 'no pickles',
          choices: [choiceOf('Large', { printName: 'LG' }), choiceOf('Cheese')],
        }),
        line('b', 'Fries', { category: ['s', 'Sides'] }),
        line('c', 'Steak', { category: ['m', 'Mains'] }),
      ];
      await b.sys.service.addOrderPrintToQueue(ticketOrder(), lines);
      // The gap of 2 stands between two items of one category, here the burger and the steak. It
      // does not follow a category's last item; a single blank closes the category instead.
      expect(rowsOf((await b.jobs())[0].printData, 'body')).toEqual([
        '----',
        'Qty | Description  (menuItemHeader)',
        '----',
        'Mains |   (category)',
        ' | * LG  (menuItem @2)',
        '1 | CHK BGR  (menuItem)',
        ' | no pickles  (menuItem @2)',
        ' | * Cheese  (menuItem @2)',
        '<blank x2>',
        '1 | Steak  (menuItem)',
        '<blank>',
        'Sides |   (category)',
        '1 | Fries  (menuItem)',
        '<blank>',
        ' | TOTAL: 3 ITEMS  (menuItem)',
        '----',
      ]);
    });
  });

  describe('individual dockets', () => {
    // The grill group is created with an extra true flag, and its lines are the ones that come out
    // on individual dockets. The one printer below takes both groups, so the separation cannot
    // come from routing to different printers.
    const menu = catalogue([], [printerGroup('kitchen'), printerGroup('grill', true)]);
    const printers = [kitchenPrinter('kitchen', ['kitchen', 'grill'])];

    // The steak is entered first with quantity 3 and the soup second. By default the ordinary
    // docket still comes first, then one docket per steak. The single-sheet option puts the three
    // units on one extra docket, and the one-by-one option makes the soup individual too, which
    // restores the entry order.
    it.each([
      [
        'three dockets of one unit, the ordinary docket first',
        {},
        [['1 | Soup'], ['1 | Steak'], ['1 | Steak'], ['1 | Steak']],
      ],
      [
        'one sheet of units',
        { printIndividualItemsInSingleSheet: true },
        [['1 | Soup'], ['1 | Steak', '1 | Steak', '1 | Steak']],
      ],
      [
        'every line individual, in line order',
        { printMenusOneByOneOnOrderSheet: true },
        [['1 | Steak'], ['1 | Steak'], ['1 | Steak'], ['1 | Soup']],
      ],
    ] as const)('%s', async (_name, print, expected) => {
      const b = await start({ fontSize: 1, ...print }, { menu, printers });
      await b.sys.service.addOrderPrintToQueue(ticketOrder(), [
        line('s', 'Steak', { qty: 3, groups: ['grill'] }),
        line('p', 'Soup'),
      ]);
      const jobs = await b.jobs();
      // Produces one inner list per job, so the comparison covers both the number of dockets and
      // what is on each. TOTAL rows are removed because they would add nothing to the question of
      // how lines are split.
      expect(
        jobs.map((j) =>
          bodyItems(j)
            .filter((r) => !r.includes('TOTAL'))
            .map((r) => r.replace('  (menuItem)', '')),
        ),
      ).toEqual(expected);
    });

    // The steak is in the grill group, whose lines are split into single units in the cases above.
    // A quantity of 1.5 is not a whole number of units, so it is kept together instead of being
    // split.
    it('a fractional quantity stays one line on one docket', async () => {
      const b = await start({ fontSize: 1 }, { menu, printers });
      await b.sys.service.addOrderPrintToQueue(ticketOrder(), [
        line('s', 'Steak', { qty: 1.5, groups: ['grill'] }),
      ]);
      const jobs = await b.jobs();
      expect(jobs).toHaveLength(1);
      // Printed as ordered: 1.5, never rounded to 2.
      expect(bodyItems(jobs[0])).toEqual(['1.5 | Steak  (menuItem)', ' | TOTAL: 1.5 ITEMS  (menuItem)']);
    });
  });

  describe('routing', () => {
    // A secondary with one printer, its receipt printer, that takes the Bar group only.
    const barOnly = () => [kitchenPrinter('bar', ['bar'], {})];

    // Two kinds of unprinted line must be told apart. The avocado and the pancakes belong to a
    // group no printer here takes, so they are reported. The tap water has no group, was not meant
    // for a printer, and appears neither in the names nor on a docket.
    it('keeps the lines no printer takes in the queue as one docket waiting for a printer, and names them', async () => {
      const b = await start({}, { printers: barOnly() });
      const avocado = line('l1', 'Smashed Avocado', { groups: ['kitchen'] });
      const pancakes = line('l2', 'Pancakes', { groups: ['kitchen'], qty: 2 });
      const beer = line('l3', 'Pale Ale', { groups: ['bar'] });
      const water = line('l4', 'Tap Water', { groups: [] });
      // The caller supplies this array and the builder adds the names to it. The return value
      // cannot carry the news, because the call still answers true when lines found no printer.
      const unprinted: string[] = [];
      expect(
        await b.sys.service.addOrderPrintToQueue(ticketOrder(), [avocado, pancakes, beer, water], {
          unprinted,
        }),
      ).toBe(true);
      expect(unprinted).toEqual(['Smashed Avocado', 'Pancakes']);
      const jobs = await b.jobs();
      // The waiting docket has an empty printer id and name, the error status, and a message for
      // the staff. The message counts lines, hence 2 items, while the docket's own TOTAL counts
      // quantities, 1 + 2 = 3.
      expect(jobs.map((j) => [j.printerId, j.printerName, j.status, j.message])).toEqual([
        ['bar', 'BAR', PrintStatus.pending, ''],
        ['', '', PrintStatus.error, '2 items went to no printer: Smashed Avocado, Pancakes'],
      ]);
      expect(bodyItems(jobs[1])).toEqual([
        '1 | Smashed Avocado  (menuItem @2)',
        '2 | Pancakes  (menuItem @2)',
        ' | TOTAL: 3 ITEMS  (menuItem)',
      ]);
      // The Printer Queue lists it until it is printed on a chosen printer or deleted.
      const listed = await b.sys.service.fetchPrintQueues();
      expect(listed.map((j) => j.id)).toContain(jobs[1].id);
    });

    it('a send held for the main POS keeps its unprinted docket when released, and drops it when refused', async () => {
      const b = await start({}, { printers: barOnly() });
      const avocado = line('l1', 'Smashed Avocado', { groups: ['kitchen'] });
      // With a bar printer alone and a kitchen line alone, the send produces nothing but the
      // docket without a printer, so the single paused job is that one.
      const held = await b.sys.service.holdSendDockets(ticketOrder(), [avocado], { isAdditionalOrder: false });
      expect(held?.map((j) => j.status)).toEqual([PrintStatus.paused]);
      // Releasing does not turn this docket into a pending one: it has no printer to go to, so it
      // takes the error status and its message. The message also uses the singular form for one
      // item.
      await b.sys.service.releaseHeldDockets(held!);
      expect((await b.jobs()).map((j) => [j.printerId, j.status, j.message])).toEqual([
        ['', PrintStatus.error, '1 item went to no printer: Smashed Avocado'],
      ]);
      const again = await b.sys.service.holdSendDockets(ticketOrder(), [line('l2', 'Pancakes', { groups: ['kitchen'] })], {
        isAdditionalOrder: true,
      });
      await b.sys.service.dropHeldDockets(again!);
      // The one job left is the docket released earlier. The count would be 2 if the refused send
      // had left its docket in the queue.
      expect((await b.jobs()).length).toBe(1);
    });

    // The counterpart of the unprinted case: the water has no printer group, so the list must stay
    // empty even though the water is on no docket.
    it('tells nothing when every line that goes to a printer found one', async () => {
      const b = await start();
      const unprinted: string[] = [];
      await b.sys.service.addOrderPrintToQueue(
        ticketOrder(),
        [line('l1', 'Toast', { groups: ['kitchen'] }), line('l2', 'Water', { groups: [] })],
        { unprinted },
      );
      expect(unprinted).toEqual([]);
      expect((await b.jobs()).map((j) => j.printerName)).toEqual(['KITCHEN']);
    });

    // The same line without groups is sent with an online order and then with a dine-in one. Just
    // the first falls back to the groups of the menu item, which lead to the bar, so one job is
    // expected from two calls.
    it('an online line without printer groups prints where its menu item leads; a dine-in one nowhere', async () => {
      const menu = catalogue([menuItem('chips', { printerGroupIds: ['bar'] })]);
      const b = await start({}, { menu });
      const chips = line('c', 'Chips', { groups: [] });
      await b.sys.service.addOrderPrintToQueue(ticketOrder([], { salesType: SalesType.Online }), [chips]);
      await b.sys.service.addOrderPrintToQueue(ticketOrder(), [chips]);
      expect((await b.jobs()).map((j) => j.printerName)).toEqual(['BAR']);
    });

    it('a fractional web-shop quantity prints as given on the kitchen docket and on the receipt', async () => {
      const menu = catalogue([menuItem('p1', { name: 'Latte', printerGroupIds: ['kitchen'] })]);
      const b = await start(
        { fontSize: 1 },
        { menu, printers: [kitchenPrinter('kitchen', ['kitchen']), receiptPrinter()] },
      );
      // The order comes from web-shop JSON instead of the line fixture, so the fraction passes
      // through the real conversion. The unit amount is in cents: 1.5 x 500 = 750, which must
      // arrive as an amount of 7.5.
      const order = OnlineOrder.fromBackend(
        { id: 'store-1', companyId: 'co-1' },
        onlineOrderJson(
          { id: 'web-1' },
          {
            items: [{ pos_item_id: 'p1', name: 'Latte', quantity: 1.5, unit_amount: 500 }],
            totalAmount: 750,
            pickup_at: 'ASAP',
          },
        ),
      );
      expect(order.orderDetails[0].amount).toBe(7.5);
      // As the intake prints an arrived order: its own lines, sent again.
      await b.sys.service.addOrderPrintToQueue(order, [], { isResend: true });
      // The receipt is queued after the kitchen docket, and the destructuring below relies on that
      // order.
      await b.sys.service.addReceiptPrintToQueue(PLAIN_RECEIPT_STORE, order);
      const [kitchen, receipt] = await b.jobs();
      expect(bodyItems(kitchen)).toEqual(['1.5 | Latte  (menuItem)', ' | TOTAL: 1.5 ITEMS  (menuItem)']);
      // The m flag lets the anchors match one whole line within the printed text, and the flexible
      // run of spaces keeps the check independent of the column width. The quantity is what
      // matters: 1.5 must survive to the paper.
      expect(await printedText(kitchen.printData)).toMatch(/^1\.5 +Latte$/m);
      expect(await printedText(receipt.printData)).toMatch(/^1\.5 x Latte @ \$5\.00 +\$7\.50$/m);
    });

    it('a package line is followed by its components with the package quantity and note', async () => {
      // The component list covers the awkward inputs: burger appears twice, ghost has no menu
      // item, and napkin is given no printer group. Neither of the last two appears on a docket,
      // and neither stops the others from printing.
      const menu = catalogue([
        menuItem('meal-deal', {
          itemType: 'PackageItem',
          groupIds: ['burger', 'burger', 'cola', 'ghost', 'napkin'],
        }),
        menuItem('burger', { name: 'Burger', printerGroupIds: ['kitchen'] }),
        menuItem('cola', { name: 'Cola', printerGroupIds: ['bar'] }),
        menuItem('napkin', { name: 'Napkin' }),
      ]);
      const b = await start({ fontSize: 1 }, { menu });
      const deal = line('d', 'Meal Deal', {
        qty: 2,
        itemType: ItemType.PackageItem,
        groups: ['kitchen'],
        note: 'no ice',
      });
      await b.sys.service.addOrderPrintToQueue(ticketOrder(), [deal]);
      const [kitchen, bar] = await b.jobs();
      // Two burgers per package times 2 packages gives 4. The total is 6 because the package line
      // itself counts with its 2. The note is repeated under the component, so a station that sees
      // just the component, like the bar below, still gets it.
      expect(bodyItems(kitchen)).toEqual([
        '2 | Meal Deal  (menuItem)',
        ' | Note: no ice  (menuItem @2)',
        '4 | Burger  (menuItem)',
        ' | Note: no ice  (menuItem @2)',
        ' | TOTAL: 6 ITEMS  (menuItem)',
      ]);
      expect(bodyItems(bar)).toEqual([
        '2 | Cola  (menuItem)',
        ' | Note: no ice  (menuItem @2)',
        ' | TOTAL: 2 ITEMS  (menuItem)',
      ]);
    });

    // The receipt printer's copy follows different rules from the station dockets. It lists the
    // soup that was already sent and the gift card without a group, order lines before new ones,
    // while the kitchen gets no job because nothing new goes there.
    it('the whole order also goes to the receipt printer when asked, sent and gift-card lines too', async () => {
      const b = await start({ printOrderSheetToTerminalReceiptPrinter: true, fontSize: 1 });
      const sent = line('s', 'Soup', { status: OrderDetailStatus.ordered });
      const card = line('g', 'Gift Card', { itemType: ItemType.GiftCardItem, groups: [] });
      await b.sys.service.addOrderPrintToQueue(ticketOrder([sent, card]), [
        line('n', 'Tea', { groups: ['bar'] }),
      ]);
      const jobs = await b.jobs();
      expect(jobs.map((j) => j.printerName)).toEqual(['BAR', 'RECEIPT']);
      expect(bodyItems(jobs[1]).map((r) => r.replace('  (menuItem)', ''))).toEqual([
        '1 | Soup',
        '1 | Gift Card',
        '1 | Tea',
        ' | TOTAL: 3 ITEMS',
      ]);
    });

    it('a line the order already holds and that is sent now is printed once, on every docket', async () => {
      const b = await start({ printOrderSheetToTerminalReceiptPrinter: true, fontSize: 1 });
      const earlier = line('s', 'Soup', { status: OrderDetailStatus.ordered });
      // Holds the lines as the caller sends them, while the copies made from them below differ in
      // status and isOrdered. The order then contains the copies and the call passes these, so
      // both forms of one line reach the builder together.
      const sent = [line('n1', 'Toast'), line('n2', 'Tea', { groups: ['bar'] })];
      // The order as the main POS stored it after the send: it holds the new lines already.
      const stored = sent.map((l) => l.copyWith({ status: OrderDetailStatus.ordered, isOrdered: true }));
      await b.sys.service.addOrderPrintToQueue(ticketOrder([earlier, ...stored]), sent);
      const jobs = await b.jobs();
      expect(jobs.map((j) => j.printerName)).toEqual(['KITCHEN', 'BAR', 'RECEIPT']);
      // The stored copy of the toast is marked as ordered, yet the kitchen still prints it,
      // because it is among the lines being sent now. On the receipt copy the toast and the tea
      // must appear once, giving 3 items and not 5.
      expect(bodyItems(jobs[0])).toEqual(['1 | Toast  (menuItem)', ' | TOTAL: 1 ITEMS  (menuItem)']);
      expect(bodyItems(jobs[1])).toEqual(['1 | Tea  (menuItem)', ' | TOTAL: 1 ITEMS  (menuItem)']);
      expect(bodyItems(jobs[2]).map((r) => r.replace('  (menuItem)', ''))).toEqual([
        '1 | Soup',
        '1 | Toast',
        '1 | Tea',
        ' | TOTAL: 3 ITEMS',
      ]);
    });

    // Shows the steps a caller takes over when it defers: build into the list, save the list
    // inside its own transaction, then dispatch after the transaction. Until the save the table
    // stays empty, although the builder has already answered true.
    it('with a deferral list nothing is stored; the list takes one job per docket in build order', async () => {
      const b = await start();
      const deferred: PrintQueue[] = [];
      const ok = await b.sys.service.addOrderPrintToQueue(
        ticketOrder(),
        [line('a', 'Soup'), line('b', 'Beer', { groups: ['bar'] })],
        { deferInto: deferred },
      );
      expect(ok).toBe(true);
      expect(await b.jobs()).toEqual([]);
      expect(deferred.map((j) => j.printerName)).toEqual(['KITCHEN', 'BAR']);
      await b.db.transaction(async (txn) => b.sys.service.savePrintQueuesIn(txn, deferred));
      await b.sys.service.dispatchSavedPrintQueues(deferred);
      // The ids match because the jobs have theirs before they are stored, so a caller can refer
      // to a deferred job before saving it.
      expect((await b.jobs()).map((j) => j.id)).toEqual(deferred.map((j) => j.id));
      expect(docs(await b.jobs())).toEqual(docs(deferred));
    });
  });

  describe('cancel and table-moved dockets', () => {
    // An empty cancel answers true and not false, since having nothing to print is not a failure.
    // The docket itself prints a line whose status is ordered without any resend flag, and an
    // order with isOrdered set gets no extra-order caption here.
    it('an empty cancel queues nothing; a cancel docket is titled at both ends', async () => {
      const b = await start({ fontSize: 1 }, { testMode: true });
      expect(await b.sys.service.addCancelOrderPrintToQueue(ticketOrder(), [])).toBe(true);
      expect(await b.jobs()).toEqual([]);
      const sent = line('s', 'Soup', { status: OrderDetailStatus.ordered });
      expect(
        await b.sys.service.addCancelOrderPrintToQueue(ticketOrder([], { isOrdered: true }), [sent]),
      ).toBe(true);
      const [job] = await b.jobs();
      expect(rowsOf(job.printData, 'header')).toEqual([
        '# [TEST MODE]',
        '# [CANCEL]',
        '<blank>',
        '<blank>',
        '<blank>',
        'INVOICE # | 20260305-0042',
        'SALE POS | Front POS',
        'ORDER STAFF | Mia',
        'TABLE NAME | T5  (@2)',
      ]);
      // The footer mirrors the header: the cancel title is on the inside and the test title
      // outermost at both ends.
      expect(rowsOf(job.printData, 'footer')).toEqual([
        `Issued Date | ${NOW}`,
        'Issued Staff | Mia',
        '<blank>',
        '# [CANCEL]',
        '# [TEST MODE]',
      ]);
      const printed = (await printedText(job.printData)).split('\n');
      // The filter looks for an opening bracket, which the size marks contain as well as the
      // titles. That is why the double-size table row is in the expected list too.
      expect(printed.filter((l) => l.includes('['))).toEqual([
        '  [TEST MODE]   [3x3]',
        '    [CANCEL]   [3x3]',
        'TABLE NAME: T5   [2x2]',
        '    [CANCEL]   [3x3]',
        '  [TEST MODE]   [3x3]',
      ]);
    });

    // The last column is the expected row text, or null when no docket should be made. A missing
    // old table name is written as a dash, so the row keeps its two sides.
    it.each([
      ['off', false, 'T2', 'T9', null],
      ['on', true, 'T2', 'T9', 'T2  ->  T9'],
      ['on, no old name', true, null, 'T9', '-  ->  T9'],
    ] as const)('table moved, option %s', async (_name, on, from, to, expected) => {
      const b = await start({ sendTableMoveInfoToKitchen: on });
      // The answer is true in all three cases, including the one with the option off, where no
      // docket is made.
      expect(
        await b.sys.service.addTableMoveInfoPrintToQueue(ticketOrder(), [line('s', 'Soup')], from, to),
      ).toBe(true);
      const jobs = await b.jobs();
      // Ends the case with the option off here, because the checks below read the first job and
      // there is none.
      if (expected === null) return expect(jobs).toEqual([]);
      expect(rowsOf(jobs[0].printData, 'header').slice(0, 2)).toEqual([
        '# [TABLE MOVED]',
        ` | ${expected}  (text @2 center)`,
      ]);
      expect(rowsOf(jobs[0].printData, 'footer').at(-1)).toBe('# [TABLE MOVED]');
    });
  });

  describe('failures', () => {
    it('without a current POS the builders answer false and leave no rows behind', async () => {
      const b = await start();
      // Takes the current POS away after the bench has started, so the builders fail while working
      // and not during setup. The cast is needed to assign undefined past the type.
      b.sys.pos.current = undefined as never;
      expect(await b.sys.service.addOrderPrintToQueue(ticketOrder(), [line('s', 'Soup')])).toBe(false);
      expect(await b.sys.service.addCancelOrderPrintToQueue(ticketOrder(), [line('s', 'Soup')])).toBe(false);
      // The service holds the rows under construction in these three fields of its own, so they
      // outlive a failed call. They must be empty afterwards, or leftovers could end up in the
      // next docket.
      expect([b.sys.service.header, b.sys.service.body, b.sys.service.footer]).toEqual([[], [], []]);
    });

    it('a docket that cannot be stored is a failure, written to the event log', async () => {
      const b = await start();
      // Dropping the table makes the store step fail with a real database error, whose text then
      // has to show up in the event log message.
      await b.db.execute('DROP TABLE printQueue');
      expect(await b.sys.service.addOrderPrintToQueue(ticketOrder(), [line('s', 'Soup')])).toBe(false);
      expect(await b.sys.service.addCancelOrderPrintToQueue(ticketOrder(), [line('s', 'Soup')])).toBe(false);
      // Polling repeats the read until the log matches, so the entry may be written after the
      // builders have already answered. The pattern is anchored at the start alone, which leaves
      // room for whatever the database adds after the table name.
      await expect
        .poll(() => b.eventLog())
        .toEqual([
          expect.stringMatching(
            /^The order ticket for "KITCHEN" could not be stored: .*no such table: printQueue/,
          ),
        ]);
    });

    it('two builders called together produce two whole documents', async () => {
      const b = await start({ fontSize: 1 }, { printers: [kitchenPrinter('kitchen', ['kitchen'])] });
      // The second builder is called without waiting for the first. Since both use the same row
      // fields of the service, overlapping work could mix soup and tea in one document; the two
      // totals of 1 show that it did not. The jobs also keep the order of the calls.
      await Promise.all([
        b.sys.service.addOrderPrintToQueue(ticketOrder(), [line('a', 'Soup')]),
        b.sys.service.addCancelOrderPrintToQueue(ticketOrder(), [line('b', 'Tea')]),
      ]);
      const [first, second] = await b.jobs();
      expect(bodyItems(first)).toEqual(['1 | Soup  (menuItem)', ' | TOTAL: 1 ITEMS  (menuItem)']);
      expect(bodyItems(second)).toEqual(['1 | Tea  (menuItem)', ' | TOTAL: 1 ITEMS  (menuItem)']);
    });
  });
});
