// A scanned code that is neither an item nor a gift card, looked up at the back office as a member
// id. The code comes from a scanner, so it is outside input: it is percent-encoded into the query
// and never placed in the path. A voucher code ("voucher_" and an id) is looked up as a member
// voucher.
import type { Customer } from '../../../data/models/member/customer';
import type { UserVoucher } from '../../../data/models/member/user-voucher';
import { MembershipApi, parseCustomerResponse } from '../../../data/services/remote/apis/membership-api';
import type { Store } from '../../../data/models/store/store';
import { HttpUtil } from '../../../data/services/remote/http-util';
import { apiUrl, storeKeyHeaders } from '../../../data/services/remote/apis/api-common';
import { Environment } from '../../../utils/environment';
import { Keys, ServiceLocator } from '../../../utils/service-locator';

export interface ScannedMember {
  customer: Customer | null;
  voucher?: UserVoucher | null;
}

/** The request of a member look-up by a scanned code; the code is a query value, encoded. */
export function memberLookupUrl(base: string, storeId: string, code: string): string {
  return apiUrl(base, '/api/v1/Store/userInfo', [
    ['storeId', storeId],
    ['customerId', code],
  ]);
}

export class ScannedMemberLookup {
  constructor(
    readonly store: () => Store | null,
    private readonly base: () => string = () => Environment.apiEndpoint,
    private readonly apiKey: () => string = () => ServiceLocator.get(Keys.authService).getApiKey(),
  ) {}

  /** The member the code names, or none; raises when the back office cannot be asked. */
  async resolveBarcode(store: Store, code: string): Promise<ScannedMember | null> {
    if (code.startsWith('voucher_')) {
      const voucher = await MembershipApi.instance.getVoucher(
        this.base(),
        this.apiKey(),
        store.id,
        code.split('voucher_').join(''),
      );
      return voucher === null ? null : { customer: null, voucher };
    }
    const response = await HttpUtil.get(
      memberLookupUrl(this.base(), store.id, code),
      storeKeyHeaders(this.apiKey()),
    );
    if (response.status === 404 || response.body.trim() === '') return null;
    if (response.status !== 200)
      throw new Error(`The member look-up was answered with status ${response.status}`);
    const customer = parseCustomerResponse(response.body);
    return customer === null ? null : { customer };
  }
}
