// The order action handler over the real order state holder, the real order facade and its SQLite
// file, with real staff sign-in (`StaffService` over the employee table, `StaffCubit`). Every
// dialog the handler opens lands on the real dialog stack; `DialogScript` reads each one's texts
// and answers it the way the test says, as staff at the till would.
import type { CheckoutGiftCards } from '../order-checkout-actions';
import type { OrderMaster } from '../../../../data/models/order/order-master';
import { PaymentMethod } from '../../../../data/models/order/order-enums';
import { renderToStaticMarkup } from 'react-dom/server';
import { Employee } from '../../../../data/models/employee/employee';
import { Permission } from '../../../../data/models/permission/permission';
import { PermissionKey } from '../../../../data/models/permission/permission-key';
import { Role, RoleName } from '../../../../data/models/role/role';
import { EmployeeDao } from '../../../../data/services/local/daos/employee-dao';
import { StaffService } from '../../../../domain/staff-service';
import { StaffCubit } from '../../../../cubit/staff/staff-cubit';
import { StaffLoginResult } from '../../../../cubit/staff/staff-state';
import { PosSettingCubit } from '../../../../cubit/pos-setting/pos-setting-cubit';
import { SalesPageCubit } from '../../../../cubit/sales-page/sales-page-cubit';
import type { MenuCubit } from '../../../../cubit/menu/menu-cubit';
import type { POS } from '../../../../data/models/pos/pos';
import { PermissionException } from '../../../../data/services/remote/api-exception';
import { dialogStack, type OverlayEntry } from '../../../../presentation/tandu-ui/dialogs/dialog-stack';
import { PrintQueueCubit } from '../../../../cubit/print-queue/print-queue-cubit';
import { DateTimeValue } from '../../../date-time';
import { StaffUtil } from '../../../staff-util';
import {
  startOrderCubitHarness,
  type OrderCubitHarness,
} from '../../../../cubit/order/testing/order-cubit-harness';
import { OrderUiHelper, type GiftCardReversals } from '../order-ui-helper';
import type {
  NoteResult,
  ReversalDraft,
  ReversalLine,
} from '../../../../domain/money-journal/refund-reversals';
import type { PeerMoneyEntry } from '../../../../domain/money-journal/peer-money-journal';

export interface SeenDialog {
  label: string;
  /** The dialog's visible text. */
  text: string;
}

/** What to do with a dialog: close it with a value, or leave it open. */
export type DialogAnswer = { close: unknown } | 'leave';

/** Answers the dialogs as they open, by their label (the dialog's title). */
export class DialogScript {
  readonly seen: SeenDialog[] = [];
  private readonly answers = new Map<string, unknown[]>();
  private readonly known = new Set<string>();
  private readonly unsubscribe: () => void;
  /** The PIN to type into the next staff sign-in (none: the sign-in is closed). */
  pins: string[] = [];

  constructor(
    private readonly staffCubit: StaffCubit,
    private readonly staffService: StaffService,
    answering = true,
  ) {
    // A page that staff drive themselves answers nothing.
    this.unsubscribe = answering ? dialogStack.subscribe(() => this.onChange()) : () => undefined;
  }

  /** The next dialog with this label is closed with `value` (several calls queue answers). */
  answer(label: string, value: unknown): this {
    const list = this.answers.get(label) ?? [];
    list.push(value);
    this.answers.set(label, list);
    return this;
  }

  labels(): string[] {
    return this.seen.map((d) => d.label);
  }

  private onChange(): void {
    for (const entry of dialogStack.getSnapshot()) {
      if (this.known.has(entry.id)) continue;
      this.known.add(entry.id);
      // Answer after the opener has started waiting.
      queueMicrotask(() => void this.handle(entry));
    }
  }

