// The same drop as the print service test, through the host's tcp facility as the app uses it.
import { expect, it } from 'vitest';
import { startInProcessHost } from '../../../host/testing/in-process';
import { formatsOf, startZplSink } from '../../../tools/printer/zpl-sink';
import { LabelPrinterOptions } from './label-models';
import { LabelPrintJob, LabelPrintService, LabelJobStatus } from './label-print-service';
import { LabelItem, LabelSelection } from './label-selection';
import { NetworkLabelTransport } from './label-transports';

it('fails a job whose printer drops the link, over the host channel', async () => {
  const host = await startInProcessHost({ config: {} });
  const sink = await startZplSink({ mode: 'drop', afterBytes: 400 });
  try {
    const item = new LabelItem('i1', 'Flat White', '9300675024235');
    const job = LabelPrintJob.fromSelection(
      LabelPrinterOptions.defaults,
      false,
      LabelSelection.empty.add(item).setQuantity('i1', 30),
      'Shop',
    );
    const ok = await new LabelPrintService().run(job, () =>
      NetworkLabelTransport.connect(host.platform.tcp, sink.host),
    );
    expect(ok).toBe(false);
    expect(job.printedLabels).toBeLessThan(30);
    expect(formatsOf(sink).length).toBeLessThan(3);
    expect(job.status).toBe(LabelJobStatus.failed);
  } finally {
    await sink.stop();
    await host.close();
  }
});
