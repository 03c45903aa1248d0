/*
 * Checks that `frameForLog` cuts an oversized frame before masking it and passes a short one
 * whole.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LogRedaction } from '../../utils/log-redaction';
import { LOG_SOURCE_CHARS, frameForLog } from './local-sync-protocol';

afterEach(() => vi.restoreAllMocks());

describe('frameForLog', () => {
  it('reads only the head of a huge frame before masking it', () => {
    // The spy still runs the real `redact`, so the checks on `line` below test actual masking.
    const redact = vi.spyOn(LogRedaction, 'redact');
    const line = frameForLog(`{"auth":"Bearer hunter2","pad":"${'x'.repeat(5_000_000)}"}`);
    // Over 5,000,000 characters go in; the slice hands `redact` exactly 1000.
    expect(redact.mock.calls[0][0].length).toBe(LOG_SOURCE_CHARS);
    expect(line).not.toContain('hunter2');
    expect(line.length).toBeLessThanOrEqual(301);
  });

  it('masks a short frame whole', () => {
    expect(frameForLog('{"mail":"ann@example.com"}')).toBe('{"mail":"<email>"}');
  });
});
