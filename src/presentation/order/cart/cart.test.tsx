// The cart's lines and its footer over the real order state holder and order rules (a real SQLite
// file in a temporary folder): each figure on screen is the one the order rules give; and what a
// tap on the menu's item grid draws again.
import { Profiler } from 'react';
import { Settings } from 'luxon';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { PaymentMethod, RateType, SalesType } from '../../../data/models/order/order-enums';
import { PriceRate } from '../../../data/models/order/price-rate';
import { OrderDetail } from '../../../data/models/order/order-detail';
import { OrderItem } from '../../../data/models/order/order-item';
import { OrderState } from '../../../cubit/order/order-state';
import { PosSettingCubit } from '../../../cubit/pos-setting/pos-setting-cubit';
import { SalesPageCubit } from '../../../cubit/sales-page/sales-page-cubit';
import type { MenuCubit } from '../../../cubit/menu/menu-cubit';
import { Cubit } from '../../../cubit/cubit';
import { MenuLoaded, type MenuState } from '../../../cubit/menu/menu-state';
import { LayoutType } from '../../../data/models/category/fui-category';
import { Environment } from '../../../utils/environment';
import type { StaffCubit } from '../../../cubit/staff/staff-cubit';
import {
  startOrderCubitHarness,
  testItem,
  type OrderCubitHarness,
} from '../../../cubit/order/testing/order-cubit-harness';
import { pinClock, resetClock } from '../../../utils/clock';
import { OrderUtil } from '../../../utils/domain-utils/order-util';
import { SalesUtil } from '../../../utils/domain-utils/sales-util';
import { fixed, pct } from '../../../utils/domain-utils/testing/rule-fixtures';
import { toCurrency } from '../../../utils/model-extensions/double-extension';
import { OrderUiHelper, OrderUiHelperContext } from '../../../utils/ui-helper/order/order-ui-helper';
import { renderWithHosts, resetDialogs } from '../../tandu-ui/test-support/kit-test-utils';
import { CartBody } from './cart-body';
import { CartFooter, QuickButtonGrid, cartSummaryRows } from './cart-footer';
import { PaymentButtons } from './payment-buttons';
import { PageScreenContext, rootContext } from '../../../utils/navigation-util';
import { CartMenuItem } from './cart-menu-item';
import { CartHeaderContent } from './cart-header';
import { Employee } from '../../../data/models/employee/employee';
import { MenuView } from '../menu/menu-view';

// Every part of the cart that draws asks for the screen's measures once per draw: the count of
// those calls tells how many parts a change drew again.
const screenUtilCalls = vi.hoisted(() => ({ count: 0 }));
vi.mock('../../tandu-ui', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../tandu-ui')>();
  return {
    ...actual,
    useScreenUtil: () => {
      screenUtilCalls.count++;
      return actual.useScreenUtil();
    },
  };
});

let h: OrderCubitHarness;
let helper: OrderUiHelper;

beforeEach(async () => {
  Settings.defaultZone = 'Australia/Sydney';
  pinClock(new Date('2026-03-05T01:30:00Z'));
  h = await startOrderCubitHarness();
  h.items.set('flat-white', testItem('flat-white', 5.5));
  h.items.set('muffin', testItem('muffin', 4, { categoryId: 'bakery' }));
  h.items.set('scone', testItem('scone', 6.35, { categoryId: 'bakery' }));
  await h.cubit.initOrderPage(SalesType.Takeaway);
  const posSettingCubit = new PosSettingCubit({
    currentPos: () => h.pos.current,
    updatePos: async (pos) => pos,
    currentStaff: () => h.staff.current,
  });
  posSettingCubit.init();
  helper = new OrderUiHelper({
    orderCubit: h.cubit,
    posSettingCubit,
    salesPage: new SalesPageCubit(),
    // The cart's rows and sums read neither the staff nor the menu state.
    staffCubit: null as unknown as StaffCubit,
    menuCubit: null as unknown as MenuCubit,
    menu: {
      getItemFromListById: (id) => h.item(id),
      getChoiceItemsForItem: () => new Map(),
      getItemByBarcode: () => null,
    },
  });
});

afterEach(async () => {
  resetDialogs();
  await h.close();
  resetClock();
  Settings.defaultZone = 'system';
});

function renderCart() {
  return renderWithHosts(
    <OrderUiHelperContext.Provider value={helper}>
      <CartBody />
      <CartFooter showQuickButtons={false} />
    </OrderUiHelperContext.Provider>,
  );
}

