// The item dialog's picture over the back-office stand-in on loopback: a picked picture is uploaded,
// downloaded into the images folder under the item's id and saved with the item; its stored name is
// a safe base name whatever the picked file was called; a cancelled pick leaves the image alone.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startInProcessHost, type InProcessHost } from '../../../../host/testing/in-process';
import { startBackOffice, type BackOffice } from '../../../../tools/backoffice/server';
import { PrinterSettingCubit } from '../../../cubit/printer-setting/printer-setting-cubit';
import { category, item } from '../../../cubit/menu/testing/fake-menu-facade';
import { menuHarness, type MenuHarness } from '../../../cubit/menu/testing/menu-harness';
import type { Item } from '../../../data/models/item/item';
import { ItemType } from '../../../data/models/item/item-type';
import type { PickedFile } from '../../../data/services/remote/apis/file-api';
import { FileService } from '../../../data/services/local/image-file-service';
import { HttpUtil } from '../../../data/services/remote/http-util';
import { MenuUiHelper } from '../../../utils/ui-helper/menu/menu-ui-helper';
import { ImageFileServiceContext } from '../../tandu-ui/selectors/generic-image-picker';
import { renderWithHosts, resetDialogs } from '../../tandu-ui/test-support/kit-test-utils';
import { ItemDialog } from './item-dialog';
import { Environment } from '../../../utils/environment';
import { initEnvironmentOfVersion } from '../../../utils/testing/environment-of-version';
import { NOT_A_PICTURE, PictureRefusedError, pictureTooLarge } from '../../../utils/picture-refusal';
import { PrepaidItemDialog } from '../prepaid-setup-screen';
import { printerMenuStub } from '../../../test/settings-fixture';

/**
 * The back office and the host live for the whole file, while the harness and the counters are
 * renewed before each test. Files uploaded by one test are therefore still stored when the next
 * one begins.
 */
let bo: BackOffice;
let host: InProcessHost;
let h: MenuHarness;
let closed: number;
/** What the file chooser hands back next: a picture, null for a closed chooser, or a refusal. */
let nextPick: PickedFile | PictureRefusedError | null;
/**
 * Counts calls of the chooser. A cancelled pick leaves no trace on screen, so this is what a test
 * can wait for.
 */
let picks: number;

/** The gallery of the tests: it hands back `nextPick`, or throws it when it is a refusal. */
const picker = {
  // The count goes up before the refusal is thrown, so a refused pick counts as well. `nextPick`
  // is read at the call, which lets a test set it before or after drawing the dialog.
  pick: async () => {
    picks++;
    if (nextPick instanceof PictureRefusedError) throw nextPick;
    return nextPick;
  },
};

/**
 * The content every picked file gets. The tests check names, addresses and whether a file exists,
 * not these bytes.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

beforeAll(async () => {
  // The configuration start-up reads: an app before version 1.1.
  await initEnvironmentOfVersion('1.0.9');
  // Both servers must be up before the lines below, which take the platform's http and files from
  // the running host.
  bo = await startBackOffice();
  host = await startInProcessHost();
  HttpUtil.configure(host.platform.http);
  FileService.configure({
    files: host.platform.files,
    http: host.platform.http,
    // Key and address are passed as functions, so they are read from `bo` when a request needs
    // them and not at configuration.
    getApiKey: () => bo.seeded!.apiKey,
    getBaseUrl: () => bo.baseUrl,
    picker,
  });
});
afterAll(async () => {
  // The environment, `FileService` and `HttpUtil` are shared by the whole process. They are
  // released before the servers close, so nothing keeps pointing at a closed host.
  Environment.resetForTesting();
  FileService.configure(null);
  HttpUtil.configure(null);
  await host.close();
  await bo.close();
});
beforeEach(() => {
  // A fresh harness also starts with an empty call record, which is why the tests can expect
  // exactly one `updateMenuItem`.
  h = menuHarness();
  // The categories go in before `init`, because `open` takes the first category of the loaded
  // state.
  h.menu.categories = [category('soups', { name: 'Soups' })];
  h.menu.storeCategoryIds = new Set(['soups']);
  h.cubit.init();
  closed = 0;
  picks = 0;
  nextPick = null;
});
// Removes dialogs a test left open, so that the next test's queries do not find them.
afterEach(() => resetDialogs());

/**
 * A printer state holder without any devices: the item dialog needs one to be drawn, but no test
 * here prints.
 */
