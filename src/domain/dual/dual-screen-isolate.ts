// The app's side of the customer-display worker: starts and stops it, turns the order, POS and
// store records into messages for the display, answers the worker's request to look for a moved
// display, records the display's touch capability and republishes every report on one broadcast.
// At most one worker runs; the broadcast outlives workers.
import { Subject, type Observable } from 'rxjs';
import type { OrderDetail } from '../../data/models/order/order-detail';
import type { OrderMaster } from '../../data/models/order/order-master';
import type { POS } from '../../data/models/pos/pos';
import type { MdnsBrowseHandle, MdnsFacility } from '../../platform/mdns/types';
import type { WorkerHandle, WorkersFacility } from '../../platform/workers/types';
import { OrderDetailUtil } from '../../utils/domain-utils/order-detail-util';
import { errorText, logger } from '../../utils/log-util';
import type { StoreRecord } from '../registry-contracts';
import { DUAL_SCREEN_SERVICE_TYPE, isDisplayAddress } from './dual-screen-protocol';

export const DUAL_SCREEN_WORKER = 'dual-screen';
/** A search that finds nothing new for this long ends by itself. */
const DISCOVERY_QUIET_MS = 15_000;

type Json = Record<string, unknown>;
const isMap = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);

export interface DualReportMap {
  type: string;
  payload: unknown;
}

export const DEFAULT_MEMBERSHIP_OPTIONS = {
  enablePointOption: true,
  enablePrepaidOption: true,
  enableGiftcardOption: true,
};

export interface DualScreenIsolateDeps {
  workers: WorkersFacility;
  mdns: () => MdnsFacility | null;
  currentPos: () => POS | null;
  apiKey: () => string;
  /** Saves the POS and makes it current. */
  savePos: (pos: POS) => Promise<void>;
  /** Whether a rediscovered host answers as a display ("/connection-status"). */
  answersAsDisplay: (address: string) => Promise<boolean>;
  /** The built-in display is configured and was (re)launched instead of searching the LAN. */
  ensureBuiltInRunning: (address: string) => Promise<boolean>;
  setConnected: (value: boolean) => void;
  recordTouchInput: (value: boolean) => void;
  /** Writes a line to the event log. */
  eventLog: (text: string) => void;
  /** Start settings for the worker (port, delays; tests). */
  settings?: Json;
}

/** The membership options map of a POS, or all three on when it has none. */
function membershipOptionsOf(pos: POS | null): Json {
  const raw = pos ? (pos.options.toJson()['membershipOptions'] as unknown) : null;
  if (isMap(raw)) return raw;
  if (typeof raw === 'string' && raw !== '' && raw !== 'null') {
    try {
      const decoded: unknown = JSON.parse(raw);
      if (isMap(decoded)) return decoded;
    } catch {
      // falls back to the default
    }
  }
  return { ...DEFAULT_MEMBERSHIP_OPTIONS };
}

/** The order as the display may see it: no staff credentials, no member contact data. */
export function sanitizeOrderForDisplay(order: OrderMaster): Json {
  const map = { ...order.toJson() } as Json;
  // The sent lines in the order the till shows them (a recalled order holds them newest first).
  if (typeof map['orderDetails'] === 'string')
    map['orderDetails'] = JSON.stringify(
      OrderDetailUtil.inTillOrder(order.orderDetails).map((l) => l.toJson()),
    );
  const staff = map['servedStaff'];
  if (staff !== null && staff !== undefined) {
    const decoded = typeof staff === 'string' ? safeParse(staff) : isMap(staff) ? staff : null;
    const username = decoded && typeof decoded['username'] === 'string' ? decoded['username'] : '';
    const now = new Date().toISOString();
    const kept = {
      id: '',
      companyId: '',
      userId: '',
      password: '',
      staffPosPin: '',
      username,
      isActive: true,
      createdAt: now,
      updatedAt: now,
      isSynced: false,
    };
    map['servedStaff'] = typeof staff === 'string' ? JSON.stringify(kept) : kept;
  }
  const customer = map['customer'];
  if (typeof customer === 'string' && customer !== '') {
    const decoded = safeParse(customer);
    if (decoded) {
      delete decoded['email'];
      delete decoded['contact'];
      delete decoded['address'];
      map['customer'] = JSON.stringify(decoded);
    } else {
      logger.warning('Failed to sanitize customer for dual screen: the customer is not a JSON object');
    }
  }
  return map;
}

/** Record keeping that changes when an order or line is saved again, not what the display shows. */
const BOOKKEEPING = ['updatedAt', 'syncedAt', 'isSynced'] as const;

function withoutBookkeeping(json: Json): Json {
  const out = { ...json };
  for (const key of BOOKKEEPING) delete out[key];
  return out;
}

/**
 * What of the order the display shows, for telling a change from the same order handed on
 * again: a save stamps a new `updatedAt` and a reload brings the staff record with new times,
 * and neither is a change to send.
 */
