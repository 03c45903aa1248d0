// A member's prepaid balance after a payment by their card: read from the back office (or taken
// from the payment when it carries it) and shown on the order the member is still on, the latest
// read winning. It never takes a payment and never changes an order of another member.
import { LogRedaction } from '../../utils/log-redaction';
import { logger } from '../../utils/log-util';
import type { OrderCubitHost } from './order-cubit-host';

/** What the prepaid balance asks of the holder. */
export interface PrepaidBalancePort {
  /** The holder's `prepaidBalanceFetcher` (a test may replace it). */
  prepaidBalanceFetcher(memberId: string): Promise<number | null>;
  /** Whether the holder is closed. */
  readonly isClosed: boolean;
}

export class OrderPrepaidBalance {
  /** Counts the balance reads begun; a read answered after a later one began is dropped. */
  prepaidBalanceRequestSeq = 0;

  constructor(
    private readonly host: OrderCubitHost,
    private readonly port: PrepaidBalancePort,
  ) {}

  async fetchPrepaidBalanceFromApi(memberId: string): Promise<number | null> {
    const card = await this.host.deps.membership.getBalance(this.host.deps.apiKey(), memberId);
    return card === null ? null : card.paidBalance + card.bonusBalance;
  }

  async refreshPrepaidBalanceAfterPayment(
    memberId: string | null,
    orderId: string,
    options: { afterFullPayment?: boolean; knownBalance?: number | null } = {},
  ): Promise<void> {
    if (memberId === null || memberId === '') return;
    try {
      this.prepaidBalanceRequestSeq += 1;
      const seq = this.prepaidBalanceRequestSeq;
      const balance = options.knownBalance ?? (await this.port.prepaidBalanceFetcher(memberId));
      if (balance === null || balance === undefined) {
        logger.warning(`[OrderCubit] No prepaid balance for member ${memberId}`);
        return;
      }
      if (this.port.isClosed || seq !== this.prepaidBalanceRequestSeq) return;
      const order = this.host.svc.currentOrder;
      if (
        !(options.afterFullPayment ?? false) &&
        (order === null || order.id !== orderId || order.isFullPaid)
      )
        return;
      if (order === null || order.customer === null || order.customer.id !== memberId) return;
      if (order.customer.prepaidAmount === balance) return;
      const updated = order.copyWith({ customer: order.customer.copyWith({ prepaidAmount: balance }) });
      this.host.svc.setCurrentOrder(updated);
      this.host.publish({ currentOrder: updated });
      if (!(updated.id === orderId && updated.isFullPaid)) {
        this.host.svc.sendCurrentOrderToDualScreen();
        await this.host.svc.saveCurrentOrderInDb();
      }
    } catch (error) {
      logger.error(`[OrderCubit] Prepaid balance refresh failed: error=${LogRedaction.error(error)}`);
    }
  }
}
