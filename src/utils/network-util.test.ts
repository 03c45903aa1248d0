/*
 * Checks the network helper at two levels. Reachability runs through an in-process host against
 * real loopback ports, one listening and one already closed, which are set up once before all
 * tests. Address ranking, subnet prefixes and sweeps use made-up interface listings and probe
 * functions instead, so batch sizes and the order of results can be counted exactly. The main POS
 * lookup gets a fixed list of announcements in place of mDNS browsing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstValueFrom, toArray } from 'rxjs';
import net from 'node:net';
import { startInProcessHost, type InProcessHost } from '../../host/testing/in-process';
import { DiscoveredPosService, NetworkUtil, endpointHostPort, parseHostPort } from './network-util';

let host: InProcessHost;
let open: net.Server;
let openPort: number;
let closedPort: number;

beforeAll(async () => {
  host = await startInProcessHost();
  open = await new Promise<net.Server>((r) => {
    const s = net.createServer((c) => c.destroy()).listen(0, '127.0.0.1', () => r(s));
  });
  openPort = (open.address() as net.AddressInfo).port;
  // Listening and then closing yields a port number that was free a moment ago, so a connection to
  // it is expected to be refused.
  const gone = await new Promise<net.Server>((r) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => r(s));
  });
  closedPort = (gone.address() as net.AddressInfo).port;
  await new Promise((r) => gone.close(r));
});
afterAll(async () => {
  open.close();
  await host.close();
});

/**
 * The discovery given here ignores both the duration and the early-stop test and returns the whole
 * list, so the lookup has to filter the announcements itself.
 */
function util(endpoint: string, fallback = '', found: DiscoveredPosService[] = []) {
  return new NetworkUtil({
    net: host.platform.net,
    connectivity: host.platform.connectivity,
    deviceInfo: host.platform.deviceInfo,
    apiEndpoint: () => endpoint,
    fallbackAddress: () => fallback,
    discovery: () => ({ discover: async () => found }),
  });
}

describe('NetworkUtil', () => {
  it.each([
    ['http://127.0.0.1:8080/api', { host: '127.0.0.1', port: 8080 }],
    ['https://office.example/api', { host: 'office.example', port: 443 }],
    ['http://office.example', { host: 'office.example', port: 80 }],
    ['', null],
    ['not a url', null],
  ])('reads the probe target of %j', (endpoint, expected) => {
    // Without a port in the address the scheme decides: 443 for https, 80 for http. Text that URL
    // cannot parse gives null instead of throwing.
    expect(endpointHostPort(endpoint)).toEqual(expected);
  });

  it.each([
    ['127.0.0.1:443', { host: '127.0.0.1', port: 443 }],
    ['[::1]:53', { host: '::1', port: 53 }],
    ['', null],
    ['127.0.0.1', null],
    ['127.0.0.1:70000', null],
  ])('reads the second address %j', (text, expected) => {
    // The brackets of an IPv6 host are removed. 70000 fits the five-digit pattern and is refused
    // by the range check; an address without a port does not match at all.
    expect(parseHostPort(text)).toEqual(expected);
  });

  it('probes the back office first and then the second address', async () => {
    expect(await util(`http://127.0.0.1:${openPort}/api`).probeInternet(500)).toBe(true);
    expect(await util(`http://127.0.0.1:${closedPort}/api`).probeInternet(500)).toBe(false);
    expect(await util(`http://127.0.0.1:${closedPort}/api`, `127.0.0.1:${openPort}`).probeInternet(500)).toBe(
      true,
    );
    // An empty endpoint gives no target, so the answer is false without a connection attempt.
    expect(await util('').checkInternetAccess()).toBe(false);
  });

  it('follows a discovered main POS only when it announces the store main POS id', async () => {
    const service = (posId: string, address: string): DiscoveredPosService =>
      DiscoveredPosService.of({
        name: 'Tandu Main POS - Cafe (Main)',
        address,
        attributes: { companyId: 'c1', storeId: 's1', posId },
      });
    // The foreign announcement comes first and carries the right company and store, so only the
    // comparison of posId can make the lookup pass over it.
    const found = [service('intruder', '127.0.0.9'), service('main-1', '127.0.0.2')];
    expect(await util('', '', found).discoverMainPosIpAddress('c1', 's1', 'main-1')).toBe('127.0.0.2');
    expect(await util('', '', [found[0]]).discoverMainPosIpAddress('c1', 's1', 'main-1')).toBeNull();
    // Without a main POS id nothing could be accepted, so the lookup answers null before browsing.
    expect(await util('', '', found).discoverMainPosIpAddress('c1', 's1', null)).toBeNull();
    expect(await util('', '', found).discoverMainPosIpAddress('c2', 's1', 'main-1')).toBeNull();
  });

  it('reports whether any connection exists', async () => {
    const kinds = await host.platform.connectivity.current();
    // The expected value comes from what the host reports, so the test holds on a machine with or
    // without a network.
    expect(await util('').checkNetworkAvailability()).toBe(!(kinds.length === 1 && kinds[0] === 'none'));
  });
});

