// What the POS says to the cloud terminal provider and what the provider answers: the request that
// starts a card purchase or refund, a settlement request, and the provider's transaction answer
// with the terminal's instructions and the prompt (action form) it wants shown to staff.
// Amounts are integer cents throughout.

import { ArgumentError } from '../../../utils/enum-util';
import { isJsonMap, type JsonMap } from '../../../utils/json-read';
import { toPlainText } from '../../../utils/plain-map-text';
import { SciFinancialStatus, SciFinancialStatuses, SciTransactionKind } from './sci-enums';
import { SciCardDetails, SciResultAmounts } from './sci-payment-result';

/** A format failure of a provider answer. */
export class SciFormatError extends Error {
  constructor(message: string) {
    super(message);
    // Sets a name that differs from the class name, so printing the error gives "FormatException:
    // ..." and code that compares error.name must look for that text.
    this.name = 'FormatException';
  }
}

/**
 * Inclusive upper limit: 99,999,999 cents, which is 999,999.99 in whole currency units, still
 * passes checkAmount.
 */
const MAX_AMOUNT_CENTS = 99_999_999;

/**
 * Strings pass through untouched and anything else is converted, so an id sent as a number is
 * accepted instead of refused.
 */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : toPlainText(value);
}

/**
 * A missing key and an explicit null both give null, while an empty string stays an empty string.
 * Use nonEmptyText where empty must also count as absent.
 */
function optTextOf(value: unknown): string | null {
  return value === null || value === undefined ? null : textOf(value);
}

export class SciReceiptOptions {
  constructor(
    readonly posAutoPrintSignatureReceipt = true,
    readonly verifySignatureOnTerminal = false,
    readonly printMerchantReceipt = false,
    readonly promptCustomerReceipt = false,
  ) {}

  /**
   * The first flag is on unless the value is exactly false; the other three are off unless the
   * value is exactly true. An empty map therefore gives the constructor defaults, and a value such
   * as 1 or "true" leaves the last three off.
   */
  static fromJson(json: JsonMap): SciReceiptOptions {
    return new SciReceiptOptions(
      json['pos_auto_print_signature_receipt'] !== false,
      json['verify_signature_on_terminal'] === true,
      json['print_merchant_receipt'] === true,
      json['prompt_customer_receipt'] === true,
    );
  }

  /**
   * These keys are spread into the top level of the request body, which is why
   * SciTransactionRequest.fromJson hands its whole map to SciReceiptOptions.fromJson.
   */
  toJson(): JsonMap {
    return {
      pos_auto_print_signature_receipt: this.posAutoPrintSignatureReceipt,
      verify_signature_on_terminal: this.verifySignatureOnTerminal,
      print_merchant_receipt: this.printMerchantReceipt,
      prompt_customer_receipt: this.promptCustomerReceipt,
    };
  }
}

function checkAmount(cents: number, label: string): void {
  // Written as a negated >= so that NaN is refused too: NaN compares false with everything, so a
  // plain "less than 1" test would let it through.
  if (!(cents >= 1)) throw new ArgumentError(`The ${label} amount must be greater than zero`);
  if (cents > MAX_AMOUNT_CENTS) throw new ArgumentError(`The ${label} amount is too large`);
}

/**
 * A missing, empty or non-text pos_reference returns the request as it was built, with a null
 * reference, so requests stored without one can still be read.
 */
function withStoredReference(request: SciTransactionRequest, json: JsonMap): SciTransactionRequest {
  const reference = json['pos_reference'];
  return typeof reference === 'string' && reference !== '' ? request.withReference(reference) : request;
}

/**
 * Immutable request. The constructor is private, so an instance comes from purchase or refund,
 * which check the amount, or from withReference, which copies amounts already checked. Keep new
 * creation paths behind checkAmount as well.
 */
