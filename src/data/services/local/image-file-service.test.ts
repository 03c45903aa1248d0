// Menu images: safe names, the download into the images folder, and the image-path file.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackOffice, type BackOffice } from '../../../../tools/backoffice/server';
import { startInProcessHost, type InProcessHost } from '../../../../host/testing/in-process';
import { logger, type LogLine } from '../../../utils/log-util';
import { HttpUtil } from '../remote/http-util';
import { FileService, LocalImagePathHelper, imageFileNameFor } from './image-file-service';

describe('imageFileNameFor', () => {
  // The URL parser resolves both ".." and "%2E%2E" before the name is cut, so those rows reach the
  // fallback with an empty segment. An encoded slash survives parsing: "..%2F..%2Fshot.png"
  // decodes to "../../shot.png", is cleaned to ".._.._shot.png" and is refused for its leading
  // dot, keeping only ".png". Reserved names lose their extension too, hence no ".json" for
  // image_paths.json.
  it.each([
    ['https://cdn.example/a/b/flat-white.png', 'flat-white.png'],
    ['https://cdn.example/a/My%20Photo.JPG?v=2', 'My_Photo.JPG'],
    ['https://cdn.example/a/..', /^image-[0-9a-f]{8}$/],
    ['https://cdn.example/a/%2E%2E', /^image-[0-9a-f]{8}$/],
    ['https://cdn.example/a/..%2F..%2Ftandu.sqlite', /^image-[0-9a-f]{8}$/],
    ['https://cdn.example/a/..%2F..%2Fshot.png', /^image-[0-9a-f]{8}\.png$/],
    ['https://cdn.example/tandu.sqlite', /^image-[0-9a-f]{8}$/],
    ['https://cdn.example/image_paths.json', /^image-[0-9a-f]{8}$/],
    ['https://cdn.example/.hidden.png', /^image-[0-9a-f]{8}\.png$/],
    ['https://cdn.example/', /^image-[0-9a-f]{8}$/],
  ])('%s', (address, expected) => {
    const name = imageFileNameFor(address);
    if (typeof expected === 'string') expect(name).toBe(expected);
    else expect(name).toMatch(expected);
    expect(name).not.toContain('/');
  });

  // Both addresses resolve to an empty last segment, so only the hash of the whole address can
  // tell the two names apart.
  it('gives two unsafe addresses different names', () => {
    expect(imageFileNameFor('https://a/x/..')).not.toBe(imageFileNameFor('https://a/y/..'));
  });
});

