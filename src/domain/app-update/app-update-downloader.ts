// Downloads an update package with up to three attempts and checks its digest. The host streams
// the body to a file in the app's temporary directory, so the package is never held whole here.
import type { AppUpdateFacility, UpdateDownloadProgress } from '../../platform/app-update/types';
import { errorText, logger } from '../../utils/log-util';
import type { AppUpdateManifest } from './app-update-manifest';

export type AppUpdateDownloadProgress = UpdateDownloadProgress;

/** The verified package in the temporary directory. */
export interface AppUpdateFile {
  fileName: string;
  sha256: string;
  versionCode: number;
  versionName: string;
}

export const NO_DIGEST_MESSAGE =
  'The update has no SHA-256 digest, so it cannot be checked and is not installed.';

export class AppUpdateDownloader {
  private busy = false;

  constructor(
    private readonly facility: AppUpdateFacility,
    private readonly options: {
      /** The wait before the next attempt (n × 2 seconds by default). */
      sleep?: (ms: number) => Promise<void>;
      /** Whether addresses must be https (outside development). */
      requireHttps?: () => boolean;
    } = {},
  ) {}

  get isBusy(): boolean {
    return this.busy;
  }

  async download(
    manifest: AppUpdateManifest,
    fileName: string,
    onProgress: (progress: AppUpdateDownloadProgress) => void,
  ): Promise<AppUpdateFile> {
    if (this.busy) throw new Error('An update download is already in progress.');
    // Code that is downloaded is run: without a digest it cannot be checked.
    if (!manifest.sha256) {
      logger.error(`[AppUpdate] Refused update ${manifest.versionCode}: ${NO_DIGEST_MESSAGE}`);
      throw new Error(NO_DIGEST_MESSAGE);
    }
    if (this.options.requireHttps?.() && !manifest.apkUrl.startsWith('https://')) {
      logger.error(`[AppUpdate] Refused update ${manifest.versionCode}: the package address is not https`);
      throw new Error(`An update package must come over https: ${manifest.apkUrl}`);
    }
    this.busy = true;
    const sleep = this.options.sleep ?? ((ms) => new Promise<void>((r) => setTimeout(r, ms)));
    let lastError: unknown = null;
    try {
      for (let attempt = 1; attempt <= 3; attempt++) {
        try {
          await this.deleteQuietly(fileName);
          const result = await this.facility.download(
            { url: manifest.apkUrl, fileName, sha256: manifest.sha256 },
            onProgress,
          );
          if (result.sha256 !== manifest.sha256) {
            throw new Error(`Checksum mismatch (expected ${manifest.sha256}, got ${result.sha256})`);
          }
          return {
            fileName: result.fileName,
            sha256: result.sha256,
            versionCode: manifest.versionCode,
            versionName: manifest.versionName,
          };
        } catch (error) {
          lastError = error;
          logger.error(`[AppUpdate] Download attempt ${attempt}/3 failed: ${errorText(error)}`, error);
          await this.deleteQuietly(fileName);
          if (attempt < 3) await sleep(attempt * 2000);
        }
      }
      throw lastError instanceof Error ? lastError : new Error(errorText(lastError));
    } finally {
      this.busy = false;
    }
  }

  private async deleteQuietly(fileName: string): Promise<void> {
    try {
      await this.facility.deleteFile(fileName);
    } catch (error) {
      logger.warning(`[AppUpdate] Failed to delete partial update file: ${errorText(error)}`);
    }
  }
}
