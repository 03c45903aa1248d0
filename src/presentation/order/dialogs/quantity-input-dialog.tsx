// Sets a whole-number quantity with minus, plus and a number keypad and hands it to a callback; the
// dialog does not close itself, the callback decides.
import { useState } from 'react';
import type { OrderDetail } from '../../../data/models/order/order-detail';
import type { OrderMaster } from '../../../data/models/order/order-master';
import type { ScreenContext } from '../../../utils/navigation-util';
import { safePop } from '../../../utils/navigation-util';
import type { OrderUiHelper } from '../../../utils/ui-helper/order/order-ui-helper';
import { ExecuteButton, KeypadType, NumberKeypad, TanduIcon, useScreenUtil } from '../../tandu-ui';
import { CancelItemButton } from '../cart/cart-menu-item';

/** The quantity editing rules of the dialog, apart from its drawing. */
export class QuantityEntry {
  /**
   * False until the first key or button. That first edit decides whether the initial quantity is
   * replaced or built upon: from 12, the key 5 gives 5, whereas plus gives 13.
   */
  edited = false;
  /**
   * Has meaning once edited is true; before that, quantity returns the initial value and ignores
   * this one.
   */
  entered = 0;
  constructor(readonly initial: number) {}

  get quantity(): number {
    return this.edited ? this.entered : this.initial;
  }
  /**
   * Marks the start of editing and does nothing on later calls. From the keypad, entered stays at
   * 0 so that digits begin a new number; from plus or minus it takes over the initial quantity
   * first.
   */
  private start(fromKeypad: boolean): void {
    if (this.edited) return;
    this.edited = true;
    if (!fromKeypad) this.entered = this.initial;
  }
  digit(d: number): void {
    this.start(true);
    // The limit is tested before the digit is appended, so 998 and 9 still give 9989, while from
    // 999 on further digits are ignored.
    if (this.entered < 999) this.entered = this.entered * 10 + d;
  }
  /**
   * Adds no decimals, as quantities are whole, but it does count as a first edit: an untouched 12
   * becomes 0, ready for digits. In the middle of an entry it has no effect.
   */
  point(): void {
    this.start(true);
  }
  /**
   * Drops the whole entry, not just the last digit. The result is 0 and not a return to the
   * initial quantity, because edited is now true.
   */
  clear(): void {
    this.start(true);
    this.entered = 0;
  }
  /**
   * Not held to the keypad's limit: 999 goes on to 1000.
   */
  increment(): void {
    this.start(false);
    this.entered += 1;
  }
  /**
   * Stops at 0. Used as the first action on 12 it gives 11, since start copies the initial
   * quantity before the subtraction.
   */
  decrement(): void {
    this.start(false);
    if (this.entered > 0) this.entered -= 1;
  }
}

export function QuantityInputDialog({
  helper,
  orderMaster,
  orderDetail,
  onChange,
  initialQuantity = 0,
}: {
  /** The order screen's helper, for the cancel-item button of an order line; none elsewhere. */
  helper?: OrderUiHelper | null;
  orderMaster: OrderMaster | null;
  orderDetail: OrderDetail | null;
  /**
   * Receives the quantity when Change is pressed, including 0 or an untouched initial value. A
   * returned promise is not awaited.
   */
  onChange: (ctx: ScreenContext, quantity: number) => void | Promise<void>;
  initialQuantity?: number;
}) {
  const su = useScreenUtil();
  // One entry object is kept for the life of the dialog, so a changed initialQuantity prop has no
  // effect while it is open.
  const [entry] = useState(() => new QuantityEntry(initialQuantity));
  // The entry is changed in place, which React cannot notice. Raising this counter forces the
  // render that shows the new quantity.
  const [, redraw] = useState(0);
  // Each edit of the entry has to go through here; a direct call would change the quantity but
  // leave the old number on screen.
  const act = (f: () => void) => {
    f();
    redraw((n) => n + 1);
  };
  const ctx: ScreenContext = { mounted: true };
  return (
    <div
      data-testid="quantity_input_dialog"
      style={{
        background: '#fff',
        borderRadius: 12,
        padding: 20,
        fontFamily: 'Roboto, sans-serif',
        maxWidth: '92vw',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 12 }}>
        <span style={{ fontSize: 22, fontWeight: 700 }}>Enter Quantity</span>
        {helper && orderMaster !== null && orderDetail !== null ? (
          <CancelItemButton order={orderMaster} line={orderDetail} closeAfter helper={helper} />
        ) : null}
      </div>
      <p style={{ margin: '8px 0' }}>Please enter the quantity for this item:</p>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 12 }}>
        <button
          type="button"
          data-testid="quantity_minus"
          aria-label="Minus"
          onClick={() => act(() => entry.decrement())}
          style={{ background: 'none', border: 'none', cursor: 'pointer' }}
        >
          <TanduIcon name="remove_circle_outline" size={32} />
        </button>
        <span data-testid="quantity_value" style={{ width: 100, textAlign: 'center', fontSize: 42 }}>
          {entry.quantity}
        </span>
        <button
          type="button"
          data-testid="quantity_plus"
          aria-label="Plus"
          onClick={() => act(() => entry.increment())}
          style={{ background: 'none', border: 'none', cursor: 'pointer' }}
        >
          <TanduIcon name="add_circle_outline" size={32} />
        </button>
      </div>
      <div
        style={{
          width: su.w(295),
          minWidth: 240,
          height: Math.min(su.screenHeight * 0.48, 380),
          margin: '0 auto',
        }}
      >
        <NumberKeypad
          type={KeypadType.double}
          shape="rectangle"
          testId="quantity_keypad"
          onKey={(_c, key) => act(() => (key === '.' ? entry.point() : entry.digit(key)))}
          onDelete={() => act(() => entry.clear())}
          onCustomKey={() => undefined}
        />
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 12, marginTop: 12 }}>
        <button
          type="button"
          data-testid="quantity_cancel"
          onClick={() => safePop()}
          style={{ background: 'none', border: 'none', color: '#757575', fontSize: 15, cursor: 'pointer' }}
        >
          Cancel
        </button>
        <ExecuteButton
          label="Change"
          testId="quantity_change"
          onPressed={() => void onChange(ctx, entry.quantity)}
        />
      </div>
    </div>
  );
}
