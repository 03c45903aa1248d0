// The Prepaid Setup page and its item dialog over the real menu state holder (its back-office
// edits answered by the fake menu facade): the two columns, creating an item, an edit that keeps
// the item's own tax, daily limit and image, the empty-name refusal and a failed save's message.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ExclusiveItem } from '../../data/models/item/exclusive-item';
import { Item } from '../../data/models/item/item';
import { Availability } from '../../data/models/item/item-details';
import { ItemType } from '../../data/models/item/item-type';
import { category, item } from '../../cubit/menu/testing/fake-menu-facade';
import { menuHarness, type MenuHarness } from '../../cubit/menu/testing/menu-harness';
import userEvent from '@testing-library/user-event';
import { PrinterSettingCubit } from '../../cubit/printer-setting/printer-setting-cubit';
import { MenuUtil } from '../../utils/menu-util';
import { renderWithHosts, resetDialogs } from '../tandu-ui/test-support/kit-test-utils';
import { Category } from '../../data/models/category/category';
import { PrepaidSetupScreen } from './prepaid-setup-screen';
import { printerMenuStub } from '../../test/settings-fixture';

const group = (id: string, name: string) => Category.fromJson({ id, name, tagType: 'PrinterGroup' });
/** The printer settings holder over two printer groups of the store. */
function printers(): PrinterSettingCubit {
  const cubit = new PrinterSettingCubit({
    devices: { isCurrentPosInitialized: false, sortedPrinters: () => [] } as never,
    menu: printerMenuStub({
      printerCategories: () => [group('pg-kitchen', 'Kitchen'), group('pg-bar', 'Bar')],
    }),
    currentStaff: () => null,
    store: () => ({ id: 's', companyId: 'c' }),
    testPrint: async () => false,
  });
  // Loads the two groups before the cubit is handed to a screen.
  cubit.loadPrinterCategories();
  return cubit;
}

/**
 * GST stands second on purpose for the create test, which expects it to be preselected. Neither id
 * matches the 'tax-retired' that gift-50 carries.
 */
const taxes = [
  { id: 'tax-vat', name: 'VAT' },
  { id: 'tax-gst', name: 'GST' },
];
let h: MenuHarness;

beforeEach(() => {
  h = menuHarness();
  h.menu.categories = [category('gifts', { name: 'Gifts', posUiPosition: 0 })];
  h.menu.storeCategoryIds = new Set(['gifts']);
  // gift-50 carries what an edit must not lose: a tax outside the choices, a daily limit of 12,
  // both image addresses and the store override ex-50. The other two must stay off the page, one
  // for being unavailable and one for not being a gift card.
  h.menu.itemList = [
    item('gift-50', {
      name: 'Gift $50',
      itemType: ItemType.GiftCardItem,
      categoryId: 'gifts',
      price: 50,
      taxIds: ['tax-retired'],
      imageUrl: 'https://img.test/gift.png',
      localImagePath: '/docs/gift-50',
      availability: new Availability(false, false, false, false, false, 12),
      exclusiveItem: ExclusiveItem.fromJson({ id: 'ex-50', itemId: 'gift-50', isAvailable: true, price: 50 }),
    }),
    item('hidden-gift', {
      name: 'Hidden',
      itemType: ItemType.GiftCardItem,
      categoryId: 'gifts',
      isAvailable: false,
    }),
    item('latte', { name: 'Latte', categoryId: 'gifts' }),
  ];
  // Comes after the catalogue is filled; the nested suite that adds an item calls it again for the
  // same reason.
  h.cubit.init();
});
// Unmounts the screen, so the document-wide queries of the next test find only their own page.
afterEach(cleanup);

/**
 * Both calls take the item as their first argument; the second argument is read separately where a
 * test needs it.
 */
const saved = (name: 'createMenuItem' | 'updateMenuItem') => h.menu.callsOf(name).map((a) => a[0] as Item);

