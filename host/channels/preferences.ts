// The plain preferences store: one JSON file in the host's private directory, kept in memory and
// rewritten atomically (temporary file, fsync, rename, fsync of the directory) after changes.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { ChannelError } from '../../src/platform/channel/protocol';
import { isPreferenceValue, type PreferenceValue } from '../../src/platform/preferences/types';
import { arg } from '../channel/args';
import type { ChannelHandler } from '../channel/server';
import type { HostContext } from '../context';
import { hostLogger } from '../log';
import { DurableWriter, keepDamagedCopy, removeStaleTemporaries } from '../fs-util';

const log = hostLogger('Preferences');

export const PREFERENCES_FILE = 'preferences.json';

/**
 * Gives a failed write the kind 'storage-failed', so the caller can tell it from a bad argument. A
 * thrown value without a message is shown as text.
 */
function storageError(e: unknown): ChannelError {
  return new ChannelError(
    'storage-failed',
    `The preferences could not be saved: ${(e as Error)?.message ?? String(e)}`,
  );
}

/**
 * Builds the map from the file. A missing file gives an empty map, damaged content is set aside
 * first, and other read errors go to the caller, which turns them into channel errors.
 */
async function readPreferences(file: string): Promise<Map<string, PreferenceValue>> {
  await removeStaleTemporaries(file);
  let text: string;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch (e) {
    // Only a missing file counts as empty. Treating a permission error the same way would let the
    // next save replace values that are still there.
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
    throw e;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // undefined fails the check below, so broken syntax takes the same path as valid JSON of the
    // wrong shape, such as null or [].
    parsed = undefined;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    // This must come before the empty map is returned, because the next save writes to the same
    // path.
    const aside = await keepDamagedCopy(file);
    log.error(
      `The preferences file is damaged; starting with empty preferences${aside ? ` (kept as ${aside})` : ''}`,
    );
    return new Map();
  }
  const values = new Map<string, PreferenceValue>();
  // One unsuitable entry does not cost the others. It is absent from the map, so the next save
  // leaves it out of the file too.
  for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
    if (isPreferenceValue(value)) values.set(key, value);
    else log.warn(`Skipped preference "${key}": its stored value is not of a kept type`);
  }
  return values;
}

export function createPreferencesChannel(ctx: HostContext): ChannelHandler {
  const file = path.join(ctx.privateDir, PREFERENCES_FILE);
  let values: Map<string, PreferenceValue> | null = null;
  let loading: Promise<Map<string, PreferenceValue>> | null = null;
  // The text is built when the callback runs, so it holds the map as it is then, including changes
  // made after the save was requested.
  const writer = new DurableWriter(
    file,
    () => `${JSON.stringify(Object.fromEntries(values ?? new Map()), null, 1)}\n`,
  );

  const ready = (): Promise<Map<string, PreferenceValue>> => {
    if (values) return Promise.resolve(values);
    // Calls that arrive during the read share one promise, so the file is read once and they all
    // work on the same map.
    loading ??= readPreferences(file).then(
      (v) => (values = v),
      (e) => {
        // Forgetting the failed read lets the next call try again instead of repeating the old
        // error.
        loading = null;
        throw new ChannelError(
          'storage-failed',
          `The preferences could not be read: ${(e as Error).message}`,
        );
      },
    );
    return loading;
  };

  // Changes are applied strictly in the order they arrived, whatever the load is doing.
  let chain: Promise<unknown> = Promise.resolve();
  // Queues a step behind the earlier ones and runs it once the map is loaded. The caller receives
  // the step's own error, while the chain swallows it so that later steps still run.
  const inOrder = <T>(step: (current: Map<string, PreferenceValue>) => T): Promise<T> => {
    const result = chain.then(ready).then(step);
    chain = result.catch(() => undefined);
    return result;
  };

  const persist = () =>
    writer.save().catch((e) => {
      log.error(`Could not save the preferences: ${(e as Error).message}`);
      throw storageError(e);
    });

  return {
    name: 'preferences',
    methods: {
      async load() {
        // Going through the queue means the answer includes each set that arrived earlier, and the
        // new object is a snapshot apart from the map.
        return { values: await inOrder((v) => Object.fromEntries(v)) };
      },
      async set(args) {
        const key = arg.string(args, 0);
        const value = args[1];
        if (!isPreferenceValue(value)) {
          throw new ChannelError(
            'bad-args',
            'Argument 1 must be a text, a finite number, a boolean or a list of texts',
          );
        }
        // The list is copied so that the map owns its array. Saving happens outside the queue, so
        // later changes need not wait for the disk.
        await inOrder((v) => v.set(key, Array.isArray(value) ? [...value] : value));
        await persist();
      },
      async remove(args) {
        const key = arg.string(args, 0);
        // Deleting an absent key changes nothing, so the file is not written.
        if (await inOrder((v) => v.delete(key))) await persist();
      },
      async clear() {
        await inOrder((v) => v.clear());
        await persist();
      },
    },
    async dispose() {
      await writer.idle();
    },
  };
}
