// The floor plan for service: the area strip, the floor canvas scaled to the space left, the bar of
// table actions, and (when this POS shows order details on the floor) the previewed table's orders
// beside or below it. The page keeps the floor fresh, asks for a staff sign-in when nobody is
// signed in, and shows the state holder's failure messages once.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  OrderDetailStatus,
  OrderProcessStatus,
  OrderStatus,
  SalesType,
} from '../../data/models/order/order-enums';
import type { OrderMaster } from '../../data/models/order/order-master';
import type { PosOptions } from '../../data/models/pos/pos-options';
import { TableStatus, type TableInfo } from '../../data/models/table/table-info';
import { TableAction, type TableState } from '../../cubit/table/table-state';
import { useCubit } from '../../cubit/use-cubit';
import { NewTableOrderBanner } from './new-table-order-banner';
import { HistoryHolder } from '../../cubit/history/history-holder';
import { Debouncer } from '../../utils/debouncer';
import { DialogsUtil, Message } from '../../utils/dialogs-util';
import { errorText, logger } from '../../utils/log-util';
import { OnlineOrderUtil } from '../../utils/online-order-util';
import { useScreenContext, type ScreenContext } from '../../utils/navigation-util';
import { RouteUtil } from '../../utils/route-util';
import { Keys, ServiceLocator } from '../../utils/service-locator';
import { SnackbarService } from '../../utils/snackbar-service';
import { StaffUtil } from '../../utils/staff-util';
import { CANVAS_HEIGHT, CANVAS_WIDTH, FloorGeometry } from '../../utils/table-geometry';
import type { OrderUiHelper } from '../../utils/ui-helper/order/order-ui-helper';
import { SignInHolders } from '../login/sign-in-holders';
import { RegisterHolders } from '../register/register-holders';
import { TanduIcon } from '../tandu-ui';
import { ScrollHintStrip } from './scroll-hint';
import {
  FLOOR_CSS,
  FloorButton,
  TableCanvas,
  TableTimeColorLegend,
  gatherOrders,
  toOrderTableId,
} from './table-canvas';
import { TableOrderDetailPanel } from './table-order-detail-panel';
import { TableOrderQr } from './table-order-qr';
import { TableOrderQrDialog } from './table-order-qr-dialog';
import { orderAppbar } from '../shared/appbar/order-appbar';
import { ToastUtil } from '../tandu-ui/utils/toast-util';
import { Environment } from '../../utils/environment';
import { TableOrderQrModes } from '../../data/models/pos/device-enums';
import { TableHolders } from './table-holders';
import { TableUtil } from './table-util';
import { TableEditButton, TableManagementScreen } from './table-management-screen';
import { isPosBuild, mayEditTables } from './table-edit-canvas';

/**
 * The array order is the order of the buttons on the bar, whether it lies under the floor or
 * stands beside it. The second entry is the icon name handed to TanduIcon.
 */
const ACTION_BUTTONS: readonly [TableAction, string][] = [
  [TableAction.lastInvoice, 'receipt'],
  [TableAction.takeaway, 'takeout_dining'],
  [TableAction.openTable, 'table_restaurant'],
  [TableAction.closeTable, 'cancel_presentation'],
  [TableAction.moveTable, 'open_with'],
  [TableAction.lockTable, 'lock'],
  [TableAction.printBill, 'print'],
  [TableAction.orderQr, 'qr_code_2'],
  [TableAction.printerQueue, 'queue'],
  [TableAction.splitOrder, 'menu'],
  [TableAction.mergeOrder, 'merge'],
  [TableAction.cashIn, 'payments'],
  [TableAction.cashOut, 'money_off'],
  [TableAction.currentSales, 'receipt_long'],
];

