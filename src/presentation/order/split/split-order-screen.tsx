// The split order screen: staff choose lines of an order, whole or in part, for a new order, then
// see the two orders side by side. Everything it shows comes from the order state; every tap goes
// to the order action handler, which holds the selection in the order state.
import { useEffect, useMemo, useRef, type CSSProperties, type ReactNode } from 'react';
import type { OrderDetail } from '../../../data/models/order/order-detail';
import type { OrderMaster } from '../../../data/models/order/order-master';
import { OrderDetailUtil } from '../../../utils/domain-utils/order-detail-util';
import { toCurrency } from '../../../utils/model-extensions/double-extension';
import type { SplitScreenContext } from '../../../utils/ui-helper/order/order-split-actions';
import type { OrderUiHelper } from '../../../utils/ui-helper/order/order-ui-helper';
import { ExecuteButton, TanduIcon, showModalBottomSheet, useScreenUtil } from '../../tandu-ui';
import type { DialogControl } from '../../tandu-ui/dialogs/dialog-stack';
import { useOrderPick } from '../use-order-pick';

const DEEP_ORANGE = '#FF5722';
const LIGHT_GREY = '#E0E0E0';

/**
 * Cuts the fraction off and does not round: 2.5 becomes "2" and 0.5 becomes "0".
 */
const noDecimals = (value: number) => String(Math.trunc(value));

/** The line's sold item, its price and its choice items; `quantity` is drawn on the right. */
function LineTile({
  line,
  quantity,
  selected = false,
  onTap,
}: {
  line: OrderDetail;
  quantity: ReactNode;
  selected?: boolean;
  /**
   * Left out where the tile is only for display, as in the new order's column and on the tickets.
   * The tile then has no button role and keeps the default cursor.
   */
  onTap?: () => void;
}) {
  const su = useScreenUtil();
  const item = line.menuItem;
  // The border is 2px wide in both states and only its colour changes, so selecting a line does
  // not shift the ones below it.
  const style: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    gap: su.w(8),
    padding: `${su.h(8)}px ${su.w(10)}px`,
    margin: `${su.h(4)}px ${su.w(6)}px`,
    border: `2px solid ${selected ? DEEP_ORANGE : LIGHT_GREY}`,
    borderRadius: 6,
    background: '#fff',
    cursor: onTap ? 'pointer' : 'default',
  };
  return (
    <div
      data-testid="split-line"
      data-line-id={line.id}
      data-selected={selected ? 'true' : 'false'}
      role={onTap ? 'button' : undefined}
      onClick={onTap}
      style={style}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          data-testid="split-line-name"
          style={{
            fontSize: su.sp(15),
            fontWeight: 600,
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {item.itemName}
        </div>
        <div data-testid="split-line-price" style={{ fontSize: su.sp(13), color: '#424242' }}>
          {toCurrency(item.price)}
        </div>
        {(line.choiceItems ?? []).map((choice, i) => (
          <div
            key={`${choice.itemId}-${i}`}
            data-testid="split-line-choice"
            style={{ display: 'flex', justifyContent: 'space-between', fontSize: su.sp(12), color: '#616161' }}
          >
            <span>{`(x${noDecimals(choice.qty)}) ${choice.itemName}`}</span>
            <span>{toCurrency(choice.price)}</span>
          </div>
        ))}
      </div>
      <div style={{ flex: '0 0 auto' }}>{quantity}</div>
    </div>
  );
}

/**
 * Shows whole units only, so a quantity of 2.5 reads "Qty: 2". The value passed in is the line's
 * own quantity or the chosen one, depending on the column.
 */
function QtyText({ value }: { value: number }) {
  const su = useScreenUtil();
  return (
    <span data-testid="split-line-qty" style={{ fontSize: su.sp(14), fontWeight: 600 }}>
      {`Qty: ${noDecimals(value)}`}
    </span>
  );
}

/** The chosen quantity of a line with a drop-down of 1 up to the line's whole quantity. */
function QuantityPicker({ helper, line, chosen }: { helper: OrderUiHelper; line: OrderDetail; chosen: number }) {
  const su = useScreenUtil();
  // Only whole units can be picked: 2.5 gives 2 and the list offers 1 and 2. The picker is drawn
  // for quantities above 1, so there is at least one entry.
  const max = Math.trunc(line.menuItem.qty);
  // Opens the list and waits for it to close. The picked number is not kept here: it goes to the
  // helper, and the new value comes back through `chosen` when the order state changes.
  const open = async () => {
    const picked = await showModalBottomSheet<number>(
      (control) => (
        <div data-testid="split-qty-sheet" style={{ maxHeight: '60vh', overflowY: 'auto', paddingBottom: 8 }}>
          {Array.from({ length: max }, (_, i) => i + 1).map((k) => (
            <div
              key={k}
              role="button"
              data-testid={`split-qty-option-${k}`}
              onClick={() => control.close(k)}
              style={{
                padding: `${su.h(12)}px ${su.w(24)}px`,
                fontSize: su.sp(16),
                borderBottom: '1px solid #EEEEEE',
                cursor: 'pointer',
              }}
            >
              {k}
            </div>
          ))}
        </div>
      ),
      { dragHandle: true, label: 'Quantity to move' },
    );
    // Anything but a number means the list was closed without a choice. The selection then stays
    // as it was, and a line that was not selected stays unselected.
    if (typeof picked === 'number') helper.updateTempOrderDetailQty(line.id, picked);
  };
  return (
    <div
      role="button"
      data-testid="split-qty-picker"
      onClick={(e) => {
        // The picker sits inside the tile, whose own click toggles the line. Without this, opening
        // the list would also select the line or take it out.
        e.stopPropagation();
        void open();
      }}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        minWidth: su.w(64),
        padding: `${su.h(4)}px ${su.w(8)}px`,
        border: '1px solid #9E9E9E',
        borderRadius: 4,
        cursor: 'pointer',
        background: '#fff',
      }}
    >
      <span data-testid="split-qty-chosen" style={{ flex: 1, textAlign: 'center', fontSize: su.sp(15) }}>
        {chosen}
      </span>
      <TanduIcon name="arrow_drop_down" size={20} />
    </div>
  );
}

