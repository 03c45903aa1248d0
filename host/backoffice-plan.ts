// Where `npm start` runs the back-office stand-in, and what the app is told: one setting,
// BACKOFFICE_PORT, moves both; BACKOFFICE_HOST (a loopback address) moves both to another address.
import { portFrom } from './main';

/** The stand-in's port when nothing sets one. */
export const DEFAULT_BACKOFFICE_PORT = 48300;

const LOOPBACK_HOST = /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;
const LOCAL_ADDRESS = /^(http:\/\/(?:localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\]))(?::(\d+))?(?=\/|$)/i;

export interface BackOfficePlan {
  /** The port the stand-in listens on. */
  port: number;
  /** The loopback address the stand-in listens on, when BACKOFFICE_HOST names one. */
  host?: string;
  /** The app's API_ENDPOINT when it must change to reach the stand-in; absent when it stays. */
  apiEndpoint?: string;
}

/**
 * BACKOFFICE_PORT moves the stand-in and, when the configuration points the app at a stand-in on
 * this machine, the app's API_ENDPOINT with it (its path kept). Without the setting the stand-in
 * takes the port the configuration names. An API_ENDPOINT elsewhere is left as it is.
 */
export function backOfficePlan(env: NodeJS.ProcessEnv, apiEndpoint: string | undefined): BackOfficePlan {
  const local = apiEndpoint ? LOCAL_ADDRESS.exec(apiEndpoint) : null;
  const configuredPort = local ? Number(local[2] ?? 80) : DEFAULT_BACKOFFICE_PORT;
  const port = portFrom(env, 'BACKOFFICE_PORT', configuredPort);
  const host = (env.BACKOFFICE_HOST ?? '').trim();
  if (host !== '' && !LOOPBACK_HOST.test(host))
    throw new Error(`BACKOFFICE_HOST must be a loopback address (127.x.x.x), not "${host}"`);
  const at = host !== '' ? { host } : {};
  if (!local || (port === configuredPort && host === '')) return { port, ...at };
  const origin = host !== '' ? `http://${host}` : local[1];
  return { port, ...at, apiEndpoint: `${origin}:${port}${apiEndpoint!.slice(local[0].length)}` };
}

/** The API address of the stand-in `npm start` runs, at BACKOFFICE_HOST and BACKOFFICE_PORT when set. */
export function standInApiBase(env: NodeJS.ProcessEnv): string {
  const plan = backOfficePlan(env, undefined);
  return `http://${plan.host ?? '127.0.0.1'}:${plan.port}/api`;
}

/**
 * The other configuration values that name the stand-in (its update manifests, push relay, web
 * pages and the local-network probe) at `from` on this machine, moved to `to` (and to the address
 * `toHost` when given): a local address with that port, as a URL of any scheme or as a bare
 * "host:port".
 */
export function movedStandInValues(
  all: Readonly<Record<string, string>>,
  from: number,
  to: number,
  toHost?: string,
): Record<string, string> {
  const moved: Record<string, string> = {};
  if (from === to && !toHost) return moved;
  const local = new RegExp(
    `^((?:[a-z][a-z0-9+.-]*://)?)(localhost|127\\.\\d{1,3}\\.\\d{1,3}\\.\\d{1,3}|\\[::1\\]):${from}(?=/|$)`,
    'i',
  );
  for (const [key, value] of Object.entries(all)) {
    if (key === 'API_ENDPOINT') continue;
    const match = local.exec(value);
    if (match) moved[key] = `${match[1]}${toHost ?? match[2]}:${to}${value.slice(match[0].length)}`;
  }
  return moved;
}

/**
 * What `npm start` does about the back office: the stand-in to run (none with
 * TANDU_BACKOFFICE=off, when another till's stand-in or a real back office serves this one) and
 * the configuration values that BACKOFFICE_PORT moves, which move in both cases, so a second till
 * started without its own stand-in reaches the first till's one on its moved port.
 */
export function backOfficeStartup(
  env: NodeJS.ProcessEnv,
  all: Readonly<Record<string, string>>,
): { standIn: BackOfficePlan | null; configOverrides: Record<string, string> } {
  const plan = backOfficePlan(env, all.API_ENDPOINT);
  const standIn = env.TANDU_BACKOFFICE === 'off' ? null : plan;
  if (!plan.apiEndpoint) return { standIn, configOverrides: {} };
  const from = Number(new URL(all.API_ENDPOINT!).port || 80);
  return {
    standIn,
    configOverrides: {
      ...movedStandInValues(all, from, plan.port, plan.host),
      API_ENDPOINT: plan.apiEndpoint,
    },
  };
}
