// Updated builds of the app: each lives unpacked in its own folder under "<data>/app-versions",
// beside the build the host was started with. An installed update is served from the next start
// on trial; once the app has started on it (the page confirms), it becomes the current build
// and the one before it is kept to go back to. An update that was served once and never
// confirmed did not start: at the start after that, the host goes back to the build before it.
//
// Installing an update restarts into it at once (`restartIntoUpdate`; the page then reloads).
// A build on trial is confirmed only by the page it was served as (the one-time trial token
// handed to that page), once the new app has reached its first route; a trial that does not
// confirm within the trial time (crash, blank page) is abandoned while the host runs: the build
// before it is served again, and the page served on trial reloads itself into it.
import { createReadStream, existsSync } from 'node:fs';
import { mkdir, open, readFile, rename, rm, writeFile, readdir, stat } from 'node:fs/promises';
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import path from 'node:path';
import { Unzip, UnzipInflate, UnzipPassThrough } from 'fflate';
import { hostLogger } from '../log';
import { crc32 } from '../../src/utils/crc32';

const log = hostLogger('AppUpdate');

export interface InstalledBuild {
  /** The folder's name under app-versions. */
  dir: string;
  versionCode: number;
  versionName: string;
}

/** An update that was given up (it did not start), and when (milliseconds since the epoch). */
export interface GivenUpBuild {
  versionCode: number;
  versionName: string;
  at: number;
}

interface UpdateState {
  current: InstalledBuild | null;
  previous: InstalledBuild | null;
  pending: (InstalledBuild & { started: boolean }) | null;
  /** The last update given up, so that the app does not offer the same build again at once. */
  givenUp: GivenUpBuild | null;
}

const MAX_ENTRIES = 20_000;
const MAX_UNPACKED_BYTES = 1024 * 1024 * 1024;

export const versionsDirOf = (dataDir: string) => path.join(dataDir, 'app-versions');
const stateFileOf = (dataDir: string) => path.join(dataDir, 'private', 'app-update.json');

let served: { dataDir: string; build: InstalledBuild | null; appDir: string; defaultAppDir: string } | null =
  null;

/**
 * The build on trial now: its one-time token, and the time-out that abandons it, armed when its
 * page is first served (a till opened a while after the host started still gets its full time).
 */
let trial: { token: string; timer: ReturnType<typeof setTimeout> | null; arm(): void } | null = null;

/** How long a build on trial has to confirm (TANDU_UPDATE_TRIAL_MS; two minutes). */
export function trialTimeMs(): number {
  const fromEnv = Number(process.env.TANDU_UPDATE_TRIAL_MS);
  return Number.isFinite(fromEnv) && fromEnv >= 100 ? fromEnv : 120_000;
}

function endTrial(): void {
  if (trial?.timer) clearTimeout(trial.timer);
  trial = null;
}

function beginTrial(dataDir: string, build: InstalledBuild): void {
  endTrial();
  const token = randomBytes(24).toString('base64url');
  const started = {
    token,
    timer: null as ReturnType<typeof setTimeout> | null,
    arm() {
      if (started.timer) return;
      started.timer = setTimeout(() => void abandonTrial(dataDir, build), trialTimeMs());
      started.timer.unref?.();
    },
  };
  trial = started;
}

/** The trial did not confirm in time: the build before it is served again. */
async function abandonTrial(dataDir: string, build: InstalledBuild): Promise<void> {
  if (!trial || !served || served.build?.dir !== build.dir) return;
  trial = null;
  log.error(
    `The update ${build.versionName}+${build.versionCode} did not start within ${trialTimeMs()} ms; going back to the build before it`,
  );
  const state = await readState(dataDir);
  if (state.pending?.dir === build.dir) state.pending = null;
  state.givenUp = givenUpNow(build);
  await writeState(dataDir, state);
  await rm(path.join(versionsDirOf(dataDir), build.dir), { recursive: true, force: true });
  const back = hasIndex(dataDir, state.current) ? state.current : null;
  served = {
    ...served,
    build: back,
    appDir: back ? path.join(versionsDirOf(dataDir), back.dir) : served.defaultAppDir,
  };
}

/** The folder the app is served from now (it changes when the host restarts into an update). */
export function servedAppDir(dataDir: string): string | null {
  return served && served.dataDir === dataDir ? served.appDir : null;
}

/**
 * The one-time token of the build on trial, handed to the page it is served as (which starts
 * the trial's time); null when none is.
 */
export function trialToken(dataDir: string): string | null {
  if (!served || served.dataDir !== dataDir || !trial) return null;
  trial.arm();
  return trial.token;
}

