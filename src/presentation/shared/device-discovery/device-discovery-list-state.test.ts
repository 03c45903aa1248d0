// The found-devices list's rules with streams of the test's own and a fake clock.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Subject } from 'rxjs';
import { DiscoveredPosService, MdnsServiceType } from '../../../utils/discovered-pos-service';
import { DeviceDiscoveryListState } from './device-discovery-list-state';

// The timeout test installs fake timers; the others poll or sleep on the real clock and would hang
// if the fake one stayed in place.
afterEach(() => vi.useRealTimers());

/**
 * Builds a started list state whose two sources are driven by hand. Every search asks both sources
 * for a stream and each request appends a new Subject, so index 0 belongs to the search from
 * initState and index 1 to the one after the first refresh.
 */
function setUp(
  options: {
    type?: MdnsServiceType;
    reachable?: Set<string>;
    filter?: (s: DiscoveredPosService) => boolean;
  } = {},
) {
  const announced: Subject<DiscoveredPosService>[] = [];
  const swept: Subject<DiscoveredPosService>[] = [];
  const probes: string[] = [];
  const state = new DeviceDiscoveryListState({
    type: options.type ?? MdnsServiceType.mainPos,
    discoverDevices: () => {
      const s = new Subject<DiscoveredPosService>();
      announced.push(s);
      return s;
    },
    scanDevices: () => {
      const s = new Subject<DiscoveredPosService>();
      swept.push(s);
      return s;
    },
    canConnect: async (address, port) => {
      probes.push(`${address}:${port}`);
      // Without a reachable set the ?? falls through to true and every probe succeeds; an empty
      // set makes every probe fail.
      return options.reachable?.has(address) ?? true;
    },
    ...(options.filter ? { filter: options.filter } : {}),
  });
  // Starting here means that both subjects at index 0 exist, and the timeout is running, by the
  // time a test gets the state.
  state.initState();
  // Reads the snapshot anew at each call, which lets expect.poll repeat it until an announcement's
  // asynchronous probe has finished.
  const list = () =>
    state.snapshot.devices.map(
      (d) => `${d.service.name}@${d.service.address}${d.reachable ? '' : ' (not reachable)'}`,
    );
  return { state, announced, swept, probes, list };
}

const svc = (name: string, address: string, storeId = 's1') =>
  DiscoveredPosService.of({ name, address, attributes: { storeId, companyId: 'c1' } });

describe('the found-devices list', () => {
  it('searches until the first device and times out after 10 s without one', async () => {
    // Must come before setUp, because initState starts the timeout and would otherwise take a real
    // timer.
    vi.useFakeTimers();
    const { state } = setUp();
    expect(state.snapshot).toMatchObject({ searching: true, timedOut: false });
    await vi.advanceTimersByTimeAsync(9999);
    expect(state.snapshot.timedOut).toBe(false);
    // 9999 + 1 ms reaches the default limit of 10,000 exactly. The timeout does not end the
    // search, so searching stays true beside timedOut.
    await vi.advanceTimersByTimeAsync(1);
    expect(state.snapshot).toMatchObject({ searching: true, timedOut: true, devices: [] });
  });

  it('lists a device the sweep found and mDNS then announced once, with the reachability of the announcement', async () => {
    const { announced, swept, list, probes } = setUp({ reachable: new Set() });
    swept[0].next(svc('Tandu Main POS', '10.0.0.5'));
    // The spaces are deliberate: the map key is the trimmed address, so this replaces the sweep's
    // entry, while the stored service keeps its address as announced. That is why the expected
    // text has spaces around it.
    announced[0].next(svc('Tandu Main POS - Café (Front)', ' 10.0.0.5 '));
    await expect.poll(list).toEqual(['Tandu Main POS - Café (Front)@ 10.0.0.5  (not reachable)']);
    // One probe for two results: a swept device is taken as reachable without asking, and the
    // announced one is probed at its trimmed address.
    expect(probes).toEqual(['10.0.0.5:48246']);
  });

  it('keeps the mDNS entry when the sweep reports the device later', async () => {
    const { announced, swept, list } = setUp();
    announced[0].next(svc('Tandu Main POS - Café (Front)', '10.0.0.5'));
    // The announcement has to be in the list before the sweep reports, as it is added only after
    // its awaited probe; otherwise the sweep would come first and the test would cover the
    // opposite order.
    await expect.poll(list).toEqual(['Tandu Main POS - Café (Front)@10.0.0.5']);
    swept[0].next(svc('Tandu Main POS', '10.0.0.5'));
    expect(list()).toEqual(['Tandu Main POS - Café (Front)@10.0.0.5']);
  });

  it('skips a device without an address and one that the filter rejects', async () => {
    const { announced, list, state } = setUp({ filter: (s) => s.matchesIdentity('c1', 's1') });
    // An empty address returns before the probe, whereas the other store's device is probed first
    // and then refused by the filter. Neither ends the search; only the third one does.
    announced[0].next(svc('No address', ''));
    announced[0].next(svc('Other store', '10.0.0.8', 's2'));
    announced[0].next(svc('Ours', '10.0.0.9'));
    await expect.poll(list).toEqual(['Ours@10.0.0.9']);
    expect(state.snapshot.searching).toBe(false);
  });

  it('a refresh drops every late result of the search before it', async () => {
    const { announced, swept, list, state } = setUp();
    state._refreshDevices();
    expect(announced).toHaveLength(2);
    swept[0].next(svc('Late', '10.0.0.1'));
    announced[0].next(svc('Late too', '10.0.0.2'));
    swept[1].next(svc('Fresh', '10.0.0.3'));
    // Gives an announcement's probe time to settle, so that a late device wrongly let through
    // would show up in the list.
    await new Promise((r) => setTimeout(r, 10));
    expect(list()).toEqual(['Fresh@10.0.0.3']);
  });

  it('the client type has no port: an announced client counts as reachable without a probe', async () => {
    const { announced, list, probes } = setUp({ type: MdnsServiceType.client });
    announced[0].next(svc('Tablet', '10.0.0.4'));
    await expect.poll(list).toEqual(['Tablet@10.0.0.4']);
    expect(probes).toEqual([]);
  });

  it('ignores results after it is left', async () => {
    const { announced, state, list } = setUp();
    state.dispose();
    // The subject has no observer left, which shows that dispose unsubscribed and does not merely
    // ignore what arrives.
    expect(announced[0].observed).toBe(false);
    expect(list()).toEqual([]);
  });
});
