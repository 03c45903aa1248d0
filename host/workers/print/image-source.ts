// The pictures of image rows, read inside the print worker: only by a confined name below the
// documents directory, or "asset:" and a name below the packaged assets, never through a
// symbolic link out of them. PNG is decoded; a file that holds no PNG prints nothing.
import { readFile, realpath } from 'node:fs/promises';
import path from 'node:path';
import { PNG } from 'pngjs';
import type { RasterImage } from '../../../src/escpos/generator';
import { confinedImageName, type PrintImageSource } from '../../../src/utils/generic-printer-util';

export function createFileImageSource(documentsDir: string, assetsDir: string): PrintImageSource {
  return {
    async load(value: string): Promise<RasterImage | null> {
      const name = confinedImageName(value);
      if (name === null) throw new Error(`Not a file of this device: ${JSON.stringify(value)}`);
      const isAsset = name.startsWith('asset:');
      const root = await realpath(isAsset ? assetsDir : documentsDir);
      const relative = isAsset ? name.slice('asset:'.length) : name;
      const full = await realpath(path.join(root, ...relative.split('/')));
      if (!full.startsWith(root + path.sep))
        throw new Error(`Not a file of this device: ${JSON.stringify(value)}`);
      const bytes = await readFile(full);
      try {
        const png = PNG.sync.read(bytes);
        return { width: png.width, height: png.height, data: new Uint8Array(png.data) };
      } catch {
        return null;
      }
    },
  };
}
