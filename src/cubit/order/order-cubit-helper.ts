// The entry through which the order screen, its dialogs and the order-flow handlers call the
// order state holder and read its current order and cart lines. It holds no state of its own;
// the holder's operations catch their own failures. Operations whose result a caller may wait
// for return the holder's promise; the others start the operation and return at once.
import type { Item } from '../../data/models/item/item';
import type { Customer } from '../../data/models/member/customer';
import type { UserVoucher } from '../../data/models/member/user-voucher';
import type { OrderDetail } from '../../data/models/order/order-detail';
import type { PaymentMethod, SalesType } from '../../data/models/order/order-enums';
import type { OrderItem } from '../../data/models/order/order-item';
import type { OrderMaster } from '../../data/models/order/order-master';
import type { PriceRate } from '../../data/models/order/price-rate';
import type { Payment } from '../../data/models/order/payment';
import type { PaymentResult } from '../../domain/order-service/payment-request';
import type { DateTimeValue } from '../../utils/date-time';
import type { OrderCubit } from './order-cubit';

/**
 * Most methods forward as they are, but some adapt the call on the way: they fill in defaults,
 * raise negative counts to zero, or put the arguments into the order the holder expects. When a
 * holder signature changes, check these mappings by hand.
 */
export class OrderCubitHelper {
  constructor(readonly orderCubit: OrderCubit) {}

  /**
   * Read from the holder's published state on every access, so the answer can differ between two
   * reads with an awaited step between them. Read it again after waiting instead of keeping the
   * earlier record.
   */
  get currentOrder(): OrderMaster | null {
    return this.orderCubit.state.currentOrder;
  }

  get cartDetails(): readonly OrderDetail[] {
    return this.orderCubit.state.cartDetails;
  }

