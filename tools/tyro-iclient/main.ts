// Runs the demo Tyro client: node --import tsx tools/tyro-iclient/main.ts [--host 127.0.0.1] [--port 48249]
import { FakeTyroClient } from './fake-iclient';
import { commandOption as arg } from '../command-line';
import { stopWithParent } from '../../host/process-exit';

const host = arg('host') ?? process.env.TANDU_TYRO_HOST ?? '127.0.0.1';
const port = Number(arg('port') ?? process.env.TANDU_TYRO_PORT ?? 48249);

const client = new FakeTyroClient({ host, port });
client
  .start()
  .then(() => console.log(`The demo Tyro client is at ${client.scriptUrl}`))
  .catch((e: unknown) => {
    console.error(`The demo Tyro client could not start: ${(e as Error).message}`);
    process.exit(1);
  });
// It ends with the process that started it (`npm start`), also when that one is killed.
stopWithParent(() => client.stop(), { tag: 'TyroClient' });
