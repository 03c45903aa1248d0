// The names of the pictures a print job may carry in an image row. Only pictures this device
// prepares for printing are read: the store logo, the scanner set-up pictures and the table QR
// codes in the documents folder, and PNG files among the packaged assets. A job received from
// another device that names anything else (a path of that device, the database, a key file)
// prints without the picture.

export const PRINT_PICTURE_NAMES: readonly RegExp[] = [
  /^store_logo_receipt_v2_[0-9a-f]{1,8}\.png$/,
  /^scanner_setup_[A-Za-z0-9_-]{1,100}\.png$/,
  /^table_qr_[0-9a-f]{1,16}\.png$/,
  /^table_order_qr_[0-9a-f]{1,16}\.png$/,
];

const ASSET_SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

/** The name when it is one of this device's print pictures, else null. */
export function printPictureName(value: string): string | null {
  if (value.length > 255) return null;
  if (value.startsWith('asset:')) {
    const name = value.slice('asset:'.length);
    return name.endsWith('.png') && name.split('/').every((s) => ASSET_SEGMENT.test(s)) ? value : null;
  }
  return PRINT_PICTURE_NAMES.some((re) => re.test(value)) ? value : null;
}
