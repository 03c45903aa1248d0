// The in-memory document store's semantics that table ordering relies on.
import { describe, expect, it } from 'vitest';
import { SERVER_TIMESTAMP, type CloudDocChange } from '../../src/platform/cloud-documents/types';
import { MemoryDocumentStore } from './memory-store';

/**
 * The extra 250 ms make the sub-second part visible: 250 ms is 250,000,000 ns, while the seconds
 * are rounded down.
 */
const T = Date.UTC(2026, 2, 5, 2, 0, 0, 250);

describe('the in-memory document store', () => {
  it('keeps sub-collections apart, merges or replaces, and puts the commit time for a server timestamp', () => {
    const s = new MemoryDocumentStore(() => T);
    s.commit([
      { op: 'set', path: 'a/1', data: { x: 1, y: 2 } },
      { op: 'set', path: 'a/1/sub/9', data: { z: 3 } },
    ]);
    // Merging changes y from 2 to 5 and adds the time, while x must survive from the first commit.
    s.commit([{ op: 'set', path: 'a/1', data: { y: 5, at: SERVER_TIMESTAMP }, merge: true }]);
    expect(s.getDoc('a/1')).toEqual({
      x: 1,
      y: 5,
      at: { seconds: Math.floor(T / 1000), nanoseconds: 250_000_000 },
    });
    // The document at a/1/sub/9 shares the prefix but must not be listed as a member of a.
    expect(s.getCollection('a').map((d) => d.id)).toEqual(['1']);
    // Deleting a parent leaves the documents beneath it in place.
    s.commit([{ op: 'delete', path: 'a/1' }]);
    expect([s.getDoc('a/1'), s.getDoc('a/1/sub/9')]).toEqual([null, { z: 3 }]);
    s.commit([{ op: 'set', path: 'a/2', data: { q: 1 } }]);
    // Without merge the second set replaces the document, so q is gone.
    s.commit([{ op: 'set', path: 'a/2', data: { r: 1 } }]);
    expect(s.getDoc('a/2')).toEqual({ r: 1 });
  });

  it('refuses a batch of 501 writes whole and one with a bad path', () => {
    const s = new MemoryDocumentStore();
    const writes = Array.from({ length: 501 }, (_, i) => ({ op: 'set' as const, path: `a/${i}`, data: {} }));
    expect(() => s.commit(writes)).toThrow(/at most 500/);
    // The valid write comes first on purpose: the empty path list below shows that it was not kept
    // when the second was refused.
    expect(() =>
      s.commit([
        { op: 'set', path: 'a/ok', data: {} },
        { op: 'set', path: 'a/../b', data: {} },
      ]),
    ).toThrow();
    expect(s.paths()).toEqual([]);
    // Exactly 500 writes, a/0 to a/499, are still accepted.
    s.commit(writes.slice(0, 500));
    expect(s.paths()).toHaveLength(500);
  });

  it('tells a collection watcher every document first, then what each commit added, changed or removed', async () => {
    const s = new MemoryDocumentStore();
    s.commit([{ op: 'set', path: 'r/old', data: { n: 1 } }]);
    const seen: CloudDocChange[][] = [];
    const cancel = s.watchCollection('r', (c) => seen.push(c));
    // Lets pending microtasks run, so the initial list arrives as a batch of its own before the
    // next commit.
    await Promise.resolve();
    // One commit gives one call with two changes; the write under r/new/deep belongs to another
    // collection and is not told.
    s.commit([
      { op: 'set', path: 'r/new', data: { n: 2 } },
      { op: 'set', path: 'r/old', data: { n: 3 } },
      { op: 'set', path: 'r/new/deep/x', data: {} },
    ]);
    s.commit([{ op: 'delete', path: 'r/old' }]);
    // Writes the data the document already holds, so no fourth batch is expected.
    s.commit([{ op: 'set', path: 'r/new', data: { n: 2 } }]);
    cancel();
    s.commit([{ op: 'delete', path: 'r/new' }]);
    expect(seen.map((c) => c.map((x) => `${x.type}:${x.id}`))).toEqual([
      ['added:old'],
      ['added:new', 'modified:old'],
      ['removed:old'],
    ]);
    // Cancelling must also release the listener, not just silence it.
    expect(s.listenerCount).toBe(0);
  });
});
