// A real till process killed with SIGKILL at every step of a payment, then started again,
// recovered, and finished by staff from what the screen shows; the file read back. Each scenario
// first runs whole to list its steps, then once per step, killed there. The scenarios are shared
// out between two test files so that the unit run can take them in parallel.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeCardTerminal } from '../../host/testing/fake-card-terminal';
import { patience } from './patience';

const ROOT = path.resolve(__dirname, '..', '..');
const CHILD = path.join(ROOT, 'host', 'testing', 'payment-till.ts');
// The till runs in node itself (tsx as a loader), so that the kill ends the till and not a launcher.
const TSX_LOADER = 'tsx';

let terminal: FakeCardTerminal;
const dirs: string[] = [];
const children: ChildProcessWithoutNullStreams[] = [];

interface TillRun {
  lines: string[];
  /** Resolves with the first line starting with one of the prefixes. */
  waitFor(prefixes: string[], timeoutMs?: number): Promise<string>;
  kill(): Promise<void>;
  exited: Promise<number | null>;
}

function startTill(dir: string, scenario: string, mode: string, killAt?: string): TillRun {
  const args = [CHILD, dir, String(terminal.port), scenario, mode, ...(killAt ? [killAt] : [])];
  const child: ChildProcessWithoutNullStreams = spawn(process.execPath, ['--import', TSX_LOADER, ...args], {
    env: { ...process.env, TANDU_HOST_LOG: 'error' },
  });
  children.push(child);
  const lines: string[] = [];
  const waiters: { prefixes: string[]; resolve: (l: string) => void }[] = [];
  let stderr = '';
  child.stderr.on('data', (d) => (stderr += d));
  createInterface({ input: child.stdout }).on('line', (l) => {
    lines.push(l);
    for (const w of waiters.filter((x) => x.prefixes.some((p) => l.startsWith(p)))) w.resolve(l);
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return {
    lines,
    exited,
    waitFor: (prefixes, timeoutMs = patience(30_000)) =>
      new Promise((resolve, reject) => {
        const found = lines.find((l) => prefixes.some((p) => l.startsWith(p)));
        if (found) return resolve(found);
        const timer = setTimeout(
          () => reject(new Error(`no ${prefixes.join('/')} from the till; stderr: ${stderr}`)),
          timeoutMs,
        );
        waiters.push({ prefixes, resolve: (l) => (clearTimeout(timer), resolve(l)) });
        void exited.then(() =>
          setTimeout(() => reject(new Error(`the till ended early; stderr: ${stderr}`)), 50),
        );
      }),
    async kill() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
      if (child.signalCode !== 'SIGKILL')
        throw new Error(`the till was not ended by SIGKILL (${child.signalCode})`);
    },
  };
}

async function freshDir(): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'tandu-pay-crash-'));
  dirs.push(dir);
  return dir;
}

/** What the database holds of each charge the terminal approved for this till's data. */
function counts(dir: string, sessions: string[]) {
  const db = new Database(path.join(dir, 'documents', 'tandu.sqlite'), { readonly: true });
  try {
    let twice = 0;
    let unrecorded = 0;
    let unbound = 0;
    for (const id of sessions) {
      const t = terminal.approved.get(id)!;
      const type = t.kind === 'refund' ? 'Refund' : 'Payment';
      const rows = db
        .prepare(
          'SELECT paymentMethodDetail FROM payment WHERE paymentType = ? AND isCanceled = 0 AND paymentMethodDetail LIKE ?',
        )
        .all(type, `%${id}%`) as { paymentMethodDetail: string }[];
      if (rows.length > 1) twice++;
      if (rows.length === 0) unrecorded++;
      if (
        t.kind === 'purchase' &&
        t.cents === 450 &&
        rows.length === 1 &&
        !rows[0].paymentMethodDetail.includes('"coverIndex":2')
      )
        unbound++;
    }
    return { approved: sessions.length, twice, unrecorded, unbound };
  } finally {
    db.close();
  }
}

async function steps(scenario: string): Promise<string[]> {
  const dir = await freshDir();
  const till = startTill(dir, scenario, 'run');
  await till.waitFor(['done']);
  await till.exited;
  return till.lines.filter((l) => l.startsWith('checkpoint ')).map((l) => l.slice('checkpoint '.length));
}

/** The cash, card, split-cover and refund scenarios, each killed at every one of its steps. */
export type PaymentCrashScenario = 'cash' | 'card' | 'cover' | 'refund';

export function killAtEveryStep(scenarios: PaymentCrashScenario[]): void {
  beforeAll(async () => {
    terminal = await new FakeCardTerminal().start();
  });
  afterAll(async () => {
    // A till left behind by a failed run is ended here, by its own process id.
    for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
    await terminal.stop();
    await Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true })));
  });

  describe.each(scenarios)('a till killed during a %s payment', (scenario) => {
    it('records every charge exactly once after the restart, whatever step it died at', async () => {
      const all = await steps(scenario);
      if (scenario !== 'cash') {
        expect(all).toContain('before-charge');
        expect(all).toContain('after-approval');
      }
      expect(all.some((s) => s.startsWith('before-payment-write'))).toBe(true);
      // Four tills at a time, each on a data folder of its own.
      const killedAt = async (step: string): Promise<Record<string, unknown>> => {
        const dir = await freshDir();
        const till = startTill(dir, scenario, 'run', step);
        await till.waitFor([`at ${step}`]);
        await till.kill();
        const again = startTill(dir, scenario, 'recover');
        const recovered = JSON.parse((await again.waitFor(['recovered '])).slice('recovered '.length));
        await again.exited;
        const sessions = till.lines
          .filter((l) => l.startsWith('session '))
          .map((l) => l.slice('session '.length))
          .filter((id) => terminal.approved.has(id));
        return { step, ...counts(dir, sessions), ...recovered };
      };
      const results: Record<string, unknown>[] = new Array(all.length);
      let next = 0;
      await Promise.all(
        Array.from({ length: 4 }, async () => {
          while (next < all.length) {
            const i = next++;
            results[i] = await killedAt(all[i]);
          }
        }),
      );
      const sum = (key: string) => results.reduce((n, r) => n + Number(r[key] ?? 0), 0);
      console.log(
        `${scenario}: ${results.length} kills, ${sum('approved')} approved terminal charges, ${sum('twice')} recorded twice, ` +
          `${sum('unrecorded')} left unrecorded, ${sum('unbound')} card covers not bound to their cover, ` +
          `${sum('recorded')} recorded by the recovery, ${sum('completed')} completed at start-up, ` +
          `${sum('finished')} staff actions; charged twice ${sum('chargedTwice')}, refunded twice ${sum('refundedTwice')}, ` +
          `lost ${sum('lost')}, stuck ${sum('stuck')}, uncooked ${sum('uncooked')}, totals changed ${sum('totalsOff')}, ` +
          `headers off ${sum('headersOff')}`,
      );
      console.table(results);
      // The recovery itself did the recording in some runs (killed after the approval, before the write).
      if (scenario !== 'cash') expect(sum('recorded')).toBeGreaterThan(0);
      const keys = [
        'twice',
        'unrecorded',
        'unbound',
        'chargedTwice',
        'refundedTwice',
        'lost',
        'stuck',
        'uncooked',
        'totalsOff',
        'headersOff',
      ];
      for (const r of results) {
        expect(Object.fromEntries([['step', r.step], ...keys.map((k) => [k, r[k]])])).toEqual(
          Object.fromEntries([['step', r.step], ...keys.map((k) => [k, 0])]),
        );
      }
    });
  });
}
