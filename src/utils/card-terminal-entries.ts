// The registry entries of the card terminals: the cloud terminal's module and receipts, Tyro's flows,
// Linkly, and the checkout's terminals.
import { pageConfig } from './page-config';
import { Environment } from './environment';
import { Keys } from './service-locator';
import { DialogService } from '../presentation/tandu-ui/dialogs/dialog-service';
import { LogUtil } from './log-util';
import { SciModule } from './sci/sci-module';
import { SciCheckoutTerminal, SciScreenBindings } from './sci/sci-checkout-terminal';
import { SciReceiptHost, sciReceiptPreviews } from '../presentation/sci/sci-receipt-host';
import { TyroCheckoutTerminal } from './tyro/tyro-checkout-terminal';
import { configureTyro } from './tyro/tyro-util';
import { SignInHolders } from '../presentation/login/sign-in-holders';
import { checkoutEnvironment, configureCheckout } from './ui-helper/order/checkout-terminals';
import type { Platform } from '../platform';
import {
  LINKLY_DEFAULT_ENDPOINTS,
  LINKLY_DEFAULT_POS_NAME,
  LINKLY_DEFAULT_POS_VENDOR_ID,
  LinklyApiClient,
} from '../data/services/linkly/linkly-api-client';
import { LinklyHelper } from './linkly-helper';
import { LinklyScreenBindings, linklyDialogsUi } from '../presentation/shared/linkly/linkly-dialogs';
import type { ServiceWiring } from './service-wiring';

/**
 * The back office the cloud-terminal pairing calls go to: the API endpoint, unless the
 * configuration names another for them (the demo's stand-in serves them over HTTPS beside its
 * plain HTTP address; pairing calls are refused on anything but HTTPS).
 */
function sciPairingEndpoint(): string {
  const own = pageConfig().get('SCI_PAIRING_ENDPOINT')?.trim();
  return own ? own : Environment.apiEndpoint;
}

/** A configured text, or the fallback when the configuration leaves it empty. */
function configured(key: string, fallback: string): string {
  const v = pageConfig().get(key)?.trim();
  return v ? v : fallback;
}

/**
 * The Linkly integration: the Cloud client at the configured addresses (placeholders until the
 * deployment names them; `npm start` points the sandbox ones at the fake cloud), the POS name and
 * vendor id from the configuration, and the dialogs on the dialog stack.
 */
function linklyHelperFor(platform: Platform): LinklyHelper {
  const d = LINKLY_DEFAULT_ENDPOINTS;
  const api = new LinklyApiClient(
    platform.http,
    () => ({
      authProduction: configured('LINKLY_AUTH_URL', d.authProduction),
      authSandbox: configured('LINKLY_AUTH_SANDBOX_URL', d.authSandbox),
      posProduction: configured('LINKLY_POS_URL', d.posProduction),
      posSandbox: configured('LINKLY_POS_SANDBOX_URL', d.posSandbox),
    }),
    () => ({
      posName: configured('LINKLY_POS_NAME', LINKLY_DEFAULT_POS_NAME),
      posVendorId: configured('LINKLY_POS_VENDOR_ID', LINKLY_DEFAULT_POS_VENDOR_ID),
    }),
  );
  const helper = new LinklyHelper({
    api,
    storage: () => platform.secureStorage,
    environment: () => ({
      appVersion: Environment.appVersion,
      isProduction: Environment.environment === 'production',
    }),
  });
  helper.ui = linklyDialogsUi(helper);
  return helper;
}

