// Starts the back-office stand-in for development: 127.0.0.1:48300 with the base path "/api"
// (the committed config/.env points API_ENDPOINT there), its data in .data/backoffice.sqlite.
// Options: --port <n> (or BACKOFFICE_PORT), --data <file> (or BACKOFFICE_DATA). It ends with
// the process that started it. The demo account's e-mail and code and the demo staff PINs are
// printed at start (the store API key reaches the app through the sign-in, never the console).
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { startBackOffice } from './server';
import { PortInUseError, stopWithParent } from '../../host/process-exit';

function option(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const port = Number(option('--port') ?? process.env.BACKOFFICE_PORT ?? 48300);
const dataFile = path.resolve(option('--data') ?? process.env.BACKOFFICE_DATA ?? '.data/backoffice.sqlite');
mkdirSync(path.dirname(dataFile), { recursive: true });

const backOffice = await startBackOffice({ port, dataFile }).catch((e: unknown) => {
  const error =
    (e as NodeJS.ErrnoException).code === 'EADDRINUSE'
      ? new PortInUseError(port, '127.0.0.1', 'BACKOFFICE_PORT', 'The back-office stand-in').message
      : e;
  console.error('[BackOffice]', error);
  process.exit(2);
});
console.log(`[BackOffice] listening on ${backOffice.baseUrl} (data: ${dataFile})`);
if (backOffice.seeded) {
  const s = backOffice.seeded;
  console.log(
    `[BackOffice] demo store ${s.storeId}; demo account e-mail ${s.ownerEmail}, sign-in code ${s.demoCode} (other codes are printed here when asked)`,
  );
  for (const [user, pin] of Object.entries(s.pins)) console.log(`[BackOffice] staff ${user} PIN ${pin}`);
}

stopWithParent(() => backOffice.close(), { tag: 'BackOffice' });
