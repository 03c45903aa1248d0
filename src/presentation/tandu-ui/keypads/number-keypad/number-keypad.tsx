// The kit's general keypad: digits, delete and one extra key by type. With a text controller the
// keys edit its text; without one each key is reported, and the caller keeps the buffer and its
// limits (a PIN's length, an amount's decimals, masking).
import { useRef, type MouseEvent } from 'react';
import { TanduIcon, TanduIcons } from '../../icons/tandu-icon';
import type { TextController } from '../../utils/text-controller';
import { useScreenUtil } from '../../utils/screen-util';
import type { Color } from '../../utils/color';
import { KeypadType, type KeyShape, type KeypadContext } from '../keypad-type';
import { NumberButton } from './number-button';
import { useTypedKeys } from '../typed-keys';
import styles from '../keypads.module.css';

export interface NumberKeypadProps {
  controller?: TextController;
  /** Digits as the numbers 0 to 9, the decimal point as the text ".". */
  onKey?: (context: KeypadContext, key: number | '.') => void;
  onDelete?: (context: KeypadContext) => void;
  /** The "00" key (with "00") and, without a controller, the "C" key (with 0). */
  onCustomKey: (context: KeypadContext, value: '00' | 0) => void;
  type: KeypadType;
  disabled?: boolean;
  shape: KeyShape;
  color?: Color;
  testId?: string;
  /**
   * Keys typed on the keyboard act as the keypad's keys (digits, Backspace as delete, "." on a
   * decimal keypad) while no text field has the focus and no dialog lies over the keypad.
   */
  typedKeys?: boolean;
  /** Enter typed on the keyboard (with `typedKeys`): the screen's submit. */
  onEnter?: () => void;
}

export function NumberKeypad({
  controller,
  onKey,
  onDelete,
  onCustomKey,
  type,
  disabled = false,
  shape,
  color,
  testId,
  typedKeys = false,
  onEnter,
}: NumberKeypadProps) {
  const su = useScreenUtil();
  const box = useRef<HTMLDivElement>(null);
  const contextOf = (e: MouseEvent<HTMLElement>): KeypadContext => e.currentTarget;

  const keyAt = (context: KeypadContext, key: number | '.') => {
    if (disabled) return;
    if (controller) controller.text = controller.text + String(key);
    else onKey?.(context, key);
  };
  const deleteAt = (context: KeypadContext) => {
    if (disabled) return;
    if (controller) {
      if (controller.text !== '') controller.text = controller.text.slice(0, -1);
    } else {
      onDelete?.(context);
    }
  };
  const _onKeyTap = (e: MouseEvent<HTMLElement>, key: number | '.') => keyAt(contextOf(e), key);
  const _onDelete = (e: MouseEvent<HTMLElement>) => deleteAt(contextOf(e));
  useTypedKeys(box, typedKeys && !disabled, {
    digit: (n) => box.current && keyAt(box.current, n),
    point: type === KeypadType.double ? () => box.current && keyAt(box.current, '.') : undefined,
    backspace: () => box.current && deleteAt(box.current),
    enter: onEnter,
  });
  const _onClear = (e: MouseEvent<HTMLElement>) => {
    if (disabled) return;
    if (controller) controller.text = '';
    else onCustomKey(contextOf(e), 0);
  };
  const _onDoubleZero = (e: MouseEvent<HTMLElement>) => {
    if (disabled) return;
    onCustomKey(contextOf(e), '00');
  };

  const key = (label: string, onTap: (e: MouseEvent<HTMLButtonElement>) => void, testId?: string) => (
    <NumberButton
      key={label}
      label={label}
      onTap={onTap}
      disabled={disabled}
      shape={shape}
      color={color}
      testId={testId}
    />
  );

  const _customButton = () => {
    switch (type) {
      case KeypadType.double:
        return key('.', (e) => _onKeyTap(e, '.'), 'NumberPad-.');
      case KeypadType.int:
        return key('00', _onDoubleZero, 'NumberPad-00');
      case KeypadType.pin:
        return key('C', _onClear, 'NumberPad-C');
      default:
        return null;
    }
  };

  const digit = (n: number) => key(String(n), (e) => _onKeyTap(e, n), `NumberPad-${n}`);
  return (
    <div
      ref={box}
      className={styles.keypad}
      data-testid={testId ?? 'number-keypad'}
      data-keypad-type={type}
      data-disabled={disabled ? 'true' : 'false'}
    >
      {[1, 2, 3, 4, 5, 6, 7, 8, 9].map(digit)}
      {_customButton()}
      {digit(0)}
      <NumberButton
        key="delete"
        ariaLabel="Delete"
        testId="NumberPad-delete"
        icon={<TanduIcon name={TanduIcons.backspace} filled size={su.sp(24)} />}
        onTap={_onDelete}
        disabled={disabled}
        shape={shape}
        color={color}
      />
    </div>
  );
}
