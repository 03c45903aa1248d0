// Item pictures in the back office's file store. Both calls talk to the HTTP client directly,
// without `HttpUtil`'s time-out and status mapping.
import { textOf } from '../api-exception';
import { uuid } from '../../../../utils/uuid';
import { DIRECT_CALL_TIMEOUT_MS, requireTransport } from './direct-http';
import { apiUrl, logE } from './api-common';

export interface PickedFile {
  name: string;
  data: Uint8Array;
}

export class FileApi {
  private static shared: FileApi | null = null;
  static get instance(): FileApi {
    return (FileApi.shared ??= new FileApi());
  }

  /** Uploads a picture; answers the address of the stored image (the whole reply body). */
  async uploadImageWithApiKey(base: string, apiKey: string, file: PickedFile): Promise<string> {
    try {
      const response = await requireTransport().request({
        method: 'POST',
        url: apiUrl(base, '/api/Bucket/Store/image/upload', [
          ['Key', uuid()],
          ['Value', uuid()],
        ]),
        headers: { Authorization: `apiKey ${apiKey}` },
        multipart: {
          files: [{ name: 'file', filename: file.name, contentType: 'image/png', data: file.data }],
        },
        timeoutMs: DIRECT_CALL_TIMEOUT_MS,
      });
      if (response.status !== 200)
        throw new Error(`Failed to upload image: ${response.status} - ${response.statusText}`);
      return response.body;
    } catch (error) {
      logE('upload image error: ', error);
      throw new Error(`Failed to upload image: ${textOf(error)}`, { cause: error });
    }
  }

  /** Deletes a stored picture by its key; only 204 counts as done. */
  async deleteImageWithApikey(base: string, apiKey: string, imageKey: string): Promise<void> {
    try {
      const response = await requireTransport().request({
        method: 'DELETE',
        url: apiUrl(base, '/api/Bucket/Store/file/delete', { Key: imageKey }),
        headers: { Authorization: `apikey ${apiKey}` },
        timeoutMs: DIRECT_CALL_TIMEOUT_MS,
      });
      if (response.status !== 204)
        throw new Error(`Failed to delete image: ${response.status} - ${response.statusText}`);
    } catch (error) {
      logE('delete image error: ', error);
      throw new Error(`Failed to delete image: ${textOf(error)}`, { cause: error });
    }
  }
}
