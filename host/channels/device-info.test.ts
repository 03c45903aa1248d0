/*
 * Checks the device-info channel through a complete in-process host, with the device id as the
 * main concern: it must survive repeated calls, a reconnect and a restart on the same directory.
 * Tests that need a restart or a prepared file make their own directory and pass it to the host.
 * The start and newDir helpers record what they create, and the hook after each test closes the
 * hosts and then removes the directories.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ChannelError } from '../../src/platform/channel/protocol';
import { startInProcessHost, type InProcessHost } from '../testing/in-process';
import { DEVICE_ID_FILE } from './device-info';

/**
 * The form of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const hosts: InProcessHost[] = [];
const dirs: string[] = [];

async function newDir(): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'tandu-device-'));
  dirs.push(dir);
  return dir;
}

async function start(options: Parameters<typeof startInProcessHost>[0]): Promise<InProcessHost> {
  const host = await startInProcessHost(options);
  hosts.push(host);
  return host;
}

afterEach(async () => {
  // splice(0) empties the shared list and hands its old contents to the loop, so the next test
  // starts with none. Hosts close first, while their directories still exist.
  for (const h of hosts.splice(0)) await h.close();
  for (const d of dirs.splice(0)) await rm(d, { recursive: true, force: true });
});

describe('device info', () => {
  it('keeps one device id across calls, reconnects and restarts', async () => {
    const dir = await newDir();
    const first = await start({ dir });
    // Two calls at once on a fresh directory must share one pending load; separate loads could
    // both find no file and generate different ids.
    const [a, b] = await Promise.all([
      first.platform.deviceInfo.deviceId(),
      first.platform.deviceInfo.deviceId(),
    ]);
    expect(a).toMatch(UUID);
    expect(b).toBe(a);
    expect((await readFile(path.join(first.ctx.privateDir, DEVICE_ID_FILE), 'utf8')).trim()).toBe(a);
    expect(await (await first.reconnect()).deviceInfo.deviceId()).toBe(a);
    await first.close();
    // The first host is already closed, so it leaves the list and the hook does not close it
    // again.
    hosts.splice(0);

    // A new host has no id in memory, so an equal answer here can only come from the file.
    const second = await start({ dir });
    expect(await second.platform.deviceInfo.deviceId()).toBe(a);

    const other = await start({});
    expect(await other.platform.deviceInfo.deviceId()).not.toBe(a);
  });

  it('replaces a damaged id file with a new id and keeps the old file aside', async () => {
    const dir = await newDir();
    await mkdir(path.join(dir, 'private'));
    // Trimming takes away neither the inner blanks nor the control character at the end, and both
    // lie outside the printable range that a kept id must match.
    await writeFile(path.join(dir, 'private', DEVICE_ID_FILE), 'bad id with blanks\u0001');
    const host = await start({ dir });
    expect(await host.platform.deviceInfo.deviceId()).toMatch(UUID);
    expect(
      (await readdir(path.join(dir, 'private'))).some((n) => n.startsWith(`${DEVICE_ID_FILE}.damaged-`)),
    ).toBe(true);
  });

  it('answers the package information of the host context', async () => {
    const appInfo = { versionName: '2.4.1', buildNumber: '241', applicationId: 'com.tandu.pos' };
    const host = await start({ appInfo });
    // This equality holds while no installed update is served, since an update would supply its
    // own version name and build number.
    expect(await host.platform.deviceInfo.packageInfo()).toEqual(appInfo);
    const details = await host.platform.deviceInfo.deviceDetails();
    for (const field of ['model', 'platform', 'release', 'buildId'] as const) {
      expect(typeof details[field]).toBe('string');
      expect(details[field].length).toBeGreaterThan(0);
    }
  });

  it('lists IPv4 addresses by interface, optionally of one interface', async () => {
    const host = await start({});
    const all = await host.platform.deviceInfo.networkInterfaces();
    // The loopback interface is found by its address because its name differs between systems,
    // such as lo and lo0.
    const loopback = all.find((i) => i.ipv4.some((a) => a.address === '127.0.0.1'));
    expect(loopback).toBeDefined();
    expect(loopback!.ipv4.find((a) => a.address === '127.0.0.1')).toMatchObject({
      internal: true,
      netmask: '255.0.0.0',
    });
    for (const i of all) for (const a of i.ipv4) expect(a.address).toMatch(/^\d+\.\d+\.\d+\.\d+$/);

    expect(await host.platform.deviceInfo.networkInterfaces({ name: loopback!.name })).toEqual([loopback]);
    expect(await host.platform.deviceInfo.networkInterfaces({ name: 'no-such-interface0' })).toEqual([]);
    // Goes to the channel directly, so that a number can be sent where the facility takes a name.
    await expect(host.platform.channel.call('device-info', 'networkInterfaces', [5])).rejects.toSatisfy(
      (e) => e instanceof ChannelError && e.kind === 'bad-args',
    );
  });
});