export class SciTransactionRequest {
  private constructor(
    readonly kind: SciTransactionKind,
    readonly amountCents: number,
    readonly receiptOptions: SciReceiptOptions,
    readonly surchargeCents: number,
    /**
     * Our own reference of this create, sent as `pos_reference`. It is journalled before the
     * request is sent and sent unchanged every time the same create is asked again, so a provider
     * that already made the transaction answers with that one instead of charging the card twice;
     * a create whose answer was lost is settled this way. None on a request stored before it existed.
     */
    readonly reference: string | null = null,
  ) {}

  /** The same request carrying our reference for its create. */
  withReference(reference: string): SciTransactionRequest {
    // An empty reference is turned into null, so toJson leaves the key out instead of sending a
    // blank pos_reference. The original request is not changed; the caller has to keep the
    // returned copy.
    return new SciTransactionRequest(
      this.kind,
      this.amountCents,
      this.receiptOptions,
      this.surchargeCents,
      reference === '' ? null : reference,
    );
  }

  /**
   * The surcharge is carried as a separate figure and is not added to the amount here:
   * purchase(1000, options, 15) sends purchase_amount 1000 and surcharge_amount 15.
   */
  static purchase(
    amountCents: number,
    receiptOptions: SciReceiptOptions,
    surchargeCents = 0,
  ): SciTransactionRequest {
    checkAmount(amountCents, 'purchase');
    if (surchargeCents < 0) throw new ArgumentError('Surcharge cannot be negative');
    return new SciTransactionRequest(
      SciTransactionKind.purchase,
      amountCents,
      receiptOptions,
      surchargeCents,
    );
  }

  /**
   * The argument order is the reverse of purchase: options first, then amount. A refund carries a
   * surcharge of 0, which toJson does not write.
   */
  static refund(receiptOptions: SciReceiptOptions, amountCents: number): SciTransactionRequest {
    checkAmount(amountCents, 'refund');
    return new SciTransactionRequest(SciTransactionKind.refund, amountCents, receiptOptions, 0);
  }

  /** Reads a stored request back; the amount checks run again. */
  static fromJson(json: JsonMap): SciTransactionRequest {
    const options = SciReceiptOptions.fromJson(json);
    const purchase = json['purchase_details'];
    // Purchase details are looked for first, so a map holding both kinds is read as a purchase and
    // its refund part is ignored.
    if (isJsonMap(purchase)) {
      const amount = purchase['purchase_amount'];
      // A wrong shape raises SciFormatError, whereas an amount of the right type but out of range
      // raises ArgumentError from checkAmount. Callers reading stored requests can meet both.
      if (typeof amount !== 'number') throw new SciFormatError('purchase_amount is not a number');
      const surcharge = purchase['surcharge_amount'];
      // An absent or non-numeric surcharge counts as 0, unlike the amount, which must be a number.
      // Fractions are cut off, not rounded: 15.9 becomes 15.
      const surchargeCents = typeof surcharge === 'number' ? Math.trunc(surcharge) : 0;
      return withStoredReference(
        SciTransactionRequest.purchase(Math.trunc(amount), options, surchargeCents),
        json,
      );
    }
    const refund = json['refund_details'];
    if (!isJsonMap(refund) || typeof refund['refund_amount'] !== 'number') {
      throw new SciFormatError('The stored request has neither purchase_details nor refund_details');
    }
    // Truncation happens before the amount check, so a stored 0.9 becomes 0 and is refused as not
    // greater than zero.
    return withStoredReference(
      SciTransactionRequest.refund(options, Math.trunc(refund['refund_amount'])),
      json,
    );
  }

  /**
   * The kind decides which details key is written, and fromJson recognises the kind by that same
   * key. Renaming either key here without changing fromJson would make stored requests unreadable.
   */
  toJson(): JsonMap {
    const head: JsonMap =
      this.kind === SciTransactionKind.refund
        ? { refund_details: { refund_amount: this.amountCents } }
        : {
            purchase_details: {
              purchase_amount: this.amountCents,
              tip_amount: 0,
              surcharge_amount: this.surchargeCents,
            },
          };
    // The reference key is added only when there is one, so a request read back without a
    // reference is written again without the key.
    return {
      ...head,
      ...this.receiptOptions.toJson(),
      ...(this.reference === null ? {} : { pos_reference: this.reference }),
    };
  }