function printers(): PrinterSettingCubit {
  return new PrinterSettingCubit({
    devices: { isCurrentPosInitialized: false, sortedPrinters: () => [] } as never,
    menu: printerMenuStub(),
    currentStaff: () => null,
    store: () => ({ id: 's', companyId: 'c' }),
    testPrint: async () => false,
  });
}

/**
 * Without an argument the dialog creates an item, with one it edits it. The helper's confirm
 * answers yes by itself; the question before a picture is removed does not pass through it, and
 * that test presses the button.
 */
function open(edited: Item | null = null) {
  const helper = new MenuUiHelper(h.cubit, { confirm: async () => true, alert: async () => undefined });
  renderWithHosts(
    <ImageFileServiceContext.Provider value={FileService}>
      <ItemDialog
        cubit={h.cubit}
        helper={helper}
        printers={printers()}
        category={h.loaded().categories![0]}
        item={edited}
        close={() => closed++}
      />
    </ImageFileServiceContext.Provider>,
  );
}

/** A stored item whose picture is only its cached copy (no address at the back office). */
const brothWithCachedPicture = () =>
  item('broth', {
    name: 'Broth',
    price: 4.5,
    categoryId: 'soups',
    itemType: ItemType.MenuItem,
    imageUrl: '',
    localImagePath: 'images/broth',
  });

/**
 * Reads the back office's table directly, so the tests see what was really stored and not what the
 * dialog claims. Rows of earlier tests remain, hence the comparisons with a count taken
 * beforehand.
 */
const storedFiles = () =>
  bo.db.prepare("SELECT key, name FROM files WHERE prefix = 'images'").all() as {
    key: string;
    name: string;
  }[];

