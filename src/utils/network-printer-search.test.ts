// The network printer search against printers simulated on loopback: the sweep and the merge in
// this process on 127.0.0.x, and the broadcast inside a network namespace that the test makes
// (`unshare -rn`, loopback only), so no datagram reaches a real interface.
import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { namespaceTestName, userNamespaces } from '../../host/testing/user-namespaces';
import { Observable } from 'rxjs';
import { canConnect, probe } from '../../host/channels/net';
import { NetworkUtil } from './network-util';
import { DISCOVERY_REQUEST_HEX, hexStringToBytes, NetworkPrinterSearch } from './network-printer-search';
import { patience } from '../test/patience';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * Runs the search script in a child process under new user and network namespaces. Both output
 * streams go into one text, so a failed run can show its log beside its result; the code is null
 * when the timer had to kill the child.
 */
function runInNamespace(): Promise<{ code: number | null; out: string }> {
  // The loader lets node run the TypeScript script directly, and --import is given it as a file
  // URL.
  const tsx = pathToFileURL(path.join(ROOT, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
  const child = spawn(
    'unshare',
    ['-rn', process.execPath, '--import', tsx, path.join(ROOT, 'host', 'testing', 'printer-search-netns.ts')],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, TANDU_HOST_LOG: 'error' } },
  );
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (out += d.toString()));
  return new Promise((resolve) => {
    // unshare runs node in place of itself, so this pid is the search's own process.
    const timer = setTimeout(() => child.kill('SIGKILL'), patience(60_000));
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, out });
    });
  });
}

const servers: net.Server[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its servers, so the next test starts with none
  // and no server is closed twice.
  await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
});

/**
 * Port 0 lets the system pick a free port, which is the promise's value. Accepted sockets are
 * destroyed at once: the sweep needs only the accepted connection, and a socket left open would
 * hold up the close after the test.
 */
function listen(address: string): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer((c) => c.destroy());
    servers.push(s);
    s.listen(0, address, () => resolve((s.address() as net.AddressInfo).port));
  });
}

/**
 * Adapts the host's functions, which take the time-out as a plain number, to the options object
 * that NetworkUtil passes.
 */
const loopbackNet = {
  canConnect: (h: string, p: number, o?: { timeoutMs?: number }) => canConnect(h, p, o?.timeoutMs ?? 500),
  probe: (h: string, p: number, o?: { timeoutMs?: number }) => probe(h, p, o?.timeoutMs ?? 500),
};

describe('network printer search', () => {
  it('converts the request text into the bytes of "FIND"', () => {
    expect([...hexStringToBytes(DISCOVERY_REQUEST_HEX)]).toEqual([0x46, 0x49, 0x4e, 0x44]);
    // parseInt finds no digit in "zz" and gives NaN, which a Uint8Array would store as 0, so the
    // conversion has to throw.
    expect(() => hexStringToBytes('zz')).toThrow();
  });

  it('sweeps a loopback subnet and merges the broadcast answers first, without repeats', async () => {
    const port = await listen('127.0.0.23');
    // A sweep tries one port on every host, so the second simulated printer must listen on the
    // port the first was given.
    await new Promise<void>((resolve) => {
      const s = net.createServer((c) => c.destroy());
      servers.push(s);
      s.listen(port, '127.0.0.7', () => resolve());
    });
    // Only the connection functions matter here, because the prefix to sweep is handed to the
    // search directly.
    const network = new NetworkUtil({
      net: loopbackNet,
      connectivity: { current: async () => [] } as never,
      deviceInfo: { networkInterfaces: async () => [] } as never,
      apiEndpoint: () => '',
      fallbackAddress: () => '',
    });
    const broadcast: unknown[] = [];
    const search = new NetworkPrinterSearch({
      net: {
        udpDiscover: async (r) => {
          broadcast.push(r);
          return ['127.0.0.23', '127.0.0.50', '127.0.0.23'];
        },
      },
      discover: (prefix, p) => network.discover(prefix, p),
      getLanSubnets: async () => ['127.0.0'],
      settings: { sweepPort: port },
    });
    // The sweep finds .7 and .23, the broadcast .23, .50 and .23 again. The set keeps each address
    // at its first position, so .23 and .50 lead and only .7 is added.
    expect(await search.scanNetworkPrinters()).toEqual(['127.0.0.23', '127.0.0.50', '127.0.0.7']);
    // Only the sweep port was overridden, so the request carries the default ports, address and
    // window.
    expect(broadcast).toEqual([
      {
        bindPort: 48780,
        broadcastAddress: '255.255.255.255',
        port: 48781,
        payloadHex: '46494e44',
        windowMs: 2000,
      },
    ]);
  });

  it('treats a failing broadcast or sweep as an empty answer and never raises', async () => {
    const failing = new NetworkPrinterSearch({
      net: { udpDiscover: async () => Promise.reject(new Error('EADDRINUSE')) },
      discover: () => new Observable((s) => s.error(new Error('no sockets'))),
      getLanSubnets: async () => Promise.reject(new Error('no interfaces')),
    });
    // Each half catches its own failure and gives an empty list, so the merge still runs and one
    // failing half cannot discard the other's printers.
    expect(await failing.scanNetworkPrinters()).toEqual([]);
  });

  // The test's limit is set above the child's kill timer (70,000 against 60,000), so a hung child
  // is ended and its output reported before the test itself runs out of time.
  it.skipIf(!userNamespaces().ok)(
    namespaceTestName('broadcasts and sweeps inside a network namespace of its own'),
    async () => {
      const { code, out } = await runInNamespace();
      // The child's log shares this text, so the result is found by its prefix, whose seven
      // characters are cut off before parsing.
      const line = out.split('\n').find((l) => l.startsWith('RESULT '));
      expect(line, out).toBeDefined();
      expect(code).toBe(0);
      const r = JSON.parse(line!.slice(7)) as Record<string, unknown>;
      expect(r.error).toBeUndefined();
      // 127.0.0.11 answers twice and accepts port 9100: listed once, at its broadcast position.
      expect(r.both).toEqual(['127.0.0.11', '127.0.0.12', '127.0.0.13']);
      expect(r.requests).toEqual(['46494e44', '46494e44']);
      expect(r.broadcastOnly).toEqual(['127.0.0.11', '127.0.0.12']);
      expect(r.twoSubnets).toEqual(['127.0.0.11', '127.0.0.12', '127.0.1.20', '127.0.0.13']);
      expect(r.portTaken).toEqual(['127.0.0.11', '127.0.0.13']);
      expect(r.cancelled).toBe(true);
    },
    patience(70_000),
  );
});
