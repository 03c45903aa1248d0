import { afterEach, describe, expect, it } from 'vitest';
import { logger, LogLine } from '../../../utils/log-util';
import { linklyResponse } from '../linkly/linkly-test-fixtures';
import { LinklyTransaction } from '../linkly/linkly-transaction';
import { SciPaymentResult } from '../sci/sci-payment-result';
import { TyroPaymentResult, TyroPaymentStatus } from '../tyro/tyro-payment-result';
import { RefundType } from './order-enums';
import {
  PaymentMethodDetail,
  PrepaidPaymentDetail,
  PrepaidPaymentType,
  RefundDetail,
  SplitCoverRef,
} from './payment-method-detail';

const refundOnly = () => new PaymentMethodDetail({ refundDetail: new RefundDetail(RefundType.full, 'P1') });
const prepaid = () =>
  new PrepaidPaymentDetail({
    type: PrepaidPaymentType.memberPrepaid,
    cardId: 'card-1',
    cardNumber: '6001 0002',
    giftCardTransactionId: 'gtx-1',
    balanceBefore: 50,
    balanceAfter: 37.5,
    amountUsed: 12.5,
  });
const split = () => new SplitCoverRef('sess-1', 2, 4, 1250, 5000);

let stopListening: (() => void) | null = null;
afterEach(() => {
  stopListening?.();
  stopListening = null;
});

function captureLog(): LogLine[] {
  const lines: LogLine[] = [];
  stopListening = logger.listen((line) => lines.push(line));
  return lines;
}

