// `npm test`: the type-check, the lint and the app's build run beside the unit and component
// tests (each of them is one or two threads), their output printed whole once the unit run ends;
// the end-to-end walks follow when all four passed.
//
// The unit run is two vitest runs at once: the tests that start processes of their own (the
// "processes" project: tills killed and restarted, a spawned host) a few files at a time, since
// each such file keeps several cores busy with its children; the rest on the other cores. Each
// run has a network namespace of its own where the machine allows one, so that two copies of the
// suite on one machine never share a loopback address or port.
//
//   tsx test/run-suite.ts
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { inNamespace, namespacesWork } from './network-namespace';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name: string) => path.join(ROOT, 'node_modules', '.bin', name);

interface Step {
  name: string;
  ok: boolean;
  output: string;
  seconds: number;
}

/** Runs a command with its output kept, to be printed once the unit run has printed its own. */
function quietly(name: string, command: string, args: string[]): Promise<Step> {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.on('error', (e) => (output += `${e.message}\n`));
    child.on('close', (code) =>
      resolve({ name, ok: code === 0, output, seconds: Math.round((Date.now() - started) / 1000) }),
    );
  });
}

/** Runs a command on this terminal; resolves with whether it passed. */
function loudly(command: string, args: string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: ROOT, stdio: 'inherit' });
    child.on('error', () => resolve(false));
    child.on('close', (code) => resolve(code === 0));
  });
}

async function main(): Promise<number> {
  const beside = [
    quietly('type-check (tsc -p .)', bin('tsc'), ['-p', '.']),
    quietly('lint (eslint . --max-warnings=0)', bin('eslint'), ['.', '--max-warnings=0']),
    quietly('build (vite build)', bin('vite'), ['build']),
  ];
  // About a quarter of the cores for the files that start processes (each keeps several busy
  // with its children) and two fifths for the rest, which end well before them: with the checks
  // beside, the machine is full but not oversubscribed, so a second copy of the suite on it finds
  // room too (vitest gives a worker a minute to start).
  const cores = os.availableParallelism();
  const processWorkers = Math.max(2, Math.round(cores / 4));
  const otherWorkers = Math.max(2, Math.round((cores * 2) / 5));
  const own = namespacesWork()
    ? inNamespace
    : (command: string, args: readonly string[]): [string, string[]] => [command, [...args]];
  const processTests = quietly(
    `unit tests that start processes (${processWorkers} files at a time)`,
    ...own(bin('vitest'), ['run', '--project', 'processes', `--maxWorkers=${processWorkers}`]),
  );
  const others = await loudly(
    ...own(bin('vitest'), ['run', '--project', 'node', '--project', 'dom', `--maxWorkers=${otherWorkers}`]),
  );
  const processes = await processTests;
  process.stdout.write(
    `\n──── ${processes.name}: ${processes.ok ? 'passed' : 'failed'} in ${processes.seconds} s ────\n`,
  );
  process.stdout.write(processes.output);
  const unit = others && processes.ok;
  const steps = await Promise.all(beside);
  for (const s of steps) {
    process.stdout.write(`\n──── ${s.name}: ${s.ok ? 'passed' : 'failed'} in ${s.seconds} s ────\n`);
    if (!s.ok || s.name.startsWith('type') || s.name.startsWith('lint')) process.stdout.write(s.output);
  }
  const failed = [
    ...(unit ? [] : ['unit and component tests']),
    ...steps.filter((s) => !s.ok).map((s) => s.name),
  ];
  if (failed.length > 0) {
    console.log(`\nNot running the end-to-end walks: ${failed.join(', ')} failed.`);
    return 1;
  }
  return (await loudly(bin('tsx'), [path.join('test', 'run-e2e.ts')])) ? 0 : 1;
}

process.exitCode = await main();
