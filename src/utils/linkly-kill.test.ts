// A till killed with SIGKILL at each step of a Linkly purchase: the host (where the encrypted store
// with the pending list and the recorded payments lives) dies, and a restarted till on the same
// data settles the pending list at start-up. Afterwards no charge is recorded twice and every
// charge the fake Linkly Cloud approved is recorded on its order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectAsPage, spawnHost, type SpawnedHost } from '../../host/testing/spawned-host';
import { createPlatform } from '../platform';
import type { SecureStorageFacility } from '../platform/secure-storage/types';
import { FakeLinklyCloud } from '../../tools/linkly-cloud/fake-linkly-cloud';
import { LinklyApiClient } from '../data/services/linkly/linkly-api-client';
import { LinklyTransaction } from '../data/models/linkly/linkly-transaction';
import { LinklyHelper, type LinklyUi } from './linkly-helper';

let cloud: FakeLinklyCloud;
const hosts: SpawnedHost[] = [];
beforeAll(async () => {
  cloud = new FakeLinklyCloud();
  await cloud.start();
});
afterAll(async () => {
  for (const h of hosts.reverse()) await h.stop().catch(() => undefined);
  await cloud.close();
});

interface Till {
  host: SpawnedHost;
  helper: LinklyHelper;
  storage: SecureStorageFacility;
}

/** The payments recorded on each order (by reference), as checkout and the order side write them. */
const RECORDED = 'test_recorded_linkly_payments';
function recorded(storage: SecureStorageFacility): Record<string, string[]> {
  return JSON.parse(storage.read(RECORDED) ?? '{}') as Record<string, string[]>;
}
/** Records a payment unless the order already holds its reference (as the order side does). */
async function record(storage: SecureStorageFacility, orderId: string, t: LinklyTransaction): Promise<void> {
  const all = recorded(storage);
  const refs = all[orderId] ?? [];
  if (refs.includes(t.txnRef)) return;
  all[orderId] = [...refs, t.txnRef];
  await storage.write(RECORDED, JSON.stringify(all));
}

async function till(dataDir?: string): Promise<Till> {
  const host = await spawnHost({ env: dataDir ? { TANDU_DATA_DIR: dataDir } : {} });
  hosts.push(host);
  const { channel } = await connectAsPage(host);
  const platform = createPlatform(channel);
  expect(await platform.secureStorage.load()).toEqual({ ok: true });
  const b = cloud.baseUrl;
  const api = new LinklyApiClient(
    platform.http,
    () => ({
      authProduction: `${b}/auth`,
      authSandbox: `${b}/auth`,
      posProduction: `${b}/pos`,
      posSandbox: `${b}/pos`,
    }),
    () => ({ posName: 'Tandu POS', posVendorId: '5b0c2f64-8e1d-4d39-9a57-3c6e1f2a7d10' }),
  );
  const helper = new LinklyHelper({ api, storage: () => platform.secureStorage });
  helper.setPairingIdentity({
    posName: 'Tandu POS',
    appVersion: '1.0.0',
    posId: 'pos-kill',
    isTestMode: true,
  });
  return { host, helper, storage: platform.secureStorage };
}

function killed(host: SpawnedHost): Promise<void> {
  return new Promise((resolve) => {
    if (host.child.exitCode !== null || host.child.signalCode !== null) return resolve();
    host.child.once('exit', () => resolve());
    host.child.kill('SIGKILL');
  });
}

type Step = 'pending' | 'charged' | 'recorded' | 'settled';
const steps: Step[] = ['pending', 'charged', 'recorded', 'settled'];

describe('a till killed during a Linkly purchase', () => {
  let current: Till;
  let dataDir = '';
  beforeAll(async () => {
    current = await till();
    dataDir = current.host.dataDir;
    expect((await current.helper.pair('demo', 'demo', '123456')).status).toBe(200);
  });

  const counts = { runs: 0, doubled: 0, unrecorded: 0 };
  afterAll(() => {
    console.info(
      `[linkly kill] runs=${counts.runs} doubled=${counts.doubled} unrecorded=${counts.unrecorded}`,
    );
  });

  for (const step of steps) {
    it(`killed when ${step}: after restart 0 doubled, 0 unrecorded`, async () => {
      const orderId = `order-${step}`;
      const t = current;
      const sessionsOfEarlierRuns = new Set(cloud.sessions.keys());
      let atStep!: () => void;
      const reached = new Promise<void>((resolve) => (atStep = resolve));
      // Checkout's course of a charge, with a stop point at the step under test.
      const ui: LinklyUi = {
        showTransactionDialog: async (a) => {
          const r = await t.helper.requestPurchase(
            a.cents,
            a.analysisCents,
            a.orderId,
            a.staffId,
            a.registerId,
          );
          return r instanceof LinklyTransaction ? r : null;
        },
        showConfirmation: async () => true,
        showPairingDialog: async () => false,
        showLastTransactionDialog: async () => {},
      };
      t.helper.ui = ui;
      cloud.setHoldUntilKey(step === 'pending');
      const course = (async () => {
        const sessionsBefore = cloud.sessions.size;
        const charging = t.helper.purchase(orderId, 'staff-1', 3, 12.5, 12.5, 0);
        if (step === 'pending') {
          // The entry is stored and the terminal holds the charge: the till dies there.
          while (cloud.sessions.size === sessionsBefore) await new Promise((r) => setTimeout(r, 10));
          atStep();
          return;
        }
        const txn = (await charging)!;
        if (step === 'charged') return atStep();
        await record(t.storage, orderId, txn);
        if (step === 'recorded') return atStep();
        await t.helper.completeHandled(txn);
        atStep();
      })().catch(() => undefined);
      await reached;
      await killed(t.host);
      void course;
      // The customer's card went through on the terminal meanwhile.
      cloud.approveHeld();
      cloud.setHoldUntilKey(false);

      current = await till(dataDir);
      // Start-up recovery: the pending entries, oldest first, until none is left.
      current.helper.ui = { ...ui, showLastTransactionDialog: async () => {} };
      for (let i = 0; i < 10; i++) {
        const r = await current.helper.showLastTransaction(true);
        if (r === null) break;
        if ('transaction' in r && r.transaction && r.paymentData) {
          await record(current.storage, r.paymentData.orderId, r.transaction);
          await current.helper.deleteCompletedPaymentData(r.paymentData.sessionId);
        }
      }
      // What the terminal approved for this order, against what the till recorded.
      const approved = [...cloud.sessions.entries()]
        .filter(([id, s]) => !sessionsOfEarlierRuns.has(id) && s.response?.['success'] === true)
        .map(([, s]) => String(s.request['TxnRef']));
      const refs = recorded(current.storage)[orderId] ?? [];
      counts.runs += 1;
      counts.doubled += refs.length - new Set(refs).size + Math.max(0, refs.length - approved.length);
      counts.unrecorded += approved.filter((r) => !refs.includes(r)).length;
      expect(approved).toHaveLength(1);
      expect(refs).toEqual(approved);
      expect(await current.helper.getIncompletePaymentData()).toEqual([]);
    });
  }
});
