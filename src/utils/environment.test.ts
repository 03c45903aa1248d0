/*
 * Checks how configuration text becomes key values and how those values, with the package
 * information, become the static fields of `Environment`. The reader cases call the parser
 * directly; most others go through `initWith`, which clears the shared fields, parses the text and
 * runs `init`. Because the fields are held once per module and refuse a second write, each test
 * needs a reset before it initialises. Expected addresses come mainly from `DeploymentConfig`, so
 * these cases test which value is chosen, not its spelling.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppName, DeploymentConfig, Environment, type PackageInfo } from './environment';
import { ConfigFileError, parseEnvFile, parseEnvText } from './env-file';

const info: PackageInfo = {
  versionName: '1.2.3',
  buildNumber: '42',
  applicationId: DeploymentConfig.applicationIds.pos,
};

/**
 * The reset comes first because `init` throws on a field that is already set. The text must not be
 * empty, since `parseEnvFile` rejects that, so tests that care only about the package pass a
 * filler such as "X=1".
 */
async function initWith(text: string, pkg: Partial<PackageInfo> = {}) {
  Environment.resetForTesting();
  await Environment.init({
    readConfig: async () => parseEnvFile(text),
    packageInfo: async () => ({ ...info, ...pkg }),
  });
}

// Leaves no values behind, even when a test fails halfway.
afterEach(() => Environment.resetForTesting());

describe('configuration file reader', () => {
  // Quotes decide the path: a line without any loses everything from "#" before it is split, while
  // `KEY="a#b"` is read up to its closing quote and keeps the hash. For an escaped dollar,
  // substitution leaves the match alone and a later step drops the backslash, giving "$NOPE".
  it.each([
    ['plain value', 'API_ENDPOINT=http://a', 'API_ENDPOINT', 'http://a'],
    [
      'export, double quotes and a comment',
      'export API_ENDPOINT="https://x.test/api" # the back office',
      'API_ENDPOINT',
      'https://x.test/api',
    ],
    ['leading spaces before export', '   export KEY=v', 'KEY', 'v'],
    ['comment removed from an unquoted line', 'KEY=abc # note', 'KEY', 'abc'],
    ['hash kept inside quotes', 'KEY="a#b"', 'KEY', 'a#b'],
    ['single quotes keep $ and unescape quote', "KEY='it\\'s $HOME'", 'KEY', "it's $HOME"],
    ['double quotes: escaped quote and newline', 'KEY="say \\"hi\\"\\nbye"', 'KEY', 'say "hi"\nbye'],
    ['anything after the closing quote ignored', 'KEY="v" trailing', 'KEY', 'v'],
    ['escaped dollar', 'KEY=\\$NOPE', 'KEY', '$NOPE'],
    ['spaces around key and value', '  KEY   =   spaced value  ', 'KEY', 'spaced value'],
    ['present but empty', 'KEY=', 'KEY', ''],
    ['value with = inside', 'KEY=a=b', 'KEY', 'a=b'],
  ])('%s', (_name, text, key, expected) => {
    // A key that was not parsed would give undefined, so the "KEY=" row also proves that a present
    // key with no value is stored as an empty string.
    expect(parseEnvText(text).get(key)).toBe(expected);
  });

  it('expands references to earlier keys only', () => {
    const after = parseEnvText('API_ENDPOINT=http://base\nURL=${API_ENDPOINT}/x\nBARE=$API_ENDPOINT/y');
    expect(after.get('URL')).toBe('http://base/x');
    expect(after.get('BARE')).toBe('http://base/y');
    // Lines are read in order against the keys stored so far. `URL` comes first here, so the
    // reference finds nothing and becomes empty, leaving "/x".
    const before = parseEnvText('URL=${API_ENDPOINT}/x\nAPI_ENDPOINT=http://base');
    expect(before.get('URL')).toBe('/x');
  });

  it('ignores blank lines, comments, lines without = and empty keys; the first occurrence wins', () => {
    // "=novalue" is dropped for its empty key, and the second `K` is read but not stored.
    // Lower-case `k` is a separate key.
    const map = parseEnvText('# comment\n\nNOEQUALS\n=novalue\nK=first\nK=second\nk=lower');
    expect([...map.entries()]).toEqual([
      ['K', 'first'],
      ['k', 'lower'],
    ]);
  });

  it('fails on a missing or empty file', () => {
    expect(() => parseEnvFile(null)).toThrow(ConfigFileError);
    expect(() => parseEnvFile('')).toThrow(/Empty file/);
  });
});

