// The start-up code as a classic script. Chromium reads a module script's compiled code from its
// code cache on the page's main thread (about 30 ms for the start-up code, while nothing else can
// run), but a classic script's on a background thread while the page goes on. So the build turns
// the start-up chunk into a classic script the document loads with `defer` (after the entry's
// module script, in document order), and leaves in the chunk's place a small module that hands on
// what the script made: the screens loaded later import it as they imported the chunk.
//
// The script reaches the modules it imports, and hands on what it exports, through one table on
// the page's global object, keyed by file name: each module it imports adds its exports there
// when it runs (both are imported by the entry, so they have run by the time a deferred script
// does), and the script adds its own when it has run.
import path from 'node:path';
import { Linter, type Rule } from 'eslint';
import { parseAst } from 'rolldown/parseAst';

/** The global table of the modules' exports, by file name ("assets/…js"). */
export const MODULES_TABLE = '__tanduModules';
/** The attribute of the script element that names the module the script stands for. */
export const MODULE_ATTRIBUTE = 'data-tandu-module';

interface Node {
  type: string;
  start: number;
  end: number;
  [key: string]: unknown;
}

interface Named {
  name?: string;
  value?: string;
}

const nameOf = (n: Named) => (n.name ?? n.value) as string;

/** An import of the chunk: the file it names and the bindings it makes ("*" for all of it). */
interface ChunkImport {
  node: Node;
  file: string;
  bindings: { imported: string; local: string }[];
}

/** The chunk's imports and exports as the classic form needs them. */
export interface ChunkShape {
  imports: ChunkImport[];
  exportNode: Node | null;
  /** Exported name -> the chunk's own binding. */
  exports: { exported: string; local: string }[];
}

const FUNCTIONS = new Set(['FunctionDeclaration', 'FunctionExpression', 'ArrowFunctionExpression']);

/**
 * What a classic script cannot do that the chunk does, found anywhere in it: `import.meta`, and an
 * `await` outside every function (the chunk's code becomes the body of a plain function).
 */
function moduleOnlyUse(program: Node): string | null {
  const stack: { node: unknown; inFunction: boolean }[] = [{ node: program, inFunction: false }];
  while (stack.length > 0) {
    const { node, inFunction } = stack.pop()!;
    if (Array.isArray(node)) {
      for (const n of node) stack.push({ node: n, inFunction });
      continue;
    }
    if (node === null || typeof node !== 'object') continue;
    const n = node as Node;
    if (n.type === 'MetaProperty' && nameOf(n.meta as Named) === 'import') return 'import.meta';
    if (!inFunction && (n.type === 'AwaitExpression' || (n.type === 'ForOfStatement' && n.await === true))) {
      return 'a top-level await';
    }
    const inner = inFunction || FUNCTIONS.has(n.type);
    for (const key in n) {
      if (key === 'type' || key === 'start' || key === 'end') continue;
      const value = n[key];
      if (value !== null && typeof value === 'object') stack.push({ node: value, inFunction: inner });
    }
  }
  return null;
}

/**
 * The imports and exports of the chunk `fileName` (a file in the bundle); throws for what the
 * classic form cannot hold when the chunk is to become a classic script (`classic`).
 */
export function chunkShape(code: string, fileName: string, classic = true): ChunkShape {
  const program = parseAst(code) as unknown as Node;
  const unsupported = classic ? moduleOnlyUse(program) : null;
  if (unsupported) throw new Error(`${fileName} uses ${unsupported}, which a classic script cannot`);
  const shape: ChunkShape = { imports: [], exportNode: null, exports: [] };
  for (const node of program.body as Node[]) {
    if (node.type === 'ImportDeclaration') {
      const source = nameOf(node.source as Named);
      if (!source.startsWith('./')) throw new Error(`${fileName} imports ${source}, not a file of the bundle`);
      const file = path.posix.join(path.posix.dirname(fileName), source);
      const bindings = (node.specifiers as Node[]).map((s) => ({
        imported:
          s.type === 'ImportNamespaceSpecifier' ? '*' : s.type === 'ImportDefaultSpecifier' ? 'default' : nameOf(s.imported as Named),
        local: nameOf(s.local as Named),
      }));
      shape.imports.push({ node, file, bindings });
    } else if (node.type === 'ExportNamedDeclaration' && !node.declaration && !node.source) {
      if (shape.exportNode) throw new Error(`${fileName} has more than one export list`);
      shape.exportNode = node;
      shape.exports = (node.specifiers as Node[]).map((s) => ({
        exported: nameOf(s.exported as Named),
        local: nameOf(s.local as Named),
      }));
    } else if (node.type.startsWith('Export') || node.type === 'ImportExpression') {
      throw new Error(`${fileName} has an export (${node.type}) the classic form does not handle`);
    }
  }
  return shape;
}

/** `code` with the text of `nodes` blanked out: same length, same lines, so its source map still holds. */
function blankOut(code: string, nodes: Node[]): string {
  let out = '';
  let at = 0;
  for (const n of [...nodes].sort((a, b) => a.start - b.start)) {
    out += code.slice(at, n.start) + code.slice(n.start, n.end).replace(/[^\n]/g, ' ');
    at = n.end;
  }
  return out + code.slice(at);
}

const key = (s: string) => JSON.stringify(s);
const table = `globalThis.${MODULES_TABLE}`;

/**
 * The classic script of the chunk `self`: its code as the body of a strict function, called with
 * no `this` as a module's top level has none, after one first line that takes its imports from
 * the table. That line is the only one added before the code, so its source map moves one line
 * down and holds. It notes in the table when it starts (null) and what it exports when it ends:
 * a script that stopped with an error leaves its null there.
 */
