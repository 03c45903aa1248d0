// The stand-in's update manifests and packages, so that updates can be tried end to end in
// development: "GET <base>/__updates/<name>.json" answers the manifest published under that name
// (404 before one is published), "GET <base>/__updates/<name>/<versionCode>.zip" its package, and
// "POST <base>/__updates/<name>?versionCode=&versionName=&mandatory=" with the zip as the body
// publishes one (its SHA-256 is worked out here). `npm run publish-update` publishes dist/app.
import { createHash } from 'node:crypto';
import { HttpStatusError, route, type Route } from './router';

export interface PublishedUpdate {
  versionCode: number;
  versionName: string;
  mandatory: boolean;
  archive: Buffer;
  sha256: string;
}

/**
 * Keeps one entry per name, in memory only: publishing a name again replaces its manifest and
 * package together, and a restart empties the shelf.
 */
export class UpdateShelf {
  private readonly published = new Map<string, PublishedUpdate>();

  /**
   * Does not check `name`: one outside the pattern in `routes()`, such as "App", is stored but
   * answers 404 on both GET routes.
   */
  publish(
    name: string,
    update: Omit<PublishedUpdate, 'sha256'> & { sha256?: string | null },
  ): PublishedUpdate {
    // An absent `sha256` is worked out from the archive; a given string is kept unchanged, without
    // being compared with the archive.
    const entry: PublishedUpdate = {
      ...update,
      sha256:
        update.sha256 === undefined
          ? createHash('sha256').update(update.archive).digest('hex')
          : (update.sha256 ?? ''),
    };
    this.published.set(name, entry);
    return entry;
  }

  /**
   * The handlers look the map up on each request, so routes registered once at startup also serve
   * what is published later.
   */
  routes(): Route[] {
    // Must accept the same names as the manifest pattern below, or a name could be published whose
    // manifest cannot be fetched.
    const NAME = /^[a-z0-9_-]{1,64}$/;
    return [
      route('GET', '/__updates/:file', (ctx) => {
        const match = /^([a-z0-9_-]{1,64})\.json$/.exec(ctx.params.file);
        const entry = match ? this.published.get(match[1]) : undefined;
        if (!match || !entry) throw new HttpStatusError(404);
        // For "demo" at versionCode 12, `apkUrl` ends in "/__updates/demo/12.zip", the one file
        // name the package route accepts. `ctx.baseUrl` is the plain HTTP base, even when the
        // request came over HTTPS.
        const manifest: Record<string, unknown> = {
          versionCode: entry.versionCode,
          versionName: entry.versionName,
          apkUrl: `${ctx.baseUrl}/__updates/${match[1]}/${entry.versionCode}.zip`,
          mandatory: entry.mandatory,
        };
        if (entry.sha256) manifest.sha256 = entry.sha256;
        return { status: 200, body: JSON.stringify(manifest), contentType: 'application/json' };
      }),
      route('GET', '/__updates/:name/:file', (ctx) => {
        const entry = NAME.test(ctx.params.name) ? this.published.get(ctx.params.name) : undefined;
        // Once 13 replaces 12, "12.zip" answers 404, so a client holding the older manifest must
        // fetch it again.
        if (!entry || ctx.params.file !== `${entry.versionCode}.zip`) throw new HttpStatusError(404);
        return { status: 200, body: entry.archive, contentType: 'application/zip' };
      }),
      route('POST', '/__updates/:name', (ctx) => {
        if (!NAME.test(ctx.params.name)) throw new HttpStatusError(400);
        const versionCode = Number(ctx.query.get('versionCode'));
        if (!Number.isSafeInteger(versionCode) || ctx.body.length === 0) {
          throw new HttpStatusError(
            400,
            JSON.stringify({ message: 'A versionCode and a zip body are required' }),
          );
        }
        // Passes no `sha256`, so `publish` hashes the received body. Only the exact text "true"
        // makes the update mandatory; "1" or "True" does not.
        const entry = this.publish(ctx.params.name, {
          versionCode,
          versionName: ctx.query.get('versionName') ?? String(versionCode),
          mandatory: ctx.query.get('mandatory') === 'true',
          archive: ctx.body,
        });
        return {
          status: 200,
          body: JSON.stringify({ versionCode, sha256: entry.sha256 }),
          contentType: 'application/json',
        };
      }),
    ];
  }
}
