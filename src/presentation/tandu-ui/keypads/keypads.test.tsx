/*
 * Exercises both keypads through rendered buttons and real key events. The first groups separate
 * the two ways the general keypad works: without a controller it reports each key to handlers,
 * with one it edits the controller's text. Later groups cover the key order, the disabled state,
 * the checkout keypad and keys typed on a keyboard. Handler mocks receive the tapped element as
 * first argument and the key's value as second, which is why many checks read `c[1]`.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { NumberKeypad } from './number-keypad/number-keypad';
import { CheckoutNumberKeypad } from './checkout-number-keypad/checkout-number-keypad';
import { KeypadType, emptyCustomButtonHandler, keypadTypeText } from './keypad-type';
import { TextController } from '../utils/text-controller';
import { showDialog } from '../dialogs/show-dialog';
import { StandardDialog } from '../dialogs/standard-dialog';
import { renderWithHosts, resetDialogs } from '../test-support/kit-test-utils';

// Some tests end with their dialog still open, so dialogs are reset along with the rendered tree
// before the next test.
afterEach(() => {
  resetDialogs();
  cleanup();
});

/**
 * Takes the part of the test id after "NumberPad-", such as '7', '.', '00' or 'delete'. Each click
 * is awaited, so the next one meets the buffer already updated.
 */
const tap = async (...keys: string[]) => {
  const user = userEvent.setup();
  for (const k of keys) await user.click(screen.getByTestId(`NumberPad-${k}`));
};

/** A PIN dialog that keeps its own buffer of at most four digits, as a caller of the keypad does. */
function PinDialog({ onDone }: { onDone: (pin: string) => void }) {
  const [pin, setPin] = useState('');
  return (
    <StandardDialog title="Enter PIN">
      <output data-testid="pin-mask">{'•'.repeat(pin.length)}</output>
      <div style={{ width: 280 }}>
        <NumberKeypad
          type={KeypadType.pin}
          shape="circle"
          onKey={(_ctx, key) => {
            // The handler's key can also be the text ".", which a PIN must not take. A fifth digit
            // stops here too, so `onDone` is not called again.
            if (typeof key !== 'number' || pin.length >= 4) return;
            // Text plus number joins them: '98' and 7 give '987'.
            const next = pin + key;
            setPin(next);
            // Checks `next`, because `pin` still holds the value from before this key.
            if (next.length === 4) onDone(next);
          }}
          onDelete={() => setPin((p) => p.slice(0, -1))}
          onCustomKey={(_ctx, value) => {
            // Without a controller the keypad reports "C" as the number 0 through the custom
            // handler, not through `onKey`.
            if (value === 0) setPin('');
          }}
        />
      </div>
    </StandardDialog>
  );
}

