// Adding a gift-card or a prepaid top-up item to the cart: the buy-gift-card dialog or (once the
// order has a member) the top-up amount dialog, then the line at the amount paid and the purchase
// or top-up input that the order turns into a card to issue or a balance to credit once paid.
import type { Item } from '../../../data/models/item/item';
import { BuyGiftCardDialog, type BuyGiftCardResult } from '../../../presentation/order/buy-gift-card-dialog';
import {
  PrepaidAmountInputDialog,
  type PrepaidTopUpResult,
} from '../../../presentation/domain-widgets/prepaid-amount-input-dialog';
import { showDialog } from '../../../presentation/tandu-ui';
import { errorText, logger } from '../../log-util';
import { onPageOf, type ScreenContext } from '../../navigation-util';
import { Keys, ServiceLocator } from '../../service-locator';
import { prepaidBalances } from './prepaid-balances';
import type { OrderUiHelper } from './order-ui-helper';

function storeName(): string {
  try {
    const s = ServiceLocator.get(Keys.storeService);
    return s.hasStore ? s.store.name : '';
  } catch {
    return '';
  }
}

export async function handleGiftCardItem(
  helper: OrderUiHelper,
  ctx: ScreenContext,
  item: Item,
): Promise<void> {
  const result = await showDialog<BuyGiftCardResult | null>(
    (control) => <BuyGiftCardDialog prefilledAmount={item.price} storeName={storeName()} control={control} />,
    { label: 'Buy Gift Card', ...onPageOf(ctx) },
  );
  if (result === undefined || result === null || !result.success || !ctx.mounted) return;
  helper.orderCubitHelper.addItem(item.copyWith({ price: result.amount }), []);
  helper.orderCubitHelper.addGiftCardPurchaseInput(result.cardValue, result.email);
}

export async function handlePrepaidOptionItem(
  helper: OrderUiHelper,
  ctx: ScreenContext,
  item: Item,
): Promise<void> {
  if (helper.orderCubit.state.currentOrder?.customer == null) {
    let member;
    try {
      member = await prepaidBalances().searchMember();
    } catch (error) {
      logger.error(`[OrderUiHelper] Member search failed: ${errorText(error)}`);
      return;
    }
    if (member === null || !ctx.mounted) return;
    await helper.orderCubitHelper.setCustomer(member);
    if (!ctx.mounted) return;
  }
  const result = await showDialog<PrepaidTopUpResult | null>(
    (control) => <PrepaidAmountInputDialog item={item} control={control} />,
    { label: 'Add Prepaid Amount', ...onPageOf(ctx) },
  );
  if (result === undefined || result === null || result.totalAmount <= 0 || !ctx.mounted) return;
  helper.orderCubitHelper.addItem(item.copyWith({ price: result.paidAmount }), []);
  helper.orderCubitHelper.addPrepaidTopUpInput(result.paidAmount, result.bonusAmount);
}
