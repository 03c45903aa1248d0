// Membership's part of the wiring: the membership facade and the prepaid balances.
import { Membership, MembershipUtil } from './membership-util';
import { Keys } from '../service-locator';
import { configurePrepaidBalances } from '../ui-helper/order/prepaid-balances';
import { appPrepaidBalances } from '../ui-helper/order/app-prepaid-balances';
import type { ServiceWiring } from '../service-wiring';

export function configureMembership(w: ServiceWiring): void {
  const { c, get, apiBase } = w;
  // The membership facade of the order side, the screens and the payment and refund flows.
  Membership.configure(
    new MembershipUtil(
      apiBase,
      () => get(Keys.authService).getApiKey(),
      () => {
        const store = c.tryGet(Keys.storeService);
        return store?.hasStore ? store.store : null;
      },
    ),
  );
  // The prepaid payment's member search and gift-card look-ups.
  configurePrepaidBalances(appPrepaidBalances);
}
