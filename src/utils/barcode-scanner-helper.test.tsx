// The scan dialogs and the scanner set-up, with the dialog host mounted as in the root view: one
// scan at a time, the hidden field and the key-watcher fallback, the camera page, the set-up steps
// and the set-up sheet print.
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeCameraScan } from '../platform/camera-scan/fake';
import { CameraScanPlatformError } from '../platform/camera-scan/types';
import type {
  ScannerSetupPrintItem,
  ScannerSetupPrintResult,
} from '../presentation/configure-external-scanner-dialog/scanner-models';
import { renderWithHosts, resetDialogs } from '../presentation/tandu-ui/test-support/kit-test-utils';
import { BarcodeScannerHelper, isNothingScanned } from './barcode-scanner-helper';
import { HardwareKeyboard } from './hardware-keyboard';

// Dialogs are reset because some tests end with one still open, and real timers come back even
// when a test fails while they are faked.
afterEach(() => {
  resetDialogs();
  vi.useRealTimers();
});

/**
 * Gives each character the code and key of a physical press: "1" becomes Digit1, "G" becomes KeyG
 * with shift held, "a" becomes KeyA without it.
 */
function keyInit(ch: string): KeyboardEventInit {
  if (/[0-9]/.test(ch)) return { code: `Digit${ch}`, key: ch };
  if (/[A-Z]/.test(ch)) return { code: `Key${ch}`, key: ch, shiftKey: true };
  if (ch === '-') return { code: 'Minus', key: '-' };
  return { code: `Key${ch.toUpperCase()}`, key: ch };
}

/** Key events that reach the window but not the field (a scanner whose characters miss it). */
function keysOnBody(text: string) {
  // The events start at the body and bubble up to the window, so the hidden field is never on
  // their path and receives no text.
  for (const ch of text)
    document.body.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, ...keyInit(ch) }));
}

/**
 * Mounts the dialog hosts and builds a helper of its own, so the busy flag is not shared between
 * tests. A function as printResult lets a test decide when the print finishes.
 */
function setup(printResult: ScannerSetupPrintResult | (() => Promise<ScannerSetupPrintResult>) = 'queued') {
  const camera = new FakeCameraScan();
  const printed: { items: readonly ScannerSetupPrintItem[]; name: string }[] = [];
  const keyboard = new HardwareKeyboard(() => window);
  const helper = new BarcodeScannerHelper({
    camera,
    keyboard,
    printer: {
      addScannerSetupPrintToQueue: async (items, name) => {
        // Recorded before the result is produced, so a print that is still pending already counts.
        printed.push({ items, name });
        return typeof printResult === 'function' ? printResult() : printResult;
      },
    },
  });
  renderWithHosts();
  return { camera, printed, helper };
}

describe('scanWithScanner', () => {
  it('closes with the text the scanner typed into the hidden field, without surrounding spaces', async () => {
    const { helper } = setup();
    const user = userEvent.setup();
    // The promise is kept rather than awaited inside act, because it settles only once the dialog
    // closes.
    let read!: Promise<string | null>;
    act(() => {
      read = helper.scanWithScanner();
    });
    const field = await screen.findByTestId('scanner-hidden-field');
    expect(screen.getByText('Ready to Scan')).toBeInTheDocument();
    expect(screen.getByText('Please scan the barcode using your external scanner.')).toBeInTheDocument();
    // user.keyboard types into whatever has focus, so typing before the field is focused would
    // lose the characters.
    await waitFor(() => expect(field).toHaveFocus());
    await user.keyboard('  I123456789012 {Enter}');
    await expect(read).resolves.toBe('I123456789012');
    expect(screen.queryByTestId('scan-with-scanner-dialog')).not.toBeInTheDocument();
  });

  it('answers null at once for a second read while one is open, from either kind of read', async () => {
    const { helper } = setup();
    let first!: Promise<string | null>;
    act(() => {
      first = helper.scanWithScanner();
    });
    await screen.findByTestId('scanner-hidden-field');
    // The first call sets the busy flag before it waits for anything, and both kinds of read check
    // that same flag, so neither opens a second dialog.
    await expect(helper.scanWithScanner()).resolves.toBeNull();
    await expect(helper.scanWithCamera()).resolves.toBeNull();
    expect(screen.getAllByTestId('scan-with-scanner-dialog')).toHaveLength(1);
    fireEvent.click(screen.getByTestId('scanner-dialog-close'));
    await expect(first).resolves.toBeNull();
    // The flag is cleared in a finally block, which runs before the caller's promise settles, so
    // it is already down here.
    expect(helper.isBusy).toBe(false);
  });

  it('closes 50 ms after Enter with the keys collected when they miss the field', async () => {
    const { helper } = setup();
    let read!: Promise<string | null>;
    act(() => {
      read = helper.scanWithScanner();
    });
    const field = await screen.findByTestId('scanner-hidden-field');
    // Faked only after the field was found, since findByTestId polls on timers itself.
    vi.useFakeTimers();
    // Without focus the field stays empty, which leaves the collected keys as the only source of
    // the text.
    field.blur();
    keysOnBody('GC-12-AB3D');
    document.body.dispatchEvent(
      new KeyboardEvent('keydown', { bubbles: true, code: 'NumpadEnter', key: 'Enter' }),
    );
    // Stops one millisecond short of the 50 ms delay to prove the dialog is still open; the next
    // single millisecond closes it. act lets React apply what the timer triggers.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(49);
    });
    expect(screen.getByTestId('scan-with-scanner-dialog')).toBeInTheDocument();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    vi.useRealTimers();
    await expect(read).resolves.toBe('GC-12-AB3D');
  });

  it('stays open on Enter alone', async () => {
    const { helper } = setup();
    const user = userEvent.setup();
    let read!: Promise<string | null>;
    act(() => {
      read = helper.scanWithScanner();
    });
    await screen.findByTestId('scanner-hidden-field');
    await user.keyboard('{Enter}');
    // 80 ms is longer than the 50 ms closing delay, so a close caused by the empty Enter would
    // have shown by now.
    await new Promise((r) => setTimeout(r, 80));
    expect(screen.getByTestId('scan-with-scanner-dialog')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('scanner-dialog-close'));
    await expect(read).resolves.toBeNull();
  });

  it('ignores a tap outside the dialog', async () => {
    const { helper } = setup();
    act(() => {
      void helper.scanWithScanner();
    });
    await screen.findByTestId('scanner-hidden-field');
    // The last barrier in the document is taken, which belongs to the dialog opened most recently.
    // The read is left pending, and the afterEach hook removes its dialog.
    const barrier = screen.getAllByTestId('tandu-dialog-barrier').at(-1)!;
    fireEvent.pointerDown(barrier);
    fireEvent.click(barrier);
    expect(screen.getByTestId('scan-with-scanner-dialog')).toBeInTheDocument();
  });
});

