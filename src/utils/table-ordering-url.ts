// The table-ordering link of a table's QR code: https, the company code as the first label of the
// host under the back office's root domain, path "/table" and the store code, table name and key
// as form-encoded query values. A company code that is not one DNS label builds no link (it would
// otherwise change the host the guests are sent to).
const DNS_LABEL = /^[A-Za-z0-9-]{1,63}$/;

/** Form encoding of one value: UTF-8, a blank as "+", all but letters, digits and "-._~" escaped. */
export function formEncode(value: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(value)) {
    const c = String.fromCharCode(byte);
    if (/[A-Za-z0-9\-._~]/.test(c)) out += c;
    else if (byte === 0x20) out += '+';
    else out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

export function getTableOrderingUrl(
  companyCode: string | null | undefined,
  rootDomain: string,
  storeCode: string,
  tableNumber: string,
  sessionId: string,
): string | null {
  if (companyCode === null || companyCode === undefined || !DNS_LABEL.test(companyCode)) return null;
  if (rootDomain === '') return null;
  const query = [
    ['storeCode', storeCode],
    ['tableNumber', tableNumber],
    ['sessionId', sessionId],
  ]
    .map(([k, v]) => `${k}=${formEncode(v)}`)
    .join('&');
  return `https://${companyCode}.${rootDomain}/table?${query}`;
}
