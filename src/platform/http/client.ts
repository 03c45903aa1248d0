// The app side of the http facility: one channel call per request. A failed exchange comes back
// as data and is raised here as an `HttpError` with its kind, phase and code.
import type { ChannelClient } from '../channel/client';
import {
  HttpError,
  type HttpFacility,
  type HttpRequest,
  type HttpResponse,
  type HttpWireResult,
} from './types';

export function createHttpClient(channel: ChannelClient): HttpFacility {
  const request = async (req: HttpRequest): Promise<HttpResponse<string | Uint8Array>> => {
    const result = await channel.call<HttpWireResult>('http', 'request', [req]);
    if (result.ok) return result.response;
    throw HttpError.fromBody(result.error);
  };
  return { request } as HttpFacility;
}
