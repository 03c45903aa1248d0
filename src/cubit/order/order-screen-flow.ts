// The order on screen as a whole: the order page and screen set up, a new order, an order
// recalled (with what changed while it was parked), the way back to the table screen, the paid
// orders a stop left part-way completed once, and the switch of test mode. It never edits lines
// nor takes a payment; it only loads the order the facade makes current and publishes it.
import type { SalesType } from '../../data/models/order/order-enums';
import { Message } from '../../data/services/remote/api-exception';
import type { OrderTableInfo } from '../../domain/order-service/order-service-ports';
import type { KeptCart } from '../../domain/order-service';
import { toCurrency } from '../../utils/model-extensions/double-extension';
import { ErrorOrderNotFound } from '../../utils/domain-utils/order-messages';
import { classify, errText, logError } from './order-cubit-failures';
import type { OrderCubitHost } from './order-cubit-host';
import { OrderBlocStatus, OrderState, type OrderStateChanges } from './order-state';

/** What the screen flow asks of the state holder beyond its host. */
export interface OrderScreenFlowCalls {
  /** Publishes the whole state given (the holder's `emit`). */
  emit(state: OrderState): void;
}

export class OrderScreenFlow {
  /** Whether the paid orders a stop left part-way were completed since this holder started. */
  private _settledOrdersCompleted = false;

  constructor(
    private readonly host: OrderCubitHost,
    private readonly calls: OrderScreenFlowCalls,
  ) {}

  /** The sales options' popup flags (false when unset). */
  private get popupFlags(): Pick<
    OrderStateChanges,
    'popupTagDialog' | 'popupCustomerDialog' | 'popupTableNumberDialog'
  > {
    const sales = this.host.pos?.options.salesOptions;
    return {
      popupTagDialog: sales?.popupTagDialog ?? false,
      popupCustomerDialog: sales?.popupCustomerDialog ?? false,
      popupTableNumberDialog: sales?.popupTableNumberDialog ?? false,
    };
  }

  /** What a state takes when the service holds a new, empty order to be rung up. */
  private get newOrderChanges(): OrderStateChanges {
    return {
      cartDetails: this.host.svc.cartDetails,
      currentOrder: this.host.svc.currentOrder,
      ...this.popupFlags,
      resetVoucher: true,
      status: OrderBlocStatus.isOrdering,
      requestNewOrder: true,
    };
  }

  /** A fresh state of the order page, keeping only the ordered quantities. */
  private freshState(fields: ConstructorParameters<typeof OrderState>[0] = {}): OrderState {
    return new OrderState({ orderedQuantityByMenu: this.host.state.orderedQuantityByMenu, ...fields });
  }

  async initOrderPage(salesType: SalesType, options: { table?: OrderTableInfo | null } = {}): Promise<void> {
    const table = options.table ?? null;
    try {
      this.calls.emit(this.freshState({ status: OrderBlocStatus.isLoading }));
      await this.host.deps.dual.clearOrder();
      await this.completeSettledOrdersOnce();
      // The order this till left with lines not sent (a lost link, a reload, a kill) is carried
      // on first, on the main POS once its start-up recoveries are over; a table's opens with its
      // table.
      const kept = table === null ? await this.host.svc.reopenKeptCart(this.host.deps.startUpRecoveries) : null;
      const state = await this.initOrderScreen(kept !== null, salesType, table);
      if (kept === null && !this.host.isMainPos) await this.host.svc.loadNewOrderFromServer({ table });
      this.calls.emit(
        state.copyWith({
          currentOrder: this.host.svc.currentOrder,
          // A table's order opens with the lines not sent that this till holds for it.
          cartDetails: this.host.svc.cartDetails,
          orderedQuantityByMenu: this.host.state.orderedQuantityByMenu ?? undefined,
          ...(kept === null || kept.cause === 'stillHeld'
            ? {}
            : { message: new Message('Order Kept', keptCartReopenedText(kept, this.host.isMainPos)) }),
        }),
      );
    } catch (error) {
      logError(
        `[OrderCubit] Error in _onInitOrderPage: salesType=${salesType}, table=${table === null ? null : table.id}, error=${errText(error)}`,
        error,
      );
    }
  }

