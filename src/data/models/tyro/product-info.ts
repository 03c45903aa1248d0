// The POS identity every Tyro page hands to the vendor's client.

import type { ProductInfo } from '../../../utils/environment';

export type { ProductInfo } from '../../../utils/environment';

/**
 * The object-literal form the pages put into their script. Each value is written as a JSON string
 * literal, so a quote or a "</script>" in a value cannot end the literal or the script element.
 */
export function productInfoText(info: ProductInfo): string {
  const lit = (v: string) => scriptString(v);
  return `{posProductVendor: ${lit(info.posProductVendor)}, posProductName: ${lit(info.posProductName)}, posProductVersion: ${lit(info.posProductVersion)}}`;
}

/** A string literal safe inside an inline script element: JSON plus escaped "<", ">", "&" and line separators. */
export function scriptString(value: string): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}
