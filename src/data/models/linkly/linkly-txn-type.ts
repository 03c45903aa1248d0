// Linkly transaction types with their one-letter codes.

export enum LinklyTxnType {
  balanceEnquiry = 'balanceEnquiry',
  purchase = 'purchase',
  refund = 'refund',
  cashOnly = 'cashOnly',
  deposit = 'deposit',
  completion = 'completion',
  autoCompletion = 'autoCompletion',
  voucherEntry = 'voucherEntry',
  tipAdjustment = 'tipAdjustment',
  withdrawal = 'withdrawal',
  fundsTransfer = 'fundsTransfer',
  orderRequest = 'orderRequest',
  miniTransactionHistory = 'miniTransactionHistory',
  getAndAuthorizePin = 'getAndAuthorizePin',
  enhancedPinCommand = 'enhancedPinCommand',
  voidTransaction = 'voidTransaction',
}

/**
 * The `Record` type makes the compiler demand a code for each member. The letters cannot be
 * derived from the names (`completion` is "L", `voidTransaction` is "I"), and they must stay
 * distinct, or the reverse lookup would find just the first of two types.
 */
const CODES: Readonly<Record<LinklyTxnType, string>> = {
  balanceEnquiry: 'B',
  purchase: 'P',
  refund: 'R',
  cashOnly: 'C',
  deposit: 'D',
  completion: 'L',
  autoCompletion: 'M',
  voucherEntry: 'V',
  tipAdjustment: 'T',
  withdrawal: 'W',
  fundsTransfer: 'F',
  orderRequest: 'O',
  miniTransactionHistory: 'H',
  getAndAuthorizePin: 'X',
  enhancedPinCommand: 'K',
  voidTransaction: 'I',
};

export const LinklyTxnTypes = {
  /** The one-letter code of a type. */
  code(type: LinklyTxnType): string {
    return CODES[type];
  },
  /** The first type whose code equals the text, else null. */
  fromString(code: unknown): LinklyTxnType | null {
    // The table's keys equal the enum's values, which is what makes the cast valid. The comparison
    // is strict: "P" gives `purchase`, while "p", " P" and null match nothing.
    const found = (Object.keys(CODES) as LinklyTxnType[]).find((t) => CODES[t] === code);
    return found ?? null;
  },
};
