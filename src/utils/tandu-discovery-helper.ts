// How the devices of one store find each other without typed addresses: the main POS announces
// itself over mDNS with its store, company and POS ids; secondaries and the settings screens
// browse for it and resolve it to an IPv4 address, or sweep the local /24 subnets where
// multicast is blocked and ask each candidate who it is.
import { Observable } from 'rxjs';
import { mdnsServiceLabel } from './mdns-service-label';
import type { POS } from '../data/models/pos/pos';
import type { StoreRecord } from '../domain/registry-contracts';
import type { HttpFacility } from '../platform/http/types';
import type {
  MdnsAnnouncement,
  MdnsBrowseHandle,
  MdnsFacility,
  MdnsServiceRecord,
} from '../platform/mdns/types';
import {
  DiscoveredPosService,
  MDNS_SERVICE_TYPES,
  MdnsServiceType,
  servicePort,
  type ResolvedService,
} from './discovered-pos-service';
import { errorText, logger, stackOf } from './log-util';

/** The record port of the announcement; clients always connect to 48246. */
export const ANNOUNCED_PORT = 65535;

/**
 * Only `mdns` is required. Without `scanLanHosts` a sweep completes empty, and without `http` or
 * `identifyCustomerDisplay` the addresses it would have asked are treated as not matching.
 */
export interface TanduDiscoveryHelperDependencies {
  mdns: MdnsFacility;
  http?: HttpFacility;
  /** The addresses that accept TCP connections on a port, over the LAN's /24 subnets. */
  scanLanHosts?(port: number): Observable<string>;
  /** The customer display's connection-status answer for an address, or null (its subsystem). */
  identifyCustomerDisplay?(address: string): Promise<boolean>;
  /** Waits of the host look-up retry (ms); 1000. */
  retryDelayMs?: number;
}

/**
 * One browse on behalf of one subscriber. Resolved services go out through `deliver`, and `end`
 * completes the subscriber. Each method that awaits checks `stopped` again afterwards, because
 * stop() can run during the wait.
 */
class DiscoverySession {
  private handle: MdnsBrowseHandle | null = null;
  private restarting = false;
  /**
   * Goes from false to true once and is never reset; a stopped session cannot be started again.
   */
  stopped = false;

  constructor(
    readonly type: MdnsServiceType,
    private readonly helper: TanduDiscoveryHelper,
    private readonly deliver: (service: DiscoveredPosService) => void,
    private readonly end: () => void,
  ) {}

  /**
   * Closes the handle of an earlier start before it opens a new browse, so a session holds one
   * handle at most. A browse that fails is logged and not passed to the subscriber.
   */
  async start(): Promise<void> {
    try {
      await this.handle?.stop();
    } catch (error) {
      logger.warning(`[Discovery] Error stopping previous instance: ${errorText(error)}`);
    }
    this.handle = null;
    // stop() may have run while the old handle was closing; no new browse may open after that.
    if (this.stopped) return;
    const type = MDNS_SERVICE_TYPES[this.type];
    try {
      const handle = await this.helper.deps.mdns.browse(type, (event) => {
        if (event.kind !== 'resolved' || this.stopped) return;
        void this.onResolved(event.service);
      });
      // A stop() that ran while the browse was opening found no handle to close. The new handle is
      // therefore closed here, or the browse would go on with no owner.
      if (this.stopped) {
        await handle.stop();
        return;
      }
      this.handle = handle;
      logger.info(`[Discovery] Session active for ${type}`);
    } catch (error) {
      logger.error(`[Discovery] Failed to start session: ${errorText(error)}`, error, stackOf(error));
    }
  }

  /**
   * Finding the address can take two look-ups and a pause, and several services may be in progress
   * together, so they are delivered in the order their addresses are settled. A service without an
   * IPv4 address is still delivered, with "" as its address.
   */
  private async onResolved(service: MdnsServiceRecord): Promise<void> {
    const address = await this.helper.handleResolvedService(service);
    logger.info(`[Discovery] Resolved: ${service.name} → ${address}`);
    if (!this.stopped) this.deliver(new DiscoveredPosService(service, address));
  }

  async _scheduleRestart(): Promise<void> {
    if (this.restarting || this.stopped) return;
    this.restarting = true;
    try {
      await new Promise((r) => setTimeout(r, 1000));
      await this.start();
    } finally {
      this.restarting = false;
    }
  }

