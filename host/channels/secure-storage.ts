// The encrypted key-value store: the stand-in for the Android keystore-backed store.
//
// Every entry lives in one file in the host's private directory, encrypted as a whole with
// AES-256-GCM under a fresh random nonce each time the file is written:
//
//   "TSS1" | nonce (12 bytes) | tag (16 bytes) | ciphertext of the JSON object of entries
//
// The 32-byte key lives in a separate file created with mode 0600, readable only by the host's
// user. A store that cannot be read back is reported and left alone until the app wipes it.
// Values never reach the log.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';
import { ChannelError } from '../../src/platform/channel/protocol';
import { SecureStorageErrorKind, type SecureStorageStatus } from '../../src/platform/secure-storage/types';
import { arg } from '../channel/args';
import type { ChannelHandler } from '../channel/server';
import type { HostContext } from '../context';
import { hostLogger } from '../log';
import { DurableWriter, fsyncDirectory, removeStaleTemporaries, writeFileAtomic } from '../fs-util';

const log = hostLogger('SecureStorage');

export const SECURE_STORE_FILE = 'secure-store.bin';
export const SECURE_STORE_KEY_FILE = 'secure-store.key';

const MAGIC = Buffer.from('TSS1', 'ascii');
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;
const HEADER_BYTES = MAGIC.length + NONCE_BYTES + TAG_BYTES;

export function encryptEntries(key: Uint8Array, entries: Map<string, string>): Buffer {
  const nonce = randomBytes(NONCE_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  cipher.setAAD(MAGIC);
  const body = Buffer.concat([
    cipher.update(JSON.stringify(Object.fromEntries(entries)), 'utf8'),
    cipher.final(),
  ]);
  return Buffer.concat([MAGIC, nonce, cipher.getAuthTag(), body]);
}

/** Decrypts a store file; throws a plain Error (never carrying content) when it is not intact. */
export function decryptEntries(key: Uint8Array, data: Uint8Array): Map<string, string> {
  const buf = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  if (buf.length < HEADER_BYTES || !buf.subarray(0, MAGIC.length).equals(MAGIC)) {
    throw new Error('the store file is not in the expected form');
  }
  const nonce = buf.subarray(MAGIC.length, MAGIC.length + NONCE_BYTES);
  const tag = buf.subarray(MAGIC.length + NONCE_BYTES, HEADER_BYTES);
  let text: string;
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, nonce);
    decipher.setAAD(MAGIC);
    decipher.setAuthTag(tag);
    text = Buffer.concat([decipher.update(buf.subarray(HEADER_BYTES)), decipher.final()]).toString('utf8');
  } catch {
    throw new Error('the store file does not decrypt with the store key');
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error('the decrypted store is not valid JSON');
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error('the decrypted store is not an object of entries');
  }
  const entries = new Map<string, string>();
  for (const [k, v] of Object.entries(parsed as Record<string, unknown>)) {
    if (typeof v === 'string') entries.set(k, v);
    else log.warn(`Skipped entry "${k}" of the encrypted store: its value is not a text`);
  }
  return entries;
}