  /** The UTF-8 bytes of the JSON text: the body of the create call. */
  encode(): Uint8Array {
    // The key order is fixed by toJson, so encoding the same request again gives the same bytes. A
    // repeated create therefore carries an identical body, reference included.
    return new TextEncoder().encode(JSON.stringify(this.toJson()));
  }
}

export enum SciSettlementType {
  settlement = 'settlement',
  enquiry = 'enquiry',
}

export class SciSettlementRequest {
  constructor(readonly type: SciSettlementType) {}

  toJson(): JsonMap {
    // The wire words are upper case and separate from the enum's own values, so sending the enum
    // value directly would give different text.
    return { type: this.type === SciSettlementType.settlement ? 'SETTLEMENT' : 'ENQUIRY' };
  }

  encode(): Uint8Array {
    return new TextEncoder().encode(JSON.stringify(this.toJson()));
  }
}

export enum SciStatus {
  pending = 'pending',
  awaitingPos = 'awaitingPos',
  finalised = 'finalised',
  unknown = 'unknown',
}

/**
 * Turns the provider's status text into the enum without regard to case. Absent or unrecognised
 * text gives unknown instead of an error, so the rest of the answer can still be read; callers
 * must handle unknown as a state of its own.
 */
export const SciStatuses = {
  parse(value: unknown): SciStatus {
    if (value === null || value === undefined) return SciStatus.unknown;
    switch (textOf(value).toUpperCase()) {
      case 'PENDING':
        return SciStatus.pending;
      case 'AWAITING_POS':
        return SciStatus.awaitingPos;
      case 'FINALISED':
        return SciStatus.finalised;
      default:
        return SciStatus.unknown;
    }
  },
};

export enum SciActionType {
  printMerchantReceipt = 'printMerchantReceipt',
  printCustomerReceipt = 'printCustomerReceipt',
  transactionComplete = 'transactionComplete',
  retryTransaction = 'retryTransaction',
  settlementComplete = 'settlementComplete',
  retrySettlement = 'retrySettlement',
  testAction = 'testAction',
  unsupported = 'unsupported',
}

/**
 * The single table behind both directions, parse and wireText. The member unsupported has no row
 * on purpose of the fallback: parse returns it for unlisted text. A new action needs a row here,
 * or parse will never return it.
 */
const ACTION_WIRE: ReadonlyArray<[SciActionType, string]> = [
  [SciActionType.printMerchantReceipt, 'PRINT_MERCHANT_RECEIPT'],
  [SciActionType.printCustomerReceipt, 'PRINT_CUSTOMER_RECEIPT'],
  [SciActionType.transactionComplete, 'TRANSACTION_COMPLETE'],
  [SciActionType.retryTransaction, 'RETRY_TRANSACTION'],
  [SciActionType.settlementComplete, 'SETTLEMENT_COMPLETE'],
  [SciActionType.retrySettlement, 'RETRY_SETTLEMENT'],
  [SciActionType.testAction, 'TEST_ACTION'],
];

export const SciActionTypes = {
  // Ignores case but does not trim: "retry_transaction" gives retryTransaction, while the same
  // word with a trailing space gives unsupported.
  parse(text: string): SciActionType {
    const upper = text.toUpperCase();
    for (const [member, wire] of ACTION_WIRE) if (wire === upper) return member;
    return SciActionType.unsupported;
  },
  // Gives an empty string for unsupported, since the enum does not remember the word that was
  // received. SciButtonProperty keeps that word in actionText.
  wireText(type: SciActionType): string {
    return ACTION_WIRE.find(([m]) => m === type)?.[1] ?? '';
  },
};

