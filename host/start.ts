// `npm start`: builds the app when its sources are newer than the build, starts the host and
// opens the app in a Chromium app window when one is available; otherwise prints the address.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { optionsFromEnvironment, PROJECT_DIR, startHost } from './main';
import { notifyWindowClosed } from './channels/lifecycle';

function newestMtime(dir: string): number {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestMtime(full));
    else newest = Math.max(newest, statSync(full).mtimeMs);
  }
  return newest;
}

function buildIfNeeded(): void {
  const index = path.join(PROJECT_DIR, 'dist', 'app', 'index.html');
  const sources = Math.max(
    newestMtime(path.join(PROJECT_DIR, 'src')),
    statSync(path.join(PROJECT_DIR, 'index.html')).mtimeMs,
    existsSync(path.join(PROJECT_DIR, 'public')) ? newestMtime(path.join(PROJECT_DIR, 'public')) : 0,
  );
  if (existsSync(index) && statSync(index).mtimeMs >= sources) return;
  console.log('Building the app…');
  const result = spawnSync('npx', ['vite', 'build'], { cwd: PROJECT_DIR, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('The app build failed');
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

/** Starts the local back-office stand-in that the committed configuration points at. */
function startBackOfficeStandIn(dataRoot: string): ChildProcess | null {
  if (process.env.TANDU_BACKOFFICE === 'off') return null;
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(PROJECT_DIR, 'tools', 'backoffice', 'main.ts'), '--data', path.join(dataRoot, 'backoffice.sqlite')],
    { cwd: PROJECT_DIR, stdio: 'inherit' },
  );
  child.on('exit', (code) => {
    if (code) console.error(`The back-office stand-in stopped (exit code ${code}); the till keeps running without it.`);
  });
  return child;
}

async function main(): Promise<void> {
  buildIfNeeded();
  const host = await startHost(optionsFromEnvironment());
  const backOffice = startBackOfficeStandIn(path.dirname(host.ctx.documentsDir));
  console.log(`Tandu POS is running at ${host.url}`);
  const chromium = findChromium();
  const canShowWindow = !!(process.env.DISPLAY || process.env.WAYLAND_DISPLAY) && process.env.TANDU_NO_WINDOW !== '1';
  if (chromium && canShowWindow) {
    const profile = path.join(path.dirname(host.ctx.documentsDir), 'chromium-profile');
    await mkdir(profile, { recursive: true });
    const args = [
      `--app=${host.url}`,
      `--user-data-dir=${profile}`,
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
      '--disable-backgrounding-occluded-windows',
    ];
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    const child = spawn(chromium, args, { stdio: 'ignore' });
    child.on('exit', () => {
      notifyWindowClosed(host.channels);
      console.log('The app window closed; the host keeps running (Ctrl+C stops it).');
    });
  } else {
    console.log('Open that address in a browser.');
  }
  const stop = () => {
    backOffice?.kill('SIGTERM');
    host.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e) => {
  console.error('Tandu POS could not start:', e);
  process.exit(1);
});
