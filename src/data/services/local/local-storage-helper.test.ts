/*
 * Runs the preferences helper against a host started inside the test process, so that values pass
 * through a platform store and, after a restart, come back from its directory. The helper keeps
 * its handle at module level, which means state would leak from one test into the next without the
 * reset in afterEach. Apart from the checks made before init, a test starts a host, hands its
 * preferences to init and only then reads or writes. Two module-level lists record which hosts and
 * directories the cleanup still has to close or delete.
 */
import { rm } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { startInProcessHost, type InProcessHost } from '../../../../host/testing/in-process';
import { LocalStorageHelper, PreferenceKeys } from './local-storage-helper';

/**
 * Hosts started and not yet closed: freshHost adds to it, restart takes out the one it closed, and
 * afterEach empties it.
 */
const hosts: InProcessHost[] = [];
/**
 * Directories that a restart asked the old host to keep; afterEach deletes them once the hosts are
 * closed.
 */
const dirs: string[] = [];

async function freshHost(dir?: string): Promise<InProcessHost> {
  const host = await startInProcessHost(dir ? { dir } : {});
  hosts.push(host);
  return host;
}

/** Closes the host and starts another on the same directory, as a restart of the app does. */
async function restart(host: InProcessHost): Promise<InProcessHost> {
  await host.close({ keep: true });
  // The closed host leaves the list, otherwise afterEach would close it a second time.
  hosts.splice(hosts.indexOf(host), 1);
  dirs.push(host.dir);
  // init throws while a handle is held, so the old one must be forgotten before the new host's
  // preferences can be given to it.
  LocalStorageHelper.resetForTesting();
  const again = await freshHost(host.dir);
  await LocalStorageHelper.init(again.platform.preferences);
  return again;
}

afterEach(async () => {
  LocalStorageHelper.resetForTesting();
  // splice(0) hands over the entries and empties the list in one go, so the next test starts with
  // none. Hosts close before the directories go, because a restarted host still works in one of
  // them.
  for (const h of hosts.splice(0)) await h.close();
  for (const d of dirs.splice(0)) await rm(d, { recursive: true, force: true });
});

