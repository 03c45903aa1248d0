// The benches' static site server: it listens on the address it is given and nowhere else, not
// even for a moment, and serves the folder's files.
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freePort } from '../../host/testing/sync-store';
import { serveFolder } from './static-site';

/**
 * Builds a small site in a temporary folder, serves it with serveFolder on a free loopback port
 * and reads it back with real HTTP requests. A spy on net.Server's listen records the host of each
 * call and still passes the call on, so the server really binds while the test sees where. The
 * folder is made before the test and removed after it, when the spy is also undone.
 */
const ADDRESS = '127.0.0.1';

describe('serveFolder', () => {
  let dir = '';
  beforeEach(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'tandu-static-site-'));
    await mkdir(path.join(dir, 'pages'));
    await writeFile(path.join(dir, 'pages', 'index.html'), '<!doctype html><p>floor</p>');
    await writeFile(path.join(dir, 'app.js'), 'export const a = 1;');
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await rm(dir, { recursive: true, force: true });
  });

  it('listens only on the address it is given, and serves the files with their types', async () => {
    const port = await freePort(ADDRESS);
    const hosts: unknown[] = [];
    const listen = net.Server.prototype.listen;
    // Spied on after freePort has run, so the record holds only what serveFolder does; the real
    // listen is kept first because the mock has to call it.
    vi.spyOn(net.Server.prototype, 'listen').mockImplementation(function (
      this: net.Server,
      ...args: unknown[]
    ) {
      const [first, second] = args;
      // An options object names its host as a property, while the positional form has it second:
      // listen(8080) would record undefined and fail the check below.
      hosts.push(typeof first === 'object' && first !== null ? (first as { host?: unknown }).host : second);
      return (listen as (...a: unknown[]) => net.Server).apply(this, args);
    });
    const site = await serveFolder(dir, ADDRESS, port);
    try {
      expect(site.origin).toBe(`http://${ADDRESS}:${port}`);
      // every() is true of an empty list, so at least one recorded call is required first.
      expect(hosts.length).toBeGreaterThan(0);
      expect(hosts.every((h) => h === ADDRESS)).toBe(true);
      const page = await fetch(`${site.origin}/pages/index.html`);
      expect(page.status).toBe(200);
      expect(page.headers.get('content-type')).toMatch(/^text\/html/);
      expect(await page.text()).toContain('floor');
      const script = await fetch(`${site.origin}/app.js`);
      expect(script.headers.get('content-type')).toMatch(/javascript/);
      expect((await fetch(`${site.origin}/missing.js`)).status).toBe(404);
      // Nothing outside the folder is served, however the path is written.
      expect((await fetch(`${site.origin}/..%2f..%2fetc%2fpasswd`)).status).toBe(404);
    } finally {
      await site.close();
    }
  });
});
