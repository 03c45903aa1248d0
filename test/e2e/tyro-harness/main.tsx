// The Tyro flows on their own page: the real purchase, refund, recovery and last-transaction
// pages over the scripted fake client on loopback, with the journal in memory. `window.__tyro`
// starts a flow and reads what happened.
import { createRoot } from 'react-dom/client';
import '../../../src/presentation/tandu-ui/theme';
import { DialogHost, ScreenUtilProvider, ToastHost } from '../../../src/presentation/tandu-ui';
import { TyroPairingData } from '../../../src/data/models/tyro/tyro-pairing-data';
import { TyroOptions } from '../../../src/data/models/tyro/tyro-options';
import type { TyroPaymentResult } from '../../../src/data/models/tyro/tyro-payment-result';
import { TyroRecovery, type TyroAttemptKeyValueStore } from '../../../src/utils/tyro/tyro-recovery';
import { configureTyro, TyroUtil } from '../../../src/utils/tyro/tyro-util';

const memory = new Map<string, string>();
const store: TyroAttemptKeyValueStore = {
  read: async (k) => memory.get(k) ?? null,
  write: async (k, v) => void memory.set(k, v),
};
const journal = new TyroRecovery({ store, errorLog: () => undefined });
const merchantCopies: string[] = [];
let scriptAddress = '';
let receipts = false;
let pairing: TyroPairingData | null = new TyroPairingData(1973, 1001, 'ik-1973-1001');

configureTyro({
  config: () => ({
    scriptAddress,
    apiKey: 'api_key',
    productInfo: { posProductVendor: 'QUORVANT', posProductName: 'Tandu', posProductVersion: '1.0.0' },
    logAddress: scriptAddress.replace(/iclient-with-ui-v1\.js$/, 'logs'),
  }),
  readPairing: async () => pairing,
  options: () => new TyroOptions({ useTyro: true, useIntegratedReceipts: receipts }),
  journal: () => journal,
  queueMerchantCopy: async (r) => void merchantCopies.push(r.merchantReceipt),
  savePairing: async (p) => {
    pairing = p;
  },
});

const w = window as unknown as { __tyro: unknown };
const state = {
  results: [] as (ReturnType<TyroPaymentResult['toJson']> | null)[],
  running: false,
  /** Refunds started, and approved refunds handed to the record callback. */
  refunds: 0,
  recorded: 0,
  recordedAmounts: [] as (number | null)[],
};
const done = (r: TyroPaymentResult | null) => {
  state.results.push(r === null ? null : r.toJson());
  state.running = false;
};
w.__tyro = {
  state,
  merchantCopies,
  setup(address: string, integratedReceipts: boolean) {
    scriptAddress = address;
    receipts = integratedReceipts;
  },
  unpair() {
    pairing = null;
  },
  pairing: () => (pairing === null ? null : { mid: pairing.mid, tid: pairing.tid, valid: pairing.isValid }),
  purchase(orderId: string, amount: number, surcharge = 0) {
    state.running = true;
    void TyroUtil.purchase(orderId, `#${orderId}`, 'staff-1', amount, surcharge).then(done);
  },
  /** `key`: the paid order's key (a new one each refund by default); `failRecord`: the save fails. */
  refund(amount: number, key?: string, failRecord = false) {
    state.running = true;
    // An approval is recorded through the callback (before its response); anything else comes back.
    let recorded: TyroPaymentResult | null = null;
    const record = async (r: TyroPaymentResult, kept: number | null) => {
      if (failRecord) throw new Error('the order could not be saved');
      recorded = r;
      state.recorded += 1;
      state.recordedAmounts.push(kept);
    };
    state.refunds += 1;
    void TyroUtil.partialRefund(amount, {
      paidOrderKey: key ?? `invoice:h-${state.refunds}`,
      orderLabel: null,
      staffId: 'staff-1',
      record,
    }).then((v) => done(v ?? recorded));
  },
  report() {
    void TyroUtil.showReport();
  },
  logs() {
    TyroUtil.showLogs();
  },
  repair() {
    pairing = new TyroPairingData(1973, 1001, 'ik-1973-1001');
  },
  attempts: async () => (await journal.all()).map((a) => a.toJson()),
};

createRoot(document.getElementById('root')!).render(
  <ScreenUtilProvider>
    <div
      data-testid="tyro-harness-ready"
      style={{ padding: 20, fontFamily: 'sans-serif', background: '#f3f4f8', height: '100%' }}
    >
      Order #1042 — checkout (Tyro harness)
    </div>
    <DialogHost />
    <ToastHost />
  </ScreenUtilProvider>,
);
