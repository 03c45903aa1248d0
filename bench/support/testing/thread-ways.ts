// Ways for the thread helper's test: each step answers the thread it ran on and how many steps its
// way has taken; the way named "fails" refuses its steps, "broken" does not open, and "leaves"
// ends its thread at its first step.
import { threadId } from 'node:worker_threads';
import { serveWays } from '../way-threads';

serveWays(async (name, options) => {
  if (name === 'broken') throw new Error('this way does not open');
  let steps = 0;
  return {
    step(n) {
      if (name === 'fails') throw new Error(`step ${n} refused`);
      if (name === 'leaves') process.exit(3);
      steps++;
      return { threadId, n, steps, options };
    },
    close: () => ({ closedAfter: steps }),
  };
});