/**
 * The literal type field of each class tells the members apart, so a switch on it narrows to the
 * right class. A new member must also be given a case in SciProperties.parse.
 */
export type SciProperty =
  SciTextProperty | SciButtonProperty | SciInputProperty | SciImageProperty | SciUnknownProperty;

export class SciTextProperty {
  readonly type = 'text' as const;
  constructor(
    readonly key: string,
    readonly text: string,
  ) {}
}

export class SciButtonProperty {
  readonly type = 'button' as const;
  constructor(
    readonly key: string,
    readonly submitUrl: string | null,
    readonly actionText: string | null,
  ) {}

  /** The parsed action, or none when the button has no action text. */
  get action(): SciActionType | null {
    // Null and unsupported differ: null means the button came without an action text, unsupported
    // means it had one that ACTION_WIRE does not list.
    return this.actionText === null ? null : SciActionTypes.parse(this.actionText);
  }
}

export class SciInputProperty {
  readonly type = 'input' as const;
  constructor(
    readonly key: string,
    readonly name: string,
  ) {}
}

/**
 * The three texts are kept as received; nothing here decodes the data or checks that it matches
 * the stated encoding.
 */
export class SciImageProperty {
  readonly type = 'image' as const;
  constructor(
    readonly key: string,
    readonly mime: string,
    readonly encoding: string,
    readonly data: string,
  ) {}
}

/**
 * Stands in for a property that is not a map or has an unrecognised type. It keeps its key, so it
 * still appears in SciActionForm.rows and whoever draws the rows must deal with it.
 */
export class SciUnknownProperty {
  readonly type = 'unknown' as const;
  constructor(readonly key: string) {}
}

function nonEmptyText(value: unknown): string | null {
  const text = optTextOf(value);
  return text === null || text === '' ? null : text;
}

export const SciProperties = {
  parse(key: string, value: unknown): SciProperty {
    if (!isJsonMap(value)) return new SciUnknownProperty(key);
    // A missing type becomes an empty string, which no case matches, so it ends as an unknown
    // property like any unrecognised type.
    const type = optTextOf(value['type'])?.toLowerCase() ?? '';
    switch (type) {
      case 'text':
        return new SciTextProperty(key, optTextOf(value['text']) ?? '');
      case 'button':
        return new SciButtonProperty(key, nonEmptyText(value['submit_url']), nonEmptyText(value['action']));
      case 'input':
        // An input without a name takes its property key as the name. Only an absent name does so;
        // an empty one stays empty.
        return new SciInputProperty(key, optTextOf(value['name']) ?? key);
      case 'image':
        return new SciImageProperty(
          key,
          optTextOf(value['mime']) ?? '',
          optTextOf(value['encoding']) ?? '',
          optTextOf(value['data']) ?? '',
        );
      default:
        return new SciUnknownProperty(key);
    }
  },
};

/**
 * An element refers to its property by key only; the pair is resolved later in SciActionForm.rows,
 * which yields SciLayoutPlacement objects.
 */
export interface SciLayoutElement {
  readonly label: string;
  readonly key: string;
}

export interface SciLayoutContainer {
  readonly type: string;
  readonly elements: readonly SciLayoutElement[];
}

export interface SciLayoutPlacement {
  readonly label: string;
  readonly property: SciProperty;
}

export class SciActionForm {
  /**
   * One shared instance, returned for any answer that is not a map. Its maps are read-only by
   * type, not frozen, so they must not be changed through a cast.
   */
  static readonly empty = new SciActionForm([], new Map(), new Map());

  constructor(
    readonly layout: readonly SciLayoutContainer[],
    readonly properties: ReadonlyMap<string, SciProperty>,
    readonly details: ReadonlyMap<string, string>,
  ) {}