const givenUpNow = (build: InstalledBuild): GivenUpBuild => ({
  versionCode: build.versionCode,
  versionName: build.versionName,
  at: Date.now(),
});

function readGivenUp(value: unknown): GivenUpBuild | null {
  if (value === null || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  return typeof v.versionCode === 'number' && typeof v.at === 'number'
    ? {
        versionCode: v.versionCode,
        versionName: typeof v.versionName === 'string' ? v.versionName : '',
        at: v.at,
      }
    : null;
}

async function readState(dataDir: string): Promise<UpdateState> {
  try {
    const raw = JSON.parse(await readFile(stateFileOf(dataDir), 'utf8')) as Partial<UpdateState>;
    return {
      current: raw.current ?? null,
      previous: raw.previous ?? null,
      pending: raw.pending ?? null,
      givenUp: readGivenUp(raw.givenUp),
    };
  } catch {
    return { current: null, previous: null, pending: null, givenUp: null };
  }
}

/** The last update given up on this device, or null. */
export async function givenUpBuild(dataDir: string): Promise<GivenUpBuild | null> {
  return (await readState(dataDir)).givenUp;
}

async function writeState(dataDir: string, state: UpdateState): Promise<void> {
  const file = stateFileOf(dataDir);
  await mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
  await writeFile(`${file}.tmp`, JSON.stringify(state, null, 2), { mode: 0o600 });
  await rename(`${file}.tmp`, file);
}

const hasIndex = (dataDir: string, build: InstalledBuild | null) =>
  build !== null && existsSync(path.join(versionsDirOf(dataDir), build.dir, 'index.html'));

/**
 * The folder of the build to serve at this start: an update on its first trial, else the
 * current update, else the build the host was started with. Records what it chose.
 */
export async function resolveServedAppDir(dataDir: string, defaultAppDir: string): Promise<string> {
  const state = await readState(dataDir);
  let choice: InstalledBuild | null = null;
  if (state.pending) {
    if (!state.pending.started && hasIndex(dataDir, state.pending)) {
      state.pending.started = true;
      choice = state.pending;
      log.info(`Serving the update ${state.pending.versionName}+${state.pending.versionCode} on trial`);
    } else {
      log.error(
        `The update ${state.pending.versionName}+${state.pending.versionCode} did not start; going back to the build before it`,
      );
      await rm(path.join(versionsDirOf(dataDir), state.pending.dir), { recursive: true, force: true });
      state.givenUp = givenUpNow(state.pending);
      state.pending = null;
    }
    await writeState(dataDir, state);
  }
  if (!choice && hasIndex(dataDir, state.current)) choice = state.current;
  const appDir = choice ? path.join(versionsDirOf(dataDir), choice.dir) : defaultAppDir;
  served = { dataDir, build: choice, appDir, defaultAppDir };
  if (choice && state.pending?.dir === choice.dir) beginTrial(dataDir, choice);
  else endTrial();
  return appDir;
}

/**
 * Serves the update installed just now, on trial, from now on (the page reloads into it): the
 * restart the update dialog promises. False when there is none to restart into.
 */
export async function restartIntoUpdate(dataDir: string): Promise<boolean> {
  if (!served || served.dataDir !== dataDir) return false;
  const state = await readState(dataDir);
  if (!state.pending || state.pending.started || !hasIndex(dataDir, state.pending)) return false;
  await resolveServedAppDir(dataDir, served.defaultAppDir);
  return served?.build?.dir === state.pending.dir;
}

/** The build served since this start (none for the build the host was started with). */
export function servedBuild(): InstalledBuild | null {
  return served?.build ?? null;
}

/**
 * The app started on the build served: an update on trial becomes the current one. Only the page
 * served on trial can confirm it: it must give the trial's token back.
 */
export async function confirmStarted(dataDir: string, token: unknown): Promise<boolean> {
  const state = await readState(dataDir);
  const build = served && served.dataDir === dataDir ? served.build : null;
  if (!state.pending || !build || state.pending.dir !== build.dir) return false;
  const expected = trial ? Buffer.from(trial.token) : null;
  const given = typeof token === 'string' ? Buffer.from(token) : null;
  if (!expected || !given || given.length !== expected.length || !timingSafeEqual(given, expected)) {
    log.warn('A confirmation of the build on trial came without its token; ignored');
    return false;
  }
  endTrial();
  const { started: _started, ...confirmed } = state.pending;
  void _started;
  state.previous = state.current;
  state.current = confirmed;
  state.pending = null;
  await writeState(dataDir, state);
  log.info(
    `The update ${confirmed.versionName}+${confirmed.versionCode} started; it is the current build now`,
  );
  // Only the current build and the one before it are kept.
  const keep = new Set([state.current?.dir, state.previous?.dir]);
  for (const name of await readdir(versionsDirOf(dataDir)).catch(() => [] as string[])) {
    if (!keep.has(name)) await rm(path.join(versionsDirOf(dataDir), name), { recursive: true, force: true });
  }
  return true;
}

/** The SHA-256 of a file, read in chunks, as lower-case hexadecimal text. */
export function fileSha256(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    createReadStream(file)
      .on('data', (chunk) => hash.update(chunk))
      .on('error', reject)
      .on('end', () => resolve(hash.digest('hex')));
  });
}

