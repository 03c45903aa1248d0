// Runs the end-to-end walks several at a time. Each file runs in a network namespace of its own
// (its own loopback, where it may bind any 127.x address and any port, and a veth pair with a
// test-net address, the LAN interface a till needs before it shows its sign-in): no two walks,
// and no two runs on one machine, share an address or a port. Without network namespaces (no
// `unshare -rn`, or no `ip` to set one up) the files run one after another, as one vitest run.
//
//   tsx test/run-e2e.ts [file filter ...] [-- vitest arguments]
//
// TANDU_E2E_WORKERS sets how many files run at once (default: two thirds of the cores, no more
// than the available memory holds);
// TANDU_E2E_FILE_MINUTES how long one file may take before it is ended as failed (default 20).
// Each file's output is printed whole once it ends; the files that take longest (by the last
// run's times, kept in test-output/e2e-durations.json, else by size) start first.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { joinMachine, shareOf } from './machine-share';
import { endGroup } from './process-group';
import { inNamespace, namespacesWork } from './network-namespace';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const E2E_DIR = path.join(ROOT, 'test', 'e2e');
const DURATIONS = path.join(ROOT, 'test-output', 'e2e-durations.json');
const VITEST = path.join(ROOT, 'node_modules', 'vitest', 'vitest.mjs');
const CONFIG = 'vitest.e2e.config.ts';

function e2eFiles(filters: readonly string[]): string[] {
  const all: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith('.e2e.ts')) all.push(path.relative(ROOT, full));
    }
  };
  walk(E2E_DIR);
  all.sort();
  return filters.length === 0 ? all : all.filter((f) => filters.some((x) => f.includes(x)));
}

function readDurations(): Record<string, number> {
  try {
    return JSON.parse(readFileSync(DURATIONS, 'utf8')) as Record<string, number>;
  } catch {
    return {};
  }
}

/** Longest first: by the last run's time where known; a file not timed yet goes first, by size. */
function longestFirst(files: readonly string[], durations: Record<string, number>): string[] {
  const size = (f: string) => statSync(path.join(ROOT, f)).size;
  const unknown = files.filter((f) => durations[f] === undefined).sort((a, b) => size(b) - size(a));
  const known = files.filter((f) => durations[f] !== undefined).sort((a, b) => durations[b] - durations[a]);
  return [...unknown, ...known];
}

interface FileResult {
  file: string;
  ok: boolean;
  seconds: number;
  passed: number;
  failed: number;
  skipped: number;
  /** A failed file's own account of its failures (empty when it passed). */
  why: string;
}

/** Lines of a failed file's output kept for the closing account. */
const WHY_LINES = 80;

/**
 * A failed file's account of its failures: vitest's "Failed Tests" section (colours stripped), or
 * else its last lines, at most `WHY_LINES` of them.
 */
function failureOf(output: string): string {
  const lines = plainOf(output).split('\n');
  const from = lines.findIndex((l) => /Failed Tests \d+/.test(l));
  const kept = from < 0 ? lines.slice(-WHY_LINES) : lines.slice(from, from + WHY_LINES);
  return kept.map((l) => `  │ ${l}`).join('\n');
}

/** A run's output without its colours. */
// eslint-disable-next-line no-control-regex
const plainOf = (output: string) => output.replace(/\x1b\[[0-9;]*m/g, '');

/** The counts of a vitest run's closing "Tests" line, colours stripped. */
function testCounts(output: string): { passed: number; failed: number; skipped: number } {
  const line =
    plainOf(output)
      .split('\n')
      .find((l) => /^\s*Tests\s/.test(l)) ?? '';
  const count = (word: string) => Number(new RegExp(`(\\d+) ${word}`).exec(line)?.[1] ?? 0);
  return { passed: count('passed'), failed: count('failed'), skipped: count('skipped') };
}

const running = new Set<ChildProcess>();

function runFile(file: string, slot: number, extra: readonly string[], limitMs: number): Promise<FileResult> {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(
      ...inNamespace(process.execPath, [VITEST, 'run', '--config', CONFIG, file, ...extra]),
      {
        cwd: ROOT,
        detached: true,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, TANDU_E2E_SLOT: String(slot) },
      },
    );
    running.add(child);
    let output = '';
    child.stdout!.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr!.on('data', (d: Buffer) => (output += d.toString()));
    let overran = false;
    const limit = setTimeout(() => {
      overran = true;
      endGroup(child);
    }, limitMs);
    child.on('close', (code) => {
      clearTimeout(limit);
      running.delete(child);
      // Whatever the file left running in its namespace ends with it.
      endGroup(child);
      const seconds = Math.round((Date.now() - started) / 1000);
      const counts = testCounts(output);
      const ok = code === 0 && !overran;
      const verdict = overran ? `ended after ${limitMs / 60000} minutes` : ok ? 'passed' : 'failed';
      // Indented, so that only the closing line below reads as a vitest summary.
      const body = output.replace(/\n$/, '').replace(/^/gm, '  │ ');
      process.stdout.write(`\n──── ${file}: ${verdict} in ${seconds} s ────\n${body}\n`);
      resolve({
        file,
        ok,
        seconds,
        ...counts,
        failed: counts.failed + (ok || counts.failed > 0 ? 0 : 1),
        why: ok ? '' : failureOf(output),
      });
    });
  });
}

