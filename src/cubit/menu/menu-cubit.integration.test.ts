// The menu state holder over the real menu facade, a real SQLite file and the back-office stand-in:
// the start after a download, layout edits that reach the back office, a refused save that leaves
// the state as it was, two quick edits that both arrive, and a refused permission.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createNodeHttpFacility } from '../../../host/net/http-request';
import type { BackOffice } from '../../../tools/backoffice/server';
import { Category, CategoryTagType } from '../../data/models/category/category';
import { HttpUtil } from '../../data/services/remote/http-util';
import type { MenuServices } from '../../domain/menu/create-menu-services';
import type { Database } from '../../platform/sqlite/types';
import type { MenuCubit } from './menu-cubit';
import { menuStaff, startMenuRig, type MenuRig } from '../../test/menu-rig';
import { Availability } from '../../data/models/item/item-details';
import { MenuUiHelper, type MenuItemDialogValues } from '../../utils/ui-helper/menu/menu-ui-helper';
import type { MenuLoaded } from './menu-state';
import {
  buildPrepaidItem,
  changedItemFields,
  startPrepaidForm,
} from '../../utils/ui-helper/menu/prepaid-item-form';

/**
 * Drives the menu cubit, and later the dialog helper on top of it, from an edit down to the stored
 * result. A fresh rig is started before each test and unpacked into the shared variables, then
 * closed again afterwards, so no edit carries over. A test acts through the cubit or helper and
 * then compares what several places hold: the published state, the menu service's lists, the
 * requests or tables of the back office, and the rows and pushes counted by the rig. The HTTP
 * facility must be in place before the first rig starts, because the start already downloads the
 * catalogue.
 */
let bo: BackOffice;
let db: Database;
let services: MenuServices;
let cubit: MenuCubit;
let rig: MenuRig;

/**
 * Fetches the state at the moment of the call, so a test has to call it again after an edit; a
 * result kept from earlier still shows the state before it.
 */
const loaded = (): MenuLoaded => rig.loaded();

/** The cells of the first page as the back office last stored them. */
function storedFirstPage(): (string | null)[] {
  // Every save of a layout sends another PUT, so only the last one tells what is stored now.
  // Without any PUT the index is -1 and the read throws, which fails the test instead of passing
  // on an empty page.
  const puts = bo.controls.requestsTo('/api/v1/Store/fui/', 'PUT');
  const body = JSON.parse(puts[puts.length - 1].bodyText) as { fui: { itemIds: (string | null)[] }[] };
  return body.fui[0].itemIds;
}

// The facility is set on HttpUtil itself and not on a rig, so one call serves all tests here, and
// the null afterwards takes it back.
beforeAll(() => HttpUtil.configure(createNodeHttpFacility()));
afterAll(() => HttpUtil.configure(null));

beforeEach(async () => {
  // The staff member starts with Edit alone; tests that need other rights assign rig.staff later.
  rig = await startMenuRig(menuStaff(['Edit']));
  ({ bo, db, services, cubit } = rig);
});

afterEach(() => rig.close());