describe('scanWithCamera', () => {
  // Unlike the scanner read, which answers null when closed, a cancelled camera read becomes the
  // empty text. Null from the camera read is thus left to mean that another scan is open.
  it.each([
    ['the scanned text', 'I123456789012', 'I123456789012'],
    ['a cancel as the empty text', null, ''],
    ['a camera failure as the empty text', new CameraScanPlatformError('unavailable', 'no camera'), ''],
  ])('answers %s', async (_name, answer, expected) => {
    const { helper, camera } = setup();
    camera.answer(answer);
    await expect(helper.scanWithCamera()).resolves.toBe(expected);
    expect(camera.requests).toEqual([
      { camera: 'back', scanLineColor: '#ff6666', cancelText: 'Cancel', showFlash: false, delayMs: 0 },
    ]);
    expect(helper.isBusy).toBe(false);
  });

  it('shows a loader on a black page while the camera reads', async () => {
    const { helper, camera } = setup();
    let release!: (text: string) => void;
    // The answer stays pending until release is called, which holds the page in its reading state
    // for the checks below.
    camera.answer(() => new Promise((r) => (release = r)));
    let read!: Promise<string | null>;
    act(() => {
      read = helper.scanWithCamera();
    });
    const pageEl = await screen.findByTestId('camera-scan-page');
    expect(pageEl).toHaveStyle({ background: '#000' });
    // The busy flag also works in this direction: an open camera read turns a scanner read away.
    await expect(helper.scanWithScanner()).resolves.toBeNull();
    await waitFor(() => expect(camera.requests).toHaveLength(1));
    release('4006381333931');
    await expect(read).resolves.toBe('4006381333931');
  });

  // The comparison is by exact text, not by truthiness or number, so "0" counts as a real read
  // while "-1" does not.
  it.each([
    [null, true],
    ['', true],
    ['-1', true],
    ['0', false],
  ])('isNothingScanned(%j) is %s', (text, nothing) => {
    expect(isNothingScanned(text)).toBe(nothing);
  });
});

