// What every subsystem's registry entries are written with: the container, the platform, and the
// few look-ups the entries share (the database, the back office's address, the signed-in store).
import type { Register } from '../data/models/register/register';
import type { Store } from '../data/models/store/store';
import type { Platform } from '../platform';
import type { Database } from '../platform/sqlite/types';
import { Environment } from './environment';
import type { ServiceContainer, ServiceKey } from './service-container';
import { Keys, type ServiceContext } from './service-locator';

export interface ServiceWiring {
  readonly c: ServiceContainer;
  readonly platform: Platform;
  /** The entry of a key; it must be ready. */
  get<T>(key: ServiceKey<T>): T;
  /** The till's database. */
  db(): Database;
  /** Registers an entry created once everything it waits for is ready. */
  entry<T>(key: ServiceKey<T>, waitsFor: ServiceKey<unknown>[], create: () => T): void;
  /** The back office's API endpoint. */
  apiBase(): string;
  /** The signed-in store. */
  currentStore(): Store;
  /** The staff look-up of the order services; the staff service is ready before any order is read. */
  readonly staffLookup: ReturnType<typeof staffLookupOf>;
}

function staffLookupOf(get: <T>(key: ServiceKey<T>) => T) {
  return { getStaffById: (id: string) => get(Keys.staffService).getStaffById(id) };
}

export function serviceWiringOf(c: ServiceContainer, ctx: ServiceContext): ServiceWiring {
  const get = <T>(key: ServiceKey<T>): T => c.get(key);
  return {
    c,
    platform: ctx.platform,
    get,
    db: () => get(Keys.database),
    entry: <T>(key: ServiceKey<T>, waitsFor: ServiceKey<unknown>[], create: () => T) =>
      c.registerWithDependencies(key, waitsFor, create),
    apiBase: () => Environment.apiEndpoint,
    currentStore: () => get(Keys.storeService).store,
    staffLookup: staffLookupOf(get),
  };
}

/** The register period open on this POS, when the register service can tell it; none otherwise. */
export function currentRegisterOf(service: unknown): Register | null {
  if (service === null || typeof service !== 'object') return null;
  const candidate = service as { currentRegister?: unknown };
  if (typeof candidate.currentRegister === 'function')
    return (candidate.currentRegister as () => Register | null).call(service);
  return (candidate.currentRegister as Register | null | undefined) ?? null;
}
