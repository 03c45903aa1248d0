// The two dialogs that finish a member coupon's redemption: the choice of the line a free-item
// coupon makes free, and the preview of what an automatic coupon takes off.
import { useState, type CSSProperties } from 'react';
import type { CustomerCouponEntry } from '../../../../cubit/customer-coupon/customer-coupon-cubit';
import type { OrderDetail } from '../../../../data/models/order/order-detail';
import { RateType } from '../../../../data/models/order/order-enums';
import type { PriceRate } from '../../../../data/models/order/price-rate';
import { CouponUtil } from '../../../../utils/domain-utils/coupon-util';
import { toCurrency } from '../../../../utils/model-extensions/double-extension';
import type { DialogControl } from '../../../tandu-ui';

/**
 * What the preview closes with when Cancel or Confirm is pressed. The header's × closes it without
 * a value, so a caller has to expect that as well as `confirmed: false`.
 */
export interface AutomaticRedeemResult {
  confirmed: boolean;
  /**
   * May be null with `confirmed` true: a discount needs no selected line, while a free item can't
   * be confirmed without one.
   */
  selected: OrderDetail | null;
}

/**
 * Gives two decimals and no thousands separator, so 1234.5 becomes "$1234.50".
 */
const money = (n: number) => `$${n.toFixed(2)}`;
/**
 * Looks for "free" anywhere in the reward type and ignores case, so "FreeItem" and "FREE" both
 * count. Both the figures and the preview's layout branch on this, so they agree on what is free.
 */
export const isFreeItem = (entry: Pick<CustomerCouponEntry, 'rewardType'>) =>
  entry.rewardType.toLowerCase().includes('free');

/**
 * Tries the category stored on the line first, then the item ids that `CouponUtil` lists for the
 * category, so a line can match through either.
 */
function matchesCategoryFallback(line: OrderDetail, categoryId: string): boolean {
  // An empty id has to be refused before the comparison, or it would match a line whose own
  // category id is also empty. Targets without an id arrive here as an empty string.
  if (categoryId === '') return false;
  if (line.menuItem.categoryId === categoryId) return true;
  return CouponUtil.menuItemIdsInCategory(categoryId).includes(line.menuItem.itemId);
}

/** Whether the preview lists a line as eligible. */
export function isEligibleInPreview(
  line: OrderDetail,
  entry: CustomerCouponEntry,
  eligibleIds: ReadonlySet<string>,
): boolean {
  // The checks below run from the most specific to the least, and the first one that applies
  // decides alone. A non-empty set holds line ids, so two lines of the same item can differ. An
  // empty set means that the set has no say here, not that nothing is eligible.
  if (eligibleIds.size > 0) return eligibleIds.has(line.id);
  // When an entry names both a reward item and a reward category, just the item counts, because
  // this returns before the category is looked at.
  if (entry.rewardMenuItemId !== null) return line.menuItem.itemId === entry.rewardMenuItemId;
  if (entry.rewardCategoryId !== null) return matchesCategoryFallback(line, entry.rewardCategoryId);
  // One matching target is enough. Once there are targets the answer comes from them alone, so a
  // list in which no target matches makes the line ineligible instead of falling through to the
  // final `true`.
  if (entry.targets.length > 0)
    return entry.targets.some((t) => {
      // Targets are loosely typed records, so the id is turned into text before the strict
      // comparison: a numeric 12 becomes "12". A missing id becomes an empty string.
      const id = t.entityId === undefined || t.entityId === null ? '' : String(t.entityId);
      const type =
        t.entityType === undefined || t.entityType === null ? '' : String(t.entityType).toLowerCase();
      // The type is already in lower case here, so "MenuItem" and "menuitem" are the same. A
      // missing or different type matches no line.
      if (type === 'menuitem') return line.menuItem.itemId === id;
      if (type === 'category') return matchesCategoryFallback(line, id);
      return false;
    });
  // Reached when neither the id set nor the entry names anything to restrict the coupon to.
  return true;
}