describe('PrepaidSetupScreen', () => {
  // Of the three items only gift-50 passes both the type and the availability filter, hence the
  // count of 1. The prepaid column is still in the page but has no heading, because a heading is
  // drawn only for a list with entries.
  it('lists the available gift-card items on the left and an empty prepaid column', async () => {
    render(<PrepaidSetupScreen cubit={h.cubit} taxes={taxes} printers={printers()} />);
    // Waits, because the screen shows its loading text until the cubit has switched to its page.
    const left = await screen.findByTestId('prepaid-setup-gift-cards');
    expect(within(left).getByText('Gift Card Items (1)')).toBeTruthy();
    expect(within(left).getByText('$50.00')).toBeTruthy();
    expect(screen.queryByText('Hidden')).toBeNull();
    expect(screen.queryByText('Latte')).toBeNull();
    expect(screen.getByTestId('prepaid-setup-prepaid').textContent).toBe('');
  });

  // Changes the name alone and then checks that everything the form does not show, or cannot show,
  // comes back unchanged in the saved item.
  it('an edit of the name keeps the tax unknown to the store, the daily limit and the image', async () => {
    render(<PrepaidSetupScreen cubit={h.cubit} taxes={taxes} printers={printers()} />);
    fireEvent.click(await screen.findByTestId('prepaid-item-gift-50'));
    const dialog = screen.getByTestId('prepaid-item-dialog');
    expect((within(dialog).getByLabelText('Price *') as HTMLInputElement).value).toBe('50.0');
    // The select has no option for 'tax-retired', so it shows nothing chosen. The saved taxIds
    // below prove that this blank is not written back over the item's tax.
    expect((within(dialog).getByLabelText('Tax Option *') as HTMLSelectElement).value).toBe('');
    fireEvent.change(within(dialog).getByLabelText('Item Name *'), { target: { value: 'Gift $55' } });
    fireEvent.click(within(dialog).getByRole('tab', { name: 'Advanced Options' }));
    expect(within(dialog).getByText('Daily Limit (e.g. 12)')).toBeTruthy();
    fireEvent.click(within(dialog).getByText('Update'));
    // A successful save is what closes the dialog here, so once it is gone the recorded calls can
    // be read.
    await waitFor(() => expect(screen.queryByTestId('prepaid-item-dialog')).toBeNull());
    const [edited] = saved('updateMenuItem');
    expect([edited.name, edited.taxIds, edited.availability?.dailyLimit]).toEqual([
      'Gift $55',
      ['tax-retired'],
      12,
    ]);
    expect([edited.imageUrl, edited.localImagePath]).toEqual(['https://img.test/gift.png', '/docs/gift-50']);
    // The second argument is the store override. Even a change of name sends the existing ex-50
    // with its price of 50, rather than making another one.
    expect(h.menu.callsOf('updateStoreItem')[0][1]).toMatchObject({ id: 'ex-50', price: 50 });
    expect(await screen.findByText('Gift $55')).toBeTruthy();
  });

  // Follows a new item from the preset form values to its place in the right column, which it
  // reaches only because its type was switched to Prepaid.
  it('creates a prepaid item with GST, shown in the right column once saved', async () => {
    render(<PrepaidSetupScreen cubit={h.cubit} taxes={taxes} printers={printers()} />);
    fireEvent.click(await screen.findByTestId('prepaid-setup-add'));
    const dialog = screen.getByTestId('prepaid-item-dialog');
    expect((within(dialog).getByLabelText('Tax Option *') as HTMLSelectElement).value).toBe('tax-gst');
    expect((within(dialog).getByLabelText('Barcode') as HTMLInputElement).value).toMatch(/^I\d{12}$/);
    fireEvent.click(within(dialog).getByText('Prepaid'));
    fireEvent.change(within(dialog).getByLabelText('Item Name *'), { target: { value: 'Top up $20' } });
    // Text with a stray letter is entered first and then replaced; the saved price must be the
    // number 20 from the second entry.
    fireEvent.change(within(dialog).getByLabelText('Price *'), { target: { value: '20x' } });
    fireEvent.change(within(dialog).getByLabelText('Price *'), { target: { value: '20' } });
    fireEvent.click(within(dialog).getByText('Create'));
    const right = await screen.findByTestId('prepaid-setup-prepaid');
    await within(right).findByText('Prepaid Items (1)');
    const [created] = saved('createMenuItem');
    // The daily limit was never touched, and a new item is saved with 0 for it.
    expect([created.itemType, created.price, created.taxIds, created.availability?.dailyLimit]).toEqual([
      ItemType.PrepaidItem,
      20,
      ['tax-gst'],
      0,
    ]);
    // Creating an item also writes its store override, and does so exactly once.
    expect(h.menu.callsOf('updateStoreItem')).toHaveLength(1);
  });

  // The name is filled in so that the save gets past the name check and is stopped by the price
  // alone. The seventeen-digit amount lies far above the bound of 999,999.99.
  it('refuses a price beyond the money bound under the field and saves nothing', async () => {
    render(<PrepaidSetupScreen cubit={h.cubit} taxes={taxes} printers={printers()} />);
    fireEvent.click(await screen.findByTestId('prepaid-setup-add'));
    const dialog = screen.getByTestId('prepaid-item-dialog');
    fireEvent.change(within(dialog).getByLabelText('Item Name *'), { target: { value: 'Top up' } });
    fireEvent.change(within(dialog).getByLabelText('Price *'), { target: { value: '99999999999999999' } });
    fireEvent.click(within(dialog).getByText('Create'));
    expect(within(dialog).getByTestId('prepaid-item-price_error').textContent).toBe(
      'Enter an amount of at most $999,999.99.',
    );
    expect(saved('createMenuItem')).toHaveLength(0);
  });

  // Two refusals in one dialog: the first click stops at the empty name before the cubit is
  // called, the second reaches the back office and fails there.
  it('saves nothing without a name, and keeps the dialog open with the message of a failed save', async () => {
    render(<PrepaidSetupScreen cubit={h.cubit} taxes={taxes} printers={printers()} />);
    fireEvent.click(await screen.findByTestId('prepaid-setup-add'));
    const dialog = screen.getByTestId('prepaid-item-dialog');
    fireEvent.click(within(dialog).getByText('Create'));
    expect(saved('createMenuItem')).toHaveLength(0);
    // Makes the next create call fail, so it is set up just before the click that is meant to get
    // that far.
    h.menu.failNext('createMenuItem', new Error('offline'));
    fireEvent.change(within(dialog).getByLabelText('Item Name *'), { target: { value: 'Gift $10' } });
    fireEvent.click(within(dialog).getByText('Create'));
    expect((await screen.findByTestId('prepaid-item-message')).textContent).toContain(
      'Failed to create the item: Gift $10',
    );
    // The screen closes the dialog only when the cubit reports the item as created, so a failure
    // leaves the typed values in place for another try.
    expect(screen.getByTestId('prepaid-item-dialog')).toBeTruthy();
  });

  it('a tap outside closes the dialog without saving', async () => {
    render(<PrepaidSetupScreen cubit={h.cubit} taxes={taxes} printers={printers()} />);
    fireEvent.click(await screen.findByTestId('prepaid-item-gift-50'));
    fireEvent.change(screen.getByLabelText('Item Name *'), { target: { value: 'Changed' } });
    // Closing is plain local state of the screen, so the dialog is gone right after act and no
    // waiting is needed.
    act(() => fireEvent.click(screen.getByTestId('prepaid-item-dialog-barrier')));
    expect(screen.queryByTestId('prepaid-item-dialog')).toBeNull();
    expect(saved('updateMenuItem')).toHaveLength(0);
  });
});

