// The keyboard-wedge scan queue with real key events on the page's window and fake timers; the
// queue's stopwatch is the fake clock, so that time passes for it exactly as for its timers:
// bursts, pauses, Enter, the character cap and focused text fields.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HardwareKeyboard } from '../hardware-keyboard';
import { ItemBarcodeScanQueue } from './item-barcode-scan-queue';
import { scannerKey } from '../../test/scanner-keys';

/**
 * The three fixtures are rebuilt in beforeEach. A test that needs its own handler disposes this
 * queue first and assigns a new one to the same variable, so afterEach still disposes whichever
 * queue is current.
 */
let keyboard: HardwareKeyboard;
let queue: ItemBarcodeScanQueue;
let codes: string[];

/**
 * Sends the key-down and its key-up back to back, so a consumed key is released before the next
 * one starts. The key-down is returned because its defaultPrevented tells whether the queue
 * consumed it; that needs cancelable, without which preventDefault has no effect.
 */
function press(init: KeyboardEventInit, target: EventTarget = document.body): KeyboardEvent {
  const down = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(down);
  target.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true, ...init }));
  return down;
}

/** Types the text with `gap` milliseconds between characters. */
async function type(text: string, gap = 5, target?: EventTarget): Promise<void> {
  // The gap also passes after the last character, so a test resumes `gap` ms after it and later
  // waits must count that in. The async advance lets promise callbacks run between keys, which the
  // hand-over tasks need.
  for (const ch of text) {
    press(scannerKey(ch), target);
    await vi.advanceTimersByTimeAsync(gap);
  }
}

const enter = (code = 'Enter') => press({ code, key: 'Enter' });

beforeEach(() => {
  // The fake clock must be in place before the queue is built, because the constructor reads the
  // stopwatch once for its start time and measures every later key against it.
  vi.useFakeTimers({ now: 1_000_000 });
  codes = [];
  keyboard = new HardwareKeyboard(() => window);
  queue = new ItemBarcodeScanQueue((code) => void codes.push(code), {
    keyboard,
    stopwatch: () => Date.now(),
  });
  // Until attach registers the key handler, the queue sees no key events at all.
  queue.attach();
});

afterEach(() => {
  // Dispose comes before the real timers return, so a submit timer still pending is cleared on the
  // same fake clock that holds it.
  queue.dispose();
  vi.useRealTimers();
  // Removes the fields and buttons a test added. An input left focused would make the next test's
  // keys count as text entry and be ignored.
  document.body.innerHTML = '';
});

describe('ItemBarcodeScanQueue.decodeCharacter', () => {
  it.each([
    ['Digit0', false, '0'],
    ['Digit7', true, '7'],
    ['Numpad4', false, '4'],
    ['KeyA', false, 'a'],
    ['KeyZ', true, 'Z'],
    ['Minus', false, '-'],
    ['Minus', true, '_'],
    ['Semicolon', false, ';'],
    ['Semicolon', true, ':'],
    ['Period', true, '.'],
    ['Slash', true, '/'],
    ['Space', false, null],
    ['Comma', false, null],
    ['ShiftLeft', true, null],
    ['Enter', false, null],
  ])('%s with Shift %s gives %j', (physicalKey, shift, ch) => {
    // Digits return before Shift is looked at, so Digit7 with Shift is still "7". Semicolon with
    // Shift maps through ";" to ":", while Period has no shifted form in the table and stays ".".
    // A key in neither pattern nor table gives null and is not collected.
    expect(ItemBarcodeScanQueue.decodeCharacter({ physicalKey, shift })).toBe(ch);
  });
});

