// A broadcast of the main POS to 20 secondaries: a store of 21 till processes on the bench's
// loopback network (the main POS its first address, each secondary one of its own), the main thread of the main POS posting a staff call, each
// secondary's main thread receiving it from its event stream. Measured per secondary from the
// post on the main POS to the event on the secondary (the machine's clock, shared by the
// processes), and per broadcast to the last of the 20 (goal: within 10 ms, p99).
import { spawnTill, type Till } from '../host/testing/sync-store';
import { benchAddress, freePortOn, waitUntil } from './support/bench-net';
import { PathFigures } from './support/bench-report';

const N = 20;
const ROUNDS = 200;

/** The goal: the last of the 20 has the broadcast within 10 ms, p99. */
const GOAL = { of: 'p99', withinMs: 10 } as const;

/** The figures this bench prints. */
export const figures = new PathFigures({
  each: { label: 'broadcast to one secondary', goal: GOAL },
  last: { label: `broadcast to the last of ${N} secondaries`, goal: GOAL },
});

export async function run(): Promise<void> {
  const mainAddress = benchAddress(import.meta.url);
  const port = await freePortOn(mainAddress);
  const ids = Array.from({ length: N }, (_, i) => `pos-${i + 1}`).join(',');
  const tills: Till[] = [];
  try {
    const main = await spawnTill(['main', 'pos-main', String(port), mainAddress, ids]);
    tills.push(main);
    await main.waitFor(/^ready$/, 60_000);
    const secondaries: Till[] = [];
    for (let i = 1; i <= N; i++) {
      const s = await spawnTill([
        'secondary',
        `pos-${i}`,
        String(port),
        mainAddress,
        benchAddress(import.meta.url, i + 1),
      ]);
      tills.push(s);
      secondaries.push(s);
    }
    await Promise.all(secondaries.map((s) => s.waitFor(/^connection true$/, 90_000)));
    await waitUntil(
      `all ${N} secondaries connected to the main POS`,
      async () => {
        const from = main.lines.length;
        main.send('clients');
        const m = await main.waitFor(/^clients (\d+)/, 10_000, from);
        return Number(m[1]) === N;
      },
      60_000,
      200,
    );

    const each: number[] = [];
    const slowest: number[] = [];
    for (let round = 0; round < ROUNDS + 10; round++) {
      const id = `r${round}`;
      const marks = secondaries.map((s) => s.lines.length);
      main.send(`broadcast ${id}`);
      const got = await Promise.all(
        secondaries.map((s, i) => s.waitFor(new RegExp(`^got ${id} ([\\d.]+)$`), 10_000, marks[i])),
      );
      const ms = got.map((m) => Number(m[1]));
      // The first rounds warm the code paths up.
      if (round >= 10) {
        each.push(...ms);
        slowest.push(Math.max(...ms));
      }
      await new Promise((r) => setTimeout(r, 10));
    }
    figures.times('each', each);
    figures.times('last', slowest);
  } finally {
    await Promise.all(tills.map((t) => t.stop()));
  }
}
