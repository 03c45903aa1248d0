// Starts the back-office stand-in for development: 127.0.0.1:48300 with the base path "/api"
// (the committed config/.env points API_ENDPOINT there), its data in .data/backoffice.sqlite.
// Options: --host <loopback address> (or BACKOFFICE_HOST, 127.0.0.1 by default), --port <n> (or
// BACKOFFICE_PORT), --data <file> (or BACKOFFICE_DATA). It ends with the process that started it.
// The demo account's e-mail and code and the demo staff PINs are printed at start (the store API
// key reaches the app through the sign-in, never the console). With --tls-dir <dir> (or
// BACKOFFICE_TLS_DIR) it also listens with HTTPS on --tls-port (or BACKOFFICE_TLS_PORT, 48301 by
// default), using the loopback test certificate kept in that directory, made for the address it
// serves: the same endpoints (the cloud-terminal pairing calls need HTTPS) and, under "/v1/", the
// fake cloud-terminal provider.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { startBackOffice } from './server';
import { relayGuestCloud } from '../../host/cloud-documents/guest-relay';
import { loopbackTls } from '../sci-provider/loopback-tls';
import { PortInUseError, stopWithParent } from '../../host/process-exit';

function option(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const host = option('--host') ?? (process.env.BACKOFFICE_HOST?.trim() || '127.0.0.1');
const port = Number(option('--port') ?? process.env.BACKOFFICE_PORT ?? 48300);
const dataFile = path.resolve(option('--data') ?? process.env.BACKOFFICE_DATA ?? '.data/backoffice.sqlite');
mkdirSync(path.dirname(dataFile), { recursive: true });

const tlsDir = option('--tls-dir') ?? process.env.BACKOFFICE_TLS_DIR;
const tlsPort = Number(option('--tls-port') ?? process.env.BACKOFFICE_TLS_PORT ?? 48301);
const tls = tlsDir ? loopbackTls(path.resolve(tlsDir), 30, host) : null;

// The demo's guest ordering page reaches the till host's in-memory table-ordering store over
// the host's loopback relay (`npm start` passes its address and a token).
const guestRelay = option('--guest-relay');
const guestToken = process.env.TANDU_GUEST_RELAY_TOKEN;
const guestCloud = guestRelay && guestToken ? relayGuestCloud(guestRelay, guestToken) : null;

const backOffice = await startBackOffice({
  host,
  port,
  dataFile,
  guestCloud,
  // The demo store takes web-shop and delivery orders ("POST /api/__demo/online-order" places one).
  seed: { useOnlineOrder: true, stripeId: 'acct_demo', uberEatsStoreId: 'uber-demo' },
  ...(tls ? { tls: { key: tls.keyPem, cert: tls.certPem, port: tlsPort } } : {}),
}).catch((e: unknown) => {
  const error =
    (e as NodeJS.ErrnoException).code === 'EADDRINUSE'
      ? new PortInUseError(port, host, 'BACKOFFICE_PORT', 'The back-office stand-in').message
      : e;
  console.error('[BackOffice]', error);
  process.exit(2);
});
// Watched from here on, before anything else is awaited: the parent is the one that started us
// only while it lives, so a watch set up after it has gone would never see it go.
stopWithParent(() => backOffice.close(), { tag: 'BackOffice' });
console.log(`[BackOffice] listening on ${backOffice.baseUrl} (data: ${dataFile})`);
if (backOffice.secureOrigin) {
  console.log(
    `[BackOffice] HTTPS on ${backOffice.secureBaseUrl}; the demo cloud terminal at ${backOffice.secureOrigin} pairs with any code of 4 to 12 letters or digits (000000: not found, 999999: expired)`,
  );
}
if (backOffice.seeded) {
  const s = backOffice.seeded;
  console.log(
    `[BackOffice] demo store ${s.storeId}; demo account e-mail ${s.ownerEmail}, sign-in code ${s.demoCode} (other codes are printed here when asked)`,
  );
  for (const [user, pin] of Object.entries(s.pins)) console.log(`[BackOffice] staff ${user} PIN ${pin}`);
  for (const m of s.members ?? [])
    console.log(`[BackOffice] demo member ${m.name}: mobile ${m.mobile}, e-mail ${m.email}, card ${m.id}`);
}

if (guestCloud) {
  // The back office switches table ordering on for the demo store.
  await guestCloud
    .setOrderingEnabled('DEMO01', true)
    .then(() =>
      console.log(
        `[BackOffice] table ordering on for DEMO01; a table's QR link opens here as ${backOffice.origin}/guest/table?<the link's query>`,
      ),
    )
    .catch((e: unknown) =>
      console.error('[BackOffice] could not switch table ordering on:', (e as Error).message),
    );
}