/**
 * A titled frame of fixed height that scrolls inside, so a long order does not push the button
 * below it away. `box` is spread last and can therefore override the frame's own styles.
 */
function Column({ title, box, children, badge }: { title: string; box: CSSProperties; children: ReactNode; badge?: ReactNode }) {
  const su = useScreenUtil();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: su.h(6), width: '100%' }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', minHeight: su.h(28) }}>
        <span style={{ fontSize: su.sp(17), fontWeight: 700 }}>{title}</span>
        {badge}
      </div>
      <div
        style={{
          // 440 wide, or narrower where two of them and the gap would not fit the screen.
          width: '100%',
          height: su.h(445),
          overflowY: 'auto',
          borderRadius: 6,
          boxSizing: 'border-box',
          ...box,
        }}
      >
        {children}
      </div>
    </div>
  );
}

/** The place of one of the two columns: up to `width`, sharing what the screen has left. */
const columnSlot = (width: number): CSSProperties => ({ flex: '1 1 0', minWidth: 0, maxWidth: width });

/** One order of the result: its title, ticket code, item count and lines with a quantity. */
function Ticket({ title, order, badgeColor, testId }: { title: string; order: OrderMaster | null; badgeColor: string; testId: string }) {
  const su = useScreenUtil();
  // Without an order the slot is still drawn empty at the same width, which keeps the other ticket
  // in its place.
  if (order === null) return <div data-testid={testId} style={columnSlot(su.w(440))} />;
  // A line whose units all moved may remain on the order at quantity 0; it is dropped here so that
  // it neither shows nor counts.
  const lines = OrderDetailUtil.inTillOrder(order.orderDetails.filter((l) => l.menuItem.qty > 0));
  // Adds up the units first and cuts the fraction afterwards. Two lines of 1.5 give 3 items,
  // whereas cutting each line first would give 2.
  const count = Math.trunc(lines.reduce((sum, l) => sum + l.menuItem.qty, 0));
  const code = order.ticketCode ?? '';
  return (
    <div data-testid={testId} style={columnSlot(su.w(440))}>
      <Column
        title={title}
        box={{ border: '2px dotted #9E9E9E' }}
        badge={
          <span
            data-testid={`${testId}-count`}
            style={{ background: badgeColor, color: '#fff', borderRadius: 12, padding: `2px ${su.w(10)}px`, fontSize: su.sp(13), fontWeight: 600 }}
          >
            {`${count} items`}
          </span>
        }
      >
        {code !== '' && (
          <div data-testid={`${testId}-code`} style={{ padding: `${su.h(6)}px ${su.w(10)}px`, color: '#424242', fontSize: su.sp(14) }}>
            {`Ticket: ${code}`}
          </div>
        )}
        {lines.map((line) => (
          <LineTile key={line.id} line={line} quantity={<QtyText value={line.menuItem.qty} />} />
        ))}
      </Column>
    </div>
  );
}

