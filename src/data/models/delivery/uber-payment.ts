// The payment tree of a delivery platform order: the order total, the item charges with one price
// breakdown per cart item, fees, tips, promotions, adjustments and the tax reporting. Amounts are
// integers in hundred-thousandths of the currency unit ("amount_e5").
import type { RecordSchema } from './uber-codec';
import { UBER_QUANTITY } from './uber-order';

/**
 * Shared by most schemas below; PAYMENT_DETAIL, TAX_REPORTING and UBER_PAYMENT bring their own
 * text.
 */
const PAY = 'Failed to parse Uber order from JSON: ';

/**
 * Getters again, and here they are needed across modules: uber-order imports UBER_PAYMENT from
 * this module, which imports UBER_QUANTITY back. Whichever module loads first, the other's const
 * is not ready yet, so it may be looked up when a record is read but not while the schemas are
 * built.
 */
const one = (rec: () => RecordSchema) => ({ rec, as: 'one' as const });
const opt = (rec: () => RecordSchema) => ({ rec, as: 'oneOrNone' as const });
const list = (rec: () => RecordSchema) => ({ rec, as: 'list' as const });
const listEmpty = (rec: () => RecordSchema) => ({ rec, as: 'listEmpty' as const });

/**
 * The integer is what the functions at the end calculate with; `formatted` is display text and is
 * not parsed. The property name amountE5 is spelled out because those functions rely on it.
 */
const AMOUNT: RecordSchema = {
  name: 'UberAmount',
  prefix: PAY,
  fields: [
    { key: 'amount_e5', kind: 'int', field: 'amountE5' },
    { key: 'currency_code', kind: 'text' },
    { key: 'formatted', kind: 'text' },
  ],
};

/**
 * Net, tax and gross are optional one by one, so a total can exist without a gross amount. The
 * price functions below take gross alone and return 0 in that case; they do not add net and tax.
 */
const TOTAL: RecordSchema = {
  name: 'UberTotalAmount',
  prefix: PAY,
  fields: [
    { key: 'display_amount', kind: 'textOrNone' },
    { key: 'net', kind: opt(() => AMOUNT) },
    { key: 'tax', kind: opt(() => AMOUNT) },
    { key: 'gross', kind: opt(() => AMOUNT) },
    { key: 'is_tax_inclusive', kind: 'boolOrNone' },
  ],
};

const DISCOUNT: RecordSchema = {
  name: 'UberDiscount',
  prefix: PAY,
  fields: [
    { key: 'total', kind: one(() => TOTAL) },
    { key: 'quantity', kind: one(() => UBER_QUANTITY) },
  ],
};

/**
 * One entry prices one cart item, found through cart_item_id. `total` is declared with `one` but
 * `unit` with `opt`, so an entry can be present and still have no unit price.
 */
const PRICE_BREAKDOWN: RecordSchema = {
  name: 'UberPriceBreakdown',
  prefix: PAY,
  fields: [
    { key: 'cart_item_id', kind: 'text' },
    { key: 'price_type', kind: 'text' },
    { key: 'quantity', kind: one(() => UBER_QUANTITY) },
    { key: 'total', kind: one(() => TOTAL) },
    { key: 'discount', kind: opt(() => DISCOUNT) },
    { key: 'unit', kind: opt(() => TOTAL) },
    { key: 'display_amount', kind: 'textEmpty' },
  ],
};

/**
 * price_breakdown uses the kind for a possibly empty list. With an empty list, unitPriceOf throws
 * for whatever id it is given.
 */
const ITEM_CHARGES: RecordSchema = {
  name: 'UberItemCharges',
  prefix: PAY,
  fields: [
    { key: 'total', kind: one(() => TOTAL) },
    { key: 'subtotal_including_promos', kind: opt(() => TOTAL) },
    { key: 'price_breakdown', kind: listEmpty(() => PRICE_BREAKDOWN) },
  ],
};

const FEE_DETAIL: RecordSchema = {
  name: 'UberFeeDetail',
  prefix: PAY,
  fields: [
    { key: 'id', kind: 'text' },
    { key: 'amount', kind: one(() => TOTAL) },
  ],
};