describe('NumberKeypad without a controller', () => {
  it('reports keys while the dialog keeps the buffer and its limit', async () => {
    renderWithHosts();
    const done = vi.fn();
    act(() => {
      void showDialog(() => <PinDialog onDone={done} />);
    });
    await screen.findByText('Enter PIN');
    // The buffer runs '1', '12', '1', '13', hence two dots.
    await tap('1', '2', 'delete', '3');
    expect(screen.getByTestId('pin-mask')).toHaveTextContent('••');
    await tap('C');
    expect(screen.getByTestId('pin-mask')).toHaveTextContent('');
    await tap('9', '8', '7', '6', '5');
    expect(screen.getByTestId('pin-mask')).toHaveTextContent('••••');
    // This also proves that "C" emptied the buffer: with '13' left in it, the fourth digit would
    // have been the 8 and the reported PIN '1398'.
    expect(done).toHaveBeenCalledWith('9876');
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('passes digits as numbers, "." as text, "00" and "C" to the custom handler', async () => {
    const onKey = vi.fn();
    const onDelete = vi.fn();
    const onCustom = vi.fn();
    const { rerender } = render(
      <NumberKeypad
        type={KeypadType.double}
        shape="rectangle"
        onKey={onKey}
        onDelete={onDelete}
        onCustomKey={onCustom}
      />,
    );
    await tap('7', '.', '0', 'delete');
    expect(onKey.mock.calls.map((c) => c[1])).toEqual([7, '.', 0]);
    expect(onDelete).toHaveBeenCalledTimes(1);
    // The mocks carry on across the rerenders, so `onCustom` gathers one call from the int keypad
    // and one from the PIN keypad.
    rerender(<NumberKeypad type={KeypadType.int} shape="rectangle" onKey={onKey} onCustomKey={onCustom} />);
    await tap('00');
    rerender(<NumberKeypad type={KeypadType.pin} shape="rectangle" onKey={onKey} onCustomKey={onCustom} />);
    await tap('C');
    expect(onCustom.mock.calls.map((c) => c[1])).toEqual(['00', 0]);
  });

  it('ignores digit taps without a key handler and a controller', async () => {
    render(<NumberKeypad type={KeypadType.none} shape="circle" onCustomKey={emptyCustomButtonHandler} />);
    // `onKey` and `onDelete` are optional; with neither given and no controller, a tap must pass
    // without throwing.
    await tap('5', 'delete');
    expect(screen.getByTestId('number-keypad')).toBeInTheDocument();
  });
});

describe('NumberKeypad with a controller', () => {
  it('types into the controller: 1, 2, ".", 5 then delete', async () => {
    const controller = new TextController();
    render(
      <NumberKeypad
        controller={controller}
        type={KeypadType.double}
        shape="circle"
        onCustomKey={emptyCustomButtonHandler}
      />,
    );
    // The point is appended like a digit; the keypad itself does no number formatting.
    await tap('1', '2', '.', '5');
    expect(controller.text).toBe('12.5');
    await tap('delete');
    // Delete takes off one character, so the point stays behind.
    expect(controller.text).toBe('12.');
    controller.text = '';
    // Deleting from an empty text leaves it empty.
    await tap('delete');
    expect(controller.text).toBe('');
  });

  it('leaves the text alone for "00" and empties it for "C" without calling the handler', async () => {
    const controller = new TextController('42');
    const onCustom = vi.fn();
    const { rerender } = render(
      <NumberKeypad controller={controller} type={KeypadType.int} shape="circle" onCustomKey={onCustom} />,
    );
    // A controller does not make the keypad type "00" itself; the key still goes to the handler,
    // which decides what two zeros mean.
    await tap('00');
    expect(controller.text).toBe('42');
    expect(onCustom).toHaveBeenCalledWith(expect.anything(), '00');
    rerender(
      <NumberKeypad controller={controller} type={KeypadType.pin} shape="circle" onCustomKey={onCustom} />,
    );
    await tap('C');
    expect(controller.text).toBe('');
    // The one call is the earlier "00"; "C" was handled inside the keypad by emptying the
    // controller.
    expect(onCustom).toHaveBeenCalledTimes(1);
  });
});

describe('NumberKeypad layout and disabled state', () => {
  // Each row pairs a type with its extra key, which sits between 9 and 0. For `none` the null
  // spreads to nothing, leaving 11 buttons where the others have 12.
  it.each([
    [KeypadType.double, '.'],
    [KeypadType.int, '00'],
    [KeypadType.pin, 'C'],
    [KeypadType.none, null],
  ])('%s keypad has the keys in reading order', (type, extra) => {
    render(<NumberKeypad type={type} shape="circle" onCustomKey={emptyCustomButtonHandler} />);
    // The query returns the buttons in document order, so comparing arrays checks the layout order
    // as well as the set of keys.
    const ids = screen.getAllByRole('button').map((b) => b.dataset.testid!.replace('NumberPad-', ''));
    expect(ids).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
      ...(extra ? [extra] : []),
      '0',
      'delete',
    ]);
    expect(keypadTypeText(type)).toBe(`KeypadType.${type}`);
  });

  it('draws every key gray and reacts to nothing while disabled', async () => {
    const controller = new TextController('1');
    const onCustom = vi.fn();
    render(
      <NumberKeypad
        controller={controller}
        type={KeypadType.pin}
        shape="circle"
        disabled
        onCustomKey={onCustom}
      />,
    );
    // Disabled keys carry only `aria-disabled`, so these clicks do reach the handlers, and it is
    // the keypad's own checks that ignore them.
    await tap('5', 'C', 'delete');
    expect(controller.text).toBe('1');
    expect(onCustom).not.toHaveBeenCalled();
    for (const b of screen.getAllByRole('button')) {
      expect(b.querySelector('[data-fill]')).toHaveAttribute('data-fill', '#eeeeee');
    }
  });
});

describe('CheckoutNumberKeypad', () => {
  it('reports digits as numbers, "00" and delete', async () => {
    const onKey = vi.fn();
    const onDelete = vi.fn();
    const onCustom = vi.fn();
    // `type`, `disabled` and `shape` are passed because the props accept them; the checkout keypad
    // does not read them.
    render(
      <CheckoutNumberKeypad
        onKey={onKey}
        onDelete={onDelete}
        onCustomKey={onCustom}
        type={KeypadType.int}
        disabled={false}
        shape="circle"
      />,
    );
    const user = userEvent.setup();
    await user.click(screen.getByTestId('CheckoutPad-0'));
    await user.click(screen.getByTestId('CheckoutPad-9'));
    await user.click(screen.getByTestId('CheckoutPad-00'));
    await user.click(screen.getByTestId('CheckoutPad-delete'));
    expect(onKey.mock.calls.map((c) => c[1])).toEqual([0, 9]);
    expect(onCustom).toHaveBeenCalledWith(expect.anything(), '00');
    expect(onDelete).toHaveBeenCalledTimes(1);
    const order = screen.getAllByRole('button').map((b) => b.dataset.testid!.replace('CheckoutPad-', ''));
    // "00" stands left of 0, and the last key is delete because `lastKey` is left at its default.
    expect(order).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '00', '0', 'delete']);
  });
});

