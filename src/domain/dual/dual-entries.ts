// The registry entries of the customer display: the built-in display, the display link and the dual service.
import { customerDisplayPort } from '../../utils/page-config';
import { PosOptionWriters } from '../../utils/pos-option-writers';
import { Keys } from '../../utils/service-locator';
import { LogUtil } from '../../utils/log-util';
import { BuiltInCustomerDisplay, unavailableBuiltInDisplayChannel } from './built-in-customer-display';
import { DualScreenIsolate } from './dual-screen-isolate';
import { DualService } from './dual-service';
import { getConnectionStatus } from './dual-screen-protocol';
import type { ServiceWiring } from '../../utils/service-wiring';

/**
 * Builds one built-in display, one display link and one service for the whole app. They reach each
 * other through callbacks, so the POS, the API key and the service are looked up at call time and
 * not during registration.
 */
export function registerCustomerDisplay(w: ServiceWiring): void {
  const { c, platform, get } = w;
  // The display status request goes to the port the display link dials.
  const displayPort = customerDisplayPort();
  // The built-in display counts as running when the loopback address gives a readable status
  // answer, even one that says the display is occupied. A failure or time-out comes back as null
  // and counts as not running.
  const builtInDisplay = new BuiltInCustomerDisplay(
    unavailableBuiltInDisplayChannel,
    async (timeoutMs) =>
      (await getConnectionStatus(platform.http, '127.0.0.1', { timeoutMs, port: displayPort })) !== null,
  );
  const currentPosOrNull = () => {
    const pos = c.tryGet(Keys.posService);
    return pos?.isCurrentPosInitialized ? pos.currentPos : null;
  };
  // Declared ahead of the link because the link's callbacks refer to it. A report that came in
  // before the assignment below would be dropped by the optional calls.
  let dualService: DualService | null = null;
  const dualScreenIsolate = new DualScreenIsolate({
    workers: platform.workers,
    mdns: () => platform.mdns,
    currentPos: currentPosOrNull,
    apiKey: () => get(Keys.authService).getApiKey(),
    // The rediscovered address only, on the record as stored when the POS writers' turn comes.
    savePos: (pos) =>
      PosOptionWriters.enqueue(async () => {
        const latest = PosOptionWriters.latest(currentPosOrNull(), pos);
        const dual = latest.options.dualScreenOptions;
        const address = pos.options.dualScreenOptions?.ipAddress;
        if (dual === null || address === undefined) return;
        const next = latest.copyWith({
          options: latest.options.copyWith({ dualScreenOptions: dual.copyWith({ ipAddress: address }) }),
        });
        // The new record becomes current only once the device update succeeds. After a refused
        // update the old address stays current, though the link still tells its worker the new
        // one.
        if (await get(Keys.deviceService).updateDevice(next, latest))
          get(Keys.posService).setCurrentPos(next);
      }),
    answersAsDisplay: async (address) =>
      (await getConnectionStatus(platform.http, address, { port: displayPort })) !== null,
    ensureBuiltInRunning: (address) => builtInDisplay.ensureRunningFor(address),
    setConnected: (value) => dualService?.setConnected(value),
    recordTouchInput: (value) => dualService?.recordTouchInput(value),
    eventLog: (text) => void LogUtil.insertSystemLog(text).catch(() => undefined),
  });
  dualService = new DualService({
    currentPos: currentPosOrNull,
    isolate: () => dualScreenIsolate,
    builtIn: builtInDisplay,
    status: (address, timeoutMs) =>
      getConnectionStatus(platform.http, address, { timeoutMs, port: displayPort }),
  });
  const theDualService = dualService;
  c.registerInstance(Keys.builtInCustomerDisplay, builtInDisplay);
  // Each created object wraps the same link, so a second init while a worker runs starts no other
  // worker.
  c.registerInstance(Keys.dualScreenIsolateFactory, {
    messages: dualScreenIsolate.messages,
    create: () => ({
      init: async (store, pos) => {
        await builtInDisplay.ensureRunningFor(pos.options.dualScreenOptions?.ipAddress ?? '');
        await dualScreenIsolate.init(store, pos);
      },
      dispose: async () => {
        await dualScreenIsolate.dispose();
        // The link detaches its message handler before it stops the worker, so no closing
        // "connection" report can arrive. The flag has to be cleared here.
        theDualService.setConnected(false);
      },
    }),
  });
  c.registerInstance(Keys.dualService, theDualService);
}
