// Which unit test files start processes of their own, and the unit run's file order. Those files
// are the slowest kind whatever their size, and the ones a loaded machine slows most: `npm test`
// runs them as a project of their own ("processes"), a few at a time beside the rest (see
// test/run-suite.ts). A plain `vitest run` takes them first: vitest starts the files it has no
// timings for by size, so on a fresh clone the few that start real processes (a till killed at
// every step of a payment, a print worker crashed mid-job) would start last, small as they are,
// and one of them alone would outlast the rest of the run. Everything else keeps vitest's own
// order (its last timings where it has them, else larger files first).
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { BaseSequencer, type TestSpecification } from 'vitest/node';

/**
 * A file that starts child processes of its own, directly or through one of the test harnesses
 * that start them (a spawned host, a store of till processes, a till killed at a given line).
 */
const STARTS_PROCESSES =
  /\b(spawn|fork|execFile|spawnHost|spawnTill|runKillableTill|killAtEveryStep)\(|SIGKILL/;
/** A file whose name says it kills a process (its processes may be started by a shared harness). */
const KILLS_BY_NAME = /[-.](kill|crash)[-.]/;

export function startsProcesses(file: string, source: string): boolean {
  return KILLS_BY_NAME.test(file.split('/').pop() ?? file) || STARTS_PROCESSES.test(source);
}

/** The node test files (`*.test.ts`) under `dirs` that start processes, relative to `root`. */
export function processStartingTests(root: string, dirs: readonly string[]): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    let entries;
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== 'node_modules') walk(full);
      } else if (entry.name.endsWith('.test.ts') && startsProcesses(full, readFileSync(full, 'utf8'))) {
        found.push(path.relative(root, full).split(path.sep).join('/'));
      }
    }
  };
  for (const d of dirs) walk(path.join(root, d));
  return found.sort();
}

export class HeavyFirstSequencer extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const ordered = await super.sort(files);
    const heavy = new Map<string, boolean>();
    const isHeavy = (spec: TestSpecification): boolean => {
      let known = heavy.get(spec.moduleId);
      if (known === undefined) {
        try {
          known = startsProcesses(spec.moduleId, readFileSync(spec.moduleId, 'utf8'));
        } catch {
          known = false;
        }
        heavy.set(spec.moduleId, known);
      }
      return known;
    };
    // A stable partition: each group keeps the order vitest gave it.
    return [...ordered.filter(isHeavy), ...ordered.filter((s) => !isHeavy(s))];
  }
}
