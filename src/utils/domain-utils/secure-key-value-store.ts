// A text store of a few keys that outlives the page: the encrypted store of the device in the
// app, a map in tests. The journals and counters kept there read and write it through this.
import { SecureStorageHelper } from './secure-storage-util';

export interface KeyValueStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
}

/** The device's encrypted store. */
export const SecureKeyValueStore: KeyValueStore = {
  read: (key) => SecureStorageHelper.read(key),
  write: (key, value) => SecureStorageHelper.write(key, value),
};