  /**
   * Once after start-up, on the main POS: the orders whose stored payments settle them but that a
   * stop left part-way (showing as owing or $0.00 due, or closed with lines never sent) are sent
   * and closed, so no paid order is left stuck or uncooked. On a secondary: the orders a stop
   * left part-way through a payment are handed to the main POS.
   */
  async completeSettledOrdersOnce(): Promise<void> {
    if (this._settledOrdersCompleted) return;
    this._settledOrdersCompleted = true;
    if (this.host.isMainPos && this.host.pos?.options.tyroOptions?.useTyro === true)
      void this.host.deps.settleTyroFailedAtStart?.();
    try {
      await this.host.svc.completeSettledOrders();
    } catch (error) {
      logError(`[OrderCubit] Completing paid orders at start-up failed: ${errText(error)}`, error);
    }
  }

  /** A fresh state for the order screen (not published). */
  async initOrderScreen(
    keepCurrentOrder: boolean,
    salesType: SalesType,
    table: OrderTableInfo | null,
  ): Promise<OrderState> {
    const pos = this.host.pos;
    const integration = pos?.options.tyroOptions?.useTyro ?? false;
    const order = await this.host.svc.initOrderScreen(keepCurrentOrder, salesType, table);
    const hasMenu = this.host.deps.menuHasCategories();
    const sales = pos?.options.salesOptions;
    return this.freshState({
      status: hasMenu ? OrderBlocStatus.isMenuLoaded : OrderBlocStatus.isError,
      currentOrder: order,
      isIntegrationEnabled: integration,
      popupTagDialog: hasMenu ? (sales?.popupTagDialog ?? false) : false,
      popupCustomerDialog: hasMenu ? (sales?.popupCustomerDialog ?? false) : false,
      popupTableNumberDialog: hasMenu ? (sales?.popupTableNumberDialog ?? false) : false,
      useTestMode: hasMenu ? (sales?.useTestMode ?? false) : false,
    });
  }

  /** The given state updated for a fresh order. */
  async _loadNewOrder(state: OrderState): Promise<OrderState> {
    try {
      const current = this.host.svc.currentOrder;
      const isRefundOrder = current !== null && (current.refOrderId !== null || current.refOrder !== null);
      if (isRefundOrder || !this.host.usesTablesFirst) await this.host.svc.loadNewOrder(this.host.store);
      return state.copyWith(this.newOrderChanges);
    } catch (error) {
      let storeText = 'none';
      try {
        storeText = String(this.host.store.id);
      } catch {
        // no store loaded
      }
      logError(
        `          [OrderCubit] Error in _loadNewOrder: useTable=${this.host.pos?.options.enableTableOption ?? false}, store: ${storeText}, error: ${errText(error)}\n      `,
        error,
      );
      return state.copyWith(this.host.snapshot);
    }
  }

  async loadNewOrder(): Promise<void> {
    try {
      this.calls.emit(await this._loadNewOrder(this.host.state));
    } catch (error) {
      logError(`[OrderCubit] Error in _onLoadNewOrder: error=${errText(error)}`, error);
    }
  }

  async recallOrder(orderId: string, paymentEnabled: boolean): Promise<void> {
    const before = this.host.state;
    try {
      this.host.publish({ status: OrderBlocStatus.isLoading });
      const totalChanged = await this.host.svc.recallOrder(orderId, { sendToDual: true });
      await this.host.svc.getCurrentTable();
      const order = this.host.svc.currentOrder;
      if (order === null) throw new ErrorOrderNotFound();
      if (order.isCanceled) {
        this.calls.emit(
          before.copyWith({
            message: new Message('Order is canceled', "You can't recall a canceled order."),
          }),
        );
        if (this.host.usesTablesFirst) this.returnToTableScreen();
        else this.calls.emit(await this._loadNewOrder(this.host.state));
        return;
      }
      const nothingDue = paymentEnabled && order.status === 'Closed' && !order.canCollectOutstanding;
      const table = order.tableId === null ? null : { id: order.tableId, name: order.tableName ?? '' };
      const state = await this.initOrderScreen(true, order.salesType, table);
      const recalled = this.host.svc.currentOrder ?? order;
      let message: Message | null = null;
      if (nothingDue)
        message = new Message(
          'Nothing Due',
          'This order has no outstanding balance, so no payment was started.',
        );
      else if (totalChanged)
        message = new Message(
          'Order Total Updated',
          "This order's total changed since it was parked (e.g. a price or promotion changed) and has been recalculated. Please check it before taking payment.",
        );
      this.calls.emit(
        state.copyWith({
          status: OrderBlocStatus.isInitOrder,
          currentOrder: recalled,
          cartDetails: this.host.svc.cartDetails,
          showCheckoutDialog: paymentEnabled && !nothingDue,
          message,
        }),
      );
    } catch (error) {
      const failure = classify(error);
      if (failure.kind === 'app') {
        this.host.resyncCurrentOrderFromService();
        this.host.publish({ status: OrderBlocStatus.isError, message: failure.error.toMessage });
      } else {
        logError(
          `[OrderCubit] Error in _onRecallOrder: orderId=${orderId}, paymentEnabled=${paymentEnabled}, error=${errText(error)}`,
          error,
        );
        this.host.resyncCurrentOrderFromService();
        this.host.publish({
          status: OrderBlocStatus.isError,
          ...(failure.kind === 'message' ? { message: failure.message } : {}),
        });
      }
    }
  }