/**
 * The three amounts are plain unrounded numbers, left for the dialog to format, while `label` is
 * finished text.
 */
export interface PreviewFigures {
  original: number;
  discount: number;
  final: number;
  label: string;
}

/**
 * Works from its arguments and changes none of them, so the dialog can call it on each render and
 * the figures follow the selection. It first settles the price the coupon applies to, then the
 * saving, then the label.
 */
export function previewFigures(
  entry: CustomerCouponEntry,
  lines: readonly OrderDetail[],
  eligibleIds: ReadonlySet<string>,
  pending: PriceRate | null,
  selected: OrderDetail | null,
): PreviewFigures {
  const free = isFreeItem(entry);
  let original = 0;
  // A selected line sets the base price without another eligibility check, so the caller must
  // offer just eligible lines. Without a selection, a discount takes the dearest eligible line,
  // while a free item stays at 0 until staff choose. The base is the price of one unit; the line's
  // quantity plays no part.
  if (selected !== null) original = selected.menuItem.price;
  else if (!free)
    for (const l of lines)
      if (isEligibleInPreview(l, entry, eligibleIds) && l.menuItem.price > original)
        original = l.menuItem.price;
  let discount = 0;
  // With no base price the discount stays 0. A fixed amount is held between 0 and the price: 9 off
  // a 4.50 item saves 4.50, and a negative amount saves nothing. A percentage is taken as it is,
  // so 12.5 on 6.00 saves 0.75.
  if (original > 0) {
    if (free) discount = original;
    else if (pending !== null)
      discount =
        pending.rateType === RateType.percentage
          ? (original * pending.rate) / 100
          : Math.min(Math.max(pending.amount, 0), original);
  }
  // The label states the coupon's terms, not the saving. A percentage is rounded for display, so
  // 12.5 reads "13% OFF" while the discount still uses 12.5, and a fixed 9 reads "$9.00 OFF" even
  // where the price caps the saving at 4.50. Without a pending rate the label is empty.
  const label = free
    ? '100% OFF'
    : pending === null
      ? ''
      : pending.rateType === RateType.percentage
        ? `${Math.round(pending.rate)}% OFF`
        : `$${pending.amount.toFixed(2)} OFF`;
  // The percentage branch has no cap of its own, so the floor here is what keeps the final price
  // from going below zero for a rate above 100.
  return { original, discount, final: Math.max(0, original - discount), label };
}

/**
 * The height limit works with the column layout and the hidden overflow: a long list scrolls
 * inside its own box while the header and the parts below it stay in view.
 */
const shell: CSSProperties = {
  background: '#fff',
  borderRadius: 14,
  width: 460,
  maxHeight: '86vh',
  display: 'flex',
  flexDirection: 'column',
  overflow: 'hidden',
};

/**
 * The outer box is positioned `relative` so that the absolutely placed × stays in its corner. Both
 * dialogs pass an `onClose` that closes without a value.
 */
function Header({ title, subtitle, onClose }: { title: string; subtitle: string; onClose: () => void }) {
  return (
    <div style={{ padding: '16px 18px', borderBottom: '1px solid #E0E0E0', position: 'relative' }}>
      <div style={{ fontWeight: 700, fontSize: 17 }}>{title}</div>
      <div style={{ color: '#757575', fontSize: 13 }}>{subtitle}</div>
      <button
        type="button"
        aria-label="Close"
        data-testid="coupon_dialog_close"
        onClick={onClose}
        style={{
          position: 'absolute',
          top: 12,
          right: 12,
          border: 'none',
          background: 'none',
          fontSize: 20,
          cursor: 'pointer',
        }}
      >
        ×
      </button>
    </div>
  );
}

/**
 * A tap on an eligible row closes the dialog at once with that line; there is no separate confirm
 * step.
 */
