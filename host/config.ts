// The host's reading of the configuration file. The host keeps every key; the page is handed
// only the keys it needs, never the ones that only the host uses.
//
// A host-only key is a secret of one service: the host sends it only to the origin of that
// service's configured base address, and never expands it into another key (a line such as
// X=${OPENAI_API_KEY} would otherwise hand the value to the page under another name).
import { readFile } from 'node:fs/promises';
import { ConfigFileError, parseEnvFile } from '../src/utils/env-file';
import { DeploymentConfig } from '../src/utils/environment';
import { hostLogger } from './log';

const log = hostLogger('Config');

/** Keys that stay in the host: calls that need them name them and the host adds the header. */
export const HOST_ONLY_KEYS = ['OPENAI_API_KEY', 'UBER_CLIENT_SECRET'] as const;

/**
 * Where each host-only key may be sent: the origin of its service's base address, read from the
 * configuration (`baseUrlKey`) or its default. A key without a service is sent nowhere: no part
 * of the app calls Uber itself (its orders arrive through the back office).
 */
const SECRET_SERVICES: Record<(typeof HOST_ONLY_KEYS)[number], { baseUrlKey?: string; defaultBaseUrl?: string }> = {
  OPENAI_API_KEY: { baseUrlKey: 'OPENAI_BASE_URL', defaultBaseUrl: DeploymentConfig.openAiBaseUrl },
  UBER_CLIENT_SECRET: {},
};

/** The origins each host-only key may be sent to, for the given configuration. */
export function secretOrigins(config: Readonly<Record<string, string>>): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const key of HOST_ONLY_KEYS) {
    const service = SECRET_SERVICES[key];
    const configured = service.baseUrlKey ? config[service.baseUrlKey] : undefined;
    const base = configured !== undefined && configured !== '' ? configured : service.defaultBaseUrl;
    out[key] = [];
    if (!base) continue;
    try {
      const origin = new URL(base).origin;
      if (origin !== 'null') out[key].push(origin);
    } catch {
      log.warn(`${service.baseUrlKey} is not an address; ${key} is sent nowhere`);
    }
  }
  return out;
}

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

export interface ConfigOverrides {
  /** Values that replace the file's (the address of a back-office stand-in started beside the host). */
  [key: string]: string;
}

export async function loadConfig(file: string, overrides: ConfigOverrides = {}): Promise<LoadedConfig> {
  let text: string | null;
  try {
    text = await readFile(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    text = null;
  }
  const sealed = new Set<string>(HOST_ONLY_KEYS);
  try {
    const map = parseEnvFile(text, file, {
      sealed,
      onSealedReference: (key, reference) =>
        log.warn(`${key} refers to ${reference}, which stays in the host: the reference reads as empty`),
    });
    for (const [k, v] of Object.entries(overrides)) map.set(k, v);
    const all = Object.fromEntries(map);
    const values: Record<string, string> = {};
    const hostSecrets: string[] = [];
    for (const [k, v] of map) {
      if (sealed.has(k)) {
        if (v !== '') hostSecrets.push(k);
      } else values[k] = v;
    }
    return { all, page: { values, hostSecrets } };
  } catch (e) {
    if (!(e instanceof ConfigFileError)) throw e;
    return { all: {}, page: { values: null, error: { kind: e.kind, message: e.message }, hostSecrets: [] } };
  }
}
