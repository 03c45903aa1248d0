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
import { PrepaidSetupScreen } from './prepaid-setup-screen';

const taxes = [
  { id: 'tax-vat', name: 'VAT' },
  { id: 'tax-gst', name: 'GST' },
];
let h: MenuHarness;

beforeEach(() => {
  h = menuHarness();
  h.menu.categories = [category('gifts', { name: 'Gifts', posUiPosition: 0 })];
  h.menu.storeCategoryIds = new Set(['gifts']);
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
  h.cubit.init();
});
afterEach(cleanup);

const saved = (name: 'createMenuItem' | 'updateMenuItem') => h.menu.callsOf(name).map((a) => a[0] as Item);

describe('PrepaidSetupScreen', () => {
  it('lists the available gift-card items on the left and an empty prepaid column', async () => {
    render(<PrepaidSetupScreen cubit={h.cubit} taxes={taxes} />);
    const left = await screen.findByTestId('prepaid-setup-gift-cards');
    expect(within(left).getByText('Gift Card Items (1)')).toBeTruthy();
    expect(within(left).getByText('$50.00')).toBeTruthy();
    expect(screen.queryByText('Hidden')).toBeNull();
    expect(screen.queryByText('Latte')).toBeNull();
    expect(screen.getByTestId('prepaid-setup-prepaid').textContent).toBe('');
  });

  it('an edit of the name keeps the tax unknown to the store, the daily limit and the image', async () => {
    render(<PrepaidSetupScreen cubit={h.cubit} taxes={taxes} />);
    fireEvent.click(await screen.findByTestId('prepaid-item-gift-50'));
    const dialog = screen.getByTestId('prepaid-item-dialog');
    expect((within(dialog).getByLabelText('Price *') as HTMLInputElement).value).toBe('50.0');
    expect((within(dialog).getByLabelText('Tax Option *') as HTMLSelectElement).value).toBe('');
    fireEvent.change(within(dialog).getByLabelText('Item Name *'), { target: { value: 'Gift $55' } });
    fireEvent.click(within(dialog).getByRole('tab', { name: 'Advanced Options' }));
    expect(within(dialog).getByText('Daily Limit (e.g. 12)')).toBeTruthy();
    fireEvent.click(within(dialog).getByText('Update'));
    await waitFor(() => expect(screen.queryByTestId('prepaid-item-dialog')).toBeNull());
    const [edited] = saved('updateMenuItem');
    expect([edited.name, edited.taxIds, edited.availability?.dailyLimit]).toEqual([
      'Gift $55',
      ['tax-retired'],
      12,
    ]);
    expect([edited.imageUrl, edited.localImagePath]).toEqual(['https://img.test/gift.png', '/docs/gift-50']);
    expect(h.menu.callsOf('updateStoreItem')[0][1]).toMatchObject({ id: 'ex-50', price: 50 });
    expect(await screen.findByText('Gift $55')).toBeTruthy();
  });

  it('creates a prepaid item with GST, shown in the right column once saved', async () => {
    render(<PrepaidSetupScreen cubit={h.cubit} taxes={taxes} />);
    fireEvent.click(await screen.findByTestId('prepaid-setup-add'));
    const dialog = screen.getByTestId('prepaid-item-dialog');
    expect((within(dialog).getByLabelText('Tax Option *') as HTMLSelectElement).value).toBe('tax-gst');
    expect((within(dialog).getByLabelText('Barcode') as HTMLInputElement).value).toMatch(/^I\d{12}$/);
    fireEvent.click(within(dialog).getByText('Prepaid'));
    fireEvent.change(within(dialog).getByLabelText('Item Name *'), { target: { value: 'Top up $20' } });
    fireEvent.change(within(dialog).getByLabelText('Price *'), { target: { value: '20x' } });
    fireEvent.change(within(dialog).getByLabelText('Price *'), { target: { value: '20' } });
    fireEvent.click(within(dialog).getByText('Create'));
    const right = await screen.findByTestId('prepaid-setup-prepaid');
    await within(right).findByText('Prepaid Items (1)');
    const [created] = saved('createMenuItem');
    expect([created.itemType, created.price, created.taxIds, created.availability?.dailyLimit]).toEqual([
      ItemType.PrepaidItem,
      20,
      ['tax-gst'],
      0,
    ]);
    expect(h.menu.callsOf('updateStoreItem')).toHaveLength(1);
  });

  it('saves nothing without a name, and keeps the dialog open with the message of a failed save', async () => {
    render(<PrepaidSetupScreen cubit={h.cubit} taxes={taxes} />);
    fireEvent.click(await screen.findByTestId('prepaid-setup-add'));
    const dialog = screen.getByTestId('prepaid-item-dialog');
    fireEvent.click(within(dialog).getByText('Create'));
    expect(saved('createMenuItem')).toHaveLength(0);
    h.menu.failNext('createMenuItem', new Error('offline'));
    fireEvent.change(within(dialog).getByLabelText('Item Name *'), { target: { value: 'Gift $10' } });
    fireEvent.click(within(dialog).getByText('Create'));
    expect((await screen.findByTestId('prepaid-item-message')).textContent).toContain(
      'Failed to create the item: Gift $10',
    );
    expect(screen.getByTestId('prepaid-item-dialog')).toBeTruthy();
  });

  it('a tap outside closes the dialog without saving', async () => {
    render(<PrepaidSetupScreen cubit={h.cubit} taxes={taxes} />);
    fireEvent.click(await screen.findByTestId('prepaid-item-gift-50'));
    fireEvent.change(screen.getByLabelText('Item Name *'), { target: { value: 'Changed' } });
    act(() => fireEvent.click(screen.getByTestId('prepaid-item-dialog-barrier')));
    expect(screen.queryByTestId('prepaid-item-dialog')).toBeNull();
    expect(saved('updateMenuItem')).toHaveLength(0);
  });
});