describe('MenuCubit over the real menu facade', () => {
  it('starts on the downloaded catalogue', () => {
    const s = loaded();
    expect(s.categories?.slice(0, 3).map((c) => c.name)).toEqual(['Coffee', 'Tea', 'Cold Drinks']);
    expect(s.selectedCategory?.name).toBe('Coffee');
    expect(s.selectedFuiCategory?.name).toBe('Favourites');
    expect(s.fuiMenuItems?.[0]?.name).toBe('Flat White');
    // The lower-case query has to find "Chai Latte", so the match ignores case and may begin in
    // the middle of a name.
    cubit.searchItems('latte');
    expect(loaded().selectedItems?.map((i) => i.name)).toContain('Chai Latte');
  });

  it('downloads the demo gift-card and top-up items tax-free and the rest with the GST', () => {
    const items = services.menuService.menuItemList;
    const taxes = (name: string) => items.find((i) => i.name === name)?.taxIds;
    // A name missing from the catalogue would give undefined here, so the three empty lists prove
    // both that the items were downloaded and that they carry no tax.
    expect([taxes('Gift Card $25'), taxes('Gift Card $50'), taxes('Prepaid Top-Up')]).toEqual([[], [], []]);
    expect(taxes('Flat White')).toEqual(['gst']);
  });

  it('saves a cell at the back office and shows it; leaving the page pushes once', async () => {
    const muffin = services.menuService.menuItemList.find((i) => i.name.includes('Muffin'))!;
    // Positions count from 0, so 24 is the 25th cell, and the same index is read back from the
    // stored page and from the state.
    await cubit.assignMenuItemPosition(muffin, 24);
    expect(storedFirstPage()[24]).toBe(muffin.id);
    expect(loaded().fuiMenuItems?.[24]?.id).toBe(muffin.id);
    expect(loaded().isMenuItemCreated).toBe(true);
    expect(rig.rows).toEqual([
      `Assigned menu item ${muffin.name} to FUI position 24 in category Favourites by Jane`,
    ]);
    // The second flush has to find nothing left to send: the count stays at 1, where a pending
    // mark that was not cleared would make it 2.
    await cubit.flushPendingLocalSync();
    await cubit.flushPendingLocalSync();
    expect(rig.pushes).toBe(1);
  });

  it('a refused save leaves the state and the stored layout as they were and shows the refusal', async () => {
    const before = loaded();
    const stored = services.menuService.fuiCategories[0].itemIds;
    // Only the layout path fails, so the catalogue that beforeEach downloaded is unaffected and
    // the refusal comes from the save itself.
    bo.controls.fail(500, { path: '/api/v1/Store/fui/' });
    await cubit.assignMenuItemPosition(services.menuService.menuItemList[3], 20);
    const after = loaded();
    expect([after.message?.title, after.message?.message]).toEqual(['Api Error', 'Server error']);
    // The message is the one permitted difference. With it reset, the state must equal the earlier
    // one, so a cell shown too early or a loading flag left on would fail here.
    expect(after.copyWith({ resetMessage: true }).equals(before)).toBe(true);
    expect(services.menuService.fuiCategories[0].itemIds).toEqual(stored);
    expect(rig.rows).toEqual([]);
  });

  it('two quick cell edits against a slow back office both arrive', async () => {
    // The delay keeps the first save under way while the second begins. If the second page were
    // built from the layout before the first edit, the last PUT would hold b in cell 11 but lack a
    // in cell 10.
    bo.controls.slow(150, { path: '/api/v1/Store/fui/' });
    const [a, b] = services.menuService.menuItemList.slice(20, 22);
    await Promise.all([cubit.assignMenuItemPosition(a, 10), cubit.assignMenuItemPosition(b, 11)]);
    const cells = storedFirstPage();
    expect([cells[10], cells[11]]).toEqual([a.id, b.id]);
    expect(
      loaded()
        .fuiMenuItems?.slice(10, 12)
        .map((i) => i?.id),
    ).toEqual([a.id, b.id]);
  });

  it('a double tap on "create category" creates it once at the back office', async () => {
    bo.controls.slow(100, { path: '/api/Company/createCategory' });
    const draft = Category.fromJson({ id: '', name: 'Soups', tagType: CategoryTagType.Category });
    // Both calls start before either is awaited, and the 100 ms delay keeps the first creation
    // open when the second arrives. One POST and one row show that the second was dropped, not
    // queued.
    await Promise.all([cubit.createCategory(draft), cubit.createCategory(draft)]);
    expect(bo.controls.requestsTo('/api/Company/createCategory', 'POST')).toHaveLength(1);
    expect(rig.rows).toEqual(['Created category Soups by Jane']);
    // The guard holds only while the edit is under way: the next tap is taken.
    await cubit.createCategory(
      Category.fromJson({ id: '', name: 'Salads', tagType: CategoryTagType.Category }),
    );
    expect(bo.controls.requestsTo('/api/Company/createCategory', 'POST')).toHaveLength(2);
  });

  it('a layout write that fails on this device keeps the stored layout, never an empty one', async () => {
    const before = await db.rawQuery('SELECT * FROM fuiLayout');
    expect(before).toHaveLength(1);
    // The trigger aborts each insert into the table. A replacement that deletes the old row and
    // then inserts the new one thus breaks between the two steps, and the old row survives only if
    // the delete is rolled back with it.
    await db.execute(
      "CREATE TRIGGER refuse_layout BEFORE INSERT ON fuiLayout BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    const muffin = services.menuService.menuItemList.find((i) => i.name.includes('Muffin'))!;
    await cubit.assignMenuItemPosition(muffin, 24);
    expect(await db.rawQuery('SELECT * FROM fuiLayout')).toEqual(before);
    // The download path replaces the layout the same way.
    await services.menuService.fetchItemsFromServer();
    expect(await db.rawQuery('SELECT * FROM fuiLayout')).toEqual(before);
  });

  it('a staff member without the menu permission gets "Permission Denied" and nothing is sent', async () => {
    // The rights are replaced after the rig has started, so this also shows that the permission is
    // looked up at the edit and not remembered from the start.
    rig.staff = menuStaff([]);
    const draft = Category.fromJson({ id: '', name: 'Soups', tagType: CategoryTagType.Category });
    await cubit.createCategory(draft);
    expect(loaded().message?.title).toBe('Permission Denied');
    // GET requests are left out because the download at the start has already made some; a write
    // of any kind would show up.
    expect(bo.controls.requests.filter((r) => r.method !== 'GET')).toEqual([]);
    expect(rig.rows).toEqual([]);
  });
});

describe('MenuUiHelper over the real menu state and the back-office stand-in', () => {
  // Gives a complete set of dialog values for a new item; the spread of over comes last, so a test
  // names only the fields it wants changed.
  const values = (categoryId: string, over: Partial<MenuItemDialogValues> = {}): MenuItemDialogValues => ({
    isCreate: true,
    item: null,
    layoutPosition: null,
    tagType: CategoryTagType.Category,
    categoryId,
    name: 'Harvest Broth',
    posDisplayName: '',
    printName: '',
    description: '',
    barcode: 'I12345678903',
    imageUrl: '',
    localImagePath: '',
    price: 9.5,
    taxIds: [],
    posChoiceGroupIds: [],
    onlineOrderChoiceGroupIds: [],
    choiceOption: null,
    tagId: [],
    details: null,
    foodDetails: null,
    availability: new Availability(),
    isAvailable: true,
    printerGroupIds: [],
    ...over,
  });
  // Returns one entry for each override row of the item. Comparing with a one-element list
  // therefore also proves that no second override was added.
  const overridesAt = (itemId: string) =>
    (bo.db.prepare('SELECT json FROM exclusiveItems WHERE itemId = ?').all(itemId) as { json: string }[]).map(
      (r) => JSON.parse(r.json) as { price: number; isAvailable: boolean },
    );

  it('creates an item whose store override the back office holds under the id it gave the item', async () => {
    const confirms: string[] = [];
    const helper = new MenuUiHelper(cubit, {
      // The comma expression records the title and then yields true, so each question is both
      // noted and answered with yes.
      confirm: async (title) => (confirms.push(title), true),
      alert: async () => undefined,
    });
    const category = loaded().categories![0];
    await helper.createOrUpdateMenuItem(values(category.id));
    expect(loaded().isMenuItemCreated).toBe(true);
    const created = services.menuService.menuItemList.find((i) => i.name === 'Harvest Broth')!;
    // The back office gave the item its own id; the store's price and availability sit on it.
    expect(overridesAt(created.id)).toEqual([expect.objectContaining({ price: 9.5, isAvailable: true })]);
    expect(created.exclusiveItem?.price).toBe(9.5);

    // The item created above is passed back with isCreate off. The override list must still have
    // one entry, now at 10, so the edit changed the existing row.
    await helper.createOrUpdateMenuItem(values(category.id, { isCreate: false, item: created, price: 10 }));
    expect(overridesAt(created.id)).toEqual([expect.objectContaining({ price: 10 })]);
    expect(rig.rows).toContain('Updated MenuItem Harvest Broth price: 9.5 → 10.0 by Jane');

    // A company delete needs Edit and Delete: Edit alone is refused and the item stays.
    const latest = services.menuService.getItemFromListById(created.id);
    // The question is put to the user even though the right is lacking: its title is recorded, and
    // yet the state ends with the refusal and the item row is still there.
    await helper.deleteItemFromCompany(latest, true);
    expect(confirms).toEqual(['Delete Item']);
    expect(loaded().message?.title).toBe('Permission Denied');
    expect(bo.db.prepare('SELECT COUNT(*) AS n FROM items WHERE id = ?').get(created.id)).toEqual({ n: 1 });
    cubit.resetMenuMessage();
    rig.staff = menuStaff(['Edit', 'Delete']);
    await helper.deleteItemFromCompany(latest, true);
    expect(bo.db.prepare('SELECT COUNT(*) AS n FROM items WHERE id = ?').get(created.id)).toEqual({ n: 0 });
  });

  it('edits a seeded gift-card item the store holds no override for: the override is created at the back office', async () => {
    const gift = services.menuService.menuItemList.find((i) => i.name === 'Gift Card $25')!;
    // States the precondition: neither the local item nor the back office has an override, so the
    // one found after the edit must come from that edit.
    expect([gift.exclusiveItem, overridesAt(gift.id)]).toEqual([null, []]);
    const form = startPrepaidForm(gift, [], [], () => '');
    const { item: edited } = buildPrepaidItem(
      { ...form, name: 'Gift Card $30', priceText: '30', printerGroupIds: ['pg-1'] },
      gift,
      () => 'unused',
    );
    await cubit.updateMenuItem(edited, changedItemFields(gift, edited));
    const s = loaded();
    expect([s.isMenuItemCreated, s.message]).toEqual([true, null]);
    expect(overridesAt(gift.id)).toEqual([
      expect.objectContaining({ price: 30, isAvailable: true, printerGroupIds: ['pg-1'] }),
    ]);
    // The edit reaches the company's item as well as the store's override, so the new name and
    // price are read from both tables.
    const stored = JSON.parse(
      (bo.db.prepare('SELECT json FROM items WHERE id = ?').get(gift.id) as { json: string }).json,
    ) as { name: string; price: number };
    expect([stored.name, stored.price]).toEqual(['Gift Card $30', 30]);
    const local = services.menuService.getItemFromListById(gift.id);
    // The local item must carry the same override id that the item service holds, since the next
    // edit depends on that link to find the override.
    expect([local.name, local.price, local.exclusiveItem?.id]).toEqual([
      'Gift Card $30',
      30,
      services.itemService.exclusiveItems.find((o) => o.itemId === gift.id)?.id,
    ]);
    // A second edit goes to the override now held, and creates no other.
    const again = buildPrepaidItem(
      { ...startPrepaidForm(local, [], [], () => ''), priceText: '35' },
      local,
      () => 'x',
    );
    await cubit.updateMenuItem(again.item, 'price');
    expect(overridesAt(gift.id)).toEqual([expect.objectContaining({ price: 35 })]);
  });

  it('clears an option group minimum only when asked to, and keeps it otherwise', async () => {
    const helper = new MenuUiHelper(cubit, { confirm: async () => true, alert: async () => undefined });
    const size = { name: 'Size', posDisplayName: '', description: '', tagType: CategoryTagType.ChoiceGroup };
    // The middle row, priced at 1, yields no choice item: three rows go in, and only Large and
    // Small come out.
    await helper.createOrUpdateCategory(true, null, {
      ...size,
      imageUrl: null,
      maxmumQty: 2,
      minimumQty: 1,
      optionRows: [
        { name: 'Small', price: 0 },
        { name: '', price: 1 },
        { name: 'Large', price: 2 },
      ],
    });
    const group = services.menuService.choiceGroupCategories.find((g) => g.name === 'Size')!;
    expect(
      services.menuService
        .getChoiceItemsById(group.id)
        .map((i) => i.name)
        .sort(),
    ).toEqual(['Large', 'Small']);
    // Looks the group up by id on each call, so that every update starts from the group as last
    // stored and not from the copy taken after its creation.
    const update = (clear: { minimum?: boolean }) =>
      helper.createOrUpdateCategory(
        false,
        services.menuService.choiceGroupCategories.find((g) => g.id === group.id)!,
        { ...size, imageUrl: null, maxmumQty: null, minimumQty: null, optionRows: [] },
        clear,
      );
    // A null quantity alone means "not filled in": the stored 1 and 2 stay.
    await update({});
    let stored = services.menuService.choiceGroupCategories.find((g) => g.id === group.id)!;
    expect([stored.minimumQty, stored.maxmumQty]).toEqual([1, 2]);
    // Only the flag turns null into a removal, and only for the limit it names: the minimum goes
    // from 1 to null, while the maximum, also passed as null, stays 2.
    await update({ minimum: true });
    stored = services.menuService.choiceGroupCategories.find((g) => g.id === group.id)!;
    expect([stored.minimumQty, stored.maxmumQty]).toEqual([null, 2]);
  });
});