export function registerCardTerminals(w: ServiceWiring): void {
  const { c, platform, get } = w;
  const sciModule = new SciModule({
    secureStorage: () => platform.secureStorage,
    http: platform.http,
    backendBaseUrl: () => sciPairingEndpoint(),
    apiKey: () => get(Keys.authService).getApiKey(),
    currentDeviceId: () => {
      const pos = c.tryGet(Keys.posService);
      return pos?.isCurrentPosInitialized ? pos.currentPos.id : null;
    },
    fetchPosDevices: () => get(Keys.deviceService).fetchPosDevices(),
  });
  c.registerInstance(Keys.sciModule, sciModule);
  // Terminal receipts go to this POS's receipt printer, or on screen when it cannot print them.
  const sciReceiptHost = new SciReceiptHost({
    receiptPrinter: () => c.tryGet(Keys.printerService)?.receiptPrinter ?? null,
    addEftposReceiptToQueue: (text) => get(Keys.printQueueService).addEftposReceiptToQueue(text),
    previews: sciReceiptPreviews,
  });
  c.registerInstance(Keys.sciReceiptHost, sciReceiptHost);
  // Tyro runs in the app's own pages; its flows read the POS options and queue the merchant copy.
  configureTyro({
    options: () => {
      const pos = c.tryGet(Keys.posService);
      return pos?.isCurrentPosInitialized ? (pos.currentPos.options.tyroOptions ?? null) : null;
    },
    queueMerchantCopy: (result) => get(Keys.printQueueService).addTyroMerchantCopyToQueue(result),
  });
  const linkly = linklyHelperFor(platform);
  // Checkout reaches the cloud terminal through the module's service, Tyro and Linkly through their flows.
  configureCheckout({
    // The open register the card attempt belongs to (the terminals refuse a payment without one).
    registerId: () => {
      const held = c.tryGet(Keys.registerHelper)?.service.currentRegister ?? null;
      return held === null || held.closedAt !== null ? -1 : held.registerId;
    },
    terminals: {
      ...checkoutEnvironment().terminals,
      tyro: new TyroCheckoutTerminal(),
      linkly: {
        purchase: (orderId, staffId, registerId, amount, surcharge) =>
          linkly.purchase(orderId, staffId, registerId, amount, amount, surcharge),
        refund: (orderId, staffId, registerId, amount) =>
          linkly.refund(orderId, staffId, registerId, amount, amount),
        completeHandled: (t) => linkly.completeHandled(t),
        settleOpen: (orderId) => {
          const holds = LinklyScreenBindings.orderSide?.holdsLinklyPayment?.bind(
            LinklyScreenBindings.orderSide,
          );
          return linkly.settleOpenRequests(
            orderId,
            holds === undefined ? undefined : (entry, t) => holds(entry.orderId, t.txnRef),
          );
        },
      },
      sci: new SciCheckoutTerminal({
        service: () => sciModule.service,
        alert: async (title, message) =>
          void (await DialogService.showConfirmationAlertDialog(title, message, { isOneButton: true })),
        confirm: (title, message, confirmText) =>
          DialogService.showConfirmationAlertDialog(title, message, {
            buttonName: confirmText,
            isDismissable: false,
          }),
        showTransaction: async (request) => {
          const show = SciScreenBindings.showTransaction;
          if (show === null) throw new Error('The card transaction dialog is not available');
          return show(request);
        },
        pickTerminal: async (candidates, preferredId, label) =>
          SciScreenBindings.pickTerminal === null
            ? (candidates.find((p) => p.pairingId === preferredId) ?? candidates[0] ?? null)
            : SciScreenBindings.pickTerminal(candidates, preferredId, label),
        orderSide: () => SciScreenBindings.orderSide,
        staff: () => {
          const s = SignInHolders.staffCubit.state.currentStaff;
          return s ? { id: s.id, name: s.username } : null;
        },
        options: () => {
          const pos = c.tryGet(Keys.posService);
          return pos?.isCurrentPosInitialized ? (pos.currentPos.options.sciOptions ?? null) : null;
        },
        eventLog: (level, text) =>
          level === 'error' ? LogUtil.insertErrorLog(text) : void LogUtil.insertSystemLog(text),
        printer: sciReceiptHost,
      }),
    },
  });
  c.registerInstance(Keys.linklyHelper, linkly);
}
