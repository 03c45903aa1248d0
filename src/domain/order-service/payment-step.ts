// What every step of a payment is built on: the services and ports it is given, the state the
// steps share, the order being paid, and the withdrawal of a row that stands for no money taken.
// Never decides a payment's course; each step file does.

import type { OrderMaster } from '../../data/models/order/order-master';
import type { Payment } from '../../data/models/order/payment';
import { ErrorOrderNotFound } from '../../utils/domain-utils/order-messages';
import { LogUtil } from '../../utils/log-util';
import type { OrderMoneyFacade } from './order-money-facade';
import type { PaymentDeps } from './payment-request';
import type { PaymentRunState } from './payment-run-state';

export abstract class PaymentStep {
  constructor(
    protected readonly d: PaymentDeps,
    protected readonly state: PaymentRunState,
  ) {}

  protected get facade(): OrderMoneyFacade {
    return this.d.facade;
  }

  protected currentOrNotFound(): OrderMaster {
    const order = this.facade.currentOrder;
    if (order === null) throw new ErrorOrderNotFound();
    return order;
  }

  /** A written payment that does not stand for money taken: kept, cancelled, with the reason. */
  protected async withdraw(payment: Payment, note: string): Promise<void> {
    const cancelled = payment.copyWith({ isCanceled: true, note });
    await this.d.paymentService.updatePayment(cancelled, this.facade.isTestMode);
    LogUtil.insertErrorLog(
      `[OrderService] Payment ${payment.id} of order ${payment.orderId} cancelled: ${note}`,
    );
  }
}
