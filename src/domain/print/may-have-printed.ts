// The caption on a docket that may have come out of its printer already (it was handed to the
// printer and no outcome was recorded): the kitchen sees it is a second copy, not a new order.
import { PrintQueue } from '../../data/models/print/print-queue';
import { isJsonMap } from '../../utils/json-read';

export const MAY_HAVE_PRINTED_CAPTION = 'REPRINT - MAY HAVE PRINTED ALREADY';

/** The job with the caption as the first rows of its document (once, however often it is applied). */
export function withMayHavePrintedCaption(job: PrintQueue): PrintQueue {
  const header = Array.isArray(job.printData['header']) ? job.printData['header'] : [];
  const first: unknown = header[0];
  if (isJsonMap(first) && first['value'] === MAY_HAVE_PRINTED_CAPTION) return job;
  const caption = [
    { type: 'text', value: MAY_HAVE_PRINTED_CAPTION, bold: true, reverse: true, alignment: 'center' },
    { type: 'separator', value: 'dashLine' },
  ];
  return new PrintQueue({ ...job, printData: { ...job.printData, header: [...caption, ...header] } });
}
