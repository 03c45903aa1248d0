// The order screen's own rules: the quantity keypad, the tag keypad, the page of the selected
// category, the grid's stored cells, the first unmet required choice group, the member look-up's
// encoding of a scanned code, the scans themselves, and the test-mode switch that follows the
// saved POS only.
import { Settings } from 'luxon';
import { PermissionKey } from '../../data/models/permission/permission-key';
import { staffMember } from '../../test/device-fixture';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Category } from '../../data/models/category/category';
import { FuiCategory } from '../../data/models/category/fui-category';
import { SalesType } from '../../data/models/order/order-enums';
import { SalesOptions } from '../../data/models/order/sales-options';
import { OrderItem } from '../../data/models/order/order-item';
import { AppException } from '../../data/services/remote/api-exception';
import { MenuLoaded } from '../../cubit/menu/menu-state';
import { PosSettingCubit } from '../../cubit/pos-setting/pos-setting-cubit';
import { SalesPageCubit } from '../../cubit/sales-page/sales-page-cubit';
import type { MenuCubit } from '../../cubit/menu/menu-cubit';
import type { StaffCubit } from '../../cubit/staff/staff-cubit';
import {
  startOrderCubitHarness,
  testItem,
  testStore,
  type OrderCubitHarness,
} from '../../cubit/order/testing/order-cubit-harness';
import { pinClock, resetClock } from '../../utils/clock';
import { OrderUiHelper } from '../../utils/ui-helper/order/order-ui-helper';
import { StaffUtil } from '../../utils/staff-util';
import { dialogStack } from '../tandu-ui/dialogs/dialog-stack';
import { firstUnmetRequiredGroupName, unmetRequirementText } from './choice-options/choice-option-add-button';
import { choiceGroupRuleText } from './choice-options/choice-options-dialog';
import { QuantityEntry } from './dialogs/quantity-input-dialog';
import { appendTagDigit } from './dialogs/order-update-info-dialog';
import { resolveSelectedCategoryPage } from './menu/menu-category-list';
import { entryIndexOfCell } from './menu/menu-view';
import { failedJobsText, updateSalesOptions } from './order-option-bottom-sheet';
import { handleScannedBarcode } from './screens/order-screen';
import { memberLookupUrl, type ScannedMemberLookup } from './screens/scanned-member-lookup';

// An entry starts untouched at the initial quantity, and the first key decides what becomes of
// that value. Plus builds on it (3 gives 4), while a digit or the decimal point discards it (3
// then 5 gives 5, 3 then the point gives 0). With no key at all the initial quantity comes back
// unchanged.
describe('the quantity keypad', () => {
  // Only the digit step carries a value, so testing step[0] narrows the union and lets the loop
  // below read step[1] as a number.
  type Step = ['digit', number] | ['point'] | ['clear'] | ['plus'] | ['minus'];
  // The limit on digits depends on the value, not on a count of keys: 123 still takes a 4 and
  // becomes 1234, but 999 refuses a fourth 9. A quantity of four digits can therefore be typed
  // only from a value below 999.
  it.each<[string, number, Step[], number]>([
    ['Change at once hands on the initial quantity', 3, [], 3],
    ['a key first replaces the initial quantity', 3, [['digit', 5]], 5],
    ['plus first starts from the initial quantity', 3, [['plus']], 4],
    [
      'four digits, the fifth ignored',
      0,
      [
        ['digit', 1],
        ['digit', 2],
        ['digit', 3],
        ['digit', 4],
        ['digit', 5],
      ],
      1234,
    ],
    [
      '999 takes no further digit',
      0,
      [
        ['digit', 9],
        ['digit', 9],
        ['digit', 9],
        ['digit', 9],
      ],
      999,
    ],
    ['the decimal point adds nothing and starts an edit', 3, [['point']], 0],
    ['delete clears the whole value', 0, [['digit', 4], ['digit', 2], ['clear']], 0],
    ['minus stops at 0', 0, [['minus'], ['minus']], 0],
  ])('%s', (_name, initial, steps, expected) => {
    // A new entry for each row matters, because whether a key has been pressed yet is part of the
    // entry's state.
    const entry = new QuantityEntry(initial);
    for (const step of steps) {
      if (step[0] === 'digit') entry.digit(step[1]);
      else if (step[0] === 'point') entry.point();
      else if (step[0] === 'clear') entry.clear();
      else if (step[0] === 'plus') entry.increment();
      else entry.decrement();
    }
    expect(entry.quantity).toBe(expected);
  });
});

