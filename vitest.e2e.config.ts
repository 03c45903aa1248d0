import { defineConfig } from 'vitest/config';
import { patience } from './src/test/patience';

// End-to-end tests: the built app in headless Chromium against the real host.
export default defineConfig({
  test: {
    include: ['test/e2e/**/*.e2e.ts'],
    environment: 'node',
    // A walk's and a hook's limit, and a poll's, grow with the machine's load (`patience`).
    testTimeout: patience(60000),
    hookTimeout: patience(60000),
    fileParallelism: false,
    // A poll waits on what the page shows after a host round trip; on a loaded machine that can take
    // seconds, so the default second is too short to tell a slow page from a wrong one.
    expect: { poll: { timeout: patience(15000) } },
    // The till's LAN server on loopback only; no mDNS announcement on the machine's network.
    env: { TZ: 'UTC', TANDU_LAN_BIND: '127.0.0.1', TANDU_LAN_PORT: '0', TANDU_MDNS_INTERFACE: 'off', TANDU_LAN_SWEEP: 'off' },
  },
});
