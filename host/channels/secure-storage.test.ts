/*
 * Drives the page-side secure storage against a host in the same process and inspects the store
 * file and its key file directly. Tests register hosts and temporary directories in shared arrays
 * that the hook after each test empties, and a restart on the same directory shows what really
 * reached the disk. The store reports its condition through load(): when that is not ok, reads and
 * changes are refused with the same reason until wipe() starts a new store.
 */
import { mkdtemp, readdir, readFile, rm, stat, truncate, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ChannelError } from '../../src/platform/channel/protocol';
import { startInProcessHost, type InProcessHost } from '../testing/in-process';
import { SECURE_STORE_FILE, SECURE_STORE_KEY_FILE } from './secure-storage';

const dirs: string[] = [];
const hosts: InProcessHost[] = [];

/**
 * Without a directory, one is created and registered for removal. A directory passed in comes from
 * an earlier host and is registered already.
 */
async function start(dir?: string): Promise<InProcessHost> {
  if (!dir) {
    dir = await mkdtemp(path.join(tmpdir(), 'tandu-secure-'));
    dirs.push(dir);
  }
  const host = await startInProcessHost({ dir });
  hosts.push(host);
  return host;
}

/**
 * Closing first lets the old host finish with the files before another opens them. Its entry is
 * dropped so that the hook does not close it twice.
 */
async function restart(host: InProcessHost): Promise<InProcessHost> {
  await host.close();
  hosts.splice(hosts.indexOf(host), 1);
  return start(host.dir);
}

afterEach(async () => {
  for (const h of hosts.splice(0)) await h.close();
  for (const d of dirs.splice(0)) await rm(d, { recursive: true, force: true });
});

/**
 * Accepts a function as well as a promise because reads throw synchronously. Calling the function
 * inside the try turns that throw into a kind, just like a rejection.
 */
async function kindOf(p: Promise<unknown> | (() => unknown)): Promise<string> {
  try {
    await (typeof p === 'function' ? p() : p);
    return 'ok';
  } catch (e) {
    return e instanceof ChannelError ? e.kind : (e as Error).name;
  }
}

/**
 * A distinctive text, so that finding it in the raw file would mean that the value was stored
 * unencrypted.
 */
const SECRET = 'sk_live_4f9b2c8e1a7d';

