// `npm start`: builds the app when its sources are newer than the build, starts the host and the
// back-office stand-in, and opens the app in a Chromium app window when one can be shown;
// otherwise it prints a launch address with a one-time code. It ends with the process that
// started it (npm), on SIGTERM, SIGINT and SIGHUP, and takes the stand-in and the window along
// (the window also ends when the host is killed, and is opened again when it was killed on its
// own: see app-window.ts).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { loadConfig } from './config';
import { backOfficeStartup, type BackOfficePlan } from './backoffice-plan';
import {
  optionsFromEnvironment,
  portFrom,
  printLaunchAddress,
  PROJECT_DIR,
  startFailure,
  startHost,
} from './main';
import { notifyWindowClosed } from './channels/lifecycle';
import { keepAppWindow, type KeptAppWindow } from './app-window';
import { stopWithParent } from './process-exit';
import { loopbackTls } from '../tools/sci-provider/loopback-tls';
import { applyLoopbackOnlyDefaults } from './local-network-settings';

/** The tests and their fixtures beside the app's sources: no part of the build. */
const NOT_BUILT = { dirs: /^(test|testing)$/, files: /\.test\.tsx?$/ };

function newestMtime(dir: string): number {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!NOT_BUILT.dirs.test(entry.name)) newest = Math.max(newest, newestMtime(full));
    } else if (!NOT_BUILT.files.test(entry.name)) newest = Math.max(newest, statSync(full).mtimeMs);
  }
  return newest;
}

/**
 * Builds the app when needed. Vite's list of every asset written would bury the address and the
 * PINs printed after it: the build's output is shown only when it fails.
 */