describe('the tag keypad', () => {
  // The same limit as on the quantity keypad: a digit is appended (tag times 10 plus digit) only
  // while the tag is below 999. So 998 and 1 give 9981, while 999 and 1234 come back unchanged
  // instead of being cut or wrapped.
  it.each([
    [12, 3, 123],
    [123, 4, 1234],
    [998, 1, 9981],
    [999, 1, 999],
    [1234, 5, 1234],
  ])('%d and the digit %d give %d', (tag, digit, expected) => {
    expect(appendTagDigit(tag, digit)).toBe(expected);
  });
});

describe('the category bar', () => {
  const categories = Array.from({ length: 20 }, (_, i) =>
    Category.fromJson({ id: `c${i}`, name: `C${i}`, tagType: 'Category' }),
  );
  const page = (id: number) =>
    new FuiCategory({
      id,
      name: `P${id}`,
      isHidden: false,
      translations: [],
      itemIds: [],
      createdAt: '',
      updatedAt: '',
      imageUrl: '',
      hideInKiosk: false,
    });
  // The bar holds eight categories to a page and counts pages from 0, so the page is the index
  // divided by 8, rounded down: 7 gives 0, 8 gives 1 and 17 gives 2. No selection, or one that is
  // not in the list, falls back to the first page.
  it.each([
    ['nothing selected', null, 0],
    ['index 0', categories[0], 0],
    ['index 7', categories[7], 0],
    ['index 8', categories[8], 1],
    ['index 17', categories[17], 2],
    ['not in the list', Category.fromJson({ id: 'zz', name: 'Z', tagType: 'Category' }), 0],
  ])('%s', (_name, selected, expected) => {
    expect(resolveSelectedCategoryPage(categories, selected)).toBe(expected);
  });
  // The selected page is built separately from those in the list, so comparing object references
  // would find nothing and give 0. Matched by id, page 9 sits at index 8 and so on bar page 1. An
  // empty list gives 0 too.
  it('matches layout pages by their number', () => {
    const pages = Array.from({ length: 10 }, (_, i) => page(i + 1));
    expect(resolveSelectedCategoryPage(pages, page(9))).toBe(1);
    expect(resolveSelectedCategoryPage([], page(9))).toBe(0);
  });
});

describe('the item grid', () => {
  // Entries are stored in rows of six however many columns are drawn, so cell n reads entry
  // floor(n / columns) * 6 + n % columns. With 4 columns, cell 4 starts the second row and reads
  // entry 6, not 4; with 5 columns, cell 24 is row 4, column 4 and reads entry 28.
  it.each([
    [4, [0, 1, 2, 3, 6, 7, 8, 9, 12, 13, 14, 15, 18, 19, 20, 21]],
    [5, [0, 1, 2, 3, 4, 6, 7, 8, 9, 10, 12, 13, 14, 15, 16, 18, 19, 20, 21, 22, 24, 25, 26, 27, 28]],
  ])('a grid of %d columns shows the stored entries six to a row', (columns, entries) => {
    expect(Array.from({ length: columns * columns }, (_, n) => entryIndexOfCell(n, columns))).toEqual(
      entries,
    );
  });
  it('a 6 x 6 page in portrait shows the first four columns of each row', () => {
    // Six rows of four make 24 cells. The last, n = 23, is row 5, column 3 and reads entry 33, so
    // 34 and 35 stay out like the last two entries of the rows above.
    const shown = Array.from({ length: 24 }, (_, n) => entryIndexOfCell(n, 4));
    for (const hidden of [4, 5, 10, 11, 16, 17, 22, 23, 28, 29, 34, 35]) expect(shown).not.toContain(hidden);
  });
});

