// A test till script run as a child Node process (through tsx) and killed with SIGKILL the moment
// it prints a given line: the set-up the kill tests share. Resolves with the lines it printed and
// whether it was killed; a till that fails on its own rejects with its error output.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

export const PROJECT = path.resolve(__dirname, '../..');
const TSX = pathToFileURL(path.join(PROJECT, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;

export interface TillRun {
  lines: string[];
  killed: boolean;
}

export interface KillableTill {
  /** The till script, from the project folder. */
  script: string;
  args: string[];
  /** The line at which the till is killed; none runs it to its end. */
  killOn: string | null;
  /** Kills this long after that line instead of at once (a request left on its way). */
  killAfterMs?: number;
  env?: NodeJS.ProcessEnv;
  /** Each line as it is printed (a debug echo, say). */
  onLine?: (line: string) => void;
  /** Told of the child once started, so that a failed run's till can be ended by its id. */
  started?: (child: ChildProcess) => void;
  /** A till meant to be killed that exits on its own instead is a failure. */
  mustDie?: boolean;
}

export function runKillableTill(t: KillableTill): Promise<TillRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', TSX, path.join(PROJECT, t.script), ...t.args], {
      cwd: PROJECT,
      stdio: ['ignore', 'pipe', 'pipe'],
      ...(t.env ? { env: t.env } : {}),
    });
    t.started?.(child);
    const out: string[] = [];
    let err = '';
    let buffer = '';
    let killed = false;
    child.stdout.on('data', (chunk: Buffer) => {
      buffer += chunk.toString();
      let nl: number;
      while ((nl = buffer.indexOf('\n')) >= 0) {
        const line = buffer.slice(0, nl);
        buffer = buffer.slice(nl + 1);
        out.push(line);
        t.onLine?.(line);
        if (t.killOn !== null && line === t.killOn) {
          killed = true;
          if (t.killAfterMs === undefined) child.kill('SIGKILL');
          else setTimeout(() => child.kill('SIGKILL'), t.killAfterMs);
        }
      }
    });
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (killed && signal === 'SIGKILL') resolve({ lines: out, killed });
      else if (code === 0 && !(t.mustDie && killed)) resolve({ lines: out, killed });
      else reject(new Error(`till exited ${code ?? signal}: ${err}`));
    });
  });
}
