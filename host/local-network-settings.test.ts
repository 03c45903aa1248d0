// The loopback-only settings fill in what the environment leaves unset, and never replace a value
// the person starting the host gave.
import { describe, expect, it } from 'vitest';
import { applyLoopbackOnlyDefaults } from './local-network-settings';

describe('applyLoopbackOnlyDefaults', () => {
  it.each([
    [{}, { TANDU_LAN_BIND: '127.0.0.1', TANDU_MDNS_INTERFACE: 'off', TANDU_LAN_SWEEP: 'off' }],
    [
      { TANDU_LAN_BIND: '192.168.1.20', TANDU_MDNS_INTERFACE: '' },
      { TANDU_LAN_BIND: '192.168.1.20', TANDU_MDNS_INTERFACE: '', TANDU_LAN_SWEEP: 'off' },
    ],
  ])('from %j gives %j', (given, expected) => {
    const env: NodeJS.ProcessEnv = { ...given };
    applyLoopbackOnlyDefaults(env);
    expect(env).toEqual(expected);
  });

  it('adds the extra settings and answers what it set', () => {
    const env: NodeJS.ProcessEnv = { TANDU_LAN_SWEEP: 'off' };
    expect(applyLoopbackOnlyDefaults(env, { TANDU_LAN_PORT: '0' })).toEqual([
      'TANDU_LAN_BIND',
      'TANDU_MDNS_INTERFACE',
      'TANDU_LAN_PORT',
    ]);
    expect(env.TANDU_LAN_PORT).toBe('0');
  });
});
