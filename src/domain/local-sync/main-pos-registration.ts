// A secondary's registration at the main POS: whether its POS id may register, the release of
// the order locks it held, and the registration snapshot frame it is sent (registrations that come
// while a build runs share one follow-up build). It never reads or writes an order itself.
import { CoalescedTask } from '../../utils/coalesced-task';
import type { JsonMap } from '../../utils/json-read';
import { nextTurn } from '../../utils/next-turn';
import type { LocalSyncMainServiceDeps } from './local-sync-main-deps';
import type { MainPosSnapshot } from './main-pos-snapshot';
import { MessageType, STAFF_PINS, type PosCheck } from './local-sync-protocol';
import type { OrderLocks } from './order-locks';

export class MainPosRegistration {
  private readonly initialSnapshot: CoalescedTask<{ encoded: string; pins: Record<string, string> }>;

  constructor(
    private readonly d: LocalSyncMainServiceDeps,
    private readonly locks: OrderLocks,
    private readonly snapshot: MainPosSnapshot,
  ) {
    this.initialSnapshot = new CoalescedTask(() => this.snapshot.buildEncodedSnapshot());
  }

  checkPos(posId: string): Promise<PosCheck> {
    return this.d.checkPos(posId);
  }

  async releaseLocksForDevice(posId: string): Promise<void> {
    this.locks.releaseLocksForDevice(posId);
  }

  /**
   * The `initiateData` frame for a secondary that registered from `address`. Registrations that
   * arrive while a build runs share one follow-up build.
   */
  async sendInitialDataToSubPOS(address: string): Promise<string | null> {
    const { encoded, pins } = await this.initialSnapshot.run();
    // A busy day's frame is megabytes: the build's last step, this frame's text and its sending
    // each take a turn of their own, so none adds to another's hold on the thread.
    await nextTurn();
    const frame = JSON.stringify({
      type: MessageType.initiateData,
      payload: encoded,
      target: address,
      [STAFF_PINS]: pins,
    });
    await nextTurn();
    return frame;
  }

  /** The document the worker caches and sends to every registered secondary, with its PINs beside it. */
  async cachedSnapshot(): Promise<{ document: JsonMap; pins: Record<string, string> }> {
    return this.snapshot.buildSnapshotDocument();
  }
}
