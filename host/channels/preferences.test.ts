/*
 * Drives the page-side preferences API against a host started in the same process, and checks both
 * what the in-memory copy answers and what the JSON file holds. Each test works in a temporary
 * directory of its own. The helpers register directories and hosts in two shared arrays, which the
 * hook after each test empties. A restart closes the host and starts another on the same
 * directory, so the values read afterwards have to come from the file. Apart from the test of the
 * not-loaded state, load() is called before values are read or written.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ChannelError } from '../../src/platform/channel/protocol';
import { startInProcessHost, type InProcessHost } from '../testing/in-process';
import { PREFERENCES_FILE } from './preferences';

const dirs: string[] = [];
const hosts: InProcessHost[] = [];

async function freshDir(): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'tandu-prefs-'));
  dirs.push(dir);
  return dir;
}

async function start(dir: string): Promise<InProcessHost> {
  const host = await startInProcessHost({ dir });
  hosts.push(host);
  return host;
}

/**
 * The old host is closed completely before the new one opens the same directory. Its entry leaves
 * the list so that the hook after the test does not close it a second time, and start() registers
 * the successor.
 */
async function restart(host: InProcessHost): Promise<InProcessHost> {
  await host.close();
  hosts.splice(hosts.indexOf(host), 1);
  return start(host.dir);
}

// splice(0) hands over the entries and empties the array in one step, so the next test begins with
// empty lists. Hosts are closed before the directories go, because a running host may still be
// writing there.
afterEach(async () => {
  for (const h of hosts.splice(0)) await h.close();
  for (const d of dirs.splice(0)) await rm(d, { recursive: true, force: true });
});

/**
 * Turns the outcome of a promise into a text that can be compared: 'resolved', the kind of a
 * ChannelError, or the name of another error such as TypeError.
 */
async function kinds(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'resolved';
  } catch (e) {
    return e instanceof ChannelError ? e.kind : (e as Error).name;
  }
}