describe('the first unmet required choice group', () => {
  const group = (id: string, name: string, min: number | null) =>
    Category.fromJson({ id, name, tagType: 'ChoiceGroup', minimumQty: min, maxmumQty: null });
  const choice = (id: string, categoryId: string) => testItem(id, 0, { categoryId, itemType: 'ChoiceItem' });
  // A pick names no group. What ties it to one is its itemId, which has to be among the choices
  // listed under that group in choiceItems.
  const pick = (itemId: string, qty: number) =>
    OrderItem.fromJson({
      itemId,
      itemName: itemId,
      displayName: itemId,
      printName: itemId,
      itemType: 'ChoiceItem',
      qty,
      price: 0,
    });
  // Each group gets two choices, its own id with "-a" and "-b", so a pick such as "size-b" belongs
  // to the group "size". The map keeps the order of the groups passed in, which is what settles
  // which unmet group is named first.
  const state = (groups: Category[], picks: OrderItem[]) =>
    new MenuLoaded({
      selectedChoiceGroups: groups,
      choiceItems: new Map(groups.map((g) => [g.id, [choice(`${g.id}-a`, g.id), choice(`${g.id}-b`, g.id)]])),
      selectedChoiceItems: picks,
    });
  // Quantities are compared with the minimum as they are, without rounding: 1.5 is below 2, so
  // Sauce is still unmet. A minimum of null or 0 makes a group optional, and null as the result
  // means that nothing is missing.
  it.each([
    ['one required group with nothing chosen', [group('size', 'Size', 1)], [], 'Size'],
    [
      'two unmet groups name the first by the map',
      [group('size', 'Size', 1), group('milk', 'Milk', 1)],
      [],
      'Size',
    ],
    [
      'a minimum of 2 with 1.5 chosen is unmet',
      [group('sauce', 'Sauce', 2)],
      [pick('sauce-a', 1.5)],
      'Sauce',
    ],
    ['a met group', [group('size', 'Size', 1)], [pick('size-b', 1)], null],
    ['no minimum or 0 never counts', [group('a', 'A', null), group('b', 'B', 0)], [], null],
  ])('%s', (_name, groups, picks, expected) => {
    expect(firstUnmetRequiredGroupName(state(groups, picks))).toBe(expected);
  });
  it('says which group, or asks for the required options', () => {
    expect(unmetRequirementText(state([group('size', 'Size', 1)], []))).toBe(
      'Please select an option for "Size" before adding to cart.',
    );
    // With a minimum of 0 no group is unmet, so there is no name to put in the message and the
    // general wording is used.
    expect(unmetRequirementText(state([group('a', 'A', 0)], []))).toBe(
      'Please complete the required options before adding to cart.',
    );
  });
  // A maximum of null reads as 100, but 0 is kept as 0, so the two must not be treated alike. The
  // "Required" text of a pick-one group goes once its one choice is made, whereas "Select at least
  // 3" stays even with 3 chosen.
  it.each([
    [{ minimumQty: 0, maxmumQty: null }, 0, '(Optional) - Select up to 100 items'],
    [{ minimumQty: null, maxmumQty: 0 }, 0, '(Optional) - Select up to 0 items'],
    [{ minimumQty: 1, maxmumQty: 1 }, 0, 'Required'],
    [{ minimumQty: 1, maxmumQty: 1 }, 1, null],
    [{ minimumQty: 3, maxmumQty: null }, 3, 'Select at least 3'],
  ])('the rule text of %o with %d chosen', (bounds, selected, text) => {
    expect(choiceGroupRuleText({ name: 'G', ...bounds }, selected)?.text ?? null).toBe(text);
  });
});

