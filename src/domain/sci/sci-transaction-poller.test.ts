// The poller on an injected clock, sleep and timer: every wait moves the clock instead of taking
// real time, so minutes of long polling run in milliseconds and every deadline is exact.
import { describe, expect, it } from 'vitest';
import { SciTransaction } from '../../data/models/sci/sci-transaction';
import { SciApiException, SciErrorKind } from '../../data/services/sci/sci-api-exception';
import {
  SciPollMessages,
  SciPollPolicy,
  SciTransactionPoller,
  type SciPollResult,
} from './sci-transaction-poller';

/**
 * Tests the poller against a scripted provider. Each test gives scripted() a list of steps, runs
 * poller() on one FakeTime, and checks the versions asked for, the sleeps taken, the versions
 * handed over and the result. Steps and sleeps both move the shared clock through advance(), which
 * also fires timers that have come due, so a deadline can pass in the middle of a request.
 */
class FakeTime {
  now = 1_000_000;
  sleeps: number[] = [];
  private timers: { due: number; fire: () => void; live: boolean }[] = [];

  /**
   * The clock, sleep and timer are arrow fields because poller() hands them over as bare
   * functions; they must keep their this.
   */
  clock = () => this.now;
  sleep = async (ms: number) => {
    this.sleeps.push(ms);
    this.advance(ms);
  };
  timer = (ms: number, fire: () => void) => {
    const t = { due: this.now + ms, fire, live: true };
    this.timers.push(t);
    return () => {
      t.live = false;
    };
  };
  /**
   * The clock jumps to the end first, so a callback sees the new time and not its own due time.
   */
  advance(ms: number): void {
    this.now += ms;
    // A timer due exactly now fires. The filter makes its own list, so a timer armed by a callback
    // waits for the next advance.
    for (const t of this.timers.filter((x) => x.live && x.due <= this.now)) {
      t.live = false;
      t.fire();
    }
  }
}

const txn = (version: number, status = 'PENDING') => SciTransaction.fromJson({ id: 't1', version, status });
const timeout = () =>
  new SciApiException(SciErrorKind.longPollTimeout, {
    status: 404,
    code: 'transaction_not_found_within_timeout',
  });

type Step = (minVersion: number, time: FakeTime) => Promise<SciTransaction>;

/** A provider that answers each request with the next step; the last step repeats. */
function scripted(time: FakeTime, steps: Step[]) {
  const asked: number[] = [];
  // Counts requests past the end of the script; Math.min holds the index at the last step, so two
  // steps are used as 0, 1, 1, 1.
  let i = 0;
  const fetch = (minVersion: number) => {
    asked.push(minVersion);
    const step = steps[Math.min(i++, steps.length - 1)];
    return step(minVersion, time);
  };
  return { fetch, asked };
}

const answer =
  (version: number, status = 'PENDING', takesMs = 0): Step =>
  async (_v, time) => {
    // Time passes before the answer exists, so the poller's response time includes the length of
    // the request.
    time.advance(takesMs);
    return txn(version, status);
  };
/**
 * Takes a factory, so a repeated step throws a new exception for each request.
 */
const fail =
  (error: () => SciApiException, takesMs = 0): Step =>
  async (_v, time) => {
    time.advance(takesMs);
    throw error();
  };
/**
 * Never settles, so only a deadline can end the wait for it.
 */
const hang: Step = () => new Promise<SciTransaction>(() => undefined);

function poller(
  time: FakeTime,
  fetch: (v: number) => Promise<SciTransaction>,
  policy = SciPollPolicy.defaults,
) {
  return new SciTransactionPoller(fetch, { policy, clock: time.clock, sleep: time.sleep, timer: time.timer });
}

const needs = (r: SciPollResult) => (r.type === 'needsOverride' ? [r.message, r.canKeepWaiting] : r.type);

