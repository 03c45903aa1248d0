/*
 * Exercises createFileImageSource against real files, since its confinement rests on resolved
 * paths and symbolic links. Every test gets a fresh temporary tree with one folder for documents
 * and one for assets, plus a picture beside both that must stay out of reach. Three outcomes are
 * told apart: decoded pixels, null for content that is no PNG, and a rejection for a missing or
 * refused name.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFileImageSource } from './image-source';

let dir: string;
let documents: string;
let assets: string;

function png(width: number, height: number): Buffer {
  const image = new PNG({ width, height });
  image.data.fill(255);
  return PNG.sync.write(image);
}

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'tandu-images-'));
  documents = path.join(dir, 'documents');
  assets = path.join(dir, 'assets');
  await mkdir(path.join(documents, 'images'), { recursive: true });
  await mkdir(path.join(assets, 'logo'), { recursive: true });
  await writeFile(path.join(documents, 'store_logo_receipt_v2_1a2b.png'), png(12, 5));
  await writeFile(path.join(documents, 'store_logo_receipt_v2_bad.png'), 'hello');
  await writeFile(path.join(assets, 'logo', 'mark.png'), png(3, 2));
  await writeFile(path.join(dir, 'secret.png'), png(1, 1));
  // The link's target exists and is a valid PNG, so a refusal of this name cannot come from a
  // missing file or a bad picture.
  await symlink(path.join(dir, 'secret.png'), path.join(documents, 'store_logo_receipt_v2_e5c.png'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('pictures of image rows in the print worker', () => {
  it('reads PNG files below the documents folder and the packaged assets', async () => {
    const source = createFileImageSource(documents, assets);
    const logo = await source.load('store_logo_receipt_v2_1a2b.png');
    // Decoded pixels take four bytes each, so 12 by 5 gives 240 bytes.
    expect([logo?.width, logo?.height, logo?.data.length]).toEqual([12, 5, 12 * 5 * 4]);
    expect((await source.load('asset:logo/mark.png'))?.width).toBe(3);
  });

  it('prints nothing for a file that holds no picture, and fails for a missing one', async () => {
    const source = createFileImageSource(documents, assets);
    expect(await source.load('store_logo_receipt_v2_bad.png')).toBeNull();
    await expect(source.load('store_logo_receipt_v2_ff.png')).rejects.toThrow();
  });

  it.each([
    'store_logo_receipt_v2_e5c.png',
    '../secret.png',
    '/etc/hostname',
    'asset:../documents/store_logo_receipt_v2_1a2b.png',
    'tandu.sqlite',
    'images/logo.png',
  ])('refuses %s', async (name) => {
    await expect(createFileImageSource(documents, assets).load(name)).rejects.toThrow();
  });
});
