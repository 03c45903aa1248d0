// What the menu services need of the rest of the application, given by the service registry:
// the store API key, the back-office address, the signed-in store, the signed-in staff member,
// whether this terminal is the main POS, and the local files of item images.
import type {
  BackofficePermissionAction,
  BackofficePermissionKey,
} from '../../data/models/permission/backoffice-permission-key';
import type { ApiResponse } from '../../data/services/remote/http-util';
import { FileService, LocalImagePathHelper } from '../../data/services/local/image-file-service';
import { errorText, logger } from '../../utils/log-util';

/** The signed-in store as the menu edits use it. */
export interface MenuStore {
  readonly id: string;
  readonly companyId: string;
}

export interface MenuContext {
  /** The store API key; raises `InvalidApiKeyException` when none is held. */
  getApiKey(): string;
  /** The back-office base address. */
  getBaseUrl(): string;
  /** The signed-in store; raises when no store is loaded. */
  getStore(): MenuStore;
}

/** What the menu edits ask of a staff member (`Employee`). */
export interface StaffPermissions {
  hasBackofficePermission(
    section: BackofficePermissionKey,
    actions: readonly BackofficePermissionAction[],
  ): boolean;
}

/** The signed-in staff member (held by the staff service), or null. */
export interface CurrentStaffSource {
  currentStaff(): StaffPermissions | null;
}

/** Whether this terminal is the main POS (from the current POS record). */
export interface PosRoleSource {
  isMainPos(): boolean;
}

/** The item-image files on this device: the map from item id to file and the files themselves. */
export interface ItemImageFiles {
  load(): Promise<unknown>;
  pathOf(itemId: string): string | undefined;
  addPath(itemId: string, path: string): Promise<void>;
  /** Removes the entry, deleting the file it named when it exists, and saves the map. */
  removePath(itemId: string): Promise<void>;
  deleteFile(path: string): Promise<void>;
}

/** The image files through the application's image-path map and file service. */
export const defaultItemImageFiles: ItemImageFiles = {
  load: () => LocalImagePathHelper.load(),
  pathOf: (id) => LocalImagePathHelper.localImagePaths.get(id),
  addPath: (id, path) => LocalImagePathHelper.addPath(id, path),
  removePath: (id) => LocalImagePathHelper.removePath(id),
  deleteFile: (path) => FileService.deleteFile(path),
};

/** The answer of a back-office call, or null when it failed (the failure is logged). */
export async function answerOf(call: () => Promise<ApiResponse>): Promise<ApiResponse | null> {
  try {
    return await call();
  } catch (error) {
    logger.warning(`Back-office call failed: ${errorText(error)}`);
    return null;
  }
}

/** The answer body as a JSON object; an unreadable body gives an empty object. */
export function bodyObject(response: ApiResponse): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(response.body);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}
