// Runs every benchmark in this folder (`npm run bench`): each bench/*.ts module exports
// `run(): Promise<void>`, and they run one after another in file-name order. A failing benchmark
// is reported and the others still run; the exit code tells that one failed. They run with the
// tests' local-network settings: every host and LAN server they start stays on loopback, on a
// port the system picks, and nothing announces mDNS or sweeps a subnet.
import { readdir } from 'node:fs/promises';
import { register } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { applyLoopbackOnlyDefaults } from '../host/local-network-settings';
import { benchListenEnv, benchNet, hasBenchNetwork } from './support/bench-net';

// A state holder a bench drives can reach a screen module, whose style sheet the browser loads
// for the app: here a style sheet is an empty module.
register(
  'data:text/javascript,' +
    encodeURIComponent(
      "export async function load(url, context, next) { if (url.endsWith('.css')) return { format: 'module', source: 'export default {};', shortCircuit: true }; return next(url, context); }",
    ),
);

const here = path.dirname(fileURLToPath(import.meta.url));
const self = path.basename(fileURLToPath(import.meta.url));

async function main(): Promise<void> {
  benchNet(); // a setting that does not read stops the run here, before anything listens
  applyLoopbackOnlyDefaults(process.env, { TANDU_LAN_PORT: '0', TANDU_HOST_LOG: 'warn' });
  const only = process.argv.slice(2);
  const files = (await readdir(here))
    .filter((f) => f.endsWith('.ts') && f !== self && !f.endsWith('.test.ts') && !f.endsWith('.d.ts'))
    .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
    .sort();
  let failed = 0;
  for (const file of files) {
    console.log(`\n=== ${file} ===`);
    try {
      // A till or LAN server the bench starts listens on the bench's own network only.
      const name = file.replace(/\.ts$/, '');
      Object.assign(
        process.env,
        hasBenchNetwork(name)
          ? await benchListenEnv(name)
          : { TANDU_LAN_BIND: `127.${benchNet().block}.0.1`, TANDU_LAN_PORT: '0' },
      );
      const mod = (await import(pathToFileURL(path.join(here, file)).href)) as { run?: unknown };
      if (typeof mod.run !== 'function') {
        console.log('(no run() exported; skipped)');
        continue;
      }
      await (mod.run as () => Promise<void>)();
    } catch (e) {
      failed++;
      console.error(`${file} failed:`, e);
    }
  }
  if (failed > 0) process.exitCode = 1;
}

await main();
