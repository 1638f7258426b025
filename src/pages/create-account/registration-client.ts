import type { Transport } from '../../providers/network-layer/http-transport';
import {
  legacyApiDisabled,
  readRegistrationReply,
  readRestRegistrationReply,
  registrationBody,
  restRegistrationBody,
  type RegistrationOutcome,
} from './registration';

export interface RegistrationSettings {
  url: string;
  /** Through the shop's gateway: no keys at all, the gateway registers with its own. */
  gateway?: boolean;
  consumerKey: string;
  consumerSecret: string;
  /** The legacy customer endpoint authenticates with the key pair in the query string. */
  queryStringAuth: boolean;
  /** The REST API's `Authorization` header, sent with the REST v3 registration. */
  authorization: string;
}

export interface RegistrationResult {
  status: number;
  /** The reply's text, whatever its HTTP status: refusals carry their reason in the body. */
  body: string;
}

/**
 * A small client for registering customers: the shop's legacy REST API (wc-api/v3) first, and
 * the REST API v3 (wp-json/wc/v3) for current shops, where the legacy one is gone. `settings`
 * is read at each request, so it may be bound before the app's settings are applied.
 */
export function createRegistrationClient(
  settings: () => RegistrationSettings,
  transport: Transport,
) {
  function keyQuery(): string {
    const { consumerKey, consumerSecret } = settings();
    return new URLSearchParams({
      consumer_key: consumerKey,
      consumer_secret: consumerSecret,
    }).toString();
  }

  function endpointUrl(endpoint: string): string {
    const { url, queryStringAuth, gateway } = settings();
    const address = url + 'wc-api/v3/' + endpoint;
    return queryStringAuth && !gateway ? address + '?' + keyQuery() : address;
  }

  async function post(
    url: string,
    headers: Record<string, string>,
    data: object,
  ): Promise<RegistrationResult> {
    const reply = await transport({
      method: 'POST',
      url,
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify(data),
    });
    return { status: reply.status, body: reply.bodyText };
  }

  function postAsync(endpoint: string, data: object): Promise<RegistrationResult> {
    return post(endpointUrl(endpoint), {}, data);
  }

  function postRestAsync(endpoint: string, data: object): Promise<RegistrationResult> {
    const { url, authorization, gateway } = settings();
    if (gateway) return post(url + 'wp-json/wc/v3/' + endpoint, {}, data);
    return post(
      url + 'wp-json/wc/v3/' + endpoint + '?' + keyQuery(),
      { Authorization: authorization },
      data,
    );
  }

  return {
    /** The legacy API. Rejects only when no reply came back at all. */
    postAsync,

    /** The REST API v3 with the app's usual credentials (query and header), like every REST call. */
    postRestAsync,

    /**
     * Registers through the legacy API, as older shops need, and once more through REST v3
     * when the shop says the legacy API is gone. Rejects only when no reply came back.
     */
    async register(email: string, password: string): Promise<RegistrationOutcome> {
      const legacy = await postAsync('customers', registrationBody(email, password));
      if (!legacyApiDisabled(legacy.status, legacy.body)) return readRegistrationReply(legacy.body);
      const rest = await postRestAsync('customers', restRegistrationBody(email, password));
      return readRestRegistrationReply(rest.body);
    },
  };
}

export type RegistrationClient = ReturnType<typeof createRegistrationClient>;