export function classicScript(code: string, shape: ChunkShape, self: string): string {
  const imports = shape.imports
    .filter((i) => i.bindings.length > 0)
    .map((i) => {
      const all = i.bindings.find((b) => b.imported === '*');
      if (all) return `const ${all.local}=__i(${key(i.file)});`;
      const parts = i.bindings.map((b) => `${key(b.imported)}:${b.local}`).join(',');
      return `const{${parts}}=__i(${key(i.file)});`;
    })
    .join('');
  // An import whose script could not be loaded, or stopped with an error, stops this one the same
  // way before any of its code runs: the module left in its place then says why, not a later
  // failure of code that ran without what it imports.
  const take = imports
    ? `const __i=(k)=>{const m=__m[k];if(m)return m;if(m===false)__m[${key(self)}]=false;throw new Error("The start-up code ("+k+") "+(m===false?"could not be loaded":m===null?"stopped with an error":"has not run"))};`
    : '';
  const head = `(function(){"use strict";const __m=${table}??={};__m[${key(self)}]=null;${take}${imports}`;
  const body = blankOut(code, [...shape.imports.map((i) => i.node), ...(shape.exportNode ? [shape.exportNode] : [])]);
  const exported = shape.exports.map((e) => `${key(e.exported)}:${e.local}`).join(',');
  return `${head}\n${body}\n__m[${key(self)}]={${exported}};}).call(void 0);\n`;
}

/** The line that adds a module's exports (`shape`'s) to the table under `self`, put at its end. */
export function exposeExports(shape: ChunkShape, self: string): string {
  const exported = shape.exports.map((e) => `${key(e.exported)}:${e.local}`).join(',');
  return `\n(${table}??={})[${key(self)}]={${exported}};\n`;
}

/**
 * The script element's error handler (its `onerror` attribute): notes in the table that the script
 * could not be loaded (false), for a module that looks after the element's error event has passed.
 */
export const LOAD_FAILED_HANDLER = `(${table}??={})[this.getAttribute('${MODULE_ATTRIBUTE}')]=false`;

/**
 * The module left in the chunk's place: it hands on what the classic script exported, waiting
 * for the script when it has not run yet, and fails (the start-up code's import with it, which
 * shows the fatal start-up screen) when the script could not be loaded or stopped with an error.
 */
export function standInModule(self: string, exported: readonly string[]): string {
  const locals = exported.map((_, i) => `_${i}`);
  const take = exported.map((name, i) => `${key(name)}:${locals[i]}`).join(',');
  const names = exported.map((name, i) => `${locals[i]} as ${/^[A-Za-z_$][\w$]*$/.test(name) ? name : key(name)}`);
  const self_ = key(self);
  return [
    `const k=${self_},t=${table}??={};`,
    `const ran=()=>{const m=t[k];if(m===null)throw new Error("The start-up code ("+k+") stopped with an error");if(m===false)throw new Error("The start-up code ("+k+") could not be loaded");return m};`,
    `const m=ran()??await new Promise((resolve,reject)=>{`,
    `const s=document.querySelector("script[${MODULE_ATTRIBUTE}="+JSON.stringify(k)+"]");`,
    `if(!s)return reject(new Error("The start-up code ("+k+") is not in the page"));`,
    `s.addEventListener("load",()=>{try{const m=ran();m?resolve(m):reject(new Error("The start-up code ("+k+") did not run"))}catch(e){reject(e)}},{once:true});`,
    `s.addEventListener("error",()=>reject(new Error("The start-up code ("+k+") could not be loaded")),{once:true});`,
    `});`,
    `const{${take}}=m;`,
    `export{${names.join(',')}};`,
    '',
  ].join('\n');
}

/** The classic script's file name beside the chunk's: "start-up-code-<hash>.js" -> "start-up-code-classic-<hash>.js". */
export function classicFileName(chunkFileName: string): string {
  const named = /^(.*)-([A-Za-z0-9_-]{8})\.js$/.exec(chunkFileName);
  if (!named) throw new Error(`${chunkFileName} is not named "<name>-<hash>.js"`);
  return `${named[1]}-classic-${named[2]}.js`;
}

/**
 * The chunk's exported bindings that its code assigns again after their declaration. A module
 * hands on a binding itself (an importer sees every later value); the stand-in module hands on
 * the values the script's bindings held when it had run, so such a binding could not be handed on.
 */
export function reassignedExports(code: string, fileName: string): string[] {
  const found: string[] = [];
  const linter = new Linter({ configType: 'flat' });
  const rule: Rule.RuleModule = {
    create(context) {
      return {
        'Program:exit'(program) {
          const top = context.sourceCode.getScope(program);
          const scope = top.type === 'module' ? top : (top.childScopes.find((s) => s.type === 'module') ?? top);
          const exported = new Map<string, string>();
          for (const node of program.body) {
            if (node.type !== 'ExportNamedDeclaration' || node.declaration || node.source) continue;
            for (const s of node.specifiers) {
              const local = s.local.type === 'Identifier' ? s.local.name : String(s.local.value);
              const name = s.exported.type === 'Identifier' ? s.exported.name : String(s.exported.value);
              exported.set(local, name);
            }
          }
          for (const variable of scope.variables) {
            const name = exported.get(variable.name);
            if (name === undefined) continue;
            const writes = variable.references.filter((r) => r.isWrite() && !r.init);
            if (writes.length > 0) found.push(name);
          }
        },
      };
    },
  };
  const messages = linter.verify(code, [
    {
      languageOptions: { ecmaVersion: 'latest', sourceType: 'module' },
      plugins: { build: { rules: { exports: rule } } },
      rules: { 'build/exports': 'error' },
    },
  ]);
  const fatal = messages.find((m) => m.fatal);
  if (fatal) throw new Error(`${fileName} could not be read: ${fatal.message}`);
  return found;
}