describe('LAN addresses', () => {
  it.each([
    [
      'mobile data and tunnels give none',
      [
        ['rmnet0', '10.0.0.2'],
        ['tun0', '10.8.0.1'],
        ['PPP0', '192.168.9.9'],
      ],
      [],
    ],
    [
      'eth before wlan whatever the listing order',
      [
        ['wlan0', '192.168.1.20'],
        ['eth0', '10.0.0.5'],
      ],
      ['10.0.0.5', '192.168.1.20'],
    ],
    [
      'en ranks with wlan, others after',
      [
        ['br0', '10.1.1.1'],
        ['enp3s0', '10.2.2.2'],
        ['wlan1', '10.3.3.3'],
      ],
      ['10.2.2.2', '10.3.3.3', '10.1.1.1'],
    ],
    [
      'the same address once',
      [
        ['eth0', '10.0.0.5'],
        ['eth1', '10.0.0.5'],
      ],
      ['10.0.0.5'],
    ],
    [
      'public and IPv6 addresses are no LAN addresses',
      [
        ['eth0', '8.8.8.8'],
        ['eth1', 'fe80::1'],
      ],
      [],
    ],
  ])('%s', (_name, list, expected) => {
    // Names starting with eth rank 0, wlan and en 1, others 2, and equal ranks keep their listing
    // order: enp3s0 stays before wlan1, and br0 moves from first to last. PPP0 shows that names
    // are compared in lower case.
    expect(NetworkUtil.rankLanIpAddresses(list.map(([name, address]) => ({ name, address })))).toEqual(
      expected,
    );
  });

  it.each([
    ['10.1.2.3', true],
    ['172.15.0.1', false],
    ['172.16.0.1', true],
    ['172.31.255.1', true],
    ['172.32.0.1', false],
    ['192.168.0.1', true],
    ['192.169.0.1', false],
    ['10.1.2', false],
    ['10.1.2.3.4', false],
    ['10.a.2.3', false],
    ['::1', false],
  ])('%s is private: %s', (address, expected) => {
    // In the 172 block only second numbers 16 to 31 are private, hence the cases on both sides of
    // each edge.
    expect(NetworkUtil._isPrivateIPv4(address)).toBe(expected);
  });

  // Without a probe function the helper falls back to canConnect, which is false here, so every
  // host counts as closed. The addresses are marked as not internal because internal ones are
  // filtered out before ranking.
  function withInterfaces(
    list: [string, string][],
    probe?: (h: string) => Promise<'open' | 'closed' | 'exhausted'>,
  ) {
    return new NetworkUtil({
      net: { canConnect: async () => false, ...(probe ? { probe: (h: string) => probe(h) } : {}) },
      connectivity: host.platform.connectivity,
      deviceInfo: {
        ...host.platform.deviceInfo,
        networkInterfaces: async () =>
          list.map(([name, address]) => ({
            name,
            ipv4: [{ address, netmask: '255.255.255.0', internal: false }],
          })),
      },
      apiEndpoint: () => '',
      fallbackAddress: () => '',
    });
  }

  it('gives one prefix per subnet, and none without a LAN address', async () => {
    const two = withInterfaces([
      ['eth0', '192.168.1.10'],
      ['wlan0', '192.168.1.11'],
      ['eth1', '10.0.0.2'],
    ]);
    // Ranking puts eth0 and eth1 before wlan0; wlan0 then repeats the prefix of eth0 and is
    // dropped.
    expect(await two.getLanSubnets()).toEqual(['192.168.1', '10.0.0']);
    const none = withInterfaces([['rmnet0', '10.0.0.2']]);
    expect(await none.getPrivateIpAddress()).toBe('Unknown');
    // The fallback text "Unknown" contains no dot, so it never becomes a prefix to sweep.
    expect(await none.getLanSubnets()).toEqual([]);
  });

  it.each([0, 65536])('refuses port %i', async (port) => {
    const util = withInterfaces([]);
    // The port is checked on subscription and the error arrives through the stream, so it shows as
    // a rejected promise.
    await expect(firstValueFrom(util.discover('10.0.0', port).pipe(toArray()))).rejects.toThrow(
      'Incorrect port',
    );
  });

  it('probes hosts 1 to 255 in batches of at most 50, never 0 or 256', async () => {
    let open = 0;
    let most = 0;
    const probed: number[] = [];
    const util = withInterfaces([], async (h) => {
      probed.push(Number(h.split('.')[3]));
      most = Math.max(most, ++open);
      // The wait keeps the probes of a batch open together; without it each would finish before
      // the next began and the highest count would be 1.
      await new Promise((r) => setTimeout(r, 1));
      open--;
      return h.endsWith('.7') || h.endsWith('.253') ? 'open' : 'closed';
    });
    const results = await firstValueFrom(util.discover('10.0.0', 9100).pipe(toArray()));
    expect(results).toHaveLength(255);
    expect([...probed].sort((a, b) => a - b)).toEqual(Array.from({ length: 255 }, (_, i) => i + 1));
    expect(most).toBeLessThanOrEqual(50);
    // Batches start at 1, 51, 101, 151, 201 and 251, so the last holds min(50, 256 - 251) = 5
    // hosts.
    expect(probed.slice(250)).toEqual([251, 252, 253, 254, 255]);
    expect(results.filter((r) => r.exists).map((r) => r.ip)).toEqual(['10.0.0.7', '10.0.0.253']);
  });

  it('ends a sweep after the batch that ran out of sockets', async () => {
    const probed: string[] = [];
    const util = withInterfaces([], async (h) => {
      probed.push(h);
      return h === '10.0.0.60' ? 'exhausted' : 'closed';
    });
    await firstValueFrom(util.discover('10.0.0', 9100).pipe(toArray()));
    // Host 60 is in the second batch, 51 to 100. That batch is probed in full and the third never
    // starts, which makes 100 probes.
    expect(probed).toHaveLength(100);
  });

  it('delivers the answering hosts of every subnet in turn', async () => {
    const util = withInterfaces(
      [
        ['eth0', '10.0.0.2'],
        ['wlan0', '192.168.5.2'],
      ],
      async (h) => (h === '10.0.0.9' || h === '192.168.5.30' ? 'open' : 'closed'),
    );
    // The second subnet is swept only after the first has ended, so the eth0 host comes first.
    expect(await firstValueFrom(util.scanLanHosts(48246).pipe(toArray()))).toEqual([
      '10.0.0.9',
      '192.168.5.30',
    ]);
  });
});
