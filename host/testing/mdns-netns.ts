// The mDNS road of a store inside a network namespace of its own (started by the test as
// `unshare -rn node … mdns-netns.ts secondary`), where only loopback exists, so nothing is
// announced on a real network. This process is the secondary; it starts the main POS's process
// (`… mdns-netns.ts announcer`) in the same namespace, drives it over stdin, and prints one line
// "RESULT <json>" before it ends the announcer and itself.
import { execFileSync, spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { firstValueFrom, toArray, takeUntil, timer } from 'rxjs';
import { startInProcessHost } from './in-process';
import { TanduDiscoveryHelper } from '../../src/utils/tandu-discovery-helper';
import { MdnsServiceType } from '../../src/utils/discovered-pos-service';
import { NetworkUtil, mdnsMainPosDiscovery } from '../../src/utils/network-util';
import { lanPos, TEST_STORE } from '../../src/domain/local-sync/testing/sync-fixtures';
import { logger } from '../../src/utils/log-util';

logger.consoleLevel = 'silent';
const role = process.argv[2];
/** A store name that makes the service name longer than one DNS label (63 bytes). */
const LONG_STORE_NAME = 'The Harbourside Seafood Restaurant & Cocktail Bar';
process.env.TANDU_MDNS_INTERFACE = '127.0.0.1';

if (role === 'announcer') {
  const host = await startInProcessHost();
  // Two devices' announcements from this process: another store's main POS, and this store's.
  const other = new TanduDiscoveryHelper({ mdns: host.platform.mdns });
  const main = new TanduDiscoveryHelper({ mdns: host.platform.mdns });
  const long = new TanduDiscoveryHelper({ mdns: host.platform.mdns });
  console.log('ready');
  for await (const line of createInterface({ input: process.stdin })) {
    if (line === 'announce-other') {
      await other.startMDnsBroadcastWithMetadata(
        other.buildMainPosAttributes('company-2', 'pos-other', 'store-2'),
        'Tandu Main POS - Other Café (Main)',
      );
    } else if (line === 'announce-long') {
      await long.startMDnsBroadcastWithMetadata(
        long.buildMainPosAttributes('company-3', 'pos-long', 'store-3'),
        `Tandu Main POS - ${LONG_STORE_NAME} (Front counter by the window)`,
      );
    } else if (line === 'announce-main') {
      await main.startMainPosBroadcast(lanPos({ id: 'pos-1', isMain: true }), TEST_STORE);
    }
    console.log(`done ${line}`);
  }
  await host.close();
  process.exit(0);
} else {
  execFileSync('ip', ['link', 'set', 'lo', 'up', 'multicast', 'on']);
  const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), 'announcer'], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines: string[] = [];
  const waiters = new Set<() => void>();
  createInterface({ input: child.stdout! }).on('line', (l) => {
    lines.push(l);
    for (const w of [...waiters]) w();
  });
  const waitLine = (text: string) =>
    new Promise<void>((resolve) => {
      const check = () => {
        if (lines.includes(text)) {
          waiters.delete(check);
          resolve();
        }
      };
      waiters.add(check);
      check();
    });
  const command = async (c: string) => {
    child.stdin!.write(`${c}\n`);
    await waitLine(`done ${c}`);
  };
  const result: Record<string, unknown> = {};
  const host = await startInProcessHost();
  try {
    await waitLine('ready');
    const helper = new TanduDiscoveryHelper({ mdns: host.platform.mdns });
    const network = new NetworkUtil({
      net: host.platform.net,
      connectivity: host.platform.connectivity,
      deviceInfo: host.platform.deviceInfo,
      apiEndpoint: () => '',
      fallbackAddress: () => '',
      discovery: () => mdnsMainPosDiscovery(() => helper),
    });
    const browse = (ms: number) =>
      firstValueFrom(helper.discoverDevices(MdnsServiceType.mainPos).pipe(takeUntil(timer(ms)), toArray()));

    await command('announce-other');
    result.withOtherStoreOnly = {
      seen: (await browse(2500)).map((s) => s.toJson()),
      found: await network.discoverMainPosIpAddress('company-1', 'store-1', 'pos-1'),
    };
    await command('announce-long');
    await command('announce-main');
    const started = Date.now();
    const found = await network.discoverMainPosIpAddress('company-1', 'store-1', 'pos-1');
    result.withBoth = {
      found,
      foundWithinMs: Date.now() - started,
      seen: (await browse(2500)).map((s) => s.toJson()),
    };
  } catch (error) {
    result.error = String(error);
  } finally {
    child.stdin!.end();
    const ended = new Promise((r) => child.once('exit', r));
    const kill = setTimeout(() => child.kill('SIGKILL'), 5000);
    await ended;
    clearTimeout(kill);
    await host.close();
  }
  console.log(`RESULT ${JSON.stringify(result)}`);
  process.exit(0);
}