export interface SplitOrderScreenProps {
  helper: OrderUiHelper;
  /**
   * Used to load the order when the screen first mounts. What is drawn afterwards is the current
   * order in the state.
   */
  orderId: string;
  /** The table the new order goes to; empty outside the floor plan. */
  tableId: string;
  /**
   * Closes the dialog that holds this screen; it is reached through the context passed to the
   * helper.
   */
  control: DialogControl<void>;
}

/**
 * Has two phases, decided by the state's isSplitCompleted flag: choosing lines, then the result.
 * The screen keeps no selection of its own, so taps change the order state and the picks below
 * bring the change back as a new render.
 */
export function SplitOrderScreen({ helper, orderId, tableId, control }: SplitOrderScreenProps) {
  const su = useScreenUtil();
  const cubit = helper.orderCubit;
  // Until the order has been loaded this may be null or still another order. The choosing phase
  // then draws an empty column or that order's lines, without failing.
  const currentOrder = useOrderPick(cubit, (s) => s.currentOrder);
  const tempOrder = useOrderPick(cubit, (s) => s.tempOrder);
  const selection = useOrderPick(cubit, (s) => s.selectedTempOrderDetailQty);
  const completed = useOrderPick(cubit, (s) => s.isSplitCompleted);
  // One object for the life of the dialog. The helper keeps hold of it across its asynchronous
  // steps, so it must stay the same between renders: `mounted` is changed in place, and a fresh
  // object on each render would leave the helper with an outdated flag.
  const ctx = useMemo<SplitScreenContext & { mounted: boolean }>(
    () => ({ mounted: true, close: () => control.close() }),
    [control],
  );
  // A ref survives the repeated effect run that React's strict mode makes in development, so the
  // order is loaded once per mounted screen. It also means that a later change of `orderId` would
  // not load another order.
  const started = useRef(false);
  useEffect(() => {
    // Set again on each run, because the cleanup of an earlier run has turned it off on this same
    // object.
    ctx.mounted = true;
    if (!started.current) {
      started.current = true;
      void helper.initSplitOrder(orderId);
    }
    // Marks the screen as gone, so that work still under way in the helper can tell before it acts
    // on the dialog.
    return () => {
      ctx.mounted = false;
    };
  }, [ctx, helper, orderId]);

  // Both close buttons go through the helper and not straight to the dialog control, because the
  // selection and the split result in the order state have to be cleared as well.
  const close = () => helper.closeOrderSplit(ctx);
  const header = (
    <div style={{ display: 'flex', alignItems: 'flex-start', justifyContent: 'space-between' }}>
      <div>
        <div style={{ fontSize: su.sp(22), fontWeight: 700 }}>Splitted Order</div>
        <div style={{ fontSize: su.sp(14), color: '#757575', marginTop: 2 }}>Choose the items to move to the new order.</div>
      </div>
      <button
        type="button"
        data-testid="split-order-close-icon"
        aria-label="Close"
        onClick={close}
        style={{ border: 0, background: 'none', cursor: 'pointer', padding: 4 }}
      >
        <TanduIcon name="close" size={28} />
      </button>
    </div>
  );

  let body: ReactNode;
  if (completed) {
    body = (
      <>
        <div style={{ display: 'flex', gap: su.w(24), justifyContent: 'center', flex: 1 }}>
          <Ticket title="Current Order" order={currentOrder} badgeColor="#1976D2" testId="split-ticket-current" />
          <Ticket title="New Order" order={tempOrder} badgeColor="#43A047" testId="split-ticket-new" />
        </div>
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <ExecuteButton label="Close" width={su.w(300)} height={54} testId="split-order-close" onPressed={close} />
        </div>
      </>
    );
  } else {
    // Oldest first, as the cart lists them, whatever order the store read them in.
    const lines = OrderDetailUtil.inTillOrder(currentOrder?.orderDetails ?? []);
    // The selection holds only line ids and quantities. This map finds the line for each id, so
    // that the right column can show its name, price and choices.
    const byId = new Map(lines.map((l) => [l.id, l]));
    body = (
      <>
        <div style={{ display: 'flex', gap: su.w(24), justifyContent: 'center', flex: 1 }}>
          <div data-testid="split-current" style={columnSlot(su.w(440))}>
            <Column title="Current Order" box={{ border: '2px dotted #9E9E9E' }}>
              {lines.map((line) => {
                // Undefined means the line is not selected, and that alone decides the highlight;
                // the picker shows it as 0. Lines above quantity 1 get a picker, so a line of 1.5
                // has one offering just 1, while the others show plain text.
                const chosen = selection.get(line.id);
                return (
                  <LineTile
                    key={line.id}
                    line={line}
                    selected={chosen !== undefined}
                    onTap={() => helper.toggleSelectTempOrderDetail(line)}
                    quantity={
                      line.menuItem.qty > 1 ? (
                        <QuantityPicker helper={helper} line={line} chosen={chosen ?? 0} />
                      ) : (
                        <QtyText value={line.menuItem.qty} />
                      )
                    }
                  />
                );
              })}
            </Column>
          </div>
          <div data-testid="split-new" style={columnSlot(su.w(440))}>
            <Column title="New Order" box={{ border: '2px dotted #000', background: '#FAFAFA' }}>
              {[...selection.entries()].map(([id, qty]) => {
                // The tile combines the line's details with the quantity from the selection: with
                // 2 chosen from a line of 3, it shows "Qty: 2" here while the line on the left is
                // unchanged. Tiles follow the order of the selection map, not the sorting used on
                // the left.
                const line = byId.get(id);
                // An id with no line in the current order is skipped, which can happen while the
                // order in the state is being replaced.
                if (line === undefined) return null;
                return <LineTile key={id} line={line} quantity={<QtyText value={qty} />} />;
              })}
            </Column>
          </div>
        </div>
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <ExecuteButton
            label="Split Selected Items"
            width={su.w(300)}
            height={54}
            testId="split-selected-button"
            enabled={selection.size > 0}
            onPressed={() => void helper.splitSelectedOrder(ctx, selection, tableId)}
          />
        </div>
      </>
    );
  }

  // The phase is also exposed as an attribute. It reads "choosing" while the order is still
  // loading, so it does not show that the lines are there.
  return (
    <div
      data-testid="split-order-screen"
      data-phase={completed ? 'result' : 'choosing'}
      style={{
        // As high as the screen inside the dialog layer's own margins.
        height: 'calc(100vh - 48px)',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'stretch',
        justifyContent: 'center',
      }}
    >
      <div
        style={{
          background: '#fff',
          borderRadius: 16,
          height: '100%',
          boxSizing: 'border-box',
          padding: `${su.h(16)}px ${su.w(24)}px`,
          display: 'flex',
          flexDirection: 'column',
          gap: su.h(12),
          // 960 wide where the screen allows, else the screen's width, so that both columns and
          // the close icon stay on screen in portrait.
          width: su.w(960),
          maxWidth: 'calc(100vw - 48px)',
          overflow: 'auto',
        }}
      >
        {header}
        {body}
      </div>
    </div>
  );
}