describe('Environment', () => {
  // Only the exact lower-case "production" counts. Any other spelling, including an empty value,
  // selects development.
  it.each([
    ['production', false],
    ['Production', true],
    ['prod', true],
    ['staging', true],
    ['', true],
  ])('ENVIRONMENT=%s gives development %s', async (value, dev) => {
    await initWith(`ENVIRONMENT=${value}`);
    expect(Environment.isDevelopment).toBe(dev);
    expect(Environment.isInventoryEnabled).toBe(dev);
    // No `BACK_OFFICE_URL` is in the text, so the address falls back to the one for the
    // environment.
    expect(Environment.backOfficeUrl).toBe(
      dev ? DeploymentConfig.developmentBackOfficeUrl : DeploymentConfig.productionBackOfficeUrl,
    );
  });

  it('an absent ENVIRONMENT key gives development', async () => {
    await initWith('API_ENDPOINT=http://a');
    expect(Environment.environment).toBe('');
    expect(Environment.isDevelopment).toBe(true);
  });

  // The first row has the update key present but empty, which falls back just like the absent key
  // in the second row.
  it.each([
    ['ENVIRONMENT=production\nAPP_UPDATE_URL=', '/tandu/tandu_pos/tandu_pos.json'],
    ['ENVIRONMENT=staging', '/tandu/tandu_pos/tandu_pos_dev.json'],
  ])('update manifest falls back by environment: %j', async (text, path) => {
    await initWith(text);
    expect(Environment.appUpdateUrl).toBe(DeploymentConfig.manifestHost + path);
  });

  // Absent and empty differ here: an absent key takes the placeholder, an empty one stays empty,
  // and each adds one warning. The last row sets an unrelated key just to leave this one absent.
  it.each([
    ['TYRO_API_KEY=k-1', 'k-1', 0],
    ['TYRO_API_KEY=', '', 1],
    ['SENTRY_DSN=', 'api_key', 1],
  ])('Tyro key from %j is %s with %i warnings', async (text, key, warnings) => {
    await initWith(text);
    expect(Environment.tyroApiKey).toBe(key);
    expect(Environment.configurationWarnings).toHaveLength(warnings);
  });

  it('keeps a given update address and defaults the other keys', async () => {
    await initWith('DUAL_SCREEN_UPDATE_URL=http://u/d.json\nSENTRY_DSN=');
    expect(Environment.dualScreenUpdateUrl).toBe('http://u/d.json');
    expect(Environment.sentryDsn).toBe('');
    expect(Environment.tyroApiKey).toBe('api_key');
    expect(Environment.configurationWarnings).toEqual([
      'TYRO_API_KEY is not configured: the Tyro pages use the placeholder key "api_key"',
    ]);
    expect(Environment.openAiBaseUrl).toBe(DeploymentConfig.openAiBaseUrl);
    expect(Environment.openAiModel).toBe('gpt-5-mini');
    expect(Environment.productInfo).toEqual({
      posProductVendor: 'QUORVANT',
      posProductName: 'Tandu',
      posProductVersion: '1.0.0',
    });
  });

  // Despite the name, 1.1 itself passes. Parts compare as numbers, so the 10 in "1.10.0" is above
  // 1. "3" fails for having a single part, and "x.5" fails because "x" counts as 0.
  it.each([
    ['1.0.9', false],
    ['1.1', true],
    ['1.10.0', true],
    ['2.0', true],
    ['0.9', false],
    ['3', false],
    ['x.5', false],
  ])('version %s above 1.1: %s', async (version, expected) => {
    await initWith('ENVIRONMENT=production', { versionName: version });
    expect(Environment.isVersionAbove1_1).toBe(expected);
  });

  // The whole text must be a number: "12a" gives 0, where `parseInt` alone would give 12.
  it.each([
    ['12', 12],
    ['12a', 0],
    ['', 0],
  ])('build number %j gives %d', async (build, expected) => {
    await initWith('X=1', { buildNumber: build });
    expect(Environment.buildNumber).toBe(expected);
  });

  // An unknown application id falls back to the POS name, so it also counts as POS mode.
  it.each([
    [DeploymentConfig.applicationIds.pos, AppName.pos, true],
    [DeploymentConfig.applicationIds.posDev[0], AppName.posDev, true],
    [DeploymentConfig.applicationIds.posDev[1], AppName.posDev, true],
    [DeploymentConfig.applicationIds.staff, AppName.staff, false],
    ['com.other.app', AppName.pos, true],
  ])('application id %s gives %s', async (applicationId, name, posMode) => {
    await initWith('X=1', { applicationId });
    expect(Environment.appName).toBe(name);
    expect(Environment.isPOSMode).toBe(posMode);
  });

  // The least values are 50 ms for the tick and 500 ms for the poll. So 10 is too small, 1500.5 is
  // not whole, and an absent key reads as 0 and gives null. The third row has no `ENVIRONMENT`,
  // which means development, so its nulls come from the limits.
  it.each([
    [
      'development, both given',
      'ENVIRONMENT=development\nONLINE_ORDER_TICK_MS=200\nCLOUD_SYNC_POLL_MS=2000',
      [200, 2000],
    ],
    ['absent', 'ENVIRONMENT=development', [null, null]],
    ['below the least or not whole', 'ONLINE_ORDER_TICK_MS=10\nCLOUD_SYNC_POLL_MS=1500.5', [null, null]],
    [
      'production ignores them',
      'ENVIRONMENT=production\nONLINE_ORDER_TICK_MS=200\nCLOUD_SYNC_POLL_MS=2000',
      [null, null],
    ],
  ])('the intake tick and poll tuning: %s', async (_name, text, expected) => {
    await initWith(text);
    expect([Environment.onlineOrderTickMs, Environment.cloudSyncPollMs]).toEqual(expected);
  });

  it('is set once and cannot be read before init', async () => {
    Environment.resetForTesting();
    expect(() => Environment.apiEndpoint).toThrow(/not been set/);
    // This getter catches the error for an unset environment and answers true, unlike
    // `apiEndpoint` above, which throws.
    expect(Environment.isInventoryEnabled).toBe(true);
    await initWith('API_ENDPOINT=http://a');
    // The second `init` gets as far as storing its first field, which throws, so the values from
    // the first call stay as they were.
    await expect(
      Environment.init({ readConfig: async () => new Map(), packageInfo: async () => info }),
    ).rejects.toThrow(/already set/);
  });

  // The reader's error passes through `init` unchanged. Values are staged and stored at the end,
  // so a failure here leaves no field set.
  it('fails when the configuration file is missing', async () => {
    Environment.resetForTesting();
    await expect(
      Environment.init({ readConfig: async () => parseEnvFile(null), packageInfo: async () => info }),
    ).rejects.toThrow(/File not found/);
  });

  it('builds the back-office and table-ordering addresses', async () => {
    await initWith('ENVIRONMENT=production');
    // The space and "&" in the code show that it is encoded in the ordering link: "S 1&2" must
    // become "S+1%262", or the "&" would start a new parameter.
    const store = { id: 7, code: 'S 1&2' };
    const base = DeploymentConfig.productionBackOfficeUrl;
    expect(Environment.getWaitListUrl(store, true)).toBe(`${base}store/7/booking-waitlist/settings`);
    expect(Environment.getWaitListUrl(store, false)).toBe(
      `${base}store/7/booking-waitlist/real-time-status?tab=waitlist`,
    );
    expect(Environment.getUberSettingUrl(store)).toBe(`${base}store/7/uber-eats/settings`);
    expect(Environment.getTableManagementUrl(store)).toBe(`${base}store/7/table/settings`);
    expect(Environment.getMenuManagementUrl(store)).toBe(`${base}store/7/pos/category`);
    expect(Environment.getStaffManagementUrl(store)).toBe(`${base}store/7/pos/staff-management`);
    expect(Environment.getTableOrderingUrl('acme', 'sess-1', store, { tableNumber: 'T5' })).toBe(
      `https://acme.${DeploymentConfig.productionRootDomain}/table?storeCode=S+1%262&tableNumber=T5&sessionId=sess-1`,
    );
    // Form-encoded by hand: "~" kept, "*" escaped; a company code that is no host label gives no link.
    expect(Environment.getTableOrderingUrl('acme', 'k~*', store, { tableNumber: 'Table 5' })).toBe(
      `https://acme.${DeploymentConfig.productionRootDomain}/table?storeCode=S+1%262&tableNumber=Table+5&sessionId=k~%2A`,
    );
    // The company code becomes the first host label, so one with a dot, slash or question mark
    // could change the link's host or path; the result is null instead.
    expect(Environment.getTableOrderingUrl('evil.example/x?', 's', store, { tableNumber: '1' })).toBeNull();
  });
});
