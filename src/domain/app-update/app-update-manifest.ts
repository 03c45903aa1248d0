// The update manifest of this application and of the customer-display application, and the two
// targets of an update.

export enum AppUpdateTarget {
  pos = 'pos',
  dualScreen = 'dualScreen',
}

export const appUpdateTargetText = (t: AppUpdateTarget) => `AppUpdateTarget.${t}`;

export const AppUpdateTargets: Record<AppUpdateTarget, { displayName: string; apkFileName: string }> = {
  [AppUpdateTarget.pos]: { displayName: 'Tandu POS', apkFileName: 'tandu_pos_update.apk' },
  [AppUpdateTarget.dualScreen]: {
    displayName: 'Customer Display',
    apkFileName: 'tandu_dual_screen_update.apk',
  },
};

export class AppUpdateManifest {
  constructor(
    readonly versionCode: number,
    readonly versionName: string,
    readonly apkUrl: string,
    /** Lower-case hexadecimal, or null when the manifest gives none. */
    readonly sha256: string | null,
    readonly mandatory: boolean,
  ) {}

  /** Reads a decoded manifest; raises when "versionCode" is not a number or "apkUrl" not a text. */
  static fromJson(json: Record<string, unknown>): AppUpdateManifest {
    const code = json.versionCode;
    if (typeof code !== 'number' || !Number.isFinite(code)) {
      throw new Error('The update manifest has no numeric "versionCode"');
    }
    if (typeof json.apkUrl !== 'string') throw new Error('The update manifest has no text "apkUrl"');
    const name = json.versionName;
    const digest =
      json.sha256 === undefined || json.sha256 === null ? '' : String(json.sha256).trim().toLowerCase();
    return new AppUpdateManifest(
      Math.trunc(code),
      name === undefined || name === null ? '' : String(name),
      json.apkUrl,
      digest === '' ? null : digest,
      json.mandatory === true,
    );
  }
}
