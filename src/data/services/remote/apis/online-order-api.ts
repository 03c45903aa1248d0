// Online pickup orders at the back office: the store's new orders, one order by id, and the
// acknowledgement that an order has been taken in.
import { HttpUtil, type ApiResponse } from '../http-util';
import { apiUrl, logE, seg, storeKeyHeaders, type JsonMap } from './api-common';
import { storeDetailsOf } from './store-json';

export class OnlineOrderApi {
  private static shared: OnlineOrderApi | null = null;
  static get instance(): OnlineOrderApi {
    return (OnlineOrderApi.shared ??= new OnlineOrderApi());
  }

  /** The store's new online orders; null when the store has no Stripe id or on failure. */
  async fetchOnlineOrders(base: string, store: JsonMap, apiKey: string): Promise<ApiResponse | null> {
    const stripeId = storeDetailsOf(store).stripeId;
    if (!stripeId) return null;
    try {
      return await HttpUtil.get(
        apiUrl(base, `/api/v1/OnlineStore/fetch/${seg(stripeId)}`),
        storeKeyHeaders(apiKey),
      );
    } catch (error) {
      logE('fetchOnlineOrders error: ', error);
      return null;
    }
  }

  async fetchOnlineOrderById(
    base: string,
    store: JsonMap,
    apiKey: string,
    orderId: string,
  ): Promise<ApiResponse | null> {
    if (!storeDetailsOf(store).stripeId) return null;
    // The id comes from a push message: it must stay one path segment of this call.
    if (
      orderId.includes('/') ||
      orderId.includes('\\') ||
      orderId === '.' ||
      orderId === '..' ||
      orderId === ''
    ) {
      logE('fetchOnlineOrderById refused the order id: ', new Error(JSON.stringify(orderId.slice(0, 64))));
      return null;
    }
    try {
      return await HttpUtil.get(
        apiUrl(base, `/api/v1/OnlineStore/orderTx/${seg(orderId)}`),
        storeKeyHeaders(apiKey),
      );
    } catch (error) {
      logE('fetchOnlineOrderById error: ', error);
      return null;
    }
  }

  /** Marks an order fetched; sent only when all three ids are there; every failure is swallowed. */
  async putFetchedOnlineOrder(
    base: string,
    apiKey: string,
    stripeId: string,
    checkoutSessionId: string,
    paymentIntentId: string,
  ): Promise<void> {
    if (!stripeId || !checkoutSessionId || !paymentIntentId) return;
    try {
      await HttpUtil.put(
        apiUrl(
          base,
          `/api/v1/OnlineStore/fetch/${seg(stripeId)}/${seg(checkoutSessionId)}/${seg(paymentIntentId)}`,
        ),
        storeKeyHeaders(apiKey),
      );
    } catch {
      // The next intake of the same order sends it again.
    }
  }
}
