// Starts the platform host: the facilities, the channel server and the app's page on 127.0.0.1.
import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createChannelServer } from './channels';
import type { HostContext } from './context';
import { loadConfig } from './config';
import { startHostServer, type HostServer } from './channel/ws-server';
import type { ChannelServer } from './channel/server';
import { hostLogger } from './log';
import { webSignInChannelOf } from './channels/web-sign-in';

const log = hostLogger('Host');
export const PROJECT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface HostOptions {
  /** Port of the app's page and channel; 0 picks a free one. */
  port?: number;
  host?: string;
  /** Root of the device's data (documents/, temporary/, private/). */
  dataDir?: string;
  /** The configuration file. */
  configFile?: string;
  /** The built app. */
  appDir?: string;
  /** Certificate authorities (PEM file) that outside HTTPS may chain to. */
  extraCaFile?: string;
}

export interface RunningHost {
  readonly url: string;
  readonly ctx: HostContext;
  readonly channels: ChannelServer;
  readonly server: HostServer;
  close(): Promise<void>;
}

export function optionsFromEnvironment(env: NodeJS.ProcessEnv = process.env): HostOptions {
  return {
    port: env.TANDU_PORT !== undefined ? Number(env.TANDU_PORT) : 48240,
    host: env.TANDU_HOST ?? '127.0.0.1',
    dataDir: env.TANDU_DATA_DIR,
    configFile: env.TANDU_CONFIG,
    extraCaFile: env.TANDU_EXTRA_CA,
  };
}

export async function startHost(options: HostOptions = {}): Promise<RunningHost> {
  const dataDir = path.resolve(options.dataDir ?? path.join(PROJECT_DIR, '.data'));
  const configFile = path.resolve(options.configFile ?? path.join(PROJECT_DIR, 'config', '.env'));
  const appDir = path.resolve(options.appDir ?? path.join(PROJECT_DIR, 'dist', 'app'));
  const pkg = JSON.parse(await readFile(path.join(PROJECT_DIR, 'package.json'), 'utf8')) as { version: string };
  const config = await loadConfig(configFile);
  if (config.page.error) log.error(`Configuration: ${config.page.error.message}`);

  const ctx: HostContext = {
    documentsDir: path.join(dataDir, 'documents'),
    temporaryDir: path.join(dataDir, 'temporary'),
    privateDir: path.join(dataDir, 'private'),
    config: config.all,
    appInfo: {
      versionName: pkg.version,
      buildNumber: process.env.TANDU_BUILD_NUMBER ?? '1',
      applicationId: process.env.TANDU_APPLICATION_ID ?? 'com.tandu.pos.dev',
    },
    extraCaPem: options.extraCaFile ? await readFile(options.extraCaFile, 'utf8') : undefined,
  };
  await mkdir(ctx.documentsDir, { recursive: true });
  await mkdir(ctx.temporaryDir, { recursive: true });
  await mkdir(ctx.privateDir, { recursive: true, mode: 0o700 });

  const channels = createChannelServer(ctx);
  const server = await startHostServer({
    channels,
    appDir,
    host: options.host,
    port: options.port,
    pageConfig: { ...config.page },
    // The web sign-in redirect pages ("/signin-google", "/signin-apple").
    routes: (req, res) => webSignInChannelOf(ctx)?.handleRequest(req, res) ?? false,
  });
  log.info(`Serving the app at ${server.url}`);
  return {
    url: server.url,
    ctx,
    channels,
    server,
    async close() {
      await server.close();
      await channels.dispose();
    },
  };
}

const isMain = process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  startHost(optionsFromEnvironment())
    .then((host) => {
      console.log(`Tandu POS host running at ${host.url}`);
      const stop = () => {
        host.close().finally(() => process.exit(0));
      };
      process.on('SIGINT', stop);
      process.on('SIGTERM', stop);
    })
    .catch((e) => {
      console.error('The host could not start:', e);
      process.exit(1);
    });
}
