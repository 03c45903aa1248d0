// Keeping the screen awake, on the Screen Wake Lock API where the page has it. The browser drops
// the lock whenever the page is hidden, so it is asked for again each time the page is shown while
// the app still wants it. Without the API, enabling does nothing.

interface SentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
  addEventListener?(type: 'release', listener: () => void): void;
}

interface WakeLockLike {
  request(type: 'screen'): Promise<SentinelLike>;
}

export interface WakelockPage {
  navigator: { wakeLock?: WakeLockLike };
  document: Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'>;
}

function browserPage(): WakelockPage | null {
  if (typeof navigator === 'undefined' || typeof document === 'undefined') return null;
  return { navigator: navigator as unknown as WakelockPage['navigator'], document };
}

export class Wakelock {
  private wanted = false;
  private sentinel: SentinelLike | null = null;
  private readonly onVisibility = () => {
    if (this.wanted && this.page?.document.visibilityState === 'visible') void this.acquire();
  };

  constructor(private readonly page: WakelockPage | null = browserPage()) {
    page?.document.addEventListener('visibilitychange', this.onVisibility);
  }

  get isSupported(): boolean {
    return typeof this.page?.navigator.wakeLock?.request === 'function';
  }

  /** True while the screen is held awake. */
  get isHeld(): boolean {
    return this.sentinel !== null && !this.sentinel.released;
  }

  async enable(): Promise<void> {
    this.wanted = true;
    await this.acquire();
  }

  async disable(): Promise<void> {
    this.wanted = false;
    const held = this.sentinel;
    this.sentinel = null;
    if (held && !held.released) await held.release().catch(() => undefined);
  }

  dispose(): void {
    void this.disable();
    this.page?.document.removeEventListener('visibilitychange', this.onVisibility);
  }

  private async acquire(): Promise<void> {
    if (!this.isSupported || this.isHeld || this.page!.document.visibilityState !== 'visible') return;
    try {
      const sentinel = await this.page!.navigator.wakeLock!.request('screen');
      if (!this.wanted) {
        await sentinel.release().catch(() => undefined);
        return;
      }
      this.sentinel = sentinel;
    } catch {
      // Refused (battery saver, not visible): the next visible page asks again.
    }
  }
}
