// The discovery helper's own rules over an in-memory mDNS facility (the real one is tested in a
// network namespace, host/net/mdns.test.ts), and the sweep's identity check against a real LAN
// sync server on loopback.
import { afterEach, describe, expect, it } from 'vitest';
import { Subject, of, toArray, firstValueFrom } from 'rxjs';
import { startInProcessHost, type InProcessHost } from '../../host/testing/in-process';
import { PosWebSocketServer } from '../../host/workers/local-sync/pos-web-socket-server';
import { lanPos, TEST_STORE } from '../domain/local-sync/testing/sync-fixtures';
import type { MdnsBrowseEvent, MdnsFacility, MdnsServiceRecord } from '../platform/mdns/types';
import { DiscoveredPosService, MdnsServiceType } from './discovered-pos-service';
import { TanduDiscoveryHelper } from './tandu-discovery-helper';

/**
 * Records what the helper asks for as text lines in call order, so a test can compare the whole
 * sequence with one array. Events and look-up answers are supplied by the test.
 */
class FakeMdns implements MdnsFacility {
  calls: string[] = [];
  /**
   * Fails a single announcement: announce() clears the flag before it throws, so the one after
   * succeeds.
   */
  failNext = false;
  browsers = new Map<number, (e: MdnsBrowseEvent) => void>();
  lookups: (string[] | Error)[] = [];
  private id = 0;
  async available() {
    return true;
  }
  async announce(s: { name: string; port: number; txt: Record<string, string> }) {
    // The short wait gives two announcements room to overlap. Without the helper's queue both
    // would get here before either was stored, and the first would never be withdrawn.
    await new Promise((r) => setTimeout(r, 5));
    if (this.failNext) {
      this.failNext = false;
      throw new Error('no network');
    }
    // Recorded after the failure check, so a failed announcement leaves no line in `calls`.
    this.calls.push(`announce ${s.name} ${s.port} ${JSON.stringify(s.txt)}`);
    return { stop: async () => void this.calls.push(`stop ${s.name}`) };
  }
  async browse(type: string, listener: (e: MdnsBrowseEvent) => void) {
    const id = ++this.id;
    this.browsers.set(id, listener);
    this.calls.push(`browse ${type}`);
    // Removes this session's listener by its id and leaves other open sessions listening.
    return { stop: async () => void (this.browsers.delete(id), this.calls.push('stopBrowse')) };
  }
  async lookupHost(): Promise<string[]> {
    // Answers are used up from the front. Once none are left the host has no addresses, which the
    // helper handles like an unsuccessful look-up.
    const next = this.lookups.shift() ?? [];
    if (next instanceof Error) throw next;
    return next;
  }
  resolve(service: Partial<MdnsServiceRecord> & { name: string }) {
    const full: MdnsServiceRecord = {
      type: '_tandu-server._tcp',
      port: 65535,
      txt: {},
      host: 'h.local',
      addresses: ['10.0.0.5'],
      ...service,
    };
    // Reaches every open listener at once, whatever type it browsed for.
    for (const l of this.browsers.values()) l({ kind: 'resolved', service: full });
  }
}

const hosts: InProcessHost[] = [];
const servers: PosWebSocketServer[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over the entries, so a later test does not close the
  // same server again.
  for (const s of servers.splice(0)) await s.close();
  for (const h of hosts.splice(0)) await h.close();
});

