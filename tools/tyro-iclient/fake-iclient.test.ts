// The demo Tyro terminal keeps a transaction held on it in its own ledger once approved, whether or
// not the page that asked for it is still there, and answers it as its last transaction.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeTyroClient } from './fake-iclient';

let tyro: FakeTyroClient;
beforeEach(async () => {
  tyro = new FakeTyroClient();
  await tyro.start();
});
afterEach(() => tyro.stop());

const post = (path: string, body: unknown) =>
  fetch(`${tyro.baseUrl}${path}`, { method: 'POST', body: JSON.stringify(body) });
const approvedOf = async (id: string) =>
  ((await (await fetch(`${tyro.baseUrl}__onTerminal?id=${id}`)).json()) as { approved: boolean }).approved;

describe('a transaction held on the demo Tyro terminal', () => {
  it('is approved into the ledger and the last transaction once, with no page left to hear it', async () => {
    await post('__onTerminal', {
      kind: 'PURCHASE',
      amountCents: 900,
      response: { transactionId: 'fake-1', result: 'APPROVED', baseAmount: '9.00' },
      receipt: { merchantReceipt: 'MERCHANT COPY' },
    });
    expect(await approvedOf('fake-1')).toBe(false);
    expect(tyro.ledger).toEqual([]);
    tyro.approveOnTerminal();
    tyro.approveOnTerminal();
    expect(tyro.approved('PURCHASE')).toEqual([
      { kind: 'PURCHASE', status: 'APPROVED', amountCents: 900, transactionId: 'fake-1' },
    ]);
    expect(await approvedOf('fake-1')).toBe(true);
    const last = (await (await fetch(`${tyro.baseUrl}__last`)).json()) as {
      response: { transactionId: string };
    };
    expect(last.response.transactionId).toBe('fake-1');
  });
});
