// `npm run printer`: a receipt printer on loopback. It listens on 127.0.0.1:9100 (TANDU_PRINTER_PORT
// changes the port), writes every ticket it receives as text to the console and keeps the bytes
// under .data/printer/ (TANDU_PRINTER_DIR changes the folder).
// `npm run printer -- --zpl`: a label printer instead: every ZPL format received is shown and kept
// as a .zpl file, on the label printers' port (9100, or TANDU_LABEL_PRINTER_PORT as the till is
// given it). TANDU_PRINTER_HOST sets the loopback address.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { labelPrinterPort } from '../../host/channels/tcp';
import { LoopbackPrinter } from './loopback-printer';

const zpl = process.argv.includes('--zpl');
const port = zpl ? labelPrinterPort() : Number(process.env.TANDU_PRINTER_PORT ?? 9100);
const host = process.env.TANDU_PRINTER_HOST ?? '127.0.0.1';
if (!/^127\./.test(host)) {
  console.error(`[printer] TANDU_PRINTER_HOST must be a loopback address (127.x.x.x), not ${host}`);
  process.exit(1);
}
const dir = path.resolve(process.env.TANDU_PRINTER_DIR ?? path.join('.data', 'printer'));
mkdirSync(dir, { recursive: true });
let count = 0;

const printer = new LoopbackPrinter({
  host,
  port,
  onTicket(ticket) {
    count += 1;
    if (zpl) {
      const text = new TextDecoder().decode(ticket.bytes);
      const formats = text.match(/\^XA[\s\S]*?\^XZ/g) ?? [];
      const name = `label-${ticket.receivedAt.toISOString().replace(/[:.]/g, '-')}-${count}.zpl`;
      writeFileSync(path.join(dir, name), text);
      const state = ticket.complete ? '' : ' (connection dropped)';
      const copies = formats.map((f) => Number(/\^PQ(\d+)/.exec(f)?.[1] ?? 1)).reduce((a, b) => a + b, 0);
      console.log(`\n=== ${formats.length} label format(s), ${copies} label(s)${state}, kept as ${name} ===`);
      console.log(text);
      return;
    }
    const name = `ticket-${ticket.receivedAt.toISOString().replace(/[:.]/g, '-')}-${count}.bin`;
    writeFileSync(path.join(dir, name), ticket.bytes);
    const state = ticket.complete ? '' : ' (connection dropped)';
    console.log(`\n=== ticket ${count}: ${ticket.bytes.length} bytes${state}, kept as ${name} ===`);
    console.log(LoopbackPrinter.text(ticket));
  },
});

printer.start().then(
  () =>
    console.log(
      `[printer] Listening on ${host}:${printer.port}${zpl ? ' as a ZPL label printer' : ''}; what arrives is kept in ${dir}`,
    ),
  (e: Error) => {
    console.error(`[printer] Cannot listen on 127.0.0.1:${port}: ${e.message}`);
    process.exit(1);
  },
);
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.on(signal, () => void printer.stop().then(() => process.exit(0)));