/** "moveTable" reads "Move Table"; the QR action reads "Order QR". */
export function actionLabel(action: TableAction): string {
  // The rule below would make this "Order Qr".
  if (action === TableAction.orderQr) return 'Order QR';
  // A blank goes before every capital, then the first letter is raised: "printerQueue" becomes
  // "printer Queue", then "Printer Queue". The value must start in lower case, or the label would
  // begin with a blank.
  const spaced = action.replace(/([A-Z])/g, ' $1');
  return spaced.charAt(0).toUpperCase() + spaced.slice(1);
}

/**
 * Gives null while the POS is not initialized or its service cannot be reached, so the floor can
 * still draw. Callers then use their own defaults: the order panel off, the time colour legend on.
 * The options are read on each render and not subscribed to, so a changed option shows at the next
 * redraw.
 */
function currentOptions(): PosOptions | null {
  try {
    const pos = ServiceLocator.getPosService();
    return pos.isCurrentPosInitialized ? pos.currentPos.options : null;
  } catch {
    return null;
  }
}

/**
 * Gives TableUtil its services as callbacks. The lookups inside the arrows run when an action is
 * used, but cubit and tableService are resolved at once, so both must be available when the page
 * first renders.
 */
function bindActions(helper: OrderUiHelper): void {
  const cubit = TableHolders.cubit;
  TableUtil.bind({
    cubit,
    tableService: ServiceLocator.get(Keys.tableService),
    currentStaff: () => ServiceLocator.getStaffService().currentStaff,
    currentPos: () => ServiceLocator.getPosService().currentPos,
    getOrderMasterById: (id) => ServiceLocator.get(Keys.orderMasterService).getOrderMasterById(id),
    openOrderScreen: (ctx, table) => RouteUtil.displayOrderScreen(ctx, table),
    recallOrder: (ctx, id) => helper.recallOrder(ctx, id),
    showOnlineOrder: (ctx, order) => OnlineOrderUtil.showOnlineOrderDialog(ctx, order),
    openSplitOrderDialog: (ctx, order, tableId) => helper.openSplitOrderDialog(ctx, order, { tableId }),
    printLastInvoice: () => ServiceLocator.get(Keys.orderService).printLastInvoice(),
    // Closes an order in the history first, because the broadcast to the clients needs the updated
    // order that this returns. An online order ends as picked up, any other as closed. An order
    // without a table skips the table step.
    closeOrder: async (order) => {
      const online = order.salesType === SalesType.Online;
      const history = ServiceLocator.get(Keys.historyService);
      const closed = await history.updateOrderStatus(
        order,
        OrderStatus.Closed,
        online ? OrderProcessStatus.PickedUp : OrderProcessStatus.Closed,
        OrderDetailStatus.delivered,
      );
      // Local sync is optional: without it the order still closes and nothing is announced.
      const lan = ServiceLocator.tryGet(Keys.localSyncIsolate);
      if (online) lan?.broadcastOnlineOrderToClients(closed);
      lan?.sendNotifyTableUpdateToIsolate();
      if (order.tableId) await ServiceLocator.get(Keys.tableService).updateStatusToClose(order.tableId);
    },
    requestCloseTableAfterPayment: async (tableId, orderId) => {
      const pos = ServiceLocator.getPosService().currentPos;
      await ServiceLocator.tryGet(Keys.localSyncIsolate)?.requestCloseTableAfterPayment(
        tableId,
        orderId,
        pos,
      );
    },
    // The completed online orders load only after init has finished. Nothing is awaited by the
    // caller, which goes on while the lists load.
    reloadHistory: () => {
      const history = HistoryHolder.cubit;
      void history.init().then(() => history.initCompleteOnline());
    },
    notifyTableUpdate: () => ServiceLocator.tryGet(Keys.localSyncIsolate)?.sendNotifyTableUpdateToIsolate(),
    notice: (text) => SnackbarService.show(text),
  });
}

