// The till's kept pictures as the screens reach them: a picture of the "images" folder is shown
// from the host's address for its file name, the network's only where the till keeps none, and no
// other path of the till's files is ever asked for. The order screen's item button shows it.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import type { OrderCubit } from '../../../cubit/order/order-cubit';
import { Item } from '../../../data/models/item/item';
import { MenuItemGridButton } from '../../order/menu/menu-item-grid-button';
import { ImageDisplayWidget, LocalImageSourceContext } from './image-display-widget';
import { tillImageSource } from './local-image-source';

afterEach(cleanup);

/** The till's documents directory holding these files. */
const tillFiles = (...kept: string[]) => {
  // Records each look-up as "dir:path", so a test can check what was asked for as well as what was
  // answered.
  const asked: string[] = [];
  return {
    asked,
    files: {
      exists: vi.fn(async (f: { dir: string; path: string }) => {
        asked.push(`${f.dir}:${f.path}`);
        return kept.includes(f.path);
      }),
    },
  };
};

describe("the till's kept pictures", () => {
  // Each row gives a path, whether it counts as kept, and its address. The address depends on the
  // name alone: mocha.png is not kept and still gets one, while a path that is refused gets the
  // empty string.
  it.each([
    ['a kept picture', 'images/latte.png', true, '/local-images/latte.png'],
    ['a kept picture with no extension', 'images/image-1a2b3c4d', true, '/local-images/image-1a2b3c4d'],
    ['a picture not kept', 'images/mocha.png', false, '/local-images/mocha.png'],
    ['a path out of the folder', 'images/../tandu.sqlite', false, ''],
    ['another folder', 'cache/latte.png', false, ''],
    ['a name with a space', 'images/a b.png', false, ''],
  ])('%s: %s', async (_what, path, kept, url) => {
    // The kept list includes a file outside the images folder, so the refused paths are tried
    // against a directory that holds more than pictures.
    const { files, asked } = tillFiles('images/latte.png', 'images/image-1a2b3c4d', 'tandu.sqlite');
    const source = tillImageSource(files);
    expect(await source.exists(path)).toBe(kept);
    expect(source.urlFor(path)).toBe(url);
    // Only the images folder is ever looked into.
    expect(asked.every((a) => a.startsWith('documents:images/'))).toBe(true);
  });

  // Both rows pass the same network address, so the src alone tells which source won.
  it.each([
    ['kept', 'images/latte.png', '/local-images/latte.png'],
    ['not kept', 'images/mocha.png', 'http://127.0.0.1:9/cdn/mocha.png'],
  ])('a picture %s shows from %s', async (_what, localImagePath, src) => {
    const { files } = tillFiles('images/latte.png');
    render(
      <LocalImageSourceContext.Provider value={tillImageSource(files)}>
        <ImageDisplayWidget
          localImagePath={localImagePath}
          imageUrl="http://127.0.0.1:9/cdn/mocha.png"
          width={100}
          height={80}
        />
      </LocalImageSourceContext.Provider>,
    );
    // Lets the promise from exists settle and the effects that follow it run; read earlier, the
    // img would not yet have its final src.
    await act(async () => undefined);
    expect(screen.getByTestId('image-display').querySelector('img')?.getAttribute('src')).toBe(src);
  });

  // With the switch on, the kept file is expected although the item also has a network address;
  // with it off, no picture at all.
  it.each([
    [true, '/local-images/latte.png'],
    [false, null],
  ])("the order screen's item button with Use Menu Image %s shows %s", async (showImage, src) => {
    const { files } = tillFiles('images/latte.png');
    // A stub with an empty quantity map and a listen that returns a do-nothing unsubscribe; the
    // cast lets it pass for the full type.
    const orderCubit = {
      state: { orderedQuantityByMenu: new Map() },
      listen: () => () => undefined,
    } as unknown as OrderCubit;
    // The local path is added through copyWith after parsing, so the item carries both sources and
    // the test can tell them apart.
    const item = Item.fromJson({
      id: 'i1',
      name: 'Latte',
      price: 5,
      isAvailable: true,
      imageUrl: 'http://127.0.0.1:9/cdn/latte.png',
    }).copyWith({ localImagePath: 'images/latte.png' });
    render(
      <LocalImageSourceContext.Provider value={tillImageSource(files)}>
        <MenuItemGridButton
          item={item}
          orderCubit={orderCubit}
          isMainPos
          useOriginalName={false}
          fontSize={14}
          showPrice
          index={0}
          showImage={showImage}
        />
      </LocalImageSourceContext.Provider>,
    );
    await act(async () => undefined);
    const picture = screen.queryByTestId('menu_item_picture');
    // The optional chain and the null default make a missing picture box and a box without an img
    // compare alike, as null.
    expect(picture?.querySelector('img')?.getAttribute('src') ?? null).toBe(src);
    expect(screen.getByTestId('menu_item_i1').textContent).toContain('Latte');
  });
});