const value = (id: string) => screen.getByTestId(`summary_${id}_value`).textContent;

describe('the cart footer', () => {
  it('shows the figures the order rules give, for lines with discounts and an order surcharge', async () => {
    await h.cubit.addItem(h.item('flat-white'), []);
    await h.cubit.addItem(h.item('muffin'), []);
    const muffin = h.cubit.state.cartDetails.find((l) => l.menuItem.itemId === 'muffin')!;
    await h.cubit.updateMenuItemQty(muffin.id, 3);
    await h.cubit.applyDiscountOrderDetail(muffin.id, pct(10), 3);
    await h.cubit.addItem(h.item('scone'), []);
    await h.cubit.surchargeOrder(fixed(2));
    renderCart();

    const { currentOrder, cartDetails } = h.cubit.state;
    const rules = OrderUtil.updateOrderAmounts(currentOrder!, cartDetails);
    expect(rules.discountTotal).toBeGreaterThan(0);
    expect(rules.surchargeTotal).toBeGreaterThan(0);
    expect(value('includedtax')).toBe(toCurrency(rules.taxTotal));
    expect(value('subtotal')).toBe(toCurrency(rules.orderTotal));
    expect(value('discount')).toBe(toCurrency(-rules.discountTotal));
    expect(value('surcharge')).toContain(`$${rules.surchargeTotal.toFixed(2)}`);
    expect(value('itemcount')).toBe(String(SalesUtil.getTotalItemCount(currentOrder, cartDetails)));
    expect(value('itemcount')).toBe('5');
    expect(value('total')).toBe(toCurrency(rules.orderTotal + rules.surchargeTotal - rules.discountTotal));
    expect(value('paidtotal')).toBe(toCurrency(0));
    expect(value('dueamount')).toBe(
      toCurrency(rules.orderTotal + rules.surchargeTotal - rules.discountTotal),
    );
  });

  it('names a manual surcharge by its value, not by its internal id', async () => {
    await h.cubit.addItem(h.item('scone'), []);
    await h.cubit.surchargeOrder(PriceRate.custom(RateType.percentage, 5));
    renderCart();
    expect(value('surcharge')).toBe('(5.00%) $0.32');
  });

  it('follows the order as lines are added and removed', async () => {
    renderCart();
    expect(value('subtotal')).toBe('$0.00');
    await act(async () => {
      await h.cubit.addItem(h.item('scone'), []);
      await h.cubit.addItem(h.item('scone'), []);
    });
    expect(screen.getAllByTestId('cart_menu_item')).toHaveLength(1);
    expect(value('subtotal')).toBe(toCurrency(12.7));
    expect(value('itemcount')).toBe('2');
    const line = h.cubit.state.cartDetails[0]!;
    await act(async () => {
      await h.cubit.cancelItem(line, 'Cancel cart item', true);
    });
    expect(value('subtotal')).toBe('$0.00');
    expect(value('itemcount')).toBe('0');
  });

  it('a tap on an item draws again only the line it changed, however many lines the cart holds', async () => {
    for (let i = 0; i < 12; i++) h.items.set(`dish-${i}`, testItem(`dish-${i}`, 3 + i));
    renderCart();
    /** What a tap on the first item draws once the cart holds `lines` lines. */
    const drawnByTap = async (lines: number) => {
      await act(async () => {
        for (let i = h.cubit.state.cartDetails.length; i < lines; i++)
          await h.cubit.addItem(h.item(`dish-${i}`), []);
      });
      expect(screen.getAllByTestId('cart_menu_item')).toHaveLength(lines);
      screenUtilCalls.count = 0;
      await act(async () => {
        await h.cubit.addItem(h.item('dish-0'), []);
      });
      return screenUtilCalls.count;
    };
    const withTwo = await drawnByTap(2);
    const withTwelve = await drawnByTap(12);
    expect(withTwo).toBeGreaterThan(0);
    expect(withTwelve).toBe(withTwo);
    // The raised line moved to the end with its new quantity; the others kept theirs.
    const rows = screen.getAllByTestId('cart_menu_item');
    expect(rows.at(-1)!.textContent).toContain('x3');
    expect(rows.at(-1)!.textContent).toContain('dish-0');
    expect(rows.slice(0, -1).every((r) => r.textContent!.includes('x1'))).toBe(true);
  });

  it('a raise changes text only inside boxes that keep their size: the browser lays out those boxes alone', async () => {
    renderCart();
    await act(async () => {
      await h.cubit.addItem(h.item('muffin'), []);
      await h.cubit.addItem(h.item('flat-white'), []);
      await h.cubit.addItem(h.item('flat-white'), []);
    });
    const cart = screen.getByTestId('cart_list').parentElement!.parentElement!;
    const records: MutationRecord[] = [];
    const changes = new MutationObserver((seen) => records.push(...seen));
    changes.observe(cart, { subtree: true, childList: true, characterData: true, attributes: true });
    await act(async () => {
      await h.cubit.addItem(h.item('flat-white'), []);
    });
    records.push(...changes.takeRecords());
    changes.disconnect();
    const changed = records.map((r) =>
      r.type === 'characterData' ? r.target.parentElement! : (r.target as Element),
    );
    // The line's quantity and amount, the item count, and the subtotal, total and amount due (these
    // items carry no tax).
    expect(changed.map((e) => e.textContent).sort()).toEqual([
      '$16.50',
      '$20.50',
      '$20.50',
      '$20.50',
      '4',
      'x3',
    ]);
    // Each in a steady box, whose pattern (its size) the raise kept.
    const outside = changed.filter(
      (e) => e.closest('[data-pattern]') === null || e.hasAttribute('data-pattern'),
    );
    expect(outside.map((e) => e.outerHTML)).toEqual([]);
    expect(records.filter((r) => r.type === 'attributes').map((r) => r.attributeName)).toEqual([]);
  });

  it('cuts its lines with a clip path no wider than the scroll box: a hit test beside the list skips them', async () => {
    renderCart();
    await act(async () => {
      await h.cubit.addItem(h.item('muffin'), []);
    });
    const list = screen.getByTestId('cart_list');
    // A rectangle at the list's own edges: it cuts nothing the scrolling box does not already cut.
    expect(list.style.clipPath).toBe('inset(0)');
    expect(list.style.overflowY).toBe('auto');
    expect(list.style.inset === '0' || list.style.inset === '0px').toBe(true);
  });

  it.each([['no current order', null, 'Error. No current order exsit.']])(
    'without an order shows only its error line (%s)',
    async (_name, _order, text) => {
      await act(async () => {
        (h.cubit as unknown as { emit(s: unknown): void }).emit(new OrderState({ currentOrder: null }));
      });
      renderCart();
      expect(screen.getByText(text)).toBeTruthy();
      expect(screen.queryByTestId('summary_subtotal')).toBeNull();
    },
  );

  it('answers a negative amount due as 0 and counts points apart from the paid total', () => {
    const order = h.cubit.state.currentOrder!;
    const rows = cartSummaryRows(order, []);
    expect(rows.bottom.find((r) => r.label === 'Due Amount:')!.value).toBe('$0.00');
    expect(rows.bottom.some((r) => r.label === 'Points Used($):')).toBe(false);
  });
});

