// The application's promotion state: the active policies by priority, the remaining quota of
// each at this store, and a clock tick every 30 seconds so that time windows opening or closing
// show on the menu badges within half a minute.
import type { PromotionPolicy } from '../../data/models/promotion/promotion-policy';
import { DateTimeValue } from '../../utils/date-time';
import { errorText, logger } from '../../utils/log-util';
import { Cubit } from '../cubit';

export enum PromotionStatus {
  initial = 'initial',
  loading = 'loading',
  loaded = 'loaded',
  error = 'error',
}

export interface PromotionState {
  readonly status: PromotionStatus;
  readonly activePolicy: PromotionPolicy | null;
  readonly activePolicies: readonly PromotionPolicy[];
  /** Remaining quota by `externalPolicyId`; a failed look-up leaves no entry. */
  readonly remainingQuotaByPolicyId: Readonly<Record<string, number>>;
  readonly errorMessage: string | null;
  readonly evaluatedAt: DateTimeValue | null;
}

export const initialPromotionState: PromotionState = {
  status: PromotionStatus.initial,
  activePolicy: null,
  activePolicies: [],
  remainingQuotaByPolicyId: {},
  errorMessage: null,
  evaluatedAt: null,
};

export interface PromotionCubitDeps {
  service: {
    getAllActivePolicies(): Promise<PromotionPolicy[]>;
    syncFromApi(): Promise<PromotionPolicy | null>;
  };
  remainingQuota(policy: PromotionPolicy): Promise<number>;
  /** The longest hydrate waits for a first sync (10 s). */
  syncWaitMs?: number;
  tickMs?: number;
}

const plural = (n: number) => (n === 1 ? 'policy' : 'policies');

export class PromotionCubit extends Cubit<PromotionState> {
  private readonly timer: ReturnType<typeof setInterval>;

  constructor(private readonly d: PromotionCubitDeps) {
    super(initialPromotionState);
    this.timer = setInterval(() => {
      if (!this.isClosed) this.emit({ ...this.state, evaluatedAt: DateTimeValue.now() });
    }, d.tickMs ?? 30_000);
  }

  async hydrate(): Promise<void> {
    if (this.state.status === PromotionStatus.loading) return;
    this.emit({ ...this.state, status: PromotionStatus.loading });
    try {
      let policies = await this.d.service.getAllActivePolicies();
      if (policies.length === 0) {
        const sync = this.d.service.syncFromApi();
        let timer: ReturnType<typeof setTimeout> | undefined;
        const timedOut = await Promise.race([
          sync.then(() => false),
          new Promise<boolean>((r) => (timer = setTimeout(() => r(true), this.d.syncWaitMs ?? 10_000))),
        ]);
        clearTimeout(timer);
        if (timedOut)
          logger.warning('[PromotionCubit] hydrate: the first promotion sync is taking long; going on');
        policies = await this.d.service.getAllActivePolicies();
      }
      const quota = await this._loadQuota(policies);
      if (this.isClosed) return;
      this.publishLoaded(policies, quota);
      logger.debug(
        `[PromotionCubit] Hydrated ${policies.length} active ${plural(policies.length)}, topPolicy=${policies[0]?.externalPolicyId ?? ''}`,
      );
    } catch (error) {
      logger.error(`[PromotionCubit] hydrate error: ${errorText(error)}`, error);
      if (!this.isClosed)
        this.emit({ ...this.state, status: PromotionStatus.error, errorMessage: errorText(error) });
    }
  }

  async refresh(): Promise<PromotionPolicy | null> {
    try {
      await this.d.service.syncFromApi();
      const policies = await this.d.service.getAllActivePolicies();
      const quota = await this._loadQuota(policies);
      const top = policies[0] ?? null;
      if (this.isClosed) return top;
      this.publishLoaded(policies, quota);
      logger.debug(
        `[PromotionCubit] Refreshed ${policies.length} active ${plural(policies.length)}, topPolicy=${top?.externalPolicyId ?? ''}`,
      );
      return top;
    } catch (error) {
      logger.error(`[PromotionCubit] refresh error: ${errorText(error)}`, error);
      return null;
    }
  }

  /** A quota read asked for and not started yet: the calls made meanwhile share it. */
  private queuedQuota: Promise<void> | null = null;

  /**
   * Reads the promotions' quotas again, once `after` has come (a payment's screens ask once its
   * change is drawn: staff wait for that, the badges can follow it). Calls made before the read
   * starts share it (the checkout and its confirmation both ask after the same payment); one made
   * once it has started reads again.
   */
  refreshQuota(after: Promise<unknown> = Promise.resolve()): Promise<void> {
    this.queuedQuota ??= after
      .catch(() => undefined)
      .then(async () => {
        this.queuedQuota = null;
        if (this.isClosed || this.state.activePolicies.length === 0) return;
        const quota = await this._loadQuota(this.state.activePolicies);
        if (!this.isClosed) this.emit({ ...this.state, remainingQuotaByPolicyId: quota });
      });
    return this.queuedQuota;
  }

  private publishLoaded(policies: readonly PromotionPolicy[], quota: Record<string, number>): void {
    this.emit({
      ...this.state,
      status: PromotionStatus.loaded,
      activePolicy: policies[0] ?? null,
      activePolicies: policies,
      remainingQuotaByPolicyId: quota,
    });
  }

  async _loadQuota(policies: readonly PromotionPolicy[]): Promise<Record<string, number>> {
    const out: Record<string, number> = {};
    for (const p of policies) {
      try {
        out[p.externalPolicyId] = await this.d.remainingQuota(p);
      } catch (error) {
        logger.error(
          `[PromotionCubit] quota lookup failed for ${p.externalPolicyId}: ${errorText(error)}`,
          error,
        );
      }
    }
    return out;
  }

  override async close(): Promise<void> {
    clearInterval(this.timer);
    await super.close();
  }
}
