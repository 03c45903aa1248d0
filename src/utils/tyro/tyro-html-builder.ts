// The documents that run the vendor's Tyro client. Each one loads the client script, makes the
// client with the API key and the POS product information, and defines one page function; the
// client's callbacks post their answers to named channels.
//
// The documents run in a sandboxed frame (scripts only: no same origin, no top navigation, no
// pop-ups). A channel there is a small object whose `postMessage` hands the text to the app's page
// with the channel's name; the app's page calls a page function by posting its name and its
// arguments, and the document runs it only when it is one of its own page functions.

import { productInfoText, scriptString, type ProductInfo } from '../../data/models/tyro/product-info';
import { getBaseUrl } from './util';

export const TyroChannels = {
  statusMessage: 'statusMessageChannel',
  receipt: 'receiptChannel',
  transactionComplete: 'transactionCompleteChannel',
  pairResponse: 'pairResponseChannel',
  report: 'reportChannel',
} as const;
export type TyroChannel = (typeof TyroChannels)[keyof typeof TyroChannels];

/** What the document itself reports outside the vendor's channels (the script did not load). */
export const TYRO_FRAME_EVENT = '__tyroFrameEvent';
/** The envelope of a message between the app's page and the frame. */
export const TYRO_MESSAGE_TAG = 'tyroBridge';

export class TyroAddressError extends Error {
  constructor(what: string) {
    super(`${what} is not an http(s) address`);
    this.name = 'TyroAddressError';
  }
}

/** The address written as an attribute value: only http(s), every markup character escaped. */
export function attributeAddress(address: string, what: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new TyroAddressError(what);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new TyroAddressError(what);
  return url.href
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

interface Shape {
  title: string;
  fullViewport: boolean;
  channels: readonly TyroChannel[];
  functions: readonly string[];
  body: string;
}

function bridgeScript(channels: readonly TyroChannel[], functions: readonly string[]): string {
  // The channels and the call dispatcher; everything the parent sends is checked by name.
  return `
(function () {
  var tag = ${scriptString(TYRO_MESSAGE_TAG)};
  function post(channel, text) {
    window.parent.postMessage({ tag: tag, channel: channel, message: String(text) }, '*');
  }
  ${JSON.stringify(channels)}.forEach(function (name) {
    window[name] = { postMessage: function (text) { post(name, text); } };
  });
  window.__tyroPost = post;
  var allowed = ${JSON.stringify(functions)};
  window.addEventListener('message', function (event) {
    if (event.source !== window.parent) return;
    var d = event.data;
    if (!d || d.tag !== tag || typeof d.call !== 'string') return;
    if (allowed.indexOf(d.call) < 0 || typeof window[d.call] !== 'function') {
      post(${scriptString(TYRO_FRAME_EVENT)}, JSON.stringify({ type: 'callFailed', call: d.call, error: 'not a page function' }));
      return;
    }
    try {
      window[d.call].apply(window, Array.isArray(d.args) ? d.args : []);
      post(${scriptString(TYRO_FRAME_EVENT)}, JSON.stringify({ type: 'called', call: d.call }));
    } catch (e) {
      post(${scriptString(TYRO_FRAME_EVENT)}, JSON.stringify({ type: 'callFailed', call: d.call, error: String(e) }));
    }
  });
})();`;
}

function document(
  scriptAddress: string,
  apiKey: string,
  info: ProductInfo,
  shape: Shape,
  client: string,
): string {
  const src = attributeAddress(scriptAddress, 'The Tyro client address');
  const base = getBaseUrl(scriptAddress) ?? '';
  const size = shape.fullViewport ? 'width:100vw;height:100vh;' : '';
  const onError = `window.__tyroPost(${scriptString(TYRO_FRAME_EVENT)}, JSON.stringify({type:'resourceError',description:'The Tyro client script did not load'}))`;
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<base href="${attributeAddress(base, 'The Tyro base address')}">
<title>${shape.title}</title>
<style>html,body{margin:0;overflow:hidden;background:transparent;${size}}</style>
<script>${bridgeScript(shape.channels, shape.functions)}</script>
<script src="${src}" onerror="${onError.replace(/"/g, '&quot;')}"></script>
<script>
var apiKey = ${scriptString(apiKey)};
var posProductInfo = ${productInfoText(info)};
var iclient = new TYRO.IClientWithUI(apiKey, posProductInfo);
${client}
</script>
</head>
<body>${shape.body}</body>
</html>`;
}

const TRANSACTION_CALLBACKS = `
function statusMessageCallback(message) { statusMessageChannel.postMessage(message); }
function receiptCallback(receipt) { receiptChannel.postMessage(JSON.stringify(receipt)); }
function transactionCompleteCallback(response) { transactionCompleteChannel.postMessage(JSON.stringify(response)); }`;

const TRANSACTION_CHANNELS = [
  TyroChannels.statusMessage,
  TyroChannels.receipt,
  TyroChannels.transactionComplete,
] as const;

export const TyroHtmlBuilder = {
  buildPair(scriptAddress: string, apiKey: string, info: ProductInfo): string {
    return document(
      scriptAddress,
      apiKey,
      info,
      {
        title: 'Tyro Pairing',
        fullViewport: false,
        channels: [TyroChannels.pairResponse],
        functions: ['pair'],
        body: '',
      },
      `
