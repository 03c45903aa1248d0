// Runs the fake Linkly Cloud for `npm start`: node --import tsx tools/linkly-cloud/main.ts
// [--host 127.0.0.1] [--port 48305] [--state file.json] (or FAKE_LINKLY_HOST, FAKE_LINKLY_PORT,
// FAKE_LINKLY_STATE). With a state file its pairings and sessions outlive a restart.
// Pair with username "demo", password "demo" and pairing code "123456".
import { FakeLinklyCloud } from './fake-linkly-cloud';
import { commandOption as arg } from '../command-line';
import { stopWithParent } from '../../host/process-exit';

const host = arg('host') ?? process.env.FAKE_LINKLY_HOST ?? '127.0.0.1';
const port = Number(arg('port') ?? process.env.FAKE_LINKLY_PORT ?? 48305);
const stateFile = arg('state') ?? process.env.FAKE_LINKLY_STATE ?? null;
const cloud = new FakeLinklyCloud({ stateFile });
cloud
  .start(port, host)
  .then((url) => console.log(`The fake Linkly Cloud listens at ${url} (pair with demo / demo / 123456).`))
  .catch((e: unknown) => {
    console.error(`The fake Linkly Cloud could not start: ${String(e)}`);
    process.exit(1);
  });
// It ends with the process that started it (`npm start`), also when that one is killed.
stopWithParent(() => cloud.close(), { tag: 'LinklyCloud' });
