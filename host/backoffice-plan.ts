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
