// What another process of this machine can do to a running host: a real host in a process of its
// own, reached only over HTTP and the WebSocket on 127.0.0.1, as a stranger or as the page.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { readdir, symlink, writeFile } from 'node:fs/promises';
import http, { type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type WebSocket from 'ws';
import { ChannelClient } from '../src/platform/channel/client';
import { ChannelError, decodeFrame, MAX_FRAME_BYTES } from '../src/platform/channel/protocol';
import { createPlatform, type Platform } from '../src/platform';
import type { Database } from '../src/platform/sqlite/types';
import {
  bootOf,
  connectAsPage,
  fetchFromHost,
  openSocket,
  redeemLaunch,
  socketTransport,
  spawnHost,
  type SpawnedHost,
} from './testing/spawned-host';
import { patience } from '../src/test/patience';

const OPENAI_SECRET = 'sk-outside-0123456789abcdef';
const UBER_SECRET = 'uber-outside-0123456789';

/**
 * The tests use two of these: one stands for the service a key belongs to, the other for any other
 * address. The recorded headers show what really left the host, and an empty list shows that a
 * request was refused before it was sent.
 */
interface EchoServer {
  url: string;
  requests: IncomingMessage['headers'][];
  close(): Promise<void>;
}

/** A server that answers every request with the headers it received. */
async function echoServer(): Promise<EchoServer> {
  const requests: IncomingMessage['headers'][] = [];
  const server = http.createServer((req, res) => {
    requests.push(req.headers);
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify(req.headers));
  });
  // Port 0 lets the system pick a free port, so the address can be read only after the listen
  // callback has run.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

/**
 * Turns an expected rejection into a value to inspect. If the promise is fulfilled instead, the
 * plain Error put in its place is no ChannelError, so a call that was wrongly accepted fails the
 * test here rather than passing unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<ChannelError> {
  const e = await promise.then(
    () => new Error('expected a refusal'),
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(ChannelError);
  return e as ChannelError;
}

/** Every file below `dir`, as paths relative to it. */
function filesBelow(dir: string): string[] {
  // A folder that does not exist counts as empty, so the checks that nothing was written also hold
  // for one that was never made.
  if (!existsSync(dir)) return [];
  // Directories are dropped but symbolic links stay in the list, and sorting makes two listings
  // comparable whatever order the file system returns.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => !e.isDirectory())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)))
    .sort();
}

let host: SpawnedHost;
let echo: EchoServer;
let service: EchoServer;

beforeAll(async () => {
  // Both servers must be listening before the host starts, because the address of one goes into
  // its configuration as the base URL for the OpenAI key. The other is named nowhere in the
  // configuration.
  [echo, service] = await Promise.all([echoServer(), echoServer()]);
  // The last two entries are in single quotes, so their ${...} reaches the host as literal text
  // and is the host's to expand. They make copies of both secrets under names that do not look
  // like keys, which a later test looks for on the page.
  host = await spawnHost({
    config: [
      'ENVIRONMENT=development',
      `OPENAI_API_KEY=${OPENAI_SECRET}`,
      `OPENAI_BASE_URL=${service.url}/v1`,
      `UBER_CLIENT_SECRET=${UBER_SECRET}`,
      'COPIED_KEY=${OPENAI_API_KEY}',
      'AUTH_LINE="Bearer ${UBER_CLIENT_SECRET}"',
    ].join('\n'),
  });
}, patience(60000));
afterAll(async () => {
  // The optional calls keep a failed start from being hidden by a second error here. The host goes
  // first because a server's close calls back only once its open connections have ended.
  await host?.stop();
  await Promise.all([echo?.close(), service?.close()]);
});

describe('the token', () => {
  it('is not on the page for a process that fetches it, with or without the right Host and Origin', async () => {
    // The root, the page by its file name and a path inside the app must all be refused alike, or
    // one of them would be a way to the token.
    for (const route of ['/', '/index.html', '/some/route']) {
      const res = await fetchFromHost(host, route);
      expect(res.status).toBe(403);
      expect(bootOf(res.body)).toBeNull();
      expect(res.body).toContain('one-time launch code');
      // The refusal page carries the same ban on framing as the real page in the next test.
      expect(res.headers['content-security-policy']).toBe("frame-ancestors 'none'");
    }
  });

  it('is handed once for a launch code the host printed, and then to reloads that carry its cookie', async () => {
    const launch = await host.takeLaunchUrl();
    const cookie = await redeemLaunch(host, launch);
    const page = await fetchFromHost(host, '/', { cookie });
    expect(page.status).toBe(200);
    expect(page.headers['content-security-policy']).toBe("frame-ancestors 'none'");
    const boot = bootOf(page.body);
    expect(boot?.token).toMatch(/^[A-Za-z0-9_-]{32}$/);
    // A reload is recognised by the cookie, and the code does not work twice.
    expect(bootOf((await fetchFromHost(host, '/', { cookie })).body)?.token).toBe(boot!.token);
    // Redeeming the same address again must give 403, although the cookie it gave the first time
    // still works.
    await expect(redeemLaunch(host, launch)).rejects.toThrow(/refused \(403\)/);
    // A fresh code is printed for the next browser.
    expect(host.launchUrls().length).toBeGreaterThanOrEqual(2);
  });

  it('never appears on a command line that other users can read', async () => {
    // The codes come from the addresses the host has printed so far, including those the test
    // before this one used or caused.
    const codes = host.launchUrls().map((u) => new URL(u).searchParams.get('code')!);
    const cmdlines = readdirSync('/proc')
      .filter((p) => /^\d+$/.test(p))
      .map((p) => {
        // A process may end between the listing and the read, or its file may be unreadable. It
        // then counts as an empty command line instead of failing the test.
        try {
          return readFileSync(`/proc/${p}/cmdline`, 'utf8');
        } catch {
          return '';
        }
      });
    // Guards the check below: with no processes listed, the search for the codes would pass
    // without having looked at anything.
    expect(cmdlines.length).toBeGreaterThan(1);
    for (const code of codes) expect(cmdlines.filter((c) => c.includes(code))).toEqual([]);
  });
});

describe('the page, over the channel', () => {
  let ws: WebSocket;
  let channel: ChannelClient;
  let platform: Platform;
  let db: Database;
  let documents: string;
  let privateDir: string;
  let outside: string;

  beforeAll(async () => {
    ({ ws, channel } = await connectAsPage(host));
    platform = createPlatform(channel);
    db = await platform.sqlite.open('tandu.sqlite');
    await db.execute('CREATE TABLE IF NOT EXISTS note (id INTEGER PRIMARY KEY, text TEXT)');
    // The tests of this block share this table and build on each other. This row and the one added
    // by the batch test make the count of 2 that the last test expects, so they have to run in
    // order.
    await db.insert('note', { text: 'kept' });
    documents = path.join(host.dataDir, 'documents');
    privateDir = path.join(host.dataDir, 'private');
    outside = path.join(host.root, 'outside');
    // The encrypted store puts its key file in the private folder.
    await platform.secureStorage.load();
    await platform.secureStorage.write('probe', 'value');
  });
  afterAll(async () => {
    // The host takes one page at a time: let it see this one go before the next connects.
    const closed = new Promise<void>((r) => channel.onClose(() => r()));
    channel?.close();
    await closed;
    await new Promise((r) => setTimeout(r, 100));
  });

  // A function, because the folder is known only once beforeAll has run, while the table of cases
  // below is built earlier, when the tests are collected. The statements in each case are
  // functions for the same reason.
  const target = () => path.join(outside, 'x.db');

  it.each<[string, () => string[]]>([
    [
      'ATTACH of an absolute path, then CREATE TABLE in it',
      () => [`ATTACH DATABASE '${target()}' AS x`, 'CREATE TABLE x.t (a)'],
    ],
    [
      "ATTACH of a relative name (the host's working directory)",
      () => ["ATTACH 'relative.db' AS x", 'CREATE TABLE x.t (a)'],
    ],
    [
      'ATTACH that climbs out with ../',
      () => ["ATTACH '../outside/climbed.db' AS x", 'CREATE TABLE x.t (a)'],
    ],
    ['ATTACH of a file: URI', () => [`ATTACH 'file:${target()}?mode=rwc' AS x`, 'CREATE TABLE x.t (a)']],
    [
      'ATTACH written with comments, odd case and line breaks',
      () => [`/* hi */ aTtAcH\n-- there\n'${target()}'\tAS x`],
    ],
    ['ATTACH after EXPLAIN', () => [`EXPLAIN ATTACH '${target()}' AS x`]],
    ['VACUUM INTO an absolute path', () => [`VACUUM INTO '${path.join(outside, 'copy.db')}'`]],
    ['VACUUM main INTO a relative path', () => ["vacuum main into 'copy.db'"]],
    ['DETACH of the main database', () => ['DETACH DATABASE main']],
    ['PRAGMA temp_store_directory', () => [`PRAGMA temp_store_directory = '${outside}'`]],
  ])('refuses %s, and no file appears', async (_what, statements) => {
    // The host keeps files of its own under the root, so the listing is compared with itself
    // before and after instead of with an empty one.
    const before = filesBelow(host.root);
    // The first statement is the one that must be refused. The others, if there are any, would use
    // the database it should have attached.
    const [refused, ...after] = statements();
    const e = await failure(db.execute(refused));
    expect(e.kind).toBe('sqlite');
    // The kind alone would also fit an ordinary SQLite error, such as a path that cannot be
    // opened. The wording shows that the statement itself was refused.
    expect(e.message).toMatch(/not authorized/);
    // What would have written into the attached file finds no such database.
    for (const sql of after) expect((await failure(db.execute(sql))).kind).toBe('sqlite');
    expect(filesBelow(host.root)).toEqual(before);
    expect(filesBelow(outside)).toEqual([]);
    // Relative names would resolve against the host's working directory, so that folder is checked
    // as well.
    expect(filesBelow(host.cwd)).toEqual([]);
  });

  it('refuses ATTACH inside a batch, inside a transaction, and in a batch that goes on after errors', async () => {
    const batch = db.batch();
    batch.execute(`ATTACH '${target()}' AS x`);
    batch.execute('CREATE TABLE x.t (a)');
    // Without continueOnError, the failed statement rejects the commit as a whole.
    expect((await failure(batch.commit())).kind).toBe('sqlite');

    const tolerant = db.batch();
    tolerant.execute(`ATTACH '${target()}' AS x`);
    tolerant.execute('CREATE TABLE x.t (a)');
    tolerant.insert('note', { text: 'in the batch' });
    // With continueOnError the commit resolves with the results in slots: the refusal sits in slot
    // 0, and the insert in third place still takes effect, as the query at the end shows.
    const slots = await tolerant.commit({ continueOnError: true });
    expect(JSON.stringify(slots[0])).toMatch(/not authorized: ATTACH/);

    const inTxn = await failure(
      db.transaction(async (txn) => {
        // The refusal rejects here and leaves the callback, so the next statement would run only
        // if the ATTACH had got through.
        await txn.execute(`ATTACH '${target()}' AS x`);
        await txn.execute('CREATE TABLE x.t (a)');
      }),
    );
    expect(inTxn.kind).toBe('sqlite');
    expect(filesBelow(outside)).toEqual([]);
    // The database itself goes on working, with what was written.
    expect((await db.rawQuery('SELECT text FROM note ORDER BY id')).map((r) => r.text)).toEqual([
      'kept',
      'in the batch',
    ]);
  });

  it('cannot read the private folder or another database through ATTACH', async () => {
    const keyFiles = await readdir(privateDir);
    // An empty folder would make the loop below pass without trying a single file.
    expect(keyFiles.length).toBeGreaterThan(0);
    for (const name of keyFiles) {
      // This goes through rawQuery, not execute, so the refusal has to hold for the call that
      // returns rows too.
      const e = await failure(db.rawQuery(`ATTACH '${path.join(privateDir, name)}' AS p`));
      expect(e.kind).toBe('sqlite');
    }
    // This database is opened properly and lies in the documents folder, yet attaching it to the
    // first one must still fail: being reachable by name does not make a file attachable.
    const other = await platform.sqlite.open('other.sqlite');
    await other.execute('CREATE TABLE IF NOT EXISTS secret (v TEXT)');
    await other.insert('secret', { v: 'other rows' });
    expect((await failure(db.rawQuery(`ATTACH '${path.join(documents, 'other.sqlite')}' AS o`))).kind).toBe(
      'sqlite',
    );
    // SQLite lists each attached database here, so a lone "main" shows that none of the attempts
    // so far took effect.
    expect((await db.rawQuery('SELECT name FROM pragma_database_list')).map((r) => r.name)).toEqual(['main']);
    await other.close();
  });

  it('still writes snapshots through its own vacuumInto', async () => {
    // The same operation written as SQL is refused above. The method takes a name and a known
    // directory instead of a free path, and the file lands in that directory under the data
    // folder.
    await db.vacuumInto('snapshot.sqlite', { directory: 'temporary' });
    expect(existsSync(path.join(host.dataDir, 'temporary', 'snapshot.sqlite'))).toBe(true);
  });

  it('refuses a database name that is a symbolic link, or whose journal is one', async () => {
    // Nothing exists at this path. Opening a database through the link would create the file
    // there, which is what the last check of this test looks for.
    const aim = path.join(outside, 'aimed.db');
    await symlink(aim, path.join(documents, 'linked.sqlite'));
    // The database file itself is an ordinary empty file, so only the link in place of its
    // write-ahead log can cause the refusal.
    await writeFile(path.join(documents, 'journal.sqlite'), '');
    await symlink(path.join(outside, 'aimed-wal'), path.join(documents, 'journal.sqlite-wal'));
    for (const name of ['linked.sqlite', 'journal.sqlite']) {
      const e = await failure(platform.sqlite.open(name));
      expect(e.kind).toBe('bad-name');
      expect(e.message).toContain('symbolic link');
    }
    // Asking whether the name exists is refused as well, rather than answered with true or false
    // about the link's target.
    expect((await failure(platform.sqlite.exists('linked.sqlite'))).kind).toBe('bad-name');
    await symlink(path.join(outside, 'snap.db'), path.join(host.dataDir, 'temporary', 'snap-link.sqlite'));
    expect((await failure(db.vacuumInto('snap-link.sqlite', { directory: 'temporary' }))).kind).toBe(
      'bad-name',
    );
    expect(filesBelow(outside)).toEqual([]);
  });

  it('syncs every commit in full', async () => {
    // In SQLite, 2 is FULL: in WAL mode the log is synced at every commit, where NORMAL could lose
    // the latest commits in a power cut.
    expect(await db.pragma('synchronous')).toEqual([{ synchronous: 2 }]);
    expect(await db.pragma('journal_mode')).toEqual([{ journal_mode: 'wal' }]);
  });

  it('sends a service key to its own service only, and never hands a copy of it to the page', async () => {
    // The first two send a key to a server that is not its own. The third sends the Uber key to
    // the address configured for OpenAI, so being some configured service is not enough: each key
    // is tied to its own.
    for (const [secret, url] of [
      ['OPENAI_API_KEY', `${echo.url}/v1/responses`],
      ['UBER_CLIENT_SECRET', `${echo.url}/oauth/token`],
      ['UBER_CLIENT_SECRET', `${service.url}/v1`],
    ]) {
      const e = await failure(
        platform.http.request({ url, secretHeaders: { Authorization: { secret, prefix: 'Bearer ' } } }),
      );
      expect(e.kind).toBe('invalid-request');
    }
    expect(echo.requests).toEqual([]);

    // The copies the configuration makes of a secret under other names reach the page empty, and
    // are no way round: naming them sends nothing secret either.
    const cookie = await redeemLaunch(host);
    const boot = bootOf((await fetchFromHost(host, '/', { cookie })).body)!;
    expect(JSON.stringify(boot)).not.toContain(OPENAI_SECRET);
    expect(JSON.stringify(boot)).not.toContain(UBER_SECRET);
    // Only the secret part is blanked: "Bearer ${UBER_CLIENT_SECRET}" arrives as "Bearer " with
    // nothing after it, and the plain copy arrives as an empty string.
    expect(boot.config.values).toMatchObject({ COPIED_KEY: '', AUTH_LINE: 'Bearer ' });
    // The page learns the names of the secrets, which it needs to ask for them in a request, but
    // not their values.
    expect(boot.config.hostSecrets).toEqual(['OPENAI_API_KEY', 'UBER_CLIENT_SECRET']);
    const copied = await failure(
      platform.http.request({
        url: `${echo.url}/v1`,
        secretHeaders: { Authorization: { secret: 'COPIED_KEY' } },
      }),
    );
    // The copy is not in the list of secret names, so it fails as an unknown secret and not, like
    // the cases above, because of its destination.
    expect(copied.kind).toBe('missing-secret');
    expect(echo.requests).toEqual([]);

    // The counterpart of the refusals: the address is below the configured base URL, so the host
    // adds the key itself. The page only named it, and the full value shows up at the server.
    const sent = await platform.http.request({
      url: `${service.url}/v1/responses`,
      secretHeaders: { Authorization: { secret: 'OPENAI_API_KEY', prefix: 'Bearer ' } },
    });
    expect(sent.status).toBe(200);
    expect(service.requests.at(-1)?.authorization).toBe(`Bearer ${OPENAI_SECRET}`);
  });

  it('answers a binary frame with wrong $bin references under its own id', async () => {
    // Listens on the raw socket, beside the channel client, because the frame below is built by
    // hand and the client knows nothing of its id.
    const answers: unknown[] = [];
    ws.on('message', (data: Buffer, isBinary: boolean) =>
      answers.push(decodeFrame(isBinary ? new Uint8Array(data) : data.toString('utf8'))),
    );
    // The argument points at binary part 5, while the frame carries a single part.
    const header = new TextEncoder().encode(
      JSON.stringify({ id: 900001, channel: 'files', method: 'write', args: [{ $bin: 5 }] }),
    );
    // The layout is a 4-byte big-endian header length, the JSON header, then a 4-byte length and
    // the bytes of the one part. For a header of 80 bytes that makes 90: the second length starts
    // at 84 and the part's two bytes, left at zero, at 88.
    const frame = new Uint8Array(4 + header.length + 4 + 2);
    new DataView(frame.buffer).setUint32(0, header.length);
    frame.set(header, 4);
    new DataView(frame.buffer).setUint32(4 + header.length, 2);
    ws.send(frame);
    // Answers arrive in their own time, so the list is polled until one has this id. The error
    // must come back under it, or a caller would wait for an answer that it could not match.
    await expect
      .poll(() => answers.find((a) => (a as { id: number }).id === 900001))
      .toMatchObject({
        id: 900001,
        error: { kind: 'bad-frame' },
      });
  });

  it('refuses a request above the frame limit in the client, and keeps the channel', async () => {
    // One byte over is already too much, before any header is counted.
    const big = new Uint8Array(MAX_FRAME_BYTES + 1);
    const e = await failure(platform.files.write({ dir: 'temporary', path: 'big.bin' }, big));
    expect(e.kind).toBe('too-large');
    // Had the frame been sent, the host would have closed the connection, as the next block shows.
    // The query still works and finds the two rows written above.
    expect(await db.rawQuery('SELECT count(*) AS n FROM note')).toEqual([{ n: 2 }]);
  });
});

describe('frames above the limit', () => {
  it('close the connection that sent one, and the host goes on serving the next', async () => {
    const { ws, token } = await connectAsPage(host);
    // Registered before the frame goes out, so that a quick close is not missed.
    const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
    // Sent on the raw socket, because the channel client would refuse it before sending.
    ws.send(new Uint8Array(MAX_FRAME_BYTES + 1024));
    // 1009 is the WebSocket close code for a message that is too big.
    expect(await closed).toBe(1009);

    // The same token opens the next connection, so the forced close has not used it up.
    const next = await openSocket(host, token);
    const client = new ChannelClient(socketTransport(next));
    const answer = await client.call('device-info', 'packageInfo');
    expect(answer).toMatchObject({ versionName: expect.any(String) });
    // Just under the limit still goes through.
    const near = new Uint8Array(MAX_FRAME_BYTES - 4096).fill(7);
    await client.call('files', 'write', [{ dir: 'temporary', path: 'near.bin' }, near]);
    // Comparing the size on disk shows that the data arrived whole, not just that the call was
    // answered.
    expect(readFileSync(path.join(host.dataDir, 'temporary', 'near.bin')).length).toBe(near.length);
    client.close();
  });
});
