// One line of the cart: its status and origin tags, the quantity button, the name, the prices,
// the choice items, the discount, surcharge and payable rows, the kitchen note, and, while it is
// selected, its option buttons (discount, note, edit, modifier) and the remove button.
import { memo, type CSSProperties } from 'react';
import type { OrderDetail } from '../../../data/models/order/order-detail';
import { OrderDetailStatus, SalesType } from '../../../data/models/order/order-enums';
import type { OrderMaster } from '../../../data/models/order/order-master';
import { toCount, toCurrency } from '../../../utils/model-extensions/double-extension';
import { DashedDivider, SteadyText, TanduIcon, useScreenUtil } from '../../tandu-ui';
import { rootContext, type OrderUiHelper } from '../../../utils/ui-helper/order/order-ui-helper';

const STATUS_COLOURS: Partial<Record<OrderDetailStatus, string>> = {
  [OrderDetailStatus.saved]: '#03A9F4',
  [OrderDetailStatus.ordered]: '#448AFF',
  [OrderDetailStatus.preparing]: '#2196F3',
  [OrderDetailStatus.ready]: '#4CAF50',
  [OrderDetailStatus.delivered]: '#8BC34A',
  [OrderDetailStatus.canceled]: '#FF6E40',
  [OrderDetailStatus.cancelled]: '#F44336',
  [OrderDetailStatus.refunded]: '#FF5252',
  [OrderDetailStatus.completed]: '#009688',
};

/** The height the list reserves for a line it has not laid out yet (px; a plain line's). */
const ROW_HEIGHT_UNSEEN = 48;

/** The status label's colour, or none for a line that shows no label. */
export function statusColour(status: OrderDetailStatus): string | null {
  return STATUS_COLOURS[status] ?? null;
}

export interface CartMenuItemProps {
  /** The order the line belongs to, as last shown. */
  order: OrderMaster | null;
  line: OrderDetail;
  selected: boolean;
  /** A tap on the line's name, prices or choices; answered with the line's id. */
  onTap?: (lineId: string) => void;
  helper?: OrderUiHelper | null;
  /** The POS option that shows items by their own name. */
  useOriginalName?: boolean;
}

function ItemOptionButton({
  label,
  icon,
  onTap,
  testId,
}: {
  label: string;
  icon?: string;
  onTap: () => void;
  testId: string;
}) {
  const su = useScreenUtil();
  return (
    <button
      type="button"
      data-testid={testId}
      aria-label={label}
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
      style={{
        width: su.w(70),
        height: su.h(30),
        minHeight: 30,
        background: '#fff',
        border: '1px solid rgba(0,0,0,0.12)',
        borderRadius: su.r(6),
        boxShadow: '0 1px 2px rgba(0,0,0,0.12)',
        fontSize: su.sp(12),
        cursor: 'pointer',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 0,
      }}
    >
      {icon ? <TanduIcon name={icon} size={su.sp(18)} /> : label}
    </button>
  );
}

export interface CancelItemButtonProps {
  order: OrderMaster | null;
  line: OrderDetail;
  closeAfter: boolean;
  helper: OrderUiHelper;
}

/** The remove button of a line; on a draft refund order it removes or puts back refunded units. */
export function CancelItemButton({ order, line, closeAfter, helper }: CancelItemButtonProps) {
  const su = useScreenUtil();
  if (order !== null && order.refOrderId !== null) {
    if (line.status === OrderDetailStatus.refunded) {
      if (helper.orderCubit.isRefundedBeforeEdit(line.id)) {
        return <span style={{ fontSize: su.sp(12), color: '#757575' }}>Refunded</span>;
      }
      return (
        <button
          type="button"
          data-testid="undo_refund_button"
          onClick={(e) => {
            e.stopPropagation();
            void helper.undoRefundOrderDetail(rootContext, line);
          }}
          style={{ color: '#1976D2', background: 'none', border: 'none', fontWeight: 600 }}
        >
          Undo
        </button>
      );
    }
    return (
      <button
        type="button"
        data-testid="refund_remove_button"
        onClick={(e) => {
          e.stopPropagation();
          void helper.refundOrderDetail(rootContext, line);
        }}
        style={{ color: '#D32F2F', background: 'none', border: 'none', fontWeight: 600 }}
      >
        Remove
      </button>
    );
  }
  const red =
    !line.isPaid &&
    (line.status === OrderDetailStatus.pending ||
      line.status === OrderDetailStatus.ordered ||
      line.status === OrderDetailStatus.saved ||
      line.isRefunded);
  return (
    <button
      type="button"
      data-testid="cancel_item_button"
      aria-label="Remove item"
      onClick={(e) => {
        e.stopPropagation();
        if (red) void helper.showCancelOrderedItemDialog(rootContext, order, line, closeAfter);
      }}
      style={{
        width: su.w(30),
        height: su.w(30),
        minWidth: 30,
        minHeight: 30,
        borderRadius: su.r(6),
        border: 'none',
        background: red ? '#E53935' : '#9E9E9E',
        color: '#fff',
        cursor: red ? 'pointer' : 'default',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 0,
      }}
    >
      <TanduIcon name="delete" size={su.sp(18)} color="#fff" />
    </button>
  );
}

