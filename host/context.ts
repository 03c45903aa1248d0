// What every host facility is given: where the app's files live and the host's own settings.
export interface AppInfo {
  /** The application's version name, such as 1.2.3. */
  versionName: string;
  /** The build number as text (the app parses it). */
  buildNumber: string;
  /** The application id that selects the flavour. */
  applicationId: string;
}

export interface HostContext {
  /** The app's documents directory (the database, exports, images). */
  documentsDir: string;
  /** The app's temporary directory. */
  temporaryDir: string;
  /** The host's private directory (store key, device id); never reachable through `files`. */
  privateDir: string;
  /** The configuration file's keys; secrets among them stay in the host. */
  config: Readonly<Record<string, string>>;
  appInfo: AppInfo;
  /** Extra certificate authorities (PEM) that outside HTTPS may chain to (test servers). */
  extraCaPem?: string;
  /** How long a transaction the page left open may stay idle before the host rolls it back (ms). */
  transactionIdleTimeoutMs?: number;
  /** Ends the application when the app asks to close it (default: the host's own SIGTERM stop). */
  closeApplication?: () => void;
}