describe('secure storage', () => {
  it('writes, reads, lists and deletes entries', async () => {
    const host = await start();
    const store = host.platform.secureStorage;
    expect(await store.load()).toEqual({ ok: true });
    expect(store.read('store_api_key')).toBeNull();

    // The write is not awaited yet, so the read below has to be answered from memory.
    const write = store.write('store_api_key', SECRET);
    expect(store.read('store_api_key')).toBe(SECRET);
    await write;
    await store.write('access_token_key', 'jwt');
    // An empty text is a value like any other and stays listed. Writing null, further down,
    // removes the entry instead.
    await store.write('empty', '');
    expect(store.read('empty')).toBe('');
    expect(store.keys().sort()).toEqual(['access_token_key', 'empty', 'store_api_key']);
    expect(store.containsKey('access_token_key')).toBe(true);
    expect(store.readAll()).toEqual({ store_api_key: SECRET, access_token_key: 'jwt', empty: '' });

    await store.write('access_token_key', null);
    expect(store.containsKey('access_token_key')).toBe(false);
    await store.delete('empty');
    expect(store.keys()).toEqual(['store_api_key']);
    await store.deleteAll();
    expect(store.keys()).toEqual([]);
  });

  it('clears an empty store without writing a file, and a stored one durably', async () => {
    let host = await start();
    const file = path.join(host.dir, 'private', SECURE_STORE_FILE);
    expect(await host.platform.secureStorage.load()).toEqual({ ok: true });
    await host.platform.secureStorage.deleteAll();
    // stat rejects for a missing file, and any outcome other than 'ok' shows that clearing an
    // empty store created none.
    expect(await kindOf(stat(file))).not.toBe('ok');

    await host.platform.secureStorage.write('store_api_key', SECRET);
    await host.platform.secureStorage.deleteAll();
    // Emptied in memory already, then cleared again: the file still holds nothing.
    await host.platform.secureStorage.deleteAll();
    host = await restart(host);
    expect(await host.platform.secureStorage.load()).toEqual({ ok: true });
    expect(host.platform.secureStorage.readAll()).toEqual({});
    // The file still exists after clearing: an empty store is written over the old content rather
    // than the file being deleted.
    expect((await stat(file)).isFile()).toBe(true);
  });

  it('has each write durable when it resolves, in the order made', async () => {
    let host = await start();
    await host.platform.secureStorage.load();
    const writes: Promise<void>[] = [];
    // Thirty writes to one key are started without waiting. If they were applied out of order, the
    // value after the restart could be something other than [29].
    for (let i = 0; i < 30; i++)
      writes.push(host.platform.secureStorage.write('tyro_payment_attempts', `[${i}]`));
    writes.push(host.platform.secureStorage.write('device_id_key', 'dev-1'));
    await Promise.all(writes);

    host = await restart(host);
    expect(await host.platform.secureStorage.load()).toEqual({ ok: true });
    expect(host.platform.secureStorage.readAll()).toEqual({
      tyro_payment_attempts: '[29]',
      device_id_key: 'dev-1',
    });
    expect((await readdir(host.ctx.privateDir)).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it('keeps no plaintext on disk, a fresh nonce per write, and its key readable only by the host user', async () => {
    const host = await start();
    const store = host.platform.secureStorage;
    await store.load();
    // The key file is there after load() alone, before the first entry is written. The mask drops
    // the file type bits, and 0o600 leaves reading and writing to the owner.
    const keyStat = await stat(path.join(host.ctx.privateDir, SECURE_STORE_KEY_FILE));
    expect(keyStat.mode & 0o777).toBe(0o600);

    await store.write('linkly_secret_key', SECRET);
    const file = path.join(host.ctx.privateDir, SECURE_STORE_FILE);
    const first = await readFile(file);
    // The same value is written under the same key again, so a difference between the two files
    // cannot come from the content.
    await store.write('linkly_secret_key', SECRET);
    const second = await readFile(file);

    for (const bytes of [first, second]) {
      // latin1 maps each byte to one character, so the search works on binary data that is not
      // valid UTF-8.
      const text = bytes.toString('latin1');
      expect(text).not.toContain(SECRET);
      expect(text).not.toContain('linkly_secret_key');
      expect(text.startsWith('TSS1')).toBe(true);
    }
    // Bytes 4 to 15, straight after the four-character mark TSS1, hold the nonce. Equal bytes here
    // would mean it was reused for the second write.
    expect(first.subarray(4, 16).equals(second.subarray(4, 16))).toBe(false);
    // The mask 0o077 covers the group and other users, who must have no rights on the file.
    expect((await stat(file)).mode & 0o077).toBe(0);
  });

  // Each row holds a label for the test name, the damage to do to the closed store, and the reason
  // that load() must then report. A lost key has a reason of its own, while an unusable one counts
  // as damage.
  const damages: [string, (file: string, keyFile: string) => Promise<void>, string][] = [
    ['a truncated store file', (f) => truncate(f, 20), 'damaged'],
    [
      'a flipped byte',
      async (f) => {
        const b = await readFile(f);
        // Changing one bit near the end keeps the length and the opening mark intact, so only a
        // check of the content can notice it.
        b[b.length - 3] ^= 0x01;
        await writeFile(f, b);
      },
      'damaged',
    ],
    ['a file of another form', (f) => writeFile(f, '{"store_api_key":"x"}'), 'damaged'],
    ['a damaged key file', (_f, k) => writeFile(k, 'short'), 'damaged'],
    ['a missing key file', (_f, k) => unlink(k), 'key-missing'],
  ];

  it.each(damages)('reports %s, refuses to touch it, and can be wiped', async (_what, damage, reason) => {
    let host = await start();
    await host.platform.secureStorage.load();
    await host.platform.secureStorage.write('sci_attempts', '[{"id":1}]');
    const file = path.join(host.ctx.privateDir, SECURE_STORE_FILE);
    const keyFile = path.join(host.ctx.privateDir, SECURE_STORE_KEY_FILE);
    // The files are changed while no host is running, so the damage is met on a first load and
    // cannot be overwritten from memory. pop() removes this host, the only one in the list.
    await host.close();
    hosts.pop();
    await damage(file, keyFile);
    // The bytes are taken after the damage and compared once the refused calls are over, which
    // proves that none of them rewrote the file. In the two key file cases this is the intact
    // store.
    const damagedBytes = await readFile(file);

    host = await start(host.dir);
    const store = host.platform.secureStorage;
    const status = await store.load();
    // load() resolves with the reason instead of rejecting, and the same status stays readable on
    // the store.
    expect(status).toMatchObject({ ok: false, reason });
    expect(store.status).toEqual(status);
    expect(await kindOf(() => store.read('sci_attempts'))).toBe(reason);
    expect(await kindOf(() => store.keys())).toBe(reason);
    expect(await kindOf(store.write('sci_attempts', '[]'))).toBe(reason);
    // The host refuses as well, whatever the page thinks.
    expect(await kindOf(host.platform.channel.call('secure-storage', 'write', ['a', 'b']))).toBe(reason);
    // Even clearing is refused here: deleteAll works on a readable store, and wipe() is the
    // separate call that gives up the unreadable content.
    expect(await kindOf(host.platform.channel.call('secure-storage', 'deleteAll', []))).toBe(reason);
    expect((await readFile(file)).equals(damagedBytes)).toBe(true);

    await store.wipe();
    expect(store.status).toEqual({ ok: true });
    expect(store.keys()).toEqual([]);
    await store.write('sci_attempts', '[{"id":2}]');
    // After the wipe a key file exists again with owner-only rights, even where it had been
    // missing.
    expect((await stat(keyFile)).mode & 0o777).toBe(0o600);

    // A new host has to read the entry back, which shows that the key and the store file on disk
    // belong together.
    host = await restart(host);
    expect(await host.platform.secureStorage.load()).toEqual({ ok: true });
    expect(host.platform.secureStorage.read('sci_attempts')).toBe('[{"id":2}]');
  });

  it('answers not-loaded before load and checks its arguments', async () => {
    const host = await start();
    const store = host.platform.secureStorage;
    // null means not loaded yet, which differs from a status that reports a failure.
    expect(store.status).toBeNull();
    expect(await kindOf(() => store.read('a'))).toBe('not-loaded');
    expect(await kindOf(store.write('a', 'b'))).toBe('not-loaded');
    await store.load();
    expect(await kindOf(store.write('a', 5 as unknown as string))).toBe('TypeError');
    // The page refuses the number with a TypeError of its own. The direct call goes past that
    // check, so this answer comes from the host.
    expect(await kindOf(host.platform.channel.call('secure-storage', 'write', ['a', 5]))).toBe('bad-args');
    expect(store.containsKey('a')).toBe(false);
  });

  it('survives a reconnect of the page', async () => {
    const host = await start();
    await host.platform.secureStorage.load();
    await host.platform.secureStorage.write('store_data_key', '{"id":"s1"}');
    // The reconnected page starts with its own store object and has to load it before reading.
    const again = await host.reconnect();
    expect(await again.secureStorage.load()).toEqual({ ok: true });
    expect(again.secureStorage.read('store_data_key')).toBe('{"id":"s1"}');
  });
});
