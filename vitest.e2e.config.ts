import { defineConfig } from 'vitest/config';

// End-to-end tests: the built app in headless Chromium against the real host.
export default defineConfig({
  test: {
    include: ['test/e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: false,
    // The till's LAN server on loopback only; no mDNS announcement on the machine's network.
    env: { TZ: 'UTC', TANDU_LAN_BIND: '127.0.0.1', TANDU_LAN_PORT: '0', TANDU_MDNS_INTERFACE: 'off', TANDU_LAN_SWEEP: 'off' },
  },
});
