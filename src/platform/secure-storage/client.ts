// The app side of the encrypted store: an in-memory copy loaded from the host, kept current by
// every write this page makes.
import type { ChannelClient } from '../channel/client';
import { ChannelError } from '../channel/protocol';
import { SecureStorageErrorKind, type SecureStorageFacility, type SecureStorageStatus } from './types';

const CHANNEL = 'secure-storage';
/**
 * The failure reasons taken over from the host as they are; `readStatus` turns any other into
 * "unreadable".
 */
const PROBLEMS = new Set<string>(['damaged', 'key-missing', 'unreadable']);

/**
 * A change kept as data, so the same change can be made to the copy now and repeated on the answer
 * of a load still under way.
 */
type Op =
  { kind: 'write'; key: string; value: string } | { kind: 'delete'; key: string } | { kind: 'deleteAll' };

interface LoadAnswer {
  status?: unknown;
  entries?: unknown;
}

/**
 * Checks the host's answer field by field. Only an explicit `ok: true` counts as readable; a
 * missing status or an unknown reason becomes "unreadable", so a malformed answer is not mistaken
 * for an empty store.
 */
function readStatus(raw: unknown): SecureStorageStatus {
  if (raw !== null && typeof raw === 'object') {
    const s = raw as Record<string, unknown>;
    if (s.ok === true) return { ok: true };
    if (s.ok === false && typeof s.reason === 'string' && PROBLEMS.has(s.reason)) {
      return {
        ok: false,
        reason: s.reason as 'damaged' | 'key-missing' | 'unreadable',
        message: typeof s.message === 'string' ? s.message : 'The encrypted store could not be read',
      };
    }
  }
  return { ok: false, reason: 'unreadable', message: 'The host answered an unknown store status' };
}

function apply(entries: Map<string, string>, op: Op): void {
  if (op.kind === 'write') entries.set(op.key, op.value);
  else if (op.kind === 'delete') entries.delete(op.key);
  else entries.clear();
}

class SecureStorageClient implements SecureStorageFacility {
  /**
   * Null until a load or wipe succeeds, and again after a load that reports a problem.
   */
  private entries: Map<string, string> | null = null;
  private current: SecureStorageStatus | null = null;
  private loading: Promise<SecureStorageStatus> | null = null;
  /**
   * The changes made while a load is running, in order; null when none is running.
   */
  private madeDuringLoad: Op[] | null = null;

  constructor(private readonly channel: ChannelClient) {}

  get status(): SecureStorageStatus | null {
    return this.current;
  }

  /**
   * Calls made during a load share its promise. If the channel call itself fails, the earlier copy
   * and status stay as they were, and the next call asks the host again.
   */
  load(): Promise<SecureStorageStatus> {
    if (this.loading) return this.loading;
    const made: Op[] = [];
    this.madeDuringLoad = made;
    this.loading = this.channel
      .call<LoadAnswer>(CHANNEL, 'load')
      .then((answer) => this.accept(answer, made))
      .finally(() => {
        this.loading = null;
        if (this.madeDuringLoad === made) this.madeDuringLoad = null;
      });
    return this.loading;
  }

  private accept(answer: LoadAnswer | null, made: Op[]): SecureStorageStatus {
    const status = readStatus(answer?.status);
    this.current = status;
    if (!status.ok) {
      // The earlier copy is dropped too, so reads fail with the reported problem instead of
      // answering from old data.
      this.entries = null;
      return status;
    }
    const entries = new Map<string, string>();
    const raw = answer?.entries;
    if (raw !== null && typeof raw === 'object' && !Array.isArray(raw)) {
      for (const [k, v] of Object.entries(raw as Record<string, unknown>)) {
        if (typeof v === 'string') entries.set(k, v);
      }
    }
    // The answer may predate changes made while it was on its way. If "a" was "1" and became "2"
    // during a reload, an answer still holding "1" ends as "2" here.
    for (const op of made) apply(entries, op);
    this.entries = entries;
    return status;
  }

  private usable(): Map<string, string> {
    const status = this.current;
    // Comes before the check for a missing copy: a failed load leaves `entries` null as well, and
    // would otherwise be reported as not loaded.
    if (status && !status.ok) throw new ChannelError(status.reason, status.message);
    if (!this.entries)
      throw new ChannelError(SecureStorageErrorKind.notLoaded, 'The encrypted store has not been loaded');
    return this.entries;
  }

  read(key: string): string | null {
    // Only an absent key gives null; a stored empty text comes back as it is.
    return this.usable().get(key) ?? null;
  }

  readAll(): Record<string, string> {
    return Object.fromEntries(this.usable());
  }

  containsKey(key: string): boolean {
    return this.usable().has(key);
  }

  keys(): string[] {
    return [...this.usable().keys()];
  }

  write(key: string, value: string | null): Promise<void> {
    if (typeof key !== 'string')
      return Promise.reject(new TypeError('A key of the encrypted store must be a text'));
    if (value === null) return this.delete(key);
    if (typeof value !== 'string')
      return Promise.reject(new TypeError(`The value for "${key}" must be a text`));
    return this.send({ kind: 'write', key, value }, 'write', [key, value]);
  }

  delete(key: string): Promise<void> {
    if (typeof key !== 'string')
      return Promise.reject(new TypeError('A key of the encrypted store must be a text'));
    return this.send({ kind: 'delete', key }, 'delete', [key]);
  }

  deleteAll(): Promise<void> {
    return this.send({ kind: 'deleteAll' }, 'deleteAll', []);
  }

  /**
   * Does not go through `usable`, so it also works on a store that could not be read. The status
   * and the empty copy are set only after the host has answered; if the call fails, both stay
   * unchanged.
   */
  async wipe(): Promise<void> {
    await this.channel.call(CHANNEL, 'wipe');
    this.current = { ok: true };
    this.entries = new Map();
  }

  private send(op: Op, method: string, args: unknown[]): Promise<void> {
    let entries: Map<string, string>;
    try {
      entries = this.usable();
    } catch (e) {
      // `send` is not async, so the error is turned into a rejection by hand; callers of a write
      // then have one way to catch failures.
      return Promise.reject(e);
    }
    apply(entries, op);
    // During the first load `usable` has already refused the change, so this records changes made
    // during a reload.
    this.madeDuringLoad?.push(op);
    return this.channel.call(CHANNEL, method, args).then(() => undefined);
  }
}

export function createSecureStorageClient(channel: ChannelClient): SecureStorageFacility {
  return new SecureStorageClient(channel);
}