function ActionButton({
  action,
  icon,
  armed,
  onTap,
}: {
  action: TableAction;
  icon: string;
  armed: boolean;
  onTap: () => void;
}) {
  // The button neither grows nor shrinks, so a full bar overflows and scrolls instead of squeezing
  // its buttons. The armed state shows as orange and as aria-pressed.
  return (
    <button
      type="button"
      data-testid={`table_action_${action}`}
      aria-pressed={armed}
      onClick={onTap}
      style={{
        flex: '0 0 auto',
        width: 100,
        minHeight: 65,
        margin: 3,
        borderRadius: 8,
        border: 'none',
        background: armed ? '#FF9800' : '#000',
        color: '#fff',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        fontSize: 12,
        cursor: 'pointer',
        // The strip scrolls by whole buttons.
        scrollSnapAlign: 'start',
      }}
    >
      <TanduIcon name={icon} size={22} color="#fff" />
      {actionLabel(action)}
    </button>
  );
}

/**
 * Measures the element that carries the returned ref. The size is 0 by 0 until the effect has run
 * after the first commit, so callers must cope with zero.
 */
function useSize<T extends HTMLElement>(): [React.RefObject<T | null>, { w: number; h: number }] {
  const ref = useRef<T | null>(null);
  const [size, setSize] = useState({ w: 0, h: 0 });
  useEffect(() => {
    // The effect runs only on mount, so the element has to be in the first render; one attached
    // later would not be measured.
    const el = ref.current;
    if (!el) return;
    const read = () => setSize({ w: el.clientWidth, h: el.clientHeight });
    read();
    // The observer catches changes of the element alone, such as a neighbour growing. Where it
    // does not exist, the window's resize event is the only trigger.
    const ro = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(read);
    ro?.observe(el);
    window.addEventListener('resize', read);
    return () => {
      ro?.disconnect();
      window.removeEventListener('resize', read);
    };
  }, []);
  return [ref, size];
}

/** The day's guest orders placed for the table that are not among its own orders, oldest first. */
export function prepaidOnlineOrders(
  table: TableInfo | null,
  online: readonly OrderMaster[] | null | undefined,
  closedOnline: readonly OrderMaster[] | null | undefined,
  own: readonly OrderMaster[],
): OrderMaster[] {
  if (table === null) return [];
  // From the closed list only orders whose status is still Ordered count; the open list is taken
  // whole.
  const candidates = [
    ...(online ?? []),
    ...(closedOnline ?? []).filter((o) => o.status === OrderStatus.Ordered),
  ];
  // Orders that the table already shows as its own are left out by id, so the panel does not list
  // them twice.
  const ownIds = new Set(own.map((o) => o.id));
  // The order's tableId, once converted, is compared with the table's name and not its id. Sorting
  // is by creation time, then by list position. An order without a time counts as 0 and comes
  // first: times 200, none and 100 come out as none, 100, 200.
  return candidates
    .filter((o) => !!o.tableId && toOrderTableId(o.tableId) === table.name && !ownIds.has(o.id))
    .map((o, i) => [o, i] as const)
    .sort(
      (a, b) =>
        (a[0].createdAt?.millisecondsSinceEpoch ?? 0) - (b[0].createdAt?.millisecondsSinceEpoch ?? 0) ||
        a[1] - b[1],
    )
    .map(([o]) => o);
}

/**
 * What a table tap does on the floor: the id of a free table that is being opened (to preview once
 * it shows as open), and whether the tap only previews the table (panel on, nothing armed, an open
 * table other than the previewed one), starts its order QR (the QR action armed; an inactive table
 * only disarms it), or goes to the table tap handling.
 */
