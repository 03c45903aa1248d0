/*
 * Checks the runtime guard against fake dependencies that write to one shared calls list, so the
 * tests can assert which effects ran and in what order. Probe results come from a scripted queue
 * and the delay resolves at once, so the retry loop runs without real waiting. The last group
 * drops the fakes and runs the static probe against a real HTTP server on loopback, which is
 * closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createNodeHttpFacility } from '../../../host/net/http-request';
import { freePort } from '../../../host/testing/sync-store';
import { MainPosRuntimeGuard, type MainPosRuntimeGuardDeps } from './main-pos-runtime-guard';
import { testPos } from '../print/testing/print-fixtures';

const main = testPos().copyWith({ isMain: true });
const secondary = testPos().copyWith({ isMain: false });

function rig(answers: boolean[], overrides: Partial<MainPosRuntimeGuardDeps> = {}) {
  const calls: string[] = [];
  let probes = 0;
  const guard = new MainPosRuntimeGuard({
    // push returns the new length; void discards it to fit the declared return type.
    wakelockOn: () => void calls.push('wake-on'),
    wakelockOff: () => void calls.push('wake-off'),
    probe: async () => {
      probes++;
      calls.push('probe');
      // Once the scripted answers run out, each further probe fails, so rig([]) stands for a
      // server that never answers.
      return answers.shift() ?? false;
    },
    restartWorker: async () => void calls.push('restart'),
    reAnnounce: async () => void calls.push('announce'),
    delay: async () => undefined,
    ...overrides,
  });
  return { guard, calls, probes: () => probes };
}

describe('main POS runtime guard', () => {
  it('holds the wakelock once for the main POS and lets it go, clearing the flag, for a secondary', async () => {
    const { guard, calls } = rig([false]);
    await guard.syncWithPos(main);
    await guard.syncWithPos(main);
    // The one scripted false and the exhausted queue make the first probe and all retries fail,
    // which raises the flag.
    expect(await guard.verify()).toBe(false);
    expect(guard.isServerDown).toBe(true);
    await guard.syncWithPos(secondary);
    expect(guard.isServerDown).toBe(false);
    expect(calls.filter((c) => c.startsWith('wake'))).toEqual(['wake-on', 'wake-off']);
    await guard.dispose();
    // The switch to the secondary already deactivated the guard, so this dispose returns early and
    // adds no second wake-off.
    expect(calls.filter((c) => c === 'wake-off')).toHaveLength(1);
  });

  it('restarts the worker once after the first failed probe and probes six more times', async () => {
    const { guard, calls } = rig([]);
    await guard.syncWithPos(main);
    const [a, b] = await Promise.all([guard.verify(), guard.verify()]);
    expect([a, b]).toEqual([false, false]);
    // One probe before the restart plus the default six after it make 7; two unshared checks would
    // have given 14 and two restarts.
    expect(calls.filter((c) => c === 'probe')).toHaveLength(7);
    expect(calls.filter((c) => c === 'restart')).toHaveLength(1);
  });

  it('clears the flag when the server answers after the restart, telling a subscriber taken unbound', async () => {
    const { guard } = rig([false, true]);
    // Taking the method off the guard works because it is an arrow function field that keeps its
    // own this.
    const { subscribe } = guard;
    let told = 0;
    const stop = subscribe(() => told++);
    await guard.syncWithPos(main);
    expect(await guard.verify()).toBe(true);
    expect(guard.isServerDown).toBe(false);
    stop();
    // The flag is written once, after the retries, so the failed first probe is not announced. The
    // value replayed on subscribing is skipped too, which leaves one call.
    expect(told).toBe(1);
  });

  it.each([
    [29_900, []],
    [30_000, ['probe', 'announce']],
  ])('after %d ms away verifies and re-announces only from 30 s on', async (away, expected) => {
    const { guard, calls } = rig([true]);
    await guard.syncWithPos(main);
    // Emptying the array in place drops the wake-on of the activation while the fakes keep writing
    // to the same list.
    calls.length = 0;
    await guard.onAppResumed(main, away);
    expect(calls).toEqual(['wake-on', ...expected]);
  });

  it('does not re-announce a server that stays down after a long pause', async () => {
    const { guard, calls } = rig([]);
    await guard.syncWithPos(main);
    await guard.onAppResumed(main, 60_000);
    expect(calls).toContain('restart');
    expect(calls).not.toContain('announce');
    expect(guard.isServerDown).toBe(true);
  });

  it('leaves the flag alone when the guard became inactive during a check', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const { guard } = rig([], { restartWorker: () => gate });
    await guard.syncWithPos(main);
    const running = guard.verify();
    // Disposing before the gate opens clears the current POS while the check is still running; the
    // check then ends false but must not raise the flag.
    await guard.dispose();
    release();
    expect(await running).toBe(false);
    expect(guard.isServerDown).toBe(false);
  });

  describe('probe of the loopback server', () => {
    let server: http.Server | null = null;
    afterEach(async () => {
      await new Promise<void>((r) => (server ? server.close(() => r()) : r()));
      server = null;
    });

    it('counts any answer, a 403 too, as healthy and a closed port as down', async () => {
      server = http.createServer((_req, res) => {
        res.statusCode = 403;
        res.end('forbidden');
      });
      // Port 0 lets the system choose a free port, which is known only once listening has begun.
      await new Promise<void>((r) => server!.listen(0, '127.0.0.1', () => r()));
      const port = (server.address() as AddressInfo).port;
      const facility = createNodeHttpFacility();
      expect(await MainPosRuntimeGuard.probeLocalServer(facility, { serverPort: port })).toBe(true);
      const closed = await freePort();
      expect(await MainPosRuntimeGuard.probeLocalServer(facility, { serverPort: closed, timeout: 500 })).toBe(
        false,
      );
    });
  });
});