describe('preferences', () => {
  it('keeps every kind of value, reads a write at once and after it is durable', async () => {
    const host = await start(await freshDir());
    const prefs = host.platform.preferences;
    await prefs.load();
    expect(prefs.isLoaded).toBe(true);
    expect(prefs.getString('missing')).toBeNull();

    // None of these calls is awaited until all the reads below are done, so the reads have to be
    // answered from memory.
    const writes = [
      prefs.setString('text', 'hello'),
      prefs.setBool('flag', false),
      prefs.setInt('count', 42),
      prefs.setDouble('ratio', 0.25),
      prefs.setStringList('list', ['a', 'b']),
    ];
    // The in-memory copy answers before the host has written anything.
    expect(prefs.getString('text')).toBe('hello');
    expect(prefs.getBool('flag')).toBe(false);
    expect(prefs.getInt('count')).toBe(42);
    expect(prefs.getDouble('ratio')).toBe(0.25);
    // A whole number stored as an int can also be read as a double. The reverse fails for a
    // fraction, as the next test shows with 1.5.
    expect(prefs.getDouble('count')).toBe(42);
    expect(prefs.getStringList('list')).toEqual(['a', 'b']);
    expect([...prefs.getKeys()].sort()).toEqual(['count', 'flag', 'list', 'ratio', 'text']);
    await Promise.all(writes);

    // The file is parsed rather than compared as text, so its key order and indentation do not
    // matter.
    const onDisk = JSON.parse(await readFile(path.join(host.ctx.privateDir, PREFERENCES_FILE), 'utf8'));
    expect(onDisk).toEqual({ text: 'hello', flag: false, count: 42, ratio: 0.25, list: ['a', 'b'] });

    // A returned list is a copy.
    prefs.getStringList('list')!.push('c');
    expect(prefs.getStringList('list')).toEqual(['a', 'b']);

    await prefs.remove('text');
    expect(prefs.containsKey('text')).toBe(false);
    await prefs.clear();
    expect(prefs.getKeys().size).toBe(0);
    // Clearing leaves a file that holds an empty object; it does not delete the file.
    expect(JSON.parse(await readFile(path.join(host.ctx.privateDir, PREFERENCES_FILE), 'utf8'))).toEqual({});
  });

  it('raises a type error for a key read as another type, and refuses values it cannot keep', async () => {
    const host = await start(await freshDir());
    const prefs = host.platform.preferences;
    await prefs.load();
    await prefs.setString('s', 'true');
    await prefs.setDouble('d', 1.5);
    // The text 'true' is not converted to a boolean: a read of the wrong type throws instead of
    // returning null or a guess.
    expect(() => prefs.getBool('s')).toThrow(TypeError);
    expect(() => prefs.getStringList('s')).toThrow(TypeError);
    expect(() => prefs.getInt('d')).toThrow(TypeError);
    expect(() => prefs.getString('d')).toThrow(TypeError);

    // The casts get wrong types past the compiler, so it is the runtime checks that refuse them.
    // All cases use the key x, and one containsKey call afterwards shows that no refused value was
    // left in memory.
    const refused: [string, Promise<void>][] = [
      ['fraction as int', prefs.setInt('x', 1.5)],
      ['NaN', prefs.setDouble('x', Number.NaN)],
      ['infinity', prefs.setDouble('x', Number.POSITIVE_INFINITY)],
      ['list with a number', prefs.setStringList('x', ['a', 1 as unknown as string])],
      ['number as text', prefs.setString('x', 5 as unknown as string)],
    ];
    for (const [what, p] of refused) expect(await kinds(p), what).toBe('TypeError');
    expect(prefs.containsKey('x')).toBe(false);

    // The host checks the values it is sent as well.
    expect(await kinds(host.platform.channel.call('preferences', 'set', ['x', { a: 1 }]))).toBe('bad-args');
    // Calling the channel directly skips the page's own checks. Here the key is a number, while
    // the call before it sends an object as the value.
    expect(await kinds(host.platform.channel.call('preferences', 'set', [7, 'a']))).toBe('bad-args');
  });

  it('answers not-loaded before load', async () => {
    const host = await start(await freshDir());
    const prefs = host.platform.preferences;
    expect(prefs.isLoaded).toBe(false);
    // Reads throw synchronously while writes return a rejected promise, which is why the two are
    // checked in different ways.
    expect(() => prefs.getString('a')).toThrow(expect.objectContaining({ kind: 'not-loaded' }));
    expect(await kinds(prefs.setString('a', 'b'))).toBe('not-loaded');
  });

  it('survives a reconnect and a restart of the host', async () => {
    let host = await start(await freshDir());
    await host.platform.preferences.load();
    await host.platform.preferences.setStringList('_couponEarnedKeys', ['k1', 'k2']);
    await host.platform.preferences.setBool('device_first_launch', false);

    // The reconnected page has its own preferences object, which is loaded again before it is
    // read.
    const again = await host.reconnect();
    await again.preferences.load();
    expect(again.preferences.getStringList('_couponEarnedKeys')).toEqual(['k1', 'k2']);

    host = await restart(host);
    await host.platform.preferences.load();
    expect(host.platform.preferences.getBool('device_first_launch')).toBe(false);
    expect(host.platform.preferences.getStringList('_couponEarnedKeys')).toEqual(['k1', 'k2']);
  });

  it('applies writes in the order they were made and leaves no temporary files', async () => {
    let host = await start(await freshDir());
    const prefs = host.platform.preferences;
    await prefs.load();
    const writes: Promise<void>[] = [];
    // k0 to k4 take turns, so k0 is last set at i = 45 and k4 at i = 49. The removes fall on i =
    // 0, 7, up to 49, which makes 108 changes under way at once.
    for (let i = 0; i < 50; i++) {
      writes.push(prefs.setInt('n', i));
      writes.push(prefs.setString(`k${i % 5}`, `v${i}`));
      if (i % 7 === 0) writes.push(prefs.remove('k0'));
    }
    await Promise.all(writes);
    const names = await readdir(host.ctx.privateDir);
    expect(names).toContain(PREFERENCES_FILE);
    // The prefix also matches temporary or set-aside files named after the preferences file, so
    // exactly one match means none of them remained.
    expect(names.filter((n) => n.startsWith(PREFERENCES_FILE))).toEqual([PREFERENCES_FILE]);

    host = await restart(host);
    const back = host.platform.preferences;
    await back.load();
    expect(back.getInt('n')).toBe(49);
    // The last change of k0 was the remove at i = 49 (49 % 7 === 0), after its set.
    expect(back.containsKey('k0')).toBe(false);
    expect(back.getString('k4')).toBe('v49');
  });

  it('keeps writes made while a reload is on its way', async () => {
    const host = await start(await freshDir());
    const prefs = host.platform.preferences;
    await prefs.load();
    await prefs.setString('a', '1');
    // The reload is sent before b is written, so its answer can lack b. Replacing the page's copy
    // with that answer would lose the newer write.
    const reload = prefs.load();
    const write = prefs.setString('b', '2');
    await Promise.all([reload, write]);
    expect(prefs.getString('a')).toBe('1');
    expect(prefs.getString('b')).toBe('2');
  });

  it('treats a damaged file as empty, keeps it aside and works on', async () => {
    const dir = await freshDir();
    // The directory is created by hand because the damaged file has to be in place before the host
    // starts.
    await mkdir(path.join(dir, 'private'));
    const file = path.join(dir, 'private', PREFERENCES_FILE);
    // The first pair is readable, but the text as a whole is not valid JSON. The store comes up
    // empty rather than rescuing the 90.
    await writeFile(file, '{"table_time_limit": "90", broken');
    await writeFile(`${file}.abc123.tmp`, 'left by a crash');

    let host = await start(dir);
    const prefs = host.platform.preferences;
    await prefs.load();
    expect(prefs.getKeys().size).toBe(0);
    const names = await readdir(host.ctx.privateDir);
    // The damaged content is looked up by prefix because the rest of the name is chosen when it is
    // set aside. Its text must be unchanged.
    const aside = names.find((n) => n.startsWith(`${PREFERENCES_FILE}.damaged-`));
    expect(aside).toBeDefined();
    expect(await readFile(path.join(host.ctx.privateDir, aside!), 'utf8')).toBe(
      '{"table_time_limit": "90", broken',
    );
    expect(names.some((n) => n.endsWith('.tmp'))).toBe(false);

    // A new write must produce a readable file under the usual name, which the restarted host then
    // loads.
    await prefs.setString('table_time_limit', '90');
    host = await restart(host);
    await host.platform.preferences.load();
    expect(host.platform.preferences.getString('table_time_limit')).toBe('90');
  });

  it('skips stored values of a kind it does not keep', async () => {
    const dir = await freshDir();
    const host = await start(dir);
    // The host is already running, but it reads the file on the first load, so content written now
    // is still picked up. The object and the list containing a number are skipped one by one, and
    // the valid entry stays.
    await writeFile(
      path.join(host.ctx.privateDir, PREFERENCES_FILE),
      JSON.stringify({ ok: 'yes', bad: { a: 1 }, mixed: ['a', 2] }),
    );
    await host.platform.preferences.load();
    expect([...host.platform.preferences.getKeys()]).toEqual(['ok']);
  });
});
