import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
    expect(endpointHostPort(endpoint)).toEqual(expected);
  });

  it.each([
    ['127.0.0.1:443', { host: '127.0.0.1', port: 443 }],
    ['[::1]:53', { host: '::1', port: 53 }],
    ['', null],
    ['127.0.0.1', null],
    ['127.0.0.1:70000', null],
  ])('reads the second address %j', (text, expected) => {
    expect(parseHostPort(text)).toEqual(expected);
  });

  it('probes the back office first and then the second address', async () => {
    expect(await util(`http://127.0.0.1:${openPort}/api`).probeInternet(500)).toBe(true);
    expect(await util(`http://127.0.0.1:${closedPort}/api`).probeInternet(500)).toBe(false);
    expect(await util(`http://127.0.0.1:${closedPort}/api`, `127.0.0.1:${openPort}`).probeInternet(500)).toBe(
      true,
    );
    expect(await util('').checkInternetAccess()).toBe(false);
  });

  it('follows a discovered main POS only when it announces the store main POS id', async () => {
    const service = (posId: string, address: string): DiscoveredPosService =>
      DiscoveredPosService.of({
        name: 'Tandu Main POS - Cafe (Main)',
        address,
        attributes: { companyId: 'c1', storeId: 's1', posId },
      });
    const found = [service('intruder', '127.0.0.9'), service('main-1', '127.0.0.2')];
    expect(await util('', '', found).discoverMainPosIpAddress('c1', 's1', 'main-1')).toBe('127.0.0.2');
    expect(await util('', '', [found[0]]).discoverMainPosIpAddress('c1', 's1', 'main-1')).toBeNull();
    expect(await util('', '', found).discoverMainPosIpAddress('c1', 's1', null)).toBeNull();
    expect(await util('', '', found).discoverMainPosIpAddress('c2', 's1', 'main-1')).toBeNull();
  });

  it('reports whether any connection exists', async () => {
    const kinds = await host.platform.connectivity.current();
    expect(await util('').checkNetworkAvailability()).toBe(!(kinds.length === 1 && kinds[0] === 'none'));
  });
});