function buildIfNeeded(): void {
  const index = path.join(PROJECT_DIR, 'dist', 'app', 'index.html');
  const sources = Math.max(
    newestMtime(path.join(PROJECT_DIR, 'src')),
    statSync(path.join(PROJECT_DIR, 'index.html')).mtimeMs,
    existsSync(path.join(PROJECT_DIR, 'public')) ? newestMtime(path.join(PROJECT_DIR, 'public')) : 0,
  );
  const built = existsSync(index);
  if (built && statSync(index).mtimeMs >= sources) return;
  const vite = path.join(PROJECT_DIR, 'node_modules', 'vite', 'bin', 'vite.js');
  // An install without the build tools (`npm ci --omit=dev`) runs the build it was given.
  if (!existsSync(vite)) {
    if (built) return;
    throw new Error(
      'The app is not built and the build tools are not installed: run `npm ci` and `npm run build` first',
    );
  }
  console.log('Building the app…');
  const started = Date.now();
  const result = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], {
    cwd: PROJECT_DIR,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) {
    process.stdout.write(result.stdout ?? '');
    process.stderr.write(result.stderr ?? '');
    throw new Error('The app build failed (its output is above)');
  }
  console.log(`Built the app in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
}

/** An address setting of the environment, or `fallback` when it is unset or empty. */
function settingOr(name: string, fallback: string): string {
  return process.env[name]?.trim() || fallback;
}

function findChromium(): string | null {
  const given = process.env.TANDU_CHROMIUM;
  if (given) return existsSync(given) ? given : null;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const full = path.join(dir, name);
      if (existsSync(full)) return full;
    }
  }
  return null;
}

/** Starts the local back-office stand-in that the configuration points at. */
function startBackOfficeStandIn(
  dataRoot: string,
  host: string,
  port: number,
  tls: { dir: string; port: number } | null,
  guestRelay: string,
): ChildProcess | null {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(PROJECT_DIR, 'tools', 'backoffice', 'main.ts'),
      '--data',
      path.join(dataRoot, 'backoffice.sqlite'),
      '--host',
      host,
      '--port',
      String(port),
      ...(tls ? ['--tls-dir', tls.dir, '--tls-port', String(tls.port)] : []),
      '--guest-relay',
      guestRelay,
    ],
    { cwd: PROJECT_DIR, stdio: 'inherit' },
  );
  child.on('exit', (code) => {
    if (code)
      console.error(
        `The back-office stand-in stopped (exit code ${code}); the till keeps running without it.`,
      );
  });
  return child;
}

/** Starts the demo customer display (a page and the display's protocol on TANDU_DUAL_HOST:TANDU_DUAL_PORT). */
function startDemoDisplay(): ChildProcess | null {
  if (process.env.TANDU_DEMO_DISPLAY === 'off') return null;
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(PROJECT_DIR, 'tools', 'dual-display', 'main.ts')],
    { cwd: PROJECT_DIR, stdio: 'inherit' },
  );
  child.on('exit', (code) => {
    if (code)
      console.error(
        `The demo customer display stopped (exit code ${code}); the till keeps running without it.`,
      );
  });
  return child;
}

/** Starts the demo Tyro client (the vendor's page script, scripted, on TANDU_TYRO_HOST:TANDU_TYRO_PORT). */
function startDemoTyro(host: string, port: number): ChildProcess | null {
  if (process.env.TANDU_DEMO_TYRO === 'off') return null;
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(PROJECT_DIR, 'tools', 'tyro-iclient', 'main.ts'),
      '--host',
      host,
      '--port',
      String(port),
    ],
    { cwd: PROJECT_DIR, stdio: 'inherit' },
  );
  child.on('exit', (code) => {
    if (code)
      console.error(`The demo Tyro client stopped (exit code ${code}); Tyro pages cannot load their client.`);
  });
  return child;
}

/** Starts the fake Linkly Cloud (pairing, tokens and the terminal's transactions on FAKE_LINKLY_HOST). */
function startFakeLinklyCloud(host: string, port: number, stateFile: string): ChildProcess | null {
  if (process.env.TANDU_FAKE_LINKLY === 'off') return null;
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(PROJECT_DIR, 'tools', 'linkly-cloud', 'main.ts'),
      '--host',
      host,
      '--port',
      String(port),
      // Its pairings outlive a restart, as the real cloud's do.
      '--state',
      stateFile,
    ],
    { cwd: PROJECT_DIR, stdio: 'inherit' },
  );
  child.on('exit', (code) => {
    if (code)
      console.error(`The fake Linkly Cloud stopped (exit code ${code}); the till keeps running without it.`);
  });
  return child;
}

async function main(): Promise<void> {
  buildIfNeeded();
  const options = optionsFromEnvironment();
  const startup = backOfficeStartup(
    process.env,
    (await loadConfig(path.resolve(options.configFile ?? path.join(PROJECT_DIR, 'config', '.env')))).all,
  );
  const plan: BackOfficePlan | null = startup.standIn;
  if (Object.keys(startup.configOverrides).length > 0)
    options.configOverrides = { ...options.configOverrides, ...startup.configOverrides };
  // The stand-in's HTTPS listener (cloud-terminal pairing and the fake provider) uses a loopback
  // test certificate; the host trusts its authority, beside any the environment names.
  let tls: { dir: string; port: number } | null = null;
  const standInHost = plan?.host ?? '127.0.0.1';
  if (plan) {
    const dir = path.resolve(options.dataDir ?? path.join(PROJECT_DIR, '.data'), 'sci-tls');
    try {
      const made = loopbackTls(dir, 30, standInHost);
      const tlsPort = portFrom(process.env, 'BACKOFFICE_TLS_PORT', plan.port + 1);
      tls = { dir, port: tlsPort };
      let caFile = made.caFile;
      if (options.extraCaFile) {
        caFile = path.join(dir, 'trusted.pem');
        writeFileSync(caFile, `${readFileSync(options.extraCaFile, 'utf8')}\n${made.caPem}`);
      }
      options.extraCaFile = caFile;
      options.configOverrides = {
        ...options.configOverrides,
        SCI_PAIRING_ENDPOINT: `https://${standInHost}:${tlsPort}/api`,
      };
    } catch (e) {
      console.warn(
        `The demo cloud terminal is off (no test certificate could be made: ${(e as Error).message}).`,
      );
    }
  }
  // The sandbox Linkly Cloud addresses point at the fake one beside the stand-in.
  const linklyPort = plan ? portFrom(process.env, 'FAKE_LINKLY_PORT', plan.port + 5) : 0;
  const linklyHost = settingOr('FAKE_LINKLY_HOST', '127.0.0.1');
  if (plan && process.env.TANDU_FAKE_LINKLY !== 'off') {
    options.configOverrides = {
      ...options.configOverrides,
      LINKLY_AUTH_SANDBOX_URL: `http://${linklyHost}:${linklyPort}/auth`,
      LINKLY_POS_SANDBOX_URL: `http://${linklyHost}:${linklyPort}/pos`,
    };
  }
  // The development configuration (the demo store) serves no store's LAN: nothing listens or
  // announces beyond loopback unless the settings say otherwise.
  const configFile = path.resolve(options.configFile ?? path.join(PROJECT_DIR, 'config', '.env'));
  const environment = (await loadConfig(configFile)).all.ENVIRONMENT;
  if (environment !== 'production') {
    const set = applyLoopbackOnlyDefaults(process.env);
    if (set.length > 0)
      console.log(
        `Development configuration: the LAN server and mDNS stay on loopback (${set.map((k) => `${k}=${process.env[k]}`).join(', ')}).`,
      );
  }
  // Without a configured Tyro client address the pages load the demo client on loopback.
  let tyroPort: number | null = null;
  const tyroHost = settingOr('TANDU_TYRO_HOST', '127.0.0.1');
  if (plan && process.env.TANDU_DEMO_TYRO !== 'off') {
    const all = (await loadConfig(configFile)).all;
    if (!all.TYRO_API_ENDPOINT) {
      tyroPort = portFrom(process.env, 'TANDU_TYRO_PORT', 48249);
      options.configOverrides = {
        ...options.configOverrides,
        TYRO_API_ENDPOINT: `http://${tyroHost}:${tyroPort}/iclient-with-ui-v1.js`,
        TYRO_LOG_URL: `http://${tyroHost}:${tyroPort}/logs`,
      };
    }
  }
  // The demo guest page's relay into the host's in-memory table-ordering store (see tools/backoffice).
  process.env.TANDU_GUEST_RELAY_TOKEN ??= randomBytes(24).toString('hex');
  const host = await startHost(options);
  const demoTyro = tyroPort !== null ? startDemoTyro(tyroHost, tyroPort) : null;
  const backOffice = plan
    ? startBackOfficeStandIn(path.dirname(host.ctx.documentsDir), standInHost, plan.port, tls, host.url)
    : null;
  const demoDisplay = plan ? startDemoDisplay() : null;
  const fakeLinkly = plan
    ? startFakeLinklyCloud(
        linklyHost,
        linklyPort,
        path.resolve(options.dataDir ?? path.join(PROJECT_DIR, '.data'), 'linkly-cloud.json'),
      )
    : null;
  let window: KeptAppWindow | null = null;
  stopWithParent(async () => {
    backOffice?.kill('SIGTERM');
    demoDisplay?.kill('SIGTERM');
    demoTyro?.kill('SIGTERM');
    fakeLinkly?.kill('SIGTERM');
    window?.close();
    await host.close();
  });

  console.log(`Tandu POS is running at ${host.url}`);
  if (startup.configOverrides.API_ENDPOINT)
    console.log(`The app uses the back office at ${startup.configOverrides.API_ENDPOINT} (BACKOFFICE_PORT).`);
  const chromium = findChromium();
  const canShowWindow =
    !!(process.env.DISPLAY || process.env.WAYLAND_DISPLAY) && process.env.TANDU_NO_WINDOW !== '1';
  if (chromium && canShowWindow) {
    window = await keepAppWindow(chromium, host, {
      loopbackOnly: environment !== 'production',
      onOpened: () => console.log('The till is open in its window.'),
      onGone: () => notifyWindowClosed(host.channels),
    });
  } else {
    console.log('No window can be opened here (no display, no Chromium, or TANDU_NO_WINDOW=1).');
    printLaunchAddress(host);
  }
}

main().catch((e: unknown) => {
  console.error(`Tandu POS could not start: ${startFailure(e)}`);
  process.exit(1);
});