function pairCallback(response) { pairResponseChannel.postMessage(JSON.stringify(response)); }
function pair(mid, tid) { iclient.pairTerminal(mid, tid, pairCallback); }`,
    );
  },

  buildPurchase(scriptAddress: string, apiKey: string, info: ProductInfo): string {
    return document(
      scriptAddress,
      apiKey,
      info,
      {
        title: 'Tyro Purchase',
        fullViewport: true,
        channels: TRANSACTION_CHANNELS,
        functions: ['doPurchase'],
        body: '',
      },
      `${TRANSACTION_CALLBACKS}
function doPurchase(amount, mid, tid, integrationKey, useIntegratedReceipt, useIntegratedSurcharge) {
  iclient.initiatePurchase(
    { amount: amount, cashout: '0', mid: mid, tid: tid, integrationKey: integrationKey,
      integratedReceipt: useIntegratedReceipt, enableSurcharge: useIntegratedSurcharge },
    { statusMessageCallback: statusMessageCallback, receiptCallback: receiptCallback,
      transactionCompleteCallback: transactionCompleteCallback });
}`,
    );
  },

  buildRefund(scriptAddress: string, apiKey: string, info: ProductInfo): string {
    return document(
      scriptAddress,
      apiKey,
      info,
      {
        title: 'Tyro Refund',
        fullViewport: true,
        channels: TRANSACTION_CHANNELS,
        functions: ['doRefund'],
        body: '',
      },
      `${TRANSACTION_CALLBACKS}
function doRefund(amount, mid, tid, integrationKey, useIntegratedReceipt) {
  iclient.initiateRefund(
    { amount: amount, mid: mid, tid: tid, integrationKey: integrationKey, integratedReceipt: useIntegratedReceipt },
    { statusMessageCallback: statusMessageCallback, receiptCallback: receiptCallback,
      transactionCompleteCallback: transactionCompleteCallback });
}`,
    );
  },

  buildContinueLast(scriptAddress: string, apiKey: string, info: ProductInfo): string {
    return document(
      scriptAddress,
      apiKey,
      info,
      {
        title: 'Tyro Check Last Transaction',
        fullViewport: true,
        channels: TRANSACTION_CHANNELS,
        functions: ['doContinueLastTransaction'],
        body: '',
      },
      `${TRANSACTION_CALLBACKS}
function doContinueLastTransaction() {
  iclient.continueLastTransaction(
    { receiptCallback: receiptCallback, transactionCompleteCallback: transactionCompleteCallback });
}`,
    );
  },

  buildReport(scriptAddress: string, apiKey: string, info: ProductInfo): string {
    return document(
      scriptAddress,
      apiKey,
      info,
      {
        title: 'Tyro Report',
        fullViewport: true,
        channels: [TyroChannels.report],
        functions: ['loadReport'],
        body: '',
      },
      `
function reportCallback(response) { console.log(JSON.stringify(response)); reportChannel.postMessage(JSON.stringify(response)); }
function loadReport(reportDate, reportType, reportFormat, mid, tid, integrationKey) {
  iclient.reconciliationReport(
    { terminalBusinessDay: reportDate, type: reportType, format: reportFormat, mid: mid, tid: tid, integrationKey: integrationKey },
    reportCallback);
}`,
    );
  },

  /** The vendor's logs page in a frame; no client script and no channel. */
  buildLog(logAddress: string): string {
    const src = attributeAddress(logAddress, 'The Tyro logs address');
    return `<!DOCTYPE html>
<html>
<head><meta charset="utf-8"><title>Tyro Logs</title><style>html,body{margin:0;overflow:hidden;}</style></head>
<body><div style="display:flex;justify-content:center;"><iframe id="iClientFrame" src="${src}" height="570" width="800" style="border:0"></iframe></div></body>
</html>`;
  },
};
