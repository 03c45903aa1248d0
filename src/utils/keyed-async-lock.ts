// One queue per key: actions for the same key run one after another in call order, actions for
// different keys run concurrently.
//
// Re-entrancy: the browser has no asynchronous context that would follow an action into the
// calls it awaits, so the keys an action holds travel as an explicit `LockToken`. Every action
// receives a token; passing it (or a token derived from it) to a nested `run` for a key it
// already holds runs the nested action at once instead of queueing it behind itself. A call made
// without the token, or with a token of unrelated work, waits its turn. A token stops holding its
// keys as soon as the action it was given to has finished, so a token kept past its action grants
// nothing.

interface Hold {
  active: boolean;
}

/** The keys held down one call chain, per lock. Pass it on to nested calls. */
export class LockToken {
  /** A token holding nothing (the same as passing no token). */
  static readonly none = new LockToken(new Map());

  private constructor(private readonly holds: ReadonlyMap<KeyedAsyncLock, ReadonlyMap<string, Hold>>) {}

  /** True while this token holds `key` of `lock`. */
  isHolding(lock: KeyedAsyncLock, key: string): boolean {
    return this.holds.get(lock)?.get(key)?.active === true;
  }

  /** @internal Used by KeyedAsyncLock: this token plus one more held key. */
  static derive(base: LockToken, lock: KeyedAsyncLock, key: string, hold: Hold): LockToken {
    const next = new Map(base.holds);
    const keys = new Map(base.holds.get(lock) ?? []);
    keys.set(key, hold);
    next.set(lock, keys);
    return new LockToken(next);
  }
}

export type LockedAction<T> = (token: LockToken) => Promise<T> | T;

export class KeyedAsyncLock {
  private readonly tails = new Map<string, Promise<void>>();

  /**
   * Runs `action` exclusively for `key` and answers its result; its error reaches the caller
   * unchanged. `token` is the token of the surrounding locked action, if any.
   */
  async run<T>(key: string, action: LockedAction<T>, token: LockToken = LockToken.none): Promise<T> {
    if (token.isHolding(this, key)) return action(token);

    const previous = this.tails.get(key) ?? Promise.resolve();
    let release!: () => void;
    const done = new Promise<void>((resolve) => {
      release = resolve;
    });
    this.tails.set(key, done);

    await previous;
    const hold: Hold = { active: true };
    try {
      return await action(LockToken.derive(token, this, key, hold));
    } finally {
      hold.active = false;
      release();
      if (this.tails.get(key) === done) this.tails.delete(key);
    }
  }

  /** True while some action for `key` is queued or running. */
  isLocked(key: string): boolean {
    return this.tails.has(key);
  }

  /** The number of keys with queued or running actions. */
  get size(): number {
    return this.tails.size;
  }
}