describe('ItemBarcodeScanQueue', () => {
  // Valid by its check digit: for 12345678901 the weighted sum is 3 × 26 + 20 = 98, and 2 brings
  // it to 100. That makes the 13th character complete the code and start the submit timer.
  const barcode = 'I123456789012';

  it('hands over a valid item barcode 150 ms after its 13th character when no Enter comes', async () => {
    await type(barcode);
    // The 13th character came 5 ms ago.
    await vi.advanceTimersByTimeAsync(140);
    // 5 + 140 = 145 ms after the last character, still 5 ms short of the submit delay. The next 10
    // ms carry the clock past 150.
    expect(codes).toEqual([]);
    await vi.advanceTimersByTimeAsync(10);
    // The timer only adds a task to the serial queue. The handler runs in that task, so the test
    // waits for the queue to drain before it looks at the codes.
    await queue.idle();
    expect(codes).toEqual([barcode]);
  });

  it.each(['Enter', 'NumpadEnter'])('hands over at once on %s and cancels the pending timer', async (key) => {
    await type(barcode);
    enter(key);
    await queue.idle();
    expect(codes).toEqual([barcode]);
    // Enter submits through reset, which clears the timer with 145 ms left on it. Waiting 500 ms
    // would bring out a second copy if it were still running.
    await vi.advanceTimersByTimeAsync(500);
    await queue.idle();
    expect(codes).toEqual([barcode]);
  });

  // None of these rows sends Enter, so each text must be recognised as complete to arrive at all.
  // Item barcodes and gift-card codes are upper-cased on submit; a member code matches without
  // regard to case and is passed on as typed.
  it.each([
    ['an item barcode read in lower case', 'i123456789012', 'I123456789012'],
    ['a gift-card code in lower case', 'gc-12-ab3d-9zz1-0000', 'GC-12-AB3D-9ZZ1-0000'],
    [
      'a member code keeps its case',
      'voucher_0F8fad5b-d9cb-469f-a165-70867728950e',
      'voucher_0F8fad5b-d9cb-469f-a165-70867728950e',
    ],
  ])('%s', async (_name, typed, expected) => {
    await type(typed);
    await vi.advanceTimersByTimeAsync(200);
    await queue.idle();
    expect(codes).toEqual([expected]);
  });

  // Without the leading "I" the text is no complete code, so no timer starts. The buffer does not
  // expire by itself: the gap is checked only when another character comes, so Enter a second
  // later still submits all thirteen digits.
  it('never completes a retail barcode of thirteen digits; Enter hands it over as read', async () => {
    await type('9310001234567');
    await vi.advanceTimersByTimeAsync(1000);
    await queue.idle();
    expect(codes).toEqual([]);
    enter();
    await queue.idle();
    expect(codes).toEqual(['9310001234567']);
  });

  // The gap test is strictly greater than 80. At 81 ms "b" clears "a" and starts afresh; at 80 ms
  // "d" joins "c". Enter has no gap check of its own, so it submits what the buffer holds.
  it('starts a new buffer after a gap of 81 ms and joins characters 80 ms apart', async () => {
    await type('ab', 81);
    enter();
    await queue.idle();
    expect(codes).toEqual(['b']);
    await type('cd', 80);
    enter();
    await queue.idle();
    expect(codes).toEqual(['b', 'cd']);
  });

  // At 120 ms apart each character clears the one before it, so the buffer never holds more than
  // one. What Enter finds is the barcode's last digit, "2".
  it('never builds a code from slow typing', async () => {
    await type(barcode, 120);
    await vi.advanceTimersByTimeAsync(1000);
    enter();
    await queue.idle();
    expect(codes).toEqual(['2']);
  });

  // 64 characters are still allowed. The 65th empties the buffer, itself included, so Enter finds
  // nothing to submit. The second half shows that the queue works on afterwards and that a burst
  // of exactly 64 is handed over.
  it('resets on the 65th character and hands over nothing', async () => {
    await type('a'.repeat(64));
    await type('a');
    enter();
    await queue.idle();
    expect(codes).toEqual([]);
    await type('x'.repeat(64));
    enter();
    await queue.idle();
    expect(codes).toEqual(['x'.repeat(64)]);
  });

  it('leaves the keys of a focused text field alone and never collects them', async () => {
    const input = document.createElement('input');
    document.body.append(input);
    input.focus();
    const events: KeyboardEvent[] = [];
    input.addEventListener('keydown', (e) => events.push(e));
    await type(barcode, 5, input);
    const down = press({ code: 'Enter', key: 'Enter' }, input);
    // Longer than the submit delay, so a timer wrongly started by the thirteen characters would
    // have fired by now.
    await vi.advanceTimersByTimeAsync(500);
    await queue.idle();
    expect(codes).toEqual([]);
    // Every key reached the field, and none was cancelled.
    expect(events).toHaveLength(14);
    expect(events.every((e) => !e.defaultPrevented)).toBe(true);
    expect(down.defaultPrevented).toBe(false);
  });

  describe('consumes the keys of a recognised scan', () => {
    /** A focused button, as after a tap on an item button, and what reached it. */
    function focusedButton() {
      // A button takes the focus without being a text field, so the queue goes on collecting. The
      // returned array is live: the listeners keep adding to it, and a key missing from it was
      // stopped before its target.
      const button = document.createElement('button');
      document.body.append(button);
      button.focus();
      const reached: string[] = [];
      button.addEventListener('keydown', (e) => reached.push(`down ${e.code}`));
      button.addEventListener('keyup', (e) => reached.push(`up ${e.code}`));
      return reached;
    }

    // "I", "1" and "2" bring the buffer to lengths 1 to 3, below the threshold of 4, so consuming
    // starts at "3". The digits "1" and "2" come again as the 12th and 13th characters and are
    // consumed then, which is why each appears only once in the list.
    it('the Enter that ends a burst, and its characters from the fourth on, never reach the focused button', async () => {
      const reached = focusedButton();
      await type(barcode, 5, document.activeElement!);
      const down = press({ code: 'Enter', key: 'Enter' }, document.activeElement!);
      await queue.idle();
      expect(codes).toEqual([barcode]);
      expect(down.defaultPrevented).toBe(true);
      // Only the first three characters got through: until then a burst may be a person's keys.
      expect(reached).toEqual([
        'down KeyI',
        'up KeyI',
        'down Digit1',
        'up Digit1',
        'down Digit2',
        'up Digit2',
      ]);
    });

    it("the late Enter of a code its timer already handed over is the scan's too", async () => {
      const reached = focusedButton();
      await type(barcode, 5, document.activeElement!);
      // With the 5 ms already passed this is 155 ms after the last character: the timer has fired
      // and emptied the buffer, yet the time of that character is kept, so the Enter still falls
      // within the 250 ms window.
      await vi.advanceTimersByTimeAsync(150);
      await queue.idle();
      expect(codes).toEqual([barcode]);
      const down = press({ code: 'Enter', key: 'Enter' }, document.activeElement!);
      expect(down.defaultPrevented).toBe(true);
      expect(reached).not.toContain('down Enter');
      // The late Enter submits too, but the buffer is empty, so no second code is added.
      await queue.idle();
      expect(codes).toEqual([barcode]);
    });

    // Two ways lead to a consumed Enter. The retail rows start no timer, so the buffer is still
    // full when Enter comes, whether or not their check digit fits. The last two rows were handed
    // over at 150 ms and rely on the remembered time; 250 ms is the last moment that counts.
    it.each([
      ['a retail barcode with a valid check digit', '9310001234567', 20],
      ['a retail barcode with a valid check digit', '9310001234567', 99],
      ['a retail barcode with a valid check digit', '9310001234567', 232],
      ['a retail barcode with an invalid check digit', '9310001234568', 120],
      ['a retail barcode with an invalid check digit', '9310001234568', 200],
      ['a code of our own, handed over by its timer', barcode, 200],
      ['a code of our own, handed over by its timer', barcode, 250],
    ])("the Enter of %s (%s) %i ms after its last character is the scan's", async (_name, code, delay) => {
      const reached = focusedButton();
      await type(code, 4, document.activeElement!);
      // The last character came 4 ms ago.
      await vi.advanceTimersByTimeAsync(delay - 4);
      const down = press({ code: 'Enter', key: 'Enter' }, document.activeElement!);
      await vi.advanceTimersByTimeAsync(300);
      await queue.idle();
      expect(codes).toEqual([code]);
      expect(down.defaultPrevented).toBe(true);
      expect(reached).not.toContain('down Enter');
      expect(reached).not.toContain('up Enter');
    });

    // These rows cover both conditions: fewer than four characters, however quick, or more than
    // 250 ms since the last one. In the fourth row the 5 ms that `type` leaves and 246 more make
    // 251. The keys are left to the button, but Enter still submits what was collected.
    it.each([
      ['an Enter with nothing read', async () => undefined],
      ['an Enter after one key', async () => type('7')],
      ['a PIN of three quick keys and Enter', async () => type('582')],
      [
        'an Enter 251 ms after a burst of scan characters',
        async () => (await type('9310001234567'), vi.advanceTimersByTimeAsync(251 - 5)),
      ],
      [
        'an Enter 100 ms after two quick keys',
        async () => (await type('ab'), vi.advanceTimersByTimeAsync(100 - 5)),
      ],
    ])("leaves a person's keys alone: %s", async (_name, before) => {
      const reached = focusedButton();
      await before();
      const down = press({ code: 'Enter', key: 'Enter' }, document.activeElement!);
      expect(down.defaultPrevented).toBe(false);
      expect(reached).toContain('down Enter');
      expect(reached).toContain('up Enter');
    });
  });

  // Only about 10 ms lie between "5" and "7", so the 80 ms gap would not part them. It is the "6"
  // typed into the field that clears the buffer; without that, Enter would submit "I12345789012".
  it('drops a burst that was half typed when a text field took the focus', async () => {
    await type('I12345');
    const input = document.createElement('textarea');
    document.body.append(input);
    input.focus();
    await type('6', 5, input);
    input.blur();
    await type('789012');
    enter();
    await queue.idle();
    expect(codes).toEqual(['789012']);
  });

  // Only a first key-down adds a character. Enter afterwards finds an empty buffer, which shows
  // that neither event was collected.
  it('ignores key repeats and key-up events', async () => {
    const init = { code: 'KeyQ', key: 'q' };
    document.body.dispatchEvent(new KeyboardEvent('keydown', { ...init, repeat: true, bubbles: true }));
    document.body.dispatchEvent(new KeyboardEvent('keyup', { ...init, bubbles: true }));
    enter();
    await queue.idle();
    expect(codes).toEqual([]);
  });

  it('hands codes over one at a time and keeps going after the handler fails', async () => {
    // The queue from beforeEach listens on the same keyboard, so it has to go before the new one
    // attaches, or both would collect the same keys.
    queue.dispose();
    const seen: string[] = [];
    let release!: () => void;
    const first = new Promise<void>((r) => (release = r));
    queue = new ItemBarcodeScanQueue(
      async (code) => {
        seen.push(`start ${code}`);
        // The first code blocks its task until the test releases it, so the other two words must
        // wait in the serial queue meanwhile.
        if (code === 'one') await first;
        if (code === 'two') throw new Error('handler failed');
        seen.push(`end ${code}`);
      },
      { keyboard, stopwatch: () => Date.now() },
    );
    queue.attach();
    for (const word of ['one', 'two', 'three']) {
      await type(word);
      enter();
    }
    await vi.advanceTimersByTimeAsync(10);
    expect(seen).toEqual(['start one']);
    release();
    await queue.idle();
    // "two" has a start but no end because its handler threw, and "three" ran all the same: a
    // failed task does not stop those behind it.
    expect(seen).toEqual(['start one', 'end one', 'start two', 'start three', 'end three']);
  });

  it('stops handing over after dispose, also for codes already waiting', async () => {
    queue.dispose();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const seen: string[] = [];
    queue = new ItemBarcodeScanQueue(
      async (code) => {
        seen.push(code);
        await gate;
      },
      { keyboard, stopwatch: () => Date.now() },
    );
    queue.attach();
    await type('first');
    enter();
    await type('second');
    enter();
    // "first" is already inside its handler here, and "second" is waiting. Each task checks the
    // disposed flag when its turn comes, so "second" is dropped after the gate opens.
    queue.dispose();
    release();
    await queue.idle();
    expect(seen).toEqual(['first']);
    // Dispose also removed the key handler, so a new scan is not even collected.
    await type(barcode);
    enter();
    await queue.idle();
    expect(seen).toEqual(['first']);
  });
});
