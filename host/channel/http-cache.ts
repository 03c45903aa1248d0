// How long the browser may keep what the host serves of the built app, and when it may use its
// copy without downloading it again. The till's window keeps its browser profile from one start
// to the next, so the app's scripts can come from the browser's disk cache (and their compiled
// code from its code cache) instead of being fetched and compiled at every start.
//
// The build names its scripts, styles and fonts by their content ("index-DBbtMoZY.js", directly
// in assets/): such a file never changes under its name, and an update brings new names, so it is
// kept for a year without asking again. Everything else (the app's page, the files the build
// copies as they are, such as assets/logo/*) is asked for again at each use, and answered "not
// modified" while its copy is still the one served: a new build's page and files are never taken
// from an older build's copy.
import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

/** For a file named by its content. */
export const KEEP_FOR_GOOD = 'public, max-age=31536000, immutable';
/** For everything else: kept, but asked for again at each use. */
export const ASK_EACH_TIME = 'no-cache';

/** A file the build named by its content: directly in assets/, "<name>-<8-character hash>.<ext>". */
const CONTENT_NAMED = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+(?:\.map)?$/;

/** Whether the app file at `pathname` (as requested, "/assets/…") is named by its content. */
export function isContentNamed(pathname: string): boolean {
  return CONTENT_NAMED.test(pathname);
}

/** The Cache-Control of the app file at `pathname`. */
export function cacheControlOf(pathname: string): string {
  return isContentNamed(pathname) ? KEEP_FOR_GOOD : ASK_EACH_TIME;
}

/** The entity tag of a body: from its content, so two builds' different files never share one. */
export function entityTagOf(body: string | Buffer): string {
  return `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
}

/**
 * Whether the browser's copy is still what would be served: its If-None-Match names `etag`, or,
 * when it sends none, its If-Modified-Since is not older than `modified` (when one is given).
 */
export function isNotModified(req: IncomingMessage, etag: string, modified?: Date): boolean {
  const tags = req.headers['if-none-match'];
  if (tags !== undefined) {
    if (tags.trim() === '*') return true;
    return tags.split(',').some((t) => t.trim().replace(/^W\//, '') === etag);
  }
  const since = req.headers['if-modified-since'];
  if (since === undefined || modified === undefined) return false;
  const at = Date.parse(since);
  // The header has whole seconds only.
  return Number.isFinite(at) && Math.floor(modified.getTime() / 1000) * 1000 <= at;
}
