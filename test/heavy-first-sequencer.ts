// The unit run's file order. Vitest starts the files it has no timings for by size, so on a fresh
// clone the few files that start real processes (a till killed at every step of a payment, a
// print worker crashed mid-job) start last, small as they are, and one of them alone outlasts the
// rest of the run. Those go first; everything else keeps vitest's own order (its last timings
// where it has them, else larger files first).
import { readFileSync } from 'node:fs';
import { BaseSequencer, type TestSpecification } from 'vitest/node';

/** A file that starts child processes of its own: the slowest kind, whatever its size. */
const STARTS_PROCESSES = /\b(spawn|fork|execFile)\(|SIGKILL/;
/** A file whose name says it kills a process (its processes may be started by a shared harness). */
const KILLS_BY_NAME = /[-.](kill|crash)[-.]/;

export function startsProcesses(file: string, source: string): boolean {
  return KILLS_BY_NAME.test(file.split('/').pop() ?? file) || STARTS_PROCESSES.test(source);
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
