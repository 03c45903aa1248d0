/*
 * Checks how a terminal result is read, written, copied and printed. Many cases start from one
 * complete sample message and override a single value, so a failure points at that value. Strict
 * reading must throw where the download reader must fall back to the empty result.
 */
import { describe, expect, it } from 'vitest';
import { enumMembers } from '../../../utils/enum-util';
import { TyroPaymentResult, TyroPaymentStatus } from './tyro-payment-result';

/**
 * Key order matters here: the first test compares it with the order toJson writes.
 */
const approved = {
  result: 'APPROVED',
  transactionId: 'tx-1',
  cardType: 'Visa',
  transactionReference: 'ref-1',
  authorisationCode: 'A1',
  issuerActionCode: '00',
  elidedPan: 'XXXXXXXXXXXX1111',
  rrn: '123456',
  baseAmount: '12.50',
  transactionAmount: '13.75',
  tipAmount: '250',
  surchargeAmount: '1.25',
  customerReceipt: 'line 1\nline 2',
  merchantReceipt: 'merchant',
  signatureRequired: false,
};

describe('TyroPaymentResult', () => {
  it('reads a client message and writes the fifteen keys with the member name', () => {
    const result = TyroPaymentResult.fromJson(approved);
    expect(result.result).toBe(TyroPaymentStatus.approved);
    const json = result.toJson();
    expect(Object.keys(json)).toEqual(Object.keys(approved));
    // Only the status changes on the way through: 'APPROVED' is read, 'approved' is written.
    expect(json).toEqual({ ...approved, result: 'approved' });
  });

  // Each status as written must be readable again after a trip through JSON text.
  // signatureRequired is true because a lost flag would read back as the default false and go
  // unnoticed.
  it.each(enumMembers(TyroPaymentStatus))('round-trips status %s', (status) => {
    const result = new TyroPaymentResult({ ...approved, result: status, signatureRequired: true });
    const again = TyroPaymentResult.fromJson(JSON.parse(JSON.stringify(result.toJson())));
    expect(again.toJson()).toEqual(result.toJson());
  });

  it('reads a map holding only the result', () => {
    const result = TyroPaymentResult.fromJson({ result: 'APPROVED' });
    expect(result.transactionId).toBe('');
    expect(result.merchantReceipt).toBe('');
    expect(result.signatureRequired).toBe(false);
  });

  it('fails without a result or on a value of the wrong kind; the download reader gives the empty result', () => {
    // A missing status is turned into the text 'null' before the lookup, hence the message.
    expect(() => TyroPaymentResult.fromJson({ transactionId: 'x' })).toThrow(
      'Invalid TyroPaymentStatus string: null',
    );
    expect(() => TyroPaymentResult.fromJson({ ...approved, baseAmount: 12.5 })).toThrow(TypeError);
    expect(() => TyroPaymentResult.fromJson({ ...approved, signatureRequired: 'yes' })).toThrow(TypeError);
    for (const bad of [
      { transactionId: 'x' },
      { ...approved, baseAmount: 12.5 },
      { result: 'SystemError' },
      'text',
      null,
    ]) {
      // One bad value discards everything: the entry with the numeric baseAmount loses its valid
      // transactionId 'tx-1' as well.
      expect(TyroPaymentResult.fromDownloadedJson(bad).toJson()).toEqual(TyroPaymentResult.empty().toJson());
    }
    expect(TyroPaymentResult.fromDownloadedJson(approved).result).toBe(TyroPaymentStatus.approved);
  });

  it('copies without erasing a field given as null', () => {
    const result = TyroPaymentResult.fromJson(approved);
    const copy = result.copyWith({ merchantReceipt: null, signatureRequired: true });
    expect(copy.merchantReceipt).toBe('merchant');
    expect(copy.signatureRequired).toBe(true);
  });

  it('writes its text form as the plain map text', () => {
    // The pattern is anchored only at the start, so it covers the first three keys; empty texts
    // print as nothing after the colon.
    expect(TyroPaymentResult.empty().toString()).toMatch(/^\{result: empty, transactionId: , cardType: , /);
  });
});
