/*
 * Builds a demo shop in memory for one test and wraps it in two request helpers, rest and site,
 * which both go through inject and so need no open port. The credentials are random for each shop
 * and are shared between the shop and rest, so the two agree by default.
 */
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import {
  authorizationHeader,
  buildDemoShop,
  randomCredentials,
  type Credentials,
  type DemoShopOptions,
  type MailedCode,
} from '../src/app';

export { wooReply } from '../../fixtures/woo-replies';

export interface TestShop {
  app: FastifyInstance;
  credentials: Credentials;
  /**
   * The mailer pushes into this same array, so it keeps growing after testShop has returned.
   */
  mails: MailedCode[];
  /** A REST request with both credential pairs, as the app sends it. */
  rest(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    endpoint: string,
    options?: { query?: Record<string, string>; body?: unknown; headers?: Record<string, string> },
  ): Promise<LightMyRequestResponse>;
  /** A site API script, posting JSON as the app does. */
  site(method: 'GET' | 'POST', path: string, body?: unknown): Promise<LightMyRequestResponse>;
}

export async function testShop(options: Partial<DemoShopOptions> = {}): Promise<TestShop> {
  const credentials = randomCredentials();
  const mails: MailedCode[] = [];
  // The options come last and win over these defaults; with a mailer of the caller's own, mails
  // stays empty.
  const app = await buildDemoShop({ credentials, mailer: (mail) => mails.push(mail), ...options });
  return {
    app,
    credentials,
    mails,
    rest(method, endpoint, { query = {}, body, headers = {} } = {}) {
      // The caller's query and headers are spread last, so { consumer_key: '' } replaces the right
      // key.
      const request: InjectOptions = {
        method,
        url: `/wp-json/wc/v3/${endpoint}`,
        query: {
          consumer_key: credentials.consumerKey,
          consumer_secret: credentials.consumerSecret,
          ...query,
        },
        headers: { authorization: authorizationHeader(credentials), ...headers },
      };
      if (body !== undefined) request.payload = body as InjectOptions['payload'];
      return app.inject(request);
    },
    site(method, path, body) {
      return app.inject({
        method,
        url: path,
        ...(body === undefined ? {} : { payload: body as object }),
      });
    },
  };
}
