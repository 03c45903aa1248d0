// The application's hardware keyboard: one capture-phase listener on the window that shows every
// key event of the application to the registered handlers, with its physical key, logical key
// and Shift state, before any control sees it. A handler that answers true consumes the key: it
// goes no further (no focused button is pressed, no dialog reacts to it).

export type KeyEventKind = 'down' | 'up' | 'repeat';

export interface HardwareKeyEvent {
  readonly kind: KeyEventKind;
  /** The physical key position ("KeyA", "Digit1", "Numpad1", "Enter", "NumpadEnter", …). */
  readonly physicalKey: string;
  /** The logical key ("a", "A", "1", "Enter", …). */
  readonly logicalKey: string;
  readonly shift: boolean;
}

/** A handler answers whether it consumed the event; a consumed key reaches no control. */
export type HardwareKeyHandler = (event: HardwareKeyEvent) => boolean;

export interface KeyEventTarget {
  addEventListener(
    type: 'keydown' | 'keyup',
    listener: (e: KeyboardEvent) => void,
    options: { capture: boolean },
  ): void;
  removeEventListener(
    type: 'keydown' | 'keyup',
    listener: (e: KeyboardEvent) => void,
    options: { capture: boolean },
  ): void;
}

export class HardwareKeyboard {
  private readonly handlers = new Set<HardwareKeyHandler>();
  private installed = false;

  constructor(private readonly target: () => KeyEventTarget | null) {}

  private readonly onDown = (e: KeyboardEvent) => this.dispatch(e, e.repeat ? 'repeat' : 'down');
  private readonly onUp = (e: KeyboardEvent) => this.dispatch(e, 'up');

  private dispatch(e: KeyboardEvent, kind: KeyEventKind): void {
    const event: HardwareKeyEvent = { kind, physicalKey: e.code, logicalKey: e.key, shift: e.shiftKey };
    let consumed = false;
    for (const handler of [...this.handlers]) {
      try {
        if (handler(event) === true) consumed = true;
      } catch (error) {
        console.error('A key handler failed', error);
      }
    }
    if (consumed) {
      e.preventDefault();
      e.stopPropagation();
    }
  }

  addHandler(handler: HardwareKeyHandler): void {
    this.handlers.add(handler);
    if (!this.installed) {
      const t = this.target();
      if (t) {
        t.addEventListener('keydown', this.onDown, { capture: true });
        t.addEventListener('keyup', this.onUp, { capture: true });
        this.installed = true;
      }
    }
  }

  removeHandler(handler: HardwareKeyHandler): void {
    this.handlers.delete(handler);
    if (this.handlers.size === 0 && this.installed) {
      const t = this.target();
      t?.removeEventListener('keydown', this.onDown, { capture: true });
      t?.removeEventListener('keyup', this.onUp, { capture: true });
      this.installed = false;
    }
  }

  /** The application's one keyboard, on the page's window. */
  static readonly instance = new HardwareKeyboard(() => (typeof window === 'undefined' ? null : window));
}

const TEXT_INPUT_TYPES = new Set(['text', 'search', 'email', 'url', 'tel', 'password', 'number', '']);

/** Whether the element holding the input focus is, or lies inside, an editable text field. */
export function focusIsInTextField(
  doc: Document | null = typeof document === 'undefined' ? null : document,
): boolean {
  let el: Element | null = doc?.activeElement ?? null;
  while (el) {
    if (el instanceof HTMLTextAreaElement && !el.readOnly && !el.disabled) return true;
    if (el instanceof HTMLInputElement) {
      if (TEXT_INPUT_TYPES.has(el.type) && !el.readOnly && !el.disabled) return true;
    }
    if (el instanceof HTMLElement && el.isContentEditable) return true;
    if (el.getAttribute?.('role') === 'textbox') return true;
    el = el.parentElement;
  }
  return false;
}
