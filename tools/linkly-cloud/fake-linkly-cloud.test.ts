// The fake Linkly Cloud refuses what the service refuses: tokens it did not issue, requests without
// their reference, merchant or currency, and a second transaction under a session already used.
import { randomUUID } from 'node:crypto';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeLinklyCloud } from './fake-linkly-cloud';

let cloud: FakeLinklyCloud;
// Each test gets its own cloud without a state file, so pairings and sessions never carry over.
// `start()` must finish first, because `baseUrl` throws until the server listens.
beforeEach(async () => {
  cloud = new FakeLinklyCloud();
  await cloud.start();
});
afterEach(() => cloud.close());

const post = (path: string, body: unknown, token?: string) =>
  fetch(`${cloud.baseUrl}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });

/**
 * Pairs first, because the token route accepts only a secret that pairing handed out. The POS
 * fields must all be non-empty strings, otherwise the token route answers 400.
 */
async function token(): Promise<string> {
  const paired = await post('/auth/v1/pairing/cloudpos', {
    username: 'demo',
    password: 'demo',
    paircode: '123456',
  });
  const { secret } = (await paired.json()) as { secret: string };
  const r = await post('/auth/v1/tokens/cloudpos', {
    secret,
    posName: 'Tandu POS',
    posVersion: '1.0.0',
    posId: 'pos-1',
    posVendorId: 'vendor-1',
  });
  return ((await r.json()) as { token: string }).token;
}

/**
 * A key set to `undefined` in `change` overrides the default and is then dropped by
 * `JSON.stringify`, so the cloud sees the field as missing. The default 600 cents ends in 00 and
 * is approved.
 */
const request = (change: Record<string, unknown> = {}) => ({
  Request: {
    Merchant: '00',
    TxnType: 'P',
    AmtPurchase: 600,
    TxnRef: '1766900000000',
    CurrencyCode: 'AUD',
    ...change,
  },
});

describe('the fake Linkly Cloud', () => {
  it('refuses a token it did not issue and a secret it did not give', async () => {
    const session = randomUUID();
    expect(
      (await post(`/pos/v1/sessions/${session}/transaction?async=false`, request(), 'made-up')).status,
    ).toBe(401);
    // The secret is checked before the POS fields, so this incomplete body still gives 401 rather
    // than 400.
    expect((await post('/auth/v1/tokens/cloudpos', { secret: 'guessed', posName: 'x' })).status).toBe(401);
  });

  it.each([
    ['no reference', { TxnRef: undefined }, 400],
    ['a reference over 16 characters', { TxnRef: '12345678901234567' }, 400],
    ['another merchant', { Merchant: '99' }, 400],
    ['no currency', { CurrencyCode: undefined }, 400],
    ['a cent amount that is not whole', { AmtPurchase: 6.5 }, 400],
  ])('refuses a transaction with %s', async (_what, change, status) => {
    const t = await token();
    const r = await post(`/pos/v1/sessions/${randomUUID()}/transaction?async=false`, request(change), t);
    expect(r.status).toBe(status);
  });

  // A session is matched on its reference and amount. The repeat gets the stored response without
  // a second run, while changing either value alone gives 409.
  it('answers the same request under a session again, and refuses another transaction under it', async () => {
    const t = await token();
    const path = `/pos/v1/sessions/${randomUUID()}/transaction?async=false`;
    expect((await post(path, request(), t)).status).toBe(200);
    expect((await post(path, request(), t)).status).toBe(200);
    expect((await post(path, request({ TxnRef: '1766900000001' }), t)).status).toBe(409);
    expect((await post(path, request({ AmtPurchase: 99_999 }), t)).status).toBe(409);
  });

  it('keeps a held request off the terminal when its caller goes away, and lets the others through to its ledger', async () => {
    const t = await token();
    // Holding has to start before the requests are sent, or they would run on the terminal at
    // once.
    cloud.holdArrivals(true);
    const dropped = new AbortController();
    // Not awaited here: the answer comes only after the hold is lifted below.
    const first = post(`/pos/v1/sessions/${randomUUID()}/transaction?async=false`, request(), t);
    // Uses `fetch` directly because `post` takes no abort signal. The catch absorbs the rejection
    // that the abort causes.
    void fetch(`${cloud.baseUrl}/pos/v1/sessions/${randomUUID()}/transaction?async=false`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${t}` },
      body: JSON.stringify(request({ TxnRef: '1766900000002' })),
      signal: dropped.signal,
    }).catch(() => undefined);
    // Both requests must have reached the hold before the abort, so that it hits one already
    // waiting. The count then falls to 1 only once the server notices the closed socket, hence the
    // second poll.
    await expect.poll(() => cloud.arrivalsWaiting).toBe(2);
    dropped.abort();
    await expect.poll(() => cloud.arrivalsWaiting).toBe(1);
    expect(cloud.ledger()).toEqual([]);
    cloud.holdArrivals(false);
    expect((await first).status).toBe(200);
    // The exact list also proves that the dropped reference 1766900000002 never ran.
    expect(cloud.ledger()).toEqual([
      expect.objectContaining({ txnType: 'P', cents: 600, txnRef: '1766900000000' }),
    ]);
  });

  it('started by npm start with a state file, keeps its pairing and sessions across a kill and a restart', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'fake-linkly-'));
    const state = path.join(dir, 'linkly-cloud.json');
    // Holds every process started, so the cleanup can end whichever still runs if an assertion
    // fails midway.
    const running: ChildProcess[] = [];
    /** The cloud as its own process (as `npm start` runs it); gives its address. */
    const startCloud = () =>
      new Promise<string>((resolve, reject) => {
        const child = spawn(
          process.execPath,
          ['--import', 'tsx', path.join(__dirname, 'main.ts'), '--port', '0', '--state', state],
          { stdio: ['ignore', 'pipe', 'inherit'] },
        );
        running.push(child);
        let out = '';
        child.stdout!.on('data', (d: Buffer) => {
          // Output can arrive in pieces, so it is gathered before matching. The space the pattern
          // requires after the address keeps a half-received port from being taken as whole.
          out += d.toString();
          const m = /listens at (http:\/\/\S+) /.exec(out);
          if (m) resolve(m[1]!);
        });
        // Once the address has resolved the promise, this rejection has no effect, so the
        // deliberate kill later does not fail the test.
        child.once('exit', (code) => reject(new Error(`the cloud ended (${code}) before it listened`)));
      });
    // SIGKILL leaves the process no chance to save on the way out, so only what it had already
    // written to the state file survives. Waiting for the exit ensures the old process is gone
    // before the next one reads that file.
    const killed = (child: ChildProcess) =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGKILL');
      });
    const at = (base: string, p: string, body: unknown, bearer?: string) =>
      fetch(`${base}${p}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(bearer ? { Authorization: `Bearer ${bearer}` } : {}),
        },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
    const ask = { posName: 'Tandu POS', posVersion: '1.0.0', posId: 'pos-1', posVendorId: 'vendor-1' };
    try {
      let base = await startCloud();
      const paired = await at(base, '/auth/v1/pairing/cloudpos', {
        username: 'demo',
        password: 'demo',
        paircode: '123456',
      });
      const { secret } = (await paired.json()) as { secret: string };
      const t = (
        (await (await at(base, '/auth/v1/tokens/cloudpos', { secret, ...ask })).json()) as { token: string }
      ).token;
      const session = randomUUID();
      expect(
        (await at(base, `/pos/v1/sessions/${session}/transaction?async=false`, request(), t)).status,
      ).toBe(200);

      await killed(running.at(-1)!);
      // Port 0 lets the system pick a port at each start, so the address must be taken again.
      base = await startCloud();
      // The same secret still signs in, the token issued before still works, and the session is known.
      expect((await at(base, '/auth/v1/tokens/cloudpos', { secret, ...ask })).status).toBe(200);
      // Without a body `at` sends a GET, which on this path asks for the status. A finished
      // session answers 200, one still running 202, an unknown one 404.
      const status = await at(base, `/pos/v1/sessions/${session}/transaction?async=false`, undefined, t);
      expect(status.status).toBe(200);
      const body = (await status.json()) as { response: { TxnRef: string; Success: boolean } };
      expect(JSON.stringify(body.response)).toContain('1766900000000');
    } finally {
      // A killed child has a `signalCode` but a null `exitCode`, so both are checked. Waiting on
      // one that had already ended would hang, as its exit event has passed.
      for (const c of running) if (c.exitCode === null && c.signalCode === null) await killed(c);
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
