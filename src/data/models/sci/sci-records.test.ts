/*
 * Checks how payment results, their amounts and their statuses are read, written and turned into
 * approval and cents, and how stored options are read. Fixtures are built in code, passed through
 * toJson and fromJson, and compared as plain objects, so key names and defaults are pinned as well
 * as values. The tables pair each input with its expected outcome, including the inputs that must
 * fail. Tests share only read-only fixtures and need no order.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeValue } from '../../../utils/date-time';
import {
  SciFinancialStatus,
  SciFinancialStatuses,
  SciOverrideOutcome,
  SciTransactionKind,
} from './sci-enums';
import { SciOptions } from './sci-options';
import {
  SciCardDetails,
  SciOverrideRecord,
  SciPaymentResult,
  SciResultAmounts,
  sciCentsFromDollars,
} from './sci-payment-result';

/**
 * The fixed UTC time lets the JSON test compare the written time as exact text.
 */
const override = (outcome: SciOverrideOutcome) =>
  new SciOverrideRecord(outcome, 's1', 'Jane', DateTimeValue.utc(2025, 3, 14, 1, 2, 3), 'terminal offline');

describe('SciPaymentResult', () => {
  // Each top-level field differs from its default, so one lost in writing or reading would show in
  // the round trip. The requested 1000 and refunded 990 differ so that they can't be confused.
  const full = new SciPaymentResult({
    attemptId: 'att-1',
    pairingId: 'pair-1',
    kind: SciTransactionKind.refund,
    requestedCents: 1000,
    requestedSurchargeCents: 15,
    transactionId: 'txn-9',
    previousTransactionIds: ['txn-7', 'txn-8'],
    financialStatus: SciFinancialStatus.approved,
    resultAmounts: new SciResultAmounts(0, 0, 15, 0, 990, 0),
    cardDetails: new SciCardDetails('tap', '1111', 'VISA'),
    override: override(SciOverrideOutcome.approved),
    originalTransactionId: 'txn-1',
    tid: 'T-77',
  });

  it('writes the thirteen keys in order, with wire names and snake-case amounts', () => {
    const json = full.toJson();
    // Comparing arrays makes the order of the keys count, which comparing two objects would not.
    expect(Object.keys(json)).toEqual([
      'attemptId',
      'pairingId',
      'kind',
      'requestedCents',
      'requestedSurchargeCents',
      'transactionId',
      'previousTransactionIds',
      'financialStatus',
      'resultAmounts',
      'cardDetails',
      'override',
      'originalTransactionId',
      'tid',
    ]);
    expect(json['financialStatus']).toBe('APPROVED');
    expect(json['resultAmounts']).toEqual({
      purchase_amount: 0,
      tip_amount: 0,
      surcharge_amount: 15,
      cashout_amount: 0,
      refund_amount: 990,
      moto_amount: 0,
    });
    expect(json['cardDetails']).toEqual({ entry_mode: 'tap', pan_last_4: '1111', scheme_name: 'VISA' });
    expect(json['override']).toEqual({
      outcome: 'approved',
      staffId: 's1',
      staffName: 'Jane',
      at: '2025-03-14T01:02:03.000Z',
      reason: 'terminal offline',
    });
  });

  it('round-trips through JSON text', () => {
    // Going through real JSON text proves that nothing in the map depends on a live object, such
    // as the override's time.
    const again = SciPaymentResult.fromJson(JSON.parse(JSON.stringify(full.toJson())));
    expect(again.toJson()).toEqual(full.toJson());
  });

  it('reads an empty map with its defaults', () => {
    const empty = SciPaymentResult.fromJson({});
    expect(empty.toJson()).toEqual({
      attemptId: '',
      pairingId: '',
      kind: 'purchase',
      requestedCents: 0,
      requestedSurchargeCents: 0,
      transactionId: null,
      previousTransactionIds: [],
      financialStatus: null,
      resultAmounts: null,
      cardDetails: null,
      override: null,
      originalTransactionId: null,
      tid: null,
    });
    // With neither a transaction id nor an attempt id, only the prefix is left.
    expect(empty.recordKey).toBe('sci-attempt:');
    // An unknown kind falls back to purchase and 12.9 is truncated to 12; neither one is an error.
    expect(SciPaymentResult.fromJson({ kind: 'sale', requestedCents: 12.9 }).toJson()).toMatchObject({
      kind: 'purchase',
      requestedCents: 12,
    });
  });

  // Each row breaks a different check: a numeric id, an amount given as text, a list element that
  // is not text, an unknown override outcome and a time that can't be parsed.
  it.each([
    [{ attemptId: 5 }],
    [{ requestedCents: '100' }],
    [{ previousTransactionIds: [1] }],
    [{ override: { outcome: 'maybe', at: '2025-03-14T00:00:00Z' } }],
    [{ override: { outcome: 'approved', at: 'later' } }],
  ])('fails on %j', (json) => {
    expect(() => SciPaymentResult.fromJson(json)).toThrow();
  });

  it('keys a result by its transaction id, else by its attempt', () => {
    expect(new SciPaymentResult({ attemptId: 'a1' }).recordKey).toBe('sci-attempt:a1');
    expect(new SciPaymentResult({ attemptId: 'a1', transactionId: 't1' }).recordKey).toBe('t1');
  });

  // The last three columns are approval, effective cents and applied surcharge. Reported amounts
  // (1000 and 15) differ from the requested ones (500 and 10), so the result shows which source
  // was used. The failed override has no reported amounts, so it keeps 500 but drops the surcharge
  // to 0.
  it.each([
    [
      'approved with amounts',
      { financialStatus: SciFinancialStatus.approved, resultAmounts: new SciResultAmounts(1000, 0, 15) },
      true,
      1000,
      15,
    ],
    ['approved without amounts', { financialStatus: SciFinancialStatus.approved }, true, 500, 10],
    [
      'unknown with approved override',
      { financialStatus: SciFinancialStatus.unknown, override: override(SciOverrideOutcome.approved) },
      true,
      500,
      10,
    ],
    [
      'approved with failed override',
      { financialStatus: SciFinancialStatus.approved, override: override(SciOverrideOutcome.failed) },
      false,
      500,
      0,
    ],
    ['declined', { financialStatus: SciFinancialStatus.declined }, false, 500, 0],
  ] as const)('%s', (_label, fields, isApproved, cents, surcharge) => {
    const result = new SciPaymentResult({ requestedCents: 500, requestedSurchargeCents: 10, ...fields });
    expect(result.isApproved).toBe(isApproved);
    expect(result.effectiveCents).toBe(cents);
    expect(result.appliedSurchargeCents).toBe(surcharge);
  });

  it('writes its text form', () => {
    expect(full.toString()).toBe(
      'SciPaymentResult(attempt=att-1, txn=txn-9, status=APPROVED, overridden=true)',
    );
  });
});

