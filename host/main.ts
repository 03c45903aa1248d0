// Starts the platform host: the facilities, the channel server and the app's page on 127.0.0.1.
import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { LOCAL_IMAGES_DIR } from '../src/platform/files/local-images';
import { fileURLToPath } from 'node:url';
import { createChannelServer } from './channels';
import type { HostContext } from './context';
import { loadConfig, type PageConfig } from './config';
import { startHostCrashReporting } from './crash-reporting';
import { startHostServer, type HostServer } from './channel/ws-server';
import type { ChannelServer } from './channel/server';
import { hostLogger } from './log';
import { PortInUseError, stopWithParent } from './process-exit';
import { webSignInChannelOf } from './channels/web-sign-in';
import {
  resolveServedAppDir,
  servedAppDir,
  trialTimeMs,
  trialToken,
  versionsDirOf,
} from './app-update/app-versions';
import { removeInterruptedWrites } from './fs-util';
import {
  GUEST_RELAY_PATH,
  handleGuestRelay,
  memoryGuestCloud,
  type GuestCloud,
} from './cloud-documents/guest-relay';
import type { CloudDocumentsChannel } from './channels/cloud-documents';

/** The guest actions on the host's in-memory document store; none when the vendor's store is used. */
export function guestCloudOf(channels: ChannelServer): GuestCloud | null {
  const store = channels.handler<CloudDocumentsChannel>('cloud-documents')?.memoryStore ?? null;
  return store ? memoryGuestCloud(store) : null;
}

const log = hostLogger('Host');
/**
 * The page checks the main POS's own LAN server on loopback and asks customer displays who holds
 * them: it is told the LAN server's port and loopback address, and the displays' port, when the
 * environment moved them (several tills on 127.0.0.x, a display on another port).
 */
export function withMovedListeners(page: PageConfig, env: NodeJS.ProcessEnv = process.env): PageConfig {
  if (!page.values) return { ...page };
  const values = { ...page.values };
  const port = (env.TANDU_LAN_PORT ?? '').trim();
  if (port !== '') values.LAN_PORT = port;
  const dualPort = (env.TANDU_DUAL_PORT ?? '').trim();
  if (dualPort !== '') values.DUAL_PORT = dualPort;
  const bind = (env.TANDU_LAN_BIND ?? '')
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
  const loopback = bind.find((a) => a.startsWith('127.'));
  if (loopback) values.LAN_PROBE_ADDRESS = loopback;
  // The address other tills reach the LAN server on: the first bound outside address, else the
  // loopback one (tills side by side on one machine).
  const served = bind.find((a) => !a.startsWith('127.') && a !== '0.0.0.0') ?? loopback;
  if (served) values.LAN_ADDRESS = served;
  return { ...page, values };
}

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
  /** Configuration values that replace the file's (the address of a stand-in started beside the host). */
  configOverrides?: Record<string, string>;
  /** The setting that moves `port`, named when the port is taken. */
  portSetting?: string;
}

export interface RunningHost {
  readonly url: string;
  readonly ctx: HostContext;
  readonly channels: ChannelServer;
  readonly server: HostServer;
  /** A launch address with a new one-time code (see `HostServer.newLaunchUrl`). */
  launchUrl(onUsed?: () => void): string;
  close(): Promise<void>;
}

/** Reads a port setting; a value that is not a port is an error that names the setting. */
export function portFrom(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`${name} must be a port number from 0 to 65535, not ${JSON.stringify(raw)}`);
  return port;
}

export function optionsFromEnvironment(env: NodeJS.ProcessEnv = process.env): HostOptions {
  return {
    port: portFrom(env, 'TANDU_PORT', 48240),
    portSetting: 'TANDU_PORT',
    host: env.TANDU_HOST ?? '127.0.0.1',
    dataDir: env.TANDU_DATA_DIR,
    configFile: env.TANDU_CONFIG,
    appDir: env.TANDU_APP_DIR,
    extraCaFile: env.TANDU_EXTRA_CA,
  };
}

