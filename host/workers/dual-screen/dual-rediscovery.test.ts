// The customer display found again over mDNS, in a network namespace that the test makes
// (`unshare -rn`, loopback only): a host that announces the display's service but does not answer
// "/connection-status" is not taken; once a display answers there, the till switches to it, saves
// the address, writes the switch to the event log and links. Nothing reaches a real network.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { namespaceTestName, userNamespaces } from '../../testing/user-namespaces';
import { patience } from '../../../src/test/patience';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

function runInNamespace(): Promise<{ code: number | null; out: string }> {
  const tsx = pathToFileURL(path.join(ROOT, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
  const child = spawn(
    'unshare',
    [
      '-rn',
      process.execPath,
      '--import',
      tsx,
      path.join(ROOT, 'host', 'testing', 'dual-rediscovery-netns.ts'),
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, TANDU_HOST_LOG: 'error' } },
  );
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (out += d.toString()));
  return new Promise((resolve) => {
    // unshare runs node in place of itself: this pid is the process that ends its hosts.
    const timer = setTimeout(() => child.kill('SIGKILL'), patience(100_000));
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, out });
    });
  });
}

interface Phase {
  discoveries?: number;
  asked: [string, boolean][];
  saved: string[];
  updates: string[];
  eventLog: string[];
  connected: boolean;
  address: string | null;
  displaySeesTill?: string | null;
}

describe('rediscovery of the customer display', () => {
  it.skipIf(!userNamespaces().ok)(
    namespaceTestName(
      'switches only to an announced host that answers as a display, and writes the switch to the event log',
    ),
    async () => {
      const { code, out } = await runInNamespace();
      const line = out.split('\n').find((l) => l.startsWith('RESULT '));
      expect(line, out).toBeDefined();
      expect(code).toBe(0);
      const result = JSON.parse(line!.slice(7)) as { error?: string; imposter: Phase; found: Phase };
      expect(result.error, line).toBeUndefined();

      // Found, asked, refused: the till keeps the saved address and keeps trying it.
      expect(result.imposter.discoveries, line).toBeGreaterThanOrEqual(2);
      expect(result.imposter.asked).toContainEqual(['127.0.0.1', false]);
      expect(result.imposter.asked.some(([, ok]) => ok)).toBe(false);
      expect(result.imposter).toMatchObject({
        saved: [],
        updates: [],
        eventLog: [],
        connected: false,
        address: '127.0.0.9',
      });

      // A display answers there: switched, saved, logged, linked.
      expect(result.found.asked.at(-1)).toEqual(['127.0.0.1', true]);
      expect(result.found).toMatchObject({
        saved: ['127.0.0.1'],
        updates: ['127.0.0.1'],
        eventLog: ['Customer display moved: switching from 127.0.0.9 to 127.0.0.1'],
        connected: true,
        displaySeesTill: 'COUNTER',
        address: '127.0.0.1',
      });
      // The store's key is never written to the event log.
      expect(JSON.stringify(result)).not.toContain('store-secret');
    },
    patience(110_000),
  );
});
