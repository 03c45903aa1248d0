// The guards of checkout: the process-wide flags that keep the payment flows from running twice,
// and the checks made before money is taken (the staff member's checkout permission, the
// gift-card service answering when the order sells cards or top-ups).
import { OrderDetailUtil } from '../../domain-utils/order-detail-util';
import type { OrderState } from '../../../cubit/order/order-state';
import { ItemType } from '../../../data/models/item/item-type';
import type { OrderDetail } from '../../../data/models/order/order-detail';
import { PermissionKey } from '../../../data/models/permission/permission-key';
import type { CheckoutActionsDeps } from './checkout-actions-deps';

/** The process-wide guard flags (the action handler's static fields once it binds them). */
export interface CheckoutGuardFlags {
  isCheckoutOpen: boolean;
  isFastCheckoutRunning: boolean;
  paymentFlowDepth: number;
  isGiftCardIssuing: boolean;
}

let guardFlags: CheckoutGuardFlags = {
  isCheckoutOpen: false,
  isFastCheckoutRunning: false,
  paymentFlowDepth: 0,
  isGiftCardIssuing: false,
};

/** A sale's cards were kept while another run was issuing: that run takes them on before it ends. */
export const giftCardIssueRun = { cardsAddedMeanwhile: false };

/** Keeps the flags on the given object, so that every reader sees the same ones. */
export function bindCheckoutGuards(target: CheckoutGuardFlags): void {
  guardFlags = target;
}

/** Process-wide guards that keep the payment flows from running twice. */
export const CheckoutGuards = {
  get isCheckoutOpen(): boolean {
    return guardFlags.isCheckoutOpen;
  },
  set isCheckoutOpen(v: boolean) {
    guardFlags.isCheckoutOpen = v;
  },
  get isFastCheckoutRunning(): boolean {
    return guardFlags.isFastCheckoutRunning;
  },
  set isFastCheckoutRunning(v: boolean) {
    guardFlags.isFastCheckoutRunning = v;
  },
  get paymentFlowDepth(): number {
    return guardFlags.paymentFlowDepth;
  },
  set paymentFlowDepth(v: number) {
    guardFlags.paymentFlowDepth = v;
  },
  get isGiftCardIssuing(): boolean {
    return guardFlags.isGiftCardIssuing;
  },
  set isGiftCardIssuing(v: boolean) {
    guardFlags.isGiftCardIssuing = v;
  },
  reset(): void {
    guardFlags.isCheckoutOpen = false;
    guardFlags.isFastCheckoutRunning = false;
    guardFlags.paymentFlowDepth = 0;
    guardFlags.isGiftCardIssuing = false;
    giftCardIssueRun.cardsAddedMeanwhile = false;
  },
};

/** Runs a payment flow, counted in `paymentFlowDepth` while it runs (a failure is passed on). */
export async function trackPaymentFlow<T>(action: () => Promise<T>): Promise<T> {
  CheckoutGuards.paymentFlowDepth++;
  try {
    return await action();
  } finally {
    CheckoutGuards.paymentFlowDepth--;
  }
}

export const GIFT_CARD_SERVER_UNAVAILABLE_TITLE = 'Gift Card Server Unavailable';

/** The uncancelled lines, stored or still in the cart, that sell a gift card or a prepaid top-up. */
export function giftCardSaleLines(state: OrderState): OrderDetail[] {
  const sells = (t: ItemType | null | undefined) => t === ItemType.GiftCardItem || t === ItemType.PrepaidItem;
  return OrderDetailUtil.mergeOrderDetails(state.currentOrder?.orderDetails ?? [], state.cartDetails).filter(
    (l) => !l.isCanceled && sells(l.menuItem.itemType),
  );
}

/**
 * True (after one notice) when the order sells a gift card or a top-up and the gift-card
 * service does not answer: nothing is charged for what could not be issued or credited.
 */
export async function refuseWhileGiftCardServerDown(
  d: Pick<CheckoutActionsDeps, 'giftCards' | 'alerts'>,
  state: OrderState,
): Promise<boolean> {
  if (giftCardSaleLines(state).length === 0) return false;
  let up = false;
  try {
    up = await d.giftCards.checkStats();
  } catch {
    up = false;
  }
  if (up) return false;
  await d.alerts.alert(
    GIFT_CARD_SERVER_UNAVAILABLE_TITLE,
    'Unable to connect to the gift card server. Please check your connection and try again.',
  );
  return true;
}

/** True when the signed-in staff member may take a checkout; otherwise after the refusal notice. */
export async function checkCheckoutPermission(
  d: Pick<CheckoutActionsDeps, 'staff' | 'alerts'>,
): Promise<boolean> {
  const staff = d.staff();
  if (staff !== null && staff.hasPermission(PermissionKey.checkout)) return true;
  await d.alerts.permissionDenied();
  return false;
}