export function ItemSelectionDialog({
  title,
  lines,
  eligibleIds,
  control,
}: {
  title: string;
  lines: readonly OrderDetail[];
  /**
   * Taken literally here: an empty set leaves no row selectable, whereas `isEligibleInPreview`
   * reads an empty set as no restriction from ids.
   */
  eligibleIds: ReadonlySet<string>;
  control: DialogControl<OrderDetail>;
}) {
  return (
    <div data-testid="coupon_item_selection_dialog" style={shell}>
      <Header title={title} subtitle="Select an item to redeem for free" onClose={() => control.close()} />
      <div style={{ overflowY: 'auto' }}>
        {lines.length === 0 ? (
          <div style={{ textAlign: 'center', padding: 24, color: '#757575' }}>No items in cart</div>
        ) : (
          lines.map((l) => {
            // Ineligible lines stay in the list, dimmed and without a click handler, so staff
            // still see the whole cart. The unit price marked EA is added when the quantity is
            // above one or the line has choices.
            const eligible = eligibleIds.has(l.id);
            return (
              <div
                key={l.id}
                data-testid="coupon_item_row"
                data-eligible={eligible}
                onClick={eligible ? () => control.close(l) : undefined}
                style={{
                  padding: '10px 16px',
                  borderBottom: '1px solid #F0F0F0',
                  opacity: eligible ? 1 : 0.45,
                  cursor: eligible ? 'pointer' : 'default',
                }}
              >
                <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
                  <span style={{ background: '#EEEEEE', borderRadius: 4, padding: '1px 6px', fontSize: 12 }}>
                    x{Math.trunc(l.menuItem.qty)}
                  </span>
                  <span style={{ flex: 1, fontWeight: eligible ? 600 : 400 }}>
                    {l.menuItem.displayName ?? l.menuItem.itemName}
                  </span>
                  <span style={{ textAlign: 'right' }}>
                    <div>{toCurrency(l.amount)}</div>
                    {l.menuItem.qty > 1 || (l.choiceItems ?? []).length > 0 ? (
                      <div style={{ fontSize: 11, color: '#757575' }}>{toCurrency(l.menuItem.price)} EA</div>
                    ) : null}
                  </span>
                  {eligible ? <span style={{ color: '#1565C0' }}>›</span> : null}
                </div>
              </div>
            );
          })
        )}
      </div>
      {lines.length > 0 ? (
        <div style={{ padding: '8px 16px', borderTop: '1px solid #E0E0E0', fontSize: 12, color: '#2E7D32' }}>
          ✔ Eligible for free redeem
        </div>
      ) : null}
    </div>
  );
}

/**
 * Keeps nothing but the selection as state. Eligibility, figures and rows are worked out again on
 * each render, so they can't fall out of step with it.
 */