describe('SciTransactionPoller', () => {
  it('does not report a version it knows, waits 200 ms and asks again; the no-progress clock runs from the start', async () => {
    const time = new FakeTime();
    // The answer 5 is not newer than the start version 5. Each round takes 10,000 ms plus the 200
    // ms pause, so the 60,000 ms limit is first seen as passed after six rounds, at 61,200 ms.
    const { fetch, asked } = scripted(time, [answer(5, 'PENDING', 10_000)]);
    const seen: number[] = [];
    const result = await poller(time, fetch).run(5, (t) => seen.push(t.version));
    expect(seen).toEqual([]);
    expect(asked.every((v) => v === 6)).toBe(true);
    expect(time.sleeps.every((ms) => ms === 200)).toBe(true);
    expect(needs(result)).toEqual([SciPollMessages.noProgress, true]);
  });

  it('replays the last version after a restart without clearing an action mark, then follows versions to awaiting POS', async () => {
    const time = new FakeTime();
    const { fetch, asked } = scripted(time, [answer(5), answer(6), answer(7, 'AWAITING_POS')]);
    const p = poller(time, fetch);
    p.markActionSent({ withinMs: 1_000_000 });
    const seen: number[] = [];
    // With replay the poller takes 4 as the last known version, so it asks for 5 and the answer 5
    // counts as new.
    const result = await p.run(5, (t) => seen.push(t.version), { replayLast: true });
    expect(asked).toEqual([5, 6, 7]);
    expect(seen).toEqual([5, 6, 7]);
    expect(result.type === 'reached' && result.transaction.version).toBe(7);
  });

  it.each([
    ['PENDING', 'polls on'],
    ['SOMETHING_NEW', 'polls on'],
    ['AWAITING_POS', 'ends'],
    ['FINALISED', 'ends'],
  ])('an answer with status %s %s', async (status, outcome) => {
    const time = new FakeTime();
    // The second step ends the runs that poll on; a status that ends the run at version 2 leaves
    // it unused.
    const { fetch, asked } = scripted(time, [answer(2, status), answer(3, 'FINALISED')]);
    const seen: string[] = [];
    const result = await poller(time, fetch).run(1, (t) => seen.push(`${t.version}:${t.status}`));
    expect(result.type).toBe('reached');
    expect(asked).toEqual(outcome === 'ends' ? [2] : [2, 3]);
    expect(seen[0]).toMatch(/^2:/);
  });

  it('backs off 1, 2, 4 s on failures without an answer; a 503 resets the count and contact, not the back-off', async () => {
    const time = new FakeTime();
    const network = () => new SciApiException(SciErrorKind.network);
    const server = () => new SciApiException(SciErrorKind.server, { status: 503 });
    const { fetch } = scripted(time, [
      fail(network),
      fail(network),
      fail(server),
      fail(network),
      answer(2, 'FINALISED'),
    ]);
    const result = await poller(time, fetch).run(1, () => undefined);
    // The 503 sets the failure count to zero but still waits its 4 s. The next wait would be 8 s
    // and is capped at 5 s.
    expect(time.sleeps).toEqual([1_000, 2_000, 4_000, 5_000]);
    expect(result.type).toBe('reached');
  });

  it('gives up with the lost-contact message after two failures and 60 s without an answer', async () => {
    const time = new FakeTime();
    // The first failure ends at 30 s and its back-off at 31 s; the second ends at 61 s and its
    // back-off at 63 s. Only then are both two failures and 60 s reached. The no-progress limit
    // does not apply while failures are counted.
    const { fetch } = scripted(time, [
      fail(() => new SciApiException(SciErrorKind.network, { code: 'timeout' }), 30_000),
    ]);
    const result = await poller(time, fetch).run(1, () => undefined);
    expect(needs(result)).toEqual([SciPollMessages.lostContact, false]);
  });

  it.each([
    ['a transaction', SciPollPolicy.defaults, 60_000],
    ['a settlement', SciPollPolicy.defaults.copyWith({ noProgressAfterMs: 300_000 }), 300_000],
  ])('ends %s whose long polls all time out with the no-progress message', async (_name, policy, after) => {
    const time = new FakeTime();
    const start = time.now;
    // A round takes 60,200 ms. The default policy ends after one; the settlement policy ends after
    // five, at 301,000 ms, where the 300 s overall limit has passed too but the no-progress check
    // comes first.
    const { fetch } = scripted(time, [fail(timeout, 60_000)]);
    const result = await poller(time, fetch, policy).run(1, () => undefined);
    expect(needs(result)).toEqual([SciPollMessages.noProgress, true]);
    expect(time.now - start).toBeGreaterThanOrEqual(after);
    expect(time.now - start).toBeLessThan(after + 61_000);
  });

  it('ends after 300 s with the taking-longer message while versions keep coming', async () => {
    const time = new FakeTime();
    let v = 1;
    // Each answer is one version higher, so progress restarts every 50 s and only the overall
    // limit can end the run, after six answers at exactly 300,000 ms.
    const { fetch } = scripted(time, [async (_m, t) => (t.advance(50_000), txn(++v))]);
    const result = await poller(time, fetch).run(1, () => undefined);
    expect(needs(result)).toEqual([SciPollMessages.tooLong, true]);
  });

  it('cuts a waiting long poll short when an action is not acknowledged within its window', async () => {
    const time = new FakeTime();
    const { fetch } = scripted(time, [hang]);
    const p = poller(time, fetch);
    const run = p.run(3, () => undefined);
    await Promise.resolve();
    // The request is already waiting when the action is marked, so it has no time limit of its
    // own; the timer armed here has to wake it.
    p.markActionSent({ withinMs: 20_000 });
    time.advance(20_000);
    expect(needs(await run)).toEqual([SciPollMessages.actionTimeout, false]);
  });

  it('a newer pending version acknowledges an action, unless it waits for the final status', async () => {
    for (const untilFinal of [false, true]) {
      const time = new FakeTime();
      // Version 4 arrives at 5 s and is newer than the start version 3. That drops a plain mark;
      // with untilFinal the mark stays and the second request gets the remaining 15 s.
      const { fetch } = scripted(time, [answer(4, 'PENDING', 5_000), hang]);
      const p = poller(time, fetch);
      p.markActionSent({ withinMs: 20_000, untilFinal });
      const run = p.run(3, () => undefined);
      // A real zero timeout lets the pending promise steps finish, so the poller is inside the
      // second request before the clock moves.
      await new Promise((r) => setTimeout(r, 0));
      time.advance(20_000);
      // Without a deadline the run never settles, so a short real timeout stands for "still
      // waiting".
      const result = await Promise.race([run, new Promise((r) => setTimeout(() => r('still waiting'), 20))]);
      if (untilFinal) expect(needs(result as SciPollResult)).toEqual([SciPollMessages.actionTimeout, false]);
      else {
        expect(result).toBe('still waiting');
        p.stop();
      }
    }
  });

  it('ends at once on a definite provider error with its staff message', async () => {
    const time = new FakeTime();
    // This kind is not one the poller retries, so the first answer ends the run.
    const notFound = () =>
      new SciApiException(SciErrorKind.transactionNotFound, {
        status: 404,
        code: 'TRANSACTION_NOT_FOUND',
        message: 'No such transaction',
      });
    const { fetch } = scripted(time, [fail(notFound)]);
    const result = await poller(time, fetch).run(1, () => undefined);
    expect(
      result.type === 'needsOverride' && [result.message, result.error?.kind, result.canKeepWaiting],
    ).toEqual(['No such transaction', SciErrorKind.transactionNotFound, false]);
  });

  it('stops during a long poll, lets a new run wait for it, and refuses a second run while one runs', async () => {
    const time = new FakeTime();
    let release!: (t: SciTransaction) => void;
    // Keeps the resolver outside, so the test decides when the first request ends.
    const first: Step = () => new Promise((r) => (release = r));
    const { fetch, asked } = scripted(time, [first, answer(2, 'FINALISED')]);
    const p = poller(time, fetch);
    const run1 = p.run(1, () => undefined);
    await Promise.resolve();
    await expect(p.run(1, () => undefined)).rejects.toThrow('Already polling this transaction');
    p.stop();
    // False at once, although the first request is still open.
    expect(p.isRunning).toBe(false);
    const run2 = p.run(1, () => undefined);
    await Promise.resolve();
    // Still one request: the second run waits until the first has ended.
    expect(asked).toEqual([2]);
    // This late answer belongs to a stopped run and is dropped, though it is final; the second run
    // gets version 2 from its own request.
    release(txn(9, 'FINALISED'));
    expect(await run1).toEqual({ type: 'stopped' });
    const second = await run2;
    expect(second.type === 'reached' && second.transaction.version).toBe(2);
    expect(asked).toEqual([2, 2]);
  });
});
