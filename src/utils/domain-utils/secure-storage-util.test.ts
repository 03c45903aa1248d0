/*
 * Runs the encrypted-store facade against an in-process host with its own preferences and store
 * file, so first-launch handling, token rules and decoding are checked through to what is stored.
 * Each test gets a fresh host and an unbound store, and calls SecureStorageUtil.init itself,
 * because one test needs the unbound state. The binding is module state shared by the tests, so it
 * is reset before and after each of them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startInProcessHost, type InProcessHost } from '../../../host/testing/in-process';
import { LocalStorageHelper } from '../../data/services/local/local-storage-helper';
import { DateTimeValue } from '../date-time';
import { rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { SECURE_STORE_FILE } from '../../../host/channels/secure-storage';
import { SecureStorageHelper, SecureStorageUtil } from './secure-storage-util';

let host: InProcessHost;

async function start(dir?: string): Promise<void> {
  host = await startInProcessHost(dir ? { dir } : {});
  LocalStorageHelper.resetForTesting();
  await LocalStorageHelper.init(host.platform.preferences);
  SecureStorageHelper.resetForTesting();
}

beforeEach(() => start());
afterEach(async () => {
  SecureStorageHelper.resetForTesting();
  LocalStorageHelper.resetForTesting();
  await host.close();
});

describe('SecureStorageUtil', () => {
  it('wipes everything but the device id on the first launch, and only then', async () => {
    const s = host.platform.secureStorage;
    await s.load();
    // These writes go straight to the facility, before anything is bound. Two of the keys have no
    // entry in SecureStorageKeys, so the wipe must remove everything, not a list of known keys.
    for (const [k, v] of [
      ['device_id_key', 'dev-1'],
      ['store_api_key', 'k'],
      ['sci_pairings', '[]'],
      ['tyro_payment_attempts', '[]'],
    ])
      await s.write(k, v);
    await SecureStorageUtil.init(s);
    expect(s.keys()).toEqual(['device_id_key']);
    await s.write('store_api_key', 'k2');
    // Init throws while a store is bound, so a second launch is imitated by unbinding only; the
    // preferences still record that the first launch has passed.
    SecureStorageHelper.resetForTesting();
    await SecureStorageUtil.init(s);
    expect(s.read('store_api_key')).toBe('k2');
    await expect(SecureStorageHelper.init(s)).rejects.toThrow('already bound');
  });

  it('keeps no device id key when there was none, and applies the token rules', async () => {
    await SecureStorageUtil.init(host.platform.secureStorage);
    await SecureStorageUtil.setApiKey('k');
    await SecureStorageUtil.clear();
    expect(host.platform.secureStorage.keys()).toEqual([]);

    await SecureStorageUtil.setAccessToken('a');
    await SecureStorageUtil.setAccessToken('');
    await SecureStorageUtil.setRefreshToken('r');
    await SecureStorageUtil.setRefreshToken(null);
    await SecureStorageUtil.setEmployeeRefreshToken('e1', '');
    await SecureStorageUtil.setEmployeeAccessToken('e1', 'ea');
    // An empty or null shared token deletes its key, while an empty employee refresh token is
    // stored as it is; employee keys are the base key, a hyphen and the employee id.
    expect(host.platform.secureStorage.readAll()).toEqual({
      'refresh_token_key-e1': '',
      'access_token_key-e1': 'ea',
    });
    await host.platform.secureStorage.write('device_id_key', '');
    expect(await SecureStorageUtil.getDeviceId()).toBeNull();
    expect(await SecureStorageUtil.getLastSyncTime()).toBeNull();
    const t = DateTimeValue.parse('2026-02-03T04:05:06.000Z');
    await SecureStorageUtil.setLastSyncTime(t);
    expect((await SecureStorageUtil.getLastSyncTime())!.millisecondsSinceEpoch).toBe(
      t.millisecondsSinceEpoch,
    );
    await SecureStorageUtil.setTyroPairingData({ toJson: () => ({ mid: '1' }) });
    expect(await SecureStorageUtil.getTyroPairingData((j) => j)).toEqual({ mid: '1' });
    await SecureStorageUtil.setTyroPairingData(null);
    expect(await SecureStorageUtil.getTyroPairingData((j) => j)).toBeNull();
  });

  it('discards a store left unreadable by an earlier installation on the first launch', async () => {
    const s = host.platform.secureStorage;
    await s.load();
    await s.write('store_api_key', 'k');
    // The directory must outlive this host: the store file in it is overwritten and a second host
    // is opened on it. SecureStorageUtil.init has not run yet, so the next launch still counts as
    // the first.
    await host.close({ keep: true });
    const dir = host.dir;
    await writeFile(path.join(dir, 'private', SECURE_STORE_FILE), 'not a store');
    await start(dir);
    expect((await host.platform.secureStorage.load()).ok).toBe(false);
    await SecureStorageUtil.init(host.platform.secureStorage);
    expect(host.platform.secureStorage.keys()).toEqual([]);
    await SecureStorageUtil.setApiKey('fresh');
    expect(await SecureStorageUtil.getApiKey()).toBe('fresh');
    await rm(dir, { recursive: true, force: true });
  });

  it('fails before it is bound and on a stored record that does not decode', async () => {
    await expect(SecureStorageUtil.getApiKey()).rejects.toThrow('not bound');
    await SecureStorageUtil.init(host.platform.secureStorage);
    // Written after init, since the first-launch step would have wiped it.
    await host.platform.secureStorage.write('store_data_key', '{"id":1}');
    await expect(SecureStorageUtil.getStore()).rejects.toThrow();
    expect(host.platform.secureStorage.read('store_data_key')).toBe('{"id":1}');
  });
});
