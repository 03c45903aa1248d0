// One setting moves the back-office stand-in and the app's address for it.
import { describe, expect, it } from 'vitest';
import {
  backOfficePlan,
  backOfficeStartup,
  movedStandInValues,
  standInApiBase,
  type BackOfficePlan,
} from './backoffice-plan';

describe('standInApiBase', () => {
  it.each<[string, NodeJS.ProcessEnv, string]>([
    ['nothing set', {}, 'http://127.0.0.1:48300/api'],
    ['a moved port', { BACKOFFICE_PORT: '49000' }, 'http://127.0.0.1:49000/api'],
    [
      'a moved address and port',
      { BACKOFFICE_HOST: '127.0.68.2', BACKOFFICE_PORT: '49000' },
      'http://127.0.68.2:49000/api',
    ],
  ])('publishes to the stand-in where npm start runs it (%s)', (_name, env, base) => {
    expect(standInApiBase(env)).toBe(base);
  });
});

describe('backOfficePlan', () => {
  // Each row gives the environment, the configured API_ENDPOINT and the whole expected plan. A row
  // without apiEndpoint says that the app's setting stays. For the address without a port, http
  // implies 80; 49001 differs from it, so the address is rebuilt as origin, new port and the kept
  // "/api" path.
  it.each<[string, Record<string, string>, string | undefined, BackOfficePlan]>([
    ['the committed configuration', {}, 'http://127.0.0.1:48300/api', { port: 48300 }],
    [
      'BACKOFFICE_PORT moves both',
      { BACKOFFICE_PORT: '49000' },
      'http://127.0.0.1:48300/api',
      { port: 49000, apiEndpoint: 'http://127.0.0.1:49000/api' },
    ],
    ['a configured local port the stand-in follows', {}, 'http://localhost:5000/api/', { port: 5000 }],
    [
      'BACKOFFICE_PORT over a local address without a port',
      { BACKOFFICE_PORT: '49001' },
      'http://127.0.0.1/api',
      { port: 49001, apiEndpoint: 'http://127.0.0.1:49001/api' },
    ],
    [
      'the same port as configured',
      { BACKOFFICE_PORT: '48300' },
      'http://127.0.0.1:48300/api',
      { port: 48300 },
    ],
    [
      'a back office elsewhere stays as it is',
      { BACKOFFICE_PORT: '49002' },
      'https://api.tandu.example/api',
      { port: 49002 },
    ],
    ['no API_ENDPOINT', {}, undefined, { port: 48300 }],
    ['an empty BACKOFFICE_PORT', { BACKOFFICE_PORT: '' }, 'http://127.0.0.1:48300/api', { port: 48300 }],
    [
      'BACKOFFICE_HOST moves the address, its port kept',
      { BACKOFFICE_HOST: '127.0.68.2' },
      'http://127.0.0.1:48300/api',
      { port: 48300, host: '127.0.68.2', apiEndpoint: 'http://127.0.68.2:48300/api' },
    ],
    [
      'BACKOFFICE_HOST and BACKOFFICE_PORT together',
      { BACKOFFICE_HOST: '127.0.68.2', BACKOFFICE_PORT: '49003' },
      'http://localhost:48300/api',
      { port: 49003, host: '127.0.68.2', apiEndpoint: 'http://127.0.68.2:49003/api' },
    ],
  ])('%s', (_what, env, apiEndpoint, plan) => {
    // toEqual fails on an apiEndpoint or host the row does not list, so the short rows also prove
    // that nothing extra is set.
    expect(backOfficePlan(env, apiEndpoint)).toEqual(plan);
  });

  it('names the setting when it is not a port', () => {
    // 70000 is above 65535, the highest TCP port. The refusal comes from portFrom, and the text is
    // matched as a part of the message.
    expect(() => backOfficePlan({ BACKOFFICE_PORT: '70000' }, undefined)).toThrow(
      'BACKOFFICE_PORT must be a port number',
    );
  });

  // The host must be written as 127 and three more number groups. So "localhost" is refused here,
  // although an API_ENDPOINT may use it and still counts as local.
  it.each(['192.168.1.10', 'localhost', '0.0.0.0'])(
    'refuses BACKOFFICE_HOST=%s, not a loopback address',
    (host) => {
      expect(() => backOfficePlan({ BACKOFFICE_HOST: host }, undefined)).toThrow(
        'BACKOFFICE_HOST must be a loopback address',
      );
    },
  );

  it('moves every other value that names the stand-in on this machine, and nothing else', () => {
    // The last three entries must stay. In OTHER_LOCAL the port goes on after 48300, and the
    // pattern wants a slash or the end there; ELSEWHERE has the right port on a host that is not
    // local; EMPTY matches nothing.
    const all = {
      API_ENDPOINT: 'http://127.0.0.1:48300/api',
      APP_UPDATE_URL: 'http://127.0.0.1:48300/api/__updates/tandu_pos_dev.json',
      PUSH_RELAY_URL: 'ws://127.0.0.1:48300/push',
      LOCAL_NETWORK_PROBE: '127.0.0.1:48300',
      BACK_OFFICE_URL: 'http://localhost:48300/office/',
      OTHER_LOCAL: 'http://127.0.0.1:483001/x',
      ELSEWHERE: 'https://api.tandu.example:48300/api',
      EMPTY: '',
    };
    // API_ENDPOINT is missing from the result because it is skipped by key: backOfficeStartup adds
    // it from the plan.
    expect(movedStandInValues(all, 48300, 49000)).toEqual({
      APP_UPDATE_URL: 'http://127.0.0.1:49000/api/__updates/tandu_pos_dev.json',
      PUSH_RELAY_URL: 'ws://127.0.0.1:49000/push',
      LOCAL_NETWORK_PROBE: '127.0.0.1:49000',
      BACK_OFFICE_URL: 'http://localhost:49000/office/',
    });
    // The same port with no new address is no move, so the answer is empty before a value is
    // looked at.
    expect(movedStandInValues(all, 48300, 48300)).toEqual({});
  });

  it('moves those values to another loopback address too, at the same port or another', () => {
    const all = {
      API_ENDPOINT: 'http://127.0.0.1:48300/api',
      PUSH_RELAY_URL: 'ws://127.0.0.1:48300/push',
      LOCAL_NETWORK_PROBE: '127.0.0.1:48300',
      BACK_OFFICE_URL: 'http://localhost:48300/office/',
    };
    // The ports are equal, but a given address still counts as a move. It replaces "localhost" as
    // well as 127.0.0.1.
    expect(movedStandInValues(all, 48300, 48300, '127.0.68.2')).toEqual({
      PUSH_RELAY_URL: 'ws://127.0.68.2:48300/push',
      LOCAL_NETWORK_PROBE: '127.0.68.2:48300',
      BACK_OFFICE_URL: 'http://127.0.68.2:48300/office/',
    });
    expect(movedStandInValues(all, 48300, 49000, '127.0.68.2').PUSH_RELAY_URL).toBe(
      'ws://127.0.68.2:49000/push',
    );
  });
});

