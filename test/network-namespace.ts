// A network namespace of its own for a test run: its own loopback (any 127.x address, any port)
// and a veth pair whose one end carries a test-net address (192.0.2.0/24), the LAN interface a
// till needs before it shows its sign-in. Two runs on one machine, each in its own, never share an
// address or a port.
import { spawnSync } from 'node:child_process';

/** Loopback up, and a veth pair whose one end carries a test-net address. */
export const NAMESPACE_SETUP = [
  'ip link set lo up',
  'ip link add v0 type veth peer name v1',
  'ip addr add 192.0.2.10/24 dev v0',
  'ip link set v1 up',
  'ip link set v0 up',
].join(' && ');

/** Whether this machine lets this user make one (`unshare -rn`, and `ip` to set it up). */
export function namespacesWork(): boolean {
  const r = spawnSync('unshare', ['-rn', 'sh', '-c', NAMESPACE_SETUP], { stdio: 'ignore' });
  return r.status === 0;
}

/** The command and arguments that run `command` in a namespace of its own. */
export function inNamespace(command: string, args: readonly string[]): [string, string[]] {
  return ['unshare', ['-rn', 'sh', '-c', `${NAMESPACE_SETUP} && exec "$@"`, 'namespace', command, ...args]];
}
