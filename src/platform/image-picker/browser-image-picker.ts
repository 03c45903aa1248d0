// The photo gallery of this platform: the browser's file chooser for pictures. The chosen picture
// is scaled down to the width asked for (never up) and written again as PNG, the form the upload
// names (the quality asked for applies to lossy forms only); a picture the browser cannot decode
// is refused, never uploaded as it came.
import type { PickedFile } from '../../data/services/remote/apis/file-api';
import type { ImagePicker } from '../../data/services/local/image-file-service';
import { NOT_A_PICTURE, PictureRefusedError, pictureTooLarge } from '../../utils/picture-refusal';

/** The largest picture file taken from the chooser before decoding, in MB and in bytes. */
export const MAX_PICKED_MB = 20;
export const MAX_PICKED_BYTES = MAX_PICKED_MB * 1024 * 1024;

/** The size a picture of `width` × `height` is scaled to for `maxWidth`: smaller only, never larger. */
export function scaledSize(
  width: number,
  height: number,
  maxWidth: number,
): { width: number; height: number } {
  if (!(width > 0) || !(height > 0)) return { width: 0, height: 0 };
  if (width <= maxWidth) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

/** The file name for a chosen file's name: its stem (safe characters only) with ".png". */
export function pngName(name: string): string {
  const stem = name
    .replace(/\.[A-Za-z0-9]{1,5}$/, '')
    .replace(/[^A-Za-z0-9_-]/g, '_')
    .slice(0, 60);
  return `${stem === '' ? 'image' : stem}.png`;
}

/** Opens the file chooser for one picture; the chosen file, or null when it is closed without one. */
function chooseFile(doc: Document): Promise<File | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    let settled = false;
    const done = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => done(null));
    doc.body.appendChild(input);
    input.click();
  });
}

export class BrowserImagePicker implements ImagePicker {
  constructor(private readonly win: Window = window) {}

  async pick(options: { maxWidth: number; quality: number }): Promise<PickedFile | null> {
    const file = await chooseFile(this.win.document);
    if (!file) return null;
    // Refused before the file is read: a large file is never decoded.
    if (file.size > MAX_PICKED_BYTES) throw new PictureRefusedError(pictureTooLarge(MAX_PICKED_MB));
    if (file.type !== '' && !file.type.startsWith('image/')) throw new PictureRefusedError(NOT_A_PICTURE);
    const bitmap = await this.win.createImageBitmap(file).catch(() => {
      throw new PictureRefusedError(NOT_A_PICTURE);
    });
    try {
      const size = scaledSize(bitmap.width, bitmap.height, options.maxWidth);
      if (size.width === 0) throw new Error('The picture has no size');
      const canvas = this.win.document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const g = canvas.getContext('2d');
      if (!g) throw new Error('The picture cannot be drawn here');
      g.drawImage(bitmap, 0, 0, size.width, size.height);
      const blob = await new Promise<Blob | null>((r) =>
        canvas.toBlob(r, 'image/png', options.quality / 100),
      );
      if (!blob) throw new Error('The picture could not be written');
      return { name: pngName(file.name), data: new Uint8Array(await blob.arrayBuffer()) };
    } finally {
      bitmap.close();
    }
  }
}