  private async handle(entry: OverlayEntry): Promise<void> {
    const label = entry.request.label ?? '';
    if (label === 'Staff login') {
      this.seen.push({ label, text: '' });
      const pin = this.pins.shift();
      if (pin === undefined) {
        entry.control.close(StaffLoginResult.loginClosed);
        return;
      }
      const who = this.staffService.staffList.find((e) => e.staffPosPin === pin) ?? null;
      if (who !== null) this.staffCubit.selectStaff(who);
      await this.staffCubit.loginRequested(pin, '/order');
      entry.control.close(
        this.staffCubit.state.isLoginSuccess ? StaffLoginResult.loginSuccess : StaffLoginResult.loginClosed,
      );
      return;
    }
    let text = '';
    try {
      text = renderToStaticMarkup(<>{entry.request.render(entry.control)}</>)
        .replace(/<br\s*\/?>/g, '\n')
        .replace(/<[^>]+>/g, ' ')
        .replace(/&#x27;/g, "'")
        .replace(/&amp;/g, '&')
        .replace(/&quot;/g, '"')
        .replace(/[ \t]+/g, ' ')
        .trim();
    } catch (error) {
      text = `<unreadable: ${String(error)}>`;
    }
    this.seen.push({ label, text });
    const queued = this.answers.get(label);
    if (queued && queued.length > 0) {
      const value = queued.shift();
      if (value !== 'leave') entry.control.close(value);
      return;
    }
    entry.control.close(undefined);
  }

  close(): void {
    this.unsubscribe();
    dialogStack.closeAll();
  }
}

export function employee(
  id: string,
  pin: string,
  permissions: PermissionKey[],
  roleName = RoleName.staff,
): Employee {
  const now = DateTimeValue.nowUtc();
  return new Employee({
    id,
    userId: `u-${id}`,
    username: id,
    email: `${id}@staff.example`,
    staffPosPin: pin,
    isActive: true,
    createdAt: now,
    updatedAt: now,
    role: new Role({ roleName, permissions: permissions.map((k) => new Permission(k, true)) }),
  });
}

export const CASHIER_PIN = '1111';
export const MANAGER_PIN = '9999';
/** A cashier who may take payments and refund them. */
export const TILL_PIN = '2222';
/** A manager without the surcharge right. */
export const SUPERVISOR_PIN = '5555';

/** Recorded take-back notes of removed refund lines; each answers as the test set it. */
export class ScriptedGiftCards implements GiftCardReversals {
  calls: { kind: 'note' | 'unnote'; draft: ReversalDraft; line: ReversalLine; count?: number }[] = [];
  next: NoteResult | Error = { kind: 'nothing' };
  async note(draft: ReversalDraft, line: ReversalLine, count: number): Promise<NoteResult> {
    this.calls.push({ kind: 'note', draft, line, count });
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
  async unnote(draft: ReversalDraft, line: ReversalLine): Promise<void> {
    this.calls.push({ kind: 'unnote', draft, line });
  }
  async noted(): Promise<PeerMoneyEntry[]> {
    return [];
  }
}

export interface OrderUiHarness {
  h: OrderCubitHarness;
  helper: OrderUiHelper;
  staffService: StaffService;
  staffCubit: StaffCubit;
  posSettingCubit: PosSettingCubit;
  salesPage: SalesPageCubit;
  dialogs: DialogScript;
  giftCards: ScriptedGiftCards;
  savedPos: POS[];
  printQueueCubit: PrintQueueCubit;
  signIn(pin: string): Promise<void>;
  close(): Promise<void>;
}

export async function startOrderUiHarness(
  options: Parameters<typeof startOrderCubitHarness>[0] & {
    answerDialogs?: boolean;
    checkoutGiftCards?: CheckoutGiftCards;
    /** The page the order screen is drawn on (none: its dialogs open on the page shown). */
    page?: string;
  } = {},
): Promise<OrderUiHarness> {
  const h = await startOrderCubitHarness(options);
  const dao = new EmployeeDao(h.s.db);
  await dao.insertManyEmployees([
    employee('cashier', CASHIER_PIN, [PermissionKey.orderPage]),
    employee(
      'manager',
      MANAGER_PIN,
      [
        PermissionKey.orderPage,
        PermissionKey.discount,
        PermissionKey.surcharge,
        PermissionKey.cancelOrder,
        PermissionKey.editSettings,
      ],
      RoleName.shopManager,
    ),
    employee(
      'supervisor',
      SUPERVISOR_PIN,
      [PermissionKey.orderPage, PermissionKey.discount],
      RoleName.shopManager,
    ),
    employee('till', TILL_PIN, [
      PermissionKey.orderPage,
      PermissionKey.checkout,
      PermissionKey.refund,
      PermissionKey.discount,
      PermissionKey.surcharge,
    ]),
  ]);
  const staffService = new StaffService(dao, {
    apiKey: () => 'store-key',
    apiBase: () => 'http://127.0.0.1:9',
  });
  await staffService.initFromLocalDb();
  // The order facade asks the same staff service who is signed in.
  Object.defineProperty(h.staff, 'current', {
    get: () => staffService.currentStaff,
    set: () => undefined,
    configurable: true,
  });
  const staffCubit = new StaffCubit(staffService);
  staffCubit.init();
  StaffUtil.configure({ staffCubit, location: () => '/order', isMainPos: () => true });
  const savedPos: POS[] = [];
  const posSettingCubit = new PosSettingCubit({
    currentPos: () => h.pos.current,
    currentStaff: () => staffService.currentStaff,
    updatePos: async (pos) => {
      // As `DeviceHelper.updatePos` does: only staff who may edit settings.
      if (!staffService.currentStaff?.hasPermission(PermissionKey.editSettings))
        throw new PermissionException();
      savedPos.push(pos);
      h.pos.current = pos;
      return pos;
    },
  });
  posSettingCubit.init();
  const salesPage = new SalesPageCubit();
  const giftCards = new ScriptedGiftCards();
  const printQueueCubit = new PrintQueueCubit({
    service: h.print.service,
    changes: h.print.dao.changes,
    getPrinterById: (id) => h.print.printers.getPrinterById(id),
    worker: () => null,
    currentPos: () => h.pos.current,
    currentStore: () => h.store.current as never,
    getOrderMasterById: (id) => h.s.orders.getOrderMasterById(id),
  });
  const helper = new OrderUiHelper(
    {
      orderCubit: h.cubit,
      staffCubit,
      posSettingCubit,
      // The cart-line actions are not exercised here.
      menuCubit: null as unknown as MenuCubit,
      salesPage,
      menu: {
        getItemFromListById: (id) => h.item(id),
        getChoiceItemsForItem: () => new Map(),
        getItemByBarcode: () => null,
      },
      printQueue: () => printQueueCubit,
      giftCards,
      checkoutGiftCards: options.checkoutGiftCards ?? null,
    },
    options.page,
  );
  const dialogs = new DialogScript(staffCubit, staffService, options.answerDialogs ?? true);
  return {
    h,
    helper,
    staffService,
    staffCubit,
    posSettingCubit,
    salesPage,
    dialogs,
    giftCards,
    savedPos,
    printQueueCubit,
    async signIn(pin: string) {
      const who = staffService.staffList.find((e) => e.staffPosPin === pin);
      if (!who) throw new Error(`no staff with PIN ${pin}`);
      staffCubit.selectStaff(who);
      await staffCubit.loginRequested(pin, '/order');
    },
    async close() {
      dialogs.close();
      printQueueCubit.close();
      StaffUtil.configure(null);
      await h.close();
    },
  };
}

/**
 * A two-line takeaway (a flat white and a muffin, $9.75) paid in cash on the harness's order
 * screen, as stored: the items must be in its catalogue.
 */
export async function paidTwoLineOrder(u: OrderUiHarness): Promise<OrderMaster> {
  await u.h.cubit.addItem(u.h.item('flat-white'), []);
  await u.h.cubit.addItem(u.h.item('muffin'), []);
  await u.h.cubit.openCheckoutScreen();
  await u.h.cubit.initCheckout();
  const id = u.h.cubit.state.currentOrder!.id;
  await u.h.cubit.processPayment(null, false, PaymentMethod.cash, null, true, 9.75);
  const order = (await u.h.s.orders.getOrderMasterById(id))!;
  if (!order.isFullPaid) throw new Error(`order ${id} is not fully paid`);
  return order;
}
