import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { configDefaults, defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { HeavyFirstSequencer, processStartingTests } from './test/heavy-first-sequencer';
import { patience } from './src/test/patience';

const ROOT = path.dirname(fileURLToPath(import.meta.url));
const TEST_DIRS = ['src', 'host', 'tools', 'bench', 'test'];
const NODE_TESTS = TEST_DIRS.map((d) => (d === 'test' ? 'test/*.test.ts' : `${d}/**/*.test.ts`));
// The node tests that start processes of their own (tills killed and restarted, a spawned host,
// a store of till processes): a project of their own, so that `npm test` can run them a few at a
// time beside the rest.
const PROCESS_TESTS = processStartingTests(ROOT, TEST_DIRS);

// Logic, data access and host code run in node; components (*.test.tsx) run in jsdom.
const shared = {
  setupFiles: ['src/test/setup.ts'],
  // Generous: the process-heavy tests must pass on a loaded machine; speed is the benchmarks' business.
  testTimeout: 60000,
  hookTimeout: 60000,
  // A main POS started by a test listens on loopback only, on a port the system picks, and
  // announces nothing (the mDNS tests make a network namespace of their own).
  env: { TZ: 'UTC', TANDU_LAN_BIND: '127.0.0.1', TANDU_LAN_PORT: '0', TANDU_MDNS_INTERFACE: 'off', TANDU_LAN_SWEEP: 'off' },
};

export default defineConfig({
  plugins: [react()],
  css: { modules: { localsConvention: 'camelCaseOnly' } },
  test: {
    // The files that start processes of their own first: see the sequencer.
    sequence: { sequencer: HeavyFirstSequencer },
    projects: [
      {
        extends: true,
        test: {
          ...shared,
          name: 'node',
          environment: 'node',
          include: NODE_TESTS,
          exclude: [...configDefaults.exclude, ...PROCESS_TESTS],
        },
      },
      {
        extends: true,
        test: {
          ...shared,
          // A test here waits for processes its machine may be slow to run. Each of its own waits
          // (a till's start, its answer) fails first with what the till printed; this is only the
          // guard against a hang, and the longest of these tests takes minutes on a loaded machine.
          testTimeout: patience(300_000),
          hookTimeout: patience(60_000),
          expect: { poll: { timeout: patience(5000) } },
          name: 'processes',
          environment: 'node',
          include: PROCESS_TESTS,
        },
      },
      {
        extends: true,
        test: {
          ...shared,
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
        },
      },
    ],
  },
});
