/*
 * Checks the forms a PaymentMethodDetail travels in: the JSON object, its compact row text, the
 * plain map text and the sync value. Details are written and read back, then compared through
 * `toJson`, so a part lost on the way shows as a difference. The two readers are held to different
 * rules: `fromJson` throws on a bad part, while `fromDownloadedJson` drops it or returns an empty
 * detail. Tests that care whether a failure was logged collect lines through `captureLog`, whose
 * listener is removed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { logger, LogLine } from '../../../utils/log-util';
import { linklyResponse } from '../linkly/linkly-test-fixtures';
import { LinklyTransaction } from '../linkly/linkly-transaction';
import { SciPaymentResult } from '../sci/sci-payment-result';
import { TyroPaymentResult, TyroPaymentStatus } from '../tyro/tyro-payment-result';
import { RefundType } from './order-enums';
import { PaymentMethodDetail, PrepaidPaymentDetail, PrepaidPaymentType, RefundDetail, SplitCoverRef } from './payment-method-detail';
import { paymentMethodDetailKinds, prepaid, refundOnly, split } from './payment-method-detail-fixtures';

/**
 * Holds one unsubscribe function, so `captureLog` can be called once per test; a second call would
 * overwrite the first and leave that listener attached.
 */
let stopListening: (() => void) | null = null;
afterEach(() => {
  stopListening?.();
  // Cleared so that a later test which captures nothing does not run the old unsubscribe again.
  stopListening = null;
});

/**
 * The returned array keeps filling as lines are logged, so call this before the code under test
 * and inspect the array afterwards.
 */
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
    // Comparing the key list checks order too, which `toEqual` on the object would not.
    expect(Object.keys(withCover.toJson())).toEqual(['tyroPaymentResult', 'refundDetail', 'linklyPaymentResult', 'prepaidPaymentDetail', 'splitCover']);
    expect(withCover.toJson()['splitCover']).toEqual({ sessionId: 'sess-1', coverIndex: 2, coverCount: 4, allocatedCents: 1250, baselineCents: 5000 });
  });

  it('writes the prepaid detail compactly with "type" first, so the payment search finds it', () => {
    const text = new PaymentMethodDetail({ prepaidPaymentDetail: prepaid() }).toJsonString();
    expect(text).toContain('"prepaidPaymentDetail":{"type":"memberPrepaid","cardId":"card-1"');
    // Rejects a space before a quote or after a key's colon. The space inside "6001 0002" is
    // followed by a digit, so it does not match.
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
      tyroPaymentResult: TyroPaymentResult.fromJson({ result: 'APPROVED', transactionId: 't1', tipAmount: '250' }),
      refundDetail: new RefundDetail(RefundType.partial, ''),
      linklyPaymentResult: LinklyTransaction.fromJson(linklyResponse()),
      prepaidPaymentDetail: prepaid(),
      sciPaymentResult: new SciPaymentResult({ attemptId: 'a1', requestedCents: 500 }),
      splitCover: split(),
    });
    // `fromJson` needs an already parsed object, whereas `fromDownloadedJson` below takes the row
    // text and parses it itself.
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
    // Only keys may be capitalised. The type value must match exactly, so "MemberPrepaid" falls
    // back to `giftCard`.
    expect(PrepaidPaymentDetail.fromJson({ type: 'MemberPrepaid' }).type).toBe(PrepaidPaymentType.giftCard);
  });

  it('reads a prepaid detail without bonus as absent and writes it as null', () => {
    const read = PrepaidPaymentDetail.fromJson(prepaid().toJson());
    expect(read.bonusAmountUsed).toBeNull();
    expect(read.toJson()['bonusAmountUsed']).toBeNull();
    expect(read.toString()).toBe('PrepaidPaymentDetail(type: PrepaidPaymentType.memberPrepaid, cardNumber: 6001 0002, amountUsed: 12.5)');
  });

  // The cover index is truncated before it is checked: 2.9 becomes 2 and is kept with the label "2
  // of 4", while 0 is dropped. An empty session id also drops the cover.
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
    // A missing type is turned into the text "null" before the lookup, hence the wording of the
    // message.
    expect(() => PaymentMethodDetail.fromJson({ refundDetail: { refPaymentId: 'P1' } })).toThrow('Invalid enum value: null');
    expect(() => PaymentMethodDetail.fromJson({ tyroPaymentResult: { result: 'nope' } })).toThrow();
    expect(() => PaymentMethodDetail.fromJson({ prepaidPaymentDetail: 'x' })).toThrow(TypeError);
    // The cloud-terminal part is the exception to the strict read: a value that is not an object
    // counts as absent.
    expect(PaymentMethodDetail.fromJson({ sciPaymentResult: 'ignored' }).sciPaymentResult).toBeNull();
  });

  it('keeps the card-terminal results when copying with a new refund detail', () => {
    const tyro = TyroPaymentResult.fromJson({ result: 'APPROVED' });
    const copy = new PaymentMethodDetail({ tyroPaymentResult: tyro }).copyWith({ refundDetail: new RefundDetail(RefundType.full, 'P2') });
    // `copyWith` takes no Tyro argument and passes on the same instance, so identity is checked.
    expect(copy.tyroPaymentResult).toBe(tyro);
    expect(copy.refundDetail?.refPaymentId).toBe('P2');
  });

  it('compares split covers by value', () => {
    expect(split().equals(split())).toBe(true);
    expect(split().equals(new SplitCoverRef('sess-1', 3, 4, 1250, 5000))).toBe(false);
  });
});

