// The printer settings' test print: the sample label through the print service, then the ruler
// label over a second connection. It says the labels were sent only when the printer confirmed
// them (or took them, where the link cannot ask it).
import type { Printer } from '../../data/models/print/printer';
import type { LabelContent } from './label-layout';
import { LabelPrintJob, LabelPrintService, mayNeedCheckText } from './label-print-service';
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

/** A sample the printer took and did not confirm (it answers no host status). */
export const SAMPLE_UNCONFIRMED =
  'The printer took the test label but did not confirm that it printed (it answered no status). Check that it came out.';
/** The same of the ruler label, after a sample the printer confirmed. */
export const RULER_UNCONFIRMED =
  'The sample printed, but the printer did not confirm the ruler label. Check that it came out.';
/** What a failure of the sample adds when it was sent: it may have come out all the same. */
export const SAMPLE_MAY_HAVE_PRINTED = 'The test label may have printed: check the printer.';

/** None when both labels were confirmed, else the sentence for staff. */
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
  if (!(await service.run(job, open))) {
    if (job.unconfirmed) return SAMPLE_UNCONFIRMED;
    // The job's own words name the label for the print page's ticks and Retry, which this
    // dialog has not.
    if (job.toCheck.length === 0) return job.error;
    const lead = (job.error ?? '').replace(` ${mayNeedCheckText(job.toCheck)}`, '');
    return `${lead} ${SAMPLE_MAY_HAVE_PRINTED}`;
  }
  // One connection at a time: the ruler's opens once the sample's has closed.
  await service.whenClosed();
  try {
    const t = await open();
    try {
      await t.send(ZplBuilder.encode(ZplBuilder.ruler(options)));
      // Confirmed by the printer's status; where it gave none, the end of the pipe still tells a
      // link that broke.
      if (t.confirm && (await t.confirm(true)) < 1) {
        await t.flush?.();
        return RULER_UNCONFIRMED;
      }
    } finally {
      await t.close().catch(() => undefined);
    }
  } catch (error) {
    return `The sample printed, but the ruler label failed: ${errorText(error).replace(/^Exception: /, '')}`;
  }
  return null;
}
