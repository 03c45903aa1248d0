// The one door to the platform's plain preferences store: small local choices and markers of
// this device that survive restarts. Reads answer at once from the store's in-memory copy; writes
// change that copy at once and complete, with their success, once the host has stored them.
// Secrets, tokens and store records never go here; they belong to the encrypted store.

import type { PreferencesFacility } from '../../../platform/preferences/types';
import { errorText, logger } from '../../../utils/log-util';

/** The keys of the preferences store, each owned by the part of the app that writes it. */
export const PreferenceKeys = {
  deviceId: 'device_id_key',
  deviceFirstLaunch: 'device_first_launch',
  tableTimeLimit: 'table_time_limit',
  recentCustomer: 'recentCustomer',
  suggestionVersion: 'suggestionVersion',
  lastPromotionDecisionPolicyId: 'lastPromotionDecisionPolicyId',
  lastPromotionDecisionVersion: 'lastPromotionDecisionVersion',
  lastPromotionDecision: 'lastPromotionDecision',
  showCardIntegrationName: 'btn_show_card_integration_name',
  checkoutColor: 'btn_checkout_color',
  cardColor: 'btn_card_color',
  cashColor: 'btn_cash_color',
  prepaidColor: 'btn_prepaid_color',
  splitCoverJournal: 'split_cover_journal',
  ordersBeingPaid: 'orders_being_paid',
  deliveryRecordsKept: 'delivery_records_kept',
  defaultFuiCategoryId: 'default_fui_category_id',
  couponEarnedKeys: '_couponEarnedKeys',
  couponRedeemedKeys: '_couponRedeemedKeys',
  couponRefundEarnIds: '_couponRefundEarnIds',
  couponRefundRedeemIds: '_couponRefundRedeemIds',
} as const;

export interface PromotionDecision {
  decision: string | null;
  policyId: string | null;
  version: number | null;
}

export interface PaymentButtonSettings {
  cardColor: number | null;
  cashColor: number | null;
  checkoutColor: number | null;
  prepaidColor: number | null;
  showCardIntegrationName: boolean | null;
}

/** A whole number written as decimal text, or null for anything else. */
function parseWholeNumber(text: string | null): number | null {
  if (text === null) return null;
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number.parseInt(trimmed, 10);
  return Number.isSafeInteger(value) ? value : null;
}

let handle: PreferencesFacility | null = null;

function store(): PreferencesFacility {
  if (handle === null) throw new Error('LocalStorageHelper is not initialised: call init first');
  return handle;
}

async function write(key: string, action: (prefs: PreferencesFacility) => Promise<void>): Promise<boolean> {
  const prefs = store();
  try {
    await action(prefs);
    return true;
  } catch (error) {
    logger.error(`Could not store the preference ${key}: ${errorText(error)}`, error);
    return false;
  }
}

