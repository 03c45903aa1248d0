// A cloud-terminal test rig on loopback: the back-office stand-in with its HTTPS listener (pairing
// endpoints and the fake provider), a test certificate authority, and an in-process host whose
// http channel trusts that authority and whose encrypted store is a real file. The integration is
// built the way start-up builds it (`SciModule`), for one POS device of the seeded store.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startInProcessHost, type InProcessHost } from '../../host/testing/in-process';
import { startBackOffice, type BackOffice } from '../../tools/backoffice/server';
import { FakeSciProvider } from '../../tools/sci-provider/fake-sci-provider';
import { loopbackTls, type LoopbackTls } from '../../tools/sci-provider/loopback-tls';
import { SciModule } from '../utils/sci/sci-module';

export interface SciRig {
  backOffice: BackOffice;
  provider: FakeSciProvider;
  host: InProcessHost;
  tls: LoopbackTls;
  apiKey: string;
  deviceId: string;
  /** A module for this device, as start-up builds it, with its own view of the clock. */
  module(options?: { deviceId?: string; backendTimeoutMs?: number; clock?: () => number }): SciModule;
  close(): Promise<void>;
}

export async function startSciRig(
  options: { longPollMs?: number; finaliseAfterMs?: number | null } = {},
): Promise<SciRig> {
  const dir = mkdtempSync(path.join(tmpdir(), 'sci-rig-'));
  const tls = loopbackTls(path.join(dir, 'tls'), 2);
  const provider = new FakeSciProvider({
    longPollMs: options.longPollMs ?? 2_000,
    finaliseAfterMs: options.finaliseAfterMs ?? null,
  });
  const backOffice = await startBackOffice({
    tls: { key: tls.keyPem, cert: tls.certPem },
    sciProvider: provider,
  });
  const host = await startInProcessHost({ extraCaPem: tls.caPem, dir: path.join(dir, 'host') });
  await host.platform.secureStorage.load();
  const seeded = backOffice.seeded!;
  const deviceId = 'pos-sci-1';
  const addDevice = (id: string) =>
    backOffice.db
      .prepare('INSERT OR IGNORE INTO devices (id, storeId, json, updatedAt) VALUES (?, ?, ?, ?)')
      .run(id, seeded.storeId, JSON.stringify({ id, deviceType: 'Pos', name: id }), new Date().toISOString());
  addDevice(deviceId);
  const rig: SciRig = {
    backOffice,
    provider,
    host,
    tls,
    apiKey: seeded.apiKey,
    deviceId,
    module(o = {}) {
      const id = o.deviceId ?? deviceId;
      addDevice(id);
      return new SciModule({
        secureStorage: () => host.platform.secureStorage,
        http: host.platform.http,
        backendBaseUrl: () => backOffice.secureBaseUrl,
        apiKey: () => seeded.apiKey,
        currentDeviceId: () => id,
        fetchPosDevices: async () => {
          const r = await host.platform.http.request({
            url: `${backOffice.baseUrl}/api/v1/Store/PosDevice`,
            headers: { Authorization: `apikey ${seeded.apiKey}` },
          });
          return { status: r.status, body: r.body };
        },
        backendTimeoutMs: o.backendTimeoutMs,
        clock: o.clock,
      });
    },
    async close() {
      await host.close();
      await backOffice.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return rig;
}
