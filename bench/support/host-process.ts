// The database as the app reaches it, for the benches that compare it with an in-process write:
// a host in a process of its own (its channel server with its `sqlite` and `preferences`
// facilities, as `npm start` runs them) on the bench's address, and the app's channel client over the host's WebSocket. Run as a
// script it is that host process: it prints one line with its address and token, and ends when
// its standard input closes (so it never outlives the bench that started it).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { socketTransport } from '../../host/testing/spawned-host';
import { ChannelClient } from '../../src/platform/channel/client';
import { createPreferencesClient } from '../../src/platform/preferences/client';
import type { PreferencesFacility } from '../../src/platform/preferences/types';
import { createSqliteClient } from '../../src/platform/sqlite/client';
import type { SqliteFacility } from '../../src/platform/sqlite/types';
import { BENCH_WAIT_MS } from './bench-net';

const SELF = fileURLToPath(import.meta.url);

/** A channel client on a host's WebSocket, admitted as the page it served is. */
export async function connectChannel(url: string, token: string): Promise<ChannelClient> {
  const origin = url.replace(/\/$/, '');
  const ws = new WebSocket(`${origin.replace(/^http/, 'ws')}/channel?token=${encodeURIComponent(token)}`, {
    origin,
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return new ChannelClient(socketTransport(ws));
}

export interface HostProcess {
  /** The app's `sqlite` facility, through the host process's WebSocket. */
  sqlite: SqliteFacility;
  /** The app's `preferences` facility there (the settings a payment reads). */
  preferences: PreferencesFacility;
  close(): Promise<void>;
}

/** Starts the host process on `address`:`port` with its data under `dir`, and connects to it. */
export async function startHostProcess(address: string, port: number, dir: string): Promise<HostProcess> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', SELF, address, String(port), dir], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    const line = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`Timed out after ${BENCH_WAIT_MS} ms waiting for the host process to listen`)),
        BENCH_WAIT_MS,
      );
      const lines = createInterface({ input: child.stdout! });
      lines.once('line', (l) => {
        clearTimeout(timer);
        resolve(l);
      });
      child.once('exit', (code) => reject(new Error(`The host process ended (${code}) before it listened`)));
    });
    const { url, token } = JSON.parse(line) as { url: string; token: string };
    const channel = await connectChannel(url, token);
    return {
      sqlite: createSqliteClient(channel),
      preferences: createPreferencesClient(channel),
      async close() {
        channel.close();
        child.stdin!.end();
        await ended;
      },
    };
  } catch (e) {
    child.kill('SIGKILL');
    await ended;
    throw e;
  }
}

async function serve(address: string, port: number, dir: string): Promise<void> {
  const { startHostServer } = await import('../../host/channel/ws-server');
  const { ChannelServer } = await import('../../host/channel/server');
  const { createSqliteChannel } = await import('../../host/channels/sqlite');
  const { createPreferencesChannel } = await import('../../host/channels/preferences');
  const ctx = {
    documentsDir: path.join(dir, 'documents'),
    temporaryDir: path.join(dir, 'temporary'),
    privateDir: path.join(dir, 'private'),
    config: {},
    appInfo: { versionName: '0.0.0', buildNumber: '0', applicationId: 'bench' },
  };
  for (const d of [ctx.documentsDir, ctx.temporaryDir, ctx.privateDir]) await mkdir(d, { recursive: true });
  const channels = new ChannelServer()
    .register(createSqliteChannel(ctx))
    .register(createPreferencesChannel(ctx));
  const host = await startHostServer({ channels, host: address, port });
  process.stdout.write(`${JSON.stringify({ url: host.url, token: host.token })}\n`);
  process.stdin.resume();
  process.stdin.once('end', () => {
    void host
      .close()
      .then(() => channels.dispose())
      .finally(() => process.exit(0));
  });
}

if (process.argv[1] === SELF) {
  const [address, port, dir] = process.argv.slice(2);
  await serve(address, Number(port), dir);
}
