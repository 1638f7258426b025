import type { Transport } from '../../providers/network-layer/http-transport';

export interface RegistrationSettings {
  url: string;
  consumerKey: string;
  consumerSecret: string;
  /** The legacy customer endpoint authenticates with the key pair in the query string. */
  queryStringAuth: boolean;
}

export interface RegistrationResult {
  /** The reply's text, whatever its HTTP status: refusals carry their reason in the body. */
  body: string;
}

/**
 * A small client for the shop's legacy REST API (wc-api/v3), used only to register customers.
 * `settings` is read at each request, so it may be bound before the app's settings are applied.
 */
export function createRegistrationClient(
  settings: () => RegistrationSettings,
  transport: Transport,
) {
  function endpointUrl(endpoint: string): string {
    const { url, consumerKey, consumerSecret, queryStringAuth } = settings();
    const address = url + 'wc-api/v3/' + endpoint;
    if (!queryStringAuth) return address;
    const query = new URLSearchParams({
      consumer_key: consumerKey,
      consumer_secret: consumerSecret,
    });
    return address + '?' + query.toString();
  }

  return {
    /** Rejects only when no reply came back at all. */
    async postAsync(endpoint: string, data: object): Promise<RegistrationResult> {
      const reply = await transport({
        method: 'POST',
        url: endpointUrl(endpoint),
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(data),
      });
      return { body: reply.bodyText };
    },
  };
}

export type RegistrationClient = ReturnType<typeof createRegistrationClient>;
