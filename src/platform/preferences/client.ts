// The app side of the preferences store: an in-memory copy loaded from the host, kept current by
// every write this page makes.
import type { ChannelClient } from '../channel/client';
import { ChannelError } from '../channel/protocol';
import { isPreferenceValue, type PreferenceValue, type PreferencesFacility } from './types';

/**
 * Answers reads synchronously from a map that `load()` fills from the host, and sends each write
 * to the host after changing that map. `load()` must have resolved once before reads or writes
 * work. Typed getters check the kind of the stored value, and typed setters check the new value
 * before it reaches the shared write path. Writes made during a reload are also queued, so the
 * fresh copy does not lose them.
 */
const CHANNEL = 'preferences';

type Op =
  { kind: 'set'; key: string; value: PreferenceValue } | { kind: 'remove'; key: string } | { kind: 'clear' };

function describe(value: PreferenceValue): string {
  if (Array.isArray(value)) return 'a list of texts';
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : 'a number';
  return `a ${typeof value === 'string' ? 'text' : 'boolean'}`;
}

/**
 * Serves both the live copy and the replay after a reload, so a write has the same effect in each.
 */
function apply(values: Map<string, PreferenceValue>, op: Op): void {
  if (op.kind === 'set') values.set(op.key, op.value);
  else if (op.kind === 'remove') values.delete(op.key);
  else values.clear();
}

class PreferencesClient implements PreferencesFacility {
  private values: Map<string, PreferenceValue> | null = null;
  private loading: Promise<void> | null = null;
  /** Writes made while a (re)load is on its way; replayed over the loaded copy. */
  private madeDuringLoad: Op[] | null = null;

  constructor(private readonly channel: ChannelClient) {}

  get isLoaded(): boolean {
    return this.values !== null;
  }

  load(): Promise<void> {
    // Callers that overlap share one request; once it has settled, the next call reloads.
    if (this.loading) return this.loading;
    const made: Op[] = [];
    this.madeDuringLoad = made;
    this.loading = this.channel
      .call<{ values?: unknown }>(CHANNEL, 'load')
      .then((answer) => {
        const loaded = new Map<string, PreferenceValue>();
        const raw = answer?.values;
        // An answer without a plain object of values counts as an empty store, and entries of an
        // unsupported kind are left out.
        if (raw !== null && typeof raw === 'object' && !Array.isArray(raw)) {
          for (const [key, value] of Object.entries(raw as Record<string, unknown>)) {
            if (isPreferenceValue(value)) loaded.set(key, value);
          }
        }
        // The host may have read its values before these writes reached it. If it answers a = 1
        // but the page set a = 2 meanwhile, the replay leaves a = 2. Order matters: a clear
        // followed by setting b must end with only b.
        for (const op of made) apply(loaded, op);
        this.values = loaded;
      })
      .finally(() => {
        // Runs on failure too, so a later call can try again; a copy loaded earlier stays in use.
        this.loading = null;
        if (this.madeDuringLoad === made) this.madeDuringLoad = null;
      });
    return this.loading;
  }

  private loaded(): Map<string, PreferenceValue> {
    if (!this.values) throw new ChannelError('not-loaded', 'The preferences store has not been loaded');
    return this.values;
  }

  /**
   * Null means the key is absent, while a value of another kind throws. With 3 stored, `getDouble`
   * returns 3, but `getBool` throws, saying that it holds an integer, not a boolean.
   */
  private typed<T extends PreferenceValue>(
    key: string,
    wanted: string,
    test: (v: PreferenceValue) => v is T,
  ): T | null {
    const value = this.loaded().get(key);
    if (value === undefined) return null;
    if (!test(value)) throw new TypeError(`Preference "${key}" holds ${describe(value)}, not ${wanted}`);
    return value;
  }

  get(key: string): PreferenceValue | null {
    const value = this.loaded().get(key);
    if (value === undefined) return null;
    // Lists are copied out, so a caller that changes its array does not alter the loaded copy.
    return Array.isArray(value) ? [...value] : value;
  }

  getString(key: string): string | null {
    return this.typed(key, 'a text', (v): v is string => typeof v === 'string');
  }

  getBool(key: string): boolean | null {
    return this.typed(key, 'a boolean', (v): v is boolean => typeof v === 'boolean');
  }

  getInt(key: string): number | null {
    return this.typed(
      key,
      'an integer',
      (v): v is number => typeof v === 'number' && Number.isSafeInteger(v),
    );
  }

  getDouble(key: string): number | null {
    return this.typed(key, 'a number', (v): v is number => typeof v === 'number');
  }

  getStringList(key: string): string[] | null {
    const list = this.typed(key, 'a list of texts', (v): v is string[] => Array.isArray(v));
    return list ? [...list] : null;
  }

  containsKey(key: string): boolean {
    return this.loaded().has(key);
  }

  getKeys(): Set<string> {
    return new Set(this.loaded().keys());
  }

  setString(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') return this.refuse(key, 'a text');
    return this.write({ kind: 'set', key, value });
  }

  setBool(key: string, value: boolean): Promise<void> {
    if (typeof value !== 'boolean') return this.refuse(key, 'a boolean');
    return this.write({ kind: 'set', key, value });
  }

  setInt(key: string, value: number): Promise<void> {
    // Refuses 1.5, NaN and 2 ** 53, the first integer beyond the safe range; `getInt` applies the
    // same test when reading.
    if (!Number.isSafeInteger(value)) return this.refuse(key, 'a safe integer');
    return this.write({ kind: 'set', key, value });
  }

  setDouble(key: string, value: number): Promise<void> {
    if (typeof value !== 'number' || !Number.isFinite(value)) return this.refuse(key, 'a finite number');
    return this.write({ kind: 'set', key, value });
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    if (!Array.isArray(value) || !value.every((v) => typeof v === 'string'))
      return this.refuse(key, 'a list of texts');
    // Copied so that later changes to the caller's array do not reach the stored value.
    return this.write({ kind: 'set', key, value: [...value] });
  }

  remove(key: string): Promise<void> {
    return this.write({ kind: 'remove', key });
  }

  clear(): Promise<void> {
    return this.write({ kind: 'clear' });
  }

  private refuse(key: string, wanted: string): Promise<void> {
    return Promise.reject(new TypeError(`The value for preference "${key}" must be ${wanted}`));
  }

  private write(op: Op): Promise<void> {
    if (op.kind !== 'clear' && typeof op.key !== 'string') {
      return Promise.reject(new TypeError('A preference key must be a text'));
    }
    let values: Map<string, PreferenceValue>;
    // Turns the throw of `loaded()` into a rejection, so every refused write reaches the caller
    // through the promise.
    try {
      values = this.loaded();
    } catch (e) {
      return Promise.reject(e);
    }
    // Changed before the host answers, so a read straight after the call already sees the write;
    // the returned promise settles with the host's answer.
    apply(values, op);
    this.madeDuringLoad?.push(op);
    const sent =
      op.kind === 'set'
        ? this.channel.call(CHANNEL, 'set', [op.key, op.value])
        : op.kind === 'remove'
          ? this.channel.call(CHANNEL, 'remove', [op.key])
          : this.channel.call(CHANNEL, 'clear');
    return sent.then(() => undefined);
  }
}

export function createPreferencesClient(channel: ChannelClient): PreferencesFacility {
  return new PreferencesClient(channel);
}
