// The keypad of the checkout's received-amount and refund-amount panels: every key is reported.
import type { MouseEvent } from 'react';
import { TanduIcon, TanduIcons } from '../../icons/tandu-icon';
import { useScreenUtil } from '../../utils/screen-util';
import { KeypadType, type KeyShape, type KeypadContext } from '../keypad-type';
import { NumberButton } from './number-button';
import styles from '../keypads.module.css';

export interface CheckoutNumberKeypadProps {
  onKey: (context: KeypadContext, digit: number) => void;
  onDelete: (context: KeypadContext) => void;
  onCustomKey: (context: KeypadContext, value: '00') => void;
  /** Accepted for the callers' sake; the keys always give "00", always react and are rectangles. */
  type?: KeypadType;
  disabled?: boolean;
  shape?: KeyShape;
  testId?: string;
  /**
   * What the last key does for the caller: `delete` (the default) takes off the last digit and
   * shows a backspace; `clear` empties the whole amount and reads "C", so the key shows what it does.
   */
  lastKey?: 'delete' | 'clear';
}

export function CheckoutNumberKeypad({
  onKey,
  onDelete,
  onCustomKey,
  testId,
  lastKey = 'delete',
}: CheckoutNumberKeypadProps) {
  const su = useScreenUtil();
  const ctx = (e: MouseEvent<HTMLElement>): KeypadContext => e.currentTarget;
  const digit = (n: number) => (
    <NumberButton key={n} label={String(n)} testId={`CheckoutPad-${n}`} onTap={(e) => onKey(ctx(e), n)} />
  );
  const _customButton = () => (
    <NumberButton key="00" label="00" testId="CheckoutPad-00" onTap={(e) => onCustomKey(ctx(e), '00')} />
  );
  return (
    <div className={styles.checkoutScroll} data-testid={testId ?? 'checkout-number-keypad'}>
      <div className={styles.checkoutKeypad}>
        {[1, 2, 3, 4, 5, 6, 7, 8, 9].map(digit)}
        {_customButton()}
        {digit(0)}
        {lastKey === 'clear' ? (
          <NumberButton
            key="clear"
            label="C"
            ariaLabel="Clear"
            testId="CheckoutPad-clear"
            onTap={(e) => onDelete(ctx(e))}
          />
        ) : (
          <NumberButton
            key="delete"
            ariaLabel="Delete"
            testId="CheckoutPad-delete"
            icon={<TanduIcon name={TanduIcons.backspace} filled size={su.sp(24)} color="#fff" />}
            onTap={(e) => onDelete(ctx(e))}
          />
        )}
      </div>
    </div>
  );
}

export { KeypadType };
