// The share sheet as the app sees it. In a browser there is no system share sheet: a shared file
// is offered as a download in the page, and the host also copies it into its share folder
// (TANDU_SHARE_DIR, or "shared" beside the data directories), where support can pick it up.
import type { FilePath } from '../files/types';

export interface ShareOrigin {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface ShareResult {
  /** "success" once the file was offered; "unavailable" when neither way could take it. */
  status: 'success' | 'unavailable';
  /** Where the host put its copy, or null when it has no share folder. */
  savedTo: string | null;
}

export interface ShareFacility {
  /**
   * Shares one file of the app's documents or temporary directory (a plain name, no folders).
   * Fails when the file does not exist or cannot be copied.
   */
  shareFile(file: FilePath, options?: { subject?: string; origin?: ShareOrigin }): Promise<ShareResult>;
}
