// The amounts the refund flows bound a cloud-terminal refund with.
import { describe, expect, it } from 'vitest';
import { Payment } from '../../data/models/order/payment';
import { PaymentMethodDetail } from '../../data/models/order/payment-method-detail';
import { PaymentMethod, PaymentType } from '../../data/models/order/order-enums';
import { SciFinancialStatus } from '../../data/models/sci/sci-enums';
import { SciPaymentResult, SciResultAmounts } from '../../data/models/sci/sci-payment-result';
import { DateTimeValue } from '../date-time';
import { SciCheckoutTerminal } from './sci-checkout-terminal';

/**
 * Shared by each payment built without its own `sci`. Its amounts stay the same whatever total a
 * case records, so expected values must follow from the recorded fields.
 */
const approved = new SciPaymentResult({
  financialStatus: SciFinancialStatus.approved,
  resultAmounts: new SciResultAmounts(4500, 500, 75, 0, 0, 0),
});

/**
 * Leaving out `sci` attaches the approved result above, while an explicit null leaves the payment
 * without any method detail, so the two are not interchangeable. The method falls back to card,
 * tip and surcharge to 0.
 */
function card(fields: {
  total: number;
  tipTotal?: number;
  surchargeTotal?: number;
  sci?: SciPaymentResult | null;
  method?: PaymentMethod;
}) {
  return new Payment({
    id: 'p',
    storeId: 's',
    companyId: 'c',
    createdAt: DateTimeValue.utc(2026, 3, 1, 9, 30),
    orderId: 'o',
    paymentType: PaymentType.Payment,
    registerId: 1,
    posId: 'pos',
    paymentMethod: fields.method ?? PaymentMethod.card,
    total: fields.total,
    tipTotal: fields.tipTotal ?? 0,
    surchargeTotal: fields.surchargeTotal ?? 0,
    paymentMethodDetail:
      fields.sci === null ? null : new PaymentMethodDetail({ sciPaymentResult: fields.sci ?? approved }),
  } as never);
}

describe('refund bounds', () => {
  // Payments record decimal amounts and the expected bound is in whole cents: 12.5 + 0.19 gives
  // 1269. In the second case the result carries 50900, yet the recorded 9 keeps the bound at 900.
  it.each([
    [
      'an approved result with amounts: the recorded total plus surcharge',
      card({ total: 45, surchargeTotal: 0.75, sci: approved }),
      4575,
    ],
    [
      'an approved result naming more than was recorded: the recorded total, never the terminal figure',
      card({
        total: 9,
        sci: new SciPaymentResult({
          financialStatus: SciFinancialStatus.approved,
          resultAmounts: new SciResultAmounts(50900, 0, 0, 0, 0, 0),
        }),
      }),
      900,
    ],
    ['no result: total plus surcharge', card({ total: 12.5, surchargeTotal: 0.19, sci: null }), 1269],
    [
      'a declined result: total plus surcharge',
      card({ total: 10, sci: new SciPaymentResult({ financialStatus: SciFinancialStatus.declined }) }),
      1000,
    ],
  ])('refundableCentsFor %s', (_what, payment, cents) => {
    expect(SciCheckoutTerminal.refundableCentsFor(payment)).toBe(cents);
  });

  it('sciCardRefundMax counts only card payments with a cloud-terminal result, without tips', () => {
    // Only the first payment counts: 50 - 5 tip + 0.75 surcharge = 45.75, so its recorded total
    // includes the tip. The cash payment carries the default approved result and is left out by
    // its method alone.
    const max = SciCheckoutTerminal.sciCardRefundMax([
      card({ total: 50, tipTotal: 5, surchargeTotal: 0.75 }),
      card({ total: 20, sci: null }),
      card({ total: 30, method: PaymentMethod.cash }),
    ]);
    expect(max).toBeCloseTo(45.75, 10);
    // No payments give 0, not an error.
    expect(SciCheckoutTerminal.sciCardRefundMax([])).toBe(0);
  });
});