describe('PaymentMethodDetail JSON', () => {
  it('always writes the first four keys and the last two only when present', () => {
    expect(refundOnly().toJson()).toEqual({
      tyroPaymentResult: null,
      refundDetail: { type: 'full', refPaymentId: 'P1' },
      linklyPaymentResult: null,
      prepaidPaymentDetail: null,
    });
    const withCover = refundOnly().copyWith({ splitCover: split() });
    expect(Object.keys(withCover.toJson())).toEqual([
      'tyroPaymentResult',
      'refundDetail',
      'linklyPaymentResult',
      'prepaidPaymentDetail',
      'splitCover',
    ]);
    expect(withCover.toJson()['splitCover']).toEqual({
      sessionId: 'sess-1',
      coverIndex: 2,
      coverCount: 4,
      allocatedCents: 1250,
      baselineCents: 5000,
    });
  });

  it('writes the prepaid detail compactly with "type" first, so the payment search finds it', () => {
    const text = new PaymentMethodDetail({ prepaidPaymentDetail: prepaid() }).toJsonString();
    expect(text).toContain('"prepaidPaymentDetail":{"type":"memberPrepaid","cardId":"card-1"');
    expect(text).not.toMatch(/\s"|":\s/);
    expect(JSON.parse(text)['prepaidPaymentDetail']).toEqual({
      type: 'memberPrepaid',
      cardId: 'card-1',
      cardNumber: '6001 0002',
      giftCardTransactionId: 'gtx-1',
      balanceBefore: 50,
      balanceAfter: 37.5,
      amountUsed: 12.5,
      bonusAmountUsed: null,
    });
  });

  it('round-trips every part through the row text', () => {
    const detail = new PaymentMethodDetail({
      tyroPaymentResult: TyroPaymentResult.fromJson({
        result: 'APPROVED',
        transactionId: 't1',
        tipAmount: '250',
      }),
      refundDetail: new RefundDetail(RefundType.partial, ''),
      linklyPaymentResult: LinklyTransaction.fromJson(linklyResponse()),
      prepaidPaymentDetail: prepaid(),
      sciPaymentResult: new SciPaymentResult({ attemptId: 'a1', requestedCents: 500 }),
      splitCover: split(),
    });
    const again = PaymentMethodDetail.fromJson(JSON.parse(detail.toJsonString()));
    expect(again.toJson()).toEqual(detail.toJson());
    const downloaded = PaymentMethodDetail.fromDownloadedJson(detail.toJsonString());
    expect(downloaded.toJson()).toEqual(detail.toJson());
  });

  it('reads a capitalised prepaid key and keys inside it', () => {
    const detail = PaymentMethodDetail.fromJson({
      PrepaidPaymentDetail: { Type: 'memberPrepaid', CardNumber: '77', AmountUsed: 3, BonusAmountUsed: 1 },
    });
    expect(detail.prepaidPaymentDetail?.type).toBe(PrepaidPaymentType.memberPrepaid);
    expect(detail.prepaidPaymentDetail?.cardNumber).toBe('77');
    expect(detail.prepaidPaymentDetail?.bonusAmountUsed).toBe(1);
    expect(PrepaidPaymentDetail.fromJson({ type: 'MemberPrepaid' }).type).toBe(PrepaidPaymentType.giftCard);
  });

  it('reads a prepaid detail without bonus as absent and writes it as null', () => {
    const read = PrepaidPaymentDetail.fromJson(prepaid().toJson());
    expect(read.bonusAmountUsed).toBeNull();
    expect(read.toJson()['bonusAmountUsed']).toBeNull();
    expect(read.toString()).toBe(
      'PrepaidPaymentDetail(type: PrepaidPaymentType.memberPrepaid, cardNumber: 6001 0002, amountUsed: 12.5)',
    );
  });

  it.each([
    [{ sessionId: '', coverIndex: 1, coverCount: 2 }, false],
    [{ sessionId: 's', coverIndex: 0, coverCount: 2 }, false],
    [{ sessionId: 's', coverIndex: 2.9, coverCount: 4 }, true],
    ['not an object', false],
  ])('keeps the split cover %j: %s', (value, kept) => {
    const cover = PaymentMethodDetail.fromJson({ splitCover: value }).splitCover;
    expect(cover !== null).toBe(kept);
    if (kept) {
      expect(cover?.coverIndex).toBe(2);
      expect(cover?.label).toBe('2 of 4');
    }
  });

  it('fails the local read on a part of the wrong kind or a failing part reader', () => {
    expect(() => PaymentMethodDetail.fromJson({ refundDetail: 'full' })).toThrow(TypeError);
    expect(() => PaymentMethodDetail.fromJson({ refundDetail: { refPaymentId: 'P1' } })).toThrow(
      'Invalid enum value: null',
    );
    expect(() => PaymentMethodDetail.fromJson({ tyroPaymentResult: { result: 'nope' } })).toThrow();
    expect(() => PaymentMethodDetail.fromJson({ prepaidPaymentDetail: 'x' })).toThrow(TypeError);
    expect(PaymentMethodDetail.fromJson({ sciPaymentResult: 'ignored' }).sciPaymentResult).toBeNull();
  });

  it('keeps the card-terminal results when copying with a new refund detail', () => {
    const tyro = TyroPaymentResult.fromJson({ result: 'APPROVED' });
    const copy = new PaymentMethodDetail({ tyroPaymentResult: tyro }).copyWith({
      refundDetail: new RefundDetail(RefundType.full, 'P2'),
    });
    expect(copy.tyroPaymentResult).toBe(tyro);
    expect(copy.refundDetail?.refPaymentId).toBe('P2');
  });

  it('compares split covers by value', () => {
    expect(split().equals(split())).toBe(true);
    expect(split().equals(new SplitCoverRef('sess-1', 3, 4, 1250, 5000))).toBe(false);
  });
});

