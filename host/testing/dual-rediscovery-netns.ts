// The customer display's rediscovery inside a network namespace of its own (started by the test
// as `unshare -rn node … dual-rediscovery-netns.ts`), where only loopback exists, so nothing is
// announced on a real network. Two in-process hosts: the till's (the display worker, mDNS browsing,
// the status request) and a neighbour's that announces "_tandu-customer._tcp". The till's display
// was saved at 127.0.0.9, where nothing listens:
//   1. the service is announced but nothing answers "/connection-status" at its address: the till
//      does not switch and keeps trying the saved address;
//   2. a display answers there: at the next discovery the till switches, saves the address, writes
//      the switch to the event log and links.
// Prints one line "RESULT <json>" before it ends.
import { execFileSync } from 'node:child_process';
import { startInProcessHost } from './in-process';
import { DisplayServer } from '../../tools/dual-display/display-server';
import {
  BuiltInCustomerDisplay,
  unavailableBuiltInDisplayChannel,
} from '../../src/domain/dual/built-in-customer-display';
import { DualScreenIsolate } from '../../src/domain/dual/dual-screen-isolate';
import { DUAL_SCREEN_SERVICE_TYPE, getConnectionStatus } from '../../src/domain/dual/dual-screen-protocol';
import { DualService } from '../../src/domain/dual/dual-service';
import { DualScreenOptions } from '../../src/data/models/dual/dual-screen-options';
import { POS } from '../../src/data/models/pos/pos';
import { PosOptions } from '../../src/data/models/pos/pos-options';
import { DeviceConnectionType, DeviceType } from '../../src/data/models/pos/device-enums';
import { DateTimeValue } from '../../src/utils/date-time';
import { logger } from '../../src/utils/log-util';

logger.consoleLevel = 'silent';
process.env.TANDU_MDNS_INTERFACE = '127.0.0.1';
execFileSync('ip', ['link', 'set', 'lo', 'up', 'multicast', 'on']);

const SAVED = '127.0.0.9';
const now = DateTimeValue.utc(2026, 3, 1);
let pos: POS | null = new POS({
  id: 'pos-1',
  storeId: 'store-1',
  companyId: 'company-1',
  deviceName: 'COUNTER',
  deviceType: DeviceType.pos,
  deviceConnectionType: DeviceConnectionType.network,
  isMain: true,
  isActive: true,
  createdAt: now,
  updatedAt: now,
  options: PosOptions.noOptions().copyWith({
    dualScreenOptions: new DualScreenOptions({ useDualScreen: true, ipAddress: SAVED }),
  }),
});

const result: Record<string, unknown> = {};
const till = await startInProcessHost();
const neighbour = await startInProcessHost();
const display = new DisplayServer({ host: '127.0.0.1', port: 48247 });
const eventLog: string[] = [];
const saved: string[] = [];
const updates: string[] = [];
/** Each found address the till asked for its status, and whether it answered as a display. */
const asked: [string, boolean][] = [];
let discoveries = 0;
let service: DualService | null = null;
const builtIn = new BuiltInCustomerDisplay(unavailableBuiltInDisplayChannel, async () => false);
const isolate = new DualScreenIsolate({
  workers: till.platform.workers,
  mdns: () => till.platform.mdns,
  currentPos: () => pos,
  apiKey: () => 'store-secret',
  savePos: async (p) => {
    saved.push(p.options.dualScreenOptions?.ipAddress ?? '');
    pos = p;
  },
  answersAsDisplay: async (address) => {
    const ok = (await getConnectionStatus(till.platform.http, address, { timeoutMs: 1500 })) !== null;
    asked.push([address, ok]);
    return ok;
  },
  ensureBuiltInRunning: async (address) => {
    discoveries++;
    return builtIn.ensureRunningFor(address);
  },
  setConnected: (value) => service?.setConnected(value),
  recordTouchInput: (value) => service?.recordTouchInput(value),
  eventLog: (text) => eventLog.push(text),
  settings: { reconnectDelayMs: 200, heartbeatMs: 60_000 },
});
const sendEvent = isolate.sendEvent.bind(isolate);
isolate.sendEvent = (event, data) => {
  if (event === 'updateIp') updates.push(String(data?.['ipAddress']));
  sendEvent(event, data);
};
service = new DualService({ currentPos: () => pos, isolate: () => isolate, builtIn });

const until = async (check: () => boolean, ms: number, what: string) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
};

try {
  const announcement = await neighbour.platform.mdns.announce({
    name: 'Tandu Customer Display',
    type: DUAL_SCREEN_SERVICE_TYPE,
    port: 48247,
    txt: {},
  });
  await service.initDualScreenIsolate({ id: 'store-1', companyId: 'company-1', name: 'Corner Café' });

  // 1. Announced, but no display answers there.
  await until(() => asked.some(([, ok]) => !ok), 30_000, 'the announced host to be asked');
  // The till keeps trying the saved address: another round of discovery follows.
  const seen = discoveries;
  await until(() => discoveries > seen, 30_000, 'the next discovery round');
  result.imposter = {
    discoveries,
    asked: [...asked],
    saved: [...saved],
    updates: [...updates],
    eventLog: [...eventLog],
    connected: service.isDisplayConnected,
    address: pos?.options.dualScreenOptions?.ipAddress ?? null,
  };

  // 2. A display answers at the announced address.
  await display.start();
  await until(() => service!.isDisplayConnected, 30_000, 'the till to link to the found display');
  // The display's socket opens before the till's first frame names it: wait for the name.
  await until(
    () => display.state.connected && display.state.posName !== null,
    10_000,
    'the display to see the till by name',
  );
  result.found = {
    asked: [...asked],
    saved: [...saved],
    updates: [...updates],
    eventLog: [...eventLog],
    connected: service.isDisplayConnected,
    displaySeesTill: display.state.posName,
    address: pos?.options.dualScreenOptions?.ipAddress ?? null,
  };
  await announcement.stop();
} catch (error) {
  result.error = String(error);
} finally {
  await service.disable();
  await display.stop();
  await neighbour.close();
  await till.close();
}
console.log(`RESULT ${JSON.stringify(result)}`);
process.exit(0);
