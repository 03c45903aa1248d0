// A till's cloud-terminal side for tests: the checkout terminal over a real module, with an order
// side that keeps each order's payments (in the encrypted store of the host, so it survives a
// killed host like the journal does) and a transaction dialog driven by a script instead of taps.
import type { Payment } from '../data/models/order/payment';
import { SciOverrideOutcome } from '../data/models/sci/sci-enums';
import { SciPaymentResult } from '../data/models/sci/sci-payment-result';
import type { SecureStorageFacility } from '../platform/secure-storage/types';
import {
  SciFlowStage,
  type SciFlowState,
  type SciTransactionController,
} from '../domain/sci/sci-transaction-controller';
import { SciCheckoutTerminal, type SciOrderSide } from '../utils/sci/sci-checkout-terminal';
import type { SciModule } from '../utils/sci/sci-module';

const ORDERS_KEY = 'test-sci-orders';

/** Orders as the order side records them: order id to the results on its payments. */
export class StoredOrders implements SciOrderSide {
  current: string | null = null;
  constructor(private readonly storage: () => SecureStorageFacility) {}

  async all(): Promise<Record<string, unknown[]>> {
    const text = await this.storage().read(ORDERS_KEY);
    return text ? (JSON.parse(text) as Record<string, unknown[]>) : {};
  }

  async results(orderId: string): Promise<SciPaymentResult[]> {
    return ((await this.all())[orderId] ?? []).map((j) => SciPaymentResult.fromJson(j));
  }

  /** Records a result once per record key, as the order state does. */
  async add(orderId: string, result: SciPaymentResult): Promise<void> {
    const all = await this.all();
    const list = all[orderId] ?? [];
    if (list.some((j) => SciPaymentResult.fromJson(j).recordKey === result.recordKey)) return;
    list.push(result.toJson());
    all[orderId] = list;
    await this.storage().write(ORDERS_KEY, JSON.stringify(all));
  }

  currentOrderId(): string | null {
    return this.current;
  }
  declined: SciPaymentResult[] = [];
  async integratedPaymentDeclined(result: SciPaymentResult): Promise<void> {
    this.declined.push(result);
    if (this.current !== null) await this.add(this.current, result);
  }
  async sciRecordRecoveredResult(result: SciPaymentResult, orderId: string): Promise<boolean> {
    await this.add(orderId, result);
    return true;
  }
  async storedOrder(orderId: string) {
    const results = await this.results(orderId);
    return {
      invoiceNo: null,
      // Each result as the order state records it: its approved cents, the surcharge beside them.
      payments: results.map(
        (r) =>
          ({
            total: r.effectiveCents / 100,
            surchargeTotal: r.appliedSurchargeCents / 100,
            paymentMethodDetail: { sciPaymentResult: r },
          }) as unknown as Payment,
      ),
    };
  }
}

export interface DialogScript {
  /** What staff do when the terminal asks: by default the first button is pressed. */
  onPrompt?: (s: SciFlowState, c: SciTransactionController) => void;
  /** What staff do on an undetermined outcome: keep waiting, declare approved or failed, or close. */
  onNeedsOverride?:
    | 'keepWaiting'
    | 'approve'
    | 'fail'
    | 'close'
    | ((s: SciFlowState) => 'keepWaiting' | 'approve' | 'fail' | 'close');
  /** Called on every state (a test may cancel or ask for manual resolution from here). */
  onState?: (s: SciFlowState, c: SciTransactionController) => void;
}

/** A transaction dialog without a screen: follows the script and closes with the result. */
export function scriptedDialog(script: () => DialogScript, seen: SciFlowState[] = []) {
  return ({ controller, resumed }: { controller: SciTransactionController; resumed: boolean }) =>
    new Promise<SciPaymentResult | null>((resolve) => {
      let closed = false;
      let promptedAt = -1;
      let overrideHandled = false;
      const close = (r: SciPaymentResult | null) => {
        if (closed) return;
        closed = true;
        stop();
        resolve(r);
      };
      const act = (s: SciFlowState) => {
        if (closed) return;
        seen.push(s);
        const plan = script();
        plan.onState?.(s, controller);
        if (s.stage === SciFlowStage.done) return close(s.result);
        if (s.stage === SciFlowStage.notCreated) return close(null);
        if (s.busy) return;
        if (s.stage === SciFlowStage.finalised) return controller.complete();
        if (s.stage === SciFlowStage.awaitingPos && promptedAt !== s.attempt.lastVersion) {
          promptedAt = s.attempt.lastVersion;
          if (plan.onPrompt) plan.onPrompt(s, controller);
          else {
            const form = s.transaction?.posInstructions.actionForm;
            const button =
              form && [...form.properties.values()].find((p) => p.constructor.name === 'SciButtonProperty');
            if (button) void controller.press(button as never);
          }
          return;
        }
        if (s.stage === SciFlowStage.needsOverride && !overrideHandled) {
          overrideHandled = true;
          const given = plan.onNeedsOverride ?? 'close';
          const what = typeof given === 'function' ? given(s) : given;
          if (what === 'close') return close(null);
          if (what === 'keepWaiting') {
            overrideHandled = false;
            plan.onNeedsOverride = 'close';
            void controller.keepWaiting();
            return;
          }
          void controller.override(
            what === 'approve' ? SciOverrideOutcome.approved : SciOverrideOutcome.failed,
            'checked the terminal',
            's1',
            'Sam',
          );
        }
      };
      const stop = controller.state.listen((s) => queueMicrotask(() => act(s)));
      void controller.start(resumed).catch(() => close(null));
    });
}

export function tillTerminal(
  m: SciModule,
  orders: SciOrderSide,
  script: () => DialogScript,
  log: { alerts: [string, string][]; events: string[]; seen?: SciFlowState[] },
  confirm: boolean | ((title: string) => boolean) = true,
): SciCheckoutTerminal {
  return new SciCheckoutTerminal({
    service: () => m.service,
    alert: async (t, msg) => void log.alerts.push([t, msg]),
    confirm: async (t, msg) => {
      log.alerts.push([t, msg]);
      return typeof confirm === 'function' ? confirm(t) : confirm;
    },
    showTransaction: scriptedDialog(script, log.seen),
    pickTerminal: async (candidates, preferred) =>
      candidates.find((p) => p.pairingId === preferred) ?? candidates[0] ?? null,
    orderSide: () => orders,
    staff: () => ({ id: 's1', name: 'Sam' }),
    options: () => null,
    eventLog: (level, text) => void log.events.push(`${level}: ${text}`),
  });
}
