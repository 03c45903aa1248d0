// Crash and error reporting with the Sentry SDK. It starts only when "SENTRY_DSN" is set and
// "SKIP_SENTRY_SETUP" is empty; reports made while it is not started are dropped.
import * as Sentry from '@sentry/react';
import type { CrashReporting } from '../app-start';
import { logger, stackOf, type LogLine } from './log-util';

export interface CrashReportingSettings {
  dsn: string;
  environment: string;
  skip: string;
}

/** Any non-empty "SKIP_SENTRY_SETUP", even the word false, keeps it off, as does an empty DSN. */
export function shouldStartCrashReporting(settings: CrashReportingSettings): boolean {
  return settings.dsn !== '' && settings.skip === '';
}

/** The SDK's settings for the app. */
export function crashReportingOptions(
  settings: CrashReportingSettings,
  extra: Partial<Sentry.BrowserOptions> = {},
): Sentry.BrowserOptions {
  return {
    dsn: settings.dsn,
    environment: settings.environment,
    // Attach the default user and device data.
    dataCollection: { userInfo: true },
    tracesSampleRate: 0.1,
    profileSessionSampleRate: 0.1,
    // Log records are captured by default in this SDK (its `logger` API).
    replaysSessionSampleRate: 0.0,
    replaysOnErrorSampleRate: 1.0,
    integrations: (defaults) => [
      ...defaults,
      Sentry.replayIntegration({ maskAllText: true, blockAllMedia: true }),
    ],
    ...extra,
  };
}

const levels: Record<LogLine['level'], Sentry.SeverityLevel> = {
  debug: 'debug',
  info: 'info',
  warning: 'warning',
  error: 'error',
};

export function createCrashReporting(extra: Partial<Sentry.BrowserOptions> = {}): CrashReporting & {
  readonly started: boolean;
} {
  let started = false;
  return {
    get started() {
      return started;
    },
    start(settings) {
      if (started || !shouldStartCrashReporting(settings)) return false;
      Sentry.init(crashReportingOptions(settings, extra));
      started = true;
      logger.setCrashReporter({
        addBreadcrumb: (line) => Sentry.addBreadcrumb({ level: levels[line.level], message: line.message }),
        captureException: (error, context) =>
          Sentry.captureException(error, {
            extra: { ...context.hints, ...(context.stack ? { stack: context.stack } : {}) },
          }),
      });
      return true;
    },
    captureException(error, options) {
      if (!started) return;
      Sentry.captureException(
        error,
        options?.withStack === false ? {} : { extra: { stack: stackOf(error) } },
      );
    },
  };
}

/** The root wrapper of the mounted app. */
export const CrashReportingBoundary = Sentry.ErrorBoundary;
