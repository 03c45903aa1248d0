/*
 * Checks when the host's crash reporting starts and that a captured error really leaves through
 * the SDK. The first test needs no client, as its configurations all yield no options; the second
 * starts a real one with an in-memory transport, so nothing touches the network. The client is
 * global to the process, so it is closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import * as Sentry from '@sentry/node';
import { hostCrashReportingOptions, startHostCrashReporting } from './crash-reporting';

afterEach(async () => {
  await Sentry.close();
});

describe('host crash reporting', () => {
  it('is off with the committed configuration (empty DSN) and with SKIP_SENTRY_SETUP set', () => {
    expect(hostCrashReportingOptions({ SENTRY_DSN: '' })).toBeNull();
    // Any non-empty text counts as set, even 'false'.
    expect(
      hostCrashReportingOptions({ SENTRY_DSN: 'http://k@127.0.0.1:9/1', SKIP_SENTRY_SETUP: 'false' }),
    ).toBeNull();
    expect(startHostCrashReporting({})).toBe(false);
  });

  it('starts with a DSN and sends a captured error through the transport', async () => {
    const envelopes: unknown[] = [];
    const transport = () => ({
      send: async (e: unknown) => {
        envelopes.push(e);
        return {};
      },
      flush: async () => true,
    });
    const config = { SENTRY_DSN: 'http://public@127.0.0.1:9/7', ENVIRONMENT: 'development' };
    expect(startHostCrashReporting(config, { transport, defaultIntegrations: false })).toBe(true);
    expect(Sentry.getClient()!.getOptions()).toMatchObject({
      dsn: 'http://public@127.0.0.1:9/7',
      environment: 'development',
      tracesSampleRate: 0.1,
    });
    Sentry.captureException(new Error('worker crashed'));
    // Capturing does not wait for delivery; the flush gives it up to 2000 ms before `envelopes` is
    // read.
    await Sentry.flush(2000);
    expect(JSON.stringify(envelopes)).toContain('worker crashed');
  });
});