describe('PaymentMethodDetail sync value', () => {
  it('writes the text form as its plain map text, doubles with a point', () => {
    expect(refundOnly().toPlainMapText()).toBe(
      '{tyroPaymentResult: null, refundDetail: {type: full, refPaymentId: P1}, linklyPaymentResult: null, prepaidPaymentDetail: null}',
    );
    const text = new PaymentMethodDetail({ prepaidPaymentDetail: prepaid() }).toPlainMapText();
    expect(text).toContain('prepaidPaymentDetail: {type: memberPrepaid, cardId: card-1, cardNumber: 6001 0002, giftCardTransactionId: gtx-1, balanceBefore: 50.0, balanceAfter: 37.5, amountUsed: 12.5, bonusAmountUsed: null}');
  });

  it('sends every detail as its compact JSON text, and "null" without a detail', () => {
    expect(PaymentMethodDetail.toSyncValue(refundOnly())).toBe(refundOnly().toJsonString());
    const withCover = refundOnly().copyWith({ splitCover: split() });
    expect(JSON.parse(PaymentMethodDetail.toSyncValue(withCover))).toEqual(withCover.toJson());
    const sci = new PaymentMethodDetail({ sciPaymentResult: new SciPaymentResult({ attemptId: 'a' }) });
    expect(JSON.parse(PaymentMethodDetail.toSyncValue(sci))['sciPaymentResult']['attemptId']).toBe('a');
    // This is the four-letter text, not a null value. Read back, it parses to null, which is not
    // an object, and gives an empty detail.
    expect(PaymentMethodDetail.toSyncValue(null)).toBe('null');
  });

  // Built while the suite is being collected, because `it.each` needs its rows before any test
  // runs.
  const kinds = paymentMethodDetailKinds();

  it.each(kinds)('reads back %s whole from what the upload sends', (_name, make) => {
    const detail = make();
    const back = PaymentMethodDetail.fromDownloadedJson(PaymentMethodDetail.toSyncValue(detail));
    expect(back.toJson()).toEqual(detail.toJson());
  });

  // Cloud-terminal and split-cover details are left out because `PLAIN_DETAIL` has no entry for
  // those parts.
  it.each(kinds.filter(([name]) => !/cloud|split/.test(name)))(
    'reads back %s whole from the plain map text earlier uploads sent',
    (_name, make) => {
      const lines = captureLog();
      const detail = make();
      const back = PaymentMethodDetail.fromDownloadedJson(detail.toPlainMapText());
      expect(back.toJson()).toEqual(detail.toJson());
      // A logged failure returns an empty detail, which for the cash payment equals the expected
      // one, so the comparison alone would miss it.
      expect(lines.filter((l) => l.level === 'error')).toEqual([]);
    },
  );

  it('gives an empty detail, silently, for a text that is neither JSON nor a detail\'s plain map text', () => {
    const lines = captureLog();
    // The first text lacks most keys and the last stops after two of the four parts.
    for (const text of ['{refundDetail: {type: full}}', 'not a detail', '{tyroPaymentResult: null, refundDetail: null}'])
      expect(PaymentMethodDetail.fromDownloadedJson(text).toJson()).toEqual(new PaymentMethodDetail().toJson());
    expect(lines).toEqual([]);
  });
});

describe('PaymentMethodDetail.fromDownloadedJson', () => {
  // The texts are valid JSON but not objects; null and 42 skip parsing and fail the same object
  // check.
  it.each([['null'], ['5'], ['[1,2]'], [null], [42]])('gives an empty detail for %j', (value) => {
    expect(PaymentMethodDetail.fromDownloadedJson(value).toJson()).toEqual(new PaymentMethodDetail().toJson());
  });

  it('drops an unreadable refund or Linkly part and keeps the rest', () => {
    // Refund and Linkly each have their own catch, so one failing leaves the others intact. An
    // unknown Tyro result is kept with the `empty` status, where the local reader throws.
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
    // The prepaid part has no catch of its own: its error reaches the outer one, so the readable
    // refund is lost as well.
    const detail = PaymentMethodDetail.fromDownloadedJson({
      refundDetail: { type: 'full', refPaymentId: 'P1' },
      prepaidPaymentDetail: '{"type":"giftCard"}',
    });
    expect(detail.refundDetail).toBeNull();
    expect(detail.prepaidPaymentDetail).toBeNull();
    expect(lines.some((l) => l.level === 'error' && l.message.startsWith('PaymentMethodDetail parsing error: '))).toBe(true);
  });

  it('reads the capitalised cloud-terminal key of the download', () => {
    // Only the download reader accepts this capitalised key; `fromJson` looks up the lower camel
    // case form alone. With both ids present, the record key is the transaction id.
    const detail = PaymentMethodDetail.fromDownloadedJson({ SciPaymentResult: { attemptId: 'a9', transactionId: 't9' } });
    expect(detail.sciPaymentResult?.recordKey).toBe('t9');
  });
});

describe('RefundDetail', () => {
  it('reads and writes its two keys', () => {
    // An empty reference is valid, as for a partial refund, but a missing one fails.
    expect(RefundDetail.fromJson({ type: 'partial', refPaymentId: '' }).toJson()).toEqual({ type: 'partial', refPaymentId: '' });
    expect(() => RefundDetail.fromJson({ type: 'full' })).toThrow(TypeError);
    expect(() => RefundDetail.fromJson({ type: 'half', refPaymentId: 'x' })).toThrow('Invalid enum value: half');
  });
});