describe('the announcement', () => {
  // Both names are trimmed first. A blank device becomes "Main", and a blank store drops the
  // brackets as well as the store's name.
  it.each([
    ['  Corner Café ', '  Front  ', 'Tandu Main POS - Corner Café (Front)'],
    ['Corner Café', '   ', 'Tandu Main POS - Corner Café (Main)'],
    ['  ', 'Front', 'Tandu Main POS - Front'],
    ['', '', 'Tandu Main POS - Main'],
  ])('names store %j and device %j as %j', (store, device, name) => {
    const helper = new TanduDiscoveryHelper({ mdns: new FakeMdns() });
    const pos = lanPos({ id: 'p', isMain: true });
    expect(
      helper.buildMainPosServiceName(Object.assign(Object.create(pos), { deviceName: device }), {
        ...TEST_STORE,
        name: store,
      }),
    ).toBe(name);
  });

  it('announces on record port 65535 with the three ids, one announcement after another', async () => {
    const mdns = new FakeMdns();
    const helper = new TanduDiscoveryHelper({ mdns });
    // Neither call is awaited before the next is made, so the order checked below comes from the
    // helper's queue and not from the test.
    const first = helper.startMDnsBroadcastWithMetadata(helper.buildMainPosAttributes('c', 'p1', 's'), 'A');
    const second = helper.startMainPosBroadcast(lanPos({ id: 'pos-1', isMain: true }), TEST_STORE);
    await Promise.all([first, second]);
    // The ids are compared as JSON text, so their order in buildMainPosAttributes matters here
    // too.
    expect(mdns.calls).toEqual([
      'announce A 65535 {"storeId":"s","companyId":"c","posId":"p1"}',
      'stop A',
      'announce Tandu Main POS - Corner Café (Main counter) 65535 {"storeId":"store-1","companyId":"company-1","posId":"pos-1"}',
    ]);
  });

  it('a failed announcement is absorbed and the next one still runs', async () => {
    const mdns = new FakeMdns();
    mdns.failNext = true;
    const helper = new TanduDiscoveryHelper({ mdns });
    // The promise has to resolve: a rejection would stay at the tail of the queue and B would
    // never be announced. No "stop A" follows, since a failed announcement leaves nothing to
    // withdraw.
    await expect(helper.startMDnsBroadcastWithMetadata({}, 'A')).resolves.toBeUndefined();
    await helper.startMDnsBroadcastWithMetadata({}, 'B');
    expect(mdns.calls).toEqual(['announce B 65535 {}']);
  });
});

