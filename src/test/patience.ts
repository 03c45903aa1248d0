// How long a test waits before it calls a process hung. The figures written in the tests are what
// a quiet machine needs with room to spare; the suite also runs on machines loaded several times
// over (two copies of it side by side, a build beside it), where a till started under tsx can take
// a minute to print its first line. A wait that guards against a hang is not a timed check, so
// each one is given this many times its figure: four times on a machine with a processor free,
// and as many times more as the machine's load (over the last minute) is above one per processor.
// TANDU_TEST_PATIENCE sets another factor.
import os from 'node:os';

const DEFAULT_FACTOR = 4;

/** The factor a wait is given on a machine with `load` (the last minute's) over `cpus` processors. */
export function patienceFactor(
  set: string | undefined = process.env.TANDU_TEST_PATIENCE,
  load: number = os.loadavg()[0],
  cpus: number = os.availableParallelism(),
): number {
  const factor = Number(set);
  if (set !== undefined && set.trim() !== '' && Number.isFinite(factor) && factor >= 1) return factor;
  const perCpu = cpus > 0 && Number.isFinite(load) ? load / cpus : 0;
  return DEFAULT_FACTOR * Math.max(1, perCpu);
}

/** `ms`, as long as a wait for a process (its start, its answer, its end) may take here. */
export function patience(ms: number): number {
  return Math.round(ms * patienceFactor());
}
