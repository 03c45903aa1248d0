import { defineConfig, type Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rolldown';
import {
  chunkShape,
  classicFileName,
  classicScript,
  exposeExports,
  LOAD_FAILED_HANDLER,
  MODULE_ATTRIBUTE,
  reassignedExports,
  standInModule,
} from './tools/build/classic-script';
import { startUpChunkNames, startUpLayers, type StartUpLayer } from './tools/build/start-up-layers';
import react from '@vitejs/plugin-react';
import path from 'node:path';
import { realpathSync } from 'node:fs';

/**
 * The entry loads the start-up code (the sequence, the platform, the root view, the registry's
 * entries) with `import()` beside its first screen; those imports start only once the entry and
 * React have run. Announcing that code in the document lets the browser fetch and compile it
 * while the entry runs, instead of after it: the same files, loaded sooner, nothing more.
 */
function preloadStartupChunks(): Plugin {
  return {
    name: 'tandu-preload-startup-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk }) {
        if (!bundle || !chunk) return [];
        const scripts = new Set<string>();
        const styles = new Set<string>();
        // The entry's own static imports are announced by its own tags already.
        const announced = new Set<string>();
        const visit = (file: string, into: Set<string>, css?: Set<string>) => {
          const out = bundle[file];
          if (!out || out.type !== 'chunk' || into.has(file) || announced.has(file)) return;
          into.add(file);
          for (const sheet of out.viteMetadata?.importedCss ?? []) css?.add(sheet);
          for (const dep of out.imports) visit(dep, into, css);
        };
        visit(chunk.fileName, announced);
        for (const file of chunk.dynamicImports) visit(file, scripts, styles);
        return [
          ...[...scripts].map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: `/${file}` },
            injectTo: 'head' as const,
          })),
          ...[...styles].map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: '', href: `/${file}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

/**
 * The font files of the faces the first screens draw in (the splash, sign-in and home: Roboto's
 * Latin faces). The browser asks for a face only when a laid-out text needs it, so the sign-in
 * screen's first layout would meet its bold and medium faces still loading and lay its text out
 * with stand-ins first (and again when they come). Announced in the document, they are in hand by
 * then. Four small files (about 22 kB each), taken from the browser's cache on a restart.
 */
function preloadFirstScreenFaces(faces: RegExp): Plugin {
  return {
    name: 'tandu-preload-first-screen-faces',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        return Object.values(bundle)
          .filter((out) => out.type === 'asset' && faces.test(path.basename(out.fileName)))
          .map((out) => ({
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'font',
              type: 'font/woff2',
              crossorigin: '',
              href: `/${out.fileName}`,
            },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}

/**
 * V8 compiles a function when it is first called, and the browser's code cache of a script holds
 * only the functions compiled by the time the cache was made: the render and start-up functions
 * called after that are compiled anew at every start. Chromium's compile hint at the head of a
 * script asks for all of its functions to be compiled eagerly, so the cache it keeps holds them
 * all. Given to the chunks the first route runs; the chunks' source maps move one line down.
 */
function eagerCompileHint(chunkNames: readonly string[]): Plugin {
  const hint = '//# allFunctionsCalledOnLoad\n';
  return {
    name: 'tandu-eager-compile-hint',
    apply: 'build',
    // After the other plugins' changes to the chunks (the preload helper is put at their head).
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunkNames.includes(chunk.name)) continue;
          chunk.code = hint + chunk.code;
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const parsed = JSON.parse(map.source) as { mappings: string };
            parsed.mappings = `;${parsed.mappings}`;
            map.source = JSON.stringify(parsed);
          }
        }
      },
    },
  };
}

/**
 * The start-up chunks (`chunkNames`, in the order they depend on each other) loaded as classic
 * scripts, whose compiled code Chromium reads from its cache off the page's main thread, each
 * with a small module left in its place for the code that imports it (see
 * tools/build/classic-script.ts). The document loads the scripts with `defer`, after the entry's
 * module script and in this order. The modules a script imports get one line at their end that
 * hands their exports to it; their code and source maps are otherwise as they were.
 */
function classicStartUpCode(chunkNames: readonly string[]): Plugin {
  /** The start-up chunks in order; none in a build of another page (the tests' harness pages build with this configuration). */
  const startUpChunks = (bundle: OutputBundle): OutputChunk[] =>
    chunkNames.flatMap((name) => {
      const found = Object.values(bundle).filter(
        (out): out is OutputChunk => out.type === 'chunk' && out.name === name && !out.isEntry && !out.isDynamicEntry,
      );
      if (found.length > 1) throw new Error(`Expected one "${name}" chunk, found ${found.length}`);
      return found;
    });
  const MAP_COMMENT = /\n?\/\/# sourceMappingURL=[^\n]*\n?$/;
  /** `code` with `line` put at its end, before its source map comment when it has one. */
  const withLineAtEnd = (code: string, line: string) => {
    const comment = MAP_COMMENT.exec(code);
    return comment ? code.slice(0, comment.index) + line + code.slice(comment.index) : code + line;
  };
  return {
    name: 'tandu-classic-start-up-code',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        return (bundle ? startUpChunks(bundle) : []).map((chunk) => ({
          tag: 'script',
          attrs: {
            defer: true,
            src: `/${classicFileName(chunk.fileName)}`,
            [MODULE_ATTRIBUTE]: chunk.fileName,
            onerror: LOAD_FAILED_HANDLER,
          },
          injectTo: 'head' as const,
        }));
      },
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = startUpChunks(bundle);
        if (chunks.length === 0) return;
        const checked = (file: string, text: string) => {
          const reassigned = reassignedExports(text, file);
          if (reassigned.length > 0) {
            this.error(`${file} assigns its exports ${reassigned.join(', ')} again: a classic script cannot hand them on`);
          }
        };
        // A script runs after the entry's module script and the scripts before it, so what it
        // imports must be what has run by then: the chunks the entry imports, directly or through
        // another, and the start-up chunks before it.
        const byEntry = new Set<string>();
        const visit = (file: string) => {
          const out = bundle[file];
          if (out?.type !== 'chunk' || byEntry.has(file)) return;
          byEntry.add(file);
          out.imports.forEach(visit);
        };
        Object.values(bundle).forEach((out) => out.type === 'chunk' && out.isEntry && visit(out.fileName));
        const exposed = new Set<string>();
        const earlier = new Set<string>();
        for (const chunk of chunks) {
          const code = chunk.code.replace(MAP_COMMENT, '\n');
          const shape = chunkShape(code, chunk.fileName);
          checked(chunk.fileName, code);
          for (const { file } of shape.imports) {
            if (earlier.has(file)) continue;
            const dep = bundle[file];
            if (dep?.type !== 'chunk') this.error(`${chunk.fileName} imports ${file}, which is not a chunk of the bundle`);
            if (!byEntry.has(file)) this.error(`${chunk.fileName} imports ${file}, which neither the entry nor an earlier start-up script has run`);
            if (exposed.has(file)) continue;
            exposed.add(file);
            const depCode = dep.code.replace(MAP_COMMENT, '\n');
            checked(file, depCode);
            dep.code = withLineAtEnd(dep.code, exposeExports(chunkShape(depCode, file, false), file));
          }
          const classicName = classicFileName(chunk.fileName);
          const mapOut = bundle[`${chunk.fileName}.map`];
          let classic = classicScript(code, shape, chunk.fileName);
          if (mapOut?.type === 'asset' && typeof mapOut.source === 'string') {
            const map = JSON.parse(mapOut.source) as { file?: string; mappings: string };
            map.file = path.basename(classicName);
            map.mappings = `;${map.mappings}`;
            this.emitFile({ type: 'asset', fileName: `${classicName}.map`, source: JSON.stringify(map) });
            classic += `//# sourceMappingURL=${path.basename(classicName)}.map\n`;
            // The module left in the chunk's place is not the code the map describes.
            mapOut.source = JSON.stringify({ version: 3, file: path.basename(chunk.fileName), sources: [], names: [], mappings: '' });
          }
          this.emitFile({ type: 'asset', fileName: classicName, source: classic });
          chunk.code = standInModule(
            chunk.fileName,
            shape.exports.map((e) => e.exported),
          );
          chunk.map = null;
          earlier.add(chunk.fileName);
        }
      },
    },
  };
}