  async requestNewOrderFromServer(): Promise<void> {
    if (this.host.isMainPos) return;
    try {
      await this.host.svc.loadNewOrderFromServer({ table: null });
      this.host.publish({ ...this.host.snapshot, requestNewOrder: false });
    } catch (error) {
      logError(`[OrderCubit] Error in requestNewOrderFromServer: error=${errText(error)}`, error);
    }
  }

  returnToTableScreen(): void {
    this.host.publish({ returnToTableScreen: true });
  }

  returnToTableScreenDone(): void {
    this.host.publish({ returnToTableScreen: false, isPaymentProcessed: false });
  }

  /**
   * Before the POS's test mode changes: the writes still waiting for the current order are done
   * in the mode they were made in (real lines stored, test lines never), so none crosses the switch.
   */
  async settleWritesBeforeTestModeSwitch(): Promise<void> {
    try {
      await this.host.svc.flushPendingOrderUpdates(this.host.deviceTestMode);
    } catch (error) {
      logError(`[OrderCubit] Error in settleWritesBeforeTestModeSwitch: error=${errText(error)}`, error);
    }
  }

  /** Test mode switched: a new, empty order in the new mode replaces the current one. */
  async toggleTestMode(useTestMode: boolean): Promise<void> {
    try {
      await this.host.svc.startOrderAfterTestModeSwitch(this.host.store, useTestMode);
      this.calls.emit(this.host.state.copyWith({ ...this.newOrderChanges, useTestMode }));
    } catch (error) {
      logError(
        `[OrderCubit] Error in _onUseTestModeSwitch: useTestMode=${useTestMode}, error=${errText(error)}`,
        error,
      );
      this.host.publish({ ...this.host.snapshot, useTestMode });
    }
  }
}

/** What staff read when the order left with lines not sent opens again (`onMainPos`: on the main POS). */
export function keptCartReopenedText(kept: KeptCart, onMainPos = false): string {
  const left =
    kept.cause === 'lostLink'
      ? 'The order kept when the Main POS stopped answering is open again'
      : 'The order left on this till with lines not sent is open again';
  const next = onMainPos ? 'Carry on with it.' : 'Carry on with it; it reaches the Main POS when it is sent or paid.';
  return `${left}: ${keptCartInWords(kept)}. ${next}`;
}

/** "4 items, $23.50". */
export function keptCartInWords(kept: KeptCart): string {
  return `${kept.items} item${kept.items === 1 ? '' : 's'}, ${toCurrency(kept.total)}`;
}

/** What staff read when the link to the Main POS was lost while they rang up an order. */
export function keptCartText(kept: KeptCart): string {
  const table = kept.table ?? null;
  if (table !== null)
    return `The Main POS is not answering: this order of table ${table} (${keptCartInWords(kept)}) is kept on this till with the table's order: open the table again once the Main POS is back; it reaches the Main POS when it is sent or paid.`;
  return `The Main POS is not answering: this order (${keptCartInWords(kept)}) is kept on this till. It opens again at the next Start Sales once the Main POS is back, and reaches the Main POS when it is sent or paid.`;
}
