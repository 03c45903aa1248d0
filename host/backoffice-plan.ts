// Where `npm start` runs the back-office stand-in, and what the app is told: one setting,
// BACKOFFICE_PORT, moves both.
import { portFrom } from './main';

/** The stand-in's port when nothing sets one. */
export const DEFAULT_BACKOFFICE_PORT = 48300;

const LOCAL_ADDRESS = /^(http:\/\/(?:localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\]))(?::(\d+))?(?=\/|$)/i;

export interface BackOfficePlan {
  /** The port the stand-in listens on. */
  port: number;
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
  if (!local || port === configuredPort) return { port };
  return { port, apiEndpoint: `${local[1]}:${port}${apiEndpoint!.slice(local[0].length)}` };
}

/**
 * The other configuration values that name the stand-in (its update manifests, push relay, web
 * pages and the local-network probe) at `from` on this machine, moved to `to`: a local address
 * with that port, as a URL of any scheme or as a bare "host:port".
 */
export function movedStandInValues(
  all: Readonly<Record<string, string>>,
  from: number,
  to: number,
): Record<string, string> {
  const moved: Record<string, string> = {};
  if (from === to) return moved;
  const local = new RegExp(
    `^((?:[a-z][a-z0-9+.-]*://)?(?:localhost|127\\.\\d{1,3}\\.\\d{1,3}\\.\\d{1,3}|\\[::1\\])):${from}(?=/|$)`,
    'i',
  );
  for (const [key, value] of Object.entries(all)) {
    if (key === 'API_ENDPOINT') continue;
    const match = local.exec(value);
    if (match) moved[key] = `${match[1]}:${to}${value.slice(match[0].length)}`;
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
    configOverrides: { ...movedStandInValues(all, from, plan.port), API_ENDPOINT: plan.apiEndpoint },
  };
}