  static fromJson(json: unknown): SciActionForm {
    if (!isJsonMap(json)) return SciActionForm.empty;
    const layout: SciLayoutContainer[] = [];
    const rawLayout = json['layout'];
    if (Array.isArray(rawLayout)) {
      for (const c of rawLayout) {
        // Bad entries are skipped one by one, so a single malformed container or element does not
        // cost the rest of the form.
        if (!isJsonMap(c)) continue;
        const elements: SciLayoutElement[] = [];
        const rawElements = c['elements'];
        if (Array.isArray(rawElements)) {
          for (const e of rawElements) {
            if (!isJsonMap(e)) continue;
            elements.push({ label: optTextOf(e['label']) ?? '', key: optTextOf(e['key']) ?? '' });
          }
        }
        layout.push({ type: optTextOf(c['type']) ?? '', elements });
      }
    }
    const properties = new Map<string, SciProperty>();
    const rawProps = json['properties'];
    if (isJsonMap(rawProps)) {
      // Object.entries gives integer-like keys first in rising order, then the others in the order
      // received. The map keeps that order, and both rows and SciTransaction.buttonFor depend on
      // it.
      for (const [k, v] of Object.entries(rawProps)) properties.set(k, SciProperties.parse(k, v));
    }
    const details = new Map<string, string>();
    const rawDetails = json['details'];
    if (isJsonMap(rawDetails)) {
      for (const [k, v] of Object.entries(rawDetails))
        if (v !== null && v !== undefined) details.set(k, textOf(v));
    }
    return new SciActionForm(layout, properties, details);
  }

  /** Layout and properties both empty; details do not count. */
  get isEmpty(): boolean {
    return this.layout.length === 0 && this.properties.size === 0;
  }

  /** The rows to show: the layout's placements, then every property no element placed. */
  get rows(): SciLayoutPlacement[][] {
    // Example: a horizontal_layout container with A and B, another container type with C, and a
    // property D that no element names give the rows [A, B], [C] and [D].
    const rows: SciLayoutPlacement[][] = [];
    const placed = new Set<string>();
    for (const container of this.layout) {
      const placements: SciLayoutPlacement[] = [];
      for (const element of container.elements) {
        const property = this.properties.get(element.key);
        // An element whose key matches no property is left out, and a container left with no
        // placements adds no row.
        if (property === undefined) continue;
        placements.push({ label: element.label, property });
        placed.add(element.key);
      }
      if (placements.length === 0) continue;
      // Only the exact text horizontal_layout keeps its placements side by side; under any other
      // type each placement gets its own row.
      if (container.type === 'horizontal_layout') rows.push(placements);
      else for (const p of placements) rows.push([p]);
    }
    for (const [key, property] of this.properties) if (!placed.has(key)) rows.push([{ label: '', property }]);
    return rows;
  }
}

export class SciPosInstructions {
  /**
   * Built while the module loads and reads SciActionForm.empty, so SciActionForm must stay
   * declared above this class.
   */
  static readonly empty = new SciPosInstructions([], SciActionForm.empty);

  constructor(
    readonly autoActions: readonly string[],
    readonly actionForm: SciActionForm,
  ) {}

  static fromJson(json: unknown): SciPosInstructions {
    if (!isJsonMap(json)) return SciPosInstructions.empty;
    const raw = json['auto_actions'];
    const autoActions: string[] = [];
    if (Array.isArray(raw)) {
      for (const a of raw) {
        if (isJsonMap(a)) {
          // An entry may be a map or a bare value. In a map, action is preferred and type is used
          // when action is absent; with neither, an empty text is added so that positions still
          // match the received list.
          const v = a['action'] ?? a['type'];
          autoActions.push(v === null || v === undefined ? '' : textOf(v));
        } else {
          autoActions.push(textOf(a));
        }
      }
    }
    return new SciPosInstructions(autoActions, SciActionForm.fromJson(json['action_form']));
  }
}

