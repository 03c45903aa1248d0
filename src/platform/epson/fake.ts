// A scripted Epson channel for tests: answers per method, and the calls it received.
import type { EpsonPrinterFacility } from './types';

export class FakeEpsonChannel implements EpsonPrinterFacility {
  readonly calls: { method: string; args: Record<string, unknown> }[] = [];

  constructor(public answers: Record<string, number | null | Error> = {}) {}

  async invoke(method: string, args: Record<string, unknown> = {}): Promise<number | null> {
    this.calls.push({ method, args });
    const a = this.answers[method];
    if (a instanceof Error) throw a;
    return a === undefined ? 0 : a;
  }
}