describe('a cart line', () => {
  function renderLine(line: OrderDetail, selected = false) {
    return renderWithHosts(
      <OrderUiHelperContext.Provider value={helper}>
        <CartMenuItem order={h.cubit.state.currentOrder} line={line} selected={selected} helper={helper} />
      </OrderUiHelperContext.Provider>,
    );
  }

  it('of 3 units at 4.00 with a discount of 1.20 shows the struck amount, the unit price, the discount and 10.80', async () => {
    await h.cubit.addItem(h.item('muffin'), []);
    const id = h.cubit.state.cartDetails[0]!.id;
    await h.cubit.updateMenuItemQty(id, 3);
    await h.cubit.applyDiscountOrderDetail(id, pct(10), 3);
    const line = h.cubit.state.cartDetails[0]!;
    expect(line.discountTotal).toBe(1.2);
    renderLine(line);
    const amount = screen.getByTestId('cart_line_amount');
    expect(amount.textContent).toBe('$12.00');
    expect(amount.style.textDecoration).toBe('line-through');
    expect(screen.getByTestId('cart_line_unit_price').textContent).toBe('$4.00 EA');
    expect(screen.getByTestId('cart_line_discount').textContent).toBe(
      `${line.discounts[0]!.nameWithValue} Discount: - $1.20`,
    );
    expect(screen.getByTestId('cart_line_payable').textContent).toBe('$10.80');
    expect(screen.getByTestId('cart_qty_button').textContent).toBe('x3');
    expect(screen.queryByTestId('cart_line_status')).toBeNull();
  });

  it.each([
    ['pending: no status label, no unit price', {}, null, false],
    ['sent to the kitchen', { status: 'ordered', isOrdered: true }, 'ORDERED', false],
    [
      'cancelled: struck through, no option buttons',
      { isCanceled: true, status: 'canceled' },
      'CANCELED',
      true,
    ],
  ])('%s', async (_name, changes, label, struck) => {
    await h.cubit.addItem(h.item('scone'), []);
    const base = h.cubit.state.cartDetails[0]!;
    const line = OrderDetail.fromJson({ ...base.toJson(), ...changes });
    renderLine(line, true);
    const status = screen.queryByTestId('cart_line_status');
    expect(status?.textContent ?? null).toBe(label);
    expect(screen.queryByTestId('cart_line_unit_price')).toBeNull();
    expect(screen.getByTestId('cart_line_name').style.textDecoration).toBe(struck ? 'line-through' : '');
    expect(screen.queryByTestId('item_option_note') === null).toBe(struck);
  });

  it('with a note and choice items shows them under the line, each choice at quantity times price', async () => {
    await h.cubit.addItem(h.item('flat-white'), []);
    const base = h.cubit.state.cartDetails[0]!;
    const oat = OrderItem.fromJson({
      ...(base.menuItem.toJson() as object),
      itemId: 'oat',
      itemName: 'Oat',
      displayName: 'Oat',
      qty: 2,
      price: 0.8,
    });
    const line = base.copyWith({
      menuItem: base.menuItem.copyWith({ note: 'Extra hot' }),
      choiceItems: [oat],
    });
    renderLine(line);
    const row = screen.getByTestId('cart_line_choice');
    expect(row.textContent).toBe('2 Oat$1.60');
    expect(screen.getByTestId('cart_line_note').textContent).toBe('Extra hot');
  });
});

