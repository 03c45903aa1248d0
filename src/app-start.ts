// Connects to the host and brings the platform up for the root view.
import { configFromBoot, connectToHost, readHostBoot } from './platform/boot';
import { createPlatform, type Platform } from './platform';
import { Environment } from './utils/environment';

export interface StartResult {
  platform: Platform;
  launches: number;
  checkRows: number;
}

let started: Promise<StartResult> | null = null;

/** Runs once per page: connect, read the configuration, load the preferences, touch the database. */
export function startApp(): Promise<StartResult> {
  started ??= (async () => {
    const boot = readHostBoot();
    if (!boot) throw new Error('This page was not served by the Tandu host.');
    const channel = await connectToHost(boot);
    const platform = createPlatform(channel);
    await Environment.init({
      readConfig: async () => configFromBoot(boot.config),
      packageInfo: () => platform.deviceInfo.packageInfo(),
    });
    await platform.preferences.load();
    const launches = (platform.preferences.getInt('hostCheck.launches') ?? 0) + 1;
    await platform.preferences.setInt('hostCheck.launches', launches);
    const db = await platform.sqlite.open('host-check.sqlite');
    await db.execute(
      'CREATE TABLE IF NOT EXISTS hostCheck (id INTEGER PRIMARY KEY AUTOINCREMENT, startedAt TEXT NOT NULL)',
    );
    await db.insert('hostCheck', { startedAt: new Date().toISOString() });
    const rows = await db.rawQuery('SELECT COUNT(*) AS n FROM hostCheck');
    return { platform, launches, checkRows: Number(rows[0]?.n ?? 0) };
  })();
  return started;
}
