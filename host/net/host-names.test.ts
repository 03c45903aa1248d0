// Host names of printers: addresses pass as they are, and a fixed table (as test runs use)
// answers only for its names and only with loopback addresses. Nothing is dialled.
import { describe, expect, it } from 'vitest';
import { TcpError, TcpErrorKind } from '../../src/platform/sockets/types';
import { resolveHost } from './host-names';

const table = { TANDU_HOST_NAMES: 'shelf.test=127.0.0.61, far.test=192.168.1.5,bad' };

describe('resolveHost', () => {
  it.each([
    ['an IPv4 address', '10.1.2.3', {}, '10.1.2.3'],
    ['an IPv6 address', '::1', table, '::1'],
    ['localhost', 'LocalHost', table, '127.0.0.1'],
    ['a name of the table, in any case', 'Shelf.Test', table, '127.0.0.61'],
  ])('%s', async (_name, host, env, address) => {
    expect(await resolveHost(host, env)).toBe(address);
  });

  it.each([
    ['a table entry that is not loopback', 'far.test'],
    ['a name the table does not hold', 'other.test'],
    ['a table entry without an address', 'bad'],
  ])('refuses %s as unreachable', async (_name, host) => {
    const error = await resolveHost(host, table).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TcpError);
    expect((error as TcpError).kind).toBe(TcpErrorKind.unreachable);
    expect((error as TcpError).message).toBe(`The address "${host}" is unreachable: no device has that name`);
  });
});