/**
 * The total is stored next to the details and nothing here checks that they add up; the demo order
 * sends a zero total with no details.
 */
const FEES: RecordSchema = {
  name: 'UberFees',
  prefix: PAY,
  fields: [
    { key: 'total', kind: one(() => TOTAL) },
    { key: 'details', kind: listEmpty(() => FEE_DETAIL) },
  ],
};

const TIPS: RecordSchema = {
  name: 'UberTips',
  prefix: PAY,
  fields: [{ key: 'total', kind: one(() => TOTAL) }],
};

const DISCOUNT_ITEM: RecordSchema = {
  name: 'UberDiscountItem',
  prefix: PAY,
  fields: [
    { key: 'external_id', kind: 'text' },
    { key: 'discounted_quantity', kind: 'int' },
    { key: 'discount_amount_applied', kind: 'int' },
  ],
};

/**
 * The discount values and the percentage are kept as text, so convert them before calculating. The
 * quantities and amounts of the discounted items are integers.
 */
const PROMOTION_DETAIL: RecordSchema = {
  name: 'UberPromotionDetail',
  prefix: PAY,
  fields: [
    ...[
      'external_promotion_id',
      'type',
      'discount_value',
      'discount_percentage',
      'discount_delivery_fee_value',
    ].map((key) => ({ key, kind: 'text' as const })),
    { key: 'discount_items', kind: list(() => DISCOUNT_ITEM) },
  ],
};

/**
 * Holds two totals: the promotions' own and the order total without them. The demo order sets the
 * first to 0 and the second to the full order total.
 */
const PROMOTIONS: RecordSchema = {
  name: 'UberPromotions',
  prefix: PAY,
  fields: [
    { key: 'total', kind: one(() => TOTAL) },
    { key: 'details', kind: listEmpty(() => PROMOTION_DETAIL) },
    { key: 'order_total_excluding_promos', kind: one(() => TOTAL) },
  ],
};

const ADJUSTMENT_DETAIL: RecordSchema = {
  name: 'UberAdjustmentDetail',
  prefix: PAY,
  fields: [
    { key: 'reason', kind: 'text' },
    { key: 'amount', kind: one(() => TOTAL) },
  ],
};

/**
 * Unlike fees and promotions, the details here use `list` rather than `listEmpty`.
 */
const ADJUSTMENT: RecordSchema = {
  name: 'UberAdjustment',
  prefix: PAY,
  fields: [
    { key: 'total', kind: one(() => TOTAL) },
    { key: 'details', kind: list(() => ADJUSTMENT_DETAIL) },
  ],
};

/**
 * Order total, item charges, fees and promotions are declared with `one`, tips, adjustments and
 * cash due with `opt`. That is why the demo payment sends zero fees and promotions but leaves tips
 * out.
 */
const PAYMENT_DETAIL: RecordSchema = {
  name: 'UberPaymentDetail',
  prefix: 'Failed to parse UberPaymentDetail from JSON: ',
  fields: [
    { key: 'order_total', kind: one(() => TOTAL) },
    { key: 'item_charges', kind: one(() => ITEM_CHARGES) },
    { key: 'fees', kind: one(() => FEES) },
    { key: 'tips', kind: opt(() => TIPS) },
    { key: 'promotions', kind: one(() => PROMOTIONS) },
    { key: 'adjustments', kind: opt(() => ADJUSTMENT) },
    { key: 'currency_code', kind: 'text' },
    { key: 'cash_amount_due', kind: opt(() => TOTAL) },
    { key: 'marketplace_fee_due_to_uber', kind: opt(() => TOTAL) },
  ],
};

/**
 * Uses AMOUNT directly rather than TOTAL, so the integer sits one level higher than in the charges
 * above.
 */
const TAX_DETAIL: RecordSchema = {
  name: 'UberTaxDetail',
  prefix: PAY,
  fields: [
    { key: 'instance_id', kind: 'text' },
    { key: 'description', kind: 'text' },
    { key: 'gross_amount', kind: one(() => AMOUNT) },
    { key: 'net_amount', kind: one(() => AMOUNT) },
  ],
};

