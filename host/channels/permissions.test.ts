/*
 * Checks how the local network probe's target is chosen from the configuration: production ignores
 * the override, while elsewhere it must be a loopback address with a port, or a default applies.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_DEVELOPMENT_PROBE, PRODUCTION_PROBE, localNetworkProbeTarget } from './permissions';

describe('localNetworkProbeTarget', () => {
  it.each([
    [{ ENVIRONMENT: 'production', LOCAL_NETWORK_PROBE: '127.0.0.1:9' }, PRODUCTION_PROBE],
    [{ ENVIRONMENT: 'development' }, DEFAULT_DEVELOPMENT_PROBE],
    [
      { ENVIRONMENT: 'development', LOCAL_NETWORK_PROBE: '127.0.0.5:8080' },
      { host: '127.0.0.5', port: 8080 },
    ],
    [{ LOCAL_NETWORK_PROBE: '[::1]:443' }, { host: '::1', port: 443 }],
  ])('takes the router address only in production (%j)', (config, target) => {
    expect(localNetworkProbeTarget(config)).toEqual(target);
  });

  // The first three are not loopback addresses; the last two are, but one lacks a port and the
  // other exceeds 65535.
  it.each(['192.168.0.1:80', '10.0.0.1:80', 'example.com:80', '127.0.0.1', '127.0.0.1:70000'])(
    'refuses %s outside production',
    (given) => {
      expect(() =>
        localNetworkProbeTarget({ ENVIRONMENT: 'development', LOCAL_NETWORK_PROBE: given }),
      ).toThrow(/LOCAL_NETWORK_PROBE must be a loopback/);
    },
  );
});