  // Editing
  addItem(item: Item, choiceItems: readonly OrderItem[]): void {
    // The void operator drops the promise on purpose: the caller gets no completion signal and
    // sees the result through the published state. Reading cartDetails on the next line may still
    // give the old cart.
    void this.orderCubit.addItem(item, choiceItems);
  }
  updateChoiceItems(line: OrderDetail, choiceItems: readonly OrderItem[], count: number): void {
    void this.orderCubit.updateChoiceItems(line, choiceItems, count);
  }
  updateMenuItemQty(line: OrderDetail, quantity: number): void {
    // Just the id goes on, so changes made to the caller's copy of the line have no effect here.
    // updateChoiceItems and cancelItem pass the line record itself.
    void this.orderCubit.updateMenuItemQty(line.id, quantity);
  }
  cancelItem(
    line: OrderDetail,
    note: string | null = null,
    options: { sendVoidToKitchen?: boolean } = {},
  ): void {
    // Leaving the option out means true, so a void goes to the kitchen unless the caller passes an
    // explicit false.
    void this.orderCubit.cancelItem(line, note, options.sendVoidToKitchen ?? true);
  }
  addNoteToItem(lineId: string, note: string): void {
    void this.orderCubit.addNoteToItem(lineId, note);
  }
  changeOrderItemPrice(lineId: string, newPrice: number, quantity: number): void {
    void this.orderCubit.changeOrderItemPrice(lineId, newPrice, quantity);
  }
  applyDiscountOrderDetail(lineId: string, rate: PriceRate, count: number): void {
    void this.orderCubit.applyDiscountOrderDetail(lineId, rate, count);
  }
  discountOrder(rate: PriceRate): Promise<void> {
    return this.orderCubit.discountOrder(rate);
  }
  removeDiscount(): Promise<void> {
    return this.orderCubit.removeDiscount();
  }
  surchargeOrder(rate: PriceRate): Promise<void> {
    return this.orderCubit.surchargeOrder(rate);
  }
  removeSurcharge(): Promise<void> {
    return this.orderCubit.removeSurcharge();
  }
  setTempQuantity(quantity: number): void {
    this.orderCubit.setTempQuantity(quantity);
  }
  updateSalesType(salesType: SalesType): void {
    void this.orderCubit.updateSalesType(salesType);
  }
  setCustomer(customer: Customer | null): Promise<boolean> {
    return this.orderCubit.setCustomer(customer);
  }
  refetchCustomer(): void {
    void this.orderCubit.refetchCustomer();
  }
  useVoucher(voucher: UserVoucher, customer: Customer | null, item: Item | null): void {
    // The argument order changes here: the item moves to second place and the customer travels in
    // the options object.
    void this.orderCubit.useVoucher(voucher, item, { customer });
  }
  updateTempTag(tag: string): void {
    this.orderCubit.updateTempTag(tag);
  }
  updateAdultCount(count: number): void {
    // A negative count becomes 0, so stepping down from 0 to -1 stays at 0. Fractions pass through
    // unchanged, and there is no upper limit here.
    this.orderCubit.updateTempCustomerCount(Math.max(0, count));
  }
  updateChildCount(count: number): void {
    // Adults and children share one holder method. Without isAdult: false this number would go in
    // as the adult count, which is what the call above relies on by leaving the flag out.
    this.orderCubit.updateTempCustomerCount(Math.max(0, count), { isAdult: false });
  }
  updateOrderMasterInfo(): void {
    void this.orderCubit.updateOrderMasterInfo();
  }
  toggleTestMode(): void {
    // The new value is worked out from the state at the moment of the call. Two calls made before
    // the holder publishes would both see false and both ask for true, so the second would not
    // undo the first.
    void this.orderCubit.toggleTestMode(!this.orderCubit.state.useTestMode);
  }
  addGiftCardPurchaseInput(amount: number, email: string | null = null): void {
    this.orderCubit.addGiftCardPurchaseInput(amount, email);
  }
  addPrepaidTopUpInput(paidAmount: number, bonusAmount: number): void {
    this.orderCubit.addPrepaidTopUpInput(paidAmount, bonusAmount);
  }
  clearGiftCardPurchaseInputs(): void {
    this.orderCubit.clearGiftCardPurchaseInputs();
  }
  clearPendingGiftCardPurchases(): void {
    this.orderCubit.clearPendingGiftCardPurchases();
  }
  clearPrepaidTopUpInputs(): void {
    this.orderCubit.clearPrepaidTopUpInputs();
  }
  clearPendingPrepaidTopUps(): void {
    this.orderCubit.clearPendingPrepaidTopUps();
  }
  sendOrder(): void {
    void this.orderCubit.sendOrder();
  }
  printLastInvoice(): void {
    void this.orderCubit.printLastInvoice();
  }
  cancelOrder(cancelReason: string, printCancel: boolean): Promise<void> {
    return this.orderCubit.cancelOrder(cancelReason, printCancel);
  }

  // Lifecycle
  loadNewOrder(): void {
    void this.orderCubit.loadNewOrder();
  }
  recallOrder(orderId: string, paymentEnabled: boolean): void {
    void this.orderCubit.recallOrder(orderId, paymentEnabled);
  }
  requestNewOrderFromServer(): void {
    void this.orderCubit.requestNewOrderFromServer();
  }
  returnToTableScreenDone(): void {
    this.orderCubit.returnToTableScreenDone();
  }
  resetError(): void {
    this.orderCubit.resetError();
  }
  fetchOrderedItemQuantity(): void {
    void this.orderCubit.fetchOrderedItemQuantity();
  }

