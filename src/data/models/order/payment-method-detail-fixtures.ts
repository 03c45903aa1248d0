// One payment method detail of every kind a till writes, for tests of the forms it travels in.
import { linklyResponse } from '../linkly/linkly-test-fixtures';
import { LinklyTransaction } from '../linkly/linkly-transaction';
import { SciPaymentResult } from '../sci/sci-payment-result';
import { TyroPaymentResult } from '../tyro/tyro-payment-result';
import { RefundType } from './order-enums';
import {
  PaymentMethodDetail,
  PrepaidPaymentDetail,
  PrepaidPaymentType,
  RefundDetail,
  SplitCoverRef,
} from './payment-method-detail';

/**
 * A function, like the other makers here, so each call builds a new detail. Tests compare the
 * "full" type and the "P1" reference literally in both the JSON and the plain map text.
 */
export const refundOnly = () =>
  new PaymentMethodDetail({ refundDetail: new RefundDetail(RefundType.full, 'P1') });
/**
 * The amounts agree: 50 - 12.5 = 37.5. The whole number 50 shows whether plain map text adds the
 * decimal point ("50.0"), and leaving out the bonus lets tests see it stored as null.
 */
export const prepaid = () =>
  new PrepaidPaymentDetail({
    type: PrepaidPaymentType.memberPrepaid,
    cardId: 'card-1',
    cardNumber: '6001 0002',
    giftCardTransactionId: 'gtx-1',
    balanceBefore: 50,
    balanceAfter: 37.5,
    amountUsed: 12.5,
  });
/**
 * Cover 2 of 4, with 1250 of 5000 cents allocated, which is a quarter.
 */
export const split = () => new SplitCoverRef('sess-1', 2, 4, 1250, 5000);

/**
 * The customer receipt holds a line break, a comma and a colon followed by a space. Plain map text
 * has no quotes and uses such marks between its own keys and values, so this text shows that a
 * value containing them still reads back whole. Amounts stay as text, with 12.50 + 1.25 = 13.75.
 */
const tyro = () =>
  TyroPaymentResult.fromJson({
    result: 'APPROVED',
    transactionId: 'tx-1',
    cardType: 'Visa',
    transactionReference: '000123',
    authorisationCode: '654321',
    issuerActionCode: '00',
    elidedPan: 'XXXXXXXXXXXX1111',
    rrn: '123456',
    baseAmount: '12.50',
    transactionAmount: '13.75',
    tipAmount: '250',
    surchargeAmount: '1.25',
    customerReceipt: 'CUSTOMER COPY\nVisa, tap: approved\nTOTAL AUD 13.75',
    merchantReceipt: 'merchant',
    signatureRequired: true,
  });

/** A name and a maker of each kind of detail: cash, refunds, prepaid, Tyro, Linkly, cloud terminal, split cover. */
export function paymentMethodDetailKinds(): [string, () => PaymentMethodDetail][] {
  // The names are more than labels: the plain map text test leaves out kinds whose name matches
  // "cloud" or "split", because `PLAIN_DETAIL` describes neither of those parts. A new kind that
  // carries one of them needs the same word in its name. The split-cover entry starts from
  // `refundOnly`, so it carries a refund part as well.
  return [
    ['a cash payment (no part)', () => new PaymentMethodDetail()],
    ['a full refund of a payment', () => refundOnly()],
    [
      'a refund of an amount',
      () => new PaymentMethodDetail({ refundDetail: new RefundDetail(RefundType.partial, '') }),
    ],
    [
      'a gift-card payment',
      () =>
        new PaymentMethodDetail({
          prepaidPaymentDetail: new PrepaidPaymentDetail({
            type: PrepaidPaymentType.giftCard,
            cardId: 'gc-9',
            cardNumber: '600600000001',
            giftCardTransactionId: '77',
            balanceBefore: 100,
            balanceAfter: 85,
            amountUsed: 15,
            bonusAmountUsed: 2,
          }),
        }),
    ],
    ['a member prepaid payment', () => new PaymentMethodDetail({ prepaidPaymentDetail: prepaid() })],
    ['a Tyro card payment', () => new PaymentMethodDetail({ tyroPaymentResult: tyro() })],
    [
      'a Tyro refund of a payment',
      () =>
        new PaymentMethodDetail({
          tyroPaymentResult: tyro(),
          refundDetail: new RefundDetail(RefundType.full, 'p-original'),
        }),
    ],
    [
      'a Linkly card payment',
      () => new PaymentMethodDetail({ linklyPaymentResult: LinklyTransaction.fromJson(linklyResponse()) }),
    ],
    [
      'a Linkly refund of a payment',
      () =>
        new PaymentMethodDetail({
          linklyPaymentResult: LinklyTransaction.fromJson(
            linklyResponse({ txnType: 'R', availableBalance: 900, authCode: null }),
          ),
          refundDetail: new RefundDetail(RefundType.full, 'p-original'),
        }),
    ],
    [
      'a cloud-terminal payment',
      () => new PaymentMethodDetail({ sciPaymentResult: new SciPaymentResult({ attemptId: 'att-1' }) }),
    ],
    ['a split-cover payment', () => refundOnly().copyWith({ splitCover: split() })],
  ];
}
