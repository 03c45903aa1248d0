// An order summary with the sales by payment of the same period, and the rows of the summary table.
import type { OrderSummary } from './order-summary';
import type { SalesByPayment } from './sales-by-payment';

/** One row of the summary table: a label, a count (absent on "Net Sales") and an amount. */
export interface SummaryRow {
  type: string;
  count?: number;
  amount: number;
}

export class SalesSummary {
  constructor(
    readonly orderSummary: OrderSummary,
    readonly salesByPayment: SalesByPayment,
    /** A register period's money that moved between drawers, in the close-out's words. */
    readonly betweenTills: readonly string[] = [],
  ) {
    Object.freeze(this);
  }

  toListMap(): SummaryRow[] {
    const sp = this.salesByPayment;
    const os = this.orderSummary;
    return [
      { type: 'Cash Sales', count: sp.cashCount, amount: sp.totalCashSales },
      { type: 'Card Sales', count: sp.cardCount, amount: sp.totalCardSales },
      { type: 'Gift Card Sales', count: sp.giftCardPaymentCount, amount: sp.giftCardPaymentTotal },
      { type: 'Prepaid Sales', count: sp.prepaidCount, amount: sp.prepaidTotal },
      { type: 'Point Sales', count: sp.pointPaymentCount, amount: sp.pointPaymentTotal },
      { type: 'Discount Total', count: os.discountedOrderCount, amount: os.discountTotal },
      {
        type: 'Surcharge Total',
        count: os.surchargedOrderCount + sp.paymentSurchargeCount,
        amount: os.surchargeTotal + sp.paymentSurchargeTotal,
      },
      { type: 'Refund Total', count: sp.refundCount, amount: sp.refundTotal },
      { type: 'Tip Total', count: sp.tipCount, amount: os.tipTotal },
      { type: 'Tax Total', count: sp.salesCount, amount: os.taxTotal },
      { type: 'Gross Sales', count: os.paidOrderCount, amount: sp.grossSales },
      { type: 'Net Sales', amount: sp.netSales },
    ];
  }
}
