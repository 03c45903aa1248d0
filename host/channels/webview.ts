// The webview facility: a browser window that the host opens and drives over the DevTools
// protocol (playwright-core with the system's Chromium), for pages that need an HTTP-only cookie
// set for another site, a fixed user agent, or every navigation watched. One page at a time; the
// app hears when it starts and stops loading and when it closes, by the user or by a rule.
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { ChannelError, ChannelErrorKind } from '../../src/platform/channel/protocol';
import {
  shouldCloseOnNavigation,
  type WebviewCookie,
  type WebviewOpenRequest,
} from '../../src/platform/webview/types';
import { arg } from '../channel/args';
import { QUIET_CHROMIUM_FLAGS } from '../chromium-flags';
import type { ChannelHandler, ChannelSession } from '../channel/server';
import type { HostContext } from '../context';
import { hostLogger } from '../log';

const log = hostLogger('Webview');

/**
 * Takes the first candidate that is set and exists on disk, so the host's configuration wins over
 * the environment variable, and that over the usual system paths. A configured path that does not
 * exist is passed over silently in favour of the next one.
 */
function chromiumExecutable(ctx: HostContext): string {
  const candidates = [
    ctx.config.WEBVIEW_CHROMIUM,
    process.env.TANDU_CHROMIUM,
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
  ];
  const found = candidates.find((c): c is string => !!c && existsSync(c));
  if (!found) throw new ChannelError('unavailable', 'No Chromium is installed for the back-office pages');
  return found;
}

/**
 * Wraps the value in an array so that the argument helper can check it as an object. A missing or
 * empty name, value or domain fails the whole open request with bad-args. The two flags are true
 * unless the app sends exactly false.
 */
function readCookie(value: unknown): WebviewCookie {
  const c = arg.object([value], 0);
  const text = (k: string) => {
    const v = c[k];
    if (typeof v !== 'string' || v === '')
      throw new ChannelError(ChannelErrorKind.badArgs, `cookie.${k} must be a non-empty string`);
    return v;
  };
  // Anything but an exact Strict or Lax becomes None, the setting under which a browser sends the
  // cookie in a cross-site context. Chromium accepts None only on a secure cookie, which the
  // default for secure below provides.
  const sameSite = c.sameSite === 'Strict' || c.sameSite === 'Lax' ? c.sameSite : 'None';
  return {
    name: text('name'),
    value: text('value'),
    domain: text('domain'),
    httpOnly: c.httpOnly !== false,
    secure: c.secure !== false,
    sameSite,
  };
}

/**
 * Only the address is required and can fail by itself; optional texts of the wrong type are
 * dropped as if absent. Cookies are stricter: one bad entry in the list refuses the request.
 */
function readRequest(args: unknown[]): WebviewOpenRequest {
  const o = arg.object(args, 0);
  const url = typeof o.url === 'string' ? o.url : '';
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new ChannelError(ChannelErrorKind.badArgs, 'The page address is not a URL');
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    throw new ChannelError(ChannelErrorKind.badArgs, 'Only web pages can be opened');
  }
  return {
    url,
    userAgent: typeof o.userAgent === 'string' ? o.userAgent : undefined,
    cookies: Array.isArray(o.cookies) ? o.cookies.map(readCookie) : [],
    checkoutHost: typeof o.checkoutHost === 'string' ? o.checkoutHost : undefined,
    title: typeof o.title === 'string' ? o.title : undefined,
  };
}

interface OpenPage {
  id: string;
  context: BrowserContext;
  page: Page;
  session: ChannelSession;
  /**
   * Carried from one main-frame navigation to the next, since the close rule depends on earlier
   * pages too.
   */
  checkoutVisited: boolean;
  /**
   * Set once by finish, so that a page that ends for several reasons is reported with the first
   * one.
   */
  closing: boolean;
}

export interface WebviewChannel extends ChannelHandler {
  /** The cookies of the open page's browser, read over the DevTools protocol (diagnostics and tests). */
  cookiesOf(id: string): Promise<WebviewCookie[]>;
  /** The open page, for tests that drive it. */
  pageOf(id: string): Page | null;
}

