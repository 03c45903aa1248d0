// The till's own window: a Chromium app window started on a launch file in the host's private
// directory, so that the launch code never appears on a command line (which every user of the
// machine can read). The file moves on to the launch address at once and is removed once used.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmod, mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { launchFile } from './channel/launch';
import type { RunningHost } from './main';

/** Opens the app window on a launch file in the host's private directory; the code stays off the command line. */
export async function openAppWindow(chromium: string, host: RunningHost): Promise<ChildProcess> {
  const dataRoot = path.dirname(host.ctx.documentsDir);
  const profile = path.join(dataRoot, 'chromium-profile');
  await mkdir(profile, { recursive: true, mode: 0o700 });
  await chmod(profile, 0o700);
  const file = path.join(host.ctx.privateDir, 'launch-window.html');
  const url = host.launchUrl(() => void rm(file, { force: true }));
  await writeFile(file, launchFile(url), { mode: 0o600 });
  await chmod(file, 0o600);
  const args = [
    `--app=${pathToFileURL(file).href}`,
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
  return spawn(chromium, args, { stdio: 'ignore' });
}
