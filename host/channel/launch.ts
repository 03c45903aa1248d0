// Who is handed the channel's token. The Host and Origin checks stop other sites in a browser,
// but any local process can send those headers itself: the page with the token therefore goes
// only to a browser that has shown a one-time launch code, and afterwards to that browser's
// reloads, recognised by an HttpOnly, SameSite=Strict cookie that no other process can fetch.
//
// The host opens its own window through a launch file in its private directory (the code never
// appears on a command line, where every user of the machine could read it); where no window can
// be opened it prints a launch address with a code to its own terminal.
import { randomBytes } from 'node:crypto';

/** The path of the launch address; the code is its `code` query parameter. */
export const LAUNCH_PATH = '/launch';

export interface RedeemedLaunch {
  /** The Set-Cookie header value that recognises this browser from now on. */
  setCookie: string;
}

export class LaunchGate {
  private readonly codes = new Map<string, (() => void) | undefined>();
  private readonly sessions = new Set<string>();
  private cookieName = 'tandu-session';

  /** Cookies are not kept apart by port: the name carries the port, so two hosts do not collide. */
  bindPort(port: number): void {
    this.cookieName = `tandu-session-${port}`;
  }

  /** A new one-time code; `onUsed` runs once a browser has shown it. */
  issue(onUsed?: () => void): string {
    const code = randomBytes(18).toString('base64url');
    this.codes.set(code, onUsed);
    return code;
  }

  /** Spends `code`: answers the cookie for the browser that showed it, or null for a bad or used code. */
  redeem(code: string | null): RedeemedLaunch | null {
    if (!code || !this.codes.has(code)) return null;
    const onUsed = this.codes.get(code);
    this.codes.delete(code);
    const session = randomBytes(32).toString('base64url');
    this.sessions.add(session);
    try {
      onUsed?.();
    } catch {
      // What the issuer does with the news never blocks the browser that opened the till.
    }
    return { setCookie: `${this.cookieName}=${session}; Path=/; HttpOnly; SameSite=Strict` };
  }

  /** True when the request's Cookie header carries a session this host handed out. */
  recognises(cookieHeader: string | undefined): boolean {
    if (!cookieHeader) return false;
    for (const part of cookieHeader.split(';')) {
      const eq = part.indexOf('=');
      if (eq < 0) continue;
      if (part.slice(0, eq).trim() !== this.cookieName) continue;
      if (this.sessions.has(part.slice(eq + 1).trim())) return true;
    }
    return false;
  }
}

const STYLE =
  'body{font-family:system-ui,sans-serif;margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;background:#f4f5f7;color:#1d2330}' +
  'main{max-width:34rem;padding:2rem;background:#fff;border-radius:12px;box-shadow:0 2px 12px rgba(0,0,0,.08);line-height:1.5}' +
  'h1{font-size:1.4rem;margin:0 0 1rem}code{background:#eef0f4;padding:.1rem .3rem;border-radius:4px}';

function page(title: string, body: string, head = ''): string {
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${title}</title><link rel="icon" href="/favicon.svg"><style>${STYLE}</style>${head}</head>` +
    `<body><main>${body}</main></body></html>`
  );
}

/** The page a browser gets without a launch code or the cookie: how to open the till. */
export function howToOpenPage(launchUrl: string, reason: 'no-session' | 'bad-code'): string {
  const lead =
    reason === 'bad-code'
      ? '<p>This launch code is not valid: each code opens the till once, and codes end when the host stops.</p>'
      : '<p>This browser has not been given access to the till yet.</p>';
  return page(
    'Tandu POS',
    '<h1>Open the till from its own computer</h1>' +
      lead +
      '<p><code>npm start</code> opens the till in a window of its own. Where no window can be opened ' +
      '(a machine without a display), the host prints an address with a one-time launch code in its ' +
      `terminal, such as <code>${launchUrl}?code=…</code>: open that address in a browser on this machine.</p>` +
      '<p>After that, this browser keeps the till while it stays open; a new code is printed each time one is used.</p>',
  );
}

/** The answer to a good launch code: sets nothing itself, moves on to the till's page. */
export function launchedPage(): string {
  // A navigation started by the page itself is same-site, so the SameSite=Strict cookie goes with it.
  return page(
    'Tandu POS',
    '<p>Opening the till…</p><p><a href="/">Open the till</a></p>',
    '<script>location.replace("/")</script>',
  );
}

/** The launch file for a window the host opens: it moves on to the launch address at once. */
export function launchFile(launchUrl: string): string {
  const safe = launchUrl.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
  return page('Tandu POS', '<p>Opening the till…</p>', `<meta http-equiv="refresh" content="0;url=${safe}">`);
}
