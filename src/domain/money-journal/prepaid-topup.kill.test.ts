// Tills killed with SIGKILL between a top-up charge and its record, restarted on the same
// encrypted store and database: every prepaid line is credited exactly once at the demo back
// office. A round also corrupts the claims an earlier version kept before the restart.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startInProcessHost } from '../../../host/testing/in-process';
import { startBackOffice, type BackOffice } from '../../../tools/backoffice/server';
import { runKillableTill, type TillRun } from '../../test/kill-till';
import { PREPAID_TOPUP_CLAIMS_CORRUPT_KEY, PREPAID_TOPUP_CLAIMS_KEY } from './prepaid-topup';

let bo: BackOffice;
let dir = '';
beforeAll(async () => {
  bo = await startBackOffice();
  dir = await mkdtemp(path.join(tmpdir(), 'tandu-topup-kill-'));
});
afterAll(async () => {
  await bo.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Runs the till; with `killAt` it is killed with SIGKILL once that line's charge was taken (or,
 * with `inFlight`, half a second after that charge was sent). `settleMs` is how long the till
 * gives an earlier charge to land; the product's when absent.
 */
function runTill(
  orderId: string,
  lines: string,
  memberId: string,
  killAt: string | null,
  options: { inFlight?: boolean; settleMs?: number } = {},
): Promise<TillRun> {
  return runKillableTill({
    script: 'host/testing/topup-till.ts',
    args: [
      dir,
      bo.baseUrl,
      bo.seeded!.apiKey,
      memberId,
      orderId,
      lines,
      options.inFlight === true ? '' : (killAt ?? ''),
      options.settleMs === undefined ? '' : String(options.settleMs),
    ],
    killOn: killAt === null ? null : `${options.inFlight === true ? 'sending' : 'charged'} ${killAt}`,
    killAfterMs: options.inFlight === true ? 500 : undefined,
    onLine: (line) => {
      if (process.env.TOPUP_KILL_DEBUG) console.log(`[till] ${line}`);
    },
  });
}

function credits(orderId: string): number {
  return (
    bo.db.prepare('SELECT json FROM giftCardTrx WHERE referenceId = ?').all(orderId) as { json: string }[]
  )
    .map((r) => JSON.parse(r.json) as Record<string, unknown>)
    .filter((t) => t.trxType === 'Charge' && t.note === 'prepaid_topup').length;
}

async function corruptClaims(): Promise<void> {
  const host = await startInProcessHost({ dir });
  await host.platform.secureStorage.load();
  await host.platform.secureStorage.write(PREPAID_TOPUP_CLAIMS_KEY, '{"not": "a list"');
  await host.close({ keep: true });
}

describe('prepaid top-ups under SIGKILL', () => {
  it('credits every line exactly once across kills between charge and record', async () => {
    const member = bo.seeded!.members![1];
    const rounds = Number(process.env.TOPUP_KILL_ROUNDS ?? 8);
    let kills = 0;
    let settledFromHistory = 0;
    let doubled = 0;
    let expected = 0;
    for (let round = 0; round < rounds; round++) {
      const orderId = `kill-order-${round}`;
      // Two lines of the same amount on one order, so each needs a credit of its own.
      const lines = `${orderId}-a:20,${orderId}-b:20,${orderId}-c:7.5`;
      const killAt = [`${orderId}-a`, `${orderId}-b`, `${orderId}-c`][round % 3];
      // The charge was answered before the kill, so the restart need not wait for it long.
      const first = await runTill(orderId, lines, member.id, killAt, { settleMs: 200 });
      if (first.killed) kills++;
      if (round === rounds - 1) await corruptClaims();
      const second = await runTill(orderId, lines, member.id, null, { settleMs: 200 });
      settledFromHistory += second.lines.filter((l) => l === `result ${killAt} alreadyCredited`).length;
      expected += 3;
      const got = credits(orderId);
      doubled += got - 3;
      expect(got).toBe(3);
    }
    console.log(
      `[kill test] rounds=${rounds} kills=${kills} settledFromHistory=${settledFromHistory} creditsExpected=${expected} doubled=${doubled}`,
    );
    expect(kills).toBe(rounds);
    expect(settledFromHistory).toBe(rounds);
    expect(doubled).toBe(0);
    // The corrupt claims were kept aside under their own key.
    const host = await startInProcessHost({ dir });
    await host.platform.secureStorage.load();
    expect(await host.platform.secureStorage.read(PREPAID_TOPUP_CLAIMS_CORRUPT_KEY)).toBe('{"not": "a list"');
    await host.close({ keep: true });
  });

  it('credits a top-up once when the till dies with its charge on the way to a slow back office', async () => {
    const member = bo.seeded!.members![1];
    const orderId = 'slow-order';
    // The back office takes 9 s over the charge; the till is killed 0.5 s after sending it.
    bo.controls.slow(9_000, { method: 'POST', path: '/api/GiftCard/charge' }, 1);
    const first = await runTill(orderId, `${orderId}-a:20`, member.id, `${orderId}-a`, { inFlight: true });
    expect(first.killed).toBe(true);
    expect(credits(orderId)).toBe(0);
    const second = await runTill(orderId, `${orderId}-a:20`, member.id, null);
    expect(second.lines).toContain(`result ${orderId}-a alreadyCredited`);
    expect(credits(orderId)).toBe(1);
  });
});
