// The registry entries of the network: the LAN discovery, the main POS discovery, the screen lock and the network helper.
import { Environment } from './environment';
import { Keys } from './service-locator';
import { NetworkUtil, mdnsMainPosDiscovery } from './network-util';
import { TanduDiscoveryHelper } from './tandu-discovery-helper';
import { Wakelock } from './wakelock';
import type { ServiceWiring } from './service-wiring';

export function registerLanDiscovery(w: ServiceWiring): void {
  const { c, platform, get } = w;
  c.registerInstance(
    Keys.tanduDiscoveryHelper,
    new TanduDiscoveryHelper({
      mdns: platform.mdns,
      http: platform.http,
      // Looked up when a sweep asks for it, not at registration. The network helper reaches the
      // main POS discovery, which reaches this helper again, so resolving any of them eagerly
      // would tie the three to one order of registration.
      scanLanHosts: (port) => get(Keys.networkUtil).scanLanHosts(port),
    }),
  );
}

export function registerMainPosDiscoveryAndWakelock(w: ServiceWiring): void {
  const { c, get } = w;
  c.registerInstance(
    Keys.mainPosDiscovery,
    mdnsMainPosDiscovery(() => get(Keys.tanduDiscoveryHelper)),
  );
  c.registerInstance(Keys.wakelock, new Wakelock());
}

export function registerNetwork(w: ServiceWiring): void {
  const { c, platform, get } = w;
  c.registerInstance(
    Keys.networkUtil,
    new NetworkUtil({
      net: platform.net,
      connectivity: platform.connectivity,
      deviceInfo: platform.deviceInfo,
      // The addresses are passed as functions, so each internet check reads the value Environment
      // holds at that moment; a plain string would freeze the one present at registration.
      apiEndpoint: () => Environment.apiEndpoint,
      fallbackAddress: () => Environment.internetProbeFallback,
      discovery: () => get(Keys.mainPosDiscovery),
    }),
  );
}