/** A staff state with this member signed in. */
class SignedIn extends Cubit<{ currentStaff: Employee }> {
  constructor(staff: Employee) {
    super({ currentStaff: staff });
  }
}

describe("the order's panel above the cart", () => {
  it('is not drawn again by a tap that raises a quantity, and follows what it shows', async () => {
    const staff = new SignedIn(h.staff.current!) as unknown as StaffCubit;
    renderWithHosts(
      <OrderUiHelperContext.Provider value={new OrderUiHelper({ ...helper.holders, staffCubit: staff })}>
        <CartHeaderContent />
      </OrderUiHelperContext.Provider>,
    );
    await act(async () => {
      await h.cubit.addItem(h.item('flat-white'), []);
    });
    screenUtilCalls.count = 0;
    await act(async () => {
      await h.cubit.addItem(h.item('flat-white'), []);
    });
    expect(h.cubit.state.cartDetails[0].menuItem.qty).toBe(2);
    expect(screenUtilCalls.count).toBe(0);
    // The sales type is shown: a change of it draws the panel with it.
    await act(async () => {
      await h.cubit.updateSalesType(SalesType.DineIn);
    });
    expect(screenUtilCalls.count).toBeGreaterThan(0);
    expect(screen.getByRole('button', { name: 'Dine In' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: 'Takeaway' }).getAttribute('aria-pressed')).toBe('false');
  });
});

