// A camera scan for tests and harness pages: answers queued texts, a cancel (null) or a camera error.
import { CameraScanPlatformError, type CameraScanFacility, type CameraScanRequest } from './types';

export type FakeCameraAnswer = string | null | CameraScanPlatformError | Error;

export class FakeCameraScan implements CameraScanFacility {
  readonly requests: CameraScanRequest[] = [];
  private readonly answers: (FakeCameraAnswer | (() => Promise<FakeCameraAnswer>))[] = [];

  /** Queues the next answer: a text, null for a cancel, or an error to raise. */
  answer(next: FakeCameraAnswer | (() => Promise<FakeCameraAnswer>)): void {
    this.answers.push(next);
  }

  async scanOnce(request: CameraScanRequest): Promise<string | null> {
    this.requests.push(request);
    const next = this.answers.shift();
    if (next === undefined) throw new CameraScanPlatformError('unavailable', 'No camera answer queued');
    const value = typeof next === 'function' ? await next() : next;
    if (value instanceof Error) throw value;
    return value;
  }
}