async function inParallel(files: string[], workers: number, extra: readonly string[]): Promise<FileResult[]> {
  const limitMs = Number(process.env.TANDU_E2E_FILE_MINUTES ?? 20) * 60_000;
  const queue = longestFirst(files, readDurations());
  const results: FileResult[] = [];
  // Another copy of the suite on the machine takes its share of the slots: a slot beyond this
  // copy's share waits for the other to end before it takes its next file.
  const freeSlot = async (slot: number) => {
    for (let said = false; queue.length > 0 && slot > shareOf(workers); said = true) {
      if (!said) console.log(`(slot ${slot} waits: another copy of the suite runs on this machine)`);
      await new Promise((resolve) => setTimeout(resolve, 2000));
    }
  };
  const worker = async (slot: number) => {
    for (await freeSlot(slot); queue.length > 0; await freeSlot(slot))
      results.push(await runFile(queue.shift()!, slot, extra, limitMs));
  };
  await Promise.all(Array.from({ length: Math.min(workers, files.length) }, (_, i) => worker(i + 1)));
  const durations = readDurations();
  for (const r of results) durations[r.file] = r.seconds;
  mkdirSync(path.dirname(DURATIONS), { recursive: true });
  writeFileSync(DURATIONS, JSON.stringify(durations, null, 1) + '\n');
  return results;
}

function serially(files: string[], extra: readonly string[]): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [VITEST, 'run', '--config', CONFIG, ...files, ...extra], {
      cwd: ROOT,
      stdio: 'inherit',
    });
    child.on('close', (code) => resolve(code ?? 1));
  });
}

/** The cores this process may run on (a run pinned with `taskset` sees only its own). */
function cores(): number {
  return os.availableParallelism?.() ?? os.cpus().length;
}

/** What one walk may hold at its peak: a host, a stand-in and a Chromium for each of up to three tills. */
const WALK_MEMORY = 1.5 * 2 ** 30;

/** The memory the machine has available now (MemAvailable), else its free memory. */
function availableMemory(): number {
  try {
    const kib = /^MemAvailable:\s+(\d+) kB/m.exec(readFileSync('/proc/meminfo', 'utf8'))?.[1];
    if (kib !== undefined) return Number(kib) * 1024;
  } catch {
    // not Linux
  }
  return os.freemem();
}

/**
 * Two thirds of the cores (a walk spends most of its time waiting on its tills and peers), and no
 * more walks than the available memory holds: a machine out of memory ends a Chromium of some walk
 * ("Target crashed").
 */
function defaultWorkers(): number {
  const byCores = Math.max(1, Math.round((cores() * 2) / 3));
  const byMemory = Math.floor(availableMemory() / WALK_MEMORY);
  return Math.max(1, Math.min(byCores, byMemory));
}

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  const dash = args.indexOf('--');
  const filters = dash < 0 ? args : args.slice(0, dash);
  const extra = dash < 0 ? [] : args.slice(dash + 1);
  const files = e2eFiles(filters);
  if (files.length === 0) {
    console.log(`No end-to-end file matches ${filters.join(' ')}`);
    return 1;
  }
  if (!namespacesWork()) {
    console.log(
      'Network namespaces are not available here (unshare -rn with ip): the end-to-end files run one after another.',
    );
    return serially(files, extra);
  }
  joinMachine();
  const workers = Math.max(1, Number(process.env.TANDU_E2E_WORKERS) || defaultWorkers());
  const start = Date.now();
  console.log(
    `${files.length} end-to-end files, ${workers} at a time, each in a network namespace of its own`,
  );
  const results = await inParallel(files, workers, extra);
  const sum = (k: 'passed' | 'failed' | 'skipped') => results.reduce((s, r) => s + r[k], 0);
  const failedFiles = results.filter((r) => !r.ok);
  const minutes = ((Date.now() - start) / 60_000).toFixed(1);
  const load = `load ${os.loadavg()[0].toFixed(1)} on ${cores()} cores`;
  console.log(`\nEnd-to-end: ${results.length} files in ${minutes} min with ${workers} at a time (${load})`);
  // What each failed file said of its failures, again at the end: a long run's output is read
  // from its tail, and a file that failed early printed far above it.
  for (const r of failedFiles) console.log(`\n──── why ${r.file} failed ────\n${r.why}`);
  for (const r of failedFiles) console.log(`  failed: ${r.file}`);
  // The one closing line, in vitest's words, that CI counts.
  console.log(
    `      Tests  ${sum('failed') > 0 ? `${sum('failed')} failed | ` : ''}${sum('passed')} passed` +
      `${sum('skipped') > 0 ? ` | ${sum('skipped')} skipped` : ''}`,
  );
  return failedFiles.length === 0 ? 0 : 1;
}

for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.on(signal, () => {
    for (const child of running) endGroup(child);
    process.exit(130);
  });

process.exitCode = await main();
