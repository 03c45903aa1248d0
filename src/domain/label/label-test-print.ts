// The printer settings' test print: the sample label through the print service, then the ruler
// label over a second connection.
import type { Printer } from '../../data/models/print/printer';
import type { LabelContent } from './label-layout';
import { LabelPrintJob, LabelPrintService } from './label-print-service';
import { labelOptionsOf } from './label-printer-service';
import { LabelItem } from './label-selection';
import { errorText, type LabelTransportOpener } from './label-transports';
import { ZplBuilder } from './zpl-builder';

export const sampleLabelContent = (storeName: string): LabelContent => ({
  itemName: 'Sample Item Name',
  barcode: '9300675024235',
  storeName,
  price: '$12.50',
});

/** None when both labels were sent, else the sentence for staff. */
export async function defaultTestPrint(
  printer: Printer,
  storeName: string,
  openerFor: (p: Printer) => LabelTransportOpener,
): Promise<string | null> {
  const options = labelOptionsOf(printer);
  if (!options) throw new Error('The printer has no label options');
  const job = new LabelPrintJob(
    [
      {
        item: new LabelItem('test', 'Sample Item', '9300675024235'),
        content: sampleLabelContent(storeName),
        copies: 1,
        printed: 0,
      },
    ],
    options,
  );
  const open = openerFor(printer);
  const service = new LabelPrintService();
  if (!(await service.run(job, open))) return job.error;
  // One connection at a time: the ruler's opens once the sample's has closed.
  await service.whenClosed();
  try {
    const t = await open();
    try {
      await t.send(ZplBuilder.encode(ZplBuilder.ruler(options)));
      // Confirmed by the printer's status where it answers one, else by the end of the pipe.
      if ((await t.confirm?.()) !== 'confirmed') await t.flush?.();
    } finally {
      await t.close().catch(() => undefined);
    }
  } catch (error) {
    return `The sample printed, but the ruler label failed: ${errorText(error).replace(/^Exception: /, '')}`;
  }
  return null;
}