function orderAsShown(order: OrderMaster): Json {
  const map = withoutBookkeeping(order.toJson() as Json);
  if (typeof map['orderDetails'] === 'string') {
    map['orderDetails'] = OrderDetailUtil.inTillOrder(order.orderDetails).map((l) =>
      withoutBookkeeping(l.toJson() as Json),
    );
  }
  const staff = map['servedStaff'];
  if (staff !== null && staff !== undefined) {
    const decoded = typeof staff === 'string' ? safeParse(staff) : isMap(staff) ? staff : null;
    map['servedStaff'] = decoded && typeof decoded['username'] === 'string' ? decoded['username'] : '';
  }
  return map;
}

function linesAsShown(lines: readonly OrderDetail[]): Json[] {
  return OrderDetailUtil.inTillOrder(lines).map((d) => withoutBookkeeping(d.toJson() as Json));
}

function safeParse(text: string): Json | null {
  try {
    const v: unknown = JSON.parse(text);
    return isMap(v) ? v : null;
  } catch {
    return null;
  }
}

export class DualScreenIsolate {
  private worker: WorkerHandle | null = null;
  private ready = false;
  private offMessage: (() => void) | null = null;
  private discovery: MdnsBrowseHandle | null = null;
  private discoveryTimer: ReturnType<typeof setTimeout> | null = null;
  private isStarting = false;
  private readonly responses = new Subject<DualReportMap>();
  /**
   * What the last order message was made of: the same order, lines and payment again (a change
   * handed on by two paths) is not sent twice. Forgotten at every connection change and clear, so
   * a display that comes back gets the order again.
   */
  private lastOrder: string | null = null;

  constructor(private readonly deps: DualScreenIsolateDeps) {}

  /** Every "connection" and "event" report of every worker. */
  get messages(): Observable<DualReportMap> {
    return this.responses.asObservable();
  }

  get isRunning(): boolean {
    return this.worker !== null && this.worker.exit === null;
  }

  async init(store: StoreRecord, pos: POS): Promise<void> {
    if (this.worker || this.isStarting) return;
    this.isStarting = true;
    try {
      let apiKey = '';
      try {
        apiKey = this.deps.apiKey();
      } catch {
        apiKey = '';
      }
      const earlier = await this.deps.workers.attach(DUAL_SCREEN_WORKER);
      if (earlier) await earlier.stop();
      const worker = await this.deps.workers.start(DUAL_SCREEN_WORKER, {
        pos: pos.toJson(),
        store: store.toJson
          ? store.toJson()
          : { id: store.id, companyId: store.companyId, name: store.name ?? null },
        apiKey,
        ...(this.deps.settings ? { settings: this.deps.settings } : {}),
      });
      this.worker = worker;
      this.ready = false;
      this.lastOrder = null;
      this.offMessage = worker.onMessage((m) => this.onReport(worker, m));
    } catch (error) {
      logger.error(`Error initializing DualScreenIsolate: ${errorText(error)}`, error);
      this.worker = null;
    } finally {
      this.isStarting = false;
    }
  }

  async dispose(): Promise<void> {
    this.stopDiscovery();
    this.offMessage?.();
    this.offMessage = null;
    this.ready = false;
    const worker = this.worker;
    this.worker = null;
    this.isStarting = false;
    try {
      if (worker && !worker.exit) await worker.stop();
    } catch (error) {
      logger.error(`Error disposing DualScreenIsolate: ${errorText(error)}`, error);
    }
    logger.debug('DualScreenIsolate disposed');
  }

  private post(message: Json): void {
    const worker = this.worker;
    if (!worker || !this.ready) return;
    void worker
      .post(message)
      .catch((error: unknown) =>
        logger.error(`[DualScreen] a message could not reach the worker: ${errorText(error)}`, error),
      );
  }

  private onReport(worker: WorkerHandle, message: unknown): void {
    if (worker !== this.worker) return;
    if (isMap(message) && message['type'] === 'workerPort') {
      this.ready = true;
      const pos = this.deps.currentPos();
      if (pos) this.post({ pos: JSON.stringify(pos.toJson()) });
      return;
    }
    if (typeof message !== 'string') return;
    const report = safeParse(message);
    if (!report || !('type' in report) || !('payload' in report)) return;
    const map: DualReportMap = { type: String(report['type']), payload: report['payload'] };
    switch (map.type) {
      case 'connection':
        // The flag is set before the report goes out: the order holder resends the current order
        // on a "connected" report, and the order side sends only while the flag is set.
        if (typeof map.payload === 'boolean') {
          this.lastOrder = null;
          this.deps.setConnected(map.payload);
          if (map.payload) this.stopDiscovery();
        }
        this.responses.next(map);
        break;
      case 'event':
        this.applyDisplayCapabilities(map.payload);
        this.responses.next(map);
        break;
      case 'discoveryNeeded':
        void this.triggerDiscovery();
        break;
    }
  }

  /** The "payload" of a "connection" report, or none. */
  static connectionPayload(report: unknown): boolean | null {
    return isMap(report) && report['type'] === 'connection' && typeof report['payload'] === 'boolean'
      ? report['payload']
      : null;
  }

