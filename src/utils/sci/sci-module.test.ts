// The module's device-state sync: one run at a time, and of the lists that arrive meanwhile only
// the newest runs next; lists before sign-in, without this device or with bad pairing data do nothing.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startSciRig, type SciRig } from '../../test/sci-rig';
import type { SciModule } from './sci-module';

let rig: SciRig;
beforeAll(async () => {
  rig = await startSciRig();
});
afterAll(() => rig.close());

const list = (entry: Record<string, unknown>) => JSON.stringify({ devices: [entry] });

describe('SciModule.syncBackendDeviceState', () => {
  it('runs once more, with the newest of the lists that arrived during a run', async () => {
    const m: SciModule = rig.module({ deviceId: 'pos-sync-1' });
    m.startDeviceKeyProvisioning();
    const runs: number[] = [];
    const once = vi.spyOn(m as unknown as { _syncOnce(b: string, at: number): Promise<void> }, '_syncOnce');
    once.mockImplementation(async (_b, at) => {
      runs.push(at);
      await new Promise((r) => setTimeout(r, 20));
    });
    const first = m.syncBackendDeviceState('{}', 100);
    void m.syncBackendDeviceState('{}', 300);
    void m.syncBackendDeviceState('{}', 200);
    void m.syncBackendDeviceState('{}', 400);
    void m.syncBackendDeviceState('{}', 350);
    await first;
    expect(runs).toEqual([100, 400]);
    once.mockRestore();
    m.stopDeviceKeyProvisioning();
  });

  it('does nothing before sign-in, and skips pairing data of an unexpected type', async () => {
    const m = rig.module({ deviceId: 'pos-sync-2' });
    await m.syncBackendDeviceState(list({ id: 'pos-sync-2', mx51PairingData: '{"PairingId":"pr-x"}' }), 1);
    expect(rig.backOffice.controls.requestsTo(/pos-sync-2\/mx51\/pairings\/current$/)).toHaveLength(0);
    m.startDeviceKeyProvisioning();
    await m.syncBackendDeviceState(list({ id: 'pos-sync-2', mx51PairingData: 7 }), 2);
    expect(rig.backOffice.controls.requestsTo(/pos-sync-2\/mx51\/pairings\/current$/)).toHaveLength(0);
    await m.syncBackendDeviceState(list({ id: 'pos-sync-2', mx51PairingData: '{"PairingId":"pr-x"}' }), 3);
    expect(rig.backOffice.controls.requestsTo(/pos-sync-2\/mx51\/pairings\/current$/)).toHaveLength(1);
    // Not again within 300 seconds for the same pairing id.
    await m.syncBackendDeviceState(list({ id: 'pos-sync-2', mx51PairingData: { pairingId: 'pr-x' } }), 4);
    expect(rig.backOffice.controls.requestsTo(/pos-sync-2\/mx51\/pairings\/current$/)).toHaveLength(1);
    m.stopDeviceKeyProvisioning();
  });

  it('never adopts again a pairing staff removed, however long the back office still lists it', async () => {
    let now = Date.UTC(2026, 2, 5, 0);
    const m = rig.module({ deviceId: 'pos-sync-3', clock: () => now });
    m.startDeviceKeyProvisioning();
    const { pairing } = await m.service.progressPairing('717171', 'Bar');
    await m.service.checkPairing(pairing);
    await m.service.unpair((await m.service.store.pairing(pairing.pairingId))!);
    expect(await m.service.store.pairing(pairing.pairingId)).toBeNull();
    // The back office lists the pairing for this device at every download, minutes apart.
    const listed = list({ id: 'pos-sync-3', mx51PairingData: { pairingId: pairing.pairingId } });
    for (let minute = 0; minute <= 15; minute += 5) {
      now += minute * 60_000;
      await m.syncBackendDeviceState(listed, now);
      expect(await m.service.store.pairing(pairing.pairingId), `after ${minute} min`).toBeNull();
    }
    // Nor does a reconciliation of the device's current pairing bring it back.
    expect(await m.service.reconcileCurrentPairing()).toBeNull();
    expect(await m.service.pairings()).toEqual([]);
    m.stopDeviceKeyProvisioning();
  });
});