describe('PaymentMethodDetail sync value', () => {
  it('sends a detail without cloud result or split cover as its plain map text', () => {
    expect(PaymentMethodDetail.toSyncValue(refundOnly())).toBe(
      '{tyroPaymentResult: null, refundDetail: {type: full, refPaymentId: P1}, linklyPaymentResult: null, prepaidPaymentDetail: null}',
    );
  });

  it('writes doubles of the prepaid detail with a point in the plain map text', () => {
    const text = PaymentMethodDetail.toSyncValue(
      new PaymentMethodDetail({ prepaidPaymentDetail: prepaid() }),
    );
    expect(text).toContain(
      'prepaidPaymentDetail: {type: memberPrepaid, cardId: card-1, cardNumber: 6001 0002, giftCardTransactionId: gtx-1, balanceBefore: 50.0, balanceAfter: 37.5, amountUsed: 12.5, bonusAmountUsed: null}',
    );
  });

  it('sends JSON text once a split cover or a cloud result is present, and "null" without a detail', () => {
    const withCover = refundOnly().copyWith({ splitCover: split() });
    expect(JSON.parse(PaymentMethodDetail.toSyncValue(withCover))).toEqual(withCover.toJson());
    const sci = new PaymentMethodDetail({ sciPaymentResult: new SciPaymentResult({ attemptId: 'a' }) });
    expect(JSON.parse(PaymentMethodDetail.toSyncValue(sci))['sciPaymentResult']['attemptId']).toBe('a');
    expect(PaymentMethodDetail.toSyncValue(null)).toBe('null');
  });

  it('gets the parts back from the JSON variant only', () => {
    const withCover = refundOnly().copyWith({ splitCover: split() });
    const back = PaymentMethodDetail.fromDownloadedJson(PaymentMethodDetail.toSyncValue(withCover));
    expect(back.refundDetail?.refPaymentId).toBe('P1');
    expect(back.splitCover?.equals(split())).toBe(true);
    const lines = captureLog();
    const plain = PaymentMethodDetail.fromDownloadedJson(PaymentMethodDetail.toSyncValue(refundOnly()));
    expect(plain.toJson()).toEqual(new PaymentMethodDetail().toJson());
    expect(lines).toEqual([]);
  });
});

describe('PaymentMethodDetail.fromDownloadedJson', () => {
  it.each([['null'], ['5'], ['[1,2]'], [null], [42]])('gives an empty detail for %j', (value) => {
    expect(PaymentMethodDetail.fromDownloadedJson(value).toJson()).toEqual(
      new PaymentMethodDetail().toJson(),
    );
  });

  it('drops an unreadable refund or Linkly part and keeps the rest', () => {
    const detail = PaymentMethodDetail.fromDownloadedJson({
      refundDetail: { refPaymentId: 'P1' },
      linklyPaymentResult: { merchant: '00' },
      tyroPaymentResult: { result: 'garbage' },
      SplitCover: { sessionId: 's', coverIndex: 1, coverCount: 2 },
    });
    expect(detail.refundDetail).toBeNull();
    expect(detail.linklyPaymentResult).toBeNull();
    expect(detail.tyroPaymentResult?.result).toBe(TyroPaymentStatus.empty);
    expect(detail.splitCover?.sessionId).toBe('s');
  });

  it('gives an empty detail and logs when the prepaid part is text', () => {
    const lines = captureLog();
    const detail = PaymentMethodDetail.fromDownloadedJson({
      refundDetail: { type: 'full', refPaymentId: 'P1' },
      prepaidPaymentDetail: '{"type":"giftCard"}',
    });
    expect(detail.refundDetail).toBeNull();
    expect(detail.prepaidPaymentDetail).toBeNull();
    expect(
      lines.some((l) => l.level === 'error' && l.message.startsWith('PaymentMethodDetail parsing error: ')),
    ).toBe(true);
  });

  it('reads the capitalised cloud-terminal key of the download', () => {
    const detail = PaymentMethodDetail.fromDownloadedJson({
      SciPaymentResult: { attemptId: 'a9', transactionId: 't9' },
    });
    expect(detail.sciPaymentResult?.recordKey).toBe('t9');
  });
});

describe('RefundDetail', () => {
  it('reads and writes its two keys', () => {
    expect(RefundDetail.fromJson({ type: 'partial', refPaymentId: '' }).toJson()).toEqual({
      type: 'partial',
      refPaymentId: '',
    });
    expect(() => RefundDetail.fromJson({ type: 'full' })).toThrow(TypeError);
    expect(() => RefundDetail.fromJson({ type: 'half', refPaymentId: 'x' })).toThrow(
      'Invalid enum value: half',
    );
  });
});