export function AutomaticRedeemPreviewDialog({
  entry,
  title,
  lines,
  eligibleIds,
  pending,
  control,
}: {
  entry: CustomerCouponEntry;
  title: string;
  lines: readonly OrderDetail[];
  eligibleIds: ReadonlySet<string>;
  pending: PriceRate | null;
  control: DialogControl<AutomaticRedeemResult>;
}) {
  // Starts empty for both kinds of coupon. For a discount that means the dearest eligible line is
  // previewed until staff pick another.
  const [selected, setSelected] = useState<OrderDetail | null>(null);
  const free = isFreeItem(entry);
  const f = previewFigures(entry, lines, eligibleIds, pending, selected);
  const canConfirm = free ? selected !== null : true;
  // The free rows can use fixed text for the discount and final price because a free item's
  // discount is its whole price. The labels must stay unique within a list: they serve as React
  // keys, and the test ids are built from them, so "You Save" gives `coupon_preview_you_save`.
  const rows: [string, string][] = free
    ? selected === null
      ? []
      : [
          ['Selected', selected.menuItem.itemName],
          ['Original Price', money(f.original)],
          ['Discount', '100%'],
          ['Final Price', '$0.00'],
        ]
    : [
        ['Discount', f.label],
        ['Original Price', money(f.original)],
        ['You Save', money(f.discount)],
        ['Final Price', money(f.final)],
      ];
  return (
    <div data-testid="coupon_preview_dialog" style={shell}>
      <Header
        title={title}
        subtitle={free ? 'Select an item to redeem for free' : 'Preview your discount before confirming'}
        onClose={() => control.close()}
      />
      <div style={{ margin: 12, background: '#F5F5F5', borderRadius: 10, maxHeight: 240, overflowY: 'auto' }}>
        {lines.length === 0 ? (
          <div style={{ textAlign: 'center', padding: 20, color: '#757575' }}>No items in cart</div>
        ) : (
          lines.map((l) => {
            // This is the same check `previewFigures` uses to find the dearest line, so the line
            // behind the default figures is one that staff could also tap.
            const eligible = isEligibleInPreview(l, entry, eligibleIds);
            // Compared by id, so the mark holds even if the parent passes new line objects.
            // Tapping the marked row clears the choice: a discount goes back to the dearest
            // eligible line, and a free item can't be confirmed again until a line is picked.
            const isSel = selected?.id === l.id;
            return (
              <div
                key={l.id}
                data-testid="coupon_preview_row"
                onClick={eligible ? () => setSelected(isSel ? null : l) : undefined}
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 10,
                  padding: '8px 12px',
                  opacity: eligible ? 1 : 0.45,
                  cursor: eligible ? 'pointer' : 'default',
                }}
              >
                <span style={{ flex: 1 }}>
                  <div style={{ fontWeight: eligible ? 500 : 400 }}>{l.menuItem.itemName}</div>
                  {l.menuItem.categoryName ? (
                    <div style={{ fontSize: 11, color: '#757575' }}>{l.menuItem.categoryName}</div>
                  ) : null}
                </span>
                <span>x{Math.trunc(l.menuItem.qty)}</span>
                <span>{money(l.menuItem.price)}</span>
                <span style={{ width: 18, color: '#1565C0' }}>{isSel ? '●' : eligible ? '○' : ''}</span>
              </div>
            );
          })
        )}
      </div>
      <div
        style={{ margin: '0 12px 12px', background: '#F5F5F5', borderRadius: 10, padding: '4px 12px' }}
        data-testid="coupon_preview_summary"
      >
        {free && selected === null ? (
          <div
            style={{ background: '#E3F2FD', color: '#1565C0', padding: 10, borderRadius: 8, margin: '6px 0' }}
          >
            Select an eligible item from the cart to see discount preview
          </div>
        ) : (
          rows.map(([k, v], i) => (
            <div
              key={k}
              style={{
                display: 'flex',
                padding: '6px 0',
                borderBottom: i < rows.length - 1 ? '1px solid #E0E0E0' : 'none',
              }}
            >
              <span style={{ flex: 1, color: '#616161' }}>{k}</span>
              <span
                style={{ fontWeight: 600 }}
                data-testid={`coupon_preview_${k.replace(/\s/g, '_').toLowerCase()}`}
              >
                {v}
              </span>
            </div>
          ))
        )}
      </div>
      <div style={{ display: 'flex', borderTop: '1px solid #E0E0E0' }}>
        <button
          type="button"
          data-testid="coupon_preview_cancel"
          onClick={() => control.close({ confirmed: false, selected: null })}
          style={{ flex: 1, padding: 14, border: 'none', background: '#fff', cursor: 'pointer' }}
        >
          Cancel
        </button>
        <button
          type="button"
          data-testid="coupon_preview_confirm"
          onClick={() => {
            // The button is only drawn grey and never gets the `disabled` attribute, so its clicks
            // still arrive. This check is what stops a free item from being confirmed without a
            // line.
            if (canConfirm) control.close({ confirmed: true, selected });
          }}
          style={{
            flex: 1,
            padding: 14,
            border: 'none',
            background: '#fff',
            color: canConfirm ? '#1565C0' : '#BDBDBD',
            fontWeight: 700,
            cursor: canConfirm ? 'pointer' : 'default',
          }}
        >
          Confirm Redeem
        </button>
      </div>
    </div>
  );
}
