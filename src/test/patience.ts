// How long a test waits before it calls a process hung. The figures written in the tests are what
// a quiet machine needs with room to spare; the suite also runs on machines loaded several times
// over (two copies of it side by side, a build beside it), where a till started under tsx can take
// a minute to print its first line. A wait that guards against a hang is not a timed check, so
// each one is given this many times its figure. TANDU_TEST_PATIENCE sets another factor.
const DEFAULT_FACTOR = 4;

function factor(): number {
  const set = Number(process.env.TANDU_TEST_PATIENCE);
  return Number.isFinite(set) && set >= 1 ? set : DEFAULT_FACTOR;
}

/** `ms`, as long as a wait for a process (its start, its answer, its end) may take here. */
export function patience(ms: number): number {
  return Math.round(ms * factor());
}
