// Terminal receipts shown on screen when they cannot be printed: one at a time, in the order they
// came, a repeat of the receipt on screen or already waiting dropped. While a card transaction's
// dialog is open the receipts wait, so that none covers its Done; they follow once it closes.

export class SciReceiptPreview {
  constructor(
    readonly text: string,
    readonly merchantCopy: boolean,
    /** Why the receipt is shown instead of printed. */
    readonly notice: string,
  ) {}

  /** Same text and same copy; the notice does not count. */
  sameAs(other: SciReceiptPreview): boolean {
    return this.text === other.text && this.merchantCopy === other.merchantCopy;
  }
}

/** Shows a preview and answers a completion that ends when it is closed, or none when nothing can be shown. */
export type SciReceiptPresenter = (preview: SciReceiptPreview) => Promise<void> | null;

export class SciReceiptPreviewQueue {
  private readonly waiting: SciReceiptPreview[] = [];
  private showing: SciReceiptPreview | null = null;
  private holds = 0;

  constructor(private readonly presenter: SciReceiptPresenter) {}

  /** The preview on screen, if any. */
  get current(): SciReceiptPreview | null {
    return this.showing;
  }

  get waitingCount(): number {
    return this.waiting.length;
  }

  /** True when the preview is shown, waiting or already on screen; false when refused or impossible. */
  enqueue(preview: SciReceiptPreview): boolean {
    if (preview.text.trim() === '') return false;
    if (this.showing !== null && this.showing.sameAs(preview)) return true;
    if (this.waiting.some((w) => w.sameAs(preview))) return true;
    if (this.showing === null && this.holds === 0) return this._show(preview);
    this.waiting.push(preview);
    return true;
  }

  /** Keeps new previews waiting until the returned release is called (once). */
  hold(): () => void {
    this.holds++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds--;
      if (this.holds === 0 && this.showing === null) this._showNext();
    };
  }

  private _showNext(): void {
    const following = this.waiting.shift();
    if (following !== undefined) this._show(following);
  }

  private _show(preview: SciReceiptPreview): boolean {
    let done: Promise<void> | null;
    try {
      done = this.presenter(preview);
    } catch {
      done = null;
    }
    if (done === null) {
      this.waiting.length = 0;
      return false;
    }
    this.showing = preview;
    const next = () => {
      if (this.showing === preview) this.showing = null;
      if (this.holds === 0) this._showNext();
    };
    done.then(next, next);
    return true;
  }
}
