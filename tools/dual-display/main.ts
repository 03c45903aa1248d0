// Runs the demo customer display: node --import tsx tools/dual-display/main.ts [--host 127.0.0.1] [--port 48247]
// (or TANDU_DUAL_HOST, TANDU_DUAL_PORT).
import { DisplayServer } from './display-server';
import { commandOption as arg } from '../command-line';
import { stopWithParent } from '../../host/process-exit';

const host = arg('host') ?? process.env.TANDU_DUAL_HOST ?? '127.0.0.1';
const port = Number(arg('port') ?? process.env.TANDU_DUAL_PORT ?? 48247);

const display = new DisplayServer({ host, port });
display
  .start()
  .then(() =>
    console.log(
      `The demo customer display is at http://${host}:${display.port}/ (the till connects to ${host})`,
    ),
  )
  .catch((e: unknown) => {
    console.error(`The demo customer display could not start: ${(e as Error).message}`);
    process.exit(1);
  });
// It ends with the process that started it (`npm start`), also when that one is killed.
stopWithParent(() => display.stop(), { tag: 'CustomerDisplay' });