describe('FileService and LocalImagePathHelper', () => {
  let bo: BackOffice;
  let host: InProcessHost;
  let lines: LogLine[];

  beforeAll(async () => {
    bo = await startBackOffice();
    host = await startInProcessHost();
    HttpUtil.configure(host.platform.http);
    FileService.configure({
      files: host.platform.files,
      http: host.platform.http,
      // Passed as functions because the service asks for the key and the base address at each
      // call, not when it is configured.
      getApiKey: () => bo.seeded!.apiKey,
      getBaseUrl: () => bo.baseUrl,
    });
    const put = bo.db.prepare(
      'INSERT INTO files (key, storeId, name, contentType, data, createdAt) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // Stored under the database file's own name, so the download succeeds and only the naming rule
    // keeps it off that file.
    put.run('tandu.sqlite', bo.seeded!.storeId, 'x', 'image/png', Buffer.from('not a database'), '');
    put.run('latte.png', bo.seeded!.storeId, 'x', 'image/png', Buffer.from('one'), '');
    // The callback looks up `lines` at each message, so it follows the new array that beforeEach
    // assigns; holding on to one array here would mix the tests' messages.
    logger.listen((l) => lines.push(l));
  });
  afterAll(async () => {
    FileService.configure(null);
    HttpUtil.configure(null);
    await host.close();
    await bo.close();
  });
  beforeEach(() => {
    lines = [];
    bo.controls.clear();
  });

  it('saves into the images folder, replaces a file of the same name, and never touches the database file', async () => {
    const db = path.join(host.ctx.documentsDir, 'tandu.sqlite');
    writeFileSync(db, 'live database');
    const saved = await FileService.downloadAndSaveImage(`${bo.origin}/files/tandu.sqlite`);
    // Matched by pattern because the hash covers the full address, including the origin of the
    // running server.
    expect(saved).toMatch(/^images\/image-[0-9a-f]{8}$/);
    expect(readFileSync(db, 'utf8')).toBe('live database');

    expect(await FileService.downloadAndSaveImage(`${bo.origin}/files/latte.png`)).toBe('images/latte.png');
    bo.db.prepare('UPDATE files SET data = ? WHERE key = ?').run(Buffer.from('two'), 'latte.png');
    // The new body is written to "latte.png.part" and then renamed, so this second download needs
    // a rename that replaces an existing file.
    await FileService.downloadAndSaveImage(`${bo.origin}/files/latte.png`);
    expect(readFileSync(path.join(host.ctx.documentsDir, 'images', 'latte.png'), 'utf8')).toBe('two');
  });

  // The first address parses but has the wrong protocol; the second has no base and does not
  // parse. Both are refused before a request is made.
  it.each([['ftp://cdn/x.png'], ['images/x.png']])('refuses the address %s', async (address) => {
    expect(await FileService.downloadAndSaveImage(address)).toBeNull();
    expect(lines.map((l) => l.message)).toContain(`Invalid image URL: ${address}`);
  });

  it('leaves no file for a 404', async () => {
    expect(await FileService.downloadAndSaveImage(`${bo.origin}/files/missing.png`)).toBeNull();
    expect(existsSync(path.join(host.ctx.documentsDir, 'images', 'missing.png'))).toBe(false);
  });

  it('refuses an image over the size bound', async () => {
    // 11 MiB is 11,534,336 bytes against a bound of 10,485,760. The refusal must answer null
    // rather than throw, unlike a network failure.
    bo.db
      .prepare(
        'INSERT OR REPLACE INTO files (key, storeId, name, contentType, data, createdAt) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run('huge.png', bo.seeded!.storeId, 'x', 'image/png', Buffer.alloc(11 * 1024 * 1024), '');
    expect(await FileService.downloadAndSaveImage(`${bo.origin}/files/huge.png`)).toBeNull();
    expect(existsSync(path.join(host.ctx.documentsDir, 'images', 'huge.png'))).toBe(false);
  });

  it('keeps the image-path map in image_paths.json', async () => {
    const file = path.join(host.ctx.documentsDir, 'image_paths.json');
    expect(await LocalImagePathHelper.load()).toEqual(new Map());
    // The number 42 checks that values are turned into strings on load.
    writeFileSync(file, JSON.stringify({ i1: 'images/latte.png', i2: 42 }));
    expect(await LocalImagePathHelper.load()).toEqual(
      new Map([
        ['i1', 'images/latte.png'],
        ['i2', '42'],
      ]),
    );
    // An unknown id deletes no file but still saves the map, which is why 42 comes back from the
    // file as "42".
    await LocalImagePathHelper.removePath('absent');
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ i1: 'images/latte.png', i2: '42' });
    await LocalImagePathHelper.removePath('i1');
    // The picture comes from the earlier download test; run alone, this check passes without a
    // file ever having existed.
    expect(existsSync(path.join(host.ctx.documentsDir, 'images', 'latte.png'))).toBe(false);
    await LocalImagePathHelper.addPath('i3', 'images/x.png');
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ i2: '42', i3: 'images/x.png' });
    // An array is valid JSON but not a map: load answers an empty map and leaves the one in
    // memory, so i3 is still there.
    writeFileSync(file, '[1,2]');
    expect(await LocalImagePathHelper.load()).toEqual(new Map());
    expect(LocalImagePathHelper.localImagePaths.get('i3')).toBe('images/x.png');
  });

  it('removes a stored picture by the last segment of its address, and uploads nothing when nothing is picked', async () => {
    // No picker is configured, so the pick gives null and the upload ends before any request.
    expect(await FileService.uploadImageToServer()).toBeNull();
    expect(bo.controls.requests).toEqual([]);
    // Without a slash the whole text is the key. The request is sent, and its failure is caught
    // and answered as false.
    expect(await FileService.removeImageFromServer('nokey')).toBe(false);
    expect(bo.controls.requestsTo('/api/Bucket/Store/file/delete')[0].query).toEqual({ Key: 'nokey' });
  });
});
