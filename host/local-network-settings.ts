// The local-network settings of a till that serves no store's LAN: the LAN sync server listens on
// loopback only, mDNS neither announces nor browses, and subnet sweeps and the printer search's
// broadcast stay on loopback. The tests, the benchmarks and `npm start` with the development
// configuration run with them; a store's device in production leaves them unset (see the README).

export const LOOPBACK_ONLY_SETTINGS: Readonly<Record<string, string>> = Object.freeze({
  TANDU_LAN_BIND: '127.0.0.1',
  TANDU_MDNS_INTERFACE: 'off',
  TANDU_LAN_SWEEP: 'off',
});

/**
 * Sets each loopback-only setting that the environment does not set already (a value given by the
 * person starting the host wins); answers the names it set.
 */
export function applyLoopbackOnlyDefaults(
  env: NodeJS.ProcessEnv,
  extra: Readonly<Record<string, string>> = {},
): string[] {
  const set: string[] = [];
  for (const [key, value] of Object.entries({ ...LOOPBACK_ONLY_SETTINGS, ...extra })) {
    if (env[key] !== undefined) continue;
    env[key] = value;
    set.push(key);
  }
  return set;
}
