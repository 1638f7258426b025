import {
  parseJson,
  TransportError,
  type HttpReply,
  type HttpRequest,
  type Transport,
} from './http-transport';
import { SiteApiFailure } from './site-api-failure';

/**
 * JSON transport of the site API: one request, one parsed reply. A status outside 200..299,
 * a body that is not JSON, or no reply at all rejects with a `SiteApiFailure`.
 */
export class NetworkLayerProvider {
  constructor(private readonly transport: Transport) {}

  getlisting(url: string): Promise<unknown> {
    return this.send({ method: 'GET', url });
  }

  doPost(url: string, data: object, headers: Record<string, string> = {}): Promise<unknown> {
    return this.send({
      method: 'POST',
      url,
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify(data),
    });
  }

  /** Reads the reply of a request that is already on its way, as if this layer had sent it. */
  receive(sent: Promise<HttpReply>): Promise<unknown> {
    return receiveReply(sent);
  }

  private send(request: HttpRequest): Promise<unknown> {
    return this.receive(this.transport(request));
  }
}

/**
 * What `NetworkLayerProvider.receive` does, on its own for the page's first script, which
 * needs nothing else of the layer.
 */
export async function receiveReply(sent: Promise<HttpReply>): Promise<unknown> {
  let reply;
  try {
    reply = await sent;
  } catch (error) {
    const transport =
      error instanceof TransportError ? error : new TransportError('offline', String(error));
    throw new SiteApiFailure(0, undefined, transport);
  }
  if (reply.status < 200 || reply.status > 299) {
    throw new SiteApiFailure(reply.status, reply.bodyText);
  }
  const parsed = parseJson(reply.bodyText);
  if (!parsed.ok) throw new SiteApiFailure(reply.status, reply.bodyText);
  return parsed.value;
}
