import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { HeavyFirstSequencer } from './test/heavy-first-sequencer';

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
          include: ['src/**/*.test.ts', 'host/**/*.test.ts', 'tools/**/*.test.ts', 'bench/**/*.test.ts'],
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