  /**
   * Reached from both unsubscription and stopDiscovery(), so a second call has to do nothing.
   */
  async stop(): Promise<void> {
    if (this.stopped) return;
    // Set before the first await, so that events arriving while the handle closes are ignored.
    this.stopped = true;
    try {
      await this.handle?.stop();
    } catch (error) {
      logger.error(`[Discovery] Error during stop: ${errorText(error)}`, error);
    }
    this.handle = null;
    // Runs even when closing the handle failed; the subscriber is completed either way.
    this.end();
  }
}

export class TanduDiscoveryHelper {
  /**
   * The tail of the chain of announcements. It does not reject, because each step catches its own
   * errors, so one failure cannot block those behind it.
   */
  private broadcastQueue: Promise<void> = Promise.resolve();
  /**
   * The announcement now on the network, or null when there is none or the last one failed.
   */
  private announcement: MdnsAnnouncement | null = null;
  private readonly sessions = new Set<DiscoverySession>();

  constructor(readonly deps: TanduDiscoveryHelperDependencies) {}

  buildMainPosAttributes(companyId: string, posId: string, storeId: string): Record<string, string> {
    return { storeId, companyId, posId };
  }

  buildMainPosServiceName(pos: POS, store: StoreRecord): string {
    // `||` and not `??`, since a name of spaces trims to "" and must also become "Main".
    const device = (pos.deviceName ?? '').trim() || 'Main';
    const storeName = (store.name ?? '').trim();
    // One DNS label at most: a longer name could not be announced at all.
    return mdnsServiceLabel(
      storeName === '' ? `Tandu Main POS - ${device}` : `Tandu Main POS - ${storeName} (${device})`,
    );
  }

  /**
   * The POS's own company and store ids win; the store record fills in only those that are null or
   * undefined.
   */
  startMainPosBroadcast(pos: POS, store: StoreRecord): Promise<void> {
    return this.startMDnsBroadcastWithMetadata(
      this.buildMainPosAttributes(pos.companyId ?? store.companyId, pos.id, pos.storeId ?? store.id),
      this.buildMainPosServiceName(pos, store),
    );
  }

  /** Queues an announcement after the ones asked for before; each withdraws the one before it. */
  startMDnsBroadcastWithMetadata(attributes: Record<string, string>, serviceName: string): Promise<void> {
    // Withdrawing inside the queued step keeps the order strict. Asking for A and then B at once
    // gives announce A, stop A, announce B.
    const task = this.broadcastQueue.then(async () => {
      await this.stopBroadcast();
      const type = MDNS_SERVICE_TYPES[MdnsServiceType.mainPos];
      try {
        this.announcement = await this.deps.mdns.announce({
          name: serviceName,
          type,
          port: ANNOUNCED_PORT,
          txt: attributes,
        });
        logger.info(`[Broadcast] Started for ${type}`);
      } catch (error) {
        logger.error(`[Broadcast] Error starting: ${errorText(error)}`, error);
      }
    });
    // Replaced before this method returns, so a call made straight afterwards queues behind this
    // one.
    this.broadcastQueue = task;
    return task;
  }

  async stopBroadcast(): Promise<void> {
    const current = this.announcement;
    // Cleared before the await, so that an overlapping call finds null and does not stop the same
    // announcement twice.
    this.announcement = null;
    if (!current) return;
    try {
      await current.stop();
    } catch (error) {
      logger.error(`[Broadcast] Failed to stop: ${errorText(error)}`, error);
    }
  }

  /** The devices of a type found over mDNS, from a browsing session of their own. */
  discoverDevices(type: MdnsServiceType): Observable<DiscoveredPosService> {
    // Nothing is browsed until someone subscribes, and each subscription gets its own session and
    // its own `last`.
    return new Observable<DiscoveredPosService>((subscriber) => {
      let last: DiscoveredPosService | null = null;
      const session = new DiscoverySession(
        type,
        this,
        (service) => {
          // Compares with the last delivered service only, by name and address. A known name at a
          // new address is therefore passed on.
          if (last && last.name === service.name && last.address === service.address) return;
          last = service;
          subscriber.next(service);
        },
        () => subscriber.complete(),
      );
      // Registered before the browse opens, so stopDiscovery() also reaches a session that is
      // still starting.
      this.sessions.add(session);
      logger.info(`[Discovery] Starting for ${MDNS_SERVICE_TYPES[type]}`);
      void session.start();
      // Also runs when the session completes the subscriber itself; stop() then returns at once
      // because `stopped` is already set.
      return () => {
        this.sessions.delete(session);
        void session.stop();
      };
    });
  }

