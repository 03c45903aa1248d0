// The store's reservation venues: a direct call without `HttpUtil`'s mapping.
import { DIRECT_CALL_TIMEOUT_MS, requireTransport } from './direct-http';
import { apiUrl, decodeArray, isJsonMap, logE, storeKeyHeaders, type JsonMap } from './api-common';

export class BookingApi {
  private static shared: BookingApi | null = null;
  static get instance(): BookingApi {
    return (BookingApi.shared ??= new BookingApi());
  }

  /** The venues on 200, each read by `read`; the empty list for any other status or failure. */
  async getVenues<T = JsonMap>(
    base: string,
    apiKey: string,
    read: (json: JsonMap) => T = (j) => j as T,
  ): Promise<T[]> {
    try {
      const response = await requireTransport().request({
        method: 'GET',
        url: apiUrl(base, '/api/v1/Booking/venues'),
        headers: storeKeyHeaders(apiKey),
        timeoutMs: DIRECT_CALL_TIMEOUT_MS,
      });
      if (response.status !== 200) return [];
      return decodeArray(response.body).map((v) => {
        if (!isJsonMap(v)) throw new TypeError('A venue must be an object');
        return read(v);
      });
    } catch (error) {
      logE('getReservation error: ', error);
      return [];
    }
  }
}
