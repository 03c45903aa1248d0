// The holder of a text field's value, owned by the caller (a form, a dialog or a keypad screen) and
// shared with the field. Text set here is not passed through the field's formatters.
import { useRef, useSyncExternalStore } from 'react';
import {
  collapsed,
  emptyRange,
  type TextEditingValue,
  type TextSelection,
} from './input-formatters/text-editing-value';

type Listener = () => void;

export class TextController {
  private current: TextEditingValue;
  private readonly listeners = new Set<Listener>();

  constructor(text = '') {
    this.current = { text, selection: collapsed(text.length), composing: emptyRange };
  }

  get value(): TextEditingValue {
    return this.current;
  }

  set value(next: TextEditingValue) {
    const prev = this.current;
    if (
      prev.text === next.text &&
      prev.selection.baseOffset === next.selection.baseOffset &&
      prev.selection.extentOffset === next.selection.extentOffset &&
      prev.composing.start === next.composing.start &&
      prev.composing.end === next.composing.end
    ) {
      return;
    }
    this.current = next;
    for (const l of [...this.listeners]) l();
  }

  get text(): string {
    return this.current.text;
  }

  /** Replaces the text and puts the caret after it. */
  set text(text: string) {
    this.value = { text, selection: collapsed(text.length), composing: emptyRange };
  }

  get selection(): TextSelection {
    return this.current.selection;
  }

  set selection(selection: TextSelection) {
    this.value = { ...this.current, selection };
  }

  clear(): void {
    this.text = '';
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  dispose(): void {
    this.listeners.clear();
  }
}

/** A controller created once for the caller's lifetime. */
export function useTextController(initialText = ''): TextController {
  const ref = useRef<TextController | null>(null);
  if (!ref.current) ref.current = new TextController(initialText);
  return ref.current;
}

/** The controller's current value; the caller redraws on every change. */
export function useTextValue(controller: TextController): TextEditingValue {
  return useSyncExternalStore(
    (l) => controller.addListener(l),
    () => controller.value,
    () => controller.value,
  );
}
