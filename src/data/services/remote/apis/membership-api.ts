// Member look-ups at the back office: a member by id and the members of a mobile number. The
// store id, the member id and the number are percent-encoded into the query.
import { Customer } from '../../../models/member/customer';
import { HttpUtil, type ApiResponse } from '../http-util';
import { apiUrl, decodeObject, logE, storeKeyHeaders } from './api-common';

export class MembershipApi {
  static readonly instance = new MembershipApi();

  /** The member as the back office has it now, or none (logged) on any failure. */
  async getUserInfo(base: string, apiKey: string, storeId: string, customerId: string): Promise<Customer | null> {
    try {
      const response = await HttpUtil.get(
        apiUrl(base, '/api/v1/Store/userInfo', [
          ['storeId', storeId],
          ['customerId', customerId],
        ]),
        storeKeyHeaders(apiKey),
      );
      if (response.status !== 200 || response.body.trim() === '') return null;
      return Customer.fromJson(decodeObject(response.body, 'member'));
    } catch (error) {
      logE('getUserInfo error: ', error);
      return null;
    }
  }

  /** The raw answer of the search by mobile number, or none (logged) on a failure. */
  async getUserInfoByMobile(base: string, apiKey: string, storeId: string, mobile: string): Promise<ApiResponse | null> {
    try {
      return await HttpUtil.get(
        apiUrl(base, '/api/v1/Store/userInfoByMobile', [
          ['storeId', storeId],
          ['mobile_number', mobile],
        ]),
        storeKeyHeaders(apiKey),
      );
    } catch (error) {
      logE('getUserInfoByMobile error: ', error);
      return null;
    }
  }
}
