/*
 * Runs the real Sentry SDK against a transport that keeps envelopes in memory, so the settings and
 * a captured error can be checked without a network. The SDK's client and the reporting module's
 * started state are both shared by the whole test file, so each test has to leave them closed and
 * reset for the next one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import * as Sentry from '@sentry/react';
import {
  createCrashReporting,
  crashReportingOptions,
  resetCrashReportingForTesting,
  shouldStartCrashReporting,
} from './crash-reporting';

// A transport that records every envelope instead of sending it.
function recordingTransport() {
  // The array is returned together with the transport that fills it, so a test sees what was sent
  // after its reporting object was built.
  const envelopes: unknown[] = [];
  const transport = () => ({
    send: async (envelope: unknown) => {
      envelopes.push(envelope);
      return {};
    },
    flush: async () => true,
  });
  return { envelopes, transport };
}

// The started SDK is held in a module variable, and start returns false while it is set; without
// the reset a later test could not start again.
afterEach(async () => {
  await Sentry.close();
  resetCrashReportingForTesting();
});

describe('crash reporting', () => {
  it.each([
    ['no DSN', { dsn: '', skip: '' }, false],
    ['no DSN, skip set', { dsn: '', skip: 'yes' }, false],
    ['a DSN', { dsn: 'http://k@127.0.0.1:9/1', skip: '' }, true],
    ['a DSN and skip "false"', { dsn: 'http://k@127.0.0.1:9/1', skip: 'false' }, false],
  ])('%s', (_n, s, expected) => {
    expect(shouldStartCrashReporting({ ...s, environment: 'development' })).toBe(expected);
  });

  it('starts with the fixed settings and sends a captured error through the transport', async () => {
    const { envelopes, transport } = recordingTransport();
    const reporting = createCrashReporting({ transport });
    expect(
      await reporting.start({ dsn: 'http://public@127.0.0.1:9/42', environment: 'development', skip: '' }),
    ).toBe(true);
    const options = Sentry.getClient()!.getOptions();
    expect(options).toMatchObject({
      dsn: 'http://public@127.0.0.1:9/42',
      environment: 'development',
      dataCollection: { userInfo: true },
      tracesSampleRate: 0.1,
      profileSessionSampleRate: 0.1,
      replaysSessionSampleRate: 0,
      replaysOnErrorSampleRate: 1,
    });
    // The integration's options are not part of its public type, hence the cast to reach them.
    const replay = options.integrations.find((i) => i.name === 'Replay') as unknown as {
      getOptions?: () => unknown;
      _initialOptions?: { maskAllText: boolean; blockAllMedia: boolean };
    };
    expect(replay).toBeDefined();
    expect(replay._initialOptions).toMatchObject({ maskAllText: true, blockAllMedia: true });
    reporting.captureException(new Error('database could not be opened'), { withStack: true });
    // Sending is asynchronous, so the envelopes are complete only after the flush, which waits at
    // most 2000 ms.
    await Sentry.flush(2000);
    expect(JSON.stringify(envelopes)).toContain('database could not be opened');
  });

  it('stays off without a DSN and drops reports', async () => {
    const { envelopes, transport } = recordingTransport();
    const reporting = createCrashReporting({ transport });
    expect(await reporting.start({ dsn: '', environment: 'production', skip: '' })).toBe(false);
    reporting.captureException(new Error('dropped'));
    expect(reporting.started).toBe(false);
    expect(envelopes).toEqual([]);
    expect(
      crashReportingOptions(Sentry, { dsn: 'x', environment: 'e', skip: '' }).replaysSessionSampleRate,
    ).toBe(0);
  });
});
