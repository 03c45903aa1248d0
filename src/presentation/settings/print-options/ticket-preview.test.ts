/*
 * Runs the real preview builders over fixed sample orders and checks the text rows they return,
 * then checks how print options turn into the choices on the page and back. The receipt and order
 * sheet cases flatten the returned documents into plain text, so they look at wording and amounts
 * rather than layout. The expected numbers come from the sample lines in the preview module, so a
 * change to those prices or quantities has to be carried over here. The choice list cases need no
 * builder and compare plain values.
 */
import { describe, expect, it } from 'vitest';
import { PrintOptions } from '../../../data/models/print/print-options';
import { rowsOf } from '../../../test/ticket-fixtures';
import { DocketHeroType } from '../../../utils/print-labels';
import type { JsonMap } from '../../../utils/json-read';
import { orderSheetPreviewDocuments, receiptPreviewDocument } from './ticket-preview';
import {
  applyAskDefaultMode,
  applyReceiptMode,
  askMode,
  receiptMode,
  sizeEntry,
  sizeValue,
} from './print-option-view';

/**
 * Rows are gathered in header, body, footer order. A null document gives an empty list, so a
 * missing preview fails on the expected text instead of throwing.
 */
const all = (doc: JsonMap | null) => (doc ? ['header', 'body', 'footer'].flatMap((s) => rowsOf(doc, s)) : []);
const text = (doc: JsonMap | null) => all(doc).join('\n');

describe('the receipt preview, built by the receipt builder', () => {
  it('follows the options that change the receipt', async () => {
    const plain = text(await receiptPreviewDocument(new PrintOptions(), null, 'sale'));
    expect(plain).toContain('Sample Store');
    expect(plain).toContain('2 x Cheeseburger @ $6.00');
    expect(plain).toContain('TABLE NAME | Table 5');
    expect(plain).toContain('CARD - Visa');
    expect(plain).not.toContain('No. A102');

    const changed = text(
      await receiptPreviewDocument(
        new PrintOptions({
          hideUnitPriceDetailOnReceipt: true,
          printTicketNumberOnReceipt: true,
          hideCardCompanyOnReceipt: true,
        }),
        null,
        'sale',
      ),
    );
    // With the unit price hidden the row shows the line amount: (6 + 2 for the extra cheese) x 2 =
    // 16.
    expect(changed).toContain('2 x Cheeseburger | $16.00');
    expect(changed).not.toContain('@ $6.00');
    expect(changed).toContain('# No. A102');
    expect(changed).not.toContain('Visa');
  });

  it('shows the online customer rows and no table for an online order', async () => {
    const online = text(await receiptPreviewDocument(new PrintOptions(), null, 'online'));
    expect(online).toContain('PICKUP AT | ASAP');
    expect(online).not.toContain('TABLE NAME');
  });
});

describe('the order sheet preview, built by the docket builder', () => {
  it('draws one sheet with the sample lines, and the captions of the chosen kind', async () => {
    // The rest element collects further sheets, so comparing it with an empty list proves that
    // exactly one sheet came back.
    const [sheet, ...more] = await orderSheetPreviewDocuments(new PrintOptions(), DocketHeroType.tableOrder);
    expect(more).toEqual([]);
    const t = text(sheet);
    expect(t).toContain('1 | Cheeseburger');
    expect(t).toContain('2 | Fries');
    expect(t).toContain('Note: Well done');
    expect(t).toContain('TOTAL: 3 ITEMS');
    expect(
      text((await orderSheetPreviewDocuments(new PrintOptions(), DocketHeroType.extraOrder))[0]),
    ).toContain('EXTRA ORDER');
    const takeaway = text((await orderSheetPreviewDocuments(new PrintOptions(), DocketHeroType.takeaway))[0]);
    expect(takeaway).toContain('TAKEAWAY');
    expect(takeaway).not.toContain('TABLE NAME');
  });

  it('splits one sheet per unit when menus print one by one', async () => {
    const sheets = await orderSheetPreviewDocuments(
      new PrintOptions({ printMenusOneByOneOnOrderSheet: true }),
      DocketHeroType.tableOrder,
    );
    // One cheeseburger and two fries make three units, hence three sheets, and the total on each
    // counts its own unit.
    expect(sheets).toHaveLength(3);
    for (const s of sheets) expect(text(s)).toContain('TOTAL: 1 ITEMS');
  });
});

describe('the choice lists of the print options', () => {
  // Untouched options read as On. In the last row the ask flag decides, even though printing
  // itself is off.
  it.each([
    [{}, 'On'],
    [{ printReceiptOnTransaction: false }, 'Off'],
    [{ printReceiptOnTransaction: false, askBeforePrintingReceiptOnTransaction: true }, 'Ask'],
  ])('receipt mode of %j is %s', (fields, shown) => {
    expect(receiptMode(new PrintOptions(fields))).toBe(shown);
  });

  it('applies the receipt and ask modes and reads the sizes', () => {
    const asked = applyReceiptMode(new PrintOptions({ printReceiptOnTransaction: false }), 'Ask');
    expect([asked.printReceiptOnTransaction, asked.askBeforePrintingReceiptOnTransaction]).toEqual([
      false,
      true,
    ]);
    // This starts from the options that ask, so it also proves that choosing On clears the ask
    // flag.
    const on = applyReceiptMode(asked, 'On');
    expect([on.printReceiptOnTransaction, on.askBeforePrintingReceiptOnTransaction]).toEqual([true, false]);
    const off = new PrintOptions({ printOnCancel: false });
    // For Default the callback receives no print value, so the spread adds nothing and
    // printOnCancel keeps its earlier false while asking is switched on.
    const dflt = applyAskDefaultMode('Default', (print, ask) =>
      off.copyWith({
        ...(print === undefined ? {} : { printOnCancel: print }),
        askBeforePrintingOnCancel: ask,
      }),
    );
    expect([dflt.printOnCancel, dflt.askBeforePrintingOnCancel]).toEqual([false, true]);
    expect([askMode(true, false), askMode(false, false), askMode(false, true)]).toEqual([
      'Print without asking',
      'Do not print',
      'Default',
    ]);
    // Sizes outside the list, here 0 and 5, show the first entry.
    expect([sizeEntry(0), sizeEntry(5), sizeEntry(3), sizeValue('1. Small'), sizeValue('')]).toEqual([
      '1. Small',
      '1. Small',
      '3. Large',
      1,
      0,
    ]);
  });
});
