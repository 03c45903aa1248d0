// What the host makes of how its window's keeper ended: staff closing the window, someone stopping
// the keeper, the browser killed or failing, and the keeper itself killed before it could say.
import { describe, expect, it } from 'vitest';
import { keeperLine, parseKeeperLine, windowOutcome, type WindowEnded } from './app-window-report';

describe('the keeper’s report', () => {
  it('reads its own lines back and skips anything else', () => {
    const ended: WindowEnded = { by: 'stop', code: null, signal: 'SIGTERM', stopSignal: 'SIGHUP' };
    expect(parseKeeperLine(keeperLine({ browser: 4242 }).trim())).toEqual({ browser: 4242 });
    expect(parseKeeperLine(keeperLine({ ended }).trim())).toEqual({ ended });
    for (const noise of [
      '',
      'not json',
      'null',
      '42',
      '{"browser":-1}',
      '{"browser":1.5}',
      '{"ended":{"by":"someone","code":0,"signal":null}}',
      '{"ended":null}',
    ])
      expect(parseKeeperLine(noise), noise).toBeNull();
    // A field of the wrong kind is read as unknown, not taken as it stands.
    expect(parseKeeperLine('{"ended":{"by":"browser","code":"0","signal":"kill -9"}}')).toEqual({
      ended: { by: 'browser', code: null, signal: null },
    });
  });

  it.each([
    ['staff closed the window', { by: 'browser', code: 0, signal: null }, {}, { kind: 'closed' }],
    [
      'the browser was killed',
      { by: 'browser', code: null, signal: 'SIGKILL' },
      {},
      { kind: 'browser-ended', how: 'killed by SIGKILL' },
    ],
    [
      'the browser failed',
      { by: 'browser', code: 133, signal: null },
      {},
      { kind: 'browser-ended', how: 'exit code 133' },
    ],
    [
      'the keeper was stopped by a signal',
      { by: 'stop', code: 0, signal: null, stopSignal: 'SIGTERM' },
      {},
      { kind: 'stopped', how: 'SIGTERM to its keeper' },
    ],
    [
      'the keeper was stopped by the host going',
      { by: 'stop', code: null, signal: 'SIGTERM' },
      {},
      { kind: 'stopped', how: 'its keeper was stopped' },
    ],
    [
      'the keeper was killed',
      null,
      { signal: 'SIGKILL' },
      { kind: 'keeper-ended', how: 'killed by SIGKILL' },
    ],
    ['the keeper failed', null, { code: 1 }, { kind: 'keeper-ended', how: 'exit code 1' }],
  ] as const)('%s', (_case, ended, keeper, outcome) => {
    expect(
      windowOutcome(ended as WindowEnded | null, {
        code: 'code' in keeper ? keeper.code : null,
        signal: 'signal' in keeper ? keeper.signal : null,
      }),
    ).toEqual(outcome);
  });
});
