// Tills killed with SIGKILL after the back office took a gift-card spend and before the payment
// was recorded (with the answer still on its way, or after it was lost), restarted on the same
// encrypted store: the retry finds the spend in the card's history and the card is charged once.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackOffice, type BackOffice } from '../../../tools/backoffice/server';
import { runKillableTill, type TillRun } from '../../test/kill-till';

const CARD = 'GC-600600000001';

let bo: BackOffice;
let dir = '';
beforeAll(async () => {
  bo = await startBackOffice();
  dir = await mkdtemp(path.join(tmpdir(), 'tandu-spend-kill-'));
});
afterAll(async () => {
  await bo.close();
  await rm(dir, { recursive: true, force: true });
});

/** Runs the till; in a pause mode it is killed with SIGKILL at the line that names the pause. */
function runTill(orderId: string, amount: number, mode: 'sent' | 'lost' | ''): Promise<TillRun> {
  return runKillableTill({
    script: 'host/testing/spend-till.ts',
    args: [dir, bo.baseUrl, bo.seeded!.apiKey, orderId, CARD, String(amount), mode],
    killOn: mode === 'sent' ? `spent ${orderId}` : mode === 'lost' ? `lost ${orderId}` : null,
  });
}

function spendIds(orderId: string): string[] {
  return (
    bo.db.prepare('SELECT json FROM giftCardTrx WHERE referenceId = ?').all(orderId) as { json: string }[]
  )
    .map((r) => JSON.parse(r.json) as { id: string; trxType: string })
    .filter((t) => t.trxType === 'Spend')
    .map((t) => t.id);
}

describe('gift-card spends under SIGKILL', () => {
  it('charges the card once for each order across kills between the spend and its record', async () => {
    const rounds = Number(process.env.SPEND_KILL_ROUNDS ?? 8);
    let kills = 0;
    let settledFromHistory = 0;
    let doubled = 0;
    for (let round = 0; round < rounds; round++) {
      const orderId = `spend-kill-${round}`;
      const first = await runTill(orderId, 2, round % 2 === 0 ? 'sent' : 'lost');
      if (first.killed) kills++;
      expect(spendIds(orderId)).toHaveLength(1);
      const second = await runTill(orderId, 2, '');
      const ids = spendIds(orderId);
      doubled += ids.length - 1;
      if (second.lines.includes(`result ${orderId} ${ids[0]}`)) settledFromHistory++;
      expect(ids).toHaveLength(1);
    }
    // After all that, a new order on the same till is paid as usual.
    const fresh = await runTill('spend-kill-fresh', 2, '');
    expect(spendIds('spend-kill-fresh')).toHaveLength(1);
    expect(fresh.lines).toContain(`result spend-kill-fresh ${spendIds('spend-kill-fresh')[0]}`);
    console.log(
      `[spend kill test] rounds=${rounds} kills=${kills} settledFromHistory=${settledFromHistory} doubled=${doubled}`,
    );
    expect(kills).toBe(rounds);
    expect(settledFromHistory).toBe(rounds);
    expect(doubled).toBe(0);
  });
});
