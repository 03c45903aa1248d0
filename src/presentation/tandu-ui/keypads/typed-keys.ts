// Typed keys for the on-screen keypads: a counter PC has a keyboard, so a digit, Backspace and
// Enter typed on it do what the keypad's own keys do. The keys go to the keypad only while no
// text field has the focus (a typed name or address is never fed to a PIN) and only when the
// keypad is on the topmost layer (a keypad behind an open dialog hears nothing).
import { useEffect, useRef, type RefObject } from 'react';

export interface TypedKeyHandlers {
  digit(n: number): void;
  point?(): void;
  backspace(): void;
  enter?(): void;
}

const TEXT_INPUT_TYPES = new Set(['text', 'search', 'email', 'password', 'tel', 'url', 'number', 'date', 'time', 'datetime-local', 'month', 'week']);

/** Whether the element takes typed text itself. */
export function isTextEntry(el: Element | null): boolean {
  if (!el) return false;
  if (el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement) return true;
  if (el instanceof HTMLInputElement) return TEXT_INPUT_TYPES.has(el.type.toLowerCase());
  return el instanceof HTMLElement && el.isContentEditable;
}

/** Whether the element is on the topmost layer: inside the last open dialog, or no dialog is open. */
export function isOnTopLayer(el: Element): boolean {
  const dialogs = el.ownerDocument.querySelectorAll('[role="dialog"], [role="alertdialog"]');
  if (dialogs.length === 0) return true;
  return dialogs[dialogs.length - 1].contains(el);
}

/** What a key event does on a keypad, or null when the keypad leaves it alone. */
export function typedKeyAction(
  e: Pick<KeyboardEvent, 'key' | 'code' | 'ctrlKey' | 'altKey' | 'metaKey'>,
): { kind: 'digit'; n: number } | { kind: 'point' | 'backspace' | 'enter' } | null {
  if (e.ctrlKey || e.altKey || e.metaKey) return null;
  if (/^[0-9]$/.test(e.key)) return { kind: 'digit', n: Number(e.key) };
  if (e.key === 'Backspace') return { kind: 'backspace' };
  if (e.key === 'Enter' || e.code === 'NumpadEnter') return { kind: 'enter' };
  if (e.key === '.' || e.key === 'Decimal') return { kind: 'point' };
  return null;
}

/** Feeds typed keys to the keypad whose box is `box` while `enabled`. */
export function useTypedKeys(box: RefObject<HTMLElement | null>, enabled: boolean, handlers: TypedKeyHandlers): void {
  const latest = useRef(handlers);
  latest.current = handlers;
  useEffect(() => {
    if (!enabled) return;
    const onKeyDown = (e: KeyboardEvent) => {
      const el = box.current;
      if (!el || e.defaultPrevented || !el.isConnected) return;
      if (isTextEntry(el.ownerDocument.activeElement) || !isOnTopLayer(el)) return;
      const action = typedKeyAction(e);
      if (!action) return;
      const h = latest.current;
      switch (action.kind) {
        case 'digit':
          h.digit(action.n);
          break;
        case 'point':
          if (!h.point) return;
          h.point();
          break;
        case 'backspace':
          h.backspace();
          break;
        case 'enter':
          if (!h.enter) return;
          h.enter();
          break;
      }
      // Handled here: no focused button also takes the Enter, and Backspace never goes back a page.
      e.preventDefault();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [box, enabled]);
}
