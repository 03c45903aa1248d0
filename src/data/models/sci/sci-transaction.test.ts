/*
 * Checks the path of a terminal transaction: building a request, reading the provider's answers,
 * laying out the action form and folding those answers into a payment attempt. Requests and
 * answers are tested alone first, then parsed answers are fed to applyTransaction, which returns
 * an attempt without changing the one it was called on. That lets several cases start from the
 * same earlier state. No network or clock is involved, as answers are literal objects and times
 * are fixed.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeValue } from '../../../utils/date-time';
import { SciAttemptPhase, SciActionState, SciFinancialStatus } from './sci-enums';
import { SciPaymentAttempt, SciUnresolvedAttemptException } from './sci-payment-attempt';
import {
  SciActionForm,
  SciActionType,
  SciActionTypes,
  SciButtonProperty,
  SciInputProperty,
  SciProperties,
  SciReceiptOptions,
  SciStatus,
  SciTransaction,
  SciTransactionRequest,
  SciUnknownProperty,
} from './sci-transaction';

/**
 * Only the first flag is true, so it shows in the expected JSON which flag landed under which key.
 */
const options = new SciReceiptOptions(true, false, false, false);

describe('SciTransactionRequest', () => {
  // Each row wraps its call in a function so that the throw happens inside the expectation, not
  // while the table is built. Purchase takes the amount before the options, refund takes it after
  // them. The surcharge row uses a valid 500 so that only the surcharge can be refused.
  it.each<[string, () => unknown, string]>([
    [
      'a purchase of 0 cents',
      () => SciTransactionRequest.purchase(0, options, 0),
      'The purchase amount must be greater than zero',
    ],
    [
      'a purchase of 100000000 cents',
      () => SciTransactionRequest.purchase(100_000_000, options),
      'The purchase amount is too large',
    ],
    [
      'a refund of minus 5 cents',
      () => SciTransactionRequest.refund(options, -5),
      'The refund amount must be greater than zero',
    ],
    [
      'a negative surcharge',
      () => SciTransactionRequest.purchase(500, options, -1),
      'Surcharge cannot be negative',
    ],
  ])('refuses %s', (_name, make, message) => {
    expect(make).toThrow(message);
  });

  it('writes a purchase and a refund in key order, and reads a stored one back', () => {
    // Compares serialised text because key order matters here and an object comparison would
    // ignore it. A refund carries neither tip nor surcharge.
    expect(JSON.stringify(SciTransactionRequest.purchase(1000, options, 15).toJson())).toBe(
      '{"purchase_details":{"purchase_amount":1000,"tip_amount":0,"surcharge_amount":15},"pos_auto_print_signature_receipt":true,"verify_signature_on_terminal":false,"print_merchant_receipt":false,"prompt_customer_receipt":false}',
    );
    // The largest accepted amount, one cent below the 100,000,000 refused above.
    expect(SciTransactionRequest.purchase(99_999_999, options).amountCents).toBe(99_999_999);
    expect(JSON.stringify(SciTransactionRequest.refund(options, 250).toJson())).toBe(
      '{"refund_details":{"refund_amount":250},"pos_auto_print_signature_receipt":true,"verify_signature_on_terminal":false,"print_merchant_receipt":false,"prompt_customer_receipt":false}',
    );
    // A stored fraction of a cent is dropped, 1250.7 to 1250, and a missing surcharge reads as 0.
    const stored = SciTransactionRequest.fromJson({ purchase_details: { purchase_amount: 1250.7 } });
    expect([stored.amountCents, stored.surchargeCents]).toEqual([1250, 0]);
    // 'yes' is not a boolean, so the flag takes its default, which is true for this one and false
    // for the others checked.
    const empty = SciReceiptOptions.fromJson({ pos_auto_print_signature_receipt: 'yes' });
    expect([
      empty.posAutoPrintSignatureReceipt,
      empty.verifySignatureOnTerminal,
      empty.printMerchantReceipt,
    ]).toEqual([true, false, false]);
    // Without purchase or refund details there is no amount to request, so reading fails.
    expect(() => SciTransactionRequest.fromJson({})).toThrow();
  });
});

