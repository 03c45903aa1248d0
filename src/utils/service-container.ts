// The container behind the service registry: one instance per key for the life of the process,
// each created once everything it waits for is ready.
//
// Three kinds of entry:
// - `registerAsync`: the factory starts at registration; the entry is ready when it resolves;
// - `registerWithDependencies`: a plain factory, run as soon as every key it waits for is ready;
//   with an empty list it runs at registration;
// - `registerInstance`: an object that is ready at once.
// A factory that fails (or an entry whose prerequisite failed) makes the entry fail with that
// error, and `allReady` rejects with the first failure.

export interface ServiceKey<T> {
  readonly name: string;
  /** Carries the entry's type; never set. */
  readonly __type?: T;
}

export function serviceKey<T>(name: string): ServiceKey<T> {
  return Object.freeze({ name }) as ServiceKey<T>;
}

type AnyKey = ServiceKey<unknown>;

interface Entry {
  readonly key: AnyKey;
  readonly waitsFor: readonly AnyKey[];
  ready: boolean;
  failed: unknown;
  instance: unknown;
  readonly settled: Promise<void>;
}

export class ServiceNotReadyError extends Error {
  constructor(name: string, why: string) {
    super(`The service ${name} is ${why}`);
    this.name = 'ServiceNotReadyError';
  }
}

export class ServiceContainer {
  private readonly entries = new Map<AnyKey, Entry>();
  private readonly order: string[] = [];
  private readonly waves = new Map<string, number>();

  /** The names of the entries in the order they were created (ready). */
  get creationOrder(): readonly string[] {
    return this.order;
  }

  /** The creation wave of each entry: 0 without prerequisites, else one more than its latest prerequisite. */
  waveOf(key: AnyKey): number | undefined {
    return this.waves.get(key.name);
  }

  /** The names an entry waits for. */
  waitsForOf(name: string): string[] {
    for (const e of this.entries.values()) if (e.key.name === name) return e.waitsFor.map((k) => k.name);
    return [];
  }

  has(key: AnyKey): boolean {
    return this.entries.has(key);
  }

  isReady(key: AnyKey): boolean {
    return this.entries.get(key)?.ready === true;
  }

  registerAsync<T>(key: ServiceKey<T>, factory: () => Promise<T>): void {
    this.add(key, [], () => factory());
  }

  registerWithDependencies<T>(key: ServiceKey<T>, waitsFor: readonly AnyKey[], factory: () => T): void {
    this.add(key, waitsFor, factory);
  }

  registerInstance<T>(key: ServiceKey<T>, instance: T): void {
    this.add(key, [], () => instance);
  }

  /** The ready instance; an error when the key is unknown, not ready yet, or failed. */
  get<T>(key: ServiceKey<T>): T {
    const entry = this.entries.get(key as AnyKey);
    if (!entry) throw new ServiceNotReadyError(key.name, 'not registered');
    if (entry.failed !== undefined)
      throw new ServiceNotReadyError(key.name, `unavailable: ${String(entry.failed)}`);
    if (!entry.ready) throw new ServiceNotReadyError(key.name, 'not ready yet');
    return entry.instance as T;
  }

  /** The instance when ready, else undefined (never throws). */
  tryGet<T>(key: ServiceKey<T>): T | undefined {
    const entry = this.entries.get(key as AnyKey);
    return entry?.ready ? (entry.instance as T) : undefined;
  }

  /** Resolves once every registered entry is ready; rejects with the first failure. */
  async allReady(): Promise<void> {
    await Promise.all([...this.entries.values()].map((e) => e.settled));
  }

  private add(key: AnyKey, waitsFor: readonly AnyKey[], factory: () => unknown): void {
    if (this.entries.has(key)) throw new Error(`The service ${key.name} is already registered`);
    const prerequisites = waitsFor.map((k) => {
      const e = this.entries.get(k);
      if (!e)
        throw new Error(`The service ${key.name} waits for ${k.name}, which is not registered before it`);
      return e;
    });
    const entry: Entry = {
      key,
      waitsFor,
      ready: false,
      failed: undefined,
      instance: undefined,
      settled: undefined as unknown as Promise<void>,
    };
    const create = async (): Promise<void> => {
      try {
        const made = factory();
        entry.instance = made instanceof Promise ? await made : made;
        entry.ready = true;
        const wave =
          prerequisites.length === 0
            ? 0
            : 1 + Math.max(...prerequisites.map((p) => this.waves.get(p.key.name) ?? 0));
        this.waves.set(key.name, wave);
        this.order.push(key.name);
      } catch (error) {
        entry.failed = error ?? new Error(`creating ${key.name} failed`);
        throw error;
      }
    };
    const settled =
      prerequisites.length === 0
        ? create()
        : Promise.all(prerequisites.map((p) => p.settled)).then(create, (error: unknown) => {
            entry.failed = error ?? new Error('a prerequisite failed');
            throw error;
          });
    // The failure is reported through `allReady`; keep it from counting as unhandled here.
    settled.catch(() => undefined);
    (entry as { settled: Promise<void> }).settled = settled;
    this.entries.set(key, entry);
  }
}
