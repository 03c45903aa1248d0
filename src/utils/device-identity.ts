// This terminal's device identifier: the id of its POS record. The host keeps a stable id with
// its own data; an id that is empty, all zeros or the one value many devices share is not used.
import type { DeviceInfoFacility } from '../platform/device-info/types';
import { errorText, logger } from './log-util';
import { uuid } from './uuid';

/** The identifier that many devices of one old platform release answer alike. */
const SHARED_ANDROID_ID = '9774d56d682e549c';

export const DeviceIdentity = {
  /** Usable when, trimmed and lower-cased, it is not empty, not the shared value and not only zeros. */
  isUsableAndroidId(value: string | null | undefined): boolean {
    const text = (value ?? '').trim().toLowerCase();
    if (text === '' || text === SHARED_ANDROID_ID) return false;
    return !/^0+$/.test(text);
  },

  /** The platform's device id, trimmed; a fresh random id when it is unusable or cannot be read. */
  async androidUniqueId(deviceInfo: Pick<DeviceInfoFacility, 'deviceId'>): Promise<string> {
    try {
      const id = await deviceInfo.deviceId();
      if (DeviceIdentity.isUsableAndroidId(id)) return id.trim();
      return uuid();
    } catch (error) {
      logger.warning(`[DeviceIdentity] ANDROID_ID unavailable, using a generated id: ${errorText(error)}`);
      return uuid();
    }
  },

  /** A stored id is replaced when there is none, or, during registration, when it is the build id. */
  needsUniqueId(buildId: string, forRegistration: boolean, storedId: string | null | undefined): boolean {
    if (storedId === null || storedId === undefined || storedId === '') return true;
    return forRegistration && storedId === buildId;
  },

  /** Whether an identifier may name a POS record at the back office. */
  canRegisterWith(identifier: string | null | undefined): boolean {
    return identifier !== 'unknown' && DeviceIdentity.isUsableAndroidId(identifier);
  },
};