describe('SciTransaction.fromJson', () => {
  it('reads the data object, texts for versions and any case of status', () => {
    // The nested data object wins over the outer fields, so the id is 't1' and not 'outside'. The
    // version arrives as text and must become the number 4, since later answers are ordered by it.
    const t = SciTransaction.fromJson({
      data: { id: 't1', version: '4', status: 'awaiting_pos' },
      id: 'outside',
    });
    expect([t.id, t.version, t.status, t.message, t.posInstructions.actionForm.isEmpty]).toEqual([
      't1',
      4,
      SciStatus.awaitingPos,
      '',
      true,
    ]);
    // The id may come under other names: settlement_id is accepted, and in the next case a null id
    // is passed over for transaction_id.
    expect(SciTransaction.fromJson({ settlement_id: 's9', version: 1 }).id).toBe('s9');
    expect(SciTransaction.fromJson({ id: null, transaction_id: 't2', version: 1.9 }).version).toBe(1);
    // An unrecognised status becomes unknown, but a missing financial status stays null, so no
    // result yet differs from an unclear one.
    expect(SciTransaction.fromJson({ id: 'x', version: 1, status: 'WHAT' }).status).toBe(SciStatus.unknown);
    expect(SciTransaction.fromJson({ id: 'x', version: 1 }).resultFinancialStatus).toBeNull();
    // Id and version have no fallback: an answer lacking either can't be matched to an attempt or
    // put in order, so reading throws.
    expect(() => SciTransaction.fromJson({ id: 'x', version: 'four' })).toThrow(
      'SCI response has no version',
    );
    expect(() => SciTransaction.fromJson({ version: 1 })).toThrow('SCI response has no id');
  });

  it('reads auto actions, buttons, inputs and unknown properties', () => {
    // Auto actions come as plain text or as objects. In an object, action is preferred to type, so
    // { action: 'X', type: 'Y' } gives 'X', and the number 7 becomes '7'.
    const t = SciTransaction.fromJson({
      id: 'x',
      version: 2,
      pos_instructions: {
        auto_actions: [
          'PRINT_MERCHANT_RECEIPT',
          { type: 'PRINT_CUSTOMER_RECEIPT' },
          { action: 'X', type: 'Y' },
          7,
        ],
        action_form: {
          properties: {
            again: { type: 'Button', submit_url: '', action: 'retry_transaction' },
            done: { type: 'button', action: 'TRANSACTION_COMPLETE' },
          },
        },
      },
    });
    expect(t.posInstructions.autoActions).toEqual([
      'PRINT_MERCHANT_RECEIPT',
      'PRINT_CUSTOMER_RECEIPT',
      'X',
      '7',
    ]);
    const again = t.posInstructions.actionForm.properties.get('again') as SciButtonProperty;
    // An empty submit_url reads as null, so callers have one value to test for no address. The
    // lower-case action still matches.
    expect([again.submitUrl, again.action]).toEqual([null, SciActionType.retryTransaction]);
    // The lookup goes by the button's action, not by its key, and gives null when no button has
    // that action.
    expect(t.buttonFor(SciActionType.transactionComplete)?.key).toBe('done');
    expect(t.buttonFor(SciActionType.settlementComplete)).toBeNull();
    // An input without a name of its own takes its property key as the name.
    expect((SciProperties.parse('ref', { type: 'input' }) as SciInputProperty).name).toBe('ref');
    // Unknown types and values that are not objects still produce a property, so one odd entry
    // doesn't fail the whole form.
    expect(SciProperties.parse('k', { type: 'video' })).toBeInstanceOf(SciUnknownProperty);
    expect(SciProperties.parse('k', 7)).toBeInstanceOf(SciUnknownProperty);
    expect(SciActionTypes.parse('')).toBe(SciActionType.unsupported);
    expect(SciActionTypes.parse('PRINT')).toBe(SciActionType.unsupported);
    expect(SciActionTypes.parse('print_merchant_receipt')).toBe(SciActionType.printMerchantReceipt);
  });

  it('lays out rows: horizontal containers in one row, others one per element, leftovers last', () => {
    // The horizontal container names a key with no property, which must be skipped, and property f
    // appears in no container, so it must be added at the end.
    const form = SciActionForm.fromJson({
      layout: [
        {
          type: 'horizontal_layout',
          elements: [{ key: 'a', label: 'A' }, { key: 'b' }, { key: 'c' }, { key: 'missing' }],
        },
        { type: 'vertical', elements: [{ key: 'd' }, { key: 'e' }] },
      ],
      properties: {
        a: { type: 'text' },
        b: { type: 'text' },
        c: { type: 'text' },
        d: { type: 'text' },
        e: { type: 'text' },
        f: { type: 'text' },
      },
      details: { x: 1, y: null },
    });
    // The horizontal a, b and c share row 0, d and e get a row each, and f follows as row 3 with
    // an empty label because no layout element supplies one.
    expect(form.rows.map((r) => r.map((p) => p.property.key).join(''))).toEqual(['abc', 'd', 'e', 'f']);
    expect(form.rows[0][0].label).toBe('A');
    expect(form.rows[3][0].label).toBe('');
    // The number 1 is turned into text and the null entry is left out.
    expect([...form.details]).toEqual([['x', '1']]);
    // Details alone don't count as form content.
    expect(SciActionForm.fromJson({ details: { x: 'y' } }).isEmpty).toBe(true);
  });
});