/**
 * What the start-up code needs before the first route, in a few files: every module its import
 * reaches statically (and the entry does not hold already) goes into one of the start-up chunks
 * (`layers`, then "start-up-code"), whatever other chunk also uses it. Left to itself the bundler cuts that code into a chunk per set of
 * importers, dozens of files the browser fetches and the page evaluates one by one at start,
 * while the screens that load on first use would not need them split at all.
 *
 * What the entry imports itself (React, the connection to the host, the starting screen) is kept
 * in a chunk of its own: a module the start-up code shares with the entry would otherwise be moved
 * into the start-up chunk, and the entry, importing it from there, could not run (open the
 * channel, show the starting screen) before the browser had parsed the whole start-up code.
 */
function startupChunks(entry: string, startUp: string, layers: readonly StartUpLayer[] = []) {
  let sets: { entry: Set<string>; startUp: Map<string, string> } | null = null;
  type Info = { importedIds: readonly string[] } | null;
  type Context = { getModuleInfo(id: string): Info };
  const reach = (from: string, info: (id: string) => Info, skip: Set<string>) => {
    const seen = new Set<string>();
    const queue = [from];
    while (queue.length > 0) {
      const id = queue.pop()!;
      if (seen.has(id) || skip.has(id)) continue;
      seen.add(id);
      for (const next of info(id)?.importedIds ?? []) queue.push(next);
    }
    return seen;
  };
  const setsOf = (ctx: Context) => {
    if (sets === null) {
      const info = (m: string) => ctx.getModuleInfo(m);
      const root = path.resolve(entry);
      const inEntry = reach(root, info, new Set());
      const startUpCode = reach(path.resolve(startUp), info, inEntry);
      // The entry module itself stays the page's first script.
      inEntry.delete(root);
      const importsOf = (id: string) => info(id)?.importedIds ?? [];
      sets = { entry: inEntry, startUp: startUpLayers(startUpCode, layers, importsOf) };
    }
    return sets;
  };
  return [
    {
      name: (id: string, ctx: Context) => (setsOf(ctx).entry.has(id) ? 'entry-code' : null),
      priority: 1,
    },
    // A group of its own for each chunk: the bundler takes one name from each group.
    ...startUpChunkNames(layers).map((chunk) => ({
      name: (id: string, ctx: Context) => (setsOf(ctx).startUp.get(id) === chunk ? chunk : null),
    })),
  ];
}

