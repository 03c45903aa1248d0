// A scripted USB printer for tests: how the connect answers (and after how long), which states
// follow, whether the transfer is taken, and every transfer it received.
import type { UsbPrinterFacility } from './types';

export interface FakeUsbScript {
  /** The answer to connectPrinter; 'never' leaves the call unanswered. */
  connect?: boolean | 'never';
  /** States reported after a connect that answered true, each after its delay (ms). */
  statesAfterConnect?: { state: unknown; afterMs: number }[];
  /** The answer to printBytes. */
  accept?: boolean;
  /** The answer to getList. */
  devices?: unknown[];
}

export class FakeUsbPrinter implements UsbPrinterFacility {
  readonly connects: { vendor: number; product: number }[] = [];
  readonly transfers: Uint8Array[] = [];
  private readonly listeners = new Set<(state: unknown) => void>();

  constructor(public script: FakeUsbScript = {}) {}

  emitState(state: unknown): void {
    for (const l of [...this.listeners]) l(state);
  }

  connectPrinter(vendor: number, product: number): Promise<boolean> {
    this.connects.push({ vendor, product });
    const answer = this.script.connect ?? true;
    if (answer === 'never') return new Promise(() => {});
    if (answer) {
      for (const { state, afterMs } of this.script.statesAfterConnect ?? [{ state: 2, afterMs: 0 }]) {
        setTimeout(() => this.emitState(state), afterMs);
      }
    }
    return Promise.resolve(answer);
  }

  async printBytes(bytes: Uint8Array): Promise<boolean> {
    this.transfers.push(bytes);
    return this.script.accept ?? true;
  }

  async getList(): Promise<unknown[]> {
    return this.script.devices ?? [];
  }

  onState(listener: (state: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
