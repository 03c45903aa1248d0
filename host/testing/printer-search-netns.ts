// The network printer search inside a network namespace of its own (started by the test as
// `unshare -rn node … printer-search-netns.ts`), where only loopback exists: printers simulated on
// 127.0.0.x answer the broadcast request, accept the raw printing port, or both. Prints one line
// "RESULT <json>" and ends. Nothing here reaches a real network.
import { execFileSync } from 'node:child_process';
import dgram from 'node:dgram';
import net from 'node:net';
import { startInProcessHost } from './in-process';
import { NetworkUtil } from '../../src/utils/network-util';
import { NetworkPrinterSearch, type PrinterSearchSettings } from '../../src/utils/network-printer-search';
import { logger } from '../../src/utils/log-util';

logger.consoleLevel = 'silent';
// Inside the namespace the broadcast cannot leave loopback, so the channel's guard is not needed.
process.env.TANDU_LAN_SWEEP = '';
execFileSync('ip', ['link', 'set', 'lo', 'up']);
execFileSync('ip', ['route', 'add', '255.255.255.255/32', 'dev', 'lo']);

const closers: (() => void)[] = [];
const requests: string[] = [];

/** A printer answering the request from its own address, `answers` times after `delayMs`. */
function udpPrinter(address: string, answers: number, delayMs: number): Promise<void> {
  return new Promise((resolve) => {
    const listen = dgram.createSocket({ type: 'udp4', reuseAddr: true });
    const reply = dgram.createSocket('udp4');
    listen.on('message', (data, remote) => {
      requests.push(data.toString('hex'));
      setTimeout(() => {
        for (let i = 0; i < answers; i++) reply.send(Buffer.from('PRINTER'), remote.port, remote.address);
      }, delayMs);
    });
    reply.bind(0, address, () => listen.bind(48781, '0.0.0.0', () => resolve()));
    closers.push(() => {
      listen.close();
      reply.close();
    });
  });
}

function tcpPrinter(address: string): Promise<void> {
  return new Promise((resolve) => {
    const server = net.createServer((s) => s.destroy());
    server.listen(9100, address, () => resolve());
    closers.push(() => server.close());
  });
}

const host = await startInProcessHost();
const result: Record<string, unknown> = {};
try {
  await udpPrinter('127.0.0.11', 2, 0);
  await udpPrinter('127.0.0.12', 1, 150);
  await tcpPrinter('127.0.0.11');
  await tcpPrinter('127.0.0.13');
  await tcpPrinter('127.0.1.20');
  const network = new NetworkUtil({
    net: host.platform.net,
    connectivity: host.platform.connectivity,
    deviceInfo: host.platform.deviceInfo,
    apiEndpoint: () => '',
    fallbackAddress: () => '',
  });
  const search = (settings: Partial<PrinterSearchSettings>) =>
    new NetworkPrinterSearch({
      net: host.platform.net,
      discover: (prefix, port) => network.discover(prefix, port),
      getLanSubnets: () => network.getLanSubnets(),
      settings: { subnets: ['127.0.0'], ...settings },
    }).scanNetworkPrinters();

  result.both = await search({});
  result.requests = [...requests];
  result.broadcastOnly = await search({ sweepPort: 9 });
  result.twoSubnets = await search({ subnets: ['127.0.1', '127.0.0'], broadcastAddress: '127.255.255.255' });
  // Another program holds the request's port: the sweep's addresses still come back.
  const holder = dgram.createSocket('udp4');
  await new Promise<void>((r) => holder.bind(48780, '0.0.0.0', () => r()));
  result.portTaken = await search({});
  holder.close();
  // A cancelled sweep still completes.
  const running = search({ broadcastPort: 9 });
  setTimeout(() => NetworkPrinterSearch.cancelScanNetworkPrinters(), 5);
  result.cancelled = Array.isArray(await running);
} catch (error) {
  result.error = String(error);
}
for (const close of closers) close();
await host.close();
console.log(`RESULT ${JSON.stringify(result)}`);
process.exit(0);