export function createWebviewChannel(ctx: HostContext, options: { headless?: boolean } = {}): WebviewChannel {
  let browser: Promise<Browser> | null = null;
  let current: OpenPage | null = null;
  let nextId = 1;
  // An explicit option wins. Otherwise the browser runs headless when the configuration says so or
  // when there is no DISPLAY to put a window on.
  const headless = options.headless ?? (ctx.config.WEBVIEW_HEADLESS === 'true' || !process.env.DISPLAY);

  // Keeps the promise, not the browser, so calls made during a launch share it. A failed launch
  // clears the promise, which lets the next open try again.
  const launch = () => {
    browser ??= chromium
      .launch({
        executablePath: chromiumExecutable(ctx),
        headless,
        // Pages of other sites open here: names resolve, but Chromium's own traffic stays off.
        args: [...QUIET_CHROMIUM_FLAGS],
      })
      .catch((e: unknown) => {
        browser = null;
        throw e;
      });
    return browser;
  };

  // The single way a page ends, whichever of the user, a rule, the app or the session caused it.
  // It frees the slot before the context has closed, and a failure to close is ignored so that the
  // app still gets its closed event.
  const finish = async (open: OpenPage, reason: 'user' | 'rule' | 'app' | 'session') => {
    if (open.closing) return;
    // Must be set before the await: closing the context also fires the page's close event, which
    // calls finish again with the reason user.
    open.closing = true;
    if (current === open) current = null;
    await open.context.close().catch(() => undefined);
    // With the reason session there is nobody left to tell, so no event is sent.
    if (reason !== 'session') open.session.emit('webview', 'closed', { id: open.id, reason });
  };

  const channel: WebviewChannel = {
    name: 'webview',
    methods: {
      async open(args, session) {
        const request = readRequest(args);
        if (current) throw new ChannelError('busy', 'A page is open already');
        const b = await launch();
        // A null viewport lets the page follow the window's size instead of a fixed one; an
        // undefined user agent leaves the browser's own.
        const context = await b.newContext({ userAgent: request.userAgent, viewport: null });
        if (request.cookies.length > 0) {
          // Playwright wants either a url or a domain with a path for a cookie, so the path is
          // added here and covers the whole site.
          await context.addCookies(request.cookies.map((c) => ({ ...c, path: '/' })));
        }
        const page = await context.newPage();
        const open: OpenPage = {
          id: `page-${nextId++}`,
          context,
          page,
          session,
          checkoutVisited: false,
          closing: false,
        };
        current = open;
        page.on('framenavigated', (frame) => {
          // Frames inside the page navigate too; their addresses must not trigger the close rule.
          if (frame !== page.mainFrame()) return;
          const url = frame.url();
          const decision = shouldCloseOnNavigation(url, open.checkoutVisited, request.checkoutHost);
          open.checkoutVisited = decision.checkoutVisited;
          if (decision.close) void finish(open, 'rule');
        });
        page.on('load', () => session.emit('webview', 'loading', { id: open.id, loading: false }));
        page.on('domcontentloaded', () => session.emit('webview', 'loading', { id: open.id, loading: true }));
        page.on('close', () => void finish(open, 'user'));
        session.onClose(() => void finish(open, 'session'));
        // The address rebuilt from its parsed form, so the query is encoded once and consistently.
        const parsed = new URL(request.url);
        // Not awaited, so the app gets the id without waiting for the page to load. A failed load
        // is just logged and the page stays open until something closes it.
        page
          .goto(parsed.toString())
          .catch((e: unknown) => log.warn(`The page could not be loaded: ${(e as Error).message}`));
        log.info(`Opened a back-office page on ${parsed.host}`);
        return { id: open.id };
      },
      async close(args) {
        const id = arg.string(args, 0);
        // An id that is no longer current is ignored without an error, as the page may have closed
        // in the meantime.
        if (current?.id === id) await finish(current, 'app');
      },
    },
    async cookiesOf(id) {
      if (current?.id !== id) return [];
      const cdp = await current.context.newCDPSession(current.page);
      try {
        const { cookies } = (await cdp.send('Network.getCookies')) as {
          cookies: {
            name: string;
            value: string;
            domain: string;
            httpOnly: boolean;
            secure: boolean;
            sameSite?: string;
          }[];
        };
        return cookies.map((c) => ({
          name: c.name,
          value: c.value,
          domain: c.domain,
          httpOnly: c.httpOnly,
          secure: c.secure,
          sameSite: c.sameSite === 'Strict' || c.sameSite === 'Lax' ? c.sameSite : 'None',
        }));
      } finally {
        await cdp.detach().catch(() => undefined);
      }
    },
    pageOf(id) {
      return current?.id === id ? current.page : null;
    },
    // Closes the open page first, then the browser. A launch still under way is awaited before
    // closing, and one that failed counts as no browser.
    async dispose() {
      if (current) await finish(current, 'session');
      const b = browser;
      browser = null;
      if (b) await (await b.catch(() => null))?.close();
    },
  };
  return channel;
}