describe('the failed-job line under "Open Printer Queue"', () => {
  // Zero gives undefined, not an empty text or "0 print jobs failed", so a caller can tell that
  // there is no line to show.
  it.each([
    [0, undefined],
    [1, '1 print job failed'],
    [3, '3 print jobs failed'],
  ])('%i failed jobs: %j', (count, text) => {
    expect(failedJobsText(count)).toBe(text);
  });
});

describe('the member look-up of a scanned code', () => {
  it.each([
    [
      'a member id',
      'c0ffee00-1111-2222-3333-444455556666',
      'customerId=c0ffee00-1111-2222-3333-444455556666',
    ],
    ['a code with query characters', 'abc&storeId=other#x', 'customerId=abc%26storeId%3Dother%23x'],
    ['a code with a path', '../../admin?x=1', 'customerId=..%2F..%2Fadmin%3Fx%3D1'],
  ])('%s is a query value, percent-encoded', (_name, code, query) => {
    const url = new URL(memberLookupUrl('http://127.0.0.1:1/api', 'store-1', code));
    // The base address already ends in "/api" and the look-up adds its own "/api/v1", hence the
    // doubled segment. The path stays the same for the code holding "../", because its slashes are
    // encoded.
    expect(url.pathname).toBe('/api/api/v1/Store/userInfo');
    // The raw query is compared as well, since searchParams.get returns the first match only: a
    // second storeId split off from "abc&storeId=other#x" would go unnoticed by the check on
    // storeId below.
    expect(url.search).toBe(`?storeId=store-1&${query}`);
    expect(url.searchParams.get('customerId')).toBe(code);
    expect(url.searchParams.get('storeId')).toBe('store-1');
  });
});

