// Runs every benchmark in this folder (`npm run bench`): each bench/*.ts module exports
// `run(): Promise<void>` and the figures it is to print (`figures`, one `PathFigures` or several),
// and they run one after another in file-name order. However a bench ends, each of its figures
// prints one line (figure, goal, verdict and the machine's load): one it did not time prints as
// not measured with what ended it. A failing benchmark is reported and the others still run; the
// run then names every figure not measured and every bench that failed, and exits 1. They run with the
// tests' local-network settings: every host and LAN server they start stays on loopback, on a
// port the system picks, and nothing announces mDNS or sweeps a subnet.
import { readdir } from 'node:fs/promises';
import { register } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { applyLoopbackOnlyDefaults } from '../host/local-network-settings';
import { benchListenEnv, benchNet, hasBenchNetwork } from './support/bench-net';
import { plannedFigures } from './support/bench-report';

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
  const failed: string[] = [];
  const notMeasured: string[] = [];
  for (const file of files) {
    console.log(`\n=== ${file} ===`);
    let failure: unknown = undefined;
    let mod: { run?: unknown; figures?: unknown } = {};
    try {
      // A till or LAN server the bench starts listens on the bench's own network only.
      const name = file.replace(/\.ts$/, '');
      Object.assign(
        process.env,
        hasBenchNetwork(name)
          ? await benchListenEnv(name)
          : { TANDU_LAN_BIND: `127.${benchNet().block}.0.1`, TANDU_LAN_PORT: '0' },
      );
      mod = (await import(pathToFileURL(path.join(here, file)).href)) as typeof mod;
      if (typeof mod.run !== 'function') throw new Error('it exports no run()');
      if (plannedFigures(mod) === null) throw new Error('it plans no figures (no `figures` of PathFigures)');
      await (mod.run as () => Promise<void>)();
    } catch (e) {
      failure = e;
      failed.push(file);
      console.error(`${file} failed:`, e);
    }
    for (const figures of plannedFigures(mod) ?? [])
      notMeasured.push(...figures.settle(failure).map((label) => `${file}: ${label}`));
  }
  if (notMeasured.length > 0)
    console.error(`\nNot measured (${notMeasured.length}):\n${notMeasured.map((l) => `  ${l}`).join('\n')}`);
  if (failed.length > 0) console.error(`\nBenches that failed: ${failed.join(', ')}`);
  if (failed.length > 0 || notMeasured.length > 0) process.exitCode = 1;
}

await main();
