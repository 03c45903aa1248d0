// The developer log in a release build: no line anywhere (listeners, crash reporting, console).
import { afterEach, describe, expect, it, vi } from 'vitest';
import { logger, type LogLine } from './log-util';
import { isReleaseBuild } from '../app-start';

// The logger is one shared instance, so release mode or a reporter left set would carry over into
// the next test.
afterEach(() => {
  logger.setReleaseBuild(false);
  logger.setCrashReporter(null);
  vi.restoreAllMocks();
});

describe('the developer log', () => {
  it('writes nothing anywhere in a release build, and every line otherwise', () => {
    const lines: LogLine[] = [];
    const stop = logger.listen((l) => void lines.push(l));
    const breadcrumbs: LogLine[] = [];
    logger.setCrashReporter({
      addBreadcrumb: (l) => void breadcrumbs.push(l),
      captureException: () => undefined,
    });
    const saved = logger.consoleLevel;
    // Under the test runner the console level is silent unless the environment names one. Without
    // this the console spies would stay empty even outside release mode, and their emptiness would
    // prove nothing.
    logger.consoleLevel = 'debug';
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      logger.setReleaseBuild(true);
      logger.debug('[Server] started');
      logger.error('[Tyro] failed', new Error('x'));
      expect([lines, breadcrumbs, log.mock.calls, error.mock.calls]).toEqual([[], [], [], []]);
      // Lines written in release mode are dropped, not held back: after the switch the listener
      // and the reporter each have just the one new line.
      logger.setReleaseBuild(false);
      logger.info('[Server] stopped');
      expect(lines.map((l) => l.message)).toEqual(['[Server] stopped']);
      expect(breadcrumbs).toHaveLength(1);
      expect(log).toHaveBeenCalledWith('[INFO] [Server] stopped');
    } finally {
      // The level and the listener are put back here even when an expectation fails, since
      // afterEach does not reset them.
      logger.consoleLevel = saved;
      stop();
    }
  });

  // Both conditions must hold: a production bundle and the production configuration.
  it.each([
    ['the production bundle with the production configuration', 'production', true, true],
    ['the production bundle with the development configuration', 'development', true, false],
    ['a development bundle with the production configuration', 'production', false, false],
  ])('%s', (_name, environment, bundle, release) => {
    expect(isReleaseBuild(environment, bundle)).toBe(release);
  });
});