describe('keys typed on a keyboard', () => {
  // The text input and the checkbox give the tests two kinds of element to focus: one that keeps
  // typed keys for itself and one that does not.
  function TypedPad({ controller, onEnter, type = KeypadType.pin }: { controller: TextController; onEnter?: () => void; type?: KeypadType }) {
    return (
      <div>
        <input data-testid="note" aria-label="Note" />
        <input type="checkbox" data-testid="stay" aria-label="Stay" />
        <NumberKeypad controller={controller} type={type} shape="circle" onCustomKey={emptyCustomButtonHandler} typedKeys onEnter={onEnter} />
      </div>
    );
  }

  it('act as the keypad keys: digits, Backspace and Enter, also from the numeric pad', async () => {
    const controller = new TextController();
    const onEnter = vi.fn();
    renderWithHosts(<TypedPad controller={controller} onEnter={onEnter} />);
    const user = userEvent.setup();
    await user.keyboard('12{Backspace}3');
    // The numeric pad with Num Lock on sends the digit as its key.
    act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key: '4', code: 'Numpad4' })));
    // '12' loses its 2, then 3 and the numeric pad's 4 follow, giving '134'.
    expect(controller.text).toBe('134');
    // Keys with Ctrl and letters do nothing; a focused checkbox does not stop the digits.
    await user.keyboard('{Control>}5{/Control}x');
    await user.click(screen.getByTestId('stay'));
    await user.keyboard('6');
    // Only the 6 was added to '134'; neither Ctrl+5 nor the x left a trace.
    expect(controller.text).toBe('1346');
    await user.keyboard('{Enter}');
    act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', code: 'NumpadEnter' })));
    // One call comes from the main Enter key and one from the numeric pad's.
    expect(onEnter).toHaveBeenCalledTimes(2);
  });

  it('never reach the keypad while a text field has the focus', async () => {
    const controller = new TextController();
    const onEnter = vi.fn();
    renderWithHosts(<TypedPad controller={controller} onEnter={onEnter} />);
    const user = userEvent.setup();
    await user.click(screen.getByTestId('note'));
    await user.keyboard('42{Backspace}{Enter}');
    expect(controller.text).toBe('');
    expect(onEnter).not.toHaveBeenCalled();
    // The input took the keys itself: '42' less one character is '4', while the controller stayed
    // empty.
    expect((screen.getByTestId('note') as HTMLInputElement).value).toBe('4');
  });

  it('go to the keypad of the topmost dialog only', async () => {
    const behind = new TextController();
    // Both keypads ask for typed keys and stay mounted together, so without the topmost rule '77'
    // would land in both controllers.
    renderWithHosts(<TypedPad controller={behind} />);
    const front = new TextController();
    act(() => {
      void showDialog(() => (
        <StandardDialog title="PIN">
          <NumberKeypad controller={front} type={KeypadType.pin} shape="circle" onCustomKey={emptyCustomButtonHandler} typedKeys />
        </StandardDialog>
      ));
    });
    await screen.findByText('PIN');
    await userEvent.setup().keyboard('77');
    expect(front.text).toBe('77');
    expect(behind.text).toBe('');
  });

  it('take the decimal point on a decimal keypad only, and nothing while disabled or not asked for', async () => {
    const decimal = new TextController();
    const { rerender } = renderWithHosts(<TypedPad controller={decimal} type={KeypadType.double} />);
    const user = userEvent.setup();
    await user.keyboard('1.5');
    expect(decimal.text).toBe('1.5');
    const pin = new TextController();
    rerender(<TypedPad controller={pin} />);
    await user.keyboard('1.5');
    // The PIN keypad gives typed keys no point handler, so '1.5' arrives as '15'.
    expect(pin.text).toBe('15');
    const quiet = new TextController();
    rerender(<NumberKeypad controller={quiet} type={KeypadType.pin} shape="circle" onCustomKey={emptyCustomButtonHandler} />);
    await user.keyboard('9');
    // The first 9 was typed without `typedKeys`, the second with it but disabled; a single check
    // at the end covers both.
    rerender(<NumberKeypad controller={quiet} type={KeypadType.pin} shape="circle" onCustomKey={emptyCustomButtonHandler} typedKeys disabled />);
    await user.keyboard('9');
    expect(quiet.text).toBe('');
  });
});
