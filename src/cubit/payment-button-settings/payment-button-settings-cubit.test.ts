/*
 * Checks two small state holders: the payment button settings, which must survive a restart of the
 * preferences store, and the sales page view, which needs no store. The settings holder reads its
 * values once, in its constructor, so a test opens the preferences first, writes any stored text
 * it needs and only then builds the cubit. Opened hosts are collected in one list and closed after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startInProcessHost, type InProcessHost } from '../../../host/testing/in-process';
import { LocalStorageHelper, PreferenceKeys } from '../../data/services/local/local-storage-helper';
import { SalesPageCubit, SalesPageHistory, SalesPageOrder, SalesPageTable } from '../sales-page/sales-page-cubit';
import {
  DEFAULT_BUTTON_COLOR,
  DEFAULT_CHECKOUT_COLOR,
  PaymentButtonSettingsCubit,
  cardButtonLabel,
} from './payment-button-settings-cubit';

const hosts: InProcessHost[] = [];

async function preferences(dir?: string): Promise<InProcessHost> {
  // The helper is static, so it is reset before being bound to the new host's preferences; passing
  // a directory reopens what an earlier host left there.
  LocalStorageHelper.resetForTesting();
  const host = await startInProcessHost(dir ? { dir } : {});
  hosts.push(host);
  await LocalStorageHelper.init(host.platform.preferences);
  return host;
}

afterEach(async () => {
  LocalStorageHelper.resetForTesting();
  // splice(0) empties the list while handing over its hosts, so none is closed again after the
  // next test.
  for (const host of hosts.splice(0)) await host.close();
});

describe('PaymentButtonSettingsCubit', () => {
  it('starts with deep orange checkout, near-black buttons and the integration named', async () => {
    await preferences();
    const s = new PaymentButtonSettingsCubit().state;
    expect([s.checkoutColor, s.cardColor, s.cashColor, s.prepaidColor, s.showCardIntegrationName]).toEqual([
      DEFAULT_CHECKOUT_COLOR,
      DEFAULT_BUTTON_COLOR,
      DEFAULT_BUTTON_COLOR,
      DEFAULT_BUTTON_COLOR,
      true,
    ]);
    // Pins the literal values too, since the check above would still pass if a default constant
    // changed.
    expect([DEFAULT_CHECKOUT_COLOR, DEFAULT_BUTTON_COLOR]).toEqual([0xffff5722, 0xff212121]);
  });

  it('gives the default colour only to a button whose stored text is not a number', async () => {
    await preferences();
    await LocalStorageHelper.setString(PreferenceKeys.cardColor, 'teal');
    await LocalStorageHelper.setString(PreferenceKeys.cashColor, String(0xff00ff00));
    const s = new PaymentButtonSettingsCubit().state;
    expect([s.cardColor, s.cashColor]).toEqual([DEFAULT_BUTTON_COLOR, 0xff00ff00]);
  });

  it('publishes a change at once and stores all five values, kept across a restart', async () => {
    const host = await preferences();
    const cubit = new PaymentButtonSettingsCubit();
    cubit.setCheckoutColor(0xff2196f3);
    cubit.toggleCardIntegrationName(false);
    expect(cubit.state.checkoutColor).toBe(0xff2196f3);
    // The setters return nothing and store in the background, so the test has to poll for the
    // written values.
    await vi.waitFor(() => {
      expect(LocalStorageHelper.getBool(PreferenceKeys.showCardIntegrationName)).toBe(false);
      expect(LocalStorageHelper.getString(PreferenceKeys.checkoutColor)).toBe(String(0xff2196f3));
      expect(LocalStorageHelper.getString(PreferenceKeys.prepaidColor)).toBe(String(DEFAULT_BUTTON_COLOR));
    });
    // Keeps the directory for the second host; the closed host then leaves the list so that
    // afterEach does not close it twice.
    await host.close({ keep: true });
    hosts.splice(hosts.indexOf(host), 1);
    await preferences(host.dir);
    const again = new PaymentButtonSettingsCubit().state;
    expect([again.checkoutColor, again.showCardIntegrationName]).toEqual([0xff2196f3, false]);
  });

  it('stores the five values again when the flag is set to the value it has', async () => {
    await preferences();
    const cubit = new PaymentButtonSettingsCubit();
    const writes = vi.spyOn(LocalStorageHelper, 'setPaymentButtonSettings');
    cubit.toggleCardIntegrationName(true);
    expect(writes).toHaveBeenCalledTimes(1);
  });

  // The first row has two integrations on and expects Tyro, which fixes the order of precedence;
  // the last shows the flag overriding an active integration.
  it.each([
    [true, { useTyro: true, useLinkly: true }, 'Tyro'],
    [true, { useLinkly: true }, 'Linkly'],
    [true, { useSci: true }, 'SCI'],
    [true, {}, 'Card'],
    [false, { useTyro: true }, 'Card'],
  ])('with the name shown %s and %j the card button reads %s', (show, options, label) => {
    expect(cardButtonLabel(show, options)).toBe(label);
  });
});

describe('SalesPageCubit', () => {
  it('starts on the order screen and tells nobody when the shown view is asked for again', () => {
    const cubit = new SalesPageCubit();
    const seen: string[] = [];
    cubit.listen((s) => seen.push(s.constructor.name));
    expect(cubit.state).toBeInstanceOf(SalesPageOrder);
    cubit.displayTable();
    cubit.displayTable();
    cubit.displayHistory();
    cubit.displayOrder();
    // Four calls give three entries: the second displayTable finds the table already shown and is
    // not published.
    expect(seen).toEqual([SalesPageTable.name, SalesPageHistory.name, SalesPageOrder.name]);
  });
});