function CartMenuItemView({
  order,
  line,
  selected,
  onTap,
  helper,
  useOriginalName = false,
}: CartMenuItemProps) {
  const su = useScreenUtil();
  const item = line.menuItem;
  const name = useOriginalName ? item.itemName : item.displayName;
  const cancelled = line.isCanceled;
  const struck = cancelled || line.discountTotal > 0;
  const choices = line.choiceItems ?? [];
  const priceStyle: CSSProperties = {
    textDecoration: struck ? 'line-through' : undefined,
    color: cancelled ? '#9E9E9E' : '#212121',
  };
  const colour = line.status === OrderDetailStatus.pending ? null : statusColour(line.status);
  const tap = () => onTap?.(line.id);
  // A button of the line acts on the order as it is at the tap (a row that has not changed is not
  // drawn again when another line of its order changes, so its `order` may be an earlier copy).
  const orderNow = () => {
    const now = helper?.orderCubit.state.currentOrder ?? null;
    return now !== null && now.id === order?.id ? now : order;
  };
  const small = su.sp(12);
  const isRefundOrder = order !== null && order.refOrderId !== null;
  return (
    <div
      data-testid="cart_menu_item"
      data-line-id={line.id}
      data-selected={selected ? 'true' : 'false'}
      style={{
        background: selected ? '#FFF8E1' : '#fff',
        borderBottom: '1px solid #EEEEEE',
        padding: `${su.h(6)}px ${su.w(8)}px`,
        fontFamily: 'Roboto, sans-serif',
        // A line out of the list's view is neither laid out nor painted until it is scrolled to
        // (it keeps the height it last had): a tap that moves a line redraws only what is in view.
        contentVisibility: 'auto',
        containIntrinsicSize: `auto ${ROW_HEIGHT_UNSEEN}px`,
      }}
    >
      {colour !== null ||
      (line.salesType === SalesType.Online && !line.isPaid) ||
      line.salesType === SalesType.Promotion ? (
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: su.w(6), fontSize: su.sp(10) }}>
          {colour !== null ? (
            <span data-testid="cart_line_status" style={{ color: colour, fontWeight: 700 }}>
              {line.status.toUpperCase()}
            </span>
          ) : null}
          {line.salesType === SalesType.Online && !line.isPaid ? (
            <span style={{ background: '#43A047', color: '#fff', borderRadius: 8, padding: '0 6px' }}>
              ONLINE
            </span>
          ) : null}
          {line.salesType === SalesType.Promotion ? (
            <span
              style={{
                background: '#E3F2FD',
                color: '#1565C0',
                borderRadius: 8,
                padding: '0 6px',
                maxWidth: su.w(90),
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {line.discountName && line.discountName !== '' ? line.discountName : 'Promotion'}
            </span>
          ) : null}
        </div>
      ) : null}
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: su.w(6) }}>
        <button
          type="button"
          data-testid="cart_qty_button"
          onClick={(e) => {
            e.stopPropagation();
            if (helper) helper.updateItemQuantity(rootContext, orderNow(), line, Math.trunc(item.qty));
          }}
          style={{
            minWidth: su.w(36),
            height: su.h(28),
            minHeight: 26,
            background: '#EEEEEE',
            border: 'none',
            borderRadius: su.r(6),
            fontWeight: 600,
            fontSize: su.sp(13),
            cursor: line.isOrdered ? 'default' : 'pointer',
          }}
        >
          {/* The quantity and the amount change as the line is raised: each in a box of its own, so that
              a raise lays out those boxes, not the list of a long order. */}
          <SteadyText text={`x${Math.trunc(item.qty)}`} />
        </button>
        <div
          onClick={tap}
          data-testid="cart_line_name"
          style={{
            flex: 1,
            fontSize: su.sp(14),
            fontWeight: 500,
            lineHeight: 1.25,
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            cursor: 'pointer',
            textDecoration: cancelled ? 'line-through' : undefined,
            color: cancelled ? '#FF5722' : '#212121',
          }}
        >
          {name}
        </div>
        <div onClick={tap} style={{ width: su.w(65), minWidth: 60, textAlign: 'right', cursor: 'pointer' }}>
          <div data-testid="cart_line_amount" style={{ fontSize: su.sp(14), fontWeight: 600, ...priceStyle }}>
            <SteadyText
              text={toCurrency(line.amount)}
              textStyle={{ textDecoration: priceStyle.textDecoration }}
            />
          </div>
          {item.qty > 1 || choices.length > 0 ? (
            <div
              data-testid="cart_line_unit_price"
              style={{ fontSize: small, ...priceStyle, color: cancelled ? '#9E9E9E' : '#757575' }}
            >
              {toCurrency(item.price)} EA
            </div>
          ) : null}
        </div>
        <span onClick={tap} style={{ cursor: 'pointer', color: '#757575' }}>
          <TanduIcon name={selected ? 'unfold_less' : 'unfold_more'} size={su.sp(18)} />
        </span>
      </div>
      {choices.map((c, i) => (
        <div
          key={`${c.itemId}-${i}`}
          onClick={tap}
          data-testid="cart_line_choice"
          style={{
            display: 'flex',
            fontSize: small,
            color: '#757575',
            paddingLeft: su.w(44),
            cursor: 'pointer',
          }}
        >
          <span
            style={{
              flex: 1,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {toCount(c.qty)} {useOriginalName ? c.itemName : c.displayName}
          </span>
          <span>{toCurrency(c.qty * c.price)}</span>
        </div>
      ))}
      {line.discountTotal > 0 && line.discounts.length > 0 ? (
        <div
          data-testid="cart_line_discount"
          style={{ textAlign: 'right', fontSize: small, color: '#FF5722' }}
        >
          {line.discounts[0].nameWithValue} Discount: - {toCurrency(line.discountTotal)}
        </div>
      ) : null}
      {line.surchargeTotal > 0 && line.surcharges.length > 0 ? (
        <div
          data-testid="cart_line_surcharge"
          style={{ textAlign: 'right', fontSize: small, color: '#2196F3' }}
        >
          {line.surcharges[0].nameWithValue} Surcharge: + {toCurrency(line.surchargeTotal)}
        </div>
      ) : null}
      {line.discountTotal > 0 || line.surchargeTotal > 0 ? (
        <div
          data-testid="cart_line_payable"
          style={{ textAlign: 'right', fontSize: su.sp(13), fontWeight: 600 }}
        >
          {toCurrency(line.amount - line.discountTotal + line.surchargeTotal)}
        </div>
      ) : null}
      {item.note !== '' ? (
        <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
          <div
            data-testid="cart_line_note"
            style={{
              width: su.w(320),
              maxWidth: '100%',
              background: '#fff',
              border: '1px solid #E0E0E0',
              borderRadius: 4,
              padding: '2px 6px',
              fontSize: small,
              color: '#424242',
              whiteSpace: 'pre-wrap',
              overflowWrap: 'anywhere',
            }}
          >
            {item.note}
          </div>
        </div>
      ) : null}
      {selected && !cancelled && helper ? (
        <div style={{ marginTop: su.h(6) }}>
          <DashedDivider color={0x1f000000} />
          <div style={{ display: 'flex', alignItems: 'center', gap: su.w(6), padding: `${su.h(6)}px 0` }}>
            {isRefundOrder && line.isOrdered ? null : (
              <>
                {item.isDiscountable ? (
                  <ItemOptionButton
                    label="Discount"
                    testId="item_option_discount"
                    onTap={() => helper.discountOrderDetail(rootContext, orderNow(), line)}
                  />
                ) : null}
                <ItemOptionButton
                  label="Note"
                  testId="item_option_note"
                  onTap={() => helper.openAddNoteToItemDialog(rootContext, line)}
                />
                {helper.canEditLine(line) ? (
                  <ItemOptionButton
                    label={line.isOrdered ? 'Amend' : 'Edit'}
                    testId="item_option_edit"
                    onTap={() => helper.handleEditItem(rootContext, line)}
                  />
                ) : null}
                <ItemOptionButton
                  label="Modifier"
                  icon="add"
                  testId="item_option_modifier"
                  onTap={() => void helper.dialogs.openModifierDialog(line)}
                />
              </>
            )}
            <span style={{ flex: 1 }} />
            <CancelItemButton order={order} line={line} closeAfter={false} helper={helper} />
          </div>
          <div style={{ borderTop: '1px solid #EEEEEE' }} />
        </div>
      ) : null}
    </div>
  );
}

/**
 * A row is drawn again only when what it shows changed: its line (the order state holder keeps the
 * record of a line that did not change), its selection, its callbacks or its order's refund link.
 * The selected row also follows every new copy of its order: its remove button acts on it.
 */
function sameRow(a: CartMenuItemProps, b: CartMenuItemProps): boolean {
  if (
    a.line !== b.line ||
    a.selected !== b.selected ||
    a.onTap !== b.onTap ||
    a.helper !== b.helper ||
    a.useOriginalName !== b.useOriginalName
  )
    return false;
  if (a.order === b.order) return true;
  if (b.selected) return false;
  return a.order?.id === b.order?.id && a.order?.refOrderId === b.order?.refOrderId;
}

export const CartMenuItem = memo(CartMenuItemView, sameRow);