export interface SciTransactionFields {
  id: string;
  version: number;
  status: SciStatus;
  message: string;
  merchantReceipt: string | null;
  customerReceipt: string | null;
  resultAmounts: SciResultAmounts | null;
  resultFinancialStatus: SciFinancialStatus | null;
  resultCardDetails: SciCardDetails | null;
  posInstructions: SciPosInstructions;
}

/**
 * Numbers are truncated, so 3.7 gives 3, but text must be a whole number with optional sign and
 * surrounding spaces: " 7 " gives 7 while "3.7" throws. An absent version throws as well.
 */
function versionOf(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number.parseInt(value.trim(), 10);
  throw new SciFormatError('SCI response has no version');
}

export class SciTransaction implements SciTransactionFields {
  readonly id: string;
  readonly version: number;
  readonly status: SciStatus;
  readonly message: string;
  readonly merchantReceipt: string | null;
  readonly customerReceipt: string | null;
  readonly resultAmounts: SciResultAmounts | null;
  readonly resultFinancialStatus: SciFinancialStatus | null;
  readonly resultCardDetails: SciCardDetails | null;
  readonly posInstructions: SciPosInstructions;

  constructor(fields: SciTransactionFields) {
    this.id = fields.id;
    this.version = fields.version;
    this.status = fields.status;
    this.message = fields.message;
    this.merchantReceipt = fields.merchantReceipt;
    this.customerReceipt = fields.customerReceipt;
    this.resultAmounts = fields.resultAmounts;
    this.resultFinancialStatus = fields.resultFinancialStatus;
    this.resultCardDetails = fields.resultCardDetails;
    this.posInstructions = fields.posInstructions;
  }

  static fromJson(answer: JsonMap): SciTransaction {
    // The answer may be wrapped in a data map or be the record itself; every later read uses the
    // unwrapped map.
    const json = isJsonMap(answer['data']) ? answer['data'] : answer;
    let id = '';
    // The order sets the priority: the first key with a non-null value supplies the id, which lets
    // settlement answers share this class with transactions.
    for (const key of ['id', 'settlement_id', 'transaction_id']) {
      const v = json[key];
      if (v !== null && v !== undefined) {
        id = textOf(v);
        break;
      }
    }
    if (id === '') throw new SciFormatError('SCI response has no id');
    const version = versionOf(json['version']);
    // Only id and version are compulsory. The remaining parts are optional, and a result or
    // instruction block that is not a map is treated as absent.
    return new SciTransaction({
      id,
      version,
      status: SciStatuses.parse(json['status']),
      message: optTextOf(json['message']) ?? '',
      merchantReceipt: optTextOf(json['merchant_receipt']),
      customerReceipt: optTextOf(json['customer_receipt']),
      resultAmounts: isJsonMap(json['result_amounts'])
        ? SciResultAmounts.fromJson(json['result_amounts'])
        : null,
      resultFinancialStatus: SciFinancialStatuses.parse(json['result_financial_status']),
      resultCardDetails: isJsonMap(json['result_card_details'])
        ? SciCardDetails.fromJson(json['result_card_details'])
        : null,
      posInstructions: isJsonMap(json['pos_instructions'])
        ? SciPosInstructions.fromJson(json['pos_instructions'])
        : SciPosInstructions.empty,
    });
  }

  /** The first button of the action form whose action is the given type. */
  buttonFor(type: SciActionType): SciButtonProperty | null {
    for (const p of this.posInstructions.actionForm.properties.values()) {
      // A button without action text never matches. Asking for unsupported finds the first button
      // whose text is not in ACTION_WIRE.
      if (p instanceof SciButtonProperty && p.actionText !== null && p.action === type) return p;
    }
    return null;
  }

  withPosInstructions(instructions: SciPosInstructions): SciTransaction {
    // The spread copies the instance's own fields, and the new instructions must come after it to
    // replace the old ones.
    return new SciTransaction({ ...this, posInstructions: instructions });
  }
}
