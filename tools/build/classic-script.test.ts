import vm from 'node:vm';
import { afterEach, describe, expect, it } from 'vitest';
import {
  chunkShape,
  classicFileName,
  classicScript,
  exposeExports,
  LOAD_FAILED_HANDLER,
  MODULE_ATTRIBUTE,
  MODULES_TABLE,
  reassignedExports,
  standInModule,
} from './classic-script';

// A start-up chunk as the bundler writes it: imports of other chunks on its first lines, one
// export list at its end.
const CHUNK = [
  'import{a as n,b as r}from"./entry-code-AAAAAAAA.js";import*as ns from"./runtime-BBBBBBBB.js";',
  'var e=n+1,top=this;function f(){return r()+ns.k+(top===void 0)}',
  'class C{get who(){return`C`}}',
  'export{e as one,f as two,C as Three};',
].join('\n');
/**
 * Serves both as the chunk's key in the table and as the base for its relative imports:
 * "./runtime-BBBBBBBB.js" resolves to "assets/runtime-BBBBBBBB.js" because of the folder here.
 */
const SELF = 'assets/start-up-code-CCCCCCCC.js';

/** Runs `code` as a page's classic script would, with `table` as the modules' table. */
function runClassic(code: string, table: Record<string, unknown>): void {
  // The context's own `globalThis` name is replaced by a plain object, so the script's
  // `globalThis.<table>` reaches the caller's `table` and the caller can read what was written
  // after the run.
  vm.runInNewContext(code, { globalThis: { [MODULES_TABLE]: table } });
}

