// The display port the page was told by the host.
import { describe, expect, it } from 'vitest';
import { customerDisplayPort } from './page-config';

describe('customerDisplayPort', () => {
  it.each<[string, Record<string, string>, number]>([
    ['nothing said', {}, 48247],
    ['a moved port', { DUAL_PORT: '50123' }, 50123],
    ['blank', { DUAL_PORT: ' ' }, 48247],
    ['not a port', { DUAL_PORT: '70000' }, 48247],
    ['not a number', { DUAL_PORT: 'abc' }, 48247],
  ])('%s', (_what, values, port) => {
    expect(customerDisplayPort(new Map(Object.entries(values)))).toBe(port);
  });
});
