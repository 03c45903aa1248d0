// The pictures the till keeps in its files (the item images downloaded into the documents
// directory's "images" folder) reach a page only through the host, under an address that names
// the file alone: `/local-images/<name>`. A name is a plain file name of that folder, never a
// path; the host answers only with a picture it recognises by its first bytes.

/** The address prefix under which the host serves the kept pictures. */
export const LOCAL_IMAGES_PATH = '/local-images/';

/** The folder of the documents directory that holds them. */
export const LOCAL_IMAGES_DIR = 'images';

/** A plain file name: letters, digits, ".", "-" and "_", not starting with a dot, at most 100. */
const NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,99}$/;

/**
 * The file name of a kept picture's path ("images/<name>", as the image service stores it), or
 * null for anything else: another folder, a path that climbs out, a name with other characters.
 */
export function confinedImageName(localPath: string): string | null {
  const prefix = `${LOCAL_IMAGES_DIR}/`;
  if (!localPath.startsWith(prefix)) return null;
  const name = localPath.slice(prefix.length);
  return isConfinedImageName(name) ? name : null;
}

export function isConfinedImageName(name: string): boolean {
  return NAME.test(name);
}

/** The picture's kind by its first bytes (PNG, JPEG, GIF, WebP, BMP), or null for anything else. */
export function pictureTypeOf(bytes: Uint8Array): string | null {
  const starts = (...b: number[]) => b.every((v, i) => bytes[i] === v);
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  if (
    starts(0x52, 0x49, 0x46, 0x46) &&
    bytes[8] === 0x57 &&
    bytes[9] === 0x45 &&
    bytes[10] === 0x42 &&
    bytes[11] === 0x50
  )
    return 'image/webp';
  if (starts(0x42, 0x4d)) return 'image/bmp';
  return null;
}
