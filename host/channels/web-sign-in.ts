// Web sign-in with Google or Apple: the back office's sign-in page ends by redirecting the sign-in
// window to our own page on this host ("/signin-google", "/signin-apple"). The host serves that
// page and hands the address it was called with to the app over the channel, only while the app
// has a web sign-in waiting for that provider, and only once. The address carries the account's
// tokens, so it is never written to the log.
//
// Any page or local process can call our redirect page, so an address is taken only when it
// carries, unchanged, the one-time random state this host made for the waiting sign-in (passed to
// the provider's page, which sends it back). It is compared in constant time and spent when used.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { ChannelError, ChannelErrorKind } from '../../src/platform/channel/protocol';
import type { ChannelHandler, ChannelSession } from '../channel/server';
import type { HostContext } from '../context';
import { hostLogger } from '../log';

const log = hostLogger('WebSignIn');

export const WEB_SIGN_IN_PATHS = { google: '/signin-google', apple: '/signin-apple' } as const;
export type WebSignInProvider = keyof typeof WEB_SIGN_IN_PATHS;
/** A waiting sign-in that no redirect reaches within this time is forgotten. */
const PENDING_MS = 15 * 60 * 1000;

interface Pending {
  provider: WebSignInProvider;
  state: Buffer;
  session: ChannelSession;
  until: number;
}

export interface WebSignInChannel extends ChannelHandler {
  /** Serves the redirect pages; answers false for any other request. */
  handleRequest(req: IncomingMessage, res: ServerResponse): boolean;
}

const channels = new WeakMap<HostContext, WebSignInChannel>();

/** The channel created for this host context (its HTTP route needs it). */
export function webSignInChannelOf(ctx: HostContext): WebSignInChannel | undefined {
  return channels.get(ctx);
}

function page(title: string, text: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title>
<style>body{font-family:sans-serif;display:flex;align-items:center;justify-content:center;min-height:100vh;margin:0}</style>
</head><body><main><h1>${title}</h1><p>${text}</p></main>
<script>history.replaceState(null, '', location.pathname); setTimeout(function () { window.close(); }, 300);</script>
</body></html>`;
}

/** Constant-time comparison of the state sent back with the one made for the waiting sign-in. */
function stateMatches(expected: Buffer, given: string | null): boolean {
  if (given === null) return false;
  const got = Buffer.from(given);
  // Compared over the expected length whatever was sent, so the time says nothing about the state.
  const padded = Buffer.alloc(expected.length);
  got.copy(padded, 0, 0, Math.min(got.length, expected.length));
  return timingSafeEqual(padded, expected) && got.length === expected.length;
}

export function createWebSignInChannel(ctx: HostContext): WebSignInChannel {
  let pending: Pending | null = null;

  const channel: WebSignInChannel = {
    name: 'web-sign-in',
    methods: {
      begin(args, session) {
        const provider = args[0];
        if (provider !== 'google' && provider !== 'apple') {
          throw new ChannelError(ChannelErrorKind.badArgs, 'Argument 0 must be "google" or "apple"');
        }
        const state = randomBytes(32).toString('base64url');
        pending = { provider, state: Buffer.from(state), session, until: Date.now() + PENDING_MS };
        log.info(`Waiting for the ${provider} sign-in redirect`);
        return { path: WEB_SIGN_IN_PATHS[provider], state };
      },
      cancel(_args, session) {
        if (pending?.session === session) pending = null;
      },
    },
    sessionClosed(session) {
      if (pending?.session === session) pending = null;
    },
    handleRequest(req, res) {
      const url = new URL(req.url ?? '/', 'http://host');
      const provider = (Object.keys(WEB_SIGN_IN_PATHS) as WebSignInProvider[]).find(
        (p) => WEB_SIGN_IN_PATHS[p] === url.pathname,
      );
      if (!provider) return false;
      const headers = {
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'no-store',
        'referrer-policy': 'no-referrer',
      };
      // Only the navigation itself hands the address over; a HEAD probe leaves the sign-in waiting.
      if (req.method === 'HEAD') {
        res.writeHead(200, headers).end();
        return true;
      }
      const waiting = pending;
      if (!waiting || waiting.provider !== provider || waiting.until < Date.now() || waiting.session.closed) {
        log.warn(`A ${provider} sign-in redirect arrived while none was waiting; ignored`);
        res
          .writeHead(409, headers)
          .end(page('Sign-in not expected', 'No sign-in is waiting on this till. Close this window.'));
        return true;
      }
      if (!stateMatches(waiting.state, url.searchParams.get('state'))) {
        log.warn(`A ${provider} sign-in redirect arrived without this sign-in's state; ignored`);
        res
          .writeHead(403, headers)
          .end(page('Sign-in not accepted', 'This sign-in was not started by this till. Close this window.'));
        return true;
      }
      pending = null;
      // Handed over as the path and query of our own page; the app checks it and takes the tokens.
      waiting.session.emit('web-sign-in', 'redirect', { provider, path: url.pathname, search: url.search });
      log.info(`The ${provider} sign-in redirect was handed to the app`);
      res.writeHead(200, headers).end(page('Signed in', 'You can close this window and return to the till.'));
      return true;
    },
  };
  channels.set(ctx, channel);
  return channel;
}