describe('PrepaidItemDialog: an item without a store override, print options, colours, suggestions', () => {
  // Runs after the outer setup, keeping its three items and adding gift-25, which has no store
  // override. The cubit is then initialised again to take in the longer list.
  beforeEach(() => {
    h.menu.itemList = [
      ...h.menu.itemList,
      item('gift-25', {
        name: 'Gift $25',
        itemType: ItemType.GiftCardItem,
        categoryId: 'gifts',
        price: 25,
      }),
    ];
    h.cubit.init();
  });
  afterEach(() => resetDialogs());
  // Renders with the hosts, unlike the tests above, because these tests also open a sheet and a
  // colour picker on top of the item dialog.
  const open = async (id: string) => {
    renderWithHosts(<PrepaidSetupScreen cubit={h.cubit} taxes={taxes} printers={printers()} />);
    await userEvent.click(await screen.findByTestId(`prepaid-item-${id}`));
    return screen.getByTestId('prepaid-item-dialog');
  };

  it('saves an item the store holds no override for with a new override and closes', async () => {
    const dialog = await open('gift-25');
    // Typing adds to the text already in the field, so the old price has to be cleared before 30
    // is entered.
    await userEvent.clear(within(dialog).getByTestId('prepaid-item-price'));
    await userEvent.type(within(dialog).getByTestId('prepaid-item-price'), '30');
    await userEvent.click(within(dialog).getByText('Update'));
    await waitFor(() => expect(screen.queryByTestId('prepaid-item-dialog')).toBeNull());
    // The override is tied to the item through itemId and takes the typed price of 30, not the 25
    // the item started with.
    const [[, created]] = h.menu.callsOf('createStoreItem') as [Item, ExclusiveItem][];
    expect([created.id, created.itemId, created.price, created.isAvailable]).toEqual([
      '',
      'gift-25',
      30,
      true,
    ]);
    expect(h.menu.callsOf('updateStoreItem')).toHaveLength(0);
    expect(await screen.findByText('$30.00')).toBeTruthy();
  });

  // Here it is the write of the override that fails, yet the message speaks of the item as a
  // whole, since both belong to one update.
  it('shows the failure of the new override and stays open', async () => {
    h.menu.failNext('createStoreItem', new Error('offline'));
    const dialog = await open('gift-25');
    await userEvent.click(within(dialog).getByText('Update'));
    expect((await screen.findByTestId('prepaid-item-message')).textContent).toContain(
      'Failed to update the item: Gift $25',
    );
    expect(screen.getByTestId('prepaid-item-dialog')).toBeTruthy();
  });

  it('adds printer groups from the sheet, removes one with a tap, and saves them on the override', async () => {
    const dialog = await open('gift-50');
    await userEvent.click(within(dialog).getByRole('tab', { name: 'Print Options' }));
    await userEvent.type(within(dialog).getByLabelText('Print Name'), 'GIFT 50');
    await userEvent.click(within(dialog).getByTestId('printer-group-selector'));
    const sheet = await screen.findByTestId('printer-group-select-sheet');
    await userEvent.click(within(sheet).getByLabelText('Kitchen'));
    await userEvent.click(within(sheet).getByLabelText('Bar'));
    // fireEvent sends single events, so the press and the click that make up a tap outside the
    // sheet are both fired by hand.
    const barrier = screen.getByTestId('tandu-sheet-barrier');
    act(() => {
      fireEvent.pointerDown(barrier);
      fireEvent.click(barrier);
    });
    await waitFor(() => expect(screen.queryByTestId('printer-group-select-sheet')).toBeNull());
    expect(within(dialog).getByTestId('printer-group-selector').textContent).toContain('Kitchen, Bar');
    // Both groups were chosen and shown as 'Kitchen, Bar'; taking Bar away must leave only
    // pg-kitchen in the saved list.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Remove Bar' }));
    await userEvent.click(within(dialog).getByText('Update'));
    await waitFor(() => expect(screen.queryByTestId('prepaid-item-dialog')).toBeNull());
    // The two results land in different places: the printer groups on the store override, the
    // print name on the item itself.
    const [[edited, override]] = h.menu.callsOf('updateStoreItem') as [Item, ExclusiveItem][];
    expect([override.id, override.printerGroupIds, edited.printName]).toEqual([
      'ex-50',
      ['pg-kitchen'],
      'GIFT 50',
    ]);
  });

  it('stores the picked button and font colours as "#" and six lower-case hex digits', async () => {
    const dialog = await open('gift-50');
    await userEvent.click(within(dialog).getByTestId('color-picker-button'));
    await waitFor(() => expect(screen.getAllByTestId(/^color-option-#/).length).toBeGreaterThan(0));
    const swatch = screen.getAllByTestId(/^color-option-#/)[0];
    // The swatch's label is its colour in upper case, while the saved value is expected in lower
    // case: a label of '#AB12CD' would be stored as '#ab12cd'.
    const picked = swatch.getAttribute('aria-label')!;
    await userEvent.click(swatch);
    await userEvent.click(within(dialog).getByTestId('color-picker-font'));
    await screen.findByTestId('color-option-Default');
    // Choosing Default means no font colour of its own; the check below treats null and undefined
    // alike.
    await userEvent.click(screen.getByTestId('color-option-Default'));
    await userEvent.click(within(dialog).getByText('Update'));
    await waitFor(() => expect(screen.queryByTestId('prepaid-item-dialog')).toBeNull());
    const [edited] = saved('updateMenuItem');
    expect([edited.details?.buttonColor, edited.details?.fontColor ?? null]).toEqual([
      picked.toLowerCase(),
      null,
    ]);
    expect(picked).toMatch(/^#[0-9A-F]{6}$/);
  });

  it('offers price suggestions for the typed price', async () => {
    const dialog = await open('gift-25');
    const price = within(dialog).getByTestId('prepaid-item-price');
    await userEvent.clear(price);
    await userEvent.type(price, '5');
    // The price field names its datalist by id in the list attribute, so the options are looked up
    // through that link. The expected values come from the same helper, which makes this a test of
    // the wiring and not of the amounts.
    const list = document.getElementById(price.getAttribute('list')!)!;
    expect([...list.querySelectorAll('option')].map((o) => o.value)).toEqual(
      MenuUtil.generatePriceSuggestions('5'),
    );
  });
});
