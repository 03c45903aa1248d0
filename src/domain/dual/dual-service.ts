// The one entry point to the customer display. Its operations do nothing unless this terminal
// uses a display, and none throws to its caller (but `enable` when something below fails).
import type { OrderDetail } from '../../data/models/order/order-detail';
import type { OrderMaster } from '../../data/models/order/order-master';
import type { POS } from '../../data/models/pos/pos';
import { errorText, logger } from '../../utils/log-util';
import type { DualServiceContract, StoreRecord } from '../registry-contracts';
import { BuiltInCustomerDisplay, BuiltInDisplayRecovery, isLoopback } from './built-in-customer-display';
import { DualScreenIsolate } from './dual-screen-isolate';
import type { DualScreenConnectionStatus } from './dual-screen-protocol';

/**
 * `currentPos` and `isolate` are functions because they are called afresh at each use: a POS that
 * is loaded or swapped later is seen without building a new service.
 */
export interface DualServiceDeps {
  currentPos: () => POS | null;
  isolate: () => DualScreenIsolate;
  builtIn: BuiltInCustomerDisplay;
  delay?: (ms: number) => Promise<void>;
  /** The display's answer to the status request (3 s). */
  status?: (address: string, timeoutMs?: number) => Promise<DualScreenConnectionStatus | null>;
  /** How long `enable` waits for the display (10 s). */
  enableWaitMs?: number;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export class DualService implements DualServiceContract {
  isDisplayConnected = false;
  private touchInput: boolean | null = null;
  private touchInputAddress: string | null = null;
  private watchingDisplays = false;
  readonly builtInDisplayRecovery: BuiltInDisplayRecovery;

  constructor(private readonly deps: DualServiceDeps) {
    const delay = deps.delay ?? sleep;
    // The recovery gets closures instead of values, so it reads the POS, the address and the link
    // flag as they stand when it asks. It applies when a display is in use and its address is a
    // loopback one, that is, when the display runs on this same machine.
    this.builtInDisplayRecovery = new BuiltInDisplayRecovery({
      applies: () => this.usesDisplay && isLoopback(this.displayAddress),
      isResponding: (t) => deps.builtIn.isResponding(t),
      launch: () => deps.builtIn.launch(),
      launchedAsPresentation: () => deps.builtIn.launchedAsPresentation(),
      workerRunning: () => deps.isolate().isRunning,
      connected: () => this.isDisplayConnected,
      reconnectNow: () => deps.isolate().sendEvent('reconnectNow'),
      waitForConnection: (t) => this.waitForConnection(t),
      delay,
    });
  }

  get isConnected(): boolean {
    return this.isDisplayConnected;
  }

  get currentPos(): POS | null {
    return this.deps.currentPos();
  }

  /** The terminal drives a customer display. */
  get usesDisplay(): boolean {
    // The comparison with true makes a missing POS count as a terminal without a display.
    return this.currentPos?.useDualScreen === true;
  }

  get displayAddress(): string {
    return this.currentPos?.options.dualScreenOptions?.ipAddress ?? '';
  }

  setConnected(value: boolean): void {
    this.isDisplayConnected = value;
  }

  /**
   * Sets the worker up, then looks at the flag every 500 ms until it turns true or the wait is
   * over; with the default of 10,000 ms that is about 20 looks. The flag is not set here but
   * through `setConnected`, so whoever receives the display's reports must call that for the wait
   * to end early.
   */
  async enable(store: StoreRecord): Promise<boolean> {
    await this.initDualScreenIsolate(store);
    const wait = this.deps.enableWaitMs ?? 10_000;
    const end = Date.now() + wait;
    while (!this.isDisplayConnected && Date.now() < end) await (this.deps.delay ?? sleep)(500);
    return this.isDisplayConnected;
  }

  async initDualScreenIsolate(store: StoreRecord): Promise<void> {
    const pos = this.currentPos;
    if (!pos || !pos.useDualScreen) return;
    const isolate = this.deps.isolate();
    // A worker from an earlier set-up is disposed of before the next `init`. `disable` also clears
    // the flag, without which `enable` could return true on the strength of the former link.
    if (this.isDisplayConnected || isolate.isRunning) await this.disable();
    // Awaited before `init`, so the worker starts after this step has ended; if it fails, `init`
    // is not called and the error reaches the caller of `enable`.
    await this.deps.builtIn.ensureRunningFor(this.displayAddress);
    await isolate.init(store, pos);
  }

  async disable(): Promise<void> {
    await this.deps.isolate().dispose();
    // Cleared after the disposal, so a `setConnected(true)` that comes in during the wait cannot
    // leave the flag up. If the disposal fails, the flag keeps its value.
    this.isDisplayConnected = false;
  }

  connectionStatus(address: string, timeoutMs?: number): Promise<DualScreenConnectionStatus | null> {
    return this.deps.status ? this.deps.status(address, timeoutMs) : Promise.resolve(null);
  }

  async getIsConnected(): Promise<boolean> {
    return this.isDisplayConnected;
  }

  sendOrder(
    order: OrderMaster,
    cartDetails: readonly OrderDetail[],
    paymentMethod?: { name?: string } | string | null,
  ): void {
    if (!this.usesDisplay) return;
    try {
      // Reduces the three accepted forms to a name or null: "Cash" stays "Cash", `{ name: 'Card'
      // }` gives "Card", and `{}`, null and undefined give null.
      const name =
        paymentMethod == null
          ? null
          : typeof paymentMethod === 'string'
            ? paymentMethod
            : (paymentMethod.name ?? null);
      this.deps.isolate().sendOrder(order, cartDetails, name);
    } catch (error) {
      logger.error(`[DualService] Failed to send the order: ${errorText(error)}`, error);
    }
  }

  clearOrder(): void {
    if (this.usesDisplay) this.deps.isolate().clearOrder();
  }

  sendPos(pos: POS): void {
    const current = this.currentPos;
    if (!current) return;
    // Either side is enough, so a POS that has just had its display switched off (current true,
    // new false) is still sent and the display can learn of the change. With both off nothing goes
    // out.
    if (pos.useDualScreen || current.useDualScreen) this.deps.isolate().sendPos(pos);
  }

  sendStore(store: StoreRecord): void {
    if (this.usesDisplay) this.deps.isolate().sendStore(store);
  }

  requestCustomerSearchOnDual(): void {
    if (this.usesDisplay) this.deps.isolate().sendEvent('enableDualCustomerSearch', {});
  }

  setCustomerPhonePrompt(enabled: boolean, orderId: string | null): void {
    // Uses the same event name as `requestCustomerSearchOnDual`, which sends an empty object; the
    // receiver tells the two apart by the data.
    if (this.usesDisplay)
      this.deps
        .isolate()
        .sendEvent('enableDualCustomerSearch', DualService.customerPhonePromptData(enabled, orderId));
  }

  static customerPhonePromptData(enabled: boolean, orderId: string | null): Record<string, unknown> {
    return { enabled, orderId };
  }

  recordTouchInput(value: boolean): void {
    this.touchInput = value;
    // The answer is kept together with the address it was given for. After a change of address
    // `touchInputFor` returns null, so one display's answer is not applied to another.
    this.touchInputAddress = this.displayAddress;
  }

  touchInputFor(address: string): boolean | null {
    return this.touchInputAddress === address ? this.touchInput : null;
  }

  static collectsPhoneOnPos(address: string, touchInput: boolean | null): boolean {
    // A known answer decides: with touch input the phone number is not taken on the POS, without
    // it it is. While the answer is null the address decides: a loopback display gives true, a
    // remote one false.
    return touchInput === null ? isLoopback(address) : !touchInput;
  }

  get shouldCollectPhoneOnPos(): boolean {
    const address = this.displayAddress;
    return DualService.collectsPhoneOnPos(address, this.touchInputFor(address));
  }

  onAppPaused(): void {
    this.builtInDisplayRecovery.onPaused();
  }

  onAppResumed(): void {
    // One path or the other runs, so the recovery and the plain reconnect do not both ask the
    // worker to reconnect on the same resume.
    if (this.builtInDisplayRecovery.isApplicable) void this.builtInDisplayRecovery.onResumed();
    else this.reconnectNowIfNeeded();
  }

  reconnectNowIfNeeded(): void {
    if (!this.usesDisplay || this.isDisplayConnected) return;
    void this.deps.builtIn.ensureRunningFor(this.displayAddress);
    this.deps.isolate().sendEvent('reconnectNow');
  }

  onDualScreenStarted(): void {
    if (!this.builtInDisplayRecovery.isApplicable) return;
    // The display may start several times in a run; the flag keeps a second start from adding
    // another watcher, which would make one display event start the recovery twice.
    if (!this.watchingDisplays) {
      this.watchingDisplays = true;
      this.deps.builtIn.watchDisplays((event) => this.onDisplayEvent(event));
    }
    void this.builtInDisplayRecovery.recover();
  }

  onDisplayEvent(event: string): void {
    logger.info(`[DualRecovery] Display ${event}`);
    // A removal is passed on even when the recovery does not apply; other events start a recovery
    // if it does.
    if (event === 'removed') this.builtInDisplayRecovery.onDisplayRemoved();
    else if (this.builtInDisplayRecovery.isApplicable) void this.builtInDisplayRecovery.recover();
  }

  /** True once the display reports itself linked, or what the flag says after `timeoutMs`. */
  waitForConnection(timeoutMs: number): Promise<boolean> {
    if (this.isDisplayConnected) return Promise.resolve(true);
    return new Promise((resolve) => {
      // Whichever comes first, the timer or the report, cancels the other, so neither a timer nor
      // a subscription outlives the wait.
      const timer = setTimeout(() => {
        sub.unsubscribe();
        resolve(this.isDisplayConnected);
      }, timeoutMs);
      const sub = this.deps.isolate().messages.subscribe((report) => {
        // Reports that do not say "linked", including one of a lost link, leave the wait running.
        if (DualScreenIsolate.connectionPayload(report) !== true) return;
        clearTimeout(timer);
        sub.unsubscribe();
        resolve(true);
      });
    });
  }
}
