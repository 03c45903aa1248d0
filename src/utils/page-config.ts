// The configuration keys the host handed to this page (empty outside a page the host served).
import { configFromBoot, readHostBoot } from '../platform/boot';

export function pageConfig(): ReadonlyMap<string, string> {
  try {
    const boot = readHostBoot();
    return boot ? configFromBoot(boot.config) : new Map();
  } catch {
    return new Map();
  }
}