describe('browsing', () => {
  it('drops a service repeated right after itself, and stops its session when the listener leaves', async () => {
    const mdns = new FakeMdns();
    const helper = new TanduDiscoveryHelper({ mdns });
    const got: string[] = [];
    const sub = helper.discoverDevices(MdnsServiceType.mainPos).subscribe((s) => got.push(s.name));
    // The browse opens asynchronously after the subscription. An event sent before the listener is
    // registered would reach nobody.
    await expect.poll(() => mdns.browsers.size, { timeout: 15_000 }).toBe(1);
    // The second A equals the last delivered service and is dropped. The final A passes because B
    // came in between; the helper compares with the last one only.
    for (const name of ['A', 'A', 'B', 'A']) mdns.resolve({ name });
    await expect.poll(() => got, { timeout: 15_000 }).toEqual(['A', 'B', 'A']);
    sub.unsubscribe();
    await expect.poll(() => mdns.calls, { timeout: 15_000 }).toContain('stopBrowse');
  });

  it('stopDiscovery ends every open session', async () => {
    const mdns = new FakeMdns();
    const helper = new TanduDiscoveryHelper({ mdns });
    let completed = 0;
    helper.discoverDevices(MdnsServiceType.mainPos).subscribe({ complete: () => completed++ });
    helper.discoverDevices(MdnsServiceType.customerDisplay).subscribe({ complete: () => completed++ });
    await expect.poll(() => mdns.browsers.size, { timeout: 15_000 }).toBe(2);
    // Stopping completes each subscriber as well as closing its browse, hence both counts below.
    await helper.stopDiscovery();
    expect(completed).toBe(2);
    expect(mdns.browsers.size).toBe(0);
  });

  // Each row gives the service's own addresses, the scripted look-up answers and the expected
  // result. IPv6 addresses such as fe80::1 are passed over wherever they appear.
  it.each([
    ['the address seen with the service', { addresses: ['fe80::1', '10.0.0.9'] }, [], '10.0.0.9'],
    ['a look-up of the host', { addresses: [] }, [['fe80::1', '192.168.1.4']], '192.168.1.4'],
    [
      'a second look-up after a failed one',
      { addresses: [] },
      [new Error('timeout'), ['192.168.1.5']],
      '192.168.1.5',
    ],
    ['nothing after two empty look-ups', { addresses: [] }, [[], []], ''],
    ['nothing without a host', { addresses: [], host: '' }, [], ''],
  ] as const)('resolves the IPv4 address from %s', async (_n, service, lookups, expected) => {
    const mdns = new FakeMdns();
    // Errors stay as they are so that the fake throws them; the read-only lists of the table are
    // copied into mutable ones.
    mdns.lookups = lookups.map((l) => (l instanceof Error ? l : [...l]));
    // Shortens the pause between the two look-ups from its default of 1000 ms.
    const helper = new TanduDiscoveryHelper({ mdns, retryDelayMs: 10 });
    const resolved = {
      name: 'x',
      type: '_tandu-server._tcp',
      port: 65535,
      txt: {},
      host: 'till.local',
      ...service,
      addresses: [...service.addresses],
    };
    expect(await helper.handleResolvedService(resolved)).toBe(expected);
  });

  // An id missing from the record counts as empty: it matches an empty expected id but not "c1".
  // Spaces around an id are ignored on both sides, so " s1 " matches "s1 ".
  it.each([
    [{}, '', '', true],
    [{}, 'c1', '', false],
    [{ storeId: 's1', companyId: 'c1' }, 'c1', 's1', true],
    [{ storeId: ' s1 ', companyId: 'c1' }, ' c1', 's1 ', true],
    [{ storeId: 's2', companyId: 'c1' }, 'c1', 's1', false],
    [{ storeId: 's1' }, '', 's1', true],
    [{ storeId: 's1' }, 'c1', 's1', false],
  ])('matchesIdentity of %j for company %j and store %j is %s', (txt, company, store, expected) => {
    expect(
      DiscoveredPosService.of({ name: 'x', address: '10.0.0.1', attributes: txt }).matchesIdentity(
        company,
        store,
      ),
    ).toBe(expected);
  });
});

describe('the subnet sweep', () => {
  it('asks each swept address who it is and keeps only main POS devices that answer', async () => {
    const h = await startInProcessHost();
    hosts.push(h);
    const server = new PosWebSocketServer({ port: 48246, bindAddresses: ['127.0.0.77'] });
    // These two ids are what the sweep must bring back in `txt` below.
    server.configureIdentity('company-1', 'store-1');
    expect(await server.start()).toBe(true);
    servers.push(server);
    const helper = new TanduDiscoveryHelper({
      mdns: new FakeMdns(),
      http: h.platform.http,
      // The address without a server comes first, which shows that a failed identity request does
      // not end the sweep.
      scanLanHosts: () => of('127.0.0.78', '127.0.0.77'),
    });
    const found = await firstValueFrom(helper.scanDevices(MdnsServiceType.mainPos).pipe(toArray()));
    // There is no posId here: the sweep copies only the store and company ids from the answer,
    // while an announcement carries all three.
    expect(found.map((f) => f.toJson())).toEqual([
      {
        service: {
          name: 'Tandu Main POS',
          type: '_tandu-server._tcp',
          port: 48246,
          txt: { storeId: 'store-1', companyId: 'company-1' },
          host: '127.0.0.77',
        },
        ipAddress: '127.0.0.77',
      },
    ]);
    // The client type has no port and sweeps nothing.
    const none = new Subject<string>();
    // This sweep never completes. If the helper subscribed to it, toArray() would wait for ever,
    // so the empty list proves that it was left alone.
    const client = new TanduDiscoveryHelper({ mdns: new FakeMdns(), scanLanHosts: () => none });
    expect(await firstValueFrom(client.scanDevices(MdnsServiceType.client).pipe(toArray()))).toEqual([]);
  });
});
