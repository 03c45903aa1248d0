// The start-up sequence's first requests, asked as soon as the connection opens: the channel client
// hands an answer asked early to the first call of the same request only, and the reads asked are
// the platform clients' own first requests, so that over the real facilities none goes twice.
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ChannelClient } from './channel/client';
import { ChannelError, decodeFrame, loopbackPair, type Transport } from './channel/protocol';
import { ChannelServer, type ChannelHandler } from '../../host/channel/server';
import { createChannelServer } from '../../host/channels';
import { createPlatform } from '.';
import { BOOT_READS, askBootReads } from './boot';
import { LocalDatabaseHelper } from '../data/services/local/database-helper';

/** The app's side of a connection to `server`, with the requests it sent ("channel.method"). */
function connect(server: ChannelServer): { client: ChannelClient; sent: string[] } {
  const [app, host] = loopbackPair();
  server.attach(host);
  const sent: string[] = [];
  const counted: Transport = {
    ...app,
    send(frame) {
      const m = decodeFrame(frame) as { channel: string; method: string };
      sent.push(`${m.channel}.${m.method}`);
      app.send(frame);
    },
  };
  return { client: new ChannelClient(counted), sent };
}

/** A store whose reads answer how many times they were asked; `fail` refuses. */
function storeHandler(): ChannelHandler {
  let reads = 0;
  return {
    name: 'store',
    methods: {
      read: (args) => ({ read: ++reads, args }),
      write: () => null,
      fail: () => {
        throw new ChannelError('storage-failed', 'The store could not be read');
      },
    },
  };
}

describe('a request asked early', () => {
  const server = () => new ChannelServer().register(storeHandler());

  it('answers the first call of the same request, which sends nothing more', async () => {
    const { client, sent } = connect(server());
    client.askEarly('store', 'read', ['a']);
    expect(await client.call('store', 'read', ['a'])).toEqual({ read: 1, args: ['a'] });
    expect(sent).toEqual(['store.read']);
    // Taken once: the next call asks the host again.
    expect(await client.call('store', 'read', ['a'])).toEqual({ read: 2, args: ['a'] });
    expect(sent).toEqual(['store.read', 'store.read']);
  });

  it.each([
    ['another method of the channel', 'write', ['a'], 2],
    ['the same method with other arguments', 'read', ['b'], 3],
  ])('is dropped when %s is called first', async (_case, method, args, readNo) => {
    const { client, sent } = connect(server());
    client.askEarly('store', 'read', ['a']);
    await client.call('store', method, args);
    // The read after it is asked anew: the early answer may predate what the call before changed.
    expect(await client.call('store', 'read', ['a'])).toEqual({ read: readNo, args: ['a'] });
    expect(sent).toEqual(['store.read', `store.${method}`, 'store.read']);
  });

  it("passes the host's refusal to the call that takes it", async () => {
    const { client } = connect(server());
    client.askEarly('store', 'fail');
    // Nothing waits on it yet: the refusal must not count as unhandled before the call comes.
    await new Promise((r) => setTimeout(r, 10));
    await expect(client.call('store', 'fail')).rejects.toMatchObject({ kind: 'storage-failed' });
  });

  it('leaves the calls of other channels alone', async () => {
    const s = server().register({ name: 'other', methods: { read: () => 'other' } });
    const { client, sent } = connect(s);
    client.askEarly('store', 'read');
    expect(await client.call('other', 'read')).toBe('other');
    expect(await client.call('store', 'read')).toEqual({ read: 1, args: [] });
    expect(sent).toEqual(['store.read', 'other.read']);
  });
});

describe('the boot reads', () => {
  let dir: string | null = null;
  afterEach(async () => {
    if (dir) await rm(dir, { recursive: true, force: true });
    dir = null;
  });

  it("are the platform clients' own first requests: over the real facilities none is sent twice", async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'tandu-boot-reads-'));
    const host = createChannelServer({
      documentsDir: path.join(dir, 'documents'),
      temporaryDir: path.join(dir, 'temporary'),
      privateDir: path.join(dir, 'private'),
      config: {},
      appInfo: { versionName: '2.3.4', buildNumber: '7', applicationId: 'com.tandu.pos.test' },
    });
    try {
      const { client, sent } = connect(host);
      const platform = createPlatform(askBootReads(client));
      const asked = BOOT_READS.map(([channel, method]) => `${channel}.${method}`);
      expect(sent).toEqual(asked);
      // Start-up's own calls, as it makes them.
      expect(await platform.deviceInfo.packageInfo()).toMatchObject({ versionName: '2.3.4', buildNumber: '7' });
      await platform.preferences.load();
      expect((await platform.secureStorage.load()).ok).toBe(true);
      expect(sent).toEqual(asked);
      // And the stores work on from what was read early.
      await platform.preferences.setBool('device_first_launch', false);
      await platform.preferences.load();
      expect(platform.preferences.getBool('device_first_launch')).toBe(false);
      // The app's database opens on the connection asked for early: one open in all, and the
      // schema and open maintenance run on it.
      expect(asked).toContain('sqlite.open');
      const db = await LocalDatabaseHelper.open(platform.sqlite);
      expect(sent.filter((m) => m === 'sqlite.open')).toHaveLength(1);
      const [version] = await db.rawQuery('PRAGMA user_version');
      expect(Object.values(version)[0]).toBe(LocalDatabaseHelper.version);
      await db.close();
    } finally {
      await host.dispose();
    }
  });
});
