// The host's reading of the configuration file. The host keeps every key; the page is handed
// only the keys it needs, never the ones that only the host uses.
import { readFile } from 'node:fs/promises';
import { ConfigFileError, parseEnvFile } from '../src/utils/env-file';

/** Keys that stay in the host: calls that need them name them and the host adds the header. */
export const HOST_ONLY_KEYS = ['OPENAI_API_KEY', 'UBER_CLIENT_SECRET'] as const;

export interface PageConfig {
  /** The keys handed to the page, or null when the file could not be read. */
  values: Record<string, string> | null;
  error?: { kind: string; message: string };
  /** Names of host-only keys that are set (their values are not handed over). */
  hostSecrets: string[];
}

export interface LoadedConfig {
  all: Record<string, string>;
  page: PageConfig;
}

export async function loadConfig(file: string): Promise<LoadedConfig> {
  let text: string | null;
  try {
    text = await readFile(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    text = null;
  }
  try {
    const map = parseEnvFile(text, file);
    const all = Object.fromEntries(map);
    const values: Record<string, string> = {};
    const hostSecrets: string[] = [];
    for (const [k, v] of map) {
      if ((HOST_ONLY_KEYS as readonly string[]).includes(k)) {
        if (v !== '') hostSecrets.push(k);
      } else values[k] = v;
    }
    return { all, page: { values, hostSecrets } };
  } catch (e) {
    if (!(e instanceof ConfigFileError)) throw e;
    return { all: {}, page: { values: null, error: { kind: e.kind, message: e.message }, hostSecrets: [] } };
  }
}