describe('configureExternalScanner', () => {
  // Leaving printResult out passes undefined on, which selects setup's own default of "queued".
  // The closed promise settles when the set-up dialog goes away.
  async function openSetup(printResult?: ScannerSetupPrintResult | (() => Promise<ScannerSetupPrintResult>)) {
    const s = setup(printResult);
    let closed!: Promise<void>;
    act(() => {
      closed = s.helper.configureExternalScanner();
    });
    await screen.findByText('Select your scanner model');
    return { ...s, closed, user: userEvent.setup() };
  }

  it('walks the steps: Back to the models, Previous one step, Done closes', async () => {
    const { user, closed } = await openSetup();
    expect(screen.getByText('External Scanner Configuration')).toBeInTheDocument();
    expect(screen.queryByTestId('scanner-step-next')).not.toBeInTheDocument();
    await user.click(screen.getByText('Zebra DS22 (DS2278)'));
    expect(screen.getByTestId('scanner-step-label')).toHaveTextContent('Step 1 of 6');
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByText('Select your scanner model')).toBeInTheDocument();
    await user.click(screen.getByText('Zebra DS22 (DS2278)'));
    await user.click(screen.getByRole('button', { name: 'Next' }));
    await user.click(screen.getByRole('button', { name: 'Next' }));
    expect(screen.getByTestId('scanner-step-label')).toHaveTextContent('Step 3 of 6');
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '3');
    await user.click(screen.getByRole('button', { name: 'Previous' }));
    expect(screen.getByTestId('scanner-step-label')).toHaveTextContent('Step 2 of 6');
    // Four presses from step 2 reach step 6, where the button to press is Done instead of Next.
    for (let i = 0; i < 4; i++) await user.click(screen.getByRole('button', { name: 'Next' }));
    expect(screen.getByTestId('scanner-step-label')).toHaveTextContent('Step 6 of 6');
    await user.click(screen.getByRole('button', { name: 'Done' }));
    await expect(closed).resolves.toBeUndefined();
  });

  it('shows the picture and the tip under every step with a picture, and neither under step 5', async () => {
    const { user } = await openSetup();
    await user.click(screen.getByText('Zebra DS22 (DS2278)'));
    // Every step is collected first and compared once, so a failure shows the whole table rather
    // than the first wrong step.
    const seen: [number, boolean, boolean][] = [];
    for (let n = 1; n <= 6; n++) {
      seen.push([
        n,
        !!screen.queryByTestId('scanner-step-image'),
        !!screen.queryByTestId('scanner-step-tip'),
      ]);
      // No press after the sixth step, which has no further step to go to.
      if (n < 6) await user.click(screen.getByRole('button', { name: 'Next' }));
    }
    expect(seen).toEqual([
      [1, true, true],
      [2, true, true],
      [3, true, true],
      [4, true, true],
      [5, false, false],
      [6, true, true],
    ]);
  });

  it('reopens at the model list', async () => {
    const { user, helper } = await openSetup();
    await user.click(screen.getByText('Zebra DS22 (DS2278)'));
    await user.click(screen.getByRole('button', { name: 'Close' }));
    // The set-up does not use the busy flag. Each call pushes a new dialog, so the model chosen
    // before the close is not carried over.
    act(() => {
      void helper.configureExternalScanner();
    });
    expect(await screen.findByText('Select your scanner model')).toBeInTheDocument();
  });

  // The print answers with a result rather than throwing, and each of the three results has its
  // own message.
  it.each<[ScannerSetupPrintResult, string]>([
    ['queued', 'Sent to printer'],
    ['noReceiptPrinter', 'No receipt printer is set up. Add one in Settings to print.'],
    ['failed', 'Could not print. Please try again.'],
  ])('prints the sheet and tells %s', async (result, toast) => {
    const { user, printed } = await openSetup(result);
    await user.click(screen.getByText('Zebra DS22 (DS2278)'));
    await user.click(screen.getByTestId('scanner-print-sheet'));
    expect(await screen.findByText(toast)).toBeInTheDocument();
    expect(printed).toHaveLength(1);
    expect(printed[0].name).toBe('Zebra DS22 (DS2278)');
    // One entry per step, in step order. The null is step 5, the one without a picture, so it is
    // still sent to the printer and not dropped.
    expect(printed[0].items.map((i) => i.image)).toEqual([
      'assets/configurations/zebra_ds2278/ds2278_reset.png',
      'assets/configurations/zebra_ds2278/ds2278_usb_keyboard_hid.png',
      'assets/configurations/zebra_ds2278/ds2278_add_enter_key.png',
      'assets/configurations/zebra_ds2278/ds2278_bluetooth_class_hid.png',
      null,
      'assets/configurations/zebra_ds2278/ds2278_ios_keyboard_toggle.png',
    ]);
    // The button must leave its busy state after a failed print too, or a retry would be
    // impossible.
    expect(screen.getByTestId('scanner-print-sheet')).toHaveAttribute('aria-busy', 'false');
  });

  it('does nothing when "Print setup sheet" is tapped while a print runs', async () => {
    let finish!: (r: ScannerSetupPrintResult) => void;
    // finish is assigned when the first print starts, so the print stays unfinished until the test
    // calls it.
    const { user, printed } = await openSetup(() => new Promise((r) => (finish = r)));
    await user.click(screen.getByText('Zebra DS22 (DS2278)'));
    await user.click(screen.getByTestId('scanner-print-sheet'));
    expect(screen.getByTestId('scanner-print-sheet')).toHaveAttribute('aria-busy', 'true');
    await user.click(screen.getByTestId('scanner-print-sheet'));
    // Still one, because the second tap came while the first print was pending.
    expect(printed).toHaveLength(1);
    // Settling the print updates the dialog, so it happens inside act.
    await act(async () => finish('queued'));
    expect(await screen.findByText('Sent to printer')).toBeInTheDocument();
  });
});