describe('the start-up chunk as a classic script', () => {
  it('reads the imports and the export list of a chunk', () => {
    const shape = chunkShape(CHUNK, SELF);
    // The AST node each import also carries is dropped here, leaving only the resolved file and
    // its bindings to compare.
    expect(shape.imports.map((i) => [i.file, i.bindings])).toEqual([
      ['assets/entry-code-AAAAAAAA.js', [{ imported: 'a', local: 'n' }, { imported: 'b', local: 'r' }]],
      ['assets/runtime-BBBBBBBB.js', [{ imported: '*', local: 'ns' }]],
    ]);
    expect(shape.exports).toEqual([
      { exported: 'one', local: 'e' },
      { exported: 'two', local: 'f' },
      { exported: 'Three', local: 'C' },
    ]);
  });

  // The code is only parsed, so `fetch`, `y` and "react" need not exist. The first three are
  // caught by the walk over the whole tree, the last two by the later pass over the top-level
  // statements.
  it.each([
    ['import.meta', 'var u=import.meta.url;export{u};', /import\.meta/],
    ['a top-level await', 'var u=await fetch(`x`);export{u};', /top-level await/],
    ['a top-level for await', 'for await(const x of y);export{};', /top-level await/],
    ['an export with a declaration', 'export const u=1;', /does not handle/],
    ['an import of a package', 'import x from "react";export{x};', /not a file of the bundle/],
  ])('refuses a chunk with %s', (_what, code, message) => {
    expect(() => chunkShape(code, SELF)).toThrow(message);
  });

  it('takes an await inside a function, and import.meta in a module that stays a module', () => {
    expect(() => chunkShape('async function g(){await g()}var h=async()=>{for await(const x of y);};export{g,h};', SELF)).not.toThrow();
    // The third argument turns off the walk for module-only syntax; the import and export rules
    // still apply.
    expect(() => chunkShape('var u=import.meta.url;export{u};', SELF, false)).not.toThrow();
  });

  it('runs as a strict classic script: takes its imports from the table and leaves its exports there', () => {
    const table: Record<string, unknown> = {
      'assets/entry-code-AAAAAAAA.js': { a: 41, b: () => 'b' },
      'assets/runtime-BBBBBBBB.js': { k: '-k' },
    };
    // The shape must come from the very string passed beside it, since its nodes hold offsets into
    // that text which are used to blank out statements.
    runClassic(classicScript(CHUNK, chunkShape(CHUNK, SELF), SELF), table);
    const out = table[SELF] as { one: number; two: () => string; Three: new () => { who: string } };
    // `a` is 41 in the table and arrives as `n`, so `e=n+1` gives 42. Below, `r()` gives "b",
    // `ns.k` gives "-k" and `top===void 0` gives true, which join to "b-ktrue".
    expect(out.one).toBe(42);
    // No `this` at its top level, as a module has none.
    expect(out.two()).toBe('b-ktrue');
    expect(new out.Three().who).toBe('C');
    expect(Object.keys(out)).toEqual(['one', 'two', 'Three']);
  });

  it('leaves null in the table when its code stops with an error, and nothing of its own on the global object', () => {
    // Assigning an undeclared name throws only in strict mode, so this also shows that the
    // wrapper's "use strict" takes effect.
    const code = 'var e=1;undeclared=2;export{e};';
    const table: Record<string, unknown> = {};
    const global = { [MODULES_TABLE]: table } as Record<string, unknown>;
    expect(() => vm.runInNewContext(classicScript(code, chunkShape(code, SELF), SELF), { globalThis: global })).toThrow(
      /undeclared/,
    );
    // The first line of the script writes null, and the line that would replace it with the
    // exports comes after the chunk's code and is not reached.
    expect(table[SELF]).toBeNull();
    expect(Object.keys(global)).toEqual([MODULES_TABLE]);
  });

  it.each([
    ['could not be loaded', false, /\(assets\/runtime-BBBBBBBB\.js\) could not be loaded/, false],
    ['stopped with an error', null, /\(assets\/runtime-BBBBBBBB\.js\) stopped with an error/, null],
    ['has not run', undefined, /\(assets\/runtime-BBBBBBBB\.js\) has not run/, null],
  ])('stops before its code runs when a script it imports %s, and says so in its place', (_what, entry, message, left) => {
    const table: Record<string, unknown> = { 'assets/entry-code-AAAAAAAA.js': { a: 41, b: () => 'b' } };
    if (entry !== undefined) table['assets/runtime-BBBBBBBB.js'] = entry;
    // Makes the chunk's first own statement leave a mark, so a missing `ran` proves the failure
    // came from the import line ahead of it.
    const code = CHUNK.replace('var e=n+1', 'var e=(globalThis.ran=1)');
    const global = { [MODULES_TABLE]: table } as Record<string, unknown>;
    expect(() => vm.runInNewContext(classicScript(code, chunkShape(code, SELF), SELF), { globalThis: global })).toThrow(
      message,
    );
    expect(global.ran).toBeUndefined();
    // Only false is copied to the importing script's own entry, so a load failure is still
    // reported as one further along. In the other two cases the null written at the start stays.
    expect(table[SELF]).toBe(left);
  });

  it('keeps every line and column of the code after its first line, so the source map still holds', () => {
    const lines = classicScript(CHUNK, chunkShape(CHUNK, SELF), SELF).split('\n');
    const original = CHUNK.split('\n');
    for (let i = 0; i < original.length; i++) {
      const kept = lines[i + 1];
      expect(kept.length).toBe(original[i].length);
      // Only the import and export statements are blanked out; every other character is in place.
      for (let c = 0; c < kept.length; c++) if (kept[c] !== ' ') expect(kept[c]).toBe(original[i][c]);
    }
    expect(lines[2]).toBe(original[1]);
    // The chunk's first line holds nothing but its two imports, so only spaces remain.
    expect(lines[1].trim()).toBe('');
  });

  it("adds a module's exports to the table at its end", () => {
    const dep = 'var a=1,b=()=>2;export{a,b as c};';
    const table: Record<string, unknown> = {};
    // The export list is cut out because a plain vm script cannot parse it; the appended line
    // still finds `a` and `b` as ordinary variables.
    const exposed = dep.replace(/export\{[^}]*\};/, '') + exposeExports(chunkShape(dep, 'assets/d.js', false), 'assets/d.js');
    runClassic(exposed, table);
    expect(table['assets/d.js']).toEqual({ a: 1, c: expect.any(Function) });
  });

  it('finds an exported binding the code assigns again, not one only shadowed', () => {
    // `a=2` inside `f` writes the top-level `a`, reported as "x", while `b=3` writes only the
    // parameter. `c=4` counts although `c` has no initial value, giving "z".
    const code = 'var a=1,b=1,c;function f(b){b=3;a=2}c=4;export{a as x,b as y,c as z,f};';
    expect(reassignedExports(code, SELF).sort()).toEqual(['x', 'z']);
    // The write made by an initializer does not count as assigning again.
    expect(reassignedExports('var a=1;export{a};', SELF)).toEqual([]);
  });

  it("names the script beside the chunk's file", () => {
    expect(classicFileName('assets/start-up-code-BsiWuhn1.js')).toBe('assets/start-up-code-classic-BsiWuhn1.js');
    // The last eight characters before ".js" are "-up-code", and the character before them is "t"
    // rather than a hyphen, so the name does not match.
    expect(() => classicFileName('assets/start-up-code.js')).toThrow(/hash/);
  });
});

