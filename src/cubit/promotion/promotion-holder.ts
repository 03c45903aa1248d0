// The application's one promotion state holder, made from the service registry the first time
// it is asked for and hydrated at once; the register opening's promotion check reads it too.
import { RegisterPromotions } from '../../utils/ui-helper/register-promotions';
import { Keys, ServiceLocator } from '../../utils/service-locator';
import { PromotionCubit } from './promotion-cubit';

let cubit: PromotionCubit | null = null;

export const PromotionHolder = {
  /** The holder, made and hydrated on first use. */
  get(): PromotionCubit {
    if (cubit === null || cubit.isClosed) {
      const made = new PromotionCubit({
        service: ServiceLocator.get(Keys.promotionService),
        remainingQuota: (p) => ServiceLocator.get(Keys.orderService).remainingPromotionQuota(p),
      });
      cubit = made;
      void made.hydrate();
    }
    return cubit;
  },
  get current(): PromotionCubit | null {
    return cubit;
  },
  /** Points the register opening's check at the holder's refresh. */
  install(): void {
    RegisterPromotions.configure({
      refresh: async () => {
        const top = await PromotionHolder.get().refresh();
        return top === null
          ? null
          : { externalPolicyId: top.externalPolicyId, policyVersion: top.policyVersion, name: top.name };
      },
    });
  },
  async reset(): Promise<void> {
    await cubit?.close();
    cubit = null;
  },
};