export function tableTapStep(
  armed: TableAction,
  table: TableInfo,
  orders: readonly OrderMaster[],
  panelOn: boolean,
  previewTableId: string | null,
): { pendingOpenId: string | null; kind: 'preview' | 'orderQr' | 'disarm' | 'tap' } {
  // Remembered only for a free, unlocked table tapped with nothing or "open table" armed. Any
  // other tap gives null, which also drops an id still waiting from an earlier tap.
  const pendingOpenId =
    table.status === TableStatus.Closed &&
    !table.isLocked &&
    (armed === TableAction.none || armed === TableAction.openTable)
      ? table.id
      : null;
  // An open table without orders can be previewed too; a free one without orders goes on to the
  // tap handling.
  const openEmpty = table.status !== TableStatus.Closed && orders.length === 0;
  // The first tap previews, the second acts. With t1 previewed, a tap on open table t2 gives
  // 'preview'; a second tap finds t2 already previewed and falls through to 'tap'. With the panel
  // off this branch is never taken.
  if (
    panelOn &&
    armed === TableAction.none &&
    table.isActive &&
    previewTableId !== table.id &&
    (orders.length > 0 || openEmpty)
  )
    return { pendingOpenId, kind: 'preview' };
  // An inactive table gets no QR, but the action is still disarmed, so it does not stay waiting
  // for the next tap.
  if (armed === TableAction.orderQr) return { pendingOpenId, kind: table.isActive ? 'orderQr' : 'disarm' };
  return { pendingOpenId, kind: 'tap' };
}

/**
 * State and mounted come in as functions because the object is made once and outlives many
 * renders. Plain values would stay as they were at the first render.
 */
function makeOrderQr(state: () => TableState, mounted: () => boolean, rebuild: () => void): TableOrderQr {
  const publisher = () => ServiceLocator.tryGet(Keys.firestoreStorePublisherService);
  return new TableOrderQr({
    isMain: () => {
      try {
        return ServiceLocator.getPosService().currentPos.isMain;
      } catch {
        // A POS that cannot be read counts as the main one, so the QR mode and the ordering switch
        // come from local sources, not from a secondary's copies.
        return true;
      }
    },
    posQrMode: () => TableOrderQrModes.fromName(currentOptions()?.tableOrderQrMode),
    // No publisher counts as ordering off, so no QR is offered on a main POS.
    isOrderingOnForMain: () => publisher()?.orderingEnabled ?? false,
    requestTableSession: async (tableId, fixedKey) => {
      const lan = ServiceLocator.tryGet(Keys.localSyncIsolate);
      if (lan) return lan.requestTableSession(tableId, { fixedKey });
      // Without local sync the answer says ordering is on but carries no session or key. The flow
      // therefore passes the ordering check and ends in the "not ready" notice, not in "turned
      // off".
      return { sessionId: null, orderingEnabled: true, qrMode: 'temporary', fixedKey: null };
    },
    openTable: (table) =>
      ServiceLocator.get(Keys.tableService).openTable(
        ServiceLocator.get(Keys.storeService).store,
        ServiceLocator.getPosService().currentPos,
        table,
      ),
    // Not awaited: the QR flow goes on to ask for the session while the preview reloads.
    refreshPreviewOrders: (table) => void TableHolders.cubit.refreshPreviewOrders(table),
    previewOrders: () => state().previewOrders,
    // The table's name, not its id, goes into the link as the table number.
    orderUrl: (table, key) =>
      Environment.getTableOrderingUrl(
        ServiceLocator.get(Keys.companyService).companyCode,
        key,
        ServiceLocator.get(Keys.storeService).store,
        { tableNumber: table.name },
      ),
    print: (isFixed, key, tableName, link) =>
      ServiceLocator.get(Keys.printQueueService).addTableOrderQrPrintToQueue(isFixed, key, tableName, link),
    showDialog: (props) => TableOrderQrDialog.show(props),
    error: (text) => void ToastUtil.error(text),
    mounted,
    rebuild,
  });
}