describe('a line of a draft refund order', () => {
  /** The order of a flat white and two muffins paid in cash, open for Edit & Refund. */
  async function refundDraft() {
    await h.cubit.addItem(h.item('flat-white'), []);
    await h.cubit.addItem(h.item('muffin'), []);
    const muffin = h.cubit.state.cartDetails.find((l) => l.menuItem.itemId === 'muffin')!;
    await h.cubit.updateMenuItemQty(muffin.id, 2);
    await h.cubit.openCheckoutScreen();
    await h.cubit.initCheckout();
    const id = h.cubit.state.currentOrder!.id;
    await h.cubit.processPayment(null, false, PaymentMethod.cash, null, true, 13.5);
    expect(await h.cubit.initRefundScreen(id)).toBe(true);
  }
  const lineOf = (itemId: string) =>
    h.cubit.state.currentOrder!.orderDetails.find((l) => l.menuItem.itemId === itemId)!;

  function renderLine(itemId: string) {
    return renderWithHosts(
      <OrderUiHelperContext.Provider value={helper}>
        <CartMenuItem order={h.cubit.state.currentOrder} line={lineOf(itemId)} selected helper={helper} />
      </OrderUiHelperContext.Provider>,
    );
  }
  const tapDialogButton = async (name: string) => {
    const button = await screen.findByRole('button', { name });
    await act(async () => {
      fireEvent.click(button);
    });
  };

  it('Remove asks and marks the unit refunded; Undo on it asks and puts it back', async () => {
    await refundDraft();
    const view = renderLine('flat-white');
    await act(async () => {
      fireEvent.click(screen.getByTestId('refund_remove_button'));
    });
    expect(await screen.findByText(/Remove 1 × flat-white from this order\?/)).toBeTruthy();
    await tapDialogButton('CONFIRM');
    await waitFor(() => expect(lineOf('flat-white').isRefunded).toBe(true));
    view.unmount();
    renderLine('flat-white');
    await act(async () => {
      fireEvent.click(screen.getByTestId('undo_refund_button'));
    });
    expect(await screen.findByText('Put 1 × flat-white back on the order?')).toBeTruthy();
    await tapDialogButton('CONFIRM');
    await waitFor(() => expect(lineOf('flat-white').isRefunded).toBe(false));
  });

  it('names in its header the staff member who served the sale, not the manager refunding it', async () => {
    const manager = new Employee({
      ...h.staff.current!.toJson(),
      id: 'emp-manager',
      username: 'manager',
    } as ConstructorParameters<typeof Employee>[0]);
    const server = new Employee({
      ...h.staff.current!.toJson(),
      id: 'emp-staff',
      username: 'staff',
    } as ConstructorParameters<typeof Employee>[0]);
    // The till knows both (its staff list), and the sale is served by 'staff'.
    for (const e of [manager, server]) h.s.staff.set(e.id, e);
    h.staff.current = server;
    await h.cubit.addItem(h.item('flat-white'), []);
    await h.cubit.openCheckoutScreen();
    await h.cubit.initCheckout();
    const id = h.cubit.state.currentOrder!.id;
    await h.cubit.processPayment(null, false, PaymentMethod.cash, null, true, 5.5);
    h.staff.current = manager;
    expect(await h.cubit.initRefundScreen(id)).toBe(true);
    expect(h.cubit.state.currentOrder!.servedStaffId).toBe('emp-staff');
    const withManager = new OrderUiHelper({
      ...helper.holders,
      staffCubit: new SignedIn(manager) as unknown as StaffCubit,
    });
    renderWithHosts(
      <OrderUiHelperContext.Provider value={withManager}>
        <CartHeaderContent />
      </OrderUiHelperContext.Provider>,
    );
    expect(screen.getByTestId('order_staff_name').textContent).toBe('staff');
  });

  it('Remove on a line of two asks how many first', async () => {
    await refundDraft();
    renderLine('muffin');
    await act(async () => {
      fireEvent.click(screen.getByTestId('refund_remove_button'));
    });
    expect(await screen.findByTestId('select_count_dialog')).toBeTruthy();
  });
});

