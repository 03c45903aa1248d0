// `npm run printer`: a receipt printer on loopback. It listens on 127.0.0.1:9100 (TANDU_PRINTER_PORT
// changes the port), writes every ticket it receives as text to the console and keeps the bytes
// under .data/printer/ (TANDU_PRINTER_DIR changes the folder).
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { LoopbackPrinter } from './loopback-printer';

const port = Number(process.env.TANDU_PRINTER_PORT ?? 9100);
const dir = path.resolve(process.env.TANDU_PRINTER_DIR ?? path.join('.data', 'printer'));
mkdirSync(dir, { recursive: true });
let count = 0;

const printer = new LoopbackPrinter({
  host: '127.0.0.1',
  port,
  onTicket(ticket) {
    count += 1;
    const name = `ticket-${ticket.receivedAt.toISOString().replace(/[:.]/g, '-')}-${count}.bin`;
    writeFileSync(path.join(dir, name), ticket.bytes);
    const state = ticket.complete ? '' : ' (connection dropped)';
    console.log(`\n=== ticket ${count}: ${ticket.bytes.length} bytes${state}, kept as ${name} ===`);
    console.log(LoopbackPrinter.text(ticket));
  },
});

printer.start().then(
  () => console.log(`[printer] Listening on 127.0.0.1:${printer.port}; tickets are kept in ${dir}`),
  (e: Error) => {
    console.error(`[printer] Cannot listen on 127.0.0.1:${port}: ${e.message}`);
    process.exit(1);
  },
);
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.on(signal, () => void printer.stop().then(() => process.exit(0)));