  /** The devices of a type found by sweeping the LAN's /24 subnets on the type's port. */
  scanDevices(type: MdnsServiceType): Observable<DiscoveredPosService> {
    const port = servicePort(type);
    const scan = this.deps.scanLanHosts;
    // A type without a port has nothing to sweep. Completing at once, with no error, gives callers
    // an empty result.
    if (port === null || !scan) return new Observable((s) => s.complete());
    return new Observable<DiscoveredPosService>((subscriber) => {
      // Addresses are asked one at a time, in the order the sweep reports them. The identify
      // methods turn their failures into null, so the chain carries on past an address that does
      // not answer.
      let pending = Promise.resolve();
      const sub = scan(port).subscribe({
        next: (address) => {
          pending = pending.then(async () => {
            const found =
              type === MdnsServiceType.mainPos
                ? await this._identifyMainPos(address)
                : await this._identifyCustomerDisplay(address);
            // The subscriber may have left while the address was being asked.
            if (found && !subscriber.closed) subscriber.next(found);
          });
        },
        error: (e) => subscriber.error(e),
        // The sweep can finish while addresses are still waiting to be asked. Completing the
        // subscriber straight away would lose their answers, so completion joins the end of the
        // chain.
        complete: () => void pending.then(() => subscriber.complete()),
      });
      return () => sub.unsubscribe();
    });
  }

  /**
   * Null stands for "not a main POS", whatever the cause: no connection, a status other than 200,
   * text that is not JSON, or JSON that is not an object.
   */
  async _identifyMainPos(address: string): Promise<DiscoveredPosService | null> {
    const http = this.deps.http;
    if (!http) return null;
    try {
      // The time limits matter because the sweep asks in sequence: one silent address holds up all
      // those behind it.
      const answer = await http.request({
        url: `http://${address}:48246/identity`,
        headTimeoutMs: 2000,
        timeoutMs: 4000,
        maxResponseBytes: 4096,
      });
      if (answer.status !== 200) return null;
      const body: unknown = JSON.parse(answer.body);
      // `typeof` gives "object" for null and for arrays too, so both are ruled out by name.
      if (body === null || typeof body !== 'object' || Array.isArray(body)) return null;
      const map = body as Record<string, unknown>;
      // A number becomes its text, so 12 gives "12"; a missing or null id gives "".
      const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
      const service: ResolvedService = {
        name: 'Tandu Main POS',
        type: MDNS_SERVICE_TYPES[MdnsServiceType.mainPos],
        port: 48246,
        txt: { storeId: text(map.storeId), companyId: text(map.companyId) },
        host: address,
      };
      return new DiscoveredPosService(service, address);
    } catch {
      return null;
    }
  }

  async _identifyCustomerDisplay(address: string): Promise<DiscoveredPosService | null> {
    try {
      // A missing callback gives undefined, which counts as "no" just like false.
      if (!(await this.deps.identifyCustomerDisplay?.(address))) return null;
      return new DiscoveredPosService(
        {
          name: 'Tandu Customer Display',
          type: MDNS_SERVICE_TYPES[MdnsServiceType.customerDisplay],
          port: servicePort(MdnsServiceType.customerDisplay)!,
          txt: {},
          host: address,
        },
        address,
      );
    } catch {
      return null;
    }
  }

  /** The service's IPv4 address, or "" when its host has none. */
  async handleResolvedService(service: ResolvedService): Promise<string> {
    const seen = service.addresses?.find((a) => /^\d{1,3}(\.\d{1,3}){3}$/.test(a));
    if (seen) return seen;
    const host = service.host ?? '';
    if (host === '') return '';
    // A look-up that throws and one that returns no IPv4 address are treated alike: each uses up
    // one of the two attempts.
    for (let attempt = 1; attempt <= 2; attempt++) {
      try {
        const found = await this.deps.mdns.lookupHost(host);
        const v4 = found.find((a) => /^\d{1,3}(\.\d{1,3}){3}$/.test(a));
        if (v4) return v4;
      } catch (error) {
        logger.warning(`[Discovery] Failed to resolve IP for ${host}: ${errorText(error)}`);
      }
      // Waits only between the attempts; after the second there is nothing left to wait for.
      if (attempt === 1) await new Promise((r) => setTimeout(r, this.deps.retryDelayMs ?? 1000));
    }
    return '';
  }

  /** Stops every open browsing session. */
  async stopDiscovery(): Promise<void> {
    // Copied before the set is cleared, as the list is still needed to stop the sessions. Each
    // stop() completes its subscriber, whose clean-up then finds the session already gone from the
    // set.
    const all = [...this.sessions];
    this.sessions.clear();
    await Promise.all(all.map((s) => s.stop()));
  }
}
