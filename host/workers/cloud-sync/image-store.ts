// Saves downloaded menu images for the cloud-sync worker: into the "images" folder of the
// documents directory, under the cleaned name of the address, with a time-out and a size bound,
// written to a temporary name first so that a failed download leaves no half file.
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import {
  IMAGE_DOWNLOAD_TIMEOUT_MS,
  IMAGE_MAX_BYTES,
  IMAGES_DIR,
  imageFileNameFor,
  isDownloadableAddress,
} from '../../../src/data/services/local/image-file-service';
import type { CloudSyncImageStore } from '../../../src/domain/sync/cloud-sync-worker-logic';
import { logger } from '../../../src/utils/log-util';
import { httpRequest, type HttpRequestOptions } from '../../net/http-request';

export function createImageStore(
  documentsDir: string,
  options: HttpRequestOptions = {},
): CloudSyncImageStore {
  return {
    async downloadAndSaveImage(address) {
      if (!isDownloadableAddress(address)) {
        logger.error(`Invalid image URL: ${address}`);
        return null;
      }
      const response = await httpRequest(
        { method: 'GET', url: address, responseType: 'bytes', timeoutMs: IMAGE_DOWNLOAD_TIMEOUT_MS },
        { ...options, maxResponseBytes: IMAGE_MAX_BYTES },
      );
      if (response.status !== 200) return null;
      const name = imageFileNameFor(address);
      const folder = path.join(documentsDir, IMAGES_DIR);
      const target = path.join(folder, name);
      // The name is cleaned of every separator; this only guards against a change to that rule.
      if (path.dirname(target) !== folder) throw new Error(`Unsafe image name ${name}`);
      await mkdir(folder, { recursive: true });
      const temporary = `${target}.part`;
      try {
        await writeFile(temporary, response.body);
        await rename(temporary, target);
      } catch (error) {
        await rm(temporary, { force: true });
        throw error;
      }
      return `${IMAGES_DIR}/${name}`;
    },
  };
}