  // Checkout
  openCheckout(): void {
    void this.orderCubit.openCheckoutScreen();
  }
  initCheckout(): void {
    void this.orderCubit.initCheckout();
  }
  closeCheckoutScreen(): void {
    this.orderCubit.closeCheckoutScreen();
  }
  clearCashToReturn(): void {
    this.orderCubit.clearCashToReturn();
  }
  updateTempPaymentMethod(method: PaymentMethod, clear: boolean): void {
    this.orderCubit.updateTempPaymentMethod(method, clear);
  }
  /**
   * The holder's boolean comes back synchronously, so the caller can act on it in the same key
   * press without waiting for a state change.
   */
  billReceivedEntered(value: number): boolean {
    return this.orderCubit.billReceivedEntered(value);
  }
  receivedAmountEntered(method: PaymentMethod, digit: number): boolean {
    return this.orderCubit.receivedAmountEntered(method, digit);
  }
  clearReceivedAmount(): void {
    this.orderCubit.clearReceivedAmount();
  }
  processPayment(
    isFastCheckout: boolean,
    method: PaymentMethod,
    sendToKitchen: boolean,
    amount: number,
    options: {
      cashTendered?: number | null;
      integrationResponse?: PaymentResult | null;
      paymentStartedAt?: DateTimeValue | null;
    } = {},
  ): void {
    // The holder takes the terminal result first and the start time in the middle, so the named
    // options are spread over its positions. Missing values become null, while a cashTendered of 0
    // stays 0 because ?? replaces just null and undefined.
    void this.orderCubit.processPayment(
      options.integrationResponse ?? null,
      isFastCheckout,
      method,
      options.paymentStartedAt ?? null,
      sendToKitchen,
      amount,
      { cashTendered: options.cashTendered ?? null },
    );
  }
  /**
   * The parameter type is taken from the holder's own method, so a change there reaches the
   * callers of this one at compile time.
   */
  linklyRecoverLastTransaction(data: Parameters<OrderCubit['linklyRecoverLastTransaction']>[0]): void {
    void this.orderCubit.linklyRecoverLastTransaction(data);
  }

  // Refund screen
  initRefundScreen(orderId: string): Promise<boolean> {
    return this.orderCubit.initRefundScreen(orderId);
  }
  refundOrderDetail(lineId: string, quantity: number): void {
    void this.orderCubit.refundOrderDetail(lineId, quantity);
  }
  undoRefundOrderDetail(lineId: string, quantity: number): void {
    void this.orderCubit.undoRefundOrderDetail(lineId, quantity);
  }
  refundPayment(
    payment: Payment,
    options: { integrationResponse?: PaymentResult | null; note?: string | null } = {},
  ): void {
    // The payment moves behind the integration response, which is null when the caller has none to
    // hand over.
    void this.orderCubit.refundPayment(options.integrationResponse ?? null, payment, {
      note: options.note ?? null,
    });
  }
  refundPartial(
    amount: number,
    note: string,
    method: PaymentMethod,
    options: { integrationResponse?: PaymentResult | null } = {},
  ): void {
    // The amount comes first for callers but last for the holder. Keep this mapping in step with
    // both signatures.
    void this.orderCubit.refundPartial(options.integrationResponse ?? null, note, method, amount);
  }
  abandonRefundOrder(): Promise<void> {
    return this.orderCubit.abandonRefundOrder();
  }
  /**
   * Asked of the holder directly and not of its state, unlike currentOrder and cartDetails.
   */
  get hasRefundRecordedInDraft(): boolean {
    return this.orderCubit.hasRefundRecordedInDraft;
  }

  // Split-order screen
  initSplitOrder(orderId: string): Promise<void> {
    return this.orderCubit.initSplitOrder(orderId);
  }
  spliteOrder(selection: ReadonlyMap<string, number>, tableId: string | null): Promise<void> {
    return this.orderCubit.splitOrder(selection, tableId);
  }
  spliteCloseOrder(): void {
    this.orderCubit.splitCloseOrder();
  }
  updateTempOrderDetailQty(lineId: string, quantity: number): void {
    this.orderCubit.updateTempOrderDetailQty(lineId, quantity);
  }
  toggleSelectTempOrderDetail(line: OrderDetail): void {
    // The holder gets the line's id and its quantity cut to a whole number: 2.9 goes in as 2, and
    // 0.5 as 0.
    this.orderCubit.toggleSelectTempOrderDetail(line.id, Math.trunc(line.menuItem.qty));
  }
}