function TableScreen({ state, ctx }: { state: TableState; ctx: ScreenContext }) {
  const cubit = TableHolders.cubit;
  const options = currentOptions();
  const panelOn = options?.enableOrderDetailInTableSelection ?? false;
  const [previewTable, setPreviewTable] = useState<TableInfo | null>(null);
  // A ref, because the id must last until a later table list shows the table as open, and changing
  // it needs no redraw.
  const pendingOpen = useRef<string | null>(null);
  const [areaRef, area] = useSize<HTMLDivElement>();
  const portrait = typeof window !== 'undefined' && window.innerHeight > window.innerWidth;
  const history = useCubit(HistoryHolder.cubit);
  // The QR object keeps its switch and mode in plain fields that React does not watch. Raising
  // this counter is what makes the screen read them again.
  const [, setRevision] = useState(0);
  const rebuild = () => setRevision((n) => n + 1);
  const stateRef = useRef(state);
  // Refreshed on each render, so the QR object made at the first render still reads the current
  // preview orders.
  stateRef.current = state;
  // The initializer runs once per mount. A new object on each render would lose a secondary's
  // copies and start again with ordering on and temporary mode.
  const [qr] = useState(() =>
    makeOrderQr(
      () => stateRef.current,
      () => ctx.mounted,
      rebuild,
    ),
  );

  useEffect(() => {
    // The day's guest orders for the tiles and the panel.
    void HistoryHolder.cubit.initOnline();
    void HistoryHolder.cubit.initCompleteOnline();
    const publisher = ServiceLocator.tryGet(Keys.firestoreStorePublisherService);
    // The value returned here is the effect's cleanup, which ends the subscription. A change in
    // the publisher's sessions redraws the screen, so the QR button is decided anew.
    return publisher?.sessionChanges(() => {
      if (ctx.mounted) rebuild();
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The one way to change the previewed table. The id is also kept on the cubit, which outlives
  // this component, so the same table can be picked on the next visit. The QR refresh returns at
  // once on a main POS.
  const setPreview = (table: TableInfo) => {
    setPreviewTable(table);
    cubit.lastPreviewTableId = table.id;
    void cubit.orderSelected(table);
    void qr.refreshSubOrderingEnabled(table);
  };

  // Follows the order list only. A change of previewed table loads its orders in setPreview, so it
  // is not a dependency here.
  useEffect(() => {
    cubit.pruneNewOrders(state.tableOrders);
    if (panelOn && previewTable !== null) void cubit.refreshPreviewOrders(previewTable);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state.tableOrders]);

  useEffect(() => {
    if (!panelOn || state.tables.length === 0) return;
    // A table that was tapped to be opened is previewed once a list shows it as no longer closed.
    // Until then the id stays and is tried again with the next list.
    if (pendingOpen.current !== null) {
      const opened = state.tables.find(
        (t) => t.id === pendingOpen.current && t.status !== TableStatus.Closed,
      );
      if (opened) {
        pendingOpen.current = null;
        const isMain = (() => {
          try {
            return ServiceLocator.getPosService().currentPos.isMain;
          } catch {
            return true;
          }
        })();
        // A secondary moves the preview to the opened table in either case; a main POS does so
        // only with ordering on. Otherwise the present preview stays, or the choice below is made.
        if (!isMain || qr.orderingOn) {
          setPreview(opened);
          return;
        }
      }
    }
    // A reload of the tables must not take the user away from the table being previewed.
    if (previewTable !== null) return;
    // Falls back step by step: the last previewed table if it is still listed, then the first open
    // table with an order, then the first table. The list is known not to be empty here, so there
    // is always a pick.
    const pick =
      state.tables.find((t) => t.id === cubit.lastPreviewTableId) ??
      state.tables.find(
        (t) => t.status !== TableStatus.Closed && state.tableOrders.some((o) => o.tableId === t.id),
      ) ??
      state.tables[0];
    setPreview(pick);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state.tables, panelOn]);

  const onTableTapped = (s: TableState, table: TableInfo, orders: readonly OrderMaster[]) => {
    // Any tap marks the table's new orders as seen, whatever the tap goes on to do.
    cubit.acknowledgeNewOrders(table.id);
    const step = tableTapStep(s.mode, table, orders, panelOn, previewTable?.id ?? null);
    pendingOpen.current = step.pendingOpenId;
    switch (step.kind) {
      case 'preview':
        return setPreview(table);
      case 'orderQr':
        // Disarmed before the QR flow starts, since that flow waits on requests and a further tap
        // meanwhile must not start a second one.
        cubit.resetAction();
        return void qr.showOrderQrForAction(table);
      case 'disarm':
        return cubit.resetAction();
      case 'tap':
        return void TableUtil.onTapTable(s, ctx, table, orders);
    }
  };

  // In portrait the bar lies under the floor, which then takes the whole width.
  const barHorizontal = panelOn || portrait;
  // The room kept for the action bar must match the size the bar is given below: 80 high when it
  // lies flat, 130 wide when it stands. An area of 1000 by 700 with a standing bar leaves 870 by
  // 700 for the canvas.
  const reserve = barHorizontal ? { w: 0, h: 80 } : { w: 130, h: 0 };
  // Before the first measurement the area is 0 by 0, and taking the bar off would give -130. Both
  // the room and the scale are held at zero or above.
  const scale = Math.max(
    0,
    FloorGeometry.calculateScale(Math.max(0, area.w - reserve.w), Math.max(0, area.h - reserve.h)),
  );
  const staffNow = useCubit(SignInHolders.staffCubit).currentStaff;
  // Needs both a POS build and a signed-in staff member who may edit tables. TablePage tests the
  // same two conditions before it shows the edit screen.
  const editButton = isPosBuild() && mayEditTables(staffNow) ? <TableEditButton /> : null;
  const buttons = ACTION_BUTTONS.map(([a, icon]) => (
    <ActionButton
      key={a}
      action={a}
      icon={icon}
      armed={state.action === a}
      onTap={() => void TableUtil.onTapAction(ctx, a)}
    />
  ));
  // The state may still hold the orders of the table previewed before, so they are matched to the
  // current one by id.
  const previewOrders =
    previewTable === null ? [] : state.previewOrders.filter((o) => o.tableId === previewTable.id);
  // The table's own orders come first, then the guest orders placed for it that are not among
  // them.
  const panelOrders = [
    ...previewOrders,
    ...prepaidOnlineOrders(previewTable, history.onlineOrders, history.closedOnlineOrders, previewOrders),
  ];
  // Worked out on each render. A null here removes the QR action from the panel.
  const showQr = qr.onShowOrderQr(previewTable);

  const main: ReactNode = (
    <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minWidth: 0, minHeight: 0 }}>
      <div
        data-testid="table_group_strip"
        style={{
          height: 60,
          display: 'flex',
          alignItems: 'center',
          overflowX: 'auto',
          padding: '0 6px',
          flex: '0 0 auto',
        }}
      >
        {state.tableGroups.map((g) => (
          <FloorButton
            key={g.id}
            name={g.name}
            isSelected={state.selectedGroup?.id === g.id}
            isActive={g.isActive}
            newOrderCount={state.newOrders.filter((a) => a.groupId === g.id).reduce((n, a) => n + a.count, 0)}
            onTap={() => cubit.selectGroup({ group: g })}
          />
        ))}
      </div>
      <div
        ref={areaRef}
        style={{
          flex: 1,
          minHeight: 0,
          background: '#F5F5F5',
          position: 'relative',
          display: 'flex',
          flexDirection: barHorizontal ? 'column' : 'row',
        }}
      >
        <NewTableOrderBanner state={state} onSelectGroup={(group) => cubit.selectGroup({ group })} />
        {/* The floor takes the room the bar leaves it: where the canvas, kept to its shape, is
            narrower or lower than that room (a page in portrait), the floor goes on around it. */}
        <div
          data-testid="table_floor_room"
          style={{ flex: 1, minWidth: 0, minHeight: 0, background: FLOOR_CSS }}
        >
          <TableCanvas
            state={state}
            scale={scale}
            options={options}
            previewTableId={panelOn ? (previewTable?.id ?? null) : null}
            onlineOrders={history.onlineOrders}
            closedOnlineOrders={history.closedOnlineOrders}
            onTableTapped={onTableTapped}
          />
        </div>
        <div
          data-testid="table_action_bar"
          style={
            barHorizontal
              ? { display: 'flex', alignItems: 'center', height: reserve.h, flex: '0 0 auto' }
              : {
                  width: 130,
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  minHeight: 0,
                  paddingTop: 10,
                }
          }
        >
          {barHorizontal ? null : editButton}
          {!barHorizontal && editButton === null ? <div style={{ height: 10 }} /> : null}
          {/* More buttons than fit: the strip scrolls and shows at which end there are more. */}
          <ScrollHintStrip
            axis={barHorizontal ? 'x' : 'y'}
            testId="table_action_strip"
            wholeItems
            style={{ flex: 1, alignSelf: 'stretch' }}
          >
            {buttons}
          </ScrollHintStrip>
          {barHorizontal ? editButton : null}
        </div>
      </div>
    </div>
  );
  // Without the panel the floor and its bar take the whole page, and the preview state is not
  // shown.
  if (!panelOn) return <div style={{ display: 'flex', height: '100%' }}>{main}</div>;
  // Opening from the panel goes straight to the tap handling and skips tableTapStep, since the
  // table is already the previewed one. Only its own orders are passed, not the guest orders the
  // panel lists after them.
  const panel = (
    <TableOrderDetailPanel
      table={previewTable}
      orders={panelOrders}
      onShowQr={showQr ? () => void showQr() : null}
      onOpenOrder={
        previewTable === null
          ? null
          : () => void TableUtil.onTapTable(state, ctx, previewTable, previewOrders)
      }
    />
  );
  // The 60 and 80 are the heights of the area strip and the flat bar, and must change along with
  // them. For a canvas 0.6 times as high as wide on a page 800 wide, the floor asks for 140 + 480
  // = 620 pixels; on a page part 1200 high the cap is 792, so 620 holds.
  return portrait ? (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      {/* The floor takes the height its full width needs (the area strip, the canvas at the
          page's width and the bar under it), up to two thirds; the panel the rest. */}
      <div
        data-testid="table_floor_part"
        style={{
          flex: `0 0 min(calc(${60 + 80}px + ${(CANVAS_HEIGHT / CANVAS_WIDTH) * 100}vw), 66%)`,
          minHeight: 0,
          display: 'flex',
        }}
      >
        {main}
      </div>
      <div style={{ height: 1, background: '#E0E0E0' }} />
      <div style={{ flex: 1, minHeight: 0 }}>{panel}</div>
    </div>
  ) : (
    <div style={{ display: 'flex', height: '100%' }}>
      <div style={{ flex: 2, minWidth: 0, display: 'flex' }}>{main}</div>
      <div style={{ width: 1, background: '#E0E0E0' }} />
      <div style={{ flex: 1, minWidth: 0 }}>{panel}</div>
    </div>
  );
}

/** The table page as the sales page shows it. */
export function TablePage({ helper }: { helper: OrderUiHelper }) {
  const ctx = useScreenContext();
  const cubit = TableHolders.cubit;
  const state = useCubit(cubit);
  const staff = useCubit(SignInHolders.staffCubit);
  // Set while the sign-in dialog is open, so a rerun of the effect cannot open a second one.
  const loginOpen = useRef(false);
  const debouncer = useMemo(() => new Debouncer(500), []);
  // A state initializer is used so that the binding is done during the first render, before any
  // button can be tapped. It runs once per mount, so a later helper prop is not bound.
  useState(() => bindActions(helper));

  useEffect(() => {
    TableUtil.initializeTable(ctx, { preserveAction: true });
    // Clears a message left from before this visit, ahead of the listener that would show it.
    cubit.resetMessage();
    const stop = cubit.listen((s) => {
      // Database changes can come in bursts, so the reload goes through the debouncer. The armed
      // action and the edit mode are kept, or a change made elsewhere would interrupt the user.
      if (s.dbUpdated)
        debouncer.run(() => TableUtil.initializeTable(ctx, { preserveAction: true, keepEditMode: true }));
      if (s.message !== null) {
        const m = s.message;
        // Reset before the dialog opens, with the message held in m, so a state change while it is
        // showing does not bring the same message up again.
        cubit.resetMessage();
        void DialogsUtil.showMessage(ctx, new Message(m.title, m.message));
      }
    });
    return () => {
      // Listening stops first, so no state change can ask the disposed debouncer for another
      // reload.
      stop();
      debouncer.dispose();
    };
  }, [cubit, ctx, debouncer]);

  useEffect(() => {
    // A register message shows once as the global notice; a new list of the day's guest orders
    // reloads the floor with the mode kept.
    const stops: (() => void)[] = [];
    // The register holder may be unavailable. The floor then works without its messages, and the
    // listener for guest orders below is still added.
    try {
      const register = RegisterHolders.cubit;
      stops.push(
        register.listen((s) => {
          // States without a message are passed over, so the reset below does not lead to another
          // notice.
          if (s.message === null) return;
          SnackbarService.show(s.message.message);
          register.resetMessage();
        }),
      );
    } catch (error) {
      logger.warning(`The floor runs without register messages: ${errorText(error)}`);
    }
    let online = HistoryHolder.cubit.state.onlineOrders;
    stops.push(
      HistoryHolder.cubit.listen((s) => {
        // Compared by reference: only a new list counts, not other changes in the history state.
        // The new list is stored before the reload starts, so one list causes one reload.
        if (s.onlineOrders === online) return;
        online = s.onlineOrders;
        TableUtil.initializeTable(ctx, { preserveAction: true, keepEditMode: true });
      }),
    );
    return () => stops.forEach((stop) => stop());
  }, [ctx]);

  useEffect(() => {
    // Opens the sign-in only on a live screen, with no dialog open and nobody signed in. The
    // effect depends on the staff member and the context, so closing the dialog without signing in
    // does not bring it straight back.
    if (!ctx.mounted || loginOpen.current || staff.currentStaff !== null) return;
    loginOpen.current = true;
    void StaffUtil.showStaffLoginDialog()
      .catch((error: unknown) => logger.error(`Staff sign-in failed: ${errorText(error)}`, error))
      .finally(() => {
        // Cleared after a failure too, so a later sign-out can open the dialog again.
        loginOpen.current = false;
      });
  }, [staff.currentStaff, ctx]);

  const options = currentOptions();
  // The body has three forms. The edit screen needs the POS build, the edit mode and the right to
  // edit, so it gives way to the floor if the staff member changes to one without that right. The
  // floor shows once loading is done or as soon as there are tables, so a reload does not blank
  // it. Otherwise the loading text stands. The legend shows unless the option is exactly false, so
  // unknown options keep it.
  return (
    <div
      data-testid="table_page"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#fff' }}
    >
      {orderAppbar(
        '/order',
        options?.enableTableTimeBasedBorderColor !== false ? (
          <span style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <TableTimeColorLegend options={options} />
          </span>
        ) : undefined,
      )}
      <div style={{ flex: 1, minHeight: 0 }}>
        {isPosBuild() && state.isEditMode && mayEditTables(staff.currentStaff) ? (
          <TableManagementScreen state={state} />
        ) : state.isInitiated || state.tables.length > 0 ? (
          <TableScreen state={state} ctx={ctx} />
        ) : (
          <div data-testid="table_page_loading" style={{ padding: 24 }}>
            Loading tables…
          </div>
        )}
      </div>
    </div>
  );
}

export { gatherOrders };
