// Runs the fake Linkly Cloud on 127.0.0.1 (port from --port, default 48305) for `npm start`.
// Pair with username "demo", password "demo" and pairing code "123456".
import { FakeLinklyCloud } from './fake-linkly-cloud';

const at = process.argv.indexOf('--port');
const port = at >= 0 ? Number(process.argv[at + 1]) : 48305;
const cloud = new FakeLinklyCloud();
cloud
  .start(port, '127.0.0.1')
  .then((url) => console.log(`The fake Linkly Cloud listens at ${url} (pair with demo / demo / 123456).`))
  .catch((e: unknown) => {
    console.error(`The fake Linkly Cloud could not start: ${String(e)}`);
    process.exit(1);
  });
for (const signal of ['SIGTERM', 'SIGINT'] as const)
  process.on(signal, () => {
    void cloud.close().then(() => process.exit(0));
  });
