// The host's crash reporting with the Sentry SDK for Node: started only when the configuration's
// "SENTRY_DSN" is set and "SKIP_SENTRY_SETUP" is empty, with the app's sample rates.
import * as Sentry from '@sentry/node';

export function hostCrashReportingOptions(
  config: Readonly<Record<string, string>>,
  extra: Partial<Sentry.NodeOptions> = {},
): Sentry.NodeOptions | null {
  const dsn = config.SENTRY_DSN ?? '';
  const skip = config.SKIP_SENTRY_SETUP ?? '';
  if (dsn === '' || skip !== '') return null;
  return {
    dsn,
    environment: config.ENVIRONMENT ?? '',
    // Attach the default user and device data.
    dataCollection: { userInfo: true },
    tracesSampleRate: 0.1,

    ...extra,
  };
}

/** Starts crash reporting for the host process; answers whether it started. */
export function startHostCrashReporting(
  config: Readonly<Record<string, string>>,
  extra: Partial<Sentry.NodeOptions> = {},
): boolean {
  const options = hostCrashReportingOptions(config, extra);
  if (!options) return false;
  Sentry.init(options);
  return true;
}