/**
 * The start-up code in a few scripts rather than one: the browser parses and compiles each on a
 * background thread of its own, side by side, where one script of 2 MB takes one thread a long
 * while the page waits for it on a first start. The libraries first, then the data layer's models
 * and services, then the domain's services, then the rest (see tools/build/start-up-layers.ts).
 */
const START_UP_LAYERS: StartUpLayer[] = [
  { name: 'start-up-code-libs', holds: (id) => id.includes('/node_modules/') },
  { name: 'start-up-code-data', holds: (id) => id.includes('/src/data/') },
  { name: 'start-up-code-domain', holds: (id) => id.includes('/src/domain/') },
];
const START_UP_CHUNKS = startUpChunkNames(START_UP_LAYERS);

/**
 * react-router's package names only its development build for every import condition (its
 * production build sits beside it, unnamed); a production build of the app takes the production
 * one, without the development checks it would otherwise run at every navigation and render.
 */
function reactRouterProductionBuild(): Plugin {
  // By its real path, as the resolver names every other module: through a node_modules reached by
  // a link, the production build's own chunk would otherwise be a second copy of react-router
  // beside the one its other entries import (two routers' contexts in one app).
  const production = realpathSync(path.resolve('node_modules/react-router/dist/production/index.mjs'));
  return {
    name: 'tandu-react-router-production',
    apply: 'build',
    enforce: 'pre',
    resolveId: (source) => (source === 'react-router' ? production : null),
  };
}

export default defineConfig({
  plugins: [
    react(),
    reactRouterProductionBuild(),
    preloadStartupChunks(),
    preloadFirstScreenFaces(/^roboto-latin-(400|500|600|700)-normal-.*\.woff2$/),
    eagerCompileHint(['entry-code']),
    classicStartUpCode(START_UP_CHUNKS),
  ],
  root: '.',
  build: {
    outDir: 'dist/app',
    emptyOutDir: true,
    sourcemap: true,
    rolldownOptions: {
      output: {
        // Escaped, a script of ASCII only: Chromium decodes a script with any other character as
        // two-byte text, twice the work on the page's main thread for the start-up code.
        charset: 'ascii',
        codeSplitting: { groups: startupChunks('src/main.tsx', 'src/start-up-code.ts', START_UP_LAYERS) },
      },
    },
  },
  css: {
    modules: { localsConvention: 'camelCaseOnly' },
  },
});
