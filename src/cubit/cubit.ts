// The state-holder base: one current state, replaced by emit when the new value differs by value,
// with listeners told of each change and nothing emitted after close.
import { valueEquals } from '../utils/value-equality';

export type CubitListener<S> = (state: S) => void;

export abstract class Cubit<S> {
  private current: S;
  private readonly listeners = new Set<CubitListener<S>>();
  private closed = false;

  protected constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Replaces the state and tells the listeners; a value equal to the current one is dropped. */
  protected emit(next: S): void {
    if (this.closed) return;
    if (valueEquals(this.current, next)) return;
    this.current = next;
    for (const listener of [...this.listeners]) {
      try {
        listener(next);
      } catch (error) {
        console.error('A state listener failed', error);
      }
    }
  }

  /** Listens to later states; the returned function stops listening. */
  listen(listener: CubitListener<S>): () => void {
    if (this.closed) return () => {};
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Ends the holder: listeners are dropped and later emits are ignored. */
  close(): Promise<void> | void {
    this.closed = true;
    this.listeners.clear();
  }
}
