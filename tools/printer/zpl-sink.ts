// A loopback label printer for tests: the loopback printer on port 9100 of a 127.0.0.x address
// (label printers are always dialled on 9100), with the ZPL formats it received.
import { LoopbackPrinter, type PrinterBehaviour } from './loopback-printer';

export async function startZplSink(behaviour?: PrinterBehaviour): Promise<LoopbackPrinter> {
  for (let attempt = 0; attempt < 20; attempt++) {
    const host = `127.0.0.${20 + Math.floor(Math.random() * 220)}`;
    const printer = new LoopbackPrinter({ host, port: 9100, behaviour });
    try {
      return await printer.start();
    } catch {
      // that address is taken by another test run; try another
    }
  }
  throw new Error('No free 127.0.0.x:9100 for a label printer sink');
}

/** Every ZPL format ("^XA" … "^XZ") in the bytes received, complete connections or not. */
export function formatsOf(printer: LoopbackPrinter): string[] {
  const text = printer.tickets.map((t) => new TextDecoder().decode(t.bytes)).join('');
  return text.match(/\^XA[\s\S]*?\^XZ\n/g) ?? [];
}