describe('the item dialog picture over the stand-in', () => {
  // Each pair is the picked name and the name expected in storage. Folders before the last slash
  // or backslash are dropped and the space becomes an underscore, so `..\..\evil name.png` ends as
  // `evil_name.png`.
  it.each([
    ['broth.png', 'broth.png'],
    ['../../private/tandu.sqlite', 'tandu.sqlite'],
    ['..\\..\\evil name.png', 'evil_name.png'],
  ])(
    'a picked %s is uploaded, kept locally under the item id and saved with the item',
    async (name, stored) => {
      const before = storedFiles().length;
      nextPick = { name, data: PNG };
      open(item('broth', { name: 'Broth', price: 4.5, categoryId: 'soups', itemType: ItemType.MenuItem }));
      await userEvent.click(await screen.findByTestId('item_image_picker'));
      // The picture box is replaced by a loader while upload and download run, so the query throws
      // and is retried until the finished picture is shown.
      await waitFor(() =>
        expect(screen.getByTestId('item_image_picker').querySelector('img')).not.toBeNull(),
      );
      const files = storedFiles();
      expect(files).toHaveLength(before + 1);
      const file = files[files.length - 1];
      expect(file.name).toBe(stored);
      // The key ends with a hyphen and the stored name, and it holds no slash of either kind, so
      // it forms a single segment in the address below.
      expect(file.key.endsWith(`-${stored}`) && !/[/\\]/.test(file.key)).toBe(true);
      const address = screen.getByTestId('item_image_picker').querySelector('img')!.getAttribute('src')!;
      // Only the origin of the base address is used; any path in it is left out before `/files/`.
      expect(address).toBe(`${new URL(bo.baseUrl).origin}/files/${file.key}`);
      // The local copy is named after the item's id with no extension, whatever name the back
      // office stored.
      expect(existsSync(path.join(host.ctx.documentsDir, 'images', 'broth'))).toBe(true);

      await userEvent.click(screen.getByTestId('dialog-action-confirm'));
      await waitFor(() => expect(h.menu.callsOf('updateMenuItem')).toHaveLength(1));
      // Each recorded call is its list of arguments, so this takes the first argument of the first
      // call.
      const [saved] = h.menu.callsOf('updateMenuItem')[0] as [Item];
      expect([saved.imageUrl, saved.localImagePath]).toEqual([address, 'images/broth']);
    },
  );

  it('a cancelled pick keeps the item image path as it was: it is not a removal', async () => {
    nextPick = null;
    open(brothWithCachedPicture());
    await userEvent.click(await screen.findByTestId('item_image_picker'));
    // Waiting for the pick and then for the loader to go makes sure the cancelled pick has been
    // dealt with before the item is saved.
    await waitFor(() => expect(picks).toBe(1));
    await waitFor(() => expect(screen.queryByTestId('tandu-loader')).toBeNull());
    expect(screen.queryByText('Image Error')).toBeNull();
    await userEvent.click(screen.getByTestId('dialog-action-confirm'));
    await waitFor(() => expect(h.menu.callsOf('updateMenuItem')).toHaveLength(1));
    const [saved] = h.menu.callsOf('updateMenuItem')[0] as [Item];
    // Had the null from the chooser been taken as a removal, the path would be empty here, as it
    // is in the removal test below.
    expect(saved.localImagePath).toBe('images/broth');
  });

  it.each([
    ['a file that is not a picture', NOT_A_PICTURE, 'This file is not a picture'],
    ['a picture above the bound', pictureTooLarge(20), 'The picture is larger than 20 MB'],
  ])(
    '%s is refused with its reason; nothing is uploaded and the item keeps its picture',
    async (_n, why, text) => {
      // Compared again after the refusal: an unchanged count shows that the file was turned down
      // before any upload.
      const before = storedFiles().length;
      // Being a `PictureRefusedError`, this is thrown by the picker instead of returned.
      nextPick = new PictureRefusedError(why);
      open(brothWithCachedPicture());
      await userEvent.click(await screen.findByTestId('item_image_picker'));
      expect(await screen.findByText(text)).toBeTruthy();
      expect(screen.getByText('Image Error')).toBeTruthy();
      // This closes the message. The wait after it makes sure the message is gone before the item
      // dialog's own confirm is pressed.
      await userEvent.click(screen.getByRole('button', { name: 'CONFIRM' }));
      await waitFor(() => expect(screen.queryByText(text)).toBeNull());
      expect(storedFiles()).toHaveLength(before);
      await userEvent.click(screen.getByTestId('dialog-action-confirm'));
      await waitFor(() => expect(h.menu.callsOf('updateMenuItem')).toHaveLength(1));
      const [saved] = h.menu.callsOf('updateMenuItem')[0] as [Item];
      expect([saved.imageUrl, saved.localImagePath]).toEqual(['', 'images/broth']);
    },
  );

  it('removing the shown picture asks, deletes it at the back office and clears it from a new item', async () => {
    nextPick = { name: 'soup.png', data: PNG };
    // Opened without an item, so a name and a price have to be typed before it can be created.
    open();
    await userEvent.type(await screen.findByTestId('item_name'), 'Soup');
    await userEvent.type(screen.getByTestId('item_price'), '3');
    await userEvent.click(screen.getByTestId('item_image_picker'));
    await waitFor(() => expect(screen.getByTestId('item_image_picker').querySelector('img')).not.toBeNull());
    // Read while the file is still stored, because the row is expected to be gone after the
    // removal.
    const key = storedFiles().at(-1)!.key;
    // The same box as before, but it now shows a picture, so the click asks about removal and does
    // not open the chooser again.
    await userEvent.click(screen.getByTestId('item_image_picker'));
    expect(await screen.findByText('Are you sure you want to remove the image?')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'CONFIRM' }));
    await waitFor(() => expect(screen.getByText('No Image Available')).toBeTruthy());
    expect(storedFiles().some((f) => f.key === key)).toBe(false);
    await userEvent.click(screen.getByTestId('dialog-action-confirm'));
    await waitFor(() => expect(closed).toBe(1));
    const [created] = h.menu.callsOf('createMenuItem')[0] as [Item];
    // Removing clears both the address and the path of the local copy, which the download had set.
    expect([created.imageUrl, created.localImagePath]).toEqual(['', '']);
  });

  it('the prepaid item dialog downloads an uploaded picture under the item id and saves it with the item', async () => {
    nextPick = { name: 'gift.png', data: PNG };
    const gift = item('gift-9', {
      name: 'Gift $9',
      price: 9,
      categoryId: 'soups',
      itemType: ItemType.GiftCardItem,
    });
    h.menu.itemList = [gift];
    renderWithHosts(
      <ImageFileServiceContext.Provider value={FileService}>
        <PrepaidItemDialog
          cubit={h.cubit}
          printers={printers()}
          item={gift}
          taxes={[]}
          onClose={() => closed++}
        />
      </ImageFileServiceContext.Provider>,
    );
    await userEvent.click(await screen.findByTestId('prepaid-item-image'));
    await waitFor(() => expect(screen.getByTestId('prepaid-item-image').querySelector('img')).not.toBeNull());
    const address = screen.getByTestId('prepaid-item-image').querySelector('img')!.getAttribute('src')!;
    // The prepaid dialog follows the same naming as the item dialog: the item's id is the file
    // name.
    expect(existsSync(path.join(host.ctx.documentsDir, 'images', 'gift-9'))).toBe(true);
    await userEvent.click(screen.getByText('Update'));
    await waitFor(() => expect(h.menu.callsOf('updateMenuItem')).toHaveLength(1));
    const [saved] = h.menu.callsOf('updateMenuItem')[0] as [Item];
    expect([saved.imageUrl, saved.localImagePath]).toEqual([address, 'images/gift-9']);
  });

  it('pressing Update on the prepaid item dialog while the picture downloads does nothing', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    // Kept so that the wrapper can pass requests on, and so that the shared service can be given
    // it back at the end.
    const http = host.platform.http;
    FileService.configure({
      files: host.platform.files,
      http: {
        ...http,
        request: (async (req: Parameters<typeof http.request>[0]) => {
          // The download of the uploaded picture waits until the test lets it go.
          if (req.method === 'GET' && req.url.includes('/files/')) await held;
          // Everything except the picture's download goes straight through, the upload included,
          // so the dialog is held exactly between the two.
          return http.request(req);
        }) as typeof http.request,
      },
      getApiKey: () => bo.seeded!.apiKey,
      getBaseUrl: () => bo.baseUrl,
      picker: { pick: async () => ({ name: 'slow.png', data: PNG }) },
    });
    const gift = item('gift-slow', {
      name: 'Gift slow',
      price: 9,
      categoryId: 'soups',
      itemType: ItemType.GiftCardItem,
    });
    h.menu.itemList = [gift];
    renderWithHosts(
      <ImageFileServiceContext.Provider value={FileService}>
        <PrepaidItemDialog
          cubit={h.cubit}
          printers={printers()}
          item={gift}
          taxes={[]}
          onClose={() => closed++}
        />
      </ImageFileServiceContext.Provider>,
    );
    await userEvent.click(await screen.findByTestId('prepaid-item-image'));
    await screen.findByTestId('prepaid-item-busy');
    // While the dialog is busy the button's text is not there at all, so there is nothing to
    // press.
    expect(screen.queryByText('Update')).toBeNull();
    release();
    // The search waits for the button to return, which happens only after the held download has
    // finished.
    await userEvent.click(await screen.findByText('Update'));
    await waitFor(() => expect(h.menu.callsOf('updateMenuItem')).toHaveLength(1));
    const [saved] = h.menu.callsOf('updateMenuItem')[0] as [Item];
    // The path comes from the completed download, so it shows that the save included the picture.
    expect(saved.localImagePath).toBe('images/gift-slow');
    // The file service of the other tests again.
    FileService.configure({
      files: host.platform.files,
      http,
      getApiKey: () => bo.seeded!.apiKey,
      getBaseUrl: () => bo.baseUrl,
      picker,
    });
  });
});