describe('on the order state', () => {
  let h: OrderCubitHarness;
  let pos: PosSettingCubit;
  // Read each time updatePos runs, so a test can set it after the cubits are built and make the
  // next save fail.
  let saveFails: Error | null;
  let helper: OrderUiHelper;
  let toasts: string[];

  beforeEach(async () => {
    // Zone and clock are set before the harness starts, so that whatever it creates already sees
    // the fixed time: 01:30 UTC, which is 12:30 in Sydney under daylight time.
    Settings.defaultZone = 'Australia/Sydney';
    pinClock(new Date('2026-03-05T01:30:00Z'));
    h = await startOrderCubitHarness();
    h.items.set('scone', testItem('scone', 6, { barcode: '9300000000017' }));
    h.items.set('pie', testItem('pie', 8, { barcode: '9300000000024', isAvailable: false }));
    await h.cubit.initOrderPage(SalesType.Takeaway);
    // The options sheet's POS save needs editSettings, as the settings screens do.
    h.staff.current = staffMember([PermissionKey.orderPage, PermissionKey.editSettings]);
    saveFails = null;
    pos = new PosSettingCubit({
      currentPos: () => h.pos.current,
      updatePos: async (p) => {
        if (saveFails) throw saveFails;
        // The saved POS is the current one, as after the device service stored it.
        h.pos.current = p;
        return p;
      },
      currentStaff: () => h.staff.current,
    });
    pos.init();
    helper = new OrderUiHelper({
      orderCubit: h.cubit,
      posSettingCubit: pos,
      salesPage: new SalesPageCubit(),
      staffCubit: { state: { currentStaff: h.staff.current } } as unknown as StaffCubit,
      menuCubit: null as unknown as MenuCubit,
      menu: {
        getItemFromListById: (id) => h.item(id),
        getChoiceItemsForItem: () => new Map(),
        // Searches the harness's items at the time of the scan and gives null for no match, which
        // is what sends a code on to the member look-up.
        getItemByBarcode: (code) => [...h.items.values()].find((i) => i.barcode === code) ?? null,
      },
    });
    toasts = [];
    // Nothing is drawn: toasts are kept by their label, and the returned handle has a result that
    // is already resolved, so code awaiting a dialog goes on at once instead of hanging the test.
    vi.spyOn(dialogStack, 'push').mockImplementation((request) => {
      if (request.kind === 'toast') toasts.push(request.label ?? '');
      return {
        id: 'x',
        close: () => undefined,
        isActive: () => false,
        result: Promise.resolve(undefined),
      } as never;
    });
  });

  afterEach(async () => {
    vi.restoreAllMocks();
    // This flag is static and outlives a test. Left true by the PIN login case, it would make the
    // scans of later tests be ignored.
    StaffUtil.isDialogOpen = false;
    await h.close();
    resetClock();
    Settings.defaultZone = 'system';
  });

  it.each([
    ['a failed save', new Error('disk full')],
    [
      'a refused save (no permission)',
      new AppException('Permission Denied', 'You do not have permission to perform this action.'),
    ],
  ])('test mode stays as it was after %s', async (_name, failure) => {
    saveFails = failure;
    const before = h.cubit.state.useTestMode;
    // Asks for the opposite of the present mode, so a switch made despite the failed save would
    // show in the state. The failure reaches the caller as false, not as a rejection.
    const sales = new SalesOptions().copyWith({ useTestMode: !before });
    expect(await updateSalesOptions(helper, h.pos.current, sales)).toBe(false);
    expect(h.cubit.state.useTestMode).toBe(before);
  });

  it('test mode follows the saved POS', async () => {
    const sales = new SalesOptions().copyWith({ useTestMode: true });
    expect(await updateSalesOptions(helper, h.pos.current, sales)).toBe(true);
    // Polls the order state, so the check does not depend on the order cubit having followed the
    // save by the time the promise resolves.
    await vi.waitFor(() => expect(h.cubit.state.useTestMode).toBe(true));
    expect(pos.state.pos?.options.salesOptions?.useTestMode).toBe(true);
  });

  describe('switching test mode mid-order', () => {
    // The POS is read at each call, so the second switch of a test starts from the POS that the
    // first one saved.
    const switchTo = (on: boolean) =>
      updateSalesOptions(helper, h.pos.current, new SalesOptions().copyWith({ useTestMode: on }));
    // Counts the rows in the database itself, because the cart in the cubit's state says nothing
    // about what was written.
    const linesOf = async (orderId: string) =>
      (await h.s.db.rawQuery('SELECT * FROM orderDetail WHERE orderId = ?', [orderId])).length;
    const allLineIds = async () =>
      (await h.s.db.rawQuery('SELECT id FROM orderDetail')).map((r) => String(r['id']));

    it('a line rung up in test mode never reaches the real order that follows, nor the database', async () => {
      expect(await switchTo(true)).toBe(true);
      const testOrder = h.cubit.state.currentOrder!;
      await h.cubit.addItem(h.item('scone'), []);
      const testLine = h.cubit.state.cartDetails[0];
      expect(testLine.orderId).toBe(testOrder.id);
      // Switched off before the line's write was due.
      expect(await switchTo(false)).toBe(true);
      const real = h.cubit.state.currentOrder!;
      expect(h.cubit.state.useTestMode).toBe(false);
      expect(real.id).not.toBe(testOrder.id);
      expect([h.cubit.state.cartDetails, real.orderDetails]).toEqual([[], []]);
      // Later writes of the real order carry nothing over.
      await h.cubit.addItem(h.item('pie'), []);
      // Forces the pending writes out before the database is read; otherwise a missing test line
      // could just mean that its write was not due yet. The argument goes with the mode of the
      // order: false here, true in the test-mode case below.
      await h.service.flushPendingOrderUpdates(false);
      // The pie is marked unavailable and yet goes in: addItem on the cubit does not refuse it,
      // whereas the scan handler tested further down does.
      expect(h.cubit.state.cartDetails.map((l) => l.menuItem.itemId)).toEqual(['pie']);
      expect(await allLineIds()).not.toContain(testLine.id);
      expect(await h.s.orders.getOrderMasterById(testOrder.id)).toBeNull();
    });

    it('entering test mode keeps the real lines of the order left behind and starts an empty test order', async () => {
      const realOrder = h.cubit.state.currentOrder!;
      await h.cubit.addItem(h.item('scone'), []);
      // No flush is called before the row is counted, so it is the switch itself that has to bring
      // the real line to the database.
      expect(await switchTo(true)).toBe(true);
      // The real line was written in real mode before the switch, not dropped or carried over.
      expect(await linesOf(realOrder.id)).toBe(1);
      const testOrder = h.cubit.state.currentOrder!;
      expect(testOrder.id).not.toBe(realOrder.id);
      expect([h.cubit.state.useTestMode, h.cubit.state.cartDetails]).toEqual([true, []]);
      await h.cubit.addItem(h.item('scone'), []);
      await h.service.flushPendingOrderUpdates(true);
      expect(await linesOf(testOrder.id)).toBe(0);
      expect(await h.s.orders.getOrderMasterById(testOrder.id)).toBeNull();
    });
  });

  // The overrides are spread last and so replace the defaults, where no member matches any code.
  // The store is read through a function, so a test can swap it just before scanning.
  const scan = (code: string, shown = true, lookup: Partial<ScannedMemberLookup> = {}) =>
    handleScannedBarcode(code, {
      helper,
      isShown: () => shown,
      memberLookup: {
        store: () => h.store.current,
        resolveBarcode: async () => null,
        ...lookup,
      } as ScannedMemberLookup,
    });

  it('a scanned item barcode adds the item', async () => {
    await scan('9300000000017');
    await vi.waitFor(() =>
      expect(h.cubit.state.cartDetails.map((l) => l.menuItem.itemId)).toEqual(['scone']),
    );
  });

  // The rows follow the order of decisions: a matching item settles the scan even when it cannot
  // be sold, and only an unknown code depends on membership. Without membership the toast speaks
  // of an item alone; with it, of an item or member.
  it.each([
    ['an unavailable item', '9300000000024', true, 'pie is unavailable'],
    ['an unknown code on a store without membership', 'ZZ-123', false, 'No item found for barcode ZZ-123'],
    ['an unknown code no member has', 'ZZ-123', true, 'No item or member found for barcode ZZ-123'],
  ])('%s', async (_name, code, membership, toast) => {
    h.store.current = testStore({ options: { useMembership: membership } });
    await scan(code);
    expect(h.cubit.state.cartDetails).toHaveLength(0);
    expect(toasts.join('|')).toContain(toast);
  });

  it('a scan while the staff PIN login is open is ignored', async () => {
    StaffUtil.isDialogOpen = true;
    await scan('9300000000017');
    expect(h.cubit.state.cartDetails).toHaveLength(0);
    expect(toasts.join('|')).toContain('Scan ignored: finish the current action first');
  });

  // Unlike the scan during the PIN login, this one leaves no toast, as the screen it would speak
  // for is no longer shown.
  it('a scan after the screen has gone is dropped', async () => {
    await scan('9300000000017', false);
    expect(h.cubit.state.cartDetails).toHaveLength(0);
    expect(toasts).toEqual([]);
  });

  // The rejected look-up must be caught inside the handler: the awaited scan resolves, the cashier
  // gets a toast, and the order stays without a customer.
  it('a failing member look-up says so and adds nothing', async () => {
    await scan('c0ffee00-1111-2222-3333-444455556666', true, {
      resolveBarcode: async () => {
        throw new Error('connection refused');
      },
    });
    expect(toasts.join('|')).toContain('Could not look up the scanned code');
    expect(h.cubit.state.currentOrder?.customer ?? null).toBeNull();
  });
});
