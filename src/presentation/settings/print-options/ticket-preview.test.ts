import { describe, expect, it } from 'vitest';
import { PrintOptions } from '../../../data/models/print/print-options';
import { rowsOf } from '../../../test/ticket-fixtures';
import { DocketHeroType } from '../../../utils/print-labels';
import { orderSheetPreviewDocuments, receiptPreviewDocument } from './ticket-preview';

const all = (doc: Record<string, unknown> | null) =>
  doc ? ['header', 'body', 'footer'].flatMap((s) => rowsOf(doc as never, s)) : [];

describe('print option previews from the ticket builders', () => {
  it('receipt', async () => {
    const doc = await receiptPreviewDocument(new PrintOptions(), null, 'sale');
    console.log(all(doc).join('\n'));
    const d2 = await receiptPreviewDocument(
      new PrintOptions({ hideUnitPriceDetailOnReceipt: true, printTicketNumberOnReceipt: true }),
      null,
      'online',
    );
    console.log(all(d2).join('\n'));
  });
  it('docket', async () => {
    const docs = await orderSheetPreviewDocuments(new PrintOptions(), DocketHeroType.tableOrder);
    console.log(docs.length, docs.map((d) => all(d).join('\n')).join('\n=====\n'));
    const d3 = await orderSheetPreviewDocuments(
      new PrintOptions({ printMenusOneByOneOnOrderSheet: true }),
      DocketHeroType.extraOrder,
    );
    console.log(d3.length);
  });
});