  applyDisplayCapabilities(message: unknown): void {
    if (!isMap(message) || message['event'] !== 'displayCapabilities' || !isMap(message['data'])) return;
    const touch = message['data']['touchInput'];
    if (typeof touch !== 'boolean') return;
    logger.info(`[DualScreen] Touch input available: ${touch}`);
    this.deps.recordTouchInput(touch);
  }

  sendOrder(order: OrderMaster, cartDetails: readonly OrderDetail[], paymentMethod: string | null): void {
    try {
      const membershipOptions = membershipOptionsOf(this.deps.currentPos());
      if (!this.ready) return;
      const cart = JSON.stringify(OrderDetailUtil.inTillOrder(cartDetails).map((d) => d.toJson()));
      const made = JSON.stringify([
        orderAsShown(order),
        linesAsShown(cartDetails),
        paymentMethod,
        membershipOptions,
      ]);
      if (made === this.lastOrder) return;
      this.lastOrder = made;
      this.post({
        event: 'order',
        data: {
          orderMaster: JSON.stringify(sanitizeOrderForDisplay(order)),
          cartDetails: cart,
          paymentMethod,
          membershipOptions,
        },
      });
    } catch (error) {
      logger.error(`[DualScreen] Failed to send the order: ${errorText(error)}`, error);
    }
  }

  sendPos(pos: POS): void {
    try {
      this.post({
        event: 'pos',
        data: { pos: JSON.stringify(pos.toJson()), membershipOptions: membershipOptionsOf(pos) },
      });
    } catch (error) {
      logger.error(`[DualScreen] Failed to send the POS: ${errorText(error)}`, error);
    }
  }

  sendStore(store: StoreRecord): void {
    try {
      const json = store.toJson
        ? store.toJson()
        : { id: store.id, companyId: store.companyId, name: store.name ?? null };
      this.post({ event: 'store', data: { store: JSON.stringify({ ...json, apiKey: '' }) } });
    } catch (error) {
      logger.error(`[DualScreen] Failed to send the store: ${errorText(error)}`, error);
    }
  }

  sendEvent(event: string, data: Json = {}): void {
    this.post({ event, data });
  }

  clearOrder(): void {
    this.lastOrder = null;
    this.post({ event: 'clear', data: { force: true } });
  }

  private stopDiscovery(): void {
    if (this.discoveryTimer) clearTimeout(this.discoveryTimer);
    this.discoveryTimer = null;
    const handle = this.discovery;
    this.discovery = null;
    if (handle) void handle.stop().catch(() => undefined);
  }

  /**
   * Looks for the display again. A found host is taken only when it answers as a display, and
   * the switch is written to the event log.
   */
  async triggerDiscovery(): Promise<void> {
    const address = this.deps.currentPos()?.options.dualScreenOptions?.ipAddress ?? '';
    if (await this.deps.ensureBuiltInRunning(address)) return;
    this.stopDiscovery();
    const mdns = this.deps.mdns();
    if (!mdns) return;
    logger.debug('[DualScreen] looking for the customer display on the LAN');
    const checked = new Set<string>();
    let done = false;
    const quiet = () => {
      if (this.discoveryTimer) clearTimeout(this.discoveryTimer);
      this.discoveryTimer = setTimeout(() => {
        logger.debug('[DualScreen] no customer display found; the link keeps trying the saved address');
        this.stopDiscovery();
      }, DISCOVERY_QUIET_MS);
    };
    quiet();
    try {
      const handle = await mdns.browse(DUAL_SCREEN_SERVICE_TYPE, (event) => {
        if (done || event.kind !== 'resolved') return;
        quiet();
        for (const found of event.service.addresses) {
          if (!isDisplayAddress(found) || checked.has(found)) continue;
          checked.add(found);
          void this.deps.answersAsDisplay(found).then(async (ok) => {
            if (done) return;
            if (!ok) {
              logger.warning(
                `[DualScreen] ${found} announces a customer display but does not answer as one; not switching`,
              );
              return;
            }
            done = true;
            logger.info(`[DualScreen] Found dual screen at ${found}, switching`);
            this.deps.eventLog(`Customer display moved: switching from ${address || 'none'} to ${found}`);
            this.stopDiscovery();
            await this.persistIp(found);
            this.sendEvent('updateIp', { ipAddress: found });
          });
        }
      });
      if (this.discoveryTimer === null || done) await handle.stop();
      else this.discovery = handle;
    } catch (error) {
      logger.warning(`[DualScreen] mDNS discovery error: ${errorText(error)}`);
    }
  }

  private async persistIp(address: string): Promise<void> {
    try {
      const pos = this.deps.currentPos();
      const options = pos?.options.dualScreenOptions;
      if (!pos || !options || options.ipAddress === address) return;
      await this.deps.savePos(
        pos.copyWith({
          options: pos.options.copyWith({ dualScreenOptions: options.copyWith({ ipAddress: address }) }),
        }),
      );
    } catch (error) {
      logger.error(`[DualScreen] Failed to persist rediscovered IP: ${errorText(error)}`, error);
    }
  }
}
