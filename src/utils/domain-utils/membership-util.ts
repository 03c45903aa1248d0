// The member look-ups the order state holder makes: by mobile number and by id (only when the
// store runs the membership programme), and a member's gift-card balance. Each reaches the
// back office with the store API key at the configured back-office address.
import type { Customer } from '../../data/models/member/customer';
import type { Store } from '../../data/models/store/store';
import { GiftcardApi } from '../../data/services/remote/apis/giftcard-api';
import { MembershipApi } from '../../data/services/remote/apis/membership-api';
import type { GiftCardBalance, MemberSearchResponse, OrderCubitMembership } from '../../cubit/order/order-cubit-deps';

export class MembershipUtil implements OrderCubitMembership {
  constructor(
    private readonly baseUrl: () => string,
    private readonly apiKey: () => string,
  ) {}

  getUserInfoByMobile(apiKey: string, storeId: string, mobile: string): Promise<MemberSearchResponse | null> {
    return MembershipApi.instance.getUserInfoByMobile(this.baseUrl(), apiKey, storeId, mobile);
  }

  /** The member from the back office; none when the store does not use membership or on failure. */
  async getUserInfoById(store: Store, customerId: string): Promise<Customer | null> {
    if (!store.useMembership) return null;
    return MembershipApi.instance.getUserInfo(this.baseUrl(), this.apiKey(), store.id, customerId);
  }

  getBalance(apiKey: string, userId: string): Promise<GiftCardBalance | null> {
    return GiftcardApi.instance.getBalance(this.baseUrl(), apiKey, { userId });
  }
}
