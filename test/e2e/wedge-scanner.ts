// A keyboard-wedge scanner for the walks. A scanner sends the keys of a code, and its Enter, in
// one burst a few milliseconds apart; the till's scan queue takes keys further apart than its gap
// for a person's typing. Keys typed from the test process one round trip at a time come as far
// apart as a loaded machine makes them, so a scan here is dispatched inside the page, key-down and
// key-up for every character (with Shift around the shifted ones) and then Enter, all in one task:
// the page's own listeners see one burst whatever the load.
import type { Page } from 'playwright-core';
import { scannerKey } from '../../src/test/scanner-keys';

export interface ScanOptions {
  /** Whether the scanner ends the code with Enter (the default) or sends the characters only. */
  enter?: boolean;
}

/**
 * Scans `code` as a keyboard-wedge scanner does, at the element holding the input focus (the page
 * when none). A scan cannot be put into a text field this way (events made in the page type no
 * text), so a focused text field is an error of the walk: it blurs the field first, or types.
 */
export async function scan(page: Page, code: string, options: ScanOptions = {}): Promise<void> {
  await page.evaluate(
    ({ keys, enter }) => {
      const el = document.activeElement;
      const editable =
        el instanceof HTMLTextAreaElement ||
        (el instanceof HTMLInputElement && !['button', 'checkbox', 'radio', 'submit'].includes(el.type)) ||
        (el instanceof HTMLElement && el.isContentEditable);
      if (editable) throw new Error('The focus is in a text field: a scan there would be typed into it');
      const target: EventTarget = el ?? document.body;
      const send = (type: 'keydown' | 'keyup', key: string, keyCode: string, shiftKey: boolean) =>
        target.dispatchEvent(
          new KeyboardEvent(type, { key, code: keyCode, shiftKey, bubbles: true, cancelable: true, composed: true }),
        );
      for (const k of keys) {
        if (k.shiftKey) send('keydown', 'Shift', 'ShiftLeft', true);
        send('keydown', k.key, k.code, k.shiftKey);
        send('keyup', k.key, k.code, k.shiftKey);
        if (k.shiftKey) send('keyup', 'Shift', 'ShiftLeft', false);
      }
      if (enter) {
        send('keydown', 'Enter', 'Enter', false);
        send('keyup', 'Enter', 'Enter', false);
      }
    },
    { keys: [...code].map(scannerKey), enter: options.enter ?? true },
  );
}