export const LocalStorageHelper = {
  /** Keeps the platform's preferences store (loading it when needed). Runs once per process. */
  async init(preferences: PreferencesFacility): Promise<void> {
    if (handle !== null) throw new Error('LocalStorageHelper is already initialised');
    if (!preferences.isLoaded) await preferences.load();
    handle = preferences;
  },

  get isInitialised(): boolean {
    return handle !== null;
  },

  /** Forgets the handle (tests only; the app sets it once). */
  resetForTesting(): void {
    handle = null;
  },

  getString(key: string): string | null {
    return store().getString(key);
  },
  setString(key: string, value: string): Promise<boolean> {
    return write(key, (p) => p.setString(key, value));
  },
  getBool(key: string): boolean | null {
    return store().getBool(key);
  },
  setBool(key: string, value: boolean): Promise<boolean> {
    return write(key, (p) => p.setBool(key, value));
  },
  getStringList(key: string): string[] | null {
    return store().getStringList(key);
  },
  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return write(key, (p) => p.setStringList(key, value));
  },
  remove(key: string): Promise<boolean> {
    return write(key, (p) => p.remove(key));
  },
  containsKey(key: string): boolean {
    return store().containsKey(key);
  },

  /** The device id kept by earlier installations, if any. */
  getDeviceId(): string | null {
    return store().getString(PreferenceKeys.deviceId);
  },

  /** True on the first call after installation, which also writes the marker; false afterwards. */
  async isDeviceFirstLaunch(): Promise<boolean> {
    if (store().containsKey(PreferenceKeys.deviceFirstLaunch)) return false;
    await LocalStorageHelper.setBool(PreferenceKeys.deviceFirstLaunch, false);
    return true;
  },

  getTableTimeLimit(): number | null {
    return parseWholeNumber(store().getString(PreferenceKeys.tableTimeLimit));
  },
  setTableTimeLimit(limit: number): Promise<boolean> {
    return LocalStorageHelper.setString(PreferenceKeys.tableTimeLimit, String(Math.trunc(limit)));
  },

  getRecentCustomer(): string | null {
    return store().getString(PreferenceKeys.recentCustomer);
  },
  setRecentCustomer(json: string): Promise<boolean> {
    return LocalStorageHelper.setString(PreferenceKeys.recentCustomer, json);
  },

  /** The version of the menu-name suggestions last loaded; 0 when none or unreadable. */
  async getSuggestionVerion(): Promise<number> {
    return parseWholeNumber(store().getString(PreferenceKeys.suggestionVersion)) ?? 0;
  },
  setSuggestionVerion(version: number): Promise<boolean> {
    return LocalStorageHelper.setString(PreferenceKeys.suggestionVersion, String(Math.trunc(version)));
  },

  getLastPromotionDecision(): PromotionDecision {
    const prefs = store();
    return {
      decision: prefs.getString(PreferenceKeys.lastPromotionDecision),
      policyId: prefs.getString(PreferenceKeys.lastPromotionDecisionPolicyId),
      version: parseWholeNumber(prefs.getString(PreferenceKeys.lastPromotionDecisionVersion)),
    };
  },

  /** Stores the policy id, the version and the decision, in that order, each after the previous one. */
  async setLastPromotionDecision(policyId: string, version: number, decision: string): Promise<boolean> {
    const results = [
      await LocalStorageHelper.setString(PreferenceKeys.lastPromotionDecisionPolicyId, policyId),
      await LocalStorageHelper.setString(
        PreferenceKeys.lastPromotionDecisionVersion,
        String(Math.trunc(version)),
      ),
      await LocalStorageHelper.setString(PreferenceKeys.lastPromotionDecision, decision),
    ];
    return results.every(Boolean);
  },

  /** True only when the last decision deferred exactly this version of this policy. */
  isPolicyDeferred(policy: { externalPolicyId: string; policyVersion: number }): boolean {
    const last = LocalStorageHelper.getLastPromotionDecision();
    return (
      last.decision === 'deferred' &&
      last.policyId === policy.externalPolicyId &&
      last.version === policy.policyVersion
    );
  },

  getPaymentButtonSettings(): PaymentButtonSettings {
    const prefs = store();
    const colour = (key: string) => parseWholeNumber(prefs.getString(key));
    return {
      cardColor: colour(PreferenceKeys.cardColor),
      cashColor: colour(PreferenceKeys.cashColor),
      checkoutColor: colour(PreferenceKeys.checkoutColor),
      prepaidColor: colour(PreferenceKeys.prepaidColor),
      showCardIntegrationName: prefs.getBool(PreferenceKeys.showCardIntegrationName),
    };
  },

  /** Stores the flag, then the checkout, card, cash and prepaid colours, each after the previous one. */
  async setPaymentButtonSettings(
    cardColor: number,
    cashColor: number,
    checkoutColor: number,
    prepaidColor: number,
    showCardIntegrationName: boolean,
  ): Promise<boolean> {
    const results = [
      await LocalStorageHelper.setBool(PreferenceKeys.showCardIntegrationName, showCardIntegrationName),
      await LocalStorageHelper.setString(PreferenceKeys.checkoutColor, String(Math.trunc(checkoutColor))),
      await LocalStorageHelper.setString(PreferenceKeys.cardColor, String(Math.trunc(cardColor))),
      await LocalStorageHelper.setString(PreferenceKeys.cashColor, String(Math.trunc(cashColor))),
      await LocalStorageHelper.setString(PreferenceKeys.prepaidColor, String(Math.trunc(prepaidColor))),
    ];
    return results.every(Boolean);
  },
};