/** A safe relative path of an archive entry, or null for a folder entry; raises on anything else. */
function entryPath(name: string): string | null {
  if (name.endsWith('/')) return null;
  if (
    name === '' ||
    name.includes('\0') ||
    name.includes('\\') ||
    name.startsWith('/') ||
    /^[a-zA-Z]:/.test(name)
  ) {
    throw new Error(`The update archive holds an unsafe entry: ${JSON.stringify(name)}`);
  }
  const parts = name.split('/');
  if (parts.some((p) => p === '' || p === '.' || p === '..')) {
    throw new Error(`The update archive holds an unsafe entry: ${JSON.stringify(name)}`);
  }
  return parts.join(path.sep);
}

/** One entry of an archive's central directory. */
interface CentralEntry {
  name: string;
  crc: number;
  size: number;
}

const EOCD_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;

/**
 * The archive's central directory, which a complete zip ends with. An archive cut short (even at
 * an entry boundary, where every entry read so far looks whole) has none, or one that does not
 * end where the file does: it is refused. Archives of more than 65,535 entries or 4 GiB (zip64)
 * are refused too.
 */
async function readCentralDirectory(zipFile: string): Promise<CentralEntry[]> {
  const refuse = (why: string) => new Error(`The update archive is not complete: ${why}`);
  const handle = await open(zipFile, 'r');
  try {
    const { size } = await handle.stat();
    const tailLength = Math.min(size, 22 + 0xffff);
    const tail = Buffer.alloc(tailLength);
    await handle.read(tail, 0, tailLength, size - tailLength);
    let at = -1;
    for (let i = tailLength - 22; i >= 0; i--) {
      if (tail.readUInt32LE(i) === EOCD_SIGNATURE && i + 22 + tail.readUInt16LE(i + 20) === tailLength) {
        at = i;
        break;
      }
    }
    if (at < 0) throw refuse('it has no central directory');
    const disk = tail.readUInt16LE(at + 4);
    const cdDisk = tail.readUInt16LE(at + 6);
    const onDisk = tail.readUInt16LE(at + 8);
    const count = tail.readUInt16LE(at + 10);
    const cdSize = tail.readUInt32LE(at + 12);
    const cdOffset = tail.readUInt32LE(at + 16);
    if (count === 0xffff || cdSize === 0xffffffff || cdOffset === 0xffffffff)
      throw refuse('zip64 archives are not taken');
    if (disk !== 0 || cdDisk !== 0 || onDisk !== count) throw refuse('it spans several parts');
    const eocdOffset = size - tailLength + at;
    if (cdOffset + cdSize !== eocdOffset) throw refuse('its central directory does not end where it should');
    const cd = Buffer.alloc(cdSize);
    await handle.read(cd, 0, cdSize, cdOffset);
    const entries: CentralEntry[] = [];
    let p = 0;
    for (let i = 0; i < count; i++) {
      if (p + 46 > cdSize || cd.readUInt32LE(p) !== CENTRAL_SIGNATURE)
        throw refuse('its central directory is damaged');
      const nameLength = cd.readUInt16LE(p + 28);
      const extraLength = cd.readUInt16LE(p + 30);
      const commentLength = cd.readUInt16LE(p + 32);
      if (p + 46 + nameLength > cdSize) throw refuse('its central directory is damaged');
      entries.push({
        name: cd.subarray(p + 46, p + 46 + nameLength).toString('utf8'),
        crc: cd.readUInt32LE(p + 16),
        size: cd.readUInt32LE(p + 24),
      });
      p += 46 + nameLength + extraLength + commentLength;
    }
    if (p !== cdSize) throw refuse('its central directory is damaged');
    return entries;
  } finally {
    await handle.close();
  }
}