export async function startHost(options: HostOptions = {}): Promise<RunningHost> {
  const dataDir = path.resolve(options.dataDir ?? path.join(PROJECT_DIR, '.data'));
  const configFile = path.resolve(options.configFile ?? path.join(PROJECT_DIR, 'config', '.env'));
  const appDir = await resolveServedAppDir(
    dataDir,
    path.resolve(options.appDir ?? path.join(PROJECT_DIR, 'dist', 'app')),
  );
  const pkg = JSON.parse(await readFile(path.join(PROJECT_DIR, 'package.json'), 'utf8')) as {
    version: string;
  };
  const config = await loadConfig(configFile, options.configOverrides);
  if (config.page.error) log.error(`Configuration: ${config.page.error.message}`);
  if (startHostCrashReporting(config.all)) log.info('Crash reporting started');

  const ctx: HostContext = {
    documentsDir: path.join(dataDir, 'documents'),
    temporaryDir: path.join(dataDir, 'temporary'),
    privateDir: path.join(dataDir, 'private'),
    config: config.all,
    appInfo: {
      // A build packaged for a device names its version; development runs take the package's.
      versionName: process.env.TANDU_VERSION_NAME ?? pkg.version,
      buildNumber: process.env.TANDU_BUILD_NUMBER ?? '1',
      applicationId: process.env.TANDU_APPLICATION_ID ?? 'com.tandu.pos.dev',
    },
    extraCaPem: options.extraCaFile ? await readFile(options.extraCaFile, 'utf8') : undefined,
  };
  await mkdir(ctx.documentsDir, { recursive: true });
  await mkdir(ctx.temporaryDir, { recursive: true });
  await mkdir(ctx.privateDir, { recursive: true, mode: 0o700 });
  // Writes cut off by a crash or a kill leave their temporary files behind; nothing else would remove them.
  await removeInterruptedWrites([ctx.documentsDir, ctx.temporaryDir, ctx.privateDir], {
    plainNames: ['app-update.json', 'push.json'],
    stagingParent: versionsDirOf(dataDir),
  });

  const channels = createChannelServer(ctx);
  let server: HostServer;
  try {
    server = await startHostServer({
      channels,
      appDir: () => servedAppDir(dataDir) ?? appDir,
      localImagesDir: path.join(ctx.documentsDir, LOCAL_IMAGES_DIR),
      // The page reloads a little after the host gave the trial up, into the build before it.
      trial: () => {
        const token = trialToken(dataDir);
        return token ? { token, reloadAfterMs: trialTimeMs() + 3000 } : null;
      },
      host: options.host,
      port: options.port,
      pageConfig: { ...withMovedListeners(config.page) },
      // The web sign-in redirect pages ("/signin-google", "/signin-apple").
      routes: (req, res) =>
        handleGuestRelay(req, res, guestCloudOf(channels), process.env.TANDU_GUEST_RELAY_TOKEN) ||
        (webSignInChannelOf(ctx)?.handleRequest(req, res) ?? false),
      postRoutePrefixes: [`${GUEST_RELAY_PATH}/`],
    });
  } catch (e) {
    await channels.dispose();
    if ((e as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new PortInUseError(
        options.port ?? 0,
        options.host ?? '127.0.0.1',
        options.portSetting ?? 'TANDU_PORT',
        'The till',
      );
    }
    throw e;
  }
  log.info(`Serving the app at ${server.url}`);
  return {
    url: server.url,
    ctx,
    channels,
    server,
    launchUrl: (onUsed) => server.newLaunchUrl(onUsed),
    async close() {
      await server.close();
      await channels.dispose();
    },
  };
}

/** What the host prints when it could not start: the message alone for a known cause. */
export function startFailure(e: unknown): string {
  if (e instanceof PortInUseError) return e.message;
  if (e instanceof Error && /must be a port number/.test(e.message)) return e.message;
  return e instanceof Error ? (e.stack ?? e.message) : String(e);
}

/** Prints a launch address for a browser of this machine; a fresh one once it has been used. */
export function printLaunchAddress(
  host: RunningHost,
  lead = 'To open the till, open this address in a browser on this machine',
): void {
  const url = host.launchUrl(() =>
    printLaunchAddress(host, 'The launch code was used. For another browser, open'),
  );
  console.log(`${lead} (a one-time launch code):\n\n    ${url}\n`);
}

const isMain = process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  Promise.resolve()
    .then(() => startHost(optionsFromEnvironment()))
    .then((host) => {
      // Stop handlers first: whoever reads the address may signal the host at once.
      stopWithParent(() => host.close());
      console.log(`Tandu POS host running at ${host.url}`);
      printLaunchAddress(host);
    })
    .catch((e: unknown) => {
      console.error(`The host could not start: ${startFailure(e)}`);
      process.exit(1);
    });
}