describe('the module left in the chunk’s place', () => {
  const global = globalThis as Record<string, unknown>;
  afterEach(() => {
    delete global[MODULES_TABLE];
    delete global.document;
  });

  /** Imports the stand-in module of `SELF` with these exports, as a real module (a new one each time). */
  let imported = 0;
  // Modules are cached by URL, so the counter in the trailing comment makes each import evaluate
  // afresh.
  const importStandIn = (names: string[]) =>
    import(`data:text/javascript,${encodeURIComponent(`${standInModule(SELF, names)}// ${++imported}`)}`) as Promise<
      Record<string, unknown>
    >;

  /** A page whose start-up script element is `script` (null: none). */
  function pageWith(script: { addEventListener(type: string, listener: () => void): void } | null) {
    global.document = {
      querySelector: (selector: string) => (selector === `script[${MODULE_ATTRIBUTE}="${SELF}"]` ? script : null),
    };
  }

  it("hands on what the script left in the table, names that are not identifiers too", async () => {
    // No document is needed: the entry is already there, so the module skips its wait for the
    // script. `default` cannot name a local variable, which is why values pass through numbered
    // locals.
    global[MODULES_TABLE] = { [SELF]: { one: 1, $a: 'x', default: 'd' } };
    const m = await importStandIn(['one', '$a', 'default']);
    expect({ ...m }).toEqual({ one: 1, $a: 'x', default: 'd' });
  });

  it('waits for the script when it has not run yet', async () => {
    const listeners: Record<string, () => void> = {};
    pageWith({ addEventListener: (type, listener) => (listeners[type] = listener) });
    // Not awaited yet, because the module stays suspended until the load listener is called below.
    const loaded = importStandIn(['one']);
    await expect.poll(() => listeners.load).toBeDefined();
    // The script adds its exports to the table the module found (made, here) on the global object.
    (global[MODULES_TABLE] as Record<string, unknown>)[SELF] = { one: 1 };
    // Must follow the table write: the listener reads the entry again and would reject with "did
    // not run" if it were still missing.
    listeners.load();
    expect((await loaded).one).toBe(1);
  });

  // The error handler reads `this.getAttribute`; at the top level of a vm script `this` is the
  // context's global, so the function given there stands in for the script element's.
  it.each([
    ['the script stopped with an error', () => (global[MODULES_TABLE] = { [SELF]: null }), /stopped with an error/],
    ['the script is not in the page', () => pageWith(null), /is not in the page/],
    [
      'the script could not be loaded before the module looked',
      () => vm.runInNewContext(LOAD_FAILED_HANDLER, { globalThis: global, getAttribute: () => SELF }),
      /could not be loaded/,
    ],
  ])('fails when %s', async (_what, arrange, message) => {
    arrange();
    await expect(importStandIn(['one'])).rejects.toThrow(message);
  });

  // The table gets no entry in either case. The error event rejects at once, while the load event
  // looks again, finds nothing and reports that the script did not run.
  it.each([
    ['could not be loaded', 'error', /could not be loaded/],
    ['loaded but did not run', 'load', /did not run/],
  ])('fails when the script %s', async (_what, event, message) => {
    const listeners: Record<string, () => void> = {};
    pageWith({ addEventListener: (type, listener) => (listeners[type] = listener) });
    const loaded = importStandIn(['one']);
    await expect.poll(() => listeners[event]).toBeDefined();
    listeners[event]();
    await expect(loaded).rejects.toThrow(message);
  });
});
