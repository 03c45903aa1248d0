// Menu images on the device and in the back office's file store.
//
// Downloaded images live in the "images" folder of the documents directory under a name made
// from the last segment of their address, cleaned so that no address can name a file outside
// that folder or one of the application's own files. A download has a time-out and a size bound.
import type { FilesFacility } from '../../../platform/files/types';
import { HttpError, HttpErrorKind, type HttpFacility, type HttpResponse } from '../../../platform/http/types';
import { errorText, logger } from '../../../utils/log-util';
import { PictureRefusedError } from '../../../utils/picture-refusal';
import { TanduApiClient } from '../remote/tandu-api-client';
import type { PickedFile } from '../remote/apis/file-api';

/** The folder of the downloaded images, in the documents directory. */
export const IMAGES_DIR = 'images';
export const IMAGE_DOWNLOAD_TIMEOUT_MS = 30_000;
export const IMAGE_MAX_BYTES = 10 * 1024 * 1024;

/** Names the application keeps for its own files; an image is never saved under one of them. */
const RESERVED = /^(tandu\.sqlite.*|image_paths\.json|sales_.*|exported_db_.*|tandu_export_snapshot_.*)$/i;

/** A 32-bit FNV-1a hash of the text, as 8 hex digits. */
export function shortHash(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(16).padStart(8, '0');
}

/**
 * The file name of an image address: the last segment of its path, decoded, with every character
 * other than letters, digits, ".", "-" and "_" replaced by "_". A segment that is empty, only
 * dots, starts with a dot, is longer than 100 characters or is a reserved name gives
 * "image-<hash of the address>" with the segment's extension, when it has a plain one.
 */
export function imageFileNameFor(address: string): string {
  let segment = '';
  try {
    const url = new URL(address);
    segment = url.pathname.slice(url.pathname.lastIndexOf('/') + 1);
    try {
      segment = decodeURIComponent(segment);
    } catch {
      // Keep the raw segment; it is cleaned below.
    }
  } catch {
    segment = address.slice(address.lastIndexOf('/') + 1);
  }
  return safeImageName(segment, address);
}

/** A safe file name for `name` (see `imageFileNameFor`); `seed` varies the fallback name. */
export function safeImageName(name: string, seed: string = name): string {
  const cleaned = name.replace(/[^A-Za-z0-9._-]/g, '_');
  const unsafe =
    cleaned === '' ||
    /^\.+$/.test(cleaned) ||
    cleaned.startsWith('.') ||
    cleaned.length > 100 ||
    RESERVED.test(cleaned);
  if (!unsafe) return cleaned;
  const ext = /\.([A-Za-z0-9]{1,5})$/.exec(cleaned)?.[1];
  return `image-${shortHash(seed)}${ext && !RESERVED.test(cleaned) ? `.${ext.toLowerCase()}` : ''}`;
}