describe('LocalStorageHelper', () => {
  it('refuses every call before init and a second init', async () => {
    // A read fails with a plain throw, while a write is an async function and fails through its
    // promise; hence the two forms of expectation.
    expect(() => LocalStorageHelper.getString('x')).toThrow(/not initialised/);
    await expect(LocalStorageHelper.setString('x', 'y')).rejects.toThrow(/not initialised/);
    const host = await freshHost();
    await LocalStorageHelper.init(host.platform.preferences);
    // Even the same store is refused: init looks only at whether a handle is already held.
    await expect(LocalStorageHelper.init(host.platform.preferences)).rejects.toThrow(/already initialised/);
  });

  it('answers the first launch once, also after a restart', async () => {
    const host = await freshHost();
    await LocalStorageHelper.init(host.platform.preferences);
    expect(await LocalStorageHelper.isDeviceFirstLaunch()).toBe(true);
    expect(await LocalStorageHelper.isDeviceFirstLaunch()).toBe(false);
    // The stored marker is false, yet the next call also answers false because isDeviceFirstLaunch
    // tests only that the key is present, not its value.
    expect(LocalStorageHelper.getBool(PreferenceKeys.deviceFirstLaunch)).toBe(false);

    await restart(host);
    expect(await LocalStorageHelper.isDeviceFirstLaunch()).toBe(false);
  });

  it('reads whole numbers tolerantly', async () => {
    const host = await freshHost();
    await LocalStorageHelper.init(host.platform.preferences);
    expect(LocalStorageHelper.getTableTimeLimit()).toBeNull();
    // A missing version reads as 0, whereas a missing time limit reads as null; both go through
    // the same parser and only the version has a fallback.
    expect(await LocalStorageHelper.getSuggestionVerion()).toBe(0);
    await LocalStorageHelper.setTableTimeLimit(90);
    expect(LocalStorageHelper.getString(PreferenceKeys.tableTimeLimit)).toBe('90');
    expect(LocalStorageHelper.getTableTimeLimit()).toBe(90);
    // The whole text must be digits with an optional sign. Number.parseInt alone would turn '1.5'
    // into 1; the pattern check before it makes the result null.
    for (const bad of ['ninety', '1.5', '']) {
      await LocalStorageHelper.setString(PreferenceKeys.tableTimeLimit, bad);
      expect(LocalStorageHelper.getTableTimeLimit()).toBeNull();
    }
    await LocalStorageHelper.setString(PreferenceKeys.suggestionVersion, 'v2');
    expect(await LocalStorageHelper.getSuggestionVerion()).toBe(0);
    await LocalStorageHelper.setSuggestionVerion(3);
    expect(await LocalStorageHelper.getSuggestionVerion()).toBe(3);
  });

  it('raises a type error for a key that holds another type', async () => {
    const host = await freshHost();
    await LocalStorageHelper.init(host.platform.preferences);
    await LocalStorageHelper.setString(PreferenceKeys.showCardIntegrationName, 'yes');
    // Reads do not catch what the store throws, so the type error reaches the caller instead of
    // becoming null or false.
    expect(() => LocalStorageHelper.getBool(PreferenceKeys.showCardIntegrationName)).toThrow(TypeError);
  });

  it('keeps the promotion decision and tells a deferred policy version', async () => {
    const host = await freshHost();
    await LocalStorageHelper.init(host.platform.preferences);
    expect(LocalStorageHelper.getLastPromotionDecision()).toEqual({
      decision: null,
      policyId: null,
      version: null,
    });
    expect(await LocalStorageHelper.setLastPromotionDecision('promo-1', 4, 'deferred')).toBe(true);
    expect(LocalStorageHelper.getLastPromotionDecision()).toEqual({
      decision: 'deferred',
      policyId: 'promo-1',
      version: 4,
    });

    // The second and third cases each differ from the stored decision in one field, which shows
    // that policy id and version must both match.
    const cases: [string, { externalPolicyId: string; policyVersion: number }, boolean][] = [
      ['same policy and version', { externalPolicyId: 'promo-1', policyVersion: 4 }, true],
      ['another policy', { externalPolicyId: 'promo-2', policyVersion: 4 }, false],
      ['a newer version of the policy', { externalPolicyId: 'promo-1', policyVersion: 5 }, false],
    ];
    for (const [, policy, expected] of cases)
      expect(LocalStorageHelper.isPolicyDeferred(policy)).toBe(expected);
    // Policy and version stay as in the first case, so the changed decision alone turns the answer
    // to false.
    await LocalStorageHelper.setLastPromotionDecision('promo-1', 4, 'applied');
    expect(LocalStorageHelper.isPolicyDeferred({ externalPolicyId: 'promo-1', policyVersion: 4 })).toBe(
      false,
    );
  });

  it('gives back the payment button settings it stored, durably', async () => {
    const host = await freshHost();
    await LocalStorageHelper.init(host.platform.preferences);
    expect(LocalStorageHelper.getPaymentButtonSettings()).toEqual({
      cardColor: null,
      cashColor: null,
      checkoutColor: null,
      prepaidColor: null,
      showCardIntegrationName: null,
    });
    // The arguments run card, cash, checkout, prepaid, flag, which is not the order of storing.
    // Four different colours make a mix-up show: 0xffff5722 is third and must come back as
    // checkoutColor.
    expect(
      await LocalStorageHelper.setPaymentButtonSettings(
        0xff212121,
        0xff112233,
        0xffff5722,
        0xff000000,
        false,
      ),
    ).toBe(true);
    const expected = {
      cardColor: 0xff212121,
      cashColor: 0xff112233,
      checkoutColor: 0xffff5722,
      prepaidColor: 0xff000000,
      showCardIntegrationName: false,
    };
    expect(LocalStorageHelper.getPaymentButtonSettings()).toEqual(expected);
    // Colours are kept as decimal text of the unsigned number: 0xffff5722 is 4294924066. A 32-bit
    // signed conversion on the way would have made it negative.
    expect(LocalStorageHelper.getString(PreferenceKeys.checkoutColor)).toBe('4294924066');

    await restart(host);
    expect(LocalStorageHelper.getPaymentButtonSettings()).toEqual(expected);
  });

  it('removes keys and lists of texts', async () => {
    const host = await freshHost();
    await LocalStorageHelper.init(host.platform.preferences);
    await LocalStorageHelper.setStringList(PreferenceKeys.couponEarnedKeys, ['a', 'b']);
    expect(LocalStorageHelper.getStringList(PreferenceKeys.couponEarnedKeys)).toEqual(['a', 'b']);
    expect(LocalStorageHelper.containsKey(PreferenceKeys.couponEarnedKeys)).toBe(true);
    expect(await LocalStorageHelper.remove(PreferenceKeys.couponEarnedKeys)).toBe(true);
    // A removed list reads as null, like one that was not stored, and not as an empty array.
    expect(LocalStorageHelper.getStringList(PreferenceKeys.couponEarnedKeys)).toBeNull();
  });
});
