// The configuration start-up reads, for tests of screens that ask which app version runs.
import { parseEnvFile } from '../env-file';
import { DeploymentConfig, Environment } from '../environment';

/** A development configuration of the POS app at `version`; undo with `Environment.resetForTesting`. */
export async function initEnvironmentOfVersion(version: string): Promise<void> {
  Environment.resetForTesting();
  await Environment.init({
    readConfig: async () => parseEnvFile('ENVIRONMENT=development'),
    packageInfo: async () => ({
      versionName: version,
      buildNumber: '1',
      applicationId: DeploymentConfig.applicationIds.pos,
    }),
  });
}
