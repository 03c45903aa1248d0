// Small stand-ins for the back office's web pages ("/office/..."): each names the page asked for
// and says whether the request carried a valid "refreshToken" cookie, that is, whether the staff
// member arrived signed in from the till.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { DateTime } from 'luxon';
import type { BackOfficeDb } from './db';
import { DEMO_VENUE_ZONE } from './routes/booking';

/**
 * The patterns are anchored at both ends and the first match wins. The title is also a key:
 * serveOfficePage adds the bookings when it equals "Wait list", so renaming that entry alone would
 * drop them.
 */
const PAGES: [RegExp, string][] = [
  [/^\/office\/?$/, 'Back office'],
  [/^\/office\/store\/[^/]+\/booking-waitlist\/settings$/, 'Wait list settings'],
  [/^\/office\/store\/[^/]+\/booking-waitlist\/real-time-status$/, 'Wait list'],
  [/^\/office\/store\/[^/]+\/table\/settings$/, 'Table settings'],
  [/^\/office\/store\/[^/]+\/pos\/category$/, 'Menu management'],
  [/^\/office\/store\/[^/]+\/pos\/staff-management$/, 'Staff management'],
  [/^\/office\/store\/[^/]+\/uber-eats\/settings$/, 'Uber Eats settings'],
];

/**
 * Replaces in one pass, so the ampersand of an inserted entity is not escaped again. The map has a
 * key for each character in the pattern, which is why the "!" holds.
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

function cookie(req: IncomingMessage, name: string): string | null {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    // A value may itself contain "=", so the pieces after the first are joined again: "a=b=c"
    // gives "b=c" for a.
    const [k, ...v] = part.trim().split('=');
    if (k === name) return decodeURIComponent(v.join('='));
  }
  return null;
}

/** Today's reservations of the store (the venue's day), as the wait list shows them. */
function bookingList(db: BackOfficeDb, storeId: string): string {
  // The day is cut in the venue's zone and then turned into UTC strings, start included and end
  // excluded. Adding a calendar day instead of 24 hours keeps the end right when clocks change.
  // The bounds are text, so they follow time order as long as reservationTime is stored in the
  // same UTC form.
  const today = DateTime.now().setZone(DEMO_VENUE_ZONE).startOf('day');
  const rows = db
    .prepare(
      'SELECT json FROM bookings WHERE storeId = ? AND reservationTime >= ? AND reservationTime < ? ORDER BY reservationTime',
    )
    .all(storeId, today.toUTC().toISO(), today.plus({ days: 1 }).toUTC().toISO()) as { json: string }[];
  const items = rows.map((r) => {
    const b = JSON.parse(r.json) as {
      customerName?: string;
      guestCount?: number;
      reservationTime?: string;
      status?: string;
    };
    const time = DateTime.fromISO(String(b.reservationTime)).setZone(DEMO_VENUE_ZONE).toFormat('HH:mm');
    return `<li>${escapeHtml(time)} ${escapeHtml(String(b.customerName ?? ''))}, ${Number(b.guestCount ?? 0)} guests (${escapeHtml(String(b.status ?? ''))})</li>`;
  });
  return `<h2>Today</h2><ul data-testid="bookings">${items.join('') || '<li>No reservations today</li>'}</ul>`;
}

/**
 * The slash in the prefix keeps a path such as "/officer" out.
 */
export function isOfficePath(pathname: string): boolean {
  return pathname === '/office' || pathname.startsWith('/office/');
}

export function serveOfficePage(db: BackOfficeDb, req: IncomingMessage, res: ServerResponse, url: URL): void {
  const page = PAGES.find(([pattern]) => pattern.test(url.pathname));
  if (!page) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('No such back-office page');
    return;
  }
  const token = cookie(req, 'refreshToken');
  // An unrevoked token of kind "refresh" is required to count as signed in. Without one the page
  // is still served with status 200, and its text tells a rejected token from an absent one.
  const row = token
    ? (db
        .prepare("SELECT email FROM tokens WHERE token = ? AND kind = 'refresh' AND revoked = 0")
        .get(token) as { email: string } | undefined)
    : undefined;
  const who = row
    ? `<p data-testid="signed-in">Signed in as ${escapeHtml(row.email)}</p>`
    : `<p data-testid="signed-out">Not signed in${token ? ' (the refresh token is not valid)' : ''}</p>`;
  // Splitting "/office/store/S1/booking-waitlist/real-time-status" at the slashes puts a blank
  // piece first, so S1 is at index 3.
  const bookings = page[1] === 'Wait list' ? bookingList(db, url.pathname.split('/')[3] ?? '') : '';
  const html = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${page[1]}</title>
<style>body{font-family:sans-serif;margin:40px;color:#222}h1{font-size:24px}.ua{color:#777;font-size:12px}</style></head>
<body><h1>${page[1]}</h1><p>Back-office stand-in page for ${escapeHtml(url.pathname + url.search)}</p>${who}
${bookings}<p class="ua">${escapeHtml(String(req.headers['user-agent'] ?? ''))}</p></body></html>`;
  // The length is counted in bytes, because a character such as é takes two in UTF-8.
  res
    .writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': Buffer.byteLength(html) })
    .end(html);
}
