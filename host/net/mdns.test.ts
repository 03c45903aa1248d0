// mDNS in a network namespace that the test makes (`unshare -rn`, loopback only): the main POS
// announced as "_tandu-server._tcp" with its service name, record port and text attributes, and
// found by a secondary, which ignores a main POS of another store. Nothing reaches a real network.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { namespaceTestName, userNamespaces } from '../testing/user-namespaces';
import { patience } from '../../src/test/patience';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

interface Seen {
  service: { name: string; type: string; port: number; txt: Record<string, string>; host: string };
  ipAddress: string;
}

function runInNamespace(): Promise<{ code: number | null; out: string }> {
  const tsx = pathToFileURL(path.join(ROOT, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
  const child = spawn(
    'unshare',
    [
      '-rn',
      process.execPath,
      '--import',
      tsx,
      path.join(ROOT, 'host', 'testing', 'mdns-netns.ts'),
      'secondary',
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, TANDU_HOST_LOG: 'error' } },
  );
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (out += d.toString()));
  return new Promise((resolve) => {
    // unshare runs node in place of itself: this pid is the process that ends its announcer.
    const timer = setTimeout(() => child.kill('SIGKILL'), patience(50_000));
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, out });
    });
  });
}

describe('mDNS announcement and discovery', () => {
  it.skipIf(!userNamespaces().ok)(
    namespaceTestName('announces the main POS and finds it from a secondary, ignoring another store'),
    async () => {
      const { code, out } = await runInNamespace();
      const line = out.split('\n').find((l) => l.startsWith('RESULT '));
      expect(line, out).toBeDefined();
      expect(code).toBe(0);
      const result = JSON.parse(line!.slice(7)) as {
        error?: string;
        withOtherStoreOnly: { seen: Seen[]; found: string | null };
        withBoth: { seen: Seen[]; found: string | null };
      };
      expect(result.error).toBeUndefined();

      // Another store's main POS is seen on the network, and not taken for this store's.
      expect(result.withOtherStoreOnly.seen.map((s) => s.service.txt.storeId)).toContain('store-2');
      expect(result.withOtherStoreOnly.found).toBeNull();

      expect(result.withBoth.found).toBe('127.0.0.1');
      const ours = result.withBoth.seen.find((s) => s.service.txt.storeId === 'store-1');
      expect(ours).toEqual({
        service: {
          name: 'Tandu Main POS - Corner Café (Main counter)',
          type: '_tandu-server._tcp',
          port: 65535,
          txt: { storeId: 'store-1', companyId: 'company-1', posId: 'pos-1' },
          host: expect.stringMatching(/\.local$/),
        },
        ipAddress: '127.0.0.1',
      });

      // A service name longer than one DNS label is announced cut, with a hash, and found.
      const long = result.withBoth.seen.find((s) => s.service.txt.storeId === 'store-3');
      expect(long, JSON.stringify(result.withBoth.seen)).toBeDefined();
      expect(long!.service.name).toMatch(/^Tandu Main POS - The Harbourside Seafood .*~[0-9a-f]{8}$/);
      expect(Buffer.byteLength(long!.service.name, 'utf8')).toBeLessThanOrEqual(63);
      expect(long!.ipAddress).toBe('127.0.0.1');
    },
    patience(60_000),
  );
});
