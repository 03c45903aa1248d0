// The rows of the menu search over the real order state holder: a sold-out item is refused there
// as it is on its grid button and at the scanner, and an item still on sale is added.
import { Settings } from 'luxon';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { SalesType } from '../../../data/models/order/order-enums';
import { PosSettingCubit } from '../../../cubit/pos-setting/pos-setting-cubit';
import { SalesPageCubit } from '../../../cubit/sales-page/sales-page-cubit';
import type { MenuCubit } from '../../../cubit/menu/menu-cubit';
import type { StaffCubit } from '../../../cubit/staff/staff-cubit';
import {
  startOrderCubitHarness,
  testItem,
  type OrderCubitHarness,
} from '../../../cubit/order/testing/order-cubit-harness';
import { pinClock, resetClock } from '../../../utils/clock';
import { OrderUiHelper, OrderUiHelperContext } from '../../../utils/ui-helper/order/order-ui-helper';
import { renderWithHosts, resetDialogs } from '../../tandu-ui/test-support/kit-test-utils';
import { MenuItemListTile, MenuSearchView } from './menu-view';
import { MenuLoaded } from '../../../cubit/menu/menu-state';
import type { Item } from '../../../data/models/item/item';

/**
 * Both are built anew before each test, so a cart filled by one test is not seen by the next.
 */
let h: OrderCubitHarness;
let helper: OrderUiHelper;

beforeEach(async () => {
  Settings.defaultZone = 'Australia/Sydney';
  // 01:30 UTC is 12:30 in Sydney at daylight time, so both zones agree on the day. The zone and
  // the clock are set before the harness starts, so that it starts under them.
  pinClock(new Date('2026-03-05T01:30:00Z'));
  h = await startOrderCubitHarness();
  h.items.set('scone', testItem('scone', 6));
  // Two a day, and two were ordered today.
  h.items.set('pie', testItem('pie', 8, { availability: { dailyLimit: 2 } }));
  // No daily limit here, so this item is sold out by its flag alone, while the pie is sold out by
  // its count.
  h.items.set('tart', testItem('tart', 7, { isOutOfOrder: true }));
  await h.cubit.initOrderPage(SalesType.Takeaway);
  // The count is put straight into the state after initOrderPage has run, without placing orders.
  // The pie then stands at 2 of 2. The cast is only there to reach emit from outside.
  (h.cubit as unknown as { emit(s: unknown): void }).emit(
    h.cubit.state.copyWith({ orderedQuantityByMenu: new Map([['pie', 2]]) }),
  );
  // Reads the till and staff from the harness; updatePos hands the till back without storing it.
  const posSettingCubit = new PosSettingCubit({
    currentPos: () => h.pos.current,
    updatePos: async (pos) => pos,
    currentStaff: () => h.staff.current,
  });
  posSettingCubit.init();
  // The menu cubit is null because the row tests do not need it. The search field test puts its
  // own in place.
  helper = new OrderUiHelper({
    orderCubit: h.cubit,
    posSettingCubit,
    salesPage: new SalesPageCubit(),
    staffCubit: { state: { currentStaff: h.staff.current } } as unknown as StaffCubit,
    menuCubit: null as unknown as MenuCubit,
    menu: {
      getItemFromListById: (id) => h.item(id),
      getChoiceItemsForItem: () => new Map(),
      getItemByBarcode: () => null,
    },
  });
});

// The harness is closed while the clock is still pinned; the real clock and the system zone come
// back last, so later tests do not inherit them.
afterEach(async () => {
  resetDialogs();
  await h.close();
  resetClock();
  Settings.defaultZone = 'system';
});

/**
 * The row is drawn with accepted set, so a refusal can come only from the item being sold out.
 */
function renderRow(item: Item) {
  return renderWithHosts(
    <OrderUiHelperContext.Provider value={helper}>
      <MenuItemListTile item={item} accepted useOriginalName={false} />
    </OrderUiHelperContext.Provider>,
  );
}

describe('a menu search row', () => {
  it.each([
    ['its daily limit reached', 'pie'],
    ['marked out of order', 'tart'],
  ])('refuses an item %s, shown sold out', async (_name, id) => {
    renderRow(h.item(id));
    const row = screen.getByTestId(`menu_search_row_${id}`);
    expect(row.getAttribute('aria-disabled')).toBe('true');
    expect(screen.getByTestId('sold_out_mark').textContent).toBe('SOLD OUT');
    // An add runs asynchronously. Without the 50 ms wait the cart would be empty at the check even
    // if the tap had been taken, and the test would prove nothing.
    await act(async () => {
      fireEvent.click(row);
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(h.cubit.state.cartDetails).toEqual([]);
  });

  it('adds an item still on sale', async () => {
    renderRow(h.item('scone'));
    expect(screen.queryByTestId('sold_out_mark')).toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByTestId('menu_search_row_scone'));
    });
    // The line appears some time after the tap, so the cart is polled until it holds exactly the
    // scone, for 15 seconds at most.
    await waitFor(() => expect(h.cubit.state.cartDetails.map((l) => l.menuItem.itemId)).toEqual(['scone']), {
      timeout: 15_000,
    });
  });
});

describe('the menu search field', () => {
  it('drawn anew, as after a rotation, shows the search the list is filtered by', () => {
    const searched: string[] = [];
    // A search is already in force before the field is drawn, which is how the field finds things
    // after a rotation.
    const menuCubit = {
      state: new MenuLoaded({ isSearch: true, searchQuery: 'cro' }),
      searchItems: (q: string) => void searched.push(q),
    } as unknown as MenuCubit;
    Object.defineProperty(helper, 'menuCubit', { get: () => menuCubit });
    // Looks the field up at each use, so the value read is the one on screen at that moment.
    const field = () => screen.getByTestId('menu_search_field') as HTMLInputElement;
    const { unmount } = renderWithHosts(
      <OrderUiHelperContext.Provider value={helper}>
        <MenuSearchView />
      </OrderUiHelperContext.Provider>,
    );
    expect(field().value).toBe('cro');
    fireEvent.change(field(), { target: { value: 'croi' } });
    // The whole text of the field is passed on, not only the added letter, and drawing the field
    // alone has started no search.
    expect(searched).toEqual(['croi']);
    unmount();
  });
});
