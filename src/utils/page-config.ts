// The configuration keys the host handed to this page (empty outside a page the host served).
import { configFromBoot, readHostBoot } from '../platform/boot';
import { DUAL_SCREEN_PORT } from '../domain/dual/dual-screen-protocol';

export function pageConfig(): ReadonlyMap<string, string> {
  try {
    const boot = readHostBoot();
    return boot ? configFromBoot(boot.config) : new Map();
  } catch {
    return new Map();
  }
}

/**
 * The port customer displays are reached on: the one the host was told (TANDU_DUAL_PORT), else
 * the displays' own.
 */
export function customerDisplayPort(config: ReadonlyMap<string, string> = pageConfig()): number {
  const port = Number((config.get('DUAL_PORT') ?? '').trim() || NaN);
  return Number.isInteger(port) && port > 0 && port < 65536 ? port : DUAL_SCREEN_PORT;
}

/**
 * The address a secondary POS types to reach this till's LAN server: the one the host bound the
 * server to (TANDU_LAN_BIND), else this device's LAN address as found.
 */
export function lanServerAddress(found: string, config: ReadonlyMap<string, string> = pageConfig()): string {
  const bound = (config.get('LAN_ADDRESS') ?? '').trim();
  return bound !== '' ? bound : found;
}