describe('backOfficeStartup', () => {
  const all = {
    API_ENDPOINT: 'http://127.0.0.1:48300/api',
    UPDATE_MANIFEST_URL: 'http://127.0.0.1:48300/updates/manifest.json',
  };
  it.each([
    ['with its own stand-in', {}, 49010],
    ['without a stand-in (another till runs it)', { TANDU_BACKOFFICE: 'off' }, null],
  ])('BACKOFFICE_PORT moves the back-office addresses %s', (_case, extra, standInPort) => {
    // The old port, 48300, is read from API_ENDPOINT itself, and the other values are then
    // searched for it.
    const { standIn, configOverrides } = backOfficeStartup({ BACKOFFICE_PORT: '49010', ...extra }, all);
    // A null standIn gives undefined through the optional chaining, which is turned back into null
    // to compare with the row.
    expect(standIn?.port ?? null).toBe(standInPort);
    expect(configOverrides).toEqual({
      API_ENDPOINT: 'http://127.0.0.1:49010/api',
      UPDATE_MANIFEST_URL: 'http://127.0.0.1:49010/updates/manifest.json',
    });
  });

  it('leaves the configuration alone without BACKOFFICE_PORT', () => {
    // Port 48300 is both configured and planned, so the plan has no apiEndpoint and no override
    // follows.
    expect(backOfficeStartup({ TANDU_BACKOFFICE: 'off' }, all)).toEqual({
      standIn: null,
      configOverrides: {},
    });
  });
});
