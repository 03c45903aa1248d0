import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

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

export default defineConfig({
  plugins: [react(), preloadStartupChunks()],
  root: '.',
  build: {
    outDir: 'dist/app',
    emptyOutDir: true,
    sourcemap: true,
  },
  css: {
    modules: { localsConvention: 'camelCaseOnly' },
  },
});