describe('SciFinancialStatus and amounts', () => {
  // No status at all stays null, while a present but unrecognised one, such as 'REVERSED' or 3,
  // becomes unknown. Letter case makes no difference.
  it.each([
    [undefined, null],
    [null, null],
    ['approved', SciFinancialStatus.approved],
    ['DECLINED', SciFinancialStatus.declined],
    ['Cancelled', SciFinancialStatus.cancelled],
    ['REVERSED', SciFinancialStatus.unknown],
    [3, SciFinancialStatus.unknown],
  ])('parse(%j) = %s', (value, status) => {
    expect(SciFinancialStatuses.parse(value)).toBe(status);
  });

  it('reads amounts leniently', () => {
    // Covers digits as text, a fraction, unreadable text and null; moto_amount is left out to
    // cover a missing key.
    const amounts = SciResultAmounts.fromJson({
      purchase_amount: '250',
      tip_amount: 12.9,
      surcharge_amount: 'abc',
      refund_amount: null,
    });
    expect([
      amounts.purchaseAmount,
      amounts.tipAmount,
      amounts.surchargeAmount,
      amounts.refundAmount,
      amounts.motoAmount,
    ]).toEqual([250, 12, 0, 0, 0]);
  });

  // 0.125 gives exactly 12.5 cents and rounds up to 13, while 1.005 lands just below 100.5 and
  // gives 100. The negative row shows that the sign is kept.
  it.each([
    [12.345, 1235],
    [12.35, 1235],
    [0.125, 13],
    [1.005, 100],
    [-2.5, -250],
    [0, 0],
  ])('sciCentsFromDollars(%s) = %s', (dollars, cents) => {
    expect(sciCentsFromDollars(dollars)).toBe(cents);
  });

  it('refuses non-finite amounts', () => {
    expect(() => sciCentsFromDollars(Number.NaN)).toThrow('Invalid argument (amount): must be finite');
    expect(() => sciCentsFromDollars(Infinity)).toThrow('must be finite');
  });
});

describe('SciOptions', () => {
  it('reads a stored object with only useSci: the signature receipt defaults on', () => {
    // Reading stored data and calling the constructor have different defaults for
    // autoPrintSignatureReceipt: true when the key is missing from the JSON, false for new
    // SciOptions().
    expect(SciOptions.fromJson({ useSci: true }).toJson()).toEqual({
      useSci: true,
      autoPrintSignatureReceipt: true,
      verifySignatureOnTerminal: false,
      printMerchantReceiptOnTerminal: false,
      printCustomerReceiptOnTerminal: false,
    });
    expect(new SciOptions().autoPrintSignatureReceipt).toBe(false);
    // Only real booleans count. The text 'true' leaves useSci at false, and 'no' leaves the
    // receipt flag at its default of true.
    expect(SciOptions.fromJson({ useSci: 'true', autoPrintSignatureReceipt: 'no' }).toJson()).toMatchObject({
      useSci: false,
      autoPrintSignatureReceipt: true,
    });
  });

  // Text that parses to null or to a list is treated like no stored value, as are empty text and a
  // bare number.
  it.each([['null'], [''], [null], [5], ['[1]']])('reads the stored value %j as none', (value) => {
    expect(SciOptions.fromStored(value)).toBeNull();
  });

  it('reads stored JSON text and objects', () => {
    expect(SciOptions.fromStored('{"useSci":true}')?.useSci).toBe(true);
    expect(SciOptions.fromStored({ useSci: true })?.useSci).toBe(true);
    // The copy must keep useSci while changing just the named flag.
    expect(
      new SciOptions({ useSci: true }).copyWith({ verifySignatureOnTerminal: true }).toJson(),
    ).toMatchObject({ useSci: true, verifySignatureOnTerminal: true });
  });
});