/** Only an absolute http or https address is downloaded. */
export function isDownloadableAddress(address: string): boolean {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** The platform's photo picker (at most 1024 pixels wide, quality 85); null when the user cancels. */
export interface ImagePicker {
  pick(options: { maxWidth: number; quality: number }): Promise<PickedFile | null>;
}

export interface FileServiceDependencies {
  files: FilesFacility;
  http: HttpFacility;
  /** The store API key (`AuthService.getApiKey`); raises when there is none. */
  getApiKey(): string;
  /** The back-office base address (`Environment.apiEndpoint`). */
  getBaseUrl(): string;
  picker?: ImagePicker;
}

let deps: FileServiceDependencies | null = null;

function required(): FileServiceDependencies {
  if (!deps) throw new Error('FileService is not configured');
  return deps;
}

export const FileService = {
  configure(dependencies: FileServiceDependencies | null): void {
    deps = dependencies;
  },

  /** The picked picture, or null when the user cancels or the picker fails. */
  async pickImageFromGallery(): Promise<PickedFile | null> {
    try {
      return (await required().picker?.pick({ maxWidth: 1024, quality: 85 })) ?? null;
    } catch (error) {
      // A refused file is told to staff by the picture tile; anything else is a pick that gave nothing.
      if (error instanceof PictureRefusedError) throw error;
      return null;
    }
  },

  /** Picks a picture and uploads it; answers the stored picture's address, or null. */
  async uploadImageToServer(): Promise<string | null> {
    const file = await FileService.pickImageFromGallery();
    if (!file) return null;
    try {
      const d = required();
      return await TanduApiClient.file.uploadImageWithApiKey(d.getBaseUrl(), d.getApiKey(), file);
    } catch (error) {
      logger.debug(`Error uploading image: ${errorText(error)}`);
      return null;
    }
  },

  /** Deletes the stored picture named by the last segment of its address. */
  async removeImageFromServer(address: string): Promise<boolean> {
    try {
      const d = required();
      const key = address.slice(address.lastIndexOf('/') + 1);
      await TanduApiClient.file.deleteImageWithApikey(d.getBaseUrl(), d.getApiKey(), key);
      return true;
    } catch (error) {
      logger.debug(`Error removing image: ${errorText(error)}`);
      return false;
    }
  },

  /**
   * Downloads the image into the images folder (replacing a file of the same name) and answers
   * its path relative to the documents directory; null for an address that is not absolute http
   * or https, a status other than 200, or a body over the size bound. A network failure or a
   * time-out reaches the caller.
   */
  async downloadAndSaveImage(address: string, fileName?: string): Promise<string | null> {
    if (!isDownloadableAddress(address)) {
      logger.error(`Invalid image URL: ${address}`);
      return null;
    }
    const d = required();
    let response: HttpResponse<Uint8Array>;
    try {
      // The bound is enforced while the body arrives, so an oversized answer is never held whole.
      response = await d.http.request({
        method: 'GET',
        url: address,
        responseType: 'bytes',
        timeoutMs: IMAGE_DOWNLOAD_TIMEOUT_MS,
        maxResponseBytes: IMAGE_MAX_BYTES,
      });
    } catch (error) {
      if (!(error instanceof HttpError && error.kind === HttpErrorKind.tooLarge)) throw error;
      logger.warning(`Image too large (over ${IMAGE_MAX_BYTES} bytes): ${address}`);
      return null;
    }
    if (response.status !== 200) return null;
    if (response.body.byteLength > IMAGE_MAX_BYTES) {
      logger.warning(`Image too large (${response.body.byteLength} bytes): ${address}`);
      return null;
    }
    const name = fileName ? safeImageName(fileName, address) : imageFileNameFor(address);
    const path = `${IMAGES_DIR}/${name}`;
    await d.files.mkdir({ dir: 'documents', path: IMAGES_DIR }, { recursive: true });
    await d.files.write({ dir: 'documents', path: `${path}.part` }, response.body);
    await d.files.rename({ dir: 'documents', path: `${path}.part` }, { dir: 'documents', path });
    return path;
  },

  /** Deletes the file (a path relative to the documents directory) when it exists. */
  async deleteFile(path: string): Promise<void> {
    const file = { dir: 'documents' as const, path };
    if (await required().files.exists(file)) await required().files.delete(file);
  },
};

const IMAGE_PATHS_FILE = 'image_paths.json';

/** The map of item id to the local file of its downloaded image, kept in "image_paths.json". */
export const LocalImagePathHelper = {
  localImagePaths: new Map<string, string>(),

  /** Reads the file into the map; a missing or unreadable file leaves the map as it was and answers an empty map. */
  async load(): Promise<Map<string, string>> {
    try {
      const files = required().files;
      const file = { dir: 'documents' as const, path: IMAGE_PATHS_FILE };
      if (!(await files.exists(file))) return new Map();
      const value: unknown = JSON.parse(await files.readText(file));
      if (value === null || typeof value !== 'object' || Array.isArray(value)) return new Map();
      const map = new Map(Object.entries(value as Record<string, unknown>).map(([k, v]) => [k, String(v)]));
      LocalImagePathHelper.localImagePaths = map;
      return new Map(map);
    } catch {
      return new Map();
    }
  },

  async addPath(itemId: string, path: string): Promise<void> {
    LocalImagePathHelper.localImagePaths.set(itemId, path);
    await LocalImagePathHelper.save(LocalImagePathHelper.localImagePaths);
  },

  /** Deletes the item's file (failures ignored), removes the entry and saves the map. */
  async removePath(itemId: string): Promise<void> {
    const path = LocalImagePathHelper.localImagePaths.get(itemId);
    if (path) {
      try {
        await FileService.deleteFile(path);
      } catch {
        // A file that cannot be deleted does not keep the entry.
      }
    }
    LocalImagePathHelper.localImagePaths.delete(itemId);
    await LocalImagePathHelper.save(LocalImagePathHelper.localImagePaths);
  },

  async save(map: ReadonlyMap<string, string>): Promise<void> {
    await required().files.write(
      { dir: 'documents', path: IMAGE_PATHS_FILE },
      JSON.stringify(Object.fromEntries(map)),
    );
  },
};
