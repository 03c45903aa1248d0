// Argument checks for channel methods: a wrong shape is answered with a `bad-args` error.
import { ChannelError, ChannelErrorKind } from '../../src/platform/channel/protocol';

/**
 * The return type never lets each check use this call as the other branch of its conditional
 * without widening its own result type. The index in the message counts from 0.
 */
function bad(index: number, what: string): never {
  throw new ChannelError(ChannelErrorKind.badArgs, `Argument ${index} must be ${what}`);
}

/**
 * The opt variants turn both undefined and null into undefined, so a handler has one absent value
 * to test for. A present value of the wrong type is still refused.
 */
export const arg = {
  string(args: unknown[], i: number): string {
    const v = args[i];
    return typeof v === 'string' ? v : bad(i, 'a string');
  },
  optString(args: unknown[], i: number): string | undefined {
    const v = args[i];
    if (v === undefined || v === null) return undefined;
    return typeof v === 'string' ? v : bad(i, 'a string');
  },
  // NaN and the infinities have type number too, hence the extra test.
  number(args: unknown[], i: number): number {
    const v = args[i];
    return typeof v === 'number' && Number.isFinite(v) ? v : bad(i, 'a finite number');
  },
  optNumber(args: unknown[], i: number): number | undefined {
    const v = args[i];
    if (v === undefined || v === null) return undefined;
    return typeof v === 'number' && Number.isFinite(v) ? v : bad(i, 'a finite number');
  },
  // Safe integers only: 1.5 is refused, and so is 2^53, from where neighbouring integers can no
  // longer be told apart.
  int(args: unknown[], i: number): number {
    const v = args[i];
    return typeof v === 'number' && Number.isSafeInteger(v) ? v : bad(i, 'an integer');
  },
  boolean(args: unknown[], i: number): boolean {
    const v = args[i];
    return typeof v === 'boolean' ? v : bad(i, 'a boolean');
  },
  optBoolean(args: unknown[], i: number): boolean | undefined {
    const v = args[i];
    if (v === undefined || v === null) return undefined;
    return typeof v === 'boolean' ? v : bad(i, 'a boolean');
  },
  bytes(args: unknown[], i: number): Uint8Array {
    const v = args[i];
    return v instanceof Uint8Array ? v : bad(i, 'bytes');
  },
  array(args: unknown[], i: number): unknown[] {
    const v = args[i];
    return Array.isArray(v) ? v : bad(i, 'an array');
  },
  optArray(args: unknown[], i: number): unknown[] | undefined {
    const v = args[i];
    if (v === undefined || v === null) return undefined;
    return Array.isArray(v) ? v : bad(i, 'an array');
  },
  object(args: unknown[], i: number): Record<string, unknown> {
    const v = args[i];
    // typeof also answers "object" for null, arrays and byte arrays, so these are excluded one by
    // one. Other class instances pass.
    return v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Uint8Array)
      ? (v as Record<string, unknown>)
      : bad(i, 'an object');
  },
  optObject(args: unknown[], i: number): Record<string, unknown> | undefined {
    const v = args[i];
    if (v === undefined || v === null) return undefined;
    // Goes through arg rather than this, so the method still works when passed around on its own.
    return arg.object(args, i);
  },
};
