// The configuration as the host reads it: what the page is handed, and where each secret may go.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig, secretOrigins } from './config';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'tandu-config-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Each call writes its text under a fresh random name, so tests sharing `dir` don't overwrite each
 * other's file; `afterAll` removes them together with the directory.
 */
async function configFile(text: string): Promise<string> {
  const file = path.join(dir, `${Math.random().toString(36).slice(2)}.env`);
  await writeFile(file, text);
  return file;
}

describe('loadConfig', () => {
  it('never expands a host-only key into another key, for the page or the host', async () => {
    const file = await configFile(
      [
        'OPENAI_API_KEY=sk-very-secret',
        'UBER_CLIENT_SECRET=uber-very-secret',
        'X=${OPENAI_API_KEY}',
        'Y=$UBER_CLIENT_SECRET',
        'Z="Bearer ${OPENAI_API_KEY} and $UBER_CLIENT_SECRET"',
        "Q='${OPENAI_API_KEY}'",
        'API_ENDPOINT=http://127.0.0.1:48300/api',
        'ALSO=${API_ENDPOINT}/v2',
      ].join('\n'),
    );
    const { all, page } = await loadConfig(file);
    // Neither secret may appear as a key here, since `toEqual` fails on an extra one. A reference
    // to a host-only key reads as empty while the text around it stays, so Z keeps "Bearer ",
    // nothing, " and ", nothing: hence the two spaces. API_ENDPOINT is not host-only, so ALSO does
    // expand.
    expect(page.values).toEqual({
      X: '',
      Y: '',
      Z: 'Bearer  and ',
      // Single quotes are taken literally: the text, not the value.
      Q: '${OPENAI_API_KEY}',
      API_ENDPOINT: 'http://127.0.0.1:48300/api',
      ALSO: 'http://127.0.0.1:48300/api/v2',
    });
    expect(page.hostSecrets).toEqual(['OPENAI_API_KEY', 'UBER_CLIENT_SECRET']);
    // Searching the whole serialised page also catches a value that slipped into a field other
    // than `values`.
    expect(JSON.stringify(page)).not.toMatch(/very-secret/);
    // The host keeps each secret under its own name only.
    expect(Object.entries(all).filter(([, v]) => v.includes('very-secret'))).toEqual([
      ['OPENAI_API_KEY', 'sk-very-secret'],
      ['UBER_CLIENT_SECRET', 'uber-very-secret'],
    ]);
  });

  it('lets overrides replace the file, for the page as for the host', async () => {
    const file = await configFile('API_ENDPOINT=http://127.0.0.1:48300/api\nENVIRONMENT=development\n');
    // Overrides are put into the map after the file is parsed and before it is split, so `all` and
    // `page.values` both see the new address.
    const { all, page } = await loadConfig(file, { API_ENDPOINT: 'http://127.0.0.1:9999/api' });
    expect(page.values).toEqual({ API_ENDPOINT: 'http://127.0.0.1:9999/api', ENVIRONMENT: 'development' });
    expect(all.API_ENDPOINT).toBe('http://127.0.0.1:9999/api');
  });

  it('reports a missing file to the page', async () => {
    // Only a missing file (ENOENT) takes this path; `loadConfig` rethrows other read errors
    // instead of reporting them to the page.
    const { page } = await loadConfig(path.join(dir, 'absent.env'));
    expect(page.values).toBeNull();
    expect(page.error?.kind).toBe('file-not-found');
  });
});

describe('secretOrigins', () => {
  // Unset and empty both fall back to the default address. A configured one loses its path but
  // keeps its port, and one that does not parse gives an empty list, not the default.
  it.each([
    [{}, ['https://api.openai.com']],
    [{ OPENAI_BASE_URL: '' }, ['https://api.openai.com']],
    [{ OPENAI_BASE_URL: 'http://127.0.0.1:8080/v1' }, ['http://127.0.0.1:8080']],
    [{ OPENAI_BASE_URL: 'https://llm.example.com:8443/openai/v1' }, ['https://llm.example.com:8443']],
    [{ OPENAI_BASE_URL: 'not an address' }, []],
  ])('ties OPENAI_API_KEY for %j to %j, and UBER_CLIENT_SECRET to nothing', (config, origins) => {
    expect(secretOrigins(config)).toEqual({ OPENAI_API_KEY: origins, UBER_CLIENT_SECRET: [] });
  });
});
