// The `http` facility: outside HTTP for the app. The exchange itself is `httpRequest`; this adds
// the configuration's secrets and the extra certificate authorities, checks the request's shape,
// and gives up a connection's requests when it closes. A failed exchange is answered as data
// ({ok: false, error}) so that the time-out's phase and the system's code reach the app.
import { ChannelError, ChannelErrorKind } from '../../src/platform/channel/protocol';
import {
  HttpError,
  HttpErrorKind,
  type HttpRequest,
  type HttpWireResult,
} from '../../src/platform/http/types';
import { arg } from '../channel/args';
import type { ChannelHandler, ChannelSession } from '../channel/server';
import type { HostContext } from '../context';
import { hostLogger } from '../log';
import { httpRequest } from '../net/http-request';
import { secretOrigins } from '../config';

const log = hostLogger('Http');

function bad(message: string): never {
  throw new ChannelError(ChannelErrorKind.badArgs, message);
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Uint8Array);
const present = (v: unknown) => v !== undefined && v !== null;

function optString(o: Record<string, unknown>, key: string, where: string): void {
  if (present(o[key]) && typeof o[key] !== 'string') bad(`${where}.${key} must be a string`);
}

function stringMap(v: unknown, where: string): void {
  if (!present(v)) return;
  if (!isObject(v)) bad(`${where} must be an object`);
  for (const [k, value] of Object.entries(v)) {
    if (typeof value !== 'string') bad(`${where}.${k} must be a string`);
  }
}

/** Checks the shape of a request from the page; values are checked again when it is prepared. */
function checkRequestShape(value: Record<string, unknown>): HttpRequest {
  if (typeof value.url !== 'string') bad('request.url must be a string');
  optString(value, 'method', 'request');
  stringMap(value.headers, 'request.headers');
  if (present(value.body) && typeof value.body !== 'string' && !(value.body instanceof Uint8Array)) {
    bad('request.body must be a string or bytes');
  }
  if (present(value.multipart)) {
    const form = value.multipart;
    if (!isObject(form)) bad('request.multipart must be an object');
    stringMap(form.fields, 'request.multipart.fields');
    if (present(form.files)) {
      if (!Array.isArray(form.files)) bad('request.multipart.files must be an array');
      form.files.forEach((f, i) => {
        const where = `request.multipart.files[${i}]`;
        if (!isObject(f)) bad(`${where} must be an object`);
        if (typeof f.name !== 'string' || typeof f.filename !== 'string')
          bad(`${where} needs a name and a filename`);
        optString(f, 'contentType', where);
        if (!(f.data instanceof Uint8Array)) bad(`${where}.data must be bytes`);
      });
    }
  }
  if (present(value.secretHeaders)) {
    const secrets = value.secretHeaders;
    if (!isObject(secrets)) bad('request.secretHeaders must be an object');
    for (const [name, spec] of Object.entries(secrets)) {
      if (!isObject(spec) || typeof spec.secret !== 'string')
        bad(`request.secretHeaders.${name} must name a secret`);
      optString(spec, 'prefix', `request.secretHeaders.${name}`);
    }
  }
  for (const key of ['headTimeoutMs', 'timeoutMs', 'maxResponseBytes']) {
    const t = value[key];
    if (present(t) && (typeof t !== 'number' || !Number.isFinite(t) || t <= 0))
      bad(`request.${key} must be a positive number`);
  }
  if (present(value.responseType) && value.responseType !== 'text' && value.responseType !== 'bytes') {
    bad('request.responseType must be "text" or "bytes"');
  }
  return value as unknown as HttpRequest;
}

/** The address without its query, which may carry keys. */
function forLog(url: string): string {
  try {
    const u = new URL(url);
    return `${u.protocol}//${u.host}${u.pathname}`;
  } catch {
    return '(bad address)';
  }
}

export function createHttpChannel(ctx: HostContext): ChannelHandler {
  const origins = secretOrigins(ctx.config);
  const inFlight = new Map<ChannelSession, Set<AbortController>>();

  const release = (session: ChannelSession) => {
    const set = inFlight.get(session);
    if (!set) return;
    inFlight.delete(session);
    for (const c of set) c.abort();
  };

  return {
    name: 'http',
    methods: {
      async request(args, session): Promise<HttpWireResult> {
        const request = checkRequestShape(arg.object(args, 0));
        if (session.closed)
          return { ok: false, error: { kind: HttpErrorKind.aborted, message: 'The request was given up' } };
        const controller = new AbortController();
        let set = inFlight.get(session);
        if (!set) inFlight.set(session, (set = new Set()));
        set.add(controller);
        const method = (request.method ?? 'GET').toUpperCase();
        try {
          const response = await httpRequest(request, {
            secrets: ctx.config,
            secretOrigins: origins,
            extraCaPem: ctx.extraCaPem,
            signal: controller.signal,
          });
          log.debug(`${method} ${forLog(request.url)} -> ${response.status}`);
          return { ok: true, response };
        } catch (e) {
          if (!(e instanceof HttpError)) throw e;
          log.debug(`${method} ${forLog(request.url)} failed: ${e.kind}`);
          return { ok: false, error: e.toHttpBody() };
        } finally {
          set.delete(controller);
          if (set.size === 0 && inFlight.get(session) === set) inFlight.delete(session);
        }
      },
    },
    sessionClosed(session) {
      release(session);
    },
    dispose() {
      for (const session of [...inFlight.keys()]) release(session);
    },
  };
}