/**
 * The three groups share the TAX_DETAIL shape, and each may be empty.
 */
const TAX_BREAKDOWN: RecordSchema = {
  name: 'UberTaxBreakdown',
  prefix: PAY,
  fields: ['items', 'fees', 'promotions'].map((key) => ({ key, kind: listEmpty(() => TAX_DETAIL) })),
};

const POSTAL_INFO: RecordSchema = {
  name: 'UberPostalInfo',
  prefix: PAY,
  fields: ['id', 'country_iso2', 'postal_code'].map((key) => ({ key, kind: 'text' as const })),
};

const REMITTANCE: RecordSchema = {
  name: 'UberRemittanceInfo',
  prefix: PAY,
  fields: [
    { key: 'entity', kind: 'text' },
    { key: 'type', kind: 'text' },
    { key: 'amount', kind: one(() => AMOUNT) },
  ],
};

/**
 * Its four parts are optional independently of one another.
 */
const TAX_REPORTING: RecordSchema = {
  name: 'UberTaxReporting',
  prefix: 'Failed to parse UberTaxReporting from JSON: ',
  fields: [
    { key: 'breakdown', kind: opt(() => TAX_BREAKDOWN) },
    { key: 'origin', kind: opt(() => POSTAL_INFO) },
    { key: 'destination', kind: opt(() => POSTAL_INFO) },
    { key: 'remittance_info', kind: opt(() => REMITTANCE) },
  ],
};

/**
 * The entry point that uber-order nests under `payment`. Tax reporting may be missing; the payment
 * detail may not.
 */
export const UBER_PAYMENT: RecordSchema = {
  name: 'UberPayment',
  prefix: 'Failed to parse UberPayment from JSON: ',
  trace: true,
  fields: [
    { key: 'payment_detail', kind: one(() => PAYMENT_DETAIL) },
    { key: 'tax_reporting', kind: opt(() => TAX_REPORTING) },
  ],
};

interface AmountRecord {
  readonly amountE5: number;
}
interface TotalRecord {
  readonly gross: AmountRecord | null;
}
/**
 * Describes what the functions below read. Fees, tips, promotions and tax remain in the record and
 * are written back by UberOrder.toJson, though this type doesn't show them.
 */
export interface UberPaymentRecord {
  readonly paymentDetail: {
    readonly orderTotal: TotalRecord;
    readonly itemCharges: {
      readonly priceBreakdown: readonly { readonly cartItemId: string; readonly unit: TotalRecord | null }[];
    };
  };
}

/** Dollars of an amount in hundred-thousandths. */
export function dollarsOfE5(amountE5: number): number {
  // Plain division with no rounding: 1250000 gives 12.5 and 1234 gives 0.01234. The result is a
  // floating-point number, so sum the integers first where cents must be exact.
  return amountE5 / 100000;
}

/** The order total's gross amount in dollars; 0 without one. */
export function orderGrossTotal(payment: UberPaymentRecord | null): number {
  // The optional chaining covers a null payment and the test below a null gross. A result of 0 can
  // thus mean a free order or a missing amount; look at `payment` itself to tell them apart.
  const gross = payment?.paymentDetail.orderTotal.gross;
  return gross ? dollarsOfE5(gross.amountE5) : 0;
}

/** The unit price of a cart item by its cart item id; fails when no breakdown prices it. */
export function unitPriceOf(payment: UberPaymentRecord, cartItemId: string | null): number {
  // A null id skips the search and ends in the error below. Otherwise the first entry with the id
  // wins if there are duplicates. In the demo order 'ci-1' finds 1250000 and yields 12.5.
  const entry =
    cartItemId === null
      ? undefined
      : payment.paymentDetail.itemCharges.priceBreakdown.find((b) => b.cartItemId === cartItemId);
  if (entry === undefined) throw new Error(`No price breakdown for the cart item ${String(cartItemId)}`);
  // An entry without unit or gross counts as 0 and doesn't throw, unlike a missing entry. The
  // entry's `total` is not used in its place.
  const gross = entry.unit?.gross;
  return gross ? dollarsOfE5(gross.amountE5) : 0;
}
