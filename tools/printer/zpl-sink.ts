// A loopback label printer for tests: the loopback printer on a 127.0.0.x address, listening on
// the label printers' port as the host dials it (9100, or `TANDU_LABEL_PRINTER_PORT`), or on a
// free port of its own (`port: 0`) that the test then gives the host; with the ZPL formats it
// received. It answers host status requests unless told not to, as a printer that does not.
import { labelPrinterPort } from '../../host/channels/tcp';
import { LoopbackPrinter, type PrinterBehaviour } from './loopback-printer';

export async function startZplSink(
  behaviour?: PrinterBehaviour,
  options: { port?: number; answersHostStatus?: boolean } = {},
): Promise<LoopbackPrinter> {
  const port = options.port ?? labelPrinterPort();
  for (let attempt = 0; attempt < 20; attempt++) {
    const host = `127.0.0.${20 + Math.floor(Math.random() * 220)}`;
    const printer = new LoopbackPrinter({
      host,
      port,
      behaviour,
      answersHostStatus: options.answersHostStatus ?? true,
    });
    try {
      return await printer.start();
    } catch {
      // that address is taken by another test run; try another
    }
  }
  throw new Error(`No free 127.0.0.x:${port} for a label printer sink`);
}

/** Every ZPL format ("^XA" … "^XZ") in the bytes received, complete connections or not. */
export function formatsOf(printer: LoopbackPrinter): string[] {
  const text = printer.tickets.map((t) => new TextDecoder().decode(t.bytes)).join('');
  return text.match(/\^XA[\s\S]*?\^XZ\n/g) ?? [];
}
