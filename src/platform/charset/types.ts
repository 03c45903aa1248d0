// Character-set conversion for printers (cp949 for Korean lines). The host encodes with
// iconv-lite; the print worker calls the same encoder directly.

export interface CharsetFacility {
  /** The text in the character set, or null when it cannot be encoded. */
  encode(charset: string, text: string): Promise<Uint8Array | null>;
}
