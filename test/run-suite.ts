// `npm test`: the type-check, the lint and the app's build run beside the unit and component
// tests (each of them is one or two threads), their output printed whole once the unit run ends;
// the end-to-end walks follow when all four passed.
//
// The unit run is two vitest runs at once: the tests that start processes of their own (the
// "processes" project: tills killed and restarted, a spawned host) a few files at a time, since
// each such file keeps several cores busy with its children; the rest on the other cores. Each
// run has a network namespace of its own where the machine allows one, so that two copies of the
// suite on one machine never share a loopback address or port. Copies of the suite running at
// once share the cores (see machine-share). A unit run that has not ended after
// TANDU_UNIT_MINUTES (default 40) is ended as failed, with what it printed, rather than left
// to hang until CI's own limit.
//
//   tsx test/run-suite.ts
import { spawn, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { copiesRunning, joinMachine, shareOf } from './machine-share';
import { endGroup } from './process-group';
import { inNamespace, namespacesWork } from './network-namespace';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name: string) => path.join(ROOT, 'node_modules', '.bin', name);

interface Step {
  name: string;
  ok: boolean;
  output: string;
  seconds: number;
}

const UNIT_LIMIT_MS = Number(process.env.TANDU_UNIT_MINUTES ?? 40) * 60_000;
const running = new Set<ChildProcess>();

/** How long a runner ended early has to end what it started before it is killed. */
const END_GRACE_MS = 10_000;

/**
 * Runs a command in a process group of its own; ended with its group after `limitMs`. Resolves
 * with its exit code, or null when it was ended.
 */
function run(
  label: string,
  [command, args]: [string, string[]],
  inherit: boolean,
  limitMs: number,
  onData?: (d: Buffer) => void,
) {
  return new Promise<number | null>((resolve) => {
    const child = spawn(command, args, {
      cwd: ROOT,
      detached: true,
      stdio: inherit ? ['ignore', 'inherit', 'inherit'] : ['ignore', 'pipe', 'pipe'],
    });
    running.add(child);
    child.stdout?.on('data', (d: Buffer) => onData?.(d));
    child.stderr?.on('data', (d: Buffer) => onData?.(d));
    let overran = false;
    const limit = setTimeout(() => {
      overran = true;
      const minutes = limitMs / 60_000;
      process.stdout.write(`\n──── ${label}: ended after ${minutes} minutes ────\n`);
      endGroup(child, END_GRACE_MS);
    }, limitMs);
    child.on('error', (e) => onData?.(Buffer.from(`${e.message}\n`)));
    child.on('close', (code) => {
      clearTimeout(limit);
      running.delete(child);
      resolve(overran ? null : code);
    });
  });
}

/** Runs a command with its output kept, to be printed once the unit run has printed its own. */
async function quietly(name: string, command: [string, string[]], limitMs = UNIT_LIMIT_MS): Promise<Step> {
  const started = Date.now();
  let output = '';
  const code = await run(name, command, false, limitMs, (d) => (output += d.toString()));
  return { name, ok: code === 0, output, seconds: Math.round((Date.now() - started) / 1000) };
}

/** Runs a command on this terminal; resolves with whether it passed. */
async function loudly(label: string, command: [string, string[]], limitMs = UNIT_LIMIT_MS): Promise<boolean> {
  return (await run(label, command, true, limitMs)) === 0;
}

async function main(): Promise<number> {
  const beside = [
    quietly('type-check (tsc -p .)', [bin('tsc'), ['-p', '.']]),
    quietly('lint (eslint . --max-warnings=0)', [bin('eslint'), ['.', '--max-warnings=0']]),
    quietly('build (vite build)', [bin('vite'), ['build']]),
  ];
  // About a quarter of the cores for the files that start processes (each keeps several busy
  // with its children) and two fifths for the rest, which end well before them: with the checks
  // beside, the machine is full but not oversubscribed, so a second copy of the suite on it finds
  // room too (vitest gives a worker a minute to start).
  joinMachine();
  const cores = os.availableParallelism();
  const processWorkers = shareOf(Math.max(2, Math.round(cores / 4)));
  const otherWorkers = shareOf(Math.max(2, Math.round((cores * 2) / 5)), 2);
  const copies = copiesRunning();
  if (copies > 1)
    console.log(`${copies} copies of the suite run on this machine: this one takes its share of the cores.`);
  const own = namespacesWork()
    ? inNamespace
    : (command: string, args: readonly string[]): [string, string[]] => [command, [...args]];
  const processTests = quietly(
    `unit tests that start processes (${processWorkers} files at a time)`,
    own(bin('vitest'), ['run', '--project', 'processes', `--maxWorkers=${processWorkers}`]),
  );
  const others = await loudly(
    'unit and component tests',
    own(bin('vitest'), ['run', '--project', 'node', '--project', 'dom', `--maxWorkers=${otherWorkers}`]),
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
  // The walks' runner ends each file at its own limit; this one only guards against its hang.
  return (await loudly('end-to-end walks', [bin('tsx'), [path.join('test', 'run-e2e.ts')]], 80 * 60_000))
    ? 0
    : 1;
}

for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.on(signal, () => {
    for (const child of running) endGroup(child, END_GRACE_MS);
    // The kills follow once the children had their moment to end what they started.
    setTimeout(() => process.exit(130), END_GRACE_MS + 1000);
  });

process.exitCode = await main();
