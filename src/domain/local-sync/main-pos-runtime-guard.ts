// Keeps the main POS's LAN sync server alive while this device is the main POS: the screen is held
// awake, the server is checked on loopback after start-up and after the app was away, the worker
// is restarted when the server does not answer, a flag tells the app shell to show the server
// banner, and the main POS is announced again after a long pause.
import { BehaviorSubject } from 'rxjs';
import type { POS } from '../../data/models/pos/pos';
import type { HttpFacility } from '../../platform/http/types';
import { errorText, logger } from '../../utils/log-util';
import { LOCAL_SYNC_PORT } from './local-sync-protocol';

export interface MainPosRuntimeGuardDeps {
  wakelockOn(): Promise<void> | void;
  wakelockOff(): Promise<void> | void;
  /** Whether the server answers on loopback. */
  probe(): Promise<boolean>;
  restartWorker(pos: POS): Promise<void>;
  reAnnounce(pos: POS): Promise<void>;
  delay?(ms: number): Promise<void>;
  startupDelayMs?: number;
  probeSpacingMs?: number;
  probeAttempts?: number;
}

const RESUME_VERIFY_MS = 30_000;

export class MainPosRuntimeGuard {
  private currentPos: POS | null = null;
  private running: Promise<boolean> | null = null;
  private readonly serverDown = new BehaviorSubject(false);

  constructor(private readonly deps: MainPosRuntimeGuardDeps) {}

  /** True while the last check found the server unreachable; false whenever the guard is inactive. */
  get isServerDown(): boolean {
    return this.serverDown.value;
  }

  get isActive(): boolean {
    return this.currentPos !== null;
  }

  /** Follows the server-down flag (the app shell's server banner); usable unbound. */
  readonly subscribe = (listener: () => void): (() => void) => {
    let first = true;
    const sub = this.serverDown.subscribe(() => {
      if (first) {
        first = false;
        return;
      }
      listener();
    });
    return () => sub.unsubscribe();
  };

  private wait(ms: number): Promise<void> {
    return this.deps.delay ? this.deps.delay(ms) : new Promise((r) => setTimeout(r, ms));
  }

  /** Activates the guard for the main POS, or deactivates it for any other POS. */
  async syncWithPos(pos: POS, verifyStartup = false): Promise<void> {
    if (!pos.isMain) {
      await this.dispose();
      return;
    }
    const wasInactive = this.currentPos === null;
    this.currentPos = pos;
    if (wasInactive) {
      await this.setWakelock(true);
      logger.info(`[MainPosGuard] Activated for posId=${pos.id}`);
    }
    if (verifyStartup) {
      void this.wait(this.deps.startupDelayMs ?? 5000).then(() => this.verify());
    }
  }

  /** True when the server answers (or the guard is inactive); concurrent calls share one check. */
  verify(): Promise<boolean> {
    if (this.running) return this.running;
    const run = this._verify().finally(() => {
      if (this.running === run) this.running = null;
    });
    this.running = run;
    return run;
  }

  private async _verify(): Promise<boolean> {
    const pos = this.currentPos;
    if (!pos) return true;
    let healthy = await this.safeProbe();
    if (!healthy) {
      logger.warning(`[MainPosGuard] Local sync server did not answer; restarting it for posId=${pos.id}`);
      try {
        await this.deps.restartWorker(pos);
      } catch (error) {
        logger.warning(`[MainPosGuard] Local sync restart failed: ${errorText(error)}`);
      }
      const attempts = this.deps.probeAttempts ?? 6;
      for (let i = 0; i < attempts && !healthy; i++) {
        await this.wait(this.deps.probeSpacingMs ?? 500);
        healthy = await this.safeProbe();
      }
    }
    if (this.currentPos !== null) this.serverDown.next(!healthy);
    if (!healthy) logger.warning('[MainPosGuard] Local sync server is still not answering');
    return healthy;
  }

  private async safeProbe(): Promise<boolean> {
    try {
      return await this.deps.probe();
    } catch {
      return false;
    }
  }

  /** After the app was away: the wakelock again and, after 30 s or more, a check and a new announcement. */
  async onAppResumed(pos: POS, pausedMs: number): Promise<void> {
    if (this.currentPos === null) return;
    this.currentPos = pos;
    await this.setWakelock(true);
    if (pausedMs < RESUME_VERIFY_MS) return;
    const healthy = await this.verify();
    if (!healthy || this.currentPos === null) return;
    try {
      await this.deps.reAnnounce(this.currentPos);
    } catch (error) {
      logger.warning(`[MainPosGuard] Announcement failed: ${errorText(error)}`);
    }
  }

  async dispose(): Promise<void> {
    if (this.currentPos === null) return;
    this.currentPos = null;
    this.serverDown.next(false);
    await this.setWakelock(false);
    logger.info('[MainPosGuard] Deactivated');
  }

  private async setWakelock(on: boolean): Promise<void> {
    try {
      await (on ? this.deps.wakelockOn() : this.deps.wakelockOff());
    } catch (error) {
      logger.warning(`[MainPosGuard] Failed to ${on ? 'enable' : 'disable'} wakelock: ${errorText(error)}`);
    }
  }

  /**
   * Whether anything answers a plain GET of "/" on the server's loopback address within the time-out
   * (the LAN server answers it with 403, which is healthy).
   */
  static async probeLocalServer(
    http: HttpFacility,
    options: { serverPort?: number; address?: string; timeout?: number } = {},
  ): Promise<boolean> {
    const timeout = options.timeout ?? 2000;
    try {
      await http.request({
        url: `http://${options.address ?? '127.0.0.1'}:${options.serverPort ?? LOCAL_SYNC_PORT}/`,
        headTimeoutMs: timeout,
        timeoutMs: timeout,
        maxResponseBytes: 64 * 1024,
      });
      return true;
    } catch {
      return false;
    }
  }
}
