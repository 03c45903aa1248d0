// What a card terminal's answer leaves outside a payment run: a declined result kept on the
// order, Tyro's approval closing the checkout, and a Linkly or SCI result recovered after a stop
// recorded on its order (the next order loaded when that paid it). It never starts a charge and
// never reads the split's journal.
import type { LinklyTransaction } from '../../data/models/linkly/linkly-transaction';
import { PaymentType } from '../../data/models/order/order-enums';
import type { SciPaymentResult } from '../../data/models/sci/sci-payment-result';
import { Message } from '../../data/services/remote/api-exception';
import { LinklyOverpaidError } from '../../domain/order-service/payment-approval';
import { ErrorOrderNotFound } from '../../utils/domain-utils/order-messages';
import { OrderUtil } from '../../utils/domain-utils/order-util';
import { LogRedaction } from '../../utils/log-redaction';
import { errText, logError } from './order-cubit-failures';
import type { OrderCubitHost } from './order-cubit-host';
import type { OrderState, OrderStateChanges } from './order-state';

/** What a Linkly recovery did beyond recording: a charge the already-paid order did not take. */
export interface LinklyRecoveryOutcome {
  overpaidCents?: number;
}

/** What the terminal outcomes ask of the holder. */
export interface TerminalOutcomesPort {
  /** Publishes the state as it stands (the holder's `emit`). */
  emit(state: OrderState): void;
  /** The holder's `_loadNewOrder`: the given state updated for a fresh order. */
  loadNewOrder(state: OrderState): Promise<OrderState>;
}

export class OrderTerminalOutcomes {
  constructor(
    private readonly host: OrderCubitHost,
    private readonly port: TerminalOutcomesPort,
  ) {}

  async integratedPaymentDeclined(
    result: unknown,
    options: { paymentType?: PaymentType } = {},
  ): Promise<void> {
    try {
      const order = this.host.state.currentOrder;
      if (order === null) throw new ErrorOrderNotFound();
      const detail = OrderUtil.createPaymentMethodDetail(result);
      await this.host.svc.saveIntegratedPaymentDeclinedResult(
        order,
        detail,
        options.paymentType ?? PaymentType.Payment,
      );
    } catch (error) {
      logError(`[OrderCubit] Error in integratedPaymentDeclined: error=${errText(error)}`, error);
    }
  }

  tyroPaymentSuccess(): void {
    const due = this.host.svc.currentOrder?.dueAmount ?? 0;
    this.host.publish({ isPaymentProcessed: due <= 0, showCheckoutDialog: false });
    if (this.host.usesTablesFirst) this.host.publish({ returnToTableScreen: true });
  }

  /** Whether the stored order holds this Linkly payment (by its reference) already. */
  holdsLinklyPayment(orderId: string, txnRef: string): Promise<boolean> {
    return this.host.svc.holdsLinklyPayment(orderId, txnRef);
  }

  /** Records a recovered Linkly result; a charge the paid order cannot take comes back as an overpayment. */
  async linklyRecoverLastTransaction(data: {
    transaction: LinklyTransaction;
    paymentData: { sessionId: string; orderId: string; employeeId: string; registerId: number };
  }): Promise<LinklyRecoveryOutcome> {
    this.host.publish({ isLinklyRecoveryProcessing: true, isLinklyRecoveryDone: false });
    const done: OrderStateChanges = { isLinklyRecoveryProcessing: false, isLinklyRecoveryDone: true };
    try {
      const { transaction, paymentData } = data;
      const order = await this.host.svc.linklyErrorRecovery(
        transaction,
        paymentData.orderId,
        paymentData.employeeId,
        paymentData.registerId,
      );
      if (order === null) {
        // Recorded before (a stop came between the recording and the removal): the entry goes now.
        // A recovery of the same payment still running elsewhere keeps it until it has recorded.
        if (await this.host.svc.holdsLinklyPayment(paymentData.orderId, transaction.txnRef))
          await this.host.deps.linkly.deleteCompletedPaymentData(paymentData.sessionId);
        this.host.publish(done);
        return {};
      }
      const current = this.host.svc.currentOrder;
      if (current !== null && current.id === order.id && order.isFullPaid) {
        this.port.emit((await this.port.loadNewOrder(this.host.state)).copyWith(done));
      } else if (current === null || current.id !== order.id) {
        this.host.publish(done);
      } else {
        this.host.publish({ ...this.host.snapshot, ...done });
      }
      await this.host.deps.linkly.deleteCompletedPaymentData(paymentData.sessionId);
    } catch (error) {
      if (error instanceof LinklyOverpaidError) {
        // Staff are told; the entry goes, so the same charge is not offered at every start.
        await this.host.deps.linkly.deleteCompletedPaymentData(data.paymentData.sessionId);
        this.host.publish(done);
        return { overpaidCents: error.transaction.amtPurchase };
      }
      if (error instanceof Message) this.host.publish({ message: error, ...done });
      else {
        logError(`[OrderCubit] Error in linklyRecoverLastTransaction: error=${errText(error)}`, error);
        this.host.publish(done);
      }
    }
    return {};
  }

  async sciRecordRecoveredResult(
    result: SciPaymentResult,
    orderId: string,
    registerId: number,
    staffId: string,
  ): Promise<boolean> {
    try {
      const order = await this.host.svc.sciRecordRecoveredResult(result, orderId, staffId, registerId);
      const current = this.host.svc.currentOrder;
      if (order !== null && current !== null && current.id === order.id) {
        if (order.isFullPaid) this.port.emit(await this.port.loadNewOrder(this.host.state));
        else this.host.resyncCurrentOrderFromService();
      }
      return true;
    } catch (error) {
      logError(`[OrderCubit] Error in sciRecordRecoveredResult: ${LogRedaction.error(error)}`, error);
      return false;
    }
  }
}
