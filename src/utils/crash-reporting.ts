// Crash and error reporting with the Sentry SDK. It starts only when "SENTRY_DSN" is set and
// "SKIP_SENTRY_SETUP" is empty; reports made while it is not started are dropped. The SDK is
// loaded only when it starts, so a till without a DSN does not download it.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import type { BrowserOptions, SeverityLevel } from '@sentry/react';
import type { CrashReporting } from '../app-start';
import { logger, stackOf, type LogLine } from './log-util';

type SentryModule = typeof import('@sentry/react');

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
  sentry: SentryModule,
  settings: CrashReportingSettings,
  extra: Partial<BrowserOptions> = {},
): BrowserOptions {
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
      sentry.replayIntegration({ maskAllText: true, blockAllMedia: true }),
    ],
    ...extra,
  };
}

const levels: Record<LogLine['level'], SeverityLevel> = {
  debug: 'debug',
  info: 'info',
  warning: 'warning',
  error: 'error',
};

let active: SentryModule | null = null;

export function createCrashReporting(extra: Partial<BrowserOptions> = {}): CrashReporting & {
  readonly started: boolean;
} {
  return {
    get started() {
      return active !== null;
    },
    async start(settings) {
      if (active || !shouldStartCrashReporting(settings)) return false;
      const sentry = await import('@sentry/react');
      sentry.init(crashReportingOptions(sentry, settings, extra));
      active = sentry;
      logger.setCrashReporter({
        addBreadcrumb: (line) => sentry.addBreadcrumb({ level: levels[line.level], message: line.message }),
        captureException: (error, context) =>
          sentry.captureException(error, {
            extra: { ...context.hints, ...(context.stack ? { stack: context.stack } : {}) },
          }),
      });
      return true;
    },
    captureException(error, options) {
      if (!active) return;
      active.captureException(
        error,
        options?.withStack === false ? {} : { extra: { stack: stackOf(error) } },
      );
    },
  };
}

/** Forgets the started SDK (tests). */
export function resetCrashReportingForTesting(): void {
  active = null;
  logger.setCrashReporter(null);
}

/** The root wrapper of the mounted app: a render failure is reported and the subtree shows nothing. */
export class CrashReportingBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    logger.error(`The app failed to render: ${String(error)}`, error, info.componentStack ?? undefined);
    active?.captureException(error, { extra: { componentStack: info.componentStack } });
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