/**
 * Unpacks the zip into `target` (which must not exist), streaming; raises on unsafe or oversized
 * content, and on an archive whose entries are not exactly those of its central directory (same
 * names in the same order, each with its size and CRC-32).
 */
export async function unpackArchive(zipFile: string, target: string): Promise<void> {
  const central = await readCentralDirectory(zipFile);
  if (central.length > MAX_ENTRIES) throw new Error('The update archive holds too many entries');
  await mkdir(target, { recursive: true });
  const writes: Promise<void>[] = [];
  const unpacked: CentralEntry[] = [];
  let entries = 0;
  let total = 0;
  await new Promise<void>((resolve, reject) => {
    let failed = false;
    const fail = (e: unknown) => {
      if (failed) return;
      failed = true;
      reject(e);
    };
    const unzip = new Unzip((file) => {
      try {
        if (++entries > MAX_ENTRIES) throw new Error('The update archive holds too many entries');
        const relative = entryPath(file.name);
        const entry: CentralEntry = { name: file.name, crc: 0, size: 0 };
        unpacked.push(entry);
        if (relative === null) return;
        const chunks: Uint8Array[] = [];
        file.ondata = (error, data, final) => {
          if (error) return fail(error);
          total += data.length;
          if (total > MAX_UNPACKED_BYTES)
            return fail(new Error('The update archive unpacks to more than 1 GiB'));
          entry.crc = crc32(data, entry.crc);
          entry.size += data.length;
          chunks.push(data);
          if (final) {
            const out = path.join(target, relative);
            writes.push(
              mkdir(path.dirname(out), { recursive: true }).then(() => writeFile(out, Buffer.concat(chunks))),
            );
          }
        };
        file.start();
      } catch (e) {
        fail(e);
      }
    });
    unzip.register(UnzipInflate);
    unzip.register(UnzipPassThrough);
    createReadStream(zipFile)
      .on('data', (chunk) => {
        if (failed) return;
        try {
          unzip.push(new Uint8Array(chunk as Buffer));
        } catch (e) {
          fail(e);
        }
      })
      .on('error', fail)
      .on('end', () => {
        if (failed) return;
        try {
          unzip.push(new Uint8Array(0), true);
          resolve();
        } catch (e) {
          fail(e);
        }
      });
  });
  await Promise.all(writes);
  if (unpacked.length !== central.length)
    throw new Error(
      `The update archive holds ${unpacked.length} entries where its central directory lists ${central.length}`,
    );
  unpacked.forEach((entry, i) => {
    const listed = central[i];
    const isFolder = entry.name.endsWith('/');
    if (entry.name !== listed.name || (!isFolder && (entry.size !== listed.size || entry.crc !== listed.crc)))
      throw new Error(
        `The update archive's entry ${JSON.stringify(entry.name)} does not match its central directory`,
      );
  });
  if (!existsSync(path.join(target, 'index.html')))
    throw new Error('The update archive has no index.html at its top');
}

/**
 * Installs a downloaded archive: checks its digest again, unpacks it beside the current build and
 * makes it the update served from the next start. The archive is the caller's to delete.
 */
export async function installArchive(
  dataDir: string,
  zipFile: string,
  expected: { sha256: string; versionCode: number; versionName: string },
): Promise<InstalledBuild> {
  const sha256 = expected.sha256.trim().toLowerCase();
  if (!/^[0-9a-f]{64}$/.test(sha256))
    throw new Error('The update has no valid SHA-256 digest; it is not installed');
  const digest = await fileSha256(zipFile);
  if (digest !== sha256) throw new Error(`Checksum mismatch (expected ${sha256}, got ${digest})`);
  const versions = versionsDirOf(dataDir);
  await mkdir(versions, { recursive: true });
  const dir = `${Math.trunc(expected.versionCode)}-${Date.now()}-${digest.slice(0, 8)}`;
  const staging = path.join(versions, `.staging-${dir}`);
  try {
    await unpackArchive(zipFile, staging);
    await rename(staging, path.join(versions, dir));
  } catch (error) {
    await rm(staging, { recursive: true, force: true });
    throw error;
  }
  const state = await readState(dataDir);
  if (state.pending) await rm(path.join(versions, state.pending.dir), { recursive: true, force: true });
  const build: InstalledBuild = {
    dir,
    versionCode: Math.trunc(expected.versionCode),
    versionName: expected.versionName,
  };
  state.pending = { ...build, started: false };
  await writeState(dataDir, state);
  log.info(
    `Installed the update ${build.versionName}+${build.versionCode}; it is served from the next start`,
  );
  return build;
}

export async function fileSize(file: string): Promise<number> {
  return (await stat(file)).size;
}
