// Application updates as the app sees them: the host downloads an update archive into the
// temporary directory (streamed, with its SHA-256 checked), installs it beside the current build
// to be served from the next start, and keeps the build before it to go back to.

export interface UpdateDownloadProgress {
  receivedBytes: number;
  /** 0 when the server gives no length. */
  totalBytes: number;
}

export interface UpdateDownloadResult {
  /** The archive's name in the temporary directory. */
  fileName: string;
  bytes: number;
  totalBytes: number;
  sha256: string;
}

export interface AppUpdateFacility {
  /**
   * One download of `url` into the temporary file `fileName`. Fails with "Failed to download
   * update: HTTP <status>", "Incomplete download: <received> of <total> bytes", "Checksum
   * mismatch (expected <sha256>, got <digest>)" or the network's error; the file is then removed.
   */
  download(
    request: { url: string; fileName: string; sha256: string | null },
    onProgress: (progress: UpdateDownloadProgress) => void,
  ): Promise<UpdateDownloadResult>;
  /** Installs the downloaded archive (its digest checked again) for the next start. */
  install(request: {
    fileName: string;
    sha256: string;
    versionCode: number;
    versionName: string;
  }): Promise<boolean>;
  deleteFile(fileName: string): Promise<void>;
  /** Whether this application may install packages. */
  canRequestPackageInstalls(): Promise<boolean>;
  requestInstallPermission(): Promise<'granted' | 'denied'>;
  /**
   * Tells the host that the app started on the build it serves (a build on trial is confirmed
   * only by the page it was served as); true when a build on trial became the current one.
   */
  confirmStarted(): Promise<boolean>;
  /** Serves the update installed just now from now on; true when the page should reload into it. */
  restart(): Promise<boolean>;
  /**
   * The last update this device gave up because it did not start (its build and when, in
   * milliseconds since the epoch), or null.
   */
  givenUp(): Promise<{ versionCode: number; at: number } | null>;
}
