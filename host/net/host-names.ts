// Turns a device's host name (a printer set up as "printer.local") into the IPv4 address to dial.
// A fixed table in TANDU_HOST_NAMES ("name=127.0.0.5,other=127.0.0.6") replaces the system's
// resolver: test runs use it so that a name never leaves loopback. Its entries must be loopback
// addresses; anything else in it is ignored.
import dns from 'node:dns/promises';
import net from 'node:net';
import { TcpError, TcpErrorKind } from '../../src/platform/sockets/types';

function fixedTable(text: string): Map<string, string> {
  const table = new Map<string, string>();
  for (const entry of text.split(',')) {
    const [name, address] = entry.split('=').map((s) => s?.trim() ?? '');
    if (name && address && net.isIPv4(address) && address.startsWith('127.'))
      table.set(name.toLowerCase(), address);
  }
  return table;
}

const unknownName = (name: string) =>
  new TcpError(
    TcpErrorKind.unreachable,
    `The address ${JSON.stringify(name)} is unreachable: no device has that name`,
  );

/** The address to dial for `host`: itself when it is an address, else the name's IPv4 address. */
export async function resolveHost(host: string, env: NodeJS.ProcessEnv = process.env): Promise<string> {
  if (net.isIP(host) !== 0) return host;
  if (host.toLowerCase() === 'localhost') return '127.0.0.1';
  const fixed = env.TANDU_HOST_NAMES;
  if (fixed !== undefined) {
    const address = fixedTable(fixed).get(host.toLowerCase());
    if (!address) throw unknownName(host);
    return address;
  }
  try {
    return (await dns.lookup(host, { family: 4 })).address;
  } catch {
    throw unknownName(host);
  }
}