describe('a tap on the menu item grid', () => {
  /** A menu already loaded: one page of the grid holding the items. */
  class LoadedMenu extends Cubit<MenuState> {
    constructor(items: readonly string[]) {
      super(
        new MenuLoaded({
          categories: [],
          fuiCategories: [],
          fuiMenuItems: items.map((id) => h.item(id)),
          layoutType: LayoutType.grid6x6,
        }),
      );
    }
  }

  /** No staff signed in (the quick buttons read the staff's permissions). */
  class NoStaff extends Cubit<{ currentStaff: null }> {
    constructor() {
      super({ currentStaff: null });
    }
  }

  afterEach(() => Environment.resetForTesting());

  it("does not draw the grid's other buttons again", async () => {
    await Environment.init({
      readConfig: async () => new Map([['ENVIRONMENT', 'development']]),
      packageInfo: async () => ({ versionName: '1.2.0', buildNumber: '1', applicationId: 'com.tandu.pos' }),
    });
    const ids = Array.from({ length: 36 }, (_, i) => `dish-${i}`);
    for (const [i, id] of ids.entries()) h.items.set(id, testItem(id, 3 + i));
    const withMenu = new OrderUiHelper({
      ...helper.holders,
      menuCubit: new LoadedMenu(ids) as unknown as MenuCubit,
    });
    renderWithHosts(
      <OrderUiHelperContext.Provider value={withMenu}>
        <MenuView showQuickButtons={false} portrait={false} />
      </OrderUiHelperContext.Provider>,
    );
    const cells = 6 * 6;
    expect(screen.getAllByTestId(/^menu_item_dish-/)).toHaveLength(ids.length);
    // Each button asks for the screen's measures once per draw.
    for (const lines of [1, 2]) {
      screenUtilCalls.count = 0;
      fireEvent.click(screen.getByTestId(`menu_item_dish-${lines - 1}`));
      await waitFor(() => expect(h.cubit.state.cartDetails).toHaveLength(lines));
      await act(async () => {});
      expect(screenUtilCalls.count).toBeLessThan(cells);
    }
  });

  it('draws neither the menu nor the quick buttons again when a tap only raises a quantity', async () => {
    await Environment.init({
      readConfig: async () => new Map([['ENVIRONMENT', 'development']]),
      packageInfo: async () => ({ versionName: '1.2.0', buildNumber: '1', applicationId: 'com.tandu.pos' }),
    });
    const ids = ['dish-0', 'dish-1'];
    for (const [i, id] of ids.entries()) h.items.set(id, testItem(id, 3 + i));
    const withMenu = new OrderUiHelper({
      ...helper.holders,
      menuCubit: new LoadedMenu(ids) as unknown as MenuCubit,
      staffCubit: new NoStaff() as unknown as StaffCubit,
    });
    renderWithHosts(
      <OrderUiHelperContext.Provider value={withMenu}>
        <MenuView showQuickButtons={false} portrait={false} />
        <QuickButtonGrid />
      </OrderUiHelperContext.Provider>,
    );
    fireEvent.click(screen.getByTestId('menu_item_dish-0'));
    await waitFor(() => expect(h.cubit.state.cartDetails).toHaveLength(1));
    await act(async () => {});
    expect(screen.getByTestId('FastButtonChoice.sendOrder').getAttribute('aria-disabled')).toBe('false');
    // The second tap raises the line's quantity: the add's start and its end change nothing
    // either shows (the send button stays on).
    screenUtilCalls.count = 0;
    fireEvent.click(screen.getByTestId('menu_item_dish-0'));
    await waitFor(() => expect(h.cubit.state.cartDetails[0].menuItem.qty).toBe(2));
    await act(async () => {});
    expect(screenUtilCalls.count).toBe(0);
  });
});

describe('the payment bar', () => {
  it("is not drawn again by a tap that raises a sale's quantity; the cash button takes the order as it is then", async () => {
    await h.cubit.addItem(h.item('flat-white'), []);
    let draws = 0;
    const started = vi.spyOn(helper, 'showFastCheckout').mockResolvedValue(undefined);
    renderWithHosts(
      <OrderUiHelperContext.Provider value={helper}>
        <Profiler id="payment-bar" onRender={() => draws++}>
          <PaymentButtons />
        </Profiler>
      </OrderUiHelperContext.Provider>,
    );
    draws = 0;
    await act(async () => {
      await h.cubit.addItem(h.item('flat-white'), []);
    });
    expect(h.cubit.state.cartDetails[0].menuItem.qty).toBe(2);
    expect(draws).toBe(0);
    fireEvent.click(screen.getByTestId('pay-cash'));
    expect(started).toHaveBeenCalledTimes(1);
    expect(started.mock.calls[0]![1].currentOrder!.orderTotal).toBeCloseTo(11);
  });
});

describe('what the payment buttons start belongs to the order page', () => {
  it.each([
    ['Checkout', 'pay-checkout', 'openCheckout'],
    ['Cash', 'pay-cash', 'showFastCheckout'],
    ['Card', 'pay-card', 'showFastCheckout'],
  ] as const)('%s runs with the page, so it stops when the page is left', async (_name, testId, method) => {
    await h.cubit.addItem(h.item('flat-white'), []);
    const started = vi.spyOn(helper, method).mockResolvedValue(undefined);
    const page = { mounted: true };
    renderWithHosts(
      <OrderUiHelperContext.Provider value={helper}>
        <PageScreenContext.Provider value={page}>
          <PaymentButtons />
        </PageScreenContext.Provider>
      </OrderUiHelperContext.Provider>,
    );
    fireEvent.click(screen.getByTestId(testId));
    expect(started).toHaveBeenCalledTimes(1);
    const ctx = started.mock.calls[0]![0];
    expect(ctx).toBe(page);
    expect(ctx).not.toBe(rootContext);
  });
});