async function readOptional(file: string): Promise<Buffer | null> {
  try {
    return await fs.readFile(file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
}

type State =
  | { ok: true; key: Buffer; entries: Map<string, string> }
  | { ok: false; reason: 'damaged' | 'key-missing' | 'unreadable'; message: string };

export function createSecureStorageChannel(ctx: HostContext): ChannelHandler {
  const storeFile = path.join(ctx.privateDir, SECURE_STORE_FILE);
  const keyFile = path.join(ctx.privateDir, SECURE_STORE_KEY_FILE);
  let state: State | null = null;

  const writer = new DurableWriter(storeFile, () => {
    if (!state?.ok) throw new Error('The encrypted store is not usable');
    return encryptEntries(state.key, state.entries);
  });

  const createKey = async (): Promise<Buffer> => {
    const key = randomBytes(KEY_BYTES);
    await writeFileAtomic(keyFile, key, 0o600);
    await fs.chmod(keyFile, 0o600);
    return key;
  };

  /** The existing key, null when there is none; throws when the key file is not a key. */
  const readKey = async (): Promise<Buffer | null> => {
    const key = await readOptional(keyFile);
    if (!key) return null;
    if (key.length !== KEY_BYTES) throw new Error('the store key file is damaged');
    const stat = await fs.stat(keyFile);
    if ((stat.mode & 0o077) !== 0) {
      log.warn('The store key file was readable by other users; restricting it to the host user');
      await fs.chmod(keyFile, 0o600);
    }
    return key;
  };

  const open = async (): Promise<State> => {
    await fs.mkdir(ctx.privateDir, { recursive: true });
    await removeStaleTemporaries(storeFile);
    await removeStaleTemporaries(keyFile);
    let key: Buffer | null;
    let data: Buffer | null;
    try {
      data = await readOptional(storeFile);
    } catch (e) {
      return {
        ok: false,
        reason: 'unreadable',
        message: `The encrypted store could not be read: ${(e as NodeJS.ErrnoException).code ?? 'error'}`,
      };
    }
    try {
      key = await readKey();
    } catch (e) {
      const damagedKey = (e as Error).message === 'the store key file is damaged';
      return damagedKey
        ? { ok: false, reason: 'damaged', message: 'The encrypted store key is damaged' }
        : {
            ok: false,
            reason: 'unreadable',
            message: `The store key could not be read: ${(e as NodeJS.ErrnoException).code ?? 'error'}`,
          };
    }
    if (!key) {
      if (data)
        return {
          ok: false,
          reason: 'key-missing',
          message: 'The encrypted store exists but its key is missing',
        };
      return { ok: true, key: await createKey(), entries: new Map() };
    }
    if (!data) return { ok: true, key, entries: new Map() };
    try {
      return { ok: true, key, entries: decryptEntries(key, data) };
    } catch (e) {
      return {
        ok: false,
        reason: 'damaged',
        message: `The encrypted store is damaged: ${(e as Error).message}`,
      };
    }
  };

  const report = (s: State) => {
    if (!s.ok) log.error(`${s.message}; it is kept until the app wipes it`);
    return s;
  };

  // Every step runs in arrival order, so writes apply as the page made them.
  let chain: Promise<unknown> = Promise.resolve();
  const inOrder = <T>(step: () => T | Promise<T>): Promise<T> => {
    const result = chain.then(step);
    chain = result.catch(() => undefined);
    return result;
  };

  /** The usable state, opening the store first when needed; throws the problem's kind otherwise. */
  const usable = async (): Promise<Extract<State, { ok: true }>> => {
    state ??= report(await open());
    if (!state.ok) throw new ChannelError(state.reason, state.message);
    return state;
  };

  const persist = () =>
    writer.save().catch((e) => {
      log.error(`Could not save the encrypted store: ${(e as Error).message}`);
      throw new ChannelError(SecureStorageErrorKind.storageFailed, 'The encrypted store could not be saved');
    });

  const statusOf = (s: State): SecureStorageStatus =>
    s.ok ? { ok: true } : { ok: false, reason: s.reason, message: s.message };

  return {
    name: 'secure-storage',
    methods: {
      load() {
        return inOrder(async () => {
          // A store that could not be read is looked at again: the cause may have been passing.
          if (!state || !state.ok) state = report(await open());
          return {
            status: statusOf(state),
            entries: state.ok ? Object.fromEntries(state.entries) : undefined,
          };
        });
      },
      async write(args) {
        const key = arg.string(args, 0);
        const value = arg.string(args, 1);
        await inOrder(async () => (await usable()).entries.set(key, value));
        await persist();
      },
      async delete(args) {
        const key = arg.string(args, 0);
        if (await inOrder(async () => (await usable()).entries.delete(key))) await persist();
      },
      async deleteAll() {
        // A store with nothing in it and no file (the first launch after an install wipes it) has
        // nothing to make durable: no write, and no wait for the disk.
        const changed = await inOrder(async () => {
          const s = await usable();
          const had = s.entries.size > 0;
          s.entries.clear();
          if (had) return true;
          await writer.idle();
          return existsSync(storeFile);
        });
        if (changed) await persist();
      },
      wipe() {
        return inOrder(async () => {
          await writer.idle();
          let key: Buffer | null = null;
          try {
            key = await readKey();
          } catch {
            key = null;
          }
          await fs.rm(storeFile, { force: true });
          await fsyncDirectory(ctx.privateDir);
          key ??= await createKey();
          state = { ok: true, key, entries: new Map() };
          log.info('The encrypted store was wiped');
        });
      },
    },
    async dispose() {
      await writer.idle();
    },
  };
}
