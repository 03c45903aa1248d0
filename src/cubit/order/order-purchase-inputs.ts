// What staff enter for the gift cards a sale buys and the prepaid top-ups it carries, and the
// top-ups kept durably for their members before the sale is paid. It never issues a card nor
// credits a balance: that happens when the payment completes, outside these inputs.
import { ItemType } from '../../data/models/order/item-type';
import type { OrderMaster } from '../../data/models/order/order-master';
import { errorText, logger } from '../../utils/log-util';
import type { OrderCubitHost } from './order-cubit-host';
import { GiftCardPurchaseInput, PendingPrepaidTopUp, PrepaidTopUpInput } from './order-state';

/** The order's live prepaid lines, each with the bonus of the top-up input of its amount. */
export function pendingTopUpsOf(
  order: OrderMaster,
  inputs: readonly PrepaidTopUpInput[],
): PendingPrepaidTopUp[] {
  const unused = [...inputs];
  const pending: PendingPrepaidTopUp[] = [];
  for (const line of order.orderDetails) {
    if (line.menuItem.itemType !== ItemType.PrepaidItem || line.isCanceled || line.isRefunded) continue;
    const index = unused.findIndex((input) => input.paidAmount === line.amount);
    const bonus = index >= 0 ? unused[index]!.bonusAmount : 0;
    if (index >= 0) unused.splice(index, 1);
    pending.push(
      new PendingPrepaidTopUp(
        bonus,
        order.customer?.id || order.customerId || null,
        line.id,
        order.id,
        line.amount,
      ),
    );
  }
  return pending;
}

export class OrderPurchaseInputs {
  constructor(private readonly host: OrderCubitHost) {}

  addGiftCardPurchaseInput(amount: number, email: string | null = null): void {
    this.host.publish({
      giftCardPurchaseInputs: [
        ...this.host.state.giftCardPurchaseInputs,
        new GiftCardPurchaseInput(amount, email),
      ],
    });
  }

  addPrepaidTopUpInput(paidAmount: number, bonusAmount: number): void {
    this.host.publish({
      prepaidTopUpInputs: [
        ...this.host.state.prepaidTopUpInputs,
        new PrepaidTopUpInput(bonusAmount, paidAmount),
      ],
    });
  }

  clearGiftCardPurchaseInputs(): void {
    this.host.publish({ giftCardPurchaseInputs: [] });
  }

  clearPendingGiftCardPurchases(): void {
    this.host.publish({ pendingGiftCardPurchases: [] });
  }

  clearPrepaidTopUpInputs(): void {
    this.host.publish({ prepaidTopUpInputs: [] });
  }

  async keepPendingTopUps(order: OrderMaster, topUps: readonly PendingPrepaidTopUp[]): Promise<void> {
    const keeper = this.host.deps.prepaidTopUps;
    const forMembers = topUps.filter((t) => t.customerId !== null && t.customerId !== '');
    if (keeper === undefined || forMembers.length === 0) return;
    try {
      await keeper.keep(
        forMembers.map((t) => ({
          detailId: t.detailId,
          orderId: order.id,
          customerId: t.customerId ?? '',
          memberName: order.customer?.name ?? '',
          paidAmount: t.paidAmount,
          bonusAmount: t.bonusAmount,
        })),
      );
    } catch (error) {
      logger.error(
        `[PrepaidTopUp] Top-ups of order ${order.id} not kept before payment: ${errorText(error)}`,
      );
    }
  }

  clearPendingPrepaidTopUps(): void {
    this.host.publish({ pendingPrepaidTopUps: [] });
  }
}