describe('SciPaymentAttempt', () => {
  const at = DateTimeValue.parse('2026-03-05T10:00:00.000Z');
  // An attempt that has not been answered yet: no transaction id, version 0 and phase creating.
  // The tests below derive their states from it.
  const attempt = new SciPaymentAttempt({
    attemptId: 'a1',
    pairingId: 'p1',
    orderId: 'o1',
    staffId: 's1',
    registerId: 3,
    request: SciTransactionRequest.purchase(1000, options, 15),
    createdAt: at,
    phase: SciAttemptPhase.creating,
    transactionId: null,
    lastVersion: 0,
    previousTransactionIds: [],
    lastMessage: '',
    financialStatus: null,
    resultAmounts: null,
    cardDetails: null,
    merchantReceipt: null,
    customerReceipt: null,
    executedActionKeys: [],
    actionState: null,
    actionVersion: null,
    override: null,
    originalTransactionId: null,
    originalPaymentId: null,
    lastResponseAt: null,
  });
  // The extra fields are spread last, so a test can replace the default status or message. The
  // message names the version, which shows which answer an attempt kept.
  const answer = (version: number, extra: Record<string, unknown> = {}) =>
    SciTransaction.fromJson({ id: 't1', version, status: 'PENDING', message: `v${version}`, ...extra });

  it('writes all twenty-five keys (the paid order of a refund too) and reads them back', () => {
    const json = attempt.toJson();
    // Many fields are null here and still have to be written, so the count holds for an attempt in
    // its earliest state too.
    expect(Object.keys(json)).toHaveLength(25);
    expect(SciPaymentAttempt.fromJson(json).toJson()).toEqual(json);
    // A phase that can't be recognised reads as needsOverride, leaving the outcome to staff
    // instead of assuming one. A missing order id, by contrast, fails.
    expect(SciPaymentAttempt.fromJson({ ...json, phase: 'lost' }).phase).toBe(SciAttemptPhase.needsOverride);
    expect(() => SciPaymentAttempt.fromJson({ ...json, orderId: undefined })).toThrow();
    expect(String(new SciUnresolvedAttemptException(attempt))).toBe('SciUnresolvedAttemptException(a1)');
  });

  it('folds provider answers by version and phase', () => {
    const later = at.addSeconds(5);
    // The first answer gives the attempt its transaction id and version and moves it from creating
    // to inFlight.
    const v3 = attempt.applyTransaction(answer(3), at);
    expect([v3.phase, v3.transactionId, v3.lastVersion, v3.lastMessage]).toEqual([
      SciAttemptPhase.inFlight,
      't1',
      3,
      'v3',
    ]);
    // A repeat of version 3 carries no new content, so the message stays 'v3', but the time of the
    // last response still moves on by five seconds.
    const again = v3.applyTransaction(answer(3, { message: 'other' }), later);
    expect([again.lastMessage, again.lastResponseAt?.equals(later)]).toEqual(['v3', true]);
    // An answer for another transaction is ignored even though its version 9 is higher. The very
    // same object comes back, which toBe checks by identity.
    expect(v3.applyTransaction(SciTransaction.fromJson({ id: 't9', version: 9 }), later)).toBe(v3);
    // Finalised without a financial result is not taken as success or failure: the status becomes
    // unknown and the phase asks for an override.
    const unknown = v3.applyTransaction(answer(4, { status: 'FINALISED' }), later);
    expect([unknown.phase, unknown.financialStatus]).toEqual([
      SciAttemptPhase.needsOverride,
      SciFinancialStatus.unknown,
    ]);
    // Starts from v3 again, so the only difference from the case above is the financial status
    // that closes the attempt.
    const approved = v3.applyTransaction(
      answer(4, { status: 'FINALISED', result_financial_status: 'approved' }),
      later,
    );
    expect([approved.phase, approved.financialStatus]).toEqual([
      SciAttemptPhase.finalised,
      SciFinancialStatus.approved,
    ]);
  });

  it('copies with clearTransaction and journals the version an action answered', () => {
    const v3 = attempt.applyTransaction(answer(3), at);
    // clearTransaction wins over the transaction id passed with it. The version returns to 0, so
    // that a new transaction can be counted from its start, while the last message is kept.
    const cleared = v3.copyWith({ clearTransaction: true, transactionId: 'new' });
    expect([cleared.transactionId, cleared.lastVersion, cleared.lastMessage]).toEqual([null, 0, 'v3']);
    const sending = v3.copyWith({ actionState: SciActionState.sending });
    // Setting an action state also records the version it answered, here v3's last version of 3,
    // without the caller passing it.
    expect(sending.actionVersion).toBe(3);
    // A separate flag is used to clear the action state back to null.
    expect(sending.copyWith({ clearAction: true }).actionState).toBeNull();
  });
});
