// Linkly merchant (payment scheme) codes; a member's position decides its code.

export enum LinklyMerchant {
  merchant00 = 'merchant00',
  merchant65 = 'merchant65',
  merchant66 = 'merchant66',
  merchant67 = 'merchant67',
  merchant89 = 'merchant89',
}

const ORDER = Object.values(LinklyMerchant);
const CODES = ['00', '65', '66', '67', '89'];

export const LinklyMerchantExtension = {
  code(merchant: LinklyMerchant): string {
    return CODES[ORDER.indexOf(merchant)];
  },
  /** The first merchant whose code equals the text, else null. */
  fromString(code: unknown): LinklyMerchant | null {
    const index = CODES.findIndex((c) => c === code);
    return index < 0 ? null : ORDER[index];
  },
};
