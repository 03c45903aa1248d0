// Takes scans from a barcode scanner that acts as a keyboard: watches every key press of the
// application, collects the characters of a fast burst, recognises item barcodes, gift-card codes
// and member or voucher codes, and hands each finished code, one at a time, to the order screen.
// What is typed into a text field is never collected. The keys of a recognised scan (a fast
// burst from its fourth character on, and the Enter that ends it, even a late one) are consumed,
// so that they press no focused button and close no dialog opened by the scan itself.
import { SerialTaskQueue } from '../serial-task-queue';
import { focusIsInTextField, HardwareKeyboard, type HardwareKeyEvent } from '../hardware-keyboard';
import { ItemBarcodeUtil } from './item-barcode-util';

export const MEMBER_CODE_PATTERN =
  /^(voucher_)?[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
export const GIFT_CARD_PATTERN = /^GC-\d{2}-[A-Z0-9]{4}-[A-Z0-9]{4}-[A-Z0-9]{4}$/i;

/** A pause longer than this between two characters starts a new burst. */
export const SCAN_CHARACTER_GAP_MS = 80;
/**
 * The Enter that ends a burst of scan characters belongs to the scan up to this long after the
 * burst's last character, whatever the pause before it: scanners send it 20 to 230 ms late.
 */
export const SCAN_ENTER_WINDOW_MS = 250;
/** A complete code is handed over this long after it forms, when no Enter comes first. */
export const SCAN_SUBMIT_DELAY_MS = 150;
/** A burst longer than this is no scan. */
export const SCAN_MAX_CHARACTERS = 64;
/**
 * A fast burst is taken for a scan, and its keys consumed, from this many characters on. Shorter
 * bursts can be a person's quick keys (a PIN typed on the keyboard) and are left alone; every code
 * a scanner reads is longer.
 */
export const SCAN_CONSUME_FROM = 4;

const SHIFTED: Readonly<Record<string, string>> = { '-': '_', ';': ':' };
const SYMBOLS: Readonly<Record<string, string>> = { Minus: '-', Period: '.', Slash: '/', Semicolon: ';' };

export interface ScanQueueOptions {
  keyboard?: HardwareKeyboard;
  /** Milliseconds since some fixed start (a stopwatch). */
  stopwatch?: () => number;
  /** Whether the input focus is inside an editable text field. */
  focusInTextField?: () => boolean;
}

export type ScannedCodeHandler = (code: string) => Promise<unknown> | unknown;

export class ItemBarcodeScanQueue {
  private buffer = '';
  private lastCharAt: number | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly tasks = new SerialTaskQueue();
  private disposed = false;
  private readonly keyboard: HardwareKeyboard;
  private readonly elapsed: () => number;
  private readonly inTextField: () => boolean;
  private readonly startedAt: number;
  /** Keys whose key-down was consumed: their key-up is consumed too. */
  private readonly consumedKeys = new Set<string>();
  /** When a burst was handed over by its timer: the time of its last character, for its late Enter. */
  private autoSubmittedAt: number | null = null;

  constructor(
    private readonly onCode: ScannedCodeHandler,
    options: ScanQueueOptions = {},
  ) {
    this.keyboard = options.keyboard ?? HardwareKeyboard.instance;
    const clock = options.stopwatch ?? (() => performance.now());
    this.startedAt = clock();
    this.elapsed = () => clock() - this.startedAt;
    this.inTextField = options.focusInTextField ?? (() => focusIsInTextField());
  }

  /** The character of a key-down event by its physical key, or null. */
  static decodeCharacter(event: Pick<HardwareKeyEvent, 'physicalKey' | 'shift'>): string | null {
    const code = event.physicalKey;
    let ch: string | null = null;
    let m: RegExpExecArray | null;
    if ((m = /^(?:Digit|Numpad)([0-9])$/.exec(code))) return m[1];
    if ((m = /^Key([A-Z])$/.exec(code))) ch = m[1].toLowerCase();
    else ch = SYMBOLS[code] ?? null;
    if (ch === null) return null;
    if (!event.shift) return ch;
    if (ch >= 'a' && ch <= 'z') return ch.toUpperCase();
    return SHIFTED[ch] ?? ch;
  }

  static isSubmitKey(event: Pick<HardwareKeyEvent, 'physicalKey'>): boolean {
    return event.physicalKey === 'Enter' || event.physicalKey === 'NumpadEnter';
  }

  /** Whether the collected text is a whole code: a member code, a gift-card code or a valid item barcode. */
  static isCompleteCode(text: string): boolean {
    return (
      MEMBER_CODE_PATTERN.test(text) ||
      GIFT_CARD_PATTERN.test(text) ||
      ItemBarcodeUtil.isValid(text.toUpperCase())
    );
  }

  attach(): void {
    this.keyboard.addHandler(this.handleKey);
  }

  dispose(): void {
    this.disposed = true;
    this.keyboard.removeHandler(this.handleKey);
    this.reset();
  }

  /** Completes once every handed-over code has been handled (for shutdown and tests). */
  idle(): Promise<void> {
    return this.tasks.idle();
  }

  private readonly handleKey = (event: HardwareKeyEvent): boolean => {
    if (event.kind === 'up') return this.consumedKeys.delete(event.physicalKey);
    if (event.kind !== 'down') return this.consumedKeys.has(event.physicalKey);
    const submit = ItemBarcodeScanQueue.isSubmitKey(event);
    const ch = submit ? null : ItemBarcodeScanQueue.decodeCharacter(event);
    if (!submit && ch === null) return false;
    if (this.inTextField()) {
      this.reset();
      this.autoSubmittedAt = null;
      return false;
    }
    const at = this.elapsed();
    if (submit) {
      const burst =
        this.buffer.length >= SCAN_CONSUME_FROM &&
        this.lastCharAt !== null &&
        at - this.lastCharAt <= SCAN_ENTER_WINDOW_MS;
      // The scanner's Enter after a code its timer already handed over belongs to that scan.
      const late =
        this.buffer === '' &&
        this.autoSubmittedAt !== null &&
        at - this.autoSubmittedAt <= SCAN_ENTER_WINDOW_MS;
      this.autoSubmittedAt = null;
      this.submit();
      return this.consume(event, burst || late);
    }
    this.autoSubmittedAt = null;
    if (this.buffer !== '' && this.lastCharAt !== null && at - this.lastCharAt > SCAN_CHARACTER_GAP_MS)
      this.reset();
    this.lastCharAt = at;
    this.buffer += ch;
    if (this.buffer.length > SCAN_MAX_CHARACTERS) {
      this.reset();
      return false;
    }
    if (ItemBarcodeScanQueue.isCompleteCode(this.buffer)) {
      if (this.timer !== null) clearTimeout(this.timer);
      this.timer = setTimeout(() => {
        this.timer = null;
        this.autoSubmittedAt = this.lastCharAt;
        this.submit();
      }, SCAN_SUBMIT_DELAY_MS);
    }
    // From its fourth fast character on, the burst is a scan and its keys are its own.
    return this.consume(event, this.buffer.length >= SCAN_CONSUME_FROM);
  };

  private consume(event: HardwareKeyEvent, yes: boolean): boolean {
    if (yes) this.consumedKeys.add(event.physicalKey);
    return yes;
  }

  private submit(): void {
    const text = this.buffer.trim();
    this.reset();
    if (text === '' || text.length > SCAN_MAX_CHARACTERS) return;
    const upper = text.toUpperCase();
    const code = ItemBarcodeUtil.isValid(upper) || GIFT_CARD_PATTERN.test(upper) ? upper : text;
    this.tasks.add(
      async () => {
        if (!this.disposed) await this.onCode(code);
      },
      () => undefined,
    );
  }

  private reset(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.buffer = '';
    this.lastCharAt = null;
  }
}
