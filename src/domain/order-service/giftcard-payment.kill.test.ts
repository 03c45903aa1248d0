// Tills killed with SIGKILL in the middle of a gift-card payment at checkout (the payment row
// written and the spend not sent; the back office's answer in and the order not told; the
// payment row holding the spend and the spend port not told), then started again on the same
// data folder and encrypted store: start-up settles the payment left in doubt from the card's
// history, and staff then take $2 more on the card and the rest in cash. The back office's spends
// and the order's stored payments read back: no spend charged twice, none lost, no payment
// recorded without its own spend.
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackOffice, type BackOffice } from '../../../tools/backoffice/server';
import { runKillableTill } from '../../test/kill-till';

const CARD = 'GC-600600000001';
const KILL_POINTS = ['before-spend', 'answered', 'before-recorded'] as const;

let bo: BackOffice;
const dirs: string[] = [];
const children: ChildProcess[] = [];
beforeAll(async () => {
  bo = await startBackOffice();
});
afterAll(async () => {
  // A till left behind by a failed run is ended here, by its own process id.
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  await bo.close();
  await Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true })));
});

/** Runs the till; killed with SIGKILL when it prints "at <kill point>". Resolves with its lines. */
async function runTill(
  dir: string,
  orderId: string,
  mode: 'run' | 'recover',
  killAt = '',
): Promise<string[]> {
  const run = await runKillableTill({
    script: 'host/testing/giftcard-pay-till.ts',
    args: [dir, bo.baseUrl, bo.seeded!.apiKey, CARD, orderId, mode, killAt],
    killOn: killAt !== '' ? `at ${killAt}` : null,
    env: { ...process.env, TANDU_HOST_LOG: 'error' },
    started: (child) => children.push(child),
    mustDie: true,
  });
  return run.lines;
}

function spendIds(orderId: string): string[] {
  return (
    bo.db.prepare('SELECT json FROM giftCardTrx WHERE referenceId = ?').all(orderId) as { json: string }[]
  )
    .map((r) => JSON.parse(r.json) as { id: string; trxType: string })
    .filter((t) => t.trxType === 'Spend')
    .map((t) => t.id);
}

describe('gift-card payments at checkout under SIGKILL', () => {
  it('charges each payment once and records every spend, across kills between the spend and its record', async () => {
    const rounds = Number(process.env.GIFTCARD_PAY_KILL_ROUNDS ?? 2);
    let kills = 0;
    let doubled = 0;
    let lost = 0;
    let unpaid = 0;
    const table: Record<string, unknown>[] = [];
    for (let round = 0; round < rounds; round++) {
      for (const point of KILL_POINTS) {
        const orderId = `gift-kill-${point}-${round}`;
        const dir = await mkdtemp(path.join(tmpdir(), 'tandu-gift-kill-'));
        dirs.push(dir);
        const first = await runTill(dir, orderId, 'run', point);
        if (first.includes(`at ${point}`)) kills++;
        const lines = await runTill(dir, orderId, 'recover');
        const report = JSON.parse(
          lines.find((l) => l.startsWith('recovered '))!.slice('recovered '.length),
        ) as { giftTransactions: (string | null)[]; paid: number; isFullPaid: boolean };
        const spends = spendIds(orderId);
        // The first payment was taken unless the till stopped before sending it; the second always.
        const expected = point === 'before-spend' ? 1 : 2;
        const held = new Set(report.giftTransactions.filter((t): t is string => t !== null));
        const unbacked = report.giftTransactions.length - [...held].filter((t) => spends.includes(t)).length;
        const unrecorded = spends.filter((s) => !held.has(s)).length;
        doubled += Math.max(0, spends.length - expected);
        lost += unbacked + unrecorded;
        if (!(report.isFullPaid && Math.abs(report.paid - 13.5) < 0.005)) unpaid++;
        table.push({
          point,
          round,
          spends: spends.length,
          rows: report.giftTransactions.length,
          unbacked,
          unrecorded,
          paid: report.paid,
        });
      }
    }
    console.table(table);
    console.log(
      `[gift-card payment kill test] rounds=${rounds * KILL_POINTS.length} kills=${kills} doubled=${doubled} lost=${lost} unpaid=${unpaid}`,
    );
    expect(kills).toBe(rounds * KILL_POINTS.length);
    expect([doubled, lost, unpaid]).toEqual([0, 0, 0]);
  });
});
