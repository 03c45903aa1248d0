// The member look-ups the order state holder asks of the back office: a member by mobile or id
// and a member's gift card balance. The membership facade answers them; this file only names the
// shapes, so that neither side imports the other for them.
import type { Customer } from '../../data/models/member/customer';
import type { Store } from '../../data/models/store/store';

/** A member's gift card balance. */
export interface GiftCardBalance {
  readonly paidBalance: number;
  readonly bonusBalance: number;
}

/** The back-office HTTP answer of a member search. */
export interface MemberSearchResponse {
  readonly status: number;
  readonly body: string;
}

/** Member look-ups at the back office. */
export interface OrderCubitMembership {
  getUserInfoByMobile(apiKey: string, storeId: string, mobile: string): Promise<MemberSearchResponse | null>;
  getUserInfoById(store: Store, customerId: string): Promise<Customer | null>;
  getBalance(apiKey: string, userId: string): Promise<GiftCardBalance | null>;
}
