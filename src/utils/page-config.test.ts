// The display port and the LAN server's address the page was told by the host.
import { describe, expect, it } from 'vitest';
import { customerDisplayPort, lanServerAddress } from './page-config';

describe('customerDisplayPort', () => {
  // A blank value and 'abc' both become NaN, and 70000 lies above 65535, so each falls back to the
  // displays' own port.
  it.each<[string, Record<string, string>, number]>([
    ['nothing said', {}, 48247],
    ['a moved port', { DUAL_PORT: '50123' }, 50123],
    ['blank', { DUAL_PORT: ' ' }, 48247],
    ['not a port', { DUAL_PORT: '70000' }, 48247],
    ['not a number', { DUAL_PORT: 'abc' }, 48247],
  ])('%s', (_what, values, port) => {
    // Passing the map explicitly keeps the default, which reads the host's boot data, out of the
    // test.
    expect(customerDisplayPort(new Map(Object.entries(values)))).toBe(port);
  });
});

// A bound address wins whenever it is not blank, even loopback; otherwise the found text passes
// through unchanged, 'Unknown' included.
describe('lanServerAddress', () => {
  it.each<[string, Record<string, string>, string, string]>([
    ['a LAN address found, nothing bound', {}, '192.168.1.20', '192.168.1.20'],
    ['no LAN address, the server bound to loopback', { LAN_ADDRESS: '127.0.0.1' }, 'Unknown', '127.0.0.1'],
    [
      'a LAN address found, the server bound elsewhere',
      { LAN_ADDRESS: '10.0.0.2' },
      '192.168.1.20',
      '10.0.0.2',
    ],
    ['nothing found, nothing bound', {}, 'Unknown', 'Unknown'],
  ])('%s', (_what, values, found, shown) => {
    expect(lanServerAddress(found, new Map(Object.entries(values)))).toBe(shown);
  });
});
