// Asks how many units of a line an action applies to (a line discount, a change of choice items,
// a refund or its undo) and passes the count on.
import { useState } from 'react';
import type { OrderDetail } from '../../../data/models/order/order-detail';
import type { OrderItem } from '../../../data/models/order/order-item';
import { safePop } from '../../../utils/navigation-util';
import type { OrderUiHelper } from '../../../utils/ui-helper/order/order-ui-helper';
import { ExecuteButton, GrayButton, TanduIcon } from '../../tandu-ui';

/**
 * 'edit' leads on to a further dialog that this one opens after closing itself; the other three
 * return the chosen count to the code that opened the dialog.
 */
export type SelectCountAction = 'edit' | 'discount' | 'refund' | 'undoRefund';

export function OrderDetailSelectCountDialog({
  helper,
  line,
  item,
  action,
}: {
  helper: OrderUiHelper;
  line: OrderDetail;
  item: OrderItem;
  action: SelectCountAction;
}) {
  // A fractional quantity is cut to whole units, so 2.7 gives a maximum of 2. A quantity of 0.5
  // gives 0, and Confirm then stays disabled because the count must be at least 1.
  const max = Math.trunc(item.qty);
  // The count starts at the full quantity, so confirming at once covers the whole line. React
  // reads this start value on the first render, and a later change of item.qty does not move the
  // count.
  const [count, setCount] = useState(max);
  // The active flag sets the colour and nothing else: a grey tile still takes taps. The bounds are
  // therefore kept inside the setCount updaters passed as onTap, which return the old count at 1
  // and at max.
  const tile = (icon: string, active: boolean, onTap: () => void, testId: string) => (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        width: 80,
        height: 50,
        border: 'none',
        borderRadius: 8,
        background: active ? '#000' : '#9E9E9E',
        color: '#fff',
        cursor: 'pointer',
      }}
    >
      <TanduIcon name={icon} size={24} color="#fff" />
    </button>
  );
  const confirm = () => {
    const n = count;
    if (action === 'refund' || action === 'undoRefund' || action === 'discount') {
      // The count travels as the result of the pop, in the second argument, and the opener carries
      // out the action.
      safePop(null, n);
      return;
    }
    // The pop comes before the edit dialog opens; in the reverse order it could take the new
    // dialog off instead of this one.
    safePop();
    if (action === 'edit') void helper.dialogs.showEditMenuItemDialog(line, n);
  };
  return (
    <div
      data-testid="select_count_dialog"
      style={{
        background: '#fff',
        borderRadius: 12,
        padding: 20,
        width: 400,
        maxWidth: '92vw',
        boxSizing: 'border-box',
        fontFamily: 'Roboto, sans-serif',
      }}
    >
      <div
        style={{
          fontWeight: 700,
          fontSize: 18,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {item.displayName}
      </div>
      <div style={{ margin: '6px 0 18px' }}>How many items would you like to modify?</div>
      <div style={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center' }}>
        {tile('remove', count >= 2, () => setCount((c) => (c > 1 ? c - 1 : c)), 'count_minus')}
        <span data-testid="count_value" style={{ fontWeight: 700, fontSize: 20 }}>
          {count}
        </span>
        {tile('add', count < max, () => setCount((c) => (c < max ? c + 1 : c)), 'count_plus')}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 10, marginTop: 24 }}>
        <GrayButton label="Cancel" onPressed={() => safePop()} />
        <ExecuteButton
          label="Confirm"
          testId="count_confirm"
          enabled={count >= 1 && count <= max}
          onPressed={confirm}
        />
      </div>
    </div>
  );
}
