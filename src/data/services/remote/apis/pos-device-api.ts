// The store's device registry. Devices travel in their sync form (`Device.toJsonForSync`: the
// base fields, the flags and "deviceOptionsJson", the JSON text of the device's own options),
// which is also what crosses the boundary of the cloud-sync worker.
import { ApiException, userText } from '../api-exception';
import { HttpUtil, type ApiResponse } from '../http-util';
import { ApiNetwork, apiUrl, decodeObject, logE, seg, storeKeyHeaders, type JsonMap } from './api-common';

/** A device in its sync form; "id" is its id. */
export type DeviceSyncForm = JsonMap & { id: string };

export type PostDeviceResult = { device: DeviceSyncForm | null } | { message: string };

/** The up-sync copy of a device: `upSync` true and `upSyncedAt` the given time, the rest unchanged. */
export function upSyncCopy(device: DeviceSyncForm, at: Date): DeviceSyncForm {
  return { ...device, upSync: true, upSyncedAt: at.toISOString() };
}

export class PosDeviceApi {
  /** The response of any success status (the caller decodes the list); null without network or on failure. */
  async getPosDevices(base: string, apiKey: string): Promise<ApiResponse | null> {
    if (!(await ApiNetwork.isAvailable())) return null;
    try {
      return await HttpUtil.get(apiUrl(base, '/api/v1/Store/PosDevice'), storeKeyHeaders(apiKey));
    } catch {
      return null;
    }
  }

  /** The decoded reply (200 only, non-empty body); null otherwise. */
  async getDeviceById(base: string, apiKey: string, deviceId: string): Promise<JsonMap | null> {
    try {
      const response = await HttpUtil.get(
        apiUrl(base, `/api/v1/Store/PosDevice/${seg(deviceId)}`),
        storeKeyHeaders(apiKey),
      );
      if (response.status !== 200 || response.body === '') return null;
      return decodeObject(response.body);
    } catch {
      return null;
    }
  }

  /** Whether a `getDeviceById` reply says that the back office has the device. */
  static existsIn(reply: JsonMap | null): boolean {
    return reply !== null && reply.devices !== undefined && reply.devices !== null;
  }

  /** Creates the device (a copy marked up-synced now); never raises. */
  async postPosDevice(base: string, apiKey: string, device: DeviceSyncForm): Promise<PostDeviceResult> {
    const copy = upSyncCopy(device, new Date());
    try {
      const response = await HttpUtil.post(apiUrl(base, '/api/v1/Store/PosDevice'), storeKeyHeaders(apiKey), {
        body: JSON.stringify(copy),
      });
      // Any 2xx creates the device: some back-office versions answer 200 rather than 201.
      if (response.status >= 200 && response.status <= 299)
        return { device: response.body === '' ? null : copy };
      return { message: response.body };
    } catch (error) {
      if (error instanceof ApiException) return { message: error.message };
      logE('postPosDevice error: ', error);
      return { message: userText(error) };
    }
  }

  /** Updates the device as given; every failure reaches the caller, who accepts 200 only. */
  async putPosDevice(base: string, apiKey: string, device: DeviceSyncForm): Promise<ApiResponse> {
    return HttpUtil.put(apiUrl(base, '/api/v1/Store/PosDevice'), storeKeyHeaders(apiKey), {
      body: JSON.stringify(device),
    });
  }

  async deleteDevice(base: string, apiKey: string, device: { id: string }): Promise<boolean> {
    try {
      const response = await HttpUtil.delete(
        apiUrl(base, '/api/v1/Store/PosDevice', { posDeviceId: device.id }),
        storeKeyHeaders(apiKey),
      );
      return response.status === 200;
    } catch (error) {
      logE('deleteDevice error: ', error);
      return false;
    }
  }
}
