// Starts the host's facilities in-process against a temporary directory, so that any test can
// use a real SQLite file, preferences and encrypted store through the real channel code, without
// a browser or a socket.
import { mkdtemp, mkdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ChannelClient } from '../../src/platform/channel/client';
import { loopbackPair } from '../../src/platform/channel/protocol';
import { createPlatform, type Platform } from '../../src/platform';
import type { ChannelServer } from '../channel/server';
import { createChannelServer } from '../channels';
import type { HostContext } from '../context';

export interface InProcessHost {
  /** The root temporary directory (documents/, temporary/, private/ below it). */
  readonly dir: string;
  readonly ctx: HostContext;
  readonly server: ChannelServer;
  readonly platform: Platform;
  /** Drops the app's connection (as a closed window would) and connects a new one. */
  reconnect(): Promise<Platform>;
  /** Closes the connection and the facilities, and removes the directory unless `keep` is set. */
  close(options?: { keep?: boolean }): Promise<void>;
}

export async function startInProcessHost(options: Partial<HostContext> & { dir?: string } = {}): Promise<InProcessHost> {
  const dir = options.dir ?? (await mkdtemp(path.join(tmpdir(), 'tandu-test-')));
  const ctx: HostContext = {
    documentsDir: options.documentsDir ?? path.join(dir, 'documents'),
    temporaryDir: options.temporaryDir ?? path.join(dir, 'temporary'),
    privateDir: options.privateDir ?? path.join(dir, 'private'),
    config: options.config ?? {},
    appInfo: options.appInfo ?? { versionName: '1.0.0', buildNumber: '1', applicationId: 'com.tandu.pos.dev' },
    extraCaPem: options.extraCaPem,
    transactionIdleTimeoutMs: options.transactionIdleTimeoutMs,
    closeApplication: options.closeApplication ?? (() => undefined),
  };
  await Promise.all([ctx.documentsDir, ctx.temporaryDir, ctx.privateDir].map((d) => mkdir(d, { recursive: true })));
  const server = createChannelServer(ctx);

  const connect = (): { platform: Platform; channel: ChannelClient } => {
    const [appSide, hostSide] = loopbackPair();
    server.attach(hostSide);
    const channel = new ChannelClient(appSide);
    return { platform: createPlatform(channel), channel };
  };

  let current = connect();
  const host: InProcessHost = {
    dir,
    ctx,
    server,
    get platform() {
      return current.platform;
    },
    async reconnect() {
      const closed = new Promise<void>((r) => current.channel.onClose(r));
      current.channel.close();
      await closed;
      // Let the facilities release what the closed session held.
      await new Promise((r) => setTimeout(r, 10));
      current = connect();
      return current.platform;
    },
    async close(opts) {
      current.channel.close();
      await new Promise((r) => setTimeout(r, 10));
      await server.dispose();
      if (!opts?.keep && !options.dir) await rm(dir, { recursive: true, force: true });
    },
  };
  return host;
}
