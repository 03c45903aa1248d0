// The fitted line: scaled down to its box when too long, and a screen of many lines fitted with
// every size read before any scale is written.
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FitText } from './fit-text';

/** The one size watch the lines share, driven by the test. */
class FakeResizeObserver {
  static current: FakeResizeObserver | null = null;
  readonly watched = new Set<Element>();
  constructor(private readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.current = this;
  }
  observe(el: Element) {
    this.watched.add(el);
  }
  unobserve(el: Element) {
    this.watched.delete(el);
  }
  disconnect() {
    this.watched.clear();
  }
  /** Every watched box reports a size, as after a layout. */
  fire() {
    const entries = [...this.watched].map((target) => ({ target }) as ResizeObserverEntry);
    this.callback(entries, this as unknown as ResizeObserver);
  }
}

/** Reads of sizes and writes of scales, in order. */
let log: string[] = [];
/** The box width and text width per line, by text. */
const widths = new Map<string, { box: number; text: number }>();
const textOf = (el: Element) => el.textContent ?? '';
const restore: (() => void)[] = [];

function stub(proto: object, name: string, get: (el: HTMLElement) => number) {
  const before = Object.getOwnPropertyDescriptor(proto, name);
  Object.defineProperty(proto, name, {
    configurable: true,
    get(this: HTMLElement) {
      log.push(`read ${textOf(this)}`);
      return get(this);
    },
  });
  restore.push(() => (before ? Object.defineProperty(proto, name, before) : undefined));
}

beforeEach(() => {
  log = [];
  widths.clear();
  const saved = globalThis.ResizeObserver;
  globalThis.ResizeObserver = FakeResizeObserver as unknown as typeof ResizeObserver;
  restore.push(() => (globalThis.ResizeObserver = saved));
  stub(HTMLElement.prototype, 'clientWidth', (el) => widths.get(textOf(el))?.box ?? 0);
  stub(Element.prototype, 'scrollWidth', (el) => widths.get(textOf(el))?.text ?? 0);
  const style = Object.getOwnPropertyDescriptor(CSSStyleDeclaration.prototype, 'transform');
  if (style === undefined) {
    // jsdom keeps the declared properties on the declaration itself: watch the writes there.
    const setProperty = CSSStyleDeclaration.prototype.setProperty;
    CSSStyleDeclaration.prototype.setProperty = function (this: CSSStyleDeclaration, p, v, pr) {
      if (p === 'transform') log.push(`write ${v}`);
      return setProperty.call(this, p, v, pr);
    };
    restore.push(() => (CSSStyleDeclaration.prototype.setProperty = setProperty));
  } else {
    Object.defineProperty(CSSStyleDeclaration.prototype, 'transform', {
      configurable: true,
      get: style.get,
      set(this: CSSStyleDeclaration, v: string) {
        log.push(`write ${v}`);
        style.set!.call(this, v);
      },
    });
    restore.push(() => Object.defineProperty(CSSStyleDeclaration.prototype, 'transform', style));
  }
});

afterEach(() => {
  cleanup();
  restore.splice(0).reverse().forEach((undo) => undo());
});

describe('FitText', () => {
  it('scales a line that is too long for its box and leaves one that fits', () => {
    widths.set('$1,234.50', { box: 50, text: 100 });
    widths.set('$5.00', { box: 50, text: 40 });
    render(
      <>
        <FitText testId="long">$1,234.50</FitText>
        <FitText testId="short">$5.00</FitText>
      </>,
    );
    act(() => FakeResizeObserver.current!.fire());
    const inner = (id: string) => screen.getByTestId(id).firstElementChild as HTMLElement;
    expect(inner('long').style.transform).toBe('scale(0.5)');
    expect(inner('short').style.transform).toBe('');
  });

  it('reads the sizes of every line due before it writes any scale', () => {
    const amounts = Array.from({ length: 6 }, (_, i) => `$${i + 1}00.00`);
    for (const a of amounts) widths.set(a, { box: 40, text: 80 });
    render(
      <>
        {amounts.map((a) => (
          <FitText key={a}>{a}</FitText>
        ))}
      </>,
    );
    log = [];
    act(() => FakeResizeObserver.current!.fire());
    const writes = log.filter((l) => l.startsWith('write'));
    expect(writes).toHaveLength(amounts.length);
    const firstWrite = log.findIndex((l) => l.startsWith('write'));
    const lastRead = log.map((l) => l.startsWith('read')).lastIndexOf(true);
    // A write before a read would make that read lay the page out again.
    expect(lastRead).toBeLessThan(firstWrite);
  });
});
